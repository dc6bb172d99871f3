/*
 * Builds one page of welfare batches, newest first, for one issuer or for all of them. One query
 * selects the batches with their issuers, a second counts the cards of just those batches by
 * status, and the two are joined in memory. Amounts, phone numbers and times are turned into
 * display text last, the phone number according to the viewer's role.
 */
import type { DB } from '../db/database';
import { centsToText } from '../http/envelope';
import { pageRecord, type PageRecord } from '../http/input';
import { formatDateTime } from '../time';
import { mobileFor } from './member-search';
import { countOf, pageOf } from '../http/paging';

// Every welfare batch with its issuer and how its cards stand. Card passwords are
// never read here: the query names the columns it needs, and pwd_enc is not one.

export interface BatchRow {
  id: number;
  issuer_id: number;
  issuer: string;
  mobile: string;
  content: string;
  face: string;
  amount: string;
  /**
   * Taken from the batch row, while the three counts below come from the card rows; nothing here
   * makes them add up to it.
   */
  total: number;
  claimed: number;
  open: number;
  withdrawn: number;
  created: string;
}

export async function welfareBatches(
  db: DB,
  filter: { userId: number | null; page: number; limit: number },
  role: string,
  timeZone: string,
): Promise<PageRecord<BatchRow>> {
  let q = db.selectFrom('card_batches').innerJoin('users', 'users.id', 'card_batches.user_id');
  if (filter.userId !== null) q = q.where('card_batches.user_id', '=', filter.userId);
  // Counted after the issuer filter but before paging, so it covers every page.
  const total = await countOf(q);
  const rows = await q
    .select([
      'card_batches.id',
      'card_batches.user_id',
      'card_batches.content',
      'card_batches.face_cents',
      'card_batches.amount_cents',
      'card_batches.total_num',
      'card_batches.created_at',
      'users.nick_name',
      'users.mobile',
    ])
    .orderBy('card_batches.id', 'desc')
    .$call((b) => pageOf(b, filter))
    .execute();
  // An empty page skips the query, since many databases reject an empty IN list.
  const counts =
    rows.length === 0
      ? []
      : await db
          .selectFrom('cards')
          .select((eb) => ['batch_id', 'status', eb.fn.countAll().as('n')])
          .where(
            'batch_id',
            'in',
            rows.map((r) => r.id),
          )
          .groupBy(['batch_id', 'status'])
          .execute();
  // A status without cards has no group and falls back to 0. With groups of 3 cards at status 1
  // and 2 at status 0, a batch shows 3 claimed, 2 open, 0 withdrawn.
  const count = (batch: number, status: number) => Number(counts.find((c) => c.batch_id === batch && Number(c.status) === status)?.n ?? 0);
  const shown = rows.map((r) => ({
    id: r.id,
    issuer_id: r.user_id,
    issuer: r.nick_name,
    mobile: mobileFor(role, r.mobile),
    content: r.content,
    face: centsToText(r.face_cents),
    amount: centsToText(r.amount_cents),
    total: r.total_num,
    claimed: count(r.id, 1),
    open: count(r.id, 0),
    withdrawn: count(r.id, -1),
    created: formatDateTime(r.created_at, timeZone),
  }));
  return pageRecord(shown, total, filter.page, filter.limit);
}
