import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { push } from '@/shell/navigator';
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

  it('starts at five stars and takes the position of the star tapped, sending nothing', async () => {
    const { wrapper } = await mountScreen(AddEvaluate, 'pages/my/addEvaluate/addEvaluate', { id: '9' });
    expect(lit(wrapper)).toBe(5);
    expect(wrapper.get('.ae-rate__word').text()).toBe('非常好');
    const stars = wrapper.findAll('.ae-star');
    await stars[2].trigger('click');
    expect(lit(wrapper)).toBe(3);
    expect(stars[2].attributes('aria-checked')).toBe('true');
    await stars[0].trigger('click');
    expect(lit(wrapper)).toBe(1);
    expect(t.requests).toEqual([]);
  });
});
