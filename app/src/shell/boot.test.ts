/*
 * Checks when start-up work may begin and how its load is retried. Both tests run on fake timers.
 * The paint test also passes in its own document and window, so a frame runs only when the test
 * takes its callback from `frames`, and a paint is reported only when it calls `report`.
 */
import { describe, expect, it, vi } from 'vitest';
import { afterFirstPaint, loadStartUp } from './boot';

describe('start-up after the first paint', () => {
  it('starts once the first paint is reported, else two frames and a moment later, and at once in the background', async () => {
    vi.useFakeTimers();
    const frames: FrameRequestCallback[] = [];
    let report: (() => void) | null = null;
    class FakeObserver {
      constructor(cb: () => void) {
        report = cb;
      }
      observe() {}
      disconnect() {}
    }
    const withTiming = { requestAnimationFrame: (cb: FrameRequestCallback) => frames.push(cb), PerformanceObserver: FakeObserver } as unknown as Window;
    const shown = { visibilityState: 'visible' } as Document;
    let started = false;
    void afterFirstPaint(shown, withTiming).then(() => (started = true));
    await vi.advanceTimersByTimeAsync(0);
    expect(started).toBe(false);
    // The frames queued so far are never run, so only this report can start things. The observer's
    // callback goes through a zero timeout, hence the timer advance that follows.
    report!();
    await vi.advanceTimersByTimeAsync(0);
    expect(started).toBe(true);

    const noTiming = { requestAnimationFrame: (cb: FrameRequestCallback) => frames.push(cb) } as unknown as Window;
    frames.length = 0;
    started = false;
    void afterFirstPaint(shown, noTiming).then(() => (started = true));
    // The first callback queues the second, so they have to be taken one after the other. Only
    // then does the 50 ms fallback begin: 10 ms is too early, 60 ms in all is enough.
    frames.shift()!(0);
    frames.shift()!(16);
    await vi.advanceTimersByTimeAsync(10);
    expect(started).toBe(false);
    await vi.advanceTimersByTimeAsync(50);
    expect(started).toBe(true);

    frames.length = 0;
    await expect(afterFirstPaint({ visibilityState: 'hidden' } as Document, noTiming)).resolves.toBeUndefined();
    expect(frames).toHaveLength(0);
  });

  it('a start-up whose fetch was cut short is loaded once more, and a second failure is not hidden', async () => {
    vi.useFakeTimers();
    const flaky = vi.fn().mockRejectedValueOnce(new Error('cut short')).mockResolvedValueOnce({});
    const started = loadStartUp(flaky, 1000);
    await vi.advanceTimersByTimeAsync(1000);
    await expect(started).resolves.toBeUndefined();
    expect(flaky).toHaveBeenCalledTimes(2);

    const broken = vi.fn().mockRejectedValue(new Error('offline'));
    const failed = loadStartUp(broken, 1000);
    // Attached before the clock moves, so the second failure already has a handler when it rejects
    // and is not reported as unhandled.
    const seen = expect(failed).rejects.toThrow('offline');
    await vi.advanceTimersByTimeAsync(1000);
    await seen;
    expect(broken).toHaveBeenCalledTimes(2);
  });
});
