import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { resetRequestState } from '@/common/httpRequest';
import { previewPictures } from '@/composables/previewImage';
import { push, switchTab } from '@/shell/navigator';
import { shareTopPage } from '@/shell/share';
import { mountScreen } from '@/test/screen';
import { useTestPlatform } from '@/test/platform';
import Shop from './shop.vue';
import GoodsEvaluate from '../goodsEvaluate/goodsEvaluate.vue';
import EvaluateDetail from '../evaluateDetail/evaluateDetail.vue';
import EvaluateReply from '../evaluateReply/evaluateReply.vue';

vi.mock('@/shell/navigator', () => ({ push: vi.fn(), replace: vi.fn(), switchTab: vi.fn(), back: vi.fn() }));
vi.mock('@/shell/share', () => ({ shareTopPage: vi.fn(), shareUrl: (p: string) => 'http://shop.test/#' + p }));
vi.mock('@/composables/previewImage', () => ({ previewPictures: vi.fn() }));

let t: ReturnType<typeof useTestPlatform>;
beforeEach(() => {
  vi.clearAllMocks();
  resetRequestState();
  t = useTestPlatform();
});
afterEach(() => {
  document.body.innerHTML = '';
});

const sortButton = (w: VueWrapper, text: string) => w.findAll('.shop-sort button').find((b) => b.text().startsWith(text))!;
const prices = (w: VueWrapper) => w.findAll('.shop-row .shop-tile__price').map((p) => Number(/￥([\d.]+)/.exec(p.text())![1]));
const arrowColours = (w: VueWrapper) => sortButton(w, '价格').findAll('svg').map((s) => (s.element as SVGElement).style.color);

describe('shop front', () => {
  it('sorts by sales and by price both ways with the active arrow red, and switches list and grid', async () => {
    const { wrapper } = await mountScreen(Shop, 'pages/index/shop/shop');
    await wrapper.findAll('.shop-tab')[1].trigger('click');
    expect(wrapper.findAll('.shop-tab')[1].classes()).toContain('shop-tab--on');
    expect(wrapper.find('.shop-columns').exists()).toBe(true);
    await wrapper.get('.shop-sort__mode').trigger('click');
    expect(wrapper.find('.shop-columns').exists()).toBe(false);
    const overall = prices(wrapper);

    await sortButton(wrapper, '价格').trigger('click');
    expect(prices(wrapper)).toEqual([...overall].sort((a, b) => a - b));
    expect(arrowColours(wrapper)).toEqual(['#eb0909', '#bbb']);
    await sortButton(wrapper, '价格').trigger('click');
    expect(prices(wrapper)).toEqual([...overall].sort((a, b) => b - a));
    expect(arrowColours(wrapper)).toEqual(['#bbb', '#eb0909']);

    await sortButton(wrapper, '销量').trigger('click');
    const paid = wrapper.findAll('.shop-row .shop-tile__pay').map((p) => parseInt(p.text(), 10));
    expect(paid).toEqual([...paid].sort((a, b) => b - a));
    expect(sortButton(wrapper, '销量').classes()).toContain('on');
    await sortButton(wrapper, '综合').trigger('click');
    expect(prices(wrapper)).toEqual(overall);

    await wrapper.get('.shop-row').trigger('click');
    expect(push).toHaveBeenLastCalledWith(expect.stringMatching(/^\/pages\/index\/productDetail\/productDetail\?id=\d+$/));
  });

  it('switches the ranking between sales and collections', async () => {
    const { wrapper } = await mountScreen(Shop, 'pages/index/shop/shop');
    expect(wrapper.get('.shop-rank__count').text()).toMatch(/^\d+人购买$/);
    await wrapper.findAll('.shop-switch button')[1].trigger('click');
    expect(wrapper.get('.shop-rank__count').text()).toMatch(/^\d+人收藏$/);
    expect(wrapper.findAll('.shop-rec')).toHaveLength(12);
  });

  it.each([
    [0, () => expect(switchTab).toHaveBeenCalledWith('/pages/tabbar/index/index')],
    [1, () => expect(push).toHaveBeenCalledWith('/pages/my/message/message')],
    [2, () => expect(shareTopPage).toHaveBeenCalledTimes(1)],
  ])('bubble item %i does its job and closes the menu', async (index, check) => {
    const { wrapper } = await mountScreen(Shop, 'pages/index/shop/shop');
    await wrapper.get('[aria-label="更多"]').trigger('click');
    expect(wrapper.findAll('.shop-bubble li').map((li) => li.text())).toEqual(['首页', '消息', '分享']);
    await wrapper.findAll('.shop-bubble li')[index].trigger('click');
    check();
    expect(wrapper.find('.shop-bubble').exists()).toBe(false);
  });

  it('leads to the search, the shop profile and the pet goods list', async () => {
    const { wrapper } = await mountScreen(Shop, 'pages/index/shop/shop');
    await wrapper.get('.shop-bar__search').trigger('click');
    await wrapper.get('.shop-info__name').trigger('click');
    await wrapper.findAll('.shop-tab')[4].trigger('click');
    await wrapper.findAll('.shop-cate')[0].trigger('click');
    expect(vi.mocked(push).mock.calls.map((c) => c[0])).toEqual([
      '/pages/common/search/search',
      '/pages/index/shopDetail/shopDetail',
      '/pages/index/productList/productList?cateId=10&title=%E5%AE%A0%E7%89%A9%E7%94%9F%E6%B4%BB',
    ]);
    expect(t.requests).toEqual([]);
  });
});

describe('reviews', () => {
  it('previews a picture of its review at its index and opens the comments', async () => {
    const { wrapper } = await mountScreen(GoodsEvaluate, 'pages/index/goodsEvaluate/goodsEvaluate');
    const second = wrapper.findAll('.review-card')[1];
    await second.findAll('.review-card__thumb')[2].trigger('click');
    const [urls, index] = vi.mocked(previewPictures).mock.calls[0];
    expect(urls).toHaveLength(3);
    expect(index).toBe(2);
    // A lone picture takes the full width.
    expect(wrapper.findAll('.review-card')[0].find('.review-card__wide').exists()).toBe(true);
    const liked = wrapper.findAll('.review-card__act--on');
    expect(liked.length).toBeGreaterThan(0);
    await second.get('.review-card__comments').trigger('click');
    expect(push).toHaveBeenCalledWith('/pages/index/evaluateDetail/evaluateDetail');
  });

  it('answers a comment with its nickname and the field with the author', async () => {
    const { wrapper } = await mountScreen(EvaluateDetail, 'pages/index/evaluateDetail/evaluateDetail');
    const quotes = wrapper.findAll('.ed-comment').map((c) => c.find('.ed-quote').exists());
    expect(quotes).toEqual([true, false, true, false]);
    await wrapper.findAll('.ed-comment')[1].get('.ed-text').trigger('click');
    await wrapper.get('.ed-bar__field').trigger('click');
    const names = vi.mocked(push).mock.calls.map((c) => new URLSearchParams(c[0].split('?')[1]).get('name'));
    expect(names).toEqual([wrapper.findAll('.ed-comment')[1].get('.ed-name').text(), wrapper.get('.review-card__name').text()]);
  });

  it('focuses the 200-character reply field with the nickname in its placeholder', async () => {
    const { wrapper } = await mountScreen(EvaluateReply, 'pages/index/evaluateReply/evaluateReply', { name: 'momo酱' });
    const field = wrapper.get('textarea');
    expect(field.attributes('placeholder')).toBe('回复momo酱');
    expect(field.attributes('maxlength')).toBe('200');
    expect(document.activeElement).toBe(field.element);
  });
});
