import { afterEach, describe, expect, it, vi } from 'vitest';
import { StockCountRequest } from '../models/stock_count';
import { DateTime } from '../utils/date_time';
import { deferred } from '../test_support/fixtures';
import { ApiClient, ApiException, type RequestOptions, type RequestRecord } from './api_client';
import { SessionData } from '../models/session_data';
import { PatientData, type DialysisSessionData, type PatientLabResult } from '../models/patient_data';
import { UserRecord } from '../models/user_record';
import { RoleRecord, RolesDashboardData } from '../models/role_data';
import { ProfileData } from '../models/profile_data';
import { account, journalEntry } from '../test_support/accounting_fixtures';
import { ChatConversationData, ChatMessageData, ChatUserData } from '../models/chat_data';
import { InventoryDashboardData, InventoryItemRecord, InventoryMovementRecord, InventoryWarehouse } from '../models/inventory_data';

const BASE = 'https://center.example/api';

interface SentRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: string | undefined;
  cache: RequestCache | undefined;
  credentials: RequestCredentials | undefined;
  signal?: AbortSignal | null;
}

type BodySource = string | Uint8Array | null;

function answer(body: BodySource, status = 200, url = ''): Response {
  const response = new Response(body === null ? null : typeof body === 'string' ? body : new Uint8Array(body), { status });
  if (url !== '') Object.defineProperty(response, 'url', { value: url });
  return response;
}

const envelope = (value: unknown): string => JSON.stringify(value);

/** Replaces the platform's fetch for one test and records what was sent. */
function serveWith(respond: () => Response | Promise<Response>): SentRequest[] {
  const sent: SentRequest[] = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (input: string, init: RequestInit = {}) => {
      sent.push({
        url: String(input),
        method: init.method ?? 'GET',
        headers: { ...(init.headers as Record<string, string>) },
        body: init.body as string | undefined,
        cache: init.cache,
        credentials: init.credentials,
        ...(init.signal ? { signal: init.signal } : {}),
      });
      return respond();
    }),
  );
  return sent;
}

afterEach(() => {
  vi.unstubAllGlobals();
});

const client = new ApiClient(BASE);

async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  throw new Error('expected a failure');
}

