import type { FastifyInstance } from 'fastify';
import { lockKeys } from '../db/database';
import type { AppContext } from '../context';
import { endpoint } from '../http/endpoint';
import { checkRegion } from './regions';
import { addressRecord, listAddresses, MAX_ADDRESSES } from './addresses';
import { loginId } from './session';
import { ApiError, ok } from '../http/envelope';
import { text, type Fields } from '../http/input';
import { optionalId, recordId } from '../payments/payment-input';

// The shopper's delivery addresses.

const TAGS = ['公司', '家', '学校', '其他'];
const MOBILE = /^1[3-9]\d{9}$/;

interface AddressInput {
  name: string;
  mobile: string;
  city: string;
  address: string;
  postal_code: string;
  tag: string;
  is_default: number;
}

function addressInput(f: Fields): AddressInput {
  const name = text(f, 'name', { label: '收货人', max: 15, required: true, missing: '请输入收货人姓名' });
  const mobile = text(f, 'mobile', { label: '手机号码', max: 20, required: true, missing: '请输入收货人手机号码' });
  if (!MOBILE.test(mobile)) throw new ApiError('请输入正确的11位手机号码');
  const city = text(f, 'city', { label: '所在城市', max: 50, required: true, missing: '请选择所在城市' });
  const region = checkRegion(city);
  const address = text(f, 'address', { label: '收货地址', max: 50, required: true, missing: '请输入详细的收货地址' });
  const postal = text(f, 'postal_code', { label: '邮编', max: 50 });
  if (postal !== '' && !/^\d{6}$/.test(postal)) throw new ApiError('邮编应为6位数字');
  const tag = text(f, 'tag', { label: '地址类型', max: 10 });
  if (tag !== '' && !TAGS.includes(tag)) throw new ApiError('地址类型有误');
  const isDefault = f.is_default === undefined || f.is_default === '' || f.is_default === null ? 0 : Number(f.is_default);
  if (isDefault !== 0 && isDefault !== 1) throw new ApiError('默认地址设置有误');
  return { name, mobile, city: region, address, postal_code: postal, tag, is_default: isDefault };
}

export function addressRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;

  endpoint(app, 'user.Info/getAddrList', async (f, request) => {
    const userId = await loginId(ctx, request);
    return ok((await listAddresses(db, userId)).map(addressRecord));
  });

  endpoint(app, 'user.Info/getAddrInfo', async (f, request) => {
    const userId = await loginId(ctx, request);
    const id = recordId(f, 'id', '地址不存在');
    const row = await db.selectFrom('addresses').selectAll().where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
    if (!row) throw new ApiError('地址不存在');
    return ok(addressRecord(row));
  });

  endpoint(app, 'user.Info/updateAddr', async (f, request) => {
    const userId = await loginId(ctx, request);
    const id = optionalId(f, 'id', '地址不存在');
    const input = addressInput(f);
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
    const id = recordId(f, 'id', '地址不存在');
    const r = await db.deleteFrom('addresses').where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
    if (Number(r.numDeletedRows) !== 1) throw new ApiError('地址不存在');
    return ok(null, '删除成功');
  });
}
