/*
 * Drives the real navigator against an in-memory history and compares two things after each move:
 * the screens in the navigation state and the entries with their depths. Moves go in through push,
 * back and the like, or through the history itself, as a browser's back button or a typed address
 * would. Since history moves report late and the navigator queues its work, a test waits for
 * idle() before it looks at the result of such a move. Later groups add overlays, which take
 * entries of their own, then the route table and the page hooks.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { mount } from '@vue/test-utils';
import { back, enqueue, hasScreen, navigation, push, replace, settled, startNavigation, switchTab, topPage, type HistoryAdapter } from './navigator';
import { openOverlay } from '@/platform/overlays';
import { provideOverlayStack } from '@/platform/overlay-host';
import { createPage, onClose, onHidden, onOpen, onVisible, usePageWindow } from './page';
import { findRoute, parseUrl, routes } from './routes';
import PageHost from './PageHost.vue';
import { useTestPlatform } from '@/test/platform';

// The set-up stands in for the navigator everywhere else; here it is the subject.
vi.unmock('./navigator');

/** A browser history in memory: go() reports its move asynchronously, as browsers do. */
function memoryHistory(start = '', startDepth: number | null = null) {
  // A null depth stands for an entry the browser made itself, such as a typed address; a number
  // stands for one the navigator wrote, as found after a reload.
  const entries: { url: string; depth: number | null; layer?: number }[] = [{ url: start, depth: startDepth }];
  let index = 0;
  let listener: (url: string, depth: number | null, layer: number) => void = () => undefined;
  const adapter: HistoryAdapter = {
    current: () => entries[index],
    push(url, depth, layer = 0) {
      // As in a browser, a push from the middle drops the entries ahead. With entries 0, 1, 2 and
      // the index at 1, entry 2 goes and the new one takes its place.
      entries.splice(index + 1);
      // A layer of 0 is left out, so that screen entries compare equal to plain { url, depth }
      // objects.
      entries.push(layer > 0 ? { url, depth, layer } : { url, depth });
      index++;
    },
    replace(url, depth) {
      entries[index] = { url, depth };
    },
    go(delta) {
      // The target is held within the list: go(-5) from index 1 lands on 0. It is worked out at
      // the call, but the index moves only when the timer fires.
      const next = Math.max(0, Math.min(entries.length - 1, index + delta));
      setTimeout(() => {
        index = next;
        listener(entries[index].url, entries[index].depth ?? 0, entries[index].layer ?? 0);
      }, 0);
    },
    listen: (fn) => (listener = fn),
  };
  /** The user typed or followed a "#/pages/..." address. */
  const browse = (url: string) => {
    // The index moves before the listener hears of it, because the navigator answers by replacing
    // the current entry, which must be the new one.
    entries.splice(index + 1);
    entries.push({ url, depth: null });
    index++;
    listener(url, null, 0);
  };
  return { adapter, entries, at: () => index, browse };
}

const paths = () => navigation.stack.map((p) => p.path);
/**
 * settled() covers only the work queued so far. A back() merely asks the history to move; the
 * report comes by timer and queues the closing of the screen, so a short wait and a second
 * settled() are needed.
 */
const idle = async () => {
  await settled();
  await new Promise((r) => setTimeout(r, 5));
  await settled();
};

let t: ReturnType<typeof useTestPlatform>;
beforeEach(() => {
  t = useTestPlatform();
});

