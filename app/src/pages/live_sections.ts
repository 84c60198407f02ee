// What the event stream's news does to the home sections: the shown section
// reads its changed data at once, a hidden one is marked stale and reads when
// it is shown again. Chat keeps its conversation list live even while hidden,
// for the unread counts on the navigation and in the title. Reads of one
// section never overlap: news arriving during one runs one more read after it.
import type { LiveChange } from '../models/live_change';

/** A section's holder that can read the data a change touched. */
export interface LiveRefreshable {
  /** change null: read everything shown (after a catch-up or when a stale section is shown). */
  _liveRefresh(change: LiveChange | null, shown: boolean): Promise<void>;
}

export function isLiveRefreshable(value: unknown): value is LiveRefreshable {
  return typeof (value as Partial<LiveRefreshable> | null)?._liveRefresh === 'function';
}

export interface LiveSection {
  readonly key: string;
  /** The server modules whose changes this section shows. */
  readonly modules: readonly string[];
  /** Reads even while hidden (the news still matters off screen). */
  readonly whileHidden?: boolean;
  readonly holder: LiveRefreshable;
}

/** Someone else changed what an open editor shows: the editor may tell its user. */
export type ChangeListener = (change: LiveChange) => void;

interface Run {
  running: boolean;
  /** undefined: nothing waits; null: a whole read waits. */
  next: LiveChange | null | undefined;
}

export class LiveSectionsLogic {
  private readonly _stale = new Set<string>();
  private readonly _runs = new Map<string, Run>();
  private readonly _listeners = new Set<ChangeListener>();
  private _stopped = false;

  constructor(
    private readonly _sections: readonly LiveSection[],
    private _shownKey: string,
  ) {}

  isStale(key: string): boolean {
    return this._stale.has(key);
  }

  /** For editors: told of every change, so they can show who changed what they hold. */
  onChange(listener: ChangeListener): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  show(key: string): void {
    this._shownKey = key;
    if (!this._stale.delete(key)) return;
    const section = this._sections.find((entry) => entry.key === key);
    if (section) this._refresh(section, null);
  }

  change(change: LiveChange): void {
    if (this._stopped) return;
    for (const listener of [...this._listeners]) listener(change);
    for (const section of this._sections) {
      if (!section.modules.includes(change.module)) continue;
      this._take(section, change);
    }
  }

  catchUp(): void {
    if (this._stopped) return;
    for (const section of this._sections) this._take(section, null);
  }

  stop(): void {
    this._stopped = true;
  }

  private _take(section: LiveSection, change: LiveChange | null): void {
    const shown = section.key === this._shownKey;
    if (!shown) this._stale.add(section.key);
    if (shown || section.whileHidden) this._refresh(section, change);
  }

  private _refresh(section: LiveSection, change: LiveChange | null): void {
    const run = this._runs.get(section.key) ?? { running: false, next: undefined };
    this._runs.set(section.key, run);
    if (run.running) {
      // Two waiting changes make one whole read.
      run.next = run.next === undefined ? change : null;
      return;
    }
    run.running = true;
    void (async () => {
      let current: LiveChange | null | undefined = change;
      while (current !== undefined && !this._stopped) {
        try {
          await section.holder._liveRefresh(current, section.key === this._shownKey);
        } catch {
          // The section reports its own failures; the next change reads again.
        }
        current = run.next;
        run.next = undefined;
      }
      run.running = false;
    })();
  }
}

/** Which server modules each home section shows; chat reads while hidden, for its unread counts. */
export const LIVE_SECTION_MODULES: Readonly<Record<string, { readonly modules: readonly string[]; readonly whileHidden?: boolean }>> = {
  patients: { modules: ['patients'] },
  inventory: { modules: ['inventory'] },
  accounting: { modules: ['accounting'] },
  biomedical: { modules: ['biomedical'] },
  chat: { modules: ['chat'], whileHidden: true },
};

/** The live sections among the opened ones: those whose holder can read changes. */
export function liveSectionsOf(keys: readonly string[], holders: readonly unknown[]): LiveSection[] {
  return keys.flatMap((key, i) => {
    const modules = LIVE_SECTION_MODULES[key];
    const holder = holders[i];
    return modules && isLiveRefreshable(holder) ? [{ key, ...modules, holder }] : [];
  });
}

/** The document's title with the unread count in front, as tabs and task bars show it. */
export function titleWithUnread(base: string, unread: number): string {
  return unread > 0 ? `(${unread > 99 ? '99+' : unread}) ${base}` : base;
}
