/*
 * Walks the operator console through one continuous story on a shared server. The owner sees the
 * dashboard and adds a clerk, the clerk enrols a one-time code and signs in again with it, and the
 * audit log must then hold both writes. The clerk's password passes from test to test in a
 * variable, so those tests depend on running in the order written. The last two check the layout
 * on a tablet and the headers the console is served with. Plots are judged by counting drawn
 * canvas pixels, since a canvas has no text to read.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { screenshot } from '../harness';
import { codeAt, stepOf } from '../../server/src/operators/one-time-code';
import { DEMO_PASSWORD as PASSWORD, expectSeen, settled, signIn, useConsole } from '../support/console-desk';

// The operator console at a desktop's size against the real server and its demo shop:
// signing in, the dashboard's plots, the operators page, the one-time code from
// enrolment to the next sign-in, and the audit log of it all.

const { desk } = useConsole();
const expectLegible = (target: Locator) => expectSeen(target);

/**
 * The texts come in page order, so comparing them with a list checks the order of the menu as well
 * as its entries.
 */
const menuItems = (page: Page) => page.locator('.console-menu .el-menu-item').allInnerTexts();

/** How many pixels of the plot's canvas are drawn at all. */
const drawnPixels = (chart: Locator) =>
  chart
    .locator('canvas')
    .first()
    .evaluate((canvas: HTMLCanvasElement) => {
      // The data holds four bytes for each pixel: red, green, blue and alpha. Starting at 3 and
      // stepping by 4 reads the alpha bytes; a canvas of two pixels has eight bytes, and the loop
      // looks at 3 and 7. A pixel counts as drawn as soon as it is not fully transparent.
      const { data } = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height);
      let drawn = 0;
      for (let i = 3; i < data.length; i += 4) if (data[i] !== 0) drawn++;
      return drawn;
    });

