import { describe, expect, it, vi } from 'vitest';
import { deferred } from '../test_support/fixtures';
import type { LiveChange } from '../models/live_change';
import { LiveSectionsLogic, liveSectionsOf, titleWithUnread, type LiveRefreshable } from './live_sections';

const change = (module: string): LiveChange => ({ module, version: 1, ids: [], removed: [], conversationId: null });

function holder(): LiveRefreshable & { _liveRefresh: ReturnType<typeof vi.fn> } {
  return { _liveRefresh: vi.fn(async () => {}) };
}

function setup(shown = 'patients') {
  const patients = holder();
  const inventory = holder();
  const chat = holder();
  const logic = new LiveSectionsLogic(
    [
      { key: 'patients', modules: ['patients'], holder: patients },
      { key: 'inventory', modules: ['inventory'], holder: inventory },
      { key: 'chat', modules: ['chat'], whileHidden: true, holder: chat },
    ],
    shown,
  );
  return { logic, patients, inventory, chat };
}

describe('live sections', () => {
  it('reads the shown section at once and marks a hidden one stale until it is shown', () => {
    const { logic, patients, inventory } = setup();
    logic.change(change('patients'));
    logic.change(change('inventory'));
    expect(patients._liveRefresh).toHaveBeenCalledWith(change('patients'), true);
    expect(inventory._liveRefresh).not.toHaveBeenCalled();
    expect(logic.isStale('inventory')).toBe(true);
    logic.show('inventory');
    expect(inventory._liveRefresh).toHaveBeenCalledWith(null, true);
    expect(logic.isStale('inventory')).toBe(false);
    logic.show('patients');
    expect(patients._liveRefresh).toHaveBeenCalledTimes(1);
  });

  it('keeps chat reading while hidden, and reads it whole when shown', async () => {
    const { logic, chat } = setup();
    logic.change(change('chat'));
    expect(chat._liveRefresh).toHaveBeenCalledWith(change('chat'), false);
    logic.show('chat');
    await vi.waitFor(() => expect(chat._liveRefresh).toHaveBeenLastCalledWith(null, true));
  });

  it('runs one read at a time: news during a read makes one more read, two make a whole one', async () => {
    const { logic, patients } = setup();
    const first = deferred<void>();
    patients._liveRefresh.mockReturnValueOnce(first.promise);
    logic.change(change('patients'));
    logic.change(change('patients'));
    logic.change(change('patients'));
    expect(patients._liveRefresh).toHaveBeenCalledTimes(1);
    first.resolve();
    await vi.waitFor(() => expect(patients._liveRefresh).toHaveBeenCalledTimes(2));
    expect(patients._liveRefresh).toHaveBeenLastCalledWith(null, true);
  });

  it('a catch-up reads the shown section and chat, and marks the rest stale', () => {
    const { logic, patients, inventory, chat } = setup();
    logic.catchUp();
    expect(patients._liveRefresh).toHaveBeenCalledWith(null, true);
    expect(chat._liveRefresh).toHaveBeenCalledWith(null, false);
    expect(inventory._liveRefresh).not.toHaveBeenCalled();
    expect(logic.isStale('inventory')).toBe(true);
  });

  it('tells editors of every change and nothing after stop', () => {
    const { logic, patients } = setup();
    const told = vi.fn();
    logic.onChange(told);
    logic.change(change('accounting'));
    expect(told).toHaveBeenCalledWith(change('accounting'));
    logic.stop();
    logic.change(change('patients'));
    expect(patients._liveRefresh).not.toHaveBeenCalled();
  });
});

describe('live section wiring', () => {
  it.each([
    [0, 'velmoracare'],
    [3, '(3) velmoracare'],
    [120, '(99+) velmoracare'],
  ])('the title with %i unread is %s', (unread, title) => {
    expect(titleWithUnread('velmoracare', unread)).toBe(title);
  });

  it('takes the sections that show server data and whose holder can read changes', () => {
    const live = holder();
    const sections = liveSectionsOf(['overview', 'patients', 'users', 'chat', 'inventory'], [null, live, holder(), live, { _load: () => undefined }]);
    expect(sections.map((section) => [section.key, section.modules, section.whileHidden === true])).toEqual([
      ['patients', ['patients'], false],
      ['chat', ['chat'], true],
    ]);
  });
});
