/*
 * Fills a database that has no goods with a complete demo shop: the catalogue and members are
 * built here, the rest by the imported seeders. The steps run in one transaction and in a set
 * order, since later ones look up rows by ids and mobiles that earlier ones wrote. The catalogue
 * draws its variety from a single seeded random stream and uses fixed dates, while members are
 * dated back from the time passed in. Many ids are simply list positions plus one, so reordering a
 * seed list changes what other rows point to.
 */
import type { ServerConfig } from '../config';
import { createUser } from '../accounts/accounts';
import { hashPassword } from '../accounts/password';
import { formatDate } from '../time';
import { resyncSequences, withNestedTransactions, type DB } from './database';
import { seedOrders } from './seed-orders';
import { seedReviews } from './seed-reviews';
import { restateRunningBalances, seedWallets } from './seed-wallet';
import { seedMembership } from './seed-membership';
import { CATEGORIES, SNACK_CATEGORY, SNACK_ITEMS, SNACK_PACKS } from './seed-data';
import { SPEC_NAMES, type SubCategorySeed } from './seed-goods-kinds';
import { BANNERS, BRANDS, INDEX_GROUPS, MERCHANTS, TAGS } from './seed-storefront';
import { SHIPPED_VERSION, UPDATE_FILES, UPDATE_PATH_PREFIX, UPDATE_VERSION } from '../content/update-files';
import { ABOUT, PRIVACY_POLICY, SHIPPED_VERSION_NOTES, SHOPPING_GUIDE, USER_AGREEMENT, VERSION_NOTES } from './seed-articles';
import { seedDemoOperator } from '../operators/seed-operator';

export interface SeedResult {
  accounts: { mobile: string; label: string }[];
}

