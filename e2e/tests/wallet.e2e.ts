/*
 * Drives the wallet, withdrawal, welfare card and sign-in screens as a person would and compares
 * what they show with the server's own answers. A signed-in page comes with its token: the page
 * does the tapping, while account and api ask the server directly with the token. Amounts are read
 * before an action and checked as a difference after it, so the withdrawal and card checks need no
 * fixed starting balance. The reply to a tap is read from the newest toast, and shot waits for
 * toasts to go before it takes a picture. The last group measures layout in the browser itself:
 * pixels, text baselines and line heights.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { api, screenshot, usePhone } from '../harness';
import { go, openClaimedCard, phoneScreens, rpx, settledBox, topPage, until, visibleRoute } from '../support/phone-screens';

// The wallet side against the real server: both accounts and the records, a
// withdrawal from the form to the log, welfare cards issued, claimed by someone
// else, withdrawn and exported, a day signed, and the two sample screens.

const phone = usePhone();
const { freshAt, tokenOf, signedIn } = phoneScreens(phone);

const DEMO = '13800000000'; // balance 500.00 before the seeded withdrawals and batches
/**
 * The second user, who claims the cards DEMO issues; the masked 138****0002 expected further down
 * is this number.
 */
const VIP = '13800000002';

/**
 * Returns a function for expect.poll to call again and again. With no toast on the page, innerText
 * gives up after 1 s and the catch turns that into '', so a missing toast counts as "not yet" and
 * the poll goes on.
 */
const toastText = (page: Page) => () =>
  page
    .locator('.app-toast__text')
    .last()
    .innerText({ timeout: 1000 })
    .catch(() => '');

/** A screenshot once the toasts have gone, so none hides the screen. */
async function shot(page: Page, name: string): Promise<void> {
  await expect.poll(() => page.locator('.app-toast').count(), { timeout: 5000 }).toBe(0);
  await screenshot(page, name);
}

/**
 * In the reply, amount is the balance and point the red packets. Callers turn them into numbers
 * before calculating.
 */
const account = async (token: string) => (await api(phone.server.baseUrl, 'user.Account/info', {}, { method: 'GET', token })).data;

describe('wallet and records', () => {
  it('shows the balance with its movements, hides the amount, and pages the records by tab', async () => {
    const { page, token } = await signedIn(DEMO);
    // The type in the address picks the account: 1 opens the balance here, 2 the red packets
    // further down.
    const wallet = await go(page, '/pages/my/wallet/wallet?type=1');
    await expect.poll(() => wallet.locator('.app-titlebar__title').innerText()).toBe('我的余额');
    await wallet.locator('.wallet-cell').first().waitFor();
    const balance = (await account(token)).amount as string;
    await expect.poll(() => wallet.locator('.wallet-card__amount').innerText()).toBe('￥' + balance);
    await shot(page, 'wallet-balance');
    // Paging to the end reaches the opening balance, the first movement of all.
    await expect
      .poll(
        async () => {
          // The polled function does the paging as well as the reading: each round scrolls to the
          // last row and beyond, which makes the list load more, then answers the title that is
          // now last.
          await wallet.locator('.wallet-cell').last().scrollIntoViewIfNeeded();
          await page.mouse.wheel(0, 2000);
          return (await wallet.locator('.wallet-cell__title').allInnerTexts()).at(-1);
        },
        { timeout: 15_000 },
      )
      .toBe('期初余额');
    expect(await wallet.locator('.wallet-cell').count()).toBeGreaterThan(10);
    // Read from the bottom, each row's balance is the one below it plus its own amount, ending at the balance.
    const cents = (text: string) => Math.round(Number(text.replace(/^[^-\d+]*/, '')) * 100);
    // cents drops whatever stands before the first digit or sign and works in whole cents, so the
    // sums below are exact: "￥479.50" becomes 47950 and "-20.50" becomes -2050.
    const amounts = (await wallet.locator('.wallet-cell__amount').allInnerTexts()).map(cents);
    const balances = (await wallet.locator('.wallet-cell__balance').allInnerTexts()).map(cents);
    // The rows run from newest to oldest, so the balance after row i is the sum of row i and all
    // rows below it. Amounts of [-2050, 50000] give [47950, 50000]. This needs the full list,
    // which is why the paging comes first.
    const running = amounts.map((_, i) => amounts.slice(i).reduce((sum, a) => sum + a, 0));
    expect(balances).toEqual(running);
    expect(balances[0]).toBe(cents(balance));
    await wallet.locator('.wallet-card__eye').click();
    await expect.poll(() => wallet.locator('.wallet-card__amount').innerText()).toBe('****');
    await wallet.locator('.wallet-tabs .line-tabs__item', { hasText: '支出' }).click();
    await expect.poll(async () => (await wallet.locator('.wallet-cell__amount').allInnerTexts()).every((t) => t.startsWith('-'))).toBe(true);

    await wallet.locator('.app-titlebar__button', { hasText: '账单' }).click();
    await expect.poll(visibleRoute(page)).toBe('pages/my/records/records');
    const records = topPage(page);
    await records.locator('.records-row').first().waitFor();
    await records.locator('.records-tabs .line-tabs__item', { hasText: '收入' }).click();
    await expect.poll(async () => (await records.locator('.records-row__amount').allInnerTexts()).every((t) => t.startsWith('+'))).toBe(true);
    await shot(page, 'records');

    const red = await go(page, '/pages/my/wallet/wallet?type=2');
    await red.locator('.wallet-cell').first().waitFor();
    // A count of 0 says something only once the screen has loaded, hence the wait for a row before
    // it.
    expect(await red.locator('.wallet-card__withdraw').count()).toBe(0);
    expect(await red.locator('.wallet-card__label').innerText()).toBe('红包');
    await shot(page, 'wallet-red-packets');
  });
});

