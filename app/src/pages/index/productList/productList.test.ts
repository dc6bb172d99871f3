/*
 * Checks the product list's request fields, its paging and search, and its cards against a
 * scripted shelf of goods. Most tests call shelf() to install the answers, mount the screen, and
 * then type, tap or fire reachBottom. Later pages are drawn over several animation frames, so a
 * test that counts their cards has to call settle() first, while a first page can be read at once.
 * The platform t is renewed before each test and records requests and toasts.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { push } from '@/shell/navigator';
import { mountScreen } from '@/test/screen';
import { useTestPlatform } from '@/test/platform';
import { fieldsOf, ok, scriptServer } from '@/test/serverScript';
import ProductList from './productList.vue';

const LIST = 'pages/index/productList/productList';

let t: ReturnType<typeof useTestPlatform>;
/** A shelf of goods the way the server pages it: 20 to a page, filtered by name. */
function shelf(total: number, grade = 1) {
  // Names alternate by index, starting with 果干1 and 坚果2, so a keyword picks out about half the
  // shelf: of 45 goods, 22 are 坚果.
  const all = Array.from({ length: total }, (_, i) => ({
    id: i + 1,
    name: (i % 2 ? '坚果' : '果干') + (i + 1),
    photo: 'p.png',
    sale_price: '19.90',
    market_price: '29.00',
  }));
  return scriptServer(t, {
    'mall.Goods/getGoodsList': (_req: unknown, f: Record<string, unknown>) => {
      // An empty name matches everything. Category and brand are not filtered here, so those tests
      // still see the full shelf.
      const hits = all.filter((g) => !f.name || g.name.includes(String(f.name)));
      // Pages count from 1: page 3 of 45 goods takes indexes 40 to 59 and yields the last 5. An
      // empty shelf still reports a last page of 1.
      const page = Number(f.page);
      return ok({
        list: { data: hits.slice((page - 1) * 20, page * 20), total: hits.length, per_page: 20, last_page: Math.max(1, Math.ceil(hits.length / 20)) },
        groups: { id: grade, name: '会员' },
      });
    },
  });
}

/**
 * Setting the field sends a search without a tap on the button; the flush lets an immediate answer
 * arrive.
 */
const type = async (s: Awaited<ReturnType<typeof mountScreen>>, text: string) => {
  await s.wrapper.get('.search-bar__field').setValue(text);
  await flushPromises();
};

/** A later page comes in a few cards a frame: lets those frames pass. */
async function settle(s: Awaited<ReturnType<typeof mountScreen>>) {
  // Starting at -1 guarantees at least one frame. The loop ends when a frame adds no card, and the
  // cap of 60 frames stops it if the count keeps changing.
  let before = -1;
  for (let frames = 0; frames < 60 && s.wrapper.findAll('.grid-card').length !== before; frames++) {
    before = s.wrapper.findAll('.grid-card').length;
    await new Promise((r) => requestAnimationFrame(r));
    await flushPromises();
  }
}

beforeEach(() => {
  t = useTestPlatform();
});

describe('product list: the request', () => {
  // The body is compared as a JSON string, so key order and types count as well as values: deep
  // arrives as the string '1' and goes out as a number, while the ids stay strings. Parameters
  // that are absent are sent as '' or 0.
  it.each([
    [
      'from a brand cell',
      { brandId: '7', deep: '1', title: '星河数码' },
      { limit: 20, is_red: 0, is_top: 0, deep: 1, name: '', brand_id: '7', page: 1, category_id: '', merchant_id: '' },
    ],
    [
      'from a category',
      { title: '手机', cateId: '3' },
      { limit: 20, is_red: 0, is_top: 0, deep: 0, name: '', brand_id: '', page: 1, category_id: '3', merchant_id: '' },
    ],
  ])('%s sends its fields in order', async (_name, query, fields) => {
    shelf(3);
    await mountScreen(ProductList, LIST, query);
    expect(t.requests).toHaveLength(1);
    expect(t.requests[0].body).toBe(JSON.stringify(fields));
  });

  // The trailing space belongs to the screen's own title.
  it.each([
    [{ title: '手机' }, '手机'],
    [{}, '商品列表 '],
  ])('the title bar shows the caller’s title, else keeps its own (%o)', async (query, title) => {
    shelf(1);
    const s = await mountScreen(ProductList, LIST, query);
    expect(s.page.title.value).toBe(title);
  });
});

