/*
 * Tests the welfare-card screen with its views for creating, redeeming, batches and cards, and
 * calls the card actions directly for totals, copying and export. The scripted server answers each
 * endpoint with a default that a test can override, and the tests then compare recorded requests,
 * toasts, clipboard texts and saved documents. Tests that tap the same button several times call
 * `resetRequestState` between taps when the next one has to count. The platform double in `t` must
 * be set up before a server is scripted on it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { resetRequestState } from '@/common/httpRequest';
import { push } from '@/shell/navigator';
import { mountScreen } from '@/test/screen';
import { useTestPlatform } from '@/test/platform';
import { fail, ok, scriptServer } from '@/test/serverScript';
import { batchTotal, cardText, copyCard, exportBatch } from './cardActions';
import WelfareCard from './welfareCard.vue';

let t: ReturnType<typeof useTestPlatform>;
type Screen = Awaited<ReturnType<typeof mountScreen>>;
const WELFARE = 'pages/my/welfareCard/welfareCard';

const open = { id: 7, card_no: '123456789012', card_pwd: 'ABCD2345', amount: '10.00', status: 0, update_time: '', user: { nick_name: '', mobile: '' } };
/**
 * Claimed by someone with a mobile but an empty nickname, so that a test can check that the name
 * line is dropped while the mobile still shows.
 */
const claimed = {
  id: 8,
  card_no: '223456789012',
  card_pwd: 'QWER6789',
  amount: '10.00',
  status: 1,
  update_time: '2026-05-04 08:00:00',
  user: { nick_name: '', mobile: '138****0000' },
};

/**
 * `extra` is spread last, so a test's reply replaces the default for the same path. Creating is
 * refused by default; a test that needs a new batch has to override it.
 */
function server(extra: Record<string, unknown> = {}) {
  return scriptServer(t, {
    'user.Account/info': ok({ amount: '300.00' }),
    'user.benefit_card/card_log': (_r: unknown, f: Record<string, unknown>) =>
      ok({ data: Number(f.page) === 1 ? [open, claimed] : [], total: 2, per_page: 20, last_page: 1 }),
    'user.benefit_card/group_list': ok({
      data: [{ id: 3, content: 'A&B=C 福利', total_num: 2, amount: '20.00', create_time: '2026-05-01 00:00:00' }],
      total: 1,
      per_page: 20,
      last_page: 1,
    }),
    'user.benefit_card/getCard': ok(null, '领取成功'),
    'user.benefit_card/create': fail('可用余额不足'),
    'user.benefit_card/cancel': ok(null, '撤回成功'),
    ...extra,
  });
}
/**
 * Switches the view by its position in the navigation: the tests use 0 for redeeming, 2 for
 * batches and 3 for cards. The flush lets the view's first request come back before anything is
 * read.
 */
const view = async (s: Screen, i: number) => {
  await s.wrapper.findAll('.welfare-nav__item')[i].trigger('click');
  await flushPromises();
};
const click = async (s: Screen, selector: string) => {
  await s.wrapper.get(selector).trigger('click');
  await flushPromises();
};

beforeEach(() => {
  t = useTestPlatform();
  t.storage.set('velm_token', 'tok');
});

describe('batch total and copy text', () => {
  // The products are taken in cents: 0.07 is 7 cents, times 7 is 49, shown as 0.49, where plain
  // floating-point numbers would give 0.49000000000000005. Empty and non-numeric input count as 0
  // instead of giving NaN.
  it.each([
    ['3', '50', '150.00'],
    ['', '50', '0.00'],
    ['3', '', '0.00'],
    ['3', '0.1', '0.30'],
    ['7', '0.07', '0.49'],
    ['abc', '2', '0.00'],
  ])('%s × %s = %s', (num, amount, total) => expect(batchTotal(num, amount)).toBe(total));

  it('copies number and password on two lines', () => {
    expect(cardText(open)).toBe('卡号：123456789012\n卡密：ABCD2345');
  });

  it('says so when the device refuses the copy', async () => {
    t.clipboard.fails = true;
    copyCard(open);
    // `copyCard` returns nothing to wait for, so the refusal's toast is there only after the
    // pending promises have run.
    await flushPromises();
    expect(t.ui.lastToast()).toMatchObject({ text: '复制失败，请稍后再试', icon: 'none' });
  });
});

