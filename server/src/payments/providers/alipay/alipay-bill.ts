/*
 * Turns the downloaded bill into statement lines the rest of the shop can compare with its own
 * records. The zip is unpacked, each entry is decoded from GBK, and the first one containing the
 * detail header is parsed; other entries are passed over. Anything unreadable ends in a
 * ProviderError rather than a shorter list, so a damaged bill cannot pass for a quiet day.
 */
import { ProviderError, yuanToCents, type StatementLine } from '../provider';
import { zipEntries } from '../zip-entries';

// Alipay's trade bill: a zip of GBK-encoded CSV files; the detail file lists one line
// a payment (业务类型 交易) or refund (退款, amount negative) between "#" lines.

const HEADER = '支付宝交易号';

/**
 * Returns null when no line starts with the header, which tells the caller to try the next entry.
 * An empty array is different: a detail file with no trades.
 */
function parseDetail(text: string): StatementLine[] | null {
  const lines = text.replace(/^\uFEFF/, '').split(/\r?\n/);
  const start = lines.findIndex((l) => l.startsWith(HEADER));
  if (start < 0) return null;
  const header = lines[start].split(',').map((h) => h.trim());
  // Columns are found by name, so a changed order does no harm, while a missing one gives -1 and
  // stops the parse.
  const col = (name: string) => header.indexOf(name);
  const [tradeNo, orderNo, kind, finished, amount, requestNo] = [
    '支付宝交易号',
    '商户订单号',
    '业务类型',
    '完成时间',
    '订单金额（元）',
    '退款批次号/请求号',
  ].map(col);
  if ([tradeNo, orderNo, kind, finished, amount, requestNo].some((i) => i < 0)) throw new ProviderError('alipay', 'the bill lacks a column it must have');
  const out: StatementLine[] = [];
  for (const line of lines.slice(start + 1)) {
    // The first "#" line after the header closes the details; the lines behind it are not trades.
    if (line.startsWith('#')) break;
    if (line.trim() === '') continue;
    const f = line.split(',').map((v) => v.trim());
    const cents = yuanToCents(f[amount]);
    if (cents === null) throw new ProviderError('alipay', `the bill has an amount that is not one: ${f[orderNo] ?? ''}`);
    // The sign moves into kind: a refund row of -12.50 becomes kind refund with amountCents 1250.
    // An empty request number becomes null.
    const isRefund = f[kind] === '退款';
    out.push({
      kind: isRefund ? 'refund' : 'payment',
      orderNo: f[orderNo],
      tradeNo: f[tradeNo],
      refundNo: isRefund ? f[requestNo] || null : null,
      providerRefundNo: isRefund ? f[tradeNo] : null,
      amountCents: Math.abs(cents),
      at: f[finished],
    });
  }
  return out;
}

export function parseAlipayBill(zip: Buffer): StatementLine[] {
  let entries;
  try {
    entries = zipEntries(zip);
  } catch (error) {
    throw new ProviderError('alipay', `the bill is not a readable zip (${(error as Error).message})`);
  }
  const gbk = new TextDecoder('gbk');
  for (const entry of entries) {
    const lines = parseDetail(gbk.decode(entry.data));
    if (lines) return lines;
  }
  throw new ProviderError('alipay', 'the bill holds no detail file');
}
