/*
 * Creates and edits products in the console and checks what the shop then shows, charges or hides
 * on a phone. The tests run in order and build on one another: the first opens `desk` and sets
 * `goodsId`, and later ones go on with that page and that product. On the phone, `searchShop`
 * finds the product, `openDetail` opens it and `buy` pays for it in the sandbox, answering the
 * amount the server recorded. Second console pages are opened where `desk` must keep the form it
 * has.
 */
import type { Locator, Page } from 'playwright-core';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { api, screenshot, usePhone } from '../harness';
import { expectSeen, ownerDesk, settled } from '../support/console-desk';

/** Scrolled to, as a person would on a long form, then read. */
async function expectLegible(target: Locator): Promise<void> {
  await target.waitFor();
  await target.scrollIntoViewIfNeeded();
  await expectSeen(target);
}
import { choosePayWay, phoneScreens, sandboxCashier, topPage, until, visibleRoute } from '../support/phone-screens';

// Goods made in the console at a desktop's size, bought on a phone in a second
// browser context: a product with two specifications and three pictures, a price
// changed and charged, and a product taken off the shelf that the shop then hides.

const phone = usePhone();
const { freshAt, tokenOf } = phoneScreens(phone);
const SHOPPER = '13800000001'; // grade 1: pays each specification's sale_price
const NAME = '青瓷保温杯 控制台上新';

/**
 * Set by the first test and kept open for the later ones. The stale-save test relies on its form
 * not having been reloaded in between.
 */
let desk: Page;
/**
 * Stays 0 until the first test reads the id from the edit page's heading. Later tests use it to
 * open the product, to search for it and to tell seed products from it.
 */
let goodsId = 0;

/** Three distinct pictures, as an operator's camera might give them. */
async function pictures() {
  // Different colours make files with different bytes, so no two uploads are the same picture.
  const colours = ['#2f7d6d', '#c2410c', '#1d4ed8'];
  return Promise.all(
    colours.map(async (background, i) => ({
      name: `cup-${i + 1}.png`,
      mimeType: 'image/png',
      buffer: await sharp({ create: { width: 640, height: 640, channels: 3, background } })
        .png()
        .toBuffer(),
    })),
  );
}

/**
 * Messages can stack up, so the last one with the text is awaited. Waiting on several matches at
 * once would be an error in Playwright.
 */
const toast = (page: Page, text: string) => page.locator('.el-message').filter({ hasText: text }).last().waitFor();

/**
 * The console scrolls inside `.console-main` and not in the window, so that element is sent back
 * to the top. Passing false for `top` keeps the place a test has scrolled to.
 */
async function shot(page: Page, name: string, top = true) {
  await settled(page);
  if (top) await page.evaluate(() => document.querySelector('.console-main')!.scrollTo(0, 0));
  await screenshot(page, name);
}

/**
 * Matches on the header alone, so a card that merely mentions the title in its body is not taken.
 */
const card = (page: Page, title: string) => page.locator('.el-card').filter({ has: page.locator('.el-card__header', { hasText: title }) });
/** The variants table's columns: 规格, 货号, 售价, VIP价, 企业价, 市场价, 库存, 图片. */
const SALE_PRICE_CELL = 'td:nth-child(3) input';
/**
 * `nth-child` counts from 1, so a column added or moved ahead of these shifts both selectors.
 */
const STOCK_CELL = 'td:nth-child(7) input';
const formItem = (page: Page, label: string) => page.locator('.el-form-item').filter({ has: page.locator('.el-form-item__label', { hasText: label }) });
/**
 * Keeps only digits and points, so `￥1,234.50` becomes `1234.50` and can be compared as text.
 */
const amountOf = (text: string) => text.replace(/[^\d.]/g, '');

/** The shopper searches the shop's list for the product; answers the names found. */
async function searchShop(name: string): Promise<{ page: Page; list: Locator }> {
  const { page, screen } = await freshAt('/pages/index/productList/productList', SHOPPER);
  await screen.locator('.product-list__search input').fill(name);
  // Waits until the list shows either cards or its empty state. What exactly was found is left to
  // the callers, which wait for the card or the empty text they expect.
  await until(() => screen.locator('.list-status__empty, .grid-card').count()).toBeGreaterThan(0);
  return { page, list: screen };
}

