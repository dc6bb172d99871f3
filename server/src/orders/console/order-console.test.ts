/*
 * Drives the console's order endpoints through a test server, signed in as a clerk, and checks the
 * replies against the database and the exported workbook. Orders are placed by paidOrder or by
 * posting to the shopper's own endpoint, then read or changed through op. The server, shop and
 * client are set up again before each test. The Chinese texts are asserted literally, so a changed
 * wording in a reply fails here.
 */
import ExcelJS from 'exceljs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTestServer, type TestServer } from '../../test/server';
import { signedIn, type ConsoleClient } from '../../test/console';
import { addAddress, makeBuyer, type Shop } from '../../test/shop-fixtures';
import { carrierId, orderState, paidOrder, sheetOf, shopWithStock } from '../../test/shipping-fixtures';

/**
 * Reassigned before each test: the exact order lists asserted below leave no room for orders from
 * an earlier one.
 */
let s: TestServer;
let shop: Shop;
let op: ConsoleClient;

beforeEach(async () => {
  // With 0 here, paid orders stay at status 1 through s.sweep() until the clerk ships them, which
  // the first test relies on.
  s = await makeTestServer({ demoShipAfterMs: 0 });
  shop = await shopWithStock(s.db);
  // The name 'clerk' comes back as the actor in the audit rows of an order's page.
  op = await signedIn(s, 'clerk', '运营');
});
afterEach(() => s.close());

/**
 * The query is spread last, so a test can override the default page and limit.
 */
const list = (query: Record<string, string | number> = {}) => op.get('orders', { page: 1, limit: 20, ...query });
/**
 * The outer data is the reply's payload, the inner one the rows of that page.
 */
const numbers = (reply: { data: { data: { order_no: string }[] } }) => reply.data.data.map((r) => r.order_no);

