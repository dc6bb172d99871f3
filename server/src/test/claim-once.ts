/*
 * Sets up users and rows on the shop it is given, sends rival requests together, and checks that
 * one of them took effect. Losers' messages are compared with the refusals listed in the case; the
 * tables or balances are then read, since a single successful reply does not show that the effect
 * happened once. The after-sale cases join the same array when the module loads, so a runner
 * walking claimOnceCases gets both sets. Running a case through raceOnce adds the ledger check,
 * which the cases do not make themselves.
 */
import crypto from 'node:crypto';
import { expect } from 'vitest';
import { decideWithdrawal, type Decision } from '../wallet/withdrawals';
import { balanceOf, type Buyer } from './shop-fixtures';
import { ledgerGaps } from './wallet-fixtures';
import { address, AT_ONCE, goods, holder, HOUR, oneWinner, times, type ClaimOnceCase, type RaceShop } from './race-helpers';
import { afterSaleCases } from './aftersale-races';

export type { ClaimOnceCase, RaceShop } from './race-helpers';

// What a user may have once (a flash-sale unit, a card, a day's sign-in, an
// application, an order's commission, a withdrawal's decision), asked for many times
// at once. The same cases run on one process and across several sharing PostgreSQL,
// where the requests are spread over the processes; the losers must hear the rule's
// own refusal, never a busy server.

async function smsCode(shop: RaceShop, mobile: string): Promise<string> {
  // The code must have been sent before the test route can be asked for it, so a refused send
  // stops here with its message.
  const sent = await shop.post('common/send', { mobile });
  expect(sent.status, sent.msg).toBe(200);
  return (await shop.post('test/smsCode', { mobile })).data.code;
}

/**
 * Writes an already reviewed verification straight to the table, so the reseller case can apply
 * without going through a review first.
 */
async function verifiedCompany(shop: RaceShop, b: Buyer): Promise<void> {
  const now = shop.clock.now;
  await shop.db
    .insertInto('verifications')
    .values({
      user_id: b.id,
      auth_type: 2,
      name: '张三',
      company: '某某商贸有限公司',
      card_no: '91350100M000100Y43',
      card_img: '',
      card_img2: '',
      status: 1,
      result: '',
      reviewed_at: now,
      created_at: now,
      updated_at: now,
    })
    .execute();
}

