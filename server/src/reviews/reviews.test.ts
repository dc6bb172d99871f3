/*
 * Exercises reviews through the HTTP calls of a test server: writing one per order line, counts
 * and scores, replies and the console list. Each test gets a new server and shop, and
 * completedOrder buys the shop's two products to provide lines that can be reviewed. The database
 * is touched directly for states the tests do not reach through a call, such as a completed order,
 * and time moves by changing s.clock.now.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTestServer, type TestServer } from '../test/server';
import { addAddress, makeBuyer, makeShop, type Buyer, type Shop } from '../test/shop-fixtures';
import { signedIn } from '../test/console';
import { uploadPicture } from '../test/uploads';
import { REPLIES_PER_MINUTE } from './reviews';

let s: TestServer;
let shop: Shop;

beforeEach(async () => {
  s = await makeTestServer();
  shop = await makeShop(s.db);
});
afterEach(() => s.close());

/** A buyer with one completed order of two lines: the plain product and a specification. */
async function completedOrder(status = 3): Promise<Buyer & { orderId: number; items: number[] }> {
  const b = await makeBuyer(s, { balance: 100_000 });
  const addr = await addAddress(s, b.token);
  await s.post('mall.Cart/add', { cart_type: 0, goods_id: shop.plain, spec_id: '', nums: 1 }, b.token);
  await s.post('mall.Cart/add', { cart_type: 0, goods_id: shop.specced, spec_id: shop.specRed, nums: 1 }, b.token);
  const placed = await s.post('mall.Order/cartBuy', { pay_type: 0, cart_type: 0, addr_id: addr, msg: '', point: 0 }, b.token);
  expect(placed.status).toBe(200);
  const orderId = placed.data.order_id;
  // The status is written straight to the row. 3 is the state in which a review is accepted; one
  // test passes 2 to get a refusal.
  await s.db.updateTable('orders').set({ status, completed_at: s.clock.now }).where('id', '=', orderId).execute();
  const lines = await s.db.selectFrom('order_items').select(['id', 'goods_id']).where('order_id', '=', orderId).execute();
  // Fixes the order whatever the query returned: items[0] is the plain product's line, items[1]
  // the one with a specification.
  const items = [shop.plain, shop.specced].map((g) => lines.find((l) => l.goods_id === g)!.id);
  return { ...b, orderId, items };
}

/**
 * fields is spread last, so a test names just the values that differ from a valid five-star
 * review.
 */
const review = (b: Buyer, item: number, fields: Record<string, unknown> = {}) =>
  s.post('mall.Evaluate/add', { item_id: item, star: 5, content: '很好用', imgs: '', anonymous: 0, ...fields }, b.token);
const goodsReviews = async (goodsId: number, type = 0) => (await s.get('mall.Evaluate/getList', { goods_id: goodsId, type, page: 1, limit: 20 })).data;

