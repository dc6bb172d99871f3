/*
 * Runs the contract check over real HTTP against a seeded server of our own, first directly and
 * then through a proxy that spoils one path. The direct runs must find nothing wrong and leave the
 * account as it was; each spoiled run must blame exactly the operation and field that were broken.
 * The paging rules are tested on plain records without a server. Server, address and login are set
 * up once and shared by the tests, so a run that writes has to restore what it touched.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedDemoShop } from '../db/seed';
import { makeTestServer, type TestServer } from '../test/server';
import { formatReport, pagingMismatches, runContract, type Report } from './check';
import { OPERATIONS } from './operations';

let server: TestServer;
let base: string;
let mobile: string;
let password: string;

beforeAll(async () => {
  server = await makeTestServer();
  const seeded = await seedDemoShop(server.db, server.ctx.config);
  mobile = seeded.accounts[0].mobile;
  password = server.ctx.config.demoPassword;
  // The check uses fetch, so the server must really listen. Port 0 lets the system choose a free
  // one, which is known only after listen has resolved.
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  base = `http://127.0.0.1:${(server.app.server.address() as AddressInfo).port}`;
}, 60_000);

afterAll(async () => {
  // The server is still undefined when the setup failed before creating it; the ?. keeps that
  // first error visible.
  await server?.close();
});

/**
 * An operation missing from the report gives undefined, which fails any comparison with a result
 * word.
 */
const result = (report: Report, operation: string) => report.rows.find((r) => r.operation === operation)?.result;

/** What the test account holds that the write round touches. */
async function accountState(token: string) {
  const [addresses, cart, favourites, account] = await Promise.all([
    server.get('user.Info/getAddrList', {}, token),
    server.get('mall.Cart/getCart', { cart_type: 0, is_checked: 0 }, token),
    server.post('mall.Goods/getCollect', { page: 1, limit: 100 }, token),
    server.get('user.Account/info', {}, token),
  ]);
  return { addresses: addresses.data, cart: cart.data, favourites: favourites.data, account: account.data };
}

describe('the kit against our own server', () => {
  it('finds every public operation fitting and leaves the user operations unchecked', async () => {
    const report = await runContract({ base });
    expect(report.failures).toEqual([]);
    expect(report.ok).toBe(true);
    expect(result(report, 'content.GetBanner')).toBe('ok');
    expect(result(report, 'goods.getGoodsList')).toBe('ok');
    // Without a login the operation must show as not checked rather than ok, and its note must
    // name the option that would include it.
    expect(result(report, 'cart.GetCart')).toBe('not checked');
    expect(report.rows.find((r) => r.operation === 'cart.GetCart')?.note).toMatch(/--mobile/);
    for (const unused of ['user.GetCardList', 'user.QueryCard', 'user.OpenCard']) expect(result(report, unused)).toBe('unused');
  });

  it('reads the account with a login, and with --write leaves it as it was', async () => {
    // This login is separate from the ones the check makes, and its token has to stay valid
    // through them, because the last comparison reads with it.
    const token = (await server.post('member/moblogin', { mobile, pwd: password })).data as string;
    const before = await accountState(token);

    const reading = await runContract({ base, mobile, password });
    expect(reading.failures).toEqual([]);
    for (const name of ['user.Info', 'account.AccountInfo', 'cart.GetCart', 'address.AddrList', 'order.GetOrderList', 'goods.getCollect']) {
      expect(result(reading, name)).toBe('ok');
    }
    // Proves that changes need the write option: a login alone must not touch the cart.
    expect(result(reading, 'cart.CartAdd')).toBe('not checked');

    const writing = await runContract({ base, mobile, password, write: true });
    expect(writing.failures).toEqual([]);
    for (const name of ['address.UpdateAddr', 'address.DelAddrAddr', 'cart.CartAdd', 'cart.CartDelete', 'goods.Collect']) {
      expect(result(writing, name)).toBe('ok');
    }
    // Whole replies are compared, so a leftover address, cart line or favourite would show up
    // here.
    expect(await accountState(token)).toEqual(before);
  }, 60_000);

  it('refuses a wrong password as a failure of the login, not as a pass', async () => {
    const report = await runContract({ base, mobile, password: 'not-the-password' });
    expect(report.ok).toBe(false);
    // Being the first failure also shows that no public operation failed before the login.
    expect(report.failures[0]).toMatchObject({ operation: 'member.MobLogin', field: 'status' });
    expect(result(report, 'user.Info')).toBe('not checked');
  });

  it('reports an unreachable server on its operations', async () => {
    // Finds a port where nobody answers by listening on a free one and closing it again.
    const probe = http.createServer();
    await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
    const port = (probe.address() as AddressInfo).port;
    await new Promise((resolve) => probe.close(resolve));
    const report = await runContract({ base: `http://127.0.0.1:${port}`, timeoutMs: 2000 });
    expect(report.ok).toBe(false);
    expect(report.failures.every((f) => f.field === '(transport)')).toBe(true);
    expect(result(report, 'version.GetVersion')).toBe('fail');
  });
});

