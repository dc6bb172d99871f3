/*
 * Drives the product detail screen from loading through specification choice to cart, checkout,
 * favourite, address and sharing, with a scripted server behind it. A test usually calls login()
 * if it needs a user, then server() for the answers, then open(), which mounts the screen and
 * waits for the data. Results are read from the markup, from the requests the server script
 * recorded, from the mocked navigator, and from storage, where the buy-now record is left under
 * VR_TobepaidInfo for the checkout. The platform t is shared by the helpers and renewed before
 * each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { eventBus } from '@/shell/events';
import { push, switchTab } from '@/shell/navigator';
import { mountScreen } from '@/test/screen';
import { useTestPlatform } from '@/test/platform';
import { fail, ok, scriptServer } from '@/test/serverScript';
import ProductDetail from './productDetail.vue';

const DETAIL = 'pages/index/productDetail/productDetail';
/**
 * Each specification has 20 in stock, below the product's 30, so the smaller figure comes from the
 * specification unless a test changes it. The gift field exists on the third alone and shows
 * whether the record is passed on whole.
 */
const specs = [
  { id: 31, name: '250g', sale_price: '29.90', market_price: '39.00', sku: 'SN-31', store: 20 },
  { id: 32, name: '500g', sale_price: '49.90', market_price: '59.00', sku: 'SN-32', store: 20 },
  { id: 33, name: '1kg', sale_price: '89.00', market_price: '99.00', sku: 'SN-33', store: 20, gift: '赠品' },
];
/**
 * A complete product whose fields a test can replace through extra, which is spread last. The
 * description deliberately mixes plain text with an onerror attribute and a script element, which
 * the loading test expects to be gone from the rendered markup.
 */
const product = (extra: Record<string, unknown> = {}) => ({
  id: 7,
  name: '每日坚果',
  photo: 'uploads/g7.png',
  images: [{ url: 'uploads/a.png' }, { url: 'uploads/b.png' }, { url: 'uploads/c.png' }],
  sale_price: '59.5',
  market_price: '79.00',
  vip_price: '55.00',
  ent_price: '52.00',
  store: 30,
  sales: 128,
  type_id: 1,
  point_num: '5.00',
  is_collect: 0,
  tags: ['正品保障', '极速发货'],
  content: '<p>好吃</p><img src="uploads/d.png" onerror="alert(1)"><script>alert(2)</script>',
  spec: specs,
  groups: { id: 3, name: '企业会员', reseller: 1, commission: '2.98' },
  ...extra,
});
const address = { id: 41, name: '张三', city: '广东省-广州市-天河区', address: '体育西路1号' };

let t: ReturnType<typeof useTestPlatform>;
/**
 * The extra handlers are spread after the defaults, so an entry for the same path replaces the
 * default answer; that is how a test turns one call into a refusal. The address list holds two
 * entries, and the screen is expected to use the first, id 41.
 */
function server(goods: unknown = product(), extra: Record<string, unknown> = {}) {
  return scriptServer(t, {
    'mall.Goods/getGoodsInfo': ok(goods),
    'user.Info/getAddrList': ok([address, { id: 42 }]),
    'mall.Goods/collect': (_req: unknown, f: Record<string, unknown>) => ok({ status: 1 }, '收藏成功' + f.id),
    'mall.Cart/add': ok({ list: [] }, '加入购物车成功'),
    ...extra,
  });
}
/**
 * The flush after mounting lets the product and address answers reach the markup, so callers can
 * read it straight away.
 */
async function open(query: Record<string, string> = { id: '7' }) {
  const s = await mountScreen(ProductDetail, DETAIL, query);
  await flushPromises();
  return s;
}
/**
 * Resolves in the second animation frame from now, so work scheduled for the next frame has
 * already run.
 */
const frames = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
type Screen = Awaited<ReturnType<typeof open>>;
/**
 * Call it before open(), so that the screen finds the user while it loads. The user_name comes
 * back as the invite code in the shared path.
 */
const login = () => {
  t.storage.set('velm_token', 'tok');
  t.storage.set('velm_user', { user_name: 'U8801' });
};
/**
 * 已选 is the first cell whether or not a user is logged in; 送至 comes second, and only for a
 * logged-in user.
 */
const chosen = (s: Screen) => s.wrapper.findAll('.detail-cell')[0].get('.detail-cell__value').text();
/**
 * Lists the toasts in the order shown, for tests where lastToast() would hide the earlier ones.
 */