describe('the operator console', () => {
  it('signs the demo owner in to a dashboard that draws its figures and plots', async () => {
    const page = await desk();
    await signIn(page, 'admin', PASSWORD);
    await expect.poll(() => page.locator('.page-toolbar h2').innerText()).toBe('概览');
    await expectLegible(page.locator('[data-test=who]'));
    expect(await page.locator('[data-test=who]').innerText()).toMatch(/admin\s*店主\s*退出/);
    expect(await menuItems(page)).toEqual([
      '概览',
      '商品列表',
      '分类',
      '品牌',
      '秒杀',
      '轮播图',
      '文章',
      '评价管理',
      '订单列表',
      '批量发货',
      '售后申请',
      '会员列表',
      '会员等级',
      '入驻与认证审核',
      '意见反馈',
      '提现审核',
      '余额调整',
      '福利卡批次',
      '支付异常',
      '发票管理',
      '操作员',
      '审计日志',
      '账号安全',
    ]);

    // The name holds a space, so the attribute value has to be quoted in the selector.
    const month = page.locator('[data-test="figures-近 30 天"]');
    await expectLegible(month);
    expect(await month.innerText()).toMatch(/支付金额\s*￥\d+\.\d{2}/);
    // The demo shop has paid orders in the last month.
    expect(await month.locator('.value').nth(1).innerText()).not.toBe('0');
    await expectLegible(page.locator('[data-test=queue-withdrawals]'));

    for (const chart of ['chart-sales', 'chart-states', 'chart-goods', 'chart-members']) {
      const plot = page.locator(`[data-test=${chart}]`);
      // The dashboard is longer than the window; each plot is brought into view before it is
      // measured and its pixels are counted.
      await plot.scrollIntoViewIfNeeded();
      const box = (await plot.boundingBox())!;
      expect(box.width).toBeGreaterThan(300);
      expect(box.height).toBeGreaterThan(250);
      // Polled because a plot is painted some time after its box exists. The threshold asks for a
      // real drawing, not a few stray marks.
      await expect.poll(() => drawnPixels(plot), { timeout: 10_000 }).toBeGreaterThan(2000);
    }
    await settled(page);
    await screenshot(page, 'console-dashboard-plots');
    // The main area scrolls on its own, apart from the window. The loop left it at the last plot,
    // and the next picture is to show the top.
    await page.evaluate(() => document.querySelector('.console-main')!.scrollTo(0, 0));
    await screenshot(page, 'console-dashboard');
  });

  // Filled by the next test and used by the two after it. The page shows the password once, so
  // this variable is where they get it from.
  let clerkPassword = '';
  it('adds an operator with a password shown once, who sees only their areas', async () => {
    const page = await desk();
    await signIn(page, 'admin', PASSWORD);
    await page.locator('.console-menu').getByText('操作员').click();
    // The demo shop starts with one operator, the owner. The count also waits for the table to
    // load before the dialog is opened.
    await expect.poll(() => page.locator('[data-test=operators-table] .el-table__row').count()).toBe(1);
    await page.getByRole('button', { name: '添加操作员' }).click();
    await page.locator('input[name=operator-name]').fill('kefu01');
    await page.locator('.el-dialog').getByText('运营', { exact: true }).first().isVisible();
    await page.getByRole('button', { name: '添加并生成密码' }).click();
    const shown = page.locator('[data-test=generated-password]');
    await expectLegible(shown);
    // Has to be read before the dialog is dismissed.
    clerkPassword = await shown.innerText();
    expect(clerkPassword).toMatch(/^[A-Za-z0-9]{16}$/);
    await screenshot(page, 'console-operator-password');
    await page.getByRole('button', { name: '我已记下' }).click();
    const row = page.locator('[data-test=operators-table] .el-table__row', { hasText: 'kefu01' });
    await expectLegible(row);
    expect(await row.innerText()).toContain('未开启');
    await settled(page);
    await screenshot(page, 'console-operators');

    const clerk = await desk();
    await signIn(clerk, 'kefu01', clerkPassword);
    await expect.poll(() => clerk.locator('.page-toolbar h2').innerText()).toBe('概览');
    // Nine of the owner's 23 entries, in the same order. A new page that this role may open has to
    // be added here too.
    expect(await menuItems(clerk)).toEqual(['概览', '评价管理', '订单列表', '售后申请', '会员列表', '会员等级', '意见反馈', '福利卡批次', '账号安全']);
    // Leaving an entry out of the menu is not enough: the address of a page outside the clerk's
    // areas, opened directly, has to end on the dashboard.
    await clerk.goto('/admin/#/operators');
    await expect.poll(() => clerk.locator('.page-toolbar h2').innerText()).toBe('概览');
  });

  it('turns on the one-time code from its QR page and asks for it at the next sign-in', async () => {
    const page = await desk();
    await signIn(page, 'kefu01', clerkPassword);
    await page.locator('.console-menu').getByText('账号安全').click();
    await page.getByRole('button', { name: '开启动态验证码' }).click();
    const secretText = page.locator('[data-test=totp-secret]');
    await expect.poll(() => secretText.innerText()).toMatch(/^[A-Z2-7]{32}$/);
    const qr = page.getByAltText('动态验证码二维码');
    await expectLegible(qr);
    expect((await qr.boundingBox())!.width).toBeGreaterThanOrEqual(160);
    await screenshot(page, 'console-security-enrol');
    const secret = await secretText.innerText();
    // Kept because the code of this step is the one that enrolment uses up. Asking the clock again
    // later could give another step, and the reuse check below would then send a fresh code.
    const enrolStep = stepOf(Date.now());
    await page.locator('input[name=enrol-code]').fill(codeAt(secret, enrolStep));
    await page.getByRole('button', { name: '确认开启' }).click();
    await expect.poll(() => page.locator('.el-card', { hasText: '动态验证码' }).locator('.el-tag').innerText()).toBe('已开启');

    await page.getByRole('button', { name: '退出' }).click();
    await page.locator('input[name=name]').waitFor();
    // The password is accepted as before, but it now leads to the code field instead of the
    // dashboard.
    await signIn(page, 'kefu01', clerkPassword);
    const code = page.locator('input[name=code]');
    await expectLegible(code);
    // The code just used is refused; the next step's is taken.
    await code.fill(codeAt(secret, enrolStep));
    await page.getByRole('button', { name: '验证' }).click();
    await expect.poll(() => page.locator('.el-alert__title').innerText()).toBe('动态验证码不正确或已使用');
    await screenshot(page, 'console-sign-in-code');
    // Picks a step later than the one used up without waiting for the clock. If enrolment used
    // step 100 and the clock still says 100, the code of 101 is sent, slightly ahead of time; if
    // the clock says 103 by now, 103 is sent.
    await code.fill(codeAt(secret, Math.max(enrolStep + 1, stepOf(Date.now()))));
    await page.getByRole('button', { name: '验证' }).click();
    await expect.poll(() => page.locator('.page-toolbar h2').innerText()).toBe('概览');
  });

  it('lists every one of these writes in the audit log, filtered by action', async () => {
    const page = await desk();
    await signIn(page, 'admin', PASSWORD);
    await page.locator('.console-menu').getByText('审计日志').click();
    const rows = page.locator('[data-test=audit-table] .el-table__row');
    // At least the two writes of the earlier tests; sign-ins or other entries may add to them.
    await expect.poll(() => rows.count()).toBeGreaterThanOrEqual(2);
    const texts = await rows.allInnerTexts();
    // Name and action are looked for in the same row, so an entry credited to the wrong operator
    // does not pass.
    expect(texts.some((t) => t.includes('admin') && t.includes('operators.add'))).toBe(true);
    expect(texts.some((t) => t.includes('kefu01') && t.includes('security.totp-on'))).toBe(true);
    // The log may say that an operator was added, but the generated password must not appear in
    // the rows.
    expect(texts.join('\n')).not.toContain(clerkPassword);
    await page.locator('input[name=audit-action]').fill('operators.add');
    await page.getByRole('button', { name: '查询' }).click();
    // One operator was added in this file, so the filter has to narrow the table to a single row.
    await expect.poll(() => rows.count()).toBe(1);
    await expectLegible(rows.first());
    // An emptied filter brings the full list back.
    await page.locator('input[name=audit-action]').fill('');
    await page.getByRole('button', { name: '查询' }).click();
    await expect.poll(() => rows.count()).toBeGreaterThanOrEqual(2);
    await settled(page);
    await screenshot(page, 'console-audit');
  });

  it('fits a tablet held sideways: nothing runs off the side of the dashboard or the audit log', async () => {
    const tablet = { width: 1024, height: 768 };
    const page = await desk(tablet);
    await signIn(page, 'admin', PASSWORD);
    // The plot must be drawn before the width is measured, because a chart that appears later
    // could still push the layout out.
    await expect.poll(() => drawnPixels(page.locator('[data-test=chart-sales]')), { timeout: 10_000 }).toBeGreaterThan(2000);
    // Zero when the content fits, otherwise the number of pixels that run off the side: a content
    // width of 1100 in an area of 1000 gives 100.
    const overflow = () => page.locator('.console-main').evaluate((main) => main.scrollWidth - main.clientWidth);
    expect(await overflow()).toBeLessThanOrEqual(0);
    const queue = (await page.locator('[data-test=queue-feedback]').boundingBox())!;
    // The queue card's right edge, its left offset plus its width, has to lie inside the 1024
    // pixels of the tablet.
    expect(queue.x + queue.width).toBeLessThanOrEqual(tablet.width);
    await settled(page);
    // The plots grow in over a second; the picture should show them whole, once they stop changing.
    let drawn = -1;
    // Each round compares the pixel count with that of the round before, 250 ms earlier, and ends
    // when two are equal. The first round cannot match, since a count is not below zero. Two equal
    // blank readings are ruled out by the earlier wait for more than 2000 pixels.
    await expect
      .poll(
        async () => {
          const now = await drawnPixels(page.locator('[data-test=chart-sales]'));
          const still = now === drawn;
          drawn = now;
          return still;
        },
        { interval: 250 },
      )
      .toBe(true);
    await screenshot(page, 'console-tablet-dashboard');
    await page.locator('.console-menu').getByText('审计日志').click();
    await page.locator('[data-test=audit-table]').waitFor();
    await settled(page);
    // Measured again because the audit table is a different layout from the dashboard.
    expect(await overflow()).toBeLessThanOrEqual(0);
  });

  it('opens on the sign-in page with the console policy and keeps hashed files for good', async () => {
    const page = await desk();
    const reply = await page.goto('/admin/');
    // Keeps other sites from showing the console inside a frame.
    expect(reply!.headers()['content-security-policy']).toContain("frame-ancestors 'none'");
    // The page itself is checked with the server on each visit, so it can name new scripts after a
    // build. The scripts may be kept for a year, as the next check asks, because changed content
    // gets a new file name.
    expect(reply!.headers()['cache-control']).toBe('no-cache');
    // The address is read from the page, since the hash in the name changes with the script's
    // content.
    const script = await page.locator('script[type=module]').getAttribute('src');
    const asset = await page.request.get(script!);
    expect(asset.headers()['cache-control']).toBe('public, max-age=31536000, immutable');
    await expectLegible(page.getByRole('button', { name: '登录', exact: true }));
    await screenshot(page, 'console-sign-in');
  });
});
