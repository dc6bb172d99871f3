/*
 * Drives whole after-sale cases through HTTP routes, with a shopper's token on one side and the
 * operator and finance clients on the other. Every test starts from a fresh server and shop,
 * places a paid order, applies for it and then follows the decision. Time is the number in
 * s.clock.now, moved by hand. Provider outcomes are staged by replacing an adapter on the
 * after-sale context, and results are read back both from replies and straight from the tables.
 * All amounts in the tables are cents, while the routes speak in yuan text.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTestServer, type TestServer } from '../test/server';
import { addAddress, balanceOf, makeShop, stockOf, type Shop } from '../test/shop-fixtures';
import { makeHolder, ledgerGaps } from '../test/wallet-fixtures';
import { signedIn, type ConsoleClient } from '../test/console';
import { paidOrder, receive, ship } from '../test/aftersale-fixtures';
import { afterSaleContext, DAY_MS } from './aftersale-context';
import { sweepUnusedPictures } from '../http/upload-limits';
import { WHOLE_PICTURES } from '../test/pictures';
import { multipartBody } from '../test/uploads';

// The after-sale roads through the shop's and the console's routes: a refund before
// shipping, a return after receipt, finance's approval and a refused provider refund;
// the ledger must add up after each.

let s: TestServer;
let shop: Shop;
let operator: ConsoleClient;
let finance: ConsoleClient;

// A new server for each test also discards replaced adapters; some tests below never put the real
// one back.
beforeEach(async () => {
  s = await makeTestServer({ demoShipAfterMs: 0 });
  shop = await makeShop(s.db);
  operator = await signedIn(s, 'yunying', '运营');
  finance = await signedIn(s, 'caiwu', '财务');
});
// The ledger is read before the server closes, since the check needs its database.
afterEach(async () => {
  expect(await ledgerGaps(s.db)).toEqual([]);
  await s.close();
});

/**
 * The defaults are cents: 100_000 is a balance of 1000.00, and red packets start at none.
 */
async function shopper(balance = 100_000, point = 0) {
  const b = await makeHolder(s, { balance, point });
  return { ...b, addr: await addAddress(s, b.token) };
}

/** The operators' sessions end after 12 hours without a request: sign them in again after moving the clock. */
async function signedInAgain() {
  // The clock reading makes the name differ from the account signed in by beforeEach.
  operator = await signedIn(s, `yunying${s.clock.now}`, '运营');
}

/**
 * The defaults form a valid refund-only application: an empty amount asks for all that is left,
 * and empty item_ids for every free line. A test overrides just the field it is about.
 */
const applyFor = (token: string, fields: Record<string, unknown>) =>
  s.post('mall.Refund/apply', { type: 1, reason: '不想要了', amount: '', item_ids: '', description: '', pictures: '', ...fields }, token);

const detail = async (token: string, id: number) => (await s.get('mall.Refund/getInfo', { id }, token)).data;
const goodsRow = (id: number) => s.db.selectFrom('goods').select(['store', 'month_sales']).where('id', '=', id).executeTakeFirstOrThrow();

