// Reviews and invoices from a real completed order: the shopper reviews a line and
// finds the review on 商品评价 with its counts moved; the shop answers and hides in the
// console; the shopper asks for an invoice from the order list, finance issues it with
// a PDF in the console, and the shopper opens it and mails it from 发票详情.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { api, screenshot, usePhone } from '../harness';
import { DESKTOP, ownerDesk, settled } from '../support/console-desk';
import { choosePayWay, phoneScreens, sandboxCashier, settledBox, topPage, until, visibleRoute, DEMO } from '../support/phone-screens';

/**
 * One fixture serves all the tests below. The server address is read from it inside the tests and
 * helpers rather than while the module loads.
 */
const fixture = usePhone();
const { freshAt, tokenOf } = phoneScreens(fixture);

/**
 * Returns a function instead of a text so that until() can call it again and again. A read that
 * fails, for instance because the toast has gone, counts as an empty string, so polling goes on
 * instead of the test breaking off.
 */
const toastText = (page: Page) => () =>
  page
    .locator('.app-toast .app-toast__text')
    .last()
    .innerText()
    .catch(() => '');

/**
 * Each call makes its own directory, so the given name is kept exactly and two files of the same
 * name can't collide. The name matters because the upload field sees it: one test relies on a
 * misleading ".pdf" ending.
 */
function tempFile(name: string, bytes: Buffer): string {
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'quillora-e2e-')), name);
  fs.writeFileSync(file, bytes);
  return file;
}

/**
 * Serves two purposes: the picture attached to the review, and, saved under a ".pdf" name, the
 * upload that issuing an invoice must refuse.
 */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');
/**
 * Written as latin1 so that each character becomes one byte. The leading "%PDF-" is what the
 * invoice test looks for again in the file the shopper downloads.
 */
const PDF = Buffer.from(
  '%PDF-1.4\n1 0 obj<</Type/Catalog/Pages 2 0 R>>endobj\n2 0 obj<</Type/Pages/Kids[3 0 R]/Count 1>>endobj\n3 0 obj<</Type/Page/Parent 2 0 R/MediaBox[0 0 300 200]>>endobj\ntrailer<</Root 1 0 R>>\n%%EOF\n',
  'latin1',
);

/** Inside the phone's width and height, and readable. */
async function expectInView(target: Locator): Promise<void> {
  // Scrolling comes first because boundingBox() measures from the viewport, so a target further
  // down the page would fail the bottom limit. The limits allow half a pixel for rounding on a 390
  // by 844 screen: a right edge at 390.4 passes, one at 391 fails.
  await target.scrollIntoViewIfNeeded();
  const box = (await target.boundingBox())!;
  expect(box.x).toBeGreaterThanOrEqual(0);
  expect(box.x + box.width).toBeLessThanOrEqual(390.5);
  expect(box.y + box.height).toBeLessThanOrEqual(844.5);
  expect(parseFloat(await target.evaluate((el) => getComputedStyle(el).fontSize))).toBeGreaterThanOrEqual(11);
}

/**
 * Each row's label and value side by side inside the row and the phone's width, on one
 * line (a long value wraps under its own column, never under the label or off the card).
 */
