import { centsToYuan, type StatementLine } from './provider';

// A provider's statement of a day against our own payments and refunds of that day:
// matched by order (and refund) number, then by the provider's trade number and the
// amount. What is left on either side, or matched with another amount, is a difference.

export interface OurMovement {
  kind: 'payment' | 'refund';
  orderNo: string;
  /** The provider's trade number we stored, when we have one. */
  tradeNo: string | null;
  refundNo: string | null;
  amountCents: number;
}

export type Difference =
  | { kind: 'only-ours'; ours: OurMovement }
  | { kind: 'only-provider'; line: StatementLine }
  | { kind: 'amount'; ours: OurMovement; line: StatementLine }
  | { kind: 'trade'; ours: OurMovement; line: StatementLine };

const keyOf = (m: { kind: string; orderNo: string; refundNo: string | null }) =>
  `${m.kind}\u0000${m.orderNo}\u0000${m.kind === 'refund' ? (m.refundNo ?? '') : ''}`;

export function reconcile(lines: StatementLine[], ours: OurMovement[]): Difference[] {
  const waiting = new Map<string, OurMovement[]>();
  for (const m of ours) waiting.set(keyOf(m), [...(waiting.get(keyOf(m)) ?? []), m]);
  const out: Difference[] = [];
  for (const line of lines) {
    const candidates = waiting.get(keyOf(line));
    const mine = candidates?.shift();
    if (!mine) {
      out.push({ kind: 'only-provider', line });
      continue;
    }
    if (mine.tradeNo !== null && mine.tradeNo !== line.tradeNo) out.push({ kind: 'trade', ours: mine, line });
    else if (mine.amountCents !== line.amountCents) out.push({ kind: 'amount', ours: mine, line });
  }
  for (const left of waiting.values()) for (const ours of left) out.push({ kind: 'only-ours', ours });
  return out;
}

const KIND = { payment: '付款', refund: '退款' };

function what(m: { kind: 'payment' | 'refund'; orderNo: string; refundNo: string | null }): string {
  return `${KIND[m.kind]} 订单 ${m.orderNo}${m.kind === 'refund' ? ` 退款单 ${m.refundNo ?? ''}` : ''}`;
}

/** One line a difference, as the reconciliation prints it. */
export function differenceText(d: Difference, providerLabel: string): string {
  switch (d.kind) {
    case 'only-ours':
      return `本店有而${providerLabel}账单没有：${what(d.ours)} ￥${centsToYuan(d.ours.amountCents)}`;
    case 'only-provider':
      return `${providerLabel}账单有而本店没有：${what(d.line)} 交易号 ${d.line.tradeNo} ￥${centsToYuan(d.line.amountCents)}`;
    case 'amount':
      return `金额不符：${what(d.ours)} 本店 ￥${centsToYuan(d.ours.amountCents)}，${providerLabel} ￥${centsToYuan(d.line.amountCents)}`;
    case 'trade':
      return `交易号不符：${what(d.ours)} 本店 ${d.ours.tradeNo ?? ''}，${providerLabel} ${d.line.tradeNo}`;
  }
}
