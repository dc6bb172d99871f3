/*
 * Writes and reads the rows of `audit_log`. A writer passes its transaction, the actor and an
 * entry to `recordAudit`, which stores one row whose summary is JSON with secret-looking keys
 * taken out. `listAudit` goes the other way: it narrows the table by the filter, counts the
 * matches, then formats one page with the newest first.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import type { DB } from '../db/database';
import { formatDateTime } from '../time';
import { pageRecord, type PageRecord } from '../http/input';
import { countOf, pageOf } from '../http/paging';

// Every write by an operator is one row here, added in the writer's own transaction:
// the change and its record commit together or not at all. Rows are never changed
// (the database's triggers refuse UPDATE and DELETE).

export const COMMAND_LINE = '命令行';

/** Who acts: a signed-in operator, or the shop's command line. */
export type Actor = { operatorId: number; name: string } | typeof COMMAND_LINE;

export interface AuditEntry {
  action: string;
  recordType: string;
  recordId: string | number;
  before?: Record<string, unknown> | null;
  after?: Record<string, unknown> | null;
}

// Whatever a caller hands over, these never reach the log.
const SECRET_KEY = /password|secret|token|code|pwd|hash/i;

/**
 * A key is dropped when any part of its name matches, in upper or lower case: `passwordHash` goes,
 * `role` stays. Without values the answer is undefined, and `summaryText` leaves that side out.
 */
function withoutSecrets(values: Record<string, unknown> | null | undefined): Record<string, unknown> | undefined {
  if (!values) return undefined;
  return Object.fromEntries(Object.entries(values).filter(([key]) => !SECRET_KEY.test(key)));
}

/**
 * With `before` null and `after` `{ role: '客服', password: 'x' }` this gives
 * `{"after":{"role":"客服"}}`; with neither side it gives `{}`.
 */
export function summaryText(entry: AuditEntry): string {
  const summary: Record<string, unknown> = {};
  const before = withoutSecrets(entry.before);
  const after = withoutSecrets(entry.after);
  if (before) summary.before = before;
  if (after) summary.after = after;
  return JSON.stringify(summary);
}

/**
 * `trx` must be the transaction that makes the change, or the two could commit separately. The
 * command line has no operator id, so it is stored as null beside its name.
 */
export async function recordAudit(trx: Kysely<Database>, actor: Actor, entry: AuditEntry, now: number): Promise<void> {
  await trx
    .insertInto('audit_log')
    .values({
      at: now,
      operator_id: actor === COMMAND_LINE ? null : actor.operatorId,
      actor: actor === COMMAND_LINE ? COMMAND_LINE : actor.name,
      action: entry.action,
      record_type: entry.recordType,
      record_id: String(entry.recordId),
      summary: summaryText(entry),
    })
    .execute();
}

export interface AuditFilter {
  actor: string;
  action: string;
  /** "withdrawal#12", "operator" or "12". */
  record: string;
  /**
   * `from` is included and `to` is not; null leaves that end open.
   */
  from: number | null;
  to: number | null;
  page: number;
  limit: number;
}

export interface AuditRow {
  id: number;
  at: string;
  actor: string;
  action: string;
  record: string;
  summary: string;
}

export async function listAudit(db: DB, filter: AuditFilter, timeZone: string): Promise<PageRecord<AuditRow>> {
  let q = db.selectFrom('audit_log');
  if (filter.actor) q = q.where('actor', '=', filter.actor);
  if (filter.action) q = q.where('action', '=', filter.action);
  if (filter.record) {
    // `withdrawal#12` filters on both parts, `12` on the id alone and `operator` on the type
    // alone. An empty part adds no condition, so `operator#` works like `operator`.
    const [type, id] = filter.record.includes('#') ? filter.record.split('#', 2) : /^\d+$/.test(filter.record) ? ['', filter.record] : [filter.record, ''];
    if (type) q = q.where('record_type', '=', type);
    if (id) q = q.where('record_id', '=', id);
  }
  if (filter.from !== null) q = q.where('at', '>=', filter.from);
  if (filter.to !== null) q = q.where('at', '<', filter.to);
  // Counted before paging, so the total covers every match and not just the page shown.
  const total = await countOf(q);
  const rows = await pageOf(q.selectAll().orderBy('id', 'desc'), filter).execute();
  const shown = rows.map((r) => ({
    id: Number(r.id),
    at: formatDateTime(Number(r.at), timeZone),
    actor: r.actor,
    action: r.action,
    record: `${r.record_type}#${r.record_id}`,
    summary: r.summary,
  }));
  return pageRecord(shown, total, filter.page, filter.limit);
}
