/*
 * Starts the server as a child process and judges it from outside, by exit code, printed output
 * and what its clients receive. One group makes the storage unwritable and expects the start to be
 * refused; the other sends SIGTERM, once amid a burst of requests and once with a request half
 * sent. The data directories sit under paths from tempDir, which records them in dirs for removal
 * after the last test.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { openDatabase } from './db/database';
import { childEnv, runRefusedServer, startServer } from './test/child-server';

// The server process as an operator meets it: what a start refuses, and a stop.

const dirs: string[] = [];
afterAll(() => {
  for (const d of dirs) {
    // The refused starts can leave a directory at mode 0555, and nothing can be unlinked from a
    // directory without write permission, so that is given back before the removal.
    execFileSync('chmod', ['-R', 'u+w', d]);
    fs.rmSync(d, { recursive: true, force: true });
  }
});
function tempDir(): string {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'quillora-life-'));
  dirs.push(d);
  return d;
}

// Root writes anywhere: the refused starts run as an unprivileged user then, which
// needs a checkout that user can read.
const asRoot = process.getuid?.() === 0;
const runAs = asRoot ? 'nobody' : undefined;
function unprivilegedCanRun(): boolean {
  if (!asRoot) return true;
  try {
    execFileSync('runuser', ['-u', 'nobody', '--', 'test', '-r', path.join(import.meta.dirname, 'main.ts')]);
    return true;
  } catch {
    console.warn('The read-only start tests are skipped: run as root, and the user nobody cannot read this checkout.');
    return false;
  }
}
const handOver = (dir: string) => {
  if (asRoot) execFileSync('chown', ['-R', 'nobody', dir]);
  // mkdtemp creates the parent with mode 0700. Owning the data directory would not help nobody,
  // who could not pass through the parent to reach it.
  fs.chmodSync(path.dirname(dir), 0o755);
};

describe.skipIf(!unprivilegedCanRun())('a start on storage it cannot write', () => {
  it.each([
    ['a read-only data directory', '数据目录', (dir: string, file: string) => [dir, file]],
    ['a read-only database file in a writable directory', '数据库', (_dir: string, file: string) => [file]],
  ])(
    '%s is refused with the reason',
    async (_case, named, readOnly) => {
      const dir = path.join(tempDir(), 'data');
      const file = path.join(dir, 'quillora.db');
      await (await openDatabase(file)).destroy();
      // Whatever else opening the database left beside it goes, so the modes set below cover all
      // that remains.
      for (const f of fs.readdirSync(dir)) if (f !== 'quillora.db') fs.rmSync(path.join(dir, f));
      handOver(dir);
      // A directory keeps its execute bits (0555), without which the server could not even look
      // inside it; a file needs read alone (0444).
      for (const p of readOnly(dir, file)) fs.chmodSync(p, fs.statSync(p).isDirectory() ? 0o555 : 0o444);

      const run = await runRefusedServer(childEnv({ DATA_DIR: dir, SEED_DEMO: '0' }), runAs);
      expect(run.code, run.output).toBe(1);
      expect(run.output).toContain('Quillora 未启动');
      expect(run.output).toMatch(new RegExp(`${named} .*不可写`));
    },
    60_000,
  );
});

/** A GET on a connection of its own: its status, or the transport error's code. */
function getOnce(url: string): Promise<number | string> {
  return new Promise((resolve) => {
    const req = http.get(url, { agent: false }, (res) => {
      // An unread body never reaches 'end', and the promise would stay pending.
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
      res.on('error', (e: NodeJS.ErrnoException) => resolve(e.code ?? 'error'));
    });
    // Failures resolve too, so Promise.all below collects all the outcomes instead of rejecting at
    // the first broken connection.
    req.on('error', (e: NodeJS.ErrnoException) => resolve(e.code ?? 'error'));
  });
}

describe('a stop under load', () => {
  it('answers every request of a burst around SIGTERM, cuts none, and exits 0', async () => {
    const server = await startServer(childEnv({ DATA_DIR: tempDir(), SEED_DEMO: '1' }));
    const url = `${server.base}/api/mall.Goods/getGoodsList?page=1&limit=20`;
    expect(await getOnce(url)).toBe(200);
    const sent: Promise<number | string>[] = [];
    for (let i = 0; i < 100; i++) {
      sent.push(getOnce(url));
      // By now 51 requests have been started (i = 0 to 50); the other 49 follow the signal.
      if (i === 50) server.child.kill('SIGTERM');
      // Yields to the event loop between requests, so sockets connect and answers arrive while the
      // burst is still being sent.
      await new Promise((resolve) => setImmediate(resolve));
    }
    const outcomes = await Promise.all(sent);
    expect(await server.exited).toBe(0);
    // A balancer stops sending once /readyz fails; until then every request is answered.
    expect(
      outcomes.filter((o) => o !== 200),
      JSON.stringify(outcomes),
    ).toEqual([]);
  }, 60_000);

  it('cuts what is still under way at SHUTDOWN_TIMEOUT_MS and exits 0', async () => {
    const server = await startServer(childEnv({ DATA_DIR: tempDir(), SEED_DEMO: '0', SHUTDOWN_TIMEOUT_MS: '800' }));
    // A body that stops half-way: the request stays under way until it is cut.
    const socket = net.connect(Number(new URL(server.base).port), '127.0.0.1');
    await new Promise((resolve) => socket.once('connect', resolve));
    // Content-Length announces 1000 bytes and 6 are sent, so the server keeps waiting for the
    // other 994.
    socket.write('POST /api/user.Info/updateInfo HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{"nick');
    const closed = new Promise((resolve) => socket.once('close', resolve));
    // Gives the server time to take up the request before the signal; the clock for the
    // measurement starts after this pause.
    await new Promise((resolve) => setTimeout(resolve, 200));
    const signalled = Date.now();
    server.child.kill('SIGTERM');
    expect(await server.exited).toBe(0);
    await closed;
    const took = Date.now() - signalled;
    // With the limit at 800 ms, 700 leaves some slack for timers yet still tells a wait from an
    // immediate cut.
    expect(took).toBeGreaterThanOrEqual(700);
    expect(took).toBeLessThan(5000);
  }, 30_000);
});
