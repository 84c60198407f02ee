import type { FastifyInstance } from 'fastify';
import { fail, messages } from '../http/envelope.js';
import { findAvatar } from '../db/repositories/avatars.js';

/**
 * Pictures are served without a token: the address carries the picture's hash, so it can
 * neither be guessed nor outlive the picture (only the current one is served).
 */
export default async function avatarRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db;

  app.get<{ Params: { userId: string; hash: string } }>('/avatars/:userId/:hash', async (request, reply) => {
    const { userId, hash } = request.params;
    if (!/^[0-9a-f]{16}$/.test(hash)) return fail(reply, 404, messages.notFound);
    const avatar = await findAvatar(db, userId);
    if (!avatar || !avatar.sha256.startsWith(hash)) return fail(reply, 404, messages.notFound);
    return reply
      .code(200)
      .header('Content-Type', avatar.contentType)
      .header('X-Content-Type-Options', 'nosniff')
      .header('Cache-Control', 'public, max-age=31536000, immutable')
      .send(avatar.bytes);
  });
}
