/*
 * Checks the update packages, the version record that points to them and the sample invoice, with
 * a fresh seeded server for each test. The seeded helper puts the server in a shared variable so
 * that the hook can close it, even after a failed assertion. Package names, sizes and types come
 * from UPDATE_FILES, so the tests follow that table, while the version numbers are written out
 * here.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { configFromEnv } from '../config';
import { seedDemoShop } from '../db/seed';
import { makeTestServer, type TestServer } from '../test/server';
import { UPDATE_FILES } from './update-files';

/**
 * Null between tests, and in those that start no server, so the hook has nothing to close then.
 */
let s: TestServer | null = null;
afterEach(async () => {
  await s?.close();
  s = null;
});

/**
 * Overrides reach makeTestServer before seeding. A second call in one test replaces s, so the
 * caller must close the first server itself.
 */
async function seeded(overrides: Parameters<typeof makeTestServer>[0] = {}) {
  s = await makeTestServer(overrides);
  await seedDemoShop(s.db, s.ctx.config);
  return s;
}

describe('update packages', () => {
  it.each([
    ['installer', undefined, UPDATE_FILES.installer],
    ['patch', 'patch' as const, UPDATE_FILES.patch],
  ])('the version record offers the %s one above the app, served whole with its length and uncompressed', async (_label, offer, file) => {
    // The installer case passes no override, which also pins it as the default offer.
    const server = await seeded(offer ? { updateOffer: offer } : {});
    const version = await server.post('common/version');
    expect(version).toMatchObject({ status: 200, data: { version_code: '1.0.7', version_id: 13, url: '/updates/' + file.name } });
    expect(version.data.version_desc).toContain('<li>');

    // The request offers gzip and br, so the missing content-encoding below shows that the server
    // declined to compress, not that it was never asked.
    const res = await server.inject({ method: 'GET', url: version.data.url, headers: { 'accept-encoding': 'gzip, br' } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-length']).toBe(String(file.size));
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.headers['content-type']).toContain(file.type);
    expect(res.rawPayload.length).toBe(file.size);
    // The first line must end within the first 200 bytes; a longer manifest would be cut off here
    // and fail to parse.
    const firstLine = res.rawPayload.subarray(0, 200).toString().split('\n')[0];
    if (offer === 'patch') {
      // The patch names the version it installs, as the version record offers it.
      expect(JSON.parse(firstLine)).toMatchObject({ version: { name: '1.0.7', code: 13 } });
    } else {
      expect(firstLine.startsWith('QUILLORA DEMO UPDATE')).toBe(true);
    }
  });

  // Without a store page an iPhone gets back the version it sent, 12 for 12 and 13 for 13, with an
  // empty url, so it has nothing newer to fetch. With one, it gets 13 and that page.
  it.each([
    ['an Android phone', 'android', '12', undefined, { version_id: 13, url: '/updates/' + UPDATE_FILES.installer.name }],
    ['an iPhone with the store page set', 'ios', '12', 'https://apps.example.cn/app/quillora', { version_id: 13, url: 'https://apps.example.cn/app/quillora' }],
    ['an iPhone without one', 'ios', '12', undefined, { version_code: '1.0.6', version_id: 12, url: '' }],
    ['a patched iPhone without one', 'ios', '13', undefined, { version_code: '1.0.7', version_id: 13, url: '' }],
  ])('answers %s by its appsite header', async (_label, appsite, version, iosUpdateUrl, expected) => {
    const server = await seeded({ iosUpdateUrl });
    const res = await server.inject({ method: 'POST', url: '/api/common/version', headers: { appsite, version }, payload: {} });
    expect(res.json()).toMatchObject({ status: 200, data: expected });
  });

  it('reads the store page from IOS_UPDATE_URL, an http(s) address or nothing', () => {
    expect(configFromEnv({}).iosUpdateUrl).toBeNull();
    // Blanks around the address are trimmed and its query is kept.
    expect(configFromEnv({ IOS_UPDATE_URL: ' https://apps.example.cn/app/quillora?l=zh ' }).iosUpdateUrl).toBe('https://apps.example.cn/app/quillora?l=zh');
    expect(() => configFromEnv({ IOS_UPDATE_URL: 'javascript:alert(1)' })).toThrow(/IOS_UPDATE_URL/);
  });

  it('makes a patch anew that an older start left without its manifest', async () => {
    const server = await seeded();
    const target = path.join(server.ctx.config.dataDir, 'updates', UPDATE_FILES.patch.name);
    fs.mkdirSync(path.dirname(target), { recursive: true });
    // The text line is 27 bytes, so with the filling the file has exactly the patch's size. A
    // check of the size alone would accept it; the server has to notice that the first line is no
    // manifest.
    fs.writeFileSync(target, Buffer.concat([Buffer.from('QUILLORA DEMO UPDATE 1.0.7\n'), Buffer.alloc(UPDATE_FILES.patch.size - 27)]));
    const res = await server.inject({ method: 'GET', url: '/updates/' + UPDATE_FILES.patch.name });
    expect(res.rawPayload.length).toBe(UPDATE_FILES.patch.size);
    expect(JSON.parse(res.rawPayload.subarray(0, 200).toString().split('\n')[0]).version.code).toBe(13);
  });

  it('serves the same bytes from every server and nothing outside its own names', async () => {
    const url = '/updates/' + UPDATE_FILES.patch.name;
    const first = await (await seeded()).inject({ method: 'GET', url });
    // Closed here because the next seeded call overwrites s and the hook would then close just the
    // second server.
    await s?.close();
    // Another server with a data directory of its own generates the same package.
    const server = await seeded();
    // Both requests meet a data directory without the package, so they also cover two callers
    // waiting for the same file to be made.
    const [a, b] = await Promise.all([server.inject({ method: 'GET', url }), server.inject({ method: 'GET', url })]);
    expect(a.rawPayload.equals(b.rawPayload)).toBe(true);
    expect(a.rawPayload.equals(first.rawPayload)).toBe(true);
    // Covers a plain name that is not a package and two encoded ways out of the folder.
    for (const bad of ['/updates/quillora.db', '/updates/..%2Fquillora.db', '/updates/%2e%2e%2f%2e%2e%2fpackage.json']) {
      expect((await server.inject({ method: 'GET', url: bad })).statusCode).toBe(404);
    }
  });

  it('draws the sample invoice picture', async () => {
    const server = await seeded();
    const res = await server.inject({ method: 'GET', url: '/files/invoice-sample.svg' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('image/svg+xml');
    expect(res.body).toContain('电子普通发票');
  });
});
