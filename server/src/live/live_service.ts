import type { DataChange } from './change.js';
import { LiveHub, type LiveHubOptions } from './hub.js';
import { outboxFor, type Outbox } from './outbox.js';
import { listenForChanges, type ChangeListener } from './pg_listener.js';

/** The event stream's server side of one app: its hub and where its changes come from. */
export interface LiveService {
  readonly hub: LiveHub;
  readonly keepAliveMs: number;
  /** SQLite: an outbox per request, delivering into the hub; PostgreSQL: null (NOTIFY carries them). */
  outbox(): Outbox | null;
  start(): Promise<void>;
  stop(): Promise<void>;
}

export interface LiveOptions extends LiveHubOptions {
  /** PostgreSQL address to listen on; null for SQLite. */
  readonly listenUrl: string | null;
  readonly channel: string;
  readonly keepAliveMs?: number;
  readonly onFailure?: (error: unknown) => void;
}

export function liveService(options: LiveOptions): LiveService {
  const hub = new LiveHub(options);
  const deliver = (change: DataChange) => hub.accept(change);
  let listener: ChangeListener | null = null;
  return {
    hub,
    keepAliveMs: options.keepAliveMs ?? 25_000,
    outbox: () => (options.listenUrl === null ? outboxFor(deliver) : null),
    async start() {
      if (options.listenUrl === null || listener !== null) return;
      listener = listenForChanges(options.listenUrl, options.channel, {
        change: deliver,
        missed: () => hub.missed(),
        failure: options.onFailure,
      });
      await listener.ready;
    },
    async stop() {
      hub.endAll();
      await listener?.stop();
      listener = null;
    },
  };
}
