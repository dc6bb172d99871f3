/*
 * Mounts four account screens against a scripted server and follows a submitted form through its
 * request, storage, session, toasts and the delayed switch of tab. The helpers and the tests share
 * one test platform, which is rebuilt before each test together with fake timers. A test scripts
 * the server's answers first, then mounts, fills the inputs by name and submits. Promise work
 * settles through flushPromises, while delays pass when a test advances the clock, so the moment
 * of navigation can be checked to the millisecond.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import type { Component } from 'vue';
import { TransportError } from '@/platform/http';
import { push, replace, switchTab } from '@/shell/navigator';
import { useSessionStore } from '@/store/session';
import { mountScreen } from '@/test/screen';
import { useTestPlatform } from '@/test/platform';
import { fail, ok, scriptServer } from '@/test/serverScript';
import Login from './login.vue';
import Register from './register.vue';
import ForgetPwd from './forgetPwd.vue';
import SmsLogin from './smsLogin.vue';

/**
 * Compared whole with what is stored under velm_token after a successful login.
 */
const TOKEN = 'a'.repeat(64);
/**
 * The answer of the user refresh that follows a login; the login test expects it unchanged under
 * velm_user.
 */
const USER = { nick_name: '小林', mobile: '13800138000', user_name: 'QX12AB' };
const captcha = ok({ img: 'data:image/svg+xml;base64,PHN2Zy8+', key: 'k1' });

/**
 * Replaced before each test, so helpers must read it when called and not keep an earlier instance.
 */
let t: ReturnType<typeof useTestPlatform>;
beforeEach(() => {
  t = useTestPlatform();
  // Promises, setImmediate and Date stay real, so awaiting flushPromises still works. Delays and
  // countdowns stand still until a test calls advanceTimersByTime.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
});
/**
 * Fields are set one after another, each awaited so Vue has updated before the next. A name
 * without a matching input makes get throw, so a renamed field fails here.
 */
async function fill(wrapper: Awaited<ReturnType<typeof mountScreen>>['wrapper'], values: Record<string, string>) {
  for (const [name, value] of Object.entries(values)) await wrapper.get(`input[name="${name}"]`).setValue(value);
}
/**
 * Triggers the form's own submit event, then lets the request and the promise steps behind it
 * finish. Timers do not move, so a delayed switch of tab is still pending on return.
 */
async function submit(wrapper: Awaited<ReturnType<typeof mountScreen>>['wrapper']) {
  await wrapper.get('form').trigger('submit');
  await flushPromises();
}
/**
 * Collects the texts so far in order, for a check on a toast that need not be the last one shown.
 */
const toasts = () => t.ui.calls.filter((c) => c.kind === 'toast').map((c) => (c.options as { text: string }).text);

describe('login screens: fields', () => {
  // The columns are the screen's name, its component, the inputs that must be masked and the
  // inputs limited to 4 characters. The login screen calls its password input password, the other
  // two call it pwd.
  it.each<[string, Component, string[], string[]]>([
    ['login', Login, ['password'], []],
    ['register', Register, ['pwd'], ['msg_code']],
    ['forgetPwd', ForgetPwd, ['pwd'], ['msg_code']],
    ['smsLogin', SmsLogin, [], ['msg_code']],
  ])('%s masks its password fields and keeps SMS codes to 4 characters', async (name, screen, masked, codes) => {
    scriptServer(t, { 'common/captcha': captcha });
    const { wrapper } = await mountScreen(screen, 'pages/common/login/' + name);
    // An empty list skips its loop: smsLogin has no masked field and login has no code field.
    for (const field of masked) expect(wrapper.get(`input[name="${field}"]`).attributes('type')).toBe('password');
    for (const field of codes) expect(wrapper.get(`input[name="${field}"]`).attributes('maxlength')).toBe('4');
    // No field but the SMS code is bounded.
    const bounded = wrapper.findAll('input[maxlength]').map((i) => i.attributes('name'));
    // Compares the complete list, so a limit added to another input fails. For login the list must
    // be empty.
    expect(bounded).toEqual(codes);
  });
});

