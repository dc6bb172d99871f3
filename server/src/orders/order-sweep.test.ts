import { sql } from 'kysely';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildApp } from '../app';
import { makeTestServer, type TestServer } from '../test/server';
import { addAddress, balanceOf, makeBuyer, makeShop, stockOf, type Buyer, type Shop } from '../test/shop-fixtures';
import { testDatabaseUrl } from '../test/database';
import { PAY_TYPES, startProviderShop } from '../test/provider-emulator/shop-harness';
import { sweepOrders } from './order-sweep';

// Unpaid orders close on the sweep's timer, not on the shoppers' requests. In between,
// an order past its hour is never payable, and the shopper's own reads never show it
// as waiting for payment.

let s: TestServer;
let shop: Shop;
let started: TestServer | null = null;
afterEach(async () => {
  await started?.close();
  started = null;
});

const HOUR = 3600_000;

async function start() {
  s = await makeTestServer({ demoShipAfterMs: 0 });
  started = s;
  shop = await makeShop(s.db);
}

/** A shopper with a sandbox order for two units that waits for payment, and its trade. */
async function waitingOrder(balance = 100_000) {
  const b = await makeBuyer(s, { balance });
  const addr = await addAddress(s, b.token);
  const placed = await s.post('mall.Order/goodsBuy', { pay_type: 1, id: shop.plain, num: 2, spec_id: '', addr_id: addr, msg: '', point: 0 }, b.token);
  expect(placed.status, placed.msg).toBe(200);
  return { b, trade: placed.data as Record<string, unknown> & { order_id: number } };
}

const stored = (id: number) => s.db.selectFrom('orders').select(['status', 'close_reason']).where('id', '=', id).executeTakeFirstOrThrow();

describe('an unpaid order past its hour, before the sweep has come by', () => {
  const PAYS: [string, (b: Buyer, trade: Record<string, unknown> & { order_id: number }) => Promise<any>][] = [
    ['the sandbox confirmation of its trade', (b, trade) => s.post('pay.Sandbox/confirm', trade, b.token)],
    ['paying again from the balance', (b, trade) => s.post('mall.Order/orderBuy', { id: trade.order_id, code: '', pay_type: 0 }, b.token)],
    ['paying again through the cashier', (b, trade) => s.post('mall.Order/orderBuy', { id: trade.order_id, code: '', pay_type: 1 }, b.token)],
  ];

  it.each(PAYS)('cannot be paid by %s', async (_label, pay) => {
    await start();
    const { b, trade } = await waitingOrder();
    s.clock.now += HOUR + 1000;
    const reply = await pay(b, trade);
    expect(reply).toMatchObject({ status: 0, msg: expect.stringMatching(/超时关闭/) });
    expect(await balanceOf(s.db, b.id)).toEqual({ balance: 100_000, point: 0 });
    expect(await s.db.selectFrom('account_logs').select('id').execute()).toEqual([]);
    expect((await stored(trade.order_id)).status).not.toBe(1);
  });

  const READS: [string, (b: Buyer, id: number) => Promise<{ status: number; status_cn: string }>][] = [
    ['its detail', async (b, id) => (await s.get('mall.Order/getOrderInfo', { id }, b.token)).data],
    [
      'the list',
      async (b, id) => {
        const list = await s.post('mall.Order/getOrderList', { page: 1, limit: 20, status: '', order_type: '' }, b.token);
        return list.data.data.find((o: { id: number }) => o.id === id);
      },
    ],
  ];

  it.each(READS)('is closed by the shopper reading %s, its stock given back; other shoppers wait for the sweep', async (_label, read) => {
    await start();
    const before = await stockOf(s.db, shop.plain);
    const mine = await waitingOrder();
    const theirs = await waitingOrder();
    expect(await stockOf(s.db, shop.plain)).toBe(before - 4);

    // Just inside its hour it still waits.
    s.clock.now += HOUR - 1000;
    expect(await read(mine.b, mine.trade.order_id)).toMatchObject({ status: 0, status_cn: '待付款' });

    s.clock.now += 2000;
    expect(await read(mine.b, mine.trade.order_id)).toMatchObject({ status: -1, status_cn: '已关闭' });
    expect(await stored(mine.trade.order_id)).toEqual({ status: -1, close_reason: 'timeout' });
    expect(await stockOf(s.db, shop.plain)).toBe(before - 2);
    expect((await stored(theirs.trade.order_id)).status).toBe(0);

    await s.sweep();
    expect(await stored(theirs.trade.order_id)).toEqual({ status: -1, close_reason: 'timeout' });
    expect(await stockOf(s.db, shop.plain)).toBe(before);
    // The trade closed with its order: a late confirmation pays nothing.
    expect(await s.post('pay.Sandbox/confirm', theirs.trade, theirs.b.token)).toMatchObject({ status: 0, msg: '订单已超时关闭，请重新下单' });
  });

  it("is read by another shopper's detail as no order at all, and left waiting", async () => {
    await start();
    const mine = await waitingOrder();
    const other = await makeBuyer(s);
    s.clock.now += HOUR + 1000;
    expect((await s.get('mall.Order/getOrderInfo', { id: mine.trade.order_id }, other.token)).msg).toBe('订单不存在');
    expect((await stored(mine.trade.order_id)).status).toBe(0);
  });
});

describe('the timer', () => {
  it('runs the sweep as the server starts, with no request to drive it', async () => {
    await start();
    const { trade } = await waitingOrder();
    s.clock.now += HOUR + 1000;
    // A second process on the same database, whose sweep is on as in production.
    const other = await buildApp({ config: s.ctx.config, db: s.db, now: () => s.clock.now, logger: false });
    try {
      await other.app.ready();
      await vi.waitFor(async () => expect(await stored(trade.order_id)).toEqual({ status: -1, close_reason: 'timeout' }), { timeout: 5000, interval: 20 });
    } finally {
      await other.app.close();
    }
  });
});

describe.skipIf(!testDatabaseUrl())('two processes on one PostgreSQL', () => {
  it('sweep one at a time: while one waits on a provider, the other skips its round', async () => {
    const p = await startProviderShop();
    s = p.s;
    try {
      const b = await makeBuyer(p.s);
      const placed = await p.place(b, PAY_TYPES.alipay);
      await fetch(placed.data.pay_url);
      p.s.clock.now += HOUR + 1000;
      let open = () => {};
      p.emulators.alipay.book.slowAnswers = new Promise<void>((resolve) => (open = resolve));
      const fail = (error: unknown) => expect.fail(String(error));
      const first = sweepOrders(p.s.ctx, fail);
      await vi.waitFor(async () => expect(await advisoryLocks(p.s)).toBe(1), { timeout: 3000, interval: 20 });
      // Another process's timer: a context of its own on the same database.
      expect(await sweepOrders({ ...p.s.ctx }, fail)).toBe(false);
      p.emulators.alipay.book.slowAnswers = null;
      open();
      expect(await first).toBe(true);
      expect(await stored(placed.data.order_id)).toEqual({ status: -1, close_reason: 'timeout' });
      expect(p.emulators.alipay.book.trades.get(placed.data.order_no)!.state).toBe('CLOSED');
      expect(await sweepOrders({ ...p.s.ctx }, fail)).toBe(true);
    } finally {
      await p.close();
    }
  });
});

async function advisoryLocks(server: TestServer): Promise<number> {
  const { rows } = await sql<{ n: string }>`select count(*) as n from pg_locks where locktype = 'advisory' and granted`.execute(server.db);
  return Number(rows[0].n);
}
