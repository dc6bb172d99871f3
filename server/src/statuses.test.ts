/*
 * Injects requests into one shared test server, whose app directory holds a single index.html, and
 * compares the HTTP status with the `status` in the JSON body. The two differ under /api, where an
 * unknown path gets HTTP 200 with 404 in the body.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestServer, type TestServer } from './test/server';
import { makeBuyer } from './test/shop-fixtures';

// HTTP statuses outside the API envelope: a missing page is a 404, and the upload
// refuses what is not a picture upload the way it refuses a bad picture.

let s: TestServer;
let appDir: string;

beforeAll(async () => {
  appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillora-app-'));
  fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>Quillora</title>');
  s = await makeTestServer({ appDir });
});
afterAll(async () => {
  // The server closes before the directory it was given is deleted.
  await s.close();
  fs.rmSync(appDir, { recursive: true, force: true });
});

describe('pages that do not exist', () => {
  // index.html exists, so an encoded NUL must not cut the name down to it; `%2e%2e` decodes to
  // `..`, and `%E0%A4%A` is a broken escape that cannot be decoded.
  it.each([
    '/index.html%00.png',
    '/kwh5/index.html%00.png',
    '/nope.js',
    '/kwh5/nope',
    '/assets/%2e%2e/%2e%2e/package.json',
    '/uploads/202601/x.png',
    '/%E0%A4%A',
  ])('%s answers 404 without an API envelope', async (url) => {
    const res = await s.inject({ url });
    expect(res.statusCode).toBe(404);
    expect(String(res.headers['content-type'])).toContain('text/plain');
    expect(res.body).not.toContain('"status"');
  });

  it('keeps answering API paths with the envelope', async () => {
    const res = await s.inject({ url: '/api/nothing/here' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ status: 404 });
    const bad = await s.inject({ url: '/api/common/banner%E0%A4%A' });
    expect(bad.statusCode).toBe(200);
    expect(bad.json()).toMatchObject({ status: 0 });
  });
});

describe('uploads that are not multipart', () => {
  it.each([
    ['application/json', JSON.stringify({ file: 'x' })],
    ['text/plain', 'hello'],
    ['application/octet-stream', Buffer.from([0x89, 0x50, 0x4e, 0x47])],
    ['application/x-www-form-urlencoded', 'file=x'],
  ])('%s answers an HTTP error and a refusal code like a refused picture', async (type, payload) => {
    // A real buyer's token, so the refusal is about the body and not a missing login.
    const b = await makeBuyer(s);
    const res = await s.inject({ method: 'POST', url: '/api/upload/image', headers: { 'content-type': type, token: b.token }, payload });
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expect(res.statusCode).toBeLessThan(500);
    const body = res.json();
    expect(body.status).not.toBe(200);
    // Codes such as 200 or 400 leave no remainder and would fail here.
    expect(body.code % 100).not.toBe(0);
    expect(body.msg).toBe('请选择要上传的图片');
  });
});