describe('password login', () => {
  // This screen makes no check of its own before sending: the complaint about the missing number
  // comes from the server's msg.
  it('sends even empty fields and shows the server msg, staying put', async () => {
    const server = scriptServer(t, { 'member/moblogin': fail('请输入手机号') });
    const { wrapper } = await mountScreen(Login, 'pages/common/login/login');
    await submit(wrapper);
    // The input named password travels as pwd, and untouched inputs are sent as empty texts, not
    // left out.
    expect(server.sent('member/moblogin')).toEqual([{ mobile: '', pwd: '' }]);
    // Being the first recorded UI call, the indicator opens ahead of the toast with the server's
    // answer.
    expect(t.ui.calls[0]).toEqual({ kind: 'showLoading', options: { title: '正在登录', mask: true } });
    expect(t.ui.lastToast()?.text).toBe('请输入手机号');
    // Well past the 1000 ms a successful login waits, so a wrongly scheduled switch would have
    // fired by now.
    vi.advanceTimersByTime(5000);
    expect(switchTab).not.toHaveBeenCalled();
    expect(t.storage.get('velm_token')).toBe('');
  });

  // A login takes two answers: moblogin gives the token, then getInfo gives the user. Both are
  // scripted because the session counts as logged in after the refresh, not on the token alone.
  it('on success keeps the token, refreshes the user, logs in with the typed mobile and shows the mine tab 1000 ms later', async () => {
    const server = scriptServer(t, { 'member/moblogin': ok(TOKEN, '登录成功'), 'user.Info/getInfo': ok(USER) });
    const { wrapper } = await mountScreen(Login, 'pages/common/login/login');
    await fill(wrapper, { account: '13800138000', password: 'secret12' });
    await submit(wrapper);
    expect(server.sent('member/moblogin')).toEqual([{ mobile: '13800138000', pwd: 'secret12' }]);
    expect(t.storage.get('velm_token')).toBe(TOKEN);
    expect(t.storage.get('velm_user')).toEqual(USER);
    const session = useSessionStore();
    expect(session.isLogin).toBe(true);
    expect(session.mobile).toBe('13800138000');
    expect(toasts()).toContain('登录成功');
    // On its way to the mine tab: a second tap sends nothing.
    await submit(wrapper);
    expect(server.sent('member/moblogin')).toHaveLength(1);
    // Stopping at 999 ms and adding 1 pins the delay to exactly 1000 ms; a shorter or a longer one
    // fails one of the two checks.
    vi.advanceTimersByTime(999);
    expect(switchTab).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(switchTab).toHaveBeenCalledWith('/pages/tabbar/my/my');
  });

  // The login request itself succeeds in both rows; the refresh after it decides. Status 500
  // leaves the new token stored, while status -1 ends the login and empties it.
  it.each([
    ['status 500: the token stays', fail('服务器繁忙', 500), TOKEN],
    ['status -1: the token is cleared again', fail('请先登录', -1), ''],
  ])('a user refresh answering %s keeps the screen, and the form can be sent again', async (_label, refresh, token) => {
    const server = scriptServer(t, { 'member/moblogin': ok(TOKEN, '登录成功'), 'user.Info/getInfo': refresh });
    const { wrapper } = await mountScreen(Login, 'pages/common/login/login');
    await fill(wrapper, { account: '13800138000', password: 'secret12' });
    await submit(wrapper);
    vi.advanceTimersByTime(5000);
    expect(switchTab).not.toHaveBeenCalled();
    expect(t.storage.get('velm_token')).toBe(token);
    // Even where the token stays, the session is not logged in without a refreshed user.
    expect(useSessionStore().isLogin).toBe(false);
    // The failed refresh must not leave the form locked: this second submit brings the count of
    // requests to 2, where after a full success it stays at 1.
    await submit(wrapper);
    expect(server.sent('member/moblogin')).toHaveLength(2);
  });

  it('a network failure shows the network toast and keeps what was typed', async () => {
    // An error given as the scripted reply makes the request fail outright, so there is no
    // envelope and no server msg to show.
    scriptServer(t, { 'member/moblogin': new TransportError('offline') });
    const { wrapper } = await mountScreen(Login, 'pages/common/login/login');
    await fill(wrapper, { account: '13800138000', password: 'secret12' });
    await submit(wrapper);
    // The toast carries the general network wording, not the error's own text.
    expect(t.ui.lastToast()?.text).toBe('网络不给力，请稍后再试~');
    expect((wrapper.get('input[name="account"]').element as HTMLInputElement).value).toBe('13800138000');
  });

  it('links to the reset and the registration', async () => {
    const { wrapper } = await mountScreen(Login, 'pages/common/login/login');
    // Links are picked by their exact wording, so changing a label breaks this test even if its
    // target stays the same.
    const links = wrapper.findAll('.lg-link');
    await links.find((l) => l.text() === '忘记密码')!.trigger('click');
    await links.find((l) => l.text() === '没有账户？立即注册')!.trigger('click');
    // The whole call list is compared, so an extra push or another order fails, and the mock must
    // start the test with no earlier calls.
    expect(vi.mocked(push).mock.calls).toEqual([['/pages/common/login/forgetPwd'], ['/pages/common/login/register']]);
  });
});