describe('the order list', () => {
  it('filters by state, order number, buyer mobile, product and day, newest first and paged', async () => {
    const DAY = 86_400_000;
    // Steps of whole days from noon keep each order far from midnight, so the day it falls on is
    // never in doubt.
    const start = Date.parse('2026-04-10T04:00:00Z'); // noon in Shanghai
    s.clock.now = start;
    const first = await paidOrder(s, shop);
    s.clock.now = start + DAY;
    const b = await makeBuyer(s, { balance: 1_000_000 });
    const addr = await addAddress(s, b.token);
    // pay_type 1 leaves the order waiting for payment, so the sweep a day later has something to
    // close.
    const unpaid = await s.post('mall.Order/goodsBuy', { pay_type: 1, id: shop.plain, num: 1, spec_id: '', addr_id: addr, msg: '', point: 0 }, b.token);
    const specced = await paidOrder(s, shop, b, { id: shop.specced, spec_id: shop.specRed });
    s.clock.now = start + 2 * DAY;
    const later = await paidOrder(s, shop, b);
    // Shipping moves this order from status 1 to 2, which gives the status filters below one order
    // of its own.
    await op.post('orders/ship', { id: later.id, carrier_id: await carrierId(s.db, 'SF'), tracking_no: 'SF1234567890' });
    await s.sweep();

    // Taken after the sweep, so the closed order is still listed. The order is by id, highest
    // first, which here is also the order of placing.
    expect(numbers(await list())).toEqual([later.order_no, specced.order_no, unpaid.data.order_no, first.order_no]);
    expect(numbers(await list({ status: 1 }))).toEqual([specced.order_no, first.order_no]);
    // Its hour is up: the order sweep has closed it.
    expect(numbers(await list({ status: 0 }))).toEqual([]);
    expect(numbers(await list({ status: -1 }))).toEqual([unpaid.data.order_no]);
    expect(numbers(await list({ status: 2 }))).toEqual([later.order_no]);
    expect(numbers(await list({ order_no: first.order_no }))).toEqual([first.order_no]);
    const mobile = (await s.db.selectFrom('users').select('mobile').where('id', '=', b.id).executeTakeFirstOrThrow()).mobile;
    // The first order is absent: paidOrder was called without a buyer for it, so it does not
    // belong to this one.
    expect(numbers(await list({ mobile }))).toEqual([later.order_no, specced.order_no, unpaid.data.order_no]);
    expect(numbers(await list({ goods: '帆布' }))).toEqual([specced.order_no]);
    // A wildcard typed is a character searched for.
    expect(numbers(await list({ goods: '%' }))).toEqual([]);
    // One day given twice covers midnight to midnight in Shanghai, and so holds both orders placed
    // at noon on the 11th and neither neighbour.
    expect(numbers(await list({ from: '2026-04-11', to: '2026-04-11' }))).toEqual([specced.order_no, unpaid.data.order_no]);
    expect((await list({ from: '2026-04-12', to: '2026-04-11' })).msg).toBe('开始日期不能晚于结束日期');
    const paged = await list({ limit: 3, page: 2 });
    // Page 2 at 3 a page skips (2 - 1) * 3 = 3 rows and leaves the oldest. The total still counts
    // all 4, because it comes from a query without the limit.
    expect([paged.data.total, numbers(paged)]).toEqual([4, [first.order_no]]);
    // Index 1 is the first order, as the newer one with a specification stands before it.
    expect((await list({ status: 1 })).data.data[1]).toMatchObject({
      status_cn: '待发货',
      goods: '保温杯 ×1',
      units: 1,
      total_amount: '100.00',
      pay_type: '余额',
    });
  });

  it("finds an order by the buyer's mobile and by the consignee's, each order once", async () => {
    const mobileOf = async (id: number) => (await s.db.selectFrom('users').select('mobile').where('id', '=', id).executeTakeFirstOrThrow()).mobile;
    const a = await makeBuyer(s, { balance: 1_000_000 });
    const b = await makeBuyer(s, { balance: 1_000_000 });
    const [aMobile, bMobile] = [await mobileOf(a.id), await mobileOf(b.id)];
    // Bought by a but addressed to b's number, so it must be found under either mobile.
    const toB = await s.post(
      'mall.Order/goodsBuy',
      { pay_type: 0, id: shop.plain, num: 1, spec_id: '', addr_id: await addAddress(s, a.token, { mobile: bMobile }), msg: '', point: 0 },
      a.token,
    );
    const own = await paidOrder(s, shop, b);
    // The buyer's own number on the address too: still one row.
    const self = await s.post(
      'mall.Order/goodsBuy',
      { pay_type: 0, id: shop.plain, num: 1, spec_id: '', addr_id: await addAddress(s, b.token, { mobile: bMobile }), msg: '', point: 0 },
      b.token,
    );
    // b's number finds three orders: two as buyer and one as consignee only. a's number finds just
    // the one a bought, and the last number belongs to nobody.
    const cases: [string, string[]][] = [
      [bMobile, [self.data.order_no, own.order_no, toB.data.order_no]],
      [aMobile, [toB.data.order_no]],
      ['13700000000', []],
    ];
    for (const [mobile, expected] of cases) {
      const reply = await list({ mobile });
      expect(numbers(reply), mobile).toEqual(expected);
      // The total has its own count query, so a row counted twice would show here even if the list
      // looked right.
      expect(reply.data.total, mobile).toBe(expected.length);
    }
  });
});

