import { computed, markRaw, shallowReactive, type Component } from 'vue';
import { platform } from '@/platform';
import { createPage, fire, type Page } from './page';
import { findRoute, formatUrl, HOME_PATH, initialTitle, parseUrl, type RouteEntry } from './routes';
import { reportError } from './errors';
import { NETWORK_TOAST } from '@/common/envelope';
import NotBuilt from './NotBuilt.vue';
import { installOverlayStack } from '@/platform/overlays';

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
  const depthOf = (state: unknown) => {
    const d = (state as { qvDepth?: unknown } | null)?.qvDepth;
    return typeof d === 'number' ? d : null;
  };
  const layerOf = (state: unknown) => {
    const l = (state as { qvLayer?: unknown } | null)?.qvLayer;
    return typeof l === 'number' ? l : 0;
  };
  const urlOf = () => decodeURIComponentSafe(win.location.hash.replace(/^#/, ''));
  return {
    current: () => ({ url: urlOf(), depth: depthOf(win.history.state) }),
    push: (url, depth, layer = 0) => win.history.pushState(layer > 0 ? { qvDepth: depth, qvLayer: layer } : { qvDepth: depth }, '', '#' + url),
    replace: (url, depth) => win.history.replaceState({ qvDepth: depth }, '', '#' + url),
    go: (delta) => win.history.go(delta),
    listen: (onPop) => win.addEventListener('popstate', (e) => onPop(urlOf(), depthOf(e.state), layerOf(e.state))),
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

const screenFiles = import.meta.glob<{ default: Component }>('../pages/**/*.vue');

function loaderFor(path: string): ScreenLoader | undefined {
  return screenFiles['../' + path + '.vue'];
}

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

/** An overlay (popup, sheet, dialog, picture preview) open on the screen at depth, with its history entry. */
interface OpenOverlay {
  depth: number;
  layer: number;
  close: () => void;
  released: boolean;
}
/** Open overlays, bottom first. */
const overlays: OpenOverlay[] = [];
/** Overlay entries left in the history after their overlay closed beneath a newer screen. */
const staleLayers = new Set<string>();
/** Set while the history steps back over an overlay that closed by itself. */
let leaving: { depth: number; layer: number; done: () => void } | null = null;
const entryKey = (depth: number, layer: number) => depth + ':' + layer;
let chain: Promise<unknown> = Promise.resolve();
/** Set while the history is being rewound to the tab entry. */
let rewind: { url: string; done: () => void } | null = null;

const SCREEN_RETRY_MS = 300;

/** A screen's code could not be fetched (offline): the navigation does not happen. */
class ScreenLoadError extends Error {}

function enqueue<T>(task: () => Promise<T> | T): Promise<T | undefined> {
  const next = chain.then(task).catch((error) => {
    if (error instanceof ScreenLoadError) platform().ui.toast({ text: NETWORK_TOAST, duration: 2000, icon: 'none' });
    else reportError(error);
    return undefined;
  });
  chain = next;
  return next;
}

async function loadComponent(route: RouteEntry): Promise<Component> {
  const loader = loaderFor(route.path);
  if (!loader) return NotBuilt;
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
  const component = markRaw(await loadComponent(route));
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

function topDepth(): number {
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
    await leaveOverlaysOfTop();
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
  closeOverlaysAbove(-1, Infinity);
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
  return enqueue(() => {
    if (state.stack.length === 0) return;
    if (history) history.go(-1);
    else state.stack.pop();
  });
}

function onPop(url: string, depth: number | null, layer = 0): void {
  if (depth === null) {
    void enqueue(() => openBrowserEntry(url));
    return;
  }
  if (leaving && depth === leaving.depth && layer === leaving.layer) {
    const { done } = leaving;
    leaving = null;
    done();
    return;
  }
  if (rewind) {
    if (depth > 0 || layer > 0) {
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
  if (depth === topDepth() && overlaysAt(depth).some((o) => o.layer > layer)) {
    closeOverlaysAbove(depth, layer);
    if (layer > 0 && staleLayers.delete(entryKey(depth, layer))) history?.go(-1);
    return;
  }
  if (layer > 0 && staleLayers.delete(entryKey(depth, layer))) {
    history?.go(-1);
    return;
  }
  void enqueue(async () => {
    while (state.stack.length > 0 && state.stack[state.stack.length - 1].depth > depth) state.stack.pop();
    closeOverlaysAbove(depth, Infinity);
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
  overlays.splice(0).forEach((o) => (o.released = true));
  staleLayers.clear();
  installOverlayStack(openOverlay);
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

function overlaysAt(depth: number): OpenOverlay[] {
  return overlays.filter((o) => o.depth === depth);
}

/** Closes, top first, the overlays of screens above depth and those above layer on the screen at depth. */
function closeOverlaysAbove(depth: number, layer: number): void {
  for (let i = overlays.length - 1; i >= 0; i--) {
    const o = overlays[i];
    if (o.depth < depth || (o.depth === depth && o.layer <= layer)) continue;
    overlays.splice(i, 1);
    o.released = true;
    o.close();
  }
}

/** Steps the history back to the entry beneath, and waits until the browser reports it. */
function stepBack(depth: number, layer: number): Promise<void> {
  return new Promise<void>((done) => {
    leaving = { depth, layer, done };
    history!.go(-1);
    setTimeout(() => {
      if (leaving?.done !== done) return;
      leaving = null;
      done();
    }, 1500);
  });
}

/** Closes the top screen's overlays and takes their entries off the history (before the screen is replaced). */
async function leaveOverlaysOfTop(): Promise<void> {
  const depth = topDepth();
  const open = overlaysAt(depth);
  if (open.length === 0) return;
  const highest = Math.max(...open.map((o) => o.layer));
  closeOverlaysAbove(depth, 0);
  if (!history) return;
  for (let layer = highest - 1; layer >= 0; layer--) await stepBack(depth, layer);
  for (let layer = 1; layer <= highest; layer++) staleLayers.delete(entryKey(depth, layer));
}

/**
 * Registers an overlay the top screen opened: until it closes, the back button
 * closes it (calling close) instead of the screen. Returns what the overlay calls
 * when it closes by itself, which takes its entry off the history again.
 */
export function openOverlay(close: () => void): () => void {
  const overlay: OpenOverlay = { depth: topDepth(), layer: 0, close, released: false };
  void enqueue(() => {
    if (overlay.released) return;
    overlay.depth = topDepth();
    overlay.layer = overlaysAt(overlay.depth).length + 1;
    overlays.push(overlay);
    const top = topPage.value;
    history?.push(formatUrl(top?.path ?? HOME_PATH, top?.query ?? {}), overlay.depth, overlay.layer);
  });
  return () => {
    if (overlay.released) return;
    overlay.released = true;
    void enqueue(async () => {
      const i = overlays.indexOf(overlay);
      if (i < 0) return;
      overlays.splice(i, 1);
      if (!history) return;
      const onTop = overlay.depth === topDepth() && overlaysAt(overlay.depth).every((o) => o.layer < overlay.layer);
      if (onTop) await stepBack(overlay.depth, overlay.layer - 1);
      // Beneath a newer screen or overlay its entry stays, and back steps over it later.
      else staleLayers.add(entryKey(overlay.depth, overlay.layer));
    });
  };
}

/** Waits until every navigation asked for so far has been carried out. */
export function settled(): Promise<unknown> {
  return chain;
}
