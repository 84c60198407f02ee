import { randomBytes } from 'node:crypto';
import type { DataChange } from './change.js';
import { ACCESS_MODULE, isHeard, mayHear, type Listener } from './audience.js';
import { eventFrame } from './sse.js';

/*
 * The changes of this server's database, as this process hears them (its own writes on
 * SQLite, every process's on PostgreSQL), handed to each connected stream that may read
 * them. The last ones are kept, numbered, so a stream that dropped resumes where it was.
 */

export interface StreamClient extends Listener {
  /** Writes a frame to the client's connection. */
  send(frame: string): void;
  /**
   * A change this listener may hear by what it held so far: sent at once, or, while its
   * caller is being read again, held and sent only if the fresh permissions still allow it.
   */
  offer(change: DataChange, frame: string): void;
  /** Reads the caller again (token, account, permissions) after a change of access. */
  recheck(): void;
  /** Ends the stream (the server stops). */
  end(): void;
}

interface Numbered {
  readonly seq: number;
  readonly change: DataChange;
}

/** What a stream that resumes with a Last-Event-ID gets first. */
export type Resumption =
  | { readonly kind: 'replay'; readonly frames: readonly string[] }
  /** The id is not one of ours, or older than the kept changes: the client reads anew. */
  | { readonly kind: 'catch-up' };

export interface LiveHubOptions {
  /** Changes kept for resuming streams. */
  readonly keep?: number;
}

/** What a client is told of a change: the audience stays on the server. */
function publicChange(change: DataChange): Omit<DataChange, 'audience'> {
  const { audience: _audience, ...rest } = change;
  return rest;
}

export class LiveHub {
  /** Tells ids of this process's run from another's (a restart, another process). */
  readonly epoch = randomBytes(6).toString('hex');
  private seq = 0;
  private readonly kept: Numbered[] = [];
  private readonly keep: number;
  private readonly streams = new Set<StreamClient>();
  /** Counted for the benchmarks: frames written and changes heard. */
  readonly counts = { heard: 0, sent: 0 };

  constructor(options: LiveHubOptions = {}) {
    this.keep = options.keep ?? 1000;
  }

  get streamCount(): number {
    return this.streams.size;
  }

  /** The id of the newest change heard, where a fresh stream starts. */
  position(): string {
    return `${this.epoch}.${this.seq}`;
  }

  add(stream: StreamClient): () => void {
    this.streams.add(stream);
    return () => this.streams.delete(stream);
  }

  accept(change: DataChange): void {
    this.counts.heard += 1;
    if (change.module === ACCESS_MODULE) {
      for (const stream of [...this.streams]) stream.recheck();
      return;
    }
    if (!isHeard(change.module)) return;
    this.seq += 1;
    const numbered = { seq: this.seq, change };
    this.kept.push(numbered);
    if (this.kept.length > this.keep) this.kept.shift();
    const frame = this.frameOf(numbered);
    for (const stream of this.streams) {
      if (!mayHear(stream, change)) continue;
      this.counts.sent += 1;
      stream.offer(change, frame);
    }
  }

  /** Changes may have been missed (the database connection dropped): every client reads anew. */
  missed(): void {
    const frame = eventFrame('catch-up', this.position(), {});
    for (const stream of this.streams) stream.send(frame);
  }

  endAll(): void {
    for (const stream of [...this.streams]) stream.end();
    this.streams.clear();
  }

  /** The kept changes after the given id that the listener may read, or a catch-up. */
  resume(lastEventId: string, listener: Listener): Resumption {
    const match = /^([0-9a-f]+)\.(\d+)$/.exec(lastEventId.trim());
    if (!match || match[1] !== this.epoch) return { kind: 'catch-up' };
    const after = Number(match[2]);
    if (after > this.seq) return { kind: 'catch-up' };
    const oldest = this.kept[0]?.seq ?? this.seq + 1;
    // Changes after `after` were dropped from the buffer: the client must read anew.
    if (after + 1 < oldest && after < this.seq) return { kind: 'catch-up' };
    const frames = this.kept.filter((entry) => entry.seq > after && mayHear(listener, entry.change)).map((entry) => this.frameOf(entry));
    return { kind: 'replay', frames };
  }

  private frameOf(entry: Numbered): string {
    return eventFrame('change', `${this.epoch}.${entry.seq}`, publicChange(entry.change));
  }
}
