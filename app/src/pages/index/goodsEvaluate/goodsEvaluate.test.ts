/*
 * Mounts the review list, the single review and the reply form against scripted server answers and
 * checks what they show, send and open. A test scripts the answers first, mounts a screen with its
 * route query, lets pending promises settle, and then reads the markup or taps. The platform in t
 * is renewed before each test and gives access to storage, toasts and the server script, while
 * navigation is seen through the mocked push and back. Leftover markup and fake timers are cleared
 * after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { config } from '@/config';
import { previewPictures } from '@/composables/previewImage';
import { back, push } from '@/shell/navigator';
import { mountScreen } from '@/test/screen';
import { useTestPlatform } from '@/test/platform';
import { fail, ok, scriptServer } from '@/test/serverScript';
import GoodsEvaluate from './goodsEvaluate.vue';
import EvaluateDetail from '../evaluateDetail/evaluateDetail.vue';
import EvaluateReply from '../evaluateReply/evaluateReply.vue';

// Vitest hoists this above the imports, so the screens get the stub too and a tap on a picture
// only records its arguments.
vi.mock('@/composables/previewImage', () => ({ previewPictures: vi.fn() }));

let t: ReturnType<typeof useTestPlatform>;
beforeEach(() => {
  t = useTestPlatform();
  // The stub is created once for the file, so calls recorded by one test would otherwise still
  // count in the next.
  vi.mocked(previewPictures).mockClear();
});
afterEach(() => {
  document.body.innerHTML = '';
  vi.useRealTimers();
});

/**
 * The overrides are spread last, so a test names only the fields it cares about: review(3, { star:
 * 1 }) keeps all the other defaults.
 */
const review = (id: number, over: Record<string, unknown> = {}) => ({
  id,
  goods_id: 7,
  nickname: '橘***水',
  avatar: '',
  star: 5,
  content: '保温一整天',
  imgs: [],
  spec: '500ml 白色',
  create_time: '2026-12-20 10:00:00',
  reply_count: 2,
  anonymous: 1,
  ...over,
});
const COUNTS = { all: 12, pictures: 3, good: 10, middle: 1, bad: 1 };
/**
 * The total may exceed the rows given, so two rows can stand for a list of 12; left out, it equals
 * the row count. Counts and rate stay the same whatever the rows are.
 */
const list = (data: unknown[], total = data.length) => ok({ counts: COUNTS, rate: '83%', list: { data, total, per_page: 10, last_page: 1 } });

describe('goods reviews', () => {
  it('shows the real counts and rate, filters by a chip, previews pictures and opens a review', async () => {
    // Type '4' gets a single one-star review and other types get two reviews, so the number of
    // cards tells which answer is on screen.
    const server = scriptServer(t, {
      'mall.Evaluate/getList': (_r: unknown, f: Record<string, unknown>) =>
        f.type === '4'
          ? list([review(3, { star: 1 })], 1)
          : list([review(1, { imgs: ['/uploads/a.png'] }), review(2, { imgs: ['/uploads/b.png', '/uploads/c.png'] })], 12),
    });
    const { wrapper } = await mountScreen(GoodsEvaluate, 'pages/index/goodsEvaluate/goodsEvaluate', { id: '7' });
    await flushPromises();
    expect(wrapper.get('.ge-rate__value').text()).toBe('83%');
    expect(wrapper.findAll('.ge-chip').map((c) => c.text())).toEqual(['全部 12', '有图 3', '好评 10', '中评 1', '差评 1']);
    expect(wrapper.get('.review-card__spec').text()).toBe('500ml 白色');
    expect(wrapper.get('.review-card__date').text()).toBe('2026-12-20');
    expect(wrapper.find('.review-card__wide').exists()).toBe(true);
    // Second thumbnail of the second card: the preview must get both pictures of that review with
    // the base URL in front, and index 1 to start from.
    await wrapper.findAll('.review-card')[1].findAll('.review-card__thumb')[1].trigger('click');
    expect(vi.mocked(previewPictures)).toHaveBeenCalledWith([config.baseUrl + '/uploads/b.png', config.baseUrl + '/uploads/c.png'], 1);
    await wrapper.findAll('.review-card__comments')[1].trigger('click');
    expect(push).toHaveBeenCalledWith('/pages/index/evaluateDetail/evaluateDetail?id=2');

    await wrapper.findAll('.ge-chip')[4].trigger('click');
    await flushPromises();
    expect(server.sent('mall.Evaluate/getList').map((f) => f.type)).toEqual(['0', '4']);
    expect(wrapper.findAll('.review-card')).toHaveLength(1);
    expect(wrapper.get('.ge-chip--on').text()).toBe('差评 1');
  });

  it('says so when the product has no review yet', async () => {
    // With an empty rate the screen shows 暂无评价 in place of a percentage, and the counts may lack
    // every key but all.
    scriptServer(t, { 'mall.Evaluate/getList': ok({ counts: { all: 0 }, rate: '', list: { data: [], total: 0, last_page: 1 } }) });
    const { wrapper } = await mountScreen(GoodsEvaluate, 'pages/index/goodsEvaluate/goodsEvaluate', { id: '7' });
    await flushPromises();
    expect(wrapper.get('.ge-rate__value').text()).toBe('暂无评价');
    expect(wrapper.text()).toContain('暂无评价');
    expect(wrapper.findAll('.ge-chip')[0].text()).toBe('全部 0');
  });
});

