// Checks a running Server API against what the app expects of it. It talks only to
// the base URL it is given, and with --write it undoes every change it makes.
import { OPERATIONS, type Operation } from './operations';
import type { Shape } from '@quillora/shared/contract/shape';
import { check, describe, type Mismatch } from './reading';

export interface CheckOptions {
  /** The server's base URL, as the app is built with it (no "/api/"). */
  base: string;
  mobile?: string;
  password?: string;
  /** One harmless round of changes on the test account, each undone. */
  write?: boolean;
  /** An address the app is served from; checks the CORS preflight for it. */
  origin?: string;
  timeoutMs?: number;
  fetch?: typeof fetch;
}

export interface Failure {
  operation: string;
  field: string;
  came: string;
  expected: string;
}

export type Result = 'ok' | 'fail' | 'not checked' | 'unused';

export interface Row {
  operation: string;
  path: string;
  result: Result;
  note: string;
}

export interface Report {
  rows: Row[];
  failures: Failure[];
  ok: boolean;
}

interface Reply {
  data: unknown;
  status: number | undefined;
  raw: Record<string, unknown> | null;
}

const APP_HEADERS = ['content-type', 'token', 'version', 'appsite'];
const APP_VERSION = '12';

const opByName = new Map(OPERATIONS.map((op) => [op.name, op]));
function op(name: string): Operation {
  const found = opByName.get(name);
  if (!found) throw new Error(`unknown operation ${name}`);
  return found;
}

/** Where the page records of a reply sit ("" for `data` itself, "list" for `data.list`). */
function pagePaths(shape: Shape, at = ''): string[] {
  if (shape.kind === 'page') return [at];
  if (shape.kind === 'record') {
    return Object.entries(shape.fields).flatMap(([name, f]) => pagePaths(f.shape, at ? `${at}.${name}` : name));
  }
  return [];
}

function valueAt(value: unknown, path: string): unknown {
  let v = value;
  for (const part of path.split('.').filter((p) => p !== '')) v = v !== null && typeof v === 'object' ? (v as Record<string, unknown>)[part] : undefined;
  return v;
}

/** A field's place under the envelope's `data`. */
const inData = (field: string) => (field === '(data)' || field === '' ? 'data' : field.startsWith('[') ? 'data' + field : 'data.' + field);

const asNumber = (v: unknown) => (typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN);

/** The page record's counts agree with each other and with what was asked. */
export function pagingMismatches(record: unknown, asked: { page?: unknown; limit?: unknown }, at: string): Mismatch[] {
  if (record === null || typeof record !== 'object') return [];
  const r = record as Record<string, unknown>;
  const rows = Array.isArray(r.data) ? r.data.length : NaN;
  const total = asNumber(r.total);
  const perPage = asNumber(r.per_page);
  const lastPage = asNumber(r.last_page);
  const name = (f: string) => (at ? `${at}.${f}` : f);
  const out: Mismatch[] = [];
  const limit = asNumber(asked.limit);
  if (Number.isFinite(limit) && rows > limit) out.push({ field: name('data'), came: `${rows} rows`, expected: `at most limit ${limit}` });
  if (Number.isFinite(perPage) && perPage > 0 && rows > perPage)
    out.push({ field: name('data'), came: `${rows} rows`, expected: `at most per_page ${perPage}` });
  if (Number.isFinite(total) && Number.isFinite(perPage) && perPage > 0 && Number.isFinite(lastPage)) {
    const pages = Math.ceil(total / perPage);
    const fits = lastPage === pages || (total === 0 && lastPage <= 1);
    if (!fits) out.push({ field: name('last_page'), came: String(lastPage), expected: `${pages} (total ${total} / per_page ${perPage})` });
  }
  if (Number.isFinite(total) && Number.isFinite(rows) && rows > total)
    out.push({ field: name('total'), came: String(total), expected: `at least the ${rows} rows sent` });
  if (r.current_page !== undefined && r.current_page !== null && asked.page !== undefined) {
    if (asNumber(r.current_page) !== asNumber(asked.page))
      out.push({ field: name('current_page'), came: describe(r.current_page), expected: `the page asked, ${String(asked.page)}` });
  }
  return out;
}

class Session {
  readonly failures: Failure[] = [];
  readonly ran = new Map<string, { failed: boolean; notes: string[] }>();
  token = '';

  constructor(private readonly options: CheckOptions) {}

  private get base(): string {
    return this.options.base.replace(/\/+$/, '');
  }

  private mark(operation: string, failed: boolean, note?: string) {
    const entry = this.ran.get(operation) ?? { failed: false, notes: [] };
    entry.failed ||= failed;
    if (note && !entry.notes.includes(note)) entry.notes.push(note);
    this.ran.set(operation, entry);
  }

