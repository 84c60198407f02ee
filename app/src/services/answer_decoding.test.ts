import { describe, expect, it } from 'vitest';
import { decodeAnswerBytes } from '../utils/answer_text';
import { AnswerDecodeService, WorkerAnswerDecoder, type DecodeReply, type DecodeRequest, type DecodeWorker } from './answer_decoding';

const encode = (text: string): Uint8Array => new TextEncoder().encode(text);

/** An answer whose body arrives in chunks of `size` bytes (with the Content-Length given, if any). */
function streamed(bytes: Uint8Array, size: number, contentLength?: number): Response {
  let at = 0;
  const body = new ReadableStream<Uint8Array>({
    pull(controller) {
      if (at >= bytes.byteLength) {
        controller.close();
        return;
      }
      controller.enqueue(bytes.slice(at, at + size));
      at += size;
    },
  });
  return new Response(body, contentLength === undefined ? {} : { headers: { 'Content-Length': String(contentLength) } });
}

/** A body that fails after its first chunk (the request was aborted). */
function failing(first: Uint8Array, error: Error): Response {
  let sent = false;
  return new Response(
    new ReadableStream<Uint8Array>({
      pull(controller) {
        if (sent) controller.error(error);
        else controller.enqueue(first);
        sent = true;
      },
    }),
  );
}

/**
 * A worker in the test's own thread: the real service decodes what it is
 * sent, and its replies are held, as structured clones (what a real worker's
 * messages are), until the test delivers them.
 */
class FakeWorker implements DecodeWorker {
  readonly requests: DecodeRequest[] = [];
  readonly transferred: Transferable[] = [];
  readonly replies: DecodeReply[] = [];
  private readonly _service = new AnswerDecodeService((reply) => this.replies.push(structuredClone(reply)));
  private readonly _onMessage: ((event: { data: DecodeReply }) => void)[] = [];
  private readonly _onError: (() => void)[] = [];

  postMessage(request: DecodeRequest, transfer: Transferable[]): void {
    this.requests.push(request);
    this.transferred.push(...transfer);
    this._service.receive(request);
  }

  addEventListener(type: 'message' | 'error', listener: ((event: { data: DecodeReply }) => void) | (() => void)): void {
    if (type === 'message') this._onMessage.push(listener as (event: { data: DecodeReply }) => void);
    else this._onError.push(listener as () => void);
  }

  /** Delivers the held replies, those of `order`'s ids taking turns. */
  deliver(order?: readonly number[]): void {
    const queues = new Map<number, DecodeReply[]>();
    for (const reply of this.replies.splice(0)) queues.set(reply.id, [...(queues.get(reply.id) ?? []), reply]);
    const ids = order ?? [...queues.keys()];
    while (ids.some((id) => (queues.get(id) ?? []).length > 0)) {
      for (const id of ids) {
        const next = queues.get(id)?.shift();
        if (next !== undefined) for (const listener of this._onMessage) listener({ data: next });
      }
    }
  }

  fail(): void {
    for (const listener of this._onError) listener();
  }
}

function decoderWithWorker(minBytes = 1, minWireBytes = 0): { decoder: WorkerAnswerDecoder; worker: FakeWorker; made: () => number } {
  const worker = new FakeWorker();
  let made = 0;
  const decoder = new WorkerAnswerDecoder(
    () => {
      made++;
      return worker;
    },
    minBytes,
    minWireBytes,
  );
  return { decoder, worker, made: () => made };
}

/** Waits until the decoder has read the whole body (the worker was told its end). */
async function bodyRead(worker: FakeWorker, id: number): Promise<void> {
  while (!worker.requests.some((request) => request.id === id && 'end' in request)) await Promise.resolve();
}

const registry = `{"ok":true,"data":[${Array.from({ length: 300 }, (_, n) => `{"id":"P${n}","dose":${n % 2 === 0 ? '2.0' : '2.5'},"name":"مريض ${n}"}`).join(',')}]}`;

