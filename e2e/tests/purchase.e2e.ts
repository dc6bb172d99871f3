/*
 * Clicks through checkout, payment and order pages on a phone-sized browser and compares what they
 * show with the server's answers. Signing in yields a page and a token for the same account: the
 * page is operated, the token reads orders, cart and balance behind it. The helpers follow one
 * another: buyNow opens the checkout, noDeduction settles the amount, choosePay selects a pay type
 * and payInSandbox ends the trade. One phone harness serves the whole file, so tests compare with
 * counts taken beforehand or look up the newest order instead of assuming an empty account.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { api, browser, screenshot, usePhone } from '../harness';
import { phoneContextOptions } from '../support/browser';
import { choosePayWay, go, phoneScreens, sandboxCashier, settledBox, startAt, storeLogin, topPage, visibleRoute } from '../support/phone-screens';

// The road of one purchase against the real server: buy now and cart checkout,
// every pay type through the sandbox cashier, orders, and the address book.

const phone = usePhone();

const SHOPPER = '13800000001'; // grade 1, no balance, no red packets
const VIP = '13800000002'; // grade 2, balance 1288.50

/**
 * signedIn gives a page together with its token; tokenOf gives the token alone, for the test that
 * builds its own browser contexts.
 */
const { tokenOf, signedIn } = phoneScreens(phone);
/**
 * Takes the last toast in the document, as an earlier one may still be there when the next
 * appears.
 */
