import { describe, expect, it, vi } from 'vitest';
import { ApiException } from '../services/api_client';
import { appLocalizations, type AppLanguage } from '../utils/app_localizations';
import { ScreenState, failureText, type FailureOptions } from './screen_state';
import { deferred } from '../test_support/fixtures';

const UNREACHABLE = {
  ar: 'تعذر الاتصال بالخادم. تحقق من الشبكة وحاول مرة أخرى.',
  en: 'Could not reach the server. Check the network and try again.',
};

/** The smallest screen: a list loaded on start, and writes handed in by the test. */
class ListScreen extends ScreenState<{ readonly items: readonly string[] }> {
  constructor(
    readonly fetchItems: (signal: AbortSignal) => Promise<string[]>,
    readonly showMessage = vi.fn(),
    language: AppLanguage = 'ar',
  ) {
    super({ items: [] }, { showMessage, localizations: () => appLocalizations(language) });
  }

  protected override _onStart(): Promise<void> {
    return this.load();
  }

  load(options?: FailureOptions): Promise<void> {
    return this._runLoad(async (signal) => ({ items: await this.fetchItems(signal) }), options);
  }
}

function listScreen(answers: Array<string[] | Error | Promise<string[]>> = [['a']]) {
  const signals: AbortSignal[] = [];
  const fetchItems = vi.fn(async (signal: AbortSignal) => {
    signals.push(signal);
    const next = answers.length > 1 ? answers.shift()! : answers[0];
    if (next instanceof Error) throw next;
    return next;
  });
  const screen = new ListScreen(fetchItems);
  const changes = vi.fn();
  screen.subscribe(changes);
  return { screen, fetchItems, signals, changes };
}

/** Settled already, or still waiting: what a promise is after the microtasks queued before this look. */
function stateOf(promise: Promise<unknown>): Promise<'settled' | 'waiting'> {
  return Promise.race([promise.then(() => 'settled' as const), Promise.resolve().then(() => 'waiting' as const)]);
}

class ShownScreen extends ListScreen {
  whenShown(): Promise<void> {
    return this._whenShown();
  }
}

describe('records held until the screen is shown', () => {
  it.each([
    ['never held: nothing waits', false, ['settled', 'settled']],
    ['held: waits until shown, and what asks after that does not', true, ['waiting', 'settled']],
  ] as const)('%s', async (_label, hold, expected) => {
    const screen = new ShownScreen(async () => []);
    if (hold) screen.holdRecordsUntilShown();
    const before = screen.whenShown();
    const first = await stateOf(before);
    screen.shown();
    expect([first, await stateOf(screen.whenShown())]).toEqual(expected);
    expect(await stateOf(before)).toBe('settled');
  });

  it('a second hold after the screen was shown holds nothing', async () => {
    const screen = new ShownScreen(async () => []);
    screen.holdRecordsUntilShown();
    screen.shown();
    screen.holdRecordsUntilShown();
    expect(await stateOf(screen.whenShown())).toBe('settled');
  });
});

describe('failureText', () => {
  it.each<[string, unknown, AppLanguage, string | undefined, string]>([
    ['a server refusal keeps its message', new ApiException('مرفوض'), 'en', 'fixed', 'مرفوض'],
    ['any other failure takes the fixed text of the screen', new TypeError('Failed to fetch'), 'ar', 'fixed', 'fixed'],
    ['without one, the unreachable text in Arabic', new TypeError('Failed to fetch'), 'ar', undefined, UNREACHABLE.ar],
    ['or in English', new SyntaxError('bad bytes'), 'en', undefined, UNREACHABLE.en],
  ])('%s', (_label, error, language, otherwise, expected) => {
    expect(failureText(error, appLocalizations(language), otherwise)).toBe(expected);
  });
});

describe('lifetime', () => {
  it('loads on the first start only; a second start while shown or after the load does nothing', async () => {
    const { screen, fetchItems } = listScreen();
    expect(screen.snapshot).toEqual({ _isLoading: true, _isSaving: false, _errorMessage: null, items: [] });
    screen.start();
    screen.start();
    await vi.waitFor(() => expect(screen.snapshot._isLoading).toBe(false));
    screen.stop();
    screen.start();
    expect(fetchItems).toHaveBeenCalledTimes(1);
    expect(screen.snapshot.items).toEqual(['a']);
  });

  it('a stop aborts the running request and drops its answer; the next start loads again', async () => {
    const first = deferred<string[]>();
    const { screen, signals, changes } = listScreen([first.promise, ['second']]);
    screen.start();
    changes.mockClear();
    screen.stop();
    expect(signals[0].aborted).toBe(true);
    first.resolve(['late']);
    await first.promise;
    await Promise.resolve();
    expect(changes).not.toHaveBeenCalled();
    expect(screen.snapshot.items).toEqual([]);

    screen.start();
    await vi.waitFor(() => expect(screen.snapshot.items).toEqual(['second']));
    expect(signals[1].aborted).toBe(false);
  });
});

