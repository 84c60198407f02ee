import { createHash } from 'node:crypto';
import { access } from '../auth/authenticate.js';
import { burnPasswordCheck, verifyPassword } from '../auth/passwords.js';
import { TOKEN_LIFETIME_MS, bearerToken, generateToken, hashToken } from '../auth/tokens.js';
import { HttpError, messages } from '../http/envelope.js';
import { field, record } from '../http/fields.js';
import { byKey, operation, refusal, script } from '../http/operations.js';
import { findUserByEmail, normalizeEmail, touchLastLogin } from '../db/repositories/users.js';
import { findTokenByHash, insertToken, pruneTokens, revokeTokenByHash } from '../db/repositories/tokens.js';
import {
  clearFailuresForEmail,
  failuresForEmail,
  failuresForIp,
  pruneLoginFailures,
  recordLoginFailure,
  type FailureSummary,
} from '../db/repositories/login_attempts.js';
import { permissionsForRoleCodes } from '../db/repositories/roles.js';
import { findAvatar, avatarUrl } from '../db/repositories/avatars.js';
import { recordAudit } from '../db/repositories/audit.js';
import { holdLock } from '../db/repositories/meta.js';
import { primaryRole } from '../accounts/user_json.js';

/** Failures counted over this window... */
export const FAILURE_WINDOW_MS = 10 * 60 * 1000;
/** ...block further tries for this long after the latest one once a limit is reached. */
export const BLOCK_MS = 5 * 60 * 1000;
export const EMAIL_FAILURE_LIMIT = 5;
export const IP_FAILURE_LIMIT = 20;

const invalidCredentials = 'البريد الإلكتروني أو كلمة المرور غير صحيحة.';

/** Locks are shared by buckets, so unknown e-mails and addresses add no rows. */
const LOCK_BUCKETS = 64;

function lockBucket(key: string): number {
  return createHash('sha256').update(key, 'utf8').digest().readUInt32BE(0) % LOCK_BUCKETS;
}

/** Seconds until the block ends, or 0 when the summary does not block. */
function blockSeconds(summary: FailureSummary, limit: number, now: number): number {
  if (summary.count < limit || summary.latest === null) return 0;
  const remaining = Date.parse(summary.latest) + BLOCK_MS - now;
  return remaining > 0 ? Math.ceil(remaining / 1000) : 0;
}

function tooManyAttempts(seconds: number): HttpError {
  const minutes = Math.max(1, Math.ceil(seconds / 60));
  return new HttpError(
    429,
    `محاولات دخول فاشلة كثيرة. انتظر ${minutes} ${minutes === 1 ? 'دقيقة' : 'دقائق'} ثم حاول مرة أخرى.`,
    { 'Retry-After': String(seconds) },
  );
}

const login = operation({
  access: access.public,
  schema: {
    body: record({ email: field.email('البريد الإلكتروني'), password: field.password('كلمة المرور') }, messages.badBody),
  },
  async handle({ request, db, body }) {
    const email = body.email ?? '';
    const password = body.password ?? '';
    if (email === '' || password === '') throw new HttpError(400, 'أدخل البريد الإلكتروني وكلمة المرور.');

    const normalized = normalizeEmail(email);
    const ip = request.ip;
    const now = Date.now();
    const since = new Date(now - FAILURE_WINDOW_MS).toISOString();
    // Counting the failures and recording a new one run under the locks of the e-mail and
    // the address, so parallel guesses are counted one after the other.
    const outcome = await db.transaction().execute(async (trx) => {
      await holdLock(trx, `login-email.${lockBucket(normalized)}`);
      await holdLock(trx, `login-ip.${lockBucket(ip)}`);
      const wait = Math.max(
        blockSeconds(await failuresForEmail(trx, normalized, since), EMAIL_FAILURE_LIMIT, now),
        blockSeconds(await failuresForIp(trx, ip, since), IP_FAILURE_LIMIT, now),
      );
      if (wait > 0) return { kind: 'blocked', wait } as const;
      const user = await findUserByEmail(trx, normalized);
      const valid = user ? await verifyPassword(user.passwordHash, password) : (await burnPasswordCheck(password), false);
      if (!user || !valid || !user.isActive) {
        await pruneLoginFailures(trx, since);
        await recordLoginFailure(trx, normalized, ip, new Date().toISOString());
        return { kind: 'refused' } as const;
      }
      await clearFailuresForEmail(trx, normalized);
      return { kind: 'signedIn', user } as const;
    });
    if (outcome.kind === 'blocked') throw tooManyAttempts(outcome.wait);
    if (outcome.kind === 'refused') throw new HttpError(401, invalidCredentials);
    const { user } = outcome;

    const token = generateToken();
    const issuedAt = new Date();
    await pruneTokens(db, issuedAt.toISOString());
    await insertToken(db, {
      userId: user.id,
      tokenHash: hashToken(token),
      createdAt: issuedAt.toISOString(),
      expiresAt: new Date(issuedAt.getTime() + TOKEN_LIFETIME_MS).toISOString(),
    });
    await touchLastLogin(db, user.id, issuedAt.toISOString());
    await recordAudit(db, {
      userId: user.id,
      action: 'auth.login',
      entityType: 'user',
      entityId: user.id,
      title: 'تسجيل الدخول',
      source: 'account',
    });
    const avatar = await findAvatar(db, user.id);
    return {
      id: user.id,
      token,
      displayName: user.displayName,
      email: user.email,
      role: primaryRole(user),
      roles: [...user.roles],
      permissions: await permissionsForRoleCodes(db, user.roles),
      preferredLanguage: user.preferredLanguage,
      avatarUrl: avatarUrl(user.id, avatar?.sha256),
    };
  },
});

// Needs the bearer token but not a live one: signing out twice is still a success.
const logout = operation({
  access: access.public,
  async handle({ request, db }) {
    const token = bearerToken(request.headers.authorization);
    if (token === null) throw new HttpError(401, messages.unauthorized);
    const tokenHash = hashToken(token);
    const stored = await findTokenByHash(db, tokenHash);
    if (stored && stored.revokedAt === null) {
      await revokeTokenByHash(db, tokenHash, new Date().toISOString());
      await recordAudit(db, {
        userId: stored.userId,
        action: 'auth.logout',
        entityType: 'user',
        entityId: stored.userId,
        title: 'تسجيل الخروج',
        source: 'account',
      });
    }
    // Already revoked, expired or unknown: the token is unusable either way.
  },
});

export default script('/auth.php', {
  POST: byKey(
    'action',
    { login, logout },
    { otherwise: refusal('الإجراء المطلوب غير معروف.', access.public), refusal: messages.badBody },
  ),
});
