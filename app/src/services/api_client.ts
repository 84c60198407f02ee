// The client's only road to the server: JSON over HTTPS under one base URL.
// Every answer is an envelope { ok, message, data }; what the transport
// recognises as a failure becomes an ApiException whose message is shown to
// the user as it stands. Network faults and invalid UTF-8 pass through as the
// platform's own errors. No timeout, no retry, no cache, no cookies.

import { encodeJson, isJsonObject } from '../utils/json_codec';
import { mapInSlices } from '../utils/slices';
import type { AnswerDecoder } from './answer_decoding';
import { browserAnswerDecoder } from './browser_answer_decoder';
import { jsonValueText } from '../utils/json_text';
import type { JsonObject, JsonValue } from '../utils/json_codec';
import { SessionData } from '../models/session_data';
import { PatientData, type DialysisSessionData, type PatientLabResult } from '../models/patient_data';
import { MissedSessionsData } from '../models/missed_sessions_data';
import { MonthlyReviewData, reviewTargetsFromJson, type ReviewTargetsData } from '../models/monthly_review_data';
import { HistoryPageData, RecordConflictData } from '../models/record_history_data';
import { recordWritersFromJson, type RecordWriter } from '../models/record_writer';
import { UserRecord } from '../models/user_record';
import { RolesDashboardData, type RoleRecord } from '../models/role_data';
import { ProfileData } from '../models/profile_data';
import type { AccountingAccountRecord, AccountingDashboardData, JournalEntryRecord } from '../models/accounting_data';
import type { ChatConversationData, ChatMessageData, ChatUserData } from '../models/chat_data';
import type { AccountStatementData, PeriodTrialBalanceData } from '../models/ledger_data';
import type { FilteredMovementsData, ItemHistoryData } from '../models/stock_ledger_data';
import type { InventoryDashboardData, InventoryItemRecord, InventoryMovementRecord, InventoryWarehouse } from '../models/inventory_data';
import type { StockCountRequest } from '../models/stock_count';
import type {
  BiomedicalAssetLogRecord,
  BiomedicalAssetRecord,
  BiomedicalConsumptionRecord,
  BiomedicalDailyLogRecord,
  BiomedicalDashboardData,
  BiomedicalFilterLogRecord,
  BiomedicalFilterRecord,
  BiomedicalSystemRecord,
} from '../models/biomedical_data';

// The module records come with the first answer that needs them (their
// screens have loaded them by then), so the sign-in screen does not carry them.
const MODULE_RECORDS = {
  accounting: () => import('../models/accounting_data'),
  inventory: () => import('../models/inventory_data'),
  biomedical: () => import('../models/biomedical_data'),
  chat: () => import('../models/chat_data'),
  ledgers: () => import('../models/ledger_data'),
  stockLedgers: () => import('../models/stock_ledger_data'),
};

/** What the movements may be filtered by; null leaves a filter out. */
export interface MovementFilterQuery {
  readonly itemId: string | null;
  readonly warehouseId: string | null;
  readonly movementType: string | null;
  readonly from: string | null;
  readonly to: string | null;
}

/** The query of a ledger read: each value encoded, empty ones left out. */
function ledgerQuery(values: Readonly<Record<string, string | null>>): string {
  return Object.entries(values)
    .filter((entry): entry is [string, string] => entry[1] !== null && entry[1] !== '')
    .map(([key, value]) => `${key}=${encodeURIComponent(value)}`)
    .join('&');
}

/** A restore from a module's history: the change, and the field to put back (none brings a deleted record back). */
function restoreBody(historyId: number, field: string | null): JsonObject {
  return field === null ? { historyId: String(historyId) } : { historyId: String(historyId), field };
}

/** A failure the transport recognised; `message` is fit to show the user. */
export class ApiException extends Error {
  /**
   * Replaces the inherited name "Error" with a fixed string, which stays the same even when a
   * build shortens class names.
   */
  override readonly name = 'ApiException';

  /**
   * @param status the HTTP status of the answer it was made from, or null
   *   when it was raised without one.
   */
  constructor(
    message: string,
    readonly status: number | null = null,
    /** The failure's "data" object, when the server sent one (a collision's newer version). */
    readonly data: JsonObject | null = null,
  ) {
    super(message);
  }

  /** The newer version a save based on an older one met (409), or null for any other failure. */
  get conflict(): RecordConflictData | null {
    return this.status === HTTP_CONFLICT && this.data !== null ? RecordConflictData.fromJson(this.data) : null;
  }

  /** The server no longer accepts the token the request carried: signing in again is the only way on. */
  get isSessionRejected(): boolean {
    // Goes by the status alone, whatever request caused it. The listeners in _send apply a second
    // test: the request must also have carried a token.
    return this.status === HTTP_UNAUTHORIZED;
  }

  /**
   * Error's own toString would put the name in front, as in "ApiException: text". This one gives
   * the bare message, so an exception placed in a string reads as the user should see it.
   */
  override toString(): string {
    return this.message;
  }
}

/** Per-call options; the request itself stays the same with or without them. */
export interface RequestOptions {
  /** Aborts the request (the screen that sent it went away). */
  readonly signal?: AbortSignal;
  /** The stored version the write is based on, sent as If-Match; a newer one on the server answers 409. */
  readonly ifMatch?: number;
}

/** The registry's read: its records may wait for `buildAfter` (the screen is first shown). */
export interface PatientsReadOptions extends RequestOptions {
  readonly buildAfter?: PromiseLike<void>;
}

/** Any record that writes its own request body. */
export interface RequestRecord {
  /**
   * _biomedicalWrite relies on this shape alone, so one helper serves systems, assets, filters,
   * logs and consumptions alike.
   */
  toRequestJson(): JsonObject;
}

const HTTP_UNAUTHORIZED = 401;
const HTTP_CONFLICT = 409;

/** Hears every authorised request that the server answered with 401, with the token it carried. */
export type SessionRejectedListener = (token: string) => void;

type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';
type HeaderMap = Record<string, string>;

/**
 * What _send hands on: the payload is known to be a JSON object, but nobody has yet looked at its
 * "ok" or at the status. The response body is already consumed, so only things such as the status
 * can still be read from it.
 */
