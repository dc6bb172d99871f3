/*
 * Exercises the sandbox cashier through a test server: an order is placed, the signed trade it
 * answers is sent back to confirm or cancel, and the API replies are then checked against the
 * order, payment, user and ledger records. Server tests call `start` first, since it fills the `s`
 * and `shop` that the helpers read. A trade must come from `placeWaiting` or a repeated order
 * call, because only the server can sign it. The last group checks the payment settings directly,
 * on a temporary data directory.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { paymentSettings } from './payment-settings';
import { configFromEnv } from '../config';
import { makeTestServer, type TestServer } from '../test/server';
import { addAddress, balanceOf, makeBuyer, makeShop, type Buyer, type Shop } from '../test/shop-fixtures';

let s: TestServer;
let shop: Shop;

/**
 * Each test gets its own server and shop, so row counts over whole tables hold. Overrides are
 * spread last and win over the shipping default.
 */
async function start(overrides: Parameters<typeof makeTestServer>[0] = {}) {
  s = await makeTestServer({ demoShipAfterMs: 0, ...overrides });
  shop = await makeShop(s.db);
}
afterEach(() => s.close());

/**
 * Two pieces at 100.00 make a total of 20000 cents, the figure behind the balances checked below.
 * The returned data is the signed trade itself, so tests can post it back unchanged.
 */
async function placeWaiting(b: Buyer, payType = 1, num = 2) {
  const addr = await addAddress(s, b.token);
  const reply = await s.post(
    'mall.Order/goodsBuy',
    { pay_type: payType, id: shop.plain, num, spec_id: '', addr_id: addr, msg: '', point: 0, sale_price: '100.00' },
    b.token,
  );
  expect(reply.status).toBe(200);
  return reply.data;
}

const confirm = (trade: Record<string, unknown>, b: Buyer) => s.post('pay.Sandbox/confirm', trade, b.token);
const statusOf = async (b: Buyer, id: number) => (await s.get('mall.Order/getOrderInfo', { id }, b.token)).data.status;

