// The one state holder of a module screen: a loading flag (set at start), a
// saving flag, an error text and the screen's own data and state, kept as one
// immutable snapshot for useSyncExternalStore. Its lifetime follows the
// component: `start` runs the first load, `stop` aborts every request still
// running and drops whatever answer arrives after it.

import { ApiException } from '../services/api_client';
import type { AppLocalizationsX } from '../utils/app_localizations';
import type { MessageAction } from './transient_message';

/** What every module screen holds besides its own data. */
export interface ScreenFlags {
  readonly _isLoading: boolean;
  readonly _isSaving: boolean;
  /** Message of the last failed load; stays unseen while data is shown. */
  readonly _errorMessage: string | null;
}

export type ScreenSnapshot<S extends object> = Readonly<ScreenFlags & S>;

export interface ScreenStateDeps {
  /** The helpers of the current app language (it may change while the screen lives). */
  readonly localizations: () => AppLocalizationsX;
  /** The transient notice at the bottom of the screen. */
  readonly showMessage: (text: string, action?: MessageAction) => void;
}

/** How one failed load or write reaches the user; `text` is already chosen by `failureText`. */
export type FailureReaction = (text: string, error: unknown) => void | Promise<void>;

export interface FailureOptions {
  /** The text for a failure that is not an `ApiException`; the unreachable-server text otherwise. */
  readonly otherwise?: string;
  readonly onFailure?: FailureReaction;
}

/** The text shown for a failure the transport did not recognise (no network and the like). */
export function unreachableServerMessage(localizations: AppLocalizationsX): string {
  return localizations.tr(
    'تعذر الاتصال بالخادم. تحقق من الشبكة وحاول مرة أخرى.',
    'Could not reach the server. Check the network and try again.',
  );
}

/**
 * The one rule from a failure to the text a screen shows: the server's or the
 * transport's own message for an `ApiException`, else `otherwise` when the
 * screen has a fixed text of its own, else the unreachable-server text.
 */
export function failureText(error: unknown, localizations: AppLocalizationsX, otherwise?: string): string {
  if (error instanceof ApiException) return error.message;
  return otherwise ?? unreachableServerMessage(localizations);
}

type Listener = () => void;

export abstract class ScreenState<S extends object> {
  private _snapshot: ScreenSnapshot<S>;
  private readonly _listeners = new Set<Listener>();
  private _controller = new AbortController();
  private _active = false;
  private _started = false;
  private _startRun: Promise<void> | null = null;

  protected constructor(
    initial: S,
    private readonly _screenDeps: ScreenStateDeps,
  ) {
    this._snapshot = { _isLoading: true, _isSaving: false, _errorMessage: null, ...initial };
  }

  // ------------------------------------------------- first shown

  // Records a screen builds from a large answer may wait until the screen is
  // first shown (the home holds those of its hidden sections); by default they do not wait.
  private _shownGate: { readonly promise: Promise<void>; readonly open: () => void } | null = null;

  /** The screen is not shown yet: what waits for `_whenShown` waits until `shown` is called. */
  holdRecordsUntilShown(): void {
    if (this._shownGate !== null) return;
    let open!: () => void;
    const promise = new Promise<void>((resolve) => {
      open = resolve;
    });
    this._shownGate = { promise, open };
  }

  /** The screen is shown (or its records are needed): what waited goes on. */
  shown(): void {
    this._shownGate?.open();
  }

  /** Resolves once the screen is shown; at once unless `holdRecordsUntilShown` was called. */
  protected _whenShown(): Promise<void> {
    return this._shownGate?.promise ?? Promise.resolve();
  }

  // ---------------------------------------------------------- the snapshot

  readonly getSnapshot = (): ScreenSnapshot<S> => this._snapshot;

  readonly subscribe = (listener: Listener): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  get snapshot(): ScreenSnapshot<S> {
    return this._snapshot;
  }

  protected _set(changes: Partial<ScreenSnapshot<S>>): void {
    this._snapshot = { ...this._snapshot, ...changes };
    for (const listener of [...this._listeners]) listener();
  }

  // ------------------------------------------------------------ lifetime

  /** The first load of the screen; `start` runs it once. */
  protected abstract _onStart(): Promise<void>;

