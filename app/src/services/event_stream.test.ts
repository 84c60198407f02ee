import { describe, expect, it, vi } from 'vitest';
import { ApiException } from './api_client';
import { EventStreamConnection, ServerEventParser } from './event_stream';

describe('ServerEventParser', () => {
  it.each([
    ['one event in one chunk', ['id: a.1\nevent: change\ndata: {"x":1}\n\n'], [{ event: 'change', id: 'a.1', data: '{"x":1}' }]],
    ['an event split mid-line', ['event: cha', 'nge\ndata: {"x"', ':2}\n', '\n'], [{ event: 'change', id: null, data: '{"x":2}' }]],
    ['comments and retry only', [': keep-alive\n\nretry: 2000\n\n'], []],
    ['CRLF line breaks and no event name', ['data: one\r\ndata: two\r\n\r\n'], [{ event: 'message', id: null, data: 'one\ntwo' }]],
    ['an id kept for later events', ['id: a.5\nevent: ready\ndata: {}\n\nevent: change\ndata: {}\n\n'], [
      { event: 'ready', id: 'a.5', data: '{}' },
      { event: 'change', id: 'a.5', data: '{}' },
    ]],
  ])('%s', (_case, chunks, expected) => {
    const parser = new ServerEventParser();
    expect(chunks.flatMap((chunk) => parser.feed(chunk))).toEqual(expected);
  });
});

/** A stream answer whose body the test writes to and ends. */
function streamAnswer() {
  let controller!: ReadableStreamDefaultController<Uint8Array>;
  const body = new ReadableStream<Uint8Array>({
    start(c) {
      controller = c;
    },
  });
  const encoder = new TextEncoder();
  return {
    response: new Response(body, { headers: { 'content-type': 'text/event-stream' } }),
    write: (text: string) => controller.enqueue(encoder.encode(text)),
    end: () => controller.close(),
  };
}

function setup() {
  const answers: ReturnType<typeof streamAnswer>[] = [];
  const opened: (string | null)[] = [];
  const failures: unknown[] = [];
  const timers: { run: () => void; ms: number }[] = [];
  const change = vi.fn();
  const catchUp = vi.fn();
  const connection = new EventStreamConnection({
    open: async (lastEventId) => {
      opened.push(lastEventId);
      const failure = failures.shift();
      if (failure !== undefined) throw failure;
      const answer = streamAnswer();
      answers.push(answer);
      return answer.response;
    },
    handlers: { change, catchUp },
    setTimer: (run, ms) => timers.push({ run, ms }),
    clearTimer: () => undefined,
  });
  return { connection, answers, opened, failures, timers, change, catchUp };
}

describe('EventStreamConnection', () => {
  it('hands each change on and reconnects after a drop with the last id, a catch-up on a fresh start', async () => {
    const { connection, answers, opened, timers, change, catchUp } = setup();
    connection.start();
    await vi.waitFor(() => expect(answers).toHaveLength(1));
    answers[0].write('id: e.0\nevent: ready\ndata: {}\n\n');
    answers[0].write('id: e.1\nevent: change\ndata: {"module":"chat","version":3,"conversationId":"c1"}\n\n');
    await vi.waitFor(() => expect(change).toHaveBeenCalledTimes(1));
    expect(change.mock.calls[0][0]).toMatchObject({ module: 'chat', version: 3, conversationId: 'c1' });
    expect(catchUp).not.toHaveBeenCalled();
    answers[0].end();
    await vi.waitFor(() => expect(timers).toHaveLength(1));
    expect(timers[0].ms).toBe(1000);
    timers[0].run();
    await vi.waitFor(() => expect(opened).toEqual([null, 'e.1']));
    answers[1].write('id: e.1\nevent: catch-up\ndata: {}\n\n');
    await vi.waitFor(() => expect(catchUp).toHaveBeenCalledTimes(1));
    connection.stop();
  });

  it('waits longer after each failed attempt, and stops for good on a refused token', async () => {
    const { connection, opened, failures, timers } = setup();
    failures.push(new TypeError('offline'), new TypeError('offline'), new ApiException('انتهت الجلسة', 401));
    connection.start();
    await vi.waitFor(() => expect(timers).toHaveLength(1));
    timers[0].run();
    await vi.waitFor(() => expect(timers).toHaveLength(2));
    timers[1].run();
    await vi.waitFor(() => expect(opened).toHaveLength(3));
    expect(timers.map((timer) => timer.ms)).toEqual([1000, 2000]);
    await Promise.resolve();
    expect(timers).toHaveLength(2);
  });

  it('drops malformed events and opens nothing after stop', async () => {
    const { connection, answers, change, opened } = setup();
    connection.start();
    await vi.waitFor(() => expect(answers).toHaveLength(1));
    answers[0].write('event: change\ndata: not json\n\nevent: change\ndata: {"version":1}\n\n');
    answers[0].write('event: change\ndata: {"module":"patients","version":2,"ids":["P1",7]}\n\n');
    await vi.waitFor(() => expect(change).toHaveBeenCalledTimes(1));
    expect(change.mock.calls[0][0]).toMatchObject({ module: 'patients', ids: ['P1'] });
    connection.stop();
    expect(opened).toHaveLength(1);
  });
});
