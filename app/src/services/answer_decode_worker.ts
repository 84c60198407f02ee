// The decoding worker (see answer_decoding.ts): one per page, made on the first large answer.
import { AnswerDecodeService, type DecodeReply, type DecodeRequest } from './answer_decoding';

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<DecodeRequest>) => void) | null;
  postMessage(reply: DecodeReply): void;
};

const service = new AnswerDecodeService((reply) => scope.postMessage(reply));
scope.onmessage = (event) => service.receive(event.data);