describe('navigator', () => {
  it('opens on the home tab and keeps the history in step with the stack', async () => {
    const h = memoryHistory();
    await startNavigation(h.adapter);
    expect(topPage.value?.path).toBe('pages/tabbar/index/index');
    // The empty address matches no route, so home is opened. Its entry replaces the starting one,
    // which leaves nothing beneath it to go back to.
    expect(h.entries).toEqual([{ url: '/pages/tabbar/index/index', depth: 0 }]);

    await push('/pages/index/productList/productList?title=手机&cateId=3');
    await push('/pages/index/productDetail/productDetail?id=7');
    expect(paths()).toEqual(['pages/index/productList/productList', 'pages/index/productDetail/productDetail']);
    expect(navigation.stack[0].query).toEqual({ title: '手机', cateId: '3' });
    // A tab's entry has depth 0 and each pushed screen is one deeper than the screen below it.
    expect(h.entries.map((e) => e.depth)).toEqual([0, 1, 2]);

    await back();
    await idle();
    expect(paths()).toEqual(['pages/index/productList/productList']);
    // Going back moves the index from 2 to 1; the detail's entry stays ahead for going forward.
    expect(h.at()).toBe(1);
  });

  it('keeps an address the browser moved to while the first screen was loading', async () => {
    const h = memoryHistory();
    // Wrapping listen gives the test the moment the navigator subscribes. An address browsed
    // earlier would reach only the empty starting listener.
    const listen = h.adapter.listen;
    const listening = new Promise<void>((heard) => {
      h.adapter.listen = (fn) => {
        listen(fn);
        heard();
      };
    });
    const started = startNavigation(h.adapter);
    // The shopper follows a link while the home tab is still opening.
    await listening;
    h.browse('/pages/my/set/set');
    // The home entry is written before its screen loads. Written afterwards, it would land on the
    // entry browsed to in the meantime and lose that address.
    await started;
    // A reload at any moment from here on reopens that screen, not the home tab.
    expect(h.entries[h.at()].url).toBe('/pages/my/set/set');
    await idle();
    // The browsed address was queued behind the start, so its screen opens above the finished home
    // tab.
    expect(paths()).toEqual(['pages/my/set/set']);
    expect(h.entries[h.at()].url).toBe('/pages/my/set/set');
  });

  it('closes pushed screens on a tab switch and rewinds to the tab entry', async () => {
    const h = memoryHistory();
    await startNavigation(h.adapter);
    await push('/pages/my/set/set');
    await push('/pages/my/userInfo/userInfo');
    await switchTab('/pages/tabbar/my/my');
    await idle();
    expect(navigation.stack).toHaveLength(0);
    expect(navigation.currentTab).toBe('pages/tabbar/my/my');
    // The top screen had depth 2, so the navigator goes back by 2 and then writes the new tab's
    // address over the home entry.
    expect(h.at()).toBe(0);
    expect(h.entries[0]).toEqual({ url: '/pages/tabbar/my/my', depth: 0 });
    // Tabs stay mounted once shown.
    expect(navigation.tabs.map((p) => p.path)).toEqual(['pages/tabbar/index/index', 'pages/tabbar/my/my']);
  });

  it('pushing a tab route switches to the tab; an unknown route toasts and stays', async () => {
    const h = memoryHistory();
    await startNavigation(h.adapter);
    await push('/pages/my/set/set');
    await push('/pages/tabbar/cart/cart');
    await idle();
    expect(navigation.stack).toHaveLength(0);
    expect(navigation.currentTab).toBe('pages/tabbar/cart/cart');

    // A copy, since the history changes its list in place. Copying the list alone is enough: push
    // and replace put in new objects and leave old ones as they were.
    const before = [...h.entries];
    await push('/pages/index/coupon/coupon');
    expect(t.ui.lastToast()?.text).toBe('功能开发中~');
    expect(navigation.stack).toHaveLength(0);
    expect(h.entries).toEqual(before);
    expect(h.at()).toBe(0);
  });

  it('a double tap opens the screen once; the same screen later opens again', async () => {
    // Only Date is faked. The repeat check reads Date.now(), while the history's timers and the
    // waits in idle() must still run.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      const h = memoryHistory();
      await startNavigation(h.adapter);
      // The clock stands still, so the second call falls within the 600 ms window and returns the
      // pending work of the first; awaiting it waits for the one screen to open.
      void push('/pages/order/success/success');
      await push('/pages/order/success/success');
      expect(paths()).toEqual(['pages/order/success/success']);
      // 700 ms is past the window, so the same address counts as a new request.
      vi.setSystemTime(Date.now() + 700);
      await push('/pages/order/success/success');
      expect(paths()).toEqual(['pages/order/success/success', 'pages/order/success/success']);
    } finally {
      // Restored even when an expectation fails, or later tests would run on the frozen clock.
      vi.useRealTimers();
    }
  });

  it('replace swaps the top screen in place', async () => {
    const h = memoryHistory();
    await startNavigation(h.adapter);
    await push('/pages/common/login/login');
    await replace('/pages/common/login/register?code=ab12');
    expect(paths()).toEqual(['pages/common/login/register']);
    // The new screen takes over depth 1 and its entry, so the history does not grow.
    expect(h.entries).toEqual([
      { url: '/pages/tabbar/index/index', depth: 0 },
      { url: '/pages/common/login/register?code=ab12', depth: 1 },
    ]);
  });

  it('a reload reopens the current route above the home tab', async () => {
    // Depth 2 in the entry marks a reload. Just the addressed screen is rebuilt above home; a
    // screen that lay between them before the reload is not.
    const h = memoryHistory('/pages/my/myOrder/myOrder?index=2', 2);
    await startNavigation(h.adapter);
    expect(navigation.currentTab).toBe('pages/tabbar/index/index');
    expect(paths()).toEqual(['pages/my/myOrder/myOrder']);
    expect(navigation.stack[0].query).toEqual({ index: '2' });
  });

  it('a link opened straight at a screen gets the home tab beneath it', async () => {
    const h = memoryHistory('/pages/my/about/about', null);
    await startNavigation(h.adapter);
    // Without a depth, home is written over the starting entry and the screen is pushed above it,
    // so back has somewhere to go inside the app.
    expect(h.entries.map((e) => e.url)).toEqual(['/pages/tabbar/index/index', '/pages/my/about/about']);
    await back();
    await idle();
    expect(navigation.stack).toHaveLength(0);
  });

  it('an address the browser opened by itself joins the stack', async () => {
    const h = memoryHistory();
    await startNavigation(h.adapter);
    h.browse('/pages/my/about/about');
    await idle();
    expect(paths()).toEqual(['pages/my/about/about']);
    // The browser's entry had no depth; the navigator rewrites it with the depth of the screen it
    // opened.
    expect(h.entries[1]).toEqual({ url: '/pages/my/about/about', depth: 1 });
    h.browse('/pages/index/groupList/groupList');
    await idle();
    expect(t.ui.lastToast()?.text).toBe('功能开发中~');
    // For an unknown route the navigator writes the top screen's address over the new entry and
    // leaves the stack alone.
    expect(paths()).toEqual(['pages/my/about/about']);
  });

  it('a link to the open home tab or the shown screen hands over its query instead of reopening anything', async () => {
    const h = memoryHistory();
    await startNavigation(h.adapter);
    const home = navigation.tabs[0];
    const heard: Record<string, string>[] = [];
    // The listeners go straight into the page's hook lists, so the test hears what the navigator
    // fires without a screen of its own.
    home.hooks.queryChange.push((q) => heard.push(q));
    const opened: Record<string, string>[] = [];
    home.hooks.open.push((q) => opened.push(q));
    h.browse('/pages/tabbar/index/index?type=share&code=U1');
    await idle();
    expect(heard).toEqual([{ type: 'share', code: 'U1' }]);
    expect(navigation.tabs).toHaveLength(1);

    await push('/pages/index/productDetail/productDetail?id=7');
    const detail = navigation.stack[0];
    detail.hooks.queryChange.push((q) => heard.push(q));
    // The open page's query is id=7, and the link repeats it with extras, so it counts as the same
    // screen. The extras reach the hook, but the entry is rewritten with the page's own query.
    h.browse('/pages/index/productDetail/productDetail?id=7&type=share&code=U2');
    await idle();
    expect(heard[1]).toEqual({ id: '7', type: 'share', code: 'U2' });
    expect(paths()).toEqual(['pages/index/productDetail/productDetail']);
    // Another product is another screen.
    h.browse('/pages/index/productDetail/productDetail?id=8&type=share&code=U3');
    // id=8 contradicts the page's id=7, so a second screen opens and no queryChange is fired.
    await idle();
    expect(paths()).toHaveLength(2);
    expect(heard).toHaveLength(2);
    expect(opened).toEqual([]);
  });

  it('the browser back button closes the top screen', async () => {
    const h = memoryHistory();
    await startNavigation(h.adapter);
    await push('/pages/my/set/set');
    // Moving the history directly skips back(), so the screen closes purely because of the
    // reported depth 0.
    h.adapter.go(-1);
    await idle();
    expect(navigation.stack).toHaveLength(0);
  });
});

