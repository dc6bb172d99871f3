/*
 * Checks what scanning a QR code answers, with and without a back office to ask. A small local
 * HTTP server plays the back office: it records each request body in `seen` and picks its reply
 * from `answers` by code. Each test builds its own server in `s`, since the back-office address is
 * part of its configuration, and `afterEach` closes it.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { makeTestServer, type TestServer } from '../test/server';
import { makeBuyer, type Buyer } from '../test/shop-fixtures';

let s: TestServer;
let me: Buyer;
afterEach(() => s.close());

// With no back-office address set, a login is still required, and no text is recognised, whatever
// it looks like.
describe('user.info/scan without a back-office check', () => {
  it.each([
    ['a script address', 'javascript:alert(1)'],
    ['a web address', 'https://example.com/login?c=1'],
    ['a plain text', 'hello'],
  ])('answers %s as not recognised', async (_label, code) => {
    s = await makeTestServer();
    me = await makeBuyer(s);
    const reply = await s.post('user.info/scan', { code }, me.token);
    expect(reply).toMatchObject({ status: 0, msg: '无法识别该二维码' });
  });

  it('asks a visitor to log in first', async () => {
    s = await makeTestServer();
    expect(await s.post('user.info/scan', { code: 'hello' })).toMatchObject({ status: -1 });
  });

  // Bad input is refused with its own message; 2049 characters is one over the limit.
  it.each([
    ['no code', {}, '未识别到二维码内容'],
    ['blanks', { code: '   ' }, '未识别到二维码内容'],
    ['an overlong code', { code: 'x'.repeat(2049) }, '二维码内容不能超过2048个字符'],
    ['a code that is no text', { code: { a: 1 } }, '二维码内容格式有误'],
  ])('answers %s with a clear msg', async (_label, body, msg) => {
    s = await makeTestServer();
    me = await makeBuyer(s);
    expect(await s.post('user.info/scan', body, me.token)).toMatchObject({ status: 0, msg });
  });
});

describe('user.info/scan with a back-office check', () => {
  let backOffice: http.Server;
  let checkUrl = '';
  // Shared by all tests of this block and emptied with `length = 0`, which keeps the very array
  // the request handler pushes to.
  const seen: unknown[] = [];
  // What the back office answers, by code.
  const answers: Record<string, { http: number; body: string }> = {
    'LOGIN-OK': { http: 200, body: JSON.stringify({ status: 200, msg: '已确认登录后台' }) },
    'LOGIN-OLD': { http: 200, body: JSON.stringify({ status: 0, msg: '二维码已过期，请刷新后台页面' }) },
    BROKEN: { http: 500, body: '<html>error</html>' },
    SILENT: { http: 200, body: JSON.stringify({ status: 0 }) },
  };

  beforeAll(async () => {
    backOffice = http.createServer((req, res) => {
      let body = '';
      req.on('data', (c) => (body += c));
      req.on('end', () => {
        const parsed = JSON.parse(body);
        seen.push(parsed);
        // A code without an entry, such as OTHER, gets the SILENT reply: status 0 and no msg, so
        // the server has to supply its own text.
        const a = answers[parsed.code] ?? answers.SILENT;
        res.writeHead(a.http, { 'content-type': 'application/json' }).end(a.body);
      });
    });
    // Port 0 lets the system choose a free port. The address is known only once listening has
    // begun, so `checkUrl` is read inside the tests and not in their tables.
    await new Promise<void>((r) => backOffice.listen(0, '127.0.0.1', r));
    checkUrl = `http://127.0.0.1:${(backOffice.address() as AddressInfo).port}/scan-check`;
  });
  afterAll(() => new Promise<void>((r) => backOffice.close(() => r())));

  it.each([
    ['a code the back office takes', 'LOGIN-OK', { status: 200, msg: '已确认登录后台' }],
    ['a code it refuses, with its msg', 'LOGIN-OLD', { status: 0, msg: '二维码已过期，请刷新后台页面' }],
    ['a code it answers without a msg', 'OTHER', { status: 0, msg: '无法识别该二维码' }],
    ['a back office in trouble', 'BROKEN', { status: 0, msg: '暂时无法验证该二维码，请稍后再试' }],
  ])('relays %s', async (_label, code, expected) => {
    s = await makeTestServer({ backOfficeScanUrl: checkUrl });
    me = await makeBuyer(s);
    seen.length = 0;
    expect(await s.post('user.info/scan', { code }, me.token)).toMatchObject(expected);
    // Exactly one request went out, carrying the code and the id of the logged-in user.
    expect(seen).toEqual([{ code, user_id: me.id }]);
  });

  it('asks for a login first and sends nothing meanwhile', async () => {
    s = await makeTestServer({ backOfficeScanUrl: checkUrl });
    seen.length = 0;
    expect((await s.post('user.info/scan', { code: 'LOGIN-OK' })).status).toBe(-1);
    // The login check comes first, so a visitor's code never reaches the back office.
    expect(seen).toEqual([]);
  });

  it('an unreachable back office gives a clear msg', async () => {
    // Relies on nothing listening on this local port; the failed connection must read the same to
    // the user as the HTTP 500 above.
    s = await makeTestServer({ backOfficeScanUrl: 'http://127.0.0.1:9/none' });
    me = await makeBuyer(s);
    expect(await s.post('user.info/scan', { code: 'LOGIN-OK' }, me.token)).toMatchObject({ status: 0, msg: '暂时无法验证该二维码，请稍后再试' });
  });
});
