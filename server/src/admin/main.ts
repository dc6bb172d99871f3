/*
 * Runs one operator command and turns its outcome into the exit code. The name is looked up before
 * the configuration is read, so help works without a database.
 */
import { configFromEnv, databaseOptions, databaseTarget } from '../config';
import { openDatabase } from '../db/database';
import { AdminError, type AdminCommand } from './command';
import { adminCommands } from './commands';

// npm run admin -- <command> [arguments]: works on the same database as the server.

function help(commands: AdminCommand[]): string {
  const lines = ['用法：npm run admin -- <命令> [参数]', ''];
  for (const c of commands) lines.push(`  ${c.name} ${c.usage}`.trimEnd(), `      ${c.summary}`);
  if (commands.length === 0) lines.push('  （暂无命令）');
  return lines.join('\n');
}

const [name, ...args] = process.argv.slice(2);
const command = adminCommands.find((c) => c.name === name);
if (!command) {
  console.log(help(adminCommands));
  // No name, or "help", exits with 0; an unknown name prints the same help but exits with 1.
  process.exit(name && name !== 'help' ? 1 : 0);
}

const config = configFromEnv();
const db = await openDatabase(databaseTarget(config), { ...databaseOptions(config), poolSize: 2 });
let failed = false;
try {
  await command.run({ db, config, now: () => Date.now(), print: (line) => console.log(line) }, args);
} catch (e) {
  failed = true;
  // An AdminError prints its message alone, anything else in full.
  console.error(e instanceof AdminError ? e.message : e);
} finally {
  await db.destroy();
}
process.exit(failed ? 1 : 0);
