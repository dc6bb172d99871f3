/*
 * Drives the withdrawal form against a scripted server and checks what it sends, which toast it
 * shows and when it reads the balance again. A test scripts the replies, mounts the screen, which
 * asks for the balance at once, then fills inputs by name and taps the submit button. The platform
 * double in `t` is set up anew before each test and holds the token, the toasts and the action
 * sheet's answer. Timers are faked throughout, so the 1.5 s delays are crossed by advancing the
 * clock.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { push } from '@/shell/navigator';
import { mountScreen } from '@/test/screen';
import { useTestPlatform } from '@/test/platform';
import { fail, ok, scriptServer } from '@/test/serverScript';
import Withdrawal from './withdrawal.vue';

let t: ReturnType<typeof useTestPlatform>;
type Screen = Awaited<ReturnType<typeof mountScreen>>;

/**
 * Finds an input by its position on the screen, so `order` must match the order of the fields in
 * the template. Fields not named keep their value, which lets a test fill the form step by step.
 */
async function fill(s: Screen, values: Record<string, string>) {
  const inputs = s.wrapper.findAll('input');
  const order = ['name', 'amount', 'account', 'info'];
  for (const [k, v] of Object.entries(values)) await inputs[order.indexOf(k)].setValue(v);
}
const submit = async (s: Screen) => {
  await s.wrapper.get('.withdrawal-submit').trigger('click');
  await flushPromises();
};

beforeEach(() => {
  // The fake clock also moves along with real time, so waits during mounting still end without
  // being advanced by hand.
  vi.useFakeTimers({ shouldAdvanceTime: true });
  t = useTestPlatform();
  t.storage.set('velm_token', 'tok');
});
describe('withdrawal form', () => {
  it('checks name, amount and account in that order and sends nothing until all are given', async () => {
    const srv = scriptServer(t, { 'user.Account/info': ok({ amount: '88.00' }), 'user.Account/refund': ok(null, '提现申请已提交') });
    const s = await mountScreen(Withdrawal, 'pages/my/wallet/withdrawal');
    expect(s.wrapper.get('.withdrawal-head__amount').text()).toBe('88.00');
    // The values add up from step to step. In the third, "abc" already passes as an amount,
    // because the toast moves on to the account: the form checks that an amount is present, not
    // that it is a number.
    const steps: [Record<string, string>, string][] = [
      [{}, '请输入收款人姓名'],
      [{ name: '张三' }, '请输入提现金额'],
      [{ amount: 'abc' }, '请输入收款账号'],
    ];
    for (const [values, msg] of steps) {
      await fill(s, values);
      await submit(s);
      expect(t.ui.lastToast()).toMatchObject({ text: msg, icon: 'none' });
    }
    expect(srv.sent('user.Account/refund')).toEqual([]);
    await fill(s, { account: 'a@b.cn' });
    await submit(s);
    // The amount goes as typed; the server judges it. The remark may stay empty.
    expect(srv.sent('user.Account/refund')).toEqual([{ amount: 'abc', type: 1, name: '张三', account: 'a@b.cn', info: '' }]);
  });

  it('three taps within 1.5 s send one request; the balance reloads 1.5 s after a success only', async () => {
    // The reply is read through a function at each request, so assigning `answer` later changes
    // what the next submit gets.
    let answer = ok(null, '提现申请已提交');
    const srv = scriptServer(t, { 'user.Account/info': ok({ amount: '88.00' }), 'user.Account/refund': () => answer });
    const s = await mountScreen(Withdrawal, 'pages/my/wallet/withdrawal');
    await fill(s, { name: '张三', amount: '10', account: 'a' });
    await submit(s);
    await submit(s);
    await submit(s);
    expect(srv.sent('user.Account/refund')).toHaveLength(1);
    expect(t.ui.lastToast()?.text).toBe('提现申请已提交');
    // At 1400 ms the read made on mounting is still the only one; 200 ms more makes 1600, past the
    // 1500 ms delay, and the second read is there.
    await vi.advanceTimersByTimeAsync(1400);
    expect(srv.sent('user.Account/info')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(200);
    expect(srv.sent('user.Account/info')).toHaveLength(2);

    // The clock now stands past 1.5 s, so this tap is sent again. 3000 ms would be ample for a
    // reload, yet the count stays at 2.
    answer = fail('可提现余额不足');
    await submit(s);
    await vi.advanceTimersByTimeAsync(3000);
    expect(t.ui.lastToast()?.text).toBe('可提现余额不足');
    expect(srv.sent('user.Account/info')).toHaveLength(2);
    expect((s.wrapper.findAll('input')[0].element as HTMLInputElement).value).toBe('张三');
  });

  it('choosing "银行卡" sends "3" and the cell reads so; cancelling the sheet keeps the kind', async () => {
    const srv = scriptServer(t, { 'user.Account/info': ok({}), 'user.Account/refund': ok(null, 'ok') });
    const s = await mountScreen(Withdrawal, 'pages/my/wallet/withdrawal');
    const cell = () => s.wrapper.get('.withdrawal-cell__value').text();
    expect(cell()).toBe('支付宝');
    t.ui.answers.actionSheet = 1;
    await s.wrapper.get('.withdrawal-cell--link').trigger('click');
    await flushPromises();
    expect(cell()).toBe('银行卡');
    // An answer of -1 stands for a cancelled sheet, while 1 picked the second entry.
    t.ui.answers.actionSheet = -1;
    await s.wrapper.get('.withdrawal-cell--link').trigger('click');
    await flushPromises();
    expect(cell()).toBe('银行卡');
    await fill(s, { name: 'a', amount: '1', account: 'b' });
    await submit(s);
    // A kind chosen from the sheet goes out as a string, unlike the untouched default, which is
    // sent as the number 1.
    expect(srv.sent('user.Account/refund')[0].type).toBe('3');
    await s.wrapper.get('.withdrawal-head__log').trigger('click');
    expect(push).toHaveBeenCalledWith('/pages/my/wallet/withdrawalLog');
  });
});
