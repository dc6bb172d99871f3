/*
 * Fills a temporary directory with a page and one script, starts a test server on it, and asks for
 * the script under different Accept-Encoding values. The script lies there plain, as .br and as
 * .gz, all made from one string, so a decoded reply can be compared with that string. The
 * directory must be complete before the server starts, because registerConsole looks for
 * index.html once, while registering.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestServer, type TestServer } from '../test/server';
import { CONSOLE_POLICY } from './console-app';

// The built console's files: the compressed copy the build wrote beside each one, as
// the browser accepts it, under the console's own policy.

let s: TestServer;
let adminDir: string;
const js = 'console.log("概览");'.repeat(300);

beforeAll(async () => {
  adminDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillora-admin-'));
  // Without this page registerConsole returns before it mounts the static server, and the script
  // requests below would find no route.
  fs.writeFileSync(path.join(adminDir, 'index.html'), '<!doctype html><title>Quillora 管理后台</title>');
  fs.mkdirSync(path.join(adminDir, 'assets'));
  const file = path.join(adminDir, 'assets', 'index-AbC123.js');
  fs.writeFileSync(file, js);
  fs.writeFileSync(file + '.br', zlib.brotliCompressSync(js));
  fs.writeFileSync(file + '.gz', zlib.gzipSync(js));
  s = await makeTestServer({ adminDir });
});
afterAll(async () => {
  await s.close();
  fs.rmSync(adminDir, { recursive: true, force: true });
});

describe('the built console', () => {
  it.each([
    ['br', 'br', zlib.brotliDecompressSync],
    ['gzip, deflate', 'gzip', zlib.gunzipSync],
  ] as const)('sends a script the build compressed to a browser accepting %s as %s', async (accept, coding, decode) => {
    const res = await s.inject({ url: '/admin/assets/index-AbC123.js', headers: { 'accept-encoding': accept } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(coding);
    expect(res.headers['cache-control']).toContain('immutable');
    expect(res.headers['content-security-policy']).toBe(CONSOLE_POLICY);
    // The raw bytes are decoded here, since compressed data read as a string would be damaged
    // before it could be unpacked.
    expect(decode(res.rawPayload).toString('utf8')).toBe(js);
  });

  it('sends the plain file to a browser that accepts no compression', async () => {
    const res = await s.inject({ url: '/admin/assets/index-AbC123.js', headers: { 'accept-encoding': 'identity' } });
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.body).toBe(js);
  });
});
