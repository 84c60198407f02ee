// What the app does when the server stops accepting the signed-in session's
// token (it expired, or the account was signed out elsewhere): any screen's
// read or write then answers 401, and retrying cannot help. The notice is
// raised for the current session only and offers the way back: signing in
// again, which clears the stored session. The address is kept, so the user
// comes back to the section they were in.

import type { ApiClient } from './api_client';

export interface SessionEndedController {
  readonly session: { readonly token: string } | null;
  clear(): Promise<void>;
}

type Listener = () => void;

export class SessionEndedNotice {
  /** The refused token while the notice is up; null when it is not. */
  private _refused: string | null = null;
  private readonly _listeners = new Set<Listener>();

  constructor(private readonly _controller: SessionEndedController) {}

  /** Listens to the client's refusals until the returned function is called. */
  watch(client: Pick<ApiClient, 'onSessionRejected'>): () => void {
    return client.onSessionRejected((token) => this._rejected(token));
  }

  /** True while the current session's token was refused and the user has not answered yet. */
  get isShown(): boolean {
    const token = this._controller.session?.token;
    return this._refused !== null && token === this._refused;
  }

  subscribe(listener: Listener): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  /** Signs out on this device (the stored session is cleared), so the login screen shows. */
  async signInAgain(): Promise<void> {
    this._set(null);
    await this._controller.clear();
  }

  /** Closes the notice; the next refusal raises it again. */
  dismiss(): void {
    this._set(null);
  }

  private _rejected(token: string): void {
    // Answers to an earlier session's requests (a sign-out's own call, a
    // request still running at sign-out) are not this session's business.
    if (token === '' || this._controller.session?.token !== token) return;
    this._set(token);
  }

  private _set(refused: string | null): void {
    if (this._refused === refused) return;
    this._refused = refused;
    for (const listener of [...this._listeners]) listener();
  }
}
