/*
 * Tests the timed removal of expired card exports, first through a running server and then on
 * `scheduleSweep` alone. Interval timers are faked while the file work stays real, so a test
 * advances the timers and then waits for the disk to catch up.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { makeTestServer, type TestServer } from '../test/server';
import { EXPORT_SWEEP_EVERY_MS, exportDir } from './card-export';
import { scheduleSweep } from '../http/sweeps';

let s: TestServer | undefined;
afterEach(async () => {
  vi.useRealTimers();
  await s?.close();
  s = undefined;
});

/**
 * The name must match what the sweep parses, a 13-digit expiry in milliseconds and 32 hex digits,
 * because a name that doesn't match is removed whatever its age.
 */
function exportFile(dataDir: string, expiresAt: number): string {
  fs.mkdirSync(exportDir(dataDir), { recursive: true });
  const file = path.join(exportDir(dataDir), `${expiresAt}-${'ab'.repeat(16)}.xlsx`);
  fs.writeFileSync(file, 'x');
  return file;
}

describe('expired card exports', () => {
  it('are removed at start-up and every few minutes after, with no export to set it off', async () => {
    // `setTimeout` stays real; the 50 ms pause further down would otherwise hang.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    s = await makeTestServer();
    const dataDir = s.ctx.config.dataDir;
    const leftOver = exportFile(dataDir, s.clock.now - 1);
    const live = exportFile(dataDir, s.clock.now + 60_000);
    await s.app.ready();
    await vi.waitFor(() => expect(fs.existsSync(leftOver)).toBe(false));
    expect(fs.existsSync(live)).toBe(true);

    s.clock.now += 61_000;
    // The file has expired by now, but the next sweep is still a second away, so it must survive.
    vi.advanceTimersByTime(EXPORT_SWEEP_EVERY_MS - 1000);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(fs.existsSync(live)).toBe(true);
    vi.advanceTimersByTime(1000);
    await vi.waitFor(() => expect(fs.existsSync(live)).toBe(false));
  });

  it('stop being swept once the server closes', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    s = await makeTestServer();
    await s.app.ready();
    expect(vi.getTimerCount()).toBeGreaterThan(0);
    await s.close();
    s = undefined;
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('a sweep', () => {
  it('runs at once and then on its beat, never twice at the same time, and never keeps the process alive', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    let runs = 0;
    let finish = () => {};
    const sweep = () => {
      runs++;
      return new Promise<void>((resolve) => (finish = resolve));
    };
    const unref = vi.spyOn(globalThis, 'setInterval');
    const stop = scheduleSweep(sweep, 1000, () => {});
    expect(runs).toBe(1);
    expect((unref.mock.results[0].value as NodeJS.Timeout).hasRef()).toBe(false);
    // This beat falls while the first run is unfinished and is skipped, not queued.
    vi.advanceTimersByTime(1000);
    expect(runs).toBe(1);
    finish();
    // Lets the promise callbacks run that mark the first sweep as finished.
    await Promise.resolve();
    await Promise.resolve();
    vi.advanceTimersByTime(1000);
    expect(runs).toBe(2);
    stop();
    finish();
    vi.advanceTimersByTime(5000);
    expect(runs).toBe(2);
  });
});
