// Welfare cards claimed per second ("user.benefit_card/getCard") by 50 clients at
// once, each with cards of its own, against an empty route on the same server in
// the same run.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { buildApp } from '../server/src/app.ts';
import { issueToken } from '../server/src/auth.ts';
import { configFromEnv } from '../server/src/config.ts';
import { openDatabase, type DB } from '../server/src/db/database.ts';
import { writeOpeningMovements } from '../server/src/db/migrations/006_wallet.ts';
import { seedDemoShop } from '../server/src/db/seed.ts';
import { ok } from '../server/src/envelope.ts';
import { openPwd } from '../server/src/services/card-secrets.ts';
import { walletSettings } from '../server/src/services/wallet-settings.ts';
import { createBatch } from '../server/src/services/welfare-cards.ts';

const CLIENTS = 50;
const CARDS_PER_CLIENT = 400;
const WARMUP_MS = 700;
const MEASURE_MS = 3000;

// Connection i sends its own requests one after another; a reply that is not status
// 200 stops the run, so a refused claim is never counted, and running out of cards
// stops it too rather than measuring refusals.
const LOAD = `
const http = require('node:http');
const { workerData, parentPort } = require('node:worker_threads');
const { port, lists, repeat, warmupMs, measureMs } = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: lists.length });
function once(r) {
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
      if (!repeat && k >= list.length) throw new Error('a client ran out of cards; raise CARDS_PER_CLIENT');
      await once(list[k++ % list.length]);
      if (Date.now() >= start + warmupMs) counted++;
    }
  });
  await Promise.all(loops);
  agent.destroy();
  parentPort.postMessage(counted / (measureMs / 1000));
})().catch((e) => { parentPort.postMessage({ error: String(e) }); });
`;

interface LoadRequest {
  path: string;
  body: string;
  headers: Record<string, string>;
}

/** `repeat` sends each client's list over and over; otherwise each request goes once. */
function measure(port: number, lists: LoadRequest[][], repeat = false): Promise<number> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(LOAD, { eval: true, workerData: { port, lists, repeat, warmupMs: WARMUP_MS, measureMs: MEASURE_MS } });
    worker.once('message', (m: number | { error: string }) => (typeof m === 'number' ? resolve(m) : reject(new Error(m.error))));
    worker.once('error', reject);
  });
}

async function newUser(db: DB, i: number, balance: number, now: number): Promise<{ id: number; token: string }> {
  const user = await db
    .insertInto('users')
    .values({
      user_name: `BENCHCARD${i}`,
      nick_name: `压测用户${i}`,
      real_name: '',
      mobile: `1980000${String(i).padStart(4, '0')}`,
      password_hash: 'none',
      photo: '',
      city: '',
      role_type: 0,
      group_id: 1,
      auth_type: 0,
      expire_date: '',
      inviter_id: null,
      balance_cents: balance,
      point_cents: 0,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id: user.id, token: await issueToken(db, user.id, now) };
}

/** One issuer's batches, then each client's own cards, as the claims they will send. */
async function prepare(db: DB, key: Buffer, now: number): Promise<LoadRequest[][]> {
  const total = CLIENTS * CARDS_PER_CLIENT;
  const issuer = await newUser(db, 9999, total * 100, now);
  await writeOpeningMovements(db, now);
  for (let made = 0; made < total; made += 100) {
    await createBatch(db, issuer.id, { content: '压测福利', num: Math.min(100, total - made), faceCents: 100 }, key, now);
  }
  const cards = await db.selectFrom('cards').select(['card_no', 'pwd_enc']).where('user_id', '=', issuer.id).orderBy('id').execute();
  const lists: LoadRequest[][] = [];
  for (let i = 0; i < CLIENTS; i++) {
    const client = await newUser(db, i, 0, now);
    lists.push(
      cards.slice(i * CARDS_PER_CLIENT, (i + 1) * CARDS_PER_CLIENT).map((c) => ({
        path: '/api/user.benefit_card/getCard',
        body: JSON.stringify({ card_no: c.card_no, card_pwd: openPwd(key, c.pwd_enc) }),
        headers: { token: client.token },
      })),
    );
  }
  return lists;
}

export async function run(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillora-bench-cards-'));
  const config = { ...configFromEnv({}), dataDir, appDir: null, scryptCost: 12, seedDemo: true, testMode: false, demoShipAfterMs: 0 };
  const db = await openDatabase(path.join(dataDir, 'quillora.db'));
  await seedDemoShop(db, config);
  const lists = await prepare(db, walletSettings(config).cardKey(), Date.now());
  const { app } = await buildApp({ config, db });
  app.post('/api/bench/empty', async () => ok(null));
  await app.listen({ port: 0, host: '127.0.0.1' });
  const port = (app.server.address() as { port: number }).port;
  try {
    const empty = await measure(port, Array.from({ length: CLIENTS }, () => [{ path: '/api/bench/empty', body: '{}', headers: {} }]), true);
    const claims = await measure(port, lists);
    const claimed = await db.selectFrom('cards').select((eb) => eb.fn.countAll<number>().as('n')).where('status', '=', 1).executeTakeFirstOrThrow();
    console.log(`   empty route:  ${empty.toFixed(0)} req/s (${CLIENTS} connections, ${MEASURE_MS / 1000} s)`);
    console.log(`   card claims:  ${claims.toFixed(0)} claims/s (${CLIENTS} clients, each claim checked, paid into red packets and logged in one transaction)`);
    console.log(`   ratio:        ${(claims / empty).toFixed(2)} (aim: at least 0.20)`);
    console.log(`   cards claimed in the database: ${Number(claimed.n)}`);
  } finally {
    await app.close();
    await db.destroy();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
