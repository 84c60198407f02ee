// Fixture factories shared by the client's tests: one per record, each with
// overrides, so a test names only what it is about.
import { SessionData, type SessionFields } from '../models/session_data';
import { ApiClient } from '../services/api_client';
import { SessionController } from '../session_controller';
import { MemoryPreferenceStore } from '../platform/preference_store';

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
