/*
 * Checks the order list: its status tabs, paging, pull-down reload, and the review and invoice
 * buttons on completed orders. Replies are scripted before the screen is mounted, since page 1 is
 * requested on opening. Tests then switch tabs or fire page events and compare the recorded
 * requests with the cards drawn. The paging tests answer from a small table of page counts per
 * status, while the others script exact rows.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { push } from '@/shell/navigator';
import { mountScreen } from '@/test/screen';
import { useTestPlatform } from '@/test/platform';
import { fail, ok, scriptServer } from '@/test/serverScript';
import MyOrder from './myOrder.vue';

const ROUTE = 'pages/my/myOrder/myOrder';
/**
 * A pending order with one line whose id is ten times the order's, so the two ids cannot be
 * confused. An override replaces a whole field, including orderItem.
 */
const order = (id: number, over: Record<string, unknown> = {}) => ({
  id,
  order_no: 'Q2024' + id,
  status: 1,
  status_cn: '待发货',
  order_type: 0,
  amount: '59.00',
  orderItem: [{ id: id * 10, goods_photo: 'g.png', goods_name: '手冲咖啡壶', goods_spec: '大号', vip_price: '59.00', num: 1 }],
  ...over,
});

/** Pages of `per` orders for each status filter ('' for all). */
function orderServer(t: ReturnType<typeof useTestPlatform>, pagesByStatus: Record<string, number>, per = 2) {
  return scriptServer(t, {
    'mall.Order/getOrderList': (_req: unknown, f: Record<string, unknown>) => {
      // A filter missing from the table has no pages. The number 0 and the empty string give
      // different keys, '0' and '', so 待付款 and 全部 are answered apart.
      const last = pagesByStatus[String(f.status ?? '')] ?? 0;
      const page = Number(f.page);
      // Ids are built from the page, such as 200 and 201 for page 2, so they do not repeat across
      // pages. Past the last page the list is empty.
      const data = page <= last ? Array.from({ length: per }, (_, i) => order(page * 100 + i)) : [];
      // last_page stays at 1 or more even with no orders, so an empty list still counts as one
      // page.
      return ok({ data, last_page: Math.max(last, 1), per_page: 20, total: last * per });
    },
  });
}

let t: ReturnType<typeof useTestPlatform>;
beforeEach(() => {
  t = useTestPlatform();
});

type Screen = Awaited<ReturnType<typeof mountScreen>>;
const selectedTab = (s: Screen) => s.wrapper.get('[aria-selected="true"]').text();

describe('order list', () => {
  // The tab index is one more than the status it filters by: index 3 sends 2. Index 0 or none
  // sends an empty string. Index 1 sends the number 0, which must not be dropped as falsy.
  it.each([
    [undefined, '全部', ''],
    ['0', '全部', ''],
    ['1', '待付款', 0],
    ['3', '待收货', 2],
    ['4', '已完成', 3],
  ])('opened with index %s shows %s and filters by %j', async (index, tab, status) => {
    const server = orderServer(t, { '': 1, '0': 1, '2': 1, '3': 1 });
    const s = await mountScreen(MyOrder, ROUTE, index === undefined ? {} : { index });
    expect(selectedTab(s)).toBe(tab);
    expect(server.sent('mall.Order/getOrderList')).toEqual([{ order_type: '', status, limit: 20, page: 1 }]);
  });

  it('shows cards with their type tags and opens the detail', async () => {
    scriptServer(t, {
      'mall.Order/getOrderList': ok({
        data: [order(1), order(2, { order_type: 1 }), order(3, { order_type: 2, orderItem: undefined }), null],
        last_page: 1,
        per_page: 20,
        total: 3,
      }),
    });
    const s = await mountScreen(MyOrder, ROUTE, { index: '0' });
    const cards = s.wrapper.findAll('.order-card');
    // Four entries were sent, but the null one is skipped. The order without orderItem still gets
    // a card, with no goods rows.
    expect(cards).toHaveLength(3);
    expect(cards[0].get('.order-card__head').text()).toBe('订单号：Q20241待发货');
    expect(cards[0].find('.order-card__tag').exists()).toBe(false);
    expect(cards[1].get('.order-card__tag').text()).toBe('集采商品');
    expect(cards[2].get('.order-card__tag').text()).toBe('秒杀商品');
    expect(cards[2].findAll('.order-goods__row')).toHaveLength(0);
    expect(cards[0].get('.order-card__sum').text()).toBe('合计：￥59.00');
    await cards[1].trigger('click');
    expect(push).toHaveBeenCalledWith('/pages/my/orderDetail/orderDetail?id=2');
  });

  it('shows 暂无数据 for no orders and the no-more marker at the first bottom of a one-page list', async () => {
    orderServer(t, { '': 0, '1': 1 });
    const s = await mountScreen(MyOrder, ROUTE);
    expect(s.wrapper.text()).toContain('暂无数据');
    // Tab 2 filters by status 1, which has a single page of two orders here.
    await s.wrapper.findAll('[role="tab"]')[2].trigger('click');
    await flushPromises();
    expect(s.wrapper.findAll('.order-card')).toHaveLength(2);
    await s.fire('reachBottom');
    expect(s.wrapper.text()).toContain('没有更多了');
  });

  it('still pages a tab reached after another tab came to its end', async () => {
    const server = orderServer(t, { '': 1, '0': 3 });
    const s = await mountScreen(MyOrder, ROUTE);
    await s.fire('reachBottom'); // the end of "全部"
    expect(s.wrapper.text()).toContain('没有更多了');
    await s.wrapper.findAll('[role="tab"]')[1].trigger('click');
    await flushPromises();
    // These two bottoms load pages 2 and 3, giving 3 pages of 2 orders, or 6 cards. If the end
    // reached under the first tab carried over, page 1 would be the last request.
    await s.fire('reachBottom');
    await s.fire('reachBottom');
    expect(server.sent('mall.Order/getOrderList').map((f) => [f.status, f.page])).toEqual([
      ['', 1],
      [0, 1],
      [0, 2],
      [0, 3],
    ]);
    expect(s.wrapper.findAll('.order-card')).toHaveLength(6);
  });

  it('reloads page 1 on pull-down and keeps the list on a refusal, showing its message', async () => {
    // Read at the time of each request, so setting it after the mount makes just the reload fail.
    let refuse = false;
    const server = scriptServer(t, {
      'mall.Order/getOrderList': () => (refuse ? fail('请先登录', -1) : ok({ data: [order(1)], last_page: 2, per_page: 20, total: 2 })),
    });
    const s = await mountScreen(MyOrder, ROUTE);
    refuse = true;
    // Set by hand before the event, so the final check shows that the pull-down is ended even when
    // the reload is refused.
    s.page.pullDownActive.value = true;
    await s.fire('pullDown');
    expect(server.sent('mall.Order/getOrderList').map((f) => f.page)).toEqual([1, 1]);
    expect(t.ui.lastToast()?.text).toBe('请先登录');
    expect(s.wrapper.findAll('.order-card')).toHaveLength(1);
    expect(s.page.pullDownActive.value).toBe(false);
  });
});

