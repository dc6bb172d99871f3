/*
 * Turns rows of three application tables into one common shape for the console. applicationQueue
 * fetches a page through queuePage, maps each kind's columns to the same fields and then adds the
 * members' names and numbers with one lookup for the page; applicationRecord builds the detail of
 * a single record, with labelled fields, pictures and history. Mobile numbers go through mobileFor
 * with the caller's role on both paths. Timestamps are formatted in the time zone passed in, and
 * state numbers become labels through the tables here or RESELLER_STATE_NAMES.
 */
import { sql, type RawBuilder, type Selectable, type SqlBool } from 'kysely';
import type { DB } from '../db/database';
import type { MerchantApplicationTable } from '../db/migrations/004_merchant';
import type { ResellerTable, VerificationTable } from '../db/migrations/007_membership';
import { ApiError } from '../http/envelope';
import { pageRecord } from '../http/input';
import { MERCHANT_CATEGORIES } from '../membership/merchant-routes';
import { RESELLER_STATE_NAMES } from '../membership/membership';
import { RESELLER_APPLIED } from '../membership/reseller-states';
import { formatDateTime } from '../time';
import { mobileFor } from './member-search';
import { sameNumberMarks } from './same-numbers';
import { countOf, pageOf } from '../http/paging';

// The review queues as the console reads them: merchant applications, verifications
// and reseller applications, each record with its pictures (by slot, fetched through
// the picture route), the history of decisions and a mark when another account sent
// the same identity number or credit code.

export type ApplicationKind = 'merchant' | 'verification' | 'reseller';

/** The columns of each kind that hold a picture, with the label the console shows. */
export const PICTURE_SLOTS: Record<'merchant' | 'verification', Record<string, string>> = {
  merchant: { business_license: '营业执照', idcard_front: '身份证人像面', idcard_reverse: '身份证国徽面' },
  verification: { card_img: '证件照片', card_img2: '证件照片（反面）' },
};

/**
 * These strings select the history rows in audit_log, so they must equal the record_type under
 * which decisions are written; a mismatch would give an empty history, not an error.
 */
const AUDIT_TYPE: Record<ApplicationKind, string> = { merchant: 'merchant_application', verification: 'verification', reseller: 'reseller' };
/**
 * A nonzero status wins over audit_status: status 1 reads as approved whatever the other holds;
 * status 0 with audit_status 1 is refused, and 0 with 0 waits.
 */
const MERCHANT_STATE = (a: { status: number; audit_status: number }) => (a.status !== 0 ? '已通过' : a.audit_status === 1 ? '已拒绝' : '待审核');
const VERIFICATION_STATE: Record<number, string> = { 0: '待审核', 1: '已通过', [-1]: '已拒绝' };

interface Query {
  /** "open": waiting for a decision; "": every record. */
  which: string;
  page: number;
  limit: number;
}

export interface ApplicationRow {
  id: number;
  user_id: number;
  member: string;
  mobile: string;
  title: string;
  /**
   * The licence or card number; for a reseller, the text of the expiry date or nothing.
   */
  number: string;
  state: string;
  waiting: number;
  remark: string;
  /**
   * The mark from sameNumberMarks, or empty; reseller rows are not compared and stay empty.
   */
  same: string;
  submitted: string;
}

async function members(db: DB, ids: number[], role: string) {
  // An empty page skips the query, since an empty IN list is a syntax error on PostgreSQL.
  const rows = ids.length === 0 ? [] : await db.selectFrom('users').select(['id', 'nick_name', 'mobile']).where('id', 'in', ids).execute();
  return new Map(rows.map((u) => [u.id, { name: u.nick_name, mobile: mobileFor(role, u.mobile) }]));
}

/**
 * One page of a queue's table: "open" only what waits (the condition is ours, never
 * the operator's text), oldest first as it is worked through; the whole list newest first.
 */
async function queuePage<R>(db: DB, table: 'merchant_applications' | 'verifications' | 'resellers', waiting: RawBuilder<SqlBool>, query: Query) {
  const q = query.which === 'open' ? db.selectFrom(table).where(waiting) : db.selectFrom(table);
  const total = await countOf(q);
  const rows = await q
    .selectAll()
    .orderBy('id', query.which === 'open' ? 'asc' : 'desc')
    .$call((b) => pageOf(b, query))
    .execute();
  // The compiler cannot tie the table name to R, so the caller must pass a matching pair.
  return { total, rows: rows as unknown as R[] };
}

