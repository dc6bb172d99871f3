/*
 * Plays both sides of a sale in one long case, with a phone page for the shopper and a desktop
 * page for the operator working on the same server. Direct API calls pick the goods, look up the
 * orders and confirm what was stored. Two orders run through it: one bought on the phone, shipped
 * by hand and followed to receipt, and one of another shopper that goes out by spreadsheet. The
 * steps can't be reordered freely, since the counts of events, audit rows and exported orders rest
 * on what was done before.
 */
import fs from 'node:fs';
import ExcelJS from 'exceljs';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { api, screenshot, usePhone } from '../harness';
import { DESKTOP, ownerDesk, settled } from '../support/console-desk';
import { go, phoneScreens, topPage, visibleRoute } from '../support/phone-screens';
import { expectLegible as legible } from '../support/legible';

// An order from payment to receipt across both apps: a shopper pays on the phone, the
// operator finds it in the console's 待发货 queue, ships it, adds a tracking event and
// ships another order from a spreadsheet; the shopper follows the tracking on 查看物流
// and confirms receipt.

const phone = usePhone();
const { tokenOf, signedIn } = phoneScreens(phone);
/**
 * The phone's screen size, handed to the legibility check for shopper pages; console pages use
 * DESKTOP instead.
 */
const VIEW = { width: 390, height: 844 };
const VIP = '13800000002'; // a balance to pay from
const OTHER = '13800000001';

/**
 * Gives a locator, not the text, so callers can poll it. The last one is taken because an earlier
 * toast may still be in the page.
 */
const toastText = (page: Page) => page.locator('.app-toast__text').last();

/** Brought into view first, then read as a person would. */
async function expectLegible(target: Locator, size: { width: number; height: number }): Promise<void> {
  await target.waitFor();
  await target.scrollIntoViewIfNeeded();
  await legible(target, size);
}

/** The console, signed in as the owner, with the dashboard's 待发货 queue shown. */
async function desk(): Promise<Page> {
  // Downloads are allowed because the order list is exported from this same page near the end.
  const page = await ownerDesk(phone.server, { acceptDownloads: true });
  await page.locator('[data-test=queue-to-ship]').waitFor();
  return page;
}

/**
 * Builds the upload in memory: one heading row, then the rows as given, each holding order number,
 * carrier and tracking number in that order. ExcelJS's result is wrapped in a Node Buffer, the
 * form the file input is given.
 */
async function sheet(rows: string[][]): Promise<Buffer> {
  const book = new ExcelJS.Workbook();
  const s = book.addWorksheet('发货');
  s.addRow(['订单号', '物流公司', '物流单号']);
  for (const r of rows) s.addRow(r);
  return Buffer.from(await book.xlsx.writeBuffer());
}

