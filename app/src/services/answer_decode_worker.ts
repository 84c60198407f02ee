// The decoding worker (see answer_decoding.ts): one per page, made on the first large answer.
import { answerDecodeRequest, type DecodeReply, type DecodeRequest } from './answer_decoding';

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<DecodeRequest>) => void) | null;
  postMessage(reply: DecodeReply): void;
};

scope.onmessage = (event) => answerDecodeRequest(event.data, (reply) => scope.postMessage(reply));
