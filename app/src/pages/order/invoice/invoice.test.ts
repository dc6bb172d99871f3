/*
 * Tests two screens that hand over to each other: the form that requests an invoice for an order,
 * and the detail of a request already made. The form loads the order first, then either lets the
 * user fill it in or goes straight to the existing request; a successful submit leads to the same
 * detail page. `openForm` and `openDetail` script the server, mount the screen and wait for its
 * first reply, so tests begin with loaded data. Navigation is checked through the mocked `back`
 * and `replace`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { back, replace } from '@/shell/navigator';
import { mountScreen } from '@/test/screen';
import { useTestPlatform } from '@/test/platform';
import { fail, ok, scriptServer } from '@/test/serverScript';
import Invoice from './invoice.vue';
import InvoiceDetail from '../../my/invoiceDetail/invoiceDetail.vue';

let t: ReturnType<typeof useTestPlatform>;
beforeEach(() => {
  t = useTestPlatform();
});
// Removes what the screens left in the body, and puts the real clock back after the test that
// fakes it; a later test waits on a real `setTimeout` and would hang otherwise.
afterEach(() => {
  document.body.innerHTML = '';
  vi.useRealTimers();
});

/**
 * `invoice: null` means the order has no request yet, which keeps the user on the form; an object
 * there sends the screen on to the detail page.
 */
const FORM = ok({ order_id: 12, order_no: 'Q2026122601', amount: '188.00', mobile: '138****0001', invoice: null });
const openForm = async (answers: Record<string, unknown> = {}) => {
  const server = scriptServer(t, { 'user.Invoice/form': FORM, ...answers });
  const screen = await mountScreen(Invoice, 'pages/order/invoice/invoice', { order_id: '12' });
  await flushPromises();
  return { ...screen, server };
};

/**
 * Reads the element's own inline `display`, so a hidden parent isn't noticed. `get` throws when
 * the element is absent, so a false result also proves that the block is hidden but still in the
 * DOM.
 */
const shown = (w: VueWrapper, selector: string) => (w.get(selector).element as HTMLElement).style.display !== 'none';
/**
 * Compares the whole text, so a chip whose label merely contains the words isn't picked.
 */
const chip = (w: VueWrapper, text: string) => w.findAll('.inv-chip').find((c) => c.text() === text)!;
const input = (w: VueWrapper, placeholder: string) => w.get(`input[placeholder="${placeholder}"]`);

