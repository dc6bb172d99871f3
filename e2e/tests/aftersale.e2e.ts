/*
 * Follows refunds and returns through the phone app and the console, checking the server's own
 * figures over the API along the way. A case takes an API token and a phone page for the same
 * account, puts an application in place, then looks up its number with newestRefundNo. That number
 * is the link between the two sides: openInConsole searches for it and returns the drawer in which
 * decisions are made. The number has to be read after the application is submitted and before that
 * account makes another. Balance and stock are compared with figures read earlier in the same
 * case, not with constants.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { api, screenshot, usePhone } from '../harness';
import { DESKTOP, ownerDesk, settled } from '../support/console-desk';
import { go, phoneScreens, topPage, until, visibleRoute } from '../support/phone-screens';

// After-sale across both apps against the real server and its demo shop: a refund
// asked for before shipping gives back balance, red packets and stock; a return goes
// from the phone's application through the console's decisions to 退款成功.

const phone = usePhone();
const { tokenOf, signedIn } = phoneScreens(phone);
/** A fresh phone signed in as mobile, on the home tab. */
const loggedIn = async (mobile: string) => (await signedIn(mobile)).page;
const VIP = '13800000002'; // balance 1288.50, red packets 88.00
const SHOPPER = '13800000001';
const PARTNER = '13800000003'; // invited friends whose recent orders earned commissions
const PHONE = { width: 390, height: 844 };

/**
 * A function, so that phone.server is read at each call and not while the module is still loading.
 */
const base = () => phone.server.baseUrl;
/**
 * Takes the last toast in document order, because reading text from a locator that matches several
 * elements is an error.
 */
const toastText = (page: Page) => page.locator('.app-toast__text').last();

/** Inside the phone's window (once a screen has slid in) and no smaller than 11 px. */
async function expectLegible(target: Locator, size = PHONE): Promise<void> {
  await target.waitFor();
  // A box is null while the element is not visible, which counts as outside, so the poll goes on.
  // On a 390 px wide phone, a box at x 300 that is 100 wide ends at 400 and fails.
  const inside = async () => {
    const box = await target.boundingBox();
    return box !== null && box.x >= 0 && box.y >= 0 && box.x + box.width <= size.width && box.y + box.height <= size.height;
  };
  // Polled because the position changes while a screen slides in. The font size does not depend on
  // position, so it is read once afterwards.
  await expect.poll(inside).toBe(true);
  // The computed size is text such as "12px", and parseFloat drops the unit. It is the size set on
  // the target element itself; smaller text in its children would not be noticed.
  expect(parseFloat(await target.evaluate((el) => getComputedStyle(el).fontSize))).toBeGreaterThanOrEqual(11);
}

/** Opens the application of that refund number in the console's drawer. */
async function openInConsole(desk: Page, refundNo: string): Promise<Locator> {
  // A drawer may still be open from an earlier call. The count is checked first because clicking a
  // button that is not there would wait until it timed out.
  const open = desk.locator('.el-drawer__close-btn:visible');
  if ((await open.count()) > 0) await open.click();
  // Passes at once when no drawer overlay exists. Console routes sit after the #, and moving
  // between them loads no new document, so goto alone cannot be relied on to close a drawer.
  await desk.locator('.el-overlay.is-drawer').waitFor({ state: 'hidden' });
  await desk.goto('/admin/#/aftersale');
  await desk.locator('input[name=aftersale-keyword]').fill(refundNo);
  await desk.getByRole('button', { name: '查询' }).click();
  // Picking the row by its number also waits for the search to answer. The first row could still
  // belong to the unfiltered list.
  const row = desk.locator('[data-test=aftersale-table] .el-table__row', { hasText: refundNo });
  await row.waitFor();
  await row.click();
  const drawer = desk.locator('.el-drawer');
  // The drawer's frame can exist before its contents, so the status line is what shows that the
  // application has loaded. The returned locator is looked up afresh at each use and stays valid
  // when the contents change.
  await drawer.locator('.status-line').waitFor();
  await settled(desk);
  return drawer;
}

/**
 * Makes one decision in an open drawer: the button, then the button of the same name in the
 * confirmation box. It serves only decisions confirmed that way; refusing opens a dialog for a
 * reason and is driven separately.
 */