/**
 * Returning undefined lets the reply through unchanged. A missing status falls back to the real
 * one, a missing type to JSON.
 */
type Fault = (path: string, body: string) => { status?: number; type?: string; body: string } | undefined;

/** A proxy in front of our server that spoils the replies of one path. */
async function faultProxy(fault: Fault): Promise<{ base: string; close: () => Promise<void> }> {
  const proxy = http.createServer(async (req, res) => {
    const chunks: Buffer[] = [];
    for await (const c of req) chunks.push(c as Buffer);
    const headers: Record<string, string> = {};
    // The host header names the proxy, not the server behind it, so it is left out. Without
    // accept-encoding, fetch negotiates compression itself and hands back decoded text.
    for (const [k, v] of Object.entries(req.headers)) if (typeof v === 'string' && k !== 'host' && k !== 'accept-encoding') headers[k] = v;
    // fetch refuses a body on GET and HEAD, even an empty one.
    const upstream = await fetch(base + (req.url ?? '/'), {
      method: req.method,
      headers,
      body: req.method === 'GET' || req.method === 'HEAD' ? undefined : Buffer.concat(chunks),
    });
    const text = await upstream.text();
    // Faults name a path as the operations do, without /api/ and without the query. The dummy host
    // only makes the relative address parseable.
    const path = new URL(req.url ?? '/', 'http://x').pathname.replace(/^\/api\//, '');
    const spoiled = fault(path, text);
    res.writeHead(spoiled?.status ?? upstream.status, { 'content-type': spoiled?.type ?? 'application/json; charset=utf-8' });
    res.end(spoiled?.body ?? text);
  });
  await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve));
  return {
    base: `http://127.0.0.1:${(proxy.address() as AddressInfo).port}`,
    close: () => new Promise((resolve) => proxy.close(() => resolve())),
  };
}

/**
 * Builds a fault for one path. The change works on the parsed envelope in place and its return
 * value is ignored, so a case can simply delete or assign.
 */
const edit =
  (target: string, change: (env: any) => void): Fault =>
  (path, body) => {
    if (path !== target) return undefined;
    const env = JSON.parse(body);
    change(env);
    return { body: JSON.stringify(env) };
  };