describe('transport', () => {
  const notReachable = (url: string) =>
    `تعذر الوصول إلى الخدمة المطلوبة على الخادم (${url}). تحقق من رفع ملفات API والمسار الصحيح.`;
  const html = (url: string) => `الخادم أعاد صفحة HTML بدل استجابة JSON من (${url}). تحقق من إعدادات الخادم وملفات API.`;
  const PATIENTS = `${BASE}/patients.php`;
  const ACCOUNTING = `${BASE}/accounting.php`;
  const page = '<!DOCTYPE html><html><body>Not Found</body></html>';

  type Op = 'object' | 'list' | 'nothing';
  const run: Record<Op, () => Promise<unknown>> = {
    object: () => client.getAccountingData('tok'),
    list: () => client.getPatients('tok'),
    nothing: () => client.deleteUser('tok', '9'),
  };

  it.each<[string, Op, () => Response, string]>([
    ['empty body', 'object', () => answer(''), 'الخادم أعاد استجابة فارغة.'],
    ['blanks with 200', 'object', () => answer(' \r\n\t '), 'الخادم أعاد استجابة فارغة.'],
    ['empty 204 for an operation that returns nothing', 'nothing', () => answer(null, 204), 'الخادم أعاد استجابة فارغة.'],
    ['empty 500', 'object', () => answer('', 500), 'الخادم أعاد استجابة فارغة.'],
    ['404 HTML page names the URL', 'list', () => answer(page, 404), notReachable(PATIENTS)],
    ['404 after a redirect names the requested URL', 'list', () => answer('oops', 404, `${BASE}/x/patients.php`), notReachable(PATIENTS)],
    ['HTML after a redirect names the requested URL', 'object', () => answer(page, 200, 'https://center.example/login'), html(ACCOUNTING)],
    ['404 names the query too', 'nothing', () => answer('nope', 404), notReachable(`${BASE}/users.php?id=9`)],
    ['500 HTML page', 'object', () => answer(page, 500), html(ACCOUNTING)],
    ['200 HTML after blanks', 'object', () => answer('\n  <html><body>x</body></html>'), html(ACCOUNTING)],
    ['lower-case doctype is not HTML', 'object', () => answer('<!doctype html><p>x</p>', 500), 'صيغة الاستجابة غير متوقعة.'],
    ['capital HTML tag is not HTML', 'object', () => answer('<HTML></HTML>', 502), 'صيغة الاستجابة غير متوقعة.'],
    ['broken JSON', 'object', () => answer('{"ok":true,'), 'صيغة الاستجابة غير متوقعة.'],
    ['a BOM is junk before JSON', 'object', () => answer(new Uint8Array([0xef, 0xbb, 0xbf, ...new TextEncoder().encode('{"ok":true,"data":{}}')])), 'صيغة الاستجابة غير متوقعة.'],
    ['top-level array', 'list', () => answer('[{"ok":true}]'), 'صيغة الاستجابة غير متوقعة.'],
    ['top-level null', 'object', () => answer('null'), 'صيغة الاستجابة غير متوقعة.'],
    ['top-level text', 'object', () => answer('"ok"'), 'صيغة الاستجابة غير متوقعة.'],
    ['404 envelope', 'list', () => answer(envelope({ ok: false, message: 'لا يوجد' }), 404), 'الخدمة المطلوبة غير موجودة على الخادم: لا يوجد'],
    ['404 envelope without message', 'list', () => answer(envelope({ ok: false }), 404), 'الخدمة المطلوبة غير موجودة على الخادم: فشل الاتصال بالخادم.'],
    ['403 without message', 'object', () => answer(envelope({ ok: false, message: null }), 403), 'فشل الاتصال بالخادم.'],
    ['403 with the server message', 'object', () => answer(envelope({ ok: false, message: 'ليست لديك صلاحية' }), 403), 'ليست لديك صلاحية'],
    ['ok = 1 is a failure', 'object', () => answer(envelope({ ok: 1, message: 'denied', data: {} })), 'denied'],
    ['ok = "true" is a failure', 'nothing', () => answer(envelope({ ok: 'true' })), 'فشل الاتصال بالخادم.'],
    ['200 with ok false', 'object', () => answer(envelope({ ok: false, message: 'bad input' })), 'bad input'],
    ['500 with ok true', 'object', () => answer(envelope({ ok: true, data: {} }), 500), 'فشل الاتصال بالخادم.'],
    ['a number message gives its text', 'object', () => answer('{"ok":false,"message":2.0}'), '2.0'],
    ['a boolean message gives its text', 'object', () => answer('{"ok":false,"message":false}'), 'false'],
    ['object data missing', 'object', () => answer(envelope({ ok: true })), 'بيانات الاستجابة غير صالحة.'],
    ['object data as an array', 'object', () => answer(envelope({ ok: true, data: [] })), 'بيانات الاستجابة غير صالحة.'],
    ['list data as an object', 'list', () => answer(envelope({ ok: true, data: {} })), 'بيانات الاستجابة غير صالحة.'],
    ['list data null', 'list', () => answer(envelope({ ok: true, data: null })), 'بيانات الاستجابة غير صالحة.'],
  ])('%s', async (_label, op, respond, message) => {
    serveWith(respond);
    const error = await failureOf(run[op]());
    expect(error).toBeInstanceOf(ApiException);
    expect((error as ApiException).message).toBe(message);
  });

  it('invalid UTF-8 fails with a platform error, not an ApiException', async () => {
    serveWith(() => answer(new Uint8Array([0x7b, 0x22, 0xc3, 0x28, 0x22, 0x7d])));
    const error = await failureOf(client.getAccountingData('tok'));
    expect(error).toBeInstanceOf(TypeError);
    expect(error).not.toBeInstanceOf(ApiException);
  });

  it('lets network failures through unchanged', async () => {
    const offline = new TypeError('Failed to fetch');
    serveWith(() => Promise.reject(offline));
    expect(await failureOf(client.getPatients('tok'))).toBe(offline);
  });

  it('keeps only the objects of a list and ignores the declared charset', async () => {
    serveWith(() => {
      const response = answer(envelope({ ok: true, data: [{ id: 'p1', name: 'مريم' }, 3, null, 'x', [], { id: 'p2' }] }));
      response.headers.set('Content-Type', 'application/json; charset=iso-8859-1');
      return response;
    });
    const patients = await client.getPatients('tok');
    expect(patients.map((patient) => [patient.id, patient.name])).toEqual([
      ['p1', 'مريم'],
      ['p2', ''],
    ]);
  });

  it('builds the patient records only once buildAfter resolves, and not at all when aborted meanwhile', async () => {
    serveWith(() => answer(envelope({ ok: true, data: [{ id: 'p1', name: 'مريم' }] })));
    const built = vi.spyOn(PatientData, 'fromJson');
    // A gate that notes when the read starts waiting on it (the answer is in and decoded by then).
    let open: (() => void) | null = null;
    const gate: PromiseLike<void> = {
      then: (resolve) => {
        open = () => resolve?.();
        return gate as never;
      },
    };
    const read = client.getPatients('tok', { buildAfter: gate });
    await vi.waitFor(() => expect(open).not.toBeNull());
    expect(built).not.toHaveBeenCalled();
    open!();
    expect((await read).map((patient) => patient.id)).toEqual(['p1']);
    expect(built).toHaveBeenCalledTimes(1);

    built.mockClear();
    const controller = new AbortController();
    const held = deferred<void>();
    const aborted = failureOf(client.getPatients('tok', { signal: controller.signal, buildAfter: held.promise }));
    controller.abort();
    held.resolve();
    expect(((await aborted) as Error).name).toBe('AbortError');
    expect(built).not.toHaveBeenCalled();
  });

  it('accepts any 2xx with ok true, and ignores data for operations that return nothing', async () => {
    serveWith(() => answer(envelope({ ok: true, message: 'created' }), 201));
    await expect(client.createUser('tok', UserRecord.fromJson({}), '')).resolves.toBeUndefined();
  });

  it('ApiException carries its message', () => {
    const error = new ApiException('رسالة');
    expect(error).toBeInstanceOf(Error);
    expect(error.message).toBe('رسالة');
  });
});

