// The app's rules for the browser history. Each home section has its own
// address (its fragment), and moving between sections adds an entry, so the
// back button steps between them. An open dialog adds one entry of its own
// at the same address: back then closes the dialog instead of leaving, and a
// dialog closed otherwise takes its entry away again.

import type { HistoryPort } from './browser_history';

const DIALOG_MARK = 'velmoraDialog';

function isDialogEntry(state: unknown): boolean {
  return typeof state === 'object' && state !== null && (state as Record<string, unknown>)[DIALOG_MARK] === true;
}

type Listener = () => void;

export class AppHistory {
  /** What each open dialog does on back, the latest last. */
  private readonly _dialogs: Listener[] = [];
  /**
   * The dialog entry: none; pushed (the current entry); or being left by a
   * back of our own, whose move is still to come.
   */
  private _entry: 'none' | 'pushed' | 'leaving' = 'none';
  /** Address changes that wait for our own back to land first. */
  private readonly _waiting: Array<() => void> = [];
  private readonly _listeners = new Set<Listener>();

  constructor(private readonly _port: HistoryPort) {
    _port.listen(() => this._moved());
    // A reload while a dialog was open leaves its entry current: step off it.
    if (isDialogEntry(_port.state)) this._leave();
  }

  /** The current address's fragment ("" for none). */
  get hash(): string {
    return this._port.hash;
  }

  /** Hears the moves the user makes between addresses (back, forward, a typed address), not those of dialogs. */
  onNavigate(listener: Listener): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  /** Goes to an address (a fragment, or "" for none) as a new entry. */
  pushAddress(hash: string): void {
    this._whenSettled(() => {
      if (hash !== this._port.hash) this._port.push(null, this._url(hash));
    });
  }

  /** Shows another address in place of the current entry. */
  replaceAddress(hash: string): void {
    this._whenSettled(() => {
      if (hash !== this._port.hash) this._port.replace(null, this._url(hash));
    });
  }

  /**
   * A dialog opened: back calls `dismiss` rather than leaving the address.
   * Gives the function to call once the dialog has closed, whatever closed it.
   */
  openDialog(dismiss: () => void): () => void {
    const entry: Listener = () => dismiss();
    this._dialogs.push(entry);
    this._ensureEntry();
    return () => {
      const index = this._dialogs.indexOf(entry);
      if (index < 0) return;
      this._dialogs.splice(index, 1);
      if (this._dialogs.length === 0 && this._entry === 'pushed') this._leave();
    };
  }

  private _url(hash: string): string {
    return this._port.pathAndQuery + hash;
  }

  private _whenSettled(change: () => void): void {
    if (this._entry === 'leaving') this._waiting.push(change);
    else change();
  }

  private _ensureEntry(): void {
    if (this._dialogs.length === 0 || this._entry !== 'none') return;
    this._port.push({ [DIALOG_MARK]: true }, this._url(this._port.hash));
    this._entry = 'pushed';
  }

  private _leave(): void {
    this._entry = 'leaving';
    this._port.back();
  }

  private _moved(): void {
    if (this._entry === 'leaving') {
      // Our own back has landed.
      this._entry = 'none';
      for (const change of this._waiting.splice(0)) change();
      this._ensureEntry();
      return;
    }
    if (this._entry === 'pushed' && !isDialogEntry(this._port.state)) {
      // The user went back from the dialog's entry: that closes the latest dialog.
      this._entry = 'none';
      this._dialogs[this._dialogs.length - 1]?.();
      // Still open (it asks first, or another lies under it): it gets an entry
      // again, which its closing takes away.
      this._ensureEntry();
    } else if (this._entry === 'none' && isDialogEntry(this._port.state)) {
      // Forward onto the entry of a dialog closed before: nothing to show there.
      this._leave();
      return;
    }
    for (const listener of [...this._listeners]) listener();
  }
}
