/*
 * Carries two purchases from product to order list and checks the amounts on the way against the
 * server. Products are picked from `demoGoods` by stock and specifications, not by a fixed id, and
 * API calls with the member's token supply the cart lines, balances and orders to compare with.
 * Both tests close in the same sequence: `noDeduction`, then reading the payable amount, then
 * `choosePay`, then `newestOrderIs` with that amount. The sequence matters, because a deduction
 * left on would lower the amount, and after payment the checkout is no longer there to read.
 */
import { expect, it } from 'vitest';
import { api } from '../../support/server';
import { forEachEngine, PASSWORD, type EnginePhone } from '../../support/engines/phone';

// The road of a purchase in each engine, with the figures the server holds:
// the tabs, a product and its specifications, the cart, a cart checkout paid by
// balance, a buy-now paid through the sandbox cashier, and the order list.

const SHOPPER = '13800000001'; // grade 1, no balance
const VIP = '13800000002'; // grade 2, with a balance

/**
 * Keeps digits and points only, so '￥1,234.50' becomes 1234.5. A minus sign is lost as well, and
 * text with neither digit nor point gives 0.
 */
const amountOf = (text: string) => Number(text.replace(/[^\d.]/g, ''));

async function tokenOf(phone: EnginePhone, mobile: string): Promise<string> {
  return (await api(phone.server.baseUrl, 'member/moblogin', { mobile, pwd: PASSWORD })).data as string;
}

/**
 * Prices are decimal strings. An empty `spec` marks a product sold without specifications, which
 * is how the tests tell the two sorts apart.
 */
interface Goods {
  id: number;
  store: number;
  sale_price: string;
  vip_price: string;
  spec: { id: number; name: string; store: number; sale_price: string; vip_price: string }[];
}

async function demoGoods(phone: EnginePhone): Promise<Goods[]> {
  const list = await api(phone.server.baseUrl, 'mall.Goods/getGoodsList', { page: 1, limit: 40, is_red: 0, is_top: 0 });
  const found: Goods[] = [];
  // The list serves only for its ids; stock, prices and specifications are read from one detail
  // request per product. The requests run one after another, so the result keeps the list's order.
  for (const g of list.data.list.data as { id: number }[]) {
    found.push((await api(phone.server.baseUrl, 'mall.Goods/getGoodsInfo', { id: g.id }, { method: 'GET' })).data as Goods);
  }
  return found;
}

async function noDeduction(phone: EnginePhone): Promise<void> {
  // The row is a toggle: a tap while it is off would switch the deduction on, so its state is read
  // first. The selector is limited to the page not hidden, since other pages can remain in the
  // document.
  const on = await phone.page.evaluate(() => document.querySelector('.app-page[aria-hidden="false"] .co-row--point .co-toggle--on') !== null);
  if (on) await phone.tap({ selector: '.co-row--point' });
}

async function choosePay(phone: EnginePhone, label: '余额支付' | '支付宝支付'): Promise<void> {
  await phone.tap({ selector: '.checkout-bar__btn' });
  await phone.tap({ selector: '.pay-way__row', has: label });
  // The label is handed over as an argument because the function runs inside the page, where the
  // variables of this test do not exist.
  await phone.waitFor(
    `${label} chosen`,
    (l: string) => [...document.querySelectorAll('.pay-way__row[aria-checked="true"]')].some((row) => row.textContent?.includes(l)),
    label,
  );
  // The sheet at rest: 去付款 is where it stays.
  await phone.settled();
  await phone.tap({ selector: '.pay-way__btn' });
}

/** The newest order on the list is the one the server made, with the amount shown. */
async function newestOrderIs(phone: EnginePhone, token: string, amount: number): Promise<void> {
  await phone.waitForRoute('pages/my/myOrder/myOrder');
  // With a limit of 1 this relies on the server listing the newest order first.
  const listed = await api(phone.server.baseUrl, 'mall.Order/getOrderList', { page: 1, limit: 1, order_type: '' }, { token });
  const newest = listed.data.data[0];
  // Number makes '12.50' equal to 12.5, so the decimals the server writes do not matter.
  expect(Number(newest.total_amount)).toBe(amount);
  expect(await phone.waitForTextOf('.order-card__no')).toBe('订单号：' + newest.order_no);
}

