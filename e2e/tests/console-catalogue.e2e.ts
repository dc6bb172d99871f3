/*
 * Drives the admin console in a desktop page and then checks each result elsewhere: in a separate
 * phone-sized page, in the API's reply, or in the console's own tables. A test signs in through
 * `desk`, moves to a screen with `open`, changes something in a dialog and waits with `saved` or a
 * poll before it looks at the outcome. The console and the phones use the one server held by
 * `shop`, so a phone is opened only once the console shows the change. Addresses of pictures are
 * cut to their paths by `pathOf` so that the two sides can be compared.
 */
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { api, browser, screenshot } from '../harness';
import { phoneContextOptions } from '../support/browser';
import { DESKTOP, expectSeen, signIn, useConsole } from '../support/console-desk';
import { REPO_ROOT } from '../support/server';
import { startAt, storeLogin } from '../support/phone-screens';

// The catalogue and the content in the console at a desktop's size, each change then
// seen by a shopper in a phone of their own: the home carousel follows a reorder, the
// category tab shows a new sub-category, and a flash-sale item opens at its price.

const PHONE = { width: 390, height: 844 };
/**
 * Serves both sides: the owner's console sign-in and the shopper's login call in `phone`.
 */
const PASSWORD = 'quillora123';
/**
 * The category test expects this picture to be 81 pixels wide once the phone has loaded it, so
 * swapping the file means changing that number too.
 */
const ICON = path.join(REPO_ROOT, 'app', 'src', 'static', 'images', 'tabbar', 'icon_classify_fill.png');

const shop = useConsole();

/** The owner, signed in to the console at a desktop's size. */
async function desk(): Promise<Page> {
  const page = await shop.desk();
  await signIn(page, 'admin', PASSWORD);
  // Waits for the landing screen's heading, so that a caller's first menu click doesn't race the
  // sign-in.
  await expect.poll(() => page.locator('.page-toolbar h2').innerText()).toBe('概览');
  return page;
}

/** A shopper's phone, logged in when a mobile is given, the app started at route (the home tab when none). */
async function phone(mobile?: string, route = ''): Promise<Page> {
  const page = await shop.page(phoneContextOptions(await browser(), shop.server.baseUrl));
  // The login goes through the API and its reply is stored before `startAt`, so the app finds the
  // shopper logged in from its first screen. Without a mobile the app starts as a guest.
  if (mobile) await storeLogin(page, (await api(shop.server.baseUrl, 'member/moblogin', { mobile, pwd: PASSWORD })).data as string);
  await startAt(page, route);
  return page;
}

/**
 * Relies on a screen's menu entry and its toolbar heading having the same text. The match is
 * exact, so a longer entry containing the title is not clicked. It returns only when the heading
 * has changed and the loading masks are gone.
 */
async function open(page: Page, title: string) {
  await page.locator('.console-menu').getByText(title, { exact: true }).click();
  await expect.poll(() => page.locator('.page-toolbar h2').innerText()).toBe(title);
  await settled(page);
}

/**
 * No visible mask also describes a page that has not begun to load, so callers wait for a heading
 * or a row first and call this after it.
 */
const settled = (page: Page) => expect.poll(() => page.locator('.el-loading-mask:visible').count()).toBe(0);
const dialog = (page: Page) => page.locator('.el-dialog:visible');
/**
 * Any success message on the page satisfies this, an earlier one included, so each caller follows
 * it with a check on the changed data.
 */
const saved = (page: Page) => expect.poll(() => page.locator('.el-message--success').count()).toBeGreaterThan(0);

/**
 * Drops host and query, so a relative and an absolute address of one picture compare equal:
 * `/a/b.png` and the base address followed by `/a/b.png?v=1` both give `/a/b.png`. A missing `src`
 * gives an empty string rather than an error.
 */
const pathOf = (src: string | null) => (src ? new URL(src, shop.server.baseUrl).pathname : '');
/** The real slides of the home carousel (without the copies at either end), by picture. */
const carousel = (page: Page) =>
  page
    .locator('.home-banner .swipe-carousel__slide')
    .evaluateAll((slides) => slides.map((s) => s.querySelector('img')?.getAttribute('src') ?? ''))
    .then((srcs) => (srcs.length > 1 ? srcs.slice(1, -1) : srcs).map(pathOf));

