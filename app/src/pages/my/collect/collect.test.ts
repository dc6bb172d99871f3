/*
 * Checks the favourites screen: paging, removal, opening a card and refreshing. Most tests use
 * `favourites`, a small server that keeps its marks in the array passed in, so a removal changes
 * what the next list request returns. Requests are compared as well as cards, because the page
 * numbers show when the screen started again from page 1.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { push } from '@/shell/navigator';
import { mountScreen } from '@/test/screen';
import { useTestPlatform } from '@/test/platform';
import { fail, ok, scriptServer } from '@/test/serverScript';
import Collect from './collect.vue';

const COLLECT = 'pages/my/collect/collect';
let t: ReturnType<typeof useTestPlatform>;

/** A favourites server: `marks` is the marked goods ids, newest first; collect toggles one. */
function favourites(marks: number[], types: Record<number, number> = {}) {
  return scriptServer(t, {
    'mall.Goods/getCollect': (_req: unknown, f: Record<string, unknown>) => {
      const page = Number(f.page);
      // Pages hold 20 entries: with 25 marks, page 2 is the slice from 20 to 40 and returns the
      // last 5. Sales equal the id, which makes a card's figures easy to predict.
      const rows = marks.slice((page - 1) * 20, page * 20).map((id) => ({
        create_time: '2026-05-01 10:00:00',
        goods_type: types[id] ?? 0,
        goods: { id, name: '商品' + id, short_name: '卖点', photo: 'p.png', sale_price: '9.90', sales: id },
      }));
      // `last_page` is rounded up, so 25 marks give 2, and it stays at 1 even for an empty list.
      return ok({ data: rows, total: marks.length, per_page: 20, last_page: Math.max(1, Math.ceil(marks.length / 20)) });
    },
    'mall.Goods/collect': (_req: unknown, f: Record<string, unknown>) => {
      const at = marks.indexOf(Number(f.id));
      // The guard matters: `indexOf` gives -1 for an unknown id, and `splice(-1, 1)` would remove
      // the last mark.
      if (at >= 0) marks.splice(at, 1);
      return ok({ status: 0 }, '已取消收藏');
    },
  });
}
type Screen = Awaited<ReturnType<typeof mountScreen>>;
const names = (s: Screen) => s.wrapper.findAll('.collect-card__name').map((n) => n.text());

beforeEach(() => {
  t = useTestPlatform();
  t.storage.set('velm_token', 'tok');
});

describe('favourites', () => {
  it('loads page 1 on opening and on every return; shows the card fields', async () => {
    const server = favourites([3, 2, 1]);
    const s = await mountScreen(Collect, COLLECT);
    expect(server.sent('mall.Goods/getCollect')).toEqual([{ page: 1, limit: 20 }]);
    expect(names(s)).toEqual(['商品3', '商品2', '商品1']);
    const card = s.wrapper.get('.collect-card');
    expect(card.get('.collect-card__time').text()).toBe('2026-05-01 10:00:00');
    expect(card.get('.collect-card__price').text()).toBe('￥9.90');
    expect(card.get('.collect-card__sales').text()).toBe('已售3件');
    await s.fire('hidden');
    await s.fire('visible');
    // Opening made the first request, and coming back makes the second.
    expect(server.sent('mall.Goods/getCollect')).toHaveLength(2);
  });

  it('"取消收藏" removes without opening the card; removing the only one shows the empty state', async () => {
    const server = favourites([5]);
    const s = await mountScreen(Collect, COLLECT);
    await s.wrapper.get('.collect-card__cancel').trigger('click');
    await flushPromises();
    // The cancel button lies inside the card, so its tap must not reach the card and open the
    // product.
    expect(push).not.toHaveBeenCalled();
    expect(server.sent('mall.Goods/collect')).toEqual([{ id: 5, goods_type: 0 }]);
    expect(names(s)).toEqual([]);
    expect(s.wrapper.text()).toContain('暂无商品');
  });

  it('removing an entry on the second page reloads from page 1', async () => {
    // Ids run from 100 down to 76.
    const server = favourites(Array.from({ length: 25 }, (_, i) => 100 - i));
    const s = await mountScreen(Collect, COLLECT);
    await s.fire('reachBottom');
    expect(names(s)).toHaveLength(25);
    // Index 22 is the third entry of page 2, id 78.
    await s.wrapper.findAll('.collect-card__cancel')[22].trigger('click');
    await flushPromises();
    // Opening, scrolling to the bottom, then the reload after the removal. Of the 24 marks left,
    // page 1 shows 20.
    expect(server.sent('mall.Goods/getCollect').map((f) => f.page)).toEqual([1, 2, 1]);
    expect(names(s)).toHaveLength(20);
  });

  it('a refused removal shows the message and does not reload', async () => {
    scriptServer(t, {
      'mall.Goods/getCollect': ok({ data: [{ goods: { id: 5, name: '商品5' } }], total: 1, last_page: 1 }),
      'mall.Goods/collect': fail('操作太频繁'),
    });
    const s = await mountScreen(Collect, COLLECT);
    const before = t.requests.length;
    await s.wrapper.get('.collect-card__cancel').trigger('click');
    await flushPromises();
    expect(t.ui.lastToast()?.text).toBe('操作太频繁');
    // The single additional request is the refused removal itself; a reload would make it two.
    expect(t.requests.length).toBe(before + 1);
  });

  it.each([
    [0, '/pages/index/productDetail/productDetail?id=8'],
    [1, '/pages/index/enproductDetail/enproductDetail?id=8'],
  ])('a card of goods_type %i opens %s', async (type, url) => {
    // Marks product 8 with the given `goods_type`, which decides between the two detail pages.
    favourites([8], { 8: type });
    const s = await mountScreen(Collect, COLLECT);
    await s.wrapper.get('.collect-card').trigger('click');
    expect(vi.mocked(push).mock.calls).toEqual([[url]]);
  });

  it('a pull-down reloads page 1 and ends when the answer arrives; a refused list keeps what it had', async () => {
    favourites([1, 2]);
    const s = await mountScreen(Collect, COLLECT);
    // Set by hand, as a pull in progress would leave it, so that the check below can see the
    // screen end it.
    s.page.pullDownActive.value = true;
    // Answers the reload with a refusal, after the first list has already been shown.
    t.replyEnvelope({ status: -1, msg: '请先登录', data: null });
    await s.fire('pullDown');
    // The pull ends on a refusal too, and the cards already loaded stay.
    expect(s.page.pullDownActive.value).toBe(false);
    expect(t.ui.lastToast()?.text).toBe('请先登录');
    expect(names(s)).toEqual(['商品1', '商品2']);
  });
});
