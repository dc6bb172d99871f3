/*
 * Checks the first page at two levels: requested from a server whose database holds two banners,
 * and drawn directly by renderFirstPage from hand-made replies. The embedded data block is parsed
 * back out of the HTML, so values are compared rather than their escaped text. The server, its
 * template and the banners are set up once and shared, which works because the tests only read
 * them.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestServer, type TestServer } from '../test/server';
import { inertJson, renderFirstPage } from './first-paint';

// The page opened over the network carries the home tab's first banner replies and
// its first picture; the copy a service worker fetches, and every other file, does not.

const TEMPLATE =
  '<!doctype html><html><head><meta charset="UTF-8" /><title>Quillora</title>' +
  '<script type="module" crossorigin src="./assets/index-A1.js"></script>' +
  '<link rel="modulepreload" crossorigin href="./assets/home-B2.js">' +
  '<link rel="preload" as="style" crossorigin href="./assets/home-C3.css">' +
  '</head><body><div id="app"></div></body></html>';

let s: TestServer;
let appDir: string;

beforeAll(async () => {
  appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillora-app-'));
  fs.writeFileSync(path.join(appDir, 'index.html'), TEMPLATE);
  s = await makeTestServer({ appDir });
  // The first title carries a closing script tag on purpose: copied unescaped into the page, it
  // would end the data block and start a script of its own.
  await s.db
    .insertInto('banners')
    .values([
      { key: 'home_top', title: '春季</script><script>alert(1)</script>', images: '/media/banner/1.svg', url: '/pages/x', sortid: 1 },
      { key: 'home_top', title: '第二张', images: '/media/banner/2.svg', url: '', sortid: 2 },
    ] as never)
    .execute();
});
afterAll(async () => {
  await s.close();
  fs.rmSync(appDir, { recursive: true, force: true });
});

/**
 * Headers passed in replace the default entirely, so a test that adds one must repeat
 * sec-fetch-dest to still count as opening a document.
 */
const open = (url: string, headers: Record<string, string> = { 'sec-fetch-dest': 'document' }) => s.inject({ url, headers });
/**
 * The pattern stops at the first "<", so it matches only if the JSON inside has each one escaped;
 * otherwise exec gives null and the helper throws.
 */
const firstReplies = (html: string) => JSON.parse(/<script type="application\/json" id="first-replies">([^<]*)<\/script>/.exec(html)![1]);

describe('the page opened over the network', () => {
  it.each(['/', '/index.html', '/kwh5/', '/kwh5/index.html', '/kwh5/?code=ABC123'])('%s carries the first replies and picture', async (url) => {
    const res = await open(url);
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe('no-cache');
    const html = res.body;
    const api = (await s.inject({ url: '/api/common/banner?key=home_top' })).json();
    // Compared with the live endpoint's answer, so the embedded reply cannot drift from what the
    // app would fetch.
    expect(firstReplies(html)['GET common/banner?key=home_top']).toEqual(api);
    // No banner has this key, and that must still be a successful reply with an empty list.
    expect(firstReplies(html)['GET common/banner?key=home_banner2']).toMatchObject({ status: 200, data: [] });
    expect(html).toContain('<link rel="preload" as="image" href="/media/banner/1.svg" fetchpriority="high">');
    expect(html).toContain('<body><div id="first-screen" class="first-screen" aria-hidden="true"><img src="/media/banner/1.svg"');
    // The screen's chunks are left to the script; the script itself stays.
    expect(html).not.toContain('modulepreload');
    expect(html).not.toContain('as="style"');
    expect(html).toContain('src="./assets/index-A1.js"');
  });

  it('keeps a banner text from closing the data block', async () => {
    const html = (await open('/')).body;
    // One is the template's module script and the other the data block; a title that broke out
    // would add more.
    expect(html.match(/<script/g)).toHaveLength(2);
    expect(html).not.toContain('</script><script>alert');
    expect(firstReplies(html)['GET common/banner?key=home_top'].data[0].title).toBe('春季</script><script>alert(1)</script>');
  });

  it('comes compressed when the phone accepts it', async () => {
    const res = await open('/', { 'sec-fetch-dest': 'document', 'accept-encoding': 'br' });
    expect(res.headers['content-encoding']).toBe('br');
    // The raw bytes are needed here, since decoding compressed data as text would damage it.
    expect(zlib.brotliDecompressSync(res.rawPayload).toString()).toContain('id="first-screen"');
  });

  it.each([
    ['a service worker keeping the page', { 'sec-fetch-dest': 'empty' }],
    ['a client that names no destination', {}],
  ])('is the bare built page for %s', async (_case, headers) => {
    const res = await open('/index.html', headers);
    expect(res.statusCode).toBe(200);
    // Exact equality shows that the preload links are still there too, not just that nothing was
    // added.
    expect(res.body).toBe(TEMPLATE);
  });
});

describe('drawing the first page', () => {
  // The picture is typed unknown so that a value that is not text, such as 42, can be tried as
  // well.
  const banner = (images: unknown) => ({ 'GET common/banner?key=home_top': { status: 200, msg: '', data: [{ images }] } });

  // In turn: a script scheme, an address that names another host without a scheme, markup that
  // would close the attribute, a path climbing out of its folder, and a number.
  it.each([['javascript:alert(1)'], ['//evil.example/x.svg'], ['/media/"><script>x</script>.svg'], ['/media/../../etc/passwd'], [42]])(
    'draws no picture from %s',
    (images) => {
      const html = renderFirstPage(TEMPLATE, banner(images));
      expect(html).not.toContain('first-screen');
      expect(html).not.toContain('as="image"');
      // The refused value still travels in the data block, so this also shows that its own script
      // tag was escaped there.
      expect(html.match(/<script/g)).toHaveLength(2);
    },
  );

  // A failed reply has null data, so drawing must not reach for a first banner, yet the reply
  // itself is still embedded.
  it('draws nothing but the data when the banner reply failed', () => {
    const html = renderFirstPage(TEMPLATE, { 'GET common/banner?key=home_top': { status: 0, msg: '出错啦', data: null } });
    expect(html).not.toContain('first-screen');
    expect(firstReplies(html)['GET common/banner?key=home_top'].status).toBe(0);
  });

  it('writes JSON that no HTML parser can end early', () => {
    const text = inertJson({ a: '</script><!-- & \u2028' });
    // The last character in the class is the line separator itself, which JSON allows unescaped
    // inside strings, so plain serialising would let it through.
    expect(text).not.toMatch(/[<>&\u2028]/);
    // Escaping must change the spelling only: parsing gives back the same value.
    expect(JSON.parse(text)).toEqual({ a: '</script><!-- & \u2028' });
  });
});
