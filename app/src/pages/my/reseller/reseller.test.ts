/*
 * Covers two screens: the application to become a reseller, and the one that looks up a user by
 * mobile number and makes them a reseller or ends it. Replies are scripted by path before
 * mounting, since the application screen loads its state and banner at once. Dialog answers are
 * set through `t.ui.answers.modal` ahead of the step that asks. What happened is then read from
 * the recorded requests, dialogs, toasts and navigator mocks.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { replace, switchTab } from '@/shell/navigator';
import { mountScreen } from '@/test/screen';
import { useTestPlatform } from '@/test/platform';
import { fail, ok, scriptServer } from '@/test/serverScript';
import ApplyReseller from './applyReseller.vue';
import Reseller from './reseller.vue';

const APPLY = 'pages/my/reseller/applyReseller';
const DESIGNATE = 'pages/my/reseller/reseller';
/**
 * Holds two pictures, though the application screen is expected to show the first.
 */
const BANNER = ok([{ images: '/media/banner/f1.svg' }, { images: '/media/banner/f2.svg' }]);

let t: ReturnType<typeof useTestPlatform>;
beforeEach(() => {
  t = useTestPlatform();
});

/**
 * Filters the recorded calls anew each time. The list grows during a test, so a result kept from
 * earlier would miss later dialogs.
 */
const modals = () => t.ui.calls.filter((c) => c.kind === 'modal').map((c) => c.options as { title: string; content: string });

describe('reseller application', () => {
  it('shows the panel that cannot be closed for a reseller in force, without a dialog or a review line', async () => {
    scriptServer(t, {
      'user.Reseller/getInfo': ok({ is_apply: 0, title: '您已是分销商', msg: '', status: 1, expire_time: '2027-06-30 23:59:59' }),
      'common/banner': BANNER,
    });
    const s = await mountScreen(ApplyReseller, APPLY);
    expect(modals()).toEqual([]);
    expect(s.wrapper.get('.apply-banner').attributes('src')).toContain('/media/banner/f1.svg');
    const panel = s.wrapper.get('.apply-panel');
    expect(panel.get('.apply-panel__title').text()).toBe('您已是分销商');
    // Exactly one line: `msg` is empty, so only the validity date is left to show.
    expect(panel.findAll('.apply-panel__line').map((l) => l.text())).toEqual(['有效期：2027-06-30 23:59:59']);
    expect(s.wrapper.find('.apply-btn').exists()).toBe(false);
    expect(s.wrapper.get('.apply').classes()).toContain('apply--held');
    // Nothing on the panel closes it.
    await panel.trigger('click');
    expect(s.wrapper.find('.apply-panel').exists()).toBe(true);
  });

  // The first value is the answer to the dialog. The second serves as a yes or no: 1 expects one
  // replacement of the screen, 0 expects none.
  it.each([
    [true, 1],
    [false, 0],
  ])('asks a user without company verification first; OK %s replaces the screen by it', async (confirmed, replaced) => {
    // Has to be set before mounting, because the question comes up while the screen loads and not
    // after a click.
    t.ui.answers.modal = confirmed;
    scriptServer(t, {
      'user.Reseller/getInfo': ok({ is_apply: 1, status: -2, title: '请先完成企业认证', msg: '申请分销商需先通过企业认证，是否前往认证？' }),
      'common/banner': BANNER,
    });
    const s = await mountScreen(ApplyReseller, APPLY);
    expect(modals()).toMatchObject([{ title: '请先完成企业认证', content: '申请分销商需先通过企业认证，是否前往认证？' }]);
    // Comparing the whole call list, and not just looking for a call, also catches a second
    // navigation or one made after a refusal.
    expect(vi.mocked(replace).mock.calls).toEqual(replaced ? [['/pages/my/identify/company']] : []);
    expect(s.wrapper.find('.apply-btn').exists()).toBe(true);
  });

  it('applies after the confirmation and shows the outcome, whose button leads to the mine tab', async () => {
    const server = scriptServer(t, {
      'user.Reseller/getInfo': ok({ is_apply: 1, status: -1, title: '申请成为分销商', msg: '' }),
      'common/banner': BANNER,
      'user.Reseller/apply': ok(null, '申请已提交，请等待平台审核'),
    });
    const s = await mountScreen(ApplyReseller, APPLY);
    // The first press is declined in the dialog, to prove that the request waits for the
    // confirmation.
    t.ui.answers.modal = false;
    await s.wrapper.get('.apply-btn').trigger('click');
    await flushPromises();
    expect(server.sent('user.Reseller/apply')).toEqual([]);
    t.ui.answers.modal = true;
    await s.wrapper.get('.apply-btn').trigger('click');
    await flushPromises();
    expect(modals().at(-1)).toMatchObject({ title: '提示', content: '确定申请成为分销商吗？' });
    // Still one request after two presses, as the declined one added none.
    expect(server.sent('user.Reseller/apply')).toHaveLength(1);
    // The panel repeats the message of the server's reply, so its wording is not fixed in the
    // screen.
    expect(s.wrapper.get('[role="alertdialog"] .apply-panel__text').text()).toBe('申请已提交，请等待平台审核');
    await s.wrapper.get('.apply-panel__btn').trigger('click');
    expect(switchTab).toHaveBeenCalledWith('/pages/tabbar/my/my');
  });

  it('toasts a refused application and keeps the defaults when nothing loads', async () => {
    // Both requests fail, so neither state nor picture is known: no button, no panel and no banner
    // image may appear.
    scriptServer(t, { 'user.Reseller/getInfo': fail('出错了'), 'common/banner': fail('出错了') });
    const s = await mountScreen(ApplyReseller, APPLY);
    expect(s.wrapper.find('.apply-btn').exists()).toBe(false);
    expect(s.wrapper.find('.apply-panel').exists()).toBe(false);
    expect(s.wrapper.find('img.apply-banner').exists()).toBe(false);

    // Scripts the server anew for a second mount. This time the state loads and only the
    // application itself is refused.
    scriptServer(t, {
      'user.Reseller/getInfo': ok({ is_apply: 1, status: -1, msg: '' }),
      'common/banner': BANNER,
      'user.Reseller/apply': fail('您已提交申请，请耐心等待审核'),
    });
    const again = await mountScreen(ApplyReseller, APPLY);
    await again.wrapper.get('.apply-btn').trigger('click');
    await flushPromises();
    expect(t.ui.lastToast()?.text).toBe('您已提交申请，请耐心等待审核');
    // A refusal stays a toast. The outcome panel belongs to an accepted application, and showing
    // it here would tell the user the opposite.
    expect(again.wrapper.find('[role="alertdialog"]').exists()).toBe(false);
  });
});

