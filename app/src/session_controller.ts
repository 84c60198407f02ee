// The one holder of the current session. Keeps it in the preference store
// under "session.*" keys so a signed-in user stays signed in across restarts,
// and notifies its listeners at the end of load, save and clear.

import { SessionData } from './models/session_data';
import { LocalStoragePreferenceStore, type PreferenceStore } from './platform/preference_store';

const PREFIX = 'session.';

// The entries read after the token, with their defaults when missing.
const OTHER_KEYS: ReadonlyArray<readonly [string, string]> = [
  ['userId', ''],
  ['displayName', ''],
  ['email', ''],
  ['role', ''],
  ['roles', ''],
  ['permissions', ''],
  ['preferredLanguage', 'ar'],
  ['avatarUrl', ''],
];

export interface SessionProfile {
  readonly avatarUrl: string | null;
  readonly displayName: string;
  readonly email: string;
  readonly preferredLanguage: string;
}

export type SessionListener = () => void;

export class SessionController {
  private _session: SessionData | null = null;
  private _isReady = false;
  private readonly listeners: SessionListener[] = [];

  constructor(private readonly store: PreferenceStore = new LocalStoragePreferenceStore()) {}

  get session(): SessionData | null {
    return this._session;
  }

  get isReady(): boolean {
    return this._isReady;
  }

  get locale(): 'ar' | 'en' {
    return this._session?.preferredLanguage ?? 'ar';
  }

  /** Reads the stored session. A store that cannot be read counts as empty. */
  async load(): Promise<void> {
    let session: SessionData | null = null;
    try {
      session = await this.readStored();
    } catch {
      // Storage blocked or broken: start signed out rather than never start.
      session = null;
    }
    this._session = session;
    this._isReady = true;
    this.notifyListeners();
  }

  /**
   * Makes the session current at once, then stores it. Store errors reach the
   * caller; the in-memory session stays replaced and nobody is notified.
   */
  async save(session: SessionData): Promise<void> {
    this._session = session;
    for (const [key, value] of Object.entries(session.toStorageMap())) {
      await this.store.set(PREFIX + key, value);
    }
    this.notifyListeners();
  }

  /**
   * Signs out: forgets the session and removes every "session." entry. Store
   * errors reach the caller, but the listeners still hear of the sign-out:
   * the session is gone from memory, and a home screen left standing without
   * one would have no way out.
   */
  async clear(): Promise<void> {
    this._session = null;
    try {
      const keys = await this.store.keys();
      for (const key of keys) {
        if (key.startsWith(PREFIX)) await this.store.remove(key);
      }
    } finally {
      this.notifyListeners();
    }
  }

  /** Merges a freshly loaded or saved profile into the session, if signed in. */
  async updateFromProfile(profile: SessionProfile): Promise<void> {
    const current = this._session;
    if (current === null) return;
    await this.save(
      current.copyWith({
        avatarUrl: profile.avatarUrl,
        displayName: profile.displayName,
        email: profile.email,
        preferredLanguage: profile.preferredLanguage,
      }),
    );
  }

  addListener(listener: SessionListener): void {
    this.listeners.push(listener);
  }

  removeListener(listener: SessionListener): void {
    const index = this.listeners.indexOf(listener);
    if (index >= 0) this.listeners.splice(index, 1);
  }

  private async readStored(): Promise<SessionData | null> {
    const token = (await this.store.get(PREFIX + 'token')) ?? '';
    if (token === '') return null;
    const map: Record<string, string> = { token };
    for (const [key, fallback] of OTHER_KEYS) {
      map[key] = (await this.store.get(PREFIX + key)) ?? fallback;
    }
    return SessionData.fromStorageMap(map);
  }

  // Every listener hears every notification; one that throws must not keep
  // the others from hearing it or turn a finished save into a failure.
  private notifyListeners(): void {
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (error) {
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  }
}
