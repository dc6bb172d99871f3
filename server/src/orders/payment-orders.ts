import crypto from 'node:crypto';
import type { Kysely, Selectable } from 'kysely';
import type { AppContext } from '../context';
import { isPostgres, type DB } from '../db/database';
import type { Database } from '../db/schema';
import { ApiError, centsToText } from '../http/envelope';
import { formatDateTime } from '../time';
import { chargeBalance, deductPoints, logProviderPayment, refundPoints } from '../payments/payment-ledger';
import { newTradeNo, PAY_BALANCE, providerOf, signTrade, verifyTrade, type SandboxTrade } from '../payments/payment-sandbox';
import { paymentSettings, type PaymentSettings } from '../payments/payment-settings';
import { DEFAULT_COMMISSION_PERCENT, payInviteCommission } from '../membership/resellers';

// Placing, paying, closing and shipping orders. Every change of money, stock or order
// state is a conditional update inside one transaction whose changed row is checked,
// so two requests racing for the same stock, balance or order cannot both win.

type Tx = Kysely<Database>;

/** Unpaid orders close after this long and give their stock back. */
export const ORDER_TTL_MS = 3600 * 1000;
export const MAX_NUM = 9999;
export const ORDER_ORDINARY = 0;
export const ORDER_SECKILL = 2;

export const STATUS_WAITING = 0;
export const STATUS_PAID = 1;
export const STATUS_SHIPPED = 2;
export const STATUS_DONE = 3;
export const STATUS_CLOSED = -1;

const STATUS_CN: Record<number, string> = { 0: '待付款', 1: '待发货', 2: '待收货', 3: '已完成' };

export function statusText(status: number, closeReason: string): string {
  if (status === STATUS_CLOSED) return closeReason === 'cancel' ? '已取消' : '已关闭';
  return STATUS_CN[status] ?? '未知';
}

interface Prices {
  sale_price_cents: number;
  vip_price_cents: number;
  ent_price_cents: number;
}

/** The price a member grade pays: 1 sale, 2 VIP, 3 and 4 enterprise. */
export function gradePrice(p: Prices, grade: number): number {
  if (grade === 2) return p.vip_price_cents;
  if (grade === 3 || grade === 4) return p.ent_price_cents;
  return p.sale_price_cents;
}

export interface Buyer {
  id: number;
  group_id: number;
  balance_cents: number;
  point_cents: number;
}

export async function loadBuyer(db: Tx, userId: number, options: { lock?: boolean } = {}): Promise<Buyer> {
  const row = await db
    .selectFrom('users')
    .select(['id', 'group_id', 'balance_cents', 'point_cents'])
    .where('id', '=', userId)
    .$if(options.lock === true && isPostgres(db), (qb) => qb.forUpdate())
    .executeTakeFirst();
  if (!row) throw new ApiError('用户不存在', -1);
  return row;
}

/**
 * The buyer, locked for the rest of an order's transaction, and the inviter whom a
 * payment credits. Everything that changes a buyer's orders takes locks in one
 * order: the buyer's row, the inviter's, then the order's, then stock and
 * flash-sale places, then payments. So one buyer's checkouts, payments and cancels
 * run one after another instead of each holding a row the other waits for (an
 * inviter checking out the product its invitee is paying for too), and a rule read
 * afterwards (one flash-sale unit each) sees what the one before wrote. SQLite runs
 * one writer at a time and takes no locks.
 */
export async function lockBuyer(trx: Tx, userId: number): Promise<Buyer> {
  const buyer = await loadBuyer(trx, userId, { lock: true });
  if (isPostgres(trx)) {
    await trx
      .selectFrom('users')
      .select('id')
      .where('id', '=', (eb) => eb.selectFrom('users as buyer').select('buyer.inviter_id').where('buyer.id', '=', userId))
      .where('id', '!=', userId)
      .forUpdate()
      .execute();
  }
  return buyer;
}

/** One line of an order, priced from the database for the buyer's grade. */
export interface PricedLine {
  goods_id: number;
  spec_id: number;
  merchant_id: number;
  merchant_name: string;
  goods_name: string;
  goods_photo: string;
  goods_spec: string;
  price_cents: number;
  num: number;
  /** Red-packet deduction the product allows (0 unless its type offers it). */
  point_allow_cents: number;
}

