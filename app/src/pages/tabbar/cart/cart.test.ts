/*
 * Runs the cart screen against a small in-memory cart that changes with each update, add and
 * delete and answers with the new summary. Tests tap boxes, type quantities or press the bottom
 * button, then compare the requests with the lines, totals and labels shown afterwards. The bottom
 * button serves both checkout and delete, so tests that delete first switch to edit mode. Calls
 * are flushed after a tap, because the page shows the result only when the reply is in. Lines are
 * built anew for each test since the cart server changes them in place.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { push } from '@/shell/navigator';
import { mountScreen } from '@/test/screen';
import { useTestPlatform } from '@/test/platform';
import { fail, ok, scriptServer } from '@/test/serverScript';
import Cart from './cart.vue';

/**
 * A missing specification can arrive as 0, null or an empty string, so code that compares lines
 * has to treat these alike. checked is 0 or 1, not a boolean.
 */
interface Line {
  id: number;
  spec_id: number | string | null;
  spec_name?: string;
  name: string;
  price: string;
  num: number;
  checked: number;
}

/**
 * A cart server the way the real one behaves: lines flip on update, -2/-1
 * select or clear all, and `total_num` counts the checked lines.
 */
function cartServer(t: ReturnType<typeof useTestPlatform>, lines: Line[], extra: Record<string, unknown> = {}) {
  const key = (l: Line) => `${l.id}-${l.spec_id || 0}`;
  // Worked out again at each request, so a reply reflects the changes made so far. With both lines
  // of twoLines checked the total is 89.00 × 2 + 35.50 × 4 = 320.00. A cart without lines gives an
  // empty list, not a group without goods.
  const summary = () => ({
    list: lines.length ? [{ merchant_name: 'Quillora自营', goods: lines.map((l) => ({ ...l, photo: 'uploads/p.png' })) }] : [],
    total_amount: lines
      .filter((l) => l.checked)
      .reduce((s, l) => s + Number(l.price) * l.num, 0)
      .toFixed(2),
    total_num: lines.filter((l) => l.checked).length,
    max_point: '0.00',
    point_num: '0.00',
  });
  // The handlers change the caller's own array, so the cart keeps its state when a test mounts a
  // second screen or shows the same one again.
  return scriptServer(t, {
    'mall.Cart/getCart': () => ok(summary()),
    'mall.Cart/update': (_req: unknown, f: Record<string, unknown>) => {
      const id = Number(f.id);
      if (id === -2 || id === -1) for (const l of lines) l.checked = id === -2 ? 1 : 0;
      else {
        // Both sides turn a missing specification into an empty string, so a stored 0 or null
        // matches the empty spec_id the page sends, and a number 35 matches the text '35'.
        const line = lines.find((l) => l.id === id && String(l.spec_id || '') === String(f.spec_id ?? ''));
        if (line) line.checked = line.checked ? 0 : 1;
      }
      return ok(summary());
    },
    'mall.Cart/add': (_req: unknown, f: Record<string, unknown>) => {
      // Looks the line up by product id alone, which is enough because the lines in these tests
      // have different ids. nums is a difference added to the quantity, not the new quantity.
      const line = lines.find((l) => l.id === Number(f.goods_id));
      if (line) line.num += Number(f.nums);
      return ok(summary());
    },
    'mall.Cart/delete': (_req: unknown, f: Record<string, unknown>) => {
      // Splitting an empty id gives one empty piece; the filter drops it, so a request that names
      // nothing deletes nothing.
      const gone = new Set(String(f.id).split(',').filter(Boolean));
      // Replaces the contents and keeps the array itself, because the summary and the other
      // handlers read the same reference.
      lines.splice(0, lines.length, ...lines.filter((l) => !gone.has(key(l))));
      return ok(summary(), '删除成功');
    },
    ...extra,
  });
}

/**
 * A function, not a constant: the cart server writes to the lines, so a shared array would carry
 * selections and quantities into the next test. The first line has no specification and the second
 * has one.
 */
const twoLines = (): Line[] => [
  { id: 12, spec_id: 0, name: '手冲咖啡壶', price: '89.00', num: 2, checked: 0 },
  { id: 15, spec_id: 35, spec_name: '大号 / 白色', name: '陶瓷马克杯', price: '35.50', num: 4, checked: 0 },
];

