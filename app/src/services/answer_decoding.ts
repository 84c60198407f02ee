// Decoding of large answers off the main thread. A registry of thousands of
// files is tens of megabytes of JSON: its bytes go to a worker as they arrive
// (each chunk handed over, not copied, so the page never gathers them into one
// buffer), and the worker's UTF-8 decoding and parsing come back in batches
// (utils/json_transfer.ts), one message each, so the main thread never spends
// one long task on the answer and the screen keeps painting meanwhile. Small
// answers, and platforms without workers (the unit tests), are decoded in
// place, with the same code.

import { decodeAnswerBytes, type AnswerFault, type AnswerOutcome } from '../utils/answer_text';
import { packForTransfer, TransferAssembler, type TransferPacket } from '../utils/json_transfer';

/** What the page tells the worker: the next bytes of answer `id`, its end, or that it was dropped. */
export type DecodeRequest =
  | { readonly id: number; readonly chunk: Uint8Array }
  | { readonly id: number; readonly end: 'complete' | 'dropped' };

/** What the worker answers: the packets of the value, in order, or the fault. */
export type DecodeReply = { readonly id: number; readonly packet: TransferPacket } | { readonly id: number; readonly failure: AnswerFault };

/** The worker's side: gathers each answer's chunks and decodes it at its end. */
export class AnswerDecodeService {
  private readonly _chunks = new Map<number, Uint8Array[]>();

  constructor(private readonly _post: (reply: DecodeReply) => void) {}

  receive(request: DecodeRequest): void {
    const chunks = this._chunks.get(request.id) ?? [];
    if ('chunk' in request) {
      chunks.push(request.chunk);
      this._chunks.set(request.id, chunks);
      return;
    }
    this._chunks.delete(request.id);
    if (request.end === 'dropped') return;
    const outcome = decodeAnswerBytes(joinChunks(chunks));
    if (outcome.fault !== null) {
      this._post({ id: request.id, failure: outcome });
      return;
    }
    for (const packet of packForTransfer(outcome.value)) this._post({ id: request.id, packet });
  }
}

/** Hands a chunk to the worker; one that is a view on a larger buffer is copied first, so nothing else is taken away. */
function send(answer: { readonly id: number; readonly worker: DecodeWorker }, chunk: Uint8Array): void {
  const own = chunk.byteOffset === 0 && chunk.byteLength === chunk.buffer.byteLength ? chunk : chunk.slice();
  answer.worker.postMessage({ id: answer.id, chunk: own }, [own.buffer]);
}

function joinChunks(chunks: readonly Uint8Array[]): Uint8Array {
  if (chunks.length === 1) return chunks[0];
  const joined = new Uint8Array(chunks.reduce((sum, chunk) => sum + chunk.byteLength, 0));
  let at = 0;
  for (const chunk of chunks) {
    joined.set(chunk, at);
    at += chunk.byteLength;
  }
  return joined;
}

/** The part of a Worker the decoder uses (a test gives its own). */
export interface DecodeWorker {
  postMessage(request: DecodeRequest, transfer: Transferable[]): void;
  addEventListener(type: 'message', listener: (event: { data: DecodeReply }) => void): void;
  addEventListener(type: 'error', listener: () => void): void;
}

interface Pending {
  readonly assembler: TransferAssembler;
  readonly resolve: (outcome: AnswerOutcome) => void;
  readonly reject: (error: Error) => void;
}

/** Below this many bytes an answer is decoded in place: sending it would cost more than it spares. */
export const WORKER_MIN_BYTES = 256 * 1024;
/**
 * An answer whose length on the wire (compressed, as its Content-Length
 * says) is below this is read whole and decoded in place without streaming
 * its body: most answers are small, and a streamed body is one the browser's
 * developer tools cannot show.
 */
export const STREAM_MIN_WIRE_BYTES = 64 * 1024;

export interface AnswerDecoder {
  /** Reads the answer's body and decodes it. */
  decodeBody(response: Response): Promise<AnswerOutcome>;
}