describe('registration', () => {
  // The third argument of mountScreen is the page's query; its code ends up in the yqm input,
  // which the user can then read but not edit.
  it('fills and locks the invite code from the query and sends it as yqm', async () => {
    const server = scriptServer(t, { 'common/captcha': captcha, 'member/mobreg': ok(TOKEN, '注册成功'), 'user.Info/getInfo': ok(USER) });
    const { wrapper } = await mountScreen(Register, 'pages/common/login/register', { code: 'QX12AB' });
    const invite = wrapper.get('input[name="yqm"]');
    expect((invite.element as HTMLInputElement).value).toBe('QX12AB');
    expect(invite.attributes('readonly')).toBeDefined();
    // Opening the screen fetches one captcha, although the request checked below carries nothing
    // from it.
    expect(server.sent('common/captcha')).toHaveLength(1);
    await fill(wrapper, { name: '林小满', mobile: '13900139000', pwd: 'secret12', msg_code: '1234' });
    await submit(wrapper);
    // The SMS code typed into msg_code is sent as yzm. The comparison is exact, so an additional
    // field in the request would fail.
    expect(server.sent('member/mobreg')).toEqual([{ mobile: '13900139000', yzm: '1234', name: '林小满', pwd: 'secret12', yqm: 'QX12AB' }]);
    // The typed number differs from the one in USER, so this shows that the session takes what was
    // typed and not what the refresh returned.
    expect(useSessionStore().mobile).toBe('13900139000');
    vi.advanceTimersByTime(1000);
    expect(switchTab).toHaveBeenCalledWith('/pages/tabbar/my/my');
  });

  it('without a code the invite field is free and an empty one is sent as the empty text', async () => {
    const server = scriptServer(t, { 'common/captcha': captcha, 'member/mobreg': fail('该手机号已注册') });
    const { wrapper } = await mountScreen(Register, 'pages/common/login/register');
    expect(wrapper.get('input[name="yqm"]').attributes('readonly')).toBeUndefined();
    await fill(wrapper, { name: '林小满', mobile: '13800138000', pwd: 'secret12', msg_code: '1234' });
    await submit(wrapper);
    // The field must be present as an empty text; leaving it out would give undefined here.
    expect(server.sent('member/mobreg')[0].yqm).toBe('');
    expect(t.ui.lastToast()?.text).toBe('该手机号已注册');
    expect((wrapper.get('input[name="name"]').element as HTMLInputElement).value).toBe('林小满');
    expect(switchTab).not.toHaveBeenCalled();
  });

  // With nothing filled the name is asked for first. The other two rows each leave out one of the
  // SMS code and the password. No row fills the mobile number, and none gets a hint about it.
  it.each([
    [{}, '请输入真实姓名'],
    [{ name: '林小满', pwd: 'secret12' }, '请输入短信验证码'],
    [{ name: '林小满', msg_code: '1234' }, '请输入密码'],
  ])('checks %o first: %s, and sends nothing', async (values, message) => {
    const server = scriptServer(t, { 'common/captcha': captcha });
    const { wrapper } = await mountScreen(Register, 'pages/common/login/register');
    await fill(wrapper, values);
    await submit(wrapper);
    expect(t.ui.lastToast()?.text).toBe(message);
    expect(server.sent('member/mobreg')).toHaveLength(0);
  });

  it('the code button counts down inside the form and 去登录 replaces the screen', async () => {
    const server = scriptServer(t, { 'common/captcha': captcha, 'common/send': ok({ msg_id: 'm1' }, '验证码已发送') });
    const { wrapper } = await mountScreen(Register, 'pages/common/login/register');
    await fill(wrapper, { mobile: '13800138000' });
    await wrapper.get('.lg-code').trigger('click');
    await flushPromises();
    expect(server.sent('common/send')).toEqual([{ mobile: '13800138000' }]);
    // The countdown starts at 9 once the code is sent, so 9000 ms later the button has its first
    // label back.
    expect(wrapper.get('.lg-code').text()).toBe('9秒后重新获取');
    vi.advanceTimersByTime(9000);
    // The timers ran synchronously; Vue needs this pause to render the changed label.
    await flushPromises();
    expect(wrapper.get('.lg-code').text()).toBe('发送验证码');
    await wrapper.get('.lg-alt').trigger('click');
    // Uses replace where the login screen's own link to the registration uses push.
    expect(replace).toHaveBeenCalledWith('/pages/common/login/login');
  });
});