describe('welfare card screen', () => {
  it('opens on "创建福利卡" with the balance; the total follows the typing; the reply msg is shown and inputs stay', async () => {
    const srv = server();
    const s = await mountScreen(WelfareCard, WELFARE);
    expect(s.wrapper.get('.welfare-nav__item.is-active').text()).toBe('创建福利卡');
    expect(s.wrapper.get('.welfare-balance').text()).toBe('可用余额￥300.00元');
    const inputs = s.wrapper.findAll('input');
    expect(inputs[0].attributes('maxlength')).toBe('15');
    await click(s, '.welfare-btn');
    expect(t.ui.lastToast()?.text).toBe('请填写福利卡名称');
    // Called after each refused tap so that the next one isn't held back by the last. The two taps
    // at the end have no reset between them, and one create request is the result.
    resetRequestState();
    // Fifteen characters, exactly the input's `maxlength`, and they must arrive uncut.
    await inputs[0].setValue('一二三四五六七八九十一二三四五');
    await click(s, '.welfare-btn');
    expect(t.ui.lastToast()?.text).toBe('请填写福利卡数量');
    resetRequestState();
    await inputs[1].setValue('3');
    await click(s, '.welfare-btn');
    expect(t.ui.lastToast()?.text).toBe('请填写每张卡额度');
    resetRequestState();
    await inputs[2].setValue('0.1');
    expect(s.wrapper.get('.welfare-total').text()).toBe('￥0.30');
    await click(s, '.welfare-btn');
    await click(s, '.welfare-btn');
    // Number and amount go out as the typed strings; the computed total is only shown and isn't
    // sent.
    expect(srv.sent('user.benefit_card/create')).toEqual([{ content: '一二三四五六七八九十一二三四五', num: '3', amount: '0.1' }]);
    expect(t.ui.lastToast()?.text).toBe('可用余额不足');
    expect((inputs[1].element as HTMLInputElement).value).toBe('3');
    // One read, from mounting: a refused creation doesn't reload the balance.
    expect(srv.sent('user.Account/info')).toHaveLength(1);
  });

  it('a batch created shows the balance left at once', async () => {
    let balance = '300.00';
    // The create reply itself lowers the balance, so only a read made after it can return 270.00,
    // that is 300 less 3 × 10. A screen that kept its first figure would fail here.
    const srv = server({
      'user.Account/info': () => ok({ amount: balance }),
      'user.benefit_card/create': () => {
        balance = '270.00';
        return ok(null, '创建成功');
      },
    });
    const s = await mountScreen(WelfareCard, WELFARE);
    const inputs = s.wrapper.findAll('input');
    await inputs[0].setValue('端午福利');
    await inputs[1].setValue('3');
    await inputs[2].setValue('10');
    await click(s, '.welfare-btn');
    expect(t.ui.lastToast()?.text).toBe('创建成功');
    // No clock is advanced: the second read follows the success directly, unlike the delayed one
    // on the withdrawal form.
    expect(srv.sent('user.Account/info')).toHaveLength(2);
    expect(s.wrapper.get('.welfare-balance').text()).toBe('可用余额￥270.00元');
  });

  it('redeem checks the number first, then the password, and clears both only on success', async () => {
    let answer: ReturnType<typeof ok> = fail('卡号或卡密错误');
    const srv = server({ 'user.benefit_card/getCard': () => answer });
    const s = await mountScreen(WelfareCard, WELFARE);
    await view(s, 0);
    const [no, pwd] = s.wrapper.findAll('input');
    // Only the password is filled, so the toast about the number proves that the number is checked
    // first.
    await pwd.setValue('x');
    await click(s, '.welfare-btn');
    expect(t.ui.lastToast()?.text).toBe('请填写卡号');
    resetRequestState();
    await pwd.setValue('');
    await no.setValue('1');
    await click(s, '.welfare-btn');
    expect(t.ui.lastToast()?.text).toBe('请填写卡秘');
    resetRequestState();
    await pwd.setValue('p');
    await click(s, '.welfare-btn');
    expect(t.ui.lastToast()?.text).toBe('卡号或卡密错误');
    // The refused pair stays in place, which lets the same values be sent again without retyping.
    expect((no.element as HTMLInputElement).value).toBe('1');
    resetRequestState();
    answer = ok(null, '领取成功');
    await click(s, '.welfare-btn');
    expect((no.element as HTMLInputElement).value).toBe('');
    // One refused and one accepted request; the two taps with a missing field never reached the
    // server.
    expect(srv.sent('user.benefit_card/getCard')).toHaveLength(2);
  });

  it('cards: a claimed card shows its time and no buttons; an open one copies and withdraws, reloading page 1', async () => {
    const srv = server();
    const s = await mountScreen(WelfareCard, WELFARE);
    await view(s, 3);
    const blocks = s.wrapper.findAll('.welfare-card');
    expect(blocks[1].text()).toContain('2026-05-04 08:00:00');
    expect(blocks[1].text()).not.toContain('领取人姓名');
    expect(blocks[1].text()).toContain('138****0000');
    expect(blocks[1].findAll('button')).toHaveLength(0);
    await blocks[0].get('.welfare-small--open').trigger('click');
    await flushPromises();
    expect(t.clipboard.texts).toEqual(['卡号：123456789012\n卡密：ABCD2345']);
    expect(t.ui.lastToast()?.text).toBe('复制成功');
    await blocks[0].get('.welfare-small--line').trigger('click');
    await flushPromises();
    // No modal answer is set, so the test counts on the platform double confirming by default; the
    // cancel request goes out only after that.
    expect(t.ui.calls.find((c) => c.kind === 'modal')?.options).toMatchObject({ title: '确定撤回吗？', showCancel: true });
    expect(srv.sent('user.benefit_card/cancel')).toEqual([{ id: 7 }]);
    // The second 1 is the reload after the withdrawal.
    expect(srv.sent('user.benefit_card/card_log').map((f) => f.page)).toEqual([1, 1]);
    expect(t.ui.lastToast()?.text).toBe('撤回成功');
  });

  it('batches: "查看详情" keeps a name with & and = whole; pull-down reloads the shown view', async () => {
    const srv = server();
    const s = await mountScreen(WelfareCard, WELFARE);
    await view(s, 2);
    expect(s.wrapper.get('.welfare-block').text()).toContain('A&B=C 福利');
    await click(s, '.welfare-block__head');
    // The title has to be encoded in the URL. Left raw, the "&" would end the parameter and the
    // title would read back as "A".
    const url = vi.mocked(push).mock.calls[0][0];
    expect(new URLSearchParams(url.split('?')[1]).get('title')).toBe('A&B=C 福利');
    await s.fire('pullDown');
    expect(srv.sent('user.benefit_card/group_list')).toHaveLength(2);
    await view(s, 0);
    // The redeem view has no list to reload. The flag is raised by hand to show that the screen
    // still ends the pull-down, as the spinner would otherwise keep turning.
    s.page.pullDownActive.value = true;
    await s.fire('pullDown');
    expect(s.page.pullDownActive.value).toBe(false);
    // Leaves out the batch list and the balance, which other steps ask for; nothing else may have
    // been requested.
    expect(srv.paths().filter((p) => p !== 'user.benefit_card/group_list' && p !== 'user.Account/info')).toEqual([]);
  });
});

