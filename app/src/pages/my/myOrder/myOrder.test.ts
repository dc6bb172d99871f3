import { beforeEach, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { push } from '@/shell/navigator';
import { mountScreen } from '@/test/screen';
import { useTestPlatform } from '@/test/platform';
import { fail, ok, scriptServer } from '@/test/serverScript';
import MyOrder from './myOrder.vue';

const ROUTE = 'pages/my/myOrder/myOrder';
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
      const last = pagesByStatus[String(f.status ?? '')] ?? 0;
      const page = Number(f.page);
      const data = page <= last ? Array.from({ length: per }, (_, i) => order(page * 100 + i)) : [];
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
    let refuse = false;
    const server = scriptServer(t, {
      'mall.Order/getOrderList': () => (refuse ? fail('请先登录', -1) : ok({ data: [order(1)], last_page: 2, per_page: 20, total: 2 })),
    });
    const s = await mountScreen(MyOrder, ROUTE);
    refuse = true;
    s.page.pullDownActive.value = true;
    await s.fire('pullDown');
    expect(server.sent('mall.Order/getOrderList').map((f) => f.page)).toEqual([1, 1]);
    expect(t.ui.lastToast()?.text).toBe('请先登录');
    expect(s.wrapper.findAll('.order-card')).toHaveLength(1);
    expect(s.page.pullDownActive.value).toBe(false);
  });
});