describe('withdrawal', () => {
  it('asks for a withdrawal to a bank card, shows the new balance and the request in the log with its details', async () => {
    const { page, token } = await signedIn(VIP);
    // Later checks are relative to this figure: unchanged after the refused request, 20.50 less
    // after the accepted one.
    const before = Number((await account(token)).amount);
    const form = await go(page, '/pages/my/wallet/withdrawal');
    await expect.poll(() => form.locator('.withdrawal-head__amount').innerText()).toBe(before.toFixed(2));
    // Sent with the form still empty, to see it ask for the name first.
    await form.locator('.withdrawal-submit').click();
    await expect.poll(toastText(page)).toBe('请输入收款人姓名');
    // A name of zero-width spaces passes the form's own check but names nobody: the server asks for one.
    const name = form.locator('input[placeholder="请输入收款人姓名"]');
    // trim() does not remove U+200B, so the field counts as filled in although nothing can be seen
    // in it.
    await name.fill('\u200b\u200b\u200b');
    await form.locator('input[placeholder="请输入提现金额"]').fill('20.50');
    await form.locator('.withdrawal-cell--link').click();
    await page.locator('.van-action-sheet__item', { hasText: '银行卡' }).click();
    await expect.poll(() => form.locator('.withdrawal-cell__value').innerText()).toBe('银行卡');
    await form.locator('input[placeholder="请输入收款账号"]').fill('6222 0000 1111 2222');
    await form.locator('input[placeholder="备注（开户行信息）"]').fill('工商银行深圳南山支行');
    // The refusal expected next has the same words as the one before. The old toast must be gone
    // first, or the check would pass on it without any reply from the server.
    await expect.poll(() => page.locator('.app-toast').count(), { timeout: 5000 }).toBe(0);
    await page.waitForTimeout(1600); // the form's throttle from the refused tap above
    await form.locator('.withdrawal-submit').click();
    await expect.poll(toastText(page)).toBe('请输入收款人姓名');
    const toast = page.locator('.app-toast__text').last();
    const box = (await toast.boundingBox())!;
    // The whole toast has to lie within 390 by 844 CSS pixels; the box is passed as the message so
    // that a failure prints its position.
    expect(box.x >= 0 && box.y >= 0 && box.x + box.width <= 390 && box.y + box.height <= 844, JSON.stringify(box)).toBe(true);
    expect(parseFloat(await toast.evaluate((el) => getComputedStyle(el).fontSize))).toBeGreaterThanOrEqual(12);
    await screenshot(page, 'withdrawal-invisible-name');
    // A refused request must leave the balance on the server as it was.
    expect(Number((await account(token)).amount)).toBe(before);

    await name.fill('王子涵');
    await expect.poll(() => page.locator('.app-toast').count(), { timeout: 5000 }).toBe(0);
    // The refused request also went through the button, so its throttle has to run out again
    // before the next tap.
    await page.waitForTimeout(1600);
    await form.locator('.withdrawal-submit').click();
    await expect.poll(toastText(page)).toBe('提现申请已提交，请等待审核');
    // toFixed(2) matches the two decimals on the screen and hides floating-point residue: 100
    // before gives "79.50".
    await expect.poll(() => form.locator('.withdrawal-head__amount').innerText(), { timeout: 5000 }).toBe((before - 20.5).toFixed(2));
    await shot(page, 'withdrawal');

    await form.locator('.withdrawal-head__log').click();
    await expect.poll(visibleRoute(page)).toBe('pages/my/wallet/withdrawalLog');
    const log = topPage(page);
    const first = log.locator('.wlog-row').first();
    await first.waitFor();
    expect(await first.innerText()).toContain('20.50');
    expect(await first.locator('.wlog-row__to').innerText()).toBe('提现至银行卡');
    expect(await first.locator('.wlog-row__status').innerText()).toBe('待审核');
    await first.click();
    const lines = page.locator('.wlog-popup__line');
    await expect.poll(() => lines.count()).toBe(9);
    // On an array toContain asks for one whole element equal to this, so label and value must
    // share a line of the popup, parted by a line break in the rendered text.
    expect(await lines.allInnerTexts()).toContain('开户行\n工商银行深圳南山支行');
    await shot(page, 'withdrawal-log');
  });
});

