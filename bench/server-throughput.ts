// Requests per second of the goods list (page 1, 20 goods) and of a product's
// detail against an empty route on the same server, 10 connections each,
// printed with their ratios.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { buildApp } from '../server/src/app.ts';
import { configFromEnv } from '../server/src/config.ts';
import { openDatabase } from '../server/src/db/database.ts';
import { seedDemoShop } from '../server/src/db/seed.ts';
import { ok } from '../server/src/http/envelope.ts';

const CONNECTIONS = 10;
const WARMUP_MS = 300;
const MEASURE_MS = 1500;
// The two routes are measured in turns and each keeps its best round, so that a
// burst of other work on the machine does not land on one side only.
const ROUNDS = 3;

// The load runs in its own thread so that it does not share the server's event loop.
const LOAD = `
const http = require('node:http');
const { workerData, parentPort } = require('node:worker_threads');
const { port, path, method, body, connections, warmupMs, measureMs } = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
const payload = body ? Buffer.from(body) : null;
function once() {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, path, method, agent,
      headers: payload ? { 'content-type': 'application/json', 'content-length': payload.length } : {} }, (res) => {
      let n = 0;
      res.on('data', (c) => { n += c.length; });
      res.on('end', () => (res.statusCode === 200 && n > 0 ? resolve() : reject(new Error('HTTP ' + res.statusCode))));
    });
    req.on('error', reject);
    if (payload) req.write(payload);
    req.end();
  });
}
(async () => {
  const start = Date.now();
  const stopAt = start + warmupMs + measureMs;
  let counted = 0;
  const loops = Array.from({ length: connections }, async () => {
    while (Date.now() < stopAt) {
      await once();
      if (Date.now() >= start + warmupMs) counted++;
    }
  });
  await Promise.all(loops);
  agent.destroy();
  parentPort.postMessage(counted / (measureMs / 1000));
})().catch((e) => { parentPort.postMessage({ error: String(e) }); });
`;

function measure(port: number, urlPath: string, method: 'GET' | 'POST', body?: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(LOAD, {
      eval: true,
      workerData: { port, path: urlPath, method, body, connections: CONNECTIONS, warmupMs: WARMUP_MS, measureMs: MEASURE_MS },
    });
    worker.once('message', (m: number | { error: string }) => (typeof m === 'number' ? resolve(m) : reject(new Error(m.error))));
    worker.once('error', reject);
  });
}

export async function run(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillora-bench-'));
  const config = { ...configFromEnv({}), dataDir, appDir: null, scryptCost: 12, seedDemo: true, testMode: false };
  const db = await openDatabase(path.join(dataDir, 'quillora.db'));
  await seedDemoShop(db, config);
  const { app } = await buildApp({ config, db });
  app.post('/api/bench/empty', async () => ok(null));
  await app.listen({ port: 0, host: '127.0.0.1' });
  const port = (app.server.address() as { port: number }).port;
  try {
    // What the home screen sends for its recommended shelf, at the product list's page size.
    const listBody = JSON.stringify({ limit: 20, is_red: 0, is_top: 0, deep: 0, name: '', brand_id: '', page: 1, category_id: '', merchant_id: '' });
    // A product with specifications, as a tapped card opens it.
    const specced = await db.selectFrom('goods_specs').select('goods_id').orderBy('goods_id').executeTakeFirst();
    const infoBody = JSON.stringify({ id: specced?.goods_id ?? 1 });
    let empty = 0;
    let list = 0;
    let info = 0;
    for (let round = 0; round < ROUNDS; round++) {
      empty = Math.max(empty, await measure(port, '/api/bench/empty', 'POST', '{}'));
      list = Math.max(list, await measure(port, '/api/mall.Goods/getGoodsList', 'POST', listBody));
      info = Math.max(info, await measure(port, '/api/mall.Goods/getGoodsInfo', 'POST', infoBody));
    }
    console.log(`   empty route:   ${empty.toFixed(0)} req/s (${CONNECTIONS} connections, best of ${ROUNDS} rounds of ${MEASURE_MS / 1000} s)`);
    console.log(`   getGoodsList:  ${list.toFixed(0)} req/s (page 1, 20 goods)`);
    console.log(`   getGoodsInfo:  ${info.toFixed(0)} req/s (a product with specifications)`);
    console.log(`   getGoodsList / empty route: ${(list / empty).toFixed(2)} (aim: 0.50 or better)`);
    console.log(`   getGoodsInfo / empty route: ${(info / empty).toFixed(2)} (aim: 0.50 or better)`);
  } finally {
    await app.close();
    await db.destroy();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
