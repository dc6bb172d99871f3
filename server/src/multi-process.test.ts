/*
 * Runs the shop as several server processes sharing one database and fires competing requests at
 * them, to show that the limits hold in the database and not just within one process. A shared
 * counter deals requests out to the processes in turn, while fixtures and final checks go straight
 * to the database through `db`. Most races follow one pattern: prepare buyers and goods, send
 * everything with Promise.all, count the replies that succeeded, then compare stock, balances and
 * ledger with that count.
 */
import crypto from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DB } from './db/database';
import { testDatabaseUrl } from './test/database';
import { processesOnOneDatabase } from './test/child-server';
import type { TestServer } from './test/server';
import { balanceOf, ensureGrades, insertGoods, makeBuyer, stockOf, type Buyer } from './test/shop-fixtures';
import { ledgerGaps } from './test/wallet-fixtures';
import { writeOpeningMovements } from './wallet/opening-movements';
import { claimOnceCases, raceOnce } from './test/claim-once';
import { raceShipping, shippingRaceCases } from './test/shipping-races';
import { CONSOLE_PREFIX, CONSOLE_WRITE_HEADER } from '@quillora/shared/contract/console-operations';
import { addOperator } from './operators/operators';
import { COMMAND_LINE } from './audit/audit-log';

// Three server processes on one PostgreSQL, the requests of each race spread across
// them: what one process checks, another must not slip past.

const url = testDatabaseUrl();

