/*
 * Exercises the contract from both ends: the hooks that read a server's replies strictly, and the
 * published document whose schemas describe them. The strict-reading tests build small Fastify
 * apps with canned replies and look at what contractMisfits has gathered. The document and
 * cross-origin tests run the test server instead, kept in a shared variable so that it is closed
 * after each test. One test listens on a real port, because the contract runner is given a base
 * URL; the others inject their requests.
 */
import type { AddressInfo } from 'node:net';
import Ajv2020 from 'ajv/dist/2020';
import Fastify from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { configFromEnv, originsFrom } from '../config';
import { seedDemoShop } from '../db/seed';
import { makeTestServer, type TestServer } from '../test/server';
import { runContract } from './check';
import { API_DOCS_CSP } from './docs';
import { OPERATIONS, routeUrl } from './operations';
import { replySchema } from './openapi';
import { contractMisfits, attachContract } from './routes';
import { endpoint, JsonText } from '../http/endpoint';

let server: TestServer | undefined;
// Runs after a failed test as well, so a server is not left open; the reset keeps a later test
// that starts none from closing the old one again.
afterEach(async () => {
  await server?.close();
  server = undefined;
});

describe('strict reading of our own replies', () => {
  // attachContract must come before the routes, since Fastify's onRoute hook sees only routes
  // added after it. The db can be a stub because the guard turns to the context only for
  // operations with user access. Of the two routes, just the first is in the operation list.
  async function appReplying(data: unknown, testMode: boolean) {
    const app = Fastify();
    attachContract(app, { config: { ...configFromEnv({}), testMode }, db: undefined as never, now: Date.now });
    app.get('/api/common/version', async () => ({ status: 200, msg: '操作成功', data }));
    app.get('/api/somewhere/else', async () => ({ status: 200, msg: '', data: { amount: 'x' } }));
    return app;
  }

  it('records a reply the app would read but our server should not send, and sends it unchanged', async () => {
    const data = { version_code: '1.0.12', version_id: '12', url: '/files/app.apk' };
    const app = await appReplying(data, true);
    const res = await app.inject('/api/common/version');
    expect(res.body).toBe(JSON.stringify({ status: 200, msg: '操作成功', data }));
    // version_id came as the text '12', which the tolerant reading takes for a number while the
    // strict one wants a real whole number. The other two fields fit, so there is exactly one
    // misfit.
    expect(contractMisfits(app)).toEqual([expect.objectContaining({ operation: 'version.GetVersion', field: 'version_id' })]);
    // No operation is found for this URL, so the route gets no strict hook and the count stays at
    // one.
    await app.inject('/api/somewhere/else');
    expect(contractMisfits(app)).toHaveLength(1);
  });

  it('reads a goods page kept as JSON text like any other reply, and sends the text as it is', async () => {
    const card = { id: 7, name: '茶具', sale_price: '12.50', photo: '/media/goods/7-1.webp' };
    const replying = async (kept: object) => {
      const app = Fastify();
      attachContract(app, { config: { ...configFromEnv({}), testMode: true }, db: undefined as never, now: Date.now });
      // current_page may be left out, being the page record's one optional field, so this page is
      // complete without it.
      const text = JSON.stringify({ status: 200, msg: '操作成功', data: { list: { data: [kept], total: 1, per_page: 20, last_page: 1 }, groups: null } });
      endpoint(app, 'mall.Goods/getGoodsList', async () => new JsonText(text));
      const res = await app.inject({ method: 'POST', url: '/api/mall.Goods/getGoodsList', payload: {} });
      // The hook parses the kept text only for its own check and passes the payload on, so the
      // body must match to the character.
      expect(res.body).toBe(text);
      expect(res.headers['content-type']).toMatch(/^application\/json/);
      return contractMisfits(app);
    };
    expect(await replying(card)).toEqual([]);
    // The price is still readable by the app as a number, but strictly it must be decimal text
    // such as '12.50'. The path shows how check joins record names with dots and list places with
    // brackets.
    expect(await replying({ ...card, sale_price: 12.5 })).toEqual([
      expect.objectContaining({ operation: 'goods.getGoodsList', field: 'list.data[0].sale_price', came: 'number 12.5' }),
    ]);
    // JSON.stringify drops a key whose value is undefined, so the row arrives without a name and
    // is reported as lacking a required field.
    expect(await replying({ ...card, name: undefined })).toEqual([expect.objectContaining({ field: 'list.data[0].name' })]);
  });

  it('reads nothing outside test mode, and lets failures through', async () => {
    // With testMode off the strict hook is never added to the route, so even this incomplete data
    // leaves the list empty.
    const quiet = await appReplying({ version_code: 12 }, false);
    await quiet.inject('/api/common/version');
    expect(contractMisfits(quiet)).toEqual([]);
    const app = Fastify();
    attachContract(app, { config: { ...configFromEnv({}), testMode: true }, db: undefined as never, now: Date.now });
    // Only an envelope with status 200 is read against the shape; a failure may carry null data
    // without counting as a misfit.
    app.get('/api/common/version', async () => ({ status: 0, msg: '暂无版本信息', data: null }));
    await app.inject('/api/common/version');
    expect(contractMisfits(app)).toEqual([]);
  });
});