/** From the product's page: the specification named, one unit, bought by Alipay in the sandbox; answers the order's amount. */
async function buy(page: Page, spec: string): Promise<string> {
  // Read now because the top page changes at checkout. The name is needed at the end to recognise
  // the order.
  const name = await topPage(page).locator('.detail-price__name').innerText();
  const detail = topPage(page);
  await detail.locator('.detail-cell').first().click();
  const popup = detail.locator('.spec-pop');
  await popup.waitFor();
  await popup.locator('.spec-pop__chip', { hasText: spec }).click();
  await popup.locator('.spec-pop__buttons .detail-bar__buy').click();
  await until(visibleRoute(page)).toBe('pages/order/submitOrder/submitOrder');
  const checkout = topPage(page);
  // The order needs an address, so the button is not pressed before the address card has loaded.
  await until(() => checkout.locator('.address-card__name').count()).toBe(1);
  const point = checkout.locator('.co-row--point');
  // Switches the points row off when it is on, so that the amount compared is the plain price of
  // the specification.
  if ((await point.count()) > 0 && (await point.locator('.co-toggle--on').count()) > 0) await point.click();
  // Taken before the order is placed, since the checkout page is left behind by the payment.
  const shown = amountOf(await checkout.locator('.checkout-bar__amount').innerText());
  await checkout.locator('.checkout-bar__btn').click();
  await (await choosePayWay(checkout, '支付宝支付')).locator('.pay-way__btn').click();
  await (await sandboxCashier(page)).getByText('模拟支付成功').click();
  await until(visibleRoute(page)).toBe('pages/order/success/success');
  // Asks for one order only, the newest. The name and specification checked next make sure it is
  // the one just placed.
  const listed = await api(phone.server.baseUrl, 'mall.Order/getOrderList', { page: 1, limit: 1, order_type: '' }, { token: await tokenOf(SHOPPER) });
  const newest = listed.data.data[0];
  expect(newest.orderItem.map((item: { goods_name: string; goods_spec: string }) => [item.goods_name, item.goods_spec])).toEqual([[name, spec]]);
  // `total_amount` may come as a number or a text, so it is brought to two decimals first: 70
  // becomes `70.00`, the form the checkout shows.
  expect(Number(newest.total_amount).toFixed(2)).toBe(shown);
  return Number(newest.total_amount).toFixed(2);
}

async function openDetail(): Promise<Page> {
  const { page, list } = await searchShop(NAME);
  // `hasText` matches part of the card's text, so the price and other words beside the name do no
  // harm.
  const found = list.locator('.grid-card', { hasText: NAME });
  await found.waitFor();
  await found.click();
  await until(visibleRoute(page)).toBe('pages/index/productDetail/productDetail');
  // The route changes before the product's data is there, so the name is awaited before a caller
  // reads a price.
  await topPage(page).locator('.detail-price__name', { hasText: NAME }).waitFor();
  return page;
}