describe('overlays and the back button', () => {
  const DETAIL = '/pages/index/productDetail/productDetail?id=7';
  const LIST = '/pages/index/productList/productList?title=手机';
  // The stack's code arrives with the first overlay: fetched once here, so each case times only its own moves.
  beforeAll(() => {
    provideOverlayStack(() => import('./overlayStack'));
    return import('./overlayStack');
  });

  // Opens a product at depth 1 and then one overlay per name, bottom first. closed records the
  // overlays whose close callback was called, in order; releases holds the function with which
  // each overlay ends itself. The final idle() lets their entries be written before a test moves.
  // phoneBack is tied to this call's history, so use it only after screenWith has resolved.
  async function screenWith(...names: string[]) {
    const h = memoryHistory();
    await startNavigation(h.adapter);
    await push(DETAIL);
    const closed: string[] = [];
    const releases = names.map((name) => openOverlay(() => closed.push(name)));
    await idle();
    phoneBack = () => h.adapter.go(-1);
    return { h, closed, releases };
  }
  /** The phone's (browser's) back button. */
  let phoneBack = () => undefined as void;

  it('back closes the topmost overlay first, then the next, then the screen', async () => {
    const { h, closed } = await screenWith('popup', 'preview');
    // The pairs are depth and layer: both overlays share the screen's depth 1 and are told apart
    // by layers 1 and 2.
    expect(h.entries.map((e) => [e.depth, e.layer ?? 0])).toEqual([
      [0, 0],
      [1, 0],
      [1, 1],
      [1, 2],
    ]);

    phoneBack();
    await idle();
    expect(closed).toEqual(['preview']);
    expect(paths()).toEqual(['pages/index/productDetail/productDetail']);

    phoneBack();
    await idle();
    expect(closed).toEqual(['preview', 'popup']);
    expect(paths()).toEqual(['pages/index/productDetail/productDetail']);

    phoneBack();
    await idle();
    expect(paths()).toEqual([]);
    expect(h.at()).toBe(0);
  });

  it('an overlay whose screen is left by back before its entry is written closes with the screen', async () => {
    const h = memoryHistory();
    await startNavigation(h.adapter);
    await push(DETAIL);
    // The navigator is still busy (a screen's hooks) when the sheet shows and the finger presses back.
    let busy = () => undefined as void;
    // Holds the navigator's queue with a task that ends only when busy() is called; work queued
    // meanwhile, such as writing the sheet's entry, has to wait behind it.
    void enqueue(() => new Promise<void>((done) => (busy = done)));
    const closed: string[] = [];
    openOverlay(() => closed.push('sheet'));
    h.adapter.go(-1);
    // The move's timer was set first, so the back press is reported before this wait ends, while
    // the queue is still held. The wait also gives the held task time to start and set busy.
    await new Promise((r) => setTimeout(r, 0));
    busy();
    await idle();
    expect(closed).toEqual(['sheet']);
    expect(paths()).toEqual([]);
    // No entry was written for it over the home tab's.
    expect(h.entries.slice(h.at()).map((e) => [e.depth, e.layer ?? 0])).toEqual([
      [0, 0],
      [1, 0],
    ]);
  });

  it('an overlay that closes by itself takes its entry off, so the next back closes the screen', async () => {
    const { h, closed, releases } = await screenWith('dialog');
    releases[0]();
    await idle();
    // The history has stepped back from the dialog's entry at index 2 to the screen's own at index
    // 1.
    expect(h.at()).toBe(1);
    phoneBack();
    await idle();
    // An overlay that ends through its release does not get its close callback, neither then nor
    // at the next back.
    expect(closed).toEqual([]);
    expect(paths()).toEqual([]);
  });

  it('an overlay closed beneath a newer screen is stepped over on the way back', async () => {
    const { h, releases } = await screenWith('sheet');
    // The list's entry now lies above the sheet's, so releasing the sheet cannot simply step back.
    // Its entry stays, and the later back passes over it from index 3 down to index 1.
    await push(LIST);
    releases[0]();
    await idle();
    phoneBack();
    await idle();
    expect(paths()).toEqual(['pages/index/productDetail/productDetail']);
    expect(h.entries[h.at()]).toMatchObject({ depth: 1 });
    expect(h.entries[h.at()].layer ?? 0).toBe(0);
  });

  it('back from a screen opened above an overlay leaves the overlay open', async () => {
    const { closed } = await screenWith('popup');
    await push(LIST);
    // This move lands on the popup's entry, depth 1 and layer 1: the list is deeper and closes,
    // while the popup is still open at that layer.
    phoneBack();
    await idle();
    expect(paths()).toEqual(['pages/index/productDetail/productDetail']);
    expect(closed).toEqual([]);
    phoneBack();
    await idle();
    expect(closed).toEqual(['popup']);
  });

  it('a tab switch rewinds over overlay entries; an overlay of a closed screen then leaves the history alone', async () => {
    const { h, releases } = await screenWith('popup');
    // The screen's depth is 1, so the first step back goes from the popup's entry at index 2 to
    // the screen's at index 1. That still reports depth 1, so the navigator goes back once more
    // and reaches the tab's entry.
    await switchTab('/pages/tabbar/cart/cart');
    await idle();
    expect(h.at()).toBe(0);
    releases[0]();
    await idle();
    expect(h.at()).toBe(0);
  });

  it('replace and back() from the screen close its overlays and their entries first', async () => {
    let { h, closed } = await screenWith('popup');
    // The popup's entry has to go before the address is replaced; otherwise the list would be
    // written over the popup's entry and the product's would remain beneath it.
    await replace(LIST);
    await idle();
    expect(closed).toEqual(['popup']);
    // A single entry of depth 1 up to the current index shows that no leftover of the product or
    // its popup lies below the list.
    expect(h.entries.slice(0, h.at() + 1).map((e) => e.depth)).toEqual([0, 1]);
    expect(paths()).toEqual(['pages/index/productList/productList']);
    await back();
    await idle();
    expect(paths()).toEqual([]);

    ({ h, closed } = await screenWith('sheet', 'dialog'));
    await back();
    await idle();
    // Overlays close from the top down, the reverse of the order they were opened in.
    expect(closed).toEqual(['dialog', 'sheet']);
    expect(paths()).toEqual([]);
    // One back() undid three entries: the dialog's at index 3, the sheet's at 2 and the screen's
    // at 1.
    expect(h.at()).toBe(0);
  });
});

