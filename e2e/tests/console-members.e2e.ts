/*
 * Takes real browser pages through the console's member and money screens and checks each outcome
 * where it shows: in a table, on the member's page, in the audit rows or on a phone. The cases
 * start alike: a page from the shared fixture signs in as admin, waits for the 概览 heading, then
 * moves on by a dashboard queue or the side menu. Clicks return before the server has answered, so
 * outcomes are polled for. Within a case the order of steps matters, because later checks count or
 * add up what earlier steps left behind.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { api, browser, screenshot } from '../harness';
import { newPhoneContext } from '../support/browser';
import { settledBox, startAt, storeLogin } from '../support/phone-screens';
import { DEMO_PASSWORD, expectSeen as expectLegible, settled, signIn, useConsole } from '../support/console-desk';

// Members and money in the console at 1440 × 900 against the demo shop: finding a
// member and adjusting their balance past the limit, which a second operator approves;
// reviewing a merchant application with its pictures, and the applicant reading the
// result on the phone at 390 × 844. Every page of the two areas is looked at once.

const fixture = useConsole();
/**
 * The cases read the server through fixture while they run; pulling it out here would keep
 * whatever value it has when the module loads.
 */
const { desk } = fixture;
/**
 * Calls fn every 100 ms until the matcher chained to it passes, and fails after 10 seconds. The
 * result has to be awaited together with a matcher, and fn should only read, because it may run
 * many times.
 */
const until = <T>(fn: () => T | Promise<T>) => expect.poll(fn, { timeout: 10_000, interval: 100 });
const heading = (page: Page) => page.locator('.page-toolbar h2').first().innerText();
/**
 * In the cases below the first number has its balance raised, the second reads the outcome of its
 * application, and the third is stopped and then enabled again.
 */
const DEMO = '13800000000';
const APPLICANT = '13800000001';
const VIP = '13800000002';

/**
 * Returns only when the toolbar heading carries the title and the page has settled, so a caller
 * can't act on the page it just left. The click needs the exact menu text, while the heading may
 * hold more than the title.
 */
async function openMenu(page: Page, title: string): Promise<void> {
  await page.locator('.console-menu').getByText(title, { exact: true }).click();
  await until(() => heading(page)).toContain(title);
  await settled(page);
}

/** A further operator added by the signed-in owner; answers their one-time password. */
async function addOperator(owner: Page, name: string, role: string): Promise<string> {
  // The request is made inside the page, so the relative path resolves against the console's own
  // origin and the browser sends the owner's cookies along. The owner must therefore be signed in
  // first. Name and role go in as an argument because the function can't see variables of the test
  // process.
  const reply = await owner.evaluate(
    async ([n, r]) =>
      (
        await fetch('/admin-api/operators/add', {
          method: 'POST',
          headers: { 'content-type': 'application/json', 'x-requested-with': 'quillora-console' },
          body: JSON.stringify({ name: n, role: r }),
        })
      ).json(),
    [name, role],
  );
  // This status is a field of the JSON body, not the HTTP code; the server's own message becomes
  // the failure text.
  expect(reply.status, reply.msg).toBe(200);
  return reply.data.password;
}

/**
 * Strips the yen sign and thousands commas before converting: "￥1,234.50" becomes "1234.50" and
 * then 1234.5. Other leftover text would give NaN, and an empty element gives 0, so the figure
 * must have loaded before it is used.
 */
const money = async (page: Page, test: string) => Number((await page.locator(`[data-test=${test}]`).innerText()).replace(/[￥,]/g, ''));

