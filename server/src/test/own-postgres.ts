import { execFileSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

// A PostgreSQL cluster of a test's own, under a temporary directory on a free
// loopback port, for tests that stop, start or freeze it.

export interface OwnPostgres {
  url: string;
  start(): void;
  /** A fast stop: sessions are cut, as when the database server goes away. */
  stop(): void;
  /** Stops every process of the cluster (SIGSTOP): it keeps its sockets and answers nothing. */
  freeze(): void;
  thaw(): void;
  remove(): void;
}

/** Where PostgreSQL's programs are, or null. */
export function postgresBinDir(): string | null {
  const roots = fs.existsSync('/usr/lib/postgresql') ? fs.readdirSync('/usr/lib/postgresql').sort((a, b) => Number(b) - Number(a)) : [];
  for (const v of roots) {
    const dir = path.join('/usr/lib/postgresql', v, 'bin');
    if (fs.existsSync(path.join(dir, 'initdb'))) return dir;
  }
  return null;
}

/** Whether a test that needs its own cluster runs; without PostgreSQL it is skipped, unless it is required. */
export function ownPostgresAvailable(): boolean {
  if (postgresBinDir()) return true;
  if (process.env.QUILLORA_REQUIRE_POSTGRES === '1') throw new Error('PostgreSQL 的程序未找到，而 QUILLORA_REQUIRE_POSTGRES=1');
  console.warn('PostgreSQL not found: the tests that stop and start a PostgreSQL of their own are skipped.');
  return false;
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const port = (srv.address() as net.AddressInfo).port;
      srv.close(() => resolve(port));
    });
  });
}

export async function ownPostgres(): Promise<OwnPostgres> {
  const bin = postgresBinDir();
  if (!bin) throw new Error('PostgreSQL not found');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillora-pg-'));
  // initdb and the server refuse root: they run as the postgres user.
  const asRoot = process.getuid?.() === 0;
  if (asRoot) execFileSync('chown', ['postgres', dir]);
  const run = (program: string, args: string[]) =>
    execFileSync(asRoot ? 'runuser' : path.join(bin, program), asRoot ? ['-u', 'postgres', '--', path.join(bin, program), ...args] : args, { stdio: 'pipe' });
  const password = crypto.randomBytes(12).toString('hex');
  const pwFile = path.join(dir, 'pw');
  fs.writeFileSync(pwFile, password + '\n');
  if (asRoot) execFileSync('chown', ['postgres', pwFile]);
  const data = path.join(dir, 'data');
  run('initdb', ['-D', data, '-U', 'quillora', `--pwfile=${pwFile}`, '--auth=scram-sha-256', '-E', 'UTF8', '--locale=C']);
  fs.rmSync(pwFile);
  const port = await freePort();
  const options = `-k ${dir} -p ${port} -c listen_addresses=127.0.0.1 -c max_connections=100 -c fsync=off`;
  const pids = () => {
    const main = Number(fs.readFileSync(path.join(data, 'postmaster.pid'), 'utf8').split('\n')[0]);
    const children = fs
      .readdirSync('/proc')
      .filter((p) => /^\d+$/.test(p))
      .filter((p) => {
        try {
          return Number(fs.readFileSync(`/proc/${p}/stat`, 'utf8').split(') ')[1].split(' ')[1]) === main;
        } catch {
          return false;
        }
      })
      .map(Number);
    return [main, ...children];
  };
  const cluster: OwnPostgres = {
    url: `postgres://quillora:${password}@127.0.0.1:${port}/postgres`,
    start: () => run('pg_ctl', ['-D', data, '-l', path.join(dir, 'server.log'), '-w', '-t', '30', '-o', options, 'start']),
    stop: () => run('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']),
    freeze: () => pids().forEach((pid) => process.kill(pid, 'SIGSTOP')),
    thaw: () => pids().forEach((pid) => process.kill(pid, 'SIGCONT')),
    remove: () => {
      try {
        run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
      } catch {
        // already stopped
      }
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
  cluster.start();
  return cluster;
}