export async function applicationQueue(db: DB, kind: ApplicationKind, query: Query, role: string, timeZone: string) {
  const at = (ms: number) => formatDateTime(ms, timeZone);
  // member and mobile are left out of the type until the lookup after the branches fills them in.
  let rows: Omit<ApplicationRow, 'member' | 'mobile'>[];
  let total: number;
  if (kind === 'merchant') {
    // This condition and the waiting flag below express the same rule, in SQL and in TypeScript;
    // change both together.
    const found = await queuePage<Selectable<MerchantApplicationTable>>(db, 'merchant_applications', sql`audit_status = 0 and status = 0`, query);
    const same = await sameNumberMarks(db, 'merchants');
    total = found.total;
    rows = found.rows.map((a) => ({
      id: a.id,
      user_id: a.user_id,
      title: a.name,
      number: a.license_no,
      state: MERCHANT_STATE(a),
      waiting: a.status === 0 && a.audit_status === 0 ? 1 : 0,
      remark: a.audit_remark,
      same: same.get(a.id) ?? '',
      submitted: at(a.updated_at),
    }));
  } else if (kind === 'verification') {
    const found = await queuePage<Selectable<VerificationTable>>(db, 'verifications', sql`status = 0`, query);
    const same = await sameNumberMarks(db, 'verifications');
    total = found.total;
    // auth_type 2 is a company and takes the company name as title; other values show the person's
    // name.
    rows = found.rows.map((v) => ({
      id: v.id,
      user_id: v.user_id,
      title: v.auth_type === 2 ? `企业认证 · ${v.company}` : `个人认证 · ${v.name}`,
      number: v.card_no,
      state: VERIFICATION_STATE[v.status] ?? '',
      waiting: v.status === 0 ? 1 : 0,
      remark: v.result,
      same: same.get(v.id) ?? '',
      submitted: at(v.updated_at),
    }));
  } else {
    const found = await queuePage<Selectable<ResellerTable>>(db, 'resellers', sql`state = ${RESELLER_APPLIED}`, query);
    total = found.total;
    rows = found.rows.map((r) => ({
      id: r.id,
      user_id: r.user_id,
      title: '分销商申请',
      number: r.expires_at === null ? '' : `有效期至 ${at(r.expires_at)}`,
      state: RESELLER_STATE_NAMES[r.state] ?? '',
      waiting: r.state === RESELLER_APPLIED ? 1 : 0,
      remark: r.remark,
      same: '',
      submitted: at(r.updated_at),
    }));
  }
  // The Set removes repeats: rows from members 7, 7 and 9 ask for two users.
  const who = await members(db, [...new Set(rows.map((r) => r.user_id))], role);
  // A member missing from the map still leaves the row in the list, with empty name and mobile.
  const shown = rows.map((r) => ({ ...r, member: who.get(r.user_id)?.name ?? '', mobile: who.get(r.user_id)?.mobile ?? '' }));
  return pageRecord<ApplicationRow>(shown, total, query.page, query.limit);
}

