import { computed, markRaw, shallowReactive, type Component } from 'vue';
import { platform } from '@/platform';
import { createPage, fire, type Page } from './page';
import { findRoute, formatUrl, HOME_PATH, initialTitle, parseUrl, type RouteEntry } from './routes';
import { reportError } from './errors';
import { NETWORK_TOAST } from '@/common/envelope';

/**
 * The browser history as the navigator uses it: one entry per screen above the
 * tabs, and above a screen's entry one per overlay open on it (layer 1, 2…), so
 * that back closes the topmost overlay before the screen.
 */
export interface HistoryAdapter {
  current(): { url: string; depth: number | null };
  push(url: string, depth: number, layer?: number): void;
  replace(url: string, depth: number): void;
  /** Moves in the history; the move is reported later through listen. */
  go(delta: number): void;
  /** depth is null for an entry the browser made itself (a typed or linked "#/pages/..."). */
  listen(onPop: (url: string, depth: number | null, layer: number) => void): void;
}

export function webHistory(win: Window = window): HistoryAdapter {
  const numberIn = (state: unknown, key: 'qvDepth' | 'qvLayer') => {
    const n = (state as Record<string, unknown> | null)?.[key];
    return typeof n === 'number' ? n : null;
  };
  const urlOf = () => decodeURIComponentSafe(win.location.hash.replace(/^#/, ''));
  return {
    current: () => ({ url: urlOf(), depth: numberIn(win.history.state, 'qvDepth') }),
    push: (url, depth, layer) => win.history.pushState({ qvDepth: depth, qvLayer: layer }, '', '#' + url),
    replace: (url, depth) => win.history.replaceState({ qvDepth: depth }, '', '#' + url),
    go: (delta) => win.history.go(delta),
    listen: (onPop) => win.addEventListener('popstate', (e) => onPop(urlOf(), numberIn(e.state, 'qvDepth'), numberIn(e.state, 'qvLayer') ?? 0)),
  };
}

function decodeURIComponentSafe(text: string): string {
  try {
    return decodeURI(text);
  } catch {
    return text;
  }
}

type ScreenLoader = () => Promise<{ default: Component }>;

// Screens are named in lower camel case; the parts they are built of (DetailBar.vue)
// are reached through their screen, so they take no entry in the shell's table.
const screenFiles = import.meta.glob<{ default: Component }>('../pages/**/[a-z]*.vue');

function loaderFor(path: string): ScreenLoader | undefined {
  return screenFiles['../' + path + '.vue'];
}

/** Whether the shell can load a screen for this route path. */
export const hasScreen = (path: string): boolean => loaderFor(path) !== undefined;

const state = shallowReactive({
  /** Screens pushed above the tabs, bottom first. */
  stack: shallowReactive<Page[]>([]),
  /** Tab screens shown so far; they stay mounted. */
  tabs: shallowReactive<Page[]>([]),
  currentTab: HOME_PATH,
});

export const navigation = state;

export const topPage = computed<Page | undefined>(() =>
  state.stack.length > 0 ? state.stack[state.stack.length - 1] : state.tabs.find((t) => t.path === state.currentTab),
);

let history: HistoryAdapter | null = null;

/** The overlay stack, once the first overlay loaded it. */
let overlayStack: OverlayStack | null = null;
let chain: Promise<unknown> = Promise.resolve();
/** Set while the history is being rewound to the tab entry. */
let rewind: { url: string; done: () => void } | null = null;

const SCREEN_RETRY_MS = 300;

/** A screen's code could not be fetched (offline): the navigation does not happen. */
class ScreenLoadError extends Error {}

export function enqueue<T>(task: () => Promise<T> | T): Promise<T | undefined> {
  const next = chain.then(task).catch((error) => {
    if (error instanceof ScreenLoadError) platform().ui.toast({ text: NETWORK_TOAST, duration: 2000, icon: 'none' });
    else reportError(error);
    return undefined;
  });
  chain = next;
  return next;
}

/** Runs a screen's code ahead of its opening; the opening finds it loaded. */
export function preloadScreen(path: string): Promise<unknown> {
  return loaderFor(path)?.() ?? Promise.resolve();
}

/** The route's screen; null when it has none yet (the page host shows "页面建设中"). */
async function loadComponent(route: RouteEntry): Promise<Component | null> {
  const loader = loaderFor(route.path);
  if (!loader) return null;
  let mod: { default: Component };
  try {
    mod = await loader();
  } catch {
    // A fetch cut short (a reload racing the first load, a flaky link) often works a moment later.
    await new Promise((r) => setTimeout(r, SCREEN_RETRY_MS));
    try {
      mod = await loader();
    } catch (error) {
      throw new ScreenLoadError(String(error));
    }
  }
  return mod.default;
}

async function makePage(route: RouteEntry, query: Record<string, string>, depth: number): Promise<Page> {
  const loaded = await loadComponent(route);
  const component = loaded && markRaw(loaded);
  // Pages stay raw so their refs keep working as refs inside the reactive stack.
  return markRaw(createPage(route, query, depth, component, initialTitle(route, query)));
}

const NOT_IN_APP_TOAST = '功能开发中~';

function resolve(url: string): { route: RouteEntry; query: Record<string, string> } | null {
  const { path, query } = parseUrl(url);
  const route = findRoute(path);
  if (!route) {
    platform().ui.toast({ text: NOT_IN_APP_TOAST, duration: 2000, icon: 'none' });
    return null;
  }
  return { route, query };
}

function hasQuery(query: Record<string, string>): boolean {
  return Object.keys(query).length > 0;
}

async function showTab(route: RouteEntry, query: Record<string, string>): Promise<void> {
  const open = state.tabs.find((t) => t.path === route.path);
  if (!open) state.tabs.push(await makePage(route, query, 0));
  else if (hasQuery(query)) fire(open, 'queryChange', { ...query });
  state.currentTab = route.path;
}

/** The address names the top screen again, with everything its own query holds and more. */
function sameScreen(page: Page | undefined, path: string, query: Record<string, string>): page is Page {
  if (!page || page.path !== path) return false;
  return Object.entries(page.query).every(([k, v]) => query[k] === v);
}

export function topDepth(): number {
  return state.stack.length > 0 ? state.stack[state.stack.length - 1].depth : 0;
}

// A double tap must not open the same screen twice.
const REPEAT_PUSH_MS = 600;
let lastPush = { url: '', at: -Infinity };

/** Opens the screen at url above the current one. A tab route switches to that tab. */
export function push(url: string): Promise<unknown> {
  const now = Date.now();
  if (url === lastPush.url && now - lastPush.at < REPEAT_PUSH_MS) return chain;
  lastPush = { url, at: now };
  return enqueue(async () => {
    const target = resolve(url);
    if (!target) return;
    if (target.route.tab) return doSwitchTab(target.route, target.query);
    const page = await makePage(target.route, target.query, topDepth() + 1);
    history?.push(formatUrl(page.path, page.query), page.depth);
    state.stack.push(page);
  });
}

/** Closes the current screen and opens url in its place. */
export function replace(url: string): Promise<unknown> {
  return enqueue(async () => {
    const target = resolve(url);
    if (!target) return;
    if (target.route.tab) return doSwitchTab(target.route, target.query);
    await overlayStack?.leave();
    const depth = Math.max(1, topDepth());
    const page = await makePage(target.route, target.query, depth);
    history?.replace(formatUrl(page.path, page.query), depth);
    if (state.stack.length > 0) state.stack.splice(state.stack.length - 1, 1, page);
    else state.stack.push(page);
  });
}

/** Shows the tab screen at url and closes every pushed screen. */
export function switchTab(url: string): Promise<unknown> {
  return enqueue(async () => {
    const target = resolve(url);
    if (!target) return;
    if (!target.route.tab) throw new Error('not a tab route: ' + url);
    return doSwitchTab(target.route, target.query);
  });
}

async function doSwitchTab(route: RouteEntry, query: Record<string, string>): Promise<void> {
  const depth = topDepth();
  await showTab(route, query);
  state.stack.splice(0, state.stack.length);
  const url = formatUrl(route.path, {});
  if (!history) return;
  if (depth > 0) {
    // Rewind to the tab's own entry, so the browser's back then leaves the app.
    await new Promise<void>((done) => {
      rewind = { url, done };
      history!.go(-depth);
      // A history that never reports the move must not stall navigation.
      setTimeout(() => {
        if (rewind?.done !== done) return;
        rewind = null;
        history?.replace(url, 0);
        done();
      }, 1500);
    });
  } else {
    history.replace(url, 0);
  }
}

/** Closes the current screen; on a tab screen there is nothing to close. */
export function back(): Promise<unknown> {
  return enqueue(async () => {
    if (state.stack.length === 0) return;
    await overlayStack?.leave();
    if (history) history.go(-1);
    else state.stack.pop();
  });
}

function onPop(url: string, depth: number | null, layer: number): void {
  if (depth === null) {
    void enqueue(() => openBrowserEntry(url));
    return;
  }
  if (rewind) {
    if (depth || layer) {
      // Overlay entries lay between: at least this many more entries are above the tab's.
      history?.go(-(depth + layer));
      return;
    }
    const { url: tabUrl, done } = rewind;
    rewind = null;
    history?.replace(tabUrl, 0);
    done();
    return;
  }
  if (overlayStack?.pop(depth, layer)) return;
  void enqueue(async () => {
    while (state.stack.length > 0 && state.stack[state.stack.length - 1].depth > depth) state.stack.pop();
    const { path, query } = parseUrl(url);
    const route = findRoute(path);
    if (depth === 0) {
      if (route?.tab && route.path !== state.currentTab) await showTab(route, query);
      return;
    }
    // An entry we hold no screen for (after a reload, or going forward): open it.
    if (topDepth() < depth && route && !route.tab) state.stack.push(await makePage(route, query, depth));
  });
}

/** A hash the browser navigated to by itself becomes a screen of the stack like any push. */
async function openBrowserEntry(url: string): Promise<void> {
  const target = resolve(url);
  if (!target) {
    history?.replace(formatUrl(topPage.value?.path ?? HOME_PATH, topPage.value?.query ?? {}), topDepth());
    return;
  }
  if (target.route.tab) {
    await showTab(target.route, target.query);
    state.stack.splice(0);
    history?.replace(formatUrl(target.route.path, {}), 0);
    return;
  }
  const top = state.stack[state.stack.length - 1];
  if (sameScreen(top, target.route.path, target.query)) {
    // A link to the screen already shown (a share link): it hears the new query, nothing reopens.
    history?.replace(formatUrl(top.path, top.query), top.depth);
    fire(top, 'queryChange', { ...target.query });
    return;
  }
  const page = await makePage(target.route, target.query, topDepth() + 1);
  history?.replace(formatUrl(page.path, page.query), page.depth);
  state.stack.push(page);
}

/** Opens the first screen: the home tab, and above it the route in the address, if any. */
export function startNavigation(adapter: HistoryAdapter | null = webHistory()): Promise<unknown> {
  history = adapter;
  lastPush = { url: '', at: -Infinity };
  state.stack.splice(0);
  state.tabs.splice(0);
  return enqueue(async () => {
    const home = findRoute(HOME_PATH)!;
    const at = adapter?.current() ?? { url: '', depth: null };
    const { path, query } = parseUrl(at.url);
    const route = findRoute(path);
    adapter?.listen(onPop);
    // The history is written before the first screen loads: an address the browser
    // moves to meanwhile arrives through onPop and must not be written over afterwards.
    if (route?.tab) {
      adapter?.replace(formatUrl(route.path, query), 0);
      await showTab(route, query);
      return;
    }
    if (!route) {
      adapter?.replace(formatUrl(home.path, {}), 0);
      await showTab(home, {});
      return;
    }
    const depth = at.depth && at.depth > 0 ? at.depth : 1;
    if (at.depth === null) {
      // Opened straight at a screen: put the home tab's entry beneath it.
      adapter?.replace(formatUrl(home.path, {}), 0);
      adapter?.push(formatUrl(route.path, query), depth);
    }
    await showTab(home, {});
    state.stack.push(await makePage(route, query, depth));
  });
}

/** What the overlay stack does at the navigator's moves. */
export interface OverlayStack {
  /** A history move that only closes overlays or steps over a stale entry; true when it was one. */
  pop(depth: number, layer: number): boolean;
  /** The top screen is about to close or be replaced: its overlays close and their entries go. */
  leave(): Promise<void>;
}

/** Lets the overlay stack answer the history moves it owns. */
export function attachOverlayStack(stack: OverlayStack): void {
  overlayStack = stack;
}

/** The browser history the navigator keeps in step, for the overlay stack's entries. */
export function navigatorHistory(): HistoryAdapter | null {
  return history;
}

/** Waits until every navigation asked for so far has been carried out. */
export function settled(): Promise<unknown> {
  return chain;
}
