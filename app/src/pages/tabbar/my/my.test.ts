/*
 * Mounts the mine tab on a test platform with a scripted server, then checks what it shows and
 * where its taps lead. The shared t is replaced before each test, so storage, toasts and opened
 * addresses start anew. A test prepares storage and replies first and mounts after that, because
 * the screen sends its requests while mounting. Taps are judged by what reaches push, the toast
 * list or the opened addresses; waiting for pending promises comes before a check that nothing
 * happened wherever a reply could still change the outcome.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { config } from '@/config';
import { installPlatform } from '@/platform';
import { TransportError } from '@/platform/http';
import { createTestScanner, type ScanResult } from '@/platform/scanner';
import { push } from '@/shell/navigator';
import { mountScreen } from '@/test/screen';
import { useTestPlatform } from '@/test/platform';
import { fail, ok, scriptServer } from '@/test/serverScript';
import My from './my.vue';

const TOKEN = 'b'.repeat(64);
/**
 * With auth_type 1 and group_id 1 this user gets neither the company tag nor the expiry line,
 * although expire_date and memberGroup are filled. Tests that need another user spread their
 * fields over this record.
 */
const USER = {
  nick_name: '林小满',
  mobile: '13900139000',
  photo: '/uploads/202601/' + 'c'.repeat(32) + '.png',
  auth_type: 1,
  group_id: 1,
  expire_date: '2026-12-31',
  memberGroup: { name: 'VIP会员' },
};
const ACCOUNT = ok({ amount: '128.50', point: '6.00', favorite: 3 });

let t: ReturnType<typeof useTestPlatform>;
beforeEach(() => {
  t = useTestPlatform();
});
/**
 * Writes the session straight into storage, without a login request. A test with its own user
 * hands the same record to server as well, so the stored copy and the getInfo reply agree.
 */
function signIn(user: Record<string, unknown> = USER) {
  t.storage.set('velm_token', TOKEN);
  t.storage.set('velm_user', user);
}

/**
 * A null user makes both user requests fail with code -1, while the banner still answers. extra is
 * spread last, so it can replace a default reply or add a new one. Calling this again in the
 * middle of a test changes the replies, and the handle from the first call still counts the later
 * requests.
 */
function server(user: Record<string, unknown> | null = USER, extra: Record<string, unknown> = {}) {
  return scriptServer(t, {
    'user.Account/info': user ? ACCOUNT : fail('请先登录', -1),
    'user.Info/getInfo': user ? ok(user) : fail('请先登录', -1),
    'common/banner': ok([{ images: '/media/banner/mine.jpg' }, { images: '/media/banner/other.jpg' }]),
    ...extra,
  });
}

const mount = () => mountScreen(My, 'pages/tabbar/my/my', {}, 0);
type Wrapper = Awaited<ReturnType<typeof mount>>['wrapper'];
/**
 * Takes the first match whose text contains the given words, and throws with the selector and the
 * words, so a missing entry is named in the failure.
 */
const byText = (w: Wrapper, selector: string, text: string) => {
  const found = w.findAll(selector).find((e) => e.text().includes(text));
  if (!found) throw new Error(`no ${selector} with ${text}`);
  return found;
};

