// The device's key-value store of text values. Asynchronous so that a store
// other than localStorage can stand in without changing its users.

export interface PreferenceStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  keys(): Promise<string[]>;
}

/**
 * The browser's localStorage, each entry under its key exactly. localStorage
 * is looked up on every call: merely touching it throws where storage is
 * blocked, and that must surface as a rejected promise, not at start-up.
 */
export class LocalStoragePreferenceStore implements PreferenceStore {
  async get(key: string): Promise<string | null> {
    return storage().getItem(key);
  }

  async set(key: string, value: string): Promise<void> {
    storage().setItem(key, value);
  }

  async remove(key: string): Promise<void> {
    storage().removeItem(key);
  }

  async keys(): Promise<string[]> {
    const store = storage();
    const result: string[] = [];
    for (let i = 0; i < store.length; i++) {
      const key = store.key(i);
      if (key !== null) result.push(key);
    }
    return result;
  }
}

/** An in-memory store, for tests and for platforms without persistent storage. */
export class MemoryPreferenceStore implements PreferenceStore {
  private readonly entries: Map<string, string>;

  constructor(initial: Record<string, string> = {}) {
    this.entries = new Map(Object.entries(initial));
  }

  async get(key: string): Promise<string | null> {
    return this.entries.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    this.entries.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.entries.delete(key);
  }

  async keys(): Promise<string[]> {
    return [...this.entries.keys()];
  }

  /** A plain copy of the entries, in insertion order. */
  snapshot(): Record<string, string> {
    return Object.fromEntries(this.entries);
  }
}

function storage(): Storage {
  return globalThis.localStorage;
}
