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
  /** Who takes part in a conversation, for a change whose audience was too long to travel. */
  readonly participantsOf?: (conversationId: string) => Promise<readonly string[]>;
}

export function liveService(options: LiveOptions): LiveService {
  const hub = new LiveHub(options);
  // Changes are handed on in the order heard, also when one waits for its audience.
  let queue: Promise<void> = Promise.resolve();
  const deliver = (change: DataChange) => {
    if (change.audienceOmitted !== true || change.conversationId === undefined || options.participantsOf === undefined) {
      if (change.audienceOmitted === true) return;
      queue = queue.then(() => hub.accept(change));
      return;
    }
    const conversationId = change.conversationId;
    const participantsOf = options.participantsOf;
    queue = queue.then(async () => {
      try {
        hub.accept({ ...change, audience: await participantsOf(conversationId), audienceOmitted: false });
      } catch (error) {
        options.onFailure?.(error);
      }
    });
  };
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
