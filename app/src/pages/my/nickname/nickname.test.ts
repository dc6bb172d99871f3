/*
 * Checks the nickname editor from typing to leaving: the field's starting state, the request it
 * sends, and when the screen closes. A reply of either status leads back after a delay, while a
 * request that gets no reply keeps the screen open with its text. Timeouts are faked before the
 * mount, so the tests move the delay forward by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { TransportError } from '@/platform/http';
import { back } from '@/shell/navigator';
import { mountScreen } from '@/test/screen';
import { useTestPlatform } from '@/test/platform';
import { fail, ok, scriptServer } from '@/test/serverScript';
import Nickname from './nickname.vue';

let t: ReturnType<typeof useTestPlatform>;
beforeEach(() => {
  t = useTestPlatform();
  // Fakes just the timeout pair that the delayed return needs; other timers and the date stay
  // real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});
afterEach(() => {
  document.body.innerHTML = '';
});

const mount = () => mountScreen(Nickname, 'pages/my/nickname/nickname');

describe('nickname editor', () => {
  it('starts empty and focused, takes 40 characters, and clears with its icon', async () => {
    // A stored name is put in place first, which proves that the field ignores it and starts
    // empty.
    t.storage.set('velm_user', { nick_name: '旧昵称' });
    const { wrapper } = await mount();
    const input = wrapper.get('input');
    expect((input.element as HTMLInputElement).value).toBe('');
    expect(document.activeElement).toBe(input.element);
    expect(input.attributes('maxlength')).toBe('40');
    expect(wrapper.find('.nick-clear').exists()).toBe(false);
    await input.setValue('小满');
    await wrapper.get('.nick-clear').trigger('click');
    expect((input.element as HTMLInputElement).value).toBe('');
    expect(wrapper.find('.nick-clear').exists()).toBe(false);
  });

  // The second row is refused by the server, not by the form: the empty name is still sent, and
  // the refusal closes the screen just as a success does.
  it.each([
    ['a new name', '小满同学', ok(null, '昵称已修改')],
    ['an empty name, sent as it is', '', fail('请输入昵称')],
  ])('sends %s, shows the msg and goes back 1500 ms later whatever the status', async (_label, typed, reply) => {
    const s = scriptServer(t, { 'user.Info/updateInfo': reply });
    const { wrapper } = await mount();
    await wrapper.get('input').setValue(typed);
    await wrapper.get('form').trigger('submit');
    await flushPromises();
    expect(s.sent('user.Info/updateInfo')).toEqual([{ nick_name: typed }]);
    expect(t.ui.lastToast()?.text).toBe(reply.msg);
    // Checks both sides of the delay: still open at 1499 ms, gone back once at 1500.
    vi.advanceTimersByTime(1499);
    expect(back).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(back).toHaveBeenCalledTimes(1);
  });

  it('stays open with the text when no answer comes', async () => {
    scriptServer(t, { 'user.Info/updateInfo': new TransportError('offline') });
    const { wrapper } = await mount();
    await wrapper.get('input').setValue('小满');
    await wrapper.get('form').trigger('submit');
    await flushPromises();
    // Well past the 1500 ms after which a reply would have closed the screen.
    vi.advanceTimersByTime(5000);
    expect(back).not.toHaveBeenCalled();
    expect(t.ui.lastToast()?.text).toBe('网络不给力，请稍后再试~');
    expect((wrapper.get('input').element as HTMLInputElement).value).toBe('小满');
  });
});
