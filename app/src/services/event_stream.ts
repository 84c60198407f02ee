// The client's end of the server's event stream: one connection per signed-in
// client, read with fetch (so the token travels in the Authorization header),
// reconnected with a growing pause and the last event's id, so the server
// replays what was missed or asks for a fresh read ("catch-up").
import { liveChangeFromJson, type LiveChange } from '../models/live_change';
import { ApiException } from './api_client';

export interface ServerEvent {
  readonly event: string;
  readonly id: string | null;
  readonly data: string;
}

/** Splits the stream's text into events; fed chunk by chunk, as they arrive. */
export class ServerEventParser {
  private _buffer = '';
  private _event = '';
  private _data: string[] = [];
  private _id: string | null = null;

  feed(chunk: string): ServerEvent[] {
    this._buffer += chunk;
    const events: ServerEvent[] = [];
    for (;;) {
      const end = this._buffer.search(/\r\n|\r|\n/);
      if (end < 0) break;
      const line = this._buffer.slice(0, end);
      const breakLength = this._buffer.startsWith('\r\n', end) ? 2 : 1;
      this._buffer = this._buffer.slice(end + breakLength);
      const event = this._line(line);
      if (event !== null) events.push(event);
    }
    return events;
  }

  private _line(line: string): ServerEvent | null {
    if (line === '') {
      const data = this._data;
      const event = this._event === '' ? 'message' : this._event;
      this._data = [];
      this._event = '';
      return data.length === 0 ? null : { event, id: this._id, data: data.join('\n') };
    }
    if (line.startsWith(':')) return null;
    const colon = line.indexOf(':');
    const field = colon < 0 ? line : line.slice(0, colon);
    const value = colon < 0 ? '' : line.slice(colon + 1).replace(/^ /, '');
    if (field === 'event') this._event = value;
    else if (field === 'data') this._data.push(value);
    else if (field === 'id' && !value.includes('\0')) this._id = value;
    return null;
  }
}

export interface EventStreamHandlers {
  /** A module's data changed. */
  change(change: LiveChange): void;
  /** Changes may have been missed (a reconnect the server could not replay): read anew. */
  catchUp(): void;
}

export interface EventStreamDeps {
  readonly open: (lastEventId: string | null, signal: AbortSignal) => Promise<Response>;
  readonly handlers: EventStreamHandlers;
  readonly setTimer?: (run: () => void, ms: number) => unknown;
  readonly clearTimer?: (timer: unknown) => void;
}

const FIRST_PAUSE_MS = 1000;
const LONGEST_PAUSE_MS = 30_000;

/** Keeps one stream open from `start` until `stop`; a refused token stops it for good. */
export class EventStreamConnection {
  private _controller: AbortController | null = null;
  private _timer: unknown = null;
  private _lastEventId: string | null = null;
  private _pause = FIRST_PAUSE_MS;
  private _stopped = true;
  /** After a dropped stream, the next one is a reconnect: its first events tell what was missed. */
  private _reconnecting = false;

  constructor(private readonly deps: EventStreamDeps) {}

  get lastEventId(): string | null {
    return this._lastEventId;
  }

  start(): void {
    if (!this._stopped) return;
    this._stopped = false;
    void this._run();
  }

  stop(): void {
    this._stopped = true;
    this._controller?.abort();
    this._controller = null;
    if (this._timer !== null) (this.deps.clearTimer ?? clearTimeout)(this._timer as ReturnType<typeof setTimeout>);
    this._timer = null;
  }

  private async _run(): Promise<void> {
    const controller = new AbortController();
    this._controller = controller;
    let refused = false;
    try {
      const response = await this.deps.open(this._lastEventId, controller.signal);
      const reader = response.body?.getReader();
      if (reader === undefined) throw new Error('no body');
      const parser = new ServerEventParser();
      const decoder = new TextDecoder('utf-8');
      const wasReconnecting = this._reconnecting;
      let opened = false;
      for (;;) {
        const { done, value } = await reader.read();
        if (done || controller.signal.aborted) break;
        for (const event of parser.feed(decoder.decode(value, { stream: true }))) {
          if (!opened) {
            opened = true;
            this._pause = FIRST_PAUSE_MS;
          }
          this._take(event, wasReconnecting);
        }
      }
    } catch (error) {
      // A refused token (401, 403) ends the stream: the session is over or lacks the right.
      if (error instanceof ApiException && (error.status === 401 || error.status === 403)) refused = true;
    }
    if (this._stopped || controller.signal.aborted || refused) return;
    this._reconnecting = true;
    const pause = this._pause;
    this._pause = Math.min(this._pause * 2, LONGEST_PAUSE_MS);
    this._timer = (this.deps.setTimer ?? setTimeout)(() => {
      this._timer = null;
      if (!this._stopped) void this._run();
    }, pause);
  }

  private _take(event: ServerEvent, afterReconnect: boolean): void {
    if (event.id !== null) this._lastEventId = event.id;
    if (event.event === 'catch-up') {
      this.deps.handlers.catchUp();
      return;
    }
    if (event.event === 'ready') {
      // A fresh stream after a dropped one that had no id to resume from.
      if (afterReconnect) this.deps.handlers.catchUp();
      return;
    }
    if (event.event !== 'change') return;
    let parsed: unknown;
    try {
      parsed = JSON.parse(event.data);
    } catch {
      return;
    }
    const change = liveChangeFromJson(parsed);
    if (change !== null) this.deps.handlers.change(change);
  }
}