describe('after delivery', () => {
  it('offers 评价 or 查看评价 on each completed line, and 开具发票 or 查看发票 on the order', async () => {
    const lines = [
      { id: 10, goods_id: 7, goods_photo: 'g.png', goods_name: '保温杯', goods_spec: '', vip_price: '59.00', num: 1 },
      { id: 11, goods_id: 8, goods_photo: 'g.png', goods_name: '帆布鞋', goods_spec: '', vip_price: '59.00', num: 1 },
    ];
    const server = scriptServer(t, {
      'mall.Order/getOrderList': ok({
        data: [order(1, { status: 3, status_cn: '已完成', orderItem: lines }), order(2, { status: 3, status_cn: '已完成' }), order(3)],
        last_page: 1,
        per_page: 20,
        total: 3,
      }),
      'mall.Evaluate/orderItems': ok([
        { item_id: 10, order_id: 1, goods_id: 7, evaluate_id: 41 },
        { item_id: 11, order_id: 1, goods_id: 8 },
      ]),
      'user.Invoice/orders': ok([{ order_id: 2, id: 6, status: 0 }]),
    });
    const s = await mountScreen(MyOrder, ROUTE);
    await flushPromises();
    // Only completed orders' lines are asked about; invoices for every order shown.
    expect(server.sent('mall.Evaluate/orderItems')).toEqual([{ order_ids: '1,2' }]);
    expect(server.sent('user.Invoice/orders')).toEqual([{ order_ids: '1,2,3' }]);
    const cards = s.wrapper.findAll('.order-card');
    expect(cards.map((c) => c.findAll('.line-review__btn').map((b) => b.text()))).toEqual([['查看评价', '评价'], ['评价'], []]);
    // Order 2 has an invoice and offers to view it; order 1 has none and offers to request one.
    // Order 3 has no button, recorded as false.
    expect(cards.map((c) => c.find('.order-card__act').exists() && c.get('.order-card__act').text())).toEqual(['开具发票', '查看发票', false]);

    const [seen, write] = cards[0].findAll('.line-review__btn');
    await seen.trigger('click');
    await write.trigger('click');
    await cards[0].get('.order-card__act').trigger('click');
    await cards[1].get('.order-card__act').trigger('click');
    // Each target takes a different id: viewing a review uses the goods id 7, writing one the line
    // id 11, requesting an invoice the order id 1, and viewing it the invoice id 6.
    expect(vi.mocked(push).mock.calls.map((c) => c[0])).toEqual([
      '/pages/index/goodsEvaluate/goodsEvaluate?id=7',
      '/pages/my/addEvaluate/addEvaluate?id=11',
      '/pages/order/invoice/invoice?order_id=1',
      '/pages/my/invoiceDetail/invoiceDetail?id=6',
    ]);
  });
});