const toasts = () => t.ui.calls.filter((c) => c.kind === 'toast').map((c) => (c.options as { text: string }).text);
async function openPopup(s: Screen) {
  await s.wrapper.findAll('.detail-cell')[0].trigger('click');
  await flushPromises();
}
/**
 * Finds the button by its exact trimmed label. The non-null assertion is for the type checker
 * only: with no such label the result is undefined and the test fails at the next call on it.
 */
const popupButton = (s: Screen, text: string) =>
  s.wrapper
    .get('.spec-pop__buttons')
    .findAll('button')
    .find((b) => b.text() === text)!;

beforeEach(() => {
  // The event bus is shared by the whole module, so a listener left by an earlier test could still
  // react to an address event here.
  eventBus.off('address');
  t = useTestPlatform();
});

describe('product detail: loading', () => {
  it('a shared link keeps the code and loads the product with the address list', async () => {
    const s0 = server();
    const s = await open({ code: 'abc', type: 'share', id: '7' });
    expect(t.storage.get('share_code')).toBe('abc');
    // The address list is requested even though no user is logged in here.
    expect(s0.paths()).toEqual(['mall.Goods/getGoodsInfo', 'user.Info/getAddrList']);
    expect(s0.sent('mall.Goods/getGoodsInfo')).toEqual([{ id: '7' }]);
    expect(s.wrapper.get('.detail-price__name').text()).toBe('每日坚果');
    expect(s.wrapper.get('.detail-gallery__count').text()).toBe('1/3');
  });

  // A decimal price is shown as sent, a whole number gains two decimals, and an empty price counts
  // as zero: '59' becomes 59.00, while '59.5' is not padded to 59.50.
  it.each([
    ['59.5', '￥59.5'],
    ['59', '￥59.00'],
    ['', '￥0.00'],
  ])('price %s shows as %s', async (price, shown) => {
    server(product({ sale_price: price }));
    const s = await open();
    expect(s.wrapper.get('.detail-price__now').text().replace(/\s/g, '')).toBe(shown);
  });

  it('shows the red-packet line for type 1, monthly sales, tags and, once the first picture is in, the sanitized description', async () => {
    server();
    const s = await open();
    expect(s.wrapper.find('.rich-text').exists()).toBe(false);
    // The first slide alone has its picture until then.
    expect(s.wrapper.findAll('.detail-gallery img').map((i) => i.attributes('src'))).toEqual([expect.stringMatching(/uploads\/a\.png$/)]);
    // The load event of the first picture is what releases the other slides and the description;
    // the frames and the flush give them time to render.
    await s.wrapper.get('.detail-gallery img').trigger('load');
    await frames();
    await flushPromises();
    expect(s.wrapper.findAll('.detail-gallery img')).toHaveLength(5);
    expect(s.wrapper.get('.detail-price__point').text()).toBe('红包可抵扣5.00元');
    expect(s.wrapper.get('.detail-price__sales').text()).toBe('月销128');
    expect(s.wrapper.findAll('.detail-tags__item').map((x) => x.text())).toEqual(['正品保障', '极速发货']);
    const html = s.wrapper.get('.rich-text').html();
    expect(html).toContain('好吃');
    expect(html).not.toMatch(/onerror|<script|alert/);
    expect(s.wrapper.text()).toContain('宝贝详情');
    expect(s.wrapper.text()).toContain('已经到最底了');
  });

  it('a product without pictures shows one slide of its photo, counted 1/1', async () => {
    // With no images the gallery falls back to photo, so it still has one slide to count.
    server(product({ images: [] }));
    const s = await open();
    expect(s.wrapper.get('.detail-gallery__count').text()).toBe('1/1');
    expect(s.wrapper.findAll('.detail-gallery .app-image img').map((i) => i.attributes('src'))).toEqual([expect.stringMatching(/uploads\/g7\.png$/)]);
  });

  // The refusal given in extra overrides the default product answer. Storage returns an empty
  // string for a key that was not written, so '' proves that no buy-now record was left behind.
  it('a product that does not exist: no product data, a plain note, and the purchase buttons do nothing', async () => {
    login();
    server(null, { 'mall.Goods/getGoodsInfo': fail('商品不存在或已下架') });
    const s = await open({ id: '99999' });
    expect(s.wrapper.find('.detail-price').exists()).toBe(false);
    expect(s.wrapper.text()).toContain('商品不存在或已下架');
    await s.wrapper.get('.detail-bar__buy').trigger('click');
    expect(push).not.toHaveBeenCalled();
    expect(t.storage.get('VR_TobepaidInfo')).toBe('');
  });

  // Each field is checked on its own: a string for images leaves the one-slide gallery, an object
  // for spec counts as no specifications, and in tags the null is dropped while the number 3
  // becomes text.
  it('a record with wrong types still shows what it can', async () => {
    server({ id: 8, name: '散装', images: 'none', spec: { a: 1 }, tags: [null, 3, '包邮'], sale_price: {}, store: 'lots', groups: [] });
    const s = await open({ id: '8' });
    expect(s.wrapper.get('.detail-price__name').text()).toBe('散装');
    expect(s.wrapper.get('.detail-gallery__count').text()).toBe('1/1');
    expect(chosen(s)).toBe('散装,1个');
    expect(s.wrapper.findAll('.detail-tags__item').map((x) => x.text())).toEqual(['3', '包邮']);
  });
});

