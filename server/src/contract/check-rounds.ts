// The rounds of calls a contract check makes: what a visitor, a signed-in shopper
// and (with --write) a shopper who changes and restores things ask of the server.
import { describe } from './reading';
import { asNumber, valueAt, type Session } from './check-session';

/**
 * Gives undefined for anything that is not a record, including the first element of an empty list;
 * callers read that as nothing to open.
 */
const idOf = (v: unknown) => (v !== null && typeof v === 'object' ? (v as Record<string, unknown>).id : undefined);
/**
 * Turns a missing or misshapen value into an empty list. A failed call returns undefined and is
 * already recorded, so the rounds can read on without throwing.
 */
const listOf = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);
const BANNER_KEYS = ['home_top', 'home_banner2', 'home_banner1', 'yaoqingtu', 'fenxiaoshang'];

export async function publicRound(s: Session) {
  await s.call('goods.getGoodsIndex', { limit: 3 });
  await s.call('goods.getGoodsList', { page: 1, limit: 10, is_red: 1, is_top: 1, type_id: '0', sort: 'sortid asc,', order: 'id desc' });
  const list = await s.call('goods.getGoodsList', { limit: 20, is_red: 0, is_top: 0, name: '', page: 1 });
  const categories = await s.call('goods.getCategory', { pid: 0 });
  const firstCategory = idOf(listOf(categories?.data)[0]);
  if (firstCategory !== undefined) await s.call('goods.getCategory', { pid: firstCategory });
  await s.call('goods.getBrand', { is_red: '' });
  // The product list keeps its page record under data.list, so the rows are at list.data; the
  // order and card lists have theirs directly under data.
  const firstGoods = idOf(listOf(valueAt(list?.data, 'list.data'))[0]);
  if (firstGoods !== undefined) await s.call('goods.getGoodsInfo', { id: firstGoods });
  else s.note('goods.getGoodsInfo', 'no goods to open');
  // All keys count towards one operation, and a single failing key leaves it marked as failed.
  for (const key of BANNER_KEYS) await s.call('content.GetBanner', { key });
  await s.call('content.GetArticleInfo', { id: 4, alias: '' });
  await s.call('version.GetVersion', {});
  await s.call('verification.Captcha', {});
}

/**
 * Stores the token in the session, so every later call carries it. A refused login is already
 * recorded by call; only a reply without usable token text is added here.
 */
export async function login(s: Session, mobile: string, password: string): Promise<boolean> {
  const reply = await s.call('member.MobLogin', { mobile, pwd: password });
  if (!reply) return false;
  if (typeof reply.data !== 'string' || reply.data === '') {
    s.fail('member.MobLogin', 'data', describe(reply.data), 'the token text');
    return false;
  }
  s.token = reply.data;
  return true;
}

/**
 * Needs the token that login stores. The ids for the detail calls come from the lists read just
 * before them, and an empty list skips its detail call.
 */
export async function userRound(s: Session) {
  await s.call('user.Info', {});
  await s.call('account.AccountInfo', {});
  await s.call('cart.GetCart', { cart_type: 0, is_checked: 0 });
  await s.call('address.AddrList', {});
  const orders = await s.call('order.GetOrderList', { order_type: '', status: 0, limit: 20, page: 1 });
  const firstOrder = idOf(listOf(valueAt(orders?.data, 'data'))[0]);
  if (firstOrder !== undefined) await s.call('order.GetOrderInfo', { id: firstOrder });
  await s.call('goods.getCollect', { page: 1, limit: 20 });
  await s.call('account.GetAccountLog', { limit: 10, page: 1, type: 0 });
  await s.call('account.GetPointLog', { limit: 10, page: 1, type: 0 });
  await s.call('account.GetRefund', { limit: 20, page: 1, status: 0 });
  await s.call('signIn.Log', {});
  const groups = await s.call('welfareCard.GroupList', { page: 1, limit: 20 });
  const firstGroup = idOf(listOf(valueAt(groups?.data, 'data'))[0]);
  if (firstGroup !== undefined) await s.call('welfareCard.CardList', { id: firstGroup, page: 1, limit: 20 });
  await s.call('welfareCard.CardLog', { page: 1, limit: 20 });
  await s.call('user.GetInviteList', {});
  // With anyStatus a status other than 200 is no failure, but the envelope must still be complete.
  await s.call('user.GetAuth', { auth_type: 1 }, { anyStatus: true });
  await s.call('reseller.GetInfo', {}, { anyStatus: true });
  // 200 means an application exists; any other status is an answer too.
  await s.call('merchant.GetInfo', {}, { anyStatus: true });
  await s.call('merchant.Category', {});
}

// A cart line is named by its line key: the product id, "-", the specification id or 0.
const cartLines = (cart: unknown): unknown[] => listOf(valueAt(cart, 'list')).flatMap((g) => listOf(valueAt(g, 'goods')));
/**
 * Absent, null, empty and zero all mean no specification. Product 12 with spec_id "" gives the key
 * 12-0, with spec_id 7 it gives 12-7.
 */