describe('one review per order line', () => {
  it('reviews each line of a completed order once, and the line then names its review', async () => {
    const b = await completedOrder();
    const first = await review(b, b.items[0], { star: 4, content: '保温效果不错' });
    expect(first).toMatchObject({ status: 200, msg: '评价成功', data: { goods_id: shop.plain } });
    // Different stars do not make it a new review: the line is already taken.
    expect(await review(b, b.items[0], { star: 1 })).toMatchObject({ status: 0, msg: '该商品已评价' });
    // The other line of the same order is its own.
    expect((await review(b, b.items[1])).status).toBe(200);
    const lines = (await s.get('mall.Evaluate/orderItems', { order_ids: String(b.orderId) }, b.token)).data;
    const byItem = new Map(lines.map((l: { item_id: number; evaluate_id?: number }) => [l.item_id, l.evaluate_id]));
    expect([byItem.get(b.items[0]), byItem.get(b.items[1])]).toEqual([first.data.id, expect.any(Number)]);
    expect((await goodsReviews(shop.plain)).list.data).toMatchObject([{ star: 4, content: '保温效果不错', spec: '' }]);
  });

  it('two submissions at once leave one review', async () => {
    const b = await completedOrder();
    // The three requests overlap, so a check made before the insert could pass for more than one
    // of them. Exactly one may win, and the losers must get the ordinary refusal, not a server
    // error.
    const replies = await Promise.all([review(b, b.items[0]), review(b, b.items[0]), review(b, b.items[0])]);
    expect(replies.filter((r) => r.status === 200)).toHaveLength(1);
    expect(replies.filter((r) => r.msg === '该商品已评价')).toHaveLength(2);
  });

  // The setups are functions because this table is built before beforeEach has assigned s and
  // shop.
  it.each([
    ['an order not yet completed', async () => ({ b: await completedOrder(2), item: 0 }), '订单完成后才能评价'],
    ['another shopper’s line', async () => ({ b: await makeBuyer(s), item: 0, owner: await completedOrder() }), '订单商品不存在'],
  ])('refuses %s', async (_name, setup, message) => {
    const made = await setup();
    // In the second case the line belongs to owner while b submits it. The answer is that the line
    // does not exist, which does not reveal that someone else has it.
    const owner = 'owner' in made ? made.owner : made.b;
    expect(await review(made.b, (owner as { items: number[] }).items[made.item])).toMatchObject({ status: 0, msg: message });
  });

  it('takes up to six of the reviewer’s own pictures, and no one else’s', async () => {
    const b = await completedOrder();
    const mine = [];
    // Seven pictures, one more than a review may carry; the first six serve for the accepted
    // review at the end.
    for (let i = 0; i < 7; i++) mine.push(await uploadPicture(s, b.token));
    s.clock.now += 60_000; // past the upload rate
    const other = await makeBuyer(s);
    const theirs = await uploadPicture(s, other.token);
    expect(await review(b, b.items[0], { imgs: mine.join(',') })).toMatchObject({ status: 0, msg: '最多上传6张图片' });
    expect(await review(b, b.items[0], { imgs: [mine[0], theirs].join(',') })).toMatchObject({ status: 0, msg: '评价图片无效，请重新上传' });
    // A path that did not come from an upload gets the same answer as another shopper's picture.
    expect(await review(b, b.items[0], { imgs: '/etc/passwd' })).toMatchObject({ status: 0, msg: '评价图片无效，请重新上传' });
    expect(await review(b, b.items[0], { content: '长'.repeat(501) })).toMatchObject({ status: 0 });
    // The same line is used again after four refusals, so this also shows that a refused review
    // leaves nothing behind.
    const ok = await review(b, b.items[0], { imgs: mine.slice(0, 6).join(',') });
    expect(ok.status).toBe(200);
    const info = (await s.get('mall.Evaluate/getInfo', { id: ok.data.id })).data;
    expect(info.review.imgs).toEqual(mine.slice(0, 6));
  });

  it('masks an anonymous reviewer, in the review and in their own replies', async () => {
    const b = await completedOrder();
    // Gives the buyer a real name and photo, without which the masking would have nothing to hide.
    await s.db.updateTable('users').set({ nick_name: '橘子汽水', photo: '/uploads/a.png' }).where('id', '=', b.id).execute();
    const r = await review(b, b.items[0], { anonymous: 1 });
    await s.post('mall.Evaluate/reply', { id: r.data.id, content: '补充一下：用了一周还是很好' }, b.token);
    const info = (await s.get('mall.Evaluate/getInfo', { id: r.data.id })).data;
    expect(info.review).toMatchObject({ nickname: '橘***水', avatar: '', anonymous: 1 });
    expect(info.replies[0]).toMatchObject({ nickname: '橘***水', avatar: '' });
    // Searches the whole answer, so the name may not slip out through a field the checks above do
    // not mention.
    expect(JSON.stringify(info)).not.toContain('橘子汽水');
  });
});

