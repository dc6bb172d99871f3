/*
 * Mounts the home tab against a scripted shop and checks its requests, its sections, its taps, its
 * share links and its handling of malformed replies. `shop` registers the replies on the shared
 * platform `t`, which is rebuilt before each test, and must run before the screen opens.
 * `openHome` then mounts the screen and fires the load event of the first carousel picture,
 * because the sections below the carousel wait for it. Tests that study that wait, or do not need
 * those sections, call `mountScreen` directly. Calling `shop` or `t.reply` again in mid-test
 * changes what the next reload receives.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { push } from '@/shell/navigator';
import { mountScreen } from '@/test/screen';
import { useTestPlatform } from '@/test/platform';
import { apiPath, fieldsOf, ok, scriptServer } from '@/test/serverScript';
import GoodsWideCard from '@/components/GoodsWideCard/GoodsWideCard.vue';
import Home from './index.vue';

const HOME = 'pages/tabbar/index/index';
/**
 * The wide picture (w) and the square one (g) get different file names, so a test can tell from
 * the address which was drawn. `extra` comes last and overrides defaults such as the price.
 */
const goods = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  name: '商品' + id,
  short_name: '卖点' + id,
  photo: `uploads/g${id}.png`,
  photo_index: `uploads/w${id}.png`,
  sale_price: '99.00',
  ...extra,
});
const page = (list: unknown[]) => ok({ list: { data: list, total: list.length, per_page: 10, last_page: 1 }, groups: { id: 1 } });

let t: ReturnType<typeof useTestPlatform>;
/**
 * Overrides are chosen with `??`, so an empty array counts as an override and gives an empty
 * section; only a missing one falls back to the default. Both product lists share one route and
 * are told apart by `is_hot`: without it the answer is products 1 and 2, with it the hot list, by
 * default 101 to 107.
 */
function shop(overrides: { hot?: unknown[]; index?: unknown[]; mini?: unknown[]; top?: unknown[] } = {}) {
  return scriptServer(t, {
    'common/banner': (_req: unknown, f: Record<string, unknown>) =>
      ok(
        f.key === 'home_top'
          ? (overrides.top ?? [{ images: 'uploads/b1.png', url: '/pages/index/productList/productList?cateId=3&title=服饰' }])
          : (overrides.mini ?? [{ images: 'uploads/mini.png', url: '' }]),
      ),
    'mall.Goods/getGoodsList': (_req: unknown, f: Record<string, unknown>) =>
      f.is_hot ? page(overrides.hot ?? [1, 2, 3, 4, 5, 6, 7].map((i) => goods(100 + i))) : page([goods(1), goods(2)]),
    'mall.Goods/getGoodsIndex': ok({ list: overrides.index ?? [], level: 1 }),
    'mall.Goods/category': ok([{ id: 5, name: '手机数码', icon: 'uploads/c5.png' }]),
  });
}

/** Opens the home tab and lets its first carousel picture arrive. */
async function openHome(query: Record<string, string> = {}) {
  const s = await mountScreen(Home, HOME, query);
  const first = s.wrapper.find('.home-banner img');
  // An empty carousel has no picture to wait for, so the load step is skipped and the screen is
  // returned as mounted.
  if (first.exists()) {
    await first.trigger('load');
    // Waits two animation frames, the second requested from inside the first, then flushes. Frames
    // must really run here, so the pull-down test turns on fake timers only after this helper has
    // finished.
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    await flushPromises();
  }
  return s;
}