const specPart = (line: unknown) => {
  const spec = valueAt(line, 'spec_id');
  return spec === undefined || spec === null || spec === '' || Number(spec) === 0 ? '0' : String(spec);
};
const lineKeys = (cart: unknown): string[] => cartLines(cart).map((l) => `${String(idOf(l))}-${specPart(l)}`);

/**
 * The round recognises its own address by this exact text, so it must not match one a user would
 * enter.
 */
const CHECK_ADDRESS = '接口检查用地址，可删除';

export async function addressRound(s: Session) {
  const added = await s.call('address.UpdateAddr', {
    id: '',
    name: '接口检查',
    mobile: '13900000000',
    city: '北京市-北京市-东城区',
    address: CHECK_ADDRESS,
    postal_code: '100000',
    tag: '其他',
    is_default: 0,
  });
  if (!added) return;
  const after = await s.call('address.AddrList', {});
  // Takes all matches, not just the newest, so an address left by an interrupted run is removed as
  // well.
  const mine = listOf(after?.data).filter((a) => valueAt(a, 'address') === CHECK_ADDRESS);
  if (mine.length === 0) {
    s.fail('address.UpdateAddr', '(effect)', 'the new address is not in the list', 'the address in user.Info/getAddrList');
    return;
  }
  for (const a of mine) {
    const id = idOf(a);
    // The address is opened before it is deleted, while its id still exists.
    await s.call('address.AddrInfo', { id });
    await s.call('address.DelAddrAddr', { id });
  }
  const last = await s.call('address.AddrList', {});
  // When the list itself could not be read, that failure is already recorded and says nothing
  // about the deletion.
  if (last && listOf(last.data).some((a) => valueAt(a, 'address') === CHECK_ADDRESS)) {
    s.fail('address.DelAddrAddr', '(effect)', 'the address is still listed', 'gone from user.Info/getAddrList');
  }
}

export async function cartRound(s: Session) {
  const before = await s.call('cart.GetCart', { cart_type: 0, is_checked: 0 });
  if (!before) return;
  // Products already in the cart are avoided, whatever their specification: adding one could
  // change an existing line instead of making a new one, and the round could not undo that by
  // deleting a line.
  const inCart = new Set(cartLines(before.data).map((l) => String(idOf(l))));
  const list = await s.call('goods.getGoodsList', { limit: 20, is_red: 0, is_top: 0, name: '', page: 1 });
  const candidate = listOf(valueAt(list?.data, 'list.data')).find((g) => !inCart.has(String(idOf(g))));
  if (candidate === undefined) {
    s.note('cart.CartAdd', 'skipped: every listed product is in the cart');
    return;
  }
  const info = await s.call('goods.getGoodsInfo', { id: idOf(candidate) });
  // The first specification is used, or empty text when the product has none.
  const specId = idOf(listOf(valueAt(info?.data, 'spec'))[0]) ?? '';
  const kept = new Set(lineKeys(before.data));
  const added = await s.call('cart.CartAdd', { cart_type: 0, goods_id: idOf(candidate), spec_id: specId, nums: 1 });
  if (!added) return;
  // The new line is found by comparing keys before and after, not by building the key from the ids
  // sent.
  const fresh = lineKeys(added.data).filter((l) => !kept.has(l));
  if (fresh.length === 0) {
    s.fail('cart.CartAdd', 'data.list', 'no new line in the cart summary', 'the added product as a new line');
    return;
  }
  // Deletes only the keys that appeared through this round, so the account's own lines stay.
  await s.call('cart.CartDelete', { cart_type: 0, id: fresh.join(',') });
  const after = await s.call('cart.GetCart', { cart_type: 0, is_checked: 0 });
  if (after && lineKeys(after.data).some((l) => fresh.includes(l))) s.fail('cart.CartDelete', '(effect)', 'the line is still in the cart', 'the line gone');
}

/**
 * One and the same call sets and clears a favourite. Starting from a product that is not one, two
 * calls lead back to the start.
 */
export async function favouriteRound(s: Session) {
  const list = await s.call('goods.getGoodsList', { limit: 20, is_red: 0, is_top: 0, name: '', page: 1 });
  for (const g of listOf(valueAt(list?.data, 'list.data')).slice(0, 5)) {
    const info = await s.call('goods.getGoodsInfo', { id: idOf(g) });
    // A product that is already a favourite would lose its mark at the first call, so it is passed
    // over.
    if (!info || asNumber(valueAt(info.data, 'is_collect')) === 1) continue;
    const on = await s.call('goods.Collect', { id: idOf(g), goods_type: 0 });
    // Without a clear answer the state is unknown, and a second call might set the mark instead of
    // clearing it.
    if (!on) return;
    if (asNumber(valueAt(on.data, 'status')) !== 1) s.fail('goods.Collect', 'data.status', describe(valueAt(on.data, 'status')), '1 (now a favourite)');
    const off = await s.call('goods.Collect', { id: idOf(g), goods_type: 0 });
    if (off && asNumber(valueAt(off.data, 'status')) !== 0)
      s.fail('goods.Collect', 'data.status', describe(valueAt(off.data, 'status')), '0 (no longer a favourite)');
    return;
  }
  s.note('goods.Collect', 'skipped: the first goods are all favourites');
}
