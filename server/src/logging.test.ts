/*
 * Checks what reaches the log. One test runs a server with its log captured in memory and compares
 * the request lines, then searches the whole output for secrets. The table below checks the path
 * shortening on its own, without a request.
 */
import { Writable } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import { loggedPath } from './logging';
import { makeTestServer, type TestServer } from './test/server';
import { makeHolder } from './test/wallet-fixtures';

let s: TestServer;
afterEach(() => s.close());

/**
 * Returns a stream for the logger together with the array it fills, so a test can read the lines
 * as they arrive.
 */
function capture() {
  const lines: string[] = [];
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      // One chunk may hold several lines, so it is split, and the empty piece after the final line
      // break is dropped.
      lines.push(
        ...chunk
          .toString()
          .split('\n')
          .filter((l) => l !== ''),
      );
      // Tells the stream that this chunk is handled; without it no further write would be
      // delivered.
      done();
    },
  });
  return { stream, lines };
}

describe('the log', () => {
  it('writes one short line a request at info, none for the health checks, and never a token, key or export name', async () => {
    const log = capture();
    const paymentSecret = 'payment-secret-that-must-stay-out-of-the-log';
    s = await makeTestServer({ logLevel: 'info', paymentSecret }, { logStream: log.stream });
    const holder = await makeHolder(s, { balance: 10_000 });
    await s.post('user.benefit_card/create', { content: '新年福利', num: 2, amount: '0.1' }, holder.token);
    const batch = (await s.post('user.benefit_card/group_list', { page: 1, limit: 20 }, holder.token)).data.data[0];
    const exported = await s.post('user.benefit_card/card_export', { id: batch.id }, holder.token);
    expect(exported.status).toBe(200);
    await s.inject({ url: exported.data.url });
    // Puts the token in the query on purpose, to show that the logged path drops it.
    await s.inject({ url: `/api/user.Info/getInfo?token=${holder.token}` });
    await s.inject({ url: '/healthz' });
    await s.inject({ url: '/readyz' });

    // Keeps the request lines only, leaving out others such as start-up messages.
    const requests = log.lines.map((l) => JSON.parse(l) as { level: number; msg: string }).filter((l) => /^(GET|POST) /.test(l.msg));
    // Durations vary from run to run, so "12ms" becomes "Nms" before comparing. The two health
    // checks must be missing from the list.
    expect(requests.map((r) => r.msg.replace(/\d+ms$/, 'Nms'))).toEqual([
      'POST /api/user.benefit_card/create 200 Nms',
      'POST /api/user.benefit_card/group_list 200 Nms',
      'POST /api/user.benefit_card/card_export 200 Nms',
      'GET /exports/… 200 Nms',
      'GET /api/user.Info/getInfo 200 Nms',
    ]);
    for (const line of log.lines) expect(line.length).toBeLessThan(160);
    // Searches every captured line, not just the request lines, so a secret in a start-up message
    // would be caught too.
    const all = log.lines.join('\n');
    const exportName = exported.data.url.split('/').pop();
    for (const secret of [holder.token, paymentSecret, exportName]) expect(all).not.toContain(secret);
  });

  it.each([
    ['/api/mall.Goods/getGoodsList?token=abc&page=2', '/api/mall.Goods/getGoodsList'],
    ['/exports/1767000000000-0123456789abcdef0123456789abcdef.xlsx', '/exports/…'],
    ['/uploads/personal/0123456789abcdef0123456789abcdef.png', '/uploads/personal/…'],
    ['/uploads/202601/0123456789abcdef0123456789abcdef.png', '/uploads/202601/0123456789abcdef0123456789abcdef.png'],
    // The shopper's return from Alipay carries the signed trade in its query.
    ['/kwh5/?out_trade_no=Q1&sign=c2lnbmF0dXJl&sign_type=RSA2', '/kwh5/'],
  ])('shows %s as %s', (url, shown) => {
    expect(loggedPath(url)).toBe(shown);
  });
});
