import crypto from 'node:crypto';
import pg from 'pg';
import { openDatabase, type DB } from '../db/database';
import { migrations } from '../db/migrations';

/**
 * The database the server tests run on: a fresh in-memory SQLite, or with
 * TEST_DATABASE_URL (a PostgreSQL server the tests may create databases on) a fresh
 * PostgreSQL database copied from a migrated template, so each test starts empty.
 */
export interface TestDatabase {
  db: DB;
  /** Closes the handle and drops what the test made. */
  dispose: () => Promise<void>;
}

export function testDatabaseUrl(): string | null {
  return process.env.TEST_DATABASE_URL || null;
}

export async function openTestDatabase(): Promise<TestDatabase> {
  const url = testDatabaseUrl();
  if (!url) {
    const db = await openDatabase(':memory:');
    return { db, dispose: () => db.destroy() };
  }
  const template = await ensureTemplate(url);
  const name = `quillora_t_${process.pid}_${crypto.randomBytes(5).toString('hex')}`;
  await onServer(url, (c) => c.query(`CREATE DATABASE ${name} TEMPLATE ${template}`));
  const db = await openDatabase(withDatabase(url, name), { poolSize: 20 });
  return {
    db,
    dispose: async () => {
      await db.destroy();
      await onServer(url, (c) => c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`));
    },
  };
}

/** A connection string naming another database on the same server. */
export function withDatabase(url: string, name: string): string {
  const u = new URL(url);
  u.pathname = '/' + name;
  return u.toString();
}

async function onServer<T>(url: string, work: (c: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

let templateName: Promise<string> | null = null;

// Named after the migrations' text, so a changed migration gets a template of its own.
function ensureTemplate(url: string): Promise<string> {
  templateName ??= (async () => {
    const hash = crypto.createHash('sha256');
    for (const [name, m] of Object.entries(migrations)) hash.update(name + String(m.up));
    const name = `quillora_tpl_${hash.digest('hex').slice(0, 12)}`;
    await onServer(url, async (c) => {
      // Test workers start together: one builds the template, the others wait for it.
      await c.query('SELECT pg_advisory_lock(7460216)');
      try {
        const found = await c.query('SELECT 1 FROM pg_database WHERE datname = $1', [name]);
        if (found.rowCount) return;
        await c.query(`CREATE DATABASE ${name}_build`);
        const db = await openDatabase(withDatabase(url, `${name}_build`));
        await db.destroy();
        await c.query(`ALTER DATABASE ${name}_build RENAME TO ${name}`);
      } finally {
        await c.query('SELECT pg_advisory_unlock(7460216)');
      }
    });
    return name;
  })();
  return templateName;
}
