// Fixture factories shared by the client's tests: one per record, each with
// overrides, so a test names only what it is about. Records come with few
// fields set; JSON shapes (`...Json`) are what the server would send.
import { PERMISSION_KEYS } from '@velmoracare/contract';
import { vi } from 'vitest';
import { SessionData, type SessionFields } from '../models/session_data';
import { PatientData, DialysisSessionData, PatientLabResult } from '../models/patient_data';
import { UserRecord } from '../models/user_record';
import { PermissionDefinition, RoleRecord, RolesDashboardData } from '../models/role_data';
import { ProfileData } from '../models/profile_data';
import { ApiClient, type RequestOptions } from '../services/api_client';
import { SessionController } from '../session_controller';
import { MemoryPreferenceStore } from '../platform/preference_store';
import { HistoryPageData } from '../models/record_history_data';
import { AccountStatementData, PeriodTrialBalanceData } from '../models/ledger_data';
import type { AccountingDashboardData } from '../models/accounting_data';
import { accountingDashboard } from './accounting_fixtures';

type Json = Record<string, unknown>;

// ------------------------------------------------------------- sessions

/** Every permission key, in the order of the server's catalogue. */
export const ALL_PERMISSIONS = PERMISSION_KEYS;

/** A signed-in session. */
export function session(overrides: Partial<SessionFields> = {}): SessionData {
  return new SessionData({
    userId: '7',
    token: 'token-7',
    displayName: 'Zaruv Ali',
    email: 'zaruv@center.test',
    role: 'doctor',
    roles: ['doctor'],
    permissions: ['patients.view', 'users.view'],
    preferredLanguage: 'ar',
    avatarUrl: null,
    ...overrides,
  });
}

/** The "data" object of a login answer. */
export function loginJson(overrides: Json = {}): Json {
  return {
    id: 7,
    token: ' tok-1 ',
    displayName: 'Zaruv Ali',
    email: 'zaruv@example.test',
    role: 'doctor',
    roles: ['doctor'],
    permissions: ['patients.view'],
    preferredLanguage: 'ar',
    avatarUrl: null,
    ...overrides,
  };
}

/** The stored entries of a session, as the controller writes them. */
export function storedEntries(value: SessionData): Record<string, string> {
  return Object.fromEntries(Object.entries(value.toStorageMap()).map(([key, text]) => ['session.' + key, text]));
}

/** A controller over an in-memory store, optionally holding a stored session. */
export function controllerWith(stored: SessionData | null = null): { controller: SessionController; store: MemoryPreferenceStore } {
  const store = new MemoryPreferenceStore(stored ? storedEntries(stored) : {});
  return { controller: new SessionController(store), store };
}

/** A real client whose network never answers; tests replace the calls they use. */
export function offlineClient(): ApiClient {
  return new ApiClient('https://center.test/api');
}

// ------------------------------------------------------------- patients

/** A patient file as the server sends it. */
export function patientJson(overrides: Json = {}): Json {
  return { id: 'p1', name: 'Patient', gender: 'male', ...overrides };
}

export function patient(overrides: Json = {}): PatientData {
  return PatientData.fromJson(patientJson(overrides));
}

/** A dialysis session as the server sends it. */
export function sessionJson(overrides: Json = {}): Json {
  return { id: 's1', sessionDate: '2024-03-05T08:00:00Z', lastUpdatedAt: '2024-03-05T12:00:00Z', ...overrides };
}

export function dialysisSession(overrides: Json = {}): DialysisSessionData {
  return DialysisSessionData.fromJson(sessionJson(overrides));
}

/** A lab result as the server sends it. */
function labJson(overrides: Json = {}): Json {
  return { id: 'l1', testName: 'Hb', report: '11', ...overrides };
}

export function labResult(overrides: Json = {}): PatientLabResult {
  return PatientLabResult.fromJson(labJson(overrides));
}

// ------------------------------------------------------ users and roles

/** The permissions the users and roles screen looks at. */
export const USERS_PERMISSIONS = ['users.view', 'users.manage', 'roles.manage'];

