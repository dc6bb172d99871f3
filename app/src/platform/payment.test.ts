/*
 * Follows a payment from the order information handed in to the outcome reported, first piece by
 * piece, then joined up. The two readers are checked on plain data, the service on stub
 * dependencies that record what they receive, and the sheet on its own in the DOM with fake
 * timers. The last group also lets the service open the real sheet, to check that a dismissal
 * reaches it through the abort signal. Sheets mount in the shared document, so the groups that
 * open one empty the body after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createSandboxPayment, readProviderCashier, readSandboxTrade, type CashierAnswer, type CashierView, type SandboxTrade } from './payment';
import { openCashierSheet } from './payment-sheet';

/**
 * A trade that readSandboxTrade accepts for alipay. Overrides are spread last, so a trade_no of
 * undefined keeps the key but blanks its value, which fails the text check. The signature is 64
 * characters of filler: the reader only asks for text that is not empty.
 */
const trade = (over: Record<string, unknown> = {}) => ({
  provider: 'alipay',
  trade_no: 'SB0011',
  order_no: '202405011200001',
  amount: '29.50',
  subject: 'Quillora订单202405011200001',
  timestamp: 1714536000,
  sandbox: 1,
  sign_type: 'HMAC-SHA256',
  sign: 'ab'.repeat(32),
  order_id: 7,
  ...over,
});

describe('readSandboxTrade', () => {
  // The last column says whether a trade comes back. The order string fails because JSON.parse
  // throws on it, the list because arrays are turned away before their fields are looked at.
  it.each([
    ['a signed trade of that provider', trade(), 'alipay', true],
    ['the same trade as JSON text', JSON.stringify(trade()), 'alipay', true],
    ['a numeric amount', trade({ amount: 29.5 }), 'alipay', true],
    ["another provider's trade", trade(), 'wxpay', false],
    ['an unsigned trade', trade({ sign: '' }), 'alipay', false],
    ['a real provider order string', 'app_id=2021&biz_content=%7B%7D', 'alipay', false],
    ['no sandbox mark', trade({ sandbox: 0 }), 'alipay', false],
    ['no trade number', trade({ trade_no: undefined }), 'alipay', false],
    ['null', null, 'alipay', false],
    ['a list', [trade()], 'alipay', false],
  ] as const)('%s', (_label, info, provider, accepted) => {
    const read = readSandboxTrade(info, provider);
    expect(read !== null).toBe(accepted);
    // The reader turns the amount into text: '29.50' stays as it is, while the number 29.5 becomes
    // '29.5', hence the optional zero.
    if (read) expect(read).toMatchObject({ order_no: '202405011200001', amount: expect.stringMatching(/^29\.50?$/) });
  });
});

describe('sandbox payment', () => {
  // Builds a service whose sheet gives a fixed answer and whose server reply is the confirmed
  // flag. The arrays fill as the service calls out, so an empty one shows that the step was not
  // reached.
  function sandbox(answer: CashierAnswer, confirmed = true) {
    const views: CashierView[] = [];
    const confirmed_: SandboxTrade[] = [];
    const cancelled: SandboxTrade[] = [];
    const service = createSandboxPayment({
      openSheet: async (view) => {
        views.push(view);
        return answer;
      },
      confirm: async (t) => {
        confirmed_.push(t);
        return confirmed;
      },
      cancel: async (t) => {
        cancelled.push(t);
      },
    });
    return { service, views, confirmed: confirmed_, cancelled };
  }

  it('shows the provider and amount and succeeds once the server confirms the trade it was handed', async () => {
    const s = sandbox('succeed');
    await expect(s.service.pay('wxpay', trade({ provider: 'wxpay' }))).resolves.toBe('success');
    // toEqual compares the whole view, so this also pins that the trade number and signature stay
    // out of what the sheet gets.
    expect(s.views).toEqual([
      { provider: 'wxpay', providerName: '微信支付', amount: '29.50', orderNo: '202405011200001', subject: 'Quillora订单202405011200001' },
    ]);
    expect(s.confirmed).toHaveLength(1);
    // order_id is not a named field of SandboxTrade; the reader copies the whole object, so it
    // reaches the confirmation too.
    expect(s.confirmed[0]).toMatchObject({ trade_no: 'SB0011', sign: 'ab'.repeat(32), order_id: 7 });
    expect(s.cancelled).toEqual([]);
  });

  // The last column counts cancel calls. A refused confirmation makes none, as cancel belongs to
  // the answers other than succeed; those two rows do not reach confirm, so their true has no
  // effect.
  it.each([
    ['the server refuses the confirmation', 'succeed', false, 'fail', 0],
    ['the shopper simulates a failure', 'fail', true, 'fail', 1],
    ['the shopper taps beside the sheet', 'cancel', true, 'cancel', 1],
  ] as const)('reports %s', async (_label, answer, confirmed, outcome, cancels) => {
    const s = sandbox(answer, confirmed);
    await expect(s.service.pay('alipay', trade())).resolves.toBe(outcome);
    expect(s.cancelled).toHaveLength(cancels);
  });

  it('refuses order information it cannot take without opening the sheet', async () => {
    const s = sandbox('succeed');
    await expect(s.service.pay('alipay', { paid: 1 })).resolves.toBe('fail');
    expect(s.views).toEqual([]);
    expect(s.confirmed).toEqual([]);
  });

  it('never rejects, also when the confirmation throws', async () => {
    const service = createSandboxPayment({ openSheet: async () => 'succeed', confirm: () => Promise.reject(new Error('offline')) });
    await expect(service.pay('alipay', trade())).resolves.toBe('fail');
  });

  it('keeps one cashier at a time', async () => {
    let answer: (a: CashierAnswer) => void = () => undefined;
    const service = createSandboxPayment({ openSheet: () => new Promise((r) => (answer = r)), confirm: async () => true });
    // pay runs synchronously as far as the openSheet call, so the first cashier is already open,
    // and answer already holds its resolver, when the second call is made.
    const first = service.pay('alipay', trade());
    await expect(service.pay('alipay', trade())).resolves.toBe('fail');
    answer('succeed');
    await expect(first).resolves.toBe('success');
  });
});