describe('product detail: specification, quantity and the cart', () => {
  // The suffix 可选服务 belongs to products with specifications; without them the product's own name
  // takes the place of the specification name.
  it.each([
    ['with specifications', '250g,1个，可选服务', product()],
    ['without specifications', '每日坚果,1个', product({ spec: [] })],
  ])('"已选" %s reads %s', async (_name, text, goods) => {
    server(goods);
    const s = await open();
    expect(chosen(s)).toBe(text);
  });

  // Here goods_id is the string '7', as it stands in the route query, and spec_id is empty since
  // there is no specification to name. After success the popup is hidden, not removed, hence the
  // visibility check.
  it('a product without specifications is the single-item record: no "规格", "编号:1", an empty spec_id', async () => {
    login();
    const s0 = server(product({ spec: null }));
    const s = await open();
    await openPopup(s);
    expect(s.wrapper.find('.spec-pop__chips').exists()).toBe(false);
    expect(s.wrapper.get('.spec-pop__sku').text()).toBe('编号:1');
    await popupButton(s, '加入购物车').trigger('click');
    await flushPromises();
    expect(s0.sent('mall.Cart/add')).toEqual([{ cart_type: 0, goods_id: '7', spec_id: '', nums: 1 }]);
    expect(toasts()).toContain('加入购物车成功');
    expect(s.wrapper.find('.spec-pop').isVisible()).toBe(false);
  });

  // The choice affects only the popup and the 已选 cell: the popup moves to 49.90 while the price
  // block stays at the product's own 59.5.
  it('choosing a chip changes the popup price, the article number and "已选", not the price block or quantity', async () => {
    login();
    server();
    const s = await open();
    await openPopup(s);
    await s.wrapper.findAll('.spec-pop__chip')[1].trigger('click');
    expect(s.wrapper.get('.spec-pop__sku').text()).toBe('编号:SN-32');
    expect(s.wrapper.get('.spec-pop__summary .price-text').text().replace(/\s/g, '')).toBe('￥49.90');
    expect(chosen(s)).toBe('500g,1个，可选服务');
    expect(s.wrapper.get('.detail-price__now').text().replace(/\s/g, '')).toBe('￥59.5');
  });

  // The third chip gives spec_id 33, and one tap on plus raises the quantity from 1 to 2.
  it('adding to the cart sends the chosen spec and quantity; a refusal shows the server’s message', async () => {
    login();
    const s0 = server(product(), { 'mall.Cart/add': fail('库存不足') });
    const s = await open();
    await openPopup(s);
    await s.wrapper.findAll('.spec-pop__chip')[2].trigger('click');
    await s.wrapper.get('.van-stepper__plus').trigger('click');
    await popupButton(s, '加入购物车').trigger('click');
    await flushPromises();
    expect(s0.sent('mall.Cart/add')).toEqual([{ cart_type: 0, goods_id: '7', spec_id: 33, nums: 2 }]);
    expect(t.ui.lastToast()?.text).toBe('库存不足');
  });

  // The columns are the product overrides, the chip to tap (-1 for none), the expected limit and
  // the final 已选 text. The limit is the smaller of product and specification stock: 618 and 3 give
  // 3, 2 and 20 give 2. Without specifications the product's 4 applies alone.
  it.each([
    ['the chosen specification’s stock below the product’s', { store: 618 }, 1, 3, '500g,3个，可选服务'],
    ['the product’s stock when it is the smaller', { store: 2 }, 0, 2, '250g,2个，可选服务'],
    ['the single item’s own stock', { store: 4, spec: [] }, -1, 4, '每日坚果,4个'],
  ])('the stepper and "库存N件" follow %s', async (_name, extra, chip, max, text) => {
    login();
    // Copies the changed specification instead of editing it, since specs is shared by all tests
    // in the file.
    const few = specs.map((sp, i) => (i === 1 ? { ...sp, store: 3 } : sp));
    server(product({ spec: few, ...extra }));
    const s = await open();
    await openPopup(s);
    if (chip >= 0) await s.wrapper.findAll('.spec-pop__chip')[chip].trigger('click');
    expect(s.wrapper.get('.spec-pop__store').text()).toBe('库存' + max + '件');
    const plus = s.wrapper.get('.van-stepper__plus');
    // Starting from 1, max - 1 taps reach the limit; the surplus taps show that it holds.
    for (let i = 0; i < max + 3; i++) await plus.trigger('click');
    expect(chosen(s)).toBe(text);
    expect(plus.classes()).toContain('van-stepper__plus--disabled');
  });

  // Five taps take the quantity from 1 to 6, which the first specification's stock of 20 allows.
  // Changing to the one with 3 in stock must lower it at once, or the order would ask for more
  // than there is.
  it('a quantity above the newly chosen specification’s stock comes down to it', async () => {
    login();
    server(product({ store: 618, spec: specs.map((sp, i) => (i === 1 ? { ...sp, store: 3 } : sp)) }));
    const s = await open();
    await openPopup(s);
    const plus = s.wrapper.get('.van-stepper__plus');
    for (let i = 0; i < 5; i++) await plus.trigger('click');
    expect(chosen(s)).toBe('250g,6个，可选服务');
    await s.wrapper.findAll('.spec-pop__chip')[1].trigger('click');
    expect(chosen(s)).toBe('500g,3个，可选服务');
  });

  // The specifications still have 20 each, so the product's own 0 has to win. The bottom bar
  // answers with a toast, whereas the popup button is disabled.
  it('with no stock nothing can be bought, and the popup says so', async () => {
    login();
    const s0 = server(product({ store: 0 }));
    const s = await open();
    await openPopup(s);
    expect(s.wrapper.get('.spec-pop__store').text()).toBe('暂时缺货，无法购买');
    expect(popupButton(s, '立即购买').attributes('disabled')).toBeDefined();
    await s.wrapper.get('.detail-bar__buy').trigger('click');
    expect(t.ui.lastToast()?.text).toBe('商品已售罄，暂时无法购买');
    expect(t.storage.get('VR_TobepaidInfo')).toBe('');
    expect(push).not.toHaveBeenCalled();
    expect(s0.sent('mall.Cart/add')).toEqual([]);
  });
});