describe('catalogue and content in the console', () => {
  it('reorders the home banners, and the carousel on a phone follows', async () => {
    const page = await desk();
    await open(page, '轮播图');
    const pictures = () => page.locator('[data-test=banners-table] .picture').evaluateAll((imgs) => imgs.map((i) => i.getAttribute('src')));
    // Moving the first banner down needs a second one to swap with. The poll is also what waits
    // for the table, since `evaluateAll` reads whatever is there at once.
    await expect.poll(async () => (await pictures()).length).toBeGreaterThanOrEqual(2);
    const before = (await pictures()).map(pathOf);
    await expectSeen(page.locator('[data-test=banners-table] .el-table__row').first(), DESKTOP);
    await screenshot(page, 'console-banners');

    await page.locator('[data-test=banners-table] .el-table__body [data-test=move-down]').first().click();
    await saved(page);
    // One step down swaps the first two and leaves the rest alone: A, B, C becomes B, A, C.
    const after = [before[1], before[0], ...before.slice(2)];
    await expect.poll(async () => (await pictures()).map(pathOf)).toEqual(after);

    // Opened after the table shows the new order, so the home tab's first load already follows the
    // save.
    const shopper = await phone();
    await expect.poll(() => carousel(shopper), { timeout: 15_000 }).toEqual(after);
    // The carousel keeps copies of slides at either end, so the first element in the page is not
    // the first banner. The slide on show is found by its `aria-hidden` value instead.
    const shown = shopper.locator('.home-banner .swipe-carousel__slide[aria-hidden=false] img');
    expect(pathOf(await shown.getAttribute('src'))).toBe(after[0]);
    const box = (await shopper.locator('.home-banner').boundingBox())!;
    // The banner must span the phone's full 390 pixels.
    expect(box.width).toBe(PHONE.width);
    await screenshot(shopper, 'console-banners-phone-home');

    // The form: a target of a product or a screen of the app.
    await page.locator('[data-test=banners-table] .el-table__row').first().getByRole('button', { name: '编辑' }).click();
    await expectSeen(dialog(page).locator('.el-dialog__title'), DESKTOP);
    await dialog(page).getByText('App 页面', { exact: true }).click();
    // The query field serves the app-screen target, so seeing it shows that the form has switched
    // its fields along with the choice.
    await expectSeen(dialog(page).locator('input[name=banner-query]'), DESKTOP);
    await screenshot(page, 'console-banner-form');
    // Now to a product picked by name: the shop's banner opens its detail.
    await dialog(page).getByText('商品', { exact: true }).click();
    await dialog(page).locator('.goods-picker').click();
    await dialog(page).locator('.goods-picker input').fill('手机');
    const option = page.locator('.el-select-dropdown__item:visible').first();
    // The list answers the search, not the first look.
    await expect.poll(() => option.innerText()).toContain('手机');
    // `option` is looked up afresh on each use and matches visible items only, so the id is read
    // while the list is still open. A label containing `#12` gives `12`, which the table and the
    // API reply are checked against below.
    const goodsId = /#(\d+)/.exec(await option.innerText())![1];
    await option.click();
    await screenshot(page, 'console-banner-goods');
    await dialog(page).getByRole('button', { name: '保存' }).click();
    await expect.poll(() => dialog(page).count()).toBe(0);
    await expect.poll(() => page.locator('[data-test=banners-table] .el-table__row').first().innerText()).toContain(`商品 #${goodsId}`);
    // Reads the banners as the app gets them. The edited row is the first in the table, so it must
    // be the first here, with the picked product turned into the app's route to its detail.
    const listed = (await api(shop.server.baseUrl, 'common/banner', { key: 'home_top' })).data as { url: string }[];
    expect(listed[0].url).toBe(`/pages/index/productDetail/productDetail?id=${goodsId}`);
  });

  it('adds a sub-category with an uploaded icon, and the category tab shows it', async () => {
    const page = await desk();
    await open(page, '分类');
    await screenshot(page, 'console-categories');
    const firstTop = page.locator('[data-test=categories-table] .el-table__row').first();
    // Kept for the phone: the category tab opens on its first top category, and that has to be the
    // one the sub-category was added under.
    const topName = (await firstTop.locator('.top-name').innerText()).trim();
    await firstTop.getByRole('button', { name: '添加二级分类' }).click();
    await dialog(page).locator('input[name=category-name]').fill('露营装备');
    // Gives the file straight to the input element, so no file chooser has to be handled.
    await dialog(page).locator('[data-test=category-icon] input[type=file]').setInputFiles(ICON);
    // The preview must be there before the save, so that the form has its picture when it is sent.
    await expect.poll(() => dialog(page).locator('[data-test=picture] img').count()).toBe(1);
    await screenshot(page, 'console-category-form');
    await dialog(page).getByRole('button', { name: '保存' }).click();
    await saved(page);
    await expectSeen(page.locator('[data-test=categories-table] .el-table__row', { hasText: '露营装备' }), DESKTOP);

    const shopper = await phone(undefined, '/pages/tabbar/classify/classify');
    // Confirms which category the tab is showing before the new cell is looked for in it.
    await expect.poll(() => shopper.locator('.classify-box__title').first().innerText()).toBe(topName);
    const cell = shopper.locator('.classify-cell', { hasText: '露营装备' });
    // The new cell can lie below the fold, and `expectSeen` is given the phone's size.
    await cell.scrollIntoViewIfNeeded();
    await expectSeen(cell.locator('.classify-cell__name'), PHONE);
    // Yields false while the picture is loading and its real width afterwards. A picture that
    // failed to load is also `complete` but has width 0, so only the uploaded icon passes with 81.
    await expect.poll(() => cell.locator('img').evaluate((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth)).toBe(81);
    await screenshot(shopper, 'console-category-phone');
  });

  it('keeps a flash-sale session with an item that a shopper then opens at its price', async () => {
    const page = await desk();
    await open(page, '秒杀');
    await page.getByRole('button', { name: '添加场次' }).click();
    await dialog(page).locator('input[name=session-title]').fill('午间秒杀');
    // The Swedish locale writes dates as year-month-day with a 24-hour time, and cutting at 16
    // characters drops the seconds. For `ms` 0 the text is `1970-01-01 08:00:00` in Shanghai,
    // which becomes `1970-01-01 08:00`.
    const zone = (ms: number) => new Date(ms).toLocaleString('sv-SE', { timeZone: 'Asia/Shanghai' }).slice(0, 16);
    // From one hour ago to three hours ahead, so the session is already running when it is saved.
    // The table's 进行中 and the shopper's checkout both depend on that.
    const [start, end] = [zone(Date.now() - 3600_000), zone(Date.now() + 3 * 3600_000)];
    const ends = dialog(page).locator('.el-range-input');
    await ends.nth(0).fill(start);
    await ends.nth(0).press('Tab');
    await ends.nth(1).fill(end);
    await ends.nth(1).press('Enter');
    // Enter takes what was typed and closes the panel.
    await expect.poll(() => page.locator('.el-picker-panel:visible').count()).toBe(0);
    // Both ends are read back before the save, because the picker may replace typed text it does
    // not accept.
    await expect.poll(() => ends.nth(0).inputValue()).toBe(start);
    await expect.poll(() => ends.nth(1).inputValue()).toBe(end);
    await screenshot(page, 'console-flash-session-form');
    await dialog(page).getByRole('button', { name: '保存' }).click();
    await saved(page);
    const row = page.locator('[data-test=sessions-table] .el-table__row', { hasText: '午间秒杀' }).first();
    await expect.poll(() => row.innerText()).toContain('进行中');

    // `page.request` shares cookies with the page, so this call goes out under the owner's console
    // session.
    const options = (await (await page.request.get('/admin-api/catalogue/goods-options')).json()).data as {
      id: number;
      name: string;
      status: number;
      specs: { id: number; name: string; sale_price: string }[];
    }[];
    // The steps below read `specs[0]` for the price and the name, so a product without
    // specifications would not do.
    const goods = options.find((g) => g.status === 1 && g.specs.length > 0)!;
    await row.getByRole('button', { name: '添加商品' }).click();
    await dialog(page).locator('.goods-picker').click();
    await dialog(page).locator('.goods-picker input').fill(String(goods.id));
    await page
      .locator('.el-select-dropdown__item:visible', { hasText: `#${goods.id}` })
      .first()
      .click();
    await expect.poll(() => dialog(page).locator('.price-hint').innerText()).toBe(`须低于售价 ￥${goods.specs[0].sale_price}，最多两位小数`);
    // Half the sale price, rounded down to whole cents: `66.00` gives 3300, then `33.00`, and
    // `9.99` gives 499.5, then 499 and `4.99`. Rounding down keeps it within two decimals and
    // under the sale price.
    const price = (Math.floor(Number(goods.specs[0].sale_price) * 50) / 100).toFixed(2);
    // The sale price itself is refused, with the reason.
    await dialog(page).locator('input[name=flash-price]').fill(goods.specs[0].sale_price);
    await dialog(page).getByRole('button', { name: '保存' }).click();
    // A refused save leaves the dialog open, so the same form is filled again with the valid price
    // below.
    await expect.poll(() => dialog(page).locator('[data-test=form-error]').innerText()).toContain('秒杀价须低于售价');
    await screenshot(page, 'console-flash-item-form');
    await dialog(page).locator('input[name=flash-price]').fill(price);
    await dialog(page).getByRole('button', { name: '保存' }).click();
    await saved(page);
    // A session's items sit in the expandable part of its row and have to be unfolded before they
    // can be seen.
    await row.locator('.el-table__expand-icon').click();
    const items = page.locator('[data-test^=items-] .el-table__row', { hasText: goods.name });
    await expectSeen(items.first(), DESKTOP);
    await settled(page);
    await screenshot(page, 'console-flash-sales');

    // The checkout route needs the ids of both the item and the session, so they are read from the
    // API by the session's title.
    const sessions = (await (await page.request.get('/admin-api/catalogue/flash-sales')).json()).data as {
      id: number;
      title: string;
      items: { id: number }[];
    }[];
    const session = sessions.find((s) => s.title === '午间秒杀')!;
    const shopper = await phone('13800000000', `/pages/order/submitOrder/submitSeckillOrder?id=${session.items[0].id}&groupId=${session.id}`);
    const goodsRow = shopper.locator('.co-goods');
    await expect.poll(() => goodsRow.innerText(), { timeout: 15_000 }).toContain(goods.name);
    // Whitespace is removed first, because the currency sign and the digits may be laid out as
    // separate pieces: `￥ 33.00` becomes `￥33.00`.
    expect((await goodsRow.innerText()).replace(/\s/g, '')).toContain(`￥${price}`);
    expect(await goodsRow.innerText()).toContain(goods.specs[0].name);
    await screenshot(shopper, 'console-flash-phone-checkout');
    await expectSeen(goodsRow, PHONE);
  });

  it('lists brands and articles, and edits an article in its rich-text editor', async () => {
    const page = await desk();
    await open(page, '品牌');
    await expect.poll(() => page.locator('[data-test=brands-table] .el-table__row').count()).toBeGreaterThan(0);
    await expectSeen(page.locator('[data-test=brands-table] .el-table__row').first(), DESKTOP);
    await screenshot(page, 'console-brands');

    await open(page, '文章');
    const rows = page.locator('[data-test=articles-table] .el-table__row');
    await expect.poll(() => rows.count()).toBeGreaterThan(0);
    await screenshot(page, 'console-articles');
    await rows.first().getByRole('button', { name: '编辑' }).click();
    const editor = dialog(page).getByRole('textbox', { name: '文章内容' });
    // The article's text must have arrived before anything is typed, since the checks below expect
    // the new sentence within the loaded article.
    await expect.poll(() => editor.innerText()).not.toBe('');
    await editor.click();
    // The click puts the caret wherever it lands, so it is moved to the end and the sentence is
    // appended instead of splitting the existing text.
    await page.keyboard.press('Control+End');
    await page.keyboard.type('本段由后台添加。');
    await screenshot(page, 'console-article-form');
    // Read before the save, so the check below shows that editing the content left the title as it
    // was.
    const title = await dialog(page).locator('input[name=article-title]').inputValue();
    await dialog(page).getByRole('button', { name: '保存' }).click();
    await saved(page);
    // The table's first column holds the article's id, which is what the public read is asked for.
    const id = Number(await rows.first().locator('td').first().innerText());
    const read = await api(shop.server.baseUrl, 'common/getArticleInfo', { id });
    expect(read.data.title).toBe(title);
    expect(read.data.content).toContain('本段由后台添加。');
  });

  it('serves the built console compressed, as the build wrote it', async () => {
    const page = await desk();
    const html = await (await page.request.get('/admin/')).text();
    // The script's address is taken from the page as served, so the test does not depend on the
    // file name the build gives it.
    const script = /src="(\/admin\/assets\/[^"]+\.js)"/.exec(html)![1];
    // Each coding is offered alone, so the reply has to use exactly that one and cannot fall back
    // on the other.
    for (const coding of ['br', 'gzip']) {
      const res = await page.request.fetch(script, { headers: { 'accept-encoding': coding } });
      expect(res.headers()['content-encoding']).toBe(coding);
    }
  });
});
