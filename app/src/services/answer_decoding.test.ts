import { describe, expect, it } from 'vitest';
import { decodeAnswerBytes } from '../utils/answer_text';
import { answerDecodeRequest, WorkerAnswerDecoder, type DecodeReply, type DecodeRequest, type DecodeWorker } from './answer_decoding';

const bytesOf = (text: string): ArrayBuffer => new TextEncoder().encode(text).buffer as ArrayBuffer;
const rawBytes = (values: number[]): ArrayBuffer => new Uint8Array(values).buffer as ArrayBuffer;

/**
 * A worker in the test's own thread: it decodes a request when told to, and
 * hands its replies over as structured clones, as a real worker's messages are.
 */
class FakeWorker implements DecodeWorker {
  readonly requests: DecodeRequest[] = [];
  readonly transferred: Transferable[][] = [];
  private readonly _onMessage: ((event: { data: DecodeReply }) => void)[] = [];
  private readonly _onError: (() => void)[] = [];

  postMessage(request: DecodeRequest, transfer: Transferable[]): void {
    this.requests.push(request);
    this.transferred.push(transfer);
  }

  addEventListener(type: 'message' | 'error', listener: ((event: { data: DecodeReply }) => void) | (() => void)): void {
    if (type === 'message') this._onMessage.push(listener as (event: { data: DecodeReply }) => void);
    else this._onError.push(listener as () => void);
  }

  /** The replies to request `index`, not yet delivered. */
  repliesTo(index: number): DecodeReply[] {
    const replies: DecodeReply[] = [];
    answerDecodeRequest(this.requests[index], (reply) => replies.push(structuredClone(reply)));
    return replies;
  }

  deliver(reply: DecodeReply): void {
    for (const listener of this._onMessage) listener({ data: reply });
  }

  fail(): void {
    for (const listener of this._onError) listener();
  }
}

function decoderWithWorker(minBytes = 1): { decoder: WorkerAnswerDecoder; worker: FakeWorker; made: () => number } {
  const worker = new FakeWorker();
  let made = 0;
  const decoder = new WorkerAnswerDecoder(() => {
    made++;
    return worker;
  }, minBytes);
  return { decoder, worker, made: () => made };
}

const registry = `{"ok":true,"data":[${Array.from({ length: 300 }, (_, n) => `{"id":"P${n}","dose":${n % 2 === 0 ? '2.0' : '2.5'},"name":"مريض ${n}"}`).join(',')}]}`;

describe('answers decoded in the worker', () => {
  it.each([
    ['a registry with integral doubles', bytesOf(registry)],
    ['an envelope without long lists', bytesOf('{"ok":false,"message":"لا يوجد","data":{"n":1.0}}')],
    ['invalid UTF-8', rawBytes([0x7b, 0x22, 0xc3, 0x28, 0x22, 0x7d])],
    ['blank text', bytesOf('  \n ')],
    ['a web page', bytesOf('  <!DOCTYPE html><html></html>')],
    ['broken JSON', bytesOf('{"ok":tru')],
  ])('%s gives what decoding in place gives', async (_label, bytes) => {
    const inPlace = decodeAnswerBytes(bytes.slice(0));
    const { decoder, worker } = decoderWithWorker();
    const outcome = decoder.decode(bytes);
    // The bytes are handed over, not copied.
    expect(worker.transferred[0]).toEqual([bytes]);
    for (const reply of worker.repliesTo(0)) worker.deliver(reply);
    expect(await outcome).toStrictEqual(inPlace);
  });

  it('keeps two answers apart when their batches arrive interleaved', async () => {
    const { decoder, worker } = decoderWithWorker();
    const other = `{"ok":true,"data":[${Array.from({ length: 200 }, (_, n) => `{"m":${n}.0}`).join(',')}]}`;
    const first = decoder.decode(bytesOf(registry));
    const second = decoder.decode(bytesOf(other));
    const a = worker.repliesTo(0);
    const b = worker.repliesTo(1);
    expect(a.length).toBeGreaterThan(1);
    for (let index = 0; index < Math.max(a.length, b.length); index++) {
      if (index < b.length) worker.deliver(b[index]);
      if (index < a.length) worker.deliver(a[index]);
    }
    expect(await first).toStrictEqual(decodeAnswerBytes(bytesOf(registry)));
    expect(await second).toStrictEqual(decodeAnswerBytes(bytesOf(other)));
  });

  it('decodes small answers in place without making the worker', async () => {
    const { decoder, made } = decoderWithWorker(1024);
    expect(await decoder.decode(bytesOf('{"ok":true,"data":{"d":3.0}}'))).toStrictEqual(decodeAnswerBytes(bytesOf('{"ok":true,"data":{"d":3.0}}')));
    expect(made()).toBe(0);
  });

  it('a failed worker fails the answers it held, and later ones are decoded in place', async () => {
    const { decoder, worker, made } = decoderWithWorker();
    const held = decoder.decode(bytesOf(registry));
    worker.fail();
    await expect(held).rejects.toThrow('could not be decoded');
    expect(await decoder.decode(bytesOf('{"ok":true}'))).toStrictEqual({ fault: null, value: { ok: true } });
    expect(made()).toBe(1);
    expect(worker.requests).toHaveLength(1);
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
    expect(await make().decode(bytesOf(registry))).toStrictEqual(decodeAnswerBytes(bytesOf(registry)));
  });
});
