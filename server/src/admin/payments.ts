/*
 * Compares each enabled provider's statement for a day with the payments and refunds in the
 * database, and lists payment trouble still open. `reconcile` checks the day, then takes the
 * providers in turn: fetch the statement, collect our movements of the same day, print the
 * differences. A statement that cannot be had does not stop the other providers, but the command
 * fails in the end. `problems` only reads tables and asks no provider.
 */
import { sql } from 'kysely';
import type { DB } from '../db/database';
import type { ProviderName } from '../payments/providers/provider';
import { centsToYuan, checkDay, ProviderError } from '../payments/providers/provider';
import { differenceText, reconcile, type OurMovement } from '../payments/providers/reconcile';
import { shopProviders } from '../payments/shop-providers';
import { PROVIDER_NAMES } from '../payments/payment-sandbox';
import { AdminError, type AdminCommand, type AdminContext } from './command';

// The providers' statement of a day against what the shop recorded that day: its
// payments (given back ones too) and its refunds, each difference on a line of its own.

const DAY_MS = 86_400_000;

/** A statement's day runs from midnight China time. */
function dayRange(day: string): [number, number] {
  // The written offset makes the result independent of the server's own time zone: 2026-12-25
  // starts at 16:00 UTC on the 24th. China keeps no summer time, so adding DAY_MS always lands on
  // the next midnight.
  const start = Date.parse(`${day}T00:00:00+08:00`);
  return [start, start + DAY_MS];
}

/**
 * A payment counts on the day it settled, a refund on the day its row last changed. One paid on
 * Monday and refunded on Tuesday therefore gives a movement in each day's list. The end of the
 * range is excluded, so a movement at exactly midnight belongs to the new day alone.
 */
async function ourMovements(db: DB, provider: ProviderName, day: string): Promise<OurMovement[]> {
  const [from, to] = dayRange(day);
  const payments = await db
    .selectFrom('payments as p')
    .innerJoin('orders as o', 'o.id', 'p.order_id')
    .select(['o.order_no', 'p.provider_trade_no', 'p.amount_cents'])
    .where('p.provider', '=', provider)
    .where('p.status', 'in', [1, 2])
    .where('p.settled_at', '>=', from)
    .where('p.settled_at', '<', to)
    .execute();
  // After-sale refunds, and payments given back for closed orders: both under our refund number.
  const refunds = [];
  // The cast lets one typed query serve both tables, while the real table name still goes into the
  // SQL. It holds only as long as payment_returns has the columns used here under the same names,
  // since the compiler checks them against provider_refunds alone.
  for (const table of ['provider_refunds', 'payment_returns'] as const) {
    refunds.push(
      ...(await db
        .selectFrom(`${table} as r` as 'provider_refunds as r')
        .innerJoin('payments as p', 'p.id', 'r.payment_id')
        .innerJoin('orders as o', 'o.id', 'p.order_id')
        .select(['o.order_no', 'p.provider_trade_no', 'r.refund_no', 'r.amount_cents'])
        .where('p.provider', '=', provider)
        .where('r.status', '=', 1)
        .where(sql<number>`coalesce(r.updated_at, r.created_at)`, '>=', from)
        .where(sql<number>`coalesce(r.updated_at, r.created_at)`, '<', to)
        .execute()),
    );
  }
  return [
    ...payments.map((p) => ({ kind: 'payment' as const, orderNo: p.order_no, tradeNo: p.provider_trade_no, refundNo: null, amountCents: p.amount_cents })),
    ...refunds.map((r) => ({
      kind: 'refund' as const,
      orderNo: r.order_no,
      tradeNo: r.provider_trade_no,
      refundNo: r.refund_no,
      amountCents: r.amount_cents,
    })),
  ];
}

/**
 * A reason without an entry here is printed as its raw code.
 */
const REASONS: Record<string, string> = { amount: '金额不符', account: '收款账号不符', order: '订单不存在' };
/**
 * Status 1 needs no text, as the query in printProblems leaves those rows out. A negative key has
 * to be written in brackets.
 */