describe('a refund before shipping', () => {
  it('gives back balance, red packets and stock, and closes the order once every line is refunded', async () => {
    const b = await shopper(100_000, 1_000);
    // 红包茶叶 30.00 × 2 with 5.00 of red packets, 保温杯 100.00: 155.00 paid by balance.
    const order = await paidOrder(
      s,
      b.token,
      b.addr,
      [
        { id: shop.redPacket, num: 2 },
        { id: shop.plain, num: 1 },
      ],
      { point: '5.00' },
    );
    // Goods of 160.00 less 5.00 in red packets cost the balance 15_500 cents, and the red packets
    // fall from 1_000 to 500.
    expect(await balanceOf(s.db, b.id)).toEqual({ balance: 100_000 - 15_500, point: 500 });
    const info = (await s.get('mall.Order/getOrderInfo', { id: order.id }, b.token)).data;
    expect(info.can_refund).toBe(1);
    const prepared = (await s.get('mall.Refund/prepare', { order_id: order.id }, b.token)).data;
    // Only type 1, the refund without a return, is offered while the order has not been received.
    expect(prepared).toMatchObject({ types: [1], days: 7, reasons: ['买错了', '不想要了', '商品破损', '与描述不符', '质量问题', '其他'] });
    const lines = Object.fromEntries(prepared.items.map((i: { goods_name: string }) => [i.goods_name, i])) as Record<string, { id: number; amount: string }>;
    // Line amounts include the part paid with red packets, so they add up to 160.00 and not to the
    // 155.00 taken from the balance.
    expect([lines['红包茶叶'].amount, lines['保温杯'].amount]).toEqual(['60.00', '100.00']);
    const tea = lines['红包茶叶'].id;
    const cup = lines['保温杯'].id;

    const first = await applyFor(b.token, { order_id: order.id, item_ids: String(tea) });
    expect(first).toMatchObject({ status: 200, msg: '售后申请已提交，请等待审核' });
    expect(await detail(b.token, first.data.id)).toMatchObject({
      status: 0,
      status_cn: '待审核',
      amount: '60.00',
      type_cn: '仅退款',
      pay_type_cn: '余额+红包',
      can_cancel: 1,
    });
    expect(await operator.post('aftersale/agree', { id: first.data.id })).toMatchObject({ status: 200, data: { status: 5, status_cn: '退款成功' } });
    // 60.00 of 160.00, red packets 5.00 of it: 1.87 back as red packets, 58.13 to the balance.
    expect(await balanceOf(s.db, b.id)).toEqual({ balance: 100_000 - 15_500 + 5_813, point: 500 + 187 });
    // Nothing was shipped, so both pieces go back on the shelf as soon as the refund succeeds.
    expect(await goodsRow(shop.redPacket)).toEqual({ store: 50, month_sales: 0 });
    // The cup is still unrefunded, so the order stays in its paid state.
    expect((await s.get('mall.Order/getOrderInfo', { id: order.id }, b.token)).data.status).toBe(1);

    const second = await applyFor(b.token, { order_id: order.id, item_ids: String(cup) });
    expect(second.status, second.msg).toBe(200);
    await operator.post('aftersale/agree', { id: second.data.id });
    // The second refund takes what the first left over: 3.13 in red packets and 96.87 to the
    // balance. With the earlier 1.87 and 58.13 that makes exactly 5.00 and 155.00, so rounding
    // loses no cent.
    expect(await balanceOf(s.db, b.id)).toEqual({ balance: 100_000, point: 1_000 });
    expect(await stockOf(s.db, shop.plain)).toBe(10);
    const closed = (await s.get('mall.Order/getOrderInfo', { id: order.id }, b.token)).data;
    // With both lines refunded the order is closed and offers no further refund.
    expect(closed).toMatchObject({ status: -1, can_refund: 0 });
    expect((await s.get('mall.Refund/getList', { page: 1, limit: 10 }, b.token)).data.data.map((c: { status_cn: string }) => c.status_cn)).toEqual([
      '退款成功',
      '退款成功',
    ]);
    // Each agreement leaves one audit row carrying the application's id as text. The query sets no
    // order, hence the sorting on both sides.
    const audit = await s.db.selectFrom('audit_log').select(['action', 'record_id']).where('action', '=', 'aftersale.agree').execute();
    expect(audit.map((a) => a.record_id).sort()).toEqual([String(first.data.id), String(second.data.id)].sort());
    // The order's page lists both, newest first.
    const ofOrder = await operator.get('aftersale/for-order', { order_id: order.id });
    expect(ofOrder.data.map((a: { id: number; status_cn: string }) => [a.id, a.status_cn])).toEqual([
      [second.data.id, '退款成功'],
      [first.data.id, '退款成功'],
    ]);
  });

  it('lets the shopper withdraw while it waits, and then the line may be asked for again', async () => {
    const b = await shopper();
    const order = await paidOrder(s, b.token, b.addr, [{ id: shop.plain, num: 1 }]);
    const made = await applyFor(b.token, { order_id: order.id });
    // A function and not a value, because the queue count is read again after the withdrawal.
    const waiting = async () => (await operator.get('dashboard')).data.queues.find((q: { key: string }) => q.key === 'aftersale');
    expect(await waiting()).toEqual({ key: 'aftersale', label: '售后待处理', count: 1 });
    expect((await operator.get('aftersale', { waiting: 1 })).data.data.map((r: { id: number }) => r.id)).toEqual([made.data.id]);
    // No line is named here, so the held one is silently passed over and nothing remains to
    // choose. Naming it would give the message about an application already in progress.
    expect((await applyFor(b.token, { order_id: order.id })).msg).toBe('没有可申请售后的商品');
    expect(await s.post('mall.Refund/cancel', { id: made.data.id }, b.token)).toMatchObject({ status: 200, msg: '售后申请已撤销' });
    // A withdrawn application is final: neither a second withdrawal nor the operator's agreement
    // can move it.
    expect((await s.post('mall.Refund/cancel', { id: made.data.id }, b.token)).msg).toBe('当前状态不能撤销申请');
    expect((await operator.post('aftersale/agree', { id: made.data.id })).msg).toBe('当前状态为已撤销，不能同意');
    expect((await waiting()).count).toBe(0);
    // Withdrawing released the line, so the same order is accepted again.
    expect((await applyFor(b.token, { order_id: order.id })).status).toBe(200);
  });
});

