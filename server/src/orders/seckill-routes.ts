/*
 * Serves the flash sale from browsing to checkout: groups, their items, a check before buying, and
 * the order itself. A group's state is worked out from the clock on each request and is not
 * stored, so nothing has to switch a sale on or off. The buy check and create share the same
 * lookups and eligibility rules, the first on the plain database and the second inside the order's
 * transaction. Actual stock and the buyer's claim are settled by the order service and stock code,
 * so a passed check here promises nothing.
 */
import type { FastifyInstance } from 'fastify';
import type { Kysely, Selectable } from 'kysely';
import type { AppContext } from '../context';
import { endpoint } from '../http/endpoint';
import { loginId } from '../accounts/session';
import type { Database } from '../db/schema';
import { ApiError, centsToText, ok } from '../http/envelope';
import { pageRecord, paging } from '../http/input';
import { optionalId, payType as payTypeOf, recordId, remark } from '../payments/payment-input';
import { lockBuyer } from './locks';
import { addressFor } from './order-record';
import { ORDER_SECKILL, type PaymentData } from './order-types';
import { orderService } from './payment-orders';
import { PAY_BALANCE } from '../payments/payment-sandbox';
import { formatDateTime } from '../time';
import { addressRecord, listAddresses } from '../accounts/addresses';

// Flash sales: groups with a time window, items at their own price and stock, one per buyer.

type Tx = Kysely<Database>;
type GroupRow = Selectable<Database['seckill_groups']>;
type ItemRow = Selectable<Database['seckill_goods']>;

/**
 * The start belongs to the window and the end does not: for a window of 1000 to 2000, 999 gives 0,
 * 1000 and 1999 give 1, and 2000 gives 2.
 */
function groupState(g: GroupRow, now: number): number {
  if (now < g.start_at) return 0;
  return now < g.end_at ? 1 : 2;
}

/**
 * Indexed by the result of groupState, so the order of the labels must follow its numbers.
 */
const GROUP_STATE_CN = ['即将开始', '抢购中', '已结束'];