describe('product list: load-more paging', () => {
  // The pages hold 20, 20 and 5 goods. After the third the last page is reached, so two more
  // bottom-reaches must not add to the requests.
  it('45 goods: page 1 on opening, pages 2 and 3 on two bottom-reaches, then the end without a request', async () => {
    const server = shelf(45);
    const s = await mountScreen(ProductList, LIST, { cateId: '9' });
    await s.fire('reachBottom');
    await s.fire('reachBottom');
    await settle(s);
    expect(s.wrapper.findAll('.grid-card')).toHaveLength(45);
    await s.fire('reachBottom');
    await s.fire('reachBottom');
    expect(server.sent('mall.Goods/getGoodsList').map((f) => f.page)).toEqual([1, 2, 3]);
    expect(s.wrapper.text()).toContain('没有更多了');
  });

  it('a later page is added a few cards a frame, in order, while a new first page shows at once', async () => {
    shelf(45);
    const s = await mountScreen(ProductList, LIST);
    expect(s.wrapper.findAll('.grid-card')).toHaveLength(20);
    await s.fire('reachBottom');
    // Read before settle(), while page 2 is still being drawn, so the count lies between the first
    // page's 20 and the full 40.
    const right = s.wrapper.findAll('.grid-card').length;
    expect(right).toBeGreaterThanOrEqual(20);
    expect(right).toBeLessThan(40);
    await settle(s);
    const names = s.wrapper.findAll('.grid-card__name').map((n) => n.text());
    expect(names).toEqual(Array.from({ length: 40 }, (_, i) => (i % 2 ? '坚果' : '果干') + (i + 1)));
  });

  // The second and third bottom-reaches both fall while page 2 is being drawn. They are remembered
  // as one, so page 3 is requested once and page 4 not at all: 60 of the 65 goods end up on
  // screen.
  it('a bottom-reach while a page is still being shown asks for the next page once, when it is all shown', async () => {
    const server = shelf(65);
    const s = await mountScreen(ProductList, LIST);
    await s.fire('reachBottom');
    await s.fire('reachBottom');
    await s.fire('reachBottom');
    expect(s.wrapper.findAll('.grid-card').length).toBeLessThan(40);
    expect(server.sent('mall.Goods/getGoodsList').map((f) => f.page)).toEqual([1, 2]);
    await settle(s);
    expect(server.sent('mall.Goods/getGoodsList').map((f) => f.page)).toEqual([1, 2, 3]);
    expect(s.wrapper.findAll('.grid-card')).toHaveLength(60);
  });

  // The loop loads pages 2 and 3, and its third round sends nothing, so the first three requests
  // belong to the unfiltered list. The keyword is sent trimmed, and its 22 hits need a second page
  // of 2.
  it('a new keyword after the end loads its first page, and its later pages stay reachable', async () => {
    const server = shelf(45);
    const s = await mountScreen(ProductList, LIST, { cateId: '9' });
    for (let i = 0; i < 3; i++) {
      await s.fire('reachBottom');
      await settle(s);
    }
    expect(s.wrapper.text()).toContain('没有更多了');
    await type(s, '  坚果 ');
    await s.fire('reachBottom');
    await settle(s);
    const sent = server.sent('mall.Goods/getGoodsList');
    expect(sent.slice(3).map((f) => [f.name, f.page])).toEqual([
      ['坚果', 1],
      ['坚果', 2],
    ]);
    expect(s.wrapper.findAll('.grid-card')).toHaveLength(22);
  });

  // Clearing must reset the page along with the name, and the icon itself goes away once the field
  // is empty.
  it('the clear icon reloads the unfiltered list from page 1', async () => {
    const server = shelf(45);
    const s = await mountScreen(ProductList, LIST);
    await type(s, '坚果');
    await s.wrapper.get('.search-bar__clear').trigger('click');
    await flushPromises();
    expect(server.sent('mall.Goods/getGoodsList').at(-1)).toMatchObject({ name: '', page: 1 });
    expect(s.wrapper.findAll('.grid-card')).toHaveLength(20);
    expect(s.wrapper.find('.search-bar__clear').exists()).toBe(false);
  });

  // The answer for 坚 is held back until 坚果 has been answered and is then released. The screen has
  // to discard it, or the list would show results for a keyword no longer in the field.
  it('overlapping keystrokes end on the first page of the current keyword', async () => {
    const held: Array<() => void> = [];
    // Answers go through t.reply instead of the server script, as one of them has to be a promise
    // the test resolves itself.
    t.reply((req) => {
      const f = fieldsOf(req);
      const reply = { statusCode: 200, data: ok({ list: { data: [{ id: 1, name: 'for ' + f.name }], total: 1, last_page: 1 }, groups: null }) };
      // The answer for "坚" comes last.
      return f.name === '坚' ? new Promise((r) => held.push(() => r(reply))) : reply;
    });
    const s = await mountScreen(ProductList, LIST);
    await type(s, '坚');
    await type(s, '坚果');
    held.forEach((release) => release());
    await flushPromises();
    expect(s.wrapper.findAll('.grid-card__name').map((n) => n.text())).toEqual(['for 坚果']);
  });

  it('an empty answer and a failure: the empty state, and the failure’s message with the list kept', async () => {
    shelf(0);
    const s = await mountScreen(ProductList, LIST);
    expect(s.wrapper.text()).toContain('暂无商品');
    // Of five goods, only 坚果2 and 坚果4 match the keyword.
    shelf(5);
    await type(s, '坚果');
    expect(s.wrapper.findAll('.grid-card')).toHaveLength(2);
    // The failure is a normal HTTP 200 whose body has status 0. The two cards from the previous
    // search must stay although the new keyword found nothing to replace them.
    t.reply(() => ({ statusCode: 200, data: { status: 0, msg: '搜索太频繁了', data: null } }));
    await type(s, '果干');
    expect(t.ui.lastToast()?.text).toBe('搜索太频繁了');
    expect(s.wrapper.findAll('.grid-card')).toHaveLength(2);
    expect(s.wrapper.find('.list-status__row').exists()).toBe(false);
  });
});

