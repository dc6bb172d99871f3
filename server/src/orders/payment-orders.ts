import type { Kysely } from 'kysely';
import type { AppContext } from '../context';
import { isPostgres, type DB } from '../db/database';
import type { Database } from '../db/schema';
import { ApiError } from '../http/envelope';
import { logProviderPayment } from '../payments/payment-ledger';
import { PAY_BALANCE } from '../payments/payment-sandbox';
import { paymentSettings, type PaymentSettings } from '../payments/payment-settings';
import { charge, closedTrade, findTrade, markPaid, notPayable } from './charge';
import { isProviderReply, startAtProvider } from './provider-charge';
import type { PayClient } from '../payments/shop-providers';
import { closeOrder, closeOverdueOrders } from './close';
import { completeOrder } from './complete';
import { completeDueOrders, shipPaidOrders } from '../shipping/sweep';
import { checkDeduction, claimDeduction } from './deductions';
import { lockOwnOrder } from './locks';
import { canMove, STATUS_CLOSED, STATUS_DONE, STATUS_WAITING } from './order-states';
import { isOrderNoClash, recordItems, recordOrder } from './order-record';
import type { NewOrder, PaymentData } from './order-types';
import { claimSeckillPlace, takeOrderStock, type OrderStock } from './stock';
import { groupCommit } from './group-commit';
import { checkUnpaidCaps } from './unpaid-caps';
import { settleDueCommissions } from '../aftersale/commissions';
import { afterSaleSettings } from '../aftersale/aftersale-context';

// Placing, paying, closing and shipping orders, each step a function of its own file.
// Every change of money, stock or order state is a conditional update inside one
// transaction whose changed row is checked, so two requests racing for the same stock,
// balance or order cannot both win. Locks are taken in one order (see lockBuyer).

type Tx = Kysely<Database>;

const DAY_MS = 86_400_000;

// Orders placed at once share transactions. On PostgreSQL up to half the pool's
// connections run such transactions side by side, so orders gather while others
// commit and the rest of the pool is left to reads; SQLite has one writer anyway. A
// transaction holds at most this many, well within the savepoints PostgreSQL keeps
// of one at hand.
const PLACING_MAX_JOBS = 32;