async function decide(desk: Page, drawer: Locator, label: string): Promise<void> {
  // Names match on part of the text by default; exact keeps a short label such as 同意 from also
  // matching a longer one.
  await drawer.getByRole('button', { name: label, exact: true }).click();
  await desk.locator('.el-message-box').getByRole('button', { name: label, exact: true }).click();
  // An earlier success message may still be on screen, and waiting on two matches would be an
  // error, hence last().
  await desk.locator('.el-message--success', { hasText: '已处理' }).last().waitFor();
}

/** Above the approval amount a refund waits in 退款中 for finance; the owner may give it. */
async function approveIfAsked(desk: Page, drawer: Locator): Promise<void> {
  // count() answers at once without waiting, so the drawer has to be settled first. Otherwise a
  // button that was about to appear would be missed and the refund left waiting.
  await settled(desk);
  if ((await drawer.getByRole('button', { name: '批准退款' }).count()) === 0) return;
  await expect.poll(() => drawer.locator('.status-line').textContent()).toContain('待财务审批');
  await screenshot(desk, 'aftersale-console-drawer-approval');
  await decide(desk, drawer, '批准退款');
}

/** The order's console page lists the application, and so does its buyer's page; each opens it in the queue. */
async function seenOnOrderAndMember(desk: Page, orderId: number, refundNo: string): Promise<void> {
  // Needs the drawer to be open on entry, as it is after a decision; without one this click would
  // time out.
  await desk.locator('.el-drawer__close-btn:visible').click();
  await desk.goto(`/admin/#/orders/${orderId}`);
  const block = desk.locator('[data-test=order-after-sales]');
  const row = block.locator('.el-table__row', { hasText: refundNo });
  await row.waitFor();
  await settled(desk);
  await row.scrollIntoViewIfNeeded();
  // The whole row is compared, so the number and order of the cells matter too. The amount needs
  // two decimals: ￥12.50 passes and ￥12.5 does not. The fixed texts make this helper fit only a
  // finished refund without a return.
  expect(await row.locator('td').allInnerTexts()).toEqual([
    refundNo,
    expect.any(String),
    '仅退款',
    expect.stringMatching(/^￥\d+\.\d{2}$/),
    '退款成功',
    expect.stringMatching(/^\d{4}-/),
  ]);
  await expectLegible(row.getByRole('link', { name: refundNo }), DESKTOP);
  await screenshot(desk, 'aftersale-console-order-page');
  // The decision, logged against the application, is in the order's record too.
  const decided = desk.locator('[data-test=order-audit] .el-table__row', { hasText: '同意售后' });
  await decided.scrollIntoViewIfNeeded();
  // The new state is left open as \S+, because a refund may go through finance approval or not,
  // depending on its amount.
  expect(await decided.locator('td').allInnerTexts()).toEqual([
    expect.stringMatching(/^\d{4}-/),
    expect.any(String),
    '同意售后',
    expect.stringMatching(new RegExp(`^售后单 ${refundNo}：由 待审核，改为 \\S+`)),
  ]);
  await expectLegible(decided.locator('td').nth(3), DESKTOP);
  await screenshot(desk, 'aftersale-console-order-audit');
  await row.getByRole('link', { name: refundNo }).click();
  await expect.poll(() => desk.locator('.el-drawer .status-line .el-tag').first().textContent()).toBe('退款成功');
  // The state alone could belong to another application; the number shows that the link opened the
  // right one.
  expect(await desk.locator('.el-drawer').textContent()).toContain(refundNo);

  // The link above led away to the queue, so the order page is opened again to reach its buyer.
  await desk.goto(`/admin/#/orders/${orderId}`);
  await desk.locator('[data-test=order-buyer] a').click();
  await desk.locator('[data-test=member-tabs] .el-tabs__item').getByText('售后申请').click();
  const mine = desk.locator('[data-test=member-aftersale] .el-table__row', { hasText: refundNo });
  await mine.waitFor();
  await settled(desk);
  await mine.scrollIntoViewIfNeeded();
  await expectLegible(mine.locator('td').nth(4), DESKTOP);
  await screenshot(desk, 'aftersale-console-member-tab');
}

