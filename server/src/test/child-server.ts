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
