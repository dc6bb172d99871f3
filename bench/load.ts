// The load the server benches send: each connection posts its own list of requests
// one after another, in a thread of its own so that it does not share the server's
// event loop. A reply that is not status 200 stops the run, so a refused request is
// never counted as one served.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { buildApp } from '../server/src/app.ts';
import { issueToken } from '../server/src/accounts/auth.ts';
import { createUser } from '../server/src/accounts/accounts.ts';
import { configFromEnv } from '../server/src/config.ts';
import { openDatabase, type DB } from '../server/src/db/database.ts';
import { seedDemoShop } from '../server/src/db/seed.ts';
import { ok } from '../server/src/http/envelope.ts';

export const WARMUP_MS = 700;
export const MEASURE_MS = 3000;

const LOAD = `
const http = require('node:http');
const { workerData, parentPort } = require('node:worker_threads');
const { port, lists, repeat, warmupMs, measureMs } = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: lists.length });
function once(r, port) {
  const payload = Buffer.from(r.body);
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, path: r.path, method: 'POST', agent,
      headers: { 'content-type': 'application/json', 'content-length': payload.length, ...r.headers } }, (res) => {
      const chunks = [];
      res.on('data', (c) => chunks.push(c));
      res.on('end', () => {
        try {
          const reply = JSON.parse(Buffer.concat(chunks).toString('utf8'));
          if (res.statusCode === 200 && reply.status === 200) resolve();
          else reject(new Error('HTTP ' + res.statusCode + ' ' + reply.msg));
        } catch (e) { reject(e); }
      });
    });
    req.on('error', reject);
    req.write(payload);
    req.end();
  });
}
(async () => {
  const start = Date.now();
  const stopAt = start + warmupMs + measureMs;
  let counted = 0;
  const loops = lists.map(async (list) => {
    let k = 0;
    while (Date.now() < stopAt) {
      if (!repeat && k >= list.length) throw new Error('a connection ran out of requests; give it more');
      const r = list[k++ % list.length];
      await once(r, r.port || port);
      if (Date.now() >= start + warmupMs) counted++;
    }
  });
  await Promise.all(loops);
  agent.destroy();
  parentPort.postMessage(counted / (measureMs / 1000));
})().catch((e) => { parentPort.postMessage({ error: String(e) }); });
`;

export interface LoadRequest {
  /** Another server than the one measureLoad() names. */
  port?: number;
  path: string;
  body: string;
  headers: Record<string, string>;
}

/**
 * Requests served per second, one connection per list. `repeat` sends each list over
 * and over; otherwise each request goes once, and a list that runs out stops the run.
 */
export function measureLoad(port: number, lists: LoadRequest[][], repeat: boolean): Promise<number> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(LOAD, { eval: true, workerData: { port, lists, repeat, warmupMs: WARMUP_MS, measureMs: MEASURE_MS } });
    worker.once('message', (m: number | { error: string }) => (typeof m === 'number' ? resolve(m) : reject(new Error(m.error))));
    worker.once('error', reject);
  });
}

/** A member of the bench with a balance (cents) and a login token. */
export async function benchUser(db: DB, who: { nickName: string; mobile: string; balanceCents: number }, now: number): Promise<{ id: number; token: string }> {
  const id = await createUser(db, { ...who, realName: '', passwordHash: 'none', inviterId: null, now });
  return { id, token: await issueToken(db, id, now) };
}

/** A seeded demo shop in a directory of its own, for one bench. */
export async function openBenchShop(prefix: string) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  const config = { ...configFromEnv({}), dataDir, appDir: null, scryptCost: 12, seedDemo: true, testMode: false, demoShipAfterMs: 0 };
  const db = await openDatabase(path.join(dataDir, 'quillora.db'));
  await seedDemoShop(db, config);
  return { dataDir, config, db };
}

/** The shop's server on a loopback port, with an empty route to measure beside; `run` gets the port, then all is closed and removed. */
export async function withBenchServer(shop: Awaited<ReturnType<typeof openBenchShop>>, run: (port: number) => Promise<void>): Promise<void> {
  const { app } = await buildApp({ config: shop.config, db: shop.db });
  app.post('/api/bench/empty', async () => ok(null));
  await app.listen({ port: 0, host: '127.0.0.1' });
  try {
    await run((app.server.address() as { port: number }).port);
  } finally {
    await app.close();
    await shop.db.destroy();
    fs.rmSync(shop.dataDir, { recursive: true, force: true });
  }
}
