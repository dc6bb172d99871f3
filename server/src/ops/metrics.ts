/*
 * Gathers figures in two ways: counters and a histogram move as events happen, while gauges are
 * filled when a scrape asks for them. Registration builds the registry, stores its meters under
 * the app context, and adds the response hook and the route. The counting functions look the
 * meters up by that context, so they do nothing when registration has not happened or no token is
 * set.
 */
import crypto from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';
import type { AppContext } from '../context';
import { poolFigures } from '../db/database';

// /metrics in Prometheus text, only with METRICS_TOKEN as a bearer token. What this
// process did (requests, pool, SMS, sweeps) is counted here; what the shop did
// (orders, payments, refunds) is read from the database, so every process reports
// the same shop-wide figures (take max(), not sum(), across processes).

const PROVIDERS: Record<number, string> = { 0: 'balance', 1: 'alipay', 3: 'wxpay' };
/**
 * The key -1 needs brackets because a negative number cannot stand as a plain property name.
 */
const PAYMENT_RESULTS: Record<number, string> = { 0: 'pending', 1: 'paid', 2: 'returned', [-1]: 'closed' };
const ACCOUNTS: Record<number, string> = { 1: 'balance', 2: 'red_packet' };
// Shop figures are read at most this often, however often the scraper asks.
const SHOP_FIGURES_TTL_MS = 10_000;

/**
 * Holds what is needed after building: the registry to print and the two counters raised from
 * outside.
 */
interface Meters {
  registry: Registry;
  sms: Counter;
  sweeps: Counter;
}

/**
 * Weak keys let a context and its meters be collected together once nothing else holds the
 * context.
 */
const meters = new WeakMap<AppContext, Meters>();

/** Counts an SMS code handed to the sender. */
export function countSmsSent(ctx: AppContext): void {
  meters.get(ctx)?.sms.inc();
}

/** Counts a sweep run (pictures, unrecorded files, exports). */
export function countSweep(ctx: AppContext, kind: string, removed: number): void {
  meters.get(ctx)?.sweeps.inc({ kind });
  // A run that removed 3 adds 1 to its kind and 3 to the kind ending in _removed; a run that
  // removed nothing adds only the 1.
  if (removed > 0) meters.get(ctx)?.sweeps.inc({ kind: `${kind}_removed` }, removed);
}

/**
 * The three queries run one after another without a transaction, so an order arriving between them
 * may show in one result and not another.
 */
async function shopFigures(ctx: AppContext) {
  const db = ctx.db;
  // Three orders of one pay type, two with a paid_at, give placed 3 and paid 2. A pay type without
  // orders gives no row, hence no sample.
  const orders = await db
    .selectFrom('orders')
    .select((eb) => [
      'pay_type',
      eb.fn.countAll<number>().as('placed'),
      eb.fn.sum<number>(eb.case().when('paid_at', 'is not', null).then(1).else(0).end()).as('paid'),
    ])
    .groupBy('pay_type')
    .execute();
  const payments = await db
    .selectFrom('payments')
    .select((eb) => ['pay_type', 'status', eb.fn.countAll<number>().as('n')])
    .groupBy(['pay_type', 'status'])
    .execute();
  const refunds = await db
    .selectFrom('account_logs')
    .select((eb) => ['account', eb.fn.countAll<number>().as('n')])
    .where('kind', '=', 'refund')
    .groupBy('account')
    .execute();
  return { orders, payments, refunds };
}

/**
 * A registry of its own, not the library's global one, lets several apps live in one process
 * without clashing metric names.
 */