describe('welfare cards', () => {
  it('a batch is issued, a card claimed by a second user and seen by the issuer, one withdrawn and the batch exported', async () => {
    const issuer = await signedIn(DEMO);
    const base = phone.server.baseUrl;
    // page and screen are reassigned as the test passes from issuer to claimer and back. A locator
    // stays bound to the page it came from, so screen has to be fetched again after each change.
    let page = issuer.page;
    const before = Number((await account(issuer.token)).amount);
    let screen = await go(page, '/pages/my/welfareCard/welfareCard');
    await expect.poll(() => screen.locator('.welfare-balance').innerText()).toBe(`可用余额￥${before.toFixed(2)}元`);
    // The space, & and = have a meaning of their own in a query string; the name must come back
    // unchanged in the batch record and in the card list.
    await screen.locator('input[placeholder="填写福利卡名称,不超过7个字"]').fill('年会 A&B=抽奖');
    await screen.locator('input[placeholder="填写数量"]').fill('3');
    await screen.locator('input[placeholder="填写额度"]').fill('0.1');
    // In floating point 3 × 0.1 is 0.30000000000000004, so the form has to round what it shows.
    await expect.poll(() => screen.locator('.welfare-total').innerText()).toBe('￥0.30');
    await shot(page, 'welfare-create');
    await screen.locator('.welfare-btn').click();
    await expect.poll(toastText(page)).toBe('创建成功，共3张福利卡');
    // With two digits toBeCloseTo allows a difference under 0.005, enough for floating-point
    // residue but not for a missing cent.
    expect(Number((await account(issuer.token)).amount)).toBeCloseTo(before - 0.3, 2);
    // The line under the form follows: the batch came out of the balance.
    await expect.poll(() => screen.locator('.welfare-balance').innerText()).toBe(`可用余额￥${(before - 0.3).toFixed(2)}元`);
    await shot(page, 'welfare-created');

    await screen.locator('.welfare-nav__item', { hasText: '创建记录' }).click();
    const batch = screen.locator('.welfare-block').first();
    await expect.poll(() => batch.innerText()).toContain('年会 A&B=抽奖');

    // The card numbers and passwords are fetched from the server with the issuer's token, for the
    // claimer to type in later.
    const cards = (await api(base, 'user.benefit_card/card_log', { page: 1, limit: 20 }, { token: issuer.token })).data.data as {
      id: number;
      card_no: string;
      card_pwd: string;
    }[];
    // The first two entries are taken to be cards of the batch just made, so the log has to list
    // the newest cards first. One is claimed and the other withdrawn; the third stays open.
    const [toClaim, toWithdraw] = cards;

    // The export: the file is downloaded, then the dialog offers to open it.
    const download = page.waitForEvent('download');
    await batch.locator('.welfare-small', { hasText: '批量导出' }).click();
    // path() resolves once the download has finished, so a non-empty path means that the file
    // arrived.
    expect((await (await download).path()) ?? '').not.toBe('');
    const dialog = page.locator('.van-dialog:visible');
    await expect.poll(() => dialog.innerText()).toContain('文档已保存');
    await dialog.locator('.van-dialog__cancel', { hasText: '我知道了' }).click();

    const claimer = await signedIn(VIP);
    page = claimer.page;
    // A claimed card pays into the red packets, so point is compared here and not amount.
    const redBefore = Number((await account(claimer.token)).point);
    screen = await go(page, '/pages/my/welfareCard/welfareCard');
    await screen.locator('.welfare-nav__item', { hasText: '兑换福利卡' }).click();
    await screen.locator('input[placeholder="填写福利卡卡号"]').fill(toClaim.card_no);
    await screen.locator('input[placeholder="填写福利卡卡密"]').fill(toClaim.card_pwd);
    await shot(page, 'welfare-redeem');
    await screen.locator('.welfare-btn').click();
    await expect.poll(toastText(page)).toBe('领取成功，0.10元已存入红包');
    expect(Number((await account(claimer.token)).point)).toBeCloseTo(redBefore + 0.1, 2);

    const back = await signedIn(DEMO);
    page = back.page;
    screen = await go(page, '/pages/my/welfareCard/welfareCard');
    await screen.locator('.welfare-nav__item', { hasText: '领取记录' }).click();
    const claimedBlock = screen.locator('.welfare-card', { hasText: toClaim.card_no });
    // The issuer sees the claimer's number with its middle four digits masked: 13800000002 becomes
    // 138****0002.
    await expect.poll(() => claimedBlock.innerText()).toContain('138****0002');
    // A claimed card can no longer be withdrawn, so its block has no button, unlike the open card
    // below.
    expect(await claimedBlock.locator('button').count()).toBe(0);
    await shot(page, 'welfare-cards');

    const openBlock = screen.locator('.welfare-card', { hasText: toWithdraw.card_no });
    await openBlock.locator('.welfare-small', { hasText: '撤回' }).click();
    await page.locator('.van-dialog:visible .van-dialog__confirm').click();
    await expect.poll(toastText(page)).toBe('撤回成功，金额已退回余额');
    // A withdrawn card leaves this list altogether.
    await expect.poll(() => screen.locator('.welfare-card', { hasText: toWithdraw.card_no }).count()).toBe(0);

    await screen.locator('.welfare-nav__item', { hasText: '创建记录' }).click();
    await screen.locator('.welfare-block').first().locator('.welfare-block__head').click();
    await expect.poll(visibleRoute(page)).toBe('pages/my/welfareCard/cardList');
    const list = topPage(page);
    // Three cards were issued and one was withdrawn, which leaves the claimed one and the open
    // one.
    await expect.poll(() => list.locator('.cards-tile').count()).toBe(2);
    expect(await list.locator('.cards-tile__name').first().innerText()).toBe('年会 A&B=抽奖');
    await shot(page, 'welfare-card-list');
    await list.locator('.cards-tile.is-claimed').click();
    await expect.poll(() => list.locator('.claim').innerText()).toContain('138****0002');
    await shot(page, 'welfare-claim-popup');
    await list.locator('.claim__ok').click();
  });
});