/**
 * Asks for a page of one row and takes it, which relies on the server listing the newest
 * application first. With no applications the row is undefined and the read throws.
 */
async function newestRefundNo(token: string): Promise<string> {
  const list = await api(base(), 'mall.Refund/getList', { page: 1, limit: 1 }, { token });
  return list.data.data[0].refund_no as string;
}

/** A product without specifications that takes red packets, with stock for two. */
async function redPacketGoods(): Promise<{ id: number; point: string; store: number }> {
  const goods = await api(base(), 'mall.Goods/getGoodsList', { page: 1, limit: 40, type_id: 1 });
  for (const g of goods.data.list.data as { id: number }[]) {
    const info = (await api(base(), 'mall.Goods/getGoodsInfo', { id: g.id }, { method: 'GET' })).data;
    // A missing spec list and an empty one both count as no specifications. point_num arrives as
    // text, so it is converted before the comparison. The store returned is the figure before any
    // purchase, which the refund case compares with later.
    if ((!Array.isArray(info.spec) || info.spec.length === 0) && info.store >= 2 && Number(info.point_num) > 0)
      return { id: g.id, point: info.point_num, store: info.store };
  }
  throw new Error('no red-packet product without specifications');
}

/** One unit bought from the balance, to the shopper's first address. */
async function buy(token: string, goods: { id: number; point: string }) {
  // The account must have at least one address; an empty list fails here, before anything is
  // bought.
  const addr = (await api(base(), 'user.Info/getAddrList', {}, { method: 'GET', token })).data[0].id;
  // Sends the product's full red-packet figure, so the purchase draws on red packets as well as
  // balance.
  const placed = await api(
    base(),
    'mall.Order/goodsBuy',
    { pay_type: 0, id: goods.id, num: 1, spec_id: '', addr_id: addr, msg: '', point: goods.point },
    { token },
  );
  // The server's message is passed along so that a refused order shows its reason in the test
  // output.
  expect(placed.status, placed.msg).toBe(200);
  return placed;
}