  note(operation: string, text: string) {
    this.mark(operation, false, text);
  }

  fail(operation: string, field: string, came: string, expected: string) {
    this.failures.push({ operation, field, came, expected });
    this.mark(operation, true);
  }

  /** Sends one call the way the app does and reads the envelope; undefined when it did not fit. */
  async call(name: string, fields: Record<string, unknown>, options: { anyStatus?: boolean } = {}): Promise<Reply | undefined> {
    const o = op(name);
    const url = new URL(this.base + '/api/' + o.path);
    const init: RequestInit = {
      method: o.method,
      headers: { 'content-type': 'application/json', token: this.token, version: APP_VERSION, appsite: 'android' },
      signal: AbortSignal.timeout(this.options.timeoutMs ?? 15_000),
      redirect: 'manual',
    };
    if (o.method === 'GET') {
      for (const [k, v] of Object.entries(fields)) if (v !== undefined) url.searchParams.set(k, String(v));
    } else {
      init.body = JSON.stringify(fields);
    }
    let text: string;
    try {
      const res = await (this.options.fetch ?? fetch)(url, init);
      text = await res.text();
    } catch (e) {
      this.fail(name, '(transport)', `no reply: ${(e as Error).message}`, 'a reply');
      return undefined;
    }
    let body: unknown;
    try {
      body = JSON.parse(text.replace(/\uFEFF/g, ''));
    } catch {
      this.fail(name, '(reply)', `not JSON: ${JSON.stringify(text.slice(0, 40))}`, 'JSON envelope');
      return undefined;
    }
    if (body === null || typeof body !== 'object' || Array.isArray(body)) {
      this.fail(name, '(reply)', describe(body), 'envelope record with status, msg, data');
      return undefined;
    }
    const env = body as Record<string, unknown>;
    let fits = true;
    if (typeof env.status !== 'number') {
      this.fail(name, 'status', describe(env.status), 'number (200 success, -1 login needed)');
      fits = false;
    }
    if (typeof env.msg !== 'string') {
      this.fail(name, 'msg', describe(env.msg), 'text');
      fits = false;
    }
    if (!('data' in env)) {
      this.fail(name, 'data', '(absent)', 'present (null when there is nothing)');
      fits = false;
    }
    if (!fits) return undefined;
    const status = env.status as number;
    if (status !== 200 && !options.anyStatus) {
      this.fail(name, 'status', `${status}: ${String(env.msg)}`, '200');
      return undefined;
    }
    if (status === 200) {
      for (const m of check(o.reply, env.data, 'tolerant')) this.fail(name, inData(m.field), m.came, m.expected);
      for (const at of pagePaths(o.reply)) {
        for (const m of pagingMismatches(valueAt(env.data, at), fields, at)) this.fail(name, inData(m.field), m.came, m.expected);
      }
    }
    this.mark(name, false);
    return { data: env.data, status, raw: env };
  }

  async preflight(origin: string) {
    const name = 'CORS preflight';
    const url = this.base + '/api/mall.Goods/getGoodsList';
    try {
      const res = await (this.options.fetch ?? fetch)(url, {
        method: 'OPTIONS',
        headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': APP_HEADERS.join(',') },
        signal: AbortSignal.timeout(this.options.timeoutMs ?? 15_000),
      });
      await res.text();
      const allowOrigin = res.headers.get('access-control-allow-origin');
      const allowHeaders = (res.headers.get('access-control-allow-headers') ?? '')
        .toLowerCase()
        .split(',')
        .map((h) => h.trim());
      const allowMethods = (res.headers.get('access-control-allow-methods') ?? '')
        .toUpperCase()
        .split(',')
        .map((m) => m.trim());
      if (res.status < 200 || res.status >= 300) this.fail(name, 'HTTP status', String(res.status), '2xx');
      if (allowOrigin !== origin && allowOrigin !== '*') this.fail(name, 'access-control-allow-origin', describe(allowOrigin ?? undefined), origin);
      for (const h of APP_HEADERS) {
        if (!allowHeaders.includes(h) && !allowHeaders.includes('*'))
          this.fail(name, 'access-control-allow-headers', allowHeaders.join(',') || '(absent)', `to include ${h}`);
      }
      if (!allowMethods.includes('POST') && !allowMethods.includes('*'))
        this.fail(name, 'access-control-allow-methods', allowMethods.join(',') || '(absent)', 'to include POST');
    } catch (e) {
      this.fail(name, '(transport)', `no reply: ${(e as Error).message}`, 'a reply');
    }
    this.mark(name, false, `origin ${origin}`);
  }
}

