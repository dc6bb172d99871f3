/*
 * Shapes flash-sale rows into the records the screens show and decides whether a buyer may take an
 * item. Every decision about time goes through groupState, whose 0, 1 or 2 picks the status text,
 * the current group and the refusal message. A caller loads an item and its group with
 * itemWithGroup, then hands the pair to itemRecord or checkEligible. Those two lookups run on the
 * transaction passed in, while currentGroup reads through the shared db.
 */
import type { Kysely, Selectable } from 'kysely';
import type { AppContext } from '../context';
import type { Database } from '../db/schema';
import { ApiError, centsToText } from '../http/envelope';
import { formatDateTime } from '../time';

// Flash sales: groups with a time window, items at their own price and stock, one per buyer.

type Tx = Kysely<Database>;
type GroupRow = Selectable<Database['seckill_groups']>;
type ItemRow = Selectable<Database['seckill_goods']>;

/**
 * The window includes its start and excludes its end: with start_at 1000 and end_at 2000, 999
 * gives 0, 1000 and 1999 give 1, and 2000 gives 2.
 */
function groupState(g: GroupRow, now: number): number {
  if (now < g.start_at) return 0;
  return now < g.end_at ? 1 : 2;
}

/**
 * Indexed by groupState's result, so the order must stay not started, running, ended.
 */
const GROUP_STATE_CN = ['即将开始', '抢购中', '已结束'];

/** Flash-sale groups and items as the screens read them, and the rules of taking one. */
export function seckillCatalogue(ctx: AppContext) {
  const { db } = ctx;
  const time = (ms: number) => formatDateTime(ms, ctx.config.timeZone);

  function groupRecord(g: GroupRow) {
    const state = groupState(g, ctx.now());
    return { id: g.id, title: g.title, start_time: time(g.start_at), end_time: time(g.end_at), status: state, status_cn: GROUP_STATE_CN[state] };
  }

  function itemRecord(item: ItemRow, group: GroupRow) {
    // Sales are added back to the remaining stock to get the original quantity: 30 left and 10
    // sold make 40, so progress is 25. With both at zero, progress is 0 instead of NaN.
    const total = item.stock + item.sales;
    return {
      id: item.id,
      group_id: item.group_id,
      goods_id: item.goods_id,
      title: item.title,
      photo: item.photo,
      spec: item.spec,
      seckill_price: centsToText(item.seckill_price_cents),
      market_price: centsToText(item.market_price_cents),
      stock: item.stock,
      sales: item.sales,
      progress: total > 0 ? Math.round((item.sales / total) * 100) : 0,
      start_time: time(group.start_at),
      end_time: time(group.end_at),
      status: groupState(group, ctx.now()),
    };
  }

  /** The running group, else the next one, else the last that ran. */
  async function currentGroup(): Promise<GroupRow | undefined> {
    // Read once, so both searches below judge the same instant; a group starting between two clock
    // readings could otherwise be missed by both.
    const now = ctx.now();
    // Ascending start time makes the first group in state 0 the nearest one to come, and the final
    // element the latest to start; id settles ties.
    const groups = await db.selectFrom('seckill_groups').selectAll().orderBy('start_at').orderBy('id').execute();
    // An empty table falls through to index -1 and gives undefined.
    return groups.find((g) => groupState(g, now) === 1) ?? groups.find((g) => groupState(g, now) === 0) ?? groups[groups.length - 1];
  }

  async function itemWithGroup(trx: Tx, id: number) {
    const item = await trx.selectFrom('seckill_goods').selectAll().where('id', '=', id).executeTakeFirst();
    if (!item) throw new ApiError('抢购商品不存在');
    // A group that cannot be found raises Kysely's own error, not an ApiError like the missing
    // item above.
    const group = await trx.selectFrom('seckill_groups').selectAll().where('id', '=', item.group_id).executeTakeFirstOrThrow();
    return { item, group };
  }

  /** Why this buyer cannot take the item now, if anything stands in the way. */
  async function checkEligible(trx: Tx, userId: number, item: ItemRow, group: GroupRow): Promise<void> {
    // Reads and throws without writing a claim or reducing stock. Stock is judged from the item
    // row handed in, so the caller should have read it in this same transaction.
    const state = groupState(group, ctx.now());
    if (state === 0) throw new ApiError('抢购尚未开始');
    if (state === 2) throw new ApiError('抢购已结束');
    const claimed = await trx
      .selectFrom('seckill_claims')
      .select('order_id')
      .where('seckill_goods_id', '=', item.id)
      .where('user_id', '=', userId)
      .executeTakeFirst();
    if (claimed) throw new ApiError('每人限购一件，您已抢购过该商品');
    if (item.stock < 1) throw new ApiError('已抢光');
  }

  function groupIdMatches(fieldsGroup: number | null, item: ItemRow): void {
    // Null means the request named no group, and passes.
    if (fieldsGroup !== null && fieldsGroup !== item.group_id) throw new ApiError('抢购活动不存在');
  }

  return { groupRecord, itemRecord, currentGroup, itemWithGroup, checkEligible, groupIdMatches };
}
