// The records the catalogue and content pages read, as this shop's server sends them
// (its replies are described in the console's API description).

export interface Category {
  id: number;
  pid: number;
  name: string;
  icon: string;
  sortid: number;
  children?: Category[];
}

export interface Brand {
  id: number;
  name: string;
  logo: string;
  is_red: number;
  sortid: number;
}

export interface Banner {
  id: number;
  key: string;
  title: string;
  images: string;
  url: string;
  sortid: number;
  shown: number;
}

export interface Article {
  id: number;
  alias: string | null;
  category: string;
  title: string;
  sortid: number;
  created: string;
  content?: string;
}

export interface FlashItem {
  id: number;
  group_id: number;
  goods_id: number;
  spec_id: number;
  title: string;
  spec: string;
  photo: string;
  seckill_price: string;
  market_price: string;
  stock: number;
  sales: number;
  sortid: number;
}

export interface FlashSession {
  id: number;
  title: string;
  start_time: string;
  end_time: string;
  sortid: number;
  items: FlashItem[];
}

/** A product to pick, with its specifications. */
export interface GoodsOption {
  id: number;
  name: string;
  photo: string;
  sale_price: string;
  status: number;
  specs: { id: number; name: string; sale_price: string; stock: number }[];
}