describe('answers decoded in the worker', () => {
  it.each([
    ['a registry with integral doubles, a multi-byte letter cut between chunks', encode(registry)],
    ['an envelope without long lists', encode('{"ok":false,"message":"لا يوجد","data":{"n":1.0}}')],
    ['invalid UTF-8', new Uint8Array([0x7b, 0x22, 0xc3, 0x28, 0x22, 0x7d])],
    ['blank text', encode('  \n ')],
    ['a web page', encode('  <!DOCTYPE html><html></html>')],
    ['broken JSON', encode('{"ok":tru')],
  ])('%s gives what decoding in place gives', async (_label, bytes) => {
    const inPlace = decodeAnswerBytes(bytes);
    const { decoder, worker } = decoderWithWorker();
    const outcome = decoder.decodeBody(streamed(bytes, 5));
    await bodyRead(worker, 1);
    // Every chunk was handed over, not copied.
    expect(worker.transferred.length).toBe(Math.ceil(bytes.byteLength / 5));
    worker.deliver();
    expect(await outcome).toStrictEqual(inPlace);
  });

  it('keeps two answers apart when their batches arrive interleaved', async () => {
    const { decoder, worker } = decoderWithWorker();
    const other = `{"ok":true,"data":[${Array.from({ length: 200 }, (_, n) => `{"m":${n}.0}`).join(',')}]}`;
    const first = decoder.decodeBody(streamed(encode(registry), 4096));
    const second = decoder.decodeBody(streamed(encode(other), 4096));
    await bodyRead(worker, 1);
    await bodyRead(worker, 2);
    expect(worker.replies.filter((reply) => reply.id === 1).length).toBeGreaterThan(1);
    worker.deliver([2, 1]);
    expect(await first).toStrictEqual(decodeAnswerBytes(encode(registry)));
    expect(await second).toStrictEqual(decodeAnswerBytes(encode(other)));
  });

  it('decodes answers below the threshold in place without making the worker', async () => {
    const { decoder, made } = decoderWithWorker(1024);
    const text = '{"ok":true,"data":{"d":3.0}}';
    expect(await decoder.decodeBody(streamed(encode(text), 3))).toStrictEqual(decodeAnswerBytes(encode(text)));
    expect(made()).toBe(0);
  });

  it.each([
    ['a length below the wire threshold is read whole in place', 99, 0],
    ['a length at the wire threshold is streamed to the worker', 100, 1],
    ['no length given is streamed to the worker', undefined, 1],
  ])('%s', async (_label, contentLength, workers) => {
    const { decoder, worker, made } = decoderWithWorker(1, 100);
    const outcome = decoder.decodeBody(streamed(encode(registry), 64, contentLength));
    if (workers > 0) {
      await bodyRead(worker, 1);
      worker.deliver();
    }
    expect(await outcome).toStrictEqual(decodeAnswerBytes(encode(registry)));
    expect(made()).toBe(workers);
  });

  it('sends the chunks held below the threshold once it is passed, in order', async () => {
    const { decoder, worker } = decoderWithWorker(100);
    const outcome = decoder.decodeBody(streamed(encode(registry), 30));
    await bodyRead(worker, 1);
    const sent = worker.requests.flatMap((request) => ('chunk' in request ? [request.chunk] : []));
    expect(new TextDecoder().decode(Uint8Array.from(sent.flatMap((chunk) => [...chunk])))).toBe(registry);
    worker.deliver();
    expect(await outcome).toStrictEqual(decodeAnswerBytes(encode(registry)));
  });

  it('a body that fails while read fails the answer with its error and drops it on the worker', async () => {
    const { decoder, worker } = decoderWithWorker();
    const aborted = new DOMException('The operation was aborted.', 'AbortError');
    await expect(decoder.decodeBody(failing(encode('{"ok":'), aborted))).rejects.toBe(aborted);
    expect(worker.requests.at(-1)).toEqual({ id: 1, end: 'dropped' });
  });

  it('a failed worker fails the answers it held, and later ones are decoded in place', async () => {
    const { decoder, worker, made } = decoderWithWorker();
    const held = decoder.decodeBody(streamed(encode(registry), 1000));
    await bodyRead(worker, 1);
    worker.fail();
    await expect(held).rejects.toThrow('could not be decoded');
    const sentBefore = worker.requests.length;
    expect(await decoder.decodeBody(streamed(encode('{"ok":true}'), 4))).toStrictEqual({ fault: null, value: { ok: true } });
    expect(made()).toBe(1);
    expect(worker.requests).toHaveLength(sentBefore);
  });

  it.each([
    ['no worker on the platform', () => new WorkerAnswerDecoder(null, 1)],
    [
      'a worker that cannot be made',
      () =>
        new WorkerAnswerDecoder(() => {
          throw new Error('refused by the policy');
        }, 1),
    ],
  ])('%s: answers are decoded in place', async (_label, make) => {
    expect(await make().decodeBody(streamed(encode(registry), 64))).toStrictEqual(decodeAnswerBytes(encode(registry)));
  });
});
