import { HttpError, messages } from '../http/envelope.js';
import { system } from '@velmoracare/contract/api';
import { described } from '../http/described.js';
import { script } from '../http/operations.js';
import { findAvatar } from '../db/repositories/avatars.js';

/**
 * Pictures are served without a token: the address carries the picture's hash, so it can
 * neither be guessed nor outlive the picture (only the current one is served).
 */
const picture = described(system.avatar, {
  async handle({ db, params, reply }) {
    const { userId = '', hash = '' } = params;
    if (!/^[0-9a-f]{16}$/.test(hash)) throw new HttpError(404, messages.notFound);
    const avatar = await findAvatar(db, userId);
    if (!avatar || !avatar.sha256.startsWith(hash)) throw new HttpError(404, messages.notFound);
    return reply
      .code(200)
      .header('Content-Type', avatar.contentType)
      .header('X-Content-Type-Options', 'nosniff')
      .header('Cache-Control', 'public, max-age=31536000, immutable')
      .send(avatar.bytes);
  },
});

export default script('/avatars/:userId/:hash', { GET: picture });
