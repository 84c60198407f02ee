// Decoding of large answers off the main thread. A registry of thousands of
// files is tens of megabytes of JSON: its UTF-8 decoding and parsing run in a
// worker, which hands the value back in batches (utils/json_transfer.ts), one
// message each, so the main thread never spends one long task on it and the
// screen keeps painting meanwhile. Small answers, and platforms without
// workers (the unit tests), are decoded in place, with the same code.

import { decodeAnswerBytes, type AnswerFault, type AnswerOutcome } from '../utils/answer_text';
import { packForTransfer, TransferAssembler, type TransferPacket } from '../utils/json_transfer';

/** What the page asks the worker: decode these bytes (transferred, not copied). */
export interface DecodeRequest {
  readonly id: number;
  readonly bytes: ArrayBuffer;
}

/** What the worker answers: the packets of the value, in order, or the fault. */
export type DecodeReply = { readonly id: number; readonly packet: TransferPacket } | { readonly id: number; readonly failure: AnswerFault };

/** The worker's side: decodes one request and posts its replies. */
export function answerDecodeRequest(request: DecodeRequest, post: (reply: DecodeReply) => void): void {
  const outcome = decodeAnswerBytes(request.bytes);
  if (outcome.fault !== null) {
    post({ id: request.id, failure: outcome });
    return;
  }
  for (const packet of packForTransfer(outcome.value)) post({ id: request.id, packet });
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

export interface AnswerDecoder {
  decode(bytes: ArrayBuffer): Promise<AnswerOutcome>;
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
  ) {}

  decode(bytes: ArrayBuffer): Promise<AnswerOutcome> {
    const worker = bytes.byteLength >= this._minBytes ? this._workerOrNull() : null;
    if (worker === null) return Promise.resolve(decodeAnswerBytes(bytes));
    const id = this._nextId++;
    return new Promise<AnswerOutcome>((resolve, reject) => {
      this._pending.set(id, { assembler: new TransferAssembler(), resolve, reject });
      worker.postMessage({ id, bytes }, [bytes]);
    });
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
