import { whenIdle } from './idle';

// The screens a shopper most often opens next. Their code, and the styles and
// shared pieces it imports, is fetched and run in idle moments once the shopper
// starts using the app, so that the tap that opens one only builds it. The first
// load stays the home tab's own: nothing is warmed before the first touch.

export const WARM_SCREENS: readonly string[] = ['pages/index/productDetail/productDetail'];

const IDLE_TIMEOUT_MS = 3000;
const FIRST_USE = ['pointerdown', 'keydown', 'scroll'] as const;

export interface WarmHost {
  addEventListener(type: string, cb: () => void, options: AddEventListenerOptions): void;
  removeEventListener(type: string, cb: () => void, options: EventListenerOptions): void;
  idle(cb: () => void): void;
}

function webHost(): WarmHost {
  return {
    addEventListener: (type, cb, options) => window.addEventListener(type, cb, options),
    removeEventListener: (type, cb, options) => window.removeEventListener(type, cb, options),
    idle: (cb) => void whenIdle(cb, IDLE_TIMEOUT_MS),
  };
}

/**
 * On the first touch, key or scroll, loads each screen in `paths` with `load`,
 * one per idle moment: a tap arriving meanwhile waits for one screen's code at most.
 * A screen that fails to load is left to its own opening, which tries again.
 */
export function warmOnFirstUse(load: (path: string) => Promise<unknown>, paths: readonly string[] = WARM_SCREENS, host: WarmHost = webHost()): void {
  const next = (i: number) => {
    if (i >= paths.length) return;
    host.idle(() => {
      void load(paths[i])
        .catch(() => undefined)
        .then(() => next(i + 1));
    });
  };
  const started = () => {
    for (const type of FIRST_USE) host.removeEventListener(type, started, { capture: true });
    next(0);
  };
  // Scrolls do not bubble: listened to on the way down, from every scroller.
  for (const type of FIRST_USE) host.addEventListener(type, started, { capture: true, passive: true });
}
