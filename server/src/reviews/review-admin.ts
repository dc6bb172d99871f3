/*
 * Reads and changes product reviews for the console. The list first finds the ids of one page and
 * then loads their details through rowsOf. The two writes make their change and its audit row in
 * one transaction, then read the review back through the same rowsOf, so a caller gets the shape
 * the list uses. An ApiError thrown inside a transaction rolls it back.
 */
import type { AppContext } from '../context';
import { goodsNamed } from '../catalogue/name-search';
import { COMMAND_LINE, recordAudit, type Actor } from '../audit/audit-log';
import { ApiError } from '../http/envelope';
import { pageRecord } from '../http/input';
import { formatDateTime } from '../time';
import { reviewExtras, reviewSelect } from './review-records';

// The console's side of reviews: the list by product, stars, state and date; the
// shop's reply; hiding with a reason and showing again, each with its audit row.

export interface ReviewFilter {
  goods: string;
  star: number | null;
  /** 1 shown only, 2 hidden only, else both. */
  state: number | null;
  /**
   * The range is half open on created_at: from is included, to is not, and null leaves that end
   * unbounded.
   */
  from: number | null;
  to: number | null;
  page: number;
  limit: number;
}

/**
 * The query sorts again by id, newest first, because an id list passed to "in" imposes no order on
 * the result.
 */
async function rowsOf(ctx: AppContext, ids: number[]) {
  if (ids.length === 0) return [];
  const rows = await reviewSelect(ctx.db)
    .innerJoin('goods as g', 'g.id', 'r.goods_id')
    .select('g.name as goods_name')
    .where('r.id', 'in', ids)
    .orderBy('r.id', 'desc')
    .execute();
  const extras = await reviewExtras(ctx.db, ids);
  return rows.map((r) => ({
    id: r.id,
    goods_id: r.goods_id,
    goods_name: r.goods_name,
    nickname: r.nick_name?.trim() || '买家',
    anonymous: r.anonymous,
    star: r.star,
    content: r.content,
    imgs: extras.pictures.get(r.id) ?? [],
    create_time: formatDateTime(r.created_at, ctx.config.timeZone),
    hidden: r.hidden,
    hidden_reason: r.hidden_reason,
    shop_reply: extras.shopReplies.get(r.id) ?? '',
    reply_count: extras.replies.get(r.id) ?? 0,
  }));
}

async function oneRow(ctx: AppContext, id: number) {
  const [row] = await rowsOf(ctx, [id]);
  if (!row) throw new ApiError('评价不存在');
  return row;
}

export async function listReviews(ctx: AppContext, f: ReviewFilter) {
  // One to ten digits are taken as a product id, so "42" finds product 42 and never a product with
  // 42 in its name. Eleven digits or any other text is a name search.
  const goodsId = /^\d{1,10}$/.test(f.goods) ? Number(f.goods) : null;
  const base = ctx.db
    .selectFrom('reviews as r')
    .innerJoin('goods as g', 'g.id', 'r.goods_id')
    .$if(f.goods !== '', (q) => (goodsId !== null ? q.where('g.id', '=', goodsId) : q.where(goodsNamed(ctx.db, f.goods, 'g'))))
    .$if(f.star !== null, (q) => q.where('r.star', '=', f.star as number))
    .$if(f.state === 1 || f.state === 2, (q) => q.where('r.hidden', '=', f.state === 2 ? 1 : 0))
    .$if(f.from !== null, (q) => q.where('r.created_at', '>=', f.from as number))
    .$if(f.to !== null, (q) => q.where('r.created_at', '<', f.to as number));
  // Kysely builders are immutable, so base can be extended twice: here for the count over all
  // matches, below for the ids of one page.
  const total = Number((await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);
  const ids = (
    await base
      .select('r.id')
      .orderBy('r.id', 'desc')
      .limit(f.limit)
      .offset((f.page - 1) * f.limit)
      .execute()
  ).map((r) => r.id);
  return pageRecord(await rowsOf(ctx, ids), total, f.page, f.limit);
}

export async function replyAsShop(ctx: AppContext, actor: Actor, id: number, content: string) {
  await ctx.db.transaction().execute(async (trx) => {
    const review = await trx.selectFrom('reviews').select('id').where('id', '=', id).executeTakeFirst();
    if (!review) throw new ApiError('评价不存在');
    // A null user_id is what marks a reply as the shop's when reviewExtras and repliesOf read it.
    // The operator is kept beside it, or null for a call from the command line.
    const reply = await trx
      .insertInto('review_replies')
      .values({ review_id: id, user_id: null, operator_id: actor === COMMAND_LINE ? null : actor.operatorId, quote_id: null, content, created_at: ctx.now() })
      .returning('id')
      .executeTakeFirstOrThrow();
    await recordAudit(trx, actor, { action: 'reviews.reply', recordType: 'review', recordId: id, after: { reply: reply.id, content } }, ctx.now());
  });
  return oneRow(ctx, id);
}

/** Hides a shown review (reason given) or shows a hidden one; a review already so is refused. */
export async function setHidden(ctx: AppContext, actor: Actor, id: number, hide: boolean, reason = '') {
  await ctx.db.transaction().execute(async (trx) => {
    const before = await trx.selectFrom('reviews').select(['hidden', 'hidden_reason']).where('id', '=', id).executeTakeFirst();
    if (!before) throw new ApiError('评价不存在');
    // The update matches a review in the opposite state alone: hiding needs hidden = 0. Hiding
    // twice therefore updates 0 rows the second time, and the throw below comes before an audit
    // row is written. Showing also clears the reason and the time of hiding.
    const changed = await trx
      .updateTable('reviews')
      .set({ hidden: hide ? 1 : 0, hidden_reason: hide ? reason : '', hidden_at: hide ? ctx.now() : null })
      .where('id', '=', id)
      .where('hidden', '=', hide ? 0 : 1)
      .executeTakeFirst();
    if (Number(changed.numUpdatedRows) !== 1) throw new ApiError(hide ? '该评价已隐藏' : '该评价未隐藏');
    await recordAudit(
      trx,
      actor,
      {
        action: hide ? 'reviews.hide' : 'reviews.show',
        recordType: 'review',
        recordId: id,
        before,
        after: { hidden: hide ? 1 : 0, hidden_reason: hide ? reason : '' },
      },
      ctx.now(),
    );
  });
  return oneRow(ctx, id);
}