describe('password reset', () => {
  // Both rows leave the mobile number empty as well, yet the hint names the SMS code or the new
  // password.
  it.each([
    [{ pwd: 'secret12' }, '请输入短信验证码'],
    [{ msg_code: '1234' }, '请输入新密码'],
  ])('checks %o: %s', async (values, message) => {
    const server = scriptServer(t, { 'common/captcha': captcha });
    const { wrapper } = await mountScreen(ForgetPwd, 'pages/common/login/forgetPwd');
    await fill(wrapper, values);
    await submit(wrapper);
    expect(t.ui.lastToast()?.text).toBe(message);
    expect(server.sent('member/resetPwd')).toHaveLength(0);
  });

  it('sets the new password and logs in with it', async () => {
    const server = scriptServer(t, { 'common/captcha': captcha, 'member/resetPwd': ok(TOKEN, '密码已重置'), 'user.Info/getInfo': ok(USER) });
    const { wrapper } = await mountScreen(ForgetPwd, 'pages/common/login/forgetPwd');
    await fill(wrapper, { mobile: '13800138000', pwd: 'newpass12', msg_code: '4321' });
    await submit(wrapper);
    // No separate login request follows: the reset's own answer holds the token that is stored
    // next.
    expect(server.sent('member/resetPwd')).toEqual([{ mobile: '13800138000', yzm: '4321', pwd: 'newpass12' }]);
    expect(t.storage.get('velm_token')).toBe(TOKEN);
    vi.advanceTimersByTime(1000);
    expect(switchTab).toHaveBeenCalledWith('/pages/tabbar/my/my');
  });
});

