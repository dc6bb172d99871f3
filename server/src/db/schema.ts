import type { Generated } from 'kysely';

// Money is integer cents everywhere in the database; the API sends decimal text.

export interface MemberGroupTable {
  id: number; // member grade 1..4
  name: string;
  reseller: number;
  commission: string;
}

export interface UserTable {
  id: Generated<number>;
  user_name: string; // unique invite code
  nick_name: string;
  real_name: string;
  mobile: string;
  password_hash: string;
  photo: string;
  city: string;
  role_type: number;
  group_id: number;
  auth_type: number;
  expire_date: string;
  inviter_id: number | null;
  balance_cents: number; // withdrawable balance
  point_cents: number; // red-packet balance
  created_at: number; // epoch ms
}

export interface UserTokenTable {
  token_hash: string; // sha256 of the token; the token itself is never stored
  user_id: number;
  created_at: number;
  last_used_at: number;
}

export interface MerchantTable {
  id: Generated<number>;
  name: string;
  logo: string;
}

export interface CategoryTable {
  id: Generated<number>;
  pid: number; // 0 for the top level
  name: string;
  icon: string;
  sortid: number;
}

export interface BrandTable {
  id: Generated<number>;
  name: string;
  logo: string;
  is_red: number;
  sortid: number;
}

export interface GoodsTable {
  id: Generated<number>;
  merchant_id: number;
  category_id: number;
  brand_id: number;
  name: string;
  photo: string;
  images: string; // JSON array of picture paths
  market_price_cents: number;
  sale_price_cents: number; // grade 1
  vip_price_cents: number; // grade 2
  ent_price_cents: number; // grades 3 and 4
  store: number;
  month_sales: number;
  type_id: number;
  point_num_cents: number; // red-packet deduction allowed per item
  is_red: number;
  is_top: number;
  is_hot: number;
  tags: string; // JSON array of texts
  content: string; // HTML description
  sortid: number;
  status: number; // 1 on sale
  created_at: number;
}

export interface GoodsSpecTable {
  id: Generated<number>;
  goods_id: number;
  name: string;
  sale_price_cents: number;
  vip_price_cents: number;
  ent_price_cents: number;
  store: number;
}

export interface CatalogueVersionTable {
  id: number;
  version: number;
}

export interface Database {
  catalogue_version: CatalogueVersionTable;
  member_groups: MemberGroupTable;
  users: UserTable;
  user_tokens: UserTokenTable;
  merchants: MerchantTable;
  categories: CategoryTable;
  brands: BrandTable;
  goods: GoodsTable;
  goods_specs: GoodsSpecTable;
}