describe('product list: cards', () => {
  // Grade 1 is the ordinary grade and has no badge. The grade comes with the list answer and
  // applies to every card, not to single goods.
  it.each([
    [1, null],
    [2, 'vipicon_2'],
    [3, 'vipicon_3'],
    [4, 'vipicon_4'],
  ])('member grade %i shows badge %s on every card', async (grade, badge) => {
    shelf(3, grade);
    const s = await mountScreen(ProductList, LIST);
    const badges = s.wrapper.findAll('.grid-card__badge');
    if (badge === null) expect(badges).toHaveLength(0);
    else {
      expect(badges).toHaveLength(3);
      expect(badges[0].attributes('src')).toContain(badge);
    }
  });

  it('shows the price as sent and the crossed-out market price', async () => {
    shelf(1);
    const s = await mountScreen(ProductList, LIST);
    expect(s.wrapper.get('.grid-card__price').text()).toBe('￥19.90');
    expect(s.wrapper.get('.grid-card__market').text()).toBe('￥29.00');
  });

  // The token is stored after mounting and the same card is tapped again, so the login check has
  // to happen at the tap and not when the screen opens.
  it('a card opens the detail only for a logged-in user', async () => {
    shelf(2);
    const s = await mountScreen(ProductList, LIST);
    await s.wrapper.get('.grid-card').trigger('click');
    expect(t.ui.lastToast()?.text).toBe('请先登录 ~');
    expect(push).not.toHaveBeenCalled();
    t.storage.set('velm_token', 'tok');
    await s.wrapper.get('.grid-card').trigger('click');
    expect(vi.mocked(push).mock.calls).toEqual([['/pages/index/productDetail/productDetail?id=1']]);
  });

  it('a reload shows what the server says now, in cards already on screen and in later pages', async () => {
    // The handler reads this variable on each request, so changing it later alters the next
    // answers while the ids stay the same.
    let price = '19.90';
    scriptServer(t, {
      'mall.Goods/getGoodsList': (_req: unknown, f: Record<string, unknown>) => {
        const page = Number(f.page);
        const data = Array.from({ length: 20 }, (_, i) => ({
          id: (page - 1) * 20 + i + 1,
          name: '坚果' + i,
          photo: 'p.png',
          sale_price: price,
          market_price: '29.00',
        }));
        return ok({ list: { data, total: 60, per_page: 20, last_page: 3 }, groups: { id: 1 } });
      },
    });
    const s = await mountScreen(ProductList, LIST);
    await s.fire('reachBottom');
    await settle(s);
    expect(s.wrapper.findAll('.grid-card__price').map((p) => p.text())).toEqual(Array(40).fill('￥19.90'));
    // Same goods, new prices: no card may keep the old one.
    price = '9.90';
    // The field stays empty, so the tap on the search button repeats the same query. Cards matched
    // by id must still take the new price, and page 2 must not come from an earlier answer.
    await s.wrapper.get('.search-bar__field').setValue('');
    await s.wrapper.get('.search-bar__action').trigger('click');
    await flushPromises();
    await s.fire('reachBottom');
    await settle(s);
    expect(s.wrapper.findAll('.grid-card__price').map((p) => p.text())).toEqual(Array(40).fill('￥9.90'));
  });

  // The error event hits only the first card, so one image and one placeholder remain. The
  // placeholder carries the product's name as its label, so the card's picture still has a text
  // for screen readers.
  it('a picture that cannot be loaded leaves a quiet placeholder, not a broken image', async () => {
    shelf(2);
    const s = await mountScreen(ProductList, LIST);
    const pics = s.wrapper.findAll('img.grid-card__pic');
    expect(pics).toHaveLength(2);
    await pics[0].trigger('error');
    expect(s.wrapper.findAll('img.grid-card__pic')).toHaveLength(1);
    expect(s.wrapper.findAll('.grid-card__pic--failed')).toHaveLength(1);
    expect(s.wrapper.get('.grid-card__pic--failed').attributes('aria-label')).toBe('果干1');
  });
});
