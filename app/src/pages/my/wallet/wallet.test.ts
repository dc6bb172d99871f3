/*
 * Checks the wallet screen, which shows either the balance or the red packet account, chosen by
 * the route's `type`, with its movements below in three tabs. `walletServer` plays the server with
 * generated rows, and tests that need special rows script their own. Loading goes page by page:
 * mounting fetches the first, and each `reachBottom` asks for the next until the last is in. The
 * requests recorded by path show which log, tab and page were asked for.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { push } from '@/shell/navigator';
import { mountScreen } from '@/test/screen';
import { useTestPlatform } from '@/test/platform';
import { fail, ok, pagedReply, scriptServer } from '@/test/serverScript';
import Wallet from './wallet.vue';

const WALLET = 'pages/my/wallet/wallet';
let t: ReturnType<typeof useTestPlatform>;

/** `counts` per tab: how many movements the server holds for all / income / expense. */
function walletServer(counts: [number, number, number] = [25, 0, 0], info: Record<string, unknown> = { amount: '128.5', point: '66' }) {
  // Makes the handler for one log. The tab's `type` (0, 1 or 2) is the index into `counts`, so
  // each tab can hold a different number of movements.
  const rows = (path: string) => (_req: unknown, f: Record<string, unknown>) => {
    // `n` counts from 0, so the ids start at 1. With 25 movements and a limit of 10 the pages hold
    // 10, 10 and 5.
    return pagedReply(counts[Number(f.type)], Number(f.page), Number(f.limit), (n) => ({
      id: n + 1,
      title: path + '#' + (n + 1),
      account_class: '余额支付',
      amount: '-5.00',
      balance: '10.00',
      create_time: '2026-05-01 10:00:00',
    }));
  };
  return scriptServer(t, {
    'user.Account/info': ok(info),
    'user.Account/getAccountLog': rows('balance'),
    'user.Account/getPointLog': rows('point'),
  });
}
type Screen = Awaited<ReturnType<typeof mountScreen>>;
const titles = (s: Screen) => s.wrapper.findAll('.wallet-cell__title').map((n) => n.text());

beforeEach(() => {
  t = useTestPlatform();
  // A token in storage before the mount makes each test start signed in.
  t.storage.set('velm_token', 'tok');
});

