import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import pg from 'pg';
import { openDatabase, type DB } from '../db/database';
import { withDatabase } from './database';
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';

// A server started as the operator starts it (src/main.ts in a process of its own),
// for the tests of what happens to the process: stops, signals, outages.

const SERVER_DIR = path.resolve(import.meta.dirname, '../..');

export interface ChildServer {
  child: ChildProcess;
  /** "http://127.0.0.1:<port>" */
  base: string;
  /** Everything it wrote, stdout and stderr. */
  output: () => string;
  /** Resolves with the exit code once the process has ended. */
  exited: Promise<number | null>;
}

/** Starts a server and resolves once its banner names the address; rejects when it exits first. */
export function startServer(env: NodeJS.ProcessEnv): Promise<ChildServer> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], { cwd: SERVER_DIR, env, stdio: ['ignore', 'pipe', 'pipe'] });
  let out = '';
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return new Promise((resolve, reject) => {
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /已启动：(http:\/\/[^/\s]+)\//.exec(out);
      if (m) resolve({ child, base: m[1], output: () => out, exited });
    });
    child.stderr!.on('data', (chunk: Buffer) => (out += chunk.toString()));
    void exited.then((code) => reject(new Error(`server exited with ${code}:\n${out}`)));
  });
}

/**
 * Runs a server that should refuse to start, answering its exit code and output; one
 * that starts after all is stopped and answers null. `asUser` runs it as that user
 * (a test run as root sees no file permissions otherwise).
 */
export async function runRefusedServer(env: NodeJS.ProcessEnv, asUser?: string): Promise<{ code: number | null; output: string }> {
  const node = [process.execPath, '--import', 'tsx', 'src/main.ts'];
  const [program, ...args] = asUser ? ['runuser', '-u', asUser, '--', ...node] : node;
  const child = spawn(program, args, { cwd: SERVER_DIR, env, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  child.stdout!.on('data', (chunk: Buffer) => {
    output += chunk.toString();
    if (output.includes('已启动')) child.kill('SIGTERM');
  });
  child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const code = await new Promise<number | null>((resolve) => child.on('exit', resolve));
  return { code: output.includes('已启动') ? null : code, output };
}

/** The settings of a quiet test server on a free loopback port. */
export function childEnv(extra: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  return {
    ...process.env,
    APP_DIR: '',
    HOST: '127.0.0.1',
    PORT: '0',
    QUILLORA_TEST_MODE: '1',
    SCRYPT_COST: '10',
    LOG_LEVEL: 'warn',
    ...extra,
  };
}

/** Three server processes on a fresh database of their own on the PostgreSQL server `url`, with a handle of the test's on it. */
export function processesOnOneDatabase(url: string, prefix: string, extraEnv: NodeJS.ProcessEnv = {}) {
  const name = `${prefix}_${crypto.randomBytes(4).toString('hex')}`;
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), `${prefix}-`));
  const admin = new pg.Client({ connectionString: url });
  const servers: ChildServer[] = [];
  let db: DB | null = null;
  return {
    servers,
    db: () => db!,
    async start(): Promise<DB> {
      await admin.connect();
      await admin.query(`CREATE DATABASE ${name}`);
      const databaseUrl = withDatabase(url, name);
      const env: NodeJS.ProcessEnv = {
        ...process.env,
        DATABASE_URL: databaseUrl,
        DATABASE_POOL_SIZE: '10',
        DATA_DIR: dataDir,
        APP_DIR: '',
        HOST: '127.0.0.1',
        PORT: '0',
        QUILLORA_TEST_MODE: '1',
        SEED_DEMO: '1',
        SCRYPT_COST: '10',
        LOG_LEVEL: 'warn',
        PAYMENT_SECRET: crypto.randomBytes(24).toString('hex'),
        WELFARE_CARD_KEY: crypto.randomBytes(32).toString('hex'),
        SMS_CODE_KEY: crypto.randomBytes(24).toString('hex'),
        ...extraEnv,
      };
      // Started together: they migrate and seed the one database once between them.
      servers.push(...(await Promise.all([1, 2, 3].map(() => startServer(env)))));
      db = await openDatabase(databaseUrl, { poolSize: 4 });
      return db;
    },
    async stop(): Promise<void> {
      for (const s of servers) s.child.kill('SIGTERM');
      await db?.destroy();
      await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await admin.end();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