interface Answer {
  readonly response: Response;
  readonly payload: JsonObject;
}

/**
 * The body was empty or held only whitespace, whatever the status.
 */
const MESSAGE_EMPTY = 'الخادم أعاد استجابة فارغة.';
/**
 * The body was neither JSON nor recognisable HTML, or it was JSON but not an object.
 */
const MESSAGE_FORMAT = 'صيغة الاستجابة غير متوقعة.';
/**
 * Stands in when a failed envelope has no message of its own, or a null one.
 */
const MESSAGE_FAILED = 'فشل الاتصال بالخادم.';
/**
 * The envelope reported success, but its data was not the object or array that the calling method
 * needs.
 */
const MESSAGE_BAD_DATA = 'بيانات الاستجابة غير صالحة.';
/**
 * Goes before the message of a 404 that did answer with an envelope. A 404 whose body is not JSON
 * gets notReachableMessage instead.
 */
const PREFIX_NOT_FOUND = 'الخدمة المطلوبة غير موجودة على الخادم: ';

const notReachableMessage = (url: string): string =>
  `تعذر الوصول إلى الخدمة المطلوبة على الخادم (${url}). تحقق من رفع ملفات API والمسار الصحيح.`;
const htmlMessage = (url: string): string =>
  `الخادم أعاد صفحة HTML بدل استجابة JSON من (${url}). تحقق من إعدادات الخادم وملفات API.`;

/**
 * Shared by all requests, so callers spread it into a new object and never add to it. The
 * Content-Type goes out on requests without a body too.
 */
const STANDARD_HEADERS: Readonly<HeaderMap> = {
  'Content-Type': 'application/json',
  Accept: 'application/json',
};
/**
 * Takes the place of the standard Content-Type when there is a body. The header key must be
 * spelled the same in both places: object keys are case-sensitive, and two spellings would be sent
 * joined as one header with two values.
 */
const JSON_BODY_CONTENT_TYPE = 'application/json; charset=utf-8';
/**
 * Must match the prefix that _authorizedHeaders writes. If the two drift apart, bearerToken
 * returns null and a 401 no longer reaches the listeners.
 */
const BEARER = 'Bearer ';

/** The token of an authorised request's headers; null for a request sent without one (the login). */
function bearerToken(headers: HeaderMap): string | null {
  const value = headers.Authorization;
  // "Bearer abc" gives "abc". An empty token gives an empty string, not null, so such a request
  // still counts as authorised.
  return value !== undefined && value.startsWith(BEARER) ? value.slice(BEARER.length) : null;
}

export class ApiClient {
  /**
   * A set holds the same function once, however often it is registered, so the first unsubscribe
   * removes it for everyone who registered it.
   */
  private readonly _rejectedListeners = new Set<SessionRejectedListener>();

  /** The app's language, told to the server so that the answers it words itself follow it. */
  private _language = 'ar';

  constructor(
    readonly baseUrl: string,
    private readonly _decoder: AnswerDecoder = browserAnswerDecoder(),
  ) {}

  setLanguage(code: string): void {
    this._language = code === 'en' ? 'en' : 'ar';
  }

  /**
   * The one place that notices a token the server refuses (it expired, or was
   * signed out elsewhere), whichever screen sent the request.
   */
  onSessionRejected(listener: SessionRejectedListener): () => void {
    this._rejectedListeners.add(listener);
    // Calling the returned function twice does no harm. It removes by function identity, so an old
    // one also removes a later registration of the same listener.
    return () => {
      this._rejectedListeners.delete(listener);
    };
  }

  // ---------------------------------------------------------------- transport

  private _uri(path: string): URL {
    // Joined as text on purpose: resolving "/users.php" against a base that ends in "/api" would
    // drop the "/api", while joining gives "/api/users.php". A base that is not absolute makes the
    // URL constructor throw a TypeError.
    return new URL(this.baseUrl + path);
  }

  private _authorizedHeaders(token: string): HeaderMap {
    return { ...STANDARD_HEADERS, Authorization: `Bearer ${token}` };
  }

  private async _send(method: HttpMethod, path: string, headers: HeaderMap, body: JsonObject | undefined, options: RequestOptions): Promise<Answer> {
    const url = this._uri(path);
    const sent: HeaderMap = body === undefined ? { ...headers } : { ...headers, 'Content-Type': JSON_BODY_CONTENT_TYPE };
    if (options.ifMatch !== undefined && options.ifMatch > 0) sent['If-Match'] = `"${options.ifMatch}"`;
    // Arabic stays the default: only English is asked for by name.
    if (this._language === 'en') sent['Accept-Language'] = 'en';
    const init: RequestInit = {
      method,
      headers: sent,
      cache: 'no-store',
      credentials: 'omit',
    };
    if (body !== undefined) init.body = encodeJson(body);
    if (options.signal !== undefined) init.signal = options.signal;
    // Looked up per request so the platform's fetch can be swapped (tests).
    const response = await globalThis.fetch(url.href, init);
    const token = bearerToken(headers);
    if (response.status === HTTP_UNAUTHORIZED && token !== null) this._tellRejected(token);
    const payload = await this._decodePayload(response, url.href);
    return { response, payload };
  }

