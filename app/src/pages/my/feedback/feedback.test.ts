/*
 * Fills and submits the feedback form and checks the toast, the request body and what remains in
 * the two fields. The form's checks run before anything is sent; a reply with `code` 100 clears
 * the form, while a refusal, a reply of another shape or a lost connection keeps the text. Length
 * limits and a double click are covered as well.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { TransportError } from '@/platform/http';
import { mountScreen } from '@/test/screen';
import { useTestPlatform } from '@/test/platform';
import { scriptServer } from '@/test/serverScript';
import Feedback from './feedback.vue';

/**
 * The leading slash is kept on purpose by the tests: behind a base ending in `/api/` it yields the
 * double slash that the URL check expects.
 */
const PATH = '/Home/AddFeedBack';
let t: ReturnType<typeof useTestPlatform>;
beforeEach(() => {
  t = useTestPlatform();
});
// Removes nodes left in the document, so the next test starts with an empty body.
afterEach(() => {
  document.body.innerHTML = '';
});

/**
 * The `page` parameter is passed on opening but does not appear in the request body expected
 * below.
 */
const mount = () => mountScreen(Feedback, 'pages/my/feedback/feedback', { page: 'mall' });
const desc = (w: VueWrapper) => w.get('textarea').element as HTMLTextAreaElement;
const email = (w: VueWrapper) => w.get('input.fb-email').element as HTMLInputElement;

async function fill(w: VueWrapper, d: string, e: string) {
  await w.get('textarea').setValue(d);
  await w.get('input.fb-email').setValue(e);
}

describe('feedback form', () => {
  // Each row fails one rule later than the row before. With both fields empty the description is
  // reported first; '1234567' has 7 characters, one too few, and the 10-character text gets past
  // that rule so that the e-mail is judged.
  it.each([
    ['', '', '请输入问题描述'],
    ['1234567', 'a@b.cn', '问题描述必须8个或以上字符'],
    ['这个描述写够八个字了', '', '请输入邮箱'],
    ['这个描述写够八个字了', 'abc', '请输入正确的邮箱'],
  ])('desc %j with e-mail %j shows "%s" and sends nothing', async (d, e, message) => {
    const s = scriptServer(t, {});
    const { wrapper } = await mount();
    await fill(wrapper, d, e);
    await wrapper.get('.fb-submit').trigger('click');
    await flushPromises();
    expect(t.ui.lastToast()).toMatchObject({ text: message, icon: 'none' });
    expect(s.paths()).toEqual([]);
  });

  it('lets an 8-character description past its length rule and posts the request with the double slash', async () => {
    const s = scriptServer(t, { [PATH]: { code: 100, message: '提交成功，感谢您的反馈' } });
    const { wrapper } = await mount();
    await fill(wrapper, '12345678', 'me@shop.cn');
    expect(wrapper.get('.fb-count').text()).toBe('8/500');
    await wrapper.get('.fb-submit').trigger('click');
    await flushPromises();
    expect(t.requests[0].url).toMatch(/\/api\/\/Home\/AddFeedBack$/);
    // The form has no name field, so the e-mail address is sent as `Name` as well.
    expect(s.sent(PATH)).toEqual([{ Name: 'me@shop.cn', Subject: '问题反馈', Email: 'me@shop.cn', Message: '12345678' }]);
    // The toast is shorter than the reply's `message`, so on success the form shows its own text.
    expect(t.ui.lastToast()?.text).toBe('提交成功');
    expect(desc(wrapper).value).toBe('');
    expect(email(wrapper).value).toBe('');
    expect(wrapper.get('.fb-count').text()).toBe('0/500');
  });

  // Success depends on `code`, so a reply with `status` 200 but no `code` counts as a failure. In
  // the offline case the network toast has to stay the last one, with no general error after it.
  it.each([
    ['a refusal shows its message', { code: 104, message: '请输入正确的邮箱地址' }, '请输入正确的邮箱地址'],
    ['an envelope-shaped reply is not success', { status: 200, msg: 'ok' }, '出错啦~'],
    ['no answer shows only the network toast', new TransportError('offline'), '网络不给力，请稍后再试~'],
  ])('%s and keeps what was typed', async (_label, answer, toastText) => {
    scriptServer(t, { [PATH]: answer });
    const { wrapper } = await mount();
    await fill(wrapper, '页面加载很慢，希望优化', 'me@shop.cn');
    await wrapper.get('.fb-submit').trigger('click');
    await flushPromises();
    expect(t.ui.lastToast()?.text).toBe(toastText);
    expect(desc(wrapper).value).toBe('页面加载很慢，希望优化');
    expect(email(wrapper).value).toBe('me@shop.cn');
  });

  it('takes an e-mail of up to 254 characters whole, and the description up to 500 counting characters', async () => {
    const { wrapper } = await mount();
    expect(wrapper.get('input.fb-email').attributes('maxlength')).toBe('254');
    await wrapper.get('input.fb-email').setValue('wangxiaoming1@163.com');
    expect(email(wrapper).value).toBe('wangxiaoming1@163.com');
    // 64 + 1 + 63 + 1 + 63 + 1 + 58 + 1 + 2 makes exactly 254 characters.
    const longest = 'a'.repeat(64) + '@' + ['b'.repeat(63), 'c'.repeat(63), 'd'.repeat(58), 'cn'].join('.');
    expect(longest).toHaveLength(254);
    // Setting a value from script is not bound by `maxlength`, so the 255th character has to be
    // cut by the form's own handling.
    await wrapper.get('input.fb-email').setValue(longest + 'x');
    expect(email(wrapper).value).toBe(longest);
    // This character takes two UTF-16 units, so 501 of them have a `length` of 1002. A counter
    // showing 500 counts whole characters and cuts between them, never through one.
    await wrapper.get('textarea').setValue('𠮷'.repeat(501));
    expect(wrapper.get('.fb-count').text()).toBe('500/500');
  });

  it('sends once while a reply is on its way', async () => {
    // Does nothing until the request is made; the reply function then swaps in the one that
    // answers.
    let release: (v: unknown) => void = () => undefined;
    t.reply(() => new Promise((resolve) => (release = () => resolve({ statusCode: 200, data: { code: 100, message: 'ok' } }))));
    const { wrapper } = await mount();
    await fill(wrapper, '页面加载很慢，希望优化', 'me@shop.cn');
    await wrapper.get('.fb-submit').trigger('click');
    // The first reply is still pending here, so this click falls into the waiting time and must
    // not send a second request.
    await wrapper.get('.fb-submit').trigger('click');
    release(null);
    await flushPromises();
    expect(t.requests).toHaveLength(1);
  });
});
