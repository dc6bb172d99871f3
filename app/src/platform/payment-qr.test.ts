/*
 * Follows a WeChat Pay code from the order reply to the outcome of the payment. The first group
 * checks which replies yield a code or a cashier address, the second runs the payment with a
 * scripted sheet and scripted order reads, and the third opens the real sheet in the page. The
 * sheet and the polling are tied by one abort signal: when the payment ends by itself the signal
 * takes the sheet away, and when the sheet is closed the polling stops.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createSandboxPayment, readProviderCashier } from './payment';
import { QR_POLL_MS, readProviderQr, type QrView, type WatchedOrder } from './qr-payment';
import { openQrSheet } from './qr-sheet';

// WeChat Pay's Native code on a desktop browser: the order reply's code is drawn (never
// opened), the order is read while it shows, and the shopper's close leaves it waiting.

const CODE = 'weixin://wxpay/bizpayurl?pr=wx0a1b2c3d4e5f';
/**
 * A valid reply by default, so a table row shows just the field it spoils. The overrides are
 * spread last, and passing undefined blanks a default.
 */
const reply = (over: Record<string, unknown> = {}) => ({
  order_id: 12,
  order_no: 'Q202612260001',
  pay_type: 3,
  amount: '100.00',
  paid: 0,
  provider: 'wxpay',
  qr_code: CODE,
  ...over,
});

describe('reading the order reply', () => {
  // Each reply goes through both readers, because a refused code must not turn up as a cashier
  // address either. A bad amount is the mild case: the code is kept and the amount is emptied,
  // whereas a bad order id drops the code, as there would be nothing to watch.
  it.each([
    ['a Native code', reply(), { qr: { text: CODE, orderId: 12, orderNo: 'Q202612260001', amount: '100.00' }, cashier: null }],
    [
      'a cashier to go to (H5)',
      reply({ qr_code: undefined, pay_url: 'https://wx.tenpay.com/h5?prepay=1' }),
      { qr: null, cashier: 'https://wx.tenpay.com/h5?prepay=1' },
    ],
    ['neither (the provider could not be reached)', reply({ qr_code: undefined }), { qr: null, cashier: null }],
    ["another provider's reply", reply({ provider: 'alipay' }), { qr: null, cashier: null }],
    ['a sandbox trade', reply({ sandbox: 1 }), { qr: null, cashier: null }],
    ['a script for a code', reply({ qr_code: 'javascript:alert(1)' }), { qr: null, cashier: null }],
    ['a web address for a code', reply({ qr_code: 'https://evil.example/pay' }), { qr: null, cashier: null }],
    ['markup inside the code', reply({ qr_code: 'weixin://wxpay/<img src=x onerror=alert(1)>' }), { qr: null, cashier: null }],
    ['a line break inside the code', reply({ qr_code: `${CODE}\nhttps://evil.example` }), { qr: null, cashier: null }],
    ['a code far too long', reply({ qr_code: `weixin://wxpay/${'a'.repeat(600)}` }), { qr: null, cashier: null }],
    ['a code that is not text', reply({ qr_code: { href: CODE } }), { qr: null, cashier: null }],
    ['no order to watch', reply({ order_id: 'x' }), { qr: null, cashier: null }],
    ['a list', [reply()], { qr: null, cashier: null }],
    ['JSON text', JSON.stringify(reply()), { qr: null, cashier: null }],
    ['a hostile amount', reply({ amount: '<b>1</b>' }), { qr: { text: CODE, orderId: 12, orderNo: 'Q202612260001', amount: '' }, cashier: null }],
  ])('%s', (_what, info, expected) => {
    expect(readProviderQr(info, 'wxpay')).toEqual(expected.qr);
    expect(readProviderCashier(info, 'wxpay')).toBe(expected.cashier);
  });
});