describe('what an application is held to', () => {
  // Every row spoils one field of an otherwise valid application for a single line of 100.00, so
  // the message can only come from that field. In the row with four pictures the count is checked
  // before the paths, so the malformed '/b' never gets its own message.
  it.each([
    ['a return before receipt', { type: 2 }, '订单尚未收货，请选择仅退款'],
    ['more than the line paid', { amount: '100.01' }, '退款金额不能超过可退金额100.00元'],
    ['a reason off the list', { reason: '太贵了' }, '请选择退款原因'],
    ['a line of another order', { item_ids: '999999' }, '请选择本订单的商品'],
    ['four pictures', { pictures: '/uploads/202601/' + 'a'.repeat(32) + '.png,/b,/c,/d' }, '最多上传3张图片'],
    ['a picture not uploaded by the shopper', { pictures: '/uploads/202601/' + 'a'.repeat(32) + '.png' }, '图片无效，请重新上传'],
    ['a description over 200 characters', { description: '很'.repeat(201) }, '申请说明不能超过200个字符'],
  ])('refuses %s', async (_name, fields, message) => {
    const b = await shopper();
    const order = await paidOrder(s, b.token, b.addr, [{ id: shop.plain, num: 1 }]);
    // A refusal is a normal reply with status 0 and the message the shopper reads.
    expect(await applyFor(b.token, { order_id: order.id, ...fields })).toMatchObject({ status: 0, msg: message });
  });

  it("refuses another shopper's order, and a return once the window after receipt has passed", async () => {
    const b = await shopper();
    const other = await shopper();
    const order = await paidOrder(s, b.token, b.addr, [{ id: shop.plain, num: 1 }]);
    // Someone else's order gets the same answer as one that does not exist, so the reply does not
    // reveal it.
    expect((await applyFor(other.token, { order_id: order.id })).msg).toBe('订单不存在');
    await receive(s.db, order.id, s.clock.now);
    // Receipt reverses the rule: before it only type 1 is accepted, after it type 1 is refused and
    // the goods have to come back.
    expect((await applyFor(b.token, { order_id: order.id, type: 1 })).msg).toBe('已收货的订单请选择退货退款');
    // Exactly seven days after receipt is already too late, so the last moment to apply lies just
    // before this one.
    s.clock.now += 7 * DAY_MS;
    expect((await applyFor(b.token, { order_id: order.id, type: 2 })).msg).toBe('已超过售后申请期限');
    // The order page follows the same window and stops offering the refund.
    expect((await s.get('mall.Order/getOrderInfo', { id: order.id }, b.token)).data.can_refund).toBe(0);
  });
});