describe('SMS-code login', () => {
  // The count runs 1 on opening, 2 after two quick taps because the second is dropped, and 3 for a
  // tap once 2000 ms have passed.
  it('shows the captcha picture and fetches a new one on a tap, at most once per 2000 ms', async () => {
    const server = scriptServer(t, { 'common/captcha': captcha });
    const { wrapper } = await mountScreen(SmsLogin, 'pages/common/login/smsLogin');
    expect(wrapper.get('.lg-captcha img').attributes('src')).toBe('data:image/svg+xml;base64,PHN2Zy8+');
    await wrapper.get('.lg-captcha').trigger('click');
    await wrapper.get('.lg-captcha').trigger('click');
    await flushPromises();
    expect(server.sent('common/captcha')).toHaveLength(2);
    vi.advanceTimersByTime(2000);
    await wrapper.get('.lg-captcha').trigger('click');
    await flushPromises();
    expect(server.sent('common/captcha')).toHaveLength(3);
  });

  // A typed code is not enough: without a tap on the send button there is no msg_id to go with it,
  // so the form stops before the request.
  it('asks for a sent code before logging in', async () => {
    const server = scriptServer(t, { 'common/captcha': captcha });
    const { wrapper } = await mountScreen(SmsLogin, 'pages/common/login/smsLogin');
    await fill(wrapper, { mobile: '13800138000', msg_code: '1234' });
    await submit(wrapper);
    expect(t.ui.lastToast()?.text).toBe('请先发送验证码');
    expect(server.sent('member/smslogin')).toHaveLength(0);
  });

  // Differs from the password login in its longer wait of 2000 ms, its target, the VREXIT entry
  // and the success icon.
  it('logs in with the msg_id of the sent code: token, VREXIT, 登录成功 with the icon, the session, then the home tab', async () => {
    const server = scriptServer(t, {
      'common/captcha': captcha,
      'common/send': ok({ msg_id: 'm-77' }, '验证码已发送'),
      'member/smslogin': ok(TOKEN, '登录成功'),
      'user.Info/getInfo': ok(USER),
    });
    const { wrapper } = await mountScreen(SmsLogin, 'pages/common/login/smsLogin');
    await fill(wrapper, { mobile: '13800138000', captchaCode: 'ab12' });
    await wrapper.get('.lg-code').trigger('click');
    await flushPromises();
    // The picture code goes nowhere.
    expect(server.sent('common/send')).toEqual([{ mobile: '13800138000' }]);
    await fill(wrapper, { msg_code: '1234' });
    await submit(wrapper);
    // The msg_id comes from the answer to common/send and ties the typed code to that message.
    expect(server.sent('member/smslogin')).toEqual([{ mobile: '13800138000', yzm: '1234', msg_id: 'm-77' }]);
    expect(t.storage.get('velm_token')).toBe(TOKEN);
    expect(t.storage.get('VREXIT')).toBe('YES');
    // The toast lasts 2000 ms, as long as the wait before the tab changes.
    expect(t.ui.lastToast()).toEqual({ text: '登录成功', duration: 2000, icon: 'success' });
    expect(useSessionStore().isLogin).toBe(true);
    vi.advanceTimersByTime(1999);
    expect(switchTab).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(switchTab).toHaveBeenCalledWith('/pages/tabbar/index/index');
    // As the last recorded UI call, closing the indicator comes after the success toast.
    expect(t.ui.calls.at(-1)).toEqual({ kind: 'hideLoading' });
  });

  it('a wrong code closes the indicator and shows the server msg', async () => {
    scriptServer(t, {
      'common/captcha': captcha,
      'common/send': ok({ msg_id: 'm-77' }),
      'member/smslogin': fail('验证码错误'),
    });
    const { wrapper } = await mountScreen(SmsLogin, 'pages/common/login/smsLogin');
    await fill(wrapper, { mobile: '13800138000', msg_code: '9999' });
    // Sending a code first gives the form its msg_id; without it the local hint would stop the
    // submit and the server's refusal would never be reached.
    await wrapper.get('.lg-code').trigger('click');
    await flushPromises();
    await submit(wrapper);
    expect(t.ui.lastToast()?.text).toBe('验证码错误');
    expect(t.ui.loadingShown).toBe(false);
    expect(t.storage.get('VREXIT')).toBe('');
    // Longer than the 2000 ms wait of a successful login, so a switch scheduled by mistake would
    // show.
    vi.advanceTimersByTime(3000);
    expect(switchTab).not.toHaveBeenCalled();
  });
});