const idOf = (v: unknown) => (v !== null && typeof v === 'object' ? (v as Record<string, unknown>).id : undefined);
const listOf = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);
const BANNER_KEYS = ['home_top', 'home_banner2', 'home_banner1', 'yaoqingtu', 'fenxiaoshang'];

async function publicRound(s: Session) {
  await s.call('goods.getGoodsIndex', { limit: 3 });
  await s.call('goods.getGoodsList', { page: 1, limit: 10, is_red: 1, is_top: 1, type_id: '0', sort: 'sortid asc,', order: 'id desc' });
  const list = await s.call('goods.getGoodsList', { limit: 20, is_red: 0, is_top: 0, name: '', page: 1 });
  const categories = await s.call('goods.getCategory', { pid: 0 });
  const firstCategory = idOf(listOf(categories?.data)[0]);
  if (firstCategory !== undefined) await s.call('goods.getCategory', { pid: firstCategory });
  await s.call('goods.getBrand', { is_red: '' });
  const firstGoods = idOf(listOf(valueAt(list?.data, 'list.data'))[0]);
  if (firstGoods !== undefined) await s.call('goods.getGoodsInfo', { id: firstGoods });
  else s.note('goods.getGoodsInfo', 'no goods to open');
  for (const key of BANNER_KEYS) await s.call('content.GetBanner', { key });
  await s.call('content.GetArticleInfo', { id: 4, alias: '' });
  await s.call('version.GetVersion', {});
  await s.call('verification.Captcha', {});
}

async function login(s: Session, mobile: string, password: string): Promise<boolean> {
  const reply = await s.call('member.MobLogin', { mobile, pwd: password });
  if (!reply) return false;
  if (typeof reply.data !== 'string' || reply.data === '') {
    s.fail('member.MobLogin', 'data', describe(reply.data), 'the token text');
    return false;
  }
  s.token = reply.data;
  return true;
}

async function userRound(s: Session) {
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
  await s.call('user.GetAuth', { auth_type: 1 }, { anyStatus: true });
  await s.call('reseller.GetInfo', {}, { anyStatus: true });
  // 200 means an application exists; any other status is an answer too.
  await s.call('merchant.GetInfo', {}, { anyStatus: true });
  await s.call('merchant.Category', {});
}

// A cart line is named by its line key: the product id, "-", the specification id or 0.
const cartLines = (cart: unknown): unknown[] => listOf(valueAt(cart, 'list')).flatMap((g) => listOf(valueAt(g, 'goods')));
const specPart = (line: unknown) => {
  const spec = valueAt(line, 'spec_id');
  return spec === undefined || spec === null || spec === '' || Number(spec) === 0 ? '0' : String(spec);
};
const lineKeys = (cart: unknown): string[] => cartLines(cart).map((l) => `${String(idOf(l))}-${specPart(l)}`);

const CHECK_ADDRESS = '接口检查用地址，可删除';

async function addressRound(s: Session) {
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
  const mine = listOf(after?.data).filter((a) => valueAt(a, 'address') === CHECK_ADDRESS);
  if (mine.length === 0) {
    s.fail('address.UpdateAddr', '(effect)', 'the new address is not in the list', 'the address in user.Info/getAddrList');
    return;
  }
  for (const a of mine) {
    const id = idOf(a);
    await s.call('address.AddrInfo', { id });
    await s.call('address.DelAddrAddr', { id });
  }
  const last = await s.call('address.AddrList', {});
  if (last && listOf(last.data).some((a) => valueAt(a, 'address') === CHECK_ADDRESS)) {
    s.fail('address.DelAddrAddr', '(effect)', 'the address is still listed', 'gone from user.Info/getAddrList');
  }
}

async function cartRound(s: Session) {
  const before = await s.call('cart.GetCart', { cart_type: 0, is_checked: 0 });
  if (!before) return;
  const inCart = new Set(cartLines(before.data).map((l) => String(idOf(l))));
  const list = await s.call('goods.getGoodsList', { limit: 20, is_red: 0, is_top: 0, name: '', page: 1 });
  const candidate = listOf(valueAt(list?.data, 'list.data')).find((g) => !inCart.has(String(idOf(g))));
  if (candidate === undefined) {
    s.note('cart.CartAdd', 'skipped: every listed product is in the cart');
    return;
  }
  const info = await s.call('goods.getGoodsInfo', { id: idOf(candidate) });
  const specId = idOf(listOf(valueAt(info?.data, 'spec'))[0]) ?? '';
  const kept = new Set(lineKeys(before.data));
  const added = await s.call('cart.CartAdd', { cart_type: 0, goods_id: idOf(candidate), spec_id: specId, nums: 1 });
  if (!added) return;
  const fresh = lineKeys(added.data).filter((l) => !kept.has(l));
  if (fresh.length === 0) {
    s.fail('cart.CartAdd', 'data.list', 'no new line in the cart summary', 'the added product as a new line');
    return;
  }
  await s.call('cart.CartDelete', { cart_type: 0, id: fresh.join(',') });
  const after = await s.call('cart.GetCart', { cart_type: 0, is_checked: 0 });
  if (after && lineKeys(after.data).some((l) => fresh.includes(l))) s.fail('cart.CartDelete', '(effect)', 'the line is still in the cart', 'the line gone');
}

