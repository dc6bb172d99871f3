/*
 * Mounts the after-sales list, detail and application screens and the review form against a
 * scripted server, and checks what they draw, send, toast and open. Each test scripts its replies
 * before mounting, because the screens already ask for their data while they mount. After that it
 * acts through clicks and field values and reads back `server.sent`, the last toast and the
 * navigator mocks. The platform in `t` is shared by the helpers and replaced before each test, and
 * timers and the document body are reset after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { push, replace } from '@/shell/navigator';
import { mountScreen } from '@/test/screen';
import { useTestPlatform } from '@/test/platform';
import { apiPath, fail, ok, scriptServer } from '@/test/serverScript';
import RefundList from './refundList.vue';
import RefundDetail from '../refundDetail/refundDetail.vue';
import Refund from '../refund/refund.vue';
import AddEvaluate from '../addEvaluate/addEvaluate.vue';

/**
 * Assigned in `beforeEach`, so `t` may only be read inside a test or a function called from one,
 * not while the file loads.
 */
let t: ReturnType<typeof useTestPlatform>;
beforeEach(() => {
  t = useTestPlatform();
});
afterEach(() => {
  // Several tests leave fake timers on, and the one that restores them itself does so on its last
  // line, which a failed expectation never reaches. Restoring here keeps a stopped clock out of
  // the next test.
  vi.useRealTimers();
  document.body.innerHTML = '';
});

/**
 * One application as the server lists it. `over` is spread last, so its fields win over the
 * defaults. The detail's `record` builds on this too, which is why the refund number there is
 * `TK5`.
 */
const card = (id: number, over: Record<string, unknown> = {}) => ({
  id,
  refund_no: `TK${id}`,
  type: 1,
  type_cn: '仅退款',
  status: 0,
  status_cn: '待审核',
  amount: '58.13',
  count: 2,
  create_time: '2026-12-20 10:24:38',
  items: [{ id: 7, goods_photo: '/g.png', goods_name: '红包茶叶', goods_spec: '', vip_price: '30.00', num: 2, amount: '58.13' }],
  ...over,
});
/**
 * The total stays at 11 with 10 per page whatever `ids` holds, so the caller must pass rows and a
 * last page that agree with it: 11 rows make two pages, ten ids and then one.
 */
const page = (ids: number[], last: number) => ok({ data: ids.map((id) => card(id)), total: 11, per_page: 10, last_page: last });

describe('refund list', () => {
  it("lists the shopper's own applications, a page more at the bottom, and opens one's detail", async () => {
    // The reply follows the page asked for: page 1 gives ids 11 down to 2, and a later page gives
    // id 1 alone.
    const server = scriptServer(t, {
      'mall.Refund/getList': (_r: unknown, body: Record<string, unknown>) => (body.page === 1 ? page([11, 10, 9, 8, 7, 6, 5, 4, 3, 2], 2) : page([1], 2)),
    });
    const s = await mountScreen(RefundList, 'pages/my/refundList/refundList');
    const cards = () => s.wrapper.findAll('.refund-card');
    expect(cards()).toHaveLength(10);
    expect(cards()[0].get('.refund-card__state').text()).toBe('待审核');
    // The line is put together from `type_cn`, `count` and `amount` of the default card: 仅退款, 2
    // and 58.13.
    expect(cards()[0].get('.refund-card__sum').text()).toBe('仅退款 共2件商品 退款：￥58.13');
    await s.fire('reachBottom');
    expect(cards()).toHaveLength(11);
    // The second page was the last one, so this further scroll must not ask again. The pages sent
    // stay 1 and 2, and the no-more text shows instead.
    await s.fire('reachBottom');
    expect(server.sent('mall.Refund/getList').map((b) => b.page)).toEqual([1, 2]);
    expect(s.wrapper.text()).toContain('没有更多了');
    // Index 3 is the fourth card. The ids run 11, 10, 9, 8, so the detail opens with id 8.
    await cards()[3].get('.goods-row').trigger('click');
    expect(vi.mocked(push)).toHaveBeenLastCalledWith('/pages/my/refundDetail/refundDetail?id=8');
  });

  it('says so when there is none', async () => {
    // An empty list still reports one page, so the empty text has to come from the missing rows
    // and not from a page count of 0.
    scriptServer(t, { 'mall.Refund/getList': ok({ data: [], total: 0, per_page: 10, last_page: 1 }) });
    const s = await mountScreen(RefundList, 'pages/my/refundList/refundList');
    expect(s.wrapper.text()).toContain('暂无售后申请');
  });
});

