/*
 * Walks completed order lines in id order and derives each review's stars, text, pictures,
 * anonymity and replies from the line's position `n`, with no randomness, so the same rows and the
 * same `now` give the same content. The review goes in first because its returned id links the
 * picture and reply rows. Earlier reviews are not looked up, so the caller decides that the
 * seeding runs once.
 */
import type { ServerConfig } from '../config';
import type { DB } from './database';

// Reviews for the demo shop: the completed orders of every account but the
// demonstration one (which is left to write its own) are reviewed a day or two after
// delivery, mostly well, with a few middling and one poor, some with the product's
// pictures, some anonymous, and a few answered by the shop and by other shoppers.

const DAY = 24 * 3600 * 1000;

/**
 * Position matters as well as content. With ten entries, an entry's index has the same parity as
 * `n`, so the three-star text at index 4 always gets a shop reply and the two-star text at index 7
 * never does. An odd number of entries would break that link.
 */
const TEXTS: { star: number; text: string }[] = [
  { star: 5, text: '收到了，包装很用心，东西和描述的一样，做工挺精细的，已经推荐给同事了。' },
  { star: 5, text: '第二次回购了，品质一如既往地稳定，物流也快，隔天就到。' },
  { star: 4, text: '整体不错，用了一周没发现问题，就是颜色比图片稍微深一点。' },
  { star: 5, text: '性价比很高，活动价入手很划算，客服回复也及时，好评！' },
  { star: 3, text: '东西还行，中规中矩吧，物流比预计晚了一天。' },
  { star: 5, text: '质量超出预期，细节处理得很好，家里人都说好看。' },
  { star: 4, text: '挺好用的，说明书写得清楚，上手很快，给四星是因为外箱有点压痕。' },
  { star: 2, text: '尺寸和页面写的有出入，联系客服后给了补偿，态度还可以。' },
  { star: 5, text: '非常满意，和实体店买的一模一样，价格还便宜不少。' },
  { star: 4, text: '发货快，东西不错，就是赠品没有收到，希望下次注意。' },
];

/**
 * Picked by index further down: 1 is the apology, 0 and 2 are thanks, so the order must stay.
 */
const SHOP_REPLIES = ['感谢您的认可，期待您再次光临！', '亲，给您带来不便非常抱歉，已安排专人跟进，请留意客服消息。', '谢谢亲的好评，我们会继续努力～'];

/**
 * Reads `images` as a JSON array and keeps at most three paths. Filtering comes before slicing, so
 * entries that are not strings don't use up places. Broken JSON, a non-array or an empty array
 * falls through to `photo`, and an empty `photo` gives no pictures.
 */
function pictures(images: string, photo: string): string[] {
  try {
    const list = JSON.parse(images);
    if (Array.isArray(list) && list.length > 0) return list.filter((p): p is string => typeof p === 'string').slice(0, 3);
  } catch {
    // an unreadable list: the main picture stands in
  }
  return photo ? [photo] : [];
}

export async function seedReviews(db: DB, config: ServerConfig, now = Date.now()): Promise<void> {
  // Ordering by id fixes each line's `n`, on which all the choices below rest.
  const lines = await db
    .selectFrom('order_items as i')
    .innerJoin('orders as o', 'o.id', 'i.order_id')
    .innerJoin('users as u', 'u.id', 'o.user_id')
    .innerJoin('goods as g', 'g.id', 'i.goods_id')
    .select(['i.id', 'i.order_id', 'i.goods_id', 'i.goods_spec', 'o.user_id', 'o.completed_at', 'g.images', 'g.photo'])
    .where('o.status', '=', 3)
    .where('u.mobile', '!=', config.demoAccountMobile)
    .orderBy('i.id')
    .execute();
  const users = [...new Set(lines.map((l) => l.user_id))];
  for (const [n, line] of lines.entries()) {
    const { star, text } = TEXTS[n % TEXTS.length];
    const imgs = n % 3 === 0 ? pictures(line.images, line.photo) : [];
    // Even lines are reviewed one day after completion, odd lines two, but no later than an hour
    // before `now`. With `n` = 1, an order completed five days ago is reviewed three days ago; one
    // completed twelve hours ago would land in the future and is capped. A null completion time
    // also ends at the cap.
    const at = Math.min(now - 3600 * 1000, (line.completed_at ?? now) + (1 + (n % 2)) * DAY);
    const review = await db
      .insertInto('reviews')
      .values({
        order_item_id: line.id,
        order_id: line.order_id,
        user_id: line.user_id,
        goods_id: line.goods_id,
        goods_spec: line.goods_spec,
        star,
        content: text,
        picture_count: imgs.length,
        anonymous: n % 4 === 1 ? 1 : 0,
        hidden: 0,
        hidden_reason: '',
        hidden_at: null,
        created_at: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // An insert needs at least one row, so a review without pictures skips it. `sortid` counts
    // from 0 and keeps the pictures in order.
    if (imgs.length > 0)
      await db
        .insertInto('review_pictures')
        .values(imgs.map((path, sortid) => ({ review_id: review.id, path, sortid })))
        .execute();
    if (n % 2 === 0) {
      // For example, `n` = 0 has five stars and takes reply 0, `n` = 2 has four and takes reply 2,
      // and `n` = 4 has three and takes the apology.
      const reply = star <= 3 ? SHOP_REPLIES[1] : SHOP_REPLIES[n % 3 === 0 ? 0 : 2];
      await db
        .insertInto('review_replies')
        .values({ review_id: review.id, user_id: null, operator_id: null, quote_id: null, content: reply, created_at: at + 3 * 3600 * 1000 })
        .execute();
    }
    // The first buyer in the list who didn't write this review. It is undefined when only one
    // account has completed lines, and then no shopper's question is added.
    const other = users.find((u) => u !== line.user_id);
    if (n % 3 === 1 && other !== undefined) {
      await db
        .insertInto('review_replies')
        .values({
          review_id: review.id,
          user_id: other,
          operator_id: null,
          quote_id: null,
          content: '请问用了一段时间后还好吗？准备入手',
          created_at: at + 5 * 3600 * 1000,
        })
        .execute();
    }
  }
}