  private _tellRejected(token: string): void {
    for (const listener of [...this._rejectedListeners]) {
      try {
        listener(token);
      } catch (error) {
        // A listener's fault must not turn into this request's failure.
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  }

  private async _decodePayload(response: Response, requestedUrl: string): Promise<JsonObject> {
    const outcome = await this._decoder.decodeBody(response);
    const status = response.status;
    // Strict whatever charset the answer declares; invalid UTF-8 is a format
    // fault given as the platform's TypeError, deliberately not an ApiException.
    if (outcome.fault === 'utf8') throw new TypeError(outcome.message);
    if (outcome.fault === 'empty') throw new ApiException(MESSAGE_EMPTY, status);
    if (outcome.fault === 'syntax') {
      // The URL this client asked for, as configured, even when the answer
      // came from elsewhere after a redirect.
      if (status === 404) throw new ApiException(notReachableMessage(requestedUrl), status);
      if (outcome.html) throw new ApiException(htmlMessage(requestedUrl), status);
      throw new ApiException(MESSAGE_FORMAT, status);
    }
    if (!isJsonObject(outcome.value)) throw new ApiException(MESSAGE_FORMAT, status);
    return outcome.value;
  }

  private _ensureSuccess(response: Response, payload: JsonObject): void {
    if (response.status >= 200 && response.status <= 299 && own(payload, 'ok') === true) return;
    const serverMessage = own(payload, 'message');
    let message = serverMessage === undefined || serverMessage === null ? MESSAGE_FAILED : jsonValueText(serverMessage);
    if (response.status === 404) message = PREFIX_NOT_FOUND + message;
    const data = own(payload, 'data');
    throw new ApiException(message, response.status, isJsonObject(data) ? data : null);
  }

  /**
   * Checks success first, so that a failed envelope, which may well have no data, reports the
   * server's message and not MESSAGE_BAD_DATA.
   */
  private _extractData(response: Response, payload: JsonObject): JsonObject {
    this._ensureSuccess(response, payload);
    const data = own(payload, 'data');
    // Missing or null data ends here as well. An operation whose answer may have no data must go
    // through _nothing.
    if (!isJsonObject(data)) throw new ApiException(MESSAGE_BAD_DATA, response.status);
    return data;
  }

  /**
   * The list counterpart of _extractData. An empty array is a valid answer and gives an empty
   * list.
   */
  private _extractListData(response: Response, payload: JsonObject): JsonObject[] {
    this._ensureSuccess(response, payload);
    const data = own(payload, 'data');
    if (!Array.isArray(data)) throw new ApiException(MESSAGE_BAD_DATA, response.status);
    // Entries that are not objects are dropped without an error, so the result can be shorter than
    // the server's array. The model classes therefore receive objects only.
    return data.filter(isJsonObject);
  }

  /**
   * Chat reads and writes are all POSTs to one path, and the action field in the body says which
   * is meant. This helper is for actions that answer with an array.
   */
  private async _postActionList(token: string, body: JsonObject, options: RequestOptions): Promise<JsonObject[]> {
    const { response, payload } = await this._send('POST', '/chat.php', this._authorizedHeaders(token), body, options);
    return this._extractListData(response, payload);
  }

  /**
   * The same road for chat actions that answer with a single object.
   */
  private async _postActionData(token: string, body: JsonObject, options: RequestOptions): Promise<JsonObject> {
    const { response, payload } = await this._send('POST', '/chat.php', this._authorizedHeaders(token), body, options);
    return this._extractData(response, payload);
  }

  // The three shapes of an authorised operation. Ids in a query string are
  // percent-encoded, so an id holding "&", "#" or "?" cannot change the request.

  private async _object(token: string, method: HttpMethod, path: string, body: JsonObject | undefined, options: RequestOptions): Promise<JsonObject> {
    const { response, payload } = await this._send(method, path, this._authorizedHeaders(token), body, options);
    return this._extractData(response, payload);
  }

  /**
   * For operations whose data must be an array; an object there fails with MESSAGE_BAD_DATA.
   */
  private async _list(token: string, method: HttpMethod, path: string, body: JsonObject | undefined, options: RequestOptions): Promise<JsonObject[]> {
    const { response, payload } = await this._send(method, path, this._authorizedHeaders(token), body, options);
    return this._extractListData(response, payload);
  }

  private async _nothing(token: string, method: HttpMethod, path: string, body: JsonObject | undefined, options: RequestOptions): Promise<void> {
    const { response, payload } = await this._send(method, path, this._authorizedHeaders(token), body, options);
    // Looks only at the status and the ok flag. Whatever data the answer carries is ignored.
    this._ensureSuccess(response, payload);
  }

  // ------------------------------------------------------------- event stream

  /**
   * Opens the server's event stream (server-sent events), the token in the
   * Authorization header as on every request, resuming after `lastEventId`.
   * Gives the answer whose body streams the events; a refusal becomes an
   * `ApiException` (a refused token is told to the session listeners first).
   */
  async openEventStream(token: string, lastEventId: string | null, options: RequestOptions = {}): Promise<Response> {
    const headers: HeaderMap = { Accept: 'text/event-stream', Authorization: `Bearer ${token}` };
    if (lastEventId !== null) headers['Last-Event-ID'] = lastEventId;
    const init: RequestInit = { method: 'GET', headers, cache: 'no-store', credentials: 'omit' };
    if (options.signal !== undefined) init.signal = options.signal;
    const url = this._uri('/events');
    const response = await globalThis.fetch(url.href, init);
    if (response.ok && (response.headers.get('content-type') ?? '').startsWith('text/event-stream') && response.body !== null) return response;
    if (response.status === HTTP_UNAUTHORIZED) this._tellRejected(token);
    const payload = await this._decodePayload(response, url.href);
    this._ensureSuccess(response, payload);
    throw new ApiException(MESSAGE_FORMAT, response.status);
  }

  // ------------------------------------------------------ auth and profile

  async login(email: string, password: string, options: RequestOptions = {}): Promise<SessionData> {
    const body = { action: 'login', email, password };
    // The only request sent without a token, so it calls _send directly and not one of the
    // authorised helpers.
    const { response, payload } = await this._send('POST', '/auth.php', { ...STANDARD_HEADERS }, body, options);
    return SessionData.fromLoginJson(this._extractData(response, payload));
  }

  /** Revokes the token on the server at sign-out. */
  async logout(token: string, options: RequestOptions = {}): Promise<void> {
    // This request carries the token, so a 401 here informs the listeners like any other, and the
    // returned promise also rejects.
    await this._nothing(token, 'POST', '/auth.php', { action: 'logout' }, options);
  }

  async getProfile(token: string, options: RequestOptions = {}): Promise<ProfileData> {
    return ProfileData.fromJson(await this._object(token, 'GET', '/profile.php', undefined, options));
  }

  /**
   * The body goes out just as the caller built it, with no wrapper key. The result is the profile
   * from the server's answer, not a copy of what was sent.
   */
  async updateProfile(token: string, body: JsonObject, options: RequestOptions = {}): Promise<ProfileData> {
    return ProfileData.fromJson(await this._object(token, 'PUT', '/profile.php', body, options));
  }

  // -------------------------------------------------------------- patients

  async getPatients(token: string, options: PatientsReadOptions = {}): Promise<PatientData[]> {
    const list = await this._list(token, 'GET', '/patients.php', undefined, options);
    // The records of a hidden screen are built once it is shown.
    if (options.buildAfter !== undefined) await options.buildAfter;
    options.signal?.throwIfAborted();
    // Thousands of files: built in slices so the screen keeps answering.
    return mapInSlices(list, (json) => PatientData.fromJson(json));
  }

  /** The files written after the given data version, and the version they bring the list to. */
  async getPatientChanges(token: string, since: number, options: RequestOptions = {}): Promise<{ version: number; patients: PatientData[]; writers: RecordWriter[] }> {
    const data = await this._object(token, 'GET', `/patients.php?entityType=changes&since=${encodeURIComponent(String(since))}`, undefined, options);
    const version = own(data, 'version');
    const patients = own(data, 'patients');
    return {
      version: typeof version === 'number' && Number.isFinite(version) ? version : 0,
      patients: Array.isArray(patients) ? patients.filter(isJsonObject).map((json) => PatientData.fromJson(json)) : [],
      writers: recordWritersFromJson(own(data, 'writers')),
    };
  }

  /** The scheduled dialysis days of the last two weeks that had no session. */
  async getMissedSessions(token: string, options: RequestOptions = {}): Promise<MissedSessionsData> {
    return MissedSessionsData.fromJson(await this._object(token, 'GET', '/patients.php?entityType=missed_sessions', undefined, options));
  }

  /** The unit's review of a month (YYYY-MM), held to the center's targets. */
  async getMonthlyReview(token: string, month: string, options: RequestOptions = {}): Promise<MonthlyReviewData> {
    const path = `/patients.php?entityType=monthly_review&month=${encodeURIComponent(month)}`;
    return MonthlyReviewData.fromJson(await this._object(token, 'GET', path, undefined, options));
  }

  /** The center's review targets (its setting, else the defaults), which the trends draw their lines at. */
  async getReviewTargets(token: string, options: RequestOptions = {}): Promise<ReviewTargetsData> {
    return reviewTargetsFromJson(own(await this._object(token, 'GET', '/patients.php?entityType=review_targets', undefined, options), 'targets'));
  }

  async createPatient(token: string, patient: PatientData, options: RequestOptions = {}): Promise<PatientData> {
    // Leaves the relations out of the patient's own record. Sessions and lab results have their
    // own calls below, each sending one entry at a time.
    const body = { patient: patient.toJson({ includeRelations: false }) };
    return PatientData.fromJson(await this._object(token, 'POST', '/patients.php', body, options));
  }

  /**
   * Same path and body as createPatient; only the method differs. The URL names no patient, so the
   * body has to identify the one to change.
   */
  async updatePatient(token: string, patient: PatientData, options: RequestOptions = {}): Promise<PatientData> {
    const body = { patient: patient.toJson({ includeRelations: false }) };
    return PatientData.fromJson(await this._object(token, 'PUT', '/patients.php', body, options));
  }

  async deletePatient(token: string, id: string, options: RequestOptions = {}): Promise<void> {
    // The id travels twice, encoded in the query and unchanged in the body. For example, "a&b"
    // becomes "a%26b" in the URL and stays "a&b" in the JSON.
    await this._nothing(token, 'DELETE', `/patients.php?id=${encodeURIComponent(id)}`, { id }, options);
  }

  async upsertPatientSession(token: string, patientId: string, session: DialysisSessionData, options: RequestOptions = {}): Promise<PatientData> {
    // Shares PUT and path with updatePatient, so entityType is what marks this body as a session.
    // Adding and changing a session use the same call.
    const body = { entityType: 'session', patientId, session: session.toJson() };
    return PatientData.fromJson(await this._object(token, 'PUT', '/patients.php', body, options));
  }

  async deletePatientSession(token: string, patientId: string, sessionId: string, options: RequestOptions = {}): Promise<PatientData> {
    // Both ids go in the body of the DELETE, so none needs encoding for a URL. The answer must
    // hold the patient, from which a new PatientData is built.
    const body = { entityType: 'session', patientId, sessionId };
    return PatientData.fromJson(await this._object(token, 'DELETE', '/patients.php', body, options));
  }

  async upsertPatientLab(token: string, patientId: string, lab: PatientLabResult, options: RequestOptions = {}): Promise<PatientData> {
    // Works like the session call, with "lab" as both the kind and the key of the record.
    const body = { entityType: 'lab', patientId, lab: lab.toJson() };
    return PatientData.fromJson(await this._object(token, 'PUT', '/patients.php', body, options));
  }

  /** One page of a file's history, newest first; narrowed to one session or lab result when named. */
  async getPatientHistory(
    token: string,
    patientId: string,
    { recordType, recordId, page = 1 }: { recordType?: 'patient' | 'session' | 'lab'; recordId?: string; page?: number } = {},
    options: RequestOptions = {},
  ): Promise<HistoryPageData> {
    const query = new URLSearchParams({ entityType: 'history', patientId });
    if (recordType !== undefined) query.set('recordType', recordType);
    if (recordId !== undefined) query.set('recordId', recordId);
    query.set('page', String(page));
    return HistoryPageData.fromJson(await this._object(token, 'GET', `/patients.php?${query.toString()}`, undefined, options));
  }

  /** One page of the history of a record of a module without its own history read, newest first. */
  async getRecordHistory(
    token: string,
    module: 'users' | 'roles' | 'accounting' | 'inventory' | 'biomedical',
    entityType: string,
    entityId: string,
    page = 1,
    options: RequestOptions = {},
  ): Promise<HistoryPageData> {
    const query = new URLSearchParams({ module, entityType, entityId, page: String(page) });
    return HistoryPageData.fromJson(await this._object(token, 'GET', `/history.php?${query.toString()}`, undefined, options));
  }

  /** Sets a field back to its value before the given change (or brings a deleted record back when no field is named). */
  async restorePatientHistory(token: string, patientId: string, historyId: number, field: string | null, options: RequestOptions = {}): Promise<PatientData> {
    const body: JsonObject = { entityType: 'restore', patientId, historyId: String(historyId) };
    if (field !== null) body.field = field;
    return PatientData.fromJson(await this._object(token, 'PUT', '/patients.php', body, options));
  }

  async deletePatientLab(token: string, patientId: string, labId: string, options: RequestOptions = {}): Promise<PatientData> {
    const body = { entityType: 'lab', patientId, labId };
    return PatientData.fromJson(await this._object(token, 'DELETE', '/patients.php', body, options));
  }

  // ------------------------------------------------------- users and roles

  async getUsers(token: string, options: RequestOptions = {}): Promise<UserRecord[]> {
    const list = await this._list(token, 'GET', '/users.php', undefined, options);
    return list.map((json) => UserRecord.fromJson(json));
  }

  /**
   * The password is a separate argument that toRequestJson puts into the body. The answer's data
   * is not read, so a caller that wants the stored users has to call getUsers again.
   */
  async createUser(token: string, user: UserRecord, password: string, options: RequestOptions = {}): Promise<void> {
    await this._nothing(token, 'POST', '/users.php', user.toRequestJson(password), options);
  }

  /** `currentPassword` goes with a change of one's own sign-in e-mail, which the server asks it for. */
  async updateUser(token: string, user: UserRecord, password: string, options: RequestOptions = {}, currentPassword = ''): Promise<void> {
    const body = user.toRequestJson(password);
    await this._nothing(token, 'PUT', '/users.php', currentPassword === '' ? body : { ...body, currentPassword }, options);
  }

  /** Sets an account's field back to its value before the given change (never its password); the screen reads the accounts again. */
  async restoreUserHistory(token: string, historyId: number, field: string | null, options: RequestOptions = {}): Promise<void> {
    await this._nothing(token, 'PUT', '/users.php', { entityType: 'restore', ...restoreBody(historyId, field) }, options);
  }

  async deleteUser(token: string, id: string, options: RequestOptions = {}): Promise<void> {
    // Here the id is in the query only and there is no body, unlike deletePatient.
    await this._nothing(token, 'DELETE', `/users.php?id=${encodeURIComponent(id)}`, undefined, options);
  }

  async getRolesData(token: string, options: RequestOptions = {}): Promise<RolesDashboardData> {
    return RolesDashboardData.fromJson(await this._object(token, 'GET', '/roles.php', undefined, options));
  }

  /**
   * Like the other role writes, it returns the same type as getRolesData, built from the answer,
   * so a caller can replace what it holds without a second request.
   */
  async createRole(token: string, role: RoleRecord, options: RequestOptions = {}): Promise<RolesDashboardData> {
    return RolesDashboardData.fromJson(await this._object(token, 'POST', '/roles.php', role.toRequestJson(), options));
  }

  async updateRole(token: string, role: RoleRecord, options: RequestOptions = {}): Promise<RolesDashboardData> {
    return RolesDashboardData.fromJson(await this._object(token, 'PUT', '/roles.php', role.toRequestJson(), options));
  }

  /** Sets a role's field back to its value before the given change, or brings a deleted role back when no field is named. */
  async restoreRoleHistory(token: string, historyId: number, field: string | null, options: RequestOptions = {}): Promise<RolesDashboardData> {
    return RolesDashboardData.fromJson(await this._object(token, 'PUT', '/roles.php', { entityType: 'restore', ...restoreBody(historyId, field) }, options));
  }

  async deleteRole(token: string, id: string, options: RequestOptions = {}): Promise<RolesDashboardData> {
    return RolesDashboardData.fromJson(await this._object(token, 'DELETE', '/roles.php', { id }, options));
  }

  // ------------------------------------------------------------ accounting

  async getAccountingData(token: string, options: RequestOptions = {}): Promise<AccountingDashboardData> {
    // The module is awaited before the argument is evaluated, so the request starts only once the
    // module has loaded. If the load fails, nothing is sent. For the writes below written in this
    // form, that means no change reaches the server whose answer could not then be read.
    return (await MODULE_RECORDS.accounting()).AccountingDashboardData.fromJson(await this._object(token, 'GET', '/accounting.php', undefined, options));
  }

  async createAccountingAccount(token: string, account: AccountingAccountRecord, options: RequestOptions = {}): Promise<AccountingDashboardData> {
    // The wrapper key tells the two kinds of accounting record apart on the same POST path:
    // "account" here, "entry" in createJournalEntry. The body is built before the module is
    // awaited, so later changes to the record are not sent.
    const body = { account: account.toRequestJson() };
    return (await MODULE_RECORDS.accounting()).AccountingDashboardData.fromJson(await this._object(token, 'POST', '/accounting.php', body, options));
  }

  async updateAccountingAccount(token: string, account: AccountingAccountRecord, options: RequestOptions = {}): Promise<AccountingDashboardData> {
    const body = { account: account.toRequestJson() };
    return (await MODULE_RECORDS.accounting()).AccountingDashboardData.fromJson(await this._object(token, 'PUT', '/accounting.php', body, options));
  }

  async deleteAccountingAccount(token: string, id: string, options: RequestOptions = {}): Promise<AccountingDashboardData> {
    // A delete has no record to wrap, so entityType names the kind and the id goes in the body.
    return (await MODULE_RECORDS.accounting()).AccountingDashboardData.fromJson(await this._object(token, 'DELETE', '/accounting.php', { entityType: 'account', id }, options));
  }

  async createJournalEntry(token: string, entry: JournalEntryRecord, options: RequestOptions = {}): Promise<AccountingDashboardData> {
    const body = { entry: entry.toRequestJson() };
    return (await MODULE_RECORDS.accounting()).AccountingDashboardData.fromJson(await this._object(token, 'POST', '/accounting.php', body, options));
  }

  /** An account's posted lines between two days (YYYY-MM-DD, either may be null) with the opening balance carried in. */
  async getAccountStatement(token: string, accountId: string, from: string | null, to: string | null, options: RequestOptions = {}): Promise<AccountStatementData> {
    const path = `/accounting.php?${ledgerQuery({ entityType: 'statement', accountId, from, to })}`;
    return (await MODULE_RECORDS.ledgers()).AccountStatementData.fromJson(await this._object(token, 'GET', path, undefined, options));
  }

  /** The trial balance as of `to`, or over the period from `from` to `to`. */
  async getPeriodTrialBalance(token: string, from: string | null, to: string | null, options: RequestOptions = {}): Promise<PeriodTrialBalanceData> {
    const path = `/accounting.php?${ledgerQuery({ entityType: 'trial_balance', from, to })}`;
    return (await MODULE_RECORDS.ledgers()).PeriodTrialBalanceData.fromJson(await this._object(token, 'GET', path, undefined, options));
  }

  /** A draft saved again, or posted (status "posted"); a posted entry is refused by the server. */
  async updateJournalEntry(token: string, entry: JournalEntryRecord, options: RequestOptions = {}): Promise<AccountingDashboardData> {
    const body = { entry: entry.toRequestJson() };
    return (await MODULE_RECORDS.accounting()).AccountingDashboardData.fromJson(await this._object(token, 'PUT', '/accounting.php', body, options));
  }

  /** Cancels a posted entry by a linked posted entry that swaps its debits and credits. */
  async reverseJournalEntry(token: string, id: string, options: RequestOptions = {}): Promise<AccountingDashboardData> {
    return (await MODULE_RECORDS.accounting()).AccountingDashboardData.fromJson(await this._object(token, 'POST', '/accounting.php', { reversal: { id } }, options));
  }

  async deleteJournalEntry(token: string, id: string, options: RequestOptions = {}): Promise<AccountingDashboardData> {
    return (await MODULE_RECORDS.accounting()).AccountingDashboardData.fromJson(await this._object(token, 'DELETE', '/accounting.php', { entityType: 'entry', id }, options));
  }

  /** Sets an account's or entry's field back to its value before the given change, or brings a deleted one back when no field is named. */
  async restoreAccountingHistory(token: string, historyId: number, field: string | null, options: RequestOptions = {}): Promise<AccountingDashboardData> {
    const body = { restore: restoreBody(historyId, field) };
    return (await MODULE_RECORDS.accounting()).AccountingDashboardData.fromJson(await this._object(token, 'PUT', '/accounting.php', body, options));
  }

  // ------------------------------------------------------------- inventory
  // Every inventory write answers the whole dashboard.

  async getInventoryData(token: string, options: RequestOptions = {}): Promise<InventoryDashboardData> {
    return (await MODULE_RECORDS.inventory()).InventoryDashboardData.fromJson(await this._object(token, 'GET', '/inventory.php', undefined, options));
  }

  async createInventoryItem(token: string, item: InventoryItemRecord, options: RequestOptions = {}): Promise<InventoryDashboardData> {
    // The record is turned into JSON inside the argument, after the module has loaded. A change
    // made to it during that wait would still be sent, unlike in the accounting writes.
    return (await MODULE_RECORDS.inventory()).InventoryDashboardData.fromJson(await this._object(token, 'POST', '/inventory.php', { item: item.toRequestJson() }, options));
  }

  async updateInventoryItem(token: string, item: InventoryItemRecord, options: RequestOptions = {}): Promise<InventoryDashboardData> {
    return (await MODULE_RECORDS.inventory()).InventoryDashboardData.fromJson(await this._object(token, 'PUT', '/inventory.php', { item: item.toRequestJson() }, options));
  }

  async deleteInventoryItem(token: string, id: string, options: RequestOptions = {}): Promise<InventoryDashboardData> {
    return (await MODULE_RECORDS.inventory()).InventoryDashboardData.fromJson(await this._object(token, 'DELETE', '/inventory.php', { entityType: 'item', id }, options));
  }

  async createWarehouse(token: string, warehouse: InventoryWarehouse, options: RequestOptions = {}): Promise<InventoryDashboardData> {
    // Warehouses, items and movements share one path, and the wrapper key in the body sets them
    // apart.
    return (await MODULE_RECORDS.inventory()).InventoryDashboardData.fromJson(await this._object(token, 'POST', '/inventory.php', { warehouse: warehouse.toRequestJson() }, options));
  }

  async updateWarehouse(token: string, warehouse: InventoryWarehouse, options: RequestOptions = {}): Promise<InventoryDashboardData> {
    return (await MODULE_RECORDS.inventory()).InventoryDashboardData.fromJson(await this._object(token, 'PUT', '/inventory.php', { warehouse: warehouse.toRequestJson() }, options));
  }

  async deleteWarehouse(token: string, id: string, options: RequestOptions = {}): Promise<InventoryDashboardData> {
    return (await MODULE_RECORDS.inventory()).InventoryDashboardData.fromJson(await this._object(token, 'DELETE', '/inventory.php', { entityType: 'warehouse', id }, options));
  }

  /** Sets a warehouse's or item's field back to its value before the given change, or brings a deleted one back when no field is named. */
  async restoreInventoryHistory(token: string, historyId: number, field: string | null, options: RequestOptions = {}): Promise<InventoryDashboardData> {
    const body = { restore: restoreBody(historyId, field) };
    return (await MODULE_RECORDS.inventory()).InventoryDashboardData.fromJson(await this._object(token, 'PUT', '/inventory.php', body, options));
  }

  /** One item's movements oldest first, with the quantity and value after each. */
  async getItemHistory(token: string, itemId: string, options: RequestOptions = {}): Promise<ItemHistoryData> {
    const path = `/inventory.php?${ledgerQuery({ entityType: 'item_history', itemId })}`;
    return (await MODULE_RECORDS.stockLedgers()).ItemHistoryData.fromJson(await this._object(token, 'GET', path, undefined, options));
  }

  /** The movements that pass every filter given (null or empty for none), newest first. */
  async getFilteredMovements(token: string, filter: MovementFilterQuery, options: RequestOptions = {}): Promise<FilteredMovementsData> {
    const path = `/inventory.php?${ledgerQuery({ entityType: 'movements', ...filter })}`;
    return (await MODULE_RECORDS.stockLedgers()).FilteredMovementsData.fromJson(await this._object(token, 'GET', path, undefined, options));
  }

  async createInventoryMovement(token: string, movement: InventoryMovementRecord, options: RequestOptions = {}): Promise<InventoryDashboardData> {
    // Movements are sent like items, and the result is the dashboard as the server reports it
    // after the movement.
    return (await MODULE_RECORDS.inventory()).InventoryDashboardData.fromJson(await this._object(token, 'POST', '/inventory.php', { movement: movement.toRequestJson() }, options));
  }

  /** Posts a stock count: each counted difference becomes an adjustment, in one write. */
  async postStockCount(token: string, count: StockCountRequest, options: RequestOptions = {}): Promise<InventoryDashboardData> {
    return (await MODULE_RECORDS.inventory()).InventoryDashboardData.fromJson(await this._object(token, 'POST', '/inventory.php', { count: count.toRequestJson() }, options));
  }

  // ------------------------------------------------------------ biomedical

  async getBiomedicalData(token: string, options: RequestOptions = {}): Promise<BiomedicalDashboardData> {
    return (await MODULE_RECORDS.biomedical()).BiomedicalDashboardData.fromJson(await this._object(token, 'GET', '/biomedical.php', undefined, options));
  }

  async createBiomedicalSystem(token: string, system: BiomedicalSystemRecord, options: RequestOptions = {}): Promise<BiomedicalDashboardData> {
    // Create and update differ only in the method handed to _biomedicalWrite; the same holds for
    // the other record kinds below.
    return this._biomedicalWrite(token, 'POST', 'system', system, options);
  }

  async updateBiomedicalSystem(token: string, system: BiomedicalSystemRecord, options: RequestOptions = {}): Promise<BiomedicalDashboardData> {
    return this._biomedicalWrite(token, 'PUT', 'system', system, options);
  }

  async deleteBiomedicalSystem(token: string, id: string, options: RequestOptions = {}): Promise<BiomedicalDashboardData> {
    return this._biomedicalDelete(token, 'system', id, options);
  }

  /** Sets a biomedical record's field back to its value before the given change, or brings a deleted one back when no field is named. */
  async restoreBiomedicalHistory(token: string, historyId: number, field: string | null, options: RequestOptions = {}): Promise<BiomedicalDashboardData> {
    const body = { restore: restoreBody(historyId, field) };
    return (await MODULE_RECORDS.biomedical()).BiomedicalDashboardData.fromJson(await this._object(token, 'PUT', '/biomedical.php', body, options));
  }

  async createBiomedicalAsset(token: string, asset: BiomedicalAssetRecord, options: RequestOptions = {}): Promise<BiomedicalDashboardData> {
    return this._biomedicalWrite(token, 'POST', 'asset', asset, options);
  }

  async updateBiomedicalAsset(token: string, asset: BiomedicalAssetRecord, options: RequestOptions = {}): Promise<BiomedicalDashboardData> {
    return this._biomedicalWrite(token, 'PUT', 'asset', asset, options);
  }

  async deleteBiomedicalAsset(token: string, id: string, options: RequestOptions = {}): Promise<BiomedicalDashboardData> {
    return this._biomedicalDelete(token, 'asset', id, options);
  }

  async createBiomedicalAssetLog(token: string, log: BiomedicalAssetLogRecord, options: RequestOptions = {}): Promise<BiomedicalDashboardData> {
    return this._biomedicalWrite(token, 'POST', 'assetLog', log, options);
  }

  async updateBiomedicalAssetLog(token: string, log: BiomedicalAssetLogRecord, options: RequestOptions = {}): Promise<BiomedicalDashboardData> {
    return this._biomedicalWrite(token, 'PUT', 'assetLog', log, options);
  }

  async deleteBiomedicalAssetLog(token: string, id: string, options: RequestOptions = {}): Promise<BiomedicalDashboardData> {
    return this._biomedicalDelete(token, 'assetlog', id, options);
  }

  async createBiomedicalFilter(token: string, filter: BiomedicalFilterRecord, options: RequestOptions = {}): Promise<BiomedicalDashboardData> {
    return this._biomedicalWrite(token, 'POST', 'filter', filter, options);
  }

  async updateBiomedicalFilter(token: string, filter: BiomedicalFilterRecord, options: RequestOptions = {}): Promise<BiomedicalDashboardData> {
    return this._biomedicalWrite(token, 'PUT', 'filter', filter, options);
  }

  async deleteBiomedicalFilter(token: string, id: string, options: RequestOptions = {}): Promise<BiomedicalDashboardData> {
    return this._biomedicalDelete(token, 'filter', id, options);
  }

  async createBiomedicalFilterLog(token: string, log: BiomedicalFilterLogRecord, options: RequestOptions = {}): Promise<BiomedicalDashboardData> {
    return this._biomedicalWrite(token, 'POST', 'filterLog', log, options);
  }

  async updateBiomedicalFilterLog(token: string, log: BiomedicalFilterLogRecord, options: RequestOptions = {}): Promise<BiomedicalDashboardData> {
    return this._biomedicalWrite(token, 'PUT', 'filterLog', log, options);
  }

  async deleteBiomedicalFilterLog(token: string, id: string, options: RequestOptions = {}): Promise<BiomedicalDashboardData> {
    return this._biomedicalDelete(token, 'filterlog', id, options);
  }

  async createBiomedicalDailyLog(token: string, log: BiomedicalDailyLogRecord, options: RequestOptions = {}): Promise<BiomedicalDashboardData> {
    return this._biomedicalWrite(token, 'POST', 'dailyLog', log, options);
  }

  async updateBiomedicalDailyLog(token: string, log: BiomedicalDailyLogRecord, options: RequestOptions = {}): Promise<BiomedicalDashboardData> {
    return this._biomedicalWrite(token, 'PUT', 'dailyLog', log, options);
  }

  async deleteBiomedicalDailyLog(token: string, id: string, options: RequestOptions = {}): Promise<BiomedicalDashboardData> {
    return this._biomedicalDelete(token, 'dailylog', id, options);
  }

  async createBiomedicalConsumption(token: string, consumption: BiomedicalConsumptionRecord, options: RequestOptions = {}): Promise<BiomedicalDashboardData> {
    return this._biomedicalWrite(token, 'POST', 'consumption', consumption, options);
  }

  async updateBiomedicalConsumption(token: string, consumption: BiomedicalConsumptionRecord, options: RequestOptions = {}): Promise<BiomedicalDashboardData> {
    return this._biomedicalWrite(token, 'PUT', 'consumption', consumption, options);
  }

  async deleteBiomedicalConsumption(token: string, id: string, options: RequestOptions = {}): Promise<BiomedicalDashboardData> {
    return this._biomedicalDelete(token, 'consumption', id, options);
  }

  // Wrapper keys are camel case ("dailyLog"); delete kinds are not ("dailylog").
  private async _biomedicalWrite(token: string, method: 'POST' | 'PUT', wrapper: string, record: RequestRecord, options: RequestOptions): Promise<BiomedicalDashboardData> {
    // The computed key wraps the record under the given name: "dailyLog" sends an object whose
    // single key is dailyLog. As in the accounting calls, the module loads before the request goes
    // out.
    return (await MODULE_RECORDS.biomedical()).BiomedicalDashboardData.fromJson(await this._object(token, method, '/biomedical.php', { [wrapper]: record.toRequestJson() }, options));
  }

  private async _biomedicalDelete(token: string, entityType: string, id: string, options: RequestOptions): Promise<BiomedicalDashboardData> {
    // The kind is a value here, not a key, and is sent exactly as the caller spells it.
    return (await MODULE_RECORDS.biomedical()).BiomedicalDashboardData.fromJson(await this._object(token, 'DELETE', '/biomedical.php', { entityType, id }, options));
  }

  // ------------------------------------------------------------------ chat

  async listConversations(token: string, options: RequestOptions = {}): Promise<ChatConversationData[]> {
    // The request goes first and the module second, the reverse of sendMessage. That costs nothing
    // for a read: if the module fails to load, the call can be repeated.
    const list = await this._postActionList(token, { action: 'list-conversations' }, options);
    // This local class hides the type-only import of the same name, which has no value at run
    // time, so the destructuring is needed before fromJson can be called.
    const { ChatConversationData } = await MODULE_RECORDS.chat();
    return list.map((json) => ChatConversationData.fromJson(json));
  }

  async listMessages(token: string, conversationId: string, options: RequestOptions = {}): Promise<ChatMessageData[]> {
    const list = await this._postActionList(token, { action: 'list-messages', conversationId }, options);
    const { ChatMessageData } = await MODULE_RECORDS.chat();
    return list.map((json) => ChatMessageData.fromJson(json));
  }

  /** One page of a conversation's history: the newest messages, or those before the given message id. */
  async listMessagePage(
    token: string,
    conversationId: string,
    beforeId: string | null,
    options: RequestOptions = {},
  ): Promise<{ messages: ChatMessageData[]; hasOlder: boolean; lastReadMessageId: string }> {
    const data = await this._postActionData(
      token,
      { action: 'list-messages-page', conversationId, ...(beforeId === null ? {} : { beforeId }) },
      options,
    );
    const { ChatMessageData } = await MODULE_RECORDS.chat();
    const list = own(data, 'messages');
    const lastRead = own(data, 'lastReadMessageId');
    return {
      messages: Array.isArray(list) ? list.filter(isJsonObject).map((json) => ChatMessageData.fromJson(json)) : [],
      hasOlder: own(data, 'hasOlder') === true,
      lastReadMessageId: typeof lastRead === 'string' ? lastRead : '',
    };
  }

  async sendMessage(token: string, conversationId: string, messageText: string, options: RequestOptions = {}): Promise<ChatMessageData> {
    // Loads the module first, so a message is not sent if its answer could not be turned into a
    // ChatMessageData.
    return (await MODULE_RECORDS.chat()).ChatMessageData.fromJson(await this._postActionData(token, { action: 'send-message', conversationId, messageText }, options));
  }

  async markConversationRead(token: string, conversationId: string, options: RequestOptions = {}): Promise<void> {
    // Uses _nothing and not the chat helpers above, because those would reject an answer without
    // data.
    await this._nothing(token, 'POST', '/chat.php', { action: 'mark-read', conversationId }, options);
  }

  async listChatUsers(token: string, options: RequestOptions = {}): Promise<ChatUserData[]> {
    const list = await this._postActionList(token, { action: 'list-users' }, options);
    const { ChatUserData } = await MODULE_RECORDS.chat();
    return list.map((json) => ChatUserData.fromJson(json));
  }

  async createGroupConversation(token: string, title: string, participantIds: readonly string[], options: RequestOptions = {}): Promise<string> {
    // The participant ids are copied into a new array, so the body does not share the caller's
    // list. Only the new conversation's id is taken from the answer.
    const data = await this._postActionData(token, {
      action: 'create-group',
      title,
      participantIds: [...participantIds],
    }, options);
    return conversationIdOf(data);
  }

  async createDirectConversation(token: string, otherUserId: string, options: RequestOptions = {}): Promise<string> {
    const data = await this._postActionData(token, { action: 'create-direct', otherUserId }, options);
    // The result is an empty string when the answer names no conversation, so callers must test
    // for that before opening it.
    return conversationIdOf(data);
  }
}

function conversationIdOf(data: JsonObject): string {
  const id = own(data, 'conversationId');
  // Tests for undefined and null and not for truthiness, so an id of 0 is kept and turned into
  // text.
  return id === undefined || id === null ? '' : jsonValueText(id);
}

/**
 * Reads only keys the payload itself holds, so a name inherited from Object.prototype is never
 * taken for server data. hasOwnProperty is borrowed from the prototype because a payload with a
 * key of that name would hide the method, and calling it on the object would then throw.
 */
function own(object: JsonObject, key: string): JsonValue | undefined {
  return Object.prototype.hasOwnProperty.call(object, key) ? object[key] : undefined;
}
