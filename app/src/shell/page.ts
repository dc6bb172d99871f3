import { inject, shallowRef, ref, type Component, type InjectionKey, type Ref, type ShallowRef } from 'vue';
import type { RouteEntry } from './routes';
import type { SharePayload } from '@/platform/share';
import { reportError } from './errors';

export interface PageScrollEvent {
  scrollTop: number;
}

interface HookMap {
  open: (query: Record<string, string>) => void;
  /** The address changed to this open screen with another query (a link followed while it shows). */
  queryChange: (query: Record<string, string>) => void;
  visible: () => void;
  hidden: () => void;
  close: () => void;
  pullDown: () => void;
  reachBottom: () => void;
  pageScroll: (event: PageScrollEvent) => void;
  titleButton: () => void;
  share: () => SharePayload | void;
}

export type HookName = keyof HookMap;

/** One screen on the stack (or a tab screen): its route, query and lifecycle hooks. */
export interface Page {
  key: number;
  route: RouteEntry;
  path: string;
  query: Record<string, string>;
  /** Position in the browser history; 0 for the tab screens. */
  depth: number;
  /** Null while the route has no screen. */
  component: Component | null;
  title: Ref<string>;
  /** Text of the title-bar button; a screen may change it ("编辑"/"完成"). */
  titleButtonText: Ref<string>;
  pullDownActive: Ref<boolean>;
  scrollEl: ShallowRef<HTMLElement | null>;
  hooks: { [K in HookName]: HookMap[K][] };
}

let nextKey = 1;

export function createPage(route: RouteEntry, query: Record<string, string>, depth: number, component: Component | null, title: string): Page {
  const button = route.titleButton && 'text' in route.titleButton ? route.titleButton.text : '';
  return {
    key: nextKey++,
    route,
    path: route.path,
    query,
    depth,
    component,
    title: ref(title),
    titleButtonText: ref(button),
    pullDownActive: ref(false),
    scrollEl: shallowRef(null),
    hooks: { open: [], queryChange: [], visible: [], hidden: [], close: [], pullDown: [], reachBottom: [], pageScroll: [], titleButton: [], share: [] },
  };
}

/** Runs a screen's hooks; one failing hook is reported and the others still run. */
export function fire<K extends HookName>(page: Page, name: K, ...args: Parameters<HookMap[K]>): ReturnType<HookMap[K]> | undefined {
  let result: ReturnType<HookMap[K]> | undefined;
  for (const hook of page.hooks[name]) {
    try {
      const value = (hook as (...a: unknown[]) => unknown)(...args);
      if (value !== undefined) result = value as ReturnType<HookMap[K]>;
    } catch (error) {
      reportError(error);
    }
  }
  return result;
}

export const PAGE_KEY: InjectionKey<Page> = Symbol('page');

export function usePage(): Page {
  const page = inject(PAGE_KEY, null);
  if (!page) throw new Error('usePage() outside a screen');
  return page;
}

function register<K extends HookName>(name: K, hook: HookMap[K]): void {
  usePage().hooks[name].push(hook);
}

// Hooks a screen registers in its <script setup>; the shell fires them.
export const onOpen = (hook: HookMap['open']) => register('open', hook);
export const onQueryChange = (hook: HookMap['queryChange']) => register('queryChange', hook);
export const onVisible = (hook: HookMap['visible']) => register('visible', hook);
export const onHidden = (hook: HookMap['hidden']) => register('hidden', hook);
export const onClose = (hook: HookMap['close']) => register('close', hook);
export const onPullDown = (hook: HookMap['pullDown']) => register('pullDown', hook);
export const onReachBottom = (hook: HookMap['reachBottom']) => register('reachBottom', hook);
export const onPageScroll = (hook: HookMap['pageScroll']) => register('pageScroll', hook);
export const onTitleButton = (hook: HookMap['titleButton']) => register('titleButton', hook);
export const onShare = (hook: HookMap['share']) => register('share', hook);

/** Controls a screen has over its own window. */
export function usePageWindow() {
  const page = usePage();
  return {
    setTitle(text: string) {
      page.title.value = text;
    },
    setTitleButton(text: string) {
      page.titleButtonText.value = text;
    },
    /** Ends the pull-down indicator. */
    stopPullDown() {
      page.pullDownActive.value = false;
    },
    /** Scrolls the screen to a position (px) over a duration (ms). */
    scrollTo(top: number, duration = 0) {
      page.scrollEl.value?.scrollTo({ top, behavior: duration > 0 ? 'smooth' : 'auto' });
    },
    /** Scrolls so that the element is at the top of the screen. */
    scrollToElement(el: Element | null, duration = 0) {
      const box = page.scrollEl.value;
      if (!box || !el) return;
      const top = el.getBoundingClientRect().top - box.getBoundingClientRect().top + box.scrollTop;
      box.scrollTo({ top, behavior: duration > 0 ? 'smooth' : 'auto' });
    },
  };
}
