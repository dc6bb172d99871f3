/*
 * Registers the shop's catalogue endpoints: the goods list, index groups, categories, brands,
 * product details and favourites. The goods list and product details come in two layers: a part
 * that is the same for everyone goes through the catalogue cache, and the viewer's group, points
 * and favourite mark are worked out per request and added afterwards. Anything that depends on the
 * viewer must therefore stay out of the cached callbacks. Favourites are read and written directly
 * in the database for the signed-in user.
 */
import type { RouteModule } from '../context';
import { sql } from 'kysely';
import { ApiError, ok } from '../http/envelope';
import { formatDateTime } from '../time';
import { endpoint, JsonText } from '../http/endpoint';
import { pageRecord } from '../http/input';
import { loginId, viewerId } from '../accounts/session';
import { GOODS_CARD_COLUMNS, goodsCard, goodsCardSchema, jsonList, likePattern, memberGroupOf } from './goods';
import { centsToText } from '../http/envelope';
import { catalogueCache } from './catalogue-cache';
import { goodsListPages, parseOrdering, type ListShape, type ListValues } from './goods-list';
import { nameIndexFor, nameMatchValue } from './name-search';

const pageSchema = (item: object) => ({
  type: 'object',
  properties: {
    data: { type: 'array', items: item },
    total: { type: 'integer' },
    per_page: { type: 'integer' },
    current_page: { type: 'integer' },
    last_page: { type: 'integer' },
  },
});

const groupSchema = {
  type: 'object',
  properties: { id: { type: 'integer' }, name: { type: 'string' }, reseller: { type: 'integer' }, commission: { type: 'string' } },
};

/**
 * data may be null because a refused request is answered with a message and no data.
 */
const goodsListReply = {
  200: {
    type: 'object',
    properties: {
      status: { type: 'integer' },
      msg: { type: 'string' },
      data: { type: ['object', 'null'], properties: { list: pageSchema(goodsCardSchema), groups: groupSchema } },
    },
  },
};