describe('invoice form', () => {
  it('hides the title and receiver blocks for "不开发票" and shows them again with what was typed', async () => {
    const { wrapper } = await openForm();
    expect(wrapper.get('.inv-order').text()).toContain('￥188.00');
    expect(chip(wrapper, '电子普通发票').classes()).toContain('inv-chip--on');
    await input(wrapper, '请填写“个人”或您的姓名').setValue('林小满');
    await input(wrapper, '用来接收电子发票邮件,可选填').setValue('me@shop.cn');
    // The mobile is filled in from the reply, already masked as 138****0001.
    expect((input(wrapper, '可通过手机号在发票服务平台查询').element as HTMLInputElement).value).toMatch(/^1\d\d\*{4}\d{4}$/);

    await chip(wrapper, '不开发票').trigger('click');
    expect(chip(wrapper, '不开发票').classes()).toContain('inv-chip--on');
    // The block is hidden, not removed, and so the typed name and address are still there when the
    // kind is switched back.
    expect(shown(wrapper, '.inv-typed')).toBe(false);

    await chip(wrapper, '电子普通发票').trigger('click');
    expect(shown(wrapper, '.inv-typed')).toBe(true);
    expect((input(wrapper, '请填写“个人”或您的姓名').element as HTMLInputElement).value).toBe('林小满');
    expect((input(wrapper, '用来接收电子发票邮件,可选填').element as HTMLInputElement).value).toBe('me@shop.cn');
  });

  it('keeps what was typed in the person and company blocks across switches, and flips the optional fields', async () => {
    const { wrapper } = await openForm();
    expect(shown(wrapper, '.inv-company')).toBe(false);
    // Typed before the first switch and read back after two, to show that the person block isn't
    // reset while the company block is in front.
    await input(wrapper, '请填写“个人”或您的姓名').setValue('林小满');
    await chip(wrapper, '单位').trigger('click');
    expect(shown(wrapper, '.inv-person')).toBe(false);
    expect(shown(wrapper, '.inv-company')).toBe(true);
    await input(wrapper, '请填写单位名称').setValue('奎洛拉（上海）电子商务有限公司');
    // The optional company fields start folded even when the company block is shown; `.inv-more`
    // toggles them both ways.
    expect(shown(wrapper, '.inv-optional')).toBe(false);
    await wrapper.get('.inv-more').trigger('click');
    expect(shown(wrapper, '.inv-optional')).toBe(true);
    expect(input(wrapper, '请填写注册电话').attributes('inputmode')).toBe('numeric');
    await input(wrapper, '请填写注册地址').setValue('上海市浦东新区');

    await chip(wrapper, '个人').trigger('click');
    expect((input(wrapper, '请填写“个人”或您的姓名').element as HTMLInputElement).value).toBe('林小满');
    await chip(wrapper, '单位').trigger('click');
    expect((input(wrapper, '请填写单位名称').element as HTMLInputElement).value).toBe('奎洛拉（上海）电子商务有限公司');
    expect((input(wrapper, '请填写注册地址').element as HTMLInputElement).value).toBe('上海市浦东新区');

    await wrapper.get('.inv-more').trigger('click');
    expect(shown(wrapper, '.inv-optional')).toBe(false);
  });

  it('opens the notice with its three paragraphs and closes it on "我知道了"; "确定" for "不开发票" sends nothing and goes back', async () => {
    const { wrapper, server } = await openForm();
    expect(wrapper.find('.center-dialog').exists()).toBe(false);
    await wrapper.get('.inv-head__link').trigger('click');
    // Only the leading numbers are compared, so the wording of the notice can change without
    // breaking the test.
    expect(wrapper.findAll('.inv-notice__line').map((p) => p.text().slice(0, 2))).toEqual(['1.', '2.', '3.']);
    await wrapper.get('.inv-notice__btn').trigger('click');
    expect(wrapper.find('.center-dialog').exists()).toBe(false);
    await chip(wrapper, '不开发票').trigger('click');
    await wrapper.get('.inv-submit__btn').trigger('click');
    await flushPromises();
    // The only request is the one that loaded the form; choosing no invoice just leaves the page.
    expect(server.paths()).toEqual(['user.Invoice/form']);
    expect(back).toHaveBeenCalled();
  });

  it('"确定" sends the company title shown, not the hidden person, and opens the request', async () => {
    const { wrapper, server } = await openForm({ 'user.Invoice/apply': ok({ id: 55 }, '发票申请已提交') });
    await input(wrapper, '请填写“个人”或您的姓名').setValue('林小满');
    await chip(wrapper, '单位').trigger('click');
    await input(wrapper, '请填写单位名称').setValue('奎洛拉科技');
    await input(wrapper, '纳税人识别号/统一社会信用代码').setValue('91350100M000100Y43');
    await input(wrapper, '用来接收电子发票邮件,可选填').setValue('cw@shop.cn');
    // Faked only now, after loading and typing have run on the real clock. From here the delay
    // before leaving the page is under the test's control, and advancing by 0 lets the reply come
    // in without using up any of it.
    vi.useFakeTimers();
    await wrapper.get('.inv-submit__btn').trigger('click');
    await vi.advanceTimersByTimeAsync(0);
    // The receiver's mobile left as masked: the shop takes the account's own.
    expect(server.sent('user.Invoice/apply')).toEqual([
      {
        order_id: '12',
        title_type: 2,
        title: '奎洛拉科技',
        tax_no: '91350100M000100Y43',
        address: '',
        phone: '',
        bank: '',
        bank_account: '',
        mobile: '',
        email: 'cw@shop.cn',
      },
    ]);
    expect(t.ui.lastToast()?.text).toBe('发票申请已提交');
    // The toast stays readable for 1.5 s before the page is replaced by the new request, 55, whose
    // id comes from the reply.
    await vi.advanceTimersByTimeAsync(1500);
    expect(replace).toHaveBeenCalledWith('/pages/my/invoiceDetail/invoiceDetail?id=55');
  });

  it('shows the refusal of a second request, and opens the request an order already has', async () => {
    const { wrapper } = await openForm({ 'user.Invoice/apply': fail('该订单已申请过发票，请勿重复申请') });
    await input(wrapper, '请填写“个人”或您的姓名').setValue('个人');
    await wrapper.get('.inv-submit__btn').trigger('click');
    await flushPromises();
    expect(t.ui.lastToast()?.text).toBe('该订单已申请过发票，请勿重复申请');
    // The test before this one has called `replace`, so this line needs the mock's calls cleared
    // between tests.
    expect(replace).not.toHaveBeenCalled();
    // Clears the first form away before a second one is mounted in the same test, this time for an
    // order that already has request 8.
    document.body.innerHTML = '';
    scriptServer(t, { 'user.Invoice/form': ok({ order_id: 12, invoice: { id: 8, status: 0 } }) });
    await mountScreen(Invoice, 'pages/order/invoice/invoice', { order_id: '12' });
    await flushPromises();
    expect(replace).toHaveBeenCalledWith('/pages/my/invoiceDetail/invoiceDetail?id=8');
  });
});

