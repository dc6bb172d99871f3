import { inCommitGroup } from '../db/commit-group';
import { lockKeys, type DB } from '../db/database';
import { prepared } from '../db/prepared';
import { ApiError, centsToText } from '../http/envelope';
import { formatDateTime } from '../time';
import { newCardNo, newCardPwd, openPwd, samePwd, sealPwd } from './card-secrets';
import { pageRecord, type PageRecord } from '../http/input';
import { countOf, pageOf } from '../http/paging';
import { maskMobile } from '../membership/mask';
import { chargeBalance, creditBalance, creditPoints } from '../payments/payment-ledger';
import type { WalletSettings } from '../wallet/wallet-settings';

// Welfare cards: a batch is paid from the issuer's balance when it is made; a
// claimed card pays its face value into the claimer's red packets.

export const CARD_OPEN = 0;
export const CARD_CLAIMED = 1;
export const CARD_WITHDRAWN = -1;

export interface BatchInput {
  content: string;
  num: number;
  faceCents: number;
}

/** Pays the batch from the balance and issues its cards, in one transaction. */
export async function createBatch(db: DB, userId: number, b: BatchInput, key: Buffer, now: number): Promise<number> {
  const total = b.num * b.faceCents;
  return db.transaction().execute(async (trx) => {
    await chargeBalance(
      trx,
      total,
      { userId, orderId: null, title: '创建福利卡', accountClass: `福利卡「${b.content}」${b.num}张`, kind: 'card', now },
      `可用余额不足，创建这批福利卡需要${centsToText(total)}元`,
    );
    const batch = await trx
      .insertInto('card_batches')
      .values({ user_id: userId, content: b.content, total_num: b.num, face_cents: b.faceCents, amount_cents: total, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    // A number already taken is skipped by the unique key and drawn again.
    let missing = b.num;
    for (let round = 0; missing > 0; round++) {
      if (round > 20) throw new Error('could not draw free card numbers');
      const rows = Array.from({ length: missing }, () => ({
        batch_id: batch.id,
        user_id: userId,
        card_no: newCardNo(),
        pwd_enc: sealPwd(key, newCardPwd()),
        amount_cents: b.faceCents,
        status: CARD_OPEN,
        claimer_id: null,
        claimed_at: null,
        updated_at: now,
      }));
      const inserted = await trx
        .insertInto('cards')
        .values(rows)
        .onConflict((oc) => oc.column('card_no').doNothing())
        .returning('id')
        .execute();
      missing -= inserted.length;
    }
    return batch.id;
  });
}

function takenMessage(status: number): string {
  return status === CARD_WITHDRAWN ? '该福利卡已撤回' : '该福利卡已被领取';
}

/** The refusal once the wrong tries are used up, with the wait until the oldest counts no more. */
function tooManyTries(waitMs: number): string {
  const minutes = Math.max(1, Math.ceil(waitMs / 60_000));
  return `输入错误次数过多，请${minutes}分钟后再试`;
}

// The claim's own queries, compiled once. The wrong tries still counting and the
// card come back in one row (the card's columns null when there is no such card).
const triesAndCard = prepared((db, userId: number, since: number, cardNo: string) =>
  db
    .selectFrom((eb) =>
      eb
        .selectFrom('card_attempts')
        .select((a) => [a.fn.countAll<number>().as('n'), a.fn.min<number>('created_at').as('oldest')])
        .where('user_id', '=', userId)
        .where('created_at', '>', since)
        .as('tries'),
    )
    .leftJoin('cards', (join) => join.on('cards.card_no', '=', cardNo))
    .select(['tries.n', 'tries.oldest', 'cards.id', 'cards.user_id', 'cards.pwd_enc', 'cards.amount_cents', 'cards.status']),
);
type Nullable<T> = { [K in keyof T]: T[K] | null };
interface ClaimedCard {
  id: number;
  user_id: number;
  pwd_enc: string;
  amount_cents: number;
  status: number;
}

/** The card's columns of that row, or null when no card has the number (they are never null otherwise). */
function cardOf(r: Nullable<ClaimedCard>): ClaimedCard | null {
  const { id, user_id, pwd_enc, amount_cents, status } = r;
  if (id === null || user_id === null || pwd_enc === null || amount_cents === null || status === null) return null;
  return { id, user_id, pwd_enc, amount_cents, status };
}

const takeCard = prepared((db, id: number, userId: number, now: number) =>
  db
    .updateTable('cards')
    .set({ status: CARD_CLAIMED, claimer_id: userId, claimed_at: now, updated_at: now })
    .where('id', '=', id)
    .where('status', '=', CARD_OPEN),
);

/**
 * Redeems a card for the caller, in one transaction. Only a wrong pair is written as
 * a try, while the caller is under the limit of wrong tries; the right pair is no
 * guess and costs no write. The claim shares its commit with claims sent at the same
 * time (SQLite), and is answered only after it.
 */
export async function claimCard(db: DB, userId: number, card: { card_no: string; card_pwd: string }, s: WalletSettings, now: number): Promise<string> {
  const { card_no: cardNo, card_pwd: cardPwd } = card;
  const since = now - s.cardTryWindowMs;
  const outcome = await inCommitGroup(db, async (trx): Promise<{ ok: string } | { ok?: undefined; msg: string }> => {
    // The user's lock makes tries sent at once through several processes count one
    // after another (SQLite runs one transaction at a time), so the count read here
    // holds until the wrong try below is written.
    await lockKeys(trx, `card-tries:${userId}`);
    const row = await triesAndCard.first(trx, userId, since, cardNo);
    if (!row) throw new Error('the count of tries gave no row');
    if (Number(row.n) >= s.cardTriesPerWindow) return { msg: tooManyTries(Number(row.oldest) + s.cardTryWindowMs - now) };
    const card = cardOf(row);
    const pwd = card ? openPwd(s.cardKey(), card.pwd_enc) : null;
    if (!card || pwd === null || !samePwd(cardPwd, pwd)) {
      await trx.insertInto('card_attempts').values({ user_id: userId, created_at: now }).execute();
      // Tries older than the window count no more; a wrong one clears them away.
      await trx.deleteFrom('card_attempts').where('user_id', '=', userId).where('created_at', '<=', since).execute();
      return { msg: '卡号或卡密错误' };
    }
    // The right pair of a withdrawn card is no guess: it is answered, not counted.
    if (card.status !== CARD_OPEN) return { msg: takenMessage(card.status) };
    if (card.user_id === userId) return { msg: '不能领取自己发放的福利卡' };
    const taken = await takeCard.execute(trx, card.id, userId, now);
    if (Number(taken.numAffectedRows) !== 1) {
      // Another claim or the issuer's withdrawal got there first (PostgreSQL): say which.
      const current = await trx.selectFrom('cards').select('status').where('id', '=', card.id).executeTakeFirstOrThrow();
      return { msg: takenMessage(current.status) };
    }
    await creditPoints(trx, card.amount_cents, { userId, orderId: null, title: '领取福利卡', accountClass: '福利卡兑换', kind: 'card', now });
    return { ok: `领取成功，${centsToText(card.amount_cents)}元已存入红包` };
  });
  // Refusals are answered after the commit, so a wrong try stays counted.
  if ('msg' in outcome) throw new ApiError(outcome.msg);
  return outcome.ok;
}

/** Withdraws an unclaimed card of the caller's and gives its value back to the balance. */
export async function cancelCard(db: DB, userId: number, cardId: number, now: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const card = await trx
      .updateTable('cards')
      .set({ status: CARD_WITHDRAWN, updated_at: now })
      .where('id', '=', cardId)
      .where('user_id', '=', userId)
      .where('status', '=', CARD_OPEN)
      .returning(['amount_cents', 'card_no'])
      .executeTakeFirst();
    if (!card) throw new ApiError('该福利卡已被领取或不存在，无法撤回');
    await creditBalance(trx, card.amount_cents, {
      userId,
      orderId: null,
      title: '撤回福利卡',
      accountClass: `卡号${card.card_no}`,
      kind: 'card',
      now,
    });
  });
}