describe('the kit against a server that breaks the contract', () => {
  // The table is built before beforeAll has run, when the login is still unset. A case therefore
  // only carries the user flag, and the test adds mobile and password when it runs.
  const cases: { fault: string; spoil: Fault; operation: string; field: string; came: RegExp; user?: boolean }[] = [
    {
      fault: 'a dropped price',
      spoil: edit('mall.Goods/getGoodsList', (env) => delete env.data.list.data[1].sale_price),
      operation: 'goods.getGoodsList',
      field: 'data.list.data[1].sale_price',
      came: /absent/,
    },
    {
      fault: 'money as a word',
      spoil: edit('user.Account/info', (env) => (env.data.amount = 'free')),
      operation: 'account.AccountInfo',
      field: 'data.amount',
      came: /"free"/,
      user: true,
    },
    {
      fault: 'a list given as a record',
      spoil: edit('common/banner', (env) => (env.data = { first: env.data[0] })),
      operation: 'content.GetBanner',
      field: 'data',
      came: /record/,
    },
    {
      fault: 'a page record without its total',
      spoil: edit('mall.Order/getOrderList', (env) => delete env.data.total),
      operation: 'order.GetOrderList',
      field: 'data.total',
      came: /absent/,
      user: true,
    },
    {
      fault: 'a page count that disagrees with the total',
      spoil: edit('user.benefit_card/group_list', (env) => (env.data.last_page = 7)),
      operation: 'welfareCard.GroupList',
      field: 'data.last_page',
      came: /^7$/,
      user: true,
    },
    {
      fault: 'an envelope without msg',
      spoil: edit('common/version', (env) => delete env.msg),
      operation: 'version.GetVersion',
      field: 'msg',
      came: /absent/,
    },
    {
      fault: 'status as text',
      spoil: edit('mall.Goods/category', (env) => (env.status = '200')),
      operation: 'goods.getCategory',
      field: 'status',
      came: /string "200"/,
    },
    {
      fault: 'an HTML error page',
      // Written out instead of using edit, because this reply is not JSON and brings its own
      // status and type.
      spoil: (path) => (path === 'common/captcha' ? { status: 502, type: 'text/html', body: '<html><body>Bad Gateway</body></html>' } : undefined),
      operation: 'verification.Captcha',
      field: '(reply)',
      came: /not JSON/,
    },
  ];

  it.each(cases)(
    'reports $fault on its operation and field',
    async ({ spoil, operation, field, came, user }) => {
      const proxy = await faultProxy(spoil);
      try {
        // Logging in only where the fault needs it keeps the other cases to the public operations.
        const report = await runContract(user ? { base: proxy.base, mobile, password } : { base: proxy.base });
        expect(report.ok).toBe(false);
        const failure = report.failures.find((f) => f.operation === operation && f.field === field);
        // The full list of failures is the message, so a miss shows what was reported instead.
        expect(failure, JSON.stringify(report.failures)).toBeDefined();
        expect(failure?.came).toMatch(came);
        // Only the spoiled operation fails.
        expect(new Set(report.failures.map((f) => f.operation))).toEqual(new Set([operation]));
        expect(result(report, operation)).toBe('fail');
        expect(formatReport(report)).toContain(`${operation}  ${field}: came`);
      } finally {
        // Closed even when an expectation fails, so no proxy outlives its case.
        await proxy.close();
      }
    },
    30_000,
  );

  it('takes decimal numbers and digit texts where the app reads them as such', async () => {
    const proxy = await faultProxy(
      edit('user.Account/info', (env) => {
        // A bare number stands in for the money and a text for the count; the tolerant reading
        // must accept both.
        env.data.amount = 265;
        env.data.favorite = '4';
      }),
    );
    try {
      const report = await runContract({ base: proxy.base, mobile, password });
      expect(report.failures).toEqual([]);
    } finally {
      await proxy.close();
    }
  }, 30_000);
});

describe('paging', () => {
  // Each record breaks the rule named in field. In the first, 3 rows exceed the limit of 2 while
  // last_page is right, as 3 / 2 rounds up to 2. In the second, 41 / 20 rounds up to 3, not 2. The
  // test uses toContain because one record may be reported more than once.
  it.each([
    { record: { data: [1, 2, 3], total: 3, per_page: 2, last_page: 2 }, asked: { limit: 2 }, field: 'data' },
    { record: { data: [1], total: 41, per_page: 20, last_page: 2 }, asked: {}, field: 'last_page' },
    { record: { data: [1], total: 1, per_page: 20, last_page: 1, current_page: 1 }, asked: { page: 2 }, field: 'current_page' },
    { record: { data: [1, 2], total: 1, per_page: 20, last_page: 1 }, asked: {}, field: 'total' },
  ])('flags $field', ({ record, asked, field }) => {
    expect(pagingMismatches(record, asked, '').map((m) => m.field)).toContain(field);
  });

  // An empty list may give 0 or 1 as its last page. The first two records have no current_page, so
  // the page asked is not compared; the third gives it as text, and 21 / 20 rounds up to its
  // last_page of 2.
  it.each([
    { data: [], total: 0, per_page: 20, last_page: 0 },
    { data: [], total: 0, per_page: 20, last_page: 1 },
    { data: [1], total: 21, per_page: 20, last_page: 2, current_page: '2' },
  ])('accepts a consistent record %#', (record) => {
    expect(pagingMismatches(record, { page: 2, limit: 20 }, '')).toEqual([]);
  });
});

// The session looks operations up in a map by name, where a second entry of the same name would
// silently replace the first.
it('names every operation once', () => {
  const names = OPERATIONS.map((o) => o.name);
  expect(names.filter((n, i) => names.indexOf(n) !== i)).toEqual([]);
});
