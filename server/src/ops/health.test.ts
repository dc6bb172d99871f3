import fs from 'node:fs';
import path from 'node:path';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { makeTestServer, type TestServer } from '../test/server';
import { stopGracefully } from './graceful-stop';

let s: TestServer;
afterEach(() => s.close());

const readyz = async () => {
  const res = await s.inject({ url: '/readyz' });
  return { http: res.statusCode, body: res.json() };
};

describe('health and readiness', () => {
  it('answers both when the shop can serve', async () => {
    s = await makeTestServer();
    const health = await s.inject({ url: '/healthz' });
    expect([health.statusCode, health.body]).toEqual([200, 'ok']);
    expect(await readyz()).toEqual({ http: 200, body: { ready: true, checks: { database: 'ok', migrations: 'ok', disk: 'ok', process: 'ok' } } });
  });

  it.each([
    [
      'a migration not done',
      async () => {
        const { rows } = await sql<{ name: string }>`select name from kysely_migration order by name desc limit 1`.execute(s.db);
        await sql`delete from kysely_migration where name = ${rows[0].name}`.execute(s.db);
      },
      'migrations',
    ],
    [
      'a data directory that cannot be written',
      async () => {
        // A file where the directory should be: no write can succeed there, whoever runs the test.
        const blocked = path.join(s.ctx.config.dataDir, 'blocked');
        fs.writeFileSync(blocked, '');
        s.ctx.config.dataDir = path.join(blocked, 'data');
      },
      'disk',
    ],
  ])('are refused for %s, naming it', async (_case, breakIt, failing) => {
    s = await makeTestServer();
    const kept = s.ctx.config.dataDir;
    await breakIt();
    const r = await readyz();
    s.ctx.config.dataDir = kept;
    expect(r.http).toBe(503);
    expect(r.body.ready).toBe(false);
    const broken = Object.entries(r.body.checks as Record<string, string>).filter(([, v]) => v !== 'ok');
    expect(broken.map(([k]) => k)).toEqual([failing]);
    expect(broken[0][1]).toMatch(/未完成|不可写/);
    // The process itself still answers.
    expect((await s.inject({ url: '/healthz' })).statusCode).toBe(200);
  });

  it('fails readiness as soon as a stop begins', async () => {
    s = await makeTestServer();
    await s.app.listen({ port: 0, host: '127.0.0.1' });
    const base = `http://127.0.0.1:${(s.app.server.address() as { port: number }).port}`;
    const stopped = stopGracefully(s.app, 2000);
    const during = await fetch(`${base}/readyz`);
    expect(during.status).toBe(503);
    expect(((await during.json()) as { checks: { process: string } }).checks.process).toBe('正在停止');
    expect(during.headers.get('connection')).toBe('close');
    await stopped;
  });
});
