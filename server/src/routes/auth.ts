import { access } from '../auth/authenticate.js';
import { burnPasswordCheck, verifyPassword } from '../auth/passwords.js';
import { throttledPasswordCheck, tooManyAttempts } from '../auth/password_throttle.js';
import { logRefusedSignIn } from '../auth/sign_in_log.js';
import { TOKEN_LIFETIME_MS, bearerToken, generateToken, hashToken } from '../auth/tokens.js';
import { HttpError, messages } from '../http/envelope.js';
import { auth as authApi } from '@velmoracare/contract/api';
import { described } from '../http/described.js';
import { byKey, refusal, script } from '../http/operations.js';
import { findUserByEmail, normalizeEmail, touchLastLogin } from '../db/repositories/users.js';
import { findTokenByHash, insertToken, pruneTokens, revokeSessionsBeyond, revokeTokenByHash } from '../db/repositories/tokens.js';
import { permissionsForRoleCodes } from '../db/repositories/roles.js';
import { findAvatar, avatarUrl } from '../db/repositories/avatars.js';
import { recordAudit } from '../db/repositories/audit.js';
import { holdKeyLock } from '../db/repositories/meta.js';
import { primaryRole } from '../accounts/user_json.js';

/** Live sessions one account may hold; a sign-in beyond them ends the oldest. */
export const MAX_LIVE_SESSIONS = 20;

const invalidCredentials = 'البريد الإلكتروني أو كلمة المرور غير صحيحة.';

const login = described(authApi.login, {
  async handle({ request, db, body }) {
    const email = body.email ?? '';
    const password = body.password ?? '';
    if (email === '' || password === '') throw new HttpError(400, 'أدخل البريد الإلكتروني وكلمة المرور.');

    const normalized = normalizeEmail(email);
    const user = await findUserByEmail(db, normalized);
    const outcome = await throttledPasswordCheck(db, { emailNormalized: normalized, ip: request.ip }, async () => {
      // An unknown e-mail costs the same time as a wrong password.
      if (!user) return (await burnPasswordCheck(password), false);
      return (await verifyPassword(user.passwordHash, password)) && user.isActive;
    });
    if (outcome.kind === 'blocked') {
      logRefusedSignIn(request, normalized, 'throttled', outcome.wait);
      throw tooManyAttempts(outcome.wait, 'محاولات دخول فاشلة كثيرة.');
    }
    if (!outcome.valid || !user) {
      logRefusedSignIn(request, normalized, !user ? 'unknown-email' : user.isActive ? 'wrong-password' : 'disabled-account');
      throw new HttpError(401, invalidCredentials);
    }

    const token = generateToken();
    const issuedAt = new Date();
    const now = issuedAt.toISOString();
    await pruneTokens(db, now);
    await db.transaction().execute(async (trx) => {
      await holdKeyLock(trx, 'sessions', user.id);
      const tokenId = await insertToken(trx, {
        userId: user.id,
        tokenHash: hashToken(token),
        createdAt: now,
        expiresAt: new Date(issuedAt.getTime() + TOKEN_LIFETIME_MS).toISOString(),
      });
      await revokeSessionsBeyond(trx, user.id, MAX_LIVE_SESSIONS, tokenId, now);
      await touchLastLogin(trx, user.id, now);
      await recordAudit(trx, {
        userId: user.id,
        action: 'auth.login',
        entityType: 'user',
        entityId: user.id,
        title: 'تسجيل الدخول',
        source: 'account',
      });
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
const logout = described(authApi.logout, {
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