describe('mine tab, signed out', () => {
  it('shows the default avatar, 登录/注册 and zero balances, without the member entries', async () => {
    server(null);
    const { wrapper } = await mount();
    expect(wrapper.get('.mine-head__avatar-img').attributes('src')).toContain('mine_def_touxiang_3x');
    expect(wrapper.get('.mine-head__login').text()).toBe('登录/注册');
    expect(wrapper.get('.mine-wallet__amount').text()).toBe('0.00');
    // The counters stand in the order favourites, points: the first is a whole number, the second
    // has two decimals.
    expect(wrapper.findAll('.mine-counter__value').map((c) => c.text())).toEqual(['0', '0.00']);
    const text = wrapper.text();
    for (const hidden of ['提现', '申请分销商', '邀请记录']) expect(text).not.toContain(hidden);
    await wrapper.get('.mine-head__login').trigger('click');
    expect(push).toHaveBeenCalledWith('/pages/common/login/login');
  });

  // Several selectors go by position, so moving an entry in the template makes a row tap a
  // different one. Each row expects the same toast, whichever screen the entry would lead to after
  // a login.
  it.each([
    ['the settings icon', '.mine-nav__btn[aria-label="设置"]'],
    ['邀请好友', '.mine-head__invite'],
    ['the black card', '.mine-card'],
    ['可提余额(元)', '.mine-wallet__main'],
    ['收藏夹', '.mine-counter:nth-of-type(1)'],
    ['我的订单', '.mine-cell'],
    ['待付款', '.mine-orders .mine-shortcut'],
    ['福利卡', '.mine-entry:nth-child(2)'],
    ['签到', '.mine-tools .mine-shortcut:nth-child(1)'],
    ['收货地址', '.mine-tools .mine-shortcut:nth-child(2)'],
    ['规则中心', '.mine-tools .mine-shortcut:nth-child(4)'],
  ])('%s is gated: 请先登录 ~ and no screen', async (_label, selector) => {
    server(null);
    const { wrapper } = await mount();
    await wrapper.get(selector).trigger('click');
    await flushPromises();
    expect(t.ui.lastToast()?.text).toBe('请先登录 ~');
    expect(push).not.toHaveBeenCalled();
  });

  it('customer service and the invoice entry open the service chat without a login', async () => {
    server(null);
    const { wrapper } = await mount();
    await byText(wrapper, '.mine-tools .mine-shortcut', '联系客服').trigger('click');
    await byText(wrapper, '.mine-tools .mine-shortcut', '开发票').trigger('click');
    expect(t.opened).toEqual([config.serviceUrl, config.serviceUrl]);
  });

  // No row signs in, so the target follows the reply alone: a record opens the result page, and a
  // refusal opens the application form whether its code is -1 or the default.
  it.each([
    ['an application exists', '/pages/my/merchant/result', ok({ name: '小店' })],
    ['nobody is signed in', '/pages/my/merchant/merchant', fail('请先登录', -1)],
    ['no application yet', '/pages/my/merchant/merchant', fail('暂无入驻申请')],
  ])('商家入驻 when %s opens %s', async (_label, target, reply) => {
    server(null, { 'merchant.info/getInfo': reply });
    const { wrapper } = await mount();
    await byText(wrapper, '.mine-entry', '商家入驻').trigger('click');
    await flushPromises();
    expect(push).toHaveBeenCalledWith(target);
  });

  it('商家入驻 without an answer opens nothing', async () => {
    // A transport error means no reply came at all. Unlike a refusal from the server, it must not
    // lead to the application form.
    server(null, { 'merchant.info/getInfo': new TransportError('offline') });
    const { wrapper } = await mount();
    await byText(wrapper, '.mine-entry', '商家入驻').trigger('click');
    await flushPromises();
    expect(push).not.toHaveBeenCalled();
  });
});

