import crypto from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import type { DB } from '../db/database';
import { hashToken } from '../accounts/auth';

// Operators' sessions: a random cookie whose hash alone is stored, ended after 12 hours
// without a request, when the operator is disabled, or when their password changes.
// The cookie is sent only to the console's API and never with a request from another site.

export const SESSION_COOKIE = 'quillora_console';
export const SESSION_IDLE_MS = 12 * 3600 * 1000;
const COOKIE_PATH = '/admin-api';

export type SessionStage = 'code' | 'enrol' | 'full';

export interface ConsoleSession {
  tokenHash: string;
  stage: SessionStage;
  operator: { id: number; name: string; role: string; totp: boolean };
}

export async function openSession(db: Kysely<Database>, operatorId: number, stage: SessionStage, now: number): Promise<string> {
  const token = crypto.randomBytes(32).toString('hex');
  await db
    .insertInto('operator_sessions')
    .values({ token_hash: hashToken(token), operator_id: operatorId, stage, created_at: now, last_used_at: now })
    .execute();
  return token;
}

export async function setStage(db: Kysely<Database>, tokenHash: string, stage: SessionStage): Promise<void> {
  await db.updateTable('operator_sessions').set({ stage }).where('token_hash', '=', tokenHash).execute();
}

export async function endSession(db: Kysely<Database>, tokenHash: string): Promise<void> {
  await db.deleteFrom('operator_sessions').where('token_hash', '=', tokenHash).execute();
}

export async function endSessionsOf(db: Kysely<Database>, operatorId: number): Promise<void> {
  await db.deleteFrom('operator_sessions').where('operator_id', '=', operatorId).execute();
}

function cookieToken(request: FastifyRequest): string {
  const header = request.headers.cookie ?? '';
  for (const part of header.split(';')) {
    const [name, ...value] = part.trim().split('=');
    if (name === SESSION_COOKIE) return value.join('=');
  }
  return '';
}

/** The session the request's cookie names, or null (none, unknown, idle too long, operator disabled). */
export async function sessionOf(db: DB, request: FastifyRequest, now: number): Promise<ConsoleSession | null> {
  const token = cookieToken(request);
  if (!/^[0-9a-f]{64}$/.test(token)) return null;
  const tokenHash = hashToken(token);
  const row = await db
    .selectFrom('operator_sessions')
    .innerJoin('operators', 'operators.id', 'operator_sessions.operator_id')
    .select([
      'operator_sessions.stage',
      'operator_sessions.last_used_at',
      'operators.id',
      'operators.name',
      'operators.role',
      'operators.disabled',
      'operators.totp_secret',
    ])
    .where('operator_sessions.token_hash', '=', tokenHash)
    .executeTakeFirst();
  if (!row) return null;
  if (row.disabled !== 0 || now - Number(row.last_used_at) > SESSION_IDLE_MS) {
    await endSession(db, tokenHash);
    return null;
  }
  // The idle clock moves at most once a minute, to keep reads cheap.
  if (now - Number(row.last_used_at) > 60_000) {
    await db.updateTable('operator_sessions').set({ last_used_at: now }).where('token_hash', '=', tokenHash).execute();
  }
  return {
    tokenHash,
    stage: row.stage as SessionStage,
    operator: { id: Number(row.id), name: row.name, role: row.role, totp: row.totp_secret !== '' },
  };
}

// A browser-session cookie: the server ends it after its idle time, however the browser keeps it.
function cookie(request: FastifyRequest, value: string, maxAge = ''): string {
  // Over HTTPS (as the trusted proxy reports it) the cookie travels only encrypted.
  const secure = request.protocol === 'https' ? '; Secure' : '';
  return `${SESSION_COOKIE}=${value}; Path=${COOKIE_PATH}; HttpOnly; SameSite=Strict${maxAge}${secure}`;
}

export function giveSessionCookie(request: FastifyRequest, reply: FastifyReply, token: string): void {
  reply.header('Set-Cookie', cookie(request, token));
}

export function clearSessionCookie(request: FastifyRequest, reply: FastifyReply): void {
  reply.header('Set-Cookie', cookie(request, '', '; Max-Age=0'));
}