forEachEngine('purchase', (phone) => {
  it('walks the tabs, changes a product’s specification, and pays a cart checkout by balance', async () => {
    const p = phone();
    const goods = await demoGoods(p);
    // Five in stock is more than the two units bought below. If no product fits, `plain` is
    // undefined despite the exclamation mark, and the test fails where its id is first read.
    const plain = goods.find((g) => g.spec.length === 0 && g.store >= 5)!;
    const withSpecs = goods.find((g) => g.spec.length >= 2 && g.spec.every((s) => s.store >= 5))!;
    const token = await tokenOf(p, VIP);
    // The cart has to start empty: the checks below expect exactly two lines and a total made of
    // nothing else.
    expect((await api(p.server.baseUrl, 'mall.Cart/getCart', { cart_type: 0, is_checked: 0 }, { method: 'GET', token })).data.list).toEqual([]);
    await p.loggedIn(VIP);
    await p.screenshot('home');

    for (const [tab, route] of [
      ['分类', 'pages/tabbar/classify/classify'],
      ['购物车', 'pages/tabbar/cart/cart'],
      ['我的', 'pages/tabbar/my/my'],
      ['首页', 'pages/tabbar/index/index'],
    ]) {
      await p.tap({ selector: '.app-tabbar *', text: tab });
      await p.waitForRoute(route);
      // The tab has loaded what it shows before the next tap: while its requests are out, the loading mask takes every touch.
      await p.settled();
    }

    // The product: each specification shows its own sale price (whatever the grade, until the checkout).
    await p.go(`/pages/index/productDetail/productDetail?id=${withSpecs.id}`);
    await p.waitForTextOf('.detail-price__name');
    await p.tap({ selector: '.detail-cell' });
    // Choosing the second and then the first makes the price follow a change, and leaves the first
    // specification selected for the cart.
    for (const spec of [withSpecs.spec[1], withSpecs.spec[0]]) {
      await p.tap({ selector: '.spec-pop__chip', text: spec.name });
      // A whole price gains two decimals, so '12' is looked for as '￥12.00', while '12.5' is used
      // as it stands.
      const price = '￥' + (spec.sale_price.includes('.') ? spec.sale_price : spec.sale_price + '.00');
      // White space is removed before the search, so a price broken up by spaces or line breaks
      // still matches.
      await p.waitUntil(`the price ${price} of ${spec.name}`, async () => (await p.text('.spec-pop')).replace(/\s/g, '').includes(price));
    }
    await p.screenshot('specification');
    await p.tap({ selector: '.spec-pop__buttons .detail-bar__cart' });
    await p.waitFor('the toast of the added line', () => document.querySelector('.app-toast__text') !== null);

    // The cart: the plain product twice beside the chosen specification.
    await api(p.server.baseUrl, 'mall.Cart/add', { cart_type: 0, goods_id: plain.id, spec_id: '', nums: 1 }, { token });
    await p.go('/pages/tabbar/cart/cart');
    await p.waitUntil(
      'two cart lines',
      async () => (await p.page.evaluate(() => document.querySelectorAll('.app-page[aria-hidden="false"] .cart-line').length)) === 2,
    );
    // The key of a line joins the goods id with 0 when there is no specification, as in 7-0 for
    // product 7.
    await p.tap({ selector: `.cart-line[data-key="${plain.id}-0"] [aria-label="增加"]` });
    await p.waitUntil(
      'quantity 2',
      async () =>
        (await p.page.evaluate((id: number) => document.querySelector<HTMLInputElement>(`.cart-line[data-key="${id}-0"] input`)?.value, plain.id)) === '2',
    );
    // This is a toggle too, so it is tapped only when not yet on. The total expected below counts
    // both lines and holds only when both are selected.
    if (!(await p.page.evaluate(() => document.querySelector('.cart-bar__all .cart-box--on') !== null))) await p.tap({ selector: '.cart-bar__all' });
    // The server's lines, at this member's prices: the total the cart shows.
    const lines = (await api(p.server.baseUrl, 'mall.Cart/getCart', { cart_type: 0, is_checked: 0 }, { method: 'GET', token })).data.list.flatMap(
      (group: { goods: { price: string; num: number }[] }) => group.goods,
    ) as { price: string; num: number }[];
    // Sorting frees the check from the order of the lines: one unit of the specification, two of
    // the plain product.
    expect(lines.map((l) => l.num).sort()).toEqual([1, 2]);
    const total = lines.reduce((sum, l) => sum + Number(l.price) * l.num, 0);
    // Rounding removes the noise of the sum: 0.1 + 0.2 gives 0.30000000000000004 and is compared
    // as 0.3.
    await p.waitForTextOf('.cart-bar__amount', (t) => amountOf(t) === Number(total.toFixed(2)));
    await p.screenshot('cart');

    await p.tap({ selector: '.cart-bar__btn' });
    await p.waitForRoute('pages/order/submitOrder/submitCartOrder');
    await p.waitForTextOf('.goods-row__name');
    await noDeduction(p);
    const shown = amountOf(await p.waitForTextOf('.checkout-bar__amount'));
    expect(shown).toBe(Number(total.toFixed(2)));
    // Read before payment, as the balance afterwards must be lower by exactly the amount shown.
    const before = Number((await api(p.server.baseUrl, 'user.Account/info', {}, { method: 'GET', token })).data.amount);
    await p.screenshot('cart-checkout');
    await choosePay(p, '余额支付');
    await p.waitForRoute('pages/order/success/success');
    const after = Number((await api(p.server.baseUrl, 'user.Account/info', {}, { method: 'GET', token })).data.amount);
    // Compared in whole cents, because 100.1 - 99.8 is slightly below 0.3 in floating point, yet
    // both sides round to 30.
    expect(Math.round((before - after) * 100)).toBe(Math.round(shown * 100));
    await p.tap('查看订单');
    await newestOrderIs(p, token, shown);
    await p.screenshot('orders');
  });

  it('buys now and pays through the sandbox cashier', async () => {
    const p = phone();
    // Only the second specification is bought, so only its stock is checked.
    const goods = (await demoGoods(p)).find((g) => g.spec.length >= 2 && g.spec[1].store >= 5)!;
    const spec = goods.spec[1];
    const token = await tokenOf(p, SHOPPER);
    await p.loggedIn(SHOPPER, `/pages/index/productDetail/productDetail?id=${goods.id}`);
    await p.waitForTextOf('.detail-price__name');
    await p.tap({ selector: '.detail-cell' });
    await p.tap({ selector: '.spec-pop__chip', text: spec.name });
    await p.tap({ selector: '.spec-pop__buttons .detail-bar__buy' });
    await p.waitForRoute('pages/order/submitOrder/submitOrder');
    // This member is charged the plain sale price, so the specification's own figure is the
    // expected one. The cart test takes its prices from the server's cart instead, where they
    // follow the member.
    expect(amountOf(await p.waitForTextOf('.goods-row__price'))).toBe(Number(spec.sale_price));
    await p.waitForTextOf('.address-card__name');
    // The order remark too: a field below 16px makes iOS Safari zoom in on focus.
    expect((await p.textFields()).filter((f) => f.fontSize < 16)).toEqual([]);
    await noDeduction(p);
    const shown = amountOf(await p.waitForTextOf('.checkout-bar__amount'));
    // One unit with no deduction: the payable amount must equal the unit price, with nothing
    // added.
    expect(shown).toBe(Number(spec.sale_price));
    await choosePay(p, '支付宝支付');
    await p.waitForTextOf('.qv-cashier__panel');
    await p.settled();
    await p.screenshot('sandbox-cashier');
    await p.tap('模拟支付成功');
    await p.waitForRoute('pages/order/success/success');
    await p.waitForText('订单已支付成功');
    await p.tap('查看订单');
    await newestOrderIs(p, token, shown);
  });
});
