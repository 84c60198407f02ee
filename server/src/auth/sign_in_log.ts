import { createHash } from 'node:crypto';
import type { FastifyRequest } from 'fastify';

export type SignInRefusal = 'wrong-password' | 'unknown-email' | 'disabled-account' | 'throttled';

/**
 * The e-mail as the log names it: a short SHA-256 of its normalized form. The same account
 * gives the same hash, so an operator finds its lines (`printf %s EMAIL | sha256sum`, first 16
 * characters) without the log holding anyone's address.
 */
export function emailHash(emailNormalized: string): string {
  return createHash('sha256').update(emailNormalized, 'utf8').digest('hex').slice(0, 16);
}

/**
 * One line per refused sign-in: never the e-mail, never the password. At info level: wrong
 * passwords are a daily matter, not a fault of the server (warnings mean one).
 */
export function logRefusedSignIn(
  request: FastifyRequest,
  emailNormalized: string,
  reason: SignInRefusal,
  retryAfterSeconds?: number,
): void {
  request.log.info(
    {
      event: 'sign-in refused',
      reason,
      emailHash: emailHash(emailNormalized),
      address: request.ip,
      ...(retryAfterSeconds === undefined ? {} : { retryAfterSeconds }),
    },
    'sign-in refused',
  );
}