function makeMeters(ctx: AppContext): Meters {
  const registry = new Registry();
  collectDefaultMetrics({ register: registry, prefix: 'quillora_' });
  const sms = new Counter({ name: 'quillora_sms_sent_total', help: 'SMS codes handed to the sender by this process', registers: [registry] });
  const sweeps = new Counter({
    name: 'quillora_sweeps_total',
    help: 'Sweeps run by this process, and what they removed (kind *_removed)',
    labelNames: ['kind'],
    registers: [registry],
  });
  new Gauge({
    name: 'quillora_db_pool_connections',
    help: 'PostgreSQL connections of this process, by state (SQLite: none)',
    labelNames: ['state'],
    registers: [registry],
    collect() {
      const pool = poolFigures(ctx.db);
      if (!pool) return;
      this.set({ state: 'open' }, pool.total);
      this.set({ state: 'idle' }, pool.idle);
      // With 5 connections and 2 idle this is 3; open already includes both, so the states must
      // not be added up.
      this.set({ state: 'in_use' }, pool.total - pool.idle);
    },
  });
  new Gauge({
    name: 'quillora_db_pool_waiting',
    help: 'Callers waiting for a PostgreSQL connection in this process',
    registers: [registry],
    collect() {
      this.set(poolFigures(ctx.db)?.waiting ?? 0);
    },
  });

  // The promise is kept, not its result, so the shop gauges collected in one scrape share a single
  // set of queries even while it is still running.
  let cached: { at: number; figures: Promise<Awaited<ReturnType<typeof shopFigures>>> } | null = null;
  const figures = () => {
    if (!cached || Date.now() - cached.at > SHOP_FIGURES_TTL_MS) cached = { at: Date.now(), figures: shopFigures(ctx) };
    const current = cached;
    return current.figures.catch((error: unknown) => {
      // A failure is dropped at once so the next call tries again, but only if no newer attempt
      // has taken its place meanwhile.
      if (cached === current) cached = null;
      throw error;
    });
  };
  const shopGauge = (name: string, help: string, labelNames: string[], fill: (g: Gauge, f: Awaited<ReturnType<typeof shopFigures>>) => void) =>
    new Gauge({
      name,
      help,
      labelNames,
      registers: [registry],
      async collect() {
        // Clearing first removes groups that no longer exist, and leaves no old values behind if
        // the read then fails.
        this.reset();
        try {
          fill(this, await figures());
        } catch {
          // The database is away: no shop figures in this scrape, the rest still count.
        }
      },
    });
  // A pay type missing from the table is shown as its number, so 7 becomes provider "7" and is not
  // lost.
  shopGauge('quillora_orders_placed', 'Orders placed in the shop, by pay type', ['provider'], (g, f) => {
    for (const r of f.orders) g.set({ provider: PROVIDERS[Number(r.pay_type)] ?? String(r.pay_type) }, Number(r.placed));
  });
  shopGauge('quillora_orders_paid', 'Orders paid in the shop, by pay type', ['provider'], (g, f) => {
    for (const r of f.orders) g.set({ provider: PROVIDERS[Number(r.pay_type)] ?? String(r.pay_type) }, Number(r.paid ?? 0));
  });
  shopGauge('quillora_payments', 'Provider payments in the shop, by provider and result', ['provider', 'result'], (g, f) => {
    for (const r of f.payments)
      g.set({ provider: PROVIDERS[r.pay_type] ?? String(r.pay_type), result: PAYMENT_RESULTS[r.status] ?? String(r.status) }, Number(r.n));
  });
  shopGauge('quillora_refunds', 'Refund movements in the shop, by the account they went back to', ['account'], (g, f) => {
    for (const r of f.refunds) g.set({ account: ACCOUNTS[r.account] ?? String(r.account) }, Number(r.n));
  });
  return { registry, sms, sweeps };
}

function tokenMatches(header: string | undefined, token: string): boolean {
  const given = Buffer.from(/^Bearer (.+)$/.exec(header ?? '')?.[1] ?? '');
  // The lengths are compared first because timingSafeEqual throws on buffers of different length.
  // A missing or malformed header becomes an empty buffer, which cannot match since registration
  // requires a non-empty token.
  const wanted = Buffer.from(token);
  return given.length === wanted.length && crypto.timingSafeEqual(given, wanted);
}

export function registerMetrics(app: FastifyInstance, ctx: AppContext): void {
  const token = ctx.config.metricsToken;
  // Without a token neither route, hook nor meters exist, so the path answers 404.
  if (!token) return;
  const m = makeMeters(ctx);
  meters.set(ctx, m);
  const requests = new Counter({
    name: 'quillora_http_requests_total',
    help: 'Requests by operation and HTTP status',
    labelNames: ['operation', 'status'],
    registers: [m.registry],
  });
  const latency = new Histogram({
    name: 'quillora_http_request_duration_seconds',
    help: 'Request latency by operation',
    labelNames: ['operation'],
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [m.registry],
  });
  app.addHook('onResponse', async (request, reply) => {
    // The route's pattern, never the path itself: a path carries ids and file names.
    const operation = request.routeOptions.url ?? 'unmatched';
    // Scrapes stay out of the request figures they report.
    if (operation === '/metrics') return;
    requests.inc({ operation, status: String(reply.statusCode) });
    // elapsedTime is in milliseconds and the buckets in seconds: 42 ms is observed as 0.042 and
    // counts from the 0.05 bucket upwards.
    latency.observe({ operation }, reply.elapsedTime / 1000);
  });
  app.get('/metrics', { logLevel: 'warn' }, async (request, reply) => {
    // Refusing before the registry is read means a wrong token causes no database queries.
    if (!tokenMatches(request.headers.authorization, token)) return reply.code(401).header('WWW-Authenticate', 'Bearer').send('需要有效的 METRICS_TOKEN');
    return reply.type(m.registry.contentType).send(await m.registry.metrics());
  });
}
