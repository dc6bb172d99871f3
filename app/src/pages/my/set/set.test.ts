/*
 * Checks the account settings screen: which rows it shows, where each leads, and how logging out
 * and closing the account behave. The login lives in the test platform's storage, filled before
 * each test, and a test that needs another user or none overwrites it before it mounts. Apart from
 * the session no data is needed, so several tests end by proving that no request was sent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { push, switchTab } from '@/shell/navigator';
import { useSessionStore } from '@/store/session';
import { mountScreen } from '@/test/screen';
import { useTestPlatform } from '@/test/platform';
import Set from './set.vue';

const TOKEN = 'd'.repeat(64);
const USER = { nick_name: '林小满', mobile: '13900139000', photo: '', role_type: 0 };

let t: ReturnType<typeof useTestPlatform>;
beforeEach(() => {
  t = useTestPlatform();
  // Storage has to be filled before the screen mounts, so that the screen starts out signed in.
  t.storage.set('velm_token', TOKEN);
  t.storage.set('velm_user', USER);
});
afterEach(() => {
  document.body.innerHTML = '';
});

const mount = () => mountScreen(Set, 'pages/my/set/set');
/**
 * Takes the first row whose text contains `title`, so a title that is part of another row's text
 * could find the wrong one. A missing row throws with its name, which reads better than a failed
 * click.
 */
const cell = (w: Awaited<ReturnType<typeof mount>>['wrapper'], title: string) => {
  const found = w.findAll('.van-cell').find((c) => c.text().includes(title));
  if (!found) throw new Error('no row ' + title);
  return found;
};

describe('account settings', () => {
  it('shows the default avatar for a user without photo and no reseller row unless role_type is 1', async () => {
    const { wrapper } = await mount();
    // `USER.photo` is empty, so the built-in picture stands in for it.
    expect(wrapper.get('.set-user__avatar').attributes('src')).toContain('mine_def_touxiang_3x');
    expect(wrapper.get('.set-user__name').text()).toBe('林小满');
    expect(wrapper.text()).not.toContain('指定分销商');
  });

  it('leads each row to its screen, the reseller row included for role_type 1', async () => {
    // Sets both fields the screen branches on: role 1 brings the reseller row, and a stored photo
    // takes the place of the default avatar.
    t.storage.set('velm_user', { ...USER, role_type: 1, photo: '/uploads/202601/' + 'e'.repeat(32) + '.png' });
    const { wrapper } = await mount();
    expect(wrapper.get('.set-user__avatar').attributes('src')).toContain('/uploads/202601/');
    const rows: Array<[string, string]> = [
      ['林小满', '/pages/my/userInfo/userInfo'],
      ['地址管理', '/pages/my/address/address'],
      ['指定分销商', '/pages/my/reseller/reseller'],
      ['关于我们', '/pages/my/about/about'],
      ['用户协议', '/pages/my/about/tags?id=4'],
      ['隐私政策', '/pages/my/about/tags?id=3'],
    ];
    for (const [title, url] of rows) {
      // Cleared for each row, so the call found below must come from this click and not from an
      // earlier one.
      vi.mocked(push).mockClear();
      await cell(wrapper, title).trigger('click');
      expect(push, title).toHaveBeenCalledWith(url);
    }
    expect(t.requests).toHaveLength(0);
  });

  it('signed out, the account rows ask for a login and open the login screen', async () => {
    // Without a token the user counts as signed out, even though the stored user record is still
    // there.
    t.storage.set('velm_token', null);
    const { wrapper } = await mount();
    await cell(wrapper, '地址管理').trigger('click');
    expect(t.ui.lastToast()?.text).toBe('请先登录~');
    expect(push).toHaveBeenCalledWith('/pages/common/login/login');
  });

  it('退出登录 clears the login without a request and shows the mine tab 800 ms later', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { wrapper } = await mount();
    await wrapper.get('.set-logout').trigger('click');
    const session = useSessionStore();
    expect(session.isLogin).toBe(false);
    expect(session.userInfo).toBe(false);
    // Both entries are expected to hold an empty string afterwards, not to be missing.
    expect(t.storage.get('velm_token')).toBe('');
    expect(t.storage.get('velm_user')).toBe('');
    // Stops one millisecond short and then takes the last step, which fixes the delay at exactly
    // 800 ms. The login itself is already gone before that.
    vi.advanceTimersByTime(799);
    expect(switchTab).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(switchTab).toHaveBeenCalledWith('/pages/tabbar/my/my');
    expect(t.requests).toHaveLength(0);
  });

  it('账户注销 asks, waits 1000 ms under 加载中, shows the result and keeps the login', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { wrapper } = await mount();
    await cell(wrapper, '账户注销').trigger('click');
    await flushPromises();
    // The recorded calls are read by position: the question first, then the loading cover, and its
    // removal third. Any other dialog or toast in between would shift them.
    expect(t.ui.calls[0]).toMatchObject({ kind: 'modal', options: { title: '提示', content: '确定要注销您的账号吗？', showCancel: true } });
    expect(t.ui.calls[1]).toEqual({ kind: 'showLoading', options: { title: '加载中', mask: true } });
    // The result must not show while the loading cover is still up.
    expect(document.body.textContent).not.toContain('已提交审核');
    vi.advanceTimersByTime(1000);
    await flushPromises();
    expect(t.ui.calls[2]).toEqual({ kind: 'hideLoading' });
    expect(document.body.textContent).toContain('已提交审核，注销成功后系统将通过短信通知');
    // The result is looked up in the document and not in the wrapper, which is why the body is
    // emptied after each test.
    (document.body.querySelector('.set-result__ok') as HTMLButtonElement).click();
    await flushPromises();
    expect(useSessionStore().isLogin).toBe(true);
    // Confirming sends no request and leaves the token in place, so the user stays signed in after
    // the result is closed.
    expect(t.storage.get('velm_token')).toBe(TOKEN);
    expect(t.requests).toHaveLength(0);
  });

  it('a cancelled deletion does nothing more', async () => {
    t.ui.answers.modal = false;
    const { wrapper } = await mount();
    await cell(wrapper, '账户注销').trigger('click');
    await flushPromises();
    // Only the question was recorded: no loading cover followed it, so nothing was started.
    expect(t.ui.calls.map((c) => c.kind)).toEqual(['modal']);
  });
});
