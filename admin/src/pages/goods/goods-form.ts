// The product form as the edit page keeps it, and what it sends: the variants follow
// the attributes' values (one per combination, keeping what was typed for one that
// stays), and a refusal is placed on the field whose label it names.

export const PRICE_KEYS = ['sale_price', 'vip_price', 'ent_price', 'market_price'] as const;
export type PriceKey = (typeof PRICE_KEYS)[number];
export const PRICE_LABELS: Record<PriceKey, string> = { sale_price: '售价', vip_price: 'VIP价', ent_price: '企业价', market_price: '市场价' };

export interface SpecAttr {
  name: string;
  values: string[];
}

export interface SpecRow extends Record<PriceKey, string> {
  id: number;
  values: string[];
  name: string;
  sku: string;
  stock: number;
  picture: string;
}

export interface GoodsForm extends Record<PriceKey, string> {
  id: number;
  version: number;
  name: string;
  category: number[]; // [top, sub] for the cascader
  brand_id: number;
  type_id: number;
  point_num: string;
  tags: string[];
  pictures: string[];
  content: string;
  stock: number;
  spec_attrs: SpecAttr[];
  specs: SpecRow[];
  status: number;
  sortid: number;
  ordered: number;
}

export function emptyForm(): GoodsForm {
  return {
    id: 0,
    version: 0,
    name: '',
    category: [],
    brand_id: 0,
    type_id: 0,
    point_num: '0',
    sale_price: '',
    vip_price: '',
    ent_price: '',
    market_price: '',
    tags: [],
    pictures: [],
    content: '',
    stock: 0,
    spec_attrs: [],
    specs: [],
    status: 1,
    sortid: 0,
    ordered: 0,
  };
}

/** The product as goods.read answers it, made the form. */
export function formOf(record: Record<string, unknown>): GoodsForm {
  const form = { ...emptyForm(), ...(record as Partial<GoodsForm>) };
  const pid = Number(record.category_pid ?? 0);
  form.category = pid > 0 ? [pid, Number(record.category_id)] : [];
  form.specs = ((record.specs as SpecRow[] | undefined) ?? []).map((s) => ({ ...s }));
  form.spec_attrs = ((record.spec_attrs as SpecAttr[] | undefined) ?? []).map((a) => ({ name: a.name, values: [...a.values] }));
  // Specifications kept before attributes were: one attribute whose values are their names.
  if (form.spec_attrs.length === 0 && form.specs.length > 0) {
    form.spec_attrs = [{ name: '规格', values: form.specs.map((s) => s.name) }];
    for (const spec of form.specs) spec.values = [spec.name];
  }
  return form;
}

/** The variants the attributes give, in order: one that stays keeps its id, sku, prices, stock and picture. */
export function variants(attrs: SpecAttr[], current: SpecRow[], defaults: Record<PriceKey, string>): SpecRow[] {
  const used = attrs.filter((a) => a.name.trim() !== '' && a.values.length > 0);
  if (used.length === 0) return [];
  let combos: string[][] = [[]];
  for (const attr of used) combos = combos.flatMap((prefix) => attr.values.map((v) => [...prefix, v]));
  const byName = new Map(current.map((s) => [s.values.join(' '), s]));
  return combos.map((values) => {
    const name = values.join(' ');
    return byName.get(name) ?? { id: 0, values, name, sku: '', ...defaults, stock: 0, picture: '' };
  });
}

/** What goods.create and goods.update take. */
export function formPayload(form: GoodsForm): Record<string, unknown> {
  const withSpecs = form.specs.length > 0;
  return {
    version: form.version || undefined,
    name: form.name,
    category_id: form.category[1] ?? '',
    brand_id: form.brand_id || 0,
    type_id: form.type_id,
    point_num: form.point_num,
    ...Object.fromEntries(PRICE_KEYS.map((k) => [k, form[k]])),
    tags: form.tags,
    pictures: form.pictures,
    content: form.content,
    stock: withSpecs ? undefined : form.stock,
    spec_attrs: withSpecs ? form.spec_attrs.filter((a) => a.name.trim() !== '' && a.values.length > 0) : [],
    specs: form.specs.map((s) => ({
      id: s.id,
      values: s.values,
      sku: s.sku,
      ...Object.fromEntries(PRICE_KEYS.map((k) => [k, s[k]])),
      stock: s.stock,
      picture: s.picture,
    })),
    status: form.status,
    sortid: form.sortid,
  };
}

/** Where the server's message belongs: the first field whose label it names. */
const FIELD_LABELS: [string, RegExp][] = [
  ['name', /^(请输入)?商品名称/],
  ['category', /分类/],
  ['brand_id', /品牌/],
  ['type_id', /商品类型/],
  ['point_num', /红包抵扣/],
  ['pictures', /商品图片/],
  ['tags', /商品标签/],
  ['content', /商品详情/],
  ['specs', /规格/],
  ['sale_price', /^(请输入)?售价/],
  ['vip_price', /^(请输入)?VIP价/],
  ['ent_price', /^(请输入)?企业价/],
  ['market_price', /^(请输入)?市场价/],
  ['stock', /^库存/],
  ['status', /上架状态/],
  ['sortid', /排序/],
];

export function fieldOf(message: string): string | null {
  return FIELD_LABELS.find(([, pattern]) => pattern.test(message))?.[0] ?? null;
}