describe('paying by the code', () => {
  afterEach(() => vi.useRealTimers());

  /** A service whose sheet stays until the test closes it, and whose order reads answer in turn. */
  function service(states: (WatchedOrder | Error)[]) {
    const views: QrView[] = [];
    let closeSheet = () => {};
    let sheetSignal: AbortSignal | null = null;
    // Answers are taken from the front of the list, and an Error in it is thrown to play a failed
    // read. Once the list is used up the order stays waiting, so an empty list means an order that
    // is not paid.
    const watchOrder = vi.fn(async (id: number) => {
      expect(id).toBe(12);
      const next = states.shift() ?? 'waiting';
      if (next instanceof Error) throw next;
      return next;
    });
    const pay = createSandboxPayment({
      openSheet: async () => 'cancel',
      confirm: async () => true,
      openQrSheet: (view, signal) =>
        new Promise<void>((resolve) => {
          views.push(view);
          sheetSignal = signal;
          closeSheet = resolve;
          signal.addEventListener('abort', () => resolve());
        }),
      watchOrder,
    });
    // close and signal are functions because the variables behind them are filled in when the
    // sheet opens, after this object has been returned.
    return { pay, views, watchOrder, close: () => closeSheet(), signal: () => sheetSignal };
  }

  it('reads the order every few seconds and succeeds once it is paid, taking the code away', async () => {
    vi.useFakeTimers();
    const s = service(['waiting', new Error('offline'), 'paid']);
    const paying = s.pay.pay('wxpay', reply());
    // Moves no time but lets pending promises run, so the sheet is open before it is checked. The
    // first read comes one full interval later.
    await vi.advanceTimersByTimeAsync(0);
    expect(s.views).toEqual([{ text: CODE, orderId: 12, orderNo: 'Q202612260001', amount: '100.00', provider: 'wxpay', providerName: '微信支付' }]);
    expect(s.watchOrder).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(QR_POLL_MS);
    expect(s.watchOrder).toHaveBeenCalledTimes(1);
    // A read that failed counts as still waiting.
    await vi.advanceTimersByTimeAsync(QR_POLL_MS);
    expect(s.signal()!.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(QR_POLL_MS);
    await expect(paying).resolves.toBe('success');
    expect(s.signal()!.aborted).toBe(true);
    // Three further intervals pass to show that polling has ended: the count stays at the three
    // scripted reads.
    await vi.advanceTimersByTimeAsync(QR_POLL_MS * 3);
    expect(s.watchOrder).toHaveBeenCalledTimes(3);
  });

  it('closed by the shopper, cancels and reads no more: the order keeps waiting', async () => {
    vi.useFakeTimers();
    const s = service([]);
    const paying = s.pay.pay('wxpay', reply());
    // One read happens while the sheet is open; the four intervals after the close must add none.
    await vi.advanceTimersByTimeAsync(QR_POLL_MS);
    s.close();
    await expect(paying).resolves.toBe('cancel');
    await vi.advanceTimersByTimeAsync(QR_POLL_MS * 4);
    expect(s.watchOrder).toHaveBeenCalledTimes(1);
  });

  // Two endings the shopper did not choose. An order closed elsewhere is noticed by the first read
  // and fails, while dismiss cancels without needing a read; both must take the sheet away.
  it.each([
    { what: 'an order closed meanwhile fails', states: ['closed'] as WatchedOrder[], dismiss: false, outcome: 'fail' },
    { what: 'the screen beneath going cancels', states: [] as WatchedOrder[], dismiss: true, outcome: 'cancel' },
  ])('$what', async ({ states, dismiss, outcome }) => {
    vi.useFakeTimers();
    // Copied because service removes answers from the list it is given, which would otherwise
    // empty the table's own row.
    const s = service([...states]);
    const paying = s.pay.pay('wxpay', reply());
    await vi.advanceTimersByTimeAsync(0);
    if (dismiss) s.pay.dismiss?.();
    await vi.advanceTimersByTimeAsync(QR_POLL_MS);
    await expect(paying).resolves.toBe(outcome);
    expect(s.signal()!.aborted).toBe(true);
  });

  it('keeps one code at a time, and fails without a sheet to show it in', async () => {
    const s = service([]);
    const first = s.pay.pay('wxpay', reply());
    // The first payment is still pending, so the second is refused at once and opens no sheet.
    expect(await s.pay.pay('wxpay', reply())).toBe('fail');
    // This test runs on the real clock and the sheet opens asynchronously, so the close has to
    // wait until there is one.
    await vi.waitFor(() => expect(s.views).toHaveLength(1));
    s.close();
    await expect(first).resolves.toBe('cancel');
    // Built without openQrSheet and watchOrder: a code that cannot be shown fails instead of
    // falling back on the sandbox sheet, which would have answered cancel.
    const bare = createSandboxPayment({ openSheet: async () => 'cancel', confirm: async () => true });
    expect(await bare.pay('wxpay', reply())).toBe('fail');
  });
});

describe('the code sheet', () => {
  afterEach(() => {
    vi.useRealTimers();
    document.body.innerHTML = '';
  });

  const view: QrView = { text: CODE, orderId: 12, orderNo: 'Q202612260001', amount: '100.00', provider: 'wxpay', providerName: '微信支付' };

  it('shows the amount, what to do and the order, and draws the code without ever linking it', async () => {
    // Closing by hand takes a moment before the promise resolves, and the fake clock steps over
    // it.
    vi.useFakeTimers();
    const done = openQrSheet(view);
    const sheet = document.querySelector('[role="dialog"]')!;
    expect(sheet.getAttribute('aria-label')).toBe('微信支付扫码支付');
    expect(sheet.textContent).toContain('￥100.00');
    expect(sheet.textContent).toContain('请使用微信扫一扫完成支付');
    expect(sheet.textContent).toContain('订单编号 Q202612260001');
    // Either a labelled canvas or a paragraph in the code's place is accepted.
    expect(sheet.querySelector('canvas[aria-label="微信支付二维码"], .qv-qr__code p')).not.toBeNull();
    // Nothing in the sheet may be followed as a link, and the code's address must not appear as
    // text either.
    expect(sheet.querySelector('a, [href], iframe')).toBeNull();
    expect(sheet.textContent).not.toContain('weixin://');
    (sheet.querySelector('button[aria-label="关闭"]') as HTMLButtonElement).click();
    await vi.advanceTimersByTimeAsync(300);
    await expect(done).resolves.toBeUndefined();
    expect(document.querySelector('.qv-qr')).toBeNull();
  });

  it('goes at once when its payment is through, and on a tap beside it', async () => {
    const through = new AbortController();
    // Runs on the real clock with no waiting: an abort removes the sheet without the delay that a
    // close by hand has.
    const first = openQrSheet(view, through.signal);
    through.abort();
    await expect(first).resolves.toBeUndefined();
    expect(document.querySelector('.qv-qr')).toBeNull();
    // Switched on just for the second sheet, whose close by a tap on the mask does have that
    // delay.
    vi.useFakeTimers();
    const second = openQrSheet(view);
    (document.querySelector('.qv-qr__mask') as HTMLElement).click();
    await vi.advanceTimersByTimeAsync(300);
    await expect(second).resolves.toBeUndefined();
  });
});