beforeEach(() => {
  t = useTestPlatform();
});
describe('home: what is asked and when', () => {
  it('opens with the two banners, then the four sections with their exact fields', async () => {
    shop();
    await openHome();
    // A request with a body is compared by that body as raw text, so field order matters as well
    // as the values; one without a body is compared by its query string.
    const sent = t.requests.map((r) => [apiPath(r), r.method, r.body ?? new URL(r.url).search]);
    expect(sent).toEqual([
      ['common/banner', 'GET', '?key=home_top'],
      ['common/banner', 'GET', '?key=home_banner2'],
      ['mall.Goods/getGoodsList', 'POST', '{"page":1,"limit":10,"is_red":1,"is_top":1,"type_id":"0","sort":"sortid asc,","order":"id desc"}'],
      ['mall.Goods/getGoodsIndex', 'POST', '{"limit":3}'],
      ['mall.Goods/category', 'GET', '?pid='],
      ['mall.Goods/getGoodsList', 'POST', '{"page":1,"limit":7,"is_hot":1,"type_id":"0","sort":"sortid asc,","order":"id desc"}'],
    ]);
  });

  it('reloads the four sections, not the banners, each time it shows again', async () => {
    shop();
    const s = await openHome();
    // Emptying the recorded list in place drops the opening requests, so the assertion sees just
    // those caused by showing the screen again.
    t.requests.length = 0;
    await s.fire('hidden');
    await s.fire('visible');
    expect(t.requests.map(apiPath)).toEqual(['mall.Goods/getGoodsList', 'mall.Goods/getGoodsIndex', 'mall.Goods/category', 'mall.Goods/getGoodsList']);
  });

  it('shown again with the same answers keeps the records on its cards; a changed answer replaces only its own', async () => {
    shop();
    const s = await openHome();
    // Reads the props afresh at each call, so results from before and after a reload can be
    // compared by object identity.
    const records = () => s.wrapper.findAllComponents(GoodsWideCard).map((c) => c.props('goods'));
    const before = records();
    // Products 1 and 2 from the first list plus the lead card of the hot section, product 101.
    expect(before).toHaveLength(3);
    // The route handlers build new records for each request, so identical objects afterwards mean
    // the screen kept its old ones instead of taking over equal copies.
    await s.fire('visible');
    // The same objects: no card is rendered again.
    records().forEach((r, i) => expect(r).toBe(before[i]));

    // Only the hot answer differs now. Cards 0 and 1 must keep their objects, while card 2 changes
    // from product 101 to product 200.
    shop({ hot: [goods(200, { sale_price: '88.00' })] });
    await s.fire('visible');
    const after = records();
    expect(after.slice(0, 2)).toEqual(before.slice(0, 2));
    after.slice(0, 2).forEach((r, i) => expect(r).toBe(before[i]));
    expect(after[2]).not.toBe(before[2]);
    expect(s.wrapper.findAll('.wide-card__name').map((n) => n.text())).toEqual(['商品1', '商品2', '商品200']);
  });

  it('a pull-down asks for everything and ends the indicator 1500 ms after the pull', async () => {
    shop();
    const s = await openHome();
    vi.useFakeTimers();
    t.requests.length = 0;
    // Set by hand because the test fires the event itself; without it the indicator would have
    // nothing to end.
    s.page.pullDownActive.value = true;
    await s.fire('pullDown');
    expect(t.requests.map(apiPath)).toEqual([
      'common/banner',
      'common/banner',
      'mall.Goods/getGoodsList',
      'mall.Goods/getGoodsIndex',
      'mall.Goods/category',
      'mall.Goods/getGoodsList',
    ]);
    // Stopping at 1499 ms and adding one more pins the delay from both sides: a shorter one fails
    // the first check, a longer one the second.
    vi.advanceTimersByTime(1499);
    expect(s.page.pullDownActive.value).toBe(true);
    vi.advanceTimersByTime(1);
    expect(s.page.pullDownActive.value).toBe(false);
  });

  it('an answer that is not 200 leaves its section as it was', async () => {
    shop();
    const s = await openHome();
    expect(s.wrapper.findAll('.home-cate__cell')).toHaveLength(1);
    // The transport succeeds with 200 and the failure sits in the body's own status, so the screen
    // has to look at the inner value. The category cell and cards from the opening must survive,
    // without a toast.
    t.reply(() => ({ statusCode: 200, data: { status: 500, msg: '服务器繁忙', data: null } }));
    await s.fire('visible');
    expect(s.wrapper.findAll('.home-cate__cell')).toHaveLength(1);
    expect(s.wrapper.findAll('.wide-card').length).toBeGreaterThan(0);
    expect(t.ui.lastToast()).toBeUndefined();
  });
});

