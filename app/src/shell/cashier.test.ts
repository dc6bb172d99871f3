/*
 * Drives lazyPayment over the sandbox payment while the test decides when the code load ends, so
 * calls can land before, during or after it. gatedLoad holds the load back, and deps scripts the
 * sheet's answer and records the calls made to it and to the server side. Each test builds its own
 * pair, so the counts start at zero.
 */
import { describe, expect, it, vi } from 'vitest';
import { createSandboxPayment, type CashierAnswer, type PaymentService, type SandboxDeps } from '@/platform/payment';
import { lazyPayment } from './cashier';

const trade = {
  provider: 'alipay',
  trade_no: 'SB0042',
  order_no: '202412260001',
  amount: '12.00',
  subject: 'Quillora订单202412260001',
  timestamp: 1766700000,
  sandbox: 1,
  sign_type: 'HMAC-SHA256',
  sign: 'cd'.repeat(32),
  order_id: 42,
};

/** A code load the test finishes (or fails) when it wants, giving the sandbox cashier over `deps`. */
function gatedLoad(deps: SandboxDeps) {
  // One gate per load, in call order: gates[0] ends the first load, gates[1] the retry.
  const gates: { open: () => void; fail: () => void }[] = [];
  const load = vi.fn(
    () =>
      new Promise<PaymentService>((resolve, reject) => {
        gates.push({ open: () => resolve(createSandboxPayment(deps)), fail: () => reject(new Error('chunk fetch failed')) });
      }),
  );
  return { load, gates };
}

/** The sheet answers `answer`, or cancels when it is closed from outside first. */
function deps(answer: CashierAnswer | 'wait') {
  const sheets: string[] = [];
  const confirm = vi.fn(async () => true);
  const cancel = vi.fn(async () => undefined);
  const preload = vi.fn(async () => undefined);
  const d: SandboxDeps = {
    openSheet: (view, signal) => {
      sheets.push(view.orderNo);
      if (answer !== 'wait') return Promise.resolve(answer);
      // With 'wait' the sheet stays open until its signal aborts, so a payment can end here only
      // by being dismissed.
      return new Promise((resolve) => signal.addEventListener('abort', () => resolve('cancel')));
    },
    preload,
    confirm,
    cancel,
  };
  return { d, sheets, confirm, cancel, preload };
}

/**
 * A zero timeout runs after the promise callbacks already pending, which lets a chain nobody can
 * await finish.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('lazyPayment', () => {
  it('loads its code with the first payment, once, and pays through it', async () => {
    const { d, sheets, confirm } = deps('succeed');
    const { load, gates } = gatedLoad(d);
    const cashier = lazyPayment(load);
    expect(load).not.toHaveBeenCalled();
    const first = cashier.pay('alipay', trade);
    // The gate already exists, because pay calls the loader synchronously. The second payment
    // below needs no gate, as the loaded service is kept.
    gates[0].open();
    expect(await first).toBe('success');
    expect(await cashier.pay('alipay', trade)).toBe('success');
    expect(load).toHaveBeenCalledTimes(1);
    expect(sheets).toEqual(['202412260001', '202412260001']);
    expect(confirm).toHaveBeenCalledTimes(2);
  });

  it('a payment whose code failed to load fails without rejecting, and the next one loads again', async () => {
    const { d } = deps('succeed');
    const { load, gates } = gatedLoad(d);
    const cashier = lazyPayment(load);
    const first = cashier.pay('alipay', trade);
    gates[0].fail();
    // The failed load is forgotten before 'fail' reaches the caller, so the next pay starts a
    // second load.
    expect(await first).toBe('fail');
    const second = cashier.pay('alipay', trade);
    await flush();
    gates[1].open();
    expect(await second).toBe('success');
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('closed while its code is still loading, the payment ends cancelled and tells the server', async () => {
    const { d, cancel, confirm } = deps('wait');
    const { load, gates } = gatedLoad(d);
    const cashier = lazyPayment(load);
    const paying = cashier.pay('alipay', trade);
    // pay chained itself on the load first and this dismissal second, so once the gate opens the
    // sheet is asked for before it is closed. In the other order there would be no payment to
    // cancel.
    cashier.dismiss?.();
    gates[0].open();
    expect(await paying).toBe('cancel');
    expect(cancel).toHaveBeenCalledTimes(1);
    expect(confirm).not.toHaveBeenCalled();
  });

  it('dismissing with no payment under way loads nothing; preparing loads the code and the sheet ahead', async () => {
    const { d, preload } = deps('succeed');
    const { load, gates } = gatedLoad(d);
    const cashier = lazyPayment(load);
    cashier.dismiss?.();
    expect(load).not.toHaveBeenCalled();
    cashier.prepare?.();
    gates[0].open();
    // prepare returns nothing to wait for, so the flush gives the load and the preload after it
    // time to run.
    await flush();
    expect(preload).toHaveBeenCalledTimes(1);
    expect(await cashier.pay('alipay', trade)).toBe('success');
    expect(load).toHaveBeenCalledTimes(1);
  });
});
