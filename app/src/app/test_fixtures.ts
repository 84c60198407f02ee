// Small factories for the shell's tests.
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
