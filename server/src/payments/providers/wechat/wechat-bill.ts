/*
 * Turns the text of a trade bill into statement lines with amounts in cents. Columns are found by
 * their header names, so their order may change, and later rows are read through those positions
 * until the totals begin. A missing column or an unreadable amount throws, so a partial list is
 * not returned.
 */
import { ProviderError, yuanToCents, type StatementLine } from '../provider';

// WeChat Pay's trade bill: a header line, one line a trade or refund with every field
// led by a backtick (so that numbers stay text in a spreadsheet), then the totals.

const TOTALS_HEADER = '总交易单数';

/**
 * A line led by a backtick is split at comma plus backtick, so a plain comma inside a field does
 * not shift the columns after it.
 */
function fieldsOf(line: string): string[] {
  const text = line.startsWith('`') ? line.slice(1) : line;
  return text.split(line.startsWith('`') ? ',`' : ',').map((f) => f.trim());
}

export function parseTradeBill(text: string): StatementLine[] {
  // A byte order mark left in place would stick to the first column name and hide it from the
  // lookup.
  const lines = text.replace(/^\uFEFF/, '').split(/\r?\n/);
  const header = fieldsOf(lines[0] ?? '');
  const col = (name: string) => header.indexOf(name);
  const at = col('交易时间');
  const tradeNo = col('微信订单号');
  const orderNo = col('商户订单号');
  const state = col('交易状态');
  const amount = col('订单金额') >= 0 ? col('订单金额') : col('应结订单金额');
  const refundId = col('微信退款单号');
  const refundNo = col('商户退款单号');
  const refunded = col('退款金额') >= 0 ? col('退款金额') : col('申请退款金额');
  if ([at, tradeNo, orderNo, state, amount, refundId, refundNo, refunded].some((i) => i < 0)) {
    throw new ProviderError('wxpay', 'the trade bill has no header line that names its columns');
  }
  const out: StatementLine[] = [];
  for (const line of lines.slice(1)) {
    if (line.trim() === '') continue;
    if (line.startsWith(TOTALS_HEADER)) break;
    const f = fieldsOf(line);
    const isRefund = f[state] === 'REFUND';
    const cents = yuanToCents(isRefund ? f[refunded] : f[amount]);
    if (cents === null) throw new ProviderError('wxpay', `the trade bill has an amount that is not one: ${f[orderNo] ?? ''}`);
    // Refund amounts are kept positive too; kind alone tells the direction.
    out.push({
      kind: isRefund ? 'refund' : 'payment',
      orderNo: f[orderNo],
      tradeNo: f[tradeNo],
      refundNo: isRefund ? f[refundNo] : null,
      providerRefundNo: isRefund ? f[refundId] : null,
      amountCents: Math.abs(cents),
      at: f[at],
    });
  }
  return out;
}