describe('operation catalogue', () => {
  const GET_HEADERS = { 'Content-Type': 'application/json', Accept: 'application/json', Authorization: 'Bearer tok' };
  const BODY_HEADERS = { ...GET_HEADERS, 'Content-Type': 'application/json; charset=utf-8' };

  // Stand-ins whose serialisers write a known body, so the wrapper and its key
  // order are what is checked here; the records test their own JSON.
  const toJsonArgs: unknown[] = [];
  const patient = {
    toJson: (options: unknown) => {
      toJsonArgs.push(options);
      return { id: 'p1', name: 'A' };
    },
  } as unknown as PatientData;
  const session = { toJson: () => ({ id: 's1', sessionDate: null }) } as unknown as DialysisSessionData;
  const lab = { toJson: () => ({ id: 'l1', result: '5.0' }) } as unknown as PatientLabResult;
  const record = (json: Record<string, unknown>): RequestRecord => ({ toRequestJson: () => json as never });
  const accountText = (id: string) =>
    `{"account":{"id":"${id}","code":"1000","name":"الصندوق","type":"asset","parentId":"","description":"","isActive":true}}`;
  const entryText =
    '{"entry":{"id":"","entryNo":"JV-1","entryDate":"2025-03-14T00:00:00.000","description":"تحصيل رسوم جلسات","referenceNo":"","status":"posted","lines":[]}}';
  const user = UserRecord.fromJson({
    id: 'u1',
    displayName: 'Dr. Ali',
    email: 'ali@x',
    phone: '1',
    address: '',
    bio: '',
    role: 'doctor',
    roles: ['doctor', 'lab'],
    preferredLanguage: 'en',
  });
  const userText = (password: string | null) =>
    '{"id":"u1","username":"Dr. Ali","displayName":"Dr. Ali","email":"ali@x","phone":"1","address":"","bio":"",' +
    `"role":"doctor","roles":["doctor","lab"],"preferredLanguage":"en"${password === null ? '' : `,"password":"${password}"`}}`;
  const role = RoleRecord.fromJson({ id: 'r1', name: 'lab', displayName: 'Lab', description: 'd', permissions: ['chat.view'], isActive: true });
  const roleText = '{"id":"r1","name":"lab","displayName":"Lab","description":"d","permissions":["chat.view"],"isActive":true}';

  const warehouse = InventoryWarehouse.fromJson({ id: 'w1', name: 'Main', code: 'W1', location: '', notes: '', isActive: true });
  const warehouseText = '{"id":"w1","name":"Main","code":"W1","location":"","notes":"","isActive":true}';
  const stockItem = InventoryItemRecord.fromJson({ id: 'i1', sku: 'S1', name: 'Filter', category: 'C', unit: 'pcs', quantityOnHand: 4, reorderLevel: 2, averageCost: 1.5, warehouseId: 'w1' });
  const stockItemText =
    '{"id":"i1","sku":"S1","name":"Filter","category":"C","unit":"pcs","quantityOnHand":4.0,"reorderLevel":2.0,"averageCost":1.5,"warehouseId":"w1","description":"","isActive":true}';
  const movement = InventoryMovementRecord.fromJson({ itemId: 'i1', warehouseId: 'w1', movementType: 'out', quantity: 2 });
  const movementText = '{"id":"","itemId":"i1","warehouseId":"w1","movementType":"out","quantity":2.0,"unitCost":0.0,"referenceNo":"","notes":"","movementDate":null}';
  // Biomedical operations take their record classes; any record that writes its body serves here.
  const biomedical = (json: Record<string, unknown>) => record(json) as never;

  type Shape = 'object' | 'list' | 'nothing';
  const rows: Array<[string, (c: ApiClient, options: RequestOptions) => Promise<unknown>, string, string, string | null, Shape]> = [
    ['getProfile', (c, o) => c.getProfile('tok', o), 'GET', '/profile.php', null, 'object'],
    ['updateProfile', (c, o) => c.updateProfile('tok', { displayName: 'N', preferredLanguage: 'en' }, o), 'PUT', '/profile.php', '{"displayName":"N","preferredLanguage":"en"}', 'object'],
    ['getPatients', (c, o) => c.getPatients('tok', o), 'GET', '/patients.php', null, 'list'],
    ['getMissedSessions', (c, o) => c.getMissedSessions('tok', o), 'GET', '/patients.php?entityType=missed_sessions', null, 'object'],
    ['getMonthlyReview', (c, o) => c.getMonthlyReview('tok', '2027-01', o), 'GET', '/patients.php?entityType=monthly_review&month=2027-01', null, 'object'],
    ['getReviewTargets', (c, o) => c.getReviewTargets('tok', o), 'GET', '/patients.php?entityType=review_targets', null, 'object'],
    ['getPatientChanges', (c, o) => c.getPatientChanges('tok', 41, o), 'GET', '/patients.php?entityType=changes&since=41', null, 'object'],
    ['createPatient', (c, o) => c.createPatient('tok', patient, o), 'POST', '/patients.php', '{"patient":{"id":"p1","name":"A"}}', 'object'],
    ['updatePatient', (c, o) => c.updatePatient('tok', patient, o), 'PUT', '/patients.php', '{"patient":{"id":"p1","name":"A"}}', 'object'],
    ['deletePatient', (c, o) => c.deletePatient('tok', 'p1', o), 'DELETE', '/patients.php?id=p1', '{"id":"p1"}', 'nothing'],
    ['upsertPatientSession', (c, o) => c.upsertPatientSession('tok', 'p1', session, o), 'PUT', '/patients.php', '{"entityType":"session","patientId":"p1","session":{"id":"s1","sessionDate":null}}', 'object'],
    ['deletePatientSession', (c, o) => c.deletePatientSession('tok', 'p1', 's1', o), 'DELETE', '/patients.php', '{"entityType":"session","patientId":"p1","sessionId":"s1"}', 'object'],
    ['upsertPatientLab', (c, o) => c.upsertPatientLab('tok', 'p1', lab, o), 'PUT', '/patients.php', '{"entityType":"lab","patientId":"p1","lab":{"id":"l1","result":"5.0"}}', 'object'],
    ['deletePatientLab', (c, o) => c.deletePatientLab('tok', 'p1', 'l1', o), 'DELETE', '/patients.php', '{"entityType":"lab","patientId":"p1","labId":"l1"}', 'object'],
    ['getPatientHistory', (c, o) => c.getPatientHistory('tok', 'p1', {}, o), 'GET', '/patients.php?entityType=history&patientId=p1&page=1', null, 'object'],
    ['getRecordHistory', (c, o) => c.getRecordHistory('tok', 'biomedical', 'biomedical_asset', 'a 1', 2, o), 'GET', '/history.php?module=biomedical&entityType=biomedical_asset&entityId=a+1&page=2', null, 'object'],
    ['restorePatientHistory', (c, o) => c.restorePatientHistory('tok', 'p1', 7, 'pulse', o), 'PUT', '/patients.php', '{"entityType":"restore","patientId":"p1","historyId":"7","field":"pulse"}', 'object'],
    ['getUsers', (c, o) => c.getUsers('tok', o), 'GET', '/users.php', null, 'list'],
    ['createUser with a password', (c, o) => c.createUser('tok', user, 's3cret', o), 'POST', '/users.php', userText('s3cret'), 'nothing'],
    ['createUser with an empty password', (c, o) => c.createUser('tok', user, '', o), 'POST', '/users.php', userText(null), 'nothing'],
    ['updateUser with an empty password', (c, o) => c.updateUser('tok', user, '', o), 'PUT', '/users.php', userText(null), 'nothing'],
    ['updateUser with a password', (c, o) => c.updateUser('tok', user, 'n3w', o), 'PUT', '/users.php', userText('n3w'), 'nothing'],
    ['updateUser with the current password of a new own e-mail', (c, o) => c.updateUser('tok', user, '', o, 'cur pw'), 'PUT', '/users.php', `${userText(null).slice(0, -1)},"currentPassword":"cur pw"}`, 'nothing'],
    ['deleteUser', (c, o) => c.deleteUser('tok', 'u1', o), 'DELETE', '/users.php?id=u1', null, 'nothing'],
    ['getRolesData', (c, o) => c.getRolesData('tok', o), 'GET', '/roles.php', null, 'object'],
    ['createRole', (c, o) => c.createRole('tok', role, o), 'POST', '/roles.php', roleText, 'object'],
    ['updateRole', (c, o) => c.updateRole('tok', role, o), 'PUT', '/roles.php', roleText, 'object'],
    ['deleteRole', (c, o) => c.deleteRole('tok', 'r1', o), 'DELETE', '/roles.php', '{"id":"r1"}', 'object'],
    ['restoreRoleHistory', (c, o) => c.restoreRoleHistory('tok', 21, 'permissions', o), 'PUT', '/roles.php', '{"entityType":"restore","historyId":"21","field":"permissions"}', 'object'],
    ['restoreUserHistory', (c, o) => c.restoreUserHistory('tok', 22, 'phone', o), 'PUT', '/users.php', '{"entityType":"restore","historyId":"22","field":"phone"}', 'nothing'],
    ['getAccountingData', (c, o) => c.getAccountingData('tok', o), 'GET', '/accounting.php', null, 'object'],
    ['createAccountingAccount', (c, o) => c.createAccountingAccount('tok', account({ id: '', code: '1000' }), o), 'POST', '/accounting.php', accountText(''), 'object'],
    ['updateAccountingAccount', (c, o) => c.updateAccountingAccount('tok', account({ id: 'a1', code: '1000' }), o), 'PUT', '/accounting.php', accountText('a1'), 'object'],
    ['deleteAccountingAccount', (c, o) => c.deleteAccountingAccount('tok', 'a1', o), 'DELETE', '/accounting.php', '{"entityType":"account","id":"a1"}', 'object'],
    ['createJournalEntry', (c, o) => c.createJournalEntry('tok', journalEntry({ id: '', entryNo: 'JV-1', entryDate: '2025-03-14', lines: [] }), o), 'POST', '/accounting.php', entryText, 'object'],
    ['deleteJournalEntry', (c, o) => c.deleteJournalEntry('tok', 'e1', o), 'DELETE', '/accounting.php', '{"entityType":"entry","id":"e1"}', 'object'],
    ['updateJournalEntry', (c, o) => c.updateJournalEntry('tok', journalEntry({ id: '', entryNo: 'JV-1', entryDate: '2025-03-14', lines: [] }), o), 'PUT', '/accounting.php', entryText, 'object'],
    ['getAccountStatement', (c, o) => c.getAccountStatement('tok', 'a 1', '2025-03-01', null, o), 'GET', '/accounting.php?entityType=statement&accountId=a%201&from=2025-03-01', null, 'object'],
    ['getPeriodTrialBalance', (c, o) => c.getPeriodTrialBalance('tok', '2025-03-01', '2025-03-31', o), 'GET', '/accounting.php?entityType=trial_balance&from=2025-03-01&to=2025-03-31', null, 'object'],
    ['getItemHistory', (c, o) => c.getItemHistory('tok', 'i1', o), 'GET', '/inventory.php?entityType=item_history&itemId=i1', null, 'object'],
    ['getFilteredMovements', (c, o) => c.getFilteredMovements('tok', { itemId: null, warehouseId: 'w1', movementType: 'out', from: '2025-03-01', to: null }, o), 'GET', '/inventory.php?entityType=movements&warehouseId=w1&movementType=out&from=2025-03-01', null, 'object'],
    ['reverseJournalEntry', (c, o) => c.reverseJournalEntry('tok', 'e1', o), 'POST', '/accounting.php', '{"reversal":{"id":"e1"}}', 'object'],
    ['getInventoryData', (c, o) => c.getInventoryData('tok', o), 'GET', '/inventory.php', null, 'object'],
    ['createInventoryItem', (c, o) => c.createInventoryItem('tok', stockItem, o), 'POST', '/inventory.php', `{"item":${stockItemText}}`, 'object'],
    ['updateInventoryItem', (c, o) => c.updateInventoryItem('tok', stockItem, o), 'PUT', '/inventory.php', `{"item":${stockItemText}}`, 'object'],
    ['deleteInventoryItem', (c, o) => c.deleteInventoryItem('tok', 'i1', o), 'DELETE', '/inventory.php', '{"entityType":"item","id":"i1"}', 'object'],
    ['createWarehouse', (c, o) => c.createWarehouse('tok', warehouse, o), 'POST', '/inventory.php', `{"warehouse":${warehouseText}}`, 'object'],
    ['updateWarehouse', (c, o) => c.updateWarehouse('tok', warehouse, o), 'PUT', '/inventory.php', `{"warehouse":${warehouseText}}`, 'object'],
    ['deleteWarehouse', (c, o) => c.deleteWarehouse('tok', 'w1', o), 'DELETE', '/inventory.php', '{"entityType":"warehouse","id":"w1"}', 'object'],
    ['restoreInventoryHistory', (c, o) => c.restoreInventoryHistory('tok', 12, 'name', o), 'PUT', '/inventory.php', '{"restore":{"historyId":"12","field":"name"}}', 'object'],
    ['restoreInventoryHistory of a deleted record', (c, o) => c.restoreInventoryHistory('tok', 13, null, o), 'PUT', '/inventory.php', '{"restore":{"historyId":"13"}}', 'object'],
    ['restoreAccountingHistory', (c, o) => c.restoreAccountingHistory('tok', 7, 'lines', o), 'PUT', '/accounting.php', '{"restore":{"historyId":"7","field":"lines"}}', 'object'],
    ['createInventoryMovement', (c, o) => c.createInventoryMovement('tok', movement, o), 'POST', '/inventory.php', `{"movement":${movementText}}`, 'object'],
    [
      'postStockCount',
      (c, o) => c.postStockCount('tok', new StockCountRequest('wh-1', [{ itemId: 'i-1', counted: 4 }], 'CNT-1', '', DateTime.local(2026, 1, 20, 10, 0)), o),
      'POST',
      '/inventory.php',
      '{"count":{"referenceNo":"CNT-1","notes":"","countDate":"2026-01-20T10:00:00.000","lines":[{"itemId":"i-1","counted":4.0}]}}',
      'object',
    ],
    ['getBiomedicalData', (c, o) => c.getBiomedicalData('tok', o), 'GET', '/biomedical.php', null, 'object'],
    ['createBiomedicalSystem', (c, o) => c.createBiomedicalSystem('tok', biomedical({ id: '' }), o), 'POST', '/biomedical.php', '{"system":{"id":""}}', 'object'],
    ['updateBiomedicalSystem', (c, o) => c.updateBiomedicalSystem('tok', biomedical({ id: 'x' }), o), 'PUT', '/biomedical.php', '{"system":{"id":"x"}}', 'object'],
    ['deleteBiomedicalSystem', (c, o) => c.deleteBiomedicalSystem('tok', 'x', o), 'DELETE', '/biomedical.php', '{"entityType":"system","id":"x"}', 'object'],
    ['createBiomedicalAsset', (c, o) => c.createBiomedicalAsset('tok', biomedical({ id: '' }), o), 'POST', '/biomedical.php', '{"asset":{"id":""}}', 'object'],
    ['updateBiomedicalAsset', (c, o) => c.updateBiomedicalAsset('tok', biomedical({ id: 'x' }), o), 'PUT', '/biomedical.php', '{"asset":{"id":"x"}}', 'object'],
    ['deleteBiomedicalAsset', (c, o) => c.deleteBiomedicalAsset('tok', 'x', o), 'DELETE', '/biomedical.php', '{"entityType":"asset","id":"x"}', 'object'],
    ['createBiomedicalAssetLog', (c, o) => c.createBiomedicalAssetLog('tok', biomedical({ id: '' }), o), 'POST', '/biomedical.php', '{"assetLog":{"id":""}}', 'object'],
    ['updateBiomedicalAssetLog', (c, o) => c.updateBiomedicalAssetLog('tok', biomedical({ id: 'x' }), o), 'PUT', '/biomedical.php', '{"assetLog":{"id":"x"}}', 'object'],
    ['deleteBiomedicalAssetLog', (c, o) => c.deleteBiomedicalAssetLog('tok', 'x', o), 'DELETE', '/biomedical.php', '{"entityType":"assetlog","id":"x"}', 'object'],
    ['createBiomedicalFilter', (c, o) => c.createBiomedicalFilter('tok', biomedical({ id: '' }), o), 'POST', '/biomedical.php', '{"filter":{"id":""}}', 'object'],
    ['updateBiomedicalFilter', (c, o) => c.updateBiomedicalFilter('tok', biomedical({ id: 'x' }), o), 'PUT', '/biomedical.php', '{"filter":{"id":"x"}}', 'object'],
    ['deleteBiomedicalFilter', (c, o) => c.deleteBiomedicalFilter('tok', 'x', o), 'DELETE', '/biomedical.php', '{"entityType":"filter","id":"x"}', 'object'],
    ['createBiomedicalFilterLog', (c, o) => c.createBiomedicalFilterLog('tok', biomedical({ id: '' }), o), 'POST', '/biomedical.php', '{"filterLog":{"id":""}}', 'object'],
    ['updateBiomedicalFilterLog', (c, o) => c.updateBiomedicalFilterLog('tok', biomedical({ id: 'x' }), o), 'PUT', '/biomedical.php', '{"filterLog":{"id":"x"}}', 'object'],
    ['deleteBiomedicalFilterLog', (c, o) => c.deleteBiomedicalFilterLog('tok', 'x', o), 'DELETE', '/biomedical.php', '{"entityType":"filterlog","id":"x"}', 'object'],
    ['createBiomedicalDailyLog', (c, o) => c.createBiomedicalDailyLog('tok', biomedical({ id: '' }), o), 'POST', '/biomedical.php', '{"dailyLog":{"id":""}}', 'object'],
    ['updateBiomedicalDailyLog', (c, o) => c.updateBiomedicalDailyLog('tok', biomedical({ id: 'x' }), o), 'PUT', '/biomedical.php', '{"dailyLog":{"id":"x"}}', 'object'],
    ['deleteBiomedicalDailyLog', (c, o) => c.deleteBiomedicalDailyLog('tok', 'x', o), 'DELETE', '/biomedical.php', '{"entityType":"dailylog","id":"x"}', 'object'],
    ['createBiomedicalConsumption', (c, o) => c.createBiomedicalConsumption('tok', biomedical({ id: '' }), o), 'POST', '/biomedical.php', '{"consumption":{"id":""}}', 'object'],
    ['updateBiomedicalConsumption', (c, o) => c.updateBiomedicalConsumption('tok', biomedical({ id: 'x' }), o), 'PUT', '/biomedical.php', '{"consumption":{"id":"x"}}', 'object'],
    ['deleteBiomedicalConsumption', (c, o) => c.deleteBiomedicalConsumption('tok', 'x', o), 'DELETE', '/biomedical.php', '{"entityType":"consumption","id":"x"}', 'object'],
    ['restoreBiomedicalHistory', (c, o) => c.restoreBiomedicalHistory('tok', 12, 'name', o), 'PUT', '/biomedical.php', '{"restore":{"historyId":"12","field":"name"}}', 'object'],
    ['restoreBiomedicalHistory (a deleted record)', (c, o) => c.restoreBiomedicalHistory('tok', 13, null, o), 'PUT', '/biomedical.php', '{"restore":{"historyId":"13"}}', 'object'],
    ['listConversations', (c, o) => c.listConversations('tok', o), 'POST', '/chat.php', '{"action":"list-conversations"}', 'list'],
    ['listMessages', (c, o) => c.listMessages('tok', 'c1', o), 'POST', '/chat.php', '{"action":"list-messages","conversationId":"c1"}', 'list'],
    ['listMessagePage', (c, o) => c.listMessagePage('tok', 'c1', '41', o), 'POST', '/chat.php', '{"action":"list-messages-page","conversationId":"c1","beforeId":"41"}', 'object'],
    ['sendMessage', (c, o) => c.sendMessage('tok', 'c1', 'مرحبا', o), 'POST', '/chat.php', '{"action":"send-message","conversationId":"c1","messageText":"مرحبا"}', 'object'],
    ['markConversationRead', (c, o) => c.markConversationRead('tok', 'c1', o), 'POST', '/chat.php', '{"action":"mark-read","conversationId":"c1"}', 'nothing'],
    ['listChatUsers', (c, o) => c.listChatUsers('tok', o), 'POST', '/chat.php', '{"action":"list-users"}', 'list'],
    ['createGroupConversation', (c, o) => c.createGroupConversation('tok', 'Night shift', ['u1', 'u2'], o), 'POST', '/chat.php', '{"action":"create-group","title":"Night shift","participantIds":["u1","u2"]}', 'object'],
    ['createDirectConversation', (c, o) => c.createDirectConversation('tok', 'u2', o), 'POST', '/chat.php', '{"action":"create-direct","otherUserId":"u2"}', 'object'],
    ['logout', (c, o) => c.logout('tok', o), 'POST', '/auth.php', '{"action":"logout"}', 'nothing'],
  ];

  const answerFor: Record<Shape, string> = {
    object: envelope({ ok: true, data: {} }),
    list: envelope({ ok: true, data: [] }),
    nothing: envelope({ ok: true }),
  };

  it.each(rows)('%s', async (_name, call, method, path, body, shape) => {
    const sent = serveWith(() => answer(answerFor[shape]));
    const request = {
      url: BASE + path,
      method,
      headers: body === null ? GET_HEADERS : BODY_HEADERS,
      body: body ?? undefined,
      cache: 'no-store',
      credentials: 'omit',
    };
    await call(client, {});
    // A screen's signal reaches fetch; the request itself stays the same.
    const { signal } = new AbortController();
    await call(client, { signal });
    expect(sent).toEqual([request, { ...request, signal }]);
  });

  it('covers every operation of the client', () => {
    const operations = Object.getOwnPropertyNames(ApiClient.prototype).filter(
      (name) => name !== 'constructor' && !name.startsWith('_') && name !== 'onSessionRejected' && name !== 'setLanguage',
    );
    const tested = new Set(rows.map(([name]) => name.split(' ')[0]).concat('login', 'openEventStream'));
    expect(operations.filter((name) => !tested.has(name))).toEqual([]);
  });

  it('sends patients without their sessions and labs', async () => {
    serveWith(() => answer(answerFor.object));
    toJsonArgs.length = 0;
    await client.createPatient('tok', patient);
    await client.updatePatient('tok', patient);
    expect(toJsonArgs).toEqual([{ includeRelations: false }, { includeRelations: false }]);
  });

  it('login sends the standard headers only and reads the session', async () => {
    const sent = serveWith(() =>
      answer(envelope({ ok: true, data: { id: 3, token: 'new', displayName: 'Ali', email: 'a@x', role: 'nurse', roles: [], permissions: [] } })),
    );
    const session = await client.login('a@x', 'p"w');
    expect(sent[0]).toMatchObject({
      url: `${BASE}/auth.php`,
      method: 'POST',
      headers: { 'Content-Type': 'application/json; charset=utf-8', Accept: 'application/json' },
      body: '{"action":"login","email":"a@x","password":"p\\"w"}',
    });
    expect(Object.keys(sent[0].headers)).toEqual(['Content-Type', 'Accept']);
    expect(session).toBeInstanceOf(SessionData);
    expect(session).toMatchObject({ userId: '3', token: 'new', role: 'nurse', roles: ['nurse'] });
    expect(session.permissions).toHaveLength(7);
  });

  it('an empty token still sends "Bearer "', async () => {
    const sent = serveWith(() => answer(answerFor.list));
    await client.getUsers('');
    expect(sent[0].headers.Authorization).toBe('Bearer ');
  });

  it.each(['12 34', 'a&id=other', 'b#frag', 'c?x=1', 'd%20e', 'مريض/1'])('puts the id %j into the query as one encoded value', async (id) => {
    const sent = serveWith(() => answer(answerFor.nothing));
    await client.deleteUser('tok', id);
    await client.deletePatient('tok', id);
    for (const { url } of sent) {
      const parsed = new URL(url);
      expect([...parsed.searchParams.keys()]).toEqual(['id']);
      expect(parsed.searchParams.get('id')).toBe(id);
      expect(parsed.hash).toBe('');
    }
    // The body of the patient deletion carries the id as it is.
    expect(sent[1].body).toBe(JSON.stringify({ id }));
  });

  it('an aborted request rejects with the platform error, not an ApiException', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn((_input: string, init: RequestInit = {}) =>
        new Promise((_resolve, reject) => init.signal?.addEventListener('abort', () => reject(init.signal?.reason))),
      ),
    );
    const controller = new AbortController();
    const pending = failureOf(client.getPatients('tok', { signal: controller.signal }));
    controller.abort();
    const error = await pending;
    expect(error).not.toBeInstanceOf(ApiException);
    expect((error as Error).name).toBe('AbortError');
  });

  it.each<[string, string, string]>([
    ['a text id', '{"ok":true,"data":{"conversationId":"c9"}}', 'c9'],
    ['a number id', '{"ok":true,"data":{"conversationId":12}}', '12'],
    ['a missing id', '{"ok":true,"data":{}}', ''],
    ['a null id', '{"ok":true,"data":{"conversationId":null}}', ''],
  ])('conversation creation with %s', async (_label, body, expected) => {
    serveWith(() => answer(body));
    expect(await client.createDirectConversation('tok', 'u2')).toBe(expected);
    expect(await client.createGroupConversation('tok', 't', [])).toBe(expected);
  });

  it('builds records from the answers', async () => {
    serveWith(() => answer(envelope({ ok: true, data: { roles: [{ id: 'r1', name: 'lab' }], permissions: [] } })));
    const roles = await client.deleteRole('tok', 'r2');
    expect(roles).toBeInstanceOf(RolesDashboardData);
    expect(roles.roles.map((r) => r.name)).toEqual(['lab']);

    serveWith(() => answer(envelope({ ok: true, data: [{ id: 'u1', displayName: 'A' }, 'x'] })));
    const users = await client.getUsers('tok');
    expect(users).toHaveLength(1);
    expect(users[0]).toBeInstanceOf(UserRecord);

    serveWith(() => answer(envelope({ ok: true, data: { id: 'p1', name: 'B', sessions: [{ id: 's1' }] } })));
    const updated = await client.deletePatientLab('tok', 'p1', 'l1');
    expect(updated).toBeInstanceOf(PatientData);
    expect(updated.sessions.map((s) => s.id)).toEqual(['s1']);

    serveWith(() => answer(envelope({ ok: true, data: { displayName: 'C', email: 'c@x' } })));
    expect(await client.getProfile('tok')).toBeInstanceOf(ProfileData);

    serveWith(() => answer('{"ok":true,"data":[{"id":"c1","unreadCount":3,"participants":[{"displayName":"Lina"}]},7]}'));
    const conversations = await client.listConversations('tok');
    expect(conversations.map((c) => [c.constructor, c.id, c.unreadCount, c.participants.length])).toEqual([[ChatConversationData, 'c1', 3, 1]]);

    serveWith(() => answer('{"ok":true,"data":[{"senderUserId":"u2","messageText":"<b>hi</b>","isMine":true}]}'));
    const [message] = await client.listMessages('tok', 'c1');
    expect(message).toBeInstanceOf(ChatMessageData);
    expect(message).toMatchObject({ senderUserId: 'u2', messageText: '<b>hi</b>', isMine: true });

    serveWith(() => answer('{"ok":true,"data":{"senderUserId":"u1","messageText":"sent"}}'));
    expect(await client.sendMessage('tok', 'c1', 'sent')).toMatchObject({ constructor: ChatMessageData, messageText: 'sent' });

    serveWith(() => answer('{"ok":true,"data":[{"id":"u2","displayName":"Lina","phone":"0790","isMe":false}]}'));
    const [person] = await client.listChatUsers('tok');
    expect(person).toBeInstanceOf(ChatUserData);
    expect({ ...person }).toEqual({ id: 'u2', displayName: 'Lina', email: '', role: '', isMe: false });
    serveWith(() => answer(envelope({ ok: true, data: { items: [{ id: 'i1', quantityOnHand: 3 }], summary: { itemCount: 1 } } })));
    const stock = await client.createInventoryMovement('tok', InventoryMovementRecord.empty());
    expect(stock).toBeInstanceOf(InventoryDashboardData);
    expect([stock.items[0]?.quantityOnHand, stock.summary.itemCount]).toEqual([3, 1]);
  });
});

