import { sql, type RawBuilder } from 'kysely';
import type { Db } from '../schema.js';
import type { UserRow } from './users.js';
import { isPostgres } from '../dialect.js';
import { preparedQuery } from '../prepared.js';
import { changeStamp } from '../change_stamp.js';
import { profileStampColumns, profileStampOf, readProfileStamp } from './profile_stamp.js';
import { isPermissionKey } from '../../permissions.js';
import { toAccount, type UserAccount } from './users.js';

/**
 * The expiry and revocation times are passed on as stored. Neither the query nor
 * findCallerByTokenHash filters on them or on the user's active flag, so whoever accepts the
 * caller has to check all three.
 */
export interface StoredCaller {
  readonly tokenId: string;
  readonly expiresAt: string;
  readonly revokedAt: string | null;
  readonly user: UserAccount;
  /** Catalogue keys granted by the user's active roles. */
  readonly permissions: ReadonlySet<string>;
}

/** A JSON array of the values over the rows: PostgreSQL gives it parsed, SQLite as text. */
function jsonList(db: Db, item: RawBuilder<unknown>): RawBuilder<unknown> {
  // json_agg over no rows gives NULL, hence the coalesce; json_group_array already gives an empty
  // array.
  return isPostgres(db) ? sql`coalesce(json_agg(${item}), '[]'::json)` : sql`json_group_array(${item})`;
}

function jsonPair(db: Db, first: RawBuilder<unknown>, second: RawBuilder<unknown>): RawBuilder<unknown> {
  // Carries the position along with the role code, because the aggregated list itself promises no
  // order.
  return isPostgres(db) ? sql`json_build_array(${first}, ${second})` : sql`json_array(${first}, ${second})`;
}

// One row: the token, its user, and the user's roles and permissions as two JSON lists.
const callerRow = preparedQuery((db: Db, tokenHash: string) =>
  db
    .selectFrom('tokens')
    .innerJoin('users', 'users.id', 'tokens.user_id')
    .select((eb) => [
      'tokens.id as token_id',
      'tokens.expires_at as token_expires_at',
      'tokens.revoked_at as token_revoked_at',
      'users.id',
      'users.username',
      'users.display_name',
      'users.email',
      'users.email_normalized',
      'users.phone',
      'users.address',
      'users.bio',
      'users.preferred_language',
      'users.password_hash',
      'users.is_active',
      'users.last_login_at',
      'users.created_at',
      'users.updated_at',
      'users.version',
      eb
        .selectFrom('user_roles')
        .select(jsonList(db, jsonPair(db, sql.ref('user_roles.position'), sql.ref('user_roles.role_code'))).as('list'))
        .whereRef('user_roles.user_id', '=', 'users.id')
        .as('role_list'),
      eb
        .selectFrom('user_roles')
        .innerJoin('roles', (join) => join.onRef('roles.name', '=', 'user_roles.role_code').on('roles.is_active', '=', 1))
        .innerJoin('role_permissions', 'role_permissions.role_id', 'roles.id')
        .select(jsonList(db, sql.ref('role_permissions.permission')).as('list'))
        .whereRef('user_roles.user_id', '=', 'users.id')
        .as('permission_list'),
    ])
    .where('tokens.token_hash', '=', tokenHash),
);

function parsedList(value: unknown): unknown[] {
  // SQLite's text is parsed here, while PostgreSQL's value arrives as an array. Anything else,
  // null included, counts as an empty list.
  const list: unknown = typeof value === 'string' ? JSON.parse(value) : value;
  return Array.isArray(list) ? list : [];
}

/**
 * The token's holder with their roles and permissions, in one query: a request's caller
 * is read afresh every time at the cost of a single round trip.
 */
export async function findCallerByTokenHash(db: Db, tokenHash: string): Promise<StoredCaller | null> {
  const [row] = await callerRow(db, tokenHash);
  if (!row) return null;
  // Primary role first, as everywhere else.
  const roles = parsedList(row.role_list)
    .filter((pair): pair is [number, string] => Array.isArray(pair) && typeof pair[1] === 'string')
    .sort((a, b) => Number(a[0]) - Number(b[0]))
    .map((pair) => pair[1]);
  const permissions = new Set(
    parsedList(row.permission_list).filter((key): key is string => typeof key === 'string' && isPermissionKey(key)),
  );
  const user: UserRow = {
    id: row.id,
    username: row.username,
    display_name: row.display_name,
    email: row.email,
    email_normalized: row.email_normalized,
    phone: row.phone,
    address: row.address,
    bio: row.bio,
    preferred_language: row.preferred_language,
    password_hash: row.password_hash,
    is_active: row.is_active,
    last_login_at: row.last_login_at,
    created_at: row.created_at,
    updated_at: row.updated_at,
    version: row.version,
  };
  return {
    tokenId: row.token_id,
    expiresAt: row.token_expires_at,
    revokedAt: row.token_revoked_at,
    user: toAccount(user, roles),
    permissions,
  };
}

// ---------------------------------------------------------------------------
// Callers kept in memory

