// The real server as a child process, the way `npm start` runs it, on a free
// loopback port with a data directory of its own.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

export const REPO_ROOT = path.resolve(import.meta.dirname, '..', '..');
export const APP_DIST = path.join(REPO_ROOT, 'app', 'dist');

export interface StartServerOptions {
  /** Extra or overriding environment, e.g. { SEED_DEMO: '0' }. */
  env?: Record<string, string>;
  /** Settings that name the server's own address (where payment providers send their notifications). */
  envFor?: (baseUrl: string) => Record<string, string>;
  /** Built client to serve; app/dist unless told. */
  appDir?: string;
  /** How long start-up may take. */
  startTimeoutMs?: number;
}

export interface TestServer {
  baseUrl: string;
  port: number;
  dataDir: string;
  pid: number;
  /** Everything the server printed so far (the tail when it printed a lot). */
  output(): string;
  /** Stops this server (and only it) and removes its data directory. */
  stop(): Promise<void>;
}

const OUTPUT_LIMIT = 512 * 1024;

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.unref();
    probe.on('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => (port ? resolve(port) : reject(new Error('no free port'))));
    });
  });
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function exited(child: ChildProcess): boolean {
  return child.exitCode !== null || child.signalCode !== null;
}

function waitForExit(child: ChildProcess, ms: number): Promise<boolean> {
  if (exited(child)) return Promise.resolve(true);
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(false), ms);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve(true);
    });
  });
}

class StartError extends Error {
  constructor(
    message: string,
    readonly portTaken: boolean,
  ) {
    super(message);
  }
}

async function startOnce(port: number, dataDir: string, options: StartServerOptions): Promise<TestServer> {
  let output = '';
  const keep = (chunk: Buffer) => {
    output += chunk.toString('utf8');
    if (output.length > OUTPUT_LIMIT) output = output.slice(-OUTPUT_LIMIT);
  };
  const child = spawn(process.execPath, ['--import', 'tsx', path.join('server', 'src', 'main.ts')], {
    cwd: REPO_ROOT,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      DATA_DIR: dataDir,
      APP_DIR: options.appDir ?? APP_DIST,
      QUILLORA_TEST_MODE: '1',
      // Hashing at full cost would dominate every login in the tests.
      SCRYPT_COST: '12',
      NODE_ENV: 'test',
      ...options.env,
      ...options.envFor?.(`http://127.0.0.1:${port}`),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout!.on('data', keep);
  child.stderr!.on('data', keep);
  const pid = child.pid!;
  // A runner that dies must not leave its server behind.
  const onExit = () => {
    if (!exited(child)) child.kill('SIGKILL');
  };
  process.once('exit', onExit);

  const baseUrl = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + (options.startTimeoutMs ?? 60_000);
  for (;;) {
    if (exited(child)) {
      process.removeListener('exit', onExit);
      throw new StartError(`server exited during start-up (code ${child.exitCode}, signal ${child.signalCode}):\n${output}`, /EADDRINUSE/.test(output));
    }
    try {
      await fetch(`${baseUrl}/api/`, { signal: AbortSignal.timeout(2000) });
      break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      child.kill('SIGKILL');
      await waitForExit(child, 5000);
      process.removeListener('exit', onExit);
      throw new StartError(`server did not answer at ${baseUrl} in time:\n${output}`, false);
    }
    await sleep(100);
  }

  let stopped: Promise<void> | null = null;
  return {
    baseUrl,
    port,
    dataDir,
    pid,
    output: () => output,
    stop() {
      stopped ??= (async () => {
        if (!exited(child)) {
          process.kill(pid, 'SIGTERM');
          if (!(await waitForExit(child, 5000))) {
            process.kill(pid, 'SIGKILL');
            await waitForExit(child, 5000);
          }
        }
        process.removeListener('exit', onExit);
        fs.rmSync(dataDir, { recursive: true, force: true });
      })();
      return stopped;
    },
  };
}

/** Starts the server on a free 127.0.0.1 port with a fresh DATA_DIR and test mode on. */
export async function startServer(options: StartServerOptions = {}): Promise<TestServer> {
  const appDir = options.appDir ?? APP_DIST;
  if (!fs.existsSync(path.join(appDir, 'index.html'))) {
    throw new Error(`${appDir} holds no built app: run "npm run build -w app" first ("npm run test:e2e" does).`);
  }
  // Another process may take the probed port before the server binds it.
  for (let attempt = 1; ; attempt++) {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillora-e2e-'));
    try {
      return await startOnce(await freePort(), dataDir, options);
    } catch (error) {
      fs.rmSync(dataDir, { recursive: true, force: true });
      if (!(error instanceof StartError && error.portTaken && attempt < 3)) throw error;
    }
  }
}

export interface Envelope<T = any> {
  status: number;
  msg: string;
  data: T;
}

/** Calls the server's API directly, e.g. to set up data a test starts from. */
export async function api<T = any>(
  baseUrl: string,
  apiPath: string,
  fields: Record<string, unknown> = {},
  options: { method?: 'GET' | 'POST'; token?: string } = {},
): Promise<Envelope<T>> {
  const method = options.method ?? 'POST';
  const url = new URL(`/api/${apiPath.replace(/^\/+/, '')}`, baseUrl);
  if (method === 'GET') {
    for (const [k, v] of Object.entries(fields)) if (v !== undefined && v !== null) url.searchParams.set(k, String(v));
  }
  const res = await fetch(url, {
    method,
    headers: { 'content-type': 'application/json', token: options.token ?? '', version: '12', appsite: 'android' },
    body: method === 'POST' ? JSON.stringify(fields) : undefined,
    signal: AbortSignal.timeout(30_000),
  });
  const text = await res.text();
  try {
    return JSON.parse(text) as Envelope<T>;
  } catch {
    throw new Error(`${method} ${url.pathname} answered HTTP ${res.status} with no JSON: ${text.slice(0, 200)}`);
  }
}