describe('_runLoad', () => {
  it.each<[string, Error, string]>([
    ['a server refusal', new ApiException('غير مصرح'), 'غير مصرح'],
    ['a network fault', new TypeError('Failed to fetch'), UNREACHABLE.ar],
  ])('%s sets the error, clears the loading flag and keeps the data shown', async (_label, error, message) => {
    const { screen } = listScreen([['kept'], error]);
    await screen.load();
    const onFailure = vi.fn();
    await screen.load({ onFailure });
    expect(screen.snapshot).toMatchObject({ _isLoading: false, _errorMessage: message, items: ['kept'] });
    expect(onFailure).toHaveBeenCalledWith(message, error);
  });

  it('clears an earlier error when it starts and when it succeeds', async () => {
    const gate = deferred<string[]>();
    const { screen } = listScreen([new ApiException('x'), gate.promise]);
    await screen.load();
    const loading = screen.load();
    expect(screen.snapshot).toMatchObject({ _isLoading: true, _errorMessage: null });
    gate.resolve(['b']);
    await loading;
    expect(screen.snapshot).toMatchObject({ _isLoading: false, _errorMessage: null, items: ['b'] });
  });

  it('a load asked for after stop (a flow that went on) changes nothing', async () => {
    const { screen, fetchItems, changes } = listScreen();
    screen.stop();
    await screen.load();
    await screen._runSaving(async () => {});
    expect(fetchItems).not.toHaveBeenCalled();
    expect(changes).not.toHaveBeenCalled();
  });

  it('a failure after stop changes nothing and tells nobody', async () => {
    const gate = deferred<string[]>();
    const { screen, changes } = listScreen([gate.promise]);
    const onFailure = vi.fn();
    const loading = screen.load({ onFailure });
    screen.stop();
    changes.mockClear();
    gate.reject(new ApiException('late'));
    await loading;
    expect(changes).not.toHaveBeenCalled();
    expect(onFailure).not.toHaveBeenCalled();
  });
});

describe('_runSaving and _runWrite', () => {
  it('sets the saving flag for the whole write and clears it after a success', async () => {
    const { screen } = listScreen();
    let during = false;
    await screen._runSaving(async () => {
      during = screen.snapshot._isSaving;
    });
    expect([during, screen.snapshot._isSaving]).toEqual([true, false]);
  });

  it.each<[string, Error, string]>([
    ['a server refusal', new ApiException('البريد مستخدم'), 'البريد مستخدم'],
    ['a network fault', new TypeError('Failed to fetch'), UNREACHABLE.ar],
  ])('%s is shown at the bottom by default, after the flag is cleared', async (_label, error, message) => {
    const { screen } = listScreen();
    let savingWhenTold: boolean | null = null;
    screen.showMessage.mockImplementation(() => {
      savingWhenTold = screen.snapshot._isSaving;
    });
    await screen._runSaving(async () => {
      throw error;
    });
    expect(screen.showMessage).toHaveBeenCalledExactlyOnceWith(message);
    expect(savingWhenTold).toBe(false);
    expect(screen.snapshot._isSaving).toBe(false);
  });

  it('hands a failure to the screen reaction with the fixed text of the screen', async () => {
    const { screen } = listScreen();
    const onFailure = vi.fn();
    const error = new TypeError('offline');
    await screen._runWrite(
      async () => {
        throw error;
      },
      { otherwise: 'فشل الحفظ.', onFailure },
    );
    expect(onFailure).toHaveBeenCalledWith('فشل الحفظ.', error);
    expect(screen.showMessage).not.toHaveBeenCalled();
    expect(screen.snapshot._isSaving).toBe(false);
  });

  it('a write that ends after stop leaves the snapshot alone and shows nothing', async () => {
    const gate = deferred<void>();
    const { screen, changes } = listScreen();
    const saving = screen._runSaving(async () => {
      await gate.promise;
      throw new ApiException('late');
    });
    screen.stop();
    changes.mockClear();
    gate.resolve();
    await saving;
    expect(changes).not.toHaveBeenCalled();
    expect(screen.showMessage).not.toHaveBeenCalled();
  });
});
