/*
 * Drives the account screens through the `phone` driver and holds what they show against figures
 * read straight from the server's API. The expected figures come from `account`, which makes its
 * own login, so a test can read a balance before it touches the screen and again after the action.
 * Most tests enter through `loggedIn` with a member and a start page, while the login test resets
 * the phone and fills in the form itself. Issuing cards and signing in change the member's account
 * on the server, so those tests compare with a figure read just before, not with a constant.
 */
import { expect, it } from 'vitest';
import { api } from '../../support/server';
import { forEachEngine, PASSWORD, type EnginePhone } from '../../support/engines/phone';

// The account side in each engine, with the server's figures: a login through
// the form, the wallet (also after a reload), welfare cards, the day's sign-in,
// the invitation poster, settings and the update screen.

const DEMO = '13800000000';
const VIP = '13800000002';

/**
 * Logs in over the API for a token, then reads the account record with it. Amounts are strings, so
 * callers that calculate convert them with Number first.
 */
async function account(phone: EnginePhone, mobile: string): Promise<{ amount: string; point: string }> {
  const token = (await api(phone.server.baseUrl, 'member/moblogin', { mobile, pwd: PASSWORD })).data as string;
  return (await api(phone.server.baseUrl, 'user.Account/info', {}, { method: 'GET', token })).data;
}

/** Nothing the app reported as its own error (a resize-observer notice included). */
async function noAppErrors(phone: EnginePhone, where: string): Promise<void> {
  // Mapping the reports to strings makes a failure print the kind and text of each one, next to
  // the name of the place.
  const reports = await phone.flushReports();
  expect(
    reports.map((r) => `[${r.kind}] ${r.text}`),
    where,
  ).toEqual([]);
}