describe('reseller designation', () => {
  // Any status but 0 gives the title of a reseller. The mobile number is fixed whatever number was
  // asked for, which lets the tests tell the record's number from the field's.
  const record = (status: number) => ({ status, title: status ? '该用户已是分销商' : '该用户还不是分销商', photo: '', name: '小雨', mobile: '13800000001' });

  it('trims the field at both ends, shows a clear icon while it holds text, and looks up what it holds', async () => {
    const server = scriptServer(t, { 'user.Reseller/getMemberStatus': fail('请输入手机号') });
    const s = await mountScreen(Reseller, DESIGNATE);
    const input = s.wrapper.get('input[name="mobile"]');
    // The field takes the focus on opening. The check works only because the screen is attached to
    // the document, as a detached input cannot be the active element.
    expect(document.activeElement).toBe(input.element);
    expect(s.wrapper.find('.rs-search__clear').exists()).toBe(false);
    // Only the ends are trimmed: the two spaces inside the number stay.
    await input.setValue('  138 0000 0001  ');
    expect((input.element as HTMLInputElement).value).toBe('138 0000 0001');
    expect(s.wrapper.find('.rs-search__clear').exists()).toBe(true);
    await s.wrapper.get('.rs-search__clear').trigger('click');
    expect((input.element as HTMLInputElement).value).toBe('');
    // Also an empty field is looked up: the server says what is missing.
    await s.wrapper.get('.rs-search__btn').trigger('click');
    await flushPromises();
    expect(server.sent('user.Reseller/getMemberStatus')).toEqual([{ mobile: '' }]);
    expect(t.ui.lastToast()?.text).toBe('请输入手机号');
    expect(s.wrapper.find('.rs-panel').exists()).toBe(false);
  });

  it('adds a looked-up user by the record’s number, then looks up again and offers the cancel button', async () => {
    // Stands for the server's memory: once the change succeeds, each later look-up answers with
    // status 1.
    let reseller = false;
    const server = scriptServer(t, {
      'user.Reseller/getMemberStatus': () => ok(record(reseller ? 1 : 0), '查询成功'),
      'user.Reseller/updateStatus': () => {
        reseller = true;
        return ok(null, '已将该用户添加为分销商');
      },
    });
    const s = await mountScreen(Reseller, DESIGNATE);
    await s.wrapper.get('input[name="mobile"]').setValue('13800000001');
    await s.wrapper.get('.rs-search__btn').trigger('click');
    await flushPromises();
    expect(s.wrapper.get('.rs-panel__band').text()).toBe('该用户还不是分销商');
    expect(s.wrapper.get('.rs-panel__btn').text()).toBe('添加分销商');
    // The field changes after the look-up: the change still goes to the record's number.
    await s.wrapper.get('input[name="mobile"]').setValue('13800000009');
    // The two presses of the panel's button together make one change request and one more look-up,
    // as the counts below show.
    await s.wrapper.get('.rs-panel__btn').trigger('click');
    await flushPromises();
    await s.wrapper.get('.rs-panel__btn').trigger('click');
    await flushPromises();
    expect(server.sent('user.Reseller/updateStatus')).toEqual([{ mobile: '13800000001' }]);
    // The second look-up takes the field's new number, ending in 9, while the change went to the
    // record's, ending in 1.
    expect(server.sent('user.Reseller/getMemberStatus').map((f) => f.mobile)).toEqual(['13800000001', '13800000009']);
    expect(s.wrapper.get('.rs-panel__btn').text()).toBe('取消分销商');
  });

  it('keeps the panel when a look-up or a change is refused', async () => {
    const server = scriptServer(t, { 'user.Reseller/getMemberStatus': ok(record(0), '查询成功'), 'user.Reseller/updateStatus': fail('不能指定自己为分销商') });
    const s = await mountScreen(Reseller, DESIGNATE);
    // The field is empty here, which does not matter: the script answers any number with the same
    // record.
    await s.wrapper.get('.rs-search__btn').trigger('click');
    await flushPromises();
    await s.wrapper.get('.rs-panel__btn').trigger('click');
    await flushPromises();
    expect(t.ui.lastToast()?.text).toBe('不能指定自己为分销商');
    // A refused change is not followed by a new look-up, so the count stays at the first one.
    expect(server.sent('user.Reseller/getMemberStatus')).toHaveLength(1);
    // Replaces the replies under the screen that is already mounted, so the failed look-up meets a
    // panel that is still open.
    scriptServer(t, { 'user.Reseller/getMemberStatus': fail('未找到该手机号的用户') });
    await s.wrapper.get('.rs-search__btn').trigger('click');
    await flushPromises();
    expect(s.wrapper.get('.rs-member__name').text()).toBe('小雨');
  });
});