describe('product detail: buy now', () => {
  // Two taps on plus make 3. The comparison with specs[2] includes its gift field, the address is
  // the first in the list, and groupsId comes from the product's groups.id.
  it('stores the third specification whole with the quantity and address, and opens the checkout with the grade', async () => {
    login();
    server();
    const s = await open();
    await openPopup(s);
    await s.wrapper.findAll('.spec-pop__chip')[2].trigger('click');
    await s.wrapper.get('.van-stepper__plus').trigger('click');
    await s.wrapper.get('.van-stepper__plus').trigger('click');
    await popupButton(s, '立即购买').trigger('click');
    expect(t.storage.get('VR_TobepaidInfo')).toEqual({ id: 7, num: 3, addressId: 41, specItem: specs[2] });
    expect(vi.mocked(push).mock.calls).toEqual([['/pages/order/submitOrder/submitOrder?groupsId=3']]);
  });

  // toEqual ignores keys that hold undefined, so the expected record without addressId covers both
  // a missing key and an undefined one.
  it('from the bottom bar: the first specification and 1; without an address, no addressId', async () => {
    login();
    server(product({ groups: null }), { 'user.Info/getAddrList': ok([]) });
    const s = await open();
    await s.wrapper.get('.detail-bar__buy').trigger('click');
    expect(t.storage.get('VR_TobepaidInfo')).toEqual({ id: 7, num: 1, specItem: specs[0] });
    // No member group in the answer: the ordinary grade.
    expect(vi.mocked(push).mock.calls).toEqual([['/pages/order/submitOrder/submitOrder?groupsId=1']]);
  });

  // The stand-alone item has id -1 and sku '1' and takes its name, prices and stock from the
  // product. The cart request sends an empty spec_id for the same kind of product, not -1.
  it('a product without specifications hands over the single-item record', async () => {
    login();
    server(product({ spec: [] }));
    const s = await open();
    await s.wrapper.get('.detail-bar__buy').trigger('click');
    expect(t.storage.get('VR_TobepaidInfo')).toMatchObject({
      specItem: { id: -1, name: '每日坚果', sku: '1', sale_price: '59.5', market_price: '79.00', vip_price: '55.00', ent_price: '52.00', store: 30 },
    });
  });
});