describe('goods in the console', () => {
  it('creates a product with two specifications and three pictures that a shopper finds and buys', async () => {
    desk = await ownerDesk(phone.server);
    await desk.locator('.console-menu').getByText('商品列表').click();
    await until(() => desk.locator('[data-test=goods-table] .el-table__row').count()).toBeGreaterThan(5);
    await expectLegible(desk.locator('[data-test=goods-table] .el-table__row').first());
    await shot(desk, 'console-goods-list');

    await desk.locator('[data-test=goods-new]').click();
    await until(() => desk.locator('.page-toolbar h2').innerText()).toBe('新建商品');
    await desk.locator('input[name=goods-name]').fill(NAME);
    await formItem(desk, '商品分类').locator('.el-cascader').click();
    await desk.locator('.el-cascader-menu').first().locator('.el-cascader-node').first().click();
    // The second menu appears only after a top category is chosen, so the two clicks have to come
    // in this order.
    await desk.locator('.el-cascader-menu').nth(1).locator('.el-cascader-node').first().click();
    await formItem(desk, '品牌').locator('.el-select').click();
    await desk.locator('.el-select-dropdown__item:visible').nth(1).click();
    // The keys double as the ends of the input names, so `sale_price` fills `goods-sale_price`.
    for (const [key, price] of Object.entries({ sale_price: '66.00', vip_price: '60.00', ent_price: '55.00', market_price: '88.00' })) {
      await desk.locator(`input[name=goods-${key}]`).fill(price);
    }

    const gallery = card(desk, '商品图片');
    await gallery.locator('[data-test=picture-input]').setInputFiles(await pictures());
    await until(() => gallery.locator('[data-test=picture] img').count()).toBe(3);
    const order = () => gallery.locator('[data-test=picture] img').evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).getAttribute('src')));
    // The addresses are known only after the upload, so the order is recorded here as the starting
    // point for the drag.
    const uploaded = await order();
    // The third picture dragged to the front becomes the cover.
    await gallery.locator('[data-test=picture]').nth(2).dragTo(gallery.locator('[data-test=picture]').first());
    // The third picture moves to the front and the others keep their order: a, b, c becomes c, a,
    // b.
    await until(order).toEqual([uploaded[2], uploaded[0], uploaded[1]]);
    expect(await gallery.locator('[data-test=picture]').first().innerText()).toContain('封面');

    const specs = card(desk, '商品规格');
    await specs.getByRole('button', { name: '+ 添加规格属性' }).click();
    await specs.getByPlaceholder('属性名，如 颜色').fill('颜色');
    const values = specs.getByPlaceholder('输入属性值后回车');
    for (const value of ['青瓷', '月白']) {
      await values.fill(value);
      await values.press('Enter');
    }
    const rows = specs.locator('[data-test=spec-table] .el-table__body tr');
    await until(() => rows.count()).toBe(2);
    expect(await rows.locator('td:first-child').allInnerTexts()).toEqual(['青瓷', '月白']);
    // Only the second specification gets a price of its own, 70.00 against the product's 66.00.
    // The purchase at the end can then tell which of the two was charged.
    await rows.nth(1).locator(SALE_PRICE_CELL).fill('70.00');
    for (const [i, stock] of ['5', '8'].entries()) {
      await rows.nth(i).locator(STOCK_CELL).fill(stock);
      // Leaving the field makes the number input take the typed value. The stocks 5 and 8 come
      // back in the movements checked below.
      await rows.nth(i).locator(STOCK_CELL).press('Tab');
    }
    await desk.locator('.rich-text__body').click();
    await desk.keyboard.type('双层真空，长效锁温。');
    await desk.locator('.rich-text input[type=file]').setInputFiles((await pictures())[0]);
    // The picture must be in the text before the save, or the stored description would lack it.
    await until(() => desk.locator('.rich-text__body img').count()).toBe(1);
    await shot(desk, 'console-goods-create', false);

    // A refusal is shown under the field it names, in the server's words.
    await desk.locator('input[name=goods-sale_price]').fill('66.001');
    await desk.locator('[data-test=goods-save]').click();
    const priceError = formItem(desk, '售价').locator('.el-form-item__error');
    await expectLegible(priceError);
    expect(await priceError.innerText()).toBe('售价最多两位小数');
    await shot(desk, 'console-goods-field-error', false);
    // The refused save kept the form as it was, so only the price has to be put right.
    await desk.locator('input[name=goods-sale_price]').fill('66.00');

    await desk.locator('[data-test=goods-save]').click();
    // The heading turns from 新建商品 to an edit title with an id, which is the sign that the product
    // exists and its form has been loaded again.
    await until(() => desk.locator('.page-toolbar h2').innerText()).toMatch(/^编辑商品 #\d+$/);
    await until(async () => (await desk.locator('.rich-text__body').innerText()).trim()).toBe('双层真空，长效锁温。');
    expect(await desk.locator('.rich-text__body img').getAttribute('src')).toMatch(/^\/uploads\/\d{6}\/[0-9a-f]{32}\.png$/);
    // Dropping everything but digits leaves the id: `编辑商品 #123` gives 123.
    goodsId = Number((await desk.locator('.page-toolbar h2').innerText()).replace(/\D/g, ''));
    // Gallery pictures come back as WebP although PNG files were uploaded, while the picture
    // inside the description above stays a PNG.
    await until(() => gallery.locator('[data-test=picture] img').evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).src))).toEqual([
      expect.stringMatching(/\.webp$/),
      expect.stringMatching(/\.webp$/),
      expect.stringMatching(/\.webp$/),
    ]);
    const movements = desk.locator('[data-test=stock-movements] .el-table__body tr');
    // One movement for each specification's opening stock. The newest stands first, which is why
    // the second one, 月白 with +8, is read from the top row.
    await until(() => movements.count()).toBe(2);
    await expectLegible(movements.first());
    expect(await movements.first().innerText()).toMatch(/人工调整[\s\S]*月白[\s\S]*\+8[\s\S]*编辑商品时修改库存/);
    await shot(desk, 'console-goods-edit');
    // Stock moves by an adjustment with its reason, shown at once in the movements.
    await desk.locator('[data-test=stock-movements]').getByRole('button', { name: '调整库存' }).click();
    const dialog = desk.locator('.el-dialog').filter({ hasText: '调整库存' });
    await dialog.locator('.el-select').click();
    await desk.locator('.el-select-dropdown__item:visible', { hasText: '青瓷' }).click();
    await dialog.locator('.el-input-number input').fill('-2');
    await dialog.locator('.el-input-number input').press('Tab');
    await dialog.getByPlaceholder('如：盘点差异、到货入库').fill('盘点少2件');
    // The dialog works out the result before anything is saved: 5 in stock and an adjustment of -2
    // leave 3.
    await expectLegible(dialog.getByText('调整后为 3'));
    await screenshot(desk, 'console-goods-adjust');
    await dialog.getByRole('button', { name: '确定' }).click();
    await toast(desk, '库存已调整');
    await until(() => movements.count()).toBe(3);
    // The 3 is what is left of 青瓷, and 11 is that plus the 8 of 月白. The operator's name and the
    // typed reason belong to the same row.
    expect(await movements.first().innerText()).toMatch(/人工调整[\s\S]*青瓷[\s\S]*-2[\s\S]*3[\s\S]*11[\s\S]*admin[\s\S]*盘点少2件/);
    await desk.locator('[data-test=stock-movements]').scrollIntoViewIfNeeded();
    await shot(desk, 'console-goods-movements', false);

    const page = await openDetail();
    expect(amountOf(await topPage(page).locator('.detail-price__now').innerText())).toBe('66.00');
    await screenshot(page, 'console-goods-phone-detail');
    // The detail page shows the product's 66.00, yet the order costs 70.00, because the chosen
    // specification's own price is charged.
    expect(await buy(page, '月白')).toBe('70.00');
  });

  it('edits a price that the product page shows and the next order is charged', async () => {
    // Fetches the product afresh after the adjustment and the purchase of the first test. The poll
    // that follows waits until the form is filled, so the new price is not overwritten by the
    // loading data.
    await desk.reload();
    await until(() => desk.locator('input[name=goods-sale_price]').inputValue()).toBe('66.00');
    await desk.locator('input[name=goods-sale_price]').fill('59.00');
    const rows = card(desk, '商品规格').locator('[data-test=spec-table] .el-table__body tr');
    // The two prices are set apart again, 59.00 for the product and 64.00 for the specification,
    // so the page and the charge are each checked against their own number.
    await rows.nth(1).locator(SALE_PRICE_CELL).fill('64.00');
    await desk.locator('[data-test=goods-save]').click();
    await toast(desk, '商品已保存');

    const page = await openDetail();
    await until(async () => amountOf(await topPage(page).locator('.detail-price__now').innerText())).toBe('59.00');
    expect(await buy(page, '月白')).toBe('64.00');
  });

  it('edits a price of a demo product whose specifications predate attributes', async () => {
    const base = phone.server.baseUrl;
    const listed = await api(base, 'mall.Goods/getGoodsList', { page: 1, limit: 20, is_red: 0, is_top: 0 });
    let demo: { id: number; name: string; spec: { name: string }[] } | null = null;
    // The seed's goods come before the one made here.
    for (const g of (listed.data.list.data as { id: number }[]).filter((item) => item.id < goodsId)) {
      const info = await api(base, 'mall.Goods/getGoodsInfo', { id: g.id }, { method: 'GET' });
      // The list gives only candidates, so each product is read in full until one with two or more
      // specifications turns up. With fewer, keeping their order would show little.
      if (Array.isArray(info.data?.spec) && info.data.spec.length >= 2) demo = info.data;
      if (demo) break;
    }
    expect(demo).not.toBeNull();
    // A console page of its own, so that `desk` stays on the form of the product made here. The
    // stale-save test needs it there.
    const other = await ownerDesk(phone.server);
    await other.goto(`/admin/#/goods/edit?id=${demo!.id}`);
    const rows = card(other, '商品规格').locator('[data-test=spec-table] .el-table__body tr');
    // The rows must match the stored specifications before the save, which would otherwise send a
    // form still loading.
    await until(() => rows.locator('td:first-child').allInnerTexts()).toEqual(demo!.spec.map((sp) => sp.name));
    await other.locator('input[name=goods-sale_price]').fill('123.45');
    await other.locator('[data-test=goods-save]').click();
    await toast(other, '商品已保存');
    await other.context().close();
    const info = await api(base, 'mall.Goods/getGoodsInfo', { id: demo!.id }, { method: 'GET' });
    // Saving a changed price must leave the specification names as they were and in the same
    // order, not just update the amount.
    expect({ price: info.data.sale_price, specs: info.data.spec.map((sp: { name: string }) => sp.name) }).toEqual({
      price: '123.45',
      specs: demo!.spec.map((sp) => sp.name),
    });
  });

  it('refuses a save over a newer version with the stale message', async () => {
    // The form still holds what it had after the price edit and is not reloaded, so its version
    // falls behind once the other page saves.
    const read = await desk.locator('input[name=goods-name]').inputValue();
    expect(read).toBe(NAME);
    // Another operator's save moves the version under this open form.
    const other = await ownerDesk(phone.server);
    await other.goto(`/admin/#/goods/edit?id=${goodsId}`);
    await until(() => other.locator('input[name=goods-name]').inputValue()).toBe(NAME);
    await other.locator('input[name=goods-name]').fill(`${NAME} 新款`);
    await other.locator('[data-test=goods-save]').click();
    await toast(other, '商品已保存');
    await other.context().close();

    // Changes a different field from the other operator's, so the refusal comes from the version
    // and not from both touching the same one.
    await desk.locator('input[name=goods-market_price]').fill('90.00');
    await desk.locator('[data-test=goods-save]').click();
    const alert = desk.locator('[data-test=form-error]');
    await alert.waitFor();
    await expectLegible(alert);
    expect(await alert.innerText()).toContain('商品已被他人修改，请刷新后再保存');
    await shot(desk, 'console-goods-stale');
  });

  it('takes the product off the shelf in bulk and the shop no longer lists it', async () => {
    await desk.goto('/admin/#/goods');
    await desk.locator('input[name=goods-keyword]').fill(String(goodsId));
    await desk.getByRole('button', { name: '查询' }).click();
    const rows = desk.locator('[data-test=goods-table] .el-table__body-wrapper .el-table__row');
    // Searching by id narrows the table to this product, so the bulk action below cannot reach
    // another one.
    await until(() => rows.count()).toBe(1);
    expect(await rows.first().innerText()).toContain('已上架');
    await rows.first().locator('.el-checkbox').click();
    await desk.locator('[data-test=bulk-off]').click();
    await toast(desk, '已下架 1 件商品');
    // The message reports the action, while this checks that the row itself has been refreshed
    // with the new state.
    await until(() => rows.first().innerText()).toContain('已下架');
    await shot(desk, 'console-goods-off-shelf');
    // At the narrowest desktop the console is made for, nothing runs off the side.
    await desk.setViewportSize({ width: 1280, height: 800 });
    // Content wider than its box has a `scrollWidth` above its `clientWidth`, so this holds only
    // when the main area needs no sideways scrolling.
    await until(() => desk.locator('.console-main').evaluate((main) => main.scrollWidth <= main.clientWidth)).toBe(true);
    const table = desk.locator('[data-test=goods-table] .el-table__body-wrapper .el-scrollbar__wrap');
    // One pixel of tolerance allows for the rounding of fractional widths.
    expect(await table.evaluate((wrap) => wrap.scrollWidth <= wrap.clientWidth + 1)).toBe(true);
    await screenshot(desk, 'console-goods-list-1280');

    // The first five characters, 青瓷保温杯, are still part of the name after the rename in the
    // stale-save test, so the product would be found if it were still listed.
    const { list } = await searchShop(NAME.slice(0, 5));
    // The empty state is awaited before counting, as a list that has not loaded yet would hold no
    // card either.
    await list.getByText('暂无商品').waitFor();
    expect(await list.locator('.grid-card', { hasText: NAME }).count()).toBe(0);
  });
});
