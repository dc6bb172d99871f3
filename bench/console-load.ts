// The operator console: what its first load fetches (the page's scripts and styles,
// gzip), what the dashboard adds when it opens (the plots), and the dashboard's
// reply time on the demo shop's data, median of 20 after a warm-up.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { buildApp } from '../server/src/app.ts';
import { configFromEnv } from '../server/src/config.ts';
import { openDatabase } from '../server/src/db/database.ts';
import { seedDemoShop } from '../server/src/db/seed.ts';
import { DEMO_OPERATOR } from '../server/src/operators/seed-operator.ts';
import { REPO_ROOT } from '../e2e/support/server.ts';
import { PRECOMPRESS_MIN_BYTES } from '../shared/build/precompress.ts';
import { median, warmedRuns } from './stats.ts';

const ADMIN_DIST = path.join(REPO_ROOT, 'admin', 'dist');
const AIM_KB = 250;

const gzipKb = (file: string) => zlib.gzipSync(fs.readFileSync(file), { level: 9 }).length / 1024;

/** The files index.html names: the entry, its stylesheet and the chunks it preloads. */
function firstLoadFiles(): string[] {
  const html = fs.readFileSync(path.join(ADMIN_DIST, 'index.html'), 'utf8');
  return [...html.matchAll(/(?:src|href)="\/admin\/(assets\/[^"]+\.(?:js|css))"/g)].map((m) => path.join(ADMIN_DIST, m[1]));
}

/** Bytes on the wire of the copy the build wrote beside a file (a small file goes as it is); a missing copy is a build fault. */
function served(file: string, ext: '.gz' | '.br'): number {
  if (fs.statSync(file).size < PRECOMPRESS_MIN_BYTES) return fs.statSync(file).size;
  if (!fs.existsSync(file + ext)) throw new Error(`${path.relative(ADMIN_DIST, file)} has no ${ext} copy beside it: the build did not precompress it`);
  return fs.statSync(file + ext).size;
}

const sum = (files: string[], ext: string) => files.filter((f) => f.endsWith(ext)).reduce((n, f) => n + gzipKb(f), 0);

/** The console's first load (JS and CSS, gzip) against its aim; the shop's bench prints it beside its own. */
export function printConsoleFirstLoad(label = 'first load'): string[] {
  if (!fs.existsSync(path.join(ADMIN_DIST, 'index.html'))) throw new Error('admin/dist holds no build: run "npm run build -w admin" first');
  const first = firstLoadFiles();
  const js = sum(first, '.js');
  const css = sum(first, '.css');
  console.log(
    `   ${label}: JS ${js.toFixed(1)} KB + CSS ${css.toFixed(1)} KB = ${(js + css).toFixed(1)} KB gzip (aim ≤ ${AIM_KB} KB: ${js + css <= AIM_KB ? 'met' : 'missed'})`,
  );
  return first;
}

function printSizes(): void {
  const first = printConsoleFirstLoad();
  const bytes = (ext: '.gz' | '.br', kind: string) => first.filter((f) => f.endsWith(kind)).reduce((n, f) => n + served(f, ext), 0);
  console.log(
    `   as served from the build's copies (${first.length} files): gzip JS ${bytes('.gz', '.js')} B + CSS ${bytes('.gz', '.css')} B; ` +
      `brotli JS ${bytes('.br', '.js')} B + CSS ${bytes('.br', '.css')} B`,
  );
  const dashboard = fs
    .readdirSync(path.join(ADMIN_DIST, 'assets'))
    .filter((n) => n.startsWith('DashboardPage-') && /\.(js|css)$/.test(n))
    .map((n) => path.join(ADMIN_DIST, 'assets', n));
  console.log(`   the dashboard adds (with the plots): JS ${sum(dashboard, '.js').toFixed(1)} KB + CSS ${sum(dashboard, '.css').toFixed(1)} KB gzip`);
}

async function dashboardReplyMs(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillora-bench-'));
  const config = { ...configFromEnv({}), dataDir, appDir: null, adminDir: null, scryptCost: 12, seedDemo: true, testMode: false };
  const db = await openDatabase(path.join(dataDir, 'quillora.db'));
  try {
    await seedDemoShop(db, config);
    const { app } = await buildApp({ config, db });
    const signIn = await app.inject({
      method: 'POST',
      url: '/admin-api/auth/sign-in',
      payload: { name: DEMO_OPERATOR, password: config.demoPassword },
      headers: { 'x-requested-with': 'quillora-console' },
    });
    const cookie = String(signIn.headers['set-cookie']).split(';')[0];
    const runs = await warmedRuns(20, async () => {
      const started = performance.now();
      const reply = await app.inject({ method: 'GET', url: '/admin-api/dashboard', headers: { cookie } });
      return reply.json().status === 200 ? performance.now() - started : null;
    });
    if (!runs) throw new Error('the dashboard did not answer');
    console.log(`   dashboard reply (30 days, demo data): median ${median(runs).toFixed(1)} ms, slowest ${Math.max(...runs).toFixed(1)} ms`);
    await app.close();
  } finally {
    await db.destroy();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

export async function run(): Promise<void> {
  printSizes();
  await dashboardReplyMs();
}