let t: ReturnType<typeof useTestPlatform>;
beforeEach(() => {
  t = useTestPlatform();
});

/**
 * The screen takes the shopper as logged in when this key holds a token. Tests that skip the call
 * run as a guest.
 */
const login = () => t.storage.set('velm_token', 'tok');
/**
 * Lists the toasts in the order they appeared, so an exact comparison also proves that no further
 * one was shown.
 */
const toasts = () => t.ui.calls.filter((c) => c.kind === 'toast').map((c) => (c.options as { text: string }).text);
/**
 * Queries the page again at each call, because a reply renders the lines anew and boxes held from
 * before could be out of date.
 */
const boxes = (w: Awaited<ReturnType<typeof mountScreen>>['wrapper']) => w.findAll('.cart-line .cart-box');
const allBox = (w: Awaited<ReturnType<typeof mountScreen>>['wrapper']) => w.get('.cart-bar__all');

describe('cart: first display and checkout gates', () => {
  // The token is set first; for a guest the login message would come before the one about the
  // missing selection. The numeric zero of the reply is shown as ￥0.00.
  it('shows an empty cart with zero totals and refuses checkout without a selection', async () => {
    login();
    scriptServer(t, { 'mall.Cart/getCart': ok({ list: [], total_amount: 0, total_num: 0 }) });
    const { wrapper } = await mountScreen(Cart, 'pages/tabbar/cart/cart');
    expect(wrapper.text()).toContain('购物车暂无商品');
    expect(allBox(wrapper).text()).toBe('全选');
    expect(wrapper.get('.cart-bar__total').text()).toBe('合计:￥0.00');
    const checkout = wrapper.get('.cart-bar__btn');
    expect(checkout.text()).toBe('去结算(0)');
    await checkout.trigger('click');
    expect(toasts()).toEqual(['请先选中商品~']);
    expect(push).not.toHaveBeenCalled();
  });

  it('asks a guest to log in whatever the cart holds, and sends a shopper with a selection to the cart checkout', async () => {
    const lines = twoLines();
    // With a line already checked the selection cannot be what stops the guest, so the toast below
    // comes from the login check alone.
    lines[0].checked = 1;
    cartServer(t, lines);
    const guest = await mountScreen(Cart, 'pages/tabbar/cart/cart');
    await guest.wrapper.get('.cart-bar__btn').trigger('click');
    expect(toasts()).toEqual(['请先登录~']);
    guest.unmount();

    login();
    const { wrapper } = await mountScreen(Cart, 'pages/tabbar/cart/cart');
    expect(wrapper.get('.cart-bar__btn').text()).toBe('去结算(1)');
    await wrapper.get('.cart-bar__btn').trigger('click');
    expect(push).toHaveBeenCalledWith('/pages/order/submitOrder/submitCartOrder?cartType=0');
  });

  it('reloads when shown again but not on pull-down, which only ends the indicator', async () => {
    const server = cartServer(t, twoLines());
    const screen = await mountScreen(Cart, 'pages/tabbar/cart/cart');
    // Mounting loads the cart once, not once for mounting and again for becoming visible. The cart
    // asks with is_checked '0', where the cart checkout asks with '1'.
    expect(server.sent('mall.Cart/getCart')).toEqual([{ cart_type: '0', is_checked: '0' }]);
    // Raised by hand to act as a pull in progress. The handler has to lower it again, or the
    // indicator would keep turning, and the request count shows that it does nothing else.
    screen.page.pullDownActive.value = true;
    await screen.fire('pullDown');
    expect(screen.page.pullDownActive.value).toBe(false);
    expect(server.sent('mall.Cart/getCart')).toHaveLength(1);
    await screen.fire('hidden');
    await screen.fire('visible');
    expect(server.sent('mall.Cart/getCart')).toHaveLength(2);
  });
});

