/*
 * Starts the server as a fixed sequence: checks on the settings alone, opening the database,
 * checks that need the open database, optional demo data, building the app, then listening. A
 * failed check or a failed open prints its reasons through refuseToStart and exits with code 1, so
 * the later steps can rely on a checked config and an open db. The stop handlers share the app,
 * the db and one flag, and are in place before the port opens.
 */
import { configFromEnv, databaseOptions, databaseTarget } from './config';
import { openDatabase, underStartLock, type DB } from './db/database';
import { buildApp } from './app';
import { stopGracefully } from './ops/graceful-stop';
import { seedDemoShop } from './db/seed';
import { consoleBanner } from './operators/seed-operator';
import { ensureUpdateFiles } from './content/update-files';
import { trigramIndexMissing } from './catalogue/name-search';
import { dataDirProblems, keyFileProblems, databaseWriteProblems, modeLine, productionProblems, providerProblems, sharedKeyProblems } from './start-checks';

/**
 * The never return type lets the compiler treat db as assigned after the catch below, since that
 * branch cannot continue.
 */
function refuseToStart(problems: string[]): never {
  console.error('Quillora 未启动：');
  for (const p of problems) console.error(`  ${p}`);
  process.exit(1);
}

const config = configFromEnv();
const early = [...sharedKeyProblems(config), ...dataDirProblems(config), ...keyFileProblems(config), ...providerProblems(config)];
if (early.length > 0) refuseToStart(early);
let db: DB;
try {
  db = await openDatabase(databaseTarget(config), databaseOptions(config));
} catch (error) {
  refuseToStart([`数据库无法打开：${(error as Error).message}`]);
}
/**
 * The write check is skipped when databaseUrl is set; productionProblems runs either way.
 */
const problems = [...(config.databaseUrl ? [] : await databaseWriteProblems(db, databaseTarget(config))), ...(await productionProblems(config, db))];
if (problems.length > 0) {
  await db.destroy();
  refuseToStart(problems);
}
// Processes that start together seed once: the others find the shop already there.
const seeded = config.seedDemo ? await underStartLock(db, () => seedDemoShop(db, config)) : null;
const { app } = await buildApp({ config, db, logger: true });
if (await trigramIndexMissing(db)) app.log.warn('PostgreSQL 缺少扩展 pg_trgm（postgresql-contrib）：商品和会员的关键词搜索将逐行比对名称');
// The update packages the version record offers, ready before the first download.
await ensureUpdateFiles(config.dataDir);

// A stop takes no new connections and answers every request already received (up to
// SHUTDOWN_TIMEOUT_MS), then closes the database and exits 0.
let stopping = false;
/**
 * The flag is set before the first await, so a second signal during the wait returns at once. An
 * error from the graceful stop is logged and the database is still closed.
 */
const stop = async (signal: string) => {
  if (stopping) return;
  stopping = true;
  app.log.info(`收到 ${signal}，正在停止`);
  try {
    await stopGracefully(app, config.shutdownTimeoutMs ?? 10_000);
  } catch (error) {
    app.log.error(error);
  }
  await db.destroy().catch((error: unknown) => app.log.error(error));
  process.exit(0);
};
process.on('SIGINT', () => void stop('SIGINT'));
process.on('SIGTERM', () => void stop('SIGTERM'));

const address = await app.listen({ port: config.port, host: config.host });
const shown = address.replace('[::1]', 'localhost');
console.log(`\nQuillora 已启动：${shown}/  （网页版：${shown}/kwh5/）`);
console.log(modeLine(config));
for (const line of await consoleBanner(db, config, shown)) console.log(line);
// seeded is null when seeding is off, and then neither message appears.
if (seeded && seeded.accounts.length > 0) {
  console.log(`演示账号（密码均为 ${config.demoPassword}，由设置 DEMO_PASSWORD 决定）：`);
  for (const a of seeded.accounts) console.log(`  ${a.mobile}  ${a.label}`);
} else if (seeded) {
  console.log('演示账号：数据库中没有演示账号（已有商品的数据库不再写入演示数据）');
}
