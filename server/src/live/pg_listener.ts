import pg from 'pg';
import { changeFromJson, type DataChange } from './change.js';

/*
 * One dedicated PostgreSQL connection per server process, listening for the changes every
 * process announces (db/repositories/data_versions.ts). A lost connection is opened again
 * with a growing pause; what was announced meanwhile is unknown, so the process then tells
 * its streams to read anew.
 */

export interface ChangeListener {
  /** Resolves once listening (the first time). */
  readonly ready: Promise<void>;
  stop(): Promise<void>;
}

export interface ListenerHandlers {
  readonly change: (change: DataChange) => void;
  /** Called after listening again following a lost connection. */
  readonly missed: () => void;
  readonly failure?: (error: unknown) => void;
}

const FIRST_PAUSE_MS = 250;
const LONGEST_PAUSE_MS = 10_000;

export function listenForChanges(url: string, channel: string, handlers: ListenerHandlers): ChangeListener {
  let stopped = false;
  let client: pg.Client | null = null;
  let pause = FIRST_PAUSE_MS;
  let retryTimer: NodeJS.Timeout | null = null;
  let listenedOnce = false;
  let markReady: () => void = () => {};
  const ready = new Promise<void>((resolve) => {
    markReady = resolve;
  });

  const connect = async (): Promise<void> => {
    if (stopped) return;
    const next = new pg.Client({ connectionString: url });
    client = next;
    const lost = (error?: unknown) => {
      if (client !== next) return;
      client = null;
      if (error !== undefined) handlers.failure?.(error);
      next.end().catch(() => {});
      scheduleRetry();
    };
    next.on('error', lost);
    next.on('end', () => lost());
    next.on('notification', (message) => {
      if (message.channel !== channel || message.payload === undefined) return;
      let parsed: unknown;
      try {
        parsed = JSON.parse(message.payload);
      } catch {
        return;
      }
      const change = changeFromJson(parsed);
      if (change) handlers.change(change);
    });
    try {
      await next.connect();
      await next.query(`LISTEN ${channel}`);
    } catch (error) {
      lost(error);
      return;
    }
    if (stopped) {
      await next.end().catch(() => {});
      return;
    }
    pause = FIRST_PAUSE_MS;
    if (listenedOnce) handlers.missed();
    listenedOnce = true;
    markReady();
  };

  const scheduleRetry = () => {
    if (stopped || retryTimer !== null) return;
    retryTimer = setTimeout(() => {
      retryTimer = null;
      void connect();
    }, pause);
    pause = Math.min(pause * 2, LONGEST_PAUSE_MS);
  };

  void connect();
  return {
    ready,
    async stop() {
      stopped = true;
      if (retryTimer !== null) clearTimeout(retryTimer);
      const open = client;
      client = null;
      markReady();
      await open?.end().catch(() => {});
    },
  };
}