describe('cart: lines and selection', () => {
  // The missing specification has two spellings: the page's key needs the 0 to stay unique and
  // readable, while the update request sends an empty spec_id. A real specification is sent as its
  // number.
  it('keys a line without specification with 0 and toggles it with an empty spec_id', async () => {
    const server = cartServer(t, twoLines());
    const { wrapper } = await mountScreen(Cart, 'pages/tabbar/cart/cart');
    const rows = wrapper.findAll('.cart-line');
    expect(rows.map((r) => r.attributes('data-key'))).toEqual(['12-0', '15-35']);
    expect(rows[0].find('.cart-line__spec').exists()).toBe(false);
    expect(rows[1].get('.cart-line__spec').text()).toBe('大号 / 白色');
    await boxes(wrapper)[0].trigger('click');
    await boxes(wrapper)[1].trigger('click');
    await flushPromises();
    expect(server.sent('mall.Cart/update')).toEqual([
      { cart_type: 0, spec_id: '', id: 12 },
      { cart_type: 0, spec_id: 35, id: 15 },
    ]);
  });

  it.each([
    ['every line checked', [1, 1], true],
    // total_num (1) equals the number of checked keys here, yet one line is not checked
    ['one of two lines checked', [1, 0], false],
  ])('turns the select-all box on from a cart reply only when %s', async (_label, checked, isAll) => {
    const lines = twoLines();
    // Sets the flags before the server is built, so the first reply already holds the selection
    // under test.
    lines.forEach((l, i) => (l.checked = checked[i]));
    cartServer(t, lines);
    const { wrapper } = await mountScreen(Cart, 'pages/tabbar/cart/cart');
    expect(allBox(wrapper).text()).toBe(isAll ? '取消选择' : '全选');
  });

  it('leaves the select-all box as it was after single taps, until the cart is shown again', async () => {
    const screen = await (async () => {
      cartServer(t, twoLines());
      return mountScreen(Cart, 'pages/tabbar/cart/cart');
    })();
    // After both taps each line is checked, yet the select-all label still reads 全选, because the
    // reply to a single tap does not recompute it. Showing the screen again loads the cart, and
    // that reply does.
    for (const i of [0, 1]) {
      await boxes(screen.wrapper)[i].trigger('click');
      await flushPromises();
    }
    expect(boxes(screen.wrapper).map((b) => b.attributes('aria-checked'))).toEqual(['true', 'true']);
    expect(allBox(screen.wrapper).text()).toBe('全选');
    await screen.fire('visible');
    expect(allBox(screen.wrapper).text()).toBe('取消选择');
  });

  it('selects all with id -2 and clears all with id -1, without spec_id', async () => {
    const server = cartServer(t, twoLines());
    const { wrapper } = await mountScreen(Cart, 'pages/tabbar/cart/cart');
    // The label decides the id: with 全选 shown the tap sends -2, and with 取消选择 shown the next one
    // sends -1. No line is named, so the requests have no spec_id.
    await allBox(wrapper).trigger('click');
    await flushPromises();
    expect(allBox(wrapper).text()).toBe('取消选择');
    expect(boxes(wrapper).map((b) => b.attributes('aria-checked'))).toEqual(['true', 'true']);
    expect(wrapper.get('.cart-bar__btn').text()).toBe('去结算(2)');
    // 89.00 × 2 + 35.50 × 4 = 178.00 + 142.00 = 320.00, while the button counts the 2 lines and
    // not the 6 pieces.
    expect(wrapper.get('.cart-bar__total').text()).toBe('合计:￥320.00');
    await allBox(wrapper).trigger('click');
    await flushPromises();
    expect(allBox(wrapper).text()).toBe('全选');
    expect(server.sent('mall.Cart/update')).toEqual([
      { cart_type: 0, id: -2 },
      { cart_type: 0, id: -1 },
    ]);
  });

  it('clears the select-all box once the cart is empty', async () => {
    cartServer(t, twoLines());
    const screen = await mountScreen(Cart, 'pages/tabbar/cart/cart');
    await allBox(screen.wrapper).trigger('click');
    await flushPromises();
    // The title button switches to edit mode, which turns the bottom button into delete. Without
    // this step the click below would go to checkout.
    await screen.fire('titleButton');
    await screen.wrapper.get('.cart-bar__btn').trigger('click');
    await flushPromises();
    expect(screen.wrapper.text()).toContain('购物车暂无商品');
    expect(allBox(screen.wrapper).text()).toBe('全选');
    // An empty cart has no unchecked line, so a check that merely looks for one would turn the box
    // on. The reload shows that zero lines do not count as all selected.
    await screen.fire('visible');
    expect(allBox(screen.wrapper).text()).toBe('全选');
  });

  // The tap may change the box before the reply comes, so a refusal has to return it to 全选. No
  // toast appears here, unlike for a refused quantity.
  it('puts the select-all box back when the server refuses', async () => {
    cartServer(t, twoLines(), { 'mall.Cart/update': fail('系统繁忙') });
    const { wrapper } = await mountScreen(Cart, 'pages/tabbar/cart/cart');
    await allBox(wrapper).trigger('click');
    await flushPromises();
    expect(allBox(wrapper).text()).toBe('全选');
    expect(toasts()).toEqual([]);
  });
});