describe('wallet', () => {
  // The amount is split at its point: `128.5` gives 128 and 5, with no zero added, while `66` has
  // no decimals and gets 00. A route without `type` shows the balance account under the general
  // title, and only the balance offers a withdrawal.
  it.each([
    [{ type: '1' }, '我的余额', '余额', '128', '5', 'user.Account/getAccountLog', true],
    [{ type: '2' }, '我的红包', '红包', '66', '00', 'user.Account/getPointLog', false],
    [{}, '我的钱包', '余额', '128', '5', 'user.Account/getAccountLog', true],
  ])('route %j: title "%s", account "%s" split as %s and .%s', async (query, title, label, int, dec, path, withdrawTag) => {
    const server = walletServer([1, 0, 0]);
    const s = await mountScreen(Wallet, WALLET, query);
    expect(s.page.title.value).toBe(title);
    expect(s.wrapper.get('.wallet-card__label').text()).toBe(label);
    expect(s.wrapper.get('.wallet-card__int').text()).toBe(int);
    expect(s.wrapper.get('.wallet-card__amount').text()).toBe(`￥${int}.${dec}`);
    // Mounting loads one page, of the tab with all movements. The whole list is compared, so a
    // doubled first request would fail here.
    expect(server.sent(path)).toEqual([{ page: 1, limit: 10, type: 0 }]);
    expect(s.wrapper.find('.wallet-card__withdraw').exists()).toBe(withdrawTag);
    expect(s.wrapper.get('.wallet-cell__balance').text()).toBe(`${label}: 10.00`);
  });

  it('shows a commission not yet settled as 待结算, outside the balance', async () => {
    // The fields both rows share. The second row replaces the balance, since its commission has
    // been paid in.
    const movement = { title: '邀请佣金', amount: '20.00', balance: '0.00', create_time: '2026-05-01 10:00:00' };
    scriptServer(t, {
      'user.Account/info': ok({ amount: '10.00', point: '0.00' }),
      'user.Account/getAccountLog': ok({
        data: [
          { ...movement, id: 1, account_class: '待结算', pending: 1 },
          { ...movement, id: 2, account_class: '分销佣金', balance: '10.00' },
        ],
        total: 2,
        per_page: 10,
        last_page: 1,
      }),
    });
    const s = await mountScreen(Wallet, WALLET, { type: '1' });
    // The row with `pending: 1` shows 待结算 in place of its balance of 0.00, and the settled one
    // shows the balance after it.
    expect(s.wrapper.findAll('.wallet-cell__balance').map((n) => n.text())).toEqual(['待结算', '余额: 10.00']);
    expect(s.wrapper.findAll('.wallet-cell__amount')[0].classes()).toContain('is-pending');
  });

  it('hides both parts of the amount behind "****" and shows them again', async () => {
    // An empty amount counts as nothing in the account and shows as 0.00. With no movements the
    // list shows its empty text.
    walletServer([0, 0, 0], { amount: '', point: '0.00' });
    const s = await mountScreen(Wallet, WALLET, { type: '1' });
    expect(s.wrapper.get('.wallet-card__amount').text()).toBe('￥0.00');
    await s.wrapper.get('.wallet-card__eye').trigger('click');
    // The stars replace the currency sign as well, so the hidden text gives no hint of the
    // amount's length.
    expect(s.wrapper.get('.wallet-card__amount').text()).toBe('****');
    await s.wrapper.get('.wallet-card__eye').trigger('click');
    expect(s.wrapper.get('.wallet-card__amount').text()).toBe('￥0.00');
    expect(s.wrapper.text()).toContain('暂无记录');
  });

  it('pages 25 movements as 10, 10 and 5, then shows the no-more row; another tab pages again', async () => {
    const server = walletServer([25, 12, 0]);
    const s = await mountScreen(Wallet, WALLET, { type: '1' });
    await s.fire('reachBottom');
    await s.fire('reachBottom');
    expect(titles(s)).toHaveLength(25);
    // All 25 rows are in, yet the closing row appears only with the next scroll. That scroll sends
    // no fourth request, as the pages below show.
    expect(s.wrapper.text()).not.toContain('没有更多了');
    await s.fire('reachBottom');
    expect(server.sent('user.Account/getAccountLog').map((f) => f.page)).toEqual([1, 2, 3]);
    expect(s.wrapper.text()).toContain('没有更多了');

    // Index 1 is the income tab, which holds 12 movements here: 10 on the first page and 2 on the
    // second.
    await s.wrapper.findAll('.wallet-tabs .line-tabs__item')[1].trigger('click');
    await flushPromises();
    await s.fire('reachBottom');
    // Both tabs use the same path, so the requests are told apart by `type`. The new tab starts
    // again at page 1.
    const income = server.sent('user.Account/getAccountLog').filter((f) => f.type === 1);
    expect(income.map((f) => f.page)).toEqual([1, 2]);
    expect(titles(s)).toHaveLength(12);
    expect(s.wrapper.get('.wallet-tabs .line-tabs__item.is-active').text()).toBe('收入');
  });

  it('draws income, expense and zero movements each their own way', async () => {
    // One row for each sign, and a `null` in place of a row to stand for broken data.
    scriptServer(t, {
      'user.Account/info': ok({ amount: '1.00' }),
      'user.Account/getAccountLog': ok({
        data: [
          { title: '退款', amount: '12.50', balance: '1' },
          { title: '支付', amount: '-3.00', balance: '1' },
          { title: '零', amount: '0', balance: '1' },
          null,
        ],
        total: 4,
        last_page: 1,
        per_page: 10,
      }),
    });
    const s = await mountScreen(Wallet, WALLET, { type: '1' });
    const cells = s.wrapper.findAll('.wallet-cell');
    const look = cells.map((c) => [
      c.get('.wallet-cell__amount').text(),
      c.get('.wallet-cell__amount').classes('is-expense'),
      c.get('.wallet-cell__pic').attributes('src')?.includes('income'),
    ]);
    // Only a positive amount gets a plus sign and the income picture, and only a negative one the
    // expense look. Zero gets neither. The fourth row is left out here, as only its presence
    // matters.
    expect(look.slice(0, 3)).toEqual([
      ['+12.50', false, true],
      ['-3.00', true, false],
      ['0', false, false],
    ]);
    // A malformed row shows as an empty one instead of breaking the list.
    expect(cells).toHaveLength(4);
  });

  it('a failed page keeps the rows and shows its msg; "账单" opens the records', async () => {
    // Turned on after mounting, so the first page loads and the second fails.
    let broken = false;
    scriptServer(t, {
      'user.Account/info': ok({ amount: '1.00' }),
      'user.Account/getAccountLog': () => (broken ? fail('服务繁忙') : ok({ data: [{ title: 'a', amount: '1' }], total: 11, last_page: 2, per_page: 10 })),
    });
    const s = await mountScreen(Wallet, WALLET, { type: '1' });
    broken = true;
    await s.fire('reachBottom');
    expect(t.ui.lastToast()?.text).toBe('服务繁忙');
    // The row from the first page must survive the failure, so the user loses nothing already on
    // the screen.
    expect(s.wrapper.findAll('.wallet-cell')).toHaveLength(1);
    await s.fire('titleButton');
    expect(push).toHaveBeenCalledWith('/pages/my/records/records');
  });
});
