/*
 * Reads and writes goods reviews and the replies under them. The list, its total and its counts
 * start from the same filter on shown reviews, while order lines are reached only through the user
 * who owns the order. A new review goes from the order line through the picture check into one
 * transaction; a reply goes from the shown review through the rate limits into another. ApiError
 * carries each expected refusal, with text meant for the shopper.
 */
import { sql, type Kysely } from 'kysely';
import { REVIEW_FILTERS, REVIEW_PICTURES_MAX } from '@quillora/shared/contract/operations/reviews';
import type { AppContext } from '../context';
import type { Database } from '../db/schema';
import { ApiError } from '../http/envelope';
import { pageRecord } from '../http/input';
import { UPLOAD_PATH } from '../http/pictures';
import { STATUS_DONE } from '../orders/order-states';
import { publicReview, repliesOf, reviewExtras, reviewSelect, shopNameOf } from './review-records';

// Reviews of delivered goods: a completed order's line is reviewed once, with up to six
// of the reviewer's own pictures; hidden reviews leave every list and count.

type Tx = Kysely<Database>;

/** Replies one shopper may send in a minute and in a day. */
export const REPLIES_PER_MINUTE = 3;
export const REPLIES_PER_DAY = 30;
const MINUTE_MS = 60_000;
const DAY_MS = 24 * 3600_000;

type Filter = (typeof REVIEW_FILTERS)[keyof typeof REVIEW_FILTERS];

/**
 * Returns an unfinished query, so each caller adds its own select. Kysely builders are immutable,
 * which lets reviewList build both its total and its page from one base.
 */
function visible(db: Tx, goodsId: number) {
  return db.selectFrom('reviews as r').where('r.goods_id', '=', goodsId).where('r.hidden', '=', 0);
}

/** The counts on the chips and the share of 4 and 5 stars, over the shown reviews. */
export async function reviewCounts(db: Tx, goodsId: number) {
  // One pass over the rows gives all five numbers. SQL sum over no rows is null, not 0, hence the
  // fallbacks below.
  const row = await visible(db, goodsId)
    .select((eb) => [
      eb.fn.countAll<number>().as('all'),
      sql<number>`sum(case when r.picture_count > 0 then 1 else 0 end)`.as('pictures'),
      sql<number>`sum(case when r.star >= 4 then 1 else 0 end)`.as('good'),
      sql<number>`sum(case when r.star = 3 then 1 else 0 end)`.as('middle'),
      sql<number>`sum(case when r.star <= 2 then 1 else 0 end)`.as('bad'),
    ])
    .executeTakeFirstOrThrow();
  // good, middle and bad split the stars without overlap (4 and up, 3, 2 and down); pictures cuts
  // across them, so the four do not add up to all.
  const counts = {
    all: Number(row.all ?? 0),
    pictures: Number(row.pictures ?? 0),
    good: Number(row.good ?? 0),
    middle: Number(row.middle ?? 0),
    bad: Number(row.bad ?? 0),
  };
  // Rounded down, so a single poor review among many never shows as 100%.
  const rate = counts.all === 0 ? '' : Math.floor((counts.good * 100) / counts.all) + '%';
  // With 199 good reviews of 200, 19900 / 200 is 99.5 and the rate reads 99%. Without reviews it
  // is an empty text, not 0%.
  return { counts, rate };
}

/**
 * A shop's 用户评价 score: the shown reviews of the goods in a category and its
 * subcategories, their average stars on a scale of ten; empty before the first review.
 */
export async function shopScore(db: Tx, categoryId: number) {
  // Only direct children of the category are matched through pid; goods deeper in the tree do not
  // count.
  const row = await db
    .selectFrom('reviews as r')
    .innerJoin('goods as g', 'g.id', 'r.goods_id')
    .where('r.hidden', '=', 0)
    .where((eb) =>
      eb.or([eb('g.category_id', '=', categoryId), eb('g.category_id', 'in', eb.selectFrom('categories').select('id').where('pid', '=', categoryId))]),
    )
    .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.sum<number>('r.star').as('stars')])
    .executeTakeFirstOrThrow();
  const count = Number(row.n);
  // Leaves before the division below, which would give NaN for no reviews.
  if (count === 0) return { count, score: '', level: '' };
  // Doubling turns five stars into ten points: stars 5, 4 and 4 sum to 13, and 26 / 3 shows as
  // 8.67分 with level 中.
  const tenths = (Number(row.stars) * 2) / count;
  return { count, score: tenths.toFixed(2) + '分', level: tenths >= 9 ? '高' : tenths >= 8 ? '中' : '低' };
}

/**
 * Pages count from 1: page 3 with a limit of 10 skips 20 rows. The total follows the filter, while
 * the counts beside the list cover all shown reviews.
 */