describe('after-sale', () => {
  it('refunds an order before shipping: balance, red packets and stock come back', async () => {
    const token = await tokenOf(VIP);
    const chosen = await redPacketGoods();
    // Read before buying. Taken afterwards, the figures would already lack the payment, and a
    // correct refund would look like a surplus.
    const before = (await api(base(), 'user.Account/info', {}, { method: 'GET', token })).data;
    const placed = await buy(token, chosen);

    const page = await loggedIn(VIP);
    const detail = await go(page, `/pages/my/orderDetail/orderDetail?id=${placed.data.order_id}`);
    const ask = detail.locator('.od-bar__btn--refund');
    await expectLegible(ask);
    await screenshot(page, 'aftersale-order-detail');
    await ask.click();
    // The route is awaited before any field is looked up, so that the lookups fall on the refund
    // form and not on the order below it.
    await expect.poll(visibleRoute(page)).toBe('pages/my/refund/refund');
    const form = topPage(page);
    await form.locator('.refund-line').first().waitFor();
    await expectLegible(form.locator('.refund-amount__input'));
    await form.locator('.refund-reason', { hasText: '不想要了' }).click();
    await form.locator('.refund-desc').fill('下错单了，重新买');
    await screenshot(page, 'aftersale-apply');
    await form.locator('.refund-submit').click();
    await expect.poll(() => toastText(page).textContent()).toBe('售后申请已提交，请等待审核');
    await expect.poll(visibleRoute(page), { timeout: 5000 }).toBe('pages/my/refundList/refundList');
    const card = topPage(page).locator('.refund-card').first();
    await expect.poll(() => card.locator('.refund-card__state').textContent()).toBe('待审核');
    await expectLegible(card.locator('.refund-card__state'));
    await screenshot(page, 'aftersale-list');

    const desk = await ownerDesk(phone.server);
    await desk.goto('/admin/#/dashboard');
    const queue = desk.locator('[data-test=queue-aftersale]');
    // Any count but zero will do, since other applications may be waiting too.
    await expect.poll(() => queue.locator('.value').textContent()).not.toBe('0');
    await expectLegible(queue.locator('.label'), DESKTOP);
    await settled(desk);
    await screenshot(desk, 'aftersale-console-dashboard');
    await queue.click();
    await desk.locator('[data-test=aftersale-table] .el-table__row').first().waitFor();
    await settled(desk);
    await screenshot(desk, 'aftersale-console-queue');
    const refundNo = await newestRefundNo(token);
    const drawer = await openInConsole(desk, refundNo);
    await screenshot(desk, 'aftersale-console-drawer-pending');
    await decide(desk, drawer, '同意');
    // Whichever way the amount leads, with or without approval, the drawer must end in the same
    // state.
    await approveIfAsked(desk, drawer);
    await expect.poll(() => drawer.locator('.status-line .el-tag').first().textContent()).toBe('退款成功');
    await seenOnOrderAndMember(desk, placed.data.order_id, refundNo);

    // The phone has stayed on its list throughout the console's work; opening the card must show
    // the new state.
    await card.click();
    await expect.poll(visibleRoute(page)).toBe('pages/my/refundDetail/refundDetail');
    const shown = topPage(page);
    await expect.poll(() => shown.locator('.rd-head__state').textContent()).toBe('退款成功');
    await expectLegible(shown.locator('.rd-head__sub'));
    await screenshot(page, 'aftersale-detail-refunded');
    const after = (await api(base(), 'user.Account/info', {}, { method: 'GET', token })).data;
    // Closeness to two decimals allows a difference under 0.005, enough for floating-point noise,
    // while a single cent still fails.
    expect(Number(after.amount)).toBeCloseTo(Number(before.amount), 2);
    expect(Number(after.point)).toBeCloseTo(Number(before.point), 2);
    const stock = (await api(base(), 'mall.Goods/getGoodsInfo', { id: chosen.id }, { method: 'GET' })).data.store;
    // One unit was bought, so a stock of 10 went to 9 and has to read 10 again.
    expect(stock).toBe(chosen.store);
    const order = (await api(base(), 'mall.Order/getOrderInfo', { id: placed.data.order_id }, { method: 'GET', token })).data;
    expect(order.status).toBe(-1);

    const wallet = await go(page, '/pages/my/wallet/wallet?type=1');
    await expect.poll(() => wallet.locator('.wallet-cell__title').first().textContent()).toBe('售后退款');
    await screenshot(page, 'aftersale-wallet');
  });

  it("shows an inviter's commissions still in their after-sale window as 待结算", async () => {
    // No order is placed here: the pending commission has to be in the demo data of this account
    // already.
    const page = await loggedIn(PARTNER);
    const wallet = await go(page, '/pages/my/wallet/wallet?type=1');
    const pending = wallet.locator('.wallet-cell__pending').first();
    await expectLegible(pending);
    await expect.poll(() => pending.textContent()).toBe('待结算');
    await screenshot(page, 'aftersale-wallet-pending');
  });

  it('refuses an application with the reason typed in the console, which the shopper then reads', async () => {
    const token = await tokenOf(VIP);
    const placed = await buy(token, await redPacketGoods());
    // Applied for over the API; the phone is opened only once the decision has been made.
    const applied = await api(
      base(),
      'mall.Refund/apply',
      { order_id: placed.data.order_id, type: 1, reason: '不想要了', amount: '', item_ids: '', description: '', pictures: '' },
      { token },
    );
    expect(applied.status, applied.msg).toBe(200);
    const refundNo = await newestRefundNo(token);

    const desk = await ownerDesk(phone.server);
    const drawer = await openInConsole(desk, refundNo);
    await drawer.getByRole('button', { name: '拒绝', exact: true }).click();
    const dialog = desk.locator('.el-dialog', { hasText: '拒绝售后申请' });
    // The drawer has a button of the same name, so this one is looked up inside the dialog.
    const refuse = dialog.getByRole('button', { name: '拒绝', exact: true });
    // Checked while the reason is still empty; once the text is filled in, the click below needs
    // the button enabled.
    await until(() => refuse.isDisabled()).toBe(true);
    await dialog.locator('textarea[name=aftersale-reason]').fill('商品已打包出库，请收货后申请退货');
    await expectLegible(dialog, DESKTOP);
    await screenshot(desk, 'aftersale-console-refuse');
    await refuse.click();
    await desk.locator('.el-message--success', { hasText: '已处理：已拒绝' }).waitFor();
    await until(() => dialog.isVisible()).toBe(false);
    await until(() => drawer.locator('.status-line .el-tag').first().textContent()).toBe('已拒绝');
    await until(() => drawer.locator('.el-descriptions').first().innerText()).toContain('商品已打包出库，请收货后申请退货');

    const page = await loggedIn(VIP);
    const detail = await go(page, `/pages/my/refundDetail/refundDetail?id=${applied.data.id}`);
    await until(() => detail.locator('.rd-head__state').textContent()).toBe('已拒绝');
    await until(() => detail.innerText()).toContain('商品已打包出库，请收货后申请退货');
  });

  it('takes a return from the application to 退款成功 across the phone and the console', async () => {
    const token = await tokenOf(SHOPPER);
    const shipped = (await api(base(), 'mall.Order/getOrderList', { page: 1, limit: 20, status: 2 }, { token })).data.data[0];
    // Without a shipped order the row is undefined; this names the missing condition before
    // shipped.id can throw.
    expect(shipped, 'a shipped demo order').toBeTruthy();
    const page = await loggedIn(SHOPPER);
    const detail = await go(page, `/pages/my/orderDetail/orderDetail?id=${shipped.id}`);
    // Receipt is confirmed first, which completes the order. The form then offers a return with
    // refund as its single kind.
    await detail.locator('.od-bar__btn--receive').click();
    await page.locator('.van-dialog:visible .van-dialog__confirm').click();
    await expect.poll(() => detail.locator('.od-head__state').textContent(), { timeout: 5000 }).toBe('已完成');
    await detail.locator('.od-bar__btn--refund').click();
    const form = topPage(page);
    await form.locator('.refund-kind').first().waitFor();
    await expect.poll(() => form.locator('.refund-kind__name').allTextContents()).toEqual(['退货退款']);
    await form.locator('.refund-reason', { hasText: '质量问题' }).click();
    await form.locator('.refund-submit').click();
    await expect.poll(visibleRoute(page), { timeout: 5000 }).toBe('pages/my/refundList/refundList');
    const refundNo = await newestRefundNo(token);

    const desk = await ownerDesk(phone.server);
    let drawer = await openInConsole(desk, refundNo);
    await decide(desk, drawer, '同意');
    // Agreeing to a return pays nothing yet, so no approval is looked for until the goods are
    // received.
    await expect.poll(() => drawer.locator('.status-line .el-tag').first().textContent()).toBe('待买家退货');

    await topPage(page).locator('.refund-card').first().click();
    await expect.poll(visibleRoute(page)).toBe('pages/my/refundDetail/refundDetail');
    const shown = topPage(page);
    await shown.locator('.rf-form').waitFor();
    // The two inputs are told apart by position alone: courier first, then the parcel number that
    // the console is checked for later.
    await shown.locator('.rf-field input').nth(0).fill('顺丰速运');
    await shown.locator('.rf-field input').nth(1).fill('SF1357924680');
    await screenshot(page, 'aftersale-return-form');
    await shown.locator('.rf-submit').click();
    await expect.poll(() => shown.locator('.rd-head__state').textContent(), { timeout: 5000 }).toBe('待商家收货');
    await expectLegible(shown.locator('.rf-where'));

    // Opened anew so that the drawer loads the application with the parcel number just sent.
    drawer = await openInConsole(desk, refundNo);
    await expect.poll(() => drawer.textContent()).toContain('SF1357924680');
    await decide(desk, drawer, '确认收货');
    await approveIfAsked(desk, drawer);
    await expect.poll(() => drawer.locator('.status-line .el-tag').first().textContent()).toBe('退款成功');
    await drawer.locator('.history').scrollIntoViewIfNeeded();
    await screenshot(desk, 'aftersale-console-drawer-refunded');

    // The reload makes the screen fetch the application again. The app has to start up from
    // nothing, hence the longer wait.
    await page.reload();
    await expect.poll(() => topPage(page).locator('.rd-head__state').textContent(), { timeout: 8000 }).toBe('退款成功');
    await screenshot(page, 'aftersale-return-refunded');
  });
});
