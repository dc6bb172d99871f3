import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { formatDateTime } from '../time';

// Reviews and replies as the screens and the console read them.

type Tx = Kysely<Database>;

export const SHOP_NAME_FALLBACK = '官方旗舰店';

/** What an anonymous reviewer is shown as: the first and last character around stars. */
export function maskedName(name: string): string {
  const chars = [...name.trim()];
  if (chars.length === 0) return '匿***名';
  if (chars.length === 1) return chars[0] + '***';
  return chars[0] + '***' + chars[chars.length - 1];
}

export interface ReviewRow {
  id: number;
  goods_id: number;
  user_id: number;
  goods_spec: string;
  star: number;
  content: string;
  anonymous: number;
  hidden: number;
  hidden_reason: string;
  created_at: number;
  nick_name: string | null;
  photo: string | null;
}

export function reviewSelect(db: Tx) {
  return db
    .selectFrom('reviews as r')
    .leftJoin('users as u', 'u.id', 'r.user_id')
    .select([
      'r.id',
      'r.goods_id',
      'r.user_id',
      'r.goods_spec',
      'r.star',
      'r.content',
      'r.anonymous',
      'r.hidden',
      'r.hidden_reason',
      'r.created_at',
      'u.nick_name',
      'u.photo',
    ]);
}

function authorName(row: { nick_name: string | null }): string {
  return row.nick_name?.trim() || '买家';
}

/** The pictures and reply counts of these reviews, by review id. */
export async function reviewExtras(db: Tx, ids: number[]) {
  const pictures = new Map<number, string[]>();
  const replies = new Map<number, number>();
  const shopReplies = new Map<number, string>();
  if (ids.length === 0) return { pictures, replies, shopReplies };
  const pics = await db
    .selectFrom('review_pictures')
    .select(['review_id', 'path'])
    .where('review_id', 'in', ids)
    .orderBy('review_id')
    .orderBy('sortid')
    .execute();
  for (const p of pics) pictures.set(p.review_id, [...(pictures.get(p.review_id) ?? []), p.path]);
  const rows = await db.selectFrom('review_replies').select(['review_id', 'user_id', 'content']).where('review_id', 'in', ids).orderBy('id').execute();
  for (const r of rows) {
    replies.set(r.review_id, (replies.get(r.review_id) ?? 0) + 1);
    // The latest of the shop's replies is the one the console shows.
    if (r.user_id === null) shopReplies.set(r.review_id, r.content);
  }
  return { pictures, replies, shopReplies };
}

/** A review as the shop's screens show it: an anonymous author's name masked, no picture of them. */
export function publicReview(row: ReviewRow, extras: Awaited<ReturnType<typeof reviewExtras>>, timeZone: string) {
  const anonymous = row.anonymous === 1;
  return {
    id: row.id,
    goods_id: row.goods_id,
    nickname: anonymous ? maskedName(authorName(row)) : authorName(row),
    avatar: anonymous ? '' : (row.photo ?? ''),
    star: row.star,
    content: row.content,
    imgs: extras.pictures.get(row.id) ?? [],
    spec: row.goods_spec,
    create_time: formatDateTime(row.created_at, timeZone),
    reply_count: extras.replies.get(row.id) ?? 0,
    anonymous: row.anonymous,
  };
}

/** The name the shop's replies carry: the merchant of the product. */
export async function shopNameOf(db: Tx, goodsId: number): Promise<string> {
  const row = await db
    .selectFrom('goods as g')
    .innerJoin('merchants as m', 'm.id', 'g.merchant_id')
    .select('m.name')
    .where('g.id', '=', goodsId)
    .executeTakeFirst();
  return row?.name || SHOP_NAME_FALLBACK;
}

/** The replies under a review, oldest first, each with the reply it quotes; an anonymous author stays masked there too. */
export async function repliesOf(db: Tx, review: { id: number; user_id: number; anonymous: number }, shopName: string, timeZone: string) {
  const rows = await db
    .selectFrom('review_replies as p')
    .leftJoin('users as u', 'u.id', 'p.user_id')
    .select(['p.id', 'p.user_id', 'p.quote_id', 'p.content', 'p.created_at', 'u.nick_name', 'u.photo'])
    .where('p.review_id', '=', review.id)
    .orderBy('p.id')
    .execute();
  const masked = (r: { user_id: number | null }) => review.anonymous === 1 && r.user_id === review.user_id;
  const named = rows.map((r) => ({
    id: r.id,
    nickname: r.user_id === null ? shopName : masked(r) ? maskedName(authorName(r)) : authorName(r),
    avatar: r.user_id === null || masked(r) ? '' : (r.photo ?? ''),
    is_shop: r.user_id === null ? 1 : 0,
    content: r.content,
    create_time: formatDateTime(r.created_at, timeZone),
    quote_id: r.quote_id,
  }));
  const byId = new Map(named.map((r) => [r.id, r]));
  return named.map(({ quote_id, ...r }) => {
    const quoted = quote_id === null ? undefined : byId.get(quote_id);
    return { ...r, quote: quoted ? { nickname: quoted.nickname, content: quoted.content } : null };
  });
}
