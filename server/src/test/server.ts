import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Writable } from 'node:stream';
import type { FastifyInstance, InjectOptions, LightMyRequestResponse as LightResponse } from 'fastify';
import type { KyselyPlugin } from 'kysely';
import { buildApp } from '../app';
import { contractMisfits } from '../contract/routes';
import { configFromEnv, type ServerConfig } from '../config';
import type { DB } from '../db/database';
import { openTestDatabase } from './database';
import type { AppContext } from '../context';
import { sweepOrders } from '../orders/order-sweep';

export interface TestServer {
  app: FastifyInstance;
  ctx: AppContext;
  db: DB;
  /** Moves the server's clock, for expiry rules. */
  clock: { now: number };
  post: (path: string, body?: Record<string, unknown>, token?: string) => Promise<any>;
  get: (path: string, query?: Record<string, unknown>, token?: string) => Promise<any>;
  inject: (options: InjectOptions) => Promise<LightResponse>;
  /** One run of the order sweep, as its timer runs it; an error in it fails the test. */
  sweep: () => Promise<void>;
  close: () => Promise<void>;
}

// Every query gives way to other requests before its result arrives, as a database
// across a network does; SQLite in-process would run each request's reads and writes
// back to back and hide a check that another request can slip past.
const interleaving: KyselyPlugin = {
  transformQuery: (args) => args.node,
  transformResult: async (args) => {
    await new Promise((resolve) => setImmediate(resolve));
    return args.result;
  },
};

/** A server on a fresh in-memory database with a cheap password hash and test hooks on. */
export async function makeTestServer(
  overrides: Partial<ServerConfig> = {},
  options: { interleaveQueries?: boolean; logStream?: Writable; orderSweep?: boolean } = {},
): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillora-test-'));
  const config: ServerConfig = {
    ...configFromEnv({}),
    dataDir,
    appDir: null,
    adminDir: null,
    scryptCost: 10,
    testMode: true,
    seedDemo: false,
    ...overrides,
  };
  const { db, dispose } = await openTestDatabase();
  const clock = { now: Date.now() };
  const { app, ctx } = await buildApp({
    config,
    db: options.interleaveQueries ? db.withPlugin(interleaving) : db,
    now: () => clock.now,
    logger: options.logStream ? { stream: options.logStream } : false,
    // The sweep runs when a test says so (sweep below), never in the middle of one.
    orderSweep: options.orderSweep ?? false,
  });
  const headers = (token?: string) => (token ? { token } : {});
  return {
    app,
    ctx,
    db,
    clock,
    post: async (url, body = {}, token) => (await app.inject({ method: 'POST', url: '/api/' + url, payload: body, headers: headers(token) })).json(),
    get: async (url, query = {}, token) =>
      (
        await app.inject({
          method: 'GET',
          url: '/api/' + url,
          query: Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)])),
          headers: headers(token),
        })
      ).json(),
    inject: (options) => app.inject(options),
    sweep: async () => {
      const failures: unknown[] = [];
      await sweepOrders(ctx, (error) => failures.push(error));
      if (failures.length > 0) throw failures[0];
    },
    close: async () => {
      // A successful reply that the app's contract does not describe fails the test that caused it.
      const misfits = contractMisfits(app);
      await app.close();
      await dispose();
      fs.rmSync(dataDir, { recursive: true, force: true });
      if (misfits.length > 0) {
        const lines = misfits.slice(0, 10).map((m) => `${m.operation} ${m.field}: came ${m.came}, expected ${m.expected}`);
        throw new Error(`replies that do not fit the contract (shared/src/contract/operations.ts):\n${lines.join('\n')}`);
      }
    },
  };
}
