// A screen's code that fails to load after a deploy: the old build's chunk is gone from the
// server, and the new one is named by the new build's entry only. When the deployed page
// names another entry than the running one, the page reloads (once per build) to take the
// new build, unless something was typed since the page loaded: then the update prompt
// offers the reload, for the user to take after saving. Otherwise (offline, a real fault)
// the failure stands and is shown.
import { appUpdate, type AppUpdate } from './app_update';

export interface StaleBuildDeps {
  /** The deployed index.html, fetched past every cache; null when it cannot be fetched. */
  fetchIndex(): Promise<string | null>;
  /** The entry script of the running page. */
  currentEntry(): string | null;
  reload(): void;
  /** Whether the user typed anything since the page loaded (a reload would lose it). */
  typedSinceLoad(): boolean;
  /** Where a reload is offered instead. */
  readonly update: Pick<AppUpdate, '_markReady'>;
  /** Remembers the build a reload was made for, so a broken deploy does not reload forever. */
  readonly storage: Pick<Storage, 'getItem' | 'setItem'> | null;
}

const RELOADED_FOR = 'velmoracare.reloadedForBuild';

/** The entry script's path in an index.html text. */
export function entryOf(html: string): string | null {
  const match = /<script[^>]*type="module"[^>]*src="([^"]+)"/.exec(html) ?? /<script[^>]*src="([^"]+)"[^>]*type="module"/.exec(html);
  return match?.[1] ?? null;
}

function pathOf(src: string): string {
  try {
    return new URL(src, 'http://page.invalid/').pathname;
  } catch {
    return src;
  }
}

/**
 * Loads a screen's code; when that fails because a newer build replaced it, reloads the page
 * into the new build (the promise then never settles, so the spinner stays until the reload).
 */
export async function loadFresh<T>(load: () => Promise<T>, deps: StaleBuildDeps): Promise<T> {
  try {
    return await load();
  } catch (error) {
    const deployed = entryOf((await deps.fetchIndex().catch(() => null)) ?? '');
    const running = deps.currentEntry();
    if (deployed === null || running === null || pathOf(deployed) === pathOf(running)) throw error;
    if (deps.storage?.getItem(RELOADED_FOR) === deployed) throw error;
    if (deps.typedSinceLoad()) {
      deps.update._markReady(async () => deps.reload());
      throw error;
    }
    deps.storage?.setItem(RELOADED_FOR, deployed);
    deps.reload();
    return new Promise<T>(() => {});
  }
}

function sessionStore(): Pick<Storage, 'getItem' | 'setItem'> | null {
  try {
    return window.sessionStorage;
  } catch {
    return null;
  }
}

let typed = false;
if (typeof document !== 'undefined') {
  document.addEventListener('input', () => (typed = true), { capture: true, passive: true });
}

/** The browser's own: the page's index.html and entry script, location.reload. */
export const browserStaleBuild: StaleBuildDeps = {
  async fetchIndex() {
    try {
      // A query the service worker's precache does not match, so the server answers.
      const response = await fetch(`/?build=${Date.now()}`, { cache: 'no-store', headers: { accept: 'text/html' } });
      return response.ok ? await response.text() : null;
    } catch {
      return null;
    }
  },
  currentEntry() {
    return document.querySelector<HTMLScriptElement>('script[type="module"][src]')?.getAttribute('src') ?? null;
  },
  reload() {
    window.location.reload();
  },
  typedSinceLoad: () => typed,
  update: appUpdate,
  get storage() {
    return sessionStore();
  },
};