export function user(overrides: Json = {}): UserRecord {
  return UserRecord.fromJson({ id: 'u1', displayName: 'Lina Haddad', email: 'lina@example.org', phone: '0790', address: 'Amman', ...overrides });
}

/** A role named by `name` ("nurse" by default), with an id and display name made from it. */
export function role(overrides: Json = {}): RoleRecord {
  const name = (overrides.name as string | undefined) ?? 'nurse';
  return RoleRecord.fromJson({ id: `role-${name}`, name, displayName: name.toUpperCase(), ...overrides });
}

export function permission(name: string, group = 'Users', label = `label:${name}`, description = ''): PermissionDefinition {
  return new PermissionDefinition(name, group, label, description);
}

export function rolesDashboard(roles: RoleRecord[], permissions: PermissionDefinition[] = []): RolesDashboardData {
  return new RolesDashboardData(roles, permissions);
}

/** A fake users and roles server: answers from `data`, records every call. */
export function fakeUsersClient(initial: { users?: UserRecord[]; roles?: RolesDashboardData } = {}) {
  const data = { users: initial.users ?? [], roles: initial.roles ?? RolesDashboardData.empty };
  return {
    data,
    getUsers: vi.fn(async (_token: string, _options?: RequestOptions) => data.users),
    createUser: vi.fn(async (_token: string, _user: UserRecord, _password: string, _options?: RequestOptions) => {}),
    updateUser: vi.fn(async (_token: string, _user: UserRecord, _password: string, _options?: RequestOptions) => {}),
    deleteUser: vi.fn(async (_token: string, _id: string, _options?: RequestOptions) => {}),
    getRolesData: vi.fn(async (_token: string, _options?: RequestOptions) => data.roles),
    createRole: vi.fn(async (_token: string, _role: RoleRecord, _options?: RequestOptions) => data.roles),
    updateRole: vi.fn(async (_token: string, _role: RoleRecord, _options?: RequestOptions) => data.roles),
    deleteRole: vi.fn(async (_token: string, _id: string, _options?: RequestOptions) => data.roles),
  };
}

export type FakeUsersClient = ReturnType<typeof fakeUsersClient>;

// -------------------------------------------------------------- profile

/** A profile answer as the server sends it. */
export function profileJson(overrides: Json = {}): Json {
  return {
    displayName: 'Sara Ali',
    email: 'sara@example.org',
    phone: '0100',
    address: 'Cairo',
    bio: 'Nephrologist',
    role: 'doctor',
    roles: ['doctor'],
    preferredLanguage: 'ar',
    avatarUrl: null,
    lastLoginAt: null,
    activityLog: [],
    ...overrides,
  };
}

export function profile(overrides: Json = {}): ProfileData {
  return ProfileData.fromJson(profileJson(overrides));
}

// ------------------------------------------------- biomedical and chat

export * from './biomedical_fixtures';
export * from './chat_fixtures';

// ---------------------------------------------------------------- async

/** A promise with its resolve and reject in hand. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** A fake of the accounting operations: each answers `answer` (a dashboard, or a failure to throw) unless told otherwise. */
export function fakeAccountingClient(answer: AccountingDashboardData | Error = accountingDashboard()) {
  const reply = async (): Promise<AccountingDashboardData> => {
    if (answer instanceof Error) throw answer;
    return answer;
  };
  return {
    getAccountingData: vi.fn(reply),
    createAccountingAccount: vi.fn(reply),
    updateAccountingAccount: vi.fn(reply),
    deleteAccountingAccount: vi.fn(reply),
    createJournalEntry: vi.fn(reply),
    updateJournalEntry: vi.fn(reply),
    reverseJournalEntry: vi.fn(reply),
    getAccountStatement: vi.fn(async () => AccountStatementData.fromJson({})),
    getPeriodTrialBalance: vi.fn(async () => PeriodTrialBalanceData.fromJson({})),
    deleteJournalEntry: vi.fn(reply),
    getRecordHistory: vi.fn(async () => HistoryPageData.fromJson({})),
    restoreAccountingHistory: vi.fn(reply),
  };
}

export type FakeAccountingClient = ReturnType<typeof fakeAccountingClient>;