describe('members and money in the console', () => {
  it('finds a member, asks for an adjustment past the limit, and a second 财务 approves it', async () => {
    const owner = await desk();
    await signIn(owner, 'admin', DEMO_PASSWORD);
    await until(() => heading(owner)).toBe('概览');
    // The password is kept for the second session further down, since the request admin makes has
    // to be approved from another account.
    const password = await addOperator(owner, 'caiwu01', '财务');

    await openMenu(owner, '会员列表');
    await owner.locator('input[name=member-q]').fill(DEMO);
    await owner.getByRole('button', { name: '查询' }).click();
    // A locator is a query that runs afresh at each use, so the count below can fall to one once
    // the search has answered.
    const rows = owner.locator('[data-test=members-table] .el-table__body-wrapper .el-table__row');
    await until(() => rows.count()).toBe(1);
    await expectLegible(rows.first());
    expect(await rows.first().innerText()).toContain(DEMO);
    await settled(owner);
    await screenshot(owner, 'console-members-found');

    await rows.first().click();
    // The "#" in the title shows that the member's page has its data; the balance is read after
    // that, not while the page is still filling.
    await until(() => owner.locator('[data-test=member-title]').innerText()).toContain('#');
    await settled(owner);
    // Later checks are relative to this reading, so the case doesn't depend on the balance the
    // demo member starts with.
    const before = await money(owner, 'member-balance');
    await expectLegible(owner.locator('[data-test=member-balance]'));
    await screenshot(owner, 'console-member');

    await owner.getByRole('button', { name: '调整余额' }).click();
    const form = owner.locator('[data-test=adjust-form]');
    await form.getByText('增加', { exact: true }).click();
    await owner.locator('input[name=adjust-amount]').fill('1500.00');
    await owner.locator('textarea[name=adjust-reason]').fill('活动奖励补发');
    await expectLegible(owner.locator('input[name=adjust-amount]'));
    await screenshot(owner, 'console-member-adjust');
    await owner.locator('.el-dialog').getByRole('button', { name: '提交' }).click();
    await until(() => owner.locator('.el-message').last().innerText()).toContain('已提交复核');
    // Nothing moves before the second approval.
    await owner.reload();
    await until(() => money(owner, 'member-balance')).toBe(before);

    await openMenu(owner, '余额调整');
    // Taking the first row also checks the order: the newest request has to be on top. For the
    // operator who made it, the row reads 待他人复核.
    const waiting = owner.locator('[data-test=adjustments-table] .el-table__body-wrapper .el-table__row').first();
    await until(() => waiting.innerText()).toContain('+1500.00');
    expect(await waiting.innerText()).toContain('待他人复核');
    await screenshot(owner, 'console-adjustments-own');

    // The admin page stays open beside this one, because it is needed again after the approval to
    // see the money arrive.
    const second = await desk();
    await signIn(second, 'caiwu01', password);
    await until(() => heading(second)).toBe('概览');
    // The whole menu is compared, order included, so an extra entry fails as surely as a lost one.
    // A change to what the 财务 role may open has to be matched here. Reading the texts does not
    // wait for them; the heading poll above does that.
    expect(await second.locator('.console-menu .el-menu-item').allInnerTexts()).toEqual([
      '概览',
      '订单列表',
      '售后申请',
      '会员列表',
      '会员等级',
      '提现审核',
      '余额调整',
      '福利卡批次',
      '支付异常',
      '发票管理',
      '账号安全',
    ]);
    await openMenu(second, '余额调整');
    const row = second.locator('[data-test=adjustments-table] .el-table__body-wrapper .el-table__row').first();
    await until(() => row.innerText()).toContain('活动奖励补发');
    await expectLegible(row.getByRole('button', { name: '批准' }));
    await screenshot(second, 'console-adjustments-waiting');
    await row.getByRole('button', { name: '批准' }).click();
    // The button in the row only opens a confirmation with a button of the same name. Each click
    // is scoped to its own container so that the two can't be confused.
    await second.locator('.el-message-box').getByRole('button', { name: '批准' }).click();
    await until(() => second.locator('.el-message').last().innerText()).toBe('已批准并入账');

    // The menu took this page from the member to 余额调整, so one step back returns to the member. The
    // reload then fetches the balance anew, as the figures there could date from before the
    // approval.
    await owner.goBack();
    await owner.reload();
    // The sum is rounded to whole cents because toBe compares exactly and binary fractions can be
    // off in the last digit. With 128.50 before, 1628.5 times 100 rounds to 162850, and dividing
    // gives 1628.5.
    await until(() => money(owner, 'member-balance')).toBe(Math.round((before + 1500) * 100) / 100);
    const first = owner.locator('[data-test=member-ledger] .el-table__body-wrapper .el-table__row').first();
    // The cells of a row come out of innerText separated by whitespace of varying kind, hence the
    // \s+ between type, reason and amount.
    await until(() => first.innerText()).toMatch(/余额调整\s+活动奖励补发\s+\+1500\.00/);
    await settled(owner);
    await screenshot(owner, 'console-member-adjusted');
    await owner.locator('[data-test=member-tabs] .el-tabs__item').getByText('操作记录').click();
    const audit = owner.locator('[data-test=member-audit] .el-table__body-wrapper .el-table__row');
    // Newest first, and exactly two rows: the approval by caiwu01 above the request by admin.
    // Another audited action on this member earlier in the case would break the match.
    await until(() => audit.allInnerTexts()).toEqual([expect.stringMatching(/caiwu01\s+balance\.approve/), expect.stringMatching(/admin\s+balance\.request/)]);
    await audit.first().scrollIntoViewIfNeeded();
    await screenshot(owner, 'console-member-audit');
  });

  it('opens a queue from the dashboard and approves an application while looking at its pictures; the member reads it on the phone', async () => {
    const page = await desk();
    await signIn(page, 'admin', DEMO_PASSWORD);
    await until(() => heading(page)).toBe('概览');
    await page.locator('[data-test=queue-merchants]').click();
    await until(() => heading(page)).toBe('入驻与认证审核');
    // Picked by shop name, so other applications in the queue don't matter. The same locator
    // serves later to see the row disappear.
    const row = page.locator('[data-test=applications-table] .el-table__body-wrapper .el-table__row').filter({ hasText: '小雨手作铺' });
    await until(() => row.count()).toBe(1);
    await settled(page);
    await screenshot(page, 'console-applications');

    await row.getByRole('button', { name: '审核' }).click();
    const pictures = page.locator('[data-test=application-pictures] img');
    await until(() => pictures.count()).toBe(3);
    // An img element exists before its file has loaded, and a broken one keeps a naturalWidth of
    // 0. Polling until all three are above 0 shows that the pictures themselves arrived, not just
    // their tags.
    await until(() => pictures.evaluateAll((imgs) => imgs.map((img) => (img as HTMLImageElement).naturalWidth > 0))).toEqual([true, true, true]);
    for (const label of ['营业执照', '身份证人像面', '身份证国徽面'])
      await expectLegible(page.locator('[data-test=application-pictures] figcaption').getByText(label));
    await settled(page);
    await screenshot(page, 'console-application-pictures');

    await page.locator('input[name=review-remark]').fill('资料齐全，欢迎入驻');
    await page.locator('.el-dialog__footer').getByRole('button', { name: '通过' }).click();
    await until(() => page.locator('.el-message').last().innerText()).toBe('已通过');
    // The approved application has to leave the list as it is currently filtered; the message
    // alone would not show that the table was refreshed.
    await until(() => row.count()).toBe(0);

    // Signing in over the API skips the phone's login form, which isn't what this case is about.
    // The answer's data is the login that gets stored in the phone page.
    const login = await api(fixture.server.baseUrl, 'member/moblogin', { mobile: APPLICANT, pwd: DEMO_PASSWORD });
    expect(login.status, login.msg).toBe(200);
    const context = await newPhoneContext(await browser(), fixture.server.baseUrl);
    // From here on the context is closed even when an assertion throws, so a failed check leaves
    // no phone session open.
    try {
      const phone = await context.newPage();
      // Stored before the result page is opened, so that the page starts out signed in as the
      // applicant.
      await storeLogin(phone, login.data as string);
      const message = (await startAt(phone, '/pages/my/merchant/result')).locator('.result-card__msg');
      await until(async () => (await message.innerText()).trim()).toBe('恭喜，您的店铺已入驻成功');
      // Measured once the screen has slid in.
      const box = await settledBox(message);
      expect(box.x).toBeGreaterThanOrEqual(0);
      // The right edge is the left edge plus the width: a box at x 24 that is 342 wide ends at 366
      // and fits, while one 370 wide would end at 394 and fail.
      expect(box.x + box.width).toBeLessThanOrEqual(390);
      expect(box.y + box.height).toBeLessThanOrEqual(844);
      await screenshot(phone, 'console-merchant-approved-phone');
    } finally {
      await context.close();
    }
  });

  it('answers feedback by mail, renames a grade, decides withdrawals in a batch and stops a member, who reads it at sign-in', async () => {
    const base = fixture.server.baseUrl;
    // The feedback is posted without any login, as a visitor would send it, and gives the queue a
    // known entry to answer.
    const sent = await fetch(new URL('/api//Home/AddFeedBack', base), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ Name: '林小满', Subject: '物流', Email: 'xm@example.com', Message: '快递三天没有更新了' }),
    });
    // Success is code 100 in this answer, unlike the status 200 that the other calls are checked
    // for.
    expect((await sent.json()).code).toBe(100);
    const page = await desk();
    await signIn(page, 'admin', DEMO_PASSWORD);
    await until(() => heading(page)).toBe('概览');

    await page.locator('[data-test=queue-feedback]').click();
    await until(() => heading(page)).toBe('意见反馈');
    const item = page.locator('[data-test=feedback-table] .el-table__body-wrapper .el-table__row').filter({ hasText: '快递三天没有更新了' });
    await until(() => item.count()).toBe(1);
    expect(await item.innerText()).toContain('xm@example.com');
    await item.getByRole('button', { name: '回复' }).click();
    await page.locator('textarea[name=feedback-reply]').fill('已联系快递公司加急处理，请留意物流信息。');
    await screenshot(page, 'console-feedback-reply');
    await page.getByRole('button', { name: '发送回复' }).click();
    await until(() => page.locator('.el-message').last().innerText()).toBe('回复已发送至 xm@example.com');
    // The entry is looked up again under the 已回复 filter by the same message text, and its row must
    // now include the reply.
    await page.locator('.page-toolbar').getByText('已回复', { exact: true }).click();
    const answered = page.locator('[data-test=feedback-table] .el-table__body-wrapper .el-table__row').filter({ hasText: '快递三天没有更新了' });
    await until(() => answered.innerText()).toContain('已联系快递公司加急处理');
    await settled(page);
    await screenshot(page, 'console-feedback-answered');

    await openMenu(page, '会员等级');
    await page.getByLabel('等级2名称').fill('VIP银卡');
    // nth counts from 0, so this is the second row. It has to be the grade whose name was just
    // filled in through the label 等级2名称.
    await page.locator('[data-test=grades-table] .el-table__row').nth(1).getByRole('button', { name: '保存' }).click();
    await until(() => page.locator('.el-message').last().innerText()).toBe('已保存“VIP银卡”');
    // Before the reload the input would show the typed text in any case; afterwards the value has
    // to come from what was saved.
    await page.reload();
    await until(() => page.getByLabel('等级2名称').inputValue()).toBe('VIP银卡');

    await openMenu(page, '提现审核');
    const open = page.locator('[data-test=withdrawals-table] .el-table__body-wrapper .el-table__row');
    // At least two are needed: one is refused, and the batch payment must still have something to
    // select.
    await until(() => open.count()).toBeGreaterThan(1);
    // A fixed number, unlike the live locator it is read from. With 3 waiting, the refusal leaves
    // 2 and the batch message has to say 2 笔.
    const waiting = await open.count();
    // A refusal waits for its reason, shown with what is refused.
    const refused = open.first();
    // Read before the refusal, because first() will then point at the next withdrawal. A row
    // showing ￥200.00 yields "200.00", which the dialog must quote. The pattern expects plain
    // digits between the sign and the point.
    const amount = /￥(\d+\.\d\d)/.exec(await refused.innerText())![1];
    await refused.getByRole('button', { name: '拒绝' }).click();
    const dialog = page.locator('.el-dialog').filter({ hasText: '拒绝提现' });
    await until(() => dialog.locator('.quote').innerText()).toBe(`拒绝 1 笔提现（共 ￥${amount}），金额退回会员余额。`);
    const refuse = dialog.getByRole('button', { name: '拒绝', exact: true });
    expect(await refuse.isDisabled()).toBe(true);
    await dialog.locator('textarea[name=withdrawal-reason]').fill('收款账户户名与实名信息不一致');
    await expectLegible(dialog);
    await expectLegible(refuse);
    await screenshot(page, 'console-withdrawal-refuse');
    await refuse.click();
    await until(() => page.locator('.el-message').last().innerText()).toBe('已拒绝 1 笔');
    // The dialog has to be gone before the table is used again, since its overlay would catch the
    // clicks.
    await until(() => dialog.isVisible()).toBe(false);
    await until(() => open.count()).toBe(waiting - 1);
    // The header checkbox selects all the rows on show, so the refused one must have left first;
    // otherwise the batch would not come to waiting - 1.
    await page.locator('[data-test=withdrawals-table] .el-table__header .el-checkbox').click();
    await page.getByRole('button', { name: '批量标记已打款' }).click();
    await page.locator('.el-message-box').getByRole('button', { name: '标记已打款' }).click();
    await until(() => page.locator('.el-message').last().innerText()).toBe(`已标记打款 ${waiting - 1} 笔`);
    await until(() => open.count()).toBe(0);
    await page.locator('.page-toolbar').getByText('已拒绝', { exact: true }).click();
    await until(() => open.filter({ hasText: '收款账户户名与实名信息不一致' }).count()).toBe(1);
    await page.locator('.page-toolbar').getByText('已完成', { exact: true }).click();
    // At least, not exactly: 已完成 may also hold withdrawals that were paid before this case began.
    await until(() => open.count()).toBeGreaterThanOrEqual(waiting - 1);
    await settled(page);
    await screenshot(page, 'console-withdrawals-paid');

    await openMenu(page, '会员列表');
    await page.locator('input[name=member-q]').fill(VIP);
    await page.getByRole('button', { name: '查询' }).click();
    await page.locator('[data-test=members-table] .el-table__body-wrapper .el-table__row').filter({ hasText: VIP }).click();
    await until(() => page.locator('[data-test=member-title]').innerText()).toContain('#');
    await page.locator('.page-toolbar').getByRole('button', { name: '停用' }).click();
    await page.locator('.el-message-box').getByRole('button', { name: '停用' }).click();
    await until(() => page.locator('[data-test=member-title]').innerText()).toContain('已停用');
    await settled(page);
    await screenshot(page, 'console-member-stopped');

    const context = await newPhoneContext(await browser(), base);
    try {
      const phone = await context.newPage();
      await phone.goto('/#/pages/common/login/login');
      const login = phone.locator('.app-page[data-route="pages/common/login/login"]');
      await login.locator('input[name="account"]').fill(VIP);
      await login.locator('input[name="password"]').fill(DEMO_PASSWORD);
      await login.getByRole('button', { name: '登录', exact: true }).click();
      const toast = phone.locator('.app-toast .app-toast__text').last();
      // While no toast is there to read, innerText can reject. Turning that into an empty string
      // makes it an ordinary mismatch, and the poll goes on.
      await until(() => toast.innerText().catch(() => '')).toBe('账号已停用，请联系客服');
      const box = await settledBox(toast);
      expect(box.x + box.width).toBeLessThanOrEqual(390);
      await screenshot(phone, 'console-member-stopped-phone');
    } finally {
      await context.close();
    }
    // The member is enabled again, and the login at the end shows that the stop was really lifted
    // and not just its label removed.
    await page.locator('.page-toolbar').getByRole('button', { name: '启用' }).click();
    await page.locator('.el-message-box').getByRole('button', { name: '启用' }).click();
    await until(() => page.locator('[data-test=member-title]').innerText()).not.toContain('已停用');
    expect((await api(base, 'member/moblogin', { mobile: VIP, pwd: DEMO_PASSWORD })).status).toBe(200);
  });

  it('shows every page of the members and finance areas legibly', async () => {
    const page = await desk();
    await signIn(page, 'admin', DEMO_PASSWORD);
    await until(() => heading(page)).toBe('概览');
    // Each entry pairs a menu title with what must be legible there. Grades and card batches need
    // at least one row; for the other three the table itself is enough, so they don't depend on
    // waiting entries.
    const pages: [string, string][] = [
      ['会员等级', '[data-test=grades-table] .el-table__row'],
      ['意见反馈', '[data-test=feedback-table]'],
      ['提现审核', '[data-test=withdrawals-table]'],
      ['福利卡批次', '[data-test=batches-table] .el-table__row'],
      ['入驻与认证审核', '[data-test=applications-table]'],
    ];
    for (const [title, target] of pages) {
      await openMenu(page, title);
      await expectLegible(page.locator(target).first());
      await screenshot(page, `console-page-${title}`);
    }
    // These tabs belong to 入驻与认证审核, the page on which the loop ends. That entry has to stay last
    // in the list for this step to find them.
    await page.locator('.el-tabs__item').getByText('实名/企业认证', { exact: true }).click();
    await page.getByText('全部', { exact: true }).first().click();
    await settled(page);
    await screenshot(page, 'console-page-verifications');
  });
});