describe('counts and hidden reviews', () => {
  it('counts the chips and the share of 4 and 5 stars, and a hidden review leaves every count', async () => {
    const stars = [5, 5, 4, 3, 1];
    const ids: number[] = [];
    for (const star of stars) {
      // A line takes one review, so five reviews need five orders, here from five buyers.
      const b = await completedOrder();
      const pic = star === 5 ? await uploadPicture(s, b.token) : '';
      ids.push((await review(b, b.items[0], { star, imgs: pic })).data.id);
    }
    let data = await goodsReviews(shop.plain);
    // 5, 5 and 4 stars are good, 3 is middle and 1 is bad, so the rate is 3 of 5, or 60%. The two
    // five-star reviews carry the pictures.
    expect(data.counts).toEqual({ all: 5, pictures: 2, good: 3, middle: 1, bad: 1 });
    expect(data.rate).toBe('60%');
    expect((await goodsReviews(shop.plain, 1)).list.total).toBe(2);
    // Type 4 selects the bad reviews, type 1 above those with pictures.
    expect((await goodsReviews(shop.plain, 4)).list.data.map((r: { star: number }) => r.star)).toEqual([1]);

    const op = await signedIn(s, 'yunying', '运营');
    const hidden = await op.post('reviews/hide', { id: ids[0], reason: '含广告内容' });
    expect(hidden).toMatchObject({ status: 200, data: { hidden: 1, hidden_reason: '含广告内容' } });
    data = await goodsReviews(shop.plain);
    // The hidden review had five stars and a picture, so all, pictures and good each fall by one,
    // and the rate becomes 2 of 4.
    expect(data.counts).toEqual({ all: 4, pictures: 1, good: 2, middle: 1, bad: 1 });
    expect(data.rate).toBe('50%');
    expect(data.list.data.map((r: { id: number }) => r.id)).not.toContain(ids[0]);
    expect(await s.get('mall.Evaluate/getInfo', { id: ids[0] })).toMatchObject({ status: 0, msg: '评价不存在' });
    expect(await op.post('reviews/hide', { id: ids[0], reason: '再次' })).toMatchObject({ status: 0, msg: '该评价已隐藏' });
    const audit = await s.db.selectFrom('audit_log').select(['action', 'record_id']).where('action', '=', 'reviews.hide').execute();
    // One row after two attempts: the refused second hide throws inside its transaction before the
    // audit is recorded.
    expect(audit).toEqual([{ action: 'reviews.hide', record_id: String(ids[0]) }]);

    await op.post('reviews/show', { id: ids[0] });
    expect((await goodsReviews(shop.plain)).counts.all).toBe(5);
  });

  it('scores the shop over its category’s shown reviews, on a scale of ten', async () => {
    const cat = (await s.db.selectFrom('categories').select('id').where('name', '=', '测试').executeTakeFirstOrThrow()).id;
    const score = async (id: number) => (await s.get('mall.Evaluate/shopScore', { category_id: id })).data;
    // Without reviews the score is an empty text, not zero, which would read as a very poor shop.
    expect(await score(cat)).toEqual({ count: 0, score: '', level: '' });
    const b = await completedOrder();
    await review(b, b.items[0], { star: 5 });
    const poor = (await review(b, b.items[1], { star: 1 })).data.id;
    // Stars average (5 + 1) / 2 = 3, and doubling gives 6.00 on the scale of ten.
    expect(await score(cat)).toEqual({ count: 2, score: '6.00分', level: '低' });
    // A product of a subcategory counts for the shop too.
    const child = await s.db.insertInto('categories').values({ pid: cat, name: '子类', icon: '', sortid: 0 }).returning('id').executeTakeFirstOrThrow();
    await s.db.updateTable('goods').set({ category_id: child.id }).where('id', '=', shop.specced).execute();
    expect(await score(cat)).toEqual({ count: 2, score: '6.00分', level: '低' });
    // The child category holds just the one-star product, so 1 × 2 = 2.00, while the parent above
    // still counts both.
    expect(await score(child.id)).toEqual({ count: 1, score: '2.00分', level: '低' });
    const op = await signedIn(s, 'op', '运营');
    await op.post('reviews/hide', { id: poor, reason: '与商品无关' });
    // With the one-star review hidden, the five-star one is left alone: 5 × 2 = 10.00.
    expect(await score(cat)).toEqual({ count: 1, score: '10.00分', level: '高' });
    expect((await score(cat + 1000)).count).toBe(0);
  });

  it('has no rate before the first review', async () => {
    expect(await goodsReviews(shop.plain)).toMatchObject({ counts: { all: 0 }, rate: '', list: { total: 0 } });
  });
});

