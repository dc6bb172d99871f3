/*
 * Checks who may call the declared operations, by sending requests to a test server rather than by
 * reading the declarations. The first suite calls the served user operations without a login and
 * expects each to be refused. The second gives one user an address, an order, a batch and more,
 * then lets another user call the operations with those record ids, looking for the owner's texts
 * in the replies and comparing the owner's view before and after. Server and shop are made once
 * and shared, so what one test writes is there for the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addAddress, makeShop, type Buyer, type Shop } from '../test/shop-fixtures';
import { makeHolder } from '../test/wallet-fixtures';
import { makeTestServer, type TestServer } from '../test/server';
import { OPERATIONS, routeUrl, type Operation } from './operations';

let s: TestServer;
let shop: Shop;
beforeAll(async () => {
  s = await makeTestServer();
  shop = await makeShop(s.db);
});
afterAll(() => s.close());

/**
 * An operation without a route is left out of the calls below, so this filter alone would hide a
 * forgotten one; the first test therefore checks for unserved operations separately.
 */
const served = (op: Operation) => s.app.hasRoute({ method: op.method, url: routeUrl(op) });
const userOps = () => OPERATIONS.filter((op) => op.access === 'user' && served(op));

/**
 * A query string carries only text, so GET values are turned into strings, while a POST keeps
 * numbers as JSON numbers. Without a token the header is left out altogether, not sent empty.
 */
function call(op: Operation, fields: Record<string, unknown>, token?: string) {
  const headers = token ? { token } : {};
  if (op.method === 'GET') {
    const query = Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, String(v)]));
    return s.inject({ method: 'GET', url: routeUrl(op), query, headers });
  }
  return s.inject({ method: 'POST', url: routeUrl(op), payload: fields, headers });
}

describe('who may call an operation', () => {
  it('answers status -1 to a visitor on every operation declared for logged-in users', async () => {
    const answers: Record<string, unknown> = {};
    for (const op of userOps()) {
      // Both a missing token and one that no login here gave out must be refused. The fields are
      // empty, so the login check has to answer before any complaint about missing fields.
      for (const token of [undefined, 'f'.repeat(64)]) {
        const reply = await call(op, {}, token);
        answers[`${op.name} ${token ? 'unknown token' : 'no token'}`] = reply.json().status;
      }
    }
    // Makes the loop above complete: an operation declared for users must either have a route or
    // be marked unused.
    expect(OPERATIONS.filter((op) => op.access === 'user' && !op.unused && !served(op)).map((op) => op.name)).toEqual([]);
    // The answers are gathered first and compared once, so a failure lists every offending
    // operation with its status.
    expect(Object.entries(answers).filter(([, status]) => status !== -1)).toEqual([]);
  });
});

// Values that pass the checks of their fields, so a call reaches the record it names.
const SOUND: Record<string, unknown> = {
  page: 1,
  limit: 20,
  pay_type: 0,
  num: 1,
  nums: 1,
  cart_type: 0,
  type: 1,
  amount: '1.00',
  point: 0,
  name: '乙某',
  mobile: '13912345678',
  city: '浙江省-杭州市-西湖区',
  address: '乙路2号',
  content: '乙批次',
  account: 'yi@example.com',
};

describe("one user's records", () => {
  let owner: Buyer;
  // These texts must stay different from the values in SOUND. The other user sends SOUND values,
  // and a reply that merely echoes them must not count as a leak.
  const MARKS = { name: '甲独有收件人', address: '甲独有路1号', batch: '甲独有批次', account: 'jia-only@example.com', nick: '甲独有昵称' };
  const ids: Record<string, number> = {};

  beforeAll(async () => {
    owner = await makeHolder(s, { balance: 50_000 });
    // Stops the setup when a step is refused. Otherwise the record would be missing and the leak
    // test would pass with nothing to find.
    const ok = (reply: { status: number; msg: string }) => {
      if (reply.status !== 200) throw new Error(reply.msg);
      return reply;
    };
    ids.address = await addAddress(s, owner.token, { name: MARKS.name, address: MARKS.address });
    ok(await s.post('user.Info/updateInfo', { nick_name: MARKS.nick }, owner.token));
    const order = ok(
      await s.post('mall.Order/goodsBuy', { pay_type: 1, id: shop.plain, num: 1, spec_id: '', addr_id: ids.address, msg: '', point: 0 }, owner.token),
    );
    ids.order = (await s.db.selectFrom('orders').select('id').where('user_id', '=', owner.id).executeTakeFirstOrThrow()).id;
    expect(order.status).toBe(200);
    ok(await s.post('user.benefit_card/create', { content: MARKS.batch, num: 2, amount: '1.00' }, owner.token));
    ids.batch = (await s.post('user.benefit_card/group_list', { page: 1, limit: 20 }, owner.token)).data.data[0].id;
    ok(await s.post('user.Account/refund', { amount: '2.00', type: 1, name: MARKS.name, account: MARKS.account, info: '' }, owner.token));
    ok(await s.post('mall.Goods/collect', { id: shop.plain, goods_type: 0 }, owner.token));
    ok(await s.post('mall.Cart/add', { cart_type: 0, goods_id: shop.specced, spec_id: shop.specRed, nums: 1 }, owner.token));
  });

  /** What the owner reads of their own records. */
  async function ownersView(): Promise<unknown[]> {
    const t = owner.token;
    // The order of the entries matters: the test takes the order number from entry 1 and the card
    // numbers from entry 2.
    return [
      await s.get('user.Info/getAddrList', {}, t),
      await s.get('mall.Order/getOrderInfo', { id: ids.order }, t),
      await s.post('user.benefit_card/card_list', { id: ids.batch, page: 1, limit: 20 }, t),
      await s.post('user.Account/getRefund', { page: 1, limit: 20 }, t),
      await s.post('mall.Goods/getCollect', { page: 1, limit: 20 }, t),
      await s.get('mall.Cart/getCart', { cart_type: 0, is_checked: 0 }, t),
      await s.get('user.Account/info', {}, t),
      await s.get('user.Info/getInfo', {}, t),
    ];
  }

  it("neither shows nor changes them when another user calls any operation with the owner's record ids", async () => {
    // Serves twice: as the source of the numbers the server made up itself, and as the state that
    // must still hold at the end.
    const before = await ownersView();
    const orderNo = (before[1] as { data: { order_no: string } }).data.order_no;
    const cardNos = (before[2] as { data: { data: { card_no: string }[] } }).data.data.map((c) => c.card_no);
    const secrets = [...Object.values(MARKS), orderNo, ...cardNos];
    const other = await makeHolder(s, { balance: 50_000 });
    const leaks: string[] = [];
    for (const op of userOps().filter((o) => o.replyForm === undefined)) {
      // Each id is tried in every id field whatever its kind, so an order's id also lands where an
      // address is expected.
      for (const recordId of Object.values(ids)) {
        // Fields that are not ids take their SOUND value, or empty text when none is listed. The
        // ?? keeps a listed 0, such as point.
        const fields = Object.fromEntries(op.request.map((f) => [f.name, f.kind === 'id' || f.kind === 'ids' ? recordId : (SOUND[f.name] ?? '')]));
        // The raw body is searched, so a text counts wherever it is nested, even inside an error
        // message.
        const body = (await call(op, fields, other.token)).body;
        for (const secret of secrets) if (body.includes(secret)) leaks.push(`${op.name}(${recordId}): ${secret}`);
      }
    }
    expect(leaks).toEqual([]);
    // Catches a call that reveals nothing but still changes or deletes a record of the owner.
    expect(await ownersView()).toEqual(before);
  });
});