describe('orders across the shop and the console', () => {
  // One chain of state runs through the whole case, from payment to receipt, which is why it is
  // allowed 180,000 ms, or three minutes.
  it('a shopper pays, the operator ships, the shopper follows the tracking and confirms receipt', async () => {
    const base = phone.server.baseUrl;
    // The shopper pays by balance on the phone.
    const { page: shopper, token } = await signedIn(VIP);
    const list = await api(base, 'mall.Goods/getGoodsList', { page: 1, limit: 20, is_red: 0, is_top: 0 });
    // The first listed product is bought, so no product id is fixed here; the demo shop only has
    // to list one.
    const goodsId = list.data.list.data[0].id as number;
    const detail = await go(shopper, `/pages/index/productDetail/productDetail?id=${goodsId}`);
    await detail.locator('.detail-price__name').waitFor();
    await detail.locator('.detail-cell').first().click();
    const popup = detail.locator('.spec-pop');
    await popup.waitFor();
    const chips = popup.locator('.spec-pop__chip');
    // Goods without options show no chips, and then there is nothing to choose. count() doesn't
    // wait, so the popup must already be visible or a product with options could look as if it had
    // none.
    if ((await chips.count()) > 0) await chips.first().click();
    await popup.locator('.spec-pop__buttons .detail-bar__buy').click();
    await expect.poll(visibleRoute(shopper)).toBe('pages/order/submitOrder/submitOrder');
    const checkout = topPage(shopper);
    // Waits for a goods name with a visible character in it, not just for the element, so the
    // order isn't submitted before the checkout has loaded its goods.
    await checkout.locator('.goods-row__name').filter({ hasText: /\S/ }).waitFor();
    await checkout.locator('.checkout-bar__btn').click();
    await checkout.locator('.pay-way__row', { hasText: '余额支付' }).click();
    await checkout.locator('.pay-way__btn').click();
    await expect.poll(visibleRoute(shopper)).toBe('pages/order/success/success');
    // Read straight after paying, with a limit of 1: the first order in status 1 is taken to be
    // the one just bought. Its order_no and id identify it in both apps from here on.
    const mine = (await api(base, 'mall.Order/getOrderList', { page: 1, limit: 1, order_type: '', status: 1 }, { token })).data.data[0];
    expect(mine.status).toBe(1);

    // The operator opens the 待发货 queue from the dashboard: the list on 待发货.
    const ops = await desk();
    await ops.locator('[data-test=queue-to-ship]').click();
    // The tile has to lead to the list already filtered to status 1, the state the order was just
    // seen in, with the matching tab active.
    await expect.poll(() => new URL(ops.url()).hash).toBe('#/orders?status=1');
    await expect.poll(() => ops.locator('.el-tabs__item.is-active').innerText()).toBe('待发货');
    const table = ops.locator('[data-test=orders-table]');
    await table.locator('.el-table__row').first().waitFor();
    await settled(ops);
    await screenshot(ops, 'console-orders-list');
    expect(await table.locator('.el-table__row').allInnerTexts()).toEqual(expect.arrayContaining([expect.stringContaining('待发货')]));

    // Found by its number, shipped from its row: a wrong tracking number first.
    await ops.locator('input[name=order-no]').fill(mine.order_no);
    await ops.getByRole('button', { name: '查询' }).click();
    // Only when the search has narrowed the table to one row does first() surely mean this order.
    await expect.poll(() => table.locator('.el-table__row').count()).toBe(1);
    const row = table.locator('.el-table__row').first();
    await expectLegible(row.getByText(mine.order_no), DESKTOP);
    await row.locator('[data-test=row-ship]').click();
    const dialog = ops.locator('.el-dialog', { hasText: '订单发货' });
    await dialog.waitFor();
    await dialog.locator('[data-test=ship-carrier]').click();
    // Looked up on the whole page, because the select renders its options outside the dialog.
    await ops.locator('.el-select-dropdown__item', { hasText: '顺丰速运' }).click();
    // Breaks the rule twice: it has only 5 characters, and the hyphen is neither letter nor digit.
    // The dialog has to stay open with the message, as the corrected number of 15 characters is
    // typed into the same field.
    await dialog.locator('input[name=tracking-no]').fill('SF-12');
    await dialog.locator('[data-test=ship-submit]').click();
    await expectLegible(dialog.getByText('物流单号须为6至30位字母或数字'), DESKTOP);
    await screenshot(ops, 'console-orders-ship-dialog');
    await dialog.locator('input[name=tracking-no]').fill('SF6012345678901');
    await dialog.locator('[data-test=ship-submit]').click();
    await ops.locator('.el-message', { hasText: '发货成功' }).waitFor();
    // Shipped, it leaves the 待发货 tab; under 全部 it reads 待收货.
    await table.getByText('暂无符合条件的订单').waitFor();
    await ops.locator('.el-tabs__item', { hasText: '全部' }).click();
    // The row locator runs again here and finds the order under 全部. The wait for the empty table
    // above makes sure that the old row is not what gets read.
    await expect.poll(() => row.innerText()).toContain('待收货');

    // Its page: the shipment, a hand-added event with the courier's phone, the audit row.
    await row.getByText(mine.order_no).click();
    await expect.poll(() => new URL(ops.url()).hash).toBe(`#/orders/${mine.id}`);
    const logistics = ops.locator('[data-test=order-logistics]');
    await expect.poll(() => logistics.locator('[data-test=tracking-no]').innerText()).toBe('SF6012345678901');
    await logistics.locator('[data-test=add-event]').click();
    const add = ops.locator('.el-dialog', { hasText: '添加物流信息' });
    await add.waitFor();
    await add.locator('input[name=event-place]').fill('杭州西湖营业部');
    await add.locator('textarea[name=event-text]').fill('快件派送中，配送员王师傅，电话13812345678');
    await add.locator('input[name=event-phone]').fill('13812345678');
    await screenshot(ops, 'console-order-add-event');
    await add.locator('[data-test=event-submit]').click();
    await ops.locator('.el-message', { hasText: '物流信息已添加' }).waitFor();
    // Shipping wrote the first event itself and the dialog added the second. The newest stands on
    // top, so the added one is read with first().
    await expect.poll(() => logistics.locator('.el-timeline-item').count()).toBe(2);
    expect(await logistics.locator('.el-timeline-item').first().innerText()).toContain('快件派送中');
    // The tracking number was mistyped: corrected, with its reason in the audit row.
    await logistics.locator('[data-test=correct-tracking]').click();
    const correct = ops.locator('.el-dialog', { hasText: '修改物流单号' });
    await correct.waitFor();
    // The correction starts from the stored number, so the operator edits it instead of typing it
    // anew.
    expect(await correct.locator('input[name=tracking-no]').inputValue()).toBe('SF6012345678901');
    await correct.locator('input[name=tracking-no]').fill('SF6012345678902');
    await correct.locator('input[name=reason]').fill('单号录入错误');
    await screenshot(ops, 'console-order-correct-tracking');
    // This dialog's button has the same data-test name as the one used for shipping, so it is
    // looked up inside the correction dialog.
    await correct.locator('[data-test=ship-submit]').click();
    await ops.locator('.el-message', { hasText: '物流单号已修改' }).waitFor();
    await expect.poll(() => logistics.locator('[data-test=tracking-no]').innerText()).toBe('SF6012345678902');
    // Three actions so far, three rows: the shipment, the added event and the correction. The
    // newest comes first and names the old number, the new one and the reason. Another audited
    // step above would change the count.
    await expect.poll(() => ops.locator('[data-test=order-audit] .el-table__row').count()).toBe(3);
    expect(await ops.locator('[data-test=order-audit] .el-table__row').first().innerText()).toContain(
      '由 顺丰速运 SF6012345678901，改为 顺丰速运 SF6012345678902 单号录入错误',
    );
    await ops.locator('[data-test=order-amounts]').getByText('余额支付').waitFor();
    await settled(ops);
    // The page scrolls inside .console-main and not in the window, so that element is moved back
    // to the top before the picture is taken.
    await ops.evaluate(() => document.querySelector('.console-main')?.scrollTo(0, 0));
    await screenshot(ops, 'console-order-detail');
    await logistics.scrollIntoViewIfNeeded();
    await screenshot(ops, 'console-order-detail-logistics');

    // The packing slip, on screen and as it prints.
    await ops.locator('[data-test=print-slip]').click();
    const slip = ops.locator('[data-test=packing-slip]');
    await slip.getByText(mine.order_no).waitFor();
    await expectLegible(slip.getByText('发货单', { exact: true }), DESKTOP);
    await screenshot(ops, 'console-order-slip');
    // Applies the print styles without opening a print dialog. The side menu and the print button
    // must vanish from the paper. Screen styles are restored afterwards, because the following
    // steps use this page again.
    await ops.emulateMedia({ media: 'print' });
    expect(await ops.locator('.console-aside').isVisible()).toBe(false);
    expect(await ops.locator('[data-test=slip-print]').isVisible()).toBe(false);
    await screenshot(ops, 'console-order-slip-print');
    await ops.emulateMedia({ media: 'screen' });

    // Another shopper's paid order from a spreadsheet, beside a row that is refused.
    const other = (await api(base, 'mall.Order/getOrderList', { page: 1, limit: 1, order_type: '', status: 1 }, { token: await tokenOf(OTHER) })).data.data[0];
    await ops.goto('/admin/#/orders/batch-ship');
    // The file goes straight into the input from memory, with neither a file chooser nor a
    // temporary file.
    await ops.locator('[data-test=batch-upload] input[type=file]').setInputFiles({
      name: '发货.xlsx',
      mimeType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
      buffer: await sheet([
        [other.order_no, 'ZTO', '731234567890'],
        ['20990101000000000001', '顺丰速运', 'SF7012345678901'],
        [other.order_no, '顺丰速运', 'SF6012345678902'],
      ]),
    });
    await ops.getByText('发货.xlsx').waitFor();
    await ops.locator('[data-test=batch-submit]').click();
    const result = ops.locator('[data-test=batch-result]');
    await result.getByText('成功 1 单').waitFor();
    await result.getByText('未发货 2 单').waitFor();
    expect(await result.locator('.el-table__row').allInnerTexts()).toEqual([
      expect.stringMatching(/已发货/),
      expect.stringMatching(/未发货\s+订单不存在/),
      expect.stringMatching(/未发货\s+订单已发货，请勿重复发货/),
    ]);
    await screenshot(ops, 'console-orders-batch');
    const shipped = await api(base, 'mall.Order/getOrderInfo', { id: other.id }, { method: 'GET', token: await tokenOf(OTHER) });
    // The code ZTO from the sheet is stored as the carrier's full name. The number is still the
    // first row's, so the refused repeat did not overwrite it.
    expect(shipped.data).toMatchObject({ status: 2, express_com: '中通快递', express_no: '731234567890' });

    // The filtered list as a spreadsheet.
    await ops.goto('/admin/#/orders?status=2');
    await ops.locator('[data-test=orders-table] .el-table__row').first().waitFor();
    // Listening starts before the click; a download that began in between would otherwise be
    // missed.
    const [download] = await Promise.all([ops.waitForEvent('download'), ops.locator('[data-test=orders-export]').click()]);
    expect(download.suggestedFilename()).toMatch(/^orders-\d{8}\.xlsx$/);
    const book = new ExcelJS.Workbook();
    // path() resolves once the download has finished, so the whole file is read. The cast only
    // satisfies the type that load declares.
    await book.xlsx.load(fs.readFileSync(await download.path()) as unknown as ArrayBuffer);
    // ExcelJS numbers rows from 1, so index 0 is empty and index 1 is the heading; slice(2) starts
    // at the first order. Both orders are in status 2 by now and must be in the export, in any
    // position.
    const numbers = book.worksheets[0].getColumn(1).values.slice(2);
    expect(numbers).toEqual(expect.arrayContaining([mine.order_no, other.order_no]));

    // The shopper follows it on 查看物流 and confirms receipt.
    const order = await go(shopper, `/pages/my/orderDetail/orderDetail?id=${mine.id}`);
    await order.locator('.od-bar__btn--logistics').waitFor();
    await expectLegible(order.locator('.od-bar__btn--logistics'), VIEW);
    await screenshot(shopper, 'orders-detail-shipped');
    await order.locator('.od-bar__btn--logistics').click();
    await expect.poll(visibleRoute(shopper)).toBe('pages/my/logistics/logistics');
    const screen = topPage(shopper);
    await screen.locator('.track-item').first().waitFor();
    expect(await screen.locator('.logistics-head').innerText()).toContain('国内承运人：顺丰速运');
    await expectLegible(screen.locator('.logistics-no__text'), VIEW);
    // The phone has to show the corrected number, not the one first entered at shipping.
    expect(await screen.locator('.logistics-no__text').innerText()).toBe('SF6012345678902');
    const events = screen.locator('.track-item');
    expect(await events.count()).toBe(2);
    expect(await events.first().locator('.track-text').innerText()).toContain('快件派送中');
    // The courier's number typed into the console's event form becomes a link that dials it.
    expect(await events.first().locator('a.track-mark').getAttribute('href')).toBe('tel:13812345678');
    // The oldest event is the one written by the shipment itself. It names the carrier and no
    // tracking number, so the later correction leaves it true.
    expect(await events.last().locator('.track-text').innerText()).toBe('商家已发货，顺丰速运承运');
    await expectLegible(events.first().locator('a.track-mark'), VIEW);
    await screenshot(shopper, 'orders-logistics');
    await screen.locator('.logistics-copy').click();
    await expect.poll(() => toastText(shopper).innerText()).toMatch(/复制/);

    // Back to the order's page, so that the locator obtained before 查看物流 was opened can be used
    // again.
    await shopper.goBack();
    await expect.poll(visibleRoute(shopper)).toBe('pages/my/orderDetail/orderDetail');
    await order.locator('.od-bar__btn--receive').click();
    const confirm = shopper.locator('.van-dialog');
    await confirm.getByText('确认将此订单确认收货吗？').waitFor();
    await confirm.locator('.van-dialog__confirm').click();
    await expect.poll(() => toastText(shopper).innerText()).toBe('确认收货成功');
    // The toast may appear before the page has fetched the new state, so the heading gets up to
    // five seconds to follow.
    await expect.poll(() => order.locator('.od-head__state').innerText(), { timeout: 5000 }).toBe('已完成');
    // Received: 申请售后 within the after-sale window, and the logistics.
    expect(await order.locator('.od-bar__btn').allInnerTexts()).toEqual(['申请售后', '查看物流']);
    await screenshot(shopper, 'orders-detail-received');

    // The console reads the receipt as the shopper's.
    await ops.goto(`/admin/#/orders/${mine.id}`);
    await expect.poll(() => ops.locator('[data-test=order-state]').innerText()).toBe('已完成');
    // Beyond the finished state, the console must say who confirmed: the buyer.
    await ops.getByText('（买家确认收货）').waitFor();
  }, 180_000);
});