describe('refund detail', () => {
  const record = (over: Record<string, unknown> = {}) => ({
    ...card(5),
    order_no: 'Q2026122010',
    pay_type_cn: '余额+红包',
    reason: '不想要了',
    description: '',
    pictures: [],
    can_cancel: 1,
    events: [{ status: 0, status_cn: '待审核', remark: '不想要了', time: '2026-12-20 10:24:38' }],
    ...over,
  });

  it('shows the real record and withdraws it while it waits', async () => {
    // Only the timeouts are faked. `flushPromises` can still settle the requests while the test
    // moves the timeouts by hand.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Shared by both handlers below: a cancel sets it to -2, and from then on `getInfo` answers
    // with the withdrawn record.
    let status = 0;
    const server = scriptServer(t, {
      'mall.Refund/getInfo': () => ok(record(status === 0 ? {} : { status: -2, status_cn: '已撤销', can_cancel: 0 })),
      'mall.Refund/cancel': () => {
        status = -2;
        return ok(null, '售后申请已撤销');
      },
    });
    const s = await mountScreen(RefundDetail, 'pages/my/refundDetail/refundDetail', { id: '5' });
    expect(s.wrapper.get('.rd-head__state').text()).toBe('待审核');
    expect(s.wrapper.get('.rd-head__sub').text()).toBe('等待商家审核');
    // Compares the full list, so order and number of rows count as well. The record's description
    // is empty, and its row is expected to read 无 and not stay blank.
    expect(s.wrapper.findAll('.rd-line').map((l) => l.text())).toEqual([
      '售后类型：仅退款',
      '付款方式：余额+红包',
      '商品数量：2',
      '退款编号：TK5',
      '退款原因：不想要了',
      '订单编号：Q2026122010',
      '申请时间：2026-12-20 10:24:38',
      '申请说明:无',
    ]);
    await s.wrapper.get('.rd-bar__btn').trigger('click');
    await flushPromises();
    // The id is the text `'5'` because it comes from the route's query, not the number 5 of the
    // record.
    expect(server.sent('mall.Refund/cancel')).toEqual([{ id: '5' }]);
    vi.advanceTimersByTime(1500);
    await flushPromises();
    // This state stands only in the reply given after the cancel, so reading it proves that the
    // detail was fetched again and not just changed on the screen.
    expect(s.wrapper.get('.rd-head__state').text()).toBe('已撤销');
    // The second reply carries `can_cancel: 0`, which takes the button away.
    expect(s.wrapper.find('.rd-bar__btn').exists()).toBe(false);
  });

  it("gives a return's address and sends the shopper's carrier and tracking number", async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Laid over the default record to make a return that waits for the shopper's parcel: the
    // address to send it to, and `can_send` set to 1.
    const waiting = {
      type: 2,
      type_cn: '退货退款',
      status: 2,
      status_cn: '待买家退货',
      return_name: '售后中心',
      return_mobile: '400-800-1234',
      return_address: '杭州市文三路100号',
      can_send: 1,
    };
    const server = scriptServer(t, { 'mall.Refund/getInfo': ok(record(waiting)), 'mall.Refund/sendBack': ok(null, '退货物流已提交') });
    const s = await mountScreen(RefundDetail, 'pages/my/refundDetail/refundDetail', { id: '5' });
    expect(s.wrapper.get('.rf-where').text()).toBe('杭州市文三路100号');
    // Both fields are still empty here, so the form is refused with a toast that names the carrier
    // first.
    await s.wrapper.get('.rf-submit').trigger('submit');
    expect(t.ui.lastToast()?.text).toBe('请填写快递公司');
    // The inputs are taken by position, carrier first and tracking number second. A field added
    // before them would shift both.
    const [carrier, tracking] = s.wrapper.findAll('.rf-field input');
    await carrier.setValue('顺丰速运');
    await tracking.setValue('SF1234567890');
    // Faked timeouts stand still by themselves, so the time between the two submits has to be run
    // off by hand.
    vi.advanceTimersByTime(1500);
    await s.wrapper.get('form').trigger('submit');
    await flushPromises();
    // One entry for two submits: the refused one sent nothing.
    expect(server.sent('mall.Refund/sendBack')).toEqual([{ id: '5', express_com: '顺丰速运', express_no: 'SF1234567890' }]);
  });
});