describe('export', () => {
  it('saves the file at the base URL, then offers to open it', async () => {
    server({ 'user.benefit_card/card_export': ok({ url: '/exports/x.xlsx' }) });
    await exportBatch(3);
    // Only the end is matched, since the base URL is put in front of the path from the reply.
    expect(t.documents.saved).toEqual([expect.stringMatching(/\/exports\/x\.xlsx$/)]);
    expect(t.ui.calls.find((c) => c.kind === 'modal')?.options).toMatchObject({
      title: '提示',
      content: '文档已保存',
      cancelText: '我知道了',
      confirmText: '打开文档',
    });
    expect(t.documents.opened).toHaveLength(1);
    expect(t.ui.lastToast()).toMatchObject({ text: '打开文档成功', icon: 'success' });
  });

  // The two flags are `saveFails` and `openWorks`. In the first two rows opening would work, so a
  // run that got that far would show the success toast; its absence proves that `exportBatch`
  // stopped at the empty URL. The third stops at the failed save, and the fourth gets through the
  // modal but the viewer returns no success.
  it.each([
    ['no url in the reply', ok({}), false, true],
    ['a url of another scheme', ok({ url: 'javascript:alert(1)' }), false, true],
    ['the download failing', ok({ url: '/exports/x.xlsx' }), true, true],
    ['the viewer refusing', ok({ url: '/exports/x.xlsx' }), false, false],
  ])('%s shows nothing', async (_what, reply, saveFails, openWorks) => {
    server({ 'user.benefit_card/card_export': reply });
    t.documents.saveFails = saveFails;
    t.documents.openWorks = openWorks;
    await exportBatch(3);
    expect(t.ui.calls.filter((c) => c.kind === 'toast')).toEqual([]);
  });
});
