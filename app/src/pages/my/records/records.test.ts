/*
 * Mounts the transaction records screen against a paged reply and checks its tabs, its paging and
 * how a row is written. The scripted server holds a separate number of rows for each type, and the
 * requests it logs show which tab loaded which page. Scrolling and pulling down are fired as page
 * events on the mounted screen.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { mountScreen } from '@/test/screen';
import { useTestPlatform } from '@/test/platform';
import { pagedReply, scriptServer } from '@/test/serverScript';
import Records from './records.vue';

let t: ReturnType<typeof useTestPlatform>;

/**
 * counts is indexed by the requested type, so [25, 3, 2] gives type 2 two rows. Type 2 rows are
 * expenses with a negative amount; the others are income and carry an icon name with a path in it.
 */
function server(counts: number[]) {
  return scriptServer(t, {
    'user.Account/getAccountLog': (_req: unknown, f: Record<string, unknown>) => {
      const type = Number(f.type);
      const page = Number(f.page);
      return pagedReply(counts[type], page, 20, (n, i) => ({
        id: i,
        title: `t${type}-${n}`,
        time: '2026-05-02 09:00:00',
        type: type === 2 ? 2 : 1,
        amount: type === 2 ? '-8.00' : '8.00',
        balance: '20.00',
        icon: type === 2 ? 'record_withdraw.svg' : '../../evil.svg',
      }));
    },
  });
}

beforeEach(() => {
  t = useTestPlatform();
  t.storage.set('velm_token', 'tok');
});

describe('transaction records', () => {
  it('each tab keeps its own rows and paging; pull-down reloads only the selected tab', async () => {
    const srv = server([25, 3, 2]);
    const s = await mountScreen(Records, 'pages/my/records/records');
    const rows = () => s.wrapper.findAll('.records-row');
    expect(rows()).toHaveLength(20);
    await s.fire('reachBottom');
    expect(rows()).toHaveLength(25);
    // The 25 rows fill pages of 20 and 5. This second pull finds the list complete: it shows the
    // end note and sends no request, as the log below confirms.
    await s.fire('reachBottom');
    expect(s.wrapper.text()).toContain('没有更多了');

    await s.wrapper.findAll('.records-tabs .line-tabs__item')[2].trigger('click');
    await flushPromises();
    expect(rows().map((r) => r.get('.records-row__amount').text())).toEqual(['-8.00', '-8.00']);
    expect(rows()[0].get('.records-row__amount').classes()).toContain('is-expense');
    expect(rows()[0].get('.records-row__balance').text()).toBe('钱包余额: 20.00');
    // The end note belongs to the tab that reached its end, so it must not carry over to this one.
    expect(s.wrapper.text()).not.toContain('没有更多了');

    await s.wrapper.findAll('.records-tabs .line-tabs__item')[0].trigger('click');
    await flushPromises();
    // Back on the first tab: its 25 rows are still there, nothing asked again.
    expect(rows()).toHaveLength(25);
    await s.fire('pullDown');
    // Four requests in all. Returning to the first tab adds none, and the pull-down asks for page
    // 1 of type 0 again without touching type 2. That reload also drops the second page, so 25
    // rows become 20.
    expect(srv.sent('user.Account/getAccountLog').map((f) => [f.type, f.page, f.limit])).toEqual([
      [0, 1, 20],
      [0, 2, 20],
      [2, 1, 20],
      [0, 1, 20],
    ]);
    expect(rows()).toHaveLength(20);
  });

  it('income rows carry "+", and an icon name that is not a plain file name falls back to the general picture', async () => {
    server([1, 0, 0]);
    const s = await mountScreen(Records, 'pages/my/records/records');
    const row = s.wrapper.get('.records-row');
    // The server sends 8.00 without a sign, so the plus is added by the screen. An expense already
    // arrives with its minus.
    expect(row.get('.records-row__amount').text()).toBe('+8.00');
    expect(row.get('.records-row__pic').attributes('src')).toContain('record_other');
  });
});