/** A small seeded PRNG (mulberry32): the same shop on every first start. */
export function prng(seed: number): () => number {
  // The state lives in this closure as an unsigned 32-bit number, so each generator runs its own
  // sequence.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The shift makes the value unsigned and the division by 2^32 puts it from 0 up to, but not
    // including, 1. That keeps floor(rand() * length) inside a list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

// Seed timestamps are fixed, so the catalogue is the same on every machine.
const SEED_EPOCH = Date.UTC(2025, 0, 6, 2, 0, 0);
const DAY = 24 * 3600 * 1000;

/**
 * The snack shelf's 45 are part of the 150, which leaves 105 for the other sub-categories.
 */
const GOODS_COUNT = 150;
const SNACK_COUNT = 45;

export const DEMO_MOBILES = { shopper: '13800000001', vip: '13800000002', partner: '13800000003' } as const;

/**
 * One product before prices and stock are drawn. Its id stays 0 until all plans are sorted,
 * because the id is the place in that sorted order.
 */
interface GoodsPlan {
  id: number;
  categoryId: number;
  sub: SubCategorySeed;
  topName: string;
  name: string;
  brandId: number;
  brandName: string;
}

/**
 * The last part may be shorter, and an empty list gives no parts, so a loop over the parts then
 * runs no insert. The size must be above zero or the loop would not advance.
 */
function chunk<T>(items: T[], size: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
}

/** Yuan price rounded the way shops price: 39.90, 129.00, 2599.00. */
function shopPrice(yuan: number): number {
  // Takes yuan and answers cents: 39.6 rounds to 40 and gives 3990, 129.4 gives 12900, and 2580
  // rounds to 2600, less one yuan, which gives 259900.
  if (yuan < 100) return Math.round(yuan) * 100 - 10;
  if (yuan < 1000) return Math.round(yuan) * 100;
  return (Math.round(yuan / 100) * 100 - 1) * 100;
}

/** The demo accounts that exist in the database, for the start-up banner. */
async function demoAccounts(db: DB, config: ServerConfig): Promise<SeedResult['accounts']> {
  // The configured mobile comes first, so if it equals one of the fixed demo numbers its label is
  // the one kept.
  const labels: [string, string][] = [
    [config.demoAccountMobile, '演示账号（VIP会员，有余额和红包）'],
    [DEMO_MOBILES.shopper, '普通会员（商家入驻审核中，企业认证被退回）'],
    [DEMO_MOBILES.vip, 'VIP会员（余额 1288.50 元，红包 88.00 元；分销商，有效期一年）'],
    [DEMO_MOBILES.partner, '合伙人，可指定分销商（已企业认证，邀请了 3 位好友，有邀请收益）'],
  ];
  const rows = await db
    .selectFrom('users')
    .select('mobile')
    .where(
      'mobile',
      'in',
      labels.map((l) => l[0]),
    )
    .execute();
  const present = new Set(rows.map((r) => r.mobile));
  const seen = new Set<string>();
  // Set.add returns the set, which is truthy, so the last condition records the mobile and lets it
  // through in one go. The labels' order is kept, whatever order the query answered in.
  return labels.filter(([m]) => present.has(m) && !seen.has(m) && seen.add(m)).map(([mobile, label]) => ({ mobile, label }));
}

/**
 * Seeds the demo shop into a database without goods; a shop that has goods is
 * left alone. Answers the demo accounts either way. The whole seed is one
 * transaction, so a start interrupted while seeding leaves an empty database and the
 * next start seeds the whole shop.
 */
export async function seedDemoShop(db: DB, config: ServerConfig, now = Date.now()): Promise<SeedResult> {
  await db.transaction().execute(async (trx) => {
    // One goods row is enough to count as a filled shop. Looking inside the transaction keeps the
    // check and the seeding together, and the early return only ends the callback, so the accounts
    // are still answered.
    const existing = await trx.selectFrom('goods').select('id').limit(1).executeTakeFirst();
    if (existing) return;
    // seedCatalogue opens a transaction on the handle it gets, and here that handle is already
    // inside one.
    const shop = withNestedTransactions(trx);
    await seedCatalogue(shop);
    // Users come after the catalogue because their favourites name goods ids, and before the
    // wallets, which find their owners by mobile and do nothing if the demo user is missing.
    await seedUsers(shop, config, now);
    await seedDemoOperator(shop, config, now);
    // Before the orders: the invited friends' paid orders earn their inviters commissions.
    await seedMembership(shop, config, DEMO_MOBILES, now);
    await seedOrders(shop, config, now);
    await seedReviews(shop, config, now);
    // The order of friends matters: both claim a welfare card, the first one earlier, but only the
    // second also gets sign-ins.
    await seedWallets(shop, config, { demo: config.demoAccountMobile, friends: [DEMO_MOBILES.vip, DEMO_MOBILES.shopper] }, now);
    // Has to follow the steps that write wallet movements, as each balance is summed from the rows
    // present at this moment.
    await restateRunningBalances(shop);
    // The seed names its own ids; PostgreSQL's id sequences must move past them.
    await resyncSequences(shop);
  });
  // Reads through the outer handle once the transaction has committed, so it also works when
  // nothing was seeded.
  return { accounts: await demoAccounts(db, config) };
}

async function seedCatalogue(db: DB): Promise<void> {
  // Every random choice below takes the next number of this one stream. Adding, removing or moving
  // a draw therefore changes all the goods that come after it.
  const rand = prng(20250106);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rand() * list.length)];
  const between = (lo: number, hi: number) => lo + rand() * (hi - lo);
  // Both ends are included: intBetween(2, 3) floors a number from 2 up to just below 4.
  const intBetween = (lo: number, hi: number) => Math.floor(between(lo, hi + 1));
  // A Fisher-Yates shuffle on a copy, so the shared seed lists keep their order. It uses one draw
  // for each item but the first.
  const shuffled = <T>(list: readonly T[]): T[] => {
    const out = [...list];
    for (let i = out.length - 1; i > 0; i--) {
      const j = Math.floor(rand() * (i + 1));
      [out[i], out[j]] = [out[j], out[i]];
    }
    return out;
  };

  await db.transaction().execute(async (trx) => {
    await trx
      .insertInto('merchants')
      .values(MERCHANTS.map((name, i) => ({ id: i + 1, name, logo: `/media/brand/${i + 1}.svg` })))
      .execute();

    // Categories: top levels 1..n, their sub-categories after them.
    const categoryRows: { id: number; pid: number; name: string; icon: string; sortid: number }[] = [];
    // Keeps each sub-category beside its new id and its parent's name, which the planning below
    // needs to pick brands and shelves.
    const subs: { id: number; sub: SubCategorySeed; topName: string }[] = [];
    CATEGORIES.forEach((top, i) => categoryRows.push({ id: i + 1, pid: 0, name: top.name, icon: `/media/category/${i + 1}.svg`, sortid: i + 1 }));
    // With 8 top levels the first sub-category would get id 9. Numbering runs on across parents,
    // while sortid starts again at 1 under each parent.
    let nextCategory = CATEGORIES.length + 1;
    CATEGORIES.forEach((top, i) =>
      top.subs.forEach((sub, j) => {
        const id = nextCategory++;
        categoryRows.push({ id, pid: i + 1, name: sub.name, icon: `/media/category/${id}.svg`, sortid: j + 1 });
        subs.push({ id, sub, topName: top.name });
      }),
    );
    await trx.insertInto('categories').values(categoryRows).execute();

    await trx
      .insertInto('brands')
      .values(BRANDS.map((b, i) => ({ id: i + 1, name: b.name, logo: `/media/brand/${i + 1}.svg`, is_red: b.isRed, sortid: i + 1 })))
      .execute();

    // How many goods each sub-category gets: the snack shelf 45, the rest share what is left.
    const snack = subs.find((s) => s.sub.name === SNACK_CATEGORY);
    // Throwing here rolls back the whole seed, so no half-filled shop remains.
    if (!snack) throw new Error('the demo catalogue lacks its snack shelf');
    const others = subs.filter((s) => s !== snack);
    const share = GOODS_COUNT - SNACK_COUNT;
    // The remainder goes one each to the first sub-categories, so the counts add up to exactly
    // 105. With 10 of them, the first five would get 11 and the others 10.
    const counts = new Map<number, number>(others.map((s, i) => [s.id, Math.floor(share / others.length) + (i < share % others.length ? 1 : 0)]));
    counts.set(snack.id, SNACK_COUNT);

    const plans: GoodsPlan[] = [];
    for (const s of subs) {
      // Ids are given before filtering, so they match the positions used for the brands table.
      // Each top level needs at least one brand, or the modulo below finds none.
      const brands = BRANDS.map((b, i) => ({ ...b, id: i + 1 })).filter((b) => b.tops.includes(s.topName));
      const n = counts.get(s.id) ?? 0;
      for (let k = 0; k < n; k++) {
        const brand = brands[k % brands.length];
        const noun = s.sub === snack.sub ? SNACK_ITEMS[k % SNACK_ITEMS.length] : s.sub.nouns[k % s.sub.nouns.length];
        // Snack packs move on only after a full round of items, so no item and pack pair repeats:
        // with 15 items, k = 16 is the second item in the second pack. There must be enough packs
        // to reach 45. Other shelves cycle nouns and extras side by side.
        const extra = s.sub === snack.sub ? SNACK_PACKS[Math.floor(k / SNACK_ITEMS.length)] : s.sub.extras[k % s.sub.extras.length];
        plans.push({
          id: 0,
          categoryId: s.id,
          sub: s.sub,
          topName: s.topName,
          name: `${brand.name} ${noun} ${extra}`,
          brandId: brand.id,
          brandName: brand.name,
        });
      }
    }
    // Interleave the shelves so that ids (and the default ordering) mix categories.
    plans.sort((a, b) => ((a.categoryId * 7919 + a.name.length * 31) % 97) - ((b.categoryId * 7919 + b.name.length * 31) % 97) || a.categoryId - b.categoryId);
    // From here on ids are final; image paths, SKUs, dates and group links are built from them.
    plans.forEach((p, i) => (p.id = i + 1));

    const goodsRows = [];
    const specRows = [];
    for (const p of plans) {
      // The range is in yuan and the result in cents, as are all prices from here on.
      const sale = shopPrice(between(p.sub.price[0], p.sub.price[1]));
      // Rounded to whole yuan: 3990 times 1.5 is 5985, which becomes 6000.
      const market = Math.round((sale * between(1.15, 1.6)) / 100) * 100;
      // Member prices are rounded to ten cents: a sale price of 3990 gives 3790 here and 3590 at
      // the 0.9 rate below.
      const vip = Math.round((sale * 0.95) / 10) * 10;
      const ent = Math.round((sale * 0.9) / 10) * 10;
      const isTypeOne = rand() < 0.22;
      // The whole list is shuffled before cutting, so a product doesn't get the same list entry
      // twice.
      const tags = shuffled(TAGS).slice(0, intBetween(2, 3));
      const imageCount = intBetween(3, 5);
      // Raster: a phone draws an SVG on its main thread, and lists show many at once.
      const images = Array.from({ length: imageCount }, (_, i) => `/media/goods/${p.id}-${i + 1}.webp`);
      const line = pick(p.sub.lines);
      // These numbers are positions in MERCHANTS plus one, so that list's order must agree with
      // them.
      const merchantId = p.brandName === '山野集' ? 2 : p.brandName === '星河数码' ? 3 : 1;
      const content = [
        `<p><strong>${line}</strong></p>`,
        `<p>${p.name}，${p.sub.lines.join('，')}。${p.brandName}品牌正品，${tags.join('、')}。</p>`,
        `<p><img src="/media/goods/${p.id}-d1.svg" alt="${line}"></p>`,
        `<p>精选材料，严格质检，每一件都经过多道工序检验后才发出。收到商品如有任何问题，请联系客服，我们会第一时间为您处理。</p>`,
        `<p><img src="/media/goods/${p.id}-d2.svg" alt="细节展示"></p>`,
        `<p>温馨提示：因拍摄光线及显示器差异，图片颜色可能与实物略有不同，请以收到的实物为准。</p>`,
      ].join('');
      // The stock drawn here is final only for goods without specifications; the others get their
      // sum further down. Points are 5 to 15 percent of the sale price in whole yuan and at least
      // 100 cents: 3990 at 10 percent is 399, rounded to 400. The shelf flags start at 0 and are
      // set later. Creation times lie one hour apart in id order.
      goodsRows.push({
        id: p.id,
        merchant_id: merchantId,
        category_id: p.categoryId,
        brand_id: p.brandId,
        name: p.name,
        short_name: line,
        photo: images[0],
        photo_index: `/media/goods/${p.id}-wide.webp`,
        images: JSON.stringify(images),
        market_price_cents: market,
        sale_price_cents: sale,
        vip_price_cents: vip,
        ent_price_cents: ent,
        store: intBetween(20, 999),
        month_sales: intBetween(0, 4800),
        type_id: isTypeOne ? 1 : 0,
        point_num_cents: isTypeOne ? Math.max(100, Math.round((sale * between(0.05, 0.15)) / 100) * 100) : 0,
        is_red: 0,
        is_top: 0,
        is_hot: 0,
        tags: JSON.stringify(tags),
        content,
        sortid: intBetween(1, 100),
        status: 1,
        created_at: SEED_EPOCH + p.id * 3600 * 1000,
      });
      if (p.sub.spec !== 'none') {
        const names = SPEC_NAMES[p.sub.spec];
        // Zero is possible, and such a product stays without specifications although its kind has
        // names for them.
        const n = Math.min(names.length, intBetween(0, 4));
        for (let k = 0; k < n; k++) {
          // The first step is exactly 1, so a 39.90 product starts at 39.90. At k = 2 a draw of
          // 0.1 gives 1.2, and 47.88 becomes 47.90. Each k draws afresh, so a later specification
          // can cost less than the one before it.
          const step = 1 + k * between(0.05, 0.2);
          const specSale = shopPrice((sale * step) / 100);
          specRows.push({
            goods_id: p.id,
            name: names[k],
            sale_price_cents: specSale,
            market_price_cents: Math.round((specSale * 1.3) / 100) * 100,
            vip_price_cents: Math.round((specSale * 0.95) / 10) * 10,
            ent_price_cents: Math.round((specSale * 0.9) / 10) * 10,
            store: intBetween(5, 300),
            sku: `Q${String(p.id).padStart(4, '0')}${String(k + 1).padStart(2, '0')}`,
          });
        }
      }
    }
    // A product with specifications holds exactly its specifications' stock, so an order
    // of one specification is never refused for a product total that says less.
    const specStock = new Map<number, number>();
    for (const spec of specRows) specStock.set(spec.goods_id, (specStock.get(spec.goods_id) ?? 0) + spec.store);
    for (const g of goodsRows) {
      const total = specStock.get(g.id);
      // Goods without specifications have no entry and keep the stock they drew.
      if (total !== undefined) g.store = total;
    }
    // Home shelves: recommended (is_red and is_top), hot, and some recommended only.
    const order = shuffled(goodsRows.map((g) => g.id));
    // The map holds the same objects as goodsRows, so setting flags through it changes the rows to
    // be inserted. This must happen before the inserts below.
    const byId = new Map(goodsRows.map((g) => [g.id, g]));
    // The three slices don't overlap: 12 goods are recommended and top, the next 16 hot, the next
    // 12 recommended only.
    order.slice(0, 12).forEach((id) => Object.assign(byId.get(id)!, { is_red: 1, is_top: 1 }));
    order.slice(12, 28).forEach((id) => Object.assign(byId.get(id)!, { is_hot: 1 }));
    order.slice(28, 40).forEach((id) => Object.assign(byId.get(id)!, { is_red: 1 }));

    // Fifty rows of 25 columns bind 1,250 values per statement, which keeps clear of the
    // database's limit on bound values. Goods go first because specifications refer to them.
    for (const part of chunk(goodsRows, 50)) await trx.insertInto('goods').values(part).execute();
    for (const part of chunk(specRows, 100)) await trx.insertInto('goods_specs').values(part).execute();

    // Lets banner links name a category instead of its number: {cat:name} is replaced by the id,
    // or by 0 when no category has that name. If two share a name, the later row wins.
    const categoryIdOf = new Map(categoryRows.map((c) => [c.name, c.id]));
    await trx
      .insertInto('banners')
      .values(
        BANNERS.map((b, i) => ({
          id: i + 1,
          key: b.key,
          title: b.title,
          images: `/media/banner/${i + 1}.svg`,
          url: b.url.replace(/\{cat:([^}]+)\}/g, (_m, name: string) => String(categoryIdOf.get(name) ?? 0)),
          sortid: i + 1,
        })),
      )
      .execute();

    await trx
      .insertInto('index_groups')
      .values(
        INDEX_GROUPS.map((g, i) => ({
          id: i + 1,
          name: g.name,
          icon: `/media/index/${i + 1}-icon.svg`,
          icon2: `/media/index/${i + 1}-title.svg`,
          sortid: i + 1,
        })),
      )
      .execute();
    const links = INDEX_GROUPS.flatMap((g, i) => {
      // Plans are in id order by now, so a group shows its six lowest matching ids, or fewer if
      // fewer match.
      const members = plans.filter((p) => g.tops.includes(p.topName)).slice(0, 6);
      return members.map((p, k) => ({ group_id: i + 1, goods_id: p.id, sortid: k + 1 }));
    });
    await trx.insertInto('index_group_goods').values(links).execute();

    await trx
      .insertInto('articles')
      .values([
        { id: 1, alias: 'about', category: 'help', title: '关于我们', content: ABOUT, sortid: 1, created_at: SEED_EPOCH },
        { id: 2, alias: 'guide', category: 'help', title: '购物指南', content: SHOPPING_GUIDE, sortid: 2, created_at: SEED_EPOCH },
        { id: 3, alias: 'privacy', category: 'agreement', title: '隐私政策', content: PRIVACY_POLICY, sortid: 3, created_at: SEED_EPOCH },
        { id: 4, alias: 'agreement', category: 'agreement', title: '用户服务协议', content: USER_AGREEMENT, sortid: 4, created_at: SEED_EPOCH },
      ])
      .execute();

    await trx
      .insertInto('app_versions')
      .values([
        { ...SHIPPED_VERSION, version_desc: SHIPPED_VERSION_NOTES, url: '', created_at: SEED_EPOCH },
        { ...UPDATE_VERSION, version_desc: VERSION_NOTES, url: UPDATE_PATH_PREFIX + UPDATE_FILES.installer.name, created_at: SEED_EPOCH },
      ])
      .execute();
  });
}