describe('one review and its replies', () => {
  // One shop reply and two shopper comments. The heading counts all three, while the comment list
  // holds just the two with is_shop 0, of which only the second has a quote.
  const info = ok({
    review: review(5, { imgs: ['/uploads/a.png', '/uploads/b.png', '/uploads/c.png'] }),
    shop_name: '甲店',
    replies: [
      { id: 1, nickname: '甲店', avatar: '', is_shop: 1, content: '感谢支持', create_time: '', quote: null },
      { id: 2, nickname: 'momo酱', avatar: '', is_shop: 0, content: '容量多大？', create_time: '', quote: null },
      { id: 3, nickname: '橘***水', avatar: '', is_shop: 0, content: '500毫升', create_time: '', quote: { nickname: 'momo酱', content: '容量多大？' } },
    ],
  });

  it('shows the review, the shop’s reply marked and the comments with their quotes; a comment opens the reply form for it', async () => {
    scriptServer(t, { 'mall.Evaluate/getInfo': info });
    const { wrapper } = await mountScreen(EvaluateDetail, 'pages/index/evaluateDetail/evaluateDetail', { id: '5' });
    await flushPromises();
    expect(wrapper.get('.ed-cell').text()).toBe('全部评论（3）');
    expect(wrapper.get('.ed-seller').text()).toContain('商家');
    expect(wrapper.findAll('.ed-comment').map((c) => c.find('.ed-quote').exists())).toEqual([false, true]);
    expect(wrapper.get('.ed-quote').text()).toBe('momo酱：容量多大？');
    await wrapper.findAll('.ed-comment')[0].get('.ed-text').trigger('click');
    await wrapper.get('.ed-bar__field').trigger('click');
    // Parsing the query decodes it, so the expected names can be written plainly. A tapped comment
    // passes its own id as reply_id; the bottom field names the reviewer and leaves reply_id out.
    const queries = vi.mocked(push).mock.calls.map((c) => Object.fromEntries(new URLSearchParams(c[0].split('?')[1])));
    expect(queries.slice(-2)).toEqual([
      { id: '5', name: 'momo酱', reply_id: '2' },
      { id: '5', name: '橘***水' },
    ]);
  });

  it('shows a refusal of a hidden review as a toast', async () => {
    scriptServer(t, { 'mall.Evaluate/getInfo': fail('评价不存在') });
    const { wrapper } = await mountScreen(EvaluateDetail, 'pages/index/evaluateDetail/evaluateDetail', { id: '5' });
    await flushPromises();
    expect(t.ui.lastToast()?.text).toBe('评价不存在');
    expect(wrapper.text()).toContain('评价不存在');
  });
});

describe('reply form', () => {
  // Runs after the file-wide hook, which has to assign t first.
  beforeEach(() => t.storage.set('velm_token', 'tok'));

  it('sends the reply to the review and the comment it answers, then goes back', async () => {
    const server = scriptServer(t, { 'mall.Evaluate/reply': ok({ id: 9 }, '回复成功') });
    const { wrapper } = await mountScreen(EvaluateReply, 'pages/index/evaluateReply/evaluateReply', { id: '5', reply_id: '2', name: 'momo酱' });
    const field = wrapper.get('textarea');
    expect(field.attributes('placeholder')).toBe('回复momo酱');
    expect(field.attributes('maxlength')).toBe('200');
    expect(document.activeElement).toBe(field.element);
    // Installed after mounting, so the mount itself still runs on the real clock.
    vi.useFakeTimers();
    await field.setValue('500毫升的');
    await wrapper.get('.er-send').trigger('click');
    // Advancing by 0 lets the request's promises settle without using up the delay before the
    // screen goes back.
    await vi.advanceTimersByTimeAsync(0);
    expect(server.sent('mall.Evaluate/reply')).toEqual([{ id: '5', reply_id: '2', content: '500毫升的' }]);
    expect(t.ui.lastToast()?.text).toBe('回复成功');
    await vi.advanceTimersByTimeAsync(1500);
    expect(back).toHaveBeenCalled();
  });

  it('keeps the text when the server refuses, and sends nothing empty', async () => {
    const server = scriptServer(t, { 'mall.Evaluate/reply': fail('回复太频繁，请稍后再试') });
    const { wrapper } = await mountScreen(EvaluateReply, 'pages/index/evaluateReply/evaluateReply', { id: '5', name: 'a' });
    await wrapper.get('.er-send').trigger('click');
    await flushPromises();
    expect(server.sent('mall.Evaluate/reply')).toEqual([]);
    expect(t.ui.lastToast()?.text).toBe('请输入回复内容');
    // This test keeps the real clock, so the second tap on send comes at least 1600 ms of actual
    // time after the first.
    await new Promise((r) => setTimeout(r, 1600));
    await wrapper.get('textarea').setValue('再说一句');
    await wrapper.get('.er-send').trigger('click');
    await flushPromises();
    expect(t.ui.lastToast()?.text).toBe('回复太频繁，请稍后再试');
    expect((wrapper.get('textarea').element as HTMLTextAreaElement).value).toBe('再说一句');
  });
});