describe('refund screen', () => {
  const prepared = {
    order_id: 41,
    order_no: 'Q1',
    types: [1],
    reasons: ['买错了', '不想要了', '商品破损', '与描述不符', '质量问题', '其他'],
    items: [
      { id: 7, goods_name: '红包茶叶', vip_price: '30.00', num: 2, amount: '60.00', held: 0 },
      { id: 8, goods_name: '保温杯', vip_price: '100.00', num: 1, amount: '100.00', held: 1 },
    ],
  };

  it('asks for the free lines with their amount by default, and refuses more', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const server = scriptServer(t, { 'mall.Refund/prepare': ok(prepared), 'mall.Refund/apply': ok({ id: 3, refund_no: 'TK3' }, '售后申请已提交，请等待审核') });
    const s = await mountScreen(Refund, 'pages/my/refund/refund', { order_id: '41' });
    expect(s.wrapper.findAll('.refund-line__left').map((l) => l.text())).toEqual(['可退￥60.00', '售后中']);
    const amount = s.wrapper.get('.refund-amount__input');
    expect((amount.element as HTMLInputElement).value).toBe('60.00');
    await s.wrapper.get('.refund-submit').trigger('click');
    expect(t.ui.lastToast()?.text).toBe('请选择退款原因');
    // Index 4 of `reasons` is 质量问题, the reason expected in the request below.
    await s.wrapper.findAll('.refund-reason')[4].trigger('click');
    // One cent over the limit, 6001 against 6000 cents, tests the edge itself. The refusal quotes
    // the limit and not the amount typed.
    await amount.setValue('60.01');
    vi.advanceTimersByTime(1500);
    await s.wrapper.get('.refund-submit').trigger('click');
    expect(t.ui.lastToast()?.text).toBe('退款金额不能超过可退金额60.00元');
    await amount.setValue('20.50');
    vi.advanceTimersByTime(1500);
    await s.wrapper.get('.refund-submit').trigger('click');
    await flushPromises();
    expect(server.sent('mall.Refund/apply')).toEqual([
      { order_id: '41', type: 1, reason: '质量问题', amount: '20.50', item_ids: '7', description: '', pictures: '' },
    ]);
    vi.advanceTimersByTime(1500);
    expect(vi.mocked(replace)).toHaveBeenLastCalledWith('/pages/my/refundList/refundList');
  });

  it("shows the server's refusal", async () => {
    scriptServer(t, { 'mall.Refund/prepare': fail('订单不存在') });
    const s = await mountScreen(Refund, 'pages/my/refund/refund', { order_id: '9' });
    expect(t.ui.lastToast()?.text).toBe('订单不存在');
    // Without a prepared order there is nothing to apply for, so the button is missing altogether
    // and not merely disabled.
    expect(s.wrapper.find('.refund-submit').exists()).toBe(false);
  });
});

