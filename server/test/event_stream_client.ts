import { get, type IncomingMessage } from 'node:http';
import type { FastifyInstance } from 'fastify';

/*
 * A test's client of the event stream: the frames it has read so far, and a wait for the
 * next one matching a test, which ends when the frame arrives (or the stream ends).
 */

export interface StreamEvent {
  readonly event: string;
  readonly id: string | null;
  readonly data: Record<string, any>;
}

export interface EventStreamClient {
  readonly status: number;
  readonly events: readonly StreamEvent[];
  /** Resolves with the first event (already read or still to come) that matches. */
  waitFor(match: (event: StreamEvent) => boolean, what: string): Promise<StreamEvent>;
  /** Resolves once the server ended the stream. */
  readonly ended: Promise<void>;
  close(): void;
}

/** The address of an app that listens on a free loopback port. */
export async function listening(app: FastifyInstance): Promise<string> {
  const address = app.server.address();
  if (address && typeof address === 'object') return `http://127.0.0.1:${address.port}`;
  await app.listen({ port: 0, host: '127.0.0.1' });
  const opened = app.server.address();
  if (!opened || typeof opened !== 'object') throw new Error('the app did not listen');
  return `http://127.0.0.1:${opened.port}`;
}

function parseFrame(frame: string): StreamEvent | null {
  let event = 'message';
  let id: string | null = null;
  const data: string[] = [];
  for (const line of frame.split('\n')) {
    if (line.startsWith(':') || line === '') continue;
    const colon = line.indexOf(':');
    const name = colon < 0 ? line : line.slice(0, colon);
    const value = colon < 0 ? '' : line.slice(colon + 1).replace(/^ /, '');
    if (name === 'event') event = value;
    else if (name === 'id') id = value;
    else if (name === 'data') data.push(value);
  }
  if (data.length === 0) return null;
  return { event, id, data: JSON.parse(data.join('\n')) };
}

export async function openEventStream(
  base: string,
  token: string | null,
  headers: Record<string, string> = {},
): Promise<EventStreamClient> {
  const url = new URL(`${base}/api/events`);
  const response = await new Promise<IncomingMessage>((resolve, reject) => {
    const request = get(
      url,
      { headers: { ...(token === null ? {} : { authorization: `Bearer ${token}` }), ...headers }, agent: false },
      resolve,
    );
    request.on('error', reject);
  });
  const events: StreamEvent[] = [];
  const waiters: { match: (event: StreamEvent) => boolean; resolve: (event: StreamEvent) => void; reject: (error: Error) => void; what: string }[] = [];
  let finished = false;
  let markEnded: () => void = () => {};
  const ended = new Promise<void>((resolve) => {
    markEnded = resolve;
  });
  const finish = () => {
    finished = true;
    for (const waiter of waiters.splice(0)) waiter.reject(new Error(`the stream ended before ${waiter.what}`));
    markEnded();
  };
  if (String(response.headers['content-type'] ?? '').startsWith('text/event-stream')) {
    void (async () => {
      const decoder = new TextDecoder('utf-8');
      let buffered = '';
      try {
        for await (const chunk of response as AsyncIterable<Uint8Array>) {
          buffered += decoder.decode(chunk, { stream: true });
          let end = buffered.indexOf('\n\n');
          while (end >= 0) {
            const parsed = parseFrame(buffered.slice(0, end));
            buffered = buffered.slice(end + 2);
            if (parsed) {
              events.push(parsed);
              for (const waiter of [...waiters]) {
                if (waiter.match(parsed)) {
                  waiters.splice(waiters.indexOf(waiter), 1);
                  waiter.resolve(parsed);
                }
              }
            }
            end = buffered.indexOf('\n\n');
          }
        }
      } catch {
        // destroyed by close()
      }
      finish();
    })();
  } else {
    response.resume();
    response.on('end', finish);
  }
  return {
    status: response.statusCode ?? 0,
    events,
    ended,
    waitFor(match, what) {
      const seen = events.find(match);
      if (seen) return Promise.resolve(seen);
      if (finished) return Promise.reject(new Error(`the stream ended before ${what}`));
      return new Promise((resolve, reject) => waiters.push({ match, resolve, reject, what }));
    },
    close() {
      response.destroy();
    },
  };
}
