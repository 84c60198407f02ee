/*
 * Pins down how the session controller moves a session between memory and a preference store, and
 * when it tells its listeners. Loading is tested first, including stores that are empty, lack a
 * token or throw; then saving, clearing and merging a profile. Most tests pair a fresh in-memory
 * store with a counting listener, and spy on single store methods to make them fail or to watch
 * the order of steps. Listener counts are cumulative within a test, so a save done as preparation
 * counts too.
 */
import { describe, expect, it, vi } from 'vitest';
import { SessionData } from './models/session_data';
import { LocalStoragePreferenceStore, MemoryPreferenceStore, type PreferenceStore } from './platform/preference_store';
import { SessionController } from './session_controller';
import { session } from './test_support/fixtures';

// The session these tests store and read back.
const STORED = session({
  userId: '5',
  token: 'tok',
  email: 'zaruv@example.test',
  roles: ['doctor', 'lab'],
  permissions: ['patients.view', 'chat.view'],
  preferredLanguage: 'en',
  avatarUrl: 'https://x/a.png',
});

/**
 * The listener is attached before the test calls load or save, so its count covers every
 * notification from the start.
 */
function controllerWith(store: PreferenceStore) {
  const controller = new SessionController(store);
  const listener = vi.fn();
  controller.addListener(listener);
  return { controller, listener };
}