export interface BatchRow {
  id: number;
  content: string;
  total_num: number;
  amount: string;
  create_time: string;
}

export async function listBatches(db: DB, userId: number, page: number, limit: number, tz: string): Promise<PageRecord<BatchRow>> {
  const q = db.selectFrom('card_batches').where('user_id', '=', userId);
  const total = await countOf(q);
  const rows = await pageOf(q.selectAll().orderBy('id', 'desc'), { page, limit }).execute();
  return pageRecord(
    rows.map((r) => ({
      id: r.id,
      content: r.content,
      total_num: r.total_num,
      amount: centsToText(r.amount_cents),
      create_time: formatDateTime(r.created_at, tz),
    })),
    total,
    page,
    limit,
  );
}

export interface CardRow {
  id: number;
  batch_id: number;
  card_no: string;
  card_pwd: string;
  amount: string;
  status: number;
  update_time: string;
  user: { nick_name: string; mobile: string };
}

/** What a card row is read from: the card and who claimed it. */
const CARD_COLUMNS = [
  'cards.id',
  'cards.batch_id',
  'cards.card_no',
  'cards.pwd_enc',
  'cards.amount_cents',
  'cards.status',
  'cards.claimed_at',
  'users.nick_name',
  'users.mobile',
] as const;

/** The caller's issued cards, withdrawn ones left out; `batchId` narrows to one batch. */
export async function listCards(
  db: DB,
  userId: number,
  batchId: number | null,
  page: number,
  limit: number,
  key: Buffer,
  tz: string,
): Promise<PageRecord<CardRow>> {
  let q = db
    .selectFrom('cards')
    .leftJoin('users', 'users.id', 'cards.claimer_id')
    .where('cards.user_id', '=', userId)
    .where('cards.status', '!=', CARD_WITHDRAWN);
  if (batchId !== null) q = q.where('cards.batch_id', '=', batchId);
  const total = await countOf(q);
  const rows = await pageOf(q.select(CARD_COLUMNS).orderBy('cards.id', 'desc'), { page, limit }).execute();
  return pageRecord(
    rows.map((r) => cardRow(r, key, tz)),
    total,
    page,
    limit,
  );
}

