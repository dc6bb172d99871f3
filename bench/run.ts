// `npm run bench` (after building the app): runs each benchmark in turn.
// `npm run bench -- shell-load` runs only the named ones.
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

// Each module exports `async function run(): Promise<void>` and prints its own results.
const BENCHMARKS = [
  'shell-load',
  'catalogue-load',
  'home-first-load',
  'product-list',
  'server-throughput',
  'server-orders',
  'server-orders-postgres',
  'card-claims',
  'screen-visits',
  'interaction-latency',
  'a11y-lighthouse',
  'console-load',
  'shop-at-scale',
];

interface BenchModule {
  run(): Promise<void>;
}

const wanted = process.argv.slice(2);
const unknown = wanted.filter((name) => !BENCHMARKS.includes(name));
if (unknown.length > 0) {
  console.error(`unknown benchmark: ${unknown.join(', ')} (known: ${BENCHMARKS.join(', ')})`);
  process.exit(2);
}

let failures = 0;
for (const name of wanted.length > 0 ? wanted : BENCHMARKS) {
  const file = path.join(import.meta.dirname, `${name}.ts`);
  console.log(`\n== ${name}`);
  if (!fs.existsSync(file)) {
    console.log(`   (skipped: bench/${name}.ts is not there yet)`);
    continue;
  }
  const started = performance.now();
  try {
    const mod = (await import(pathToFileURL(file).href)) as Partial<BenchModule>;
    if (typeof mod.run !== 'function') throw new Error(`bench/${name}.ts exports no run()`);
    await mod.run();
    console.log(`   (${((performance.now() - started) / 1000).toFixed(1)} s)`);
  } catch (error) {
    failures++;
    console.error(`   FAILED: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
  }
}

// A benchmark may leave handles (a pool, a socket) behind; the run is over.
process.exit(failures > 0 ? 1 : 0);