async function expectRowsFit(rows: Locator): Promise<void> {
  // The screen has slid in.
  await until(() => rows.first().evaluate((row) => row.closest('.app-page')!.getBoundingClientRect().left)).toBe(0);
  // All rows are measured in a single call inside the page, so their numbers belong to the same
  // layout. Rows without an offsetParent, such as those under display:none, are left out because
  // their boxes would be empty.
  const seen = await rows.evaluateAll((all) =>
    all
      .filter((row) => (row as HTMLElement).offsetParent !== null)
      .map((row) => {
        // The label is the row's first child and the value its last. A row with a single child
        // would be compared with itself and fail the side-by-side check below.
        const [label, value] = [row.firstElementChild!, row.lastElementChild!].map((el) => el.getBoundingClientRect());
        const box = row.getBoundingClientRect();
        // An empty field's hint is read whole, not cut at the field's edge.
        const input = row.querySelector('input');
        // Zero against zero passes the later comparison, so rows without an input, with a filled
        // one or without a placeholder need no special case.
        let hint = { need: 0, room: 0 };
        if (input && input.value === '' && input.placeholder) {
          // A placeholder's text width can't be read from the input itself, so the text is copied
          // into a span with the same font and letter spacing. Absolute position and
          // white-space:pre make the span as wide as the unwrapped text, and visibility:hidden
          // still gives it a layout to measure.
          const [style, own] = [getComputedStyle(input, '::placeholder'), getComputedStyle(input)];
          const copy = Object.assign(document.createElement('span'), { textContent: input.placeholder });
          copy.style.cssText = `position:absolute;visibility:hidden;white-space:pre;font:${style.fontWeight} ${style.fontSize} ${style.fontFamily};letter-spacing:${style.letterSpacing}`;
          document.body.append(copy);
          // The caret keeps a pixel of the field for itself.
          hint = { need: copy.getBoundingClientRect().width, room: input.clientWidth - parseFloat(own.paddingLeft) - parseFloat(own.paddingRight) - 1 };
          // Taken out before the next row is measured; left in the body, a long copy could widen
          // the document, whose scroll width is checked at the end.
          copy.remove();
        }
        // Only plain strings and numbers go back, since the result is serialised on its way from
        // the page to the test. Label and value are ordered left, right, top, bottom, which is
        // what the indexes 0 to 3 below refer to.
        return {
          text: row.textContent!.trim() || input?.placeholder || '',
          box: [box.left, box.right],
          label: [label.left, label.right, label.top, label.bottom],
          value: [value.left, value.right, value.top, value.bottom],
          hint,
        };
      }),
  );
  // Without this, a selector that matches nothing would pass, as the loop would have no row to
  // check.
  expect(seen.length).toBeGreaterThan(0);
  for (const { text, box, label, value, hint } of seen) {
    // Goes with each assertion, so a failure names the row and shows all its measurements, not
    // just the pair that broke the rule.
    const where = `${text}: ${JSON.stringify({ box, label, value, hint })}`;
    // A hint that needs 182 pixels in a field with room for 180 fails here.
    expect(hint.need, where).toBeLessThanOrEqual(hint.room);
    expect(label[0], where).toBeGreaterThanOrEqual(box[0] - 0.5);
    // The nearer of the card's edge and the screen's edge is the limit: for a card ending at 378
    // the value may reach 378.5, and for one ending at 400 it may reach 390.5.
    expect(value[1], where).toBeLessThanOrEqual(Math.min(box[1], 390) + 0.5);
    expect(label[1], where).toBeLessThanOrEqual(value[0] + 0.5);
    // The label stands level with the value's first line.
    expect(label[2], where).toBeLessThan(value[3]);
    // Together with the line above, this asks that the two vertical spans overlap. A label from
    // 100 to 120 beside a value from 100 to 160 passes even though the value wraps; a value
    // starting at 120, under the label, fails.
    expect(value[2], where).toBeLessThan(label[3]);
  }
  // Catches anything else on the screen that would make the page scroll sideways, even when the
  // rows themselves fit.
  expect(await rows.first().evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
}

/** Wholly inside a window of that size, and readable. */
async function expectSeenAt(target: Locator, size: { width: number; height: number }): Promise<void> {
  // Unlike expectInView, nothing is scrolled here: the target has to fit where it stands, once its
  // box has settled, and without any rounding allowance.
  const box = await settledBox(target);
  expect(box.x).toBeGreaterThanOrEqual(0);
  expect(box.y).toBeGreaterThanOrEqual(0);
  expect(box.x + box.width).toBeLessThanOrEqual(size.width);
  expect(box.y + box.height).toBeLessThanOrEqual(size.height);
  expect(parseFloat(await target.evaluate((el) => getComputedStyle(el).fontSize))).toBeGreaterThanOrEqual(12);
}

/** The demonstration account's completed order, as the order list has it. */
async function completedOrder(token: string) {
  // The order list is itself paged, hence data.data: the reply's payload, then the rows in it. The
  // first row is used, and a missing one fails with a message about the seed instead of a later
  // property error.
  const list = await api(fixture.server.baseUrl, 'mall.Order/getOrderList', { order_type: '', page: 1, limit: 20, status: 3 }, { token });
  const order = list.data.data[0];
  expect(order, 'the demo seed gives the demonstration account a completed order').toBeTruthy();
  return order as { id: number; order_no: string; total_amount: string; orderItem: { id: number; goods_id: number; goods_name: string }[] };
}

describe('reviews', () => {
  it('reviews a completed line with stars, text, a picture and 匿名评价, and finds it on 商品评价 with the counts moved', async () => {
    const token = await tokenOf(DEMO);
    const order = await completedOrder(token);
    const line = order.orderItem[0];
    // Read before anything is written. These counts are the baseline twice: each checked chip must
    // stand one higher after the review, and all must be back to these numbers once the review is
    // hidden.
    const before = (await api(fixture.server.baseUrl, 'mall.Evaluate/getList', { goods_id: line.goods_id }, { method: 'GET' })).data;

    const { page, screen } = await freshAt('/pages/my/myOrder/myOrder?index=4');
    const card = screen.locator('.order-card', { hasText: order.order_no });
    // The pattern is anchored because a plain "评价" would also match "查看评价", the label of a line
    // already reviewed. first() picks one button when several lines can still be reviewed.
    const write = card.locator('.line-review__btn', { hasText: /^\s*评价\s*$/ }).first();
    await until(() => write.count()).toBe(1);
    await expectInView(write);
    await screenshot(page, 'reviews-order-list');
    await write.click();
    await until(visibleRoute(page)).toBe('pages/my/addEvaluate/addEvaluate');
    const form = topPage(page);
    await until(() => form.locator('.ae-goods__name').innerText()).toBe(line.goods_name);
    expect(await form.locator('.ae-star--on').count()).toBe(5);
    // nth() counts from zero, so this is the fourth star, clicked while all five are lit. The 好评
    // chip is later expected to rise by one, so this rating must still count as good.
    await form.locator('.ae-star').nth(3).click();
    await form.locator('textarea').fill('做工扎实，分量也足，物流两天就到了。');
    // The wait is set up before the click and awaited after it; started later, it could miss the
    // event.
    const chooser = page.waitForEvent('filechooser');
    await form.locator('.upload__box--empty').click();
    await (await chooser).setFiles(tempFile('review.png', PNG));
    await until(() => form.locator('img.upload__img').count()).toBe(1);
    await form.locator('.ae-anonymous__box').check();
    await screenshot(page, 'reviews-add-review');
    await form.locator('.ae-submit__btn').click();
    await until(toastText(page)).toBe('评价成功');

    await until(visibleRoute(page)).toBe('pages/index/goodsEvaluate/goodsEvaluate');
    const reviews = topPage(page);
    const all = reviews.locator('.ge-chip').first();
    // With 12 reviews before, the chip has to read "全部 13". Polling this one first gives the
    // counts time to load, so the next two chips are read just once.
    await until(() => all.innerText()).toBe(`全部 ${before.counts.all + 1}`);
    expect(await reviews.locator('.ge-chip', { hasText: '有图' }).innerText()).toBe(`有图 ${before.counts.pictures + 1}`);
    expect(await reviews.locator('.ge-chip', { hasText: '好评' }).innerText()).toBe(`好评 ${before.counts.good + 1}`);
    const mine = reviews.locator('.review-card', { hasText: '做工扎实' });
    await expectInView(mine.locator('.review-card__text'));
    // Anonymous: the name is masked, never the account's own.
    expect(await mine.locator('.review-card__name').innerText()).toMatch(/^.\*\*\*.$/);
    // The picture may be shown in either of two layouts, so both classes are accepted, but there
    // must be exactly one.
    expect(await mine.locator('.review-card__thumb, .review-card__wide').count()).toBe(1);
    await screenshot(page, 'reviews-goods-reviews');

    // The line now offers 查看评价, which opens the same reviews.
    await page.goBack();
    await until(visibleRoute(page)).toBe('pages/my/myOrder/myOrder');
    // The card locator was made before leaving the list, yet still works: Playwright looks the
    // element up anew on each use.
    await until(() => card.locator('.line-review__btn', { hasText: '查看评价' }).count()).toBe(1);

    // Replies: a shopper's own, then the shop's from the console.
    const review = (await api(fixture.server.baseUrl, 'mall.Evaluate/getList', { goods_id: line.goods_id }, { method: 'GET' })).data.list.data[0];
    // Changing the hash moves to another screen without reloading the app. The id is passed as an
    // argument because the function runs in the page and can't see the test's variables.
    await page.evaluate((id) => (location.hash = '#/pages/index/evaluateDetail/evaluateDetail?id=' + id), review.id);
    await until(visibleRoute(page)).toBe('pages/index/evaluateDetail/evaluateDetail');
    await topPage(page).locator('.ed-bar__field').click();
    await until(visibleRoute(page)).toBe('pages/index/evaluateReply/evaluateReply');
    await topPage(page).locator('textarea').fill('补充：用了一周依旧很好');
    await screenshot(page, 'reviews-reply-form');
    await topPage(page).locator('.er-send').click();
    await until(toastText(page)).toBe('回复成功');
    await until(visibleRoute(page)).toBe('pages/index/evaluateDetail/evaluateDetail');
    await until(() => topPage(page).locator('.ed-cell').innerText()).toBe('全部评论（1）');

    // The console runs in a browser context apart from the phone's, so both stay open side by side
    // and closing the desk at the end leaves the phone page usable.
    const desk = await ownerDesk(fixture.server);
    await desk.locator('.console-menu .el-menu-item', { hasText: '评价管理' }).click();
    await settled(desk);
    await desk.locator('input[name=review-goods]').fill(String(line.goods_id));
    await desk.getByRole('button', { name: '查询' }).click();
    await settled(desk);
    // Found by the review's own words, which stay in the row, so the same locator serves for the
    // reply and for the hiding further down.
    const row = desk.locator('[data-test=reviews-table] .el-table__row', { hasText: '做工扎实' });
    await until(() => row.count()).toBe(1);
    await screenshot(desk, 'reviews-console-list');
    await row.getByRole('button', { name: '回复' }).click();
    await desk.locator('textarea[name=review-dialog-text]').fill('感谢您的认可，欢迎再次光临！');
    await screenshot(desk, 'reviews-console-reply');
    await desk.getByRole('button', { name: '发布回复' }).click();
    await until(() => row.innerText()).toContain('感谢您的认可');

    // The detail was loaded before the shop answered, so it is fetched afresh.
    await page.reload();
    await until(() => topPage(page).locator('.ed-seller').innerText()).toContain('感谢您的认可，欢迎再次光临！');
    await screenshot(page, 'reviews-review-detail');

    // Hidden with a reason, the review leaves every count.
    await row.getByRole('button', { name: '隐藏' }).click();
    await desk.locator('textarea[name=review-dialog-text]').fill('测试隐藏');
    await desk.getByRole('button', { name: '确定隐藏' }).click();
    await until(() => row.innerText()).toContain('已隐藏');
    const after = (await api(fixture.server.baseUrl, 'mall.Evaluate/getList', { goods_id: line.goods_id }, { method: 'GET' })).data;
    // Compares the whole counts object, so a count the chips above didn't cover must be back at
    // its baseline too.
    expect(after.counts).toEqual(before.counts);
    await desk.context().close();
  });
});

// Long enough to wrap on a phone.
const COMPANY = '杭州奎洛拉科技有限公司西湖区文三路分公司';

describe('invoices', () => {
  it('asks for an invoice from the order list, finance issues it with a PDF, the shopper opens and mails it', async () => {
    const token = await tokenOf(DEMO);
    const order = await completedOrder(token);
    const { page, screen } = await freshAt('/pages/my/myOrder/myOrder?index=4');
    const card = screen.locator('.order-card', { hasText: order.order_no });
    const ask = card.locator('.order-card__act', { hasText: '开具发票' });
    await until(() => ask.count()).toBe(1);
    await expectInView(ask);
    await ask.click();
    await until(visibleRoute(page)).toBe('pages/order/invoice/invoice');
    const form = topPage(page);
    await until(() => form.locator('.inv-order__amount').innerText()).toBe('￥' + order.total_amount);
    await form.getByText('单位', { exact: true }).click();
    await form.getByPlaceholder('请填写单位名称').fill(COMPANY);
    await form.getByPlaceholder('纳税人识别号/统一社会信用代码').fill('91350100M000100Y42');
    await form.getByPlaceholder('用来接收电子发票邮件,可选填').fill('finance@example.com');
    await form.locator('.inv-submit__btn').click();
    await until(toastText(page)).toBe('纳税人识别号有误，请核对后再填');
    await page.waitForTimeout(1600);
    // Differs from the refused code in its last character alone, 3 instead of 2. The refusal left
    // the form open with its other fields filled, so nothing else is typed again.
    await form.getByPlaceholder('纳税人识别号/统一社会信用代码').fill('91350100M000100Y43');
    // Clicked before measuring, because expectRowsFit passes over rows that aren't displayed.
    await form.locator('.inv-more').click();
    await expectRowsFit(form.locator('.inv-field'));
    await expectInView(form.locator('.inv-submit__btn'));
    // The earlier refusal toast has to be gone, both for the picture and so that the next toast
    // read can't pick up the old text.
    await until(() => page.locator('.app-toast').count()).toBe(0);
    await screenshot(page, 'invoices-form');
    await form.locator('.inv-submit__btn').click();
    await until(toastText(page)).toBe('发票申请已提交');
    await until(visibleRoute(page)).toBe('pages/my/invoiceDetail/invoiceDetail');
    const detail = topPage(page);
    await until(() => detail.locator('.id-state').innerText()).toMatch(/待开票/);
    expect(await detail.innerText()).toContain(order.order_no);
    // Waits for the long company name to arrive, so that the row check after it measures the
    // wrapped text and not an empty row.
    await until(() => detail.locator('.id-line', { hasText: '发票抬头' }).innerText()).toContain(COMPANY);
    await expectRowsFit(detail.locator('.id-line'));
    await until(() => page.locator('.app-toast').count()).toBe(0);
    await screenshot(page, 'invoices-detail-waiting');

    // A second request for the same order is refused.
    const again = await api(fixture.server.baseUrl, 'user.Invoice/apply', { order_id: order.id, title_type: 1, title: '个人' }, { token });
    // Sent straight to the API, so it is the server that must refuse, whatever the screens offer.
    expect(again.msg).toBe('该订单已申请过发票，请勿重复申请');

    const desk = await ownerDesk(fixture.server);
    await desk.locator('.console-menu .el-menu-item', { hasText: '发票管理' }).click();
    await settled(desk);
    const row = desk.locator('[data-test=invoices-table] .el-table__row', { hasText: order.order_no });
    await until(() => row.count()).toBe(1);
    await screenshot(desk, 'invoices-console-queue');
    await row.getByRole('button', { name: '开票' }).click();
    const dialog = desk.locator('.el-dialog', { hasText: '开具发票' });
    // A picture renamed ".pdf" passes the file picker but not the server's check.
    await dialog.locator('input[name=invoice-pdf]').setInputFiles(tempFile('not-a-pdf.pdf', PNG));
    await dialog.getByRole('button', { name: '确认开票' }).click();
    await until(() => dialog.innerText()).toContain('请上传PDF格式的发票文件');
    // The dialog stays open after the refusal, and setInputFiles replaces the earlier choice, so
    // the same form can be sent again.
    await dialog.locator('input[name=invoice-pdf]').setInputFiles(tempFile('invoice.pdf', PDF));
    await screenshot(desk, 'invoices-console-issue');
    await dialog.getByRole('button', { name: '确认开票' }).click();
    // Issued, it leaves the waiting queue and stands among the issued ones with its PDF.
    await until(() => row.count()).toBe(0);
    await desk.locator('.el-select', { has: desk.locator('input[name=invoice-status]') }).click();
    // Limited to visible options, since closed drop-downs can leave their lists in the document.
    await desk.locator('.el-select-dropdown__item:visible', { hasText: '已开票' }).click();
    await desk.getByRole('button', { name: '查询' }).click();
    await settled(desk);
    await until(() => row.innerText()).toContain('已开票');
    // The stored file has a name of 32 hexadecimal digits; the uploaded name, invoice.pdf, must
    // not show in the link.
    expect(await row.locator('a', { hasText: '查看PDF' }).getAttribute('href')).toMatch(/^\/invoices\/[0-9a-f]{32}\.pdf$/);
    await screenshot(desk, 'invoices-console-issued');
    await desk.context().close();

    await page.reload();
    await until(() => detail.locator('.id-state').innerText()).toMatch(/已开票/);
    await expectRowsFit(detail.locator('.id-line'));
    await expectInView(detail.getByText('查看发票'));
    await screenshot(page, 'invoices-detail-issued');
    const download = page.waitForEvent('download');
    await detail.getByText('查看发票').click();
    // path() resolves once the download has finished, so the file can be read at once.
    const saved = await (await download).path();
    expect(fs.readFileSync(saved!).subarray(0, 5).toString('latin1')).toBe('%PDF-');
    const box = page.locator('.van-dialog:visible');
    await until(() => box.innerText()).toContain('发票已保存');
    // Listens on the context, because the PDF opens as a new page beside the current one, and
    // starts before the click that opens it.
    const opened = page.context().waitForEvent('page');
    await box.locator('.van-dialog__confirm').click();
    expect((await opened).url()).toMatch(/^blob:/);

    await detail.getByText('发送至邮箱').click();
    const mail = page.locator('.id-mail__input');
    // The address typed into the request form comes back prefilled. It is then replaced, so the
    // toast and the server's output prove that the address entered here is the one used.
    await until(() => mail.inputValue()).toBe('finance@example.com');
    await mail.fill('boss@example.com');
    await settledBox(page.locator('.center-dialog__box'));
    await screenshot(page, 'invoices-mail');
    await page.locator('.id-mail__send').click();
    await until(toastText(page)).toBe('已发送至 boss@example.com');
    await until(() => page.locator('.center-dialog').count()).toBe(0);
    expect(fixture.server.output()).toContain('邮件 boss@example.com');
  });
});

describe('an invoice asked for at the checkout', () => {
  it('fills the request in the form, places the order with it, and the order detail offers the review buttons', async () => {
    const token = await tokenOf(DEMO);
    const base = fixture.server.baseUrl;
    const list = await api(base, 'mall.Goods/getGoodsList', { page: 1, limit: 20, is_red: 0, is_top: 0 });
    let goodsId = 0;
    for (const g of list.data.list.data as { id: number }[]) {
      const info = await api(base, 'mall.Goods/getGoodsInfo', { id: g.id }, { method: 'GET' });
      // The cart call below sends an empty spec_id, so the item must have no specifications to
      // choose from; a spec that isn't an array counts as none. At least 5 must be in stock, so an
      // item with 4 is passed over.
      if ((!Array.isArray(info.data?.spec) || info.data.spec.length === 0) && info.data.store >= 5) {
        goodsId = g.id;
        break;
      }
    }
    // Zero is the starting value, so it means that no listed item was suitable.
    expect(goodsId).toBeGreaterThan(0);
    expect((await api(base, 'mall.Cart/add', { cart_type: 0, goods_id: goodsId, spec_id: '', nums: 1 }, { token })).status).toBe(200);

    const { page, screen: cart } = await freshAt('/pages/tabbar/cart/cart');
    await until(() => cart.locator('.cart-line').count()).toBeGreaterThan(0);
    // The box is a toggle: clicking it when everything is already selected would clear the
    // selection and leave nothing to check out.
    if ((await cart.locator('.cart-bar__all .cart-box--on').count()) === 0) await cart.locator('.cart-bar__all').click();
    await cart.locator('.cart-bar__btn').click();
    await until(visibleRoute(page)).toBe('pages/order/submitOrder/submitCartOrder');
    const checkout = topPage(page);
    const row = checkout.locator('.co-invoice');
    await until(() => row.innerText()).toContain('不开发票');
    await row.click();
    await until(visibleRoute(page)).toBe('pages/order/invoice/invoice');
    await topPage(page).getByPlaceholder('请填写“个人”或您的姓名').fill('林小满');
    await expectRowsFit(topPage(page).locator('.inv-field'));
    await expectInView(topPage(page).locator('.inv-submit__btn'));
    await screenshot(page, 'invoices-form-checkout');
    await topPage(page).locator('.inv-submit__btn').click();
    await until(visibleRoute(page)).toBe('pages/order/submitOrder/submitCartOrder');
    // The form went back to the checkout by itself. The order isn't placed yet, so the row shows
    // the request held for it.
    await until(() => row.innerText()).toContain('电子普通发票-个人');
    await expectInView(row);
    await screenshot(page, 'invoices-checkout-row');

    await checkout.locator('.checkout-bar__btn').click();
    await (await choosePayWay(checkout, '支付宝支付')).locator('.pay-way__btn').click();
    await (await sandboxCashier(page)).getByText('模拟支付成功').click();
    await until(visibleRoute(page)).toBe('pages/order/success/success');

    const newest = (await api(base, 'mall.Order/getOrderList', { order_type: '', page: 1, limit: 1 }, { token })).data.data[0];
    const asked = await api(base, 'user.Invoice/orders', { order_ids: String(newest.id) }, { method: 'GET', token });
    // toEqual on the whole array demands exactly one request for the new order, still at status 0,
    // the value it has before finance acts. The id is known only to be a number.
    expect(asked.data).toEqual([{ order_id: newest.id, id: expect.any(Number), status: 0 }]);
    const invoice = await api(base, 'user.Invoice/info', { id: asked.data[0].id }, { method: 'GET', token });
    // Shows that what was typed before the order existed reached the invoice, and that its amount
    // is the order's total.
    expect(invoice.data).toMatchObject({ title: '林小满', title_type: 1, amount: newest.total_amount });

    // Finance sends it back with a reason, which the shopper reads on 发票详情.
    const desk = await ownerDesk(fixture.server);
    await desk.locator('.console-menu .el-menu-item', { hasText: '发票管理' }).click();
    const waiting = desk.locator('[data-test=invoices-table] .el-table__row', { hasText: newest.order_no });
    await until(() => waiting.count()).toBe(1);
    await waiting.getByRole('button', { name: '驳回' }).click();
    const dialog = desk.locator('.el-dialog', { hasText: '驳回发票申请' });
    await dialog.locator('textarea[name=invoice-reason]').fill('抬头与实名信息不符，请修改后重新申请');
    await expectSeenAt(dialog, DESKTOP);
    await screenshot(desk, 'invoices-console-refuse');
    await dialog.getByRole('button', { name: '确定驳回' }).click();
    await until(() => desk.locator('.el-message').last().innerText()).toBe('已驳回，顾客将看到驳回原因');
    // A refused request leaves the queue just as an issued one does.
    await until(() => waiting.count()).toBe(0);
    await desk.context().close();
    await page.evaluate((id) => (location.hash = '#/pages/my/invoiceDetail/invoiceDetail?id=' + id), asked.data[0].id);
    await until(visibleRoute(page)).toBe('pages/my/invoiceDetail/invoiceDetail');
    const refused = topPage(page).locator('.id-refused');
    await until(() => refused.innerText()).toBe('未通过原因：抬头与实名信息不符，请修改后重新申请');
    await expectInView(refused);

    // The completed order's detail: each line with its review button.
    const done = await completedOrder(token);
    await page.evaluate((id) => (location.hash = '#/pages/my/orderDetail/orderDetail?id=' + id), done.id);
    await until(visibleRoute(page)).toBe('pages/my/orderDetail/orderDetail');
    const buttons = topPage(page).locator('.line-review__btn');
    // One button for each order line, whether or not it has been reviewed. Waiting for the full
    // number makes the single read of all labels below dependable.
    await until(() => buttons.count()).toBe(done.orderItem.length);
    await expectInView(buttons.first());
    await screenshot(page, 'reviews-order-detail');
    const lines = (await api(base, 'mall.Evaluate/orderItems', { order_ids: String(done.id) }, { method: 'GET', token })).data as { evaluate_id?: number }[];
    // The expected labels come from the API, so the check holds whether or not the line was
    // reviewed earlier. Labels are compared by position: lines with evaluate_id 7 and none must
    // read "查看评价", then "评价".
    expect((await buttons.allInnerTexts()).map((t) => t.trim())).toEqual(lines.map((l) => (l.evaluate_id ? '查看评价' : '评价')));
  });
});
