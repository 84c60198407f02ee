// A browser history in memory for the client's tests: entries with a URL and
// a state, and a back button whose move is reported later, as browsers do.
import type { HistoryPort } from '../platform/browser_history';

export interface FakeEntry {
  readonly url: string;
  readonly state: unknown;
}

export class FakeHistory implements HistoryPort {
  entries: FakeEntry[];
  index = 0;
  private readonly listeners = new Set<() => void>();
  private pendingMoves = 0;

  constructor(url = '/') {
    this.entries = [{ url, state: null }];
  }

  get hash(): string {
    const url = this.entries[this.index].url;
    const at = url.indexOf('#');
    return at < 0 ? '' : url.slice(at);
  }

  get pathAndQuery(): string {
    const url = this.entries[this.index].url;
    const at = url.indexOf('#');
    return at < 0 ? url : url.slice(0, at);
  }

  get state(): unknown {
    return this.entries[this.index].state;
  }

  /** The URLs from the first entry to the current one. */
  get trail(): string[] {
    return this.entries.slice(0, this.index + 1).map((entry) => entry.url);
  }

  push(state: unknown, url: string): void {
    this.entries = [...this.entries.slice(0, this.index + 1), { url, state }];
    this.index += 1;
  }

  replace(state: unknown, url: string): void {
    this.entries[this.index] = { url, state };
  }

  back(): void {
    this.go(-1);
  }

  forward(): void {
    this.go(1);
  }

  /** A move through the history: it lands, and is reported, in a later task. */
  go(delta: number): void {
    this.pendingMoves += 1;
    setTimeout(() => {
      this.pendingMoves -= 1;
      const next = this.index + delta;
      if (next < 0 || next >= this.entries.length) return;
      this.index = next;
      for (const listener of [...this.listeners]) listener();
    }, 0);
  }

  /** The user typed an address with another fragment: a new entry, reported at once. */
  typeAddress(url: string): void {
    this.push(null, url);
    for (const listener of [...this.listeners]) listener();
  }

  /** Resolves once every move asked for so far has landed (and those they started). */
  async settle(): Promise<void> {
    for (let round = 0; round < 20 && this.pendingMoves > 0; round += 1) {
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
  }

  listen(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