describe('pictures of an application', () => {
  it("takes up to three of the shopper's own uploads, shows them to the console and keeps them from the sweep", async () => {
    const b = await shopper();
    const order = await paidOrder(s, b.token, b.addr, [{ id: shop.plain, num: 1 }]);
    // The picture goes through the real upload route first, because apply looks for an uploads row
    // belonging to this shopper. The reply's data is the path that the application then carries.
    const m = multipartBody('file', WHOLE_PICTURES.png);
    const uploaded = await s.inject({ method: 'POST', url: '/api/upload/image', payload: m.payload, headers: { ...m.headers, token: b.token } });
    const picture = uploaded.json().data as string;
    const made = await applyFor(b.token, { order_id: order.id, pictures: picture, description: '外包装破损\n内物完好' });
    expect(made.status, made.msg).toBe(200);
    // The line break in the description has to survive storage and reach the console unchanged.
    expect((await operator.get('aftersale/detail', { id: made.data.id })).data).toMatchObject({ pictures: [picture], description: '外包装破损\n内物完好' });
    s.clock.now += 25 * 3600 * 1000;
    await signedInAgain();
    // The sweep reports no removal although the upload is a day old, since the application refers
    // to it. The request below proves the file is still served.
    expect(await sweepUnusedPictures(s.ctx)).toBe(0);
    expect((await s.inject({ url: picture })).statusCode).toBe(200);
  });
});

describe('a return after receipt', () => {
  it('goes from application to 退款成功 through the provider, with the stock back on 确认收货', async () => {
    const b = await shopper(0);
    const order = await paidOrder(s, b.token, b.addr, [{ id: shop.specced, spec_id: shop.specRed, num: 2 }], { payType: 1 });
    // Received six days ago, so one day of the seven-day window is left.
    await receive(s.db, order.id, s.clock.now - 6 * DAY_MS);
    const made = await applyFor(b.token, { order_id: order.id, type: 2, reason: '质量问题', amount: '60.00', description: '鞋底开胶' });
    expect(made.status, made.msg).toBe(200);
    // Agreeing to a return makes two moves in one request, to 已同意 and on to 待买家退货; both show up in
    // the events below.
    expect(await operator.post('aftersale/agree', { id: made.data.id })).toMatchObject({ data: { status_cn: '待买家退货' } });
    const waiting = await detail(b.token, made.data.id);
    expect(waiting).toMatchObject({ can_send: 1, can_cancel: 1, return_name: expect.any(String), return_address: expect.stringContaining('杭州') });
    // Receipt cannot be confirmed before the shopper has entered the parcel, otherwise money would
    // go out for goods nobody sent.
    expect((await operator.post('aftersale/receive', { id: made.data.id })).msg).toBe('当前状态为待买家退货，不能确认收货');
    // SF12 has four characters, two short of the minimum. The refusal leaves the state alone, so
    // the corrected number is accepted next.
    expect((await s.post('mall.Refund/sendBack', { id: made.data.id, express_com: '顺丰速运', express_no: 'SF12' }, b.token)).msg).toBe(
      '快递单号应为6到30位字母或数字',
    );
    expect((await s.post('mall.Refund/sendBack', { id: made.data.id, express_com: '顺丰速运', express_no: 'sf1234567890' }, b.token)).status).toBe(200);
    // Once the goods are on their way back, the shopper can no longer withdraw.
    expect((await s.post('mall.Refund/cancel', { id: made.data.id }, b.token)).msg).toBe('当前状态不能撤销申请');
    // Read just before the receipt, so the difference of two comes from the receipt alone.
    const stockBefore = await stockOf(s.db, shop.specced, shop.specRed);
    expect(await operator.post('aftersale/receive', { id: made.data.id })).toMatchObject({ data: { status_cn: '退款成功' } });
    expect(await stockOf(s.db, shop.specced, shop.specRed)).toBe(stockBefore + 2);
    const done = await detail(b.token, made.data.id);
    // The number was typed in lower case and is stored in upper case.
    expect(done).toMatchObject({ status_cn: '退款成功', return_no: 'SF1234567890', amount: '60.00' });
    // Newest first, with the passing states included: one confirmed receipt adds both 退款中 and
    // 退款成功.
    expect(done.events.map((e: { status_cn: string }) => e.status_cn)).toEqual(['退款成功', '退款中', '待商家收货', '待买家退货', '已同意', '待审核']);
    const refunds = await s.db.selectFrom('provider_refunds').select(['amount_cents', 'status']).execute();
    expect(refunds).toEqual([{ amount_cents: 6000, status: 1 }]);
    // Through the provider: the balance shows the money passing back out, and stays where it was.
    expect(await balanceOf(s.db, b.id)).toEqual({ balance: 0, point: 0 });
    const titles = await s.db
      .selectFrom('account_logs')
      .select(['title', 'amount_cents'])
      .where('user_id', '=', b.id)
      .where('kind', '=', 'refund')
      .orderBy('id')
      .execute();
    // The refund is credited and at once taken out again towards the provider. The two entries of
    // 6000 cancel out, which is why the balance stays at 0 while the ledger still shows the whole
    // path.
    expect(titles).toEqual([
      { title: '售后退款', amount_cents: 6000 },
      { title: '原路退回支付宝', amount_cents: -6000 },
    ]);
  });
});