describe('welfare card refusals', () => {
  /** The toast with this text, checked to sit whole inside the phone's screen in legible type. */
  async function seeToast(page: Page, text: string): Promise<void> {
    await expect.poll(toastText(page)).toBe(text);
    const toast = page.locator('.app-toast').last();
    // boundingBox gives null for an element that is gone, so the measuring follows straight after
    // the text is seen, while the toast is still up.
    const box = (await toast.boundingBox())!;
    expect(box.x).toBeGreaterThanOrEqual(0);
    expect(box.y).toBeGreaterThanOrEqual(0);
    expect(box.x + box.width).toBeLessThanOrEqual(390);
    expect(box.y + box.height).toBeLessThanOrEqual(844);
    const size = await page
      .locator('.app-toast__text')
      .last()
      .evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
    expect(size).toBeGreaterThanOrEqual(13);
  }

  it('a withdrawn card says it was withdrawn, and used-up tries say how long to wait', async () => {
    const base = phone.server.baseUrl;
    const issuerToken = await tokenOf(DEMO);
    expect((await api(base, 'user.benefit_card/create', { content: '撤回演示', num: 1, amount: '0.1' }, { token: issuerToken })).status).toBe(200);
    // With a limit of 1 the log gives just its first entry, which has to be the card created
    // above.
    const [card] = (await api(base, 'user.benefit_card/card_log', { page: 1, limit: 1 }, { token: issuerToken })).data.data as {
      id: number;
      card_no: string;
      card_pwd: string;
    }[];
    // Withdrawn before anyone claims it, so that number and password are both right and only the
    // card's state can be the reason for the refusal.
    expect((await api(base, 'user.benefit_card/cancel', { id: card.id }, { token: issuerToken })).status).toBe(200);

    const { page } = await signedIn(VIP);
    const screen = await go(page, '/pages/my/welfareCard/welfareCard');
    await screen.locator('.welfare-nav__item', { hasText: '兑换福利卡' }).click();
    // Taps "确定" until the reply's toast shows: the button lets one tap through per 1.5 s.
    const redeem = async (no: string, pwd: string, reply: string) => {
      await screen.locator('input[placeholder="填写福利卡卡号"]').fill(no);
      await screen.locator('input[placeholder="填写福利卡卡密"]').fill(pwd);
      await expect
        .poll(
          async () => {
            // Tapping is part of the poll: a tap swallowed by the throttle brings no toast, and
            // the next round taps again until the reply matches or 6 s have passed.
            await screen.locator('.welfare-btn').click();
            return toastText(page)();
          },
          { timeout: 6000, interval: 400 },
        )
        .toBe(reply);
      await seeToast(page, reply);
    };
    await redeem(card.card_no, card.card_pwd, '该福利卡已撤回');
    await screenshot(page, 'welfare-withdrawn');

    // Four wrong tries sent straight away and a fifth on the screen; the next is refused with the wait.
    const vipToken = await page.evaluate(() => JSON.parse(localStorage.getItem('qv:velm_token') ?? '{}').v as string);
    // Sends WRONG000 to WRONG003; WRONG004 on the screen is then the fifth wrong try.
    for (let i = 0; i < 4; i++) {
      expect((await api(base, 'user.benefit_card/getCard', { card_no: card.card_no, card_pwd: `WRONG00${i}` }, { token: vipToken })).msg).toBe(
        '卡号或卡密错误',
      );
    }
    await redeem(card.card_no, 'WRONG004', '卡号或卡密错误');
    // The same correct pair was answered with "withdrawn" above. Getting the wait instead shows
    // that the limit on tries is applied before the card's state is reported.
    await redeem(card.card_no, card.card_pwd, '输入错误次数过多，请10分钟后再试');
    await screenshot(page, 'welfare-tries-used-up');
  });
});