describe('mine tab, signed in', () => {
  it('shows the user, the balances and the banner, and leads each entry to its screen', async () => {
    signIn();
    const s = server();
    const { wrapper } = await mount();
    expect(s.sent('common/banner')).toEqual([{ key: 'home_banner1' }]);
    expect(wrapper.get('.mine-head__name').text()).toBe('林小满');
    expect(wrapper.get('.mine-head__mobile').text()).toBe('13900139000');
    expect(wrapper.get('.mine-head__avatar img').attributes('src')).toBe(config.baseUrl + USER.photo);
    expect(wrapper.find('.mine-head__tag').exists()).toBe(false);
    expect(wrapper.find('.mine-head__expiry').exists()).toBe(false);
    expect(wrapper.get('.mine-wallet__amount').text()).toBe('128.50');
    expect(wrapper.findAll('.mine-counter__value').map((c) => c.text())).toEqual(['3', '6.00']);
    // The banner reply holds two pictures and the first one is shown, its relative path put behind
    // the base URL.
    expect(wrapper.get('.mine-banner img').attributes('src')).toBe(config.baseUrl + '/media/banner/mine.jpg');

    const taps: Array<[string, string]> = [
      ['.mine-nav__btn[aria-label="设置"]', '/pages/my/set/set'],
      ['.mine-head__info', '/pages/my/set/set'],
      ['.mine-head__invite', '/pages/my/qrCode/qrCode'],
      ['.mine-card', '/pages/my/identify/company'],
      ['.mine-wallet__main', '/pages/my/wallet/wallet?type=1'],
      ['.mine-wallet__withdraw', '/pages/my/wallet/withdrawal'],
      ['.mine-counter:nth-of-type(1)', '/pages/my/collect/collect'],
      ['.mine-counter:nth-of-type(2)', '/pages/my/wallet/wallet?type=2'],
      ['.mine-cell', '/pages/my/myOrder/myOrder?index=0'],
    ];
    for (const [selector, url] of taps) {
      // Without the reset a call from an earlier row could satisfy the check: the first two rows
      // both lead to the settings screen.
      vi.mocked(push).mockClear();
      await wrapper.get(selector).trigger('click');
      expect(push, selector).toHaveBeenCalledWith(url);
    }
    const orders = wrapper.findAll('.mine-orders .mine-shortcut');
    expect(orders.map((o) => o.text())).toEqual(['待付款', '待发货', '待收货', '已完成']);
    vi.mocked(push).mockClear();
    for (const o of orders) await o.trigger('click');
    // The whole list of calls is compared, so an extra or swapped push fails too. Index 0 belongs
    // to the 我的订单 cell, so the shortcuts count from 1: the third, 待收货, opens index=3.
    expect(vi.mocked(push).mock.calls.map((c) => c[0])).toEqual([1, 2, 3, 4].map((i) => '/pages/my/myOrder/myOrder?index=' + i));

    const entries: Array<[string, string]> = [
      ['福利卡', '/pages/my/welfareCard/welfareCard'],
      ['申请分销商', '/pages/my/reseller/applyReseller'],
      ['邀请记录', '/pages/my/qrCode/qrCodeLog'],
    ];
    for (const [name, url] of entries) {
      vi.mocked(push).mockClear();
      await byText(wrapper, '.mine-entry', name).trigger('click');
      expect(push, name).toHaveBeenCalledWith(url);
    }
    vi.mocked(push).mockClear();
    await byText(wrapper, '.mine-tools .mine-shortcut', '规则中心').trigger('click');
    expect(push).not.toHaveBeenCalled();
    // No toast was raised since this test began, so this also covers all the taps above: none of
    // them met the login prompt.
    expect(t.ui.lastToast()).toBeUndefined();
  });

  // The tag depends on auth_type 2 and the expiry line on the grade, independently of each other:
  // auth_type 2 with group_id 1 gives a tag and no line. A grade sent as the text '3' counts like
  // a number, and without memberGroup the line keeps its date and drops the grade's name.
  it.each<[string, Record<string, unknown>, string | null, boolean]>([
    ['a verified company with a paid grade', { auth_type: 2, group_id: 2 }, '2026-12-31 VIP会员到期', true],
    ['grade 3 given as text', { group_id: '3' }, '2026-12-31 VIP会员到期', false],
    ['grade 1', { auth_type: 2, group_id: 1 }, null, true],
    ['a paid grade without its record', { group_id: 2, memberGroup: null }, '2026-12-31 到期', false],
  ])('%s', async (_label, fields, expiry, tag) => {
    const user = { ...USER, ...fields };
    signIn(user);
    server(user);
    const { wrapper } = await mount();
    expect(wrapper.find('.mine-head__tag').exists()).toBe(tag);
    if (tag) expect(wrapper.get('.mine-head__tag').text()).toBe('企业会员');
    const line = wrapper.find('.mine-head__expiry');
    expect(line.exists() ? line.text() : null).toBe(expiry);
  });

  // Only the mobile number differs from USER, so that is what marks the account. The balance label
  // 可提余额(元) does not contain 提现, so it can stay while the withdraw button is gone.
  it('hides 提现, 申请分销商 and 邀请记录 for the demonstration account only', async () => {
    const demo = { ...USER, mobile: config.demoAccount };
    signIn(demo);
    server(demo);
    const { wrapper } = await mount();
    const text = wrapper.text();
    for (const hidden of ['提现', '申请分销商', '邀请记录']) expect(text).not.toContain(hidden);
    expect(text).toContain('福利卡');
    expect(text).toContain('可提余额(元)');
  });

  // The expected values come in screen order, amount, favourites, points, which is not the order
  // of the data. Amount and points get two decimals, so 0.5 becomes 0.50, while favourites stay
  // whole.
  it.each([
    ['empty fields', { amount: '', point: '', favorite: '' }, ['0.00', '0', '0.00']],
    ['missing fields', {}, ['0.00', '0', '0.00']],
    ['a null data', null, ['0.00', '0', '0.00']],
    ['numbers', { amount: 12, point: 0.5, favorite: '7' }, ['12.00', '7', '0.50']],
  ])('an account answer with %s shows what it can', async (_label, data, shown) => {
    signIn();
    server(USER, { 'user.Account/info': ok(data) });
    const { wrapper } = await mount();
    expect([wrapper.get('.mine-wallet__amount').text(), ...wrapper.findAll('.mine-counter__value').map((c) => c.text())]).toEqual(shown);
  });

  it('reloads the account and the user each time it shows; an expired login turns to 登录/注册', async () => {
    signIn();
    const s = server();
    const screen = await mount();
    expect(s.sent('user.Account/info')).toHaveLength(1);
    expect(s.sent('user.Info/getInfo')).toHaveLength(1);
    expect(screen.wrapper.find('.mine-head__login').exists()).toBe(false);

    // Back from the background with a token the server no longer takes.
    server(null);
    await screen.fire('visible');
    expect(s.sent('user.Account/info')).toHaveLength(2);
    expect(s.sent('user.Info/getInfo')).toHaveLength(2);
    expect(screen.wrapper.get('.mine-head__login').text()).toBe('登录/注册');
    expect(screen.wrapper.get('.mine-wallet__amount').text()).toBe('0.00');
    // The refusal also empties the stored token, so the login is gone from the device and not just
    // from the screen.
    expect(t.storage.get('velm_token')).toBe('');
  });

  it('pull-down reloads the account only and ends after 200 ms without waiting', async () => {
    signIn();
    const s = server();
    const screen = await mount();
    // Faked only after mounting, and only the timeouts, so promises still settle by themselves
    // while the 200 ms are stepped by hand.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let answer: () => void = () => undefined;
    // The account reply is held back until answer is called, so the pull-down has to end while its
    // request is still open.
    server(USER, { 'user.Account/info': () => new Promise<unknown>((r) => (answer = () => r(ACCOUNT))) });
    screen.page.pullDownActive.value = true;
    await screen.fire('pullDown');
    expect(s.sent('user.Account/info')).toHaveLength(2);
    expect(s.sent('user.Info/getInfo')).toHaveLength(1);
    // Stops one millisecond short, so the next step proves that the end comes at 200 ms and not
    // earlier.
    vi.advanceTimersByTime(199);
    expect(screen.page.pullDownActive.value).toBe(true);
    vi.advanceTimersByTime(1);
    expect(screen.page.pullDownActive.value).toBe(false);
    answer();
  });

  // The opacity is the scroll divided by the header height of 200, kept within 0 and 1: 50 / 200
  // gives 0.25, 600 is capped at 1 and -30 gives 0. Icons are still light at 0.25 and dark at
  // 0.75; the title waits for 1. With a reach of 42 the header can never leave, so the bar stays
  // clear even at the bottom.
  it.each([
    // page reach, scroll, bar opacity, dark icons, title
    ['a quarter of the header', 1000, 50, 0.25, false, false],
    ['past half of the header: dark icons, still no title', 1000, 150, 0.75, true, false],
    ['the whole header: white bar with its title', 1000, 200, 1, true, true],
    ['far below the header', 1000, 600, 1, true, true],
    ['a page too short to scroll the header away', 42, 42, 0, false, false],
    ['a pull-down', 1000, -30, 0, false, false],
  ])('the bar over %s', async (_name, reach, scrollTop, opacity, dark, title) => {
    signIn();
    server();
    const screen = await mount();
    const header = screen.wrapper.get('.mine-head').element as HTMLElement;
    // The test DOM does no layout, so the height the bar is measured against has to be set by
    // hand.
    Object.defineProperty(header, 'offsetHeight', { value: 200 });
    // The reach is scrollHeight minus clientHeight, so adding it to 844 gives the page exactly
    // that much to scroll.
    screen.page.scrollEl.value = { scrollHeight: 844 + reach, clientHeight: 844 } as HTMLElement;
    await screen.scroll(scrollTop);
    const bar = screen.wrapper.get('.mine-nav');
    expect(bar.attributes('style')).toContain(`rgba(255, 255, 255, ${opacity})`);
    expect(bar.classes().includes('mine-nav--solid')).toBe(dark);
    expect(screen.wrapper.get('.mine-nav__title').isVisible()).toBe(title);
  });
});