describe('SessionController.load', () => {
  it('starts not ready, signed out, in Arabic', () => {
    const controller = new SessionController(new MemoryPreferenceStore());
    expect(controller).toMatchObject({ session: null, isReady: false, locale: 'ar' });
  });

  it('reads a stored session, defaulting a missing language to ar', async () => {
    // The entries are deliberately incomplete: with no 'session.roles', the list falls back to the
    // single role, giving ['nurse'], and the empty avatar entry is read as null.
    const store = new MemoryPreferenceStore({
      'session.token': 'tok',
      'session.userId': '5',
      'session.role': 'nurse',
      'session.permissions': 'chat.view',
      'session.avatarUrl': '',
    });
    const { controller, listener } = controllerWith(store);
    await controller.load();
    expect(controller.isReady).toBe(true);
    expect(listener).toHaveBeenCalledTimes(1);
    expect(controller.session).toMatchObject({
      token: 'tok',
      userId: '5',
      role: 'nurse',
      roles: ['nurse'],
      permissions: ['chat.view'],
      preferredLanguage: 'ar',
      avatarUrl: null,
    });
    expect(controller.locale).toBe('ar');
  });

  it('reads nothing else without a token and stays signed out', async () => {
    const store = new MemoryPreferenceStore({ 'session.userId': '5', 'session.preferredLanguage': 'en' });
    const get = vi.spyOn(store, 'get');
    const { controller, listener } = controllerWith(store);
    await controller.load();
    // The token is the gate: it is asked for first, and its absence ends the read. That is why the
    // stored 'en' has no effect and the locale stays 'ar'.
    expect(get.mock.calls).toEqual([['session.token']]);
    expect(controller).toMatchObject({ session: null, isReady: true, locale: 'ar' });
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('counts an unreadable store as empty and still becomes ready', async () => {
    const store = new MemoryPreferenceStore();
    // The very first read rejects, yet load must resolve and notify, or whatever waits for isReady
    // would wait forever.
    vi.spyOn(store, 'get').mockRejectedValue(new DOMException('blocked', 'SecurityError'));
    const { controller, listener } = controllerWith(store);
    await controller.load();
    expect(controller).toMatchObject({ session: null, isReady: true });
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('survives a blocked localStorage', async () => {
    // The getter itself is mocked, so merely touching localStorage throws, before any method on it
    // is called.
    const blocked = vi.spyOn(globalThis, 'localStorage', 'get').mockImplementation(() => {
      throw new DOMException('The operation is insecure.', 'SecurityError');
    });
    try {
      // Built inside the try with the default store, so a throw from the constructor would fail
      // the test as well as one from load.
      const controller = new SessionController();
      await controller.load();
      expect(controller).toMatchObject({ session: null, isReady: true });
    } finally {
      // Restored even when an assertion fails, because a later test in this file uses the real
      // localStorage.
      blocked.mockRestore();
    }
  });
});

describe('SessionController.save, clear and updateFromProfile', () => {
  it('stores the nine entries under their keys and notifies once after the writes', async () => {
    const store = new MemoryPreferenceStore();
    const { controller, listener } = controllerWith(store);
    const given = STORED;
    let seenDuringWrite: SessionData | null = null;
    // The spy checks the state in the middle of a save: the listener must still be silent at each
    // write. A failed expectation here rejects the write, which in turn makes save reject.
    const set = vi.spyOn(store, 'set').mockImplementation(async (key, value) => {
      seenDuringWrite = controller.session;
      expect(listener).not.toHaveBeenCalled();
      // Goes through the prototype because store.set is now this mock, and calling it would
      // recurse without end.
      await MemoryPreferenceStore.prototype.set.call(store, key, value);
    });
    await controller.save(given);
    // Identity, not equality: the controller already holds the given object while the writes are
    // running.
    expect(seenDuringWrite).toBe(given);
    expect(set).toHaveBeenCalledTimes(9);
    expect(listener).toHaveBeenCalledTimes(1);
    // Roles are joined with '|' but permissions with ','. The display name and the role are not
    // given in STORED, so they come from the session fixture.
    expect(store.snapshot()).toEqual({
      'session.userId': '5',
      'session.token': 'tok',
      'session.displayName': 'Zaruv Ali',
      'session.email': 'zaruv@example.test',
      'session.role': 'doctor',
      'session.roles': 'doctor|lab',
      'session.permissions': 'patients.view,chat.view',
      'session.preferredLanguage': 'en',
      'session.avatarUrl': 'https://x/a.png',
    });
    // The equality check above ignores key order; comparing arrays does not, so the entries must
    // also follow the order of toStorageMap.
    expect(Object.keys(store.snapshot())).toEqual(Object.keys(given.toStorageMap()).map((key) => `session.${key}`));
    expect(controller.locale).toBe('en');
  });

  it('round-trips through localStorage under the exact keys', async () => {
    // The writer relies on the default store while the reader names LocalStoragePreferenceStore,
    // so this also shows that both use the same storage. A second controller is needed because the
    // first would answer from memory.
    const writer = new SessionController();
    await writer.save(STORED);
    expect(localStorage.getItem('session.token')).toBe('tok');
    expect(localStorage.getItem('session.roles')).toBe('doctor|lab');
    const reader = new SessionController(new LocalStoragePreferenceStore());
    await reader.load();
    expect(reader.session).toEqual(STORED);
  });

  it('replaces the session but does not notify when a write fails', async () => {
    const store = new MemoryPreferenceStore();
    vi.spyOn(store, 'set').mockRejectedValue(new Error('quota'));
    const { controller, listener } = controllerWith(store);
    const given = STORED;
    await expect(controller.save(given)).rejects.toThrow('quota');
    // The session is replaced before the writes, and a failed write does not roll it back; only
    // the notification is skipped.
    expect(controller.session).toBe(given);
    expect(listener).not.toHaveBeenCalled();
  });

  it('clear removes every session.* key, including unknown ones, and keeps the rest', async () => {
    // 'sessionless' shares the letters but not the dot, so it catches a prefix test on 'session'
    // alone.
    const store = new MemoryPreferenceStore({ 'session.extra': 'x', 'sessionless': 'y', 'other.token': 'z' });
    const { controller, listener } = controllerWith(store);
    await controller.save(STORED);
    await controller.clear();
    expect(controller.session).toBeNull();
    expect(controller.locale).toBe('ar');
    expect(store.snapshot()).toEqual({ sessionless: 'y', 'other.token': 'z' });
    // One call for the save and one for the clear.
    expect(listener).toHaveBeenCalledTimes(2);
  });

  it('clear still announces the sign-out when the store cannot remove an entry', async () => {
    const store = new MemoryPreferenceStore();
    const { controller, listener } = controllerWith(store);
    await controller.save(STORED);
    // Mocked only after the save, so there are stored entries whose removal can fail.
    vi.spyOn(store, 'remove').mockRejectedValue(new Error('blocked'));
    await expect(controller.clear()).rejects.toThrow('blocked');
    expect(controller.session).toBeNull();
    // Unlike a failed save, a failed clear still notifies: the caller gets the error, and
    // listeners learn that the session is gone.
    expect(listener).toHaveBeenCalledTimes(2);
  });

  it('updateFromProfile merges the profile and stores it', async () => {
    const store = new MemoryPreferenceStore();
    const { controller, listener } = controllerWith(store);
    await controller.save(STORED);
    // A null avatar in the profile means no change, so the stored URL survives, as do the token
    // and role, which a profile does not carry.
    await controller.updateFromProfile({ avatarUrl: null, displayName: 'New Name', email: 'n@x', preferredLanguage: 'ar' });
    expect(controller.session).toMatchObject({
      displayName: 'New Name',
      email: 'n@x',
      preferredLanguage: 'ar',
      avatarUrl: 'https://x/a.png',
      token: 'tok',
      role: 'doctor',
    });
    expect(store.snapshot()['session.displayName']).toBe('New Name');
    expect(controller.locale).toBe('ar');
    expect(listener).toHaveBeenCalledTimes(2);
  });

  it('updateFromProfile does nothing when signed out', async () => {
    const store = new MemoryPreferenceStore();
    const { controller, listener } = controllerWith(store);
    await controller.updateFromProfile({ avatarUrl: 'a', displayName: 'b', email: 'c', preferredLanguage: 'en' });
    expect(controller.session).toBeNull();
    // No keys at all: a profile arriving after sign-out must not leave a partial session in the
    // store.
    expect(await store.keys()).toEqual([]);
    expect(listener).not.toHaveBeenCalled();
  });

  it('removed listeners hear nothing; others still hear', async () => {
    const controller = new SessionController(new MemoryPreferenceStore());
    const kept = vi.fn();
    const removed = vi.fn();
    controller.addListener(kept);
    controller.addListener(removed);
    controller.removeListener(removed);
    // Loading from an empty store still notifies once, which is enough to tell the two listeners
    // apart.
    await controller.load();
    expect(kept).toHaveBeenCalledTimes(1);
    expect(removed).not.toHaveBeenCalled();
  });
});
