import { sql } from 'kysely';
import { roleCan } from '@quillora/shared/console/permissions';
import { isPostgres, type DB } from '../db/database';
import { ftsPhrase, nameIndexFor } from '../catalogue/name-search';
import { centsToText } from '../http/envelope';
import { pageRecord, type PageRecord } from '../http/input';
import { maskMobile } from '../membership/mask';
import { inForce, RESELLER_STATE_NAMES } from '../membership/membership';
import { formatDateTime } from '../time';
import { likeEscape, likePattern } from '../catalogue/goods';
import { countOf, pageOf } from '../http/paging';

// Finding a member: by id, mobile, nickname or invite code. A mobile leaves the server
// whole only for a role that may see it; every other operator reads it masked.

/** The mobile as this operator may read it. */
export function mobileFor(role: string, mobile: string): string {
  return roleCan(role, 'members.mobile') ? mobile : maskMobile(mobile);
}

export const AUTH_NAMES: Record<number, string> = { 0: '未认证', 1: '个人认证', 2: '企业认证' };

/** What a member's row and a member's page both read, from users joined with their grade and reseller record. */
export const MEMBER_COLUMNS = [
  'users.id',
  'users.nick_name',
  'users.mobile',
  'users.user_name',
  'users.group_id',
  'users.auth_type',
  'users.balance_cents',
  'users.point_cents',
  'users.disabled',
  'users.created_at',
  'member_groups.name as grade',
  'member_groups.reseller as grade_reseller',
  'resellers.state as reseller_state',
  'resellers.expires_at as reseller_expires',
] as const;

export interface MemberRow {
  id: number;
  nick_name: string;
  mobile: string;
  invite_code: string;
  grade: string;
  grade_id: number;
  auth: string;
  reseller: string;
  balance: string;
  point: string;
  disabled: number;
  created: string;
}

export async function searchMembers(
  db: DB,
  query: { q: string; page: number; limit: number },
  role: string,
  now: number,
  timeZone: string,
): Promise<PageRecord<MemberRow>> {
  let q = db.selectFrom('users').innerJoin('member_groups', 'member_groups.id', 'users.group_id').leftJoin('resellers', 'resellers.user_id', 'users.id');
  const term = query.q.trim();
  if (term) {
    q = q.where((eb) => {
      const any = [
        eb('users.user_name', '=', term),
        sql<boolean>`lower(users.nick_name) like ${likePattern(term.toLowerCase())} escape ${likeEscape}`,
        // Part of a number only for a role that reads numbers whole: matches on parts would spell out a masked one.
        roleCan(role, 'members.mobile') ? sql<boolean>`users.mobile like ${likePattern(term)} escape ${likeEscape}` : eb('users.mobile', '=', term),
      ];
      if (/^\d{1,15}$/.test(term)) any.push(eb('users.id', '=', Number(term)));
      return eb.or(any);
    });
    // SQLite reads every member for a LIKE; its trigram table narrows them first (PostgreSQL's indexes serve the LIKE).
    if (!isPostgres(db) && nameIndexFor(db, term) === 'trigrams') {
      q = q.where((eb) =>
        eb.or([
          eb('users.id', 'in', sql<number>`(select rowid from users_fts where users_fts match ${ftsPhrase(term)})`),
          eb('users.user_name', '=', term),
          ...(/^\d{1,15}$/.test(term) ? [eb('users.id', '=', Number(term))] : []),
        ]),
      );
    }
  }
  const total = await countOf(q);
  const rows = await q
    .select([...MEMBER_COLUMNS])
    .orderBy('users.id', 'desc')
    .$call((b) => pageOf(b, query))
    .execute();
  const shown = rows.map((r) => ({
    id: r.id,
    nick_name: r.nick_name,
    mobile: mobileFor(role, r.mobile),
    invite_code: r.user_name,
    grade: r.grade,
    grade_id: r.group_id,
    auth: AUTH_NAMES[r.auth_type] ?? '未认证',
    reseller: resellerText(r.grade_reseller, r.reseller_state, r.reseller_expires, now),
    balance: centsToText(r.balance_cents),
    point: centsToText(r.point_cents),
    disabled: r.disabled,
    created: formatDateTime(r.created_at, timeZone),
  }));
  return pageRecord(shown, total, query.page, query.limit);
}

/** What a member is as a reseller: through the grade, through a record, or not at all. */
export function resellerText(gradeReseller: number, state: number | null, expiresAt: number | null, now: number): string {
  if (gradeReseller === 1) return '等级自带';
  if (state === null) return '未申请';
  if (inForce({ state, expires_at: expiresAt }, now)) return '分销商';
  if (state === 1) return '已过期';
  return RESELLER_STATE_NAMES[state] ?? '未申请';
}
