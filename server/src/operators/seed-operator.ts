/*
 * Puts the demo operator in place and composes the console lines printed at start-up. Both meet in
 * DEMO_OPERATOR: seeding creates that name, and the banner looks for it among the enabled
 * operators.
 */
import type { ServerConfig } from '../config';
import type { DB } from '../db/database';
import { hashPassword } from '../accounts/password';
import { newOperator } from './operators';

// The demo shop's operator, and what the start-up banner says about the console.

export const DEMO_OPERATOR = 'admin';

export async function seedDemoOperator(db: DB, config: ServerConfig, now: number): Promise<void> {
  const existing = await db.selectFrom('operators').select('id').where('name', '=', DEMO_OPERATOR).executeTakeFirst();
  // Makes repeated starts harmless: an operator of this name is left as found, with its present
  // password, role and status.
  if (existing) return;
  const passwordHash = await hashPassword(config.demoPassword, config.scryptCost);
  await db
    .insertInto('operators')
    .values(newOperator(DEMO_OPERATOR, passwordHash, '店主', now))
    .execute();
}

export async function consoleBanner(db: DB, config: ServerConfig, address: string): Promise<string[]> {
  const url = `${address}/admin/`;
  // Disabled operators are left out, so a disabled demo operator is not announced.
  const operators = await db.selectFrom('operators').select(['name']).where('disabled', '=', 0).execute();
  if (operators.length === 0) return [`管理后台：${url}  还没有操作员，添加第一位：npm run admin -- operators add <用户名> --role 店主`];
  // Needs both the demo setting and an enabled operator of that name; otherwise the banner gives
  // the address alone.
  if (config.seedDemo && operators.some((o) => o.name === DEMO_OPERATOR))
    return [`管理后台：${url}  演示操作员 ${DEMO_OPERATOR}（店主），密码 ${config.demoPassword}`];
  return [`管理后台：${url}`];
}