describe("an order's page", () => {
  it('gives the lines, amounts by how they were paid, payments, movements, logistics and audit rows', async () => {
    const b = await makeBuyer(s, { balance: 1_000_000, point: 1000 });
    // Two at 30.00 make 60.00; 5.00 in red packets leaves 55.00 to pay from the balance. The
    // amounts, payment and movements below all follow from these numbers.
    const o = await paidOrder(s, shop, b, { id: shop.redPacket, num: 2, point: '5.00' });
    await op.post('orders/ship', { id: o.id, carrier_id: await carrierId(s.db, 'JD'), tracking_no: 'JD0001234567' });
    const page = (await op.get('orders/detail', { id: o.id })).data;
    expect(page.order).toMatchObject({ order_no: o.order_no, status: 2, status_cn: '待收货' });
    expect(page.address).toEqual({ consignee: '张三', mobile: '13912345678', city: '浙江省-杭州市-西湖区', address: '文三路1号' });
    expect(page.lines).toEqual([expect.objectContaining({ goods_name: '红包茶叶', price: '30.00', num: 2, subtotal: '60.00' })]);
    expect(page.amounts).toEqual({
      goods: '60.00',
      deduction: '5.00',
      freight: '0.00',
      total: '55.00',
      balance: '55.00',
      red_packets: '5.00',
      provider: '0.00',
      provider_name: '',
    });
    expect(page.payments).toEqual([expect.objectContaining({ pay_type: '余额', amount: '55.00', status: '已支付' })]);
    // arrayContaining accepts the movements in whatever order they were written, and further ones
    // beside them.
    expect(page.movements.map((m: { account: string; amount: string }) => [m.account, m.amount])).toEqual(
      expect.arrayContaining([
        ['余额', '-55.00'],
        ['红包', '-5.00'],
      ]),
    );
    // toMatchObject lets the logistics carry more fields, but an array must match in length, so
    // exactly one event is expected.
    expect(page.logistics).toMatchObject({ express_com: '京东物流', express_no: 'JD0001234567', events: [{ text: '商家已发货，京东物流承运' }] });
    expect(page.audit).toEqual([expect.objectContaining({ actor: 'clerk', action: 'orders.ship' })]);
    expect((await op.get('orders/detail', { id: 999999 })).msg).toBe('订单不存在');
  });

  it("lists the order's own after-sale applications beside it, with what its table shows", async () => {
    const b = await makeBuyer(s, { balance: 1_000_000 });
    // The amount and item_ids are left empty, and the application then covers the whole order:
    // 200.00 and a count of 2 for the two units below.
    const apply = (orderId: number) =>
      s.post('mall.Refund/apply', { order_id: orderId, type: 1, reason: '不想要了', amount: '', item_ids: '', description: '', pictures: '' }, b.token);
    const o = await paidOrder(s, shop, b, { num: 2 });
    // A second order with an application and a third without one: the first must not show the
    // other's, and the third must answer an empty list.
    const other = await paidOrder(s, shop, b);
    const bare = await paidOrder(s, shop, b);
    const made = await apply(o.id);
    expect(made.status, made.msg).toBe(200);
    expect((await apply(other.id)).status).toBe(200);

    const ofOrder = (await op.get('aftersale/for-order', { order_id: o.id })).data;
    // toEqual on a one-element array also proves that the other order's application is left out.
    expect(ofOrder).toEqual([
      expect.objectContaining({
        id: made.data.id,
        refund_no: expect.stringMatching(/\d{10,}/),
        type_cn: '仅退款',
        amount: '200.00',
        status_cn: '待审核',
        create_time: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}/),
        count: 2,
      }),
    ]);
    expect((await op.get('aftersale/for-order', { order_id: bare.id })).data).toEqual([]);
    // The 客服 desk reads an order's page, and so its applications.
    const desk = await signedIn(s, 'desk', '客服');
    expect((await desk.get('aftersale/for-order', { order_id: o.id })).data.map((a: { id: number }) => a.id)).toEqual([made.data.id]);
  });

  it("keeps the decisions on its applications in the order's record, beside its own rows", async () => {
    const b = await makeBuyer(s, { balance: 1_000_000 });
    const apply = async (orderId: number) =>
      (await s.post('mall.Refund/apply', { order_id: orderId, type: 1, reason: '不想要了', amount: '', item_ids: '', description: '', pictures: '' }, b.token))
        .data.id;
    const o = await paidOrder(s, shop, b);
    const other = await paidOrder(s, shop, b);
    // Both applications are refused below, so a query that ignored which order an application
    // belongs to would show the second refusal here.
    const [mine, theirs] = [await apply(o.id), await apply(other.id)];
    expect((await op.post('aftersale/refuse', { id: mine, reason: '商品已拆封' })).status).toBe(200);
    expect((await op.post('aftersale/refuse', { id: theirs, reason: '另一单' })).status).toBe(200);
    // Shipped after the refusal, so its row comes first in a record that runs newest first.
    await op.post('orders/ship', { id: o.id, carrier_id: await carrierId(s.db, 'JD'), tracking_no: 'JD0007654321' });
    const refundNo = (await s.db.selectFrom('after_sales').select('refund_no').where('id', '=', mine).executeTakeFirstOrThrow()).refund_no;

    const audit = (await op.get('orders/detail', { id: o.id })).data.audit;
    // Only rows logged against an application carry a refund number; the order's own have an empty
    // one.
    expect(audit.map((r: { action: string; refund_no: string }) => [r.action, r.refund_no])).toEqual([
      ['orders.ship', ''],
      ['aftersale.refuse', refundNo],
    ]);
    // The summary is stored as JSON text, so it is parsed before its reason is compared. Index 1
    // is the refusal.
    expect(JSON.parse(audit[1].summary).after).toMatchObject({ reason: '商品已拆封' });
    // An order with no application keeps only its own rows.
    const bare = await paidOrder(s, shop, b);
    expect((await op.get('orders/detail', { id: bare.id })).data.audit).toEqual([]);
  });
});