export async function priceLine(db: Tx, grade: number, goodsId: number, specId: number, num: number): Promise<PricedLine> {
  const goods = await db
    .selectFrom('goods as g')
    .innerJoin('merchants as m', 'm.id', 'g.merchant_id')
    .select([
      'g.id',
      'g.name',
      'g.photo',
      'g.status',
      'g.store',
      'g.sale_price_cents',
      'g.vip_price_cents',
      'g.ent_price_cents',
      'g.point_num_cents',
      'g.merchant_id',
      'm.name as merchant_name',
    ])
    .where('g.id', '=', goodsId)
    .executeTakeFirst();
  if (!goods) throw new ApiError('商品不存在');
  if (goods.status !== 1) throw new ApiError(`商品已下架：${goods.name}`);
  const specs = await db
    .selectFrom('goods_specs')
    .select(['id', 'name', 'sale_price_cents', 'vip_price_cents', 'ent_price_cents', 'store'])
    .where('goods_id', '=', goodsId)
    .execute();
  let prices: Prices = goods;
  let store = goods.store;
  let specName = '';
  if (specs.length > 0 || specId !== 0) {
    if (specId === 0) throw new ApiError(`请选择商品规格：${goods.name}`);
    const spec = specs.find((s) => s.id === specId);
    if (!spec) throw new ApiError(`商品规格不存在：${goods.name}`);
    prices = spec;
    store = Math.min(store, spec.store);
    specName = spec.name;
  }
  if (store < num) throw new ApiError(store > 0 ? `库存不足：${goods.name}仅剩${store}件` : `商品已售罄：${goods.name}`);
  return {
    goods_id: goods.id,
    spec_id: specId,
    merchant_id: goods.merchant_id,
    merchant_name: goods.merchant_name,
    goods_name: goods.name,
    goods_photo: goods.photo,
    goods_spec: specName,
    price_cents: gradePrice(prices, grade),
    num,
    point_allow_cents: goods.point_num_cents,
  };
}

/** Takes stock for a line; a specification's stock and its product's total go down together. */
async function reserveStock(trx: Tx, line: { goods_id: number; spec_id: number; num: number; goods_name: string }): Promise<void> {
  const soldOut = new ApiError(`库存不足：${line.goods_name}`);
  const goods = await trx
    .updateTable('goods')
    .set((eb) => ({ store: eb('store', '-', line.num) }))
    .where('id', '=', line.goods_id)
    .where('store', '>=', line.num)
    .executeTakeFirst();
  if (Number(goods.numUpdatedRows) !== 1) throw soldOut;
  if (line.spec_id === 0) return;
  const spec = await trx
    .updateTable('goods_specs')
    .set((eb) => ({ store: eb('store', '-', line.num) }))
    .where('id', '=', line.spec_id)
    .where('goods_id', '=', line.goods_id)
    .where('store', '>=', line.num)
    .executeTakeFirst();
  if (Number(spec.numUpdatedRows) !== 1) throw soldOut;
}

async function releaseStock(trx: Tx, item: { goods_id: number; spec_id: number; num: number }): Promise<void> {
  await trx
    .updateTable('goods')
    .set((eb) => ({ store: eb('store', '+', item.num) }))
    .where('id', '=', item.goods_id)
    .execute();
  if (item.spec_id !== 0) {
    await trx
      .updateTable('goods_specs')
      .set((eb) => ({ store: eb('store', '+', item.num) }))
      .where('id', '=', item.spec_id)
      .execute();
  }
}

export interface AddressSnapshot {
  consignee: string;
  mobile: string;
  city: string;
  address: string;
}