describe('the API document', () => {
  it('describes every operation at its path, with the viewer behind its own policy', async () => {
    server = await makeTestServer({ apiDocs: true });
    const json = await server.inject({ method: 'GET', url: '/api-docs/json' });
    expect(json.statusCode).toBe(200);
    const doc = json.json();
    expect(doc.openapi).toBe('3.1.0');
    // Looked up through routeUrl, the same function that makes the document's keys, so the
    // feedback path is found with its extra slash folded.
    for (const op of OPERATIONS) expect(doc.paths[routeUrl(op)]?.[op.method.toLowerCase()]?.operationId).toBe(op.name);
    // A POST operation lists its fields in the JSON body schema, a GET operation in its query
    // parameters; one of each is checked.
    expect(doc.paths['/api/mall.Goods/getGoodsList'].post.requestBody.content['application/json'].schema.properties.sort).toBeDefined();
    expect(doc.paths['/api/mall.Goods/category'].get.parameters.map((p: { name: string }) => p.name)).toEqual(['pid']);

    const page = await server.inject({ method: 'GET', url: '/api-docs' });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('swagger-ui');
    expect(page.headers['content-security-policy']).toBe(API_DOCS_CSP);
    expect(json.headers['content-security-policy']).toBe(API_DOCS_CSP);
  });

  it('is not served when turned off (the production default)', async () => {
    // The default depends on the mode: off in production unless API_DOCS is '1', on when no mode
    // is set.
    expect(configFromEnv({ SHOP_MODE: 'production' }).apiDocs).toBe(false);
    expect(configFromEnv({ SHOP_MODE: 'production', API_DOCS: '1' }).apiDocs).toBe(true);
    expect(configFromEnv({}).apiDocs).toBe(true);
    server = await makeTestServer({ apiDocs: false });
    expect((await server.inject({ method: 'GET', url: '/api-docs/json' })).statusCode).toBe(404);
    expect((await server.inject({ method: 'GET', url: '/api-docs' })).statusCode).toBe(404);
  });

  it("its schemas take the reference server's replies and refuse spoiled ones", async () => {
    server = await makeTestServer();
    await seedDemoShop(server.db, server.ctx.config);
    // Ajv's strict mode objects to forms that JSON Schema itself permits, such as a list of types
    // like ['string', 'number'], which these schemas use.
    const ajv = new Ajv2020({ strict: false });
    const op = (name: string) => OPERATIONS.find((o) => o.name === name)!;
    const cases = [
      { name: 'goods.getGoodsList', reply: await server.post('mall.Goods/getGoodsList', { page: 1, limit: 5 }) },
      { name: 'version.GetVersion', reply: await server.post('common/version', {}) },
      { name: 'content.GetBanner', reply: await server.get('common/banner', { key: 'home_top' }) },
    ];
    for (const { name, reply } of cases) {
      for (const reading of ['strict', 'tolerant'] as const) {
        const validate = ajv.compile(replySchema(op(name), reading));
        // Arguments are evaluated from left to right, so validate.errors already belongs to this
        // reply when the message is built.
        expect(validate(reply), `${name} ${reading}: ${JSON.stringify(validate.errors)}`).toBe(true);
      }
    }
    const list = cases[0].reply;
    // Each spoiled reply starts from its own deep copy, so the number price does not carry over
    // into the case without a total.
    const numberPrice = structuredClone(list);
    numberPrice.data.list.data[0].sale_price = 12.5;
    expect(ajv.compile(replySchema(op('goods.getGoodsList'), 'tolerant'))(numberPrice)).toBe(true);
    expect(ajv.compile(replySchema(op('goods.getGoodsList'), 'strict'))(numberPrice)).toBe(false);
    const noTotal = structuredClone(list);
    // The page schema requires total in both readings, so even the tolerant one refuses.
    delete noTotal.data.list.total;
    expect(ajv.compile(replySchema(op('goods.getGoodsList'), 'tolerant'))(noTotal)).toBe(false);
  });
});

