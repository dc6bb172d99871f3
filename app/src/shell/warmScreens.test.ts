/*
 * Drives the warming of screens and the idle helper with scripted hosts, so that idle moments come
 * only when a test runs them. The first half fires input events and counts the loads after each
 * idle round; the second records which browser call whenIdle makes and cancels.
 */
import { describe, expect, it, vi } from 'vitest';
import { warmOnFirstUse, type WarmHost } from './warmScreens';
import { whenIdle, type IdleHost } from './idle';

// A scripted window: its listeners and its idle queue.
function fakeHost() {
  // A set per event type: the same callback added twice counts once, as in the browser.
  const listeners = new Map<string, Set<() => void>>();
  const idle: (() => void)[] = [];
  const host: WarmHost = {
    addEventListener: (type, cb) => listeners.set(type, (listeners.get(type) ?? new Set()).add(cb)),
    removeEventListener: (type, cb) => void listeners.get(type)?.delete(cb),
    idle: (cb) => idle.push(cb),
  };
  // Iterates over a copy, because a listener may remove itself while it runs.
  const fire = (type: string) => [...(listeners.get(type) ?? [])].forEach((cb) => cb());
  const runIdle = async () => {
    // splice empties the queue before running it, so work queued by a callback waits for the next
    // round.
    idle.splice(0).forEach((cb) => cb());
    // Lets settled promises run their follow-ups first, so the next idle request can be queued
    // before the round ends.
    await new Promise((r) => setTimeout(r, 0));
  };
  return { host, fire, runIdle, listening: () => [...listeners.values()].reduce((n, s) => n + s.size, 0) };
}

describe('warming the next screens', () => {
  it.each(['pointerdown', 'keydown', 'scroll'])('loads nothing before the first use, then one screen per idle moment after a %s', async (first) => {
    const f = fakeHost();
    const load = vi.fn(async () => undefined);
    warmOnFirstUse(load, ['a', 'b'], f.host);
    await f.runIdle();
    expect(load).not.toHaveBeenCalled();

    f.fire(first);
    expect(load).not.toHaveBeenCalled();
    await f.runIdle();
    expect(load.mock.calls).toEqual([['a']]);
    await f.runIdle();
    expect(load.mock.calls).toEqual([['a'], ['b']]);
    // The listeners for all event types are gone once warming has started.
    expect(f.listening()).toBe(0);
  });

  it('warms once however often the shopper touches, and goes on past a screen that failed to load', async () => {
    const f = fakeHost();
    const load = vi.fn(async (path: string) => {
      if (path === 'a') throw new Error('cut off');
    });
    warmOnFirstUse(load, ['a', 'b'], f.host);
    f.fire('pointerdown');
    f.fire('scroll');
    f.fire('pointerdown');
    // Two more rounds than there are screens, so a second warming would show up as extra loads.
    for (let i = 0; i < 4; i++) await f.runIdle();
    expect(load.mock.calls).toEqual([['a'], ['b']]);
  });
});

describe('idle moments', () => {
  function idleHost(withIdle: boolean) {
    const calls: string[] = [];
    const queued: (() => void)[] = [];
    const host: IdleHost = {
      requestIdleCallback: withIdle
        ? (cb, options) => {
            calls.push(`idle ${options?.timeout}`);
            // push returns the new length, so the first handle is 1 and its callback sits at index
            // 0.
            return queued.push(cb);
          }
        : undefined,
      cancelIdleCallback: (handle) => {
        calls.push(`cancel idle ${handle}`);
        // Replaces the callback instead of removing it, which keeps the other handles pointing at
        // their places.
        queued[handle - 1] = () => undefined;
      },
      setTimeout: (cb, ms) => {
        calls.push(`timer ${ms}`);
        return queued.push(cb);
      },
      clearTimeout: (handle) => {
        calls.push(`clear timer ${String(handle)}`);
        queued[(handle as number) - 1] = () => undefined;
      },
    };
    return { host, calls, run: () => queued.splice(0).forEach((cb) => cb()) };
  }

  it.each([
    { withIdle: true, asked: 'idle 500', cancelled: 'cancel idle 1' },
    { withIdle: false, asked: 'timer 1', cancelled: 'clear timer 1' },
  ])('asks the browser ($asked), runs the work then, and a cancel stops it ($cancelled)', ({ withIdle, asked, cancelled }) => {
    const h = idleHost(withIdle);
    const work = vi.fn();
    whenIdle(work, 500, h.host);
    // The 500 goes to the idle request as its timeout; the fallback timer waits 1 ms whatever the
    // timeout.
    expect(h.calls).toEqual([asked]);
    expect(work).not.toHaveBeenCalled();
    h.run();
    expect(work).toHaveBeenCalledTimes(1);

    const h2 = idleHost(withIdle);
    const never = vi.fn();
    const cancel = whenIdle(never, 500, h2.host);
    cancel();
    h2.run();
    expect(never).not.toHaveBeenCalled();
    expect(h2.calls).toEqual([asked, cancelled]);
  });
});