/** The counter the database moves on every change of tokens, accounts, roles or permissions. */
export const AUTH_VERSION_KEY = 'auth_version';

const authVersionRow = preparedQuery((db: Db) => db.selectFrom('app_meta').select('value').where('key', '=', AUTH_VERSION_KEY));

/** The current authorisation version ('0' before the first change). */
export async function readAuthVersion(db: Db): Promise<string> {
  const [row] = await authVersionRow(db);
  return row?.value ?? '0';
}

// The version and a kept caller's profile stamp in one round trip.
const authStateRow = preparedQuery((db: Db, userId: string) =>
  db.selectNoFrom((eb) => [
    eb.selectFrom('app_meta').select('value').where('key', '=', AUTH_VERSION_KEY).as('version'),
    ...profileStampColumns(eb, userId),
  ]),
);

interface KeptCaller {
  readonly keptAt: number;
  readonly caller: StoredCaller;
  readonly profileStamp: string;
  /** The database's change stamp taken before the version and the stamp were read (see change_stamp.ts). */
  readonly changes: string | null;
}

interface KeptCallers {
  /** The authorisation version every kept caller was read at (null before the first read), and the forgetting it follows. */
  version: string | null;
  generation: number;
  readonly byTokenHash: Map<string, KeptCaller>;
}

/** How long a caller is kept at most, even while nothing changes. */
const KEEP_MS = 30_000;
/** Callers kept per database; the least recently read are dropped beyond it. */
const KEEP_AT_MOST = 10_000;

const keptCallers = new WeakMap<Db, KeptCallers>();
/** Moved by forgetCallers() to drop the callers kept for every database. */
let generation = 0;

/** A caller with the stamp of what their profile shows besides the account (profile_stamp.ts). */
export interface ResolvedCaller {
  readonly caller: StoredCaller;
  readonly profileStamp: string;
}

function keep(kept: KeptCallers, tokenHash: string, entry: KeptCaller): void {
  kept.byTokenHash.delete(tokenHash);
  kept.byTokenHash.set(tokenHash, entry);
  if (kept.byTokenHash.size > KEEP_AT_MOST) kept.byTokenHash.delete(kept.byTokenHash.keys().next().value as string);
}

/**
 * The token's holder as findCallerByTokenHash reads it, from memory while the stored
 * authorisation version has not moved: one row read per request (the version, with the
 * caller's profile stamp) instead of the caller's joins, and none on SQLite while nothing
 * at all was committed since the caller's last one. A change made through any process moves
 * the version, so it counts at once.
 */
export async function resolveCallerWithStamp(db: Db, tokenHash: string, now: number = performance.now()): Promise<ResolvedCaller | null> {
  const changes = changeStamp(db);
  let kept = keptCallers.get(db);
  if (!kept) {
    kept = { version: null, generation, byTokenHash: new Map() };
    keptCallers.set(db, kept);
  }
  if (kept.generation !== generation) {
    kept.byTokenHash.clear();
    kept.generation = generation;
  }
  const entry = kept.byTokenHash.get(tokenHash);
  const fresh = entry !== undefined && now - entry.keptAt < KEEP_MS ? entry : undefined;
  // Nothing committed anywhere since this caller was read: nothing of it moved.
  if (fresh && changes !== null && fresh.changes === changes) {
    keep(kept, tokenHash, fresh);
    return fresh;
  }
  const [state] = await authStateRow(db, fresh?.caller.user.id ?? '');
  const version = state?.version ?? '0';
  if (kept.version !== version || kept.generation !== generation) {
    kept.byTokenHash.clear();
    kept.version = version;
    kept.generation = generation;
  }
  const still = kept.byTokenHash.get(tokenHash);
  if (fresh && still?.caller === fresh.caller) {
    const updated = { ...still, profileStamp: profileStampOf(state), changes };
    keep(kept, tokenHash, updated);
    return updated;
  }
  const caller = await findCallerByTokenHash(db, tokenHash);
  if (caller === null) {
    kept.byTokenHash.delete(tokenHash);
    return null;
  }
  const resolved = { caller, profileStamp: await readProfileStamp(db, caller.user.id) };
  // Unknown tokens are not kept: guessing must not fill the memory. Nor is a caller read
  // while the version moved on meanwhile.
  if (kept.version !== version || kept.generation !== generation) {
    kept.byTokenHash.delete(tokenHash);
    return resolved;
  }
  keep(kept, tokenHash, { ...resolved, keptAt: now, changes });
  return resolved;
}

/** The token's holder, as resolveCallerWithStamp finds it. */
export async function resolveCaller(db: Db, tokenHash: string, now: number = performance.now()): Promise<StoredCaller | null> {
  return (await resolveCallerWithStamp(db, tokenHash, now))?.caller ?? null;
}

/** Drops every kept caller of the database (or of every database): for a channel that hears of changes first. */
export function forgetCallers(db?: Db): void {
  if (db === undefined) {
    generation += 1;
    return;
  }
  keptCallers.get(db)?.byTokenHash.clear();
}