  /**
   * The component appeared. The first call runs `_onStart`; a later one (the
   * same component shown again, or React's second mount in strict mode) only
   * reattaches, unless a stop interrupted that first load, which then runs again.
   */
  start(): void {
    if (this._active) return;
    this._active = true;
    if (this._controller.signal.aborted) this._controller = new AbortController();
    if (this._started) return;
    this._started = true;
    const run: Promise<void> = this._onStart().finally(() => {
      if (this._startRun === run) this._startRun = null;
    });
    this._startRun = run;
  }

  /** The component is gone: requests still running are aborted and their answers dropped. */
  stop(): void {
    this._active = false;
    this._controller.abort();
    if (this._startRun !== null) {
      this._startRun = null;
      this._started = false;
    }
  }

  /**
   * The signal of the current lifetime, for every request a flow sends. A flow
   * takes it once at its start and applies nothing once it is aborted.
   */
  protected get _signal(): AbortSignal {
    return this._controller.signal;
  }

  // ------------------------------------------------------------- failures

  protected get _localizations(): AppLocalizationsX {
    return this._screenDeps.localizations();
  }

  protected _failureText(error: unknown, otherwise?: string): string {
    return failureText(error, this._localizations, otherwise);
  }

  /** The transient notice, unless the screen is gone; `action` puts a button on it. */
  _showMessage(text: string, action?: MessageAction): void {
    if (this._signal.aborted) return;
    if (action === undefined) this._screenDeps.showMessage(text);
    else this._screenDeps.showMessage(text, action);
  }

  // ------------------------------------------------------- loads and writes

  /**
   * One load of the screen's data: sets the loading flag and clears the error,
   * runs `work`, then applies the changes it gives. A failure keeps the data
   * and sets the error text (see `failureText`). Nothing is applied after stop.
   */
  async _runLoad(work: (signal: AbortSignal) => Promise<Partial<ScreenSnapshot<S>>>, options: FailureOptions = {}): Promise<void> {
    const signal = this._signal;
    // A flow that goes on after stop starts nothing more.
    if (signal.aborted) return;
    this._set({ _isLoading: true, _errorMessage: null } as Partial<ScreenSnapshot<S>>);
    let changes: Partial<ScreenSnapshot<S>>;
    try {
      changes = await work(signal);
    } catch (error) {
      if (signal.aborted) return;
      const text = this._failureText(error, options.otherwise);
      this._set({ _errorMessage: text, _isLoading: false } as Partial<ScreenSnapshot<S>>);
      await options.onFailure?.(text, error);
      return;
    }
    if (signal.aborted) return;
    this._set({ ...changes, _isLoading: false });
  }

  /**
   * One write that does not mark the screen busy: runs `action` (one server
   * call and what follows from its answer); a failure reaches the user through
   * `onFailure`, by default the transient notice. Nothing happens after stop.
   */
  async _runWrite(action: (signal: AbortSignal) => Promise<void>, options: FailureOptions = {}): Promise<void> {
    const signal = this._signal;
    if (signal.aborted) return;
    try {
      await action(signal);
    } catch (error) {
      if (signal.aborted) return;
      const text = this._failureText(error, options.otherwise);
      await (options.onFailure ?? ((message: string) => this._showMessage(message)))(text, error);
    }
  }

  /**
   * The one wrapper of every write that marks the screen busy: sets the saving
   * flag, runs the write, and always clears the flag, on a failure before the
   * user is told (so the buttons are free again while a reload runs).
   */
  async _runSaving(action: (signal: AbortSignal) => Promise<void>, options: FailureOptions = {}): Promise<void> {
    const signal = this._signal;
    if (signal.aborted) return;
    const notSaving = { _isSaving: false } as Partial<ScreenSnapshot<S>>;
    this._set({ _isSaving: true } as Partial<ScreenSnapshot<S>>);
    await this._runWrite(action, {
      otherwise: options.otherwise,
      onFailure: async (text, error) => {
        this._set(notSaving);
        await (options.onFailure ?? ((message: string) => this._showMessage(message)))(text, error);
      },
    });
    if (!signal.aborted && this._snapshot._isSaving) this._set(notSaving);
  }
}
