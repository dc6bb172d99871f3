/*
 * Resolves which member group a viewer belongs to, and turns stored goods rows into the cards that
 * list, index, favourite and product replies share. A query selects the card columns, and
 * goodsCard then converts the integer cents to text, so sums must be done on the row before that
 * step. Group lookups for visitors share a short-lived copy of grade 1 per context, while lookups
 * for signed-in users read the database. The remaining helpers prepare search keywords for LIKE
 * and read lists stored as JSON text.
 */
import { sql } from 'kysely';
import type { AppContext } from '../context';
import { centsToText } from '../http/envelope';
import { DEFAULT_COMMISSION_PERCENT, resellerStanding } from '../membership/resellers';

/**
 * commission holds a percentage as text, so a caller has to parse it before calculating with it.
 */
export interface MemberGroupRecord {
  id: number;
  name: string;
  reseller: number;
  commission: string;
}

/**
 * Used when the grade 1 row is missing, or when a user id finds no user with a group.
 */
const VISITOR_GROUP: MemberGroupRecord = { id: 1, name: '普通会员', reseller: 0, commission: '0' };

// Grade 1 is what every visitor sees; it is read again after a few seconds at most.
const visitorGroups = new WeakMap<AppContext, { record: MemberGroupRecord; until: number }>();
/**
 * A change to grade 1 can take up to these five seconds to reach visitors.
 */
const VISITOR_GROUP_TTL_MS = 5000;

/** The member group record of a viewer; grade 1 for a visitor. */
export async function memberGroupOf(ctx: AppContext, userId: number | null): Promise<MemberGroupRecord> {
  if (userId === null) {
    const now = Date.now();
    const kept = visitorGroups.get(ctx);
    // Hands out a copy, so a caller that changes its record cannot alter what later visitors get.
    if (kept && kept.until > now) return { ...kept.record };
    const row = await ctx.db.selectFrom('member_groups').selectAll().where('id', '=', 1).executeTakeFirst();
    const record = row ? { id: row.id, name: row.name, reseller: row.reseller, commission: row.commission } : { ...VISITOR_GROUP };
    // The time was taken before the query, so a slow read shortens the kept period instead of
    // stretching it. The fallback record is kept in the same way.
    visitorGroups.set(ctx, { record, until: now + VISITOR_GROUP_TTL_MS });
    return { ...record };
  }
  const row = await ctx.db
    .selectFrom('users')
    .innerJoin('member_groups', 'member_groups.id', 'users.group_id')
    .select(['member_groups.id', 'member_groups.name', 'member_groups.reseller', 'member_groups.commission'])
    .where('users.id', '=', userId)
    .executeTakeFirst();
  // The inner join also yields no row for a user whose group_id matches no group, so that user is
  // treated as grade 1.
  if (!row) return { ...VISITOR_GROUP };
  // A reseller record in force makes the viewer a reseller without changing the grade or its prices.
  const standing = await resellerStanding(ctx.db, userId, ctx.now(), ctx.config.resellerCommissionPercent ?? DEFAULT_COMMISSION_PERCENT);
  if (!standing.reseller) return { id: row.id, name: row.name, reseller: row.reseller, commission: row.commission };
  // Only reseller and commission are replaced; id and name stay those of the grade, so anything
  // keyed on the id is unaffected.
  return { id: row.id, name: row.name, reseller: 1, commission: String(standing.percent) };
}

/** Columns of a goods card: what list, favourite and index screens show. */
export const GOODS_CARD_COLUMNS = [
  'goods.id',
  'goods.name',
  'goods.short_name',
  'goods.photo',
  'goods.photo_index',
  'goods.sale_price_cents',
  'goods.market_price_cents',
  'goods.vip_price_cents',
  'goods.ent_price_cents',
  'goods.store',
  'goods.month_sales',
  'goods.type_id',
  'goods.point_num_cents',
] as const;

export interface GoodsCardRow {
  id: number;
  name: string;
  short_name: string;
  photo: string;
  photo_index: string;
  sale_price_cents: number;
  market_price_cents: number;
  vip_price_cents: number;
  ent_price_cents: number;
  store: number;
  month_sales: number;
  type_id: number;
  point_num_cents: number;
}

export interface GoodsCard {
  id: number;
  name: string;
  short_name: string;
  photo: string;
  photo_index: string;
  sale_price: string;
  market_price: string;
  vip_price: string;
  ent_price: string;
  store: number;
  sales: number;
  type_id: number;
  point_num: string;
}

/**
 * Besides formatting money, this renames month_sales to sales. A new card field has to be added to
 * the columns, both interfaces, this mapping and the schema together.
 */
export function goodsCard(row: GoodsCardRow): GoodsCard {
  return {
    id: row.id,
    name: row.name,
    short_name: row.short_name,
    photo: row.photo,
    photo_index: row.photo_index,
    sale_price: centsToText(row.sale_price_cents),
    market_price: centsToText(row.market_price_cents),
    vip_price: centsToText(row.vip_price_cents),
    ent_price: centsToText(row.ent_price_cents),
    store: row.store,
    sales: row.month_sales,
    type_id: row.type_id,
    point_num: centsToText(row.point_num_cents),
  };
}

/** JSON schema of a goods card, for fast reply serialisation. */
export const goodsCardSchema = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    name: { type: 'string' },
    short_name: { type: 'string' },
    photo: { type: 'string' },
    photo_index: { type: 'string' },
    sale_price: { type: 'string' },
    market_price: { type: 'string' },
    vip_price: { type: 'string' },
    ent_price: { type: 'string' },
    store: { type: 'integer' },
    sales: { type: 'integer' },
    type_id: { type: 'integer' },
    point_num: { type: 'string' },
  },
} as const;

/** Escapes a keyword for LIKE ... ESCAPE '\'. */
export function likePattern(keyword: string): string {
  // The backslash is escaped along with the wildcards because it is the escape character itself:
  // 50%_a becomes %50\%\_a%. An empty keyword gives %%, which matches any text.
  return '%' + keyword.replace(/[\\%_]/g, (c) => '\\' + c) + '%';
}

export const likeEscape = sql.raw(`'\\'`);

/** Parses a stored JSON list, tolerating a damaged value. */
export function jsonList<T = string>(text: string): T[] {
  // Text that does not parse and valid JSON that is not an array, such as {"a":1}, both give an
  // empty list. The elements are not checked against T.
  try {
    const v = JSON.parse(text);
    return Array.isArray(v) ? v : [];
  } catch {
    return [];
  }
}