describe('replies', () => {
  it('shows the shop’s and shoppers’ replies in order, with the reply each quotes', async () => {
    const b = await completedOrder();
    const r = (await review(b, b.items[0])).data.id;
    const kefu = await signedIn(s, 'kefu', '客服');
    // The console answers with the review read back after the write, so shop_reply already holds
    // the new text.
    expect((await kefu.post('reviews/reply', { id: r, content: '感谢您的支持！' })).data.shop_reply).toBe('感谢您的支持！');
    const other = await makeBuyer(s);
    const first = await s.post('mall.Evaluate/reply', { id: r, content: '请问容量多大？' }, other.token);
    expect(first).toMatchObject({ status: 200, msg: '回复成功', data: { content: '请问容量多大？', is_shop: 0, quote: null } });
    const answer = await s.post('mall.Evaluate/reply', { id: r, reply_id: first.data.id, content: '500毫升' }, b.token);
    expect(answer.data.quote).toEqual({ nickname: first.data.nickname, content: '请问容量多大？' });
    const info = (await s.get('mall.Evaluate/getInfo', { id: r })).data;
    expect(info.shop_name).toBe('甲店');
    // Replies come in the order they were written, and the shop's appears under the merchant's
    // name, not the operator's.
    expect(info.replies.map((p: { nickname: string; is_shop: number }) => [p.nickname, p.is_shop])).toEqual([
      ['甲店', 1],
      [first.data.nickname, 0],
      [answer.data.nickname, 0],
    ]);
    // The shop's own reply counts too: one from the shop and two from shoppers.
    expect(info.review.reply_count).toBe(3);
    expect((await goodsReviews(shop.plain)).list.data[0].reply_count).toBe(3);
  });

  it('refuses a quote from another review, an empty reply and one without a login', async () => {
    const a = await completedOrder();
    const r1 = (await review(a, a.items[0])).data.id;
    const r2 = (await review(a, a.items[1])).data.id;
    const q = (await s.post('mall.Evaluate/reply', { id: r1, content: '一' }, a.token)).data.id;
    // The quoted reply exists, but under r1; a quote has to belong to the review being answered.
    expect(await s.post('mall.Evaluate/reply', { id: r2, reply_id: q, content: '二' }, a.token)).toMatchObject({ status: 0, msg: '回复不存在' });
    expect(await s.post('mall.Evaluate/reply', { id: r1, content: '   ' }, a.token)).toMatchObject({ status: 0, msg: '请输入回复内容' });
    // A missing login gives status -1, distinct from the 0 of a refused input.
    expect(await s.post('mall.Evaluate/reply', { id: r1, content: '三' })).toMatchObject({ status: -1 });
  });

  it('limits a shopper’s replies per minute, also when sent at once, and frees them a minute later', async () => {
    const b = await completedOrder();
    const r = (await review(b, b.items[0])).data.id;
    // Two more than the limit are sent together, so exactly two must fail even though none waits
    // for another's result.
    const burst = await Promise.all(
      Array.from({ length: REPLIES_PER_MINUTE + 2 }, (_, i) => s.post('mall.Evaluate/reply', { id: r, content: `第${i}条` }, b.token)),
    );
    expect(burst.filter((x) => x.status === 200)).toHaveLength(REPLIES_PER_MINUTE);
    expect(burst.filter((x) => x.msg === '回复太频繁，请稍后再试')).toHaveLength(2);
    // Another shopper is not held up by this one.
    const other = await makeBuyer(s);
    expect((await s.post('mall.Evaluate/reply', { id: r, content: '我也来' }, other.token)).status).toBe(200);
    // Moves the test clock past the one-minute window without any real waiting.
    s.clock.now += 61_000;
    expect((await s.post('mall.Evaluate/reply', { id: r, content: '一分钟后' }, b.token)).status).toBe(200);
  });
});

describe('the console list', () => {
  it('filters by product name or id, stars and state', async () => {
    const b = await completedOrder();
    await review(b, b.items[0], { star: 5 });
    const low = (await review(b, b.items[1], { star: 2 })).data.id;
    const op = await signedIn(s, 'op', '运营');
    // Reduces each row to product name and stars, such as 保温杯5, so one comparison checks both
    // content and order.
    const names = async (q: Record<string, string | number>) =>
      ((await op.get('reviews', q)).data.data as { goods_name: string; star: number }[]).map((r) => `${r.goods_name}${r.star}`);
    // Newest first: the two-star review was written second.
    expect(await names({})).toEqual(['帆布鞋2', '保温杯5']);
    expect(await names({ goods: '保温' })).toEqual(['保温杯5']);
    // An id sent as text consists of digits, which listReviews takes as a product id and not as a
    // name.
    expect(await names({ goods: String(shop.specced) })).toEqual(['帆布鞋2']);
    expect(await names({ star: 5 })).toEqual(['保温杯5']);
    await op.post('reviews/hide', { id: low, reason: '重复' });
    expect(await names({ state: 2 })).toEqual(['帆布鞋2']);
    // As a wildcard, % would match all product names; an empty result shows it is searched for
    // literally.
    expect(await names({ goods: '%' })).toEqual([]);
    // Being signed in is not enough: this role is refused the list.
    const finance = await signedIn(s, 'cw', '财务');
    expect((await finance.get('reviews')).status).toBe(403);
  });
});
