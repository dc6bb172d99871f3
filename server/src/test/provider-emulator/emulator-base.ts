import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { BillEntry } from './bills';
import type { Notifier } from './notifier';

// What both emulated providers share: a small HTTP server on loopback and the book of
// trades and refunds that their answers, notifications and statements come from.

export interface Reply {
  status: number;
  headers?: Record<string, string>;
  body: string | Buffer;
}

export interface Request {
  method: string;
  /** Path with query, as signed. */
  target: string;
  url: URL;
  headers: http.IncomingHttpHeaders;
  body: string;
}

export async function listen(handle: (r: Request) => Promise<Reply> | Reply): Promise<{ url: string; close: () => Promise<void> }> {
  const server = http.createServer(async (req, res) => {
    const chunks: Buffer[] = [];
    let size = 0;
    for await (const chunk of req) {
      size += (chunk as Buffer).length;
      if (size > 1 << 20) {
        res.writeHead(413).end();
        return;
      }
      chunks.push(chunk as Buffer);
    }
    const target = req.url ?? '/';
    let reply: Reply;
    try {
      reply = await handle({
        method: req.method ?? 'GET',
        target,
        url: new URL(target, 'http://127.0.0.1'),
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      });
    } catch (error) {
      reply = { status: 500, body: String(error) };
    }
    res.writeHead(reply.status, reply.headers).end(reply.body);
  });
  server.maxConnections = 64;
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export type RefundMode = 'success' | 'processing' | 'refused';

export interface EmulatedRefund {
  refundNo: string;
  refundId: string;
  amountCents: number;
  state: 'SUCCESS' | 'PROCESSING';
  at: number;
}

export interface EmulatedTrade {
  orderNo: string;
  tradeNo: string;
  amountCents: number;
  subject: string;
  state: 'WAIT' | 'PAID' | 'CLOSED';
  notifyUrl: string;
  returnUrl: string;
  paidAt: number | null;
  refunds: Map<string, EmulatedRefund>;
}

export class TradeBook {
  readonly trades = new Map<string, EmulatedTrade>();
  /** What the next refunds do. */
  refundMode: RefundMode = 'success';
  /** Calls that are carried out but whose answer is lost on the way back (a 502 instead). */
  answersToLose = 0;
  /** Answers that still come through before those lost begin. */
  answersBeforeLoss = 0;
  /** The API is down: every call is answered 503 and carried out not at all. */
  unavailable = false;
  /** While set, answers wait for it (a slow provider); the call itself is carried out at once. */
  slowAnswers: Promise<void> | null = null;
  /** The statement file arrives with a byte changed on the way. */
  damageBills = false;
  /** Lines the statement shows beyond the book (a payment we never heard of, say). */
  readonly extraBillEntries: BillEntry[] = [];
  private serial = 0;

  number(prefix: string): string {
    this.serial += 1;
    return `${prefix}${Date.now()}${String(this.serial).padStart(6, '0')}`;
  }

  /** The shopper pays a trade that waits for payment. */
  payWaiting(orderNo: string, now = Date.now()): EmulatedTrade {
    const t = this.trades.get(orderNo);
    if (!t || t.state !== 'WAIT') throw new Error(`no trade waiting for payment: ${orderNo}`);
    t.state = 'PAID';
    t.paidAt = now;
    return t;
  }

  refunded(t: EmulatedTrade): number {
    return [...t.refunds.values()].reduce((s, r) => s + r.amountCents, 0);
  }

  /** Processing refunds are paid out now. */
  settleRefunds(now = Date.now()): { trade: EmulatedTrade; refund: EmulatedRefund }[] {
    const done: { trade: EmulatedTrade; refund: EmulatedRefund }[] = [];
    for (const trade of this.trades.values()) {
      for (const refund of trade.refunds.values()) {
        if (refund.state !== 'PROCESSING') continue;
        refund.state = 'SUCCESS';
        refund.at = now;
        done.push({ trade, refund });
      }
    }
    return done;
  }

  /** The statement file as it leaves the provider, damaged when the test asks. */
  delivered(file: Buffer): Buffer {
    if (!this.damageBills) return file;
    const copy = Buffer.from(file);
    copy[Math.floor(copy.length / 3)] ^= 0x01;
    return copy;
  }

  billEntries(day: string, dayOf: (ms: number) => string): BillEntry[] {
    const out: BillEntry[] = [];
    for (const t of this.trades.values()) {
      if (t.paidAt !== null && dayOf(t.paidAt) === day) {
        out.push({
          kind: 'payment',
          at: t.paidAt,
          orderNo: t.orderNo,
          tradeNo: t.tradeNo,
          refundNo: '',
          refundId: '',
          amountCents: t.amountCents,
          totalCents: t.amountCents,
          subject: t.subject,
        });
      }
      for (const r of t.refunds.values()) {
        if (r.state !== 'SUCCESS' || dayOf(r.at) !== day) continue;
        out.push({
          kind: 'refund',
          at: r.at,
          orderNo: t.orderNo,
          tradeNo: t.tradeNo,
          refundNo: r.refundNo,
          refundId: r.refundId,
          amountCents: r.amountCents,
          totalCents: t.amountCents,
          subject: t.subject,
        });
      }
    }
    return [...out, ...this.extraBillEntries.filter((e) => dayOf(e.at) === day)];
  }
}

export const json = (status: number, data: unknown): Reply => ({
  status,
  headers: { 'content-type': 'application/json; charset=utf-8' },
  body: data === null ? '' : JSON.stringify(data),
});

/**
 * The API side of an emulated provider: a request whose signature does not hold is
 * refused (and its code kept for the test to read), then the body is read as JSON.
 */
export async function signedApi(
  r: Request,
  check: { problem: string | null; rejected: string[]; book: TradeBook; refuse: (code: string) => Reply; notJson: () => Reply },
  api: (r: Request, body: Record<string, any>) => Reply,
): Promise<Reply> {
  if (check.book.unavailable) return { status: 503, headers: { 'content-type': 'text/html' }, body: '<html>503 Service Unavailable</html>' };
  if (check.problem) {
    check.rejected.push(check.problem);
    return check.refuse(check.problem);
  }
  try {
    const reply = api(r, r.body ? JSON.parse(r.body) : {});
    if (check.book.slowAnswers) await check.book.slowAnswers;
    if (check.book.answersToLose <= 0) return reply;
    if (check.book.answersBeforeLoss > 0) {
      check.book.answersBeforeLoss -= 1;
      return reply;
    }
    check.book.answersToLose -= 1;
    return { status: 502, headers: { 'content-type': 'text/html' }, body: '<html>502 Bad Gateway</html>' };
  } catch (error) {
    if (error instanceof SyntaxError) return check.notJson();
    throw error;
  }
}

/** What a test holds of a running emulated provider. */
export function emulatorHandle(
  server: { url: string; close: () => Promise<void> },
  parts: { book: TradeBook; notifier: Notifier; rejected: string[]; refundNotice: (t: EmulatedTrade, r: EmulatedRefund) => void },
) {
  const { book, notifier, rejected, refundNotice } = parts;
  return {
    url: server.url,
    book,
    notifier,
    /** Codes of the requests refused for their signature, account or time. */
    rejected,
    /** Processing refunds go through, each notified. */
    settleRefunds: () => book.settleRefunds().forEach(({ trade, refund }) => refundNotice(trade, refund)),
    close: server.close,
  };
}
