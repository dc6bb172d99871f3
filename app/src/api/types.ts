// Reply shapes as the screens read them, read off the API description: every field
// is optional, since the server may leave any of them out, and screens read them
// defensively. Types only: nothing of the description reaches a bundle.
import type { ReplyOf, RowOf } from '@quillora/shared/contract/replies';

export type { Envelope, PageRecord } from '@/common/envelope';
export type { UserRecord } from '@/common/httpRequest';
export type { Id, Loose, Price, ReplyOf, RowOf } from '@quillora/shared/contract/replies';

/** A product as its detail gives it; a goods list's card is a part of it. */
export type GoodsRecord = ReplyOf<'goods.getGoodsInfo'>;
export type GoodsCard = RowOf<NonNullable<ReplyOf<'goods.getGoodsList'>['list']>>;
export type SpecRecord = RowOf<GoodsRecord['spec']>;
export type MemberGroup = NonNullable<GoodsRecord['groups']>;

export type IndexGroup = RowOf<ReplyOf<'goods.getGoodsIndex'>['list']>;
export type CategoryRecord = RowOf<ReplyOf<'goods.getCategory'>>;
export type BrandRecord = RowOf<ReplyOf<'goods.getBrand'>>;
export type BannerRecord = RowOf<ReplyOf<'content.GetBanner'>>;

export type CartSummary = ReplyOf<'cart.GetCart'>;
export type CartGroup = RowOf<CartSummary['list']>;
export type CartLine = RowOf<CartGroup['goods']>;

export type AddressRecord = ReplyOf<'address.AddrInfo'>;

export type OrderRecord = ReplyOf<'order.GetOrderInfo'>;
export type OrderItem = RowOf<OrderRecord['orderItem']>;

/**
 * What the checkout hands unchanged to the payment service (pay types 1 and 3);
 * its form is the provider's business.
 */
export type PaymentData = ReplyOf<'order.GoodsBuy'>;

export type AccountRecord = ReplyOf<'account.AccountInfo'>;

export type RefundCard = RowOf<ReplyOf<'refund.RefundList'>>;
export type RefundRecord = ReplyOf<'refund.RefundInfo'>;
export type RefundPrepareRecord = ReplyOf<'refund.RefundPrepare'>;
