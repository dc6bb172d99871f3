import type { ServerConfig } from '../config';
import type { DB } from './database';

export interface SeedResult {
  accounts: { mobile: string; label: string }[];
}

/** Seeds the demo shop into an empty database; a database that has users is left alone. */
export async function seedDemoShop(db: DB, config: ServerConfig): Promise<SeedResult> {
  void config;
  const existing = await db.selectFrom('member_groups').select('id').executeTakeFirst();
  if (existing) return { accounts: [] };
  await db
    .insertInto('member_groups')
    .values([
      { id: 1, name: '普通会员', reseller: 0, commission: '0' },
      { id: 2, name: 'VIP会员', reseller: 0, commission: '0' },
      { id: 3, name: '企业会员', reseller: 1, commission: '5' },
      { id: 4, name: '合伙人', reseller: 1, commission: '10' },
    ])
    .execute();
  return { accounts: [] };
}
