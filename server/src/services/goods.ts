/*
 * Holds what the goods queries share: the viewer's member group, the goods card in its stored and
 * sent forms, and helpers for keyword search and stored JSON lists. A query selects the card
 * columns, goodsCard turns each row into the record that goes out, and the schema describes that
 * record for serialisation. The column list, row type, card type, mapping and schema must change
 * together.
 */
import { sql } from 'kysely';
import type { AppContext } from '../context';
import { centsToText } from '../envelope';
import { formatDateTime } from '../time';

export interface MemberGroupRecord {
  id: number;
  name: string;
  reseller: number;
  commission: string;
}

/**
 * Stands in when the database gives no group row.
 */
const VISITOR_GROUP: MemberGroupRecord = { id: 1, name: '普通会员', reseller: 0, commission: '0' };

/** The member group record of a viewer; grade 1 for a visitor. */
export async function memberGroupOf(ctx: AppContext, userId: number | null): Promise<MemberGroupRecord> {
  // A visitor gets the stored group 1. For a user the inner join needs both the user and their
  // group, so if either is absent there is no row and the fallback below applies.
  const row =
    userId === null
      ? await ctx.db.selectFrom('member_groups').selectAll().where('id', '=', 1).executeTakeFirst()
      : await ctx.db
          .selectFrom('users')
          .innerJoin('member_groups', 'member_groups.id', 'users.group_id')
          .select(['member_groups.id', 'member_groups.name', 'member_groups.reseller', 'member_groups.commission'])
          .where('users.id', '=', userId)
          .executeTakeFirst();
  // The fallback is copied, so a caller that changes its record does not alter the shared
  // constant. The fields are picked by hand because selectAll may bring more columns.
  return row ? { id: row.id, name: row.name, reseller: row.reseller, commission: row.commission } : { ...VISITOR_GROUP };
}

/** Columns of a goods card, shared by lists, favourites and index groups. */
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
  'goods.is_red',
  'goods.is_top',
  'goods.is_hot',
  'goods.brand_id',
  'goods.category_id',
  'goods.merchant_id',
  'goods.created_at',
] as const;

/**
 * Mirrors GOODS_CARD_COLUMNS; the "goods." prefix is not part of the result keys.
 */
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
  is_red: number;
  is_top: number;
  is_hot: number;
  brand_id: number;
  category_id: number;
  merchant_id: number;
  created_at: number;
}

/**
 * Amounts are text here and whole cents in the row; the _cents ending goes, and month_sales is
 * sent as sales. A field left out of the schema would be dropped by schema-based serialisation.
 */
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
  is_red: number;
  is_top: number;
  is_hot: number;
  brand_id: number;
  category_id: number;
  merchant_id: number;
  create_time: string;
}

/**
 * Takes the time zone as an argument because created_at is stored as a number and sent as
 * formatted local time.
 */
export function goodsCard(row: GoodsCardRow, timeZone: string): GoodsCard {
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
    is_red: row.is_red,
    is_top: row.is_top,
    is_hot: row.is_hot,
    brand_id: row.brand_id,
    category_id: row.category_id,
    merchant_id: row.merchant_id,
    create_time: formatDateTime(row.created_at, timeZone),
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
    is_red: { type: 'integer' },
    is_top: { type: 'integer' },
    is_hot: { type: 'integer' },
    brand_id: { type: 'integer' },
    category_id: { type: 'integer' },
    merchant_id: { type: 'integer' },
    create_time: { type: 'string' },
  },
} as const;

/** Escapes a keyword for LIKE ... ESCAPE '\'. */
export function likePattern(keyword: string): string {
  // Backslash, percent and underscore are escaped in one pass, so added backslashes are not
  // escaped again: 50%_a becomes %50\%\_a%, which matches that text literally.
  return '%' + keyword.replace(/[\\%_]/g, (c) => '\\' + c) + '%';
}

/**
 * Comes out in SQL as a quoted single backslash. Use it in the ESCAPE clause of every LIKE that
 * takes a likePattern value, since not all databases treat backslash as the escape by default.
 */
export const likeEscape = sql.raw(`'\\'`);

/** Parses a stored JSON list, tolerating a damaged value. */
export function jsonList<T = string>(text: string): T[] {
  try {
    // Valid JSON that is not a list, such as an object or a number, also gives an empty list. The
    // elements are not checked against T.
    const v = JSON.parse(text);
    return Array.isArray(v) ? v : [];
  } catch {
    // Text that cannot be parsed reads as an empty list, so one damaged row does not fail the
    // whole request.
    return [];
  }
}