describe('daily sign-in and the sample screens', () => {
  it('signs today once: the button turns grey and one more tile lights', async () => {
    const { page, token } = await signedIn(VIP);
    // The length of the month list is the number of tiles that should be lit; after signing, the
    // screen must show one more.
    const before = (await api(phone.server.baseUrl, 'user.Account/sign_log', {}, { token })).data.month.length as number;
    const screen = await go(page, '/pages/my/rebate/signIn');
    await expect.poll(() => screen.locator('.sign-day.is-lit').count()).toBe(before);
    expect(await screen.locator('.sign-hero__title').innerText()).toBe('未签到');
    await screen.locator('.sign-btn').click();
    await expect.poll(toastText(page)).toBe('签到成功，获得1.00元红包');
    await expect.poll(() => screen.locator('.sign-day.is-lit').count()).toBe(before + 1);
    expect(await screen.locator('.sign-done').innerText()).toBe('已签到 明日再来');
    expect(await screen.locator('.sign-hero__title').innerText()).toBe('今日已签到');
    // The strip's smooth scroll has brought the first unlit day to its place (or as far as the strip goes).
    await until(() =>
      screen.locator('.sign-strip').evaluate((strip, at) => {
        // The strip may rest in three ways: the first unlit tile within 1 px of the offset at, the
        // strip at its end with the tile still further right, or the strip at its start with the
        // tile further left. If at were 78, a tile at 78.6 passes anywhere, one at 120 only at the
        // end of the strip.
        const next = strip.querySelectorAll('.sign-day:not(.is-lit)')[0];
        // With every day lit there is no tile to bring into place.
        if (!next) return true;
        const left = next.getBoundingClientRect().left - strip.getBoundingClientRect().left;
        // scrollLeft can be fractional while the two widths are whole numbers, so the end is
        // accepted 1 px early.
        const end = strip.scrollLeft >= strip.scrollWidth - strip.clientWidth - 1;
        return Math.abs(left - at) <= 1 || (end && left > at) || (strip.scrollLeft === 0 && left < at);
      }, rpx(150)),
    ).toBe(true);
    await shot(page, 'sign-in');
  });

  it('recharge and bank cards answer their buttons with "功能开发中~"', async () => {
    const { page } = await signedIn(DEMO);
    for (const [route, button, name] of [
      ['/pages/my/recharge/recharge', '.recharge-btn', 'recharge'],
      ['/pages/my/bankCard/bankCard', '.bank-head__add', 'bank-cards'],
    ]) {
      const screen = await go(page, route);
      await screen.locator(button).click();
      await expect.poll(toastText(page)).toBe('功能开发中~');
      // shot waits for the toast to go, so the same words on the second screen must come from a
      // new toast.
      await shot(page, name);
    }
  });
});