export const claimOnceCases: ClaimOnceCase[] = [
  {
    name: 'a flash-sale item, one unit per buyer',
    race: async (shop) => {
      // The sale window reaches an hour to either side of the shop's clock, so the sale is open
      // throughout the race.
      const now = shop.clock.now;
      const goodsId = await goods(shop, 5000, 100);
      const group = await shop.db
        .insertInto('seckill_groups')
        .values({ title: '限时秒杀', start_at: now - HOUR, end_at: now + HOUR, sortid: 0 })
        .returning('id')
        .executeTakeFirstOrThrow();
      const item = await shop.db
        .insertInto('seckill_goods')
        .values({
          group_id: group.id,
          goods_id: goodsId,
          spec_id: 0,
          title: '秒杀好物',
          photo: '',
          spec: '',
          seckill_price_cents: 990,
          market_price_cents: 5000,
          stock: 50,
          sales: 0,
          sortid: 0,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const b = await holder(shop, 100_000);
      const addr = await address(shop, b);
      // Even requests pay by balance and odd ones choose pay type 1, so the limit has to hold
      // across both ways of paying. Either kind may win, and an order still waiting for its
      // payment uses up the buyer's one unit too.
      const replies = await times(AT_ONCE, (i) =>
        shop.post('seckill.Order/create', { id: item.id, group_id: group.id, addr_id: addr, pay_type: i % 2 === 0 ? 0 : 1, msg: '' }, b.token),
      );
      oneWinner(replies, ['每人限购一件，您已抢购过该商品']);
      expect(await shop.db.selectFrom('orders').select('id').where('user_id', '=', b.id).execute()).toHaveLength(1);
      const left = await shop.db.selectFrom('seckill_goods').select('stock').where('id', '=', item.id).executeTakeFirstOrThrow();
      // From a stock of 50, one sale leaves 49; a lower figure would mean that a refused request
      // kept a unit.
      expect(left.stock).toBe(49);
    },
  },
  {
    name: 'a welfare card, by many claimers',
    race: async (shop) => {
      const issuer = await holder(shop, 1_000);
      expect((await shop.post('user.benefit_card/create', { content: '福利', num: 1, amount: '5.00' }, issuer.token)).status).toBe(200);
      // The card number and password are taken from the issuer's list, because claiming needs
      // both.
      const card = (await shop.post('user.benefit_card/card_log', { page: 1, limit: 20 }, issuer.token)).data.data[0];
      const claimers: Buyer[] = [];
      // Claimers are made one after another before the race, so that only the claims themselves
      // overlap.
      for (let i = 0; i < 50; i++) claimers.push(await holder(shop));
      const replies = await Promise.all(
        claimers.map((c) => shop.post('user.benefit_card/getCard', { card_no: card.card_no, card_pwd: card.card_pwd }, c.token)),
      );
      oneWinner(replies, ['该福利卡已被领取']);
      const points = await Promise.all(claimers.map((c) => balanceOf(shop.db, c.id)));
      // The 5.00 card is worth 500 points. Summing over all 50 claimers also catches a second
      // payout to someone whose reply was a refusal.
      expect(points.reduce((sum, p) => sum + p.point, 0)).toBe(500);
    },
  },
  {
    name: 'a welfare card, claimed while its issuer withdraws it',
    race: async (shop) => {
      const issuer = await holder(shop, 1_000);
      const claimer = await holder(shop);
      // Six cards at 1.00 take 600 of the issuer's 1_000 cents, and each card is one round of the
      // race.
      const rounds = 6;
      expect((await shop.post('user.benefit_card/create', { content: '福利', num: rounds, amount: '1.00' }, issuer.token)).status).toBe(200);
      const cards = (await shop.post('user.benefit_card/card_log', { page: 1, limit: 20 }, issuer.token)).data.data;
      for (const card of cards) {
        const [claimed, withdrawn] = await Promise.all([
          shop.post('user.benefit_card/getCard', { card_no: card.card_no, card_pwd: card.card_pwd }, claimer.token),
          shop.post('user.benefit_card/cancel', { id: card.id }, issuer.token),
        ]);
        // Which refusal is heard depends on who lost: the claimer finds the card withdrawn, or the
        // issuer finds it already claimed.
        oneWinner([claimed, withdrawn], ['该福利卡已撤回', '该福利卡已被领取或不存在，无法撤回']);
      }
      // A lost claim knew the right pair: no wrong try is counted.
      expect(await shop.db.selectFrom('card_attempts').select('id').where('user_id', '=', claimer.id).execute()).toEqual([]);
      const claimedCents = (await balanceOf(shop.db, claimer.id)).point;
      // Claimed cards stay paid for and withdrawn ones come back. If four of the six are claimed,
      // the claimer has 400 points and the issuer 600 cents.
      expect((await balanceOf(shop.db, issuer.id)).balance).toBe(1_000 - claimedCents);
    },
  },
  {
    name: 'the daily sign-in',
    race: async (shop) => {
      const b = await holder(shop);
      const replies = await times(AT_ONCE, () => shop.post('user.Account/sign', {}, b.token));
      oneWinner(replies, ['今天已经签到过了，明天再来吧']);
      const signed = await shop.db.selectFrom('sign_ins').select('reward_cents').where('user_id', '=', b.id).execute();
      expect(signed).toHaveLength(1);
      // The reward is compared with the sign-in's own row instead of a fixed number, so the case
      // holds whatever the day's reward is.
      expect((await balanceOf(shop.db, b.id)).point).toBe(signed[0].reward_cents);
    },
  },
  {
    name: 'a reseller application',
    race: async (shop) => {
      const b = await holder(shop);
      // The verification has to be in place before the race, so that the refusals come from the
      // pending application and not from a missing company.
      await verifiedCompany(shop, b);
      const replies = await times(AT_ONCE, () => shop.post('user.Reseller/apply', {}, b.token));
      oneWinner(replies, ['您已提交申请，请耐心等待审核']);
      // Comparing the whole list checks two things at once: there is a single event, and it is
      // still in state 0.
      expect(await shop.db.selectFrom('reseller_events').select('state').where('user_id', '=', b.id).execute()).toEqual([{ state: 0 }]);
    },
  },
  {
    name: 'a merchant application',
    race: async (shop) => {
      const b = await holder(shop);
      // The upload records belong to the applicant and have no files behind them. All four forms
      // share these three pictures.
      const pictures = await times(3, async () => {
        const now = shop.clock.now;
        const rel = `/uploads/personal/${crypto.randomBytes(16).toString('hex')}.png`;
        await shop.db
          .insertInto('uploads')
          .values({ user_id: b.id, path: rel, mime: 'image/png', size: 1, width: 1, height: 1, personal: 1, created_at: now })
          .execute();
        return rel;
      });
      // Each submission with a code of its own, so only the application rule stands between them.
      const forms = await times(4, async () => {
        // Padding keeps the number at eleven digits: a draw of 4211 becomes 13700004211.
        const mobile = `137${String(crypto.randomInt(0, 1e8)).padStart(8, '0')}`;
        return { link_tel: mobile, yzm: await smsCode(shop, mobile) };
      });
      const replies = await Promise.all(
        forms.map((form) =>
          shop.post(
            'merchant.info/create',
            {
              name: '小满茶铺',
              category_id: 3,
              city: '浙江省-杭州市-西湖区',
              license_no: '91350100M000100Y43',
              business_license: pictures[0],
              idcard_no: '11010519491231002X',
              idcard_front: pictures[1],
              idcard_reverse: pictures[2],
              link_name: '林小满',
              ...form,
            },
            b.token,
          ),
        ),
      );
      oneWinner(replies, ['您的入驻申请正在审核中，请耐心等待']);
      expect(await shop.db.selectFrom('merchant_applications').select('id').where('user_id', '=', b.id).execute()).toHaveLength(1);
    },
  },
  {
    name: "an order's invitation commission, paid by balance and by the cashier at once",
    race: async (shop) => {
      const inviter = await holder(shop);
      await shop.db.updateTable('users').set({ group_id: 3 }).where('id', '=', inviter.id).execute();
      const b = await holder(shop, 100_000);
      // Both the inviter's grade and the link to the buyer are written before the order is placed,
      // so they are there when the payment earns its commission.
      await shop.db.updateTable('users').set({ inviter_id: inviter.id }).where('id', '=', b.id).execute();
      const goodsId = await goods(shop, 10_000, 10);
      // Pay type 1 leaves the order unpaid after it is placed, which is what lets the cashier and
      // the balance compete for it.
      const placed = await shop.post(
        'mall.Order/goodsBuy',
        { pay_type: 1, id: goodsId, num: 1, spec_id: 0, addr_id: await address(shop, b), msg: '', point: 0 },
        b.token,
      );
      expect(placed.status, placed.msg).toBe(200);
      const trade = placed.data;
      // Even calls confirm the cashier's trade, odd ones pay the same order from the balance. The
      // commission may be booked by whichever gets through, but only once.
      const replies = await times(AT_ONCE, (i) =>
        i % 2 === 0
          ? shop.post('pay.Sandbox/confirm', trade, b.token)
          : shop.post('mall.Order/orderBuy', { id: trade.order_id, code: '', pay_type: 0 }, b.token),
      );
      // The wording depends on where a loser is stopped: at the order, or at the trade already
      // handled or paid.
      oneWinner(replies, ['订单已支付，请勿重复支付', '该交易已处理，请勿重复提交', '该交易已支付，请勿重复提交']);
      // Grade 3 earns 5 percent of the 100.00 paid.
      expect(await shop.db.selectFrom('invite_commissions').select('amount_cents').where('order_id', '=', trade.order_id).execute()).toEqual([
        { amount_cents: 500 },
      ]);
      // Pending until the order's after-sale window has closed: nothing on the balance yet.
      expect(await shop.db.selectFrom('invite_commissions').select('state').where('order_id', '=', trade.order_id).execute()).toEqual([{ state: 0 }]);
      expect((await balanceOf(shop.db, inviter.id)).balance).toBe(0);
    },
  },
  {
    name: "the operator's decision on a withdrawal",
    race: async (shop) => {
      const b = await holder(shop, 10_000);
      const asked = await shop.post('user.Account/refund', { amount: '50.00', type: 1, name: '张三', account: 'zs@example.com', info: '' }, b.token);
      expect(asked.status, asked.msg).toBe(200);
      const w = await shop.db.selectFrom('withdrawals').select(['id', 'amount_cents']).where('user_id', '=', b.id).executeTakeFirstOrThrow();
      // Read after the application, when the amount has already left the balance. With 5_000 of
      // the 10_000 held, a refusal must end at 10_000 and a payment at 5_000.
      const held = (await balanceOf(shop.db, b.id)).balance;
      const decisions: Decision[] = ['refuse', 'pay'];
      // The decision is called directly, not through a route, and answers whether it was applied.
      // Losers are therefore counted by a false result, not by a message.
      const applied = await times(AT_ONCE, (i) => decideWithdrawal(shop.db, w.id, decisions[i % 2], '核对中', shop.clock.now));
      expect(applied.filter(Boolean)).toHaveLength(1);
      const decided = await shop.db.selectFrom('withdrawals').select('status').where('id', '=', w.id).executeTakeFirstOrThrow();
      // A refusal gives the amount back, once; a payment keeps it out.
      expect((await balanceOf(shop.db, b.id)).balance).toBe(decided.status === -1 ? held + w.amount_cents : held);
    },
  },
];

// Extends the exported array in place while the module loads, so importers see the after-sale
// cases without listing them.
claimOnceCases.push(...afterSaleCases);

/** Runs a case and checks that the ledger still adds up afterwards. */
export async function raceOnce(shop: RaceShop, c: ClaimOnceCase): Promise<void> {
  // The ledger is read only after the case has finished, since a transfer still under way could
  // look like a gap. The check takes the whole database, so it also covers users the case did not
  // look at.
  await c.race(shop);
  expect(await ledgerGaps(shop.db)).toEqual([]);
}
