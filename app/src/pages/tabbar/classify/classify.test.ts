/*
 * Mounts the category screen against a scripted server and checks what it requests, what it draws
 * and where its taps lead. A new platform goes into the shared `t` before each test; replies are
 * registered on it before mounting, because opening already sends requests. Assertions then read
 * the recorded requests, the rendered elements and the arguments given to `push`.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { push } from '@/shell/navigator';
import { mountScreen } from '@/test/screen';
import { useTestPlatform } from '@/test/platform';
import { fail, ok, scriptServer } from '@/test/serverScript';
import Classify from './classify.vue';

const CLASSIFY = 'pages/tabbar/classify/classify';
/**
 * Entry i has id 100 + i, so index 2 is asked for with pid 102. The rail test clicks index 9, so
 * the list must stay longer than that.
 */
const tops = Array.from({ length: 12 }, (_, i) => ({ id: 100 + i, name: '类目' + i, icon: '' }));

let t: ReturnType<typeof useTestPlatform>;
/**
 * `extra` is spread last, so a test replaces a default route by reusing its key. A pid other than
 * 0 gets one child with ten times its id: pid 100 gives id 1000, named 子类100.
 */
function server(extra: Record<string, unknown> = {}) {
  return scriptServer(t, {
    'mall.Goods/brand': ok([{ id: 7, name: '星河数码', icon: 'uploads/b7.png' }]),
    'mall.Goods/category': (_req: unknown, f: Record<string, unknown>) =>
      String(f.pid) === '0' ? ok(tops) : ok([{ id: Number(f.pid) * 10, name: '子类' + f.pid, icon: 'uploads/s.png' }]),
    ...extra,
  });
}

beforeEach(() => {
  t = useTestPlatform();
});
describe('category: loading', () => {
  it('asks for brands and the top level on opening, then the first entry’s sub-categories', async () => {
    const s = server();
    const c = await mountScreen(Classify, CLASSIFY);
    expect(s.paths()).toEqual(['mall.Goods/brand', 'mall.Goods/category', 'mall.Goods/category']);
    expect(s.sent('mall.Goods/brand')).toEqual([{ is_red: '' }]);
    expect(s.sent('mall.Goods/category')).toEqual([{ pid: '0' }, { pid: '100' }]);
    expect(c.wrapper.findAll('.classify-rail__item')).toHaveLength(12);
    expect(c.wrapper.get('.classify-box__title').text()).toBe('类目0');
    expect(c.wrapper.findAll('.classify-cell__name').map((n) => n.text())).toEqual(['子类100', '星河数码']);
  });

  it('a failed top level leaves the rail empty and asks for no sub-categories; the brand box still shows', async () => {
    // The override fails for whatever pid is sent, so the single recorded request below shows that
    // no sub-category call followed.
    const s = server({ 'mall.Goods/category': fail('服务器繁忙', 500) });
    const c = await mountScreen(Classify, CLASSIFY);
    expect(s.sent('mall.Goods/category')).toHaveLength(1);
    expect(c.wrapper.findAll('.classify-rail__item')).toHaveLength(0);
    expect(c.wrapper.text()).toContain('品牌推荐');
    expect(t.ui.lastToast()).toBeUndefined();
  });

  it('does not reload when it shows again, and a pull-down only ends its indicator', async () => {
    server();
    const c = await mountScreen(Classify, CLASSIFY);
    const before = t.requests.length;
    // Switched on after mounting, so the opening runs on real time while the timer that ends the
    // indicator obeys the 200 ms advance.
    vi.useFakeTimers();
    await c.fire('visible');
    c.page.pullDownActive.value = true;
    await c.fire('pullDown');
    vi.advanceTimersByTime(200);
    expect(c.page.pullDownActive.value).toBe(false);
    expect(t.requests.length).toBe(before);
  });

  it('takes the layout 50 ms after opening: the search box on top, the rest below it', async () => {
    // Fake timers must be in place before mounting, since the 50 ms delay starts on opening.
    vi.useFakeTimers();
    server();
    const c = await mountScreen(Classify, CLASSIFY);
    const scroller = document.createElement('div');
    Object.defineProperty(scroller, 'clientHeight', { value: 700 });
    c.page.scrollEl.value = scroller;
    vi.advanceTimersByTime(50);
    // 92 * 390 / 750 is 47.84, rounded to 48, so the expected height is 700 - 48 = 652 px.
    await flushPromises();
    // 92 layout units of a 390 px wide app.
    expect(c.wrapper.get('.classify-body').attributes('style')).toContain(`height: ${700 - Math.round((92 * 390) / 750)}px`);
  });
});

