/*
 * Checks the caching and compression headers of a running test server, and then the function that
 * picks a coding on its own. The setup builds a tiny app in a temporary folder and seeds the demo
 * shop, so that there are both files to serve and a goods list long enough to compress. The cases
 * share that server and folder.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestServer, type TestServer } from '../test/server';
import { chooseCoding } from './compression';
import { seedDemoShop } from '../db/seed';

// What a phone may keep, and what the API sends compressed.

let s: TestServer;
let appDir: string;

beforeAll(async () => {
  appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillora-app-'));
  fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>Quillora</title>');
  fs.writeFileSync(path.join(appDir, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  fs.writeFileSync(path.join(appDir, 'manifest.webmanifest'), '{"name":"Quillora"}');
  fs.mkdirSync(path.join(appDir, 'assets'));
  // Repeated 200 times so that the script is large and compresses well.
  const js = 'console.log("首页");'.repeat(200);
  fs.writeFileSync(path.join(appDir, 'assets', 'index-AbC123.js'), js);
  // A ready-made Brotli copy next to the script, as a build would leave it; a later case expects
  // it to be served.
  fs.writeFileSync(path.join(appDir, 'assets', 'index-AbC123.js.br'), zlib.brotliCompressSync(js));
  s = await makeTestServer({ appDir });
  await seedDemoShop(s.db, s.ctx.config);
});
afterAll(async () => {
  // The server is closed before the folder it serves from is removed.
  await s.close();
  fs.rmSync(appDir, { recursive: true, force: true });
});

// A file with a hash in its name can be kept for a year (31536000 seconds is 365 days), since new
// content gets a new name. Pages, the service worker and the manifest keep their names, so they
// must be checked again each time. Both rules also hold under /kwh5/.
describe('cache headers of the built app', () => {
  it.each([
    ['/assets/index-AbC123.js', 'public, max-age=31536000, immutable'],
    ['/kwh5/assets/index-AbC123.js', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/kwh5/', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
  ])('%s is sent with %s', async (url, expected) => {
    const res = await s.inject({ url, headers: { 'accept-encoding': 'br' } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe(expected);
  });

  // A service worker runs under the policy sent with its own script, so that script needs rights
  // which ordinary files don't get.
  it('lets the service worker import its runtime and fetch what it keeps, and nothing else run', async () => {
    fs.writeFileSync(path.join(appDir, 'workbox-1a2b3c4d.js'), 'self.x = 1;');
    for (const url of ['/sw.js', '/workbox-1a2b3c4d.js', '/kwh5/sw.js']) {
      const policy = String((await s.inject({ url })).headers['content-security-policy']);
      expect(policy, url).toContain("script-src 'self'");
      expect(policy, url).toContain("connect-src 'self'");
      expect(policy, url).toContain("default-src 'none'");
    }
    const other = String((await s.inject({ url: '/assets/index-AbC123.js' })).headers['content-security-policy']);
    expect(other).not.toContain("script-src 'self'");
  });

  it('keeps a pre-compressed hashed file immutable too', async () => {
    const res = await s.inject({ url: '/assets/index-AbC123.js', headers: { 'accept-encoding': 'br' } });
    expect(res.headers['content-encoding']).toBe('br');
    expect(res.headers['cache-control']).toContain('immutable');
  });

  it('lets the demo pictures be kept long', async () => {
    const res = await s.inject({ url: '/media/banner/1.svg' });
    expect(res.statusCode).toBe(200);
    // Seven days is 604800 seconds. A missing header becomes NaN, which fails the comparison.
    expect(Number(/max-age=(\d+)/.exec(String(res.headers['cache-control']))?.[1])).toBeGreaterThanOrEqual(86400 * 7);
  });
});

describe('compressed API replies', () => {
  // Without an argument the header is left out altogether, which gives the uncompressed reply the
  // others are measured against.
  const list = (encoding?: string) =>
    s.inject({
      method: 'POST',
      url: '/api/mall.Goods/getGoodsList',
      payload: { limit: 20, page: 1 },
      headers: encoding === undefined ? {} : { 'accept-encoding': encoding },
    });

  it.each([
    ['br', 'br', zlib.brotliDecompressSync],
    ['gzip, deflate', 'gzip', zlib.gunzipSync],
    ['gzip, br', 'br', zlib.brotliDecompressSync],
  ] as const)('accept-encoding %s gets %s that decodes to the same envelope', async (accept, coding, decode) => {
    const plain = await list();
    expect(plain.headers['content-encoding']).toBeUndefined();
    // Makes sure the list is big enough for the compression cases to mean something.
    expect(plain.rawPayload.length).toBeGreaterThan(1024);
    const packed = await list(accept);
    expect(packed.headers['content-encoding']).toBe(coding);
    // Vary tells shared caches to keep a separate copy for each accepted coding, so a client is
    // not handed one it can't read.
    expect(packed.headers.vary).toContain('Accept-Encoding');
    expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2);
    expect(JSON.parse(decode(packed.rawPayload).toString('utf8'))).toEqual(plain.json());
  });

  it('leaves a small reply and a client that accepts nothing alone', async () => {
    // An unknown route gives a short reply, which stays plain even though the client accepts both
    // codings. The 404 is read from the envelope in the body.
    const small = await s.inject({ method: 'POST', url: '/api/nothing/here', headers: { 'accept-encoding': 'br, gzip' } });
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(small.json().status).toBe(404);
    const refused = await list('identity');
    expect(refused.headers['content-encoding']).toBeUndefined();
    expect(refused.json().status).toBe(200);
  });
});

describe('choosing a coding', () => {
  // Null means no compression. A weight of 0 refuses a coding, the higher weight wins (gzip at 0.8
  // beats br at 0.5), and br is taken for a bare wildcard or when both weigh the same. Letter case
  // does not matter.
  it.each([
    [undefined, null],
    ['', null],
    ['identity', null],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['br;q=0.5, gzip;q=0.8', 'gzip'],
    ['gzip;q=0, br;q=0', null],
    ['*', 'br'],
    ['*;q=0', null],
    ['GZIP, BR', 'br'],
  ])('%s -> %s', (accept, expected) => {
    expect(chooseCoding(accept)).toBe(expected);
  });
});