describe('large refunds and refused ones', () => {
  it("waits in 退款中 for finance's approval above the setting, which 运营 cannot give", async () => {
    const b = await shopper(200_000);
    // Six pieces at 100.00 make 600.00, above the default approval limit of 500.00.
    const order = await paidOrder(s, b.token, b.addr, [{ id: shop.plain, num: 6 }]);
    const made = await applyFor(b.token, { order_id: order.id });
    expect(await operator.post('aftersale/agree', { id: made.data.id })).toMatchObject({ data: { status_cn: '退款中' } });
    // Agreement alone pays nothing: the balance still lacks the 60_000 cents of the order.
    expect(await balanceOf(s.db, b.id)).toEqual({ balance: 200_000 - 60_000, point: 0 });
    expect((await operator.post('aftersale/approve', { id: made.data.id })).msg).toBe('没有权限执行此操作');
    const waiting = await finance.get('aftersale', { approval: 1 });
    expect(waiting.data.data.map((r: { id: number }) => r.id)).toEqual([made.data.id]);
    expect(await finance.post('aftersale/approve', { id: made.data.id })).toMatchObject({ data: { status_cn: '退款成功' } });
    // A second approval is refused, so a repeated click cannot pay the refund twice; the balance
    // below is back at 200_000 and no higher.
    expect((await finance.post('aftersale/approve', { id: made.data.id })).msg).toBe('该退款无需审批或已审批');
    expect(await balanceOf(s.db, b.id)).toEqual({ balance: 200_000, point: 0 });
  });

  it('moves a refused provider refund to 退款失败 with its reason, and pays it on retry', async () => {
    const b = await shopper(0);
    const order = await paidOrder(s, b.token, b.addr, [{ id: shop.plain, num: 1 }], { payType: 3 });
    await ship(s.db, order.id, s.clock.now);
    // The swap reaches the routes because afterSaleContext gives the same adapters object for the
    // same ctx.
    const adapters = afterSaleContext(s.ctx).adapters;
    const real = adapters.wxpay;
    // Only refund is replaced; the spread keeps the adapter's other methods working. The answer is
    // a definite refusal, unlike the open or broken answers in the tests that follow.
    adapters.wxpay = { ...real, refund: async (r) => ({ state: 'refused', refundNo: r.refundNo, code: 'NOTENOUGH', message: '商户账户余额不足' }) };
    const made = await applyFor(b.token, { order_id: order.id, reason: '其他', amount: '40.00' });
    expect(await operator.post('aftersale/agree', { id: made.data.id })).toMatchObject({ data: { status_cn: '退款失败' } });
    expect(await detail(b.token, made.data.id)).toMatchObject({ fail_reason: '商户账户余额不足' });
    // Retrying pays money out, so it takes finance's right, as approval does.
    expect((await operator.post('aftersale/retry', { id: made.data.id })).msg).toBe('没有权限执行此操作');
    adapters.wxpay = real;
    expect(await finance.post('aftersale/retry', { id: made.data.id })).toMatchObject({ data: { status_cn: '退款成功' } });
    const refunds = await s.db.selectFrom('provider_refunds').select(['refund_no', 'status']).orderBy('id').execute();
    // A retry after a refusal adds a new row under a new refund number. The refused attempt stays
    // at -1 as a record of what happened.
    expect(refunds.map((r) => r.status)).toEqual([-1, 1]);
    expect(new Set(refunds.map((r) => r.refund_no)).size).toBe(2);
    // Shipped goods are not back on the shelf for a refund only.
    expect(await stockOf(s.db, shop.plain)).toBe(9);
    const row = await s.db.selectFrom('orders').select(['status', 'refunded_cents']).where('id', '=', order.id).executeTakeFirstOrThrow();
    // 40.00 of the 100.00 has been refunded, so the order keeps its shipped state and counts 4000
    // cents as given back.
    expect(row).toEqual({ status: 2, refunded_cents: 4000 });
  });

  it('leaves a refund the provider still works on in 退款中, with no money moved', async () => {
    const b = await shopper(0);
    const order = await paidOrder(s, b.token, b.addr, [{ id: shop.plain, num: 1 }], { payType: 1 });
    const adapters = afterSaleContext(s.ctx).adapters;
    adapters.alipay = {
      ...adapters.alipay,
      // The provider has accepted the request but not finished it, so the outcome is still open.
      refund: async (r) => ({ state: 'processing', refundNo: r.refundNo, providerRefundNo: 'P1', amountCents: r.amountCents }),
    };
    const made = await applyFor(b.token, { order_id: order.id });
    expect(await operator.post('aftersale/agree', { id: made.data.id })).toMatchObject({ data: { status_cn: '退款中' } });
    // The attempt is on record with status 0, but neither refunded_cents nor the stock moves until
    // the provider reports success. One piece sold out of ten leaves 9.
    expect(await s.db.selectFrom('provider_refunds').select(['status', 'amount_cents']).execute()).toEqual([{ status: 0, amount_cents: 10_000 }]);
    expect(await s.db.selectFrom('orders').select('refunded_cents').where('id', '=', order.id).executeTakeFirstOrThrow()).toEqual({ refunded_cents: 0 });
    expect(await stockOf(s.db, shop.plain)).toBe(9);
  });

  it('keeps the decision when asking the provider breaks after it; the sweep pays the refund later', async () => {
    const b = await shopper(0);
    const order = await paidOrder(s, b.token, b.addr, [{ id: shop.plain, num: 1 }], { payType: 1 });
    const adapters = afterSaleContext(s.ctx).adapters;
    const real = adapters.alipay;
    adapters.alipay = {
      ...real,
      refund: async () => {
        // A thrown error says nothing about whether the provider acted, so it must not count as a
        // refusal.
        throw new TypeError('adapter broke');
      },
    };
    const made = await applyFor(b.token, { order_id: order.id });
    // The operator still gets a success: the decision was stored before the provider was asked, so
    // the failure cannot undo it. The pending refund row and the single audit entry show the same.
    expect(await operator.post('aftersale/agree', { id: made.data.id })).toMatchObject({ status: 200, data: { status_cn: '退款中' } });
    expect(await s.db.selectFrom('provider_refunds').select(['status', 'amount_cents']).execute()).toEqual([{ status: 0, amount_cents: 10_000 }]);
    const audit = await s.db.selectFrom('audit_log').select('action').where('action', '=', 'aftersale.agree').execute();
    expect(audit).toHaveLength(1);
    adapters.alipay = real;
    // The sweep picks up the pending refund with the real adapter back in place. The table still
    // holds one row, now at 1, so the same attempt was completed and no second one was opened.
    await s.sweep();
    expect(await detail(b.token, made.data.id)).toMatchObject({ status_cn: '退款成功' });
    expect(await s.db.selectFrom('provider_refunds').select('status').execute()).toEqual([{ status: 1 }]);
  });

  it('refuses with the reason the shopper reads', async () => {
    const b = await shopper();
    const order = await paidOrder(s, b.token, b.addr, [{ id: shop.plain, num: 1 }]);
    const made = await applyFor(b.token, { order_id: order.id });
    // The missing reason is caught without moving the application, so the next refusal still finds
    // it waiting.
    expect((await operator.post('aftersale/refuse', { id: made.data.id, reason: '' })).msg).toBe('请输入拒绝原因');
    expect(await operator.post('aftersale/refuse', { id: made.data.id, reason: '商品已打包出库' })).toMatchObject({ data: { status_cn: '已拒绝' } });
    expect(await detail(b.token, made.data.id)).toMatchObject({ status_cn: '已拒绝', refuse_reason: '商品已打包出库', can_cancel: 0 });
  });
});

