// From an answer's bytes to its decoded value, the same steps wherever they
// run (the main thread or the decoding worker): strict UTF-8, then the codec.

import { decodeJson, type JsonValue } from './json_codec';

/** Why an answer's bytes gave no value; `html` tells a web page sent in its place. */
export type AnswerFault =
  | { readonly fault: 'utf8'; readonly message: string }
  | { readonly fault: 'empty' }
  | { readonly fault: 'syntax'; readonly html: boolean };

export type AnswerOutcome = { readonly fault: null; readonly value: JsonValue } | AnswerFault;

export function decodeAnswerBytes(bytes: ArrayBuffer | Uint8Array): AnswerOutcome {
  let text: string;
  try {
    // Strict whatever charset the answer declares.
    text = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes);
  } catch (error) {
    return { fault: 'utf8', message: error instanceof Error ? error.message : String(error) };
  }
  if (text.trim() === '') return { fault: 'empty' };
  try {
    return { fault: null, value: decodeJson(text) };
  } catch {
    const start = text.trimStart();
    return { fault: 'syntax', html: start.startsWith('<!DOCTYPE') || start.startsWith('<html') };
  }
}
