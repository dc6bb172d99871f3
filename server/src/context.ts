import type { FastifyInstance } from 'fastify';
import type { ServerConfig } from './config';
import type { DB } from './db/database';

/** What every server area gets: settings, the database and the shared services. */
export interface AppContext {
  config: ServerConfig;
  db: DB;
  /** Current time in epoch ms; tests move it to try expiries. */
  now: () => number;
}

export type RouteModule = (app: FastifyInstance, ctx: AppContext) => void | Promise<void>;
