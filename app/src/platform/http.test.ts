/*
 * Drives the web client's download with a fake fetch whose body is paced by fake timers, so
 * minutes of traffic pass at once. slowFetch returns the fetch together with the abort signals it
 * was given, which lets a test see whether the client has cut the call. Each timed test starts a
 * download, moves the clock and then reads how it settled.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createWebHttp, TransportError } from './http';

const SECOND = 1000;

/** A fetch whose body sends one 1 KB chunk after each of the given pauses, then ends. */
function slowFetch(pauses: number[], status = 200) {
  const signals: AbortSignal[] = [];
  const impl = (async (_url: string, init?: RequestInit) => {
    const signal = init!.signal!;
    signals.push(signal);
    let next = 0;
    const body = new ReadableStream<Uint8Array>({
      pull: (controller) =>
        new Promise<void>((resolve, reject) => {
          if (next === pauses.length) {
            controller.close();
            return resolve();
          }
          const timer = setTimeout(() => {
            controller.enqueue(new Uint8Array(1024));
            resolve();
          }, pauses[next++]);
          // Rejecting the pull makes the client's pending read fail, as a cut connection would.
          // The timer is cleared first, or it would later enqueue into a stream that has already
          // failed.
          signal.addEventListener('abort', () => {
            clearTimeout(timer);
            reject(new DOMException('aborted', 'AbortError'));
          });
        }),
    });
    return new Response(body, { status, headers: { 'content-length': String(pauses.length * 1024) } });
  }) as typeof fetch;
  return { impl, signals };
}

beforeEach(() => vi.useFakeTimers());
describe('web download', () => {
  it('finishes a download that takes longer than the time-out while bytes keep coming', async () => {
    // Three gaps of 40 s add up to 120 s, twice the time-out, yet no single silence reaches 60 s.
    const { impl } = slowFetch([40 * SECOND, 40 * SECOND, 40 * SECOND]);
    const seen: number[] = [];
    const task = createWebHttp(impl).download('/updates/big.apk', (p) => seen.push(p), 60 * SECOND);
    // Both handlers are attached before the clock moves, so a rejection while it advances is not
    // reported as unhandled.
    const outcome = task.done.then(
      (blob) => blob.size,
      (error: unknown) => error,
    );
    await vi.advanceTimersByTimeAsync(130 * SECOND);
    expect(await outcome).toBe(3 * 1024);
    // 1024 of 3072 bytes is 33.3, floored to 33, then 66 and 100; the second 100 is the closing
    // report after the last read.
    expect(seen).toEqual([33, 66, 100, 100]);
  });

  it('gives up after the time-out of silence, as a time-out', async () => {
    // The chunk at 10 s moves the deadline to 70 s, and the next would come at 71 s: still running
    // at 69 s, cut by 71 s.
    const { impl, signals } = slowFetch([10 * SECOND, 61 * SECOND]);
    const task = createWebHttp(impl).download('/updates/big.apk', () => undefined, 60 * SECOND);
    const outcome = task.done.then(
      () => 'finished',
      (error: unknown) => error,
    );
    await vi.advanceTimersByTimeAsync(69 * SECOND);
    expect(signals[0].aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(2 * SECOND);
    const error = await outcome;
    expect(error).toBeInstanceOf(TransportError);
    expect((error as TransportError).timedOut).toBe(true);
  });

  it('fails at once on a missing package, and an abort ends a running one without a time-out', async () => {
    const missing = createWebHttp(slowFetch([], 404).impl).download('/updates/gone.apk', () => undefined, 60 * SECOND);
    await expect(missing.done).rejects.toThrow('下载失败：404');

    const { impl } = slowFetch([30 * SECOND]);
    const task = createWebHttp(impl).download('/updates/big.apk', () => undefined, 60 * SECOND);
    const outcome = task.done.then(
      () => 'finished',
      (error: unknown) => error,
    );
    await vi.advanceTimersByTimeAsync(SECOND);
    task.abort();
    const error = await outcome;
    expect(error).toBeInstanceOf(TransportError);
    expect((error as TransportError).timedOut).toBe(false);
  });
});