describe('the export', () => {
  it('holds the filtered list with every cell text and formulas neutralised', async () => {
    const b = await makeBuyer(s, { balance: 1_000_000 });
    // Spreadsheet programs can read a cell that starts with =, +, - or @ as a formula, so the
    // shopper's texts here start with these characters.
    const addr = await addAddress(s, b.token, { name: '=HYPERLINK(A1)', address: '@SUM(1+1)' });
    await s.db.updateTable('users').set({ nick_name: '+cmd|calc' }).where('id', '=', b.id).execute();
    const bought = await s.post('mall.Order/goodsBuy', { pay_type: 0, id: shop.plain, num: 1, spec_id: '', addr_id: addr, msg: '', point: 0 }, b.token);
    expect(bought.status, bought.msg).toBe(200);
    // Another buyer's order, which the mobile filter must keep out of the file: the reply has to
    // say 1 row.
    await paidOrder(s, shop);
    await s.db.updateTable('order_items').set({ goods_name: '-2+3' }).where('order_id', '=', bought.data.order_id).execute();

    const reply = await op.get('orders/export', {
      mobile: (await s.db.selectFrom('users').select('mobile').where('id', '=', b.id).executeTakeFirstOrThrow()).mobile,
    });
    expect(reply.data).toMatchObject({ rows: 1, filename: expect.stringMatching(/^orders-\d{8}\.xlsx$/) });
    const book = new ExcelJS.Workbook();
    // The file travels as base64 in the reply and is decoded and opened again, so the checks run
    // on what a reader of the workbook would get. The cast only satisfies the type of load.
    await book.xlsx.load(Buffer.from(reply.data.content, 'base64') as unknown as ArrayBuffer);
    const sheet = book.worksheets[0];
    // The header and one order.
    expect(sheet.rowCount).toBe(2);
    // ExcelJS counts columns from 1 and leaves index 0 of values empty, hence the slice here and
    // the i + 1 below.
    const header = (sheet.getRow(1).values as string[]).slice(1);
    const row = Object.fromEntries(header.map((h, i) => [h, sheet.getRow(2).getCell(i + 1)]));
    expect(row['订单号'].value).toBe(bought.data.order_no);
    expect(row['买家'].value).toBe("'+cmd|calc");
    // Name and mobile share one cell, so a single quote at its start is enough.
    expect(row['收货人'].value).toBe("'=HYPERLINK(A1) 13912345678");
    expect(row['商品'].value).toBe("'-2+3 ×1");
    // Goes over every column, so the number of units and the amount must be text as well.
    for (let col = 1; col <= header.length; col++) {
      const cell = sheet.getRow(2).getCell(col);
      expect([col, cell.type, cell.formula]).toEqual([col, ExcelJS.ValueType.String, undefined]);
    }
  });
});