describe("a member's applications in the console", () => {
  it("pages one member's own applications, newest first, with the queue's reading right", async () => {
    const b = await shopper();
    const other = await shopper();
    const made: number[] = [];
    // The other shopper's application falls between the member's own, so a missing user filter
    // would show in the totals and the ids. Only the member's three ids are collected in made.
    for (const who of [b, other, b, b]) {
      const order = await paidOrder(s, who.token, who.addr, [{ id: shop.plain, num: 1 }]);
      const reply = await applyFor(who.token, { order_id: order.id, reason: '买错了' });
      expect(reply.status, reply.msg).toBe(200);
      if (who === b) made.push(reply.data.id);
    }
    // The oldest one is decided, to show that the list covers finished applications as well as
    // waiting ones.
    await operator.post('aftersale/refuse', { id: made[0], reason: '商品已打包出库' });
    const ofMember = async (query: Record<string, number>, client = operator) => (await client.get('aftersale/for-member', query)).data;

    const first = await ofMember({ user_id: b.id, page: 1, limit: 2 });
    // Three applications at two a page give two pages, the second holding only the oldest.
    expect([first.total, first.last_page]).toEqual([3, 2]);
    expect(first.data.map((a: { id: number }) => a.id)).toEqual([made[2], made[1]]);
    expect(first.data[0]).toMatchObject({ type_cn: '仅退款', status_cn: '待审核', amount: '100.00', reason: '买错了', count: 1 });
    const second = await ofMember({ user_id: b.id, page: 2, limit: 2 });
    expect(second.data.map((a: { id: number; status_cn: string }) => [a.id, a.status_cn])).toEqual([[made[0], '已拒绝']]);
    // Finance may read the list too, and the page and limit can be left out.
    expect((await ofMember({ user_id: other.id }, finance)).total).toBe(1);
    // Without a member the request is refused; it does not fall back to everyone's applications.
    expect((await operator.get('aftersale/for-member', {})).msg).toMatch(/会员/);
  });
});
