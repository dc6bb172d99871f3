// Work that no tap waits for runs in the browser's idle moments, and at the
// latest after a timeout, so that it never takes the frame a tap is answered in.

export interface IdleHost {
  requestIdleCallback?: (cb: () => void, options?: { timeout: number }) => number;
  cancelIdleCallback?: (handle: number) => void;
  setTimeout: (cb: () => void, ms: number) => unknown;
  clearTimeout: (handle: unknown) => void;
}

function webHost(): IdleHost {
  const w = window;
  return {
    requestIdleCallback: typeof w.requestIdleCallback === 'function' ? w.requestIdleCallback.bind(w) : undefined,
    cancelIdleCallback: typeof w.cancelIdleCallback === 'function' ? w.cancelIdleCallback.bind(w) : undefined,
    setTimeout: (cb, ms) => w.setTimeout(cb, ms),
    clearTimeout: (handle) => w.clearTimeout(handle as number),
  };
}

/** Runs `fn` in an idle moment (a timer where the browser has no idle callbacks); answers a cancel. */
export function whenIdle(fn: () => void, timeoutMs = 2000, host: IdleHost = webHost()): () => void {
  if (typeof host.requestIdleCallback === 'function') {
    const handle = host.requestIdleCallback(fn, { timeout: timeoutMs });
    return () => host.cancelIdleCallback?.(handle);
  }
  const timer = host.setTimeout(fn, 1);
  return () => host.clearTimeout(timer);
}