export const mallRoutes: RouteModule = (app, ctx) => {
  const tz = ctx.config.timeZone;
  // Created once at registration, so the compiled list queries are reused by all requests instead
  // of being rebuilt for each.
  const goodsPage = goodsListPages(ctx.db);
  // Goods pages and product details as every viewer sees them; the per-viewer
  // fields are added to each reply. Orders read prices and stock from the database.
  const catalogue = catalogueCache(ctx);

  endpoint(
    app,
    'mall.Goods/getGoodsList',
    async (f, request) => {
      const { page, limit, name, brand_id: brandId, merchant_id: merchantId, type_id: typeId } = f;
      // Runs before any cache or database access, so an unknown ordering is refused without either
      // being touched.
      const ordering = parseOrdering(f.sort, f.order);
      // A brand cell asks for the brand across every category.
      const categoryId = f.deep === 1 && brandId > 0 ? 0 : f.category_id;
      const isRed = f.is_red === 1;
      const isTop = f.is_top === 1;
      const isHot = f.is_hot === 1;

      // Filled in completely even for filters that are off; the query binds only the values its
      // shape uses. For page 3 with a limit of 20 the offset is 40.
      const values: ListValues = {
        typeId,
        brandId,
        merchantId,
        categoryId,
        pattern: likePattern(name),
        match: nameMatchValue(ctx.db, name),
        limit,
        offset: (page - 1) * limit,
      };
      // Holds on/off switches instead of ids, so requests for brand 3 and brand 8 share one
      // compiled query. Zero, or a category dropped for a brand cell, leaves that filter out.
      const shape: ListShape = {
        isRed,
        isTop,
        isHot,
        typeId: typeId > 0,
        brandId: brandId > 0,
        merchantId: merchantId > 0,
        categoryId: categoryId > 0,
        name: name === '' ? null : nameIndexFor(ctx.db, name),
        ordering,
      };
      // Built from the parsed request, so different texts with one meaning share an entry: "sortid
      // asc," with "id desc" gives the same key as no ordering at all. Every input that affects
      // the page has to be in the shape or the values, or one request would receive another's
      // page.
      const cacheKey = JSON.stringify([shape, values]);
      const list = await catalogue.get(cacheKey, async () => {
        const { rows, total } = await goodsPage(shape, values);
        // Kept as the JSON text it goes out as: a kept page is not serialised again.
        return JSON.stringify(
          pageRecord(
            rows.map((r) => goodsCard(r)),
            total,
            page,
            limit,
          ),
        );
      });

      // Looked up outside the cached callback because the group belongs to the viewer and not to
      // the page.
      const g = await memberGroupOf(ctx, await viewerId(ctx, request));
      const groups = { id: g.id, name: String(g.name), reseller: g.reseller, commission: String(g.commission) };
      // The list is already JSON, so it is spliced in as it is; passing it through JSON.stringify
      // would turn it into a quoted string. The status and message are spelled out here, so a
      // change to the reply envelope has to be repeated in this line.
      return new JsonText(`{"status":200,"msg":"操作成功","data":{"list":${list},"groups":${JSON.stringify(groups)}}}`);
    },
    { methods: ['POST', 'GET'], schema: { response: goodsListReply } },
  );

  endpoint(app, 'mall.Goods/getGoodsIndex', async ({ limit }, request) => {
    const groups = await ctx.db.selectFrom('index_groups').selectAll().orderBy('sortid').orderBy('id').execute();
    // Loads the goods of all groups in one query instead of one per group. Goods that are off sale
    // are left out here, before the cut to limit below, so they do not use up places.
    const links = await ctx.db
      .selectFrom('index_group_goods')
      .innerJoin('goods', 'goods.id', 'index_group_goods.goods_id')
      .select(['index_group_goods.group_id', 'index_group_goods.sortid as link_sort', ...GOODS_CARD_COLUMNS])
      .where('goods.status', '=', 1)
      .orderBy('index_group_goods.group_id')
      .orderBy('index_group_goods.sortid')
      .orderBy('goods.id')
      .execute();
    // filter keeps the query's order, so slice takes the first goods by link sort and then id. A
    // group without goods stays in the reply with an empty list.
    const list = groups.map((g) => ({
      id: g.id,
      name: g.name,
      icon: g.icon,
      icon2: g.icon2,
      goods: links
        .filter((l) => l.group_id === g.id)
        .slice(0, limit)
        .map((l) => goodsCard(l)),
    }));
    const viewer = await memberGroupOf(ctx, await viewerId(ctx, request));
    return ok({ list, level: viewer.id });
  });

  endpoint(app, 'mall.Goods/category', async ({ pid }) => {
    const rows = await ctx.db
      .selectFrom('categories')
      .select(['id', 'pid', 'name', 'icon', 'sortid'])
      .where('pid', '=', pid)
      .orderBy('sortid')
      .orderBy('id')
      .execute();
    return ok(rows);
  });

  endpoint(app, 'mall.Goods/brand', async ({ is_red: isRed }) => {
    let q = ctx.db.selectFrom('brands').select(['id', 'name', 'logo', 'is_red', 'sortid']);
    // Only 1 narrows the list; any other value returns recommended and other brands alike.
    if (isRed === 1) q = q.where('is_red', '=', 1);
    const rows = await q.orderBy('sortid').orderBy('id').execute();
    return ok(rows.map((b) => ({ id: b.id, name: b.name, icon: b.logo, logo: b.logo, is_red: b.is_red, sortid: b.sortid })));
  });

  /** The product as every viewer sees it, with what the per-viewer fields are made from. */
  async function sharedGoodsInfo(id: number) {
    // A product that is off sale gives null just like one that does not exist, so the caller
    // answers both with the same message.
    const row = await ctx.db.selectFrom('goods').selectAll().where('id', '=', id).where('status', '=', 1).executeTakeFirst();
    if (!row) return null;
    const specs = await ctx.db.selectFrom('goods_specs').selectAll().where('goods_id', '=', id).orderBy('id').execute();
    const info = {
      ...goodsCard(row),
      is_red: row.is_red,
      is_top: row.is_top,
      is_hot: row.is_hot,
      brand_id: row.brand_id,
      category_id: row.category_id,
      merchant_id: row.merchant_id,
      create_time: formatDateTime(row.created_at, tz),
      images: jsonList<string>(row.images).map((url) => ({ url })),
      tags: jsonList<string>(row.tags),
      content: row.content,
      spec: specs.map((s) => ({
        id: s.id,
        goods_id: s.goods_id,
        name: s.name,
        sale_price: centsToText(s.sale_price_cents),
        market_price: centsToText(s.market_price_cents),
        vip_price: centsToText(s.vip_price_cents),
        ent_price: centsToText(s.ent_price_cents),
        sku: s.sku,
        store: s.store,
      })),
    };
    // The amounts are passed on in cents beside the formatted info, so the per-viewer sums need
    // not parse text back into numbers.
    return { info, pointCents: row.point_num_cents, saleCents: row.sale_price_cents };
  }

  endpoint(app, 'mall.Goods/getGoodsInfo', async ({ id }, request) => {
    // Ids of zero or below skip both cache and database. The info: prefix keeps these entries
    // apart from the list pages, whose keys start with a bracket.
    const shared = id > 0 ? await catalogue.get(`info:${id}`, () => sharedGoodsInfo(id)) : null;
    if (!shared) throw new ApiError('商品不存在或已下架');
    const userId = await viewerId(ctx, request);
    const group = await memberGroupOf(ctx, userId);
    // Stays undefined for a visitor, which becomes is_collect 0 below. Only favourites stored with
    // goods_type 0 count.
    const collected =
      userId === null
        ? undefined
        : await ctx.db
            .selectFrom('collects')
            .select('id')
            .where('user_id', '=', userId)
            .where('goods_id', '=', id)
            .where('goods_type', '=', 0)
            .executeTakeFirst();
    // A signed-in shopper is offered only what they can really deduct: the product's
    // allowance, capped by their red packets, so the checkout's default is accepted.
    let pointCents = shared.pointCents;
    if (userId !== null) {
      // With an allowance of 500 cents and a balance of 320 the shopper is offered 320. A missing
      // user row counts as 0, and a negative balance is raised to 0. A visitor keeps seeing the
      // full allowance.
      const buyer = await ctx.db.selectFrom('users').select('point_cents').where('id', '=', userId).executeTakeFirst();
      pointCents = Math.max(0, Math.min(pointCents, buyer?.point_cents ?? 0));
    }
    // A reseller sees what sharing this product earns: the grade's percentage of its price.
    const percent = Number.parseFloat(group.commission) || 0;
    // Rounds down to whole cents: 5 percent of 1999 cents is 99.95, which gives 99. A commission
    // text that is not a number counts as 0 percent.
    const commission = centsToText(Math.floor((shared.saleCents * percent) / 100));
    // The order of the spreads matters: point_num has to follow the shared info to replace the
    // uncapped allowance. In the same way commission replaces the percentage in the group with an
    // amount of money, whereas the goods list sends the percentage.
    return ok({
      ...shared.info,
      point_num: centsToText(pointCents),
      is_collect: collected ? 1 : 0,
      groups: { ...group, commission },
    });
  });

  endpoint(
    app,
    'mall.Goods/getCollect',
    async ({ page, limit }, request) => {
      const userId = await loginId(ctx, request);
      // The window count is worked out before the limit applies, so each row carries the full
      // total. The collect id settles the order of favourites added at the same moment, which
      // keeps pages from overlapping.
      const rows = await ctx.db
        .selectFrom('collects')
        .innerJoin('goods', 'goods.id', 'collects.goods_id')
        .select([
          'collects.id as collect_id',
          'collects.goods_type',
          'collects.created_at as collected_at',
          ...GOODS_CARD_COLUMNS,
          sql<number>`count(*) over ()`.as('total_count'),
        ])
        .where('collects.user_id', '=', userId)
        .orderBy('collects.created_at', 'desc')
        .orderBy('collects.id', 'desc')
        .limit(limit)
        .offset((page - 1) * limit)
        .execute();
      // A page past the end has no row to read the total from, so only then is a second query
      // made.
      const total =
        rows.length > 0
          ? Number(rows[0].total_count)
          : Number(
              (
                await ctx.db
                  .selectFrom('collects')
                  .select((eb) => eb.fn.countAll<number>().as('n'))
                  .where('user_id', '=', userId)
                  .executeTakeFirstOrThrow()
              ).n,
            );
      // id is that of the favourite entry; the product's own id is in goods_id and again inside
      // goods.
      const list = rows.map((r) => ({
        id: r.collect_id,
        goods_id: r.id,
        goods_type: r.goods_type,
        create_time: formatDateTime(r.collected_at, tz),
        goods: goodsCard(r),
      }));
      return ok(pageRecord(list, total, page, limit));
    },
    { methods: ['POST', 'GET'] },
  );

  endpoint(
    app,
    'mall.Goods/collect',
    async ({ id: goodsId, goods_type: goodsType }, request) => {
      const userId = await loginId(ctx, request);
      const goods = await ctx.db.selectFrom('goods').select('id').where('id', '=', goodsId).executeTakeFirst();
      if (!goods) throw new ApiError('商品不存在或已下架');
      const now = ctx.now();
      // Deleting first makes this a toggle without a separate read: the number of deleted rows
      // tells whether the favourite existed. The transaction keeps the delete and the insert
      // together.
      const state = await ctx.db.transaction().execute(async (trx) => {
        const removed = await trx
          .deleteFrom('collects')
          .where('user_id', '=', userId)
          .where('goods_id', '=', goodsId)
          .where('goods_type', '=', goodsType)
          .executeTakeFirst();
        if (Number(removed.numDeletedRows) > 0) return 0;
        // If the insert meets an existing row under a unique constraint it does nothing, and the
        // answer is still 1 because the favourite is there.
        await trx
          .insertInto('collects')
          .values({ user_id: userId, goods_id: goodsId, goods_type: goodsType, created_at: now })
          .onConflict((oc) => oc.doNothing())
          .execute();
        return 1;
      });
      return ok({ status: state }, state === 1 ? '收藏成功' : '已取消收藏');
    },
    { methods: ['POST'] },
  );
};