describe('home: sections', () => {
  it('the sections below the carousel wait for its first picture, at most 1200 ms', async () => {
    // Only the two timeout functions are faked; other timing stays real. The screen is mounted
    // without `openHome`, so no load event arrives and just the 1200 ms limit can reveal the
    // sections.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    shop();
    const s = await mountScreen(Home, HOME);
    expect(s.wrapper.findAll('.home-banner img')).toHaveLength(1);
    expect(s.wrapper.find('.home-section').exists()).toBe(false);
    // The category cells do not take part in the wait: they are already there while the sections
    // are still held back.
    expect(s.wrapper.findAll('.home-cate__cell')).toHaveLength(1);
    vi.advanceTimersByTime(1200);
    await flushPromises();
    expect(s.wrapper.findAll('.home-section')).toHaveLength(2);
  });

  // Columns are the test name, the number of hot goods, the lead cards and the blocks. The first
  // product becomes the lead and the rest blocks, so 7 gives 1 and 6.
  it.each([
    ['seven hot goods: a lead card and six blocks', 7, 1, 6],
    ['one hot product: the lead card and no blocks', 1, 1, 0],
    ['no hot goods: no hot section at all', 0, 0, 0],
  ])('%s', async (_name, count, leads, blocks) => {
    shop({ hot: Array.from({ length: count }, (_, i) => goods(100 + i)) });
    const s = await openHome();
    const sections = s.wrapper.findAll('.home-section');
    const hot = sections.find((x) => x.text().includes('热卖爆款'));
    // Without hot goods there is no section to search, so the test ends here instead of reading
    // from undefined.
    if (count === 0) {
      expect(hot).toBeUndefined();
      return;
    }
    expect(hot!.findAll('.wide-card')).toHaveLength(leads);
    expect(hot!.findAll('.goods-block')).toHaveLength(blocks);
    expect(hot!.find('.wide-card__name').text()).toBe('商品100');
    // Blocks continue in server order after the lead: product 100 is the lead, so the first block
    // is 101.
    expect(hot!.findAll('.goods-block__name').map((b) => b.text())).toEqual(Array.from({ length: blocks }, (_, i) => '商品' + (101 + i)));
  });

  it('an index group shows its title picture, a lead card for one product and blocks for the rest', async () => {
    shop({
      index: [
        { id: 1, name: '空组', icon: 'i1.png', icon2: 't1.png', goods: [] },
        { id: 2, name: '单品', icon: 'i2.png', icon2: 't2.png', goods: [goods(21, { photo_index: '' })] },
        { id: 3, name: '三件', icon: 'i3.png', icon2: 't3.png', goods: [goods(31), goods(32), goods(33)] },
        { id: 4, name: '坏组', goods: null },
      ],
    });
    const s = await openHome();
    const groups = s.wrapper.findAll('.home-group');
    // Groups with an empty or null product list still get their element, and the id is built from
    // the group's own id, not its position.
    expect(groups.map((g) => g.attributes('id'))).toEqual(['classProItem_1', 'classProItem_2', 'classProItem_3', 'classProItem_4']);
    // Pairs of lead cards and blocks: three products give [1, 2], while the empty list and the
    // null one both give [0, 0].
    expect(groups.map((g) => [g.findAll('.wide-card').length, g.findAll('.goods-block').length])).toEqual([
      [0, 0],
      [1, 0],
      [1, 2],
      [0, 0],
    ]);
    // A lead product without a wide picture shows its square one.
    expect(groups[1].find('.wide-card__pic img').attributes('src')).toMatch(/uploads\/g21\.png$/);
  });

  it('prices show "￥" and the integer part only', async () => {
    shop({ hot: [goods(1, { sale_price: '12.50' }), goods(2, { sale_price: '' }), goods(3, { sale_price: 'abc' }), goods(4, { sale_price: 59 })] });
    const s = await openHome();
    const hot = s.wrapper.findAll('.home-section').find((x) => x.text().includes('热卖爆款'))!;
    // The lead price comes first and then the blocks, matching the order of the goods above.
    // Whitespace is removed so that spacing inside the price markup does not matter.
    const prices = [hot.find('.wide-card__price'), ...hot.findAll('.goods-block__price')].map((p) => p.text().replace(/\s/g, ''));
    // 12.50 is cut to 12; an empty or non-numeric price shows 0, and a number is accepted as well
    // as a string.
    expect(prices).toEqual(['￥12', '￥0', '￥0', '￥59']);
  });

  it('an empty mini banner or carousel answer leaves no broken box', async () => {
    shop({ mini: [], top: [] });
    const s = await openHome();
    expect(s.wrapper.find('.home-mini').exists()).toBe(false);
    expect(s.wrapper.find('.home-banner').exists()).toBe(false);
  });
});