describe('calls from an app served elsewhere', () => {
  const origin = 'http://localhost:5173';

  it('answers the preflight for the allowed origins only', async () => {
    server = await makeTestServer({ allowedOrigins: [origin] });
    const preflight = (from: string) =>
      server!.inject({
        method: 'OPTIONS',
        url: '/api/mall.Goods/getGoodsList',
        headers: { origin: from, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type,token,version,appsite' },
      });
    const allowed = await preflight(origin);
    expect(allowed.statusCode).toBe(204);
    expect(allowed.headers['access-control-allow-origin']).toBe(origin);
    // The header is split and trimmed first, so neither the order of the names nor further names
    // matter.
    expect(
      String(allowed.headers['access-control-allow-headers'])
        .split(',')
        .map((h) => h.trim()),
    ).toEqual(expect.arrayContaining(['token', 'version', 'appsite', 'content-type']));
    // The refusal shows as a missing header, not as an error status; a browser then withholds the
    // real call.
    const other = await preflight('https://elsewhere.example');
    expect(other.headers['access-control-allow-origin']).toBeUndefined();
    // The real call carries the header too, and its reply is unchanged.
    const call = await server.inject({ method: 'POST', url: '/api/common/version', headers: { origin }, payload: {} });
    expect(call.headers['access-control-allow-origin']).toBe(origin);
  });

  it('is what the kit checks with --origin', async () => {
    // One round allows the origin and the other allows none, so the preflight row must turn from
    // ok to fail, and the whole report with it.
    for (const allowedOrigins of [[origin], []]) {
      server = await makeTestServer({ allowedOrigins });
      await seedDemoShop(server.db, server.ctx.config);
      // Port 0 lets the system pick a free port, which is read back from the address once the
      // server listens.
      await server.app.listen({ port: 0, host: '127.0.0.1' });
      const base = `http://127.0.0.1:${(server.app.server.address() as AddressInfo).port}`;
      const report = await runContract({ base, origin });
      const row = report.rows.find((r) => r.operation === 'CORS preflight');
      expect(row?.result).toBe(allowedOrigins.length ? 'ok' : 'fail');
      expect(report.ok).toBe(allowedOrigins.length > 0);
      // Closed inside the loop, since afterEach would reach only the server of the last round.
      await server.close();
      server = undefined;
    }
  }, 30_000);

  // A trailing slash and blanks around the comma are dropped, and an empty setting gives no
  // origins.
  it.each([
    ['https://m.example.com', ['https://m.example.com']],
    ['https://m.example.com/, http://localhost:5173', ['https://m.example.com', 'http://localhost:5173']],
    ['', []],
  ])('reads ALLOWED_ORIGINS %j', (value, origins) => {
    expect(originsFrom(value)).toEqual(origins);
  });

  // Refused in turn: a wildcard, an address with a path, a scheme other than http or https, and a
  // bare host name.
  it.each(['*', 'https://m.example.com/app', 'ftp://m.example.com', 'm.example.com'])('refuses %j as an origin', (value) => {
    expect(() => originsFrom(value)).toThrow(/ALLOWED_ORIGINS/);
  });
});