const toastText = (page: Page) => page.locator('.app-toast__text').last();
/** Pictures inside the locator that have arrived and have a size. */
const loadedPictures = (where: Locator) =>
  where.locator('img').evaluateAll((imgs) => imgs.filter((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0).length);

/** A product of the demo shop with specifications and stock, priced per specification. */
async function goodsWithSpecs(): Promise<{ id: number; spec: Record<string, string | number> }> {
  const base = phone.server.baseUrl;
  const list = await api(base, 'mall.Goods/getGoodsList', { page: 1, limit: 20, is_red: 0, is_top: 0 });
  for (const g of list.data.list.data as { id: number }[]) {
    const info = await api(base, 'mall.Goods/getGoodsInfo', { id: g.id }, { method: 'GET' });
    const specs = info.data?.spec;
    // Two specifications are needed because buyNow taps the second chip, and specs[1] is returned
    // so that callers can compare its prices. Product and specification must each have 5 or more
    // in stock, as several tests buy from the same product: with 9 in all but 4 of the second, the
    // product is passed over.
    if (Array.isArray(specs) && specs.length >= 2 && info.data.store >= 5 && specs[1].store >= 5) return { id: g.id, spec: specs[1] };
  }
  throw new Error('no product with specifications in the demo shop');
}

/**
 * Ids of products sold without a choice of specification, in list order, with at least 5 in stock.
 * A missing spec, one that is no array and an empty array all count as none. The first skip ids
 * are dropped, so [3, 7, 9] with skip 1 gives [7, 9]; when nothing fits the result is empty and
 * nothing is thrown.
 */
async function goodsWithoutSpecs(skip = 0): Promise<number[]> {
  const base = phone.server.baseUrl;
  const list = await api(base, 'mall.Goods/getGoodsList', { page: 1, limit: 40, is_red: 0, is_top: 0 });
  const found: number[] = [];
  for (const g of list.data.list.data as { id: number }[]) {
    const info = await api(base, 'mall.Goods/getGoodsInfo', { id: g.id }, { method: 'GET' });
    if ((!Array.isArray(info.data?.spec) || info.data.spec.length === 0) && info.data.store >= 5) found.push(g.id);
  }
  return found.slice(skip);
}

/** From the product detail: the second specification, quantity 1, "立即购买" in the popup. */
async function buyNow(page: Page, goodsId: number): Promise<Locator> {
  const detail = await go(page, `/pages/index/productDetail/productDetail?id=${goodsId}`);
  // The product's name is awaited before the cell is tapped, so the popup is not asked for ahead
  // of the product's data.
  await detail.locator('.detail-price__name').waitFor();
  await detail.locator('.detail-cell').first().click();
  const popup = detail.locator('.spec-pop');
  await popup.waitFor();
  await popup.locator('.spec-pop__chip').nth(1).click();
  // Scoped to the popup, because the bar of the page beneath has a buy button of the same class.
  await popup.locator('.spec-pop__buttons .detail-bar__buy').click();
  await expect.poll(visibleRoute(page)).toBe('pages/order/submitOrder/submitOrder');
  // Taken after the route has changed, so that the top page is the checkout and no longer the
  // product.
  const checkout = topPage(page);
  // The filter asks for a name with some visible character, so a row that is there but still blank
  // does not end the wait.
  await checkout.locator('.goods-row__name').filter({ hasText: /\S/ }).waitFor();
  return checkout;
}

/** Turns the red-packet deduction off where it is offered (these shoppers have none to spend). */
async function noDeduction(checkout: Locator): Promise<void> {
  const toggle = checkout.locator('.co-row--point');
  // The row may be missing and the toggle may already be off. Both are checked first, since a
  // click on a toggle that is off would turn the deduction on.
  if ((await toggle.count()) > 0 && (await toggle.locator('.co-toggle--on').count()) > 0) await toggle.click();
}

/**
 * Serves the checkout and the order detail alike, whose pay buttons carry different classes. It
 * stops at the selected pay type: callers press .pay-way__btn themselves, which leaves room to
 * take a picture or check the amount in between.
 */
async function choosePay(checkout: Locator, label: '余额支付' | '微信支付' | '支付宝支付'): Promise<void> {
  await checkout.locator('.checkout-bar__btn, .od-bar__btn--pay').click();
  await choosePayWay(checkout, label);
}

const cashier = (page: Page) => page.locator('.qv-cashier');

/**
 * Presses the named outcome and returns only when the cashier has left the page, so a caller can
 * go straight on to the route or the toast. The optional picture is taken before the button is
 * pressed, while the cashier is still up.
 */
async function payInSandbox(page: Page, button: '模拟支付成功' | '模拟支付失败', shot?: string): Promise<void> {
  await sandboxCashier(page);
  if (shot) await screenshot(page, shot);
  await cashier(page).getByText(button).click();
  await expect.poll(() => cashier(page).count()).toBe(0);
}

/**
 * Drops everything but digits and dots, so ￥1,288.50 becomes 1288.5. Text without a digit or dot
 * becomes 0, as Number of an empty string is 0, and text with two dots becomes NaN.
 */
const amountOf = (text: string) => Number(text.replace(/[^\d.]/g, ''));

describe('purchase', () => {
  it('buys now with Alipay through the sandbox, to the success screen and the order list', async () => {
    const { page, token } = await signedIn(SHOPPER);
    const { id, spec } = await goodsWithSpecs();
    const checkout = await buyNow(page, id);
    // The chosen specification's own price, for grade 1 its sale_price.
    expect(amountOf(await checkout.locator('.goods-row__price').innerText())).toBe(Number(spec.sale_price));
    expect(await checkout.locator('.goods-row__spec').innerText()).toBe(spec.name);
    await expect.poll(() => checkout.locator('.address-card__name').count()).toBe(1);
    await noDeduction(checkout);
    // Read after the deduction is off, so one piece costs exactly the specification's price. The
    // same figure is later compared with the total of the stored order.
    const shown = amountOf(await checkout.locator('.checkout-bar__amount').innerText());
    expect(shown).toBe(Number(spec.sale_price));
    await expect.poll(() => loadedPictures(checkout.locator('.co-goods'))).toBe(1);
    await screenshot(page, 'purchase-checkout');

    await choosePay(checkout, '支付宝支付');
    await screenshot(page, 'purchase-chooser');
    await checkout.locator('.pay-way__btn').click();
    await payInSandbox(page, '模拟支付成功', 'purchase-sandbox-alipay');
    await expect.poll(visibleRoute(page)).toBe('pages/order/success/success');
    const success = topPage(page);
    await success.getByText('订单已支付成功').waitFor();
    await expect.poll(() => loadedPictures(success)).toBe(1);
    await screenshot(page, 'purchase-success');

    await success.getByText('查看订单').click();
    await expect.poll(visibleRoute(page)).toBe('pages/my/myOrder/myOrder');
    const orders = topPage(page);
    expect(await orders.locator('[aria-selected="true"]').innerText()).toBe('全部');
    const first = orders.locator('.order-card').first();
    await first.waitFor();
    const listed = await api(phone.server.baseUrl, 'mall.Order/getOrderList', { page: 1, limit: 1, order_type: '' }, { token });
    // The head of the list should be the order just paid. Its status and total are checked before
    // its number is used to judge the first card on the page.
    const newest = listed.data.data[0];
    expect(newest.status).toBe(1);
    expect(Number(newest.total_amount)).toBe(shown);
    expect(await first.locator('.order-card__no').innerText()).toBe('订单号：' + newest.order_no);
    expect(await first.locator('.order-card__state').innerText()).toBe(newest.status_cn);
    await expect.poll(() => loadedPictures(orders.locator('.order-card').first())).toBeGreaterThan(0);
    await screenshot(page, 'purchase-order-list');

    // Tabs filter by state; a tab with many orders still pages after another's end.
    await orders.getByRole('tab', { name: '待收货' }).click();
    await expect.poll(() => orders.locator('.order-card__state').allInnerTexts()).toEqual(expect.arrayContaining(['待收货']));
    await screenshot(page, 'purchase-order-list-shipped');
  });

  it('checks out the cart with WeChat Pay', async () => {
    const { page, token } = await signedIn(SHOPPER);
    const [a, b] = await goodsWithoutSpecs();
    // The lines are added through the api, so that the test starts at the cart page. Other lines
    // may already be in the cart, which is why the counts below ask for at least two.
    for (const id of [a, b]) {
      const added = await api(phone.server.baseUrl, 'mall.Cart/add', { cart_type: 0, goods_id: id, spec_id: '', nums: 1 }, { token });
      expect(added.status, added.msg).toBe(200);
    }
    await page.locator('.app-tabbar').getByText('购物车').click();
    await expect.poll(visibleRoute(page)).toBe('pages/tabbar/cart/cart');
    const cart = topPage(page);
    await expect.poll(() => cart.locator('.cart-line').count()).toBeGreaterThanOrEqual(2);
    // A clear selection first, then everything.
    if ((await cart.locator('.cart-bar__all .cart-box--on').count()) > 0) await cart.locator('.cart-bar__all').click();
    // The number in the button counts the selection. Seeing 0 first proves that the next tap on
    // the same control selects everything instead of clearing it.
    await expect.poll(() => cart.locator('.cart-bar__btn').innerText()).toBe('去结算(0)');
    await cart.locator('.cart-bar__all').click();
    await expect.poll(() => cart.locator('.cart-bar__all').innerText()).toBe('取消选择');
    const line = cart.locator(`.cart-line[data-key="${a}-0"]`);
    await line.getByLabel('增加').click();
    await expect.poll(() => line.locator('input').inputValue()).toBe('2');
    await expect.poll(() => loadedPictures(cart)).toBeGreaterThanOrEqual(2);
    await screenshot(page, 'purchase-cart');
    await cart.locator('.cart__edit').click();
    await screenshot(page, 'purchase-cart-edit');
    await cart.locator('.cart__edit').click();
    // Read once the quantity is 2 and editing is over, because the checkout must arrive at the
    // same sum.
    const total = amountOf(await cart.locator('.cart-bar__amount').innerText());

    await cart.locator('.cart-bar__btn').click();
    await expect.poll(visibleRoute(page)).toBe('pages/order/submitOrder/submitCartOrder');
    const checkout = topPage(page);
    await expect.poll(() => checkout.locator('.co-goods').count()).toBeGreaterThanOrEqual(2);
    await noDeduction(checkout);
    expect(amountOf(await checkout.locator('.checkout-bar__amount').innerText())).toBe(total);
    await expect.poll(() => loadedPictures(checkout.locator('.co-card').first())).toBeGreaterThanOrEqual(2);
    await screenshot(page, 'purchase-cart-checkout');

    await choosePay(checkout, '微信支付');
    await checkout.locator('.pay-way__btn').click();
    await payInSandbox(page, '模拟支付成功', 'purchase-sandbox-wxpay');
    await expect.poll(visibleRoute(page)).toBe('pages/order/success/success');
    // Asks the server, not the page: every line was selected and paid, so none may be left in the
    // stored cart.
    const left = await api(phone.server.baseUrl, 'mall.Cart/getCart', { cart_type: 0, is_checked: 0 }, { method: 'GET', token });
    expect(left.data.list).toEqual([]);

    // The success screen took the checkout's place: one step back is the cart.
    await page.goBack();
    await expect.poll(visibleRoute(page)).toBe('pages/tabbar/cart/cart');
    await cart.getByText('购物车暂无商品').waitFor();
    await screenshot(page, 'purchase-cart-empty');
  });

  it('refuses a balance payment the balance cannot cover and takes one it can', async () => {
    const { id, spec } = await goodsWithSpecs();
    const short = await signedIn(SHOPPER);
    // total counts all matching orders, not just the page returned, so a limit of 1 is enough to
    // count the unpaid ones.
    const waiting = async () =>
      (await api(phone.server.baseUrl, 'mall.Order/getOrderList', { page: 1, limit: 1, order_type: '', status: 0 }, { token: short.token })).data.total;
    const waitingBefore = await waiting();
    let checkout = await buyNow(short.page, id);
    await noDeduction(checkout);
    await choosePay(checkout, '余额支付');
    await checkout.locator('.pay-way__btn').click();
    await expect.poll(() => toastText(short.page).innerText()).toBe('余额不足，请选择其他支付方式');
    // visibleRoute returns a function made for polling. Here it is called once, because the
    // shopper must still be on the checkout at this moment.
    expect(await visibleRoute(short.page)()).toBe('pages/order/submitOrder/submitOrder');
    await screenshot(short.page, 'purchase-balance-short');
    // A refused payment leaves no order behind.
    expect(await waiting()).toBe(waitingBefore);

    const rich = await signedIn(VIP);
    // The balance is taken before the purchase, so that the charge can be worked out as a
    // difference.
    const before = await api(phone.server.baseUrl, 'user.Account/info', {}, { token: rich.token });
    checkout = await buyNow(rich.page, id);
    // A grade-2 member pays the specification's vip_price, and sees it.
    expect(amountOf(await checkout.locator('.goods-row__price').innerText())).toBe(Number(spec.vip_price));
    await noDeduction(checkout);
    const shown = amountOf(await checkout.locator('.checkout-bar__amount').innerText());
    await choosePay(checkout, '余额支付');
    await checkout.locator('.pay-way__btn').click();
    await expect.poll(visibleRoute(rich.page)).toBe('pages/order/success/success');
    const after = await api(phone.server.baseUrl, 'user.Account/info', {}, { token: rich.token });
    // Compared in whole cents, since subtracting decimals may leave a tiny remainder: 1288.5 minus
    // 1268.6 can come out a hair off 19.9, but times 100 and rounded it is 1990, the same as for
    // the amount shown.
    expect(Math.round((Number(before.data.amount) - Number(after.data.amount)) * 100)).toBe(Math.round(shown * 100));
  });

  it('pays a placed order once: a retry after a failed payment pays it, and back leaves the success screen for the product', async () => {
    const { id } = await goodsWithSpecs();
    const { page, token } = await signedIn(VIP);
    const count = async (status: number) =>
      (await api(phone.server.baseUrl, 'mall.Order/getOrderList', { page: 1, limit: 1, order_type: '', status }, { token })).data.total as number;
    const balance = async () => Number((await api(phone.server.baseUrl, 'user.Account/info', {}, { token })).data.amount);
    // Taken before anything is bought, as this member may already have orders; the checks below
    // count from these figures.
    const [waitingBefore, paidBefore, balanceBefore] = [await count(0), await count(1), await balance()];

    const checkout = await buyNow(page, id);
    await noDeduction(checkout);
    await choosePay(checkout, '支付宝支付');
    await checkout.locator('.pay-way__btn').click();
    await payInSandbox(page, '模拟支付失败');
    await expect.poll(() => toastText(page).innerText()).toBe('支付失败');
    // This message follows the first after a while, hence the longer wait of up to 6 seconds.
    await expect.poll(() => toastText(page).innerText(), { timeout: 6000 }).toBe('订单已保存，可在“我的订单”中继续支付');
    await checkout.locator('.placed').waitFor();
    // The order now exists with its address, so the checkout no longer lets the address be
    // changed.
    expect(await checkout.locator('.address-card__cell').isDisabled()).toBe(true);
    expect(await count(0)).toBe(waitingBefore + 1);
    // The chooser is up for another try without the checkout's pay button being pressed again.
    await page.locator('.pay-way__btn').waitFor();
    await screenshot(page, 'purchase-order-placed');

    await checkout.locator('.pay-way__row', { hasText: '余额支付' }).click();
    await checkout.locator('.pay-way__btn').click();
    await expect.poll(visibleRoute(page)).toBe('pages/order/success/success');
    // The retry must settle the order already placed. With 3 waiting before, the failed payment
    // made it 4 and this one brings it back to 3; had a second order been placed instead, the
    // first would still wait and the count would stay at 4.
    expect(await count(0)).toBe(waitingBefore);
    expect(await count(1)).toBe(paidBefore + 1);
    // In cents, and over the whole test: an order of 19.90 charged twice would give 3980 against
    // the 1990 expected.
    const charged = Math.round((balanceBefore - (await balance())) * 100);
    const order = (await api(phone.server.baseUrl, 'mall.Order/getOrderList', { page: 1, limit: 1, order_type: '', status: 1 }, { token })).data.data[0];
    expect(charged).toBe(Math.round(Number(order.total_amount) * 100));

    await page.goBack();
    await expect.poll(visibleRoute(page)).toBe('pages/index/productDetail/productDetail');
    // The chooser was open on the checkout when the payment went through, so going back must not
    // leave it lying over the product.
    expect(await page.locator('.pay-way:visible').count()).toBe(0);
  });

  it('back closes the sandbox cashier as a cancelled payment, and then the checkout', async () => {
    const { id } = await goodsWithSpecs();
    const { page, token } = await signedIn(SHOPPER);
    const checkout = await buyNow(page, id);
    await noDeduction(checkout);
    await choosePay(checkout, '微信支付');
    await checkout.locator('.pay-way__btn').click();
    // The panel has to be up before the step back, or that step could be spent on the chooser
    // beneath it.
    await cashier(page).locator('.qv-cashier__panel').waitFor();
    await page.goBack();
    await expect.poll(() => cashier(page).count()).toBe(0);
    // Only the cashier goes with the first step back; the route stays where it was.
    expect(await visibleRoute(page)()).toBe('pages/order/submitOrder/submitOrder');
    // The payment chooser beneath it is the next overlay back closes, then the checkout.
    await page.goBack();
    await expect.poll(() => page.locator('.pay-way:visible').count()).toBe(0);
    expect(await visibleRoute(page)()).toBe('pages/order/submitOrder/submitOrder');
    await page.goBack();
    await expect.poll(visibleRoute(page)).toBe('pages/index/productDetail/productDetail');
    // The trade was called off; its order waits to be paid again.
    const order = (await api(phone.server.baseUrl, 'mall.Order/getOrderList', { page: 1, limit: 1, order_type: '', status: 0 }, { token })).data.data[0];
    expect(order.status).toBe(0);
  });

  it('pays an unpaid order again from its detail after a failed payment', async () => {
    const { page, token } = await signedIn(SHOPPER);
    const { id } = await goodsWithSpecs();
    const checkout = await buyNow(page, id);
    await noDeduction(checkout);
    await choosePay(checkout, '支付宝支付');
    await checkout.locator('.pay-way__btn').click();
    await payInSandbox(page, '模拟支付失败');
    await expect.poll(() => toastText(page).innerText()).toBe('支付失败');
    expect(await visibleRoute(page)()).toBe('pages/order/submitOrder/submitOrder');

    // The index in the address selects the tab, and 1 is 待付款, as the next line confirms.
    const orders = await go(page, '/pages/my/myOrder/myOrder?index=1');
    expect(await orders.locator('[aria-selected="true"]').innerText()).toBe('待付款');
    const listed = await api(phone.server.baseUrl, 'mall.Order/getOrderList', { page: 1, limit: 1, order_type: '', status: 0 }, { token });
    const waiting = listed.data.data[0];
    // Found by order number and not by position, so the card opened is surely the order that the
    // api returned.
    const card = orders.locator('.order-card', { hasText: waiting.order_no });
    await card.click();
    await expect.poll(visibleRoute(page)).toBe('pages/my/orderDetail/orderDetail');
    const detail = topPage(page);
    await detail.locator('.od-head__countdown').waitFor();
    const left = await detail.locator('.od-head__countdown').innerText();
    // The order was placed moments ago, so the time left must lie between 50:00 and 59:59:
    // 00:57:12 passes, 00:49:59 and 01:00:00 do not.
    expect(left).toMatch(/^00:5\d:\d\d$/);
    await expect.poll(() => loadedPictures(detail)).toBeGreaterThanOrEqual(2);
    await screenshot(page, 'purchase-order-detail-waiting');

    await choosePay(detail, '支付宝支付');
    // Compared as text, so the server's decimals must appear unchanged: a total of 19.90 may not
    // be shown as 19.9.
    expect(await detail.locator('.pay-way__amount').innerText()).toBe('支付金额：￥' + waiting.total_amount);
    await detail.locator('.pay-way__btn').click();
    await payInSandbox(page, '模拟支付成功');
    await expect.poll(visibleRoute(page)).toBe('pages/order/success/success');
    const paid = await api(phone.server.baseUrl, 'mall.Order/getOrderInfo', { id: waiting.id }, { method: 'GET', token });
    expect(paid.data.status).toBe(1);
  });

  it('confirms a shipped order as received', async () => {
    const { page, token } = await signedIn(SHOPPER);
    // Depends on a shipped order in the demo data, status 2, and uses one up: at the end of the
    // test it has status 3.
    const listed = await api(phone.server.baseUrl, 'mall.Order/getOrderList', { page: 1, limit: 5, order_type: '', status: 2 }, { token });
    const shipped = listed.data.data[0];
    expect(shipped, 'the demo shopper has a shipped order').toBeTruthy();
    const detail = await go(page, `/pages/my/orderDetail/orderDetail?id=${shipped.id}`);
    await detail.getByText('确认收货').waitFor();
    // The two lines may stand anywhere among the others and need only begin with their labels; the
    // carrier and the number themselves are left open.
    expect(await detail.locator('.od-info__line').allInnerTexts()).toEqual(
      expect.arrayContaining([expect.stringMatching(/^物流公司:/), expect.stringMatching(/^物流单号:/)]),
    );
    await expect.poll(() => loadedPictures(detail)).toBeGreaterThanOrEqual(2);
    await screenshot(page, 'purchase-order-detail-shipped');
    await detail.locator('.od-bar__btn--receive').click();
    const dialog = page.locator('.van-dialog');
    await dialog.getByText('确认将此订单确认收货吗？').waitFor();
    await screenshot(page, 'purchase-receipt-dialog');
    await dialog.locator('.van-dialog__confirm').click();
    await expect.poll(() => toastText(page).innerText()).toBe('确认收货成功');
    // Received: 申请售后 within the after-sale window, and the logistics.
    await expect.poll(() => detail.locator('.od-bar__btn').allInnerTexts(), { timeout: 5000 }).toEqual(['申请售后', '查看物流']);
    await screenshot(page, 'purchase-order-detail-done');
    const done = await api(phone.server.baseUrl, 'mall.Order/getOrderInfo', { id: shipped.id }, { method: 'GET', token });
    expect(done.data.status).toBe(3);
  });

  it('adds an address, chooses it from the product detail and shows it in the checkout', async () => {
    const { page } = await signedIn(SHOPPER);
    const book = await go(page, '/pages/my/address/address');
    // The rows must have arrived before they are counted, or the count would start at 0 and the
    // later check for one more would fail.
    await expect.poll(() => book.locator('.address-row').count()).toBeGreaterThan(0);
    const before = await book.locator('.address-row').count();
    await screenshot(page, 'purchase-address-book');
    await book.locator('.address__add').click();
    await expect.poll(visibleRoute(page)).toBe('pages/my/editAddress/editAddress');
    const editor = topPage(page);
    await editor.locator('input[name="name"]').fill('周一鸣');
    await editor.locator('input[name="mobile"]').fill('13612345678');
    await editor.locator('input[name="city"]').click();
    const picker = page.locator('.van-picker');
    // The columns need their regions before the picker can be confirmed.
    await picker.locator('.van-picker-column__item').first().waitFor();
    await settledBox(picker);
    await screenshot(page, 'purchase-region-picker');
    // The theme's red, though the picker's own stylesheet came in after ours.
    expect(await picker.locator('.van-picker__confirm').evaluate((el) => getComputedStyle(el).color)).toBe('rgb(235, 9, 9)');
    await picker.locator('.van-picker__confirm').click();
    // The picker is confirmed without scrolling, so the region is whichever it offers first. Only
    // the shape is checked, three parts joined by hyphens such as 浙江省-杭州市-滨江区, and the value is
    // kept to look for in the address book.
    await expect.poll(() => editor.locator('input[name="city"]').inputValue()).toMatch(/^[^-]+-[^-]+-[^-]+$/);
    const region = await editor.locator('input[name="city"]').inputValue();
    await editor.locator('input[name="address"]').fill('滨江区江南大道 588 号');
    await editor.locator('input[name="postal_code"]').fill('310051');
    await editor.locator('.ea-chip', { hasText: '学校' }).click();
    // This first attempt must be refused, as the agreement is not ticked yet. The form has to keep
    // its contents, since the second attempt does not fill them in again.
    await editor.locator('.ea-save').click();
    await expect.poll(() => toastText(page).innerText()).toBe('请阅读并同意相关协议！');
    await editor.locator('.ea-agree__mark').click();
    await screenshot(page, 'purchase-address-editor');
    await editor.locator('.ea-save').click();
    // The refusal may still be on display, so this waits until some toast says anything else. The
    // wording is left open, and the address book below shows whether the address was saved.
    await page.waitForFunction(() => [...document.querySelectorAll('.app-toast__text')].some((t) => t.textContent !== '请阅读并同意相关协议！'));

    await page.goBack();
    await expect.poll(visibleRoute(page)).toBe('pages/my/address/address');
    await expect.poll(() => book.locator('.address-row').count()).toBe(before + 1);
    expect(await book.locator('.address-row', { hasText: '周一鸣' }).locator('.address-row__where').innerText()).toContain(region);

    const { id } = await goodsWithSpecs();
    const detail = await go(page, `/pages/index/productDetail/productDetail?id=${id}`);
    await detail.locator('.detail-price__name').waitFor();
    await detail.locator('.detail-cell', { hasText: '送至' }).click();
    await expect.poll(visibleRoute(page)).toBe('pages/my/address/address');
    const select = topPage(page);
    // The same route as the address book, but reached from a product it has a pick mark on each
    // address: the earlier ones plus the new one, with exactly one already chosen.
    await expect.poll(() => select.locator('.address-row__pick').count()).toBe(before + 1);
    expect(await select.locator('.address-row__pick--on').count()).toBe(1);
    await screenshot(page, 'purchase-address-select');
    // Picking is enough to return to the product; no step back is made here.
    await select.locator('.address-row', { hasText: '周一鸣' }).locator('.address-row__pick').click();
    await expect.poll(visibleRoute(page)).toBe('pages/index/productDetail/productDetail');
    await expect.poll(() => detail.locator('.detail-cell', { hasText: '送至' }).innerText()).toContain('滨江区江南大道 588 号');

    // The child combinator keeps to the bar at the foot of the page, leaving out the popup's
    // button of the same class.
    await detail.locator('.detail-bar > .detail-bar__buttons .detail-bar__buy').click();
    await expect.poll(visibleRoute(page)).toBe('pages/order/submitOrder/submitOrder');
    const checkout = topPage(page);
    await expect.poll(() => checkout.locator('.address-card__name').innerText()).toBe('周一鸣');
    expect(await checkout.locator('.address-card__where').innerText()).toContain('学校');
    await screenshot(page, 'purchase-checkout-new-address');
  });

  it('shows the flash-sale checkout, the empty buy-now notice and the cashier route', async () => {
    const { page } = await signedIn(VIP);
    const sale = await api(phone.server.baseUrl, 'seckill.Goods/getList', { page: 1, limit: 5 });
    // Depends on a running flash sale in the demo data; without one the next line fails with a
    // message that says so.
    const item = sale.data.data[0];
    expect(item, 'the demo shop has a running flash sale').toBeTruthy();
    const seckill = await go(page, `/pages/order/submitOrder/submitSeckillOrder?id=${item.id}&groupId=${item.group_id}`);
    await expect.poll(() => seckill.locator('.goods-row__name').innerText()).toBe(item.title);
    // One piece at the sale's own price, as listed by the api, must be the whole amount.
    expect(amountOf(await seckill.locator('.checkout-bar__amount').innerText())).toBe(Number(item.seckill_price));
    await expect.poll(() => loadedPictures(seckill)).toBeGreaterThanOrEqual(1);
    await screenshot(page, 'purchase-seckill-checkout');

    // Opened directly by its address with no product chosen beforehand, so there is nothing to
    // submit and the page must offer a way home.
    const empty = await go(page, '/pages/order/submitOrder/submitOrder?groupsId=2');
    await empty.getByText('没有待提交的商品').waitFor();
    await screenshot(page, 'purchase-checkout-empty');
    await empty.locator('.co-missing__btn').click();
    await expect.poll(visibleRoute(page)).toBe('pages/tabbar/index/index');

    await go(page, '/pages/order/check-out/check-out');
    await screenshot(page, 'purchase-cashier');
  });
});

/**
 * Five characters repeated 400 times, 2000 in all and without a space, so only the layout's own
 * wrapping and clipping can hold it.
 */
const LONG = '超长的文字'.repeat(400);

describe('long texts at 390 px', () => {
  it('a long product name takes two lines on the detail, and a long address tag one short label in the checkout', async () => {
    const { page } = await signedIn(VIP);
    const list = await api(phone.server.baseUrl, 'mall.Goods/getGoodsList', { page: 1, limit: 1, is_red: 0, is_top: 0 });
    const id = list.data.list.data[0].id;
    // Set up before the product is opened, as only later requests pass through it. The real reply
    // is fetched and a single field replaced, which leaves the rest of the page with true data and
    // the demo shop unchanged.
    await page.route('**/api/mall.Goods/getGoodsInfo*', async (route) => {
      const reply = await (await route.fetch()).json();
      reply.data.name = LONG;
      await route.fulfill({ contentType: 'application/json', body: JSON.stringify(reply) });
    });
    await page.route('**/api/user.Info/getAddrList*', async (route) => {
      const reply = await (await route.fetch()).json();
      for (const a of reply.data) a.tag = LONG;
      await route.fulfill({ contentType: 'application/json', body: JSON.stringify(reply) });
    });
    // Only the hash changes, so the app moves to the product without loading the page anew.
    await page.evaluate((i) => (location.hash = '#/pages/index/productDetail/productDetail?id=' + i), id);
    const detail = topPage(page);
    // The screen's width counts as 750 layout units. On 390 px two lines of 46 are 92 * 390 / 750
    // = 47.84 px, rounded up to 48, and with one pixel of tolerance the name may be 49 px high.
    const name = detail.locator('.detail-price__name');
    await name.waitFor();
    // Two lines of 46 layout units.
    expect((await name.boundingBox())!.height).toBeLessThanOrEqual(Math.ceil((2 * 46 * 390) / 750) + 1);
    await screenshot(page, 'purchase-long-name');

    await detail.locator('.detail-bar .detail-bar__buy').click();
    await expect.poll(visibleRoute(page)).toBe('pages/order/submitOrder/submitOrder');
    const tag = topPage(page).locator('.address-card__tag');
    await tag.waitFor();
    const tagBox = (await tag.boundingBox())!;
    // 160 layout units are 83.2 px here, so the limit is 84 plus 1, or 85 px; the height limit
    // below leaves no room for a second line.
    expect(tagBox.width).toBeLessThanOrEqual(Math.ceil((160 * 390) / 750) + 1);
    expect(tagBox.height).toBeLessThanOrEqual(24);
    await screenshot(page, 'purchase-long-tag');
  });
});

/** An order placed and left unpaid, to the user's first address. */
async function unpaidOrder(token: string): Promise<number> {
  // A product without specifications, so that the empty spec_id below is a complete choice.
  const [goods] = await goodsWithoutSpecs();
  // The user must have at least one address; with an empty list, reading the id throws here.
  const addr = (await api(phone.server.baseUrl, 'user.Info/getAddrList', {}, { method: 'GET', token })).data[0].id as number;
  const placed = await api(
    phone.server.baseUrl,
    'mall.Order/goodsBuy',
    { pay_type: 1, id: goods, num: 1, spec_id: '', addr_id: addr, msg: '', point: 0 },
    { token },
  );
  // The server's msg serves as the failure text, because a wrong status alone would not tell why
  // the order was refused.
  expect(placed.status, placed.msg).toBe(200);
  return placed.data.order_id as number;
}

describe('time zones', () => {
  it('shows the same payment countdown on a phone in New York as in Shanghai', async () => {
    const token = await tokenOf(VIP);
    // One order for both zones, so both screens count down to the same moment.
    const order = await unpaidOrder(token);
    const b = await browser();
    const countdowns: string[] = [];
    for (const timezoneId of ['Asia/Shanghai', 'America/New_York']) {
      // timezoneId stands after the spread, so it wins over any zone in the phone's options.
      const context = await b.newContext({ ...phoneContextOptions(b, phone.server.baseUrl), timezoneId });
      try {
        const page = await context.newPage();
        await storeLogin(page, token);
        const clock = (await startAt(page, `/pages/my/orderDetail/orderDetail?id=${order}`)).locator('.od-head__countdown');
        await clock.waitFor();
        // Confirms that the browser really took the zone; otherwise two equal countdowns would
        // prove nothing.
        expect(await page.evaluate(() => Intl.DateTimeFormat().resolvedOptions().timeZone)).toBe(timezoneId);
        countdowns.push(await clock.innerText());
        if (timezoneId !== 'Asia/Shanghai') await screenshot(page, 'purchase-countdown-new-york');
      } finally {
        await context.close();
      }
    }
    // Folds hours, minutes and seconds in base 60: 00:57:12 becomes (0 * 60 + 57) * 60 + 12 = 3432
    // seconds.
    const seconds = countdowns.map((t) => t.split(':').reduce((acc, n) => acc * 60 + Number(n), 0));
    // Two countdowns wrong by the same amount would pass the comparison below, so this one is also
    // held to between 50 and 60 minutes.
    expect(countdowns[1], countdowns.join(' / ')).toMatch(/^00:5\d:\d\d$/);
    // The zones are visited one after the other, so the second reading is a little lower. Less
    // than a minute is allowed for that, while a mistake over zones would put them hours apart.
    expect(Math.abs(seconds[0] - seconds[1])).toBeLessThan(60);
  });
});