describe('batch shipping', () => {
  it('ships row by row and says why each refused row was refused', async () => {
    const [a, b, c] = [await paidOrder(s, shop), await paidOrder(s, shop), await paidOrder(s, shop)];
    const buyer = await makeBuyer(s, { balance: 1_000_000 });
    const unpaid = await s.post(
      'mall.Order/goodsBuy',
      { pay_type: 1, id: shop.plain, num: 1, spec_id: '', addr_id: await addAddress(s, buyer.token), msg: '', point: 0 },
      buyer.token,
    );
    // The header takes row 1, so these lines are rows 2 to 11. Row 4 repeats an order shipped by
    // row 2, and row 5 reuses that row's tracking number for another order. Row 3 gives the
    // carrier as a lower-case code instead of its name.
    const file = await sheetOf([
      [a.order_no, '顺丰速运', 'SF1000000001'],
      [b.order_no, 'zto', '731000000002'],
      [a.order_no, '顺丰速运', 'SF1000000003'],
      [c.order_no, '顺丰速运', 'SF1000000001'],
      ['', '', ''],
      [c.order_no, '飞鸽快递', 'FG1000000004'],
      [c.order_no, '顺丰速运', 'SF-1'],
      ['20260101000000999', '顺丰速运', 'SF1000000005'],
      [unpaid.data.order_no, '顺丰速运', 'SF1000000006'],
      ['', '顺丰速运', 'SF1000000007'],
    ]);
    const reply = await op.post('orders/batch-ship', { file });
    expect(reply.status, reply.msg).toBe(200);
    // Row 6 is blank and missing from the answer, yet the later rows keep their own numbers, so a
    // reason can be found in the sheet.
    expect(reply.data.rows.map((r: { row: number; result: string; reason: string }) => [r.row, r.result, r.reason])).toEqual([
      [2, 'shipped', ''],
      [3, 'shipped', ''],
      [4, 'refused', '订单已发货，请勿重复发货'],
      [5, 'refused', '该物流公司下此物流单号已被使用'],
      [7, 'refused', '物流公司“飞鸽快递”不在列表中'],
      [8, 'refused', '物流单号须为6至30位字母或数字'],
      [9, 'refused', '订单不存在'],
      [10, 'refused', '订单未付款，不能发货'],
      [11, 'refused', '缺少订单号'],
    ]);
    // 2 + 7 = 9 of the 10 lines; the blank one counts as neither.
    expect([reply.data.shipped, reply.data.refused]).toEqual([2, 7]);
    expect(await orderState(s.db, a.id)).toMatchObject({ status: 2, express_com: '顺丰速运', express_no: 'SF1000000001' });
    expect(await orderState(s.db, b.id)).toMatchObject({ status: 2, express_com: '中通快递', express_no: '731000000002' });
    // Named in rows 5, 7 and 8 and refused each time, so it still waits to be shipped.
    expect((await orderState(s.db, c.id)).status).toBe(1);
    // Refused rows leave no shipping entry in the audit log. Its record_id is text, so the order
    // ids are turned into strings.
    expect(await s.db.selectFrom('audit_log').select('record_id').where('action', '=', 'orders.ship').orderBy('id').execute()).toEqual([
      { record_id: String(a.id) },
      { record_id: String(b.id) },
    ]);
  });

  // The second case does not begin like a zip and the third does but cannot be opened, so each
  // reaches a different message.
  it.each([
    ['no file', {}, '请填写发货表格'],
    ['not a spreadsheet', { file: { name: 'a.xlsx', content: Buffer.from('order,carrier').toString('base64') } }, '请上传 xlsx 格式的表格'],
    [
      'a zip that is no workbook',
      { file: { name: 'a.xlsx', content: Buffer.from('PK\u0003\u0004garbage').toString('base64') } },
      '发货表格无法读取，请上传 xlsx 格式的表格',
    ],
  ])('refuses %s', async (_name, body, message) => {
    expect((await op.post('orders/batch-ship', body)).msg).toBe(message);
  });

  it('refuses a sheet without the header row or without orders', async () => {
    // The sheet has a data row, so only its header can be the cause of the refusal.
    expect((await op.post('orders/batch-ship', { file: await sheetOf([['1', '2', '3']], ['单号', '快递', '运单']) })).msg).toBe(
      '表格第一行须为表头：订单号、物流公司、物流单号',
    );
    // No header is passed here, so the fixture's default stands, and the refusal is for the lack
    // of rows.
    expect((await op.post('orders/batch-ship', { file: await sheetOf([]) })).msg).toBe('发货表格中没有订单');
  });
});