describe('product detail: logged out', () => {
  // The three gated taps are the 已选 cell, the cart button and the buy button; each gives one toast
  // and one push to the login screen. The favourite request goes out without a token, and its id
  // is the number from the product record.
  it('no "送至" and no commission; the purchase entries gate to the login screen; the heart still works', async () => {
    const s0 = server();
    const s = await open();
    expect(s.wrapper.findAll('.detail-cell__label').map((x) => x.text())).toEqual(['已选', '运费']);
    expect(s.wrapper.find('.detail-price__share').exists()).toBe(false);
    await s.wrapper.findAll('.detail-cell')[0].trigger('click');
    await s.wrapper.get('.detail-bar__cart').trigger('click');
    await s.wrapper.get('.detail-bar__buy').trigger('click');
    expect(toasts()).toEqual(['请先登录~', '请先登录~', '请先登录~']);
    expect(vi.mocked(push).mock.calls).toEqual(Array(3).fill(['/pages/common/login/login']));
    expect(t.storage.get('VR_TobepaidInfo')).toBe('');
    await s.wrapper.get('.detail-price__fav').trigger('click');
    await flushPromises();
    expect(s0.sent('mall.Goods/collect')).toEqual([{ id: 7, goods_type: 0 }]);
  });
});

describe('product detail: favourite, address, share, header', () => {
  // Both taps happen before any answer arrives, so the second must be dropped by the screen
  // itself. The scripted status of 1 then turns the heart on.
  it('two taps on the heart within 1500 ms send one request; the answer sets the heart', async () => {
    const s0 = server();
    const s = await open();
    const heart = s.wrapper.get('.detail-price__fav');
    await heart.trigger('click');
    await heart.trigger('click');
    await flushPromises();
    expect(s0.sent('mall.Goods/collect')).toHaveLength(1);
    expect(heart.classes()).toContain('detail-price__fav--on');
  });

  // The heart follows the server's answer, not the tap, so a refusal leaves it off.
  it('a refused favourite shows the message and keeps the heart', async () => {
    server(product(), { 'mall.Goods/collect': fail('请先登录', -1) });
    const s = await open();
    await s.wrapper.get('.detail-price__fav').trigger('click');
    await flushPromises();
    expect(t.ui.lastToast()?.text).toBe('请先登录');
    expect(s.wrapper.get('.detail-price__fav').classes()).not.toContain('detail-price__fav--on');
  });

  it('"送至" asks the address book through the "address" event and shows the chosen address', async () => {
    login();
    server();
    const s = await open();
    const cell = s.wrapper.findAll('.detail-cell')[1];
    expect(cell.text()).toContain('广东省-广州市-天河区 体育西路1号');
    // Registered before the tap on purpose: opening the address book must clear older address
    // listeners before adding its own, and the untouched mock proves it.
    const stale = vi.fn();
    eventBus.on('address', stale);
    await cell.trigger('click');
    expect(vi.mocked(push).mock.calls).toEqual([['/pages/my/address/address?type=select&id=41']]);
    // Plays the part of the address book returning a choice. The later purchase must carry id 50
    // instead of the loaded 41.
    eventBus.emit('address', { id: 50, city: '浙江省-杭州市-西湖区', address: '文三路2号' });
    await flushPromises();
    expect(stale).not.toHaveBeenCalled();
    expect(s.wrapper.findAll('.detail-cell')[1].text()).toContain('浙江省-杭州市-西湖区 文三路2号');
    await s.wrapper.get('.detail-bar__buy').trigger('click');
    expect(t.storage.get('VR_TobepaidInfo')).toMatchObject({ addressId: 50 });
  });

  // The shared path carries the same code, type and id parameters that the first loading test
  // opens the screen with. The commission shows for a logged-in user whose groups.reseller is 1.
  it('shares the product with the invite code; a reseller sees the commission button', async () => {
    login();
    server();
    const s = await open();
    expect(s.share()).toEqual({
      title: '每日坚果',
      path: '/pages/index/productDetail/productDetail?code=U8801&type=share&id=7',
      imageUrl: expect.stringMatching(/uploads\/a\.png$/),
    });
    expect(s.wrapper.get('.detail-price__share').text()).toBe('赚￥2.98');
  });

  // One picture height is 390 here. At 195 the progress is 0.5, so the background is half opaque
  // and the back button's shade drops from 0.5 to 0.25. A negative offset, as in an overscroll, is
  // held at 0.
  it('the header fades in over one picture height', async () => {
    server();
    const s = await open();
    // A function, so that the styles are read anew after each scroll.
    const head = () => ({
      bg: (s.wrapper.get('.detail-head__bg').element as HTMLElement).style.opacity,
      back: (s.wrapper.get('.detail-head__back').element as HTMLElement).style.background,
    });
    expect(head()).toEqual({ bg: '0', back: 'rgba(0, 0, 0, 0.5)' });
    await s.scroll(195);
    expect(head()).toEqual({ bg: '0.5', back: 'rgba(0, 0, 0, 0.25)' });
    await s.scroll(-40);
    expect(head()).toEqual({ bg: '0', back: 'rgba(0, 0, 0, 0.5)' });
    await s.scroll(390);
    expect(head()).toEqual({ bg: '1', back: 'rgba(0, 0, 0, 0)' });
  });

  // Three taps give two tab switches, home and then cart, and a single entry in t.opened.
  it('the bottom bar switches to the home and cart tabs', async () => {
    server();
    const s = await open();
    const items = s.wrapper.findAll('.detail-bar__item');
    await items[1].trigger('click');
    await items[2].trigger('click');
    await items[0].trigger('click');
    expect(vi.mocked(switchTab).mock.calls).toEqual([['/pages/tabbar/index/index'], ['/pages/tabbar/cart/cart']]);
    expect(t.opened).toHaveLength(1);
  });
});