describe('invoice detail', () => {
  const INVOICE = {
    id: 8,
    order_id: 12,
    order_no: 'Q2026122601',
    order_status_cn: '已完成',
    order_time: '2026-12-20 10:00:00',
    type_cn: '电子普通发票',
    content: '商品明细',
    title: '林小满',
    amount: '188.00',
    email: 'me@shop.cn',
    status: 1,
    status_cn: '已开票',
    pdf: '/invoices/' + 'a'.repeat(32) + '.pdf',
  };
  // Two ways to vary the reply: `invoice` changes single fields of the request, `answers` adds
  // endpoints or replaces a whole reply.
  const openDetail = async (answers: Record<string, unknown> = {}, invoice: Record<string, unknown> = {}) => {
    const server = scriptServer(t, { 'user.Invoice/info': ok({ ...INVOICE, ...invoice }), ...answers });
    const screen = await mountScreen(InvoiceDetail, 'pages/my/invoiceDetail/invoiceDetail', { id: '8' });
    await flushPromises();
    return { ...screen, server };
  };

  it('shows the real request; 查看发票 saves the PDF and opens it when asked', async () => {
    const { wrapper } = await openDetail();
    expect(wrapper.get('.id-state').text()).toBe('发票状态已开票');
    expect(wrapper.text()).toContain('Q2026122601');
    expect(wrapper.text()).toContain('林小满');
    // Answers the offer to open the saved file with yes; saving has happened by then.
    t.ui.answers.modal = true;
    await wrapper.get('.id-outline').trigger('click');
    await flushPromises();
    expect(t.documents.saved).toEqual([expect.stringMatching(/\/invoices\/a{32}\.pdf$/)]);
    expect(t.documents.opened).toHaveLength(1);
  });

  it('sends to the address typed, says where it went and closes; a refusal keeps the dialog open', async () => {
    // Read at each request, so the same dialog gets a refusal first and a success later.
    let answer: { status: number; msg: string; data: unknown } = fail('邮件发送失败，请稍后再试');
    const { wrapper, server } = await openDetail({ 'user.Invoice/send': () => answer });
    await wrapper.get('.id-submit__btn').trigger('click');
    // The dialog starts with the address from the request, and the next step overwrites it.
    expect((wrapper.get('.id-mail__input').element as HTMLInputElement).value).toBe('me@shop.cn');
    await wrapper.get('.id-mail__input').setValue('boss@shop.cn');
    await wrapper.get('.id-mail__send').trigger('click');
    await flushPromises();
    expect(t.ui.lastToast()?.text).toBe('邮件发送失败，请稍后再试');
    expect(wrapper.find('.center-dialog').exists()).toBe(true);
    answer = ok({ email: 'boss@shop.cn' }, '已发送至 boss@shop.cn');
    // A real wait of 1.6 s, as timers aren't faked here, so that the second tap isn't dropped as a
    // repeat of the first.
    await new Promise((r) => setTimeout(r, 1600));
    await wrapper.get('.id-mail__send').trigger('click');
    await flushPromises();
    // The same address twice: the refusal left the dialog open with its input untouched, and the
    // second tap sends it again.
    expect(server.sent('user.Invoice/send')).toEqual([
      { id: '8', email: 'boss@shop.cn' },
      { id: '8', email: 'boss@shop.cn' },
    ]);
    expect(t.ui.lastToast()?.text).toBe('已发送至 boss@shop.cn');
    expect(wrapper.find('.center-dialog').exists()).toBe(false);
  });

  // A tap on the dialog's outer element closes it just as the cancel button does.
  it.each([['.id-mail__cancel'], ['.center-dialog']])('closes the e-mail dialog on %s and sends nothing', async (selector) => {
    const { wrapper, server } = await openDetail();
    await wrapper.get('.id-submit__btn').trigger('click');
    expect(wrapper.get('.id-mail__title').text()).toBe('请确认邮箱地址');
    await wrapper.get(selector).trigger('click');
    expect(wrapper.find('.center-dialog').exists()).toBe(false);
    expect(server.paths()).toEqual(['user.Invoice/info']);
  });

  // The third value is the label of the bottom button, null when there must be none. A waiting
  // request offers nothing to do; a refused one uses the place of the send button for applying
  // again.
  it.each([
    [0, '待开票', null],
    [2, '未通过', '重新申请'],
  ])('a request in state %i shows %s, no PDF and no sending', async (status, text, button) => {
    const { wrapper } = await openDetail({}, { status, status_cn: text, pdf: '', refuse_reason: '抬头有误' });
    expect(wrapper.get('.id-state').text()).toContain(text);
    expect(wrapper.find('.id-outline').exists()).toBe(false);
    // Asks whether the button exists first, because `get` would throw in the null case.
    expect(wrapper.find('.id-submit__btn').exists() ? wrapper.get('.id-submit__btn').text() : null).toBe(button);
  });
});