/** Where the text of an element sits: the bottom of an empty inline box on its baseline. */
const baselineOf = (target: Locator) =>
  target.evaluate((el) => {
    // The probe goes in after the existing content, so text that wraps is measured on its last
    // line. It is removed again before the function returns, which leaves the element as it was
    // for the next measurement.
    const probe = document.createElement('span');
    probe.style.cssText = 'display:inline-block;width:0;height:0';
    el.appendChild(probe);
    const y = probe.getBoundingClientRect().bottom;
    probe.remove();
    return y;
  });

async function expectOneBaseline(lines: Locator): Promise<void> {
  const count = await lines.count();
  // Without this an empty match would skip the loop and pass.
  expect(count).toBeGreaterThan(0);
  for (let i = 0; i < count; i++) {
    const line = lines.nth(i);
    // ":scope > span" keeps to the line's direct children, so a span nested inside the value is
    // not mistaken for the value itself.
    const label = await baselineOf(line.locator(':scope > span').first());
    const value = await baselineOf(line.locator(':scope > span').last());
    // Half a pixel allows for fractional layout; the line's own text is the message, to tell which
    // line failed.
    expect(Math.abs(label - value), await line.innerText()).toBeLessThan(0.5);
  }
}

describe('welfare cards and sign-in, measured', () => {
  it('the welfare switch pill is the same colour at both ends of its left edge as inside it', async () => {
    const { page, screen } = await freshAt('/pages/my/welfareCard/welfareCard');
    const pill = screen.locator('.welfare-nav__item.is-active');
    const box = await settledBox(pill);
    // Cuts a strip 12 px wide and 2 px high, starting at the pill's left edge and centred on its
    // height: a pill at y 100 that is 40 high gives y 119 to 121.
    const png = await page.screenshot({ clip: { x: box.x, y: box.y + box.height / 2 - 1, width: 12, height: 2 } });
    // The picture goes back into the page as base64 text, since evaluate takes serializable
    // arguments, and the browser's canvas decodes it.
    const [edge, inside] = await page.evaluate(async (data) => {
      const bitmap = await createImageBitmap(await (await fetch('data:image/png;base64,' + data)).blob());
      const canvas = document.createElement('canvas');
      canvas.width = bitmap.width;
      canvas.height = bitmap.height;
      const g = canvas.getContext('2d')!;
      g.drawImage(bitmap, 0, 0);
      // Answers red, green and blue without alpha. The x is in the picture's own pixels, hence the
      // factor devicePixelRatio below: at a ratio of 3 the two samples are columns 3 and 30.
      const at = (x: number) => [...g.getImageData(x, 0, 1, 1).data.slice(0, 3)];
      // The outermost column is anti-aliased against the white page: look one in.
      return [at(Math.round(devicePixelRatio * 1)), at(Math.round(devicePixelRatio * 10))];
    }, png.toString('base64'));
    // Orange at the start of the gradient (#ff7a45): its green channel far above the red end's.
    expect(Math.abs(edge[1] - inside[1]), `edge ${edge} inside ${inside}`).toBeLessThan(24);
  });

  it('the claim popup and the invoice detail set label and value on one baseline', async () => {
    const { page, screen } = await freshAt('/pages/my/welfareCard/welfareCard');
    await openClaimedCard(screen, page);
    await settledBox(page.locator('.claim'));
    await expectOneBaseline(page.locator('.claim__line'));
    // A phone whose Latin letters and digits come from another font than its Chinese (Roboto beside Noto CJK).
    await page.addStyleTag({ content: '.claim { font-family: Arial, "Noto Sans CJK SC", sans-serif; }' });
    // Fonts differ in ascent and descent, so spans lined up by their boxes can drift apart once
    // digits and Chinese come from different fonts; spans lined up by baseline do not.
    await expectOneBaseline(page.locator('.claim__line'));

    // A real request of the demonstration account's completed order.
    const token = await tokenOf(DEMO);
    // Needs at least one order with this status; the first in the list is used.
    const done = (await api(phone.server.baseUrl, 'mall.Order/getOrderList', { order_type: '', page: 1, limit: 20, status: 3 }, { token })).data.data[0];
    // The request is made directly because only the detail screen is under test; its id opens that
    // screen below.
    const asked = await api(phone.server.baseUrl, 'user.Invoice/apply', { order_id: done.id, title_type: 1, title: '林小满' }, { token });
    expect(asked.status, asked.msg).toBe(200);
    const invoice = await freshAt('/pages/my/invoiceDetail/invoiceDetail?id=' + asked.data.id);
    // Measuring waits until more than four lines are there, so that it covers the loaded detail.
    await until(() => invoice.screen.locator('p.id-line').count()).toBeGreaterThan(4);
    await expectOneBaseline(invoice.screen.locator('p.id-line'));
    await screenshot(invoice.page, 'overlay-invoice-detail');
  });

  it('the sign-in toast keeps its text on one line', async () => {
    // A different account from the one that signs in the test above, since a day can be signed
    // only once.
    const { page, screen } = await freshAt('/pages/my/rebate/signIn', '13800000001');
    await screen.locator('.sign-btn').click();
    const text = page.locator('.app-toast__text').last();
    await until(() => text.innerText()).toMatch(/^签到成功/);
    const lineHeight = await text.evaluate((el) => parseFloat(getComputedStyle(el).lineHeight));
    // One line is as high as the line height and two are twice that, so 1.5 separates them: at 20
    // px the limit is 30, which 20 passes and 40 fails.
    expect((await text.boundingBox())!.height).toBeLessThan(lineHeight * 1.5);
    await screenshot(page, 'overlay-sign-in-toast');
  });
});