export interface OrderService {
  db: DB;
  settings: PaymentSettings;
  /** Closes overdue unpaid orders, confirms receipt of those shipped long enough ago, settles commissions past their order's after-sale window, ships paid ones in a demo shop; cheap when nothing is due. Run by the order sweep's timer (order-sweep.ts). */
  sweep(): Promise<void>;
  /**
   * Places an order and starts its payment in one transaction: a refused payment leaves
   * no order behind. `build` reads prices and stock inside that transaction. A real
   * provider's cashier is asked for after it, for the browser `client` names.
   */
  place(build: (trx: Tx) => Promise<NewOrder>, payType: number, client?: PayClient): Promise<PaymentData>;
  /** Pays a waiting order of the caller again. */
  payAgain(userId: number, orderId: number, payType: number, client?: PayClient): Promise<PaymentData>;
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

export function createOrderService(ctx: AppContext): OrderService {
  const { db } = ctx;
  const settings = paymentSettings(ctx.config);
  const afterSaleWindowMs = afterSaleSettings(ctx.config).windowMs;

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

  async function sweep(): Promise<void> {
    const now = ctx.now();
    await closeOverdueOrders(db, transaction, now);
    if (settings.demoShipAfterMs > 0) await shipPaidOrders(db, transaction, settings.demoShipAfterMs, now);
    await completeDueOrders(db, transaction, ctx.config.autoReceiptDays * DAY_MS, now);
    await settleDueCommissions(db, afterSaleWindowMs, now);
  }

  // A real provider's cashier is asked for once the order's transaction is over.
  const atProvider = async (data: PaymentData, client: PayClient | undefined) => (isProviderReply(data) ? startAtProvider(ctx, data, client) : data);

  interface Placing {
    build: (trx: Tx) => Promise<NewOrder>;
    payType: number;
    now: number;
  }

  // Everything an order writes but its stock, which it takes with the others placed in
  // the same transaction (takeOrderStock) once they are all written.
  async function placeOne(trx: Tx, { build, payType, now }: Placing): Promise<{ data: PaymentData; stock: OrderStock }> {
    const input = await build(trx);
    if (input.lines.length === 0) throw new ApiError('请选择要购买的商品');
    let amount = 0;
    for (const line of input.lines) amount += line.price_cents * line.num;
    checkDeduction(input.pointCents, amount);
    if (payType !== PAY_BALANCE) await checkUnpaidCaps(trx, ctx.config, input, now);
    const order = await recordOrder(trx, input, amount, now, ctx.config.timeZone);
    const seckillGoodsId = input.seckillGoodsId ?? null;
    if (seckillGoodsId !== null) await claimSeckillPlace(trx, seckillGoodsId, input.userId, order.id, now);
    await recordItems(trx, order.id, input.lines);
    await claimDeduction(trx, input.userId, order.id, input.pointCents, now);
    const data = await charge(ctx, settings, trx, order, payType, now, { salesWithStock: true });
    const paid = 'paid' in data && data.paid === 1;
    return { data, stock: { orderId: order.id, lines: input.lines, seckillGoodsId, paid } };
  }

  const placeGathered = groupCommit({
    db,
    inFlight: isPostgres(db) ? Math.max(1, Math.floor((ctx.config.databasePoolSize ?? 10) / 2)) : 1,
    maxJobs: PLACING_MAX_JOBS,
    run: placeOne,
    finish: (trx, placed) =>
      takeOrderStock(
        trx,
        placed.map((p) => p.stock),
        ctx.now(),
      ),
    retry: isOrderNoClash,
  });

  async function place(build: (trx: Tx) => Promise<NewOrder>, payType: number, client?: PayClient): Promise<PaymentData> {
    const { data } = await placeGathered({ build, payType, now: ctx.now() });
    return atProvider(data, client);
  }

  async function payAgain(userId: number, orderId: number, payType: number, client?: PayClient): Promise<PaymentData> {
    const now = ctx.now();
    const data = await transaction(async (trx) => {
      const order = await lockOwnOrder(trx, userId, orderId);
      if (order.status !== STATUS_WAITING || order.expires_at <= now) throw notPayable(order.status);
      return charge(ctx, settings, trx, order, payType, now);
    });
    return atProvider(data, client);
  }

  async function confirmSandbox(userId: number, fields: Record<string, unknown>) {
    const now = ctx.now();
    return transaction(async (trx) => {
      const trade = await findTrade(settings, trx, userId, fields);
      const order = await lockOwnOrder(trx, userId, trade.order_id);
      // A cancel or the hourly close that got the order first has closed this payment too.
      if (order.status === STATUS_CLOSED) throw closedTrade(order.status, order.close_reason);
      const settled = await trx
        .updateTable('payments')
        .set({ status: 1, settled_at: now })
        .where('id', '=', trade.id)
        .where('status', '=', 0)
        .executeTakeFirst();
      if (Number(settled.numUpdatedRows) !== 1) throw new ApiError('该交易已处理，请勿重复提交');
      await markPaid(ctx, trx, order, trade.pay_type, now);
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
      const trade = await findTrade(settings, trx, userId, fields);
      await trx.updateTable('payments').set({ status: -1, settled_at: now }).where('id', '=', trade.id).where('status', '=', 0).execute();
    });
  }

  async function cancel(userId: number, orderId: number) {
    const now = ctx.now();
    await transaction(async (trx) => {
      const order = await lockOwnOrder(trx, userId, orderId);
      if (order.status === STATUS_CLOSED) throw new ApiError('订单已关闭');
      // A paid order closes only through its refunds.
      if (order.status !== STATUS_WAITING) throw new ApiError('订单已支付，无法取消');
      if (!(await closeOrder(trx, order, 'cancel', now))) throw new ApiError('订单状态已变化，请刷新后重试');
    });
  }

  async function complete(userId: number, orderId: number) {
    const now = ctx.now();
    await transaction(async (trx) => {
      const order = await lockOwnOrder(trx, userId, orderId);
      if (order.status === STATUS_DONE) throw new ApiError('订单已确认收货');
      if (!canMove(order.status, STATUS_DONE)) throw new ApiError('订单尚未发货，无法确认收货');
      if (!(await completeOrder(trx, order.id, 'buyer', now))) throw new ApiError('订单状态已变化，请刷新后重试');
    });
  }

  return { db, settings, sweep, place, payAgain, confirmSandbox, cancelSandbox, cancel, complete, transaction };
}
