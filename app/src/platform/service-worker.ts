// The service worker keeps the shell and every screen so the app opens without
// the network. It is the one thing started in the background, and only once the
// first screen is on show and the page has nothing else to do.

const WORKER_FILE = './sw.js';
const IDLE_TIMEOUT_MS = 5000;

export interface WorkerHost {
  serviceWorker?: ServiceWorkerContainer;
  requestIdleCallback?: (cb: () => void, options?: { timeout: number }) => number;
  setTimeout: (cb: () => void, ms: number) => unknown;
  location: { reload(): void };
}

export function webHost(): WorkerHost {
  return {
    serviceWorker: 'serviceWorker' in navigator ? navigator.serviceWorker : undefined,
    requestIdleCallback: typeof window.requestIdleCallback === 'function' ? window.requestIdleCallback.bind(window) : undefined,
    setTimeout: (cb, ms) => window.setTimeout(cb, ms),
    location: window.location,
  };
}

function whenIdle(host: WorkerHost, cb: () => void): void {
  if (typeof host.requestIdleCallback === 'function') host.requestIdleCallback(cb, { timeout: IDLE_TIMEOUT_MS });
  else host.setTimeout(cb, 1);
}

/** Settles once the page has loaded and the first screen's frame has been drawn. */
export function firstScreenPainted(started: Promise<unknown>): Promise<void> {
  const loaded = () =>
    new Promise<void>((resolve) => {
      if (document.readyState === 'complete') resolve();
      else window.addEventListener('load', () => resolve(), { once: true });
    });
  const twoFrames = () => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve())));
  return started
    .catch(() => undefined)
    .then(loaded)
    .then(twoFrames);
}

/**
 * Registers the worker after `firstScreenShown` settles and the page is idle.
 * A build without a worker (the dev server, tests) registers nothing.
 */
export function registerWorkerWhenIdle(firstScreenShown: Promise<unknown>, host: WorkerHost = webHost(), enabled: boolean = import.meta.env.PROD): void {
  const container = host.serviceWorker;
  if (!enabled || !container) return;
  void firstScreenShown
    .catch(() => undefined)
    .then(() =>
      whenIdle(host, () => {
        container.register(WORKER_FILE, { scope: './' }).catch(() => undefined);
      }),
    );
}