describe("a real provider's cashier", () => {
  const info = (over: Record<string, unknown> = {}) => ({
    order_id: 7,
    order_no: 'Q1',
    pay_type: 1,
    amount: '62.00',
    paid: 0,
    provider: 'alipay',
    pay_url: 'https://openapi.alipay.com/gateway.do?x=1',
    ...over,
  });

  // Null means there is no page to go to. The javascript: address fails the check for an http or
  // https start, and a sandbox mark rules out a pay_url that would otherwise do.
  it.each([
    ['its cashier', info(), 'alipay', 'https://openapi.alipay.com/gateway.do?x=1'],
    ["another provider's", info(), 'wxpay', null],
    ['no cashier (the provider could not be reached)', info({ pay_url: undefined }), 'alipay', null],
    ['an address that is not a web page', info({ pay_url: 'javascript:alert(1)' }), 'alipay', null],
    ['a sandbox trade', info({ sandbox: 1 }), 'alipay', null],
  ] as const)('reads %s', (_what, orderInfo, provider, expected) => {
    expect(readProviderCashier(orderInfo, provider)).toBe(expected);
  });

  it('leaves for it instead of opening the sandbox sheet; a reply without one fails', async () => {
    const left: string[] = [];
    const openSheet = vi.fn(async () => 'succeed' as const);
    const service = createSandboxPayment({ openSheet, confirm: async () => true, leave: (url) => left.push(url) });
    // Not awaited: after leaving, pay returns a promise that never settles. It does so before
    // marking a cashier open, so the second call fails for its missing pay_url and not for a
    // payment in progress.
    void service.pay('alipay', info());
    await Promise.resolve();
    expect(left).toEqual(['https://openapi.alipay.com/gateway.do?x=1']);
    expect(await service.pay('alipay', info({ pay_url: undefined }))).toBe('fail');
    expect(openSheet).not.toHaveBeenCalled();
  });
});

describe('cashier sheet', () => {
  afterEach(() => {
    vi.useRealTimers();
    document.body.innerHTML = '';
  });

  it.each([
    ['模拟支付成功', 'succeed'],
    ['模拟支付失败', 'fail'],
  ] as const)('answers %s and goes away', async (button, answer) => {
    // Set before the sheet opens, because closing waits on a 220 ms setTimeout; the 300 ms
    // advanced below pass it.
    vi.useFakeTimers();
    const done = openCashierSheet({ provider: 'alipay', providerName: '支付宝', amount: '87.50', orderNo: 'NO1', subject: '' });
    const sheet = document.querySelector('[role="dialog"]')!;
    expect(sheet.getAttribute('aria-label')).toBe('沙箱支付');
    expect(sheet.textContent).toContain('沙箱支付');
    expect(sheet.textContent).toContain('支付宝');
    expect(sheet.textContent).toContain('￥87.50');
    expect(sheet.textContent).toContain('NO1');
    const target = [...sheet.querySelectorAll('button')].find((b) => b.textContent === button)!;
    target.click();
    target.click();
    await vi.advanceTimersByTimeAsync(300);
    await expect(done).resolves.toBe(answer);
    expect(document.querySelector('[role="dialog"]')).toBeNull();
  });

  it('cancels on a tap on the mask', async () => {
    vi.useFakeTimers();
    const done = openCashierSheet({ provider: 'wxpay', providerName: '微信支付', amount: '9.90', orderNo: 'NO2', subject: '' });
    (document.querySelector('.qv-cashier__mask') as HTMLElement).click();
    await vi.advanceTimersByTimeAsync(300);
    await expect(done).resolves.toBe('cancel');
  });
});

describe('sandbox payment closed from outside', () => {
  afterEach(() => {
    document.body.innerHTML = '';
  });

  it('dismiss takes the open sheet away at once and tells the server the trade will not be paid', async () => {
    const cancelled: SandboxTrade[] = [];
    const service = createSandboxPayment({
      openSheet: (view, signal) => openCashierSheet(view, signal),
      confirm: async () => true,
      cancel: async (t) => void cancelled.push(t),
    });
    const paying = service.pay('alipay', trade());
    await vi.waitFor(() => expect(document.querySelector('.qv-cashier')).not.toBeNull());
    // The abort removes the sheet without the closing wait, so real timers do here.
    service.dismiss?.();
    await expect(paying).resolves.toBe('cancel');
    expect(document.querySelector('.qv-cashier')).toBeNull();
    expect(cancelled.map((t) => t.trade_no)).toEqual(['SB0011']);
    // The next payment opens a sheet again.
    const next = service.pay('alipay', trade());
    await vi.waitFor(() => expect(document.querySelector('.qv-cashier')).not.toBeNull());
    service.dismiss?.();
    await expect(next).resolves.toBe('cancel');
  });

  it('prepare loads ahead and a failed preload is harmless', async () => {
    // The first preload fails, the second works. prepare keeps no result, so two calls mean two
    // loads; a rejection left uncaught would surface as an unhandled rejection and fail the run.
    const preload = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(undefined);
    const service = createSandboxPayment({ openSheet: async () => 'cancel', confirm: async () => true, preload });
    service.prepare?.();
    service.prepare?.();
    await Promise.resolve();
    expect(preload).toHaveBeenCalledTimes(2);
  });
});