describe('mine tab, scan', () => {
  // The last column lists the codes posted to the server. A read code is only sent there as text:
  // even one written like an address opens nothing, and the toast is the server's message. The
  // other two results post nothing, and a cancelled scan stays silent.
  it.each<[string, ScanResult, string | undefined, string[]]>([
    ['a read code goes to the server and its msg shows', { kind: 'text', text: 'javascript:alert(1)' }, '无法识别的二维码', ['javascript:alert(1)']],
    ['a picture without a code says so', { kind: 'none' }, '未识别到二维码', []],
    ['a cancelled scan does nothing', { kind: 'cancelled' }, undefined, []],
  ])('%s', async (_label, result, toast, posted) => {
    const scanner = createTestScanner([result]);
    installPlatform({ scanner });
    const s = server(null, { 'user.info/scan': fail('无法识别的二维码') });
    const { wrapper } = await mount();
    await wrapper.get('.mine-nav__btn[aria-label="扫一扫"]').trigger('click');
    await flushPromises();
    expect(scanner.calls).toBe(1);
    expect(s.sent('user.info/scan').map((f) => f.code)).toEqual(posted);
    expect(t.ui.lastToast()?.text).toBe(toast);
    expect(push).not.toHaveBeenCalled();
    expect(t.opened).toEqual([]);
  });
});