describe('a token the server refuses', () => {
  const refused = () => answer(envelope({ ok: false, message: 'انتهت الجلسة' }), 401);

  it.each<[string, () => Promise<unknown>, string[]]>([
    ['an authorised read', () => client.getPatients('tok-a'), ['tok-a']],
    ['an authorised write', () => client.deletePatient('tok-b', '1'), ['tok-b']],
    ['a chat action', () => client.listConversations('tok-c'), ['tok-c']],
    // A wrong password is the login's own answer, not a session that ended.
    ['the login', () => client.login('a@b.c', 'wrong'), []],
  ])('%s answered 401 is reported with its token, and still fails with the server message', async (_name, call, reported) => {
    serveWith(refused);
    const heard: string[] = [];
    const stop = client.onSessionRejected((token) => heard.push(token));
    const error = await failureOf(call());
    stop();
    expect(heard).toEqual(reported);
    expect(error).toBeInstanceOf(ApiException);
    expect((error as ApiException).message).toBe('انتهت الجلسة');
    expect((error as ApiException).isSessionRejected).toBe(true);
  });

  it.each([
    [403, false],
    [500, false],
  ])('a %i answer is no ended session', async (status, rejected) => {
    serveWith(() => answer(envelope({ ok: false, message: 'no' }), status));
    const heard: string[] = [];
    const stop = client.onSessionRejected((token) => heard.push(token));
    const error = (await failureOf(client.getPatients('tok'))) as ApiException;
    stop();
    expect(heard).toEqual([]);
    expect(error.status).toBe(status);
    expect(error.isSessionRejected).toBe(rejected);
  });

  it('a 401 whose body is no envelope is reported too', async () => {
    serveWith(() => answer('<html>denied</html>', 401));
    const heard: string[] = [];
    const stop = client.onSessionRejected((token) => heard.push(token));
    const error = (await failureOf(client.getPatients('tok'))) as ApiException;
    stop();
    expect(heard).toEqual(['tok']);
    expect(error.isSessionRejected).toBe(true);
  });
});

