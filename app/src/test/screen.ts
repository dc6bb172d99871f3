import { mount, flushPromises, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia, type Pinia } from 'pinia';
import type { Component } from 'vue';
import { createPage, fire, PAGE_KEY, type Page } from '@/shell/page';
import { findRoute, initialTitle } from '@/shell/routes';

/**
 * Mounts one screen the way the shell does: inside its page, with a fresh
 * session store, and fires open and visible.
 */
export async function mountScreen(component: Component, path: string, query: Record<string, string> = {}, depth = 1) {
  const route = findRoute(path);
  if (!route) throw new Error('no such route: ' + path);
  const pinia: Pinia = createPinia();
  setActivePinia(pinia);
  const page: Page = createPage(route, query, depth, component, initialTitle(route, query));
  const wrapper: VueWrapper = mount(component, {
    attachTo: document.body,
    global: { plugins: [pinia], provide: { [PAGE_KEY as symbol]: page } },
  });
  fire(page, 'open', { ...query });
  fire(page, 'visible');
  await flushPromises();
  return {
    wrapper,
    page,
    pinia,
    /** Fires one of the screen's hooks and lets its requests settle. */
    async fire(name: 'visible' | 'hidden' | 'pullDown' | 'reachBottom' | 'titleButton' | 'close') {
      fire(page, name);
      await flushPromises();
    },
    async scroll(scrollTop: number) {
      fire(page, 'pageScroll', { scrollTop });
      await flushPromises();
    },
    share: () => fire(page, 'share'),
    unmount: () => wrapper.unmount(),
  };
}
