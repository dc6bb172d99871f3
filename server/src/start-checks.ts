import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { sql } from 'kysely';
import { DEFAULT_DEMO_PASSWORD, type ServerConfig } from './config';
import type { DB } from './db/database';
import { DEMO_MOBILES } from './db/seed';
import { CARD_KEY_FILE, CONSOLE_KEY_FILE, keyFileProblem, PAYMENT_SECRET_FILE } from './key-files';
import { verifyPassword } from './accounts/password';
import { DEMO_OPERATOR } from './operators/seed-operator';
import { readProviderKeys } from './payments/providers/provider-keys';

/**
 * What a production start refuses: test hooks, and demo accounts (to be seeded, or
 * already in the database) whose password is the well-known default.
 */
export async function productionProblems(config: ServerConfig, db: DB): Promise<string[]> {
  if (config.mode !== 'production') return [];
  const problems: string[] = [];
  if (config.testMode) problems.push('生产模式下不能打开测试接口（QUILLORA_TEST_MODE）');
  if (config.seedDemo && config.demoPassword === DEFAULT_DEMO_PASSWORD) {
    problems.push('生产模式下写入演示数据时，须用 DEMO_PASSWORD 设置演示账号的密码');
  }
  const mobiles = [...new Set([config.demoAccountMobile, ...Object.values(DEMO_MOBILES)])];
  const rows = await db.selectFrom('users').select(['mobile', 'password_hash']).where('mobile', 'in', mobiles).execute();
  for (const row of rows) {
    if (await verifyPassword(DEFAULT_DEMO_PASSWORD, row.password_hash)) {
      problems.push(`演示账号 ${row.mobile} 仍使用默认密码，请先修改密码或删除该账号`);
    }
  }
  const operator = await db.selectFrom('operators').select('password_hash').where('name', '=', DEMO_OPERATOR).executeTakeFirst();
  if (operator && (await verifyPassword(DEFAULT_DEMO_PASSWORD, operator.password_hash))) {
    problems.push(`演示操作员 ${DEMO_OPERATOR} 仍使用默认密码，请先在管理后台“账号安全”中修改密码`);
  }
  return problems;
}

/** What the banner says of a production shop whose sandbox cashier is on. */
export const SANDBOX_IN_PRODUCTION_WARNING =
  '警告：沙箱支付已开启（PAYMENT_SANDBOX=1），任何人都能不付一分钱把自己的订单标记为已支付，由此产生的分销佣金也照常入账；正式运营前请关闭';

/** The start-up banner's lines about the mode. */
export function modeLine(config: ServerConfig): string {
  if (config.mode === 'production') {
    const extras = [config.paymentSandbox ? '沙箱支付已开启' : '', config.seedDemo ? '写入演示数据' : ''].filter(Boolean);
    const line = `运行模式：生产${extras.length > 0 ? `（${extras.join('，')}）` : ''}`;
    return config.paymentSandbox ? `${line}\n${SANDBOX_IN_PRODUCTION_WARNING}` : line;
  }
  return `运行模式：演示（沙箱支付${config.paymentSandbox ? '已开启' : '已关闭'}，${config.seedDemo ? '演示数据' : '无演示数据'}）；正式运营请用 NODE_ENV=production`;
}

/**
 * Several processes on one PostgreSQL must hold the same keys, and a key kept in the
 * database would sit beside what it protects: with DATABASE_URL each comes from the
 * settings, and a start without it is refused.
 */
export function sharedKeyProblems(config: ServerConfig, env: NodeJS.ProcessEnv = process.env): string[] {
  if (!config.databaseUrl) return [];
  const problems: string[] = [];
  if (!(config.paymentSecret || env.PAYMENT_SECRET)) problems.push('使用 DATABASE_URL 时须设置 PAYMENT_SECRET（至少16个字符，各服务进程相同）');
  if (!(config.wallet?.cardKey || env.WELFARE_CARD_KEY)) problems.push('使用 DATABASE_URL 时须设置 WELFARE_CARD_KEY（64 位十六进制数，各服务进程相同）');
  if (!config.smsCodeKey) problems.push('使用 DATABASE_URL 时须设置 SMS_CODE_KEY（至少32个字符，各服务进程相同）');
  else if (config.smsCodeKey.length < 32) problems.push('SMS_CODE_KEY 至少需要32个字符');
  return problems;
}

/**
 * Key files under DATA_DIR that hold no key (emptied, cut short, edited): refused at
 * the start, where the operator reads why, rather than signing with an empty key or
 * failing the first payment or card.
 */
export function keyFileProblems(config: ServerConfig, env: NodeJS.ProcessEnv = process.env): string[] {
  const files = [
    config.paymentSecret || env.PAYMENT_SECRET ? null : PAYMENT_SECRET_FILE,
    config.wallet?.cardKey || env.WELFARE_CARD_KEY ? null : CARD_KEY_FILE,
    config.consoleKey ? null : CONSOLE_KEY_FILE,
  ];
  return files.flatMap((name) => (name === null ? [] : (keyFileProblem(config.dataDir, name) ?? [])));
}

/**
 * A provider turned on with a key missing, unreadable or not a key would fail the first
 * payment or, worse, take one it cannot verify: the start is refused naming the setting.
 */
export function providerProblems(config: ServerConfig): string[] {
  return readProviderKeys(config.providers, config.mode === 'production').problems;
}

/**
 * A data directory or a database that cannot be written would start a shop that
 * answers every login with the busy message: the start is refused with the reason.
 */
export function dataDirProblems(config: ServerConfig): string[] {
  const probe = path.join(config.dataDir, `.write-check-${process.pid}-${crypto.randomBytes(4).toString('hex')}`);
  try {
    fs.mkdirSync(config.dataDir, { recursive: true });
    const fd = fs.openSync(probe, 'wx');
    try {
      fs.writeSync(fd, 'ok');
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
    fs.rmSync(probe);
    return [];
  } catch (error) {
    return [`数据目录 ${config.dataDir} 不可写（${(error as NodeJS.ErrnoException).code ?? String(error)}），请检查目录权限、磁盘空间或是否以只读方式挂载`];
  }
}

/** Whether the database takes a write: a table made and rolled back. */
export async function databaseWriteProblems(db: DB, where: string): Promise<string[]> {
  const rolledBack = new Error('rolled back');
  try {
    await db.transaction().execute(async (trx) => {
      await sql`create table quillora_write_check (x integer)`.execute(trx);
      throw rolledBack;
    });
    return [];
  } catch (error) {
    if (error === rolledBack) return [];
    return [`数据库 ${where} 不可写（${(error as { code?: string }).code ?? (error as Error).message}），请检查数据库文件的权限`];
  }
}