async function favouriteRound(s: Session) {
  const list = await s.call('goods.getGoodsList', { limit: 20, is_red: 0, is_top: 0, name: '', page: 1 });
  for (const g of listOf(valueAt(list?.data, 'list.data')).slice(0, 5)) {
    const info = await s.call('goods.getGoodsInfo', { id: idOf(g) });
    if (!info || asNumber(valueAt(info.data, 'is_collect')) === 1) continue;
    const on = await s.call('goods.Collect', { id: idOf(g), goods_type: 0 });
    if (!on) return;
    if (asNumber(valueAt(on.data, 'status')) !== 1) s.fail('goods.Collect', 'data.status', describe(valueAt(on.data, 'status')), '1 (now a favourite)');
    const off = await s.call('goods.Collect', { id: idOf(g), goods_type: 0 });
    if (off && asNumber(valueAt(off.data, 'status')) !== 0)
      s.fail('goods.Collect', 'data.status', describe(valueAt(off.data, 'status')), '0 (no longer a favourite)');
    return;
  }
  s.note('goods.Collect', 'skipped: the first goods are all favourites');
}

export async function runContract(options: CheckOptions): Promise<Report> {
  const s = new Session(options);
  await publicRound(s);
  if (options.mobile && options.password) {
    if (await login(s, options.mobile, options.password)) {
      await userRound(s);
      if (options.write) {
        await addressRound(s);
        await cartRound(s);
        await favouriteRound(s);
      }
    }
  }
  if (options.origin) await s.preflight(options.origin);

  const rows: Row[] = [];
  for (const o of OPERATIONS) {
    const ran = s.ran.get(o.name);
    const path = o.path;
    if (o.unused) rows.push({ operation: o.name, path, result: 'unused', note: 'no screen calls it' });
    else if (!ran) rows.push({ operation: o.name, path, result: 'not checked', note: notCheckedWhy(o, options) });
    else rows.push({ operation: o.name, path, result: ran.failed ? 'fail' : 'ok', note: ran.notes.join('; ') });
  }
  const cors = s.ran.get('CORS preflight');
  if (cors) rows.push({ operation: 'CORS preflight', path: 'OPTIONS', result: cors.failed ? 'fail' : 'ok', note: cors.notes.join('; ') });
  return { rows, failures: s.failures, ok: s.failures.length === 0 };
}

function notCheckedWhy(o: Operation, options: CheckOptions): string {
  if (o.access === 'user' && !(options.mobile && options.password)) return 'needs --mobile and --password';
  if (
    !options.write &&
    ['address.UpdateAddr', 'address.DelAddrAddr', 'address.AddrInfo', 'cart.CartAdd', 'cart.CartDelete', 'goods.Collect'].includes(o.name)
  ) {
    return 'needs --write';
  }
  if (o.name === 'seckillOrder.GetInfo') return 'needs a flash-sale product; not tried';
  if (o.name === 'verification.SmsSend') return 'would send an SMS; not tried';
  return 'changes the shop or the account; not tried';
}

/** The report as a plain table, then one line per failure. */
export function formatReport(report: Report): string {
  const head = ['operation', 'path', 'result', 'note'];
  const cells = report.rows.map((r) => [r.operation, r.path, r.result, r.note]);
  const widths = head.map((h, i) => Math.max(h.length, ...cells.map((c) => c[i].length)));
  const line = (c: string[]) =>
    c
      .map((v, i) => v.padEnd(widths[i]))
      .join('  ')
      .trimEnd();
  const out = [line(head), widths.map((w) => '-'.repeat(w)).join('  '), ...cells.map(line)];
  if (report.failures.length > 0) {
    out.push('', 'Failures:');
    for (const f of report.failures) out.push(`  ${f.operation}  ${f.field}: came ${f.came}; expected ${f.expected}`);
  }
  const checked = report.rows.filter((r) => r.result === 'ok' || r.result === 'fail');
  out.push('', report.ok ? `All ${checked.length} checked operations fit the app.` : `${report.failures.length} failures.`);
  return out.join('\n');
}