/** The caller's own address, copied into the order so later edits do not change it. */
export async function addressFor(db: Tx, userId: number, addrId: number | null): Promise<AddressSnapshot> {
  if (addrId === null) throw new ApiError('请选择收货地址');
  const row = await db
    .selectFrom('addresses')
    .select(['name', 'mobile', 'city', 'address'])
    .where('id', '=', addrId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (!row) throw new ApiError('收货地址不存在，请重新选择');
  return { consignee: row.name, mobile: row.mobile, city: row.city, address: row.address };
}

function orderNumber(now: number, timeZone: string): string {
  const stamp = formatDateTime(now, timeZone).replace(/\D/g, '');
  return stamp + String(crypto.randomInt(0, 100_000_000)).padStart(8, '0');
}

function isOrderNoClash(error: unknown): boolean {
  const text = String((error as { message?: unknown })?.message ?? '');
  return /unique/i.test(text) && /order_no/.test(text);
}

export interface NewOrder {
  userId: number;
  orderType: number;
  lines: PricedLine[];
  pointCents: number;
  address: AddressSnapshot;
  message: string;
  /** A flash-sale order takes its item's own stock instead of the product's. */
  seckillGoodsId?: number;
}

export interface PaymentReply {
  order_id: number;
  order_no: string;
  pay_type: number;
  amount: string;
  /** 1 when the order is paid by this reply (balance), 0 while it waits for the provider. */
  paid: number;
}

export type PaymentData = PaymentReply | (SandboxTrade & { order_id: number; pay_type: number });

interface OrderRow {
  id: number;
  order_no: string;
  user_id: number;
  status: number;
  total_cents: number;
  expires_at: number;
  seckill_goods_id: number | null;
}

export interface OrderService {
  db: DB;
  settings: PaymentSettings;
  /** Closes overdue unpaid orders and ships paid ones in a demo shop; cheap when nothing is due. */
  sweep(): Promise<void>;
  /**
   * Places an order and starts its payment in one transaction: a refused payment leaves
   * no order behind. `build` reads prices and stock inside that transaction.
   */
  place(build: (trx: Tx) => Promise<NewOrder>, payType: number): Promise<PaymentData>;
  /** Pays a waiting order of the caller again. */
  payAgain(userId: number, orderId: number, payType: number): Promise<PaymentData>;
  confirmSandbox(userId: number, fields: Record<string, unknown>): Promise<{ order_id: number; order_no: string }>;
  cancelSandbox(userId: number, fields: Record<string, unknown>): Promise<void>;
  cancel(userId: number, orderId: number): Promise<void>;
  complete(userId: number, orderId: number): Promise<void>;
  /** Runs `fn` in a transaction, again when a fresh order number happened to be taken. */
  transaction<T>(fn: (trx: Tx) => Promise<T>): Promise<T>;
}

const services = new WeakMap<AppContext, OrderService>();

/** The one order service of an app, shared by its route modules. */
export function orderService(ctx: AppContext): OrderService {
  let s = services.get(ctx);
  if (!s) {
    s = createOrderService(ctx);
    services.set(ctx, s);
  }
  return s;
}

const CARRIERS: [string, string][] = [
  ['顺丰速运', 'SF'],
  ['中通快递', '7'],
  ['圆通速递', 'YT'],
  ['韵达快递', '43'],
  ['京东物流', 'JD'],
];

export function tracking(): { express_com: string; express_no: string } {
  const [name, prefix] = CARRIERS[crypto.randomInt(CARRIERS.length)];
  const digits = String(crypto.randomInt(1e11, 1e12));
  return { express_com: name, express_no: prefix + digits };
}

export function createOrderService(ctx: AppContext): OrderService {
  const { db } = ctx;
  const settings = paymentSettings(ctx.config);
  let lastSweep = Number.NEGATIVE_INFINITY;

  async function transaction<T>(fn: (trx: Tx) => Promise<T>): Promise<T> {
    for (let attempt = 0; ; attempt++) {
      try {
        return await db.transaction().execute(fn);
      } catch (error) {
        if (attempt < 3 && isOrderNoClash(error)) continue;
        throw error;
      }
    }
  }

  /**
   * The caller's order, locked after its buyer for the rest of the transaction
   * (lockBuyer): a cancel and a payment of one order wait for each other instead of
   * each holding what the other needs.
   */
  async function ownOrder(trx: Tx, userId: number, orderId: number): Promise<OrderRow & { close_reason: string }> {
    await lockBuyer(trx, userId);
    const row = await trx
      .selectFrom('orders')
      .select(['id', 'order_no', 'user_id', 'status', 'close_reason', 'total_cents', 'expires_at', 'seckill_goods_id'])
      .where('id', '=', orderId)
      .where('user_id', '=', userId)
      .$if(isPostgres(trx), (qb) => qb.forUpdate())
      .executeTakeFirst();
    if (!row) throw new ApiError('订单不存在');
    return row;
  }

  /** Why a trade can no longer be paid: its order was cancelled or closed for want of payment, or the trade itself was cancelled. */
  function closedTrade(orderStatus: number, closeReason: string): ApiError {
    if (orderStatus !== STATUS_CLOSED) return new ApiError('该交易已取消或已失效');
    return new ApiError(closeReason === 'cancel' ? '订单已取消' : '订单已超时关闭，请重新下单');
  }

  function notPayable(status: number): ApiError {
    if (status === STATUS_CLOSED) return new ApiError('订单已关闭，请重新下单');
    if (status === STATUS_WAITING) return new ApiError('订单已超时关闭，请重新下单');
    return new ApiError('订单已支付，请勿重复支付');
  }

  /** Marks a waiting order paid; the changed row decides which of two racing payments wins. */
  async function markPaid(trx: Tx, order: OrderRow, payType: number, now: number): Promise<void> {
    const done = await trx
      .updateTable('orders')
      .set({ status: STATUS_PAID, pay_type: payType, paid_at: now })
      .where('id', '=', order.id)
      .where('status', '=', STATUS_WAITING)
      .where('expires_at', '>', now)
      .executeTakeFirst();
    if (Number(done.numUpdatedRows) !== 1) {
      const current = await trx.selectFrom('orders').select('status').where('id', '=', order.id).executeTakeFirstOrThrow();
      throw notPayable(current.status);
    }
    const items = await trx.selectFrom('order_items').select(['goods_id', 'num']).where('order_id', '=', order.id).execute();
    for (const item of items) {
      await trx
        .updateTable('goods')
        .set((eb) => ({ month_sales: eb('month_sales', '+', item.num) }))
        .where('id', '=', item.goods_id)
        .execute();
    }
    if (order.seckill_goods_id !== null) {
      await trx
        .updateTable('seckill_goods')
        .set((eb) => ({ sales: eb('sales', '+', 1) }))
        .where('id', '=', order.seckill_goods_id)
        .execute();
    }
    await payInviteCommission(trx, order, now, ctx.config.resellerCommissionPercent ?? DEFAULT_COMMISSION_PERCENT);
  }

  async function startPayment(trx: Tx, order: OrderRow, payType: number, now: number): Promise<PaymentData> {
    const amount = centsToText(order.total_cents);
    if (payType === PAY_BALANCE) {
      await markPaid(trx, order, payType, now);
      await chargeBalance(trx, order.total_cents, {
        userId: order.user_id,
        orderId: order.id,
        title: '订单支付',
        accountClass: '余额支付',
        now,
      });
      await trx
        .insertInto('payments')
        .values({
          order_id: order.id,
          user_id: order.user_id,
          pay_type: payType,
          trade_no: newTradeNo(),
          amount_cents: order.total_cents,
          status: 1,
          created_at: now,
          settled_at: now,
        })
        .execute();
      return { order_id: order.id, order_no: order.order_no, pay_type: payType, amount, paid: 1 };
    }
    const provider = providerOf(payType);
    if (!provider) throw new ApiError('不支持的支付方式');
    if (!settings.sandbox) throw new ApiError('暂不支持该支付方式，请选择余额支付');
    if (order.status !== STATUS_WAITING || order.expires_at <= now) throw notPayable(order.status);
    const tradeNo = newTradeNo();
    await trx
      .insertInto('payments')
      .values({
        order_id: order.id,
        user_id: order.user_id,
        pay_type: payType,
        trade_no: tradeNo,
        amount_cents: order.total_cents,
        status: 0,
        created_at: now,
        settled_at: null,
      })
      .execute();
    const trade = signTrade(settings.secret(), {
      provider,
      trade_no: tradeNo,
      order_no: order.order_no,
      amount,
      subject: `Quillora订单${order.order_no}`,
      timestamp: Math.floor(now / 1000),
    });
    return { ...trade, order_id: order.id, pay_type: payType };
  }

  /** Closes a waiting order and gives back what it held: stock, red packets, a flash-sale place. */
  async function closeOrder(trx: Tx, order: OrderRow, reason: 'cancel' | 'timeout', now: number): Promise<boolean> {
    const closed = await trx
      .updateTable('orders')
      .set({ status: STATUS_CLOSED, close_reason: reason, closed_at: now })
      .where('id', '=', order.id)
      .where('status', '=', STATUS_WAITING)
      .returning('point_cents')
      .executeTakeFirst();
    if (!closed) return false;
    if (order.seckill_goods_id !== null) {
      await trx
        .updateTable('seckill_goods')
        .set((eb) => ({ stock: eb('stock', '+', 1) }))
        .where('id', '=', order.seckill_goods_id)
        .execute();
      await trx.deleteFrom('seckill_claims').where('order_id', '=', order.id).execute();
    } else {
      const items = await trx
        .selectFrom('order_items')
        .select(['goods_id', 'spec_id', 'num'])
        .where('order_id', '=', order.id)
        .execute();
      for (const item of items) await releaseStock(trx, item);
    }
    await refundPoints(trx, closed.point_cents, {
      userId: order.user_id,
      orderId: order.id,
      title: reason === 'cancel' ? '订单取消退还' : '订单超时退还',
      accountClass: '红包退还',
      now,
    });
    await trx.updateTable('payments').set({ status: -1, settled_at: now }).where('order_id', '=', order.id).where('status', '=', 0).execute();
    return true;
  }

  async function sweep(): Promise<void> {
    const now = ctx.now();
    // At most once a second; a clock set back (the seed) sweeps at once.
    if (now >= lastSweep && now - lastSweep < 1000) return;
    lastSweep = now;
    const due = await db
      .selectFrom('orders')
      .select(['id', 'order_no', 'user_id', 'status', 'total_cents', 'expires_at', 'seckill_goods_id'])
      .where('status', '=', STATUS_WAITING)
      .where('expires_at', '<=', now)
      .orderBy('expires_at')
      .limit(500)
      .execute();
    for (const order of due) {
      await transaction(async (trx) => {
        await lockBuyer(trx, order.user_id);
        return closeOrder(trx, order, 'timeout', now);
      });
    }
    if (settings.demoShipAfterMs > 0) {
      const paid = await db
        .selectFrom('orders')
        .select(['id', 'paid_at'])
        .where('status', '=', STATUS_PAID)
        .where('paid_at', '<=', now - settings.demoShipAfterMs)
        .limit(500)
        .execute();
      for (const order of paid) {
        await db
          .updateTable('orders')
          .set({
            status: STATUS_SHIPPED,
            ...tracking(),
            sent_at: (order.paid_at ?? now) + settings.demoShipAfterMs,
          })
          .where('id', '=', order.id)
          .where('status', '=', STATUS_PAID)
          .execute();
      }
    }
  }

  /**
   * An order left waiting for a provider holds stock for an hour, so one shopper may
   * hold only a few such orders and a bounded number of units of one specification.
   * Checked inside the order's transaction after locking the buyer's row, so orders
   * placed at once by one shopper are counted one after another.
   */
  async function checkUnpaidCaps(trx: Tx, input: NewOrder, now: number): Promise<void> {
    await trx.updateTable('users').set((eb) => ({ id: eb.ref('id') })).where('id', '=', input.userId).execute();
    const waiting = await trx
      .selectFrom('orders')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', input.userId)
      .where('status', '=', STATUS_WAITING)
      .where('expires_at', '>', now)
      .executeTakeFirstOrThrow();
    if (Number(waiting.n) >= ctx.config.maxUnpaidOrders) throw new ApiError('您有未支付的订单，请先完成支付');
    const wanted = new Map<string, { goods_id: number; spec_id: number; num: number }>();
    for (const l of input.lines) {
      const key = `${l.goods_id}:${l.spec_id}`;
      const seen = wanted.get(key);
      if (seen) seen.num += l.num;
      else wanted.set(key, { goods_id: l.goods_id, spec_id: l.spec_id, num: l.num });
    }
    for (const w of wanted.values()) {
      const held = await trx
        .selectFrom('order_items as i')
        .innerJoin('orders as o', 'o.id', 'i.order_id')
        .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('i.num'), eb.val(0)).as('n'))
        .where('o.user_id', '=', input.userId)
        .where('o.status', '=', STATUS_WAITING)
        .where('o.expires_at', '>', now)
        .where('i.goods_id', '=', w.goods_id)
        .where('i.spec_id', '=', w.spec_id)
        .executeTakeFirstOrThrow();
      if (Number(held.n) + w.num > ctx.config.maxUnpaidUnits) throw new ApiError('该商品待支付的数量已达上限');
    }
  }

  async function place(build: (trx: Tx) => Promise<NewOrder>, payType: number): Promise<PaymentData> {
    await sweep();
    const now = ctx.now();
    return transaction(async (trx) => {
      const input = await build(trx);
      if (input.lines.length === 0) throw new ApiError('请选择要购买的商品');
      let amount = 0;
      for (const line of input.lines) amount += line.price_cents * line.num;
      if (input.pointCents > amount) throw new ApiError('红包抵扣不能超过商品金额');
      if (payType !== PAY_BALANCE) await checkUnpaidCaps(trx, input, now);
      if (input.seckillGoodsId === undefined) {
        for (const line of input.lines) await reserveStock(trx, line);
      }
      const orderNo = orderNumber(now, ctx.config.timeZone);
      const inserted = await trx
        .insertInto('orders')
        .values({
          order_no: orderNo,
          user_id: input.userId,
          order_type: input.orderType,
          status: STATUS_WAITING,
          close_reason: '',
          amount_cents: amount,
          point_cents: input.pointCents,
          total_cents: amount - input.pointCents,
          pay_type: null,
          ...input.address,
          message: input.message,
          express_com: '',
          express_no: '',
          seckill_goods_id: input.seckillGoodsId ?? null,
          created_at: now,
          expires_at: now + ORDER_TTL_MS,
          paid_at: null,
          sent_at: null,
          completed_at: null,
          closed_at: null,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      if (input.seckillGoodsId !== undefined) {
        const taken = await trx
          .updateTable('seckill_goods')
          .set((eb) => ({ stock: eb('stock', '-', 1) }))
          .where('id', '=', input.seckillGoodsId)
          .where('stock', '>=', 1)
          .executeTakeFirst();
        if (Number(taken.numUpdatedRows) !== 1) throw new ApiError('已抢光');
        const claim = await trx
          .insertInto('seckill_claims')
          .values({ seckill_goods_id: input.seckillGoodsId, user_id: input.userId, order_id: inserted.id, created_at: now })
          .onConflict((oc) => oc.doNothing())
          .executeTakeFirst();
        if (Number(claim.numInsertedOrUpdatedRows ?? 0) !== 1) throw new ApiError('每人限购一件，您已抢购过该商品');
      }
      await trx
        .insertInto('order_items')
        .values(
          input.lines.map((l) => ({
            order_id: inserted.id,
            goods_id: l.goods_id,
            spec_id: l.spec_id,
            merchant_id: l.merchant_id,
            merchant_name: l.merchant_name,
            goods_name: l.goods_name,
            goods_photo: l.goods_photo,
            goods_spec: l.goods_spec,
            price_cents: l.price_cents,
            num: l.num,
          })),
        )
        .execute();
      await deductPoints(trx, input.pointCents, {
        userId: input.userId,
        orderId: inserted.id,
        title: '订单抵扣',
        accountClass: '红包抵扣',
        now,
      });
      const order: OrderRow = {
        id: inserted.id,
        order_no: orderNo,
        user_id: input.userId,
        status: STATUS_WAITING,
        total_cents: amount - input.pointCents,
        expires_at: now + ORDER_TTL_MS,
        seckill_goods_id: input.seckillGoodsId ?? null,
      };
      return startPayment(trx, order, payType, now);
    });
  }

  async function payAgain(userId: number, orderId: number, payType: number): Promise<PaymentData> {
    await sweep();
    const now = ctx.now();
    return transaction(async (trx) => {
      const order = await ownOrder(trx, userId, orderId);
      if (order.status !== STATUS_WAITING || order.expires_at <= now) throw notPayable(order.status);
      return startPayment(trx, order, payType, now);
    });
  }

  async function findTrade(trx: Tx, userId: number, fields: Record<string, unknown>) {
    const trade = verifyTrade(settings.secret(), fields);
    if (!trade) throw new ApiError('支付信息无效或已被篡改');
    const row = await trx
      .selectFrom('payments as p')
      .innerJoin('orders as o', 'o.id', 'p.order_id')
      .select(['p.id', 'p.status', 'p.pay_type', 'p.amount_cents', 'o.order_no', 'p.order_id', 'o.status as order_status', 'o.close_reason'])
      .where('p.trade_no', '=', trade.trade_no)
      .where('p.user_id', '=', userId)
      .executeTakeFirst();
    const matches =
      row !== undefined &&
      providerOf(row.pay_type) === trade.provider &&
      centsToText(row.amount_cents) === trade.amount &&
      row.order_no === trade.order_no;
    if (!row || !matches) throw new ApiError('交易不存在');
    if (row.status === 1) throw new ApiError('该交易已支付，请勿重复提交');
    if (row.status !== 0) throw closedTrade(row.order_status, row.close_reason);
    return { ...row, provider: trade.provider };
  }

  async function confirmSandbox(userId: number, fields: Record<string, unknown>) {
    await sweep();
    const now = ctx.now();
    return transaction(async (trx) => {
      const trade = await findTrade(trx, userId, fields);
      const order = await ownOrder(trx, userId, trade.order_id);
      // A cancel or the hourly close that got the order first has closed this payment too.
      if (order.status === STATUS_CLOSED) throw closedTrade(order.status, order.close_reason);
      const settled = await trx
        .updateTable('payments')
        .set({ status: 1, settled_at: now })
        .where('id', '=', trade.id)
        .where('status', '=', 0)
        .executeTakeFirst();
      if (Number(settled.numUpdatedRows) !== 1) throw new ApiError('该交易已处理，请勿重复提交');
      await markPaid(trx, order, trade.pay_type, now);
      await logProviderPayment(trx, trade.amount_cents, trade.provider, {
        userId,
        orderId: order.id,
        title: '订单支付',
        accountClass: '',
        now,
      });
      return { order_id: order.id, order_no: order.order_no };
    });
  }

  async function cancelSandbox(userId: number, fields: Record<string, unknown>) {
    const now = ctx.now();
    await transaction(async (trx) => {
      const trade = await findTrade(trx, userId, fields);
      await trx.updateTable('payments').set({ status: -1, settled_at: now }).where('id', '=', trade.id).where('status', '=', 0).execute();
    });
  }

  async function cancel(userId: number, orderId: number) {
    await sweep();
    const now = ctx.now();
    await transaction(async (trx) => {
      const order = await ownOrder(trx, userId, orderId);
      if (order.status === STATUS_CLOSED) throw new ApiError('订单已关闭');
      if (order.status !== STATUS_WAITING) throw new ApiError('订单已支付，无法取消');
      if (!(await closeOrder(trx, order, 'cancel', now))) throw new ApiError('订单状态已变化，请刷新后重试');
    });
  }

  async function complete(userId: number, orderId: number) {
    await sweep();
    const now = ctx.now();
    await transaction(async (trx) => {
      const order = await ownOrder(trx, userId, orderId);
      if (order.status === STATUS_DONE) throw new ApiError('订单已确认收货');
      if (order.status !== STATUS_SHIPPED) throw new ApiError('订单尚未发货，无法确认收货');
      const done = await trx
        .updateTable('orders')
        .set({ status: STATUS_DONE, completed_at: now })
        .where('id', '=', order.id)
        .where('status', '=', STATUS_SHIPPED)
        .executeTakeFirst();
      if (Number(done.numUpdatedRows) !== 1) throw new ApiError('订单状态已变化，请刷新后重试');
    });
  }

  return { db, settings, sweep, place, payAgain, confirmSandbox, cancelSandbox, cancel, complete, transaction };
}

/** Order records as the order screens read them. */
export async function orderRecords(db: Tx, rows: Selectable<Database['orders']>[], timeZone: string) {
  const time = (ms: number | null) => (ms === null ? '' : formatDateTime(ms, timeZone));
  const ids = rows.map((r) => r.id);
  const items =
    ids.length === 0
      ? []
      : await db.selectFrom('order_items').selectAll().where('order_id', 'in', ids).orderBy('id').execute();
  return rows.map((o) => ({
    id: o.id,
    order_no: o.order_no,
    status: o.status,
    status_cn: statusText(o.status, o.close_reason),
    order_type: o.order_type,
    pay_type: o.pay_type,
    amount: centsToText(o.amount_cents),
    point: centsToText(o.point_cents),
    total_amount: centsToText(o.total_cents),
    name: o.consignee,
    mobile: o.mobile,
    city: o.city,
    address: o.address,
    message: o.message,
    express_com: o.express_com,
    express_no: o.express_no,
    create_time: time(o.created_at),
    expire_time: o.status === STATUS_WAITING ? time(o.expires_at) : '',
    payment_time: time(o.paid_at),
    send_time: time(o.sent_at),
    complete_time: time(o.completed_at),
    close_time: time(o.closed_at),
    orderItem: items
      .filter((i) => i.order_id === o.id)
      .map((i) => ({
        id: i.id,
        goods_id: i.goods_id,
        spec_id: i.spec_id,
        merchant_name: i.merchant_name,
        goods_photo: i.goods_photo,
        goods_name: i.goods_name,
        goods_spec: i.goods_spec,
        vip_price: centsToText(i.price_cents),
        num: i.num,
      })),
  }));
}
