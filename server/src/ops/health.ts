import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import type { AppContext } from '../context';
import { migrations } from '../db/migrations/index';
import { dataDirProblems } from '../start-checks';
import { isStopping } from './graceful-stop';

// For a load balancer or a supervisor: /healthz says the process answers, /readyz that
// it can serve (database reachable, migrations done, DATA_DIR writable, not stopping).
// Neither writes a request line at info: they are asked every few seconds.

type Check = 'ok' | string;

async function databaseCheck(ctx: AppContext): Promise<{ database: Check; migrations: Check }> {
  try {
    const { rows } = await sql<{ name: string }>`select name from kysely_migration`.execute(ctx.db);
    const done = new Set(rows.map((r) => r.name));
    const missing = Object.keys(migrations).filter((name) => !done.has(name));
    return { database: 'ok', migrations: missing.length === 0 ? 'ok' : `未完成：${missing.join(', ')}` };
  } catch (error) {
    const reason = (error as { code?: string }).code ?? (error as Error).message;
    return { database: `无法访问（${reason}）`, migrations: '未知' };
  }
}

export function registerHealth(app: FastifyInstance, ctx: AppContext): void {
  app.get('/healthz', { logLevel: 'warn' }, async (_request, reply) => reply.type('text/plain; charset=utf-8').send('ok'));

  app.get('/readyz', { logLevel: 'warn' }, async (_request, reply) => {
    const checks = {
      ...(await databaseCheck(ctx)),
      disk: dataDirProblems(ctx.config)[0] ?? 'ok',
      process: isStopping(app) ? '正在停止' : 'ok',
    };
    const ready = Object.values(checks).every((c) => c === 'ok');
    return reply.code(ready ? 200 : 503).send({ ready, checks });
  });
}
