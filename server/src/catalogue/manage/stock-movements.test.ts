/*
 * Checks that the log of stock movements and the stock itself agree. The first test sends orders,
 * cancels, restocks and expiries at once and compares the sum of the logged changes with the
 * difference in stock before and after. The second goes through what adjustStock refuses and what
 * it records, and the third returns part of a paid order. Each test makes its own server and shop,
 * because the server options differ between them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { makeTestServer, type TestServer } from '../../test/server';
import { addAddress, makeBuyer, makeShop, stockOf, type Shop } from '../../test/shop-fixtures';
import type { DB } from '../../db/database';
import { returnStock } from '../../orders/stock';
import { adjustStock, listMovements } from './stock-movements';

// Runs on SQLite, and on PostgreSQL under with-postgres.sh, where the orders below
// run side by side in separate transactions.

let s: TestServer;
let shop: Shop;
// The server is made inside each test, so `s` is still undefined here if the first one fails to
// start.
afterEach(() => s?.close());

/**
 * Without a specification id this adds up the movements of the whole product, its specifications
 * included. A sum over no rows is null, hence the 0, and a database driver may return sums as
 * strings, hence Number.
 */
async function movedBy(db: DB, goodsId: number, specId?: number): Promise<number> {
  let q = db
    .selectFrom('stock_movements')
    .select((eb) => eb.fn.sum<number>('change').as('n'))
    .where('goods_id', '=', goodsId);
  if (specId !== undefined) q = q.where('spec_id', '=', specId);
  return Number((await q.executeTakeFirstOrThrow()).n ?? 0);
}

/**
 * The highest id is taken as the latest movement; undefined means there is none.
 */
async function lastStockAfter(db: DB, goodsId: number, specId: number): Promise<number | undefined> {
  const row = await db
    .selectFrom('stock_movements')
    .select('stock_after')
    .where('goods_id', '=', goodsId)
    .where('spec_id', '=', specId)
    .orderBy('id', 'desc')
    .executeTakeFirst();
  return row?.stock_after;
}

