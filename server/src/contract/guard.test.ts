/*
 * Sends malformed requests to a test server and checks that they are refused with the name of the
 * field at fault. Two tests walk through the served operations and their described fields, so a
 * newly described field is covered without a new test. The others use fixed requests: repeated or
 * listed amounts must leave the balance as it was, lists of ids must still be accepted, and text
 * made of invisible characters must count as empty. One server, shop and buyer are shared by all
 * the tests, and answer and expectRefused even out the two reply forms.
 */
import type { InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { balanceOf, makeBuyer, makeShop, type Buyer, type Shop } from '../test/shop-fixtures';
import { makeHolder } from '../test/wallet-fixtures';
import { makeTestServer, type TestServer } from '../test/server';
import { fieldLabel, OPERATIONS, routeUrl, type Operation, type RequestField } from './operations';

let s: TestServer;
let shop: Shop;
let me: Buyer;
beforeAll(async () => {
  s = await makeTestServer();
  shop = await makeShop(s.db);
  me = await makeBuyer(s, { balance: 100_000 });
});
afterAll(() => s.close());

/**
 * Asks the app's own route table, so an operation is tried only with the methods it is registered
 * for.
 */
const served = (op: Operation, method: 'GET' | 'POST') => s.app.hasRoute({ method, url: routeUrl(op) });
const servedOps = () => OPERATIONS.filter((op) => served(op, 'GET') || served(op, 'POST'));

/** The answer as the operation's own reply form gives it: the envelope's msg, or the feedback's. */
async function answer(options: InjectOptions): Promise<{ status?: number; msg?: string; code?: number }> {
  // The buyer's token goes with each request, so a refusal is about the field and not about a
  // missing login. Headers in the options are spread last and would win over it.
  const reply = (await s.inject({ ...options, headers: { token: me.token, ...options.headers } })).json();
  return 'message' in reply ? { code: reply.code, msg: reply.message } : reply;
}

/**
 * Outside the feedback form the whole envelope is compared, so a refusal that carried data would
 * fail too. The label names operation and field, which the loops below need to show where they
 * stopped.
 */
function expectRefused(got: { status?: number; msg?: string; code?: number }, op: Operation, msg: string, how: string) {
  // The feedback answers every malformed field alike, in its own form.
  if (op.replyForm === 'feedback') expect(got, `${op.name} ${how}`).toMatchObject({ code: 400 });
  else expect(got, `${op.name} ${how}`).toEqual({ status: 0, msg, data: null });
}

/**
 * Takes the body as finished text: an object passed through JSON.stringify could not hold the same
 * key twice.
 */
const jsonPost = (op: Operation, payload: string): InjectOptions => ({
  method: 'POST',
  url: routeUrl(op),
  headers: { 'content-type': 'application/json' },
  payload,
});

describe('request fields as the API description declares them', () => {
  it('names every request field of every operation for its messages', () => {
    // A label must consist of Han characters from start to end. A missing one is tested as '' and
    // fails as well.
    const unnamed = OPERATIONS.flatMap((op) => op.request.filter((f) => !/^\p{Script=Han}+$/u.test(fieldLabel(f) ?? '')).map((f) => `${op.name}.${f.name}`));
    expect(unnamed).toEqual([]);
  });

  it('refuses a list, an object or a repeated key in every single-valued field, naming the field', async () => {
    // The loop below passes over operations that are not served. This line makes sure that those
    // left out are exactly ones marked unused, so a missing route cannot shrink the test unseen.
    expect(OPERATIONS.filter((op) => !op.unused && !servedOps().includes(op)).map((op) => op.name)).toEqual([]);
    for (const op of servedOps()) {
      // Fields of kind 'ids' may hold a list, so they are left out here and have a test of their
      // own below.
      for (const field of op.request.filter((f: RequestField) => f.kind !== 'ids')) {
        const msg = `${fieldLabel(field)}格式有误`;
        const repeated = `${field.name}=1&${field.name}=2`;
        if (served(op, 'POST')) {
          for (const value of [[1], ['a', 'b'], { a: 1 }]) {
            expectRefused(await answer(jsonPost(op, JSON.stringify({ [field.name]: value }))), op, msg, `${field.name}: ${JSON.stringify(value)}`);
          }
          // JSON.parse on its own keeps the last of two equal keys without complaint, so 2 would
          // win; the server has to notice the repeat and refuse it.
          expectRefused(await answer(jsonPost(op, `{"${field.name}":1,"${field.name}":2}`)), op, msg, `${field.name} twice in JSON`);
          const form = { method: 'POST' as const, url: routeUrl(op), headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: repeated };
          expectRefused(await answer(form), op, msg, `${field.name} twice in a form`);
          // Each source holds the field once, and only together do they repeat it. Letting one
          // silently override the other would fail here.
          const both = { ...jsonPost(op, JSON.stringify({ [field.name]: 1 })), url: `${routeUrl(op)}?${field.name}=1` };
          expectRefused(await answer(both), op, msg, `${field.name} in the query and the body`);
        }
        if (served(op, 'GET')) expectRefused(await answer({ method: 'GET', url: `${routeUrl(op)}?${repeated}` }), op, msg, `${field.name} twice in the query`);
      }
    }
  });

  it('refuses half a surrogate pair in every field', async () => {
    for (const op of servedOps().filter((o) => served(o, 'POST'))) {
      for (const field of op.request) {
        const got = await answer(jsonPost(op, `{"${field.name}":"a\\ud800b"}`));
        expectRefused(got, op, `${fieldLabel(field)}含有无法识别的字符`, `${field.name} with a lone surrogate`);
      }
    }
  });

  it('moves no money on a repeated amount or a listed quantity', async () => {
    // Taken before the requests and compared at the end, so a request that was refused but had
    // already moved money would still be caught.
    const before = await balanceOf(s.db, me.id);
    const form = (url: string, payload: string) =>
      answer({ method: 'POST', url: '/api/' + url, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload });
    expect(await form('user.benefit_card/create', 'content=福利&num=1&amount=5&amount=6')).toMatchObject({ status: 0, msg: '每张卡额度格式有误' });
    expect(await s.post('user.benefit_card/create', { content: ['福利'], num: 1, amount: '5' }, me.token)).toMatchObject({ msg: '福利卡名称格式有误' });
    expect(await s.post('user.Account/refund', { amount: [1], type: 1, name: '张三', account: 'a@b.cn' }, me.token)).toMatchObject({ msg: '提现金额格式有误' });
    expect(await s.post('user.Account/refund', { amount: '1', type: [1, 3], name: '张三', account: 'a@b.cn' }, me.token)).toMatchObject({
      msg: '收款类型格式有误',
    });
    expect(await s.post('user.Account/refund', { amount: '1', type: 1, name: '张三', account: ['a', 'b'] }, me.token)).toMatchObject({
      msg: '收款账号格式有误',
    });
    // The other fields are filled in, so the listed quantity is what the answer has to be about.
    expect(await s.post('mall.Order/goodsBuy', { pay_type: 0, id: shop.plain, num: [1], spec_id: '', addr_id: 1, msg: '', point: 0 }, me.token)).toMatchObject({
      msg: '购买数量格式有误',
    });
    expect(await balanceOf(s.db, me.id)).toEqual(before);
  });

  it('still takes a list where the field is a list of ids', async () => {
    const cart = (ids: unknown) => s.post('mall.Cart/delete', { cart_type: 0, id: ids }, me.token);
    // The same two cart lines are named once as an array and once as comma-joined text. A line is
    // the goods id, a dash and the spec id, with 0 for goods without a spec.
    for (const ids of [[`${shop.plain}-0`, `${shop.specced}-${shop.specRed}`], `${shop.plain}-0,${shop.specced}-${shop.specRed}`]) {
      // Each pass fills the cart again, because the delete of the pass before emptied it. A total
      // of 0 then shows that both lines were matched.
      await s.post('mall.Cart/add', { cart_type: 0, goods_id: shop.plain, spec_id: '', nums: 1 }, me.token);
      await s.post('mall.Cart/add', { cart_type: 0, goods_id: shop.specced, spec_id: shop.specRed, nums: 1 }, me.token);
      const reply = await cart(ids);
      expect(reply, JSON.stringify(ids)).toMatchObject({ status: 200, data: { total_num: 0 } });
    }
    // A list inside the list is refused, so only one level of nesting is accepted.
    expect(await cart([[`${shop.plain}-0`]])).toMatchObject({ status: 0, msg: '商品格式有误' });
  });
});

describe('texts that show nothing', () => {
  it('counts zero-width and other invisible characters alone as an empty required text', async () => {
    const holder = await makeHolder(s, { balance: 10_000 });
    // The names include mixtures, such as an ideographic space followed by a zero-width joiner,
    // which trimming alone would not reduce to an empty text.
    for (const name of ['\u200b\u200b\u200b', '\ufeff', '\u2060\u00ad', '\u3000\u200d', '\u3164']) {
      const reply = await s.post('user.Account/refund', { amount: '2', type: 1, name, account: 'a@b.cn' }, holder.token);
      expect(reply, JSON.stringify(name)).toMatchObject({ status: 0, msg: '请输入收款人姓名' });
    }
    // One visible character is enough: the same zero-width space inside a real name does not make
    // it count as empty.
    expect(await s.post('user.Account/refund', { amount: '2', type: 1, name: '张\u200b三', account: 'a@b.cn' }, holder.token)).toMatchObject({ status: 200 });
  });
});