describe('cart: quantities', () => {
  // The request carries the change, not the new quantity: 5 typed over 2 sends 5 − 2 = 3, and 1
  // typed over 4 sends 1 − 4 = −3. The two buttons send −1 and 1.
  it.each([
    ['typing 5 over 2', 0, 'type', '5', 3, 5],
    ['typing 1 over 4', 1, 'type', '1', -3, 1],
    ['the minus button', 1, 'minus', '', -1, 3],
    ['the plus button', 0, 'plus', '', 1, 3],
  ])('%s sends nums %i', async (_label, row, how, text, nums, shown) => {
    const server = cartServer(t, twoLines());
    const { wrapper } = await mountScreen(Cart, 'pages/tabbar/cart/cart');
    const line = wrapper.findAll('.cart-line')[row];
    if (how === 'type') {
      const input = line.get('input');
      await input.setValue(text);
      // Leaving the field ends the typing. The length check below makes sure that input and blur
      // together cause one request, since two would apply the difference twice.
      await input.trigger('blur');
    } else {
      await line.get(`[aria-label="${how === 'minus' ? '减少' : '增加'}"]`).trigger('click');
    }
    await flushPromises();
    const sent = server.sent('mall.Cart/add');
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({ cart_type: 0, goods_id: row === 0 ? 12 : 15, nums });
    // The row is looked up again after the reply. The quantity of the cart server and the field
    // have to agree, for example 2 + 3 = 5.
    expect((wrapper.findAll('.cart-line')[row].get('input').element as HTMLInputElement).value).toBe(String(shown));
  });

  // The line starts at 1, so '1' is the unchanged value, while '0', 'abc' and the empty text are
  // not quantities. In all four cases the field ends at 1 and no request goes out; the minus
  // button is disabled at this floor.
  it('sends nothing for a typed value that is not a quantity, or the same one, and keeps 1 as the floor', async () => {
    const lines = twoLines();
    lines[0].num = 1;
    const server = cartServer(t, lines);
    const { wrapper } = await mountScreen(Cart, 'pages/tabbar/cart/cart');
    const input = wrapper.findAll('.cart-line')[0].get('input');
    for (const text of ['0', 'abc', '', '1']) {
      await input.setValue(text);
      await input.trigger('blur');
    }
    expect((input.element as HTMLInputElement).value).toBe('1');
    expect(wrapper.findAll('.cart-line')[0].get('[aria-label="减少"]').attributes('disabled')).toBeDefined();
    expect(server.sent('mall.Cart/add')).toEqual([]);
  });

  // After a refusal the field keeps the typed 9 although the cart server still holds 2. The single
  // getCart shows that the screen does not reload to undo it.
  it('shows the refusal and keeps the value the shopper set', async () => {
    const server = cartServer(t, twoLines(), { 'mall.Cart/add': fail('库存不足：手冲咖啡壶仅剩3件') });
    const { wrapper } = await mountScreen(Cart, 'pages/tabbar/cart/cart');
    const input = wrapper.findAll('.cart-line')[0].get('input');
    await input.setValue('9');
    await input.trigger('blur');
    await flushPromises();
    expect(toasts()).toEqual(['库存不足：手冲咖啡壶仅剩3件']);
    expect((input.element as HTMLInputElement).value).toBe('9');
    expect(server.sent('mall.Cart/getCart')).toHaveLength(1);
  });
});

