/*
 * Drives worker registration and the restart into a new build against a scripted browser, so
 * nothing waits for real idle time, worker events or reloads. Idle callbacks, timers and container
 * events are only stored by the fake host, and a test releases them by hand. Between those steps
 * flush lets pending promise callbacks run, so a test can check what has happened and what has not
 * yet. The restart tests count reloads and expect exactly one, whichever way the restart goes.
 */
import { describe, expect, it, vi } from 'vitest';
import { registerWorkerWhenIdle, type WorkerHost } from './service-worker';
import { restartIntoNewBuild } from './worker-restart';

// A scripted browser: a worker container, an idle queue and a reload counter.
function fakeHost(registration: Partial<ServiceWorkerRegistration> | undefined = undefined) {
  const idle: (() => void)[] = [];
  const timers: (() => void)[] = [];
  const listeners = new Map<string, (() => void)[]>();
  const container = {
    register: vi.fn(async () => registration as ServiceWorkerRegistration),
    getRegistration: vi.fn(async () => registration as ServiceWorkerRegistration | undefined),
    // Appends to the list for that event type, so several listeners can wait for the same event.
    addEventListener: (type: string, cb: () => void) => listeners.set(type, [...(listeners.get(type) ?? []), cb]),
  };
  const reloads = { count: 0 };
  const host: WorkerHost = {
    serviceWorker: container as unknown as ServiceWorkerContainer,
    // push returns the new length, which serves as the numeric handle the type asks for. The
    // timeout option is ignored.
    requestIdleCallback: (cb) => idle.push(cb),
    setTimeout: (cb) => timers.push(cb),
    location: { reload: () => void reloads.count++ },
  };
  return {
    host,
    container,
    reloads,
    // splice empties the queue before the callbacks run, so each runs once, and one queued
    // meanwhile waits for the next call.
    runIdle: () => idle.splice(0).forEach((cb) => cb()),
    runTimers: () => timers.splice(0).forEach((cb) => cb()),
    fire: (type: string) => (listeners.get(type) ?? []).forEach((cb) => cb()),
  };
}

/**
 * A worker whose state the test moves by hand. Listeners are kept without their event type, as
 * become is the only thing that calls them.
 */
function fakeWorker(state: ServiceWorkerState) {
  const listeners: (() => void)[] = [];
  const worker = {
    state,
    postMessage: vi.fn(),
    addEventListener: (_type: string, cb: () => void) => listeners.push(cb),
    become(next: ServiceWorkerState) {
      // The state changes before the listeners run, since a listener reads it to see what the
      // worker has become.
      worker.state = next;
      listeners.forEach((cb) => cb());
    },
  };
  return worker;
}

/**
 * Uses the real setTimeout, not the host's, so waiting here does not fire the host's stored
 * timers. Promise callbacks already due run before it resolves.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('registering the worker', () => {
  it('waits for the first screen, then for an idle moment', async () => {
    const f = fakeHost();
    // The promise below runs its function at once, so shown is set before it is called.
    let shown!: () => void;
    registerWorkerWhenIdle(new Promise<void>((resolve) => (shown = resolve)), f.host, true);
    await flush();
    // Nothing may be queued yet: had the idle callback been requested before the first screen,
    // this would run it and the next check would fail.
    f.runIdle();
    expect(f.container.register).not.toHaveBeenCalled();

    shown();
    await flush();
    expect(f.container.register).not.toHaveBeenCalled();
    f.runIdle();
    expect(f.container.register).toHaveBeenCalledWith('./sw.js', { scope: './' });
  });

  it('registers nothing in a build without a worker or a browser without workers', async () => {
    const dev = fakeHost();
    registerWorkerWhenIdle(Promise.resolve(), dev.host, false);
    const bare = fakeHost();
    // The copy still shares the idle queue, so runIdle below would bring out a registration that
    // had slipped through.
    registerWorkerWhenIdle(Promise.resolve(), { ...bare.host, serviceWorker: undefined }, true);
    await flush();
    dev.runIdle();
    bare.runIdle();
    expect(dev.container.register).not.toHaveBeenCalled();
    expect(bare.container.register).not.toHaveBeenCalled();
  });

  it('still registers when the first screen failed to open', async () => {
    const f = fakeHost();
    // The rejection must be swallowed on the way, or the idle callback would never be requested.
    registerWorkerWhenIdle(Promise.reject(new Error('offline')), f.host, true);
    await flush();
    f.runIdle();
    expect(f.container.register).toHaveBeenCalledTimes(1);
  });
});

describe('restarting into a new build', () => {
  it('lets a waiting worker take over and reloads only once it controls the page', async () => {
    const waiting = fakeWorker('installed');
    const f = fakeHost({ waiting: waiting as unknown as ServiceWorker, installing: null, update: vi.fn(async () => undefined) } as never);
    // Kept without awaiting: it stays pending until the controllerchange fired below, so an await
    // here would hang the test.
    const done = restartIntoNewBuild(f.host);
    await flush();
    expect(waiting.postMessage).toHaveBeenCalledWith({ type: 'SKIP_WAITING' });
    expect(f.reloads.count).toBe(0);
    f.fire('controllerchange');
    await done;
    expect(f.reloads.count).toBe(1);
  });

  it('waits for a worker still installing before telling it to take over', async () => {
    const installing = fakeWorker('installing');
    const f = fakeHost({ waiting: null, installing: installing as unknown as ServiceWorker, update: vi.fn(async () => undefined) } as never);
    const done = restartIntoNewBuild(f.host);
    await flush();
    expect(installing.postMessage).not.toHaveBeenCalled();
    installing.become('installed');
    // Checked without a flush, so the message has to go out from within the state listener itself.
    expect(installing.postMessage).toHaveBeenCalledWith({ type: 'SKIP_WAITING' });
    f.fire('controllerchange');
    await done;
    expect(f.reloads.count).toBe(1);
  });

  // In these three cases no worker is there to wait for. No event is fired and no timer run, so
  // the plain await finishes only if the restart needs neither.
  it.each([
    ['no worker is registered', undefined],
    ['the build is already the newest', { waiting: null, installing: null, update: async () => undefined }],
    ['the server cannot be asked', { waiting: null, installing: null, update: async () => Promise.reject(new Error('offline')) }],
  ])('reloads at once when %s', async (_case, registration) => {
    const f = fakeHost(registration as never);
    await restartIntoNewBuild(f.host);
    expect(f.reloads.count).toBe(1);
  });

  it('reloads after a while when the new worker never takes over', async () => {
    const waiting = fakeWorker('installed');
    const f = fakeHost({ waiting: waiting as unknown as ServiceWorker, installing: null, update: vi.fn(async () => undefined) } as never);
    const done = restartIntoNewBuild(f.host);
    await flush();
    expect(f.reloads.count).toBe(0);
    // Stands for the time running out, with no controllerchange fired. Stored timers run whatever
    // their delay, so the length of the wait is not checked here.
    f.runTimers();
    await done;
    expect(f.reloads.count).toBe(1);
  });
});