describe('add review', () => {
  // Counts the lit stars, which gives the rating as drawn and not as held inside the screen.
  const lit = (w: Awaited<ReturnType<typeof mountScreen>>['wrapper']) => w.findAll('.ae-star--on').length;
  const LINE = { item_id: 9, order_id: 3, goods_id: 7, goods_name: '保温杯', goods_photo: '/g.png', goods_spec: '白色' };

  it('starts at five stars whatever the order and takes the position of the star tapped', async () => {
    scriptServer(t, { 'mall.Evaluate/item': ok(LINE) });
    const { wrapper } = await mountScreen(AddEvaluate, 'pages/my/addEvaluate/addEvaluate', { id: '9' });
    expect(lit(wrapper)).toBe(5);
    expect(wrapper.get('.ae-rate__word').text()).toBe('非常好');
    const stars = wrapper.findAll('.ae-star');
    // Index 2 is the third star, so three stay lit. The later tap on index 0 shows that a rating
    // can also go down.
    await stars[2].trigger('click');
    expect(lit(wrapper)).toBe(3);
    expect(stars[2].attributes('aria-checked')).toBe('true');
    await stars[0].trigger('click');
    expect(lit(wrapper)).toBe(1);
    // Changing the rating sends nothing: the only request is the one that loaded the line.
    expect(t.requests.map(apiPath)).toEqual(['mall.Evaluate/item']);
  });

  it('sends the stars, text, pictures and 匿名评价 once, then opens the product’s reviews', async () => {
    const server = scriptServer(t, { 'mall.Evaluate/item': ok(LINE), 'mall.Evaluate/add': ok({ id: 31, goods_id: 7 }, '评价成功') });
    const { wrapper } = await mountScreen(AddEvaluate, 'pages/my/addEvaluate/addEvaluate', { id: '9' });
    await flushPromises();
    expect(wrapper.get('.ae-goods__name').text()).toBe('保温杯');
    await wrapper.findAll('.ae-star')[3].trigger('click');
    await wrapper.get('textarea').setValue('保温一整天');
    // The text typed above has five characters, and each Chinese character counts as one.
    expect(wrapper.get('.ae-text-count').text()).toBe('5/500');
    await wrapper.get('.ae-anonymous__box').setValue(true);
    // Switched on only after the line has loaded. With every timer faked from here on, the test
    // settles requests through `advanceTimersByTimeAsync(0)`, which runs pending work without
    // moving the clock.
    vi.useFakeTimers();
    await wrapper.get('.ae-submit__btn').trigger('click');
    await vi.advanceTimersByTimeAsync(0);
    // The fourth star (index 3) is sent as 4, and the ticked box as the number 1, not `true`. The
    // one entry also shows that a single press sends the review once.
    expect(server.sent('mall.Evaluate/add')).toEqual([{ item_id: '9', star: 4, content: '保温一整天', imgs: '', anonymous: 1 }]);
    expect(t.ui.lastToast()?.text).toBe('评价成功');
    // Reviewed now: the button leads to the reviews instead of sending again.
    expect(wrapper.get('.ae-submit__btn').text()).toBe('查看评价');
    // The success toast comes at once, while the move to the reviews is checked after 1500 ms. Its
    // id 7 is the goods id, not the line's 9 or the review's 31.
    await vi.advanceTimersByTimeAsync(1500);
    expect(replace).toHaveBeenCalledWith('/pages/index/goodsEvaluate/goodsEvaluate?id=7');
    vi.useRealTimers();
  });

  it('offers 查看评价 for a line reviewed already', async () => {
    // `evaluate_id` is the only difference from the line of the other tests, so it alone marks the
    // line as reviewed.
    scriptServer(t, { 'mall.Evaluate/item': ok({ ...LINE, evaluate_id: 4 }) });
    const { wrapper } = await mountScreen(AddEvaluate, 'pages/my/addEvaluate/addEvaluate', { id: '9' });
    await flushPromises();
    // Comparing the whole list of buttons also proves that no sending button stands beside this
    // one.
    expect(wrapper.findAll('.ae-submit__btn').map((b) => b.text())).toEqual(['查看评价']);
  });
});
