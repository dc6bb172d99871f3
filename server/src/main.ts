import { configFromEnv, databaseOptions, databaseTarget } from './config';
import { openDatabase, underStartLock } from './db/database';
import { buildApp } from './app';
import { seedDemoShop } from './db/seed';
import { ensureUpdateFiles } from './services/update-files';
import { modeLine, productionProblems, sharedKeyProblems } from './start-checks';

const config = configFromEnv();
const keyProblems = sharedKeyProblems(config);
if (keyProblems.length > 0) {
  console.error('Quillora 未启动：');
  for (const p of keyProblems) console.error(`  ${p}`);
  process.exit(1);
}
const db = await openDatabase(databaseTarget(config), databaseOptions(config));
const problems = await productionProblems(config, db);
if (problems.length > 0) {
  console.error('Quillora 未启动：');
  for (const p of problems) console.error(`  ${p}`);
  await db.destroy();
  process.exit(1);
}
// Processes that start together seed once: the others find the shop already there.
const seeded = config.seedDemo ? await underStartLock(db, () => seedDemoShop(db, config)) : null;
const { app } = await buildApp({ config, db, logger: true });
// The update packages the version record offers, ready before the first download.
await ensureUpdateFiles(config.dataDir);

const shutdown = async () => {
  await app.close();
  await db.destroy();
  process.exit(0);
};
process.on('SIGINT', shutdown);
process.on('SIGTERM', shutdown);

const address = await app.listen({ port: config.port, host: config.host });
const shown = address.replace('[::1]', 'localhost');
console.log(`\nQuillora 已启动：${shown}/  （网页版：${shown}/kwh5/）`);
console.log(modeLine(config));
if (seeded && seeded.accounts.length > 0) {
  console.log(`演示账号（密码均为 ${config.demoPassword}，由设置 DEMO_PASSWORD 决定）：`);
  for (const a of seeded.accounts) console.log(`  ${a.mobile}  ${a.label}`);
}
