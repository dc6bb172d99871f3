/*
 * Checks the test support that other end-to-end tests lean on: the served app, the emulated phone,
 * the search for a browser and the start of a server. The tests that need a page or an API use the
 * file's shared phone and its server. The browser search runs instead against a temporary
 * directory filled while the tests are being collected, and the last test runs a second server
 * beside the shared one to show that stopping it leaves the other alone.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { api, findChromium, screenshot, startServer, usePhone } from '../harness';

const phone = usePhone();

describe('the served app', () => {
  it.each(['/', '/kwh5/'])('opens at %s with its own assets', async (at) => {
    const page = phone.page;
    const assets: { url: string; status: number }[] = [];
    // Kept under a name so that the finally block can remove exactly this listener.
    const onResponse = (r: import('playwright-core').Response) => {
      const type = r.request().resourceType();
      if (type === 'script' || type === 'stylesheet') assets.push({ url: r.url(), status: r.status() });
    };
    page.on('response', onResponse);
    try {
      const reply = await page.goto(at);
      expect(reply?.status(), `GET ${at}`).toBe(200);
      // A missing #app counts as zero children, so the wait goes on instead of throwing. Once a
      // child is there, the app's script has run.
      await page.waitForFunction(() => (document.querySelector('#app')?.childElementCount ?? 0) > 0);
    } finally {
      page.off('response', onResponse);
    }
    expect(await page.title()).toBe('Quillora');
    expect(assets.length).toBeGreaterThan(0);
    // The relative base must keep the web edition's assets under its own prefix.
    for (const a of assets) {
      expect(a.status, a.url).toBe(200);
      // Every path starts with "/", so this check tells something only in the /kwh5/ case.
      expect(new URL(a.url).pathname.startsWith(at)).toBe(true);
    }
    const file = await screenshot(page, `harness${at === '/' ? '-root' : '-kwh5'}`);
    // Bytes 1 to 3 of a PNG file spell its name; byte 0 is not a letter and is left out.
    expect(fs.readFileSync(file).subarray(1, 4).toString('latin1')).toBe('PNG');
  });

  it.each(['GET', 'POST'] as const)('answers an unknown API path (%s) with a failure envelope', async (method) => {
    const reply = await api(phone.server.baseUrl, 'no.Such/thing', {}, { method });
    expect(reply.status).not.toBe(200);
    expect(typeof reply.msg).toBe('string');
    expect(reply.msg.length).toBeGreaterThan(0);
  });
});

describe('the phone', () => {
  it('is a 390 × 844 Android phone with touch, in Chinese, on Shanghai time', async () => {
    const page = phone.page;
    await page.goto('/');
    const seen = await page.evaluate(() => ({
      width: window.innerWidth,
      height: window.innerHeight,
      ratio: window.devicePixelRatio,
      touch: navigator.maxTouchPoints > 0,
      language: navigator.language,
      zone: Intl.DateTimeFormat().resolvedOptions().timeZone,
      ua: navigator.userAgent,
    }));
    // The user agent is matched apart, by pattern, as its full text varies with the browser.
    expect(seen).toMatchObject({ width: 390, height: 844, ratio: 3, touch: true, language: 'zh-CN', zone: 'Asia/Shanghai' });
    expect(seen.ua).toMatch(/Android .*Mobile/);
  });

  // The timer moves the throw out of the evaluate call, which would otherwise reject itself. In
  // the same way, void keeps evaluate from waiting on the rejected promise, so both errors reach
  // the page unhandled.
  it.each([
    ['a thrown error', 'setTimeout(() => { throw new Error("boom-thrown"); })', 'boom-thrown'],
    ['a rejected promise', 'void Promise.reject(new Error("boom-rejected"))', 'boom-rejected'],
  ])('reports %s as a page error', async (_label, script, marker) => {
    const page = phone.page;
    await page.goto('/');
    await page.evaluate(script);
    // The error reaches the test some time after evaluate returns, hence the poll before the
    // assertion.
    await expect.poll(() => phone.phone.pageErrors.join('\n')).toContain(marker);
    expect(() => phone.phone.assertNoPageErrors()).toThrow(marker);
    // Once reported, it does not fail the next test too.
    expect(() => phone.phone.assertNoPageErrors()).not.toThrow();
  });

  it('starts over with empty storage after reset', async () => {
    await phone.page.goto('/');
    await phone.page.evaluate(() => localStorage.setItem('harness_probe', '1'));
    const page = await phone.phone.reset();
    await page.goto('/');
    expect(await page.evaluate(() => localStorage.getItem('harness_probe'))).toBeNull();
  });
});

describe('findChromium', () => {
  // The describe body runs at collection time, before any test, so these paths already exist when
  // the it.each tables below are built from them.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillora-chromium-'));
  const fake = path.join(dir, 'chromium-browser');
  fs.writeFileSync(fake, '#!/bin/sh\n', { mode: 0o755 });
  // Has no execute permission, so a search that only looked for the name would wrongly return it.
  const notExecutable = path.join(dir, 'chromium');
  fs.writeFileSync(notExecutable, '', { mode: 0o644 });

  it.each([
    ['CHROMIUM_PATH first', { CHROMIUM_PATH: fake, PATH: '' }, fake],
    ['chromium-browser on PATH, skipping a non-executable chromium', { PATH: dir }, fake],
  ])('finds %s', (_label, env, expected) => {
    expect(findChromium(env)).toBe(expected);
  });

  // In the second case PATH does hold a usable browser: a wrong CHROMIUM_PATH must fail, not fall
  // back silently.
  it.each([
    ['nothing on PATH', { PATH: path.join(dir, 'none') }],
    ['a CHROMIUM_PATH that does not exist', { CHROMIUM_PATH: path.join(dir, 'nope'), PATH: dir }],
  ])('fails with the install advice when %s', (_label, env) => {
    // The message must name the install command first and the variable after it, on one line.
    expect(() => findChromium(env)).toThrow(/apt-get install chromium.*CHROMIUM_PATH/);
  });
});

describe('startServer', () => {
  it('gives each server its own data directory and stops only it', async () => {
    const other = await startServer();
    try {
      expect(other.dataDir).not.toBe(phone.server.dataDir);
      expect(other.baseUrl).not.toBe(phone.server.baseUrl);
      expect(fs.existsSync(other.dataDir)).toBe(true);
    } finally {
      // Stops the second server even when an expectation above fails, so no process is left
      // behind.
      await other.stop();
    }
    expect(fs.existsSync(other.dataDir)).toBe(false);
    // Signal 0 delivers nothing and only asks whether the process exists; it throws once the
    // process is gone.
    expect(() => process.kill(other.pid, 0)).toThrow();
    // The file's own server is untouched.
    expect((await api(phone.server.baseUrl, 'no.Such/thing')).status).not.toBe(200);
  });
});