describe('sandbox payments', () => {
  it('confirms a valid trade once and records the money passing through the balance', async () => {
    await start();
    const b = await makeBuyer(s, { balance: 1234 });
    const trade = await placeWaiting(b, 3);
    const paid = await confirm(trade, b);
    expect(paid).toMatchObject({ status: 200, msg: '支付成功', data: { order_id: trade.order_id, order_no: trade.order_no } });
    expect(await statusOf(b, trade.order_id)).toBe(1);
    expect(await balanceOf(s.db, b.id)).toEqual({ balance: 1234, point: 0 });
    const logs = await s.db.selectFrom('account_logs').select(['amount_cents', 'balance_cents', 'title', 'account_class']).orderBy('id').execute();
    // The purse starts at 1234: 1234 + 20000 = 21234 on the way in, then 1234 again on the way
    // out. Both rows are needed for each row's balance to follow from the one before.
    expect(logs).toEqual([
      { amount_cents: 20000, balance_cents: 21234, title: '微信支付付款', account_class: '在线支付' },
      { amount_cents: -20000, balance_cents: 1234, title: '订单支付', account_class: '微信支付' },
    ]);

    // The signature still matches on a replay, so it is the trade's stored state that must refuse
    // it, and no ledger row may be added.
    const replayed = await confirm(trade, b);
    expect(replayed).toMatchObject({ status: 0, msg: '该交易已支付，请勿重复提交' });
    expect(await s.db.selectFrom('account_logs').selectAll().execute()).toHaveLength(2);
  });

  // The first three change a signed field, so the HMAC comes out different. The 64 f's have the
  // right form and fail only at the comparison; a missing or non-hex signature is turned away
  // before it, as `timingSafeEqual` throws on buffers of unequal length.
  it.each([
    ['a changed amount', { amount: '0.01' }],
    ['another provider', { provider: 'wxpay' }],
    ['a changed trade number', { trade_no: 'SB000000000000000000000000' }],
    ['a changed signature', { sign: 'f'.repeat(64) }],
    ['no signature', { sign: undefined }],
    ['a signature that is no hex', { sign: 'zz' }],
  ])('refuses a trade with %s and leaves the order waiting', async (_name, change) => {
    await start();
    const b = await makeBuyer(s);
    const trade = await placeWaiting(b, 1);
    const tampered: Record<string, unknown> = { ...trade, ...change };
    // Drops the key itself, so the request lacks the field rather than carrying an undefined
    // value.
    if ('sign' in change && change.sign === undefined) delete tampered.sign;
    expect(await confirm(tampered, b)).toMatchObject({ status: 0, msg: '支付信息无效或已被篡改' });
    expect(await statusOf(b, trade.order_id)).toBe(0);
  });

  it("refuses another buyer's trade, a cancelled trade and a trade of an order already paid", async () => {
    await start();
    const a = await makeBuyer(s);
    const b = await makeBuyer(s, { balance: 100000 });
    const first = await placeWaiting(b, 1);
    expect(await confirm(first, a)).toMatchObject({ status: 0, msg: '交易不存在' });

    // Cancelling here ends only the trade; the order stays at 0 and can be paid again.
    expect(await s.post('pay.Sandbox/cancel', first, b.token)).toMatchObject({ status: 200, msg: '已取消支付' });
    expect(await confirm(first, b)).toMatchObject({ status: 0, msg: '该交易已取消或已失效' });
    expect(await statusOf(b, first.order_id)).toBe(0);

    // Paying again with a new trade works; the new trade is then paid by balance in between.
    const second = (await s.post('mall.Order/orderBuy', { id: first.order_id, code: '', pay_type: 1 }, b.token)).data;
    expect(second.trade_no).not.toBe(first.trade_no);
    await s.post('mall.Order/orderBuy', { id: first.order_id, code: '', pay_type: 0 }, b.token);
    expect(await confirm(second, b)).toMatchObject({ status: 0, msg: '订单已支付，请勿重复支付' });
    // The refused confirmation must leave its own trade at 0, although the order is paid.
    const trade = await s.db.selectFrom('payments').select('status').where('trade_no', '=', second.trade_no).executeTakeFirstOrThrow();
    expect(trade.status).toBe(0);
    // 100000 - 20000 = 80000, with a single ledger row, since a balance payment writes one
    // movement where a provider payment writes two.
    expect(await balanceOf(s.db, b.id)).toEqual({ balance: 80000, point: 0 });
    expect(await s.db.selectFrom('account_logs').selectAll().execute()).toHaveLength(1);
  });

  it('refuses a trade whose order closed for want of payment', async () => {
    await start();
    const b = await makeBuyer(s);
    const trade = await placeWaiting(b, 1);
    // One millisecond past the hour. Nothing reads the order in between, so the confirmation
    // itself has to meet the expiry.
    s.clock.now += 3600_000 + 1;
    expect(await confirm(trade, b)).toMatchObject({ status: 0, msg: '订单已超时关闭，请重新下单' });
    expect(await statusOf(b, trade.order_id)).toBe(-1);
  });

  it('tells a confirmation that comes after a cancel that the order was cancelled, and pays nothing', async () => {
    await start();
    const b = await makeBuyer(s);
    const trade = await placeWaiting(b, 1);
    expect(await s.post('mall.Order/cancel', { id: trade.order_id }, b.token)).toMatchObject({ status: 200, msg: '订单已取消' });
    expect(await confirm(trade, b)).toMatchObject({ status: 0, msg: '订单已取消' });
    expect(await statusOf(b, trade.order_id)).toBe(-1);
    // Unlike the cashier's cancel, cancelling the order closes its open trade as well.
    expect(await s.db.selectFrom('payments').select('status').execute()).toEqual([{ status: -1 }]);
  });

  it('pays an order once when a confirmation and a balance payment race', async () => {
    await start();
    const b = await makeBuyer(s, { balance: 100000 });
    const trade = await placeWaiting(b, 1);
    const replies = await Promise.all([
      confirm(trade, b),
      s.post('mall.Order/orderBuy', { id: trade.order_id, code: '', pay_type: 0 }, b.token),
      confirm(trade, b),
      s.post('mall.Order/orderBuy', { id: trade.order_id, code: '', pay_type: 0 }, b.token),
    ]);
    expect(replies.filter((r) => r.status === 200)).toHaveLength(1);
    const paidTrades = await s.db.selectFrom('payments').selectAll().where('status', '=', 1).execute();
    expect(paidTrades).toHaveLength(1);
    const balance = (await balanceOf(s.db, b.id)).balance;
    // Either side may win the race: a confirmation leaves 100000, as its money only passes
    // through, and a balance payment leaves 80000. The next check ties the paid trade's type to
    // that outcome.
    expect(balance === 100000 || balance === 80000).toBe(true);
    expect(paidTrades[0].pay_type === 0).toBe(balance === 80000);
  });

  it('can be turned off', async () => {
    await start({ paymentSandbox: false });
    const b = await makeBuyer(s);
    const addr = await addAddress(s, b.token);
    const reply = await s.post('mall.Order/goodsBuy', { pay_type: 1, id: shop.plain, num: 1, spec_id: '', addr_id: addr, msg: '', point: 0 }, b.token);
    expect(reply).toMatchObject({ status: 0, msg: '暂不支持该支付方式，请选择余额支付' });
    // An empty body is enough, because the switch is checked before the trade fields are looked
    // at; the login still comes first.
    expect((await s.post('pay.Sandbox/confirm', {}, b.token)).msg).toBe('沙箱支付未开启');
  });
});

describe('payment secret', () => {
  it('is generated once under the data directory and kept', () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillora-secret-'));
    try {
      const config = configFromEnv({ DATA_DIR: dataDir });
      const file = path.join(dataDir, 'payment-secret.key');
      const first = paymentSettings(config);
      // Building the settings writes nothing; the file appears with the first call of `secret()`.
      expect(fs.existsSync(file)).toBe(false);
      const secret = first.secret();
      // Masks the group and other permission bits: 0o600 gives 0, while 0o644 would give 0o044 and
      // fail.
      expect(fs.statSync(file).mode & 0o077).toBe(0);
      // A second settings object must read the same key back, or trades signed before a restart
      // would no longer verify.
      expect(paymentSettings(config).secret().equals(secret)).toBe(true);
      const fromEnv = (env: NodeJS.ProcessEnv) => paymentSettings(configFromEnv({ DATA_DIR: dataDir, ...env }));
      // The environment's secret wins even though the key file already exists in this directory.
      expect(fromEnv({ PAYMENT_SECRET: 'a-secret-from-the-environment' }).secret().toString()).toBe('a-secret-from-the-environment');
      expect(() => fromEnv({ PAYMENT_SECRET: 'short' })).toThrow();
      expect(fromEnv({ DEMO_SHIP_AFTER_SECONDS: '90' }).demoShipAfterMs).toBe(90_000);
      expect(fromEnv({}).demoShipAfterMs).toBe(0);
      expect(fromEnv({ PAYMENT_SANDBOX: '0' }).sandbox).toBe(false);
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