/** One record: its fields as label/value pairs, its picture slots, its decisions so far. */
export async function applicationRecord(db: DB, kind: ApplicationKind, id: number, role: string, timeZone: string) {
  const at = (ms: number | null) => (ms === null ? '' : formatDateTime(ms, timeZone));
  let userId: number;
  let fields: { label: string; value: string }[];
  let pictures: { slot: string; label: string }[] = [];
  let waiting: number;
  let same = '';
  let history: { at: string; by: string; action: string; remark: string }[];
  if (kind === 'reseller') {
    const r = await db.selectFrom('resellers').selectAll().where('id', '=', id).executeTakeFirst();
    if (!r) throw new ApiError('没有这条申请');
    userId = r.user_id;
    waiting = r.state === RESELLER_APPLIED ? 1 : 0;
    fields = [
      { label: '状态', value: RESELLER_STATE_NAMES[r.state] ?? '' },
      { label: '有效期', value: r.expires_at === null ? '—' : at(r.expires_at) },
      { label: '备注', value: r.remark || '—' },
      { label: '申请时间', value: at(r.created_at) },
    ];
    // Events carry the member's id, so this history is selected by user_id and not by the record's
    // id.
    const events = await db.selectFrom('reseller_events').selectAll().where('user_id', '=', r.user_id).orderBy('id', 'desc').execute();
    // When by_user_id is set, the step is shown as taken by that member; otherwise the stored by
    // text is used.
    history = events.map((e) => ({
      at: at(e.created_at),
      by: e.by_user_id === null ? e.by : `会员 #${e.by_user_id}`,
      action: RESELLER_STATE_NAMES[e.state] ?? '',
      remark: e.remark,
    }));
  } else {
    if (kind === 'merchant') {
      const a = await db.selectFrom('merchant_applications').selectAll().where('id', '=', id).executeTakeFirst();
      if (!a) throw new ApiError('没有这条申请');
      userId = a.user_id;
      waiting = a.status === 0 && a.audit_status === 0 ? 1 : 0;
      fields = [
        { label: '店铺名称', value: a.name },
        { label: '行业分类', value: MERCHANT_CATEGORIES.find((c) => c.id === a.category_id)?.name ?? String(a.category_id) },
        { label: '所在地区', value: a.city },
        { label: '统一社会信用代码', value: a.license_no },
        { label: '身份证号', value: a.idcard_no },
        { label: '联系人', value: a.link_name },
        { label: '联系电话', value: mobileFor(role, a.link_tel) },
        { label: '状态', value: MERCHANT_STATE(a) },
        { label: '审核备注', value: a.audit_remark || '—' },
        { label: '提交时间', value: at(a.updated_at) },
      ];
      same = (await sameNumberMarks(db, 'merchants')).get(id) ?? '';
      // A slot is offered only if its column holds something: with idcard_reverse empty and the
      // other two filled, two pictures are listed.
      pictures = Object.entries(PICTURE_SLOTS.merchant)
        .filter(([slot]) => a[slot as keyof typeof a])
        .map(([slot, label]) => ({ slot, label }));
    } else {
      const v = await db.selectFrom('verifications').selectAll().where('id', '=', id).executeTakeFirst();
      if (!v) throw new ApiError('没有这条认证');
      userId = v.user_id;
      waiting = v.status === 0 ? 1 : 0;
      // A company record gains one more field and renames two: auth_type 2 turns 姓名 into 法人姓名 and
      // 身份证号 into 统一社会信用代码.
      fields = [
        { label: '认证类型', value: v.auth_type === 2 ? '企业认证' : '个人认证' },
        ...(v.auth_type === 2 ? [{ label: '企业名称', value: v.company }] : []),
        { label: v.auth_type === 2 ? '法人姓名' : '姓名', value: v.name },
        { label: v.auth_type === 2 ? '统一社会信用代码' : '身份证号', value: v.card_no },
        { label: '状态', value: VERIFICATION_STATE[v.status] ?? '' },
        { label: '审核回复', value: v.result || '—' },
        { label: '提交时间', value: at(v.updated_at) },
      ];
      same = (await sameNumberMarks(db, 'verifications')).get(id) ?? '';
      pictures = Object.entries(PICTURE_SLOTS.verification)
        .filter(([slot]) => v[slot as keyof typeof v])
        .map(([slot, label]) => ({ slot, label }));
    }
    // record_id is compared as text, hence String(id). Picture views are logged under the same
    // record type, so they are filtered out to keep them from crowding the decisions.
    const rows = await db
      .selectFrom('audit_log')
      .select(['at', 'actor', 'action', 'summary'])
      .where('record_type', '=', AUDIT_TYPE[kind])
      .where('record_id', '=', String(id))
      .where('action', '!=', 'pictures.view')
      .orderBy('id', 'desc')
      .execute();
    history = rows.map((r) => ({ at: at(Number(r.at)), by: r.actor, action: r.action, remark: remarkOf(r.summary) }));
  }
  const member = (await members(db, [userId], role)).get(userId);
  return { id, kind, user_id: userId, member: member?.name ?? '', mobile: member?.mobile ?? '', waiting, same, fields, pictures, history };
}

/**
 * Reads the remark out of an audit row's JSON: {"after":{"result":"ok"}} gives "ok". The first of
 * the three keys that is not null or missing is taken, even if its text is empty.
 */
function remarkOf(summary: string): string {
  try {
    const after = (JSON.parse(summary) as { after?: Record<string, unknown> }).after ?? {};
    return String(after.audit_remark ?? after.result ?? after.remark ?? '');
  } catch {
    // A summary that is not JSON costs the remark and not the whole record.
    return '';
  }
}
