import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { mountScreen } from '@/test/screen';
import { useTestPlatform } from '@/test/platform';
import Invoice from './invoice.vue';
import InvoiceDetail from '../../my/invoiceDetail/invoiceDetail.vue';

let t: ReturnType<typeof useTestPlatform>;
beforeEach(() => {
  t = useTestPlatform();
});
afterEach(() => {
  document.body.innerHTML = '';
});

const shown = (w: VueWrapper, selector: string) => (w.get(selector).element as HTMLElement).style.display !== 'none';
const chip = (w: VueWrapper, text: string) => w.findAll('.inv-chip').find((c) => c.text() === text)!;
const input = (w: VueWrapper, placeholder: string) => w.get(`input[placeholder="${placeholder}"]`);

describe('invoice form', () => {
  it('hides the title and receiver blocks for "不开发票" and shows them again with what was typed', async () => {
    const { wrapper } = await mountScreen(Invoice, 'pages/order/invoice/invoice');
    expect(chip(wrapper, '电子普通发票').classes()).toContain('inv-chip--on');
    await input(wrapper, '请填写“个人”或您的姓名').setValue('林小满');
    await input(wrapper, '用来接收电子发票邮件,可选填').setValue('me@shop.cn');
    expect((input(wrapper, '可通过手机号在发票服务平台查询').element as HTMLInputElement).value).toMatch(/^1\d\d\*{4}\d{4}$/);

    await chip(wrapper, '不开发票').trigger('click');
    expect(chip(wrapper, '不开发票').classes()).toContain('inv-chip--on');
    expect(shown(wrapper, '.inv-typed')).toBe(false);

    await chip(wrapper, '电子普通发票').trigger('click');
    expect(shown(wrapper, '.inv-typed')).toBe(true);
    expect((input(wrapper, '请填写“个人”或您的姓名').element as HTMLInputElement).value).toBe('林小满');
    expect((input(wrapper, '用来接收电子发票邮件,可选填').element as HTMLInputElement).value).toBe('me@shop.cn');
  });

  it('keeps what was typed in the person and company blocks across switches, and flips the optional fields', async () => {
    const { wrapper } = await mountScreen(Invoice, 'pages/order/invoice/invoice');
    expect(shown(wrapper, '.inv-company')).toBe(false);
    await input(wrapper, '请填写“个人”或您的姓名').setValue('林小满');
    await chip(wrapper, '单位').trigger('click');
    expect(shown(wrapper, '.inv-person')).toBe(false);
    expect(shown(wrapper, '.inv-company')).toBe(true);
    await input(wrapper, '请填写单位名称').setValue('奎洛拉（上海）电子商务有限公司');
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

  it('opens the notice with its three paragraphs and closes it on "我知道了"; "确定" sends nothing', async () => {
    const { wrapper } = await mountScreen(Invoice, 'pages/order/invoice/invoice');
    expect(wrapper.find('.center-dialog').exists()).toBe(false);
    await wrapper.get('.inv-head__link').trigger('click');
    expect(wrapper.findAll('.inv-notice__line').map((p) => p.text().slice(0, 2))).toEqual(['1.', '2.', '3.']);
    await wrapper.get('.inv-notice__btn').trigger('click');
    expect(wrapper.find('.center-dialog').exists()).toBe(false);
    await wrapper.get('.inv-submit__btn').trigger('click');
    expect(t.requests).toEqual([]);
    expect(t.ui.calls).toEqual([]);
  });
});

describe('invoice detail', () => {
  it.each([['.id-mail__cancel'], ['.id-mail__send'], ['.center-dialog']])('closes the e-mail dialog on %s and sends nothing', async (selector) => {
    const { wrapper } = await mountScreen(InvoiceDetail, 'pages/my/invoiceDetail/invoiceDetail');
    expect(wrapper.get('.id-state').text()).toContain('已开票');
    await wrapper.get('.id-submit__btn').trigger('click');
    expect(wrapper.get('.id-mail__title').text()).toBe('请确认邮箱地址');
    await wrapper.get(selector).trigger('click');
    expect(wrapper.find('.center-dialog').exists()).toBe(false);
    expect(t.requests).toEqual([]);
  });
});
