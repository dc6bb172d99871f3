/*
 * Runs the real migrations in two stages on an in-memory SQLite database: first up to the schema
 * from before shipments, then, with old orders in place, the rest. The rows found afterwards show
 * how existing orders were carried over. The old rows must go in between the two runs, because the
 * migration only converts what it finds.
 */
import SQLite from 'better-sqlite3';
import { Kysely, Migrator, SqliteDialect } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { migrations } from './migrations';
import type { Database } from './schema';
import { userRow } from '../test/user-row';

// A shop that shipped orders before shipments were kept: the migration gives each its
// shipment (a carrier it names that is not listed joins the list) and a first event.

let db: Kysely<Database>;
// The optional call covers a test that fails before it has opened a database.
afterEach(() => db?.destroy());

/**
 * Compares names as text, which works because they start with a zero-padded number. The bound is
 * inclusive.
 */
const upTo = (last: string) => ({
  getMigrations: async () => Object.fromEntries(Object.entries(migrations).filter(([name]) => name <= last)),
});

describe('the shipping migration', () => {
  it('gives every shipped order its shipment and first event, and keeps who received it', async () => {
    db = new Kysely<Database>({ dialect: new SqliteDialect({ database: new SQLite(':memory:') }) });
    expect((await new Migrator({ db, provider: upTo('015_catalogue_manage') }).migrateToLatest()).error).toBeUndefined();
    const user = await db
      .insertInto('users')
      .values(userRow('13900000001', { user_name: 'U1', nick_name: '老用户', created_at: 0 }))
      .returning('id')
      .executeTakeFirstOrThrow();
    // The times grow with n so that rows can be told apart: order 2 is paid at 2000, sent at 4000
    // and, having status 3, completed at 6000. Status 1 has no sending time.
    const order = (n: number, status: number, express_com: string, express_no: string) =>
      db
        .insertInto('orders')
        .values({
          order_no: `2025010100000000000${n}`,
          user_id: user.id,
          order_type: 0,
          status,
          close_reason: '',
          amount_cents: 100,
          point_cents: 0,
          total_cents: 100,
          pay_type: 0,
          consignee: '张三',
          mobile: '13900000001',
          city: '浙江省-杭州市-西湖区',
          address: '文三路1号',
          message: '',
          express_com,
          express_no,
          seckill_goods_id: null,
          created_at: 1000 * n,
          expires_at: 0,
          paid_at: 1000 * n,
          sent_at: status >= 2 ? 2000 * n : null,
          completed_at: status === 3 ? 3000 * n : null,
          closed_at: null,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
    // A listed carrier with a lower-case number, which is expected back in capitals.
    const shipped = await order(1, 2, '顺丰速运', 'sf1234567890');
    // This carrier is not in the list beforehand, so the join below finds it only if the migration
    // added it.
    const received = await order(2, 3, '老牌快运', 'LP000001');
    const paid = await order(3, 1, '', '');

    // The Migrator skips what it has already applied, so this run carries on after 015.
    expect((await new Migrator({ db, provider: upTo('999') }).migrateToLatest()).error).toBeUndefined();
    const shipments = await db
      .selectFrom('shipments as s')
      .innerJoin('carriers as c', 'c.id', 's.carrier_id')
      .select(['s.order_id', 'c.name', 's.tracking_no', 's.created_at'])
      .orderBy('s.order_id')
      .execute();
    // Two rows for three orders: the paid but unsent one gets no shipment. Each shipment takes the
    // order's sending time, not the time of the migration.
    expect(shipments).toEqual([
      { order_id: shipped.id, name: '顺丰速运', tracking_no: 'SF1234567890', created_at: 2000 },
      { order_id: received.id, name: '老牌快运', tracking_no: 'LP000001', created_at: 4000 },
    ]);
    expect(await db.selectFrom('tracking_events').select(['at', 'text']).orderBy('at').execute()).toEqual([
      { at: 2000, text: '商家已发货，顺丰速运承运' },
      { at: 4000, text: '商家已发货，老牌快运承运' },
    ]);
    const reasons = await db.selectFrom('orders').select(['id', 'complete_reason']).orderBy('id').execute();
    // Only the completed order gets a reason; the others stay empty.
    expect(reasons).toEqual([
      { id: shipped.id, complete_reason: '' },
      { id: received.id, complete_reason: 'buyer' },
      { id: paid.id, complete_reason: '' },
    ]);
    expect((await db.selectFrom('carriers').select('code').where('name', '=', '顺丰速运').executeTakeFirstOrThrow()).code).toBe('SF');
  });
});
