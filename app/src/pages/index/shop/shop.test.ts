/*
 * Mounts the shop screen against a scripted server and checks what each tab shows, asks for and
 * opens. `catalogue` answers the goods and category requests, `openShop` mounts the screen and
 * taps a tab, and the small helpers read names, arrow colours and opened product ids from the
 * result. The server script has to be in place before mounting, because the screen loads while it
 * mounts. Expected values come from `PET_GOODS`, whose order, prices and sales differ enough to
 * tell one ordering from another.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { config } from '@/config';
import { push, switchTab } from '@/shell/navigator';
import { shareTopPage } from '@/shell/share';
import { mountScreen } from '@/test/screen';
import { useTestPlatform } from '@/test/platform';
import { fail, ok, scriptServer } from '@/test/serverScript';
import Shop from './shop.vue';

vi.mock('@/shell/share', () => ({ shareTopPage: vi.fn(), shareUrl: (p: string) => 'http://shop.test/#' + p }));
vi.mock('@/composables/previewImage', () => ({ previewPictures: vi.fn() }));

let t: ReturnType<typeof useTestPlatform>;
beforeEach(() => {
  t = useTestPlatform();
});
afterEach(() => {
  document.body.innerHTML = '';
});

// The pet section as the server lists it: ids, names, prices and sales of its own.
const PET_GOODS = [
  { id: 301, name: '全价猫粮 成猫 2kg', sale_price: '79.00', market_price: '108.00', sales: 3265, photo: '/media/goods/301.svg' },
  { id: 302, name: '冻干零食 鸡肉味', sale_price: '86.90', market_price: '99.00', sales: 512, photo: '/media/goods/302.svg' },
  { id: 303, name: '豆腐猫砂 除臭', sale_price: '19.90', market_price: '49.90', sales: 2710, photo: '/media/goods/303.svg' },
  { id: 304, name: '智能喂食器 大号', sale_price: '399.00', market_price: '', sales: 86, photo: '/media/goods/304.svg' },
  { id: 305, name: '宠物窝垫 四季通用', sale_price: '129.00', market_price: '129.00', sales: 1296, photo: '/media/goods/305.svg' },
];
/**
 * Only the ids and names are needed: `loadShopCategories` drops an entry that lacks either one.
 */
const SUBS = [
  { id: 41, name: '猫狗主粮' },
  { id: 42, name: '宠物用品' },
];

/** The goods list as the server answers it: the shop's goods in the asked order. */
function goodsList(_req: unknown, body: Record<string, unknown>) {
  // Keys are the exact `SHOP_ORDERINGS` strings, trailing comma included. 'sortid asc,' has no
  // entry on purpose of the fallback below, which answers in the order of `PET_GOODS`.
  const by: Record<string, (a: (typeof PET_GOODS)[0], b: (typeof PET_GOODS)[0]) => number> = {
    'sales desc,': (a, b) => b.sales - a.sales,
    'sale_price asc,': (a, b) => Number(a.sale_price) - Number(b.sale_price),
    'sale_price desc,': (a, b) => Number(b.sale_price) - Number(a.sale_price),
    'create_time desc,': (a, b) => b.id - a.id,
  };
  const sort = by[String(body.sort)];
  // Sorts a copy, because `sort` works in place and would otherwise change `PET_GOODS` for the
  // later requests and tests that compare against its order.
  const data = sort ? [...PET_GOODS].sort(sort) : PET_GOODS;
  return ok({ list: { data, total: data.length, per_page: 40, last_page: 1 }, groups: null });
}
/**
 * The goods entry is a function, run for each request so that it can read the asked sort; the
 * category entry is one fixed reply.
 */
const catalogue = () => scriptServer(t, { 'mall.Goods/getGoodsList': goodsList, 'mall.Goods/category': ok(SUBS) });

/**
 * The tab is tapped even when it is 0, so all tabs take the same path. `trigger` waits only for
 * Vue's next render, so the flush is what lets a load started by the tap finish before the caller
 * looks.
 */
async function openShop(tab = 0) {
  const s = await mountScreen(Shop, 'pages/index/shop/shop');
  await s.wrapper.findAll('.shop-tab')[tab].trigger('click');
  await flushPromises();
  return s.wrapper;
}

/**
 * Matches by the start of the label, since a button may hold more than its word. A missing button
 * gives undefined despite the `!`, and the test then fails at the first use.
 */
const sortButton = (w: VueWrapper, text: string) => w.findAll('.shop-sort button').find((b) => b.text().startsWith(text))!;
const names = (w: VueWrapper, selector: string) => w.findAll(selector).map((e) => e.text());
/**
 * Colours come in document order: the ascending arrow first, the descending one second.
 */
const arrowColours = (w: VueWrapper) =>
  sortButton(w, '价格')
    .findAll('svg')
    .map((s) => (s.element as SVGElement).style.color);