function cardRow(
  r: {
    id: number;
    batch_id: number;
    card_no: string;
    pwd_enc: string;
    amount_cents: number;
    status: number;
    claimed_at: number | null;
    nick_name: string | null;
    mobile: string | null;
  },
  key: Buffer,
  tz: string,
): CardRow {
  const claimed = r.status === CARD_CLAIMED;
  return {
    id: r.id,
    batch_id: r.batch_id,
    card_no: r.card_no,
    card_pwd: openPwd(key, r.pwd_enc) ?? '',
    amount: centsToText(r.amount_cents),
    status: r.status,
    update_time: claimed && r.claimed_at !== null ? formatDateTime(r.claimed_at, tz) : '',
    // The issuer sees who claimed, but not the claimer's whole number.
    user: { nick_name: claimed ? (r.nick_name ?? '') : '', mobile: claimed ? maskMobile(r.mobile ?? '') : '' },
  };
}

/** The batch when it is the caller's; another user's batch is answered as missing. */
export async function ownBatch(db: DB, userId: number, id: number) {
  const batch = await db.selectFrom('card_batches').selectAll().where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
  if (!batch) throw new ApiError('福利卡批次不存在');
  return batch;
}

/** Every card of a batch for the export, oldest first. */
export async function batchCards(db: DB, userId: number, batchId: number, key: Buffer, tz: string): Promise<CardRow[]> {
  const rows = await db
    .selectFrom('cards')
    .leftJoin('users', 'users.id', 'cards.claimer_id')
    .select(CARD_COLUMNS)
    .where('cards.user_id', '=', userId)
    .where('cards.batch_id', '=', batchId)
    .where('cards.status', '!=', CARD_WITHDRAWN)
    .orderBy('cards.id')
    .execute();
  return rows.map((r) => cardRow(r, key, tz));
}