async function seedUsers(db: DB, config: ServerConfig, now: number): Promise<void> {
  // The date is worked out in the shop's time zone, so it can differ from the UTC date.
  const inAYear = formatDate(now + 365 * DAY, config.timeZone);
  const people = [
    {
      mobile: config.demoAccountMobile,
      realName: '演示用户',
      nickName: 'Quillora 演示',
      groupId: 2,
      balanceCents: 50000,
      pointCents: 5000,
      expireDate: inAYear,
      photo: '/media/avatar/1.svg',
      city: '上海市-上海市-浦东新区',
    },
    { mobile: DEMO_MOBILES.shopper, realName: '林小雨', nickName: '小雨', groupId: 1, photo: '', city: '浙江省-杭州市-西湖区' },
    {
      mobile: DEMO_MOBILES.vip,
      realName: '王子涵',
      nickName: '子涵爱购物',
      groupId: 2,
      balanceCents: 128850,
      pointCents: 8800,
      expireDate: inAYear,
      photo: '/media/avatar/2.svg',
      city: '广东省-深圳市-南山区',
    },
    {
      mobile: DEMO_MOBILES.partner,
      realName: '陈建国',
      nickName: '建国商行',
      groupId: 4,
      roleType: 1,
      authType: 2,
      balanceCents: 356000,
      pointCents: 12000,
      expireDate: inAYear,
      photo: '/media/avatar/3.svg',
      city: '江苏省-南京市-鼓楼区',
    },
  ];
  // The configured demo mobile may equal a fixed one; the first entry then wins and the mobile is
  // not created twice.
  const seen = new Set<string>();
  const fresh = people.filter((p) => !seen.has(p.mobile) && seen.add(p.mobile));
  const taken = new Set(
    (
      await db
        .selectFrom('users')
        .select('mobile')
        .where(
          'mobile',
          'in',
          fresh.map((p) => p.mobile),
        )
        .execute()
    ).map((r) => r.mobile),
  );
  const todo = fresh.filter((p) => !taken.has(p.mobile));
  // Hashing is slow by design, so the hashes are made side by side and matched to people by index.
  const hashes = await Promise.all(todo.map(() => hashPassword(config.demoPassword, config.scryptCost)));
  const ids: number[] = [];
  for (const [i, p] of todo.entries()) {
    ids.push(await createUser(db, { ...p, passwordHash: hashes[i], inviterId: null, now: now - (todo.length - i) * DAY }));
  }
  // A few favourites, so the favourites screen and its counter show something.
  const favourites = ids.slice(0, 1).concat(ids.slice(2, 3));
  // The second user's goods are shifted by one: 4, 18, 43 and 89 instead of 3, 17, 42 and 88. All
  // of them lie within the 150 seeded ids.
  const rows = favourites.flatMap((userId, u) =>
    [3, 17, 42, 88].map((goodsId, k) => ({ user_id: userId, goods_id: goodsId + u, goods_type: 0, created_at: now - k * 3600 * 1000 })),
  );
  // An insert with no rows is not valid SQL, so it is skipped when no user was created.
  if (rows.length > 0) await db.insertInto('collects').values(rows).execute();
}
