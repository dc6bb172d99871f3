/*
 * Races after-sale applications against one another, against the shopper's withdrawal and against
 * repeated decisions, then checks that money and statuses agree with one outcome. A case gets a
 * paid order from buyerWithOrder, applies through the shop's route, and sends the competing calls
 * together. Operator decisions pass through decided, which gives them the same status and message
 * shape as a route's reply, so oneWinner can judge both sides. The balance handed back by
 * buyerWithOrder is taken after payment, so a later rise above it is refunded money.
 */
import { expect } from 'vitest';
import { COMMAND_LINE } from '../audit/audit-log';
import { ApiError } from '../http/envelope';
import { decide } from '../aftersale/decide';
import { AS_PENDING, AS_REFUNDED, AS_WITHDRAWN } from '../aftersale/aftersale-moves';
import { afterSaleOn, paidOrder } from './aftersale-fixtures';
import { balanceOf } from './shop-fixtures';
import { address, AT_ONCE, goods, holder, oneWinner, times, type ClaimOnceCase, type RaceShop } from './race-helpers';

// After-sale raced: decisions of one application at once, a decision against the
// shopper's withdrawal, and applications that together would give back more than was
// paid. The operator's side runs on the test's own connection, as another process.

/** A decision as a reply: what a console route would have answered. */
async function decided(shop: RaceShop, id: number, decision: Parameters<typeof decide>[2]): Promise<{ status: number; msg: string }> {
  try {
    // The context is built anew for each call but reads the shop's clock, so operators and shopper
    // agree on the time.
    await decide(afterSaleOn(shop.db, shop.clock), COMMAND_LINE, decision, id);
    return { status: 200, msg: '' };
  } catch (error) {
    // Only a rule's refusal counts as a lost race. Any other error, such as a failed query, is
    // thrown on and fails the case.
    if (error instanceof ApiError) return { status: 0, msg: error.message };
    throw error;
  }
}

const statusOf = async (shop: RaceShop, id: number) =>
  (await shop.db.selectFrom('after_sales').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status;

/**
 * Pays from the balance, as paidOrder does by default, so the order is already paid when this
 * returns. The balance is read last, or the price itself would show up as a missing refund.
 */
async function buyerWithOrder(shop: RaceShop, lines: { price: number; num: number }[]) {
  const b = await holder(shop, 1_000_000);
  const addr = await address(shop, b);
  const items = [];
  for (const l of lines) items.push({ id: await goods(shop, l.price, 50), num: l.num });
  const order = await paidOrder(shop, b.token, addr, items);
  return { b, order, balance: (await balanceOf(shop.db, b.id)).balance };
}

/**
 * With item ids and amount left empty the application covers the whole order: the first case
 * expects all 12_345 back.
 */
const applyAll = (shop: RaceShop, token: string, orderId: number, itemIds = '', amount = '') =>
  shop.post('mall.Refund/apply', { order_id: orderId, type: 1, reason: '不想要了', amount, item_ids: itemIds, description: '', pictures: '' }, token);

export const afterSaleCases: ClaimOnceCase[] = [
  {
    name: 'one application agreed by many operators at once',
    race: async (shop) => {
      const { b, order, balance } = await buyerWithOrder(shop, [{ price: 12_345, num: 1 }]);
      const made = await applyAll(shop, b.token, order.id);
      expect(made.status, made.msg).toBe(200);
      const replies = await times(AT_ONCE, () => decided(shop, made.data.id, 'agree'));
      // A late operator finds the refund done; one who read the application before the winner's
      // change hears that the status moved on.
      oneWinner(replies, ['当前状态为退款成功，不能同意', '售后状态已变化，请刷新后重试']);
      expect(await statusOf(shop, made.data.id)).toBe(AS_REFUNDED);
      // One successful reply does not rule out a second payment, so the balance must have risen by
      // the price exactly once.
      expect((await balanceOf(shop.db, b.id)).balance).toBe(balance + 12_345);
    },
  },
  {
    name: "an agreement against the shopper's withdrawal",
    race: async (shop) => {
      const { b, order, balance } = await buyerWithOrder(shop, [{ price: 5_000, num: 1 }]);
      let refunded = 0;
      // A withdrawal that wins leaves the order open to a new application, so the race is run
      // again, up to six times. A refund ends the loop, so refunded is either 0 or 5_000.
      for (let round = 0; round < 6; round++) {
        const made = await applyAll(shop, b.token, order.id);
        expect(made.status, made.msg).toBe(200);
        const [agreed, withdrawn] = await Promise.all([decided(shop, made.data.id, 'agree'), shop.post('mall.Refund/cancel', { id: made.data.id }, b.token)]);
        oneWinner([agreed, withdrawn], ['当前状态为已撤销，不能同意', '当前状态不能撤销申请', '售后状态已变化，请刷新后重试']);
        const status = await statusOf(shop, made.data.id);
        expect([AS_REFUNDED, AS_WITHDRAWN]).toContain(status);
        expect(status).not.toBe(AS_PENDING);
        if (status === AS_REFUNDED) {
          refunded += 5_000;
          break;
        }
      }
      expect((await balanceOf(shop.db, b.id)).balance).toBe(balance + refunded);
    },
  },
  {
    name: 'applications that together would give back more than was paid',
    race: async (shop) => {
      const { b, order, balance } = await buyerWithOrder(shop, [
        { price: 3_000, num: 1 },
        { price: 7_000, num: 1 },
      ]);
      const lines = await shop.db.selectFrom('order_items').select('id').where('order_id', '=', order.id).orderBy('id').execute();
      // Requests take the three asks in turn: 0 and 3 want the first line, 1 and 4 the second, 2
      // and 5 both.
      const asks = [String(lines[0].id), String(lines[1].id), `${lines[0].id},${lines[1].id}`];
      const replies = await times(AT_ONCE, (i) => applyAll(shop, b.token, order.id, asks[i % 3]));
      const won = replies.filter((r) => r.status === 200);
      for (const r of replies.filter((x) => x.status !== 200)) expect(r.msg).toMatch(/已有售后申请在处理中$/);
      // If the ask for both lines gets in first it blocks the rest, giving one winner; the two
      // single-line asks do not overlap, so both may win.
      expect(won.length).toBeGreaterThanOrEqual(1);
      expect(won.length).toBeLessThanOrEqual(2);
      // Every winner agreed at once, twice over: the order gives back what it took, no more.
      await Promise.all(won.flatMap((r) => [decided(shop, r.data.id, 'agree'), decided(shop, r.data.id, 'agree')]));
      const refunded = await shop.db.selectFrom('orders').select(['refunded_cents', 'status']).where('id', '=', order.id).executeTakeFirstOrThrow();
      const given = (await balanceOf(shop.db, b.id)).balance - balance;
      // The money that reached the buyer must equal the order's own tally of refunds.
      expect(given).toBe(refunded.refunded_cents);
      expect(given).toBeLessThanOrEqual(10_000);
      // One more cent tells the two endings apart. With all 10_000 returned the order is closed
      // and refuses it; with only 3_000 returned, say, there is still something to ask for.
      const more = await applyAll(shop, b.token, order.id, '', '0.01');
      if (given === 10_000) {
        expect(refunded.status).toBe(-1);
        expect(more.msg).toBe('该订单不能申请售后');
      } else {
        expect(more.status, more.msg).toBe(200);
      }
    },
  },
];