export function seckillRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;
  const orders = orderService(ctx);
  const time = (ms: number) => formatDateTime(ms, ctx.config.timeZone);

  function groupRecord(g: GroupRow) {
    // Read once, so the number and its label cannot disagree when the clock crosses a boundary.
    const state = groupState(g, ctx.now());
    return { id: g.id, title: g.title, start_time: time(g.start_at), end_time: time(g.end_at), status: state, status_cn: GROUP_STATE_CN[state] };
  }

  function itemRecord(item: ItemRow, group: GroupRow) {
    // A unit held by an unpaid order has left the stock but is not yet in the sales, so it is
    // missing from this total. With 5 in stock and 3 sold, progress is 3 / 8, rounded to 38; an
    // item with neither shows 0 instead of dividing by zero.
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
    const now = ctx.now();
    // The sort decides the answer: find returns the earliest start in each state, and the last
    // element, reached when all have ended, is the latest to start. Without groups the result is
    // undefined.
    const groups = await db.selectFrom('seckill_groups').selectAll().orderBy('start_at').orderBy('id').execute();
    return (
      groups.find((g) => groupState(g, now) === 1) ??
      groups.find((g) => groupState(g, now) === 0) ??
      groups[groups.length - 1]
    );
  }

  // Takes the handle to read through, so create sees the item within its transaction. An unknown
  // item is refused with a message for the buyer, while an item whose group is missing raises an
  // ordinary error.
  async function itemWithGroup(trx: Tx, id: number) {
    const item = await trx.selectFrom('seckill_goods').selectAll().where('id', '=', id).executeTakeFirst();
    if (!item) throw new ApiError('抢购商品不存在');
    const group = await trx.selectFrom('seckill_groups').selectAll().where('id', '=', item.group_id).executeTakeFirstOrThrow();
    return { item, group };
  }

  /** Why this buyer cannot take the item now, if anything stands in the way. */
  async function checkEligible(trx: Tx, userId: number, item: ItemRow, group: GroupRow): Promise<void> {
    // The window is checked first, then the claim, then the stock, so a buyer who took the last
    // unit hears about the limit and not that the item is gone.
    const state = groupState(group, ctx.now());
    if (state === 0) throw new ApiError('抢购尚未开始');
    if (state === 2) throw new ApiError('抢购已结束');
    // Closing an order deletes its claim, so a buyer whose order was cancelled passes here again.
    const claimed = await trx
      .selectFrom('seckill_claims')
      .select('order_id')
      .where('seckill_goods_id', '=', item.id)
      .where('user_id', '=', userId)
      .executeTakeFirst();
    if (claimed) throw new ApiError('每人限购一件，您已抢购过该商品');
    // Judges the row as it was read earlier; the conditional update in takeOrderStock is what
    // prevents overselling.
    if (item.stock < 1) throw new ApiError('已抢光');
  }

  function groupIdMatches(fieldsGroup: number | null, item: ItemRow): void {
    // A request without a group id passes; one that is given must be the item's own.
    if (fieldsGroup !== null && fieldsGroup !== item.group_id) throw new ApiError('抢购活动不存在');
  }

  endpoint(app, 'seckill.Group/getInfo', async () => {
    const group = await currentGroup();
    if (!group) throw new ApiError('暂无抢购活动');
    const all = await db.selectFrom('seckill_groups').selectAll().orderBy('start_at').orderBy('id').execute();
    return ok({ ...groupRecord(group), list: all.map(groupRecord) });
  });

  endpoint(app, 'seckill.Goods/getList', async (f) => {
    const { page, limit } = paging(f, 20);
    // 0, like no group at all, asks for the running one.
    const asked = String(f.group_id ?? '').trim() === '0' ? null : optionalId(f, 'group_id', '抢购活动不存在');
    // An id that matches no group gives an empty page below, not an error.
    const group = asked === null ? await currentGroup() : await db.selectFrom('seckill_groups').selectAll().where('id', '=', asked).executeTakeFirst();
    if (!group) return ok(pageRecord([], 0, page, limit));
    const counted = await db
      .selectFrom('seckill_goods')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('group_id', '=', group.id)
      .executeTakeFirstOrThrow();
    // The id settles equal sortid values, so pages neither repeat nor skip items. Page 2 with a
    // limit of 20 starts at offset 20.
    const items = await db
      .selectFrom('seckill_goods')
      .selectAll()
      .where('group_id', '=', group.id)
      .orderBy('sortid')
      .orderBy('id')
      .limit(limit)
      .offset((page - 1) * limit)
      .execute();
    // The count can arrive from the driver as a string, whatever its declared type, hence Number.
    return ok(pageRecord(items.map((i) => itemRecord(i, group)), Number(counted.n), page, limit));
  });

  endpoint(app, 'seckill.Goods/getInfo', async (f) => {
    const id = recordId(f, 'id', '抢购商品不存在');
    const { item, group } = await itemWithGroup(db, id);
    const goods = await db.selectFrom('goods').select(['content', 'images']).where('id', '=', item.goods_id).executeTakeFirst();
    // The item can still be shown when its product row is gone, with empty content.
    return ok({ ...itemRecord(item, group), content: goods?.content ?? '', group: groupRecord(group) });
  });

  endpoint(app, 'seckill.Goods/buy', async (f, request) => {
    const userId = await loginId(ctx, request);
    const { item, group } = await itemWithGroup(db, recordId(f, 'id', '抢购商品不存在'));
    groupIdMatches(optionalId(f, 'group_id', '抢购活动不存在'), item);
    // Nothing is written or held, so the answer may be out of date by the time the order is
    // created.
    await checkEligible(db, userId, item, group);
    return ok({ id: item.id, group_id: item.group_id }, '可以抢购');
  });

  endpoint(app, 'seckill.Order/getInfo', async (f, request) => {
    const userId = await loginId(ctx, request);
    const { item } = await itemWithGroup(db, recordId(f, 'id', '抢购商品不存在'));
    const [address] = await listAddresses(db, userId);
    return ok({
      goods: {
        id: item.id,
        group_id: item.group_id,
        goods_id: item.goods_id,
        photo: item.photo,
        title: item.title,
        spec: item.spec,
        seckill_price: centsToText(item.seckill_price_cents),
      },
      address: address ? addressRecord(address) : null,
    });
  });

  endpoint(app, 'seckill.Order/create', async (f, request) => {
    const userId = await loginId(ctx, request);
    // Input is parsed before the transaction opens, so a malformed request never takes the buyer's
    // lock.
    const payType = payTypeOf(f);
    const id = recordId(f, 'id', '抢购商品不存在');
    const groupId = optionalId(f, 'group_id', '抢购活动不存在');
    const addrId = optionalId(f, 'addr_id', '收货地址不存在，请重新选择');
    const message = remark(f);
    const data: PaymentData = await orders.place(async (trx) => {
      await lockBuyer(trx, userId);
      const { item, group } = await itemWithGroup(trx, id);
      // Checked ahead of eligibility, so a wrong group is reported as such even when the sale is
      // closed or sold out.
      groupIdMatches(groupId, item);
      await checkEligible(trx, userId, item, group);
      const goods = await trx
        .selectFrom('goods as g')
        .innerJoin('merchants as m', 'm.id', 'g.merchant_id')
        .select(['g.status', 'g.photo', 'g.merchant_id', 'm.name as merchant_name'])
        .where('g.id', '=', item.goods_id)
        .executeTakeFirst();
      // The flash sale does not override the product's own status: anything but 1 stops the
      // purchase.
      if (!goods || goods.status !== 1) throw new ApiError('商品已下架');
      const address = await addressFor(trx, userId, addrId);
      // Title, specification and price come from the flash-sale item; the product supplies the
      // merchant, and its photo only when the item has none.
      return {
        userId,
        orderType: ORDER_SECKILL,
        seckillGoodsId: item.id,
        lines: [
          {
            goods_id: item.goods_id,
            spec_id: item.spec_id,
            merchant_id: goods.merchant_id,
            merchant_name: goods.merchant_name,
            goods_name: item.title,
            goods_photo: item.photo || goods.photo,
            goods_spec: item.spec,
            price_cents: item.seckill_price_cents,
            num: 1,
            point_allow_cents: 0,
          },
        ],
        pointCents: 0,
        address,
        message,
      };
    }, payType);
    return ok(data, data.pay_type === PAY_BALANCE ? '抢购成功' : '抢购成功，请完成支付');
  });
}