/**
 * Product ids in the order they were opened. A push to some other route gives NaN rather than
 * being skipped, so positions still match the taps.
 */
const opened = () => vi.mocked(push).mock.calls.map((c) => Number(/productDetail\?id=(\d+)$/.exec(c[0])?.[1]));

describe('shop front', () => {
  // Each tile: the product it opens is the one whose name and price it shows.
  it.each([
    [0, '.shop-rank__item', '.shop-rank__title', '.shop-rank__price'],
    [0, '.shop-rec', '.shop-rec__title', '.shop-rec__price'],
    [1, '.shop-tile', '.shop-tile__name', '.shop-tile__price'],
    [2, '.shop-offer', '.shop-offer__title', '.shop-offer__price'],
    [3, '.shop-tile', '.shop-tile__name', '.shop-tile__price'],
  ])('tab %i: every %s shows a product of the shop and opens it', async (tab, tile, name, price) => {
    catalogue();
    const wrapper = await openShop(tab);
    const tiles = wrapper.findAll(tile);
    // Without this the loop below would pass with no tiles at all.
    expect(tiles.length).toBeGreaterThan(0);
    for (const [i, el] of tiles.entries()) {
      await el.trigger('click');
      // Finds the product by the id that was opened, not by the tile's position, so the check
      // holds whatever order the tab uses. It relies on one push per tap: entry `i` belongs to
      // tile `i`.
      const goods = PET_GOODS.find((g) => g.id === opened()[i])!;
      expect(el.get(name).text()).toBe(goods.name);
      // The dot is escaped to match literally, and the closing `\b` allows further text such as a
      // unit but not another digit: 19.90 does not match 19.905.
      expect(el.get(price).text()).toMatch(new RegExp('^￥' + goods.sale_price.replace('.', '\\.') + '\\b'));
      expect(el.get('img').attributes('src')).toBe(config.baseUrl + goods.photo);
    }
  });

  it('ranks by sales from the server, and each small picture beside a recommendation opens its own product', async () => {
    const server = catalogue();
    const wrapper = await openShop(0);
    // Compares without regard to request order, and further requests would be allowed; these two
    // must be among them.
    expect(server.sent('mall.Goods/getGoodsList').map((f) => [f.category_id, f.sort])).toEqual(
      expect.arrayContaining([
        [10, 'sales desc,'],
        [10, 'sortid asc,'],
      ]),
    );
    // Four places for five goods: by sales 3265, 2710, 1296, 512, which leaves out product 304
    // with 86.
    expect(names(wrapper, '.shop-rank__title')).toEqual(['全价猫粮 成猫 2kg', '豆腐猫砂 除臭', '宠物窝垫 四季通用', '冻干零食 鸡肉味']);
    expect(names(wrapper, '.shop-rank__count')).toEqual(['3265人购买', '2710人购买', '1296人购买', '512人购买']);
    // No switch to a collection ranking the server cannot rank by.
    expect(wrapper.text()).not.toContain('收藏排行');
    // The second small picture beside the first recommendation. For index 0 `othersBeside` returns
    // products 302, 303 and 304 of this list, so a neighbour is expected here.
    const thumb = wrapper.findAll('.shop-rec')[0].findAll('.shop-rec__thumb')[1];
    await thumb.trigger('click');
    const goods = PET_GOODS.find((g) => g.id === opened()[0])!;
    expect(opened()).toEqual([goods.id]);
    expect(thumb.get('img').attributes('src')).toBe(config.baseUrl + goods.photo);
    // The checks above would also pass if the small picture showed and opened the first product
    // itself; this one rules that out.
    expect(goods.id).not.toBe(PET_GOODS[0].id);
  });

  it('asks the server for each order, with the active price arrow red, and switches list and grid', async () => {
    const server = catalogue();
    const wrapper = await openShop(1);
    expect(wrapper.find('.shop-columns').exists()).toBe(true);
    await wrapper.get('.shop-sort__mode').trigger('click');
    expect(wrapper.find('.shop-columns').exists()).toBe(false);
    const rows = () => names(wrapper, '.shop-row .shop-tile__name');
    // The untouched list keeps the server's order, the baseline that the last tap on 综合 must bring
    // back.
    expect(rows()).toEqual(PET_GOODS.map((g) => g.name));

    // The first tap on 价格 sorts upwards, so the 19.90 product leads; the second tap turns it round
    // and the 399.00 one leads.
    await sortButton(wrapper, '价格').trigger('click');
    await flushPromises();
    expect(rows()[0]).toBe('豆腐猫砂 除臭');
    expect(arrowColours(wrapper)).toEqual(['#eb0909', '#bbb']);
    await sortButton(wrapper, '价格').trigger('click');
    await flushPromises();
    expect(rows()[0]).toBe('智能喂食器 大号');
    expect(arrowColours(wrapper)).toEqual(['#bbb', '#eb0909']);
    await sortButton(wrapper, '销量').trigger('click');
    await flushPromises();
    expect(names(wrapper, '.shop-row .shop-tile__pay')).toEqual(['3265人付款', '2710人付款', '1296人付款', '512人付款', '86人付款']);
    expect(sortButton(wrapper, '销量').classes()).toContain('on');
    // No flush here: the overall goods were loaded on opening, so one render has to be enough to
    // show them again.
    await sortButton(wrapper, '综合').trigger('click');
    expect(rows()).toEqual(PET_GOODS.map((g) => g.name));
    // Each order is asked for once.
    expect(
      server
        .sent('mall.Goods/getGoodsList')
        .map((f) => f.sort)
        .sort(),
    ).toEqual(['sale_price asc,', 'sale_price desc,', 'sales desc,', 'sortid asc,']);
  });

  it('offers only goods sold below their crossed-out price, deepest cut first, with that cut', async () => {
    catalogue();
    const wrapper = await openShop(2);
    // Products 304 and 305 drop out: one has no crossed-out price, the other has one equal to its
    // price of 129.00.
    expect(names(wrapper, '.shop-offer__title')).toEqual(['豆腐猫砂 除臭', '全价猫粮 成猫 2kg', '冻干零食 鸡肉味']);
    expect(names(wrapper, '.shop-offer__old')).toEqual(['￥49.90', '￥108.00', '￥99.00']);
    // `discountText` rounds up to a tenth: 19.90 / 49.90 is 0.3988, which becomes 39.9, then 40,
    // shown as 4. Likewise 79 / 108 gives 73.1, then 74, shown as 7.4, and 86.90 / 99 gives 87.8,
    // then 88, shown as 8.8.
    expect(names(wrapper, '.shop-offer__off')).toEqual(['已低至4折', '已低至7.4折', '已低至8.8折']);
  });

  it('shows no tiles when the goods do not load', async () => {
    // Both loaders turn a reply whose status is not 200 into an empty list, so the screen gets no
    // goods rather than an error.
    scriptServer(t, { 'mall.Goods/getGoodsList': fail('出错了'), 'mall.Goods/category': fail('出错了') });
    for (const tab of [0, 1, 2, 3]) {
      const wrapper = await openShop(tab);
      expect(wrapper.findAll('.shop-rank__item, .shop-rec, .shop-tile, .shop-row, .shop-offer')).toHaveLength(0);
    }
  });

  it.each([
    [0, () => expect(switchTab).toHaveBeenCalledWith('/pages/tabbar/index/index')],
    [1, () => expect(push).toHaveBeenCalledWith('/pages/my/message/message')],
    [2, () => expect(shareTopPage).toHaveBeenCalledTimes(1)],
  ])('bubble item %i does its job and closes the menu', async (index, check) => {
    catalogue();
    const { wrapper } = await mountScreen(Shop, 'pages/index/shop/shop');
    await wrapper.get('[aria-label="更多"]').trigger('click');
    expect(wrapper.findAll('.shop-bubble li').map((li) => li.text())).toEqual(['首页', '消息', '分享']);
    await wrapper.findAll('.shop-bubble li')[index].trigger('click');
    // The expectations sit in functions so that they run now, after the tap, and not when the
    // table is built.
    check();
    expect(wrapper.find('.shop-bubble').exists()).toBe(false);
  });

  it("leads to the search, the shop profile, and the whole shop's goods or one of its categories", async () => {
    catalogue();
    const wrapper = await openShop(4);
    await wrapper.get('.shop-bar__search').trigger('click');
    await wrapper.get('.shop-info__name').trigger('click');
    // The first entry is not from `SUBS`; it stands for the whole section and so opens the list
    // with the section's own id, 10.
    expect(names(wrapper, '.shop-cate__name')).toEqual(['全部宝贝', '猫狗主粮', '宠物用品']);
    await wrapper.findAll('.shop-cate')[0].trigger('click');
    await wrapper.findAll('.shop-cate')[2].trigger('click');
    // Compares the full list of pushes, so it also proves the order and that no tap opened a
    // second page. Titles travel percent-encoded in the query.
    expect(vi.mocked(push).mock.calls.map((c) => c[0])).toEqual([
      '/pages/common/search/search',
      '/pages/index/shopDetail/shopDetail',
      '/pages/index/productList/productList?cateId=10&title=%E5%AE%A0%E7%89%A9%E7%94%9F%E6%B4%BB',
      '/pages/index/productList/productList?cateId=42&title=%E5%AE%A0%E7%89%A9%E7%94%A8%E5%93%81',
    ]);
  });
});
