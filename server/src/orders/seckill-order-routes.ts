/*
 * Registers the two checkout endpoints of a flash sale, both for a logged-in buyer. One shows the
 * item with an address to ship to; the other places the order. Lookups and checks come from
 * seckillCatalogue, while orderService runs the placing and the payment. The create callback
 * checks the purchase and describes the order, and a refusal thrown in it ends the attempt.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { endpoint } from '../http/endpoint';
import { payClientOf } from '../payments/shop-providers';
import { addressRecord, listAddresses } from '../accounts/addresses';
import { loginId } from '../accounts/session';
import { seckillCatalogue } from '../catalogue/seckill';
import { ApiError, centsToText, ok } from '../http/envelope';
import { PAY_BALANCE } from '../payments/payment-sandbox';
import { lockBuyer } from './locks';
import { addressFor } from './order-record';
import { ORDER_SECKILL, type PaymentData } from './order-types';
import { orderService } from './payment-orders';

// Flash-sale checkout: one unit of one item per buyer, at the item's own price and stock.

export function seckillOrderRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;
  const orders = orderService(ctx);
  // These take the database handle as an argument, so create can run them inside its own
  // transaction.
  const { itemWithGroup, checkEligible, groupIdMatches } = seckillCatalogue(ctx);

  endpoint(app, 'seckill.Order/getInfo', async ({ id }, request) => {
    const userId = await loginId(ctx, request);
    const { item } = await itemWithGroup(db, id);
    // Only the first address is used; an empty list leaves it undefined and the reply carries
    // null.
    const [address] = await listAddresses(db, userId);
    return ok({
      goods: {
        id: item.id,
        group_id: item.group_id,
        goods_id: item.goods_id,
        photo: item.photo,
        title: item.title,
        spec: item.spec,
        seckill_price: centsToText(item.seckill_price_cents),
      },
      address: address ? addressRecord(address) : null,
    });
  });

  endpoint(app, 'seckill.Order/create', async (f, request) => {
    const userId = await loginId(ctx, request);
    const { pay_type: payType, id, group_id: groupId, addr_id: addrId, msg: message } = f;
    const data: PaymentData = await orders.place(
      async (trx) => {
        // Comes before the reads, so the claim check below is made with the buyer already locked.
        await lockBuyer(trx, userId);
        const { item, group } = await itemWithGroup(trx, id);
        groupIdMatches(groupId, item);
        await checkEligible(trx, userId, item, group);
        const goods = await trx
          .selectFrom('goods as g')
          .innerJoin('merchants as m', 'm.id', 'g.merchant_id')
          .select(['g.status', 'g.photo', 'g.merchant_id', 'm.name as merchant_name'])
          .where('g.id', '=', item.goods_id)
          .executeTakeFirst();
        // The inner join also makes a product without a merchant row count as missing.
        if (!goods || goods.status !== 1) throw new ApiError('商品已下架');
        const address = await addressFor(trx, userId, addrId);
        // seckillGoodsId makes the stock step take a flash-sale place and leave the product's own
        // units alone. Both point amounts are zero, so points pay for nothing here.
        return {
          userId,
          orderType: ORDER_SECKILL,
          seckillGoodsId: item.id,
          lines: [
            {
              goods_id: item.goods_id,
              spec_id: item.spec_id,
              merchant_id: goods.merchant_id,
              merchant_name: goods.merchant_name,
              goods_name: item.title,
              goods_photo: item.photo || goods.photo,
              goods_spec: item.spec,
              price_cents: item.seckill_price_cents,
              num: 1,
              point_allow_cents: 0,
            },
          ],
          pointCents: 0,
          address,
          message,
        };
      },
      payType,
      payClientOf(request),
    );
    // A balance payment is complete at this point; another pay type still has to be paid.
    return ok(data, data.pay_type === PAY_BALANCE ? '抢购成功' : '抢购成功，请完成支付');
  });
}
