/*
 * Builds the whole server on an in-memory database and sends it requests through Fastify's inject,
 * without opening a port. The first test runs without an app directory and looks at the API's
 * failure answer; the others write a small built app to a temporary directory and check which
 * file, encoding and type come back.
 */
import { describe, expect, it } from 'vitest';
import { buildApp } from './app';
import { configFromEnv } from './config';
import { openDatabase } from './db/database';

describe('server skeleton', () => {
  it('answers an unknown API path with a failure envelope and a CSP header', async () => {
    const db = await openDatabase(':memory:');
    // An empty environment keeps the settings of the machine running the test out of the result; a
    // null appDir leaves the static routes unregistered.
    const { app } = await buildApp({ config: { ...configFromEnv({}), appDir: null }, db });
    const res = await app.inject({ method: 'POST', url: '/api/nothing/here', payload: '', headers: { 'content-type': 'application/json' } });
    // API failures travel as HTTP 200, so the failure shows only in the envelope's own status.
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body.status).not.toBe(200);
    expect(body.msg).toContain('接口不存在');
    expect(res.headers['content-security-policy']).toContain("object-src 'none'");
    // Closed before the database, because closing stops the timed sweeps that use it.
    await app.close();
    await db.destroy();
  });
});

describe('serving the built app', () => {
  // The static files under /kwh5/ are registered with index off, so '/kwh5/' needs its own route,
  // and '/kwh5' reaches it because trailing slashes are ignored.
  it.each(['/', '/kwh5/', '/kwh5', '/kwh5/index.html'])('answers %s with the app page', async (url) => {
    const fs = await import('node:fs');
    const os = await import('node:os');
    const path = await import('node:path');
    const appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillora-app-'));
    // Must exist before buildApp, which looks for index.html once and otherwise serves no app at
    // all.
    fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>Quillora</title>');
    const db = await openDatabase(':memory:');
    const { app } = await buildApp({ config: { ...configFromEnv({}), appDir }, db });
    const res = await app.inject({ url });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('<title>Quillora</title>');
    await app.close();
    await db.destroy();
    fs.rmSync(appDir, { recursive: true });
  });
});

describe('compressed copies of the built app', () => {
  // Undefined means that the header is absent and the plain file is sent.
  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    ['identity', undefined],
  ])('accept-encoding %s gets %s', async (accept, encoding) => {
    const fs = await import('node:fs');
    const os = await import('node:os');
    const path = await import('node:path');
    const zlib = await import('node:zlib');
    const appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillora-app-'));
    const js = 'console.log("首页");'.repeat(200);
    fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>Quillora</title>');
    fs.mkdirSync(path.join(appDir, 'assets'));
    fs.writeFileSync(path.join(appDir, 'assets', 'home.js'), js);
    // The server does not compress this file itself: it picks a ready .br or .gz copy lying beside
    // the original.
    fs.writeFileSync(path.join(appDir, 'assets', 'home.js.br'), zlib.brotliCompressSync(js));
    fs.writeFileSync(path.join(appDir, 'assets', 'home.js.gz'), zlib.gzipSync(js));
    const db = await openDatabase(':memory:');
    const { app } = await buildApp({ config: { ...configFromEnv({}), appDir }, db });
    // Each address goes through a separate static registration over the same directory, and both
    // must offer the copies.
    for (const url of ['/assets/home.js', '/kwh5/assets/home.js']) {
      const res = await app.inject({ url, headers: { 'accept-encoding': accept } });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-encoding']).toBe(encoding);
      // The raw bytes are needed, as compressed data would be damaged by decoding it to a string.
      const body = res.rawPayload;
      const text = encoding === 'br' ? zlib.brotliDecompressSync(body) : encoding === 'gzip' ? zlib.gunzipSync(body) : body;
      expect(text.toString()).toBe(js);
      // The type must still be that of the script, not of the .br or .gz file actually read.
      expect(String(res.headers['content-type'])).toContain('javascript');
    }
    await app.close();
    await db.destroy();
    fs.rmSync(appDir, { recursive: true });
  });
});
