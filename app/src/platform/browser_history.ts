// The browser's session history, as the app uses it: the address's fragment,
// entries pushed and replaced, the back button. AppHistory (app_history.ts)
// builds the app's rules on it; a test gives a port of its own.

export interface HistoryPort {
  /** The address's fragment with its "#", or "" when it has none. */
  readonly hash: string;
  /** The address without its fragment: what an entry without one shows. */
  readonly pathAndQuery: string;
  /** The state object of the current entry. */
  readonly state: unknown;
  push(state: unknown, url: string): void;
  replace(state: unknown, url: string): void;
  /** One entry back; the move is reported later to the listeners, as the browser does. */
  back(): void;
  /** Hears every move through the history (back, forward, an address typed with a new fragment). */
  listen(listener: () => void): () => void;
}

/** The window's history. */
export function browserHistoryPort(): HistoryPort {
  return {
    get hash() {
      return window.location.hash;
    },
    get pathAndQuery() {
      return window.location.pathname + window.location.search;
    },
    get state() {
      return window.history.state as unknown;
    },
    push: (state, url) => window.history.pushState(state, '', url),
    replace: (state, url) => window.history.replaceState(state, '', url),
    back: () => window.history.back(),
    listen(listener) {
      // popstate alone: a new fragment fires hashchange too, and each move must be heard once.
      window.addEventListener('popstate', listener);
      return () => window.removeEventListener('popstate', listener);
    },
  };
}
