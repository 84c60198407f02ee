import { brotliCompressSync, gzipSync, constants as zlibConstants } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { chooseEncoding } from './dashboard_cache.js';

/*
 * Small answers kept as the bytes of their envelope, compressed once per encoding asked for
 * and sent as those bytes to every later asker, instead of serialised and compressed again
 * on every request.
 */

type Encoding = ReturnType<typeof chooseEncoding>;

/** One answer's envelope, with its compressed forms made on first demand. */
export class EncodedAnswer {
  private readonly bytes = new Map<Encoding, Buffer>();

  constructor(data: unknown) {
    this.bytes.set('identity', Buffer.from(JSON.stringify({ ok: true, message: '', data }), 'utf8'));
  }

  /** The envelope's bytes in the encoding. */
  encoded(encoding: Encoding): Buffer {
    const ready = this.bytes.get(encoding);
    if (ready) return ready;
    const plain = this.bytes.get('identity') as Buffer;
    const made =
      encoding === 'br'
        ? brotliCompressSync(plain, { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 5, [zlibConstants.BROTLI_PARAM_SIZE_HINT]: plain.length } })
        : gzipSync(plain, { level: 6 });
    this.bytes.set(encoding, made);
    return made;
  }

  /** Sends the answer in the best encoding the request accepts. */
  send(request: FastifyRequest, reply: FastifyReply): FastifyReply {
    const encoding = chooseEncoding(request.headers['accept-encoding']);
    const bytes = this.encoded(encoding);
    reply.code(200).type('application/json; charset=utf-8').header('Vary', 'Accept-Encoding');
    if (encoding !== 'identity') reply.header('Content-Encoding', encoding);
    return reply.send(bytes);
  }
}

interface Kept {
  readonly version: number;
  readonly answer: EncodedAnswer;
}

/**
 * Answers that many clients ask for at the same moment with the same question (all the
 * clients with a list open read the files written since the version they all hold, right
 * after one save): built once per question and data version.
 */
export class SharedAnswers {
  private readonly kept = new Map<string, Kept>();

  constructor(private readonly most = 64) {}

  /**
   * Sends the answer to `question` at `version`: kept bytes when this version's answer was
   * built, else `build` (which must give the answer of that version, or of a later one).
   */
  async send(
    request: FastifyRequest,
    reply: FastifyReply,
    question: string,
    version: number,
    build: () => Promise<{ readonly version: number; readonly data: unknown }>,
  ): Promise<FastifyReply> {
    let kept = this.kept.get(question);
    if (kept === undefined || kept.version !== version) {
      const built = await build();
      kept = { version: built.version, answer: new EncodedAnswer(built.data) };
      // An answer of a later version than asked is sent, but kept only under its own version.
      if (built.version === version) this.keep(question, kept);
    }
    return kept.answer.send(request, reply);
  }

  private keep(question: string, kept: Kept): void {
    for (const [key, entry] of this.kept) if (entry.version < kept.version) this.kept.delete(key);
    this.kept.delete(question);
    this.kept.set(question, kept);
    if (this.kept.size > this.most) this.kept.delete(this.kept.keys().next().value as string);
  }
}
