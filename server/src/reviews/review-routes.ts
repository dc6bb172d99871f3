/*
 * Maps the shopper-facing mall.Evaluate calls onto the functions of ./reviews and wraps their
 * results with ok. The review list, a single review and the shop score are read without a login.
 * The other four calls resolve loginId first and pass that user id on, so the user is never taken
 * from the request's fields.
 */
import type { RouteModule } from '../context';
import { endpoint } from '../http/endpoint';
import { loginId } from '../accounts/session';
import { ok } from '../http/envelope';
import { addReply, addReview, lineForReview, orderLines, reviewInfo, reviewList, shopScore } from './reviews';

// The goods reviews, one review with its replies, and what a shopper writes.

const split = (text: string) =>
  text
    .split(',')
    .map((t) => t.trim())
    .filter(Boolean);

/**
 * Drops what is not a positive safe integer instead of failing: "12, x,-3,7" gives [12, 7].
 */
const idList = (text: string) =>
  split(text)
    .map(Number)
    .filter((n) => Number.isSafeInteger(n) && n > 0);

export const reviewRoutes: RouteModule = (app, ctx) => {
  endpoint(app, 'mall.Evaluate/getList', async ({ goods_id, type, page, limit }) => ok(await reviewList(ctx, goods_id, type, page, limit)));

  endpoint(app, 'mall.Evaluate/getInfo', async ({ id }) => ok(await reviewInfo(ctx, id)));

  endpoint(app, 'mall.Evaluate/shopScore', async ({ category_id }) => ok(await shopScore(ctx.db, category_id)));

  endpoint(app, 'mall.Evaluate/item', async ({ item_id }, request) => ok(await lineForReview(ctx.db, await loginId(ctx, request), item_id)));

  endpoint(app, 'mall.Evaluate/orderItems', async ({ order_ids }, request) => ok(await orderLines(ctx.db, await loginId(ctx, request), idList(order_ids))));

  endpoint(app, 'mall.Evaluate/add', async (f, request) => {
    const userId = await loginId(ctx, request);
    // An empty imgs splits to an empty list, which is how a review without pictures arrives.
    const data = await addReview(ctx, userId, { itemId: f.item_id, star: f.star, content: f.content, pictures: split(f.imgs), anonymous: f.anonymous });
    return ok(data, '评价成功');
  });

  endpoint(app, 'mall.Evaluate/reply', async ({ id, reply_id, content }, request) => {
    const userId = await loginId(ctx, request);
    return ok(await addReply(ctx, userId, id, reply_id, content), '回复成功');
  });
};
