/*
 * Registers four endpoints that read flash-sale groups and items and shape them with the helpers
 * from seckillCatalogue(). Two of them fall back on the running group, while the item endpoints
 * find the group through the item. The buy endpoint only answers whether the user may go on; its
 * handler places no order itself.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { endpoint } from '../http/endpoint';
import { loginId } from '../accounts/session';
import { ApiError, ok } from '../http/envelope';
import { pageRecord } from '../http/input';
import { seckillCatalogue } from './seckill';

// Flash sales as the catalogue shows them: the groups, their items, whether one may be taken.

export function seckillRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;
  const { groupRecord, itemRecord, currentGroup, itemWithGroup, checkEligible, groupIdMatches } = seckillCatalogue(ctx);

  endpoint(app, 'seckill.Group/getInfo', async () => {
    const group = await currentGroup();
    if (!group) throw new ApiError('暂无抢购活动');
    // Every group is listed, the running one included; the id settles the order of groups that
    // start together.
    const all = await db.selectFrom('seckill_groups').selectAll().orderBy('start_at').orderBy('id').execute();
    return ok({ ...groupRecord(group), list: all.map(groupRecord) });
  });

  // No group, or 0, asks for the running one.
  endpoint(app, 'seckill.Goods/getList', async ({ page, limit, group_id: asked }) => {
    const group = asked === null ? await currentGroup() : await db.selectFrom('seckill_groups').selectAll().where('id', '=', asked).executeTakeFirst();
    // An unknown group, or none running, gives an empty page here, where getInfo above throws.
    if (!group) return ok(pageRecord([], 0, page, limit));
    const counted = await db
      .selectFrom('seckill_goods')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('group_id', '=', group.id)
      .executeTakeFirstOrThrow();
    // Ordering by id after sortid keeps equal sortids in a fixed order, so pages neither repeat
    // nor skip items. Page 3 with a limit of 10 skips 20.
    const items = await db
      .selectFrom('seckill_goods')
      .selectAll()
      .where('group_id', '=', group.id)
      .orderBy('sortid')
      .orderBy('id')
      .limit(limit)
      .offset((page - 1) * limit)
      .execute();
    return ok(
      pageRecord(
        items.map((i) => itemRecord(i, group)),
        Number(counted.n),
        page,
        limit,
      ),
    );
  });

  endpoint(app, 'seckill.Goods/getInfo', async ({ id }) => {
    const { item, group } = await itemWithGroup(db, id);
    const goods = await db.selectFrom('goods').select(['content', 'images']).where('id', '=', item.goods_id).executeTakeFirst();
    return ok({ ...itemRecord(item, group), content: goods?.content ?? '', group: groupRecord(group) });
  });

  endpoint(app, 'seckill.Goods/buy', async ({ id, group_id: groupId }, request) => {
    const userId = await loginId(ctx, request);
    const { item, group } = await itemWithGroup(db, id);
    // Neither this result nor checkEligible()'s is read, so a refusal can stop the request only by
    // throwing.
    groupIdMatches(groupId, item);
    await checkEligible(db, userId, item, group);
    return ok({ id: item.id, group_id: item.group_id }, '可以抢购');
  });
}