describe('openEventStream', () => {
  const streamAnswer = (status = 200, type = 'text/event-stream') =>
    new Response(type === 'text/event-stream' ? 'retry: 2000\n\n' : envelope({ ok: false, message: 'انتهت الجلسة' }), {
      status,
      headers: { 'content-type': type },
    });

  it('asks for the stream with the token in the header, never in the address, and the id to resume from', async () => {
    const sent = serveWith(() => streamAnswer());
    await client.openEventStream('tok-1', 'e.7');
    await client.openEventStream('tok-1', null);
    expect(sent[0]).toMatchObject({
      url: `${BASE}/events`,
      method: 'GET',
      headers: { Accept: 'text/event-stream', Authorization: 'Bearer tok-1', 'Last-Event-ID': 'e.7' },
      cache: 'no-store',
      credentials: 'omit',
    });
    expect(sent[1].headers).not.toHaveProperty('Last-Event-ID');
    expect(sent.every((request) => !request.url.includes('tok-1'))).toBe(true);
  });

  it('a refused token is told to the session listeners and raised with its status', async () => {
    serveWith(() => streamAnswer(401, 'application/json'));
    const heard: string[] = [];
    const stop = client.onSessionRejected((token) => heard.push(token));
    const error = await failureOf(client.openEventStream('tok-2', null));
    stop();
    expect(heard).toEqual(['tok-2']);
    expect(error).toBeInstanceOf(ApiException);
    expect((error as ApiException).status).toBe(401);
  });

  it('an answer that is no stream is a format failure', async () => {
    serveWith(() => new Response(envelope({ ok: true, data: {} }), { status: 200, headers: { 'content-type': 'application/json' } }));
    const error = await failureOf(client.openEventStream('tok-3', null));
    expect(error).toBeInstanceOf(ApiException);
  });
});

