import zlib from 'node:zlib';

// The day's statements as the providers publish them: Alipay's a zip of GBK-encoded
// CSV files (a detail file and a summary), WeChat Pay's one CSV text whose fields are
// each led by a backtick.

export interface BillEntry {
  kind: 'payment' | 'refund';
  at: number;
  orderNo: string;
  tradeNo: string;
  refundNo: string;
  refundId: string;
  amountCents: number;
  totalCents: number;
  subject: string;
}

const yuan = (cents: number) => `${cents < 0 ? '-' : ''}${Math.floor(Math.abs(cents) / 100)}.${String(Math.abs(cents) % 100).padStart(2, '0')}`;

/** "YYYY-MM-DD HH:mm:ss" in China time. */
export function chinaTime(ms: number): string {
  return new Date(ms + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ');
}

export const chinaDay = (ms: number) => chinaTime(ms).slice(0, 10);

let gbkTable: Map<string, Buffer> | null = null;

/** GBK bytes of a text, from the decoder's own table (TextEncoder writes only UTF-8). */
export function gbk(text: string): Buffer {
  if (!gbkTable) {
    gbkTable = new Map();
    const decoder = new TextDecoder('gbk');
    for (let lead = 0x81; lead <= 0xfe; lead++) {
      for (let trail = 0x40; trail <= 0xfe; trail++) {
        if (trail === 0x7f) continue;
        const ch = decoder.decode(Uint8Array.of(lead, trail));
        if (ch.length === 1 && ch !== '\uFFFD' && !gbkTable.has(ch)) gbkTable.set(ch, Buffer.from([lead, trail]));
      }
    }
  }
  const parts: Buffer[] = [];
  for (const ch of text) {
    const code = ch.codePointAt(0)!;
    const bytes = code < 0x80 ? Buffer.from([code]) : gbkTable.get(ch);
    if (!bytes) throw new Error(`no GBK for ${ch}`);
    parts.push(bytes);
  }
  return Buffer.concat(parts);
}

type Field = [bits: 16 | 32, value: number, at: number];

function record(size: number, fields: Field[]): Buffer {
  const b = Buffer.alloc(size);
  for (const [bits, value, at] of fields) {
    if (bits === 16) b.writeUInt16LE(value, at);
    else b.writeUInt32LE(value, at);
  }
  return b;
}

/** A zip archive of deflated files. */
export function zip(files: { name: Buffer; data: Buffer }[]): Buffer {
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  let offset = 0;
  for (const f of files) {
    const packed = zlib.deflateRawSync(f.data);
    const crc = zlib.crc32(f.data);
    const common: Field[] = [
      [16, 20, 4],
      [16, 8, 8],
      [32, crc, 14],
      [32, packed.length, 18],
      [32, f.data.length, 22],
      [16, f.name.length, 26],
    ];
    const local = record(30, [[32, 0x04034b50, 0], ...common]);
    // The directory entry holds the same fields two bytes further on, and where the entry starts.
    const central = record(46, [[32, 0x02014b50, 0], [16, 20, 4], ...common.map(([bits, value, at]): Field => [bits, value, at + 2]), [32, offset, 42]]);
    locals.push(local, f.name, packed);
    centrals.push(central, f.name);
    offset += 30 + f.name.length + packed.length;
  }
  const dir = Buffer.concat(centrals);
  const end = record(22, [
    [32, 0x06054b50, 0],
    [16, files.length, 8],
    [16, files.length, 10],
    [32, dir.length, 12],
    [32, offset, 16],
  ]);
  return Buffer.concat([...locals, dir, end]);
}

const ALIPAY_COLUMNS =
  '支付宝交易号,商户订单号,业务类型,商品名称,创建时间,完成时间,门店编号,门店名称,操作员,终端号,对方账户,订单金额（元）,商家实收（元）,支付宝红包（元）,集分宝（元）,支付宝优惠（元）,商家优惠（元）,券核销金额（元）,券名称,商家红包消费金额（元）,卡消费金额（元）,退款批次号/请求号,服务费（元）,分润（元）,备注';

export function alipayBill(account: string, day: string, entries: BillEntry[]): Buffer {
  const compact = day.replaceAll('-', '');
  const [y, m, d] = day.split('-');
  const rows = entries.map((e) => {
    const signed = e.kind === 'refund' ? -e.amountCents : e.amountCents;
    const fields = [
      e.tradeNo,
      e.orderNo,
      e.kind === 'refund' ? '退款' : '交易',
      e.subject,
      chinaTime(e.at),
      chinaTime(e.at),
      '',
      '',
      '',
      '',
      'buy***@example.com',
      yuan(signed),
      yuan(signed),
      '0.00',
      '0.00',
      '0.00',
      '0.00',
      '0.00',
      '',
      '0.00',
      '0.00',
      e.kind === 'refund' ? e.refundNo : '',
      yuan(Math.round(signed * -0.006)),
      '0.00',
      '',
    ];
    // Alipay ends each field with a tab, so that spreadsheets keep long numbers as text.
    return fields.map((f) => `${f}\t`).join(',');
  });
  const paid = entries.filter((e) => e.kind === 'payment');
  const refunds = entries.filter((e) => e.kind === 'refund');
  const sum = (list: BillEntry[]) => yuan(list.reduce((s, e) => s + e.amountCents, 0));
  const detail = [
    '#支付宝业务明细查询',
    `#账号：[${account}]`,
    `#起始日期：[${y}年${m}月${d}日 00:00:00]   终止日期：[${y}年${m}月${d}日 23:59:59]`,
    '#-----------------------------------------业务明细列表----------------------------------------',
    ALIPAY_COLUMNS,
    ...rows,
    '#-----------------------------------------业务明细列表结束------------------------------------',
    `#交易合计：${paid.length}笔，商家实收共${sum(paid)}元，商家优惠共0.00元`,
    `#退款合计：${refunds.length}笔，商家实收退款共-${sum(refunds)}元，商家优惠退款共0.00元`,
    `#导出时间：[${chinaTime(Date.now())}]`,
  ].join('\r\n');
  const summary = [
    '#支付宝业务汇总查询',
    `#账号：[${account}]`,
    '门店编号,门店名称,交易订单总笔数,退款订单总笔数,订单金额（元）',
    `,,${paid.length},${refunds.length},${sum(paid)}`,
  ].join('\r\n');
  return zip([
    { name: gbk(`${account}_${compact}_业务明细.csv`), data: gbk(detail) },
    { name: gbk(`${account}_${compact}_业务明细(汇总).csv`), data: gbk(summary) },
  ]);
}

const WECHAT_COLUMNS =
  '交易时间,公众账号ID,商户号,特约商户号,设备号,微信订单号,商户订单号,用户标识,交易类型,交易状态,付款银行,货币种类,应结订单金额,代金券金额,微信退款单号,商户退款单号,退款金额,充值券退款金额,退款类型,退款状态,商品名称,商户数据包,手续费,费率,订单金额,申请退款金额,费率备注';

export function wechatBill(appId: string, mchId: string, entries: BillEntry[]): string {
  const rows = entries.map((e) => {
    const refund = e.kind === 'refund';
    const fields = [
      chinaTime(e.at),
      appId,
      mchId,
      '0',
      '',
      e.tradeNo,
      e.orderNo,
      'oEmulatedPayer',
      'MWEB',
      refund ? 'REFUND' : 'SUCCESS',
      'OTHERS',
      'CNY',
      refund ? '0.00' : yuan(e.totalCents),
      '0.00',
      refund ? e.refundId : '0',
      refund ? e.refundNo : '0',
      refund ? yuan(e.amountCents) : '0.00',
      '0.00',
      refund ? 'ORIGINAL' : '',
      refund ? 'SUCCESS' : '',
      e.subject,
      '',
      '0.00000',
      '0.60%',
      yuan(e.totalCents),
      refund ? yuan(e.amountCents) : '0.00',
      '',
    ];
    return fields.map((f) => `\`${f}`).join(',');
  });
  const paid = entries.filter((e) => e.kind === 'payment');
  const refunded = entries.filter((e) => e.kind === 'refund');
  const sum = (list: BillEntry[]) => yuan(list.reduce((s, e) => s + e.amountCents, 0));
  return (
    [
      WECHAT_COLUMNS,
      ...rows,
      '总交易单数,应结订单总金额,退款总金额,充值券退款总金额,手续费总金额,订单总金额,申请退款总金额',
      [`${entries.length}`, sum(paid), sum(refunded), '0.00', '0.00', sum(paid), sum(refunded)].map((f) => `\`${f}`).join(','),
    ].join('\r\n') + '\r\n'
  );
}
