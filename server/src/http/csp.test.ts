/*
 * Starts a test server around a throwaway app directory and checks the Content-Security-Policy
 * header its replies carry. Each test has to call start before its first request, because policyOf
 * sends through the shared server and the cleanup closes that same one. The header is split into a
 * map, so directives are compared one by one, whatever their order in the policy.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { makeTestServer, type TestServer } from '../test/server';

let s: TestServer;
let appDir: string;

async function start(publicBaseUrl: string | null = null) {
  appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillora-app-'));
  fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>Quillora</title>');
  s = await makeTestServer({ appDir, publicBaseUrl });
}
afterEach(async () => {
  await s.close();
  fs.rmSync(appDir, { recursive: true, force: true });
});

/** A policy as directive -> sources. */
function directives(header: unknown): Record<string, string[]> {
  // A reply without the header is read as the text "undefined", so looking up a real directive
  // gives undefined instead of throwing here.
  const out: Record<string, string[]> = {};
  for (const part of String(header).split(';')) {
    const [name, ...sources] = part.trim().split(/\s+/);
    // The piece after a closing semicolon is empty and yields an empty name, which is dropped.
    if (name) out[name] = sources;
  }
  return out;
}

const policyOf = async (url: string) => directives((await s.inject({ url })).headers['content-security-policy']);

describe('content security policies', () => {
  it('gives the app page a full policy', async () => {
    await start();
    for (const url of ['/', '/kwh5/']) {
      const p = await policyOf(url);
      expect(p['default-src']).toEqual(["'self'"]);
      expect(p['script-src']).toEqual(["'self'"]);
      expect(p['img-src']).toEqual(expect.arrayContaining(["'self'", 'data:', 'blob:', 'https:']));
      expect(p['frame-src']).toContain('https:');
      expect(p['media-src']).toContain("'self'");
      expect(p['object-src']).toEqual(["'none'"]);
      expect(p['base-uri']).toEqual(["'none'"]);
      expect(p['script-src']).not.toContain("'unsafe-inline'");
      expect(p['script-src']).not.toContain("'unsafe-eval'");
    }
  });

  it("lets the app reach the base URL it was built with and the update package's host", async () => {
    // The trailing slash is deliberate: the policy must name the bare origin, without it.
    await start('https://api.shop.example/');
    // The row has to exist before the page is first requested, since the hook keeps the update
    // host it found, even null, for a minute.
    await s.db
      .insertInto('app_versions')
      .values({ version_code: '2.0.0', version_id: 20, version_desc: '', url: 'https://dl.shop.example/app/2.0.0.apk', created_at: 0 })
      .execute();
    const p = await policyOf('/');
    expect(p['connect-src']).toEqual(expect.arrayContaining(["'self'", 'https://api.shop.example', 'https://dl.shop.example']));
    expect(p['img-src']).toContain('https://api.shop.example');
  });

  it('gives the service page and every other reply a policy of their own', async () => {
    await start();
    const service = await policyOf('/service/');
    expect(service['script-src']).toEqual(["'self'"]);
    expect(service['default-src']).toEqual(["'none'"]);
    expect(service['connect-src']).toEqual(["'self'"]);
    for (const url of ['/api/common/banner?key=home_top', '/service/service.js', '/nope']) {
      const p = await policyOf(url);
      expect(p['default-src'], url).toEqual(["'none'"]);
      // With no script-src, browsers fall back to default-src, which is 'none' here, so scripts
      // stay blocked.
      expect(p['script-src'], url).toBeUndefined();
    }
  });
});
