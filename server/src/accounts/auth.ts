import crypto from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { DB } from '../db/database';
import { prepared } from '../db/prepared';

export const TOKEN_IDLE_MS = 30 * 24 * 3600 * 1000;

export function hashToken(token: string): string {
  return crypto.createHash('sha256').update(token).digest('hex');
}

/** Issues a new login token; only its hash is stored. */
export async function issueToken(db: DB, userId: number, now = Date.now()): Promise<string> {
  const token = crypto.randomBytes(32).toString('hex');
  await db
    .insertInto('user_tokens')
    .values({ token_hash: hashToken(token), user_id: userId, created_at: now, last_used_at: now })
    .execute();
  return token;
}

export async function revokeTokens(db: DB, userId: number): Promise<void> {
  await db.deleteFrom('user_tokens').where('user_id', '=', userId).execute();
}

function tokenOf(request: FastifyRequest): string {
  const first = (h: string | string[] | undefined) => ((Array.isArray(h) ? h[0] : h) ?? '').replace(/^Bearer\s+/i, '').trim();
  // The app sends an empty "token" header when logged out; the upload carries "Authorization".
  return first(request.headers.token) || first(request.headers.authorization);
}

/** The caller's user id, or null for a visitor (missing, unknown or expired token). */
// Every signed-in request asks it: compiled once.
const tokenOwner = prepared((db, hash: string) =>
  db
    .selectFrom('user_tokens')
    .innerJoin('users', 'users.id', 'user_tokens.user_id')
    .select(['user_tokens.user_id', 'user_tokens.last_used_at', 'users.disabled'])
    .where('user_tokens.token_hash', '=', hash),
);

export async function callerId(db: DB, request: FastifyRequest, now = Date.now()): Promise<number | null> {
  const token = tokenOf(request);
  if (!/^[0-9a-f]{64}$/.test(token)) return null;
  const hash = hashToken(token);
  const row = await tokenOwner.first(db, hash);
  // A stopped member's tokens end with the stop; one issued by a sign-in racing it opens nothing either.
  if (!row || row.disabled) return null;
  if (now - row.last_used_at > TOKEN_IDLE_MS) {
    await db.deleteFrom('user_tokens').where('token_hash', '=', hash).execute();
    return null;
  }
  // Refresh the idle clock at most once a minute to keep reads cheap.
  if (now - row.last_used_at > 60_000) {
    await db.updateTable('user_tokens').set({ last_used_at: now }).where('token_hash', '=', hash).execute();
  }
  return row.user_id;
}