// Without a database URL the suite is skipped, but its body still runs to collect the tests, hence
// the empty fallback below; the processes are started only in beforeAll.
describe.skipIf(!url)('three server processes on one PostgreSQL', () => {
  const processes = processesOnOneDatabase(url ?? '', 'quillora_multi', { AUTO_RECEIPT_DAYS: '10' });
  // Requests index this array at call time, so it has to remain the same array once the processes
  // are up.
  const servers = processes.servers;
  let db: DB;
  // Shared by post and consolePost. It advances before the request is awaited, so calls started
  // together go to servers 0, 1, 2, 0 and so on.
  let turn = 0;

  /** Posts through the processes in turn. */
  const post = async (apiPath: string, body: Record<string, unknown> = {}, token?: string): Promise<any> => {
    const base = servers[turn++ % servers.length].base;
    const res = await fetch(`${base}/api/${apiPath}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
      body: JSON.stringify(body),
    });
    return res.json();
  };
  // The fixtures' shape of a test server, with the requests going to the processes.
  const shop = () => ({ db, clock: { now: Date.now() }, post }) as unknown as TestServer;
  /** Users whose opening balances are movements; made one after another, as the opening write reads them all. */
  const holders = async (count: number, balance = 0): Promise<Buyer[]> => {
    // The opening movements are written once, after the whole group exists, so the ledger can
    // account for balances that the fixture set directly.
    const made: Buyer[] = [];
    for (let i = 0; i < count; i++) made.push(await makeBuyer(shop(), { balance }));
    await writeOpeningMovements(db, Date.now());
    return made;
  };
  const holder = async (balance = 0) => (await holders(1, balance))[0];
  // Saves a non-default address through the API and hands back its id; a refused save fails the
  // test here, with the server's message, and not later at the order.
  const address = async (b: Buyer) => {
    const reply = await post(
      'user.Info/updateAddr',
      { id: '', name: '张三', mobile: '13912345678', city: '浙江省-杭州市-西湖区', address: '文三路1号', postal_code: '310000', tag: '家', is_default: 0 },
      b.token,
    );
    expect(reply.status, reply.msg).toBe(200);
    return reply.data.id as number;
  };
  // Set in beforeAll; product reads them when a test calls it, not while the tests are being
  // collected.
  let category = 0;
  let merchant = 0;
  // All three prices are 1000 cents, so a unit costs 10.00 whichever of them applies to the buyer,
  // and the sums below need no grade. The random name keeps products of different tests apart.
  const product = (store: number) =>
    insertGoods(db, category, { merchant_id: merchant, name: `限量品${crypto.randomUUID()}`, sale: 1000, vip: 1000, ent: 1000, store });

  // The processes must be up before `db` can be used. Products then hang on the lowest merchant id
  // and the lowest category that has a parent (pid not 0). Starting everything may take up to two
  // minutes.
  beforeAll(async () => {
    db = await processes.start();
    await ensureGrades(db);
    const m = await db.selectFrom('merchants').select('id').orderBy('id').executeTakeFirstOrThrow();
    const c = await db.selectFrom('categories').select('id').where('pid', '!=', 0).orderBy('id').executeTakeFirstOrThrow();
    merchant = m.id;
    category = c.id;
  }, 120_000);

  afterAll(() => processes.stop());

  // All the processes start on the same database, so each could have added the demo user; one row
  // means that only one did.
  it('seeded the demo shop once', async () => {
    const demo = await db
      .selectFrom('users')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('mobile', '=', '13800000000')
      .executeTakeFirstOrThrow();
    expect(demo.n).toBe(1);
  });

  it('checks an SMS code through another process than the one that sent it', async () => {
    const mobile = '13700000001';
    expect((await post('common/send', { mobile })).status).toBe(200);
    // The send, this read of the code and the registration are consecutive calls, so the turn
    // counter puts them on three different processes.
    const code = (await post('test/smsCode', { mobile })).data.code;
    expect(code).toMatch(/^\d{4}$/);
    const reply = await post('member/mobreg', { mobile, yzm: code, name: '跨进程', pwd: 'secret123', yqm: '' });
    expect(reply).toMatchObject({ status: 200 });
    // Once used, through whichever process, the code is spent.
    expect((await post('member/mobreg', { mobile, yzm: code, name: '跨进程', pwd: 'secret123', yqm: '' })).status).toBe(0);
  });

  it('charges one of 50 balance payments of one order', async () => {
    const b = await holder(100_000);
    const goods = await product(100);
    const addr = await address(b);
    // With pay_type 1 the order is placed but left unpaid, which gives the 50 payments below
    // something to compete for.
    const placed = await post('mall.Order/goodsBuy', { pay_type: 1, id: goods, num: 3, spec_id: 0, addr_id: addr, msg: '', point: 0 }, b.token);
    expect(placed.status, placed.msg).toBe(200);
    const id = placed.data.order_id;
    const replies = await Promise.all(Array.from({ length: 50 }, () => post('mall.Order/orderBuy', { id, code: '', pay_type: 0 }, b.token)));
    expect(replies.filter((r) => r.status === 200)).toHaveLength(1);
    // Three units at 1000 cents are taken once: 100,000 - 3000 = 97,000. A second charge would
    // show here, as a second row in account_logs or as a gap in the ledger.
    expect(await balanceOf(db, b.id)).toEqual({ balance: 100_000 - 3000, point: 0 });
    expect(await db.selectFrom('account_logs').select('id').where('order_id', '=', id).execute()).toHaveLength(1);
    expect(await ledgerGaps(db)).toEqual([]);
  });

  it('places one order of 50 checkouts of one cart', async () => {
    const b = await holder(100_000);
    const goods = await product(100);
    const addr = await address(b);
    expect((await post('mall.Cart/add', { cart_type: 0, goods_id: goods, spec_id: 0, nums: 2 }, b.token)).status).toBe(200);
    // Every request checks out the same cart line of 2 units. One order therefore leaves 98 in
    // stock and takes 2000 cents; the other 49 must find the cart already used.
    const replies = await Promise.all(
      Array.from({ length: 50 }, () => post('mall.Order/cartBuy', { pay_type: 0, cart_type: 0, addr_id: addr, msg: '', point: 0 }, b.token)),
    );
    expect(replies.filter((r) => r.status === 200)).toHaveLength(1);
    expect(await db.selectFrom('orders').select('id').where('user_id', '=', b.id).execute()).toHaveLength(1);
    expect(await stockOf(db, goods)).toBe(98);
    expect(await balanceOf(db, b.id)).toEqual({ balance: 100_000 - 2000, point: 0 });
    expect(await ledgerGaps(db)).toEqual([]);
  });

  it('sells a product of 5 units to 5 of 20 buyers at once, never below zero', async () => {
    const goods = await product(5);
    const buyers = await holders(20, 10_000);
    const addrs = await Promise.all(buyers.map((b) => address(b)));
    // Even-numbered buyers pay from their balance at once and odd-numbered ones leave the order
    // unpaid, so both ways of ordering compete for the same 5 units. Stock must reach 0 for any
    // mix of winners, which means an unpaid order holds its unit too.
    const replies = await Promise.all(
      buyers.map((b, i) =>
        post('mall.Order/goodsBuy', { pay_type: i % 2 === 0 ? 0 : 1, id: goods, num: 1, spec_id: 0, addr_id: addrs[i], msg: '', point: 0 }, b.token),
      ),
    );
    expect(replies.filter((r) => r.status === 200)).toHaveLength(5);
    expect(await stockOf(db, goods)).toBe(0);
    const sold = await db
      .selectFrom('order_items')
      .select((eb) => eb.fn.sum<number>('num').as('n'))
      .where('goods_id', '=', goods)
      .executeTakeFirstOrThrow();
    expect(sold.n).toBe(5);
    // How many of the five winners paid at once varies from run to run, so the balances are only
    // checked for not going below zero; the ledger check covers the exact sums.
    const balances = await Promise.all(buyers.map((b) => balanceOf(db, b.id)));
    expect(balances.every((x) => x.balance >= 0)).toBe(true);
    expect(await ledgerGaps(db)).toEqual([]);
  });

  it.each(claimOnceCases.map((c) => [c.name, c] as const))('gives once, across the processes: %s', async (_name, c) => {
    // The shop object carries just db, clock and post, so a shared case can use nothing else of a
    // test server here.
    await raceOnce(shop(), c);
  });

  it.each(shippingRaceCases.map((c) => [c.name, c] as const))('ships and confirms once, across the processes: %s', async (_name, c) => {
    // A 运营 signed in through one process; the session is the database's, so every process takes its cookie.
    const name = `ops${crypto.randomBytes(3).toString('hex')}`;
    // Each case adds its own operator under a random name, since the cases share one database.
    const { password } = await addOperator(db, COMMAND_LINE, { name, role: '运营' }, 10, Date.now());
    const signIn = await fetch(`${servers[0].base}${CONSOLE_PREFIX}auth/sign-in`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', [CONSOLE_WRITE_HEADER.name]: CONSOLE_WRITE_HEADER.value },
      body: JSON.stringify({ name, password }),
    });
    // Only the name=value pair before the first semicolon is sent back; the rest of the header is
    // attributes for the browser. A failed sign-in leaves an empty string, which the next check
    // catches.
    const cookie = (signIn.headers.get('set-cookie') ?? '').split(';')[0];
    expect(cookie).toContain('=');
    // Takes its turn from the same counter as post, so shop and console requests of one race are
    // spread over the processes together.
    const consolePost = async (apiPath: string, body: Record<string, unknown>) => {
      const base = servers[turn++ % servers.length].base;
      const res = await fetch(`${base}${CONSOLE_PREFIX}${apiPath}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', cookie, [CONSOLE_WRITE_HEADER.name]: CONSOLE_WRITE_HEADER.value },
        body: JSON.stringify(body),
      });
      return res.json();
    };
    await raceShipping({ ...shop(), consolePost }, c);
  });

  // Either side may win each pair. What must hold is that exactly one does, that the loser is told
  // the reason, and that the order and its payment end in the matching state.
  it('cancels or pays each of 20 orders when a cancel and a confirmation meet, and says which', async () => {
    const goods = await product(100);
    const buyers = await holders(20);
    const trades = await Promise.all(
      buyers.map(async (b) => {
        const placed = await post('mall.Order/goodsBuy', { pay_type: 1, id: goods, num: 1, spec_id: 0, addr_id: await address(b), msg: '', point: 0 }, b.token);
        expect(placed.status, placed.msg).toBe(200);
        return placed.data;
      }),
    );
    // Each pair goes to two different processes.
    const rounds = await Promise.all(
      trades.map((trade, i) =>
        Promise.all([post('mall.Order/cancel', { id: trade.order_id }, buyers[i].token), post('pay.Sandbox/confirm', trade, buyers[i].token)]),
      ),
    );
    // Each order is judged by its own replies, as the winner can differ from one to the next.
    for (const [i, [cancelled, confirmed]] of rounds.entries()) {
      const order = await db.selectFrom('orders').select(['status', 'close_reason']).where('id', '=', trades[i].order_id).executeTakeFirstOrThrow();
      const payment = await db.selectFrom('payments').select('status').where('order_id', '=', trades[i].order_id).executeTakeFirstOrThrow();
      // The cancel won: the confirmation is refused, and order and payment both end at -1. In the
      // other branch both end at 1.
      if (cancelled.status === 200) {
        expect(confirmed.msg).toBe('订单已取消');
        expect([order, payment.status]).toEqual([{ status: -1, close_reason: 'cancel' }, -1]);
      } else {
        expect([cancelled.msg, confirmed.status]).toEqual(['订单已支付，无法取消', 200]);
        expect([order.status, payment.status]).toEqual([1, 1]);
      }
    }
    const paid = rounds.filter(([, confirmed]) => confirmed.status === 200).length;
    // A cancelled order gives its unit back and a paid one keeps it: with 12 paid and 8 cancelled,
    // 88 of the 100 units remain.
    expect(await stockOf(db, goods)).toBe(100 - paid);
    expect(await ledgerGaps(db)).toEqual([]);
  });

  // Both requests of a buyer draw on the same balance and the same product's stock. If the two
  // paths locked those rows in opposite orders, PostgreSQL could abort one as a deadlock, and its
  // reply would not be the success message.
  it('pays one order by balance while the same buyer orders the same product again, 20 buyers at once', async () => {
    const goods = await product(100);
    const buyers = await holders(20, 10_000);
    const waiting = await Promise.all(
      buyers.map(async (b) => {
        const addr = await address(b);
        const placed = await post('mall.Order/goodsBuy', { pay_type: 1, id: goods, num: 1, spec_id: 0, addr_id: addr, msg: '', point: 0 }, b.token);
        expect(placed.status, placed.msg).toBe(200);
        return { id: placed.data.order_id as number, addr };
      }),
    );
    const replies = await Promise.all(
      buyers.flatMap((b, i) => [
        post('mall.Order/orderBuy', { id: waiting[i].id, code: '', pay_type: 0 }, b.token),
        post('mall.Order/goodsBuy', { pay_type: 0, id: goods, num: 1, spec_id: 0, addr_id: waiting[i].addr, msg: '', point: 0 }, b.token),
      ]),
    );
    // Nothing here may be refused: each buyer has 10,000 cents for two orders of 1000, and the
    // stock of 100 covers all 40 units.
    expect(replies.map((r) => r.msg)).toEqual(Array(40).fill('支付成功'));
    // Twenty units went to the orders placed beforehand and twenty to the new ones, which leaves
    // 60.
    expect(await stockOf(db, goods)).toBe(60);
    expect(await ledgerGaps(db)).toEqual([]);
  });

  // Paying an invitee's order also looks up the inviter and records a commission, while that
  // inviter is paying for an order of its own. The two payments thus meet on the inviter as well
  // as on the product.
  it("pays invitees' orders while their inviters order the same product, 20 pairs at once", async () => {
    const goods = await product(100);
    const inviters = await holders(20, 10_000);
    const invitees = await holders(20, 10_000);
    // The inviters get no reseller record, so the commission expected below has to come from this
    // grade.
    await db
      .updateTable('users')
      .set({ group_id: 3 })
      .where(
        'id',
        'in',
        inviters.map((u) => u.id),
      )
      .execute();
    // Invitee i belongs to inviter i; the races and address lookups below rely on this pairing by
    // index.
    for (const [i, b] of invitees.entries()) await db.updateTable('users').set({ inviter_id: inviters[i].id }).where('id', '=', b.id).execute();
    // The first 20 ids belong to the inviters and the next 20 to the invitees, so invitee i uses
    // addrs[20 + i].
    const addrs = await Promise.all([...inviters, ...invitees].map((u) => address(u)));
    const waiting = await Promise.all(
      invitees.map(async (b, i) => {
        const placed = await post('mall.Order/goodsBuy', { pay_type: 1, id: goods, num: 1, spec_id: 0, addr_id: addrs[20 + i], msg: '', point: 0 }, b.token);
        expect(placed.status, placed.msg).toBe(200);
        return placed.data.order_id as number;
      }),
    );
    const replies = await Promise.all(
      invitees.flatMap((b, i) => [
        post('mall.Order/orderBuy', { id: waiting[i], code: '', pay_type: 0 }, b.token),
        post('mall.Order/goodsBuy', { pay_type: 0, id: goods, num: 1, spec_id: 0, addr_id: addrs[i], msg: '', point: 0 }, inviters[i].token),
      ]),
    );
    expect(replies.map((r) => r.msg)).toEqual(Array(40).fill('支付成功'));
    // Each inviter: 10.00 paid for its own order, 5 percent of the invitee's 10.00 earned and pending.
    for (const u of inviters) expect((await balanceOf(db, u.id)).balance).toBe(10_000 - 1000);
    // Limited to the invitees' orders. One row per order is expected, with 1000 * 5 / 100 = 50
    // cents in state 0; the unchanged 9000 balances above show that a pending commission is not
    // yet paid out.
    const pending = await db.selectFrom('invite_commissions').select(['inviter_id', 'amount_cents', 'state']).where('order_id', 'in', waiting).execute();
    expect(pending.map((c) => [c.amount_cents, c.state])).toEqual(Array(20).fill([50, 0]));
    expect(await ledgerGaps(db)).toEqual([]);
  });

  // Every save asks to be the default and all ten succeed, so each has to take the flag from the
  // one before. Two saves that both cleared it before either wrote would leave two defaults.
  it('keeps one default address of 10 default saves sent at once', async () => {
    const b = await holder();
    const saves = await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        post(
          'user.Info/updateAddr',
          { id: '', name: '王五', mobile: '13912345678', city: '浙江省-杭州市-西湖区', address: `文三路${i}号`, postal_code: '', tag: '', is_default: 1 },
          b.token,
        ),
      ),
    );
    expect(saves.map((r) => r.msg)).toEqual(Array(10).fill('保存成功'));
    const defaults = await db.selectFrom('addresses').select('id').where('user_id', '=', b.id).where('is_default', '=', 1).execute();
    expect(defaults).toHaveLength(1);
  });

  it('holds the caps of addresses and cart lines against saves sent at once', async () => {
    const b = await holder();
    // Eighteen addresses saved one by one leave room for two under the cap of 20, so of the six
    // sent at once exactly two may succeed. A count taken before the insert without a lock would
    // let more through.
    for (let i = 0; i < 18; i++) await address(b);
    const saves = await Promise.all(
      Array.from({ length: 6 }, () =>
        post(
          'user.Info/updateAddr',
          { id: '', name: '李四', mobile: '13912345678', city: '浙江省-杭州市-西湖区', address: '文三路2号', postal_code: '', tag: '', is_default: 0 },
          b.token,
        ),
      ),
    );
    expect(saves.filter((r) => r.status === 200)).toHaveLength(2);
    expect(await db.selectFrom('addresses').select('id').where('user_id', '=', b.id).execute()).toHaveLength(20);

    // The same trial for the cart: 98 lines are added in sequence, then six at once against a cap
    // of 100. Every product is different, so each successful add has to become a line of its own.
    const goods = await Promise.all(Array.from({ length: 104 }, () => product(10)));
    for (const g of goods.slice(0, 98)) expect((await post('mall.Cart/add', { cart_type: 0, goods_id: g, spec_id: 0, nums: 1 }, b.token)).status).toBe(200);
    const adds = await Promise.all(goods.slice(98).map((g) => post('mall.Cart/add', { cart_type: 0, goods_id: g, spec_id: 0, nums: 1 }, b.token)));
    expect(adds.filter((r) => r.status === 200)).toHaveLength(2);
    expect(await db.selectFrom('cart_lines').select('id').where('user_id', '=', b.id).execute()).toHaveLength(100);
  });
});
