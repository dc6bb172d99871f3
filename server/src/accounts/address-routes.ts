import type { FastifyInstance } from 'fastify';
import { lockKeys } from '../db/database';
import type { AppContext } from '../context';
import { endpoint } from '../http/endpoint';
import { addressRecord, listAddresses, MAX_ADDRESSES } from './addresses';
import { loginId } from './session';
import { ApiError, ok } from '../http/envelope';

// The shopper's delivery addresses.

export function addressRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;

  endpoint(app, 'user.Info/getAddrList', async (_f, request) => {
    const userId = await loginId(ctx, request);
    return ok((await listAddresses(db, userId)).map(addressRecord));
  });

  endpoint(app, 'user.Info/getAddrInfo', async (f, request) => {
    const userId = await loginId(ctx, request);
    const row = await db.selectFrom('addresses').selectAll().where('id', '=', f.id).where('user_id', '=', userId).executeTakeFirst();
    if (!row) throw new ApiError('地址不存在');
    return ok(addressRecord(row));
  });

  endpoint(app, 'user.Info/updateAddr', async (f, request) => {
    const userId = await loginId(ctx, request);
    const { id, ...input } = f;
    const now = ctx.now();
    const saved = await db.transaction().execute(async (trx) => {
      // One save of a user's addresses at a time, through any process: the count
      // below holds until the insert, and of two saves that each make a default, the
      // second clears the first's instead of running into it.
      await lockKeys(trx, `addresses:${userId}`);
      // At most one default: setting one clears the others in the same transaction.
      if (input.is_default === 1) {
        await trx.updateTable('addresses').set({ is_default: 0 }).where('user_id', '=', userId).where('is_default', '=', 1).execute();
      }
      if (id !== null) {
        const r = await trx
          .updateTable('addresses')
          .set({ ...input, updated_at: now })
          .where('id', '=', id)
          .where('user_id', '=', userId)
          .executeTakeFirst();
        if (Number(r.numUpdatedRows) !== 1) throw new ApiError('地址不存在');
        return id;
      }
      const count = await trx
        .selectFrom('addresses')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', userId)
        .executeTakeFirstOrThrow();
      if (Number(count.n) >= MAX_ADDRESSES) throw new ApiError(`最多保存${MAX_ADDRESSES}个收货地址`);
      const row = await trx
        .insertInto('addresses')
        .values({ ...input, user_id: userId, created_at: now, updated_at: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    });
    return ok({ id: saved }, '保存成功');
  });

  endpoint(app, 'user.Info/delAddr', async (f, request) => {
    const userId = await loginId(ctx, request);
    const r = await db.deleteFrom('addresses').where('id', '=', f.id).where('user_id', '=', userId).executeTakeFirst();
    if (Number(r.numDeletedRows) !== 1) throw new ApiError('地址不存在');
    return ok(null, '删除成功');
  });
}