forEachEngine('account', (phone) => {
  it('logs in through the form, to the mine tab', async () => {
    const p = phone();
    await p.reset();
    await p.open('/pages/common/login/login');
    await p.fill('input[name="account"]', VIP);
    await p.fill('input[name="password"]', PASSWORD);
    await p.screenshot('login');
    await p.tap({ selector: 'button', text: '登录' });
    await p.waitForRoute('pages/tabbar/my/my');
    // Only the quoted name "v" is looked for, so the check does not depend on the token itself. A
    // missing key gives null, which fails too.
    expect(await p.page.evaluate(() => localStorage.getItem('qv:velm_token'))).toContain('"v"');
  });

  it('shows the wallet’s balance as the server has it, also after a reload on the wallet', async () => {
    const p = phone();
    const { amount } = await account(p, DEMO);
    await p.loggedIn(DEMO, '/pages/my/wallet/wallet?type=1');
    // Compared as the string the server sent, without rounding: 12.50 must not appear as 12.5.
    await p.waitForTextOf('.wallet-card__amount', (t) => t === '￥' + amount);
    await p.waitForTextOf('.wallet-cell');
    // A reload throws away the page's JavaScript state, so the second pass shows that the login
    // and the route survive without it.
    await p.page.reload();
    await p.waitForRoute('pages/my/wallet/wallet');
    await p.waitForTextOf('.wallet-card__amount', (t) => t === '￥' + amount);
    await p.waitForTextOf('.wallet-cell');
    await p.frames(10); // the observers of the list have had their frames
    await noAppErrors(p, 'the wallet after a reload');
    await p.screenshot('wallet');
  });

  it('issues welfare cards out of the balance', async () => {
    const p = phone();
    const before = Number((await account(p, DEMO)).amount);
    await p.loggedIn(DEMO, '/pages/my/welfareCard/welfareCard');
    await p.waitForTextOf('.welfare-balance', (t) => t === `可用余额￥${before.toFixed(2)}元`);
    // Two letters of the engine tell the runs apart and keep the name short: 年会ch is four
    // characters, within the seven allowed.
    await p.fill('input[placeholder="填写福利卡名称,不超过7个字"]', `年会${p.engine.slice(0, 2)}`);
    await p.fill('input[placeholder="填写数量"]', '3');
    await p.fill('input[placeholder="填写额度"]', '0.1');
    // In floating point 3 * 0.1 is 0.30000000000000004, so this exact text also requires rounding
    // to two decimals.
    await p.waitForTextOf('.welfare-total', (t) => t === '￥0.30');
    await p.screenshot('welfare');
    await p.tap({ selector: '.welfare-btn' });
    await p.waitForToast('创建成功，共3张福利卡');
    // Two digits of closeness allow a difference below 0.005, which absorbs floating-point noise
    // but not a whole cent.
    expect(Number((await account(p, DEMO)).amount)).toBeCloseTo(before - 0.3, 2);
  });

  it('signs in for the day once, for the red packet', async () => {
    const p = phone();
    const before = Number((await account(p, VIP)).point);
    await p.loggedIn(VIP, '/pages/my/rebate/signIn');
    // Also a precondition: a member who has already signed in today would not show this title, and
    // the wait would fail.
    await p.waitForTextOf('.sign-hero__title', (t) => t === '未签到');
    await p.tap({ selector: '.sign-btn' });
    await p.waitForToast('签到成功，获得1.00元红包');
    await p.waitForTextOf('.sign-done', (t) => t === '已签到 明日再来');
    // The red packet is credited to `point`, not to `amount`.
    expect(Number((await account(p, VIP)).point)).toBeCloseTo(before + 1, 2);
  });

  it('draws the invitation poster edge to edge and copies the code', async () => {
    const p = phone();
    await p.loggedIn(VIP, '/pages/my/qrCode/qrCode');
    const code = await p.waitForTextOf('.invite-slide__code');
    await p.waitFor('the QR code', () => document.querySelector('.invite-slide__qr img') !== null);
    await p.settled();
    await p.screenshot('poster');
    await p.tap({ selector: 'button', text: '立即邀请' });
    await p.waitFor('the poster picture', () => document.querySelector('.share canvas') !== null);
    await p.settled();
    await p.screenshot('poster-sheet');
    await noAppErrors(p, 'the poster sheet');
    // The picture fills its box: no white band along its top or bottom edge.
    const edges = await p.page.evaluate(() => {
      const canvas = document.querySelector<HTMLCanvasElement>('.share canvas')!;
      const ctx = canvas.getContext('2d')!;
      // Share of the pixels in row y whose red, green and blue all exceed 245. Each pixel takes
      // four bytes, hence the step of 4, and alpha is ignored. With 150 such pixels in a row of
      // 600 the result is 0.25.
      const whiteShare = (y: number) => {
        const row = ctx.getImageData(0, y, canvas.width, 1).data;
        let white = 0;
        for (let i = 0; i < row.length; i += 4) if (row[i] > 245 && row[i + 1] > 245 && row[i + 2] > 245) white++;
        return white / canvas.width;
      };
      // Both rows lie two in from their edge: at a height of 800, rows 2 and 797 out of 0 to 799.
      return { top: whiteShare(2), bottom: whiteShare(canvas.height - 3) };
    });
    expect(edges.top, 'white along the top edge').toBeLessThan(0.5);
    expect(edges.bottom, 'white along the bottom edge').toBeLessThan(0.5);
    await p.tap({ selector: 'button', has: '复制邀请码' });
    await p.waitForToast('复制成功');
    expect(code).toMatch(/^\w+$/);
  });

  it('settings show the user, and the update screen offers this phone’s package, never another system’s', async () => {
    const p = phone();
    // The mine tab fetches the user record that settings show.
    await p.loggedIn(VIP, '/pages/tabbar/my/my');
    await p.waitForTextOf('.mine-head__name');
    await p.go('/pages/my/set/set');
    const token = (await api(p.server.baseUrl, 'member/moblogin', { mobile: VIP, pwd: PASSWORD })).data as string;
    const user = (await api(p.server.baseUrl, 'user.Info/getInfo', {}, { method: 'GET', token })).data;
    await p.waitForTextOf('.set-user__name', (t) => t === user.nick_name);
    await p.screenshot('settings');
    await p.tap('地址管理');
    await p.waitForRoute('pages/my/address/address');
    await p.go('/pages/common/update/update');
    // An iPhone is never offered the Android package: with no iOS address set, it is
    // answered with its own build's record, while Android phones see the newer package.
    const offered = p.engine === 'webkit' ? 'V1.0.6 | ios' : 'V1.0.7 | android';
    await p.waitForTextOf('.update-info', (t) => t === offered);
    await p.screenshot('update');
  });
});