describe('cart: edit mode and deleting', () => {
  // The title button and the button in the page switch the same mode: one turns it on here and the
  // other turns it off, and the labels of both follow.
  it('switches between total with checkout and the delete button from the title button', async () => {
    cartServer(t, twoLines());
    const screen = await mountScreen(Cart, 'pages/tabbar/cart/cart');
    await screen.fire('titleButton');
    expect(screen.wrapper.get('.cart__edit').text()).toBe('完成');
    expect(screen.page.titleButtonText.value).toBe('完成');
    expect(screen.wrapper.text()).not.toContain('合计:');
    expect(screen.wrapper.text()).not.toContain('去结算');
    expect(screen.wrapper.get('.cart-bar__btn').text()).toBe('删除');
    await screen.wrapper.get('.cart__edit').trigger('click');
    expect(screen.wrapper.get('.cart-bar__btn').text()).toBe('去结算(0)');
    expect(screen.page.titleButtonText.value).toBe('编辑');
  });

  // The page does not stop a delete without a selection. It sends an empty id, and the message
  // shown is the server's refusal, with both lines left in place.
  it('deletes with an empty id when nothing is selected and shows the server message', async () => {
    const server = cartServer(t, twoLines(), { 'mall.Cart/delete': fail('请选择要删除的商品') });
    const screen = await mountScreen(Cart, 'pages/tabbar/cart/cart');
    await screen.fire('titleButton');
    await screen.wrapper.get('.cart-bar__btn').trigger('click');
    await flushPromises();
    expect(server.sent('mall.Cart/delete')).toEqual([{ cart_type: 0, id: '' }]);
    expect(toasts()).toEqual(['请选择要删除的商品']);
    expect(screen.wrapper.findAll('.cart-line')).toHaveLength(2);
  });

  it('deletes exactly the lines whose boxes were selected on screen', async () => {
    const lines = [...twoLines(), { id: 20, spec_id: null, name: '木质托盘', price: '12.00', num: 1, checked: 0 }];
    const server = cartServer(t, lines);
    const screen = await mountScreen(Cart, 'pages/tabbar/cart/cart');
    for (const i of [2, 0]) {
      await boxes(screen.wrapper)[i].trigger('click');
      await flushPromises();
    }
    await screen.fire('titleButton');
    await screen.wrapper.get('.cart-bar__btn').trigger('click');
    await flushPromises();
    expect(server.sent('mall.Cart/delete')).toEqual([{ cart_type: 0, id: '12-0,20-0' }]);
    expect(toasts()).toEqual(['删除成功']);
    expect(screen.wrapper.findAll('.cart-line').map((r) => r.attributes('data-key'))).toEqual(['15-35']);
    // The selection is empty afterwards: a second delete names nothing.
    await screen.wrapper.get('.cart-bar__btn').trigger('click');
    await flushPromises();
    // Keys left over from the first delete would be sent again here. The empty id shows that the
    // selection was cleared together with the lines.
    expect(server.sent('mall.Cart/delete')[1]).toEqual({ cart_type: 0, id: '' });
  });
});

describe('cart: replies it must survive', () => {
  // Odd replies must still leave a page with its bottom bar. The third case mixes a group without
  // goods, a null line and a line without spec_id; only the last can be shown, under the key
  // '3-0'.
  it.each([
    ['no list', { total_amount: '5.00', total_num: 1 }],
    ['a list that is not a list', { list: 'x', total_num: 0 }],
    [
      'groups without goods and lines without spec_id',
      { list: [{ merchant_name: 'A' }, { goods: [null, { id: 3, name: '无规格', price: '1', num: 1, checked: 1 }] }], total_num: 1 },
    ],
    ['no data at all', null],
  ])('a reply with %s', async (_label, data) => {
    scriptServer(t, { 'mall.Cart/getCart': ok(data) });
    const { wrapper } = await mountScreen(Cart, 'pages/tabbar/cart/cart');
    expect(wrapper.find('.cart-bar').exists()).toBe(true);
    const keys = wrapper.findAll('.cart-line').map((r) => r.attributes('data-key'));
    // Only the third case holds a real array as its list, so it alone expects a line. The text
    // 'x', the missing list and the null data count as an empty cart.
    expect(keys).toEqual(data && Array.isArray((data as { list?: unknown }).list) ? ['3-0'] : []);
  });
});
