// Welfare cards claimed per second ("user.benefit_card/getCard") by 50 clients at
// once, each with cards of its own, against an empty route on the same server in
// the same run.
import type { DB } from '../server/src/db/database.ts';
import { writeOpeningMovements } from '../server/src/wallet/opening-movements.ts';
import { openPwd } from '../server/src/welfare-cards/card-secrets.ts';
import { walletSettings } from '../server/src/wallet/wallet-settings.ts';
import { createBatch } from '../server/src/welfare-cards/welfare-cards.ts';
import { benchUser, MEASURE_MS, measureLoad, openBenchShop, withBenchServer, type LoadRequest } from './load.ts';

const CLIENTS = 50;
// Enough for the whole run on a quiet machine, where claims run fastest.
const CARDS_PER_CLIENT = 800;
const AIM_RATIO = 0.3;

function newUser(db: DB, i: number, balanceCents: number, now: number) {
  return benchUser(db, { nickName: `压测用户${i}`, mobile: `1980000${String(i).padStart(4, '0')}`, balanceCents }, now);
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
  const shop = await openBenchShop('quillora-bench-cards-');
  const { db } = shop;
  const lists = await prepare(db, walletSettings(shop.config).cardKey(), Date.now());
  await withBenchServer(shop, async (port) => {
    const emptyLoad = () =>
      measureLoad(
        port,
        Array.from({ length: CLIENTS }, () => [{ path: '/api/bench/empty', body: '{}', headers: {} }]),
        true,
      );
    // The empty route is measured before and after the claims, so that a machine
    // busier in one half of the run moves both sides of the ratio alike.
    const before = await emptyLoad();
    // Running out of cards stops the run rather than measuring refusals.
    const claims = await measureLoad(port, lists, false);
    const after = await emptyLoad();
    const empty = (before + after) / 2;
    const claimed = await db
      .selectFrom('cards')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('status', '=', 1)
      .executeTakeFirstOrThrow();
    console.log(
      `   empty route:  ${empty.toFixed(0)} req/s (${CLIENTS} connections, ${MEASURE_MS / 1000} s before the claims and after: ${before.toFixed(0)}, ${after.toFixed(0)})`,
    );
    console.log(`   card claims:  ${claims.toFixed(0)} claims/s (${CLIENTS} clients, each claim checked, paid into red packets and logged in one transaction)`);
    console.log(`   ratio:        ${(claims / empty).toFixed(2)} (aim: at least ${AIM_RATIO.toFixed(2)}: ${claims / empty >= AIM_RATIO ? 'met' : 'missed'})`);
    console.log(`   cards claimed in the database: ${Number(claimed.n)}`);
  });
}
