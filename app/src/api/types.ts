// Reply shapes as the screens read them. Every field is optional: the
// server may leave any of them out, and screens read them defensively.
export type { Envelope, PageRecord } from '@/common/envelope';
export type { UserRecord } from '@/common/httpRequest';

/** Fields that no screen reads still arrive; keep them reachable. */
export interface Loose {
  [field: string]: unknown;
}

export type Id = number | string;

/** Prices travel as decimal texts ("128.50"). */
export type Price = string | number;

export interface MemberGroup extends Loose {
  id?: number;
  name?: string;
  reseller?: number;
  commission?: Price;
}

export interface SpecRecord extends Loose {
  id?: Id;
  name?: string;
  sale_price?: Price;
  market_price?: Price;
  vip_price?: Price;
  ent_price?: Price;
  sku?: string;
  store?: number;
}

export interface GoodsRecord extends Loose {
  id?: Id;
  name?: string;
  short_name?: string;
  photo?: string;
  photo_index?: string;
  images?: Array<{ url?: string } & Loose>;
  sale_price?: Price;
  market_price?: Price;
  vip_price?: Price;
  ent_price?: Price;
  store?: number;
  sales?: number;
  type_id?: number | string;
  point_num?: Price;
  is_collect?: number;
  tags?: string[];
  content?: string;
  spec?: SpecRecord[];
  groups?: MemberGroup | null;
}

export interface IndexGroup extends Loose {
  id?: Id;
  name?: string;
  icon?: string;
  icon2?: string;
  goods?: GoodsRecord[];
}

export interface CategoryRecord extends Loose {
  id?: Id;
  name?: string;
  icon?: string;
}

export type BrandRecord = CategoryRecord;

export interface BannerRecord extends Loose {
  images?: string;
  url?: string;
}

export interface CartLine extends Loose {
  id?: Id;
  spec_id?: Id | null;
  spec_name?: string;
  name?: string;
  photo?: string;
  price?: Price;
  num?: number;
  checked?: number;
}

export interface CartGroup extends Loose {
  merchant_name?: string;
  goods?: CartLine[];
}

export interface CartSummary extends Loose {
  list?: CartGroup[];
  total_amount?: Price;
  total_num?: number;
  max_point?: Price;
  point_num?: Price;
}

export interface AddressRecord extends Loose {
  id?: Id;
  name?: string;
  mobile?: string;
  /** Region text: "省-市-区". */
  city?: string;
  address?: string;
  postal_code?: string;
  tag?: string;
  is_default?: number;
}

export interface OrderItem extends Loose {
  id?: Id;
  goods_photo?: string;
  goods_name?: string;
  goods_spec?: string;
  vip_price?: Price;
  num?: number;
}

export interface OrderRecord extends Loose {
  id?: Id;
  order_no?: string;
  status?: number;
  status_cn?: string;
  order_type?: number;
  amount?: Price;
  point?: Price;
  total_amount?: Price;
  orderItem?: OrderItem[];
  name?: string;
  mobile?: string;
  city?: string;
  address?: string;
  express_com?: string;
  express_no?: string;
  create_time?: string;
  payment_time?: string;
  send_time?: string;
  message?: string;
}

/**
 * What the checkout hands unchanged to the payment service (pay types 1 and 3);
 * its form is the provider's business.
 */
export type PaymentData = unknown;

export interface AccountRecord extends Loose {
  amount?: Price;
  point?: Price;
  favorite?: number;
}
