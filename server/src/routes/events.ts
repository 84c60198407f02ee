import type { FastifyReply, FastifyRequest } from 'fastify';
import { authenticate, type Caller } from '../auth/authenticate.js';
import { HttpError } from '../http/envelope.js';
import { system } from '@velmoracare/contract/api';
import { described } from '../http/described.js';
import { script } from '../http/operations.js';
import { SECURITY_HEADERS } from '../http/security_headers.js';
import type { StreamClient } from '../live/hub.js';
import { eventFrame, KEEP_ALIVE, retryFrame } from '../live/sse.js';
import { mayHear } from '../live/audience.js';
import type { DataChange } from '../live/change.js';

/*
 * The event stream: one long answer per signed-in client, in the server-sent events format,
 * telling which module's data changed (and for chat which conversation) so the client
 * reads what it shows again. The token comes in the Authorization header as on every read;
 * the caller is read again whenever access changes and with every keep-alive, so a revoked
 * token or a lost permission ends or narrows the stream.
 */

/** A client this far behind in reading is dropped; it resumes with its Last-Event-ID. */
const MOST_UNREAD_BYTES = 1024 * 1024;

const RECONNECT_MS = 2000;

/** Changes held for one stream while its caller is read again. */
const MOST_HELD = 1000;

function openStream(request: FastifyRequest, reply: FastifyReply, first: Caller): void {
  const hub = request.server.live.hub;
  const raw = reply.raw;
  let caller = first;
  let ended = false;
  let checking = false;
  let checkAgain = false;
  // Changes heard while the caller is read again wait for the fresh permissions.
  let held: { change: DataChange; frame: string }[] = [];

  const end = () => {
    if (ended) return;
    ended = true;
    clearInterval(timer);
    remove();
    // The connection goes with the stream: a client reconnects on a new one, and a closing
    // server must not wait for it.
    raw.end();
    raw.destroy();
  };

  const send = (frame: string) => {
    if (ended) return;
    raw.write(frame);
    if (raw.writableLength > MOST_UNREAD_BYTES) end();
  };

  const recheck = () => {
    if (ended) return;
    if (checking) {
      checkAgain = true;
      return;
    }
    checking = true;
    authenticate(request).then(
      (fresh) => {
        caller = fresh;
      },
      () => end(),
    ).finally(() => {
      checking = false;
      if (checkAgain) {
        checkAgain = false;
        recheck();
        return;
      }
      const waiting = held;
      held = [];
      for (const entry of waiting) if (mayHear(stream, entry.change)) send(entry.frame);
    });
  };

  const stream: StreamClient = {
    get userId() {
      return caller.user.id;
    },
    get permissions() {
      return caller.permissions;
    },
    send,
    offer(change, frame) {
      if (!checking) send(frame);
      else if (held.length < MOST_HELD) held.push({ change, frame });
      // A caller that takes this long to read again is dropped; the client resumes.
      else end();
    },
    recheck,
    end,
  };

  reply.hijack();
  raw.writeHead(200, {
    ...SECURITY_HEADERS,
    'Content-Type': 'text/event-stream; charset=utf-8',
    'Cache-Control': 'no-store',
    // Proxies that buffer answers would hold the events back.
    'X-Accel-Buffering': 'no',
  });
  raw.write(retryFrame(RECONNECT_MS));

  const lastEventId = request.headers['last-event-id'];
  const resumeFrom = typeof lastEventId === 'string' && lastEventId.trim() !== '' ? lastEventId : null;
  // Registered before the replay is read: JavaScript runs both at once, so no change falls between.
  const remove = hub.add(stream);
  if (resumeFrom === null) {
    send(eventFrame('ready', hub.position(), {}));
  } else {
    const resumed = hub.resume(resumeFrom, stream);
    if (resumed.kind === 'catch-up') send(eventFrame('catch-up', hub.position(), {}));
    else for (const frame of resumed.frames) send(frame);
  }

  const timer = setInterval(() => {
    send(KEEP_ALIVE);
    recheck();
  }, request.server.live.keepAliveMs);
  timer.unref();
  raw.on('close', end);
  raw.on('error', end);
}

export const eventRefusals = {
  noQuery: 'عنوان الأحداث لا يقبل أي معطيات في الرابط.',
} as const;

const events = described(system.events, {
  async handle({ request, reply, caller }) {
    // Nothing travels in the address (a token there would end up in logs); a query is refused.
    if (request.url.includes('?')) throw new HttpError(400, eventRefusals.noQuery);
    openStream(request, reply, caller);
    return reply;
  },
});

export default script('/events', { GET: events });
