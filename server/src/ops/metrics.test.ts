/*
 * Scrapes a running test server and checks who may read the figures and what they contain after
 * one purchase, one SMS and one upload request. Values are picked out of the plain text by exact
 * line prefix, so these tests fix metric names, label names and label order as well as numbers.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { makeTestServer, type TestServer } from '../test/server';
import { addAddress, makeShop } from '../test/shop-fixtures';
import { makeHolder } from '../test/wallet-fixtures';
import { isPostgres } from '../db/database';

let s: TestServer;
afterEach(() => s.close());

const TOKEN = 'metrics-token-of-the-test';
const scrape = (authorization?: string) => s.inject({ url: '/metrics', headers: authorization ? { authorization } : {} });

/** The value of one sample line, or undefined. */
function sample(text: string, line: string): number | undefined {
  // The added space ends the name, so a longer name with the same beginning cannot match, and help
  // lines start with # and are passed over.
  const found = text.split('\n').find((l) => l.startsWith(line + ' '));
  // For "quillora_sms_sent_total 1" the name has 23 characters, so the slice starts at 24 and
  // gives 1.
  return found === undefined ? undefined : Number(found.slice(line.length + 1));
}

describe('/metrics', () => {
  it('does not exist without METRICS_TOKEN', async () => {
    s = await makeTestServer();
    expect((await scrape(`Bearer ${TOKEN}`)).statusCode).toBe(404);
  });

  // The last case is the right token without the Bearer scheme, which the pattern reads as an
  // empty token.
  it.each([[undefined], ['Bearer wrong-token-of-the-same-len'], [TOKEN]])('refuses the authorization "%s"', async (authorization) => {
    s = await makeTestServer({ metricsToken: TOKEN });
    const res = await scrape(authorization);
    expect(res.statusCode).toBe(401);
    expect(res.body).not.toContain('quillora_');
  });

  it('counts requests by operation and status with their latency, orders placed and paid, SMS sent and the pool', async () => {
    s = await makeTestServer({ metricsToken: TOKEN });
    const shop = await makeShop(s.db);
    const buyer = await makeHolder(s, { balance: 100_000 });
    const addr = await addAddress(s, buyer.token);
    const bought = await s.post('mall.Order/goodsBuy', { pay_type: 0, id: shop.plain, num: 1, spec_id: 0, addr_id: addr, msg: '', point: 0 }, buyer.token);
    expect(bought.status, bought.msg).toBe(200);
    expect((await s.post('common/send', { mobile: '13700000077' })).status).toBe(200);
    await s.inject({ url: `/uploads/202601/${'f'.repeat(32)}.png` });

    const res = await scrape(`Bearer ${TOKEN}`);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('text/plain');
    const text = res.body;
    // Exact ones are possible because each registration builds its own registry, with counters
    // starting at zero.
    expect(sample(text, 'quillora_http_requests_total{operation="/api/mall.Order/goodsBuy",status="200"}')).toBe(1);
    expect(sample(text, 'quillora_http_request_duration_seconds_count{operation="/api/mall.Order/goodsBuy"}')).toBe(1);
    expect(sample(text, 'quillora_http_request_duration_seconds_bucket{le="+Inf",operation="/api/mall.Order/goodsBuy"}')).toBe(1);
    expect(sample(text, 'quillora_orders_placed{provider="balance"}')).toBe(1);
    expect(sample(text, 'quillora_orders_paid{provider="balance"}')).toBe(1);
    expect(sample(text, 'quillora_sms_sent_total')).toBe(1);
    expect(sample(text, 'quillora_db_pool_waiting')).toBe(0);
    // Without a PostgreSQL pool the labelled gauge sets nothing, so there is no line to find.
    if (isPostgres(s.db)) expect(sample(text, 'quillora_db_pool_connections{state="open"}')).toBeGreaterThan(0);
    // Paths with ids or names never become labels of their own.
    expect(text).not.toContain('f'.repeat(32));
  });
});
