/*
 * Mounts screens that count their own set-ups, renders and hook calls, then checks what showing,
 * hiding and closing them costs. The first test drives the whole shell by writing to the shared
 * navigation state, with no history involved; the second mounts the page host alone around a
 * single page. Visible hooks run after a paint, later than Vue's own update, so the tests await
 * nextTick for the elements and poll with vi.waitFor for the hooks.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, markRaw, nextTick } from 'vue';
import { mount } from '@vue/test-utils';
import AppShell from './AppShell.vue';
import PageHost from './PageHost.vue';
import { navigation } from './navigator';
import { createPage, onClose, onOpen, onVisible } from './page';
import { findRoute } from './routes';
import { takeFirstScreen } from './afterPaint';
import { useTestPlatform } from '@/test/platform';

const HOME = 'pages/tabbar/index/index';
const CART = 'pages/tabbar/cart/cart';

/** A screen that counts its set-ups, renders and visible hooks. */
function countingScreen(name: string) {
  const counts = { setups: 0, renders: 0, visible: 0 };
  const component = defineComponent({
    setup() {
      counts.setups++;
      onVisible(() => counts.visible++);
      return () => {
        counts.renders++;
        return h('p', { class: 'screen-' + name }, name);
      };
    },
  });
  return { counts, component };
}

/**
 * Depth 0 marks a page as a tab, and markRaw keeps the page's refs as refs once it sits in the
 * reactive tabs list.
 */
const tabPage = (path: string, component: ReturnType<typeof defineComponent>) => markRaw(createPage(findRoute(path)!, {}, 0, component, path));

// The stack and tabs live in the navigator's module and outlast a test, so they are emptied in
// place. currentTab is not reset, so a test that depends on it sets it first.
beforeEach(() => {
  useTestPlatform();
  navigation.stack.splice(0);
  navigation.tabs.splice(0);
});

describe('kept screens', () => {
  it('shows a tab again without mounting, rendering or hiding its elements away, and tells it after its frame', async () => {
    const home = countingScreen('home');
    const cart = countingScreen('cart');
    navigation.tabs.push(tabPage(HOME, home.component), tabPage(CART, cart.component));
    navigation.currentTab = HOME;
    const shell = mount(AppShell, { attachTo: document.body });
    await vi.waitFor(() => expect(home.counts.visible).toBe(1));
    const homeSection = shell.find(`[data-route="${HOME}"]`).element as HTMLElement;
    const homeText = shell.find('.screen-home').element;

    navigation.currentTab = CART;
    await nextTick();
    await vi.waitFor(() => expect(cart.counts.visible).toBe(1));
    navigation.currentTab = HOME;
    await nextTick();
    // Shown at once, told once its frame is painted.
    expect(home.counts.visible).toBe(1);
    await vi.waitFor(() => expect(home.counts.visible).toBe(2));

    // Home was shown twice, cart once. Renders staying at 1 means the switch touched only the
    // section around the screen, not the screen itself.
    expect(home.counts).toEqual({ setups: 1, renders: 1, visible: 2 });
    expect(cart.counts).toEqual({ setups: 1, renders: 1, visible: 1 });
    const shown = shell.find(`[data-route="${HOME}"]`).element as HTMLElement;
    // toBe compares identity: a remounted section would look the same but be another element.
    expect(shown).toBe(homeSection);
    expect(shell.find('.screen-home').element).toBe(homeText);
    // Hidden without display:none, which would throw its layout away.
    const hidden = shell.find(`[data-route="${CART}"]`).element as HTMLElement;
    expect(hidden.classList.contains('app-page--kept')).toBe(true);
    expect(hidden.getAttribute('aria-hidden')).toBe('true');
    expect([hidden.style.display, shown.style.display]).toEqual(['', '']);
    expect(shown.classList.contains('app-page--kept')).toBe(false);
    shell.unmount();
  });

  it('opens a later screen after its first frame, and never a screen closed before that', async () => {
    takeFirstScreen();
    const seen: string[] = [];
    const Screen = defineComponent({
      setup() {
        onOpen((q) => seen.push('open:' + q.id));
        onVisible(() => seen.push('visible'));
        onClose(() => seen.push('close'));
        return () => h('p', 'detail');
      },
    });
    const route = findRoute('pages/index/productDetail/productDetail')!;
    const quick = mount(PageHost, { props: { page: createPage(route, { id: '1' }, 1, Screen, ''), isTop: true, aboveTabBar: false } });
    await nextTick();
    expect(seen).toEqual([]);
    // Unmounted after one tick, before its frame, so its open hook has not run yet.
    quick.unmount();

    const kept = mount(PageHost, { props: { page: createPage(route, { id: '2' }, 1, Screen, ''), isTop: true, aboveTabBar: false } });
    await vi.waitFor(() => expect(seen).toEqual(['open:2', 'visible']));
    kept.unmount();
    // The exact list also covers the first screen: a late 'open:1' or a second 'close' would show
    // up here, so a screen that never opened hears no close either.
    expect(seen).toEqual(['open:2', 'visible', 'close']);
  });
});