describe('the language told to the server', () => {
  it.each([
    ['en', 'en'],
    ['ar', undefined],
    ['fr', undefined],
  ] as const)('in %s asks for %s', async (language, header) => {
    const sent = serveWith(() => answer(envelope({ ok: true, data: [] })));
    const speaking = new ApiClient(BASE);
    speaking.setLanguage(language);
    await speaking.listConversations('tok');
    expect(sent[0].headers['Accept-Language']).toBe(header);
  });
});

describe('versions and history of patient records', () => {
  const session = PatientData.fromJson({ sessions: [{ id: 's1', version: 4, lastUpdatedAt: '2027-01-04T09:00:00.000Z' }] }).sessions[0];

  it.each([
    ['a version', { ifMatch: 4 }, '"4"'],
    ['no version', {}, undefined],
    ['version 0 (never stored)', { ifMatch: 0 }, undefined],
  ] as const)('sends If-Match for %s, leaving the body as it was', async (_case, options, header) => {
    const sent = serveWith(() => answer(envelope({ ok: true, message: '', data: { id: 'p1' } })));
    await client.upsertPatientSession('tok', 'p1', session, options);
    expect(sent[0].headers['If-Match']).toBe(header);
    expect(JSON.parse(sent[0].body!)).toEqual({ entityType: 'session', patientId: 'p1', session: session.toJson() });
  });

  it('turns a 409 into an ApiException carrying the colleague\'s change', async () => {
    serveWith(() =>
      answer(
        envelope({
          ok: false,
          message: 'عدّل غيرك السجل',
          data: { version: 5, action: 'update', changedBy: 'Nurse Salma', changedAt: '2027-01-04T10:00:00.000Z', changedFields: ['pulse'], current: { id: 's1', pulse: '90' } },
        }),
        409,
      ),
    );
    const error = (await failureOf(client.upsertPatientSession('tok', 'p1', session, { ifMatch: 4 }))) as ApiException;
    expect(error).toBeInstanceOf(ApiException);
    expect(error.message).toBe('عدّل غيرك السجل');
    expect(error.conflict).toMatchObject({ version: 5, action: 'update', changedBy: 'Nurse Salma', changedFields: ['pulse'], current: { id: 's1', pulse: '90' } });
    expect(error.conflict?.changedAt?.toUtc().toIso8601String()).toBe('2027-01-04T10:00:00.000Z');
  });

  it.each([
    ['another status with data', 400, { version: 5 }],
    ['a 409 without data', 409, undefined],
  ])('names no collision for %s', async (_case, status, data) => {
    serveWith(() => answer(envelope({ ok: false, message: 'x', ...(data ? { data } : {}) }), status));
    const error = (await failureOf(client.upsertPatientSession('tok', 'p1', session))) as ApiException;
    expect(error.conflict).toBeNull();
  });

  it('reads a page of a record\'s history, the ids encoded in the query', async () => {
    const sent = serveWith(() =>
      answer(envelope({ ok: true, message: '', data: { entries: [{ id: 9, entityType: 'session', action: 'update', changedFields: ['pulse'], before: { pulse: '80' }, after: { pulse: '90' }, changedBy: 'Dr Omar', changedAt: '2027-01-04T10:00:00.000Z' }, 'junk'], page: 2, pageSize: 50, total: 120 } })),
    );
    const page = await client.getPatientHistory('tok', 'P&1', { recordType: 'session', recordId: 's 1', page: 2 });
    expect(sent[0].url).toBe(`${BASE}/patients.php?entityType=history&patientId=P%261&recordType=session&recordId=s+1&page=2`);
    expect(page.entries).toHaveLength(1);
    expect(page.entries[0]).toMatchObject({ id: 9, action: 'update', before: { pulse: '80' }, after: { pulse: '90' }, changedBy: 'Dr Omar' });
    expect(page.hasMore).toBe(true);
  });

  it('sends a restore with the change\'s id and the field, or without a field to bring a record back', async () => {
    const sent = serveWith(() => answer(envelope({ ok: true, message: '', data: { id: 'p1', version: 3 } })));
    const restored = await client.restorePatientHistory('tok', 'p1', 9, 'pulse');
    await client.restorePatientHistory('tok', 'p1', 10, null);
    expect(restored.version).toBe(3);
    expect(sent.map((request) => [request.method, JSON.parse(request.body!)])).toEqual([
      ['PUT', { entityType: 'restore', patientId: 'p1', historyId: '9', field: 'pulse' }],
      ['PUT', { entityType: 'restore', patientId: 'p1', historyId: '10' }],
    ]);
  });
});
