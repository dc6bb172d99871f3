/*
 * Checks the withdrawal log's paging, its filter tabs and the detail popup against a server that
 * builds its records on request. Each test picks a total, mounts the screen and fires page events
 * or clicks; the requests the server recorded then show which filter and page were asked for. Rows
 * are looked up in the mounted screen, the popup's lines in the document body.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { mountScreen } from '@/test/screen';
import { useTestPlatform } from '@/test/platform';
import { pagedReply, scriptServer } from '@/test/serverScript';
import WithdrawalLog from './withdrawalLog.vue';

let t: ReturnType<typeof useTestPlatform>;

const record = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  create_time: '2026-05-03 12:00:00',
  amount: '100.00',
  service: '2.00',
  status: '待审核',
  type: 1,
  name: '张三',
  account: 'a@b.cn',
  info: '',
  audit_time: '',
  audit_desc: '',
  ...extra,
});

/**
 * Serves `total` records, 20 to a page. The record with `i` 0 gets kind 3 and a service note and
 * the others keep the defaults, which is what makes the first two rows differ in the popup test.
 */
function server(total: number) {
  return scriptServer(t, {
    'user.Account/getRefund': (_req: unknown, f: Record<string, unknown>) => {
      return pagedReply(total, Number(f.page), 20, (n, i) => record(n, i === 0 ? { type: 3, audit_desc: '已打款' } : {}));
    },
  });
}

beforeEach(() => {
  t = useTestPlatform();
  t.storage.set('velm_token', 'tok');
});

describe('withdrawal log', () => {
  it('filters by tab value, pages on reaching the bottom and stops after the last page', async () => {
    const srv = server(25);
    const s = await mountScreen(WithdrawalLog, 'pages/my/wallet/withdrawalLog');
    // 25 records fill one page of 20 and one of 5. The first event loads page 2; the other two
    // must send nothing, so the list below has no page 3.
    await s.fire('reachBottom');
    await s.fire('reachBottom');
    await s.fire('reachBottom');
    expect(s.wrapper.findAll('.wlog-row')).toHaveLength(25);
    // Each tab sends its own value and starts again at page 1, although the tab before had already
    // reached page 2.
    for (const i of [1, 2, 3]) {
      await s.wrapper.findAll('.wlog-tabs .line-tabs__item')[i].trigger('click');
      await flushPromises();
    }
    // Pull-down keeps the current filter, hence the second [3, 1] at the end of the list.
    await s.fire('pullDown');
    expect(srv.sent('user.Account/getRefund').map((f) => [f.status, f.page])).toEqual([
      ['', 1],
      ['', 2],
      [1, 1],
      [2, 1],
      [3, 1],
      [3, 1],
    ]);
    // A reload makes further pages reachable again.
    await s.fire('reachBottom');
    expect(srv.sent('user.Account/getRefund').at(-1)).toMatchObject({ status: 3, page: 2 });
    expect(s.wrapper.text()).not.toContain('没有更多了');
  });

  it('the detail popup has ten lines with a service note, nine without; kind 3 reads "银行卡"', async () => {
    server(2);
    const s = await mountScreen(WithdrawalLog, 'pages/my/wallet/withdrawalLog');
    const rows = s.wrapper.findAll('.wlog-row');
    expect(rows[0].get('.wlog-row__to').text()).toBe('提现至银行卡');
    expect(rows[1].get('.wlog-row__to').text()).toBe('提现至支付宝');
    // Queries the whole body on each call, so it finds the popup even when it is rendered outside
    // the screen's root, and always reads the lines as they are now.
    const lines = () => [...document.body.querySelectorAll('.wlog-popup__line')].map((l) => l.textContent);
    await rows[0].trigger('click');
    await flushPromises();
    expect(lines()).toHaveLength(10);
    expect(lines()[0]).toBe('提现金额￥100.00');
    expect(lines()[3]).toBe('提现类型银行卡');
    expect(lines()[9]).toBe('客服反馈已打款');
    // The second row has an empty `audit_desc`, so the tenth line is left out rather than shown
    // blank.
    await rows[1].trigger('click');
    await flushPromises();
    expect(lines()).toHaveLength(9);
    // Takes the popup down with the screen, so its lines don't stay in the body for a later query
    // to find.
    s.unmount();
  });

  it('an empty log shows the empty state', async () => {
    server(0);
    const s = await mountScreen(WithdrawalLog, 'pages/my/wallet/withdrawalLog');
    expect(s.wrapper.text()).toContain('暂无记录');
  });
});
