/*
 * Runs the paging composable against in-memory replies and checks the page numbers it requested as
 * well as the list it built. A test normally starts with reload, which loads page 1, and then
 * calls reachBottom for the pages that follow. Overlapping calls are deliberately left unawaited,
 * because the guards against duplicate and outdated answers only matter while a request is still
 * out.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { useLoadMore } from './useLoadMore';
import { useTestPlatform } from '@/test/platform';

/** 45 goods, served 20 to a page like the server does. */
function catalogue(total = 45) {
  // Page numbers in request order; a repeated or skipped page shows up here even when the list
  // looks right.
  const calls: number[] = [];
  const fetch = async (page: number) => {
    calls.push(page);
    const start = (page - 1) * 20;
    // Page 3 starts at 40, so min(20, 5) leaves ids 41 to 45; page 4 would start at 60, and the
    // max with 0 turns the negative rest into an empty page.
    const data = Array.from({ length: Math.max(0, Math.min(20, total - start)) }, (_, i) => ({ id: start + i + 1 }));
    return { status: 200, msg: '', data: { list: { data, total, per_page: 20, last_page: Math.ceil(total / 20) } } };
  };
  return { calls, fetch };
}

let t: ReturnType<typeof useTestPlatform>;
beforeEach(() => {
  t = useTestPlatform();
});

describe('useLoadMore', () => {
  it('pages 20, 20, 5, then finds the end without a request', async () => {
    const c = catalogue();
    const { state, reload, reachBottom } = useLoadMore<{ id: number }>({ fetch: c.fetch });
    await reload();
    await reachBottom();
    await reachBottom();
    expect(state.list).toHaveLength(45);
    // current_page is now 4 and last_page 3, so this call only switches pullUpOn off; the one
    // after it stops at that flag.
    await reachBottom();
    expect(c.calls).toEqual([1, 2, 3]);
    expect(state).toMatchObject({ pullUpOn: false, loadding: false, current_page: 4, total: 45 });
    await reachBottom();
    expect(c.calls).toEqual([1, 2, 3]);
  });

  it('a bottom-reach while the next page is on its way asks for nothing; a reload meanwhile is not held up', async () => {
    const c = catalogue();
    const { state, reload, reachBottom } = useLoadMore<{ id: number }>({ fetch: c.fetch });
    await reload();
    // The first call marks its page as outstanding before it awaits anything, so the second
    // returns at once instead of appending ids 21 to 40 twice.
    await Promise.all([reachBottom(), reachBottom()]);
    expect(c.calls).toEqual([1, 2]);
    expect(state.list.map((g) => g.id)).toEqual(Array.from({ length: 40 }, (_, i) => i + 1));

    // Page 3 is requested under the old generation. The reload raises the generation, so that
    // answer is dropped and the list ends with pages 1 and 2 only.
    const outstanding = reachBottom();
    await reload();
    await reachBottom();
    await outstanding;
    expect(c.calls).toEqual([1, 2, 3, 1, 2]);
    expect(state.list).toHaveLength(40);
  });

  it('a reload after the end makes later pages reachable again', async () => {
    const c = catalogue();
    const { state, reload, reachBottom } = useLoadMore<{ id: number }>({ fetch: c.fetch });
    await reload();
    // Pages 2 and 3, then the call that finds the end and turns pullUpOn off; only a reload turns
    // it on again.
    for (let i = 0; i < 3; i++) await reachBottom();
    await reload();
    await reachBottom();
    expect(c.calls).toEqual([1, 2, 3, 1, 2]);
    expect(state.list).toHaveLength(40);
  });

  it('keeps the list and shows msg on a failure; the stale answer of an older reload loses', async () => {
    let release: () => void = () => undefined;
    const replies: Record<string, () => Promise<any>> = {
      slow: () => new Promise((r) => (release = () => r({ status: 200, msg: '', data: { list: { data: [{ id: 'old' }], total: 1, last_page: 1 } } }))),
      fast: async () => ({ status: 200, msg: '', data: { list: { data: [{ id: 'new' }], total: 1, last_page: 1 } } }),
      fail: async () => ({ status: 0, msg: '服务器繁忙', data: null }),
    };
    let next = 'slow';
    // The reply is looked up by `next` at each call, so the first reload is already bound to
    // 'slow' when `next` changes.
    const { state, reload, reachBottom } = useLoadMore<{ id: string }>({ fetch: () => replies[next]() });
    const first = reload();
    next = 'fast';
    await reload();
    release();
    await first;
    expect(state.list).toEqual([{ id: 'new' }]);

    next = 'fail';
    // The fast reply left last_page at 1 and current_page at 2; without this raise, reachBottom
    // would stop at the end check and never reach the failing reply.
    state.last_page = 5;
    await reachBottom();
    expect(state.list).toEqual([{ id: 'new' }]);
    expect(state.loadding).toBe(false);
    expect(t.ui.lastToast()?.text).toBe('服务器繁忙');
  });

  it.each([
    ['an answer', async () => ({ status: 200, msg: '', data: { list: { data: [], total: 0, last_page: 1 } } })],
    ['a refusal', async () => ({ status: 0, msg: '服务器繁忙', data: null })],
    ['a transport failure', () => Promise.reject(new Error('offline'))],
  ])('ends a running pull-down after %s', async (_label, fetch) => {
    let stops = 0;
    // An answer and a refusal both end in load's last line, while a rejection leaves through its
    // catch; each path must stop the indicator exactly once.
    const { reload } = useLoadMore({ fetch, stopPullDown: () => stops++ });
    await reload();
    expect(stops).toBe(1);
  });

  it('reads a reply with no page record as an empty page', async () => {
    const { state, reload } = useLoadMore({ fetch: async () => ({ status: 200, msg: '', data: null }) });
    await reload();
    // Status 200 still advances the page, and total falls back to the number of items on page 1,
    // here 0.
    expect(state).toMatchObject({ list: [], total: 0, current_page: 2 });
  });
});