describe('routes', () => {
  it('parses route urls with their query', () => {
    expect(parseUrl('/pages/index/productList/productList?title=%E6%89%8B%E6%9C%BA&deep=1')).toEqual({
      path: 'pages/index/productList/productList',
      query: { title: '手机', deep: '1' },
    });
    // findRoute takes a path with or without its leading slash. The spaces in these titles are
    // part of the route table and are compared as they stand.
    expect(findRoute('/pages/index/productList/productList')?.title).toBe('商品列表 ');
    expect(findRoute('pages/index/productDetail/productDetail')?.title).toBe(' ');
  });

  it('every route has a screen to load; the parts a screen is built of are none', () => {
    // Comparing a list of paths with an empty one makes a failure name the routes that lack a
    // screen.
    expect(routes.filter((r) => !hasScreen(r.path)).map((r) => r.path)).toEqual([]);
    // The first two start their file name with a capital, which the navigator's file pattern
    // leaves out; the third matches no file.
    expect(['pages/index/productDetail/DetailBar', 'pages/tabbar/my/MineHead', 'pages/no/such/screen'].filter(hasScreen)).toEqual([]);
  });
});

describe('page hooks', () => {
  it('fires open with the query, then visible/hidden as the screen is covered, then close', async () => {
    // All four hooks write to one list, so the order between them is checked too.
    const seen: string[] = [];
    const Screen = defineComponent({
      setup() {
        const win = usePageWindow();
        onOpen((q) => {
          seen.push('open:' + q.id);
          win.setTitle('详情 ' + q.id);
        });
        onVisible(() => seen.push('visible'));
        onHidden(() => seen.push('hidden'));
        onClose(() => seen.push('close'));
        return () => h('p', 'screen');
      },
    });
    const route = findRoute('pages/my/orderDetail/orderDetail')!;
    const page = createPage(route, { id: '9' }, 1, Screen, route.title!);
    const wrapper = mount(PageHost, { props: { page, isTop: true, aboveTabBar: false } });
    await nextTick();
    // The page starts with the route's title; this one is set inside the open hook, which must
    // therefore have run by now.
    expect(wrapper.find('.app-titlebar__title').text()).toBe('详情 9');
    await vi.waitFor(() => expect(seen).toEqual(['open:9', 'visible']));
    // isTop is how the host learns that another screen covers this one, so switching it off and on
    // gives one hidden and one more visible.
    await wrapper.setProps({ isTop: false });
    await wrapper.setProps({ isTop: true });
    // Shown again, it hears so once its frame is painted.
    await vi.waitFor(() => expect(seen).toHaveLength(4));
    wrapper.unmount();
    // A screen closed while shown hears hidden first and then close.
    expect(seen).toEqual(['open:9', 'visible', 'hidden', 'visible', 'hidden', 'close']);
  });

  it('shows the app name for a route without a title', () => {
    const route = findRoute('pages/my/qrCode/qrCode')!;
    // The copy changes ownHeader for this page alone and leaves the shared route table as it is.
    // With it off, the host draws the title bar, and the last argument is the title shown there.
    const page = createPage({ ...route, ownHeader: false }, {}, 1, defineComponent({ render: () => h('i') }), 'Quillora');
    const wrapper = mount(PageHost, { props: { page, isTop: true, aboveTabBar: false } });
    expect(wrapper.find('.app-titlebar__title').text()).toBe('Quillora');
  });
});