const RETURN_STATES: Record<number, string> = { 0: '退回中', [-1]: '被拒绝' };

/** Signed notifications that paid nothing, and money for closed orders not yet given back. */
async function printProblems(ctx: AdminContext): Promise<void> {
  // The count printed next is that of the fetched rows, so it never goes above 100.
  const problems = await ctx.db.selectFrom('payment_problems').selectAll().orderBy('id', 'desc').limit(100).execute();
  ctx.print(`被拒的支付通知 ${problems.length} 条`);
  for (const p of problems) {
    // The amount is left out when the notification had none, and printed without its sign
    // otherwise.
    const amount = p.amount_cents === null ? '' : ` 通知金额 ￥${centsToYuan(Math.abs(p.amount_cents))}`;
    ctx.print(
      `  #${p.id} ${PROVIDER_NAMES[p.provider as ProviderName] ?? p.provider} 订单 ${p.order_no} 交易号 ${p.trade_no}${amount}：${REASONS[p.reason] ?? p.reason}`,
    );
  }
  const open = await ctx.db
    .selectFrom('payment_returns as r')
    .innerJoin('orders as o', 'o.id', 'r.order_id')
    .select(['r.id', 'r.status', 'r.amount_cents', 'r.refund_no', 'r.message', 'o.order_no'])
    .where('r.status', '!=', 1)
    .orderBy('r.id')
    .execute();
  ctx.print(`已关闭订单收到的款项，尚未退回 ${open.length} 笔`);
  for (const r of open) {
    ctx.print(
      `  订单 ${r.order_no} 退款单 ${r.refund_no} ￥${centsToYuan(r.amount_cents)}：${RETURN_STATES[r.status] ?? r.status}${r.message ? `（${r.message}）` : ''}`,
    );
  }
}

export const paymentCommands: AdminCommand[] = [
  {
    name: 'payments',
    usage: 'reconcile <YYYY-MM-DD> | problems',
    summary: '对账：支付宝、微信支付当日账单与本店收款、退款逐笔核对，列出每一处差异；problems 列出被拒的支付通知和未退回的款项',
    async run(ctx, args) {
      // A missing day becomes an empty string, which checkDay refuses in the same way as a
      // malformed one.
      const [verb, day = ''] = args;
      if (verb === 'problems') return printProblems(ctx);
      if (verb !== 'reconcile') throw new AdminError('用法：npm run admin -- payments reconcile <YYYY-MM-DD> | payments problems');
      try {
        checkDay(day);
      } catch {
        throw new AdminError(`日期格式应为 YYYY-MM-DD：${day}`);
      }
      const providers = Object.values(shopProviders(ctx.config));
      if (providers.length === 0) throw new AdminError('未开启支付宝或微信支付（ALIPAY_ENABLED、WECHATPAY_ENABLED）');
      let failed = false;
      for (const provider of providers) {
        const label = PROVIDER_NAMES[provider.name];
        let lines;
        try {
          lines = await provider.statement(day);
        } catch (error) {
          // Only a ProviderError is tolerated. The provider is then skipped altogether, because
          // comparing against no statement would report every movement of ours as a difference.
          if (!(error instanceof ProviderError)) throw error;
          ctx.print(`${label} ${day}：账单取不到（${error.message}），请稍后再试`);
          failed = true;
          continue;
        }
        const ours = await ourMovements(ctx.db, provider.name, day);
        const differences = reconcile(lines, ours);
        ctx.print(`${label} ${day}：账单 ${lines.length} 笔，本店 ${ours.length} 笔，差异 ${differences.length} 处`);
        for (const d of differences) ctx.print(`  ${differenceText(d, label)}`);
      }
      // Thrown after the loop, so the results of the other providers are already printed.
      if (failed) throw new AdminError('有账单未能取到，对账未完成');
    },
  },
];