describe('stock movements', () => {
  it('add up to every stock change under orders, cancels and timeouts placed all at once', async () => {
    s = await makeTestServer({ demoShipAfterMs: 0 }, { interleaveQueries: true });
    shop = await makeShop(s.db);
    // Taken before any order, because the checks at the end compare differences and not fixed
    // numbers.
    const before = {
      plain: await stockOf(s.db, shop.plain),
      specced: await stockOf(s.db, shop.specced),
      red: await stockOf(s.db, shop.specced, shop.specRed),
      blue: await stockOf(s.db, shop.specced, shop.specBlue),
    };
    const buyers = await Promise.all(
      Array.from({ length: 8 }, async () => {
        const b = await makeBuyer(s);
        return { ...b, addr: await addAddress(s, b.token) };
      }),
    );
    // A product without specifications is ordered with an empty string as its specification. These
    // orders are placed with pay_type 1 and not paid for in this test, which leaves them open to
    // cancelling and expiry.
    const buy = (b: (typeof buyers)[number], id: number, spec: number | '', num: number) =>
      s.post('mall.Order/goodsBuy', { pay_type: 1, id, num, spec_id: spec, addr_id: b.addr, msg: '', point: 0 }, b.token);
    // More asked for than there is: some orders are refused for want of stock.
    const placed = await Promise.all(
      buyers.flatMap((b) => [buy(b, shop.plain, '', 2), buy(b, shop.specced, shop.specRed, 1), buy(b, shop.specced, shop.specBlue, 2)]),
    );
    const ok = placed.filter((r) => r.status === 200);
    // Both outcomes are required, otherwise the test would pass without any contention for stock.
    expect(ok.length).toBeGreaterThan(0);
    expect(placed.some((r) => r.status !== 200)).toBe(true);
    const orderOf = new Map(ok.map((r) => [r.data.order_id as number, r]));
    const owners = await s.db.selectFrom('orders').select(['id', 'user_id']).execute();
    // An order is cancelled with its own buyer's token, so the tokens are looked up by user id.
    const tokenOf = new Map(buyers.map((b) => [b.id, b.token]));
    // Narrowed to the orders that succeeded before every second one is picked, so the index counts
    // only those.
    const half = owners.filter((o) => orderOf.has(o.id)).filter((_, i) => i % 2 === 0);
    // An operator restocks while the cancels run; a refused adjustment moves nothing.
    const restock = (specId: number, change: number) =>
      s.db
        .transaction()
        .execute((trx) =>
          adjustStock(trx, { goodsId: specId === 0 ? shop.plain : shop.specced, specId, change, reason: '补货', operatorId: 1, now: s.clock.now }),
        )
        .catch(() => null);
    // Cancels put units back while the restocks change the same rows. Taking 100 from red is more
    // than it can hold and is refused; the catch in `restock` turns that into null, so Promise.all
    // still completes.
    await Promise.all([
      ...half.map((o) => s.post('mall.Order/cancel', { id: o.id }, tokenOf.get(o.user_id))),
      restock(0, 3),
      restock(shop.specBlue, 2),
      restock(shop.specRed, -100),
    ]);
    // The rest run out their hour and close on the next request, several at once.
    s.clock.now += 3600 * 1000 + 1;
    // These three orders may themselves take stock; that does no harm to the comparison, as
    // `after` is read once they are done.
    await Promise.all(buyers.slice(0, 3).map((b) => buy(b, shop.plain, '', 1)));

    const after = {
      plain: await stockOf(s.db, shop.plain),
      specced: await stockOf(s.db, shop.specced),
      red: await stockOf(s.db, shop.specced, shop.specRed),
      blue: await stockOf(s.db, shop.specced, shop.specBlue),
    };
    // Each sum of logged changes must equal the net change in stock, for the products as a whole
    // and for the two specifications.
    expect(await movedBy(s.db, shop.plain)).toBe(after.plain - before.plain);
    expect(await movedBy(s.db, shop.specced)).toBe(after.specced - before.specced);
    expect(await movedBy(s.db, shop.specced, shop.specRed)).toBe(after.red - before.red);
    expect(await movedBy(s.db, shop.specced, shop.specBlue)).toBe(after.blue - before.blue);
    // The newest movement must carry the stock as it now stands, which fails if two movements were
    // computed from the same earlier value.
    expect(await lastStockAfter(s.db, shop.plain, 0)).toBe(after.plain);
    expect(await lastStockAfter(s.db, shop.specced, shop.specBlue)).toBe(after.blue);
    const kinds = await s.db.selectFrom('stock_movements').select('kind').distinct().execute();
    // Cancelled and expired orders share the kind order_closed, so three kinds cover all that
    // happened here.
    expect(kinds.map((k) => k.kind).sort()).toEqual(['adjust', 'order', 'order_closed']);
    // Every movement of an order names it.
    const orphan = await s.db.selectFrom('stock_movements').select('id').where('order_id', 'is', null).where('kind', '!=', 'adjust').executeTakeFirst();
    expect(orphan).toBeUndefined();
  });

  it('lets an operator adjust with a reason, never below zero, and by specification where there are some', async () => {
    s = await makeTestServer({ demoShipAfterMs: 0 });
    shop = await makeShop(s.db);
    const adjust = (goodsId: number, specId: number, change: number, reason = '盘点') =>
      s.db.transaction().execute((trx) => adjustStock(trx, { goodsId, specId, change, reason, operatorId: 7, now: s.clock.now }));

    await expect(adjust(shop.plain, 0, -11)).rejects.toThrow('调整后库存不能小于0');
    // Red holds 5, so taking 6 is one too many; taking exactly 5 is accepted further down.
    await expect(adjust(shop.specced, shop.specRed, -6)).rejects.toThrow('调整后库存不能小于0');
    await expect(adjust(shop.specced, 0, 3)).rejects.toThrow('该商品有规格，请按规格调整库存');
    // The specification exists but belongs to the other product, which counts as not found.
    await expect(adjust(shop.plain, shop.specRed, 3)).rejects.toThrow('规格不存在');
    // A reason of blanks only is treated as missing.
    await expect(adjust(shop.plain, 0, 3, ' ')).rejects.toThrow('请填写库存调整原因');
    await expect(adjust(shop.plain, 0, 0)).rejects.toThrow('调整数量须为非零整数');
    // A refused adjustment leaves stock and the log as they were, the product's total included.
    expect(await stockOf(s.db, shop.specced)).toBe(20);
    expect(await movedBy(s.db, shop.specced)).toBe(0);

    await adjust(shop.specced, shop.specRed, -5, '破损出库');
    await adjust(shop.plain, 0, 4);
    expect(await stockOf(s.db, shop.specced, shop.specRed)).toBe(0);
    // The product's total follows its specification: 20 - 5 = 15.
    expect(await stockOf(s.db, shop.specced)).toBe(15);
    const page = await listMovements(s.db, shop.specced, { page: 1, limit: 10 }, 'Asia/Shanghai');
    // Only the one accepted movement is listed; the refused ones left no row, and the change to
    // the plain product belongs to another list.
    expect(page.total).toBe(1);
    expect(page.data[0]).toMatchObject({
      spec_id: shop.specRed,
      change: -5,
      stock_after: 0,
      goods_stock_after: 15,
      kind: 'adjust',
      operator_id: 7,
      reason: '破损出库',
    });
  });

  it('puts the units of a refund back as a movement naming the order', async () => {
    s = await makeTestServer({ demoShipAfterMs: 0 });
    shop = await makeShop(s.db);
    // The order below is paid from this balance with pay_type 0, so its units are sold before one
    // comes back.
    const b = await makeBuyer(s, { balance: 1_000_000 });
    const addr = await addAddress(s, b.token);
    const paid = await s.post(
      'mall.Order/goodsBuy',
      { pay_type: 0, id: shop.specced, num: 2, spec_id: shop.specBlue, addr_id: addr, msg: '', point: 0 },
      b.token,
    );
    expect(paid.status, paid.msg).toBe(200);
    const orderId = paid.data.order_id as number;
    // One of the two units ordered is returned: blue goes from 8 to 6 to 7, and the product's
    // total from 20 to 18 to 19.
    await s.db
      .transaction()
      .execute((trx) => returnStock(trx, { goods_id: shop.specced, spec_id: shop.specBlue, num: 1 }, { kind: 'refund', orderId, now: s.clock.now }));
    expect(await stockOf(s.db, shop.specced, shop.specBlue)).toBe(7);
    expect(await stockOf(s.db, shop.specced)).toBe(19);
    const page = await listMovements(s.db, shop.specced, { page: 1, limit: 1 }, 'Asia/Shanghai');
    // The order and the refund make two movements, so a limit of 1 gives two pages, and the newest
    // movement comes first.
    expect(page).toMatchObject({ total: 2, last_page: 2 });
    expect(page.data[0]).toMatchObject({ kind: 'refund', kind_cn: '退货入库', order_id: orderId, change: 1, stock_after: 7, goods_stock_after: 19 });
  });
});
