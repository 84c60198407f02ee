// The page's decoder of answers: its worker built by Vite as a chunk of its own.
import { WorkerAnswerDecoder, type AnswerDecoder, type DecodeWorker } from './answer_decoding';

export function browserAnswerDecoder(): AnswerDecoder {
  if (typeof Worker === 'undefined') return new WorkerAnswerDecoder(null);
  return new WorkerAnswerDecoder(
    () => new Worker(new URL('./answer_decode_worker.ts', import.meta.url), { type: 'module', name: 'answer-decoding' }) as unknown as DecodeWorker,
  );
}