describe('category: the rail', () => {
  // The rows pin the boundary: index 6 still scrolls to id_0, while from 7 on the anchor is two
  // lower than the index, as 9 gives id_7.
  it.each([
    [9, 'id_7'],
    [7, 'id_5'],
    [6, 'id_0'],
    [3, 'id_0'],
  ])('selecting item %i scrolls the rail to %s', async (k, anchor) => {
    server();
    const c = await mountScreen(Classify, CLASSIFY);
    const rail = c.wrapper.get('.classify-rail').element as HTMLElement;
    const scrollTo = vi.fn();
    rail.scrollTo = scrollTo as typeof rail.scrollTo;
    const target = c.wrapper.get('#' + anchor).element as HTMLElement;
    // A position that differs per row, 1009 for index 9, ties the recorded scroll to this anchor.
    Object.defineProperty(target, 'offsetTop', { value: 1000 + k });
    await c.wrapper.findAll('.classify-rail__item')[k].trigger('click');
    expect(scrollTo).toHaveBeenCalledWith({ top: 1000 + k, behavior: 'smooth' });
    expect(c.wrapper.findAll('.classify-rail__item')[k].classes()).toContain('classify-rail__item--on');
  });

  it('tapping the selected item sends nothing; another item asks for its sub-categories', async () => {
    const s = server();
    const c = await mountScreen(Classify, CLASSIFY);
    await c.wrapper.findAll('.classify-rail__item')[0].trigger('click');
    await flushPromises();
    // Both requests date from the opening, pids 0 and 100; a third would mean the tap reloaded the
    // selected item.
    expect(s.sent('mall.Goods/category')).toHaveLength(2);
    await c.wrapper.findAll('.classify-rail__item')[2].trigger('click');
    await flushPromises();
    expect(s.sent('mall.Goods/category').at(-1)).toEqual({ pid: '102' });
    expect(c.wrapper.get('.classify-box__title').text()).toBe('类目2');
  });

  it('a late answer for an earlier selection does not fill the pane', async () => {
    const waiting: Array<() => void> = [];
    t.reply((req) => {
      const pid = new URL(req.url).searchParams.get('pid');
      const body = { status: 200, msg: '', data: pid === '0' ? tops : req.url.includes('brand') ? [] : [{ id: 1, name: '子类' + pid }] };
      // The answer for pid 101 stays pending until its stored function is called; other requests
      // are answered at once.
      if (pid === '101') return new Promise((r) => waiting.push(() => r({ statusCode: 200, data: body })));
      return { statusCode: 200, data: body };
    });
    const c = await mountScreen(Classify, CLASSIFY);
    await c.wrapper.findAll('.classify-rail__item')[1].trigger('click');
    await c.wrapper.findAll('.classify-rail__item')[2].trigger('click');
    await flushPromises();
    // Released only after the answer for 102 has been drawn, so the older answer arrives last and
    // would overwrite the pane if it were accepted.
    waiting.forEach((release) => release());
    await flushPromises();
    expect(c.wrapper.get('.classify-cell__name').text()).toBe('子类102');
  });

  it('sub-category answers replace the box whatever their status; one without a list empties it', async () => {
    server({
      'mall.Goods/category': (_req: unknown, f: Record<string, unknown>) => (String(f.pid) === '0' ? ok(tops) : { status: 0, msg: '无', data: null }),
    });
    const c = await mountScreen(Classify, CLASSIFY);
    // Index 0 picks the sub-category box; the brand box has cells of the same class and keeps its
    // brand.
    expect(c.wrapper.findAll('.classify-box')[0].findAll('.classify-cell')).toHaveLength(0);
    expect(c.wrapper.get('.classify-box__title').text()).toBe('类目0');
  });
});

describe('category: taps', () => {
  it('the search box, a sub-category and a brand open their screens with their queries', async () => {
    server();
    const c = await mountScreen(Classify, CLASSIFY);
    await c.wrapper.get('.classify-search__box').trigger('click');
    const cells = c.wrapper.findAll('.classify-cell');
    await cells[0].trigger('click');
    await cells[1].trigger('click');
    // Queries are decoded so that titles compare as readable text. cateId 1000 is the child of
    // entry 100, and `push` must already be a mock, as `vi.mocked` only changes its type.
    expect(vi.mocked(push).mock.calls.map((call) => decodeURIComponent(String(call[0])))).toEqual([
      '/pages/common/search/search',
      '/pages/index/productList/productList?cateId=1000&title=子类100',
      '/pages/index/productList/productList?brandId=7&deep=1&title=星河数码',
    ]);
  });
});
