import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { push, replace } from '@/shell/navigator';
import { apiPath, ok, scriptServer } from '@/test/serverScript';
import { mountScreen } from '@/test/screen';
import { useTestPlatform } from '@/test/platform';
import RefundList from './refundList.vue';
import AddEvaluate from '../addEvaluate/addEvaluate.vue';

let t: ReturnType<typeof useTestPlatform>;
beforeEach(() => {
  t = useTestPlatform();
});
afterEach(() => {
  document.body.innerHTML = '';
});

describe('refund list', () => {
  it('opens the same refund detail from anywhere on each of the four cards, logged out', async () => {
    const { wrapper } = await mountScreen(RefundList, 'pages/my/refundList/refundList');
    const cards = wrapper.findAll('.refund-card');
    expect(cards).toHaveLength(4);
    expect(cards[0].text()).toContain('退款成功');
    expect(cards[0].get('.refund-card__sum').text()).toMatch(/^共2件商品 合计：￥\d+\.00$/);
    await cards[0].get('.refund-card__btn').trigger('click');
    await cards[1].get('.goods-row').trigger('click');
    await cards[2].get('.refund-card__head').trigger('click');
    await cards[3].trigger('click');
    expect(vi.mocked(push).mock.calls).toEqual(Array(4).fill(['/pages/my/refundDetail/refundDetail']));
    expect(t.ui.calls.filter((c) => c.kind === 'toast')).toEqual([]);
    expect(wrapper.text()).toContain('没有更多了');
  });
});

describe('add review', () => {
  const lit = (w: Awaited<ReturnType<typeof mountScreen>>['wrapper']) => w.findAll('.ae-star--on').length;
  const LINE = { item_id: 9, order_id: 3, goods_id: 7, goods_name: '保温杯', goods_photo: '/g.png', goods_spec: '白色' };

  it('starts at five stars whatever the order and takes the position of the star tapped', async () => {
    scriptServer(t, { 'mall.Evaluate/item': ok(LINE) });
    const { wrapper } = await mountScreen(AddEvaluate, 'pages/my/addEvaluate/addEvaluate', { id: '9' });
    expect(lit(wrapper)).toBe(5);
    expect(wrapper.get('.ae-rate__word').text()).toBe('非常好');
    const stars = wrapper.findAll('.ae-star');
    await stars[2].trigger('click');
    expect(lit(wrapper)).toBe(3);
    expect(stars[2].attributes('aria-checked')).toBe('true');
    await stars[0].trigger('click');
    expect(lit(wrapper)).toBe(1);
    expect(t.requests.map(apiPath)).toEqual(['mall.Evaluate/item']);
  });

  it('sends the stars, text, pictures and 匿名评价 once, then opens the product’s reviews', async () => {
    const server = scriptServer(t, { 'mall.Evaluate/item': ok(LINE), 'mall.Evaluate/add': ok({ id: 31, goods_id: 7 }, '评价成功') });
    const { wrapper } = await mountScreen(AddEvaluate, 'pages/my/addEvaluate/addEvaluate', { id: '9' });
    await flushPromises();
    expect(wrapper.get('.ae-goods__name').text()).toBe('保温杯');
    await wrapper.findAll('.ae-star')[3].trigger('click');
    await wrapper.get('textarea').setValue('保温一整天');
    expect(wrapper.get('.ae-text-count').text()).toBe('5/500');
    await wrapper.get('.ae-anonymous__box').setValue(true);
    vi.useFakeTimers();
    await wrapper.get('.ae-submit__btn').trigger('click');
    await vi.advanceTimersByTimeAsync(0);
    expect(server.sent('mall.Evaluate/add')).toEqual([{ item_id: '9', star: 4, content: '保温一整天', imgs: '', anonymous: 1 }]);
    expect(t.ui.lastToast()?.text).toBe('评价成功');
    // Reviewed now: the button leads to the reviews instead of sending again.
    expect(wrapper.get('.ae-submit__btn').text()).toBe('查看评价');
    await vi.advanceTimersByTimeAsync(1500);
    expect(replace).toHaveBeenCalledWith('/pages/index/goodsEvaluate/goodsEvaluate?id=7');
    vi.useRealTimers();
  });

  it('offers 查看评价 for a line reviewed already', async () => {
    scriptServer(t, { 'mall.Evaluate/item': ok({ ...LINE, evaluate_id: 4 }) });
    const { wrapper } = await mountScreen(AddEvaluate, 'pages/my/addEvaluate/addEvaluate', { id: '9' });
    await flushPromises();
    expect(wrapper.findAll('.ae-submit__btn').map((b) => b.text())).toEqual(['查看评价']);
  });
});