describe('home: taps', () => {
  it('a category cell opens the product list with title and cateId; a card opens the detail without a gate', async () => {
    shop();
    const s = await openHome();
    await s.wrapper.get('.home-cate__cell').trigger('click');
    // `get` takes the first wide card, product 1 of the list that is not hot.
    await s.wrapper.get('.wide-card').trigger('click');
    expect(vi.mocked(push).mock.calls).toEqual([
      ['/pages/index/productList/productList?title=%E6%89%8B%E6%9C%BA%E6%95%B0%E7%A0%81&cateId=5'],
      ['/pages/index/productDetail/productDetail?id=1'],
    ]);
    expect(t.ui.lastToast()).toBeUndefined();
  });

  it.each([
    ['an app route opens in the app', '/pages/index/productList/productList?cateId=3', ['/pages/index/productList/productList?cateId=3']],
    [
      'a route with an unencoded title opens in the app',
      '/pages/index/productList/productList?cateId=3&title=手机数码',
      ['/pages/index/productList/productList?cateId=3&title=手机数码'],
    ],
    ['a script address is dropped', 'javascript:alert(1)', null],
    ['an unknown scheme is dropped', 'weixin://dl/business', null],
  ])('banner: %s', async (_name, url, pushed) => {
    // The third column is the argument list of the single expected `push` call, or null when no
    // call may happen. The unencoded title has to reach `push` unchanged.
    shop({ top: [{ images: 'uploads/b.png', url }] });
    const s = await openHome();
    await s.wrapper.get('.swipe-carousel').trigger('click');
    expect(vi.mocked(push).mock.calls).toEqual(pushed ? [pushed] : []);
    expect(t.opened).toEqual([]);
  });

  it('an index strip item scrolls its section to the top', async () => {
    shop({ index: [1, 2].map((id) => ({ id, name: 'G' + id, icon: 'i.png', icon2: 't.png', goods: [goods(id)] })) });
    const s = await openHome();
    const scroller = document.createElement('div');
    const scrollTo = vi.fn();
    scroller.scrollTo = scrollTo as typeof scroller.scrollTo;
    // The scroller must be in place before the tap. A detached div has a top and a scroll offset
    // of 0, so the stubbed 1234 of the section is also the expected target.
    s.page.scrollEl.value = scroller;
    const second = s.wrapper.get('#classProItem_2').element;
    vi.spyOn(second, 'getBoundingClientRect').mockReturnValue({ top: 1234 } as DOMRect);
    await s.wrapper.findAll('.home-strip__item')[1].trigger('click');
    expect(scrollTo).toHaveBeenCalledWith({ top: 1234, behavior: 'smooth' });
  });
});

describe('home: shared links', () => {
  // A code is kept only when the type is share and the code is not empty; in the other rows
  // reading the key gives an empty string.
  it.each([
    ['a share link keeps the code', { type: 'share', code: 'abc' }, 'abc'],
    ['a share link without a code keeps nothing', { type: 'share', code: '' }, ''],
    ['a code without the share type keeps nothing', { type: 'other', code: 'abc' }, ''],
  ])('%s', async (_name, query, stored) => {
    shop();
    await openHome(query);
    expect(t.storage.get('share_code')).toBe(stored);
  });

  it('a second share link replaces the stored code', async () => {
    shop();
    // Seeded before mounting, since the code is taken from the query on opening.
    t.storage.set('share_code', 'old');
    await mountScreen(Home, HOME, { type: 'share', code: 'new' });
    expect(t.storage.get('share_code')).toBe('new');
  });

  it('shares the home path with the invite code, empty without a user', async () => {
    shop();
    const s = await openHome();
    expect(s.share()).toEqual({ title: 'Quillora', path: '/pages/tabbar/index/index?code=&type=share' });
    // Stored after the screen has opened, so the second result shows that the invite code is read
    // when sharing and not once at the start.
    t.storage.set('velm_user', { user_name: 'U8801' });
    expect(s.share()).toEqual({ title: 'Quillora', path: '/pages/tabbar/index/index?code=U8801&type=share' });
  });
});

describe('home: bad replies', () => {
  it('shows what it can from null lists and wrong types without throwing', async () => {
    // Each route reports success in both statuses but carries malformed data, so checking the
    // status alone does not protect the screen.
    t.reply((req) => {
      const path = apiPath(req);
      const f = fieldsOf(req);
      const data =
        path === 'common/banner'
          ? f.key === 'home_top'
            ? [null, { images: 42 }, { images: 'uploads/ok.png', url: null }]
            : 'oops'
          : path === 'mall.Goods/getGoodsList'
            ? { list: { data: f.is_hot ? [null, { id: 9, name: null, sale_price: {} }] : 'x' } }
            : path === 'mall.Goods/getGoodsIndex'
              ? { list: [{ id: 1, goods: 'none' }] }
              : null;
      return { statusCode: 200, data: { status: 200, msg: '', data } };
    });
    const s = await openHome();
    await flushPromises();
    // Of the three carousel entries, null and the one with a numeric picture are dropped; the one
    // with a null link still makes a slide.
    expect(s.wrapper.findAll('.swipe-carousel__slide').length).toBe(1);
    expect(s.wrapper.find('.home-mini').exists()).toBe(false);
    expect(s.wrapper.findAll('.home-cate__cell')).toHaveLength(0);
    // A group whose goods are a string keeps its element, as the groups with empty or null goods
    // do.
    expect(s.wrapper.findAll('.home-group')).toHaveLength(1);
    // The hot list holds null and a record with a null name and an object as price; the section
    // must still be drawn.
    expect(s.wrapper.text()).toContain('热卖爆款');
  });
});