describe('product detail: the popup built ahead', () => {
  // Idle moments come only when the test lets them.
  let idle: (() => void)[];
  // The stubs must be in place before the screen mounts, or it would use the environment's own
  // idle callbacks. Vitest runs the returned function as clean-up after each test.
  beforeEach(() => {
    idle = [];
    vi.stubGlobal('requestIdleCallback', (cb: () => void) => idle.push(cb));
    vi.stubGlobal('cancelIdleCallback', () => undefined);
    return () => vi.unstubAllGlobals();
  });
  // Callbacks may queue further idle work while they run. Emptying the queue with splice before
  // calling them keeps that new work for the next round, and the loop ends when nothing is left.
  const runIdle = async () => {
    while (idle.length > 0) idle.splice(0).forEach((cb) => cb());
    await flushPromises();
  };

  // Comparing the DOM elements, not just their content, shows that closing hides the popup and
  // that reopening reuses the node built in the idle moment.
  it('is built hidden in a quiet moment after the product shows, and the same popup opens each time', async () => {
    login();
    server();
    const s = await open();
    expect(s.wrapper.find('.spec-pop').exists()).toBe(false);
    await runIdle();
    const built = s.wrapper.get('.spec-pop');
    expect(built.isVisible()).toBe(false);
    expect(built.get('.spec-pop__sku').text()).toBe('编号:SN-31');
    await openPopup(s);
    expect(s.wrapper.get('.spec-pop').element).toBe(built.element);
    expect(built.isVisible()).toBe(true);
    await s.wrapper.get('.spec-pop__close').trigger('click');
    await flushPromises();
    expect(built.isVisible()).toBe(false);
    await openPopup(s);
    expect(s.wrapper.get('.spec-pop').element).toBe(built.element);
    expect(built.isVisible()).toBe(true);
  });

  it('opens at once when tapped before that moment, and is not built for a product that failed to load', async () => {
    login();
    server();
    const s = await open();
    await openPopup(s);
    expect(s.wrapper.get('.spec-pop').isVisible()).toBe(true);
    expect(s.wrapper.get('.spec-pop__sku').text()).toBe('编号:SN-31');

    // The new script replaces the first for the second screen. The idle queue is shared by both
    // screens of this test, so the check looks only inside the second.
    server(null, { 'mall.Goods/getGoodsInfo': fail('商品已下架') });
    const gone = await open({ id: '8' });
    await runIdle();
    expect(gone.wrapper.find('.spec-pop').exists()).toBe(false);
  });
});