export async function reviewList(ctx: AppContext, goodsId: number, filter: number, page: number, limit: number) {
  const { db } = ctx;
  // The cast checks nothing at run time; a number that matches none of the four cases below lists
  // every shown review.
  const f = filter as Filter;
  const base = visible(db, goodsId)
    .$if(f === REVIEW_FILTERS.pictures, (q) => q.where('r.picture_count', '>', 0))
    .$if(f === REVIEW_FILTERS.good, (q) => q.where('r.star', '>=', 4))
    .$if(f === REVIEW_FILTERS.middle, (q) => q.where('r.star', '=', 3))
    .$if(f === REVIEW_FILTERS.bad, (q) => q.where('r.star', '<=', 2));
  const total = Number((await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);
  // Picks the page's ids first, newest first by id, so the fuller select and the extras run for
  // those rows only.
  const ids = (
    await base
      .select('r.id')
      .orderBy('r.id', 'desc')
      .limit(limit)
      .offset((page - 1) * limit)
      .execute()
  ).map((r) => r.id);
  // An empty page skips the query, as an empty IN list is not valid in every SQL dialect. IN keeps
  // no order, so the sort is repeated.
  const rows = ids.length === 0 ? [] : await reviewSelect(db).where('r.id', 'in', ids).orderBy('r.id', 'desc').execute();
  const extras = await reviewExtras(db, ids);
  return {
    ...(await reviewCounts(db, goodsId)),
    list: pageRecord(
      rows.map((r) => publicReview(r, extras, ctx.config.timeZone)),
      total,
      page,
      limit,
    ),
  };
}

async function shownReview(db: Tx, id: number) {
  const row = await reviewSelect(db).where('r.id', '=', id).executeTakeFirst();
  // A hidden review gives the same error as a missing one, so the caller cannot tell them apart.
  if (!row || row.hidden === 1) throw new ApiError('评价不存在');
  return row;
}

export async function reviewInfo(ctx: AppContext, id: number) {
  const row = await shownReview(ctx.db, id);
  const shopName = await shopNameOf(ctx.db, row.goods_id);
  const extras = await reviewExtras(ctx.db, [row.id]);
  return { review: publicReview(row, extras, ctx.config.timeZone), shop_name: shopName, replies: await repliesOf(ctx.db, row, shopName, ctx.config.timeZone) };
}

/**
 * The owner condition is built in here, so every lookup on top of it stays within the user's own
 * orders. The left join keeps lines without a review, with evaluate_id null.
 */
function lineSelect(db: Tx, userId: number) {
  return db
    .selectFrom('order_items as i')
    .innerJoin('orders as o', 'o.id', 'i.order_id')
    .leftJoin('reviews as r', 'r.order_item_id', 'i.id')
    .select(['i.id as item_id', 'i.order_id', 'i.goods_id', 'i.goods_name', 'i.goods_photo', 'i.goods_spec', 'o.status', 'r.id as evaluate_id'])
    .where('o.user_id', '=', userId);
}

type Line = Awaited<ReturnType<ReturnType<typeof lineSelect>['executeTakeFirstOrThrow']>>;

/**
 * Drops the order status, which only addReview needs, and leaves evaluate_id out altogether when
 * the line has no review.
 */
function lineRecord({ status: _status, evaluate_id, ...line }: Line) {
  return evaluate_id === null ? line : { ...line, evaluate_id };
}

/** One of the caller's order lines, with its review if it has one. */
export async function orderLine(db: Tx, userId: number, itemId: number) {
  const line = await lineSelect(db, userId).where('i.id', '=', itemId).executeTakeFirst();
  if (!line) throw new ApiError('订单商品不存在');
  return line;
}

export async function lineForReview(db: Tx, userId: number, itemId: number) {
  return lineRecord(await orderLine(db, userId, itemId));
}

/** The lines of the caller's orders among these, each with its review if it has one. */
export async function orderLines(db: Tx, userId: number, orderIds: number[]) {
  if (orderIds.length === 0) return [];
  // Only the first 100 order ids are looked up, which bounds the IN list.
  const rows = await lineSelect(db, userId).where('i.order_id', 'in', orderIds.slice(0, 100)).orderBy('i.id').execute();
  return rows.map(lineRecord);
}

/** The picture paths of a review: the reviewer's own uploads, at most six, each once. */
async function ownPictures(db: Tx, userId: number, paths: string[]): Promise<string[]> {
  // Repeats are removed before the limit is checked, so a path sent twice counts once. A Set keeps
  // first-seen order, which later becomes sortid.
  const unique = [...new Set(paths)];
  if (unique.length > REVIEW_PICTURES_MAX) throw new ApiError(`最多上传${REVIEW_PICTURES_MAX}张图片`);
  if (unique.some((p) => !UPLOAD_PATH.test(p))) throw new ApiError('评价图片无效，请重新上传');
  if (unique.length === 0) return [];
  const owned = await db.selectFrom('uploads').select('path').where('user_id', '=', userId).where('personal', '=', 0).where('path', 'in', unique).execute();
  // Fewer rows than paths means that some path is unknown, belongs to another user or is marked
  // personal; the whole review is then refused.
  if (owned.length !== unique.length) throw new ApiError('评价图片无效，请重新上传');
  return unique;
}

/**
 * Goes by the message text, which covers wordings such as "UNIQUE constraint failed" and
 * "duplicate key value". A thrown value without a message counts as no clash.
 */
function isUniqueClash(error: unknown): boolean {
  return /unique|duplicate/i.test(String((error as { message?: unknown })?.message ?? ''));
}

/**
 * addReview stores star, content and anonymous as they come, so the caller settles their ranges
 * first.
 */
export interface NewReview {
  itemId: number;
  star: number;
  content: string;
  pictures: string[];
  anonymous: number;
}

export async function addReview(ctx: AppContext, userId: number, input: NewReview) {
  const line = await orderLine(ctx.db, userId, input.itemId);
  if (line.status !== STATUS_DONE) throw new ApiError('订单完成后才能评价');
  if (line.evaluate_id !== null) throw new ApiError('该商品已评价');
  const pictures = await ownPictures(ctx.db, userId, input.pictures);
  try {
    // The review and its pictures are saved together; if the pictures fail, the review is rolled
    // back and picture_count never disagrees with the saved rows.
    return await ctx.db.transaction().execute(async (trx) => {
      const review = await trx
        .insertInto('reviews')
        .values({
          order_item_id: line.item_id,
          order_id: line.order_id,
          user_id: userId,
          goods_id: line.goods_id,
          goods_spec: line.goods_spec,
          star: input.star,
          content: input.content,
          picture_count: pictures.length,
          anonymous: input.anonymous,
          hidden: 0,
          hidden_reason: '',
          hidden_at: null,
          created_at: ctx.now(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      if (pictures.length > 0) {
        await trx
          .insertInto('review_pictures')
          .values(pictures.map((path, sortid) => ({ review_id: review.id, path, sortid })))
          .execute();
      }
      return { id: review.id, goods_id: line.goods_id };
    });
  } catch (error) {
    // Two submissions at once: the line's unique review lets one through.
    if (isUniqueClash(error)) throw new ApiError('该商品已评价');
    throw error;
  }
}

/** A shopper's reply under a shown review, within the reply limits, counted with the user's row locked. */
export async function addReply(ctx: AppContext, userId: number, reviewId: number, quoteId: number | null, content: string) {
  const review = await shownReview(ctx.db, reviewId);
  // One reading of the clock serves both the limits and created_at.
  const now = ctx.now();
  const id = await ctx.db.transaction().execute(async (trx) => {
    // Sets id to itself: nothing changes, but the write makes the user's other replies wait.
    // Without it, two sent at once could both count 2 in the last minute and both be saved, making
    // 4.
    await trx
      .updateTable('users')
      .set((eb) => ({ id: eb.ref('id') }))
      .where('id', '=', userId)
      .execute();
    // Both windows slide back from now, so the day is the last 24 hours and not a calendar day.
    // The minute is summed within those same rows.
    const recent = await trx
      .selectFrom('review_replies')
      .select((eb) => [eb.fn.countAll<number>().as('day'), sql<number>`sum(case when created_at > ${now - MINUTE_MS} then 1 else 0 end)`.as('minute')])
      .where('user_id', '=', userId)
      .where('created_at', '>', now - DAY_MS)
      .executeTakeFirstOrThrow();
    // The new reply is not yet in the count: with 3 in the last minute, the fourth is refused.
    if (Number(recent.minute ?? 0) >= REPLIES_PER_MINUTE) throw new ApiError('回复太频繁，请稍后再试');
    if (Number(recent.day ?? 0) >= REPLIES_PER_DAY) throw new ApiError('今日回复已达上限，请明天再试');
    if (quoteId !== null) {
      // A quote must sit under the same review; a reply id from another review is refused.
      const quoted = await trx.selectFrom('review_replies').select('id').where('id', '=', quoteId).where('review_id', '=', reviewId).executeTakeFirst();
      if (!quoted) throw new ApiError('回复不存在');
    }
    const row = await trx
      .insertInto('review_replies')
      .values({ review_id: reviewId, user_id: userId, operator_id: null, quote_id: quoteId, content, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  });
  // Read after the commit, so the new reply is in the list and comes back in the same form as in
  // reviewInfo.
  const replies = await repliesOf(ctx.db, review, await shopNameOf(ctx.db, review.goods_id), ctx.config.timeZone);
  return replies.find((r) => r.id === id)!;
}