/**
 * Decodes answers of at least `minBytes` in the worker that `makeWorker`
 * gives (made on the first one), the others in place. A worker that cannot
 * be made, or fails, is given up: the answers it held fail, later ones are
 * decoded in place.
 */
export class WorkerAnswerDecoder implements AnswerDecoder {
  private _worker: DecodeWorker | null = null;
  private _broken = false;
  private _nextId = 1;
  private readonly _pending = new Map<number, Pending>();

  constructor(
    private readonly _makeWorker: (() => DecodeWorker) | null,
    private readonly _minBytes = WORKER_MIN_BYTES,
    private readonly _minWireBytes = STREAM_MIN_WIRE_BYTES,
  ) {}

  async decodeBody(response: Response): Promise<AnswerOutcome> {
    const body = response.body;
    const declared = response.headers.get('content-length');
    const small = declared !== null && /^\d+$/.test(declared.trim()) && Number(declared) < this._minWireBytes;
    if (body === null || small || this._makeWorker === null || this._broken) return decodeAnswerBytes(await response.arrayBuffer());
    const reader = body.getReader();
    const held: Uint8Array[] = [];
    let heldBytes = 0;
    let sent: { id: number; worker: DecodeWorker; outcome: Promise<AnswerOutcome> } | null = null;
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        if (sent !== null) {
          send(sent, value);
          continue;
        }
        held.push(value);
        heldBytes += value.byteLength;
        if (heldBytes < this._minBytes) continue;
        sent = this._open();
        if (sent === null) continue;
        for (const chunk of held.splice(0)) send(sent, chunk);
      }
    } catch (error) {
      if (sent !== null) this._drop(sent.id, sent.worker);
      throw error;
    }
    if (sent === null) return decodeAnswerBytes(joinChunks(held));
    sent.worker.postMessage({ id: sent.id, end: 'complete' }, []);
    return sent.outcome;
  }

  // A new answer on the worker; null when there is no worker to be had.
  private _open(): { id: number; worker: DecodeWorker; outcome: Promise<AnswerOutcome> } | null {
    const worker = this._workerOrNull();
    if (worker === null) return null;
    const id = this._nextId++;
    const outcome = new Promise<AnswerOutcome>((resolve, reject) => {
      this._pending.set(id, { assembler: new TransferAssembler(), resolve, reject });
    });
    // A failure is seen by the caller once the body is read; until then it must not count as unhandled.
    outcome.catch(() => undefined);
    return { id, worker, outcome };
  }

  private _drop(id: number, worker: DecodeWorker): void {
    this._pending.delete(id);
    if (this._worker === worker) worker.postMessage({ id, end: 'dropped' }, []);
  }

  private _workerOrNull(): DecodeWorker | null {
    if (this._worker !== null || this._broken || this._makeWorker === null) return this._worker;
    try {
      const worker = this._makeWorker();
      worker.addEventListener('message', (event) => this._receive(event.data));
      worker.addEventListener('error', () => this._giveUp());
      this._worker = worker;
    } catch {
      this._broken = true;
    }
    return this._worker;
  }

  private _receive(reply: DecodeReply): void {
    const pending = this._pending.get(reply.id);
    if (pending === undefined) return;
    if ('failure' in reply) {
      this._pending.delete(reply.id);
      pending.resolve(reply.failure);
      return;
    }
    try {
      pending.assembler.add(reply.packet);
    } catch (error) {
      this._pending.delete(reply.id);
      pending.reject(error instanceof Error ? error : new Error(String(error)));
      return;
    }
    if (!pending.assembler.complete) return;
    this._pending.delete(reply.id);
    pending.resolve({ fault: null, value: pending.assembler.value });
  }

  private _giveUp(): void {
    this._broken = true;
    this._worker = null;
    const failed = [...this._pending.values()];
    this._pending.clear();
    for (const pending of failed) pending.reject(new Error('The answer could not be decoded.'));
  }
}
