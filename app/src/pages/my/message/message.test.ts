/*
 * Checks two static screens: the message centre, which shows fixed kinds and answers a tap with a
 * toast, and the notice settings, whose switches live just as long as the screen. Both tests also
 * assert that no request was made, so wiring either screen to a server will need changes here. The
 * platform is renewed before each test and the document body emptied after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { push } from '@/shell/navigator';
import { mountScreen } from '@/test/screen';
import { useTestPlatform } from '@/test/platform';
import Message from './message.vue';
import Notice from '../notice/notice.vue';

let t: ReturnType<typeof useTestPlatform>;
beforeEach(() => {
  t = useTestPlatform();
});
afterEach(() => {
  document.body.innerHTML = '';
});

describe('message centre', () => {
  it('shows the five kinds with their badges, toasts for each and leads to the notice settings', async () => {
    const { wrapper } = await mountScreen(Message, 'pages/my/message/message');
    const items = wrapper.findAll('.msg-item');
    // A kind without a badge element is recorded as an empty string, which keeps a missing badge
    // apart from one showing text.
    expect(items.map((i) => [i.get('.msg-item__title').text(), i.find('.msg-item__badge').exists() ? i.get('.msg-item__badge').text() : ''])).toEqual([
      ['客服消息', '1'],
      ['发货通知', '12'],
      ['收货通知', ''],
      ['付款通知', '8'],
      ['系统通知', '10'],
    ]);
    for (const item of items) await item.trigger('click');
    expect(t.ui.calls.filter((c) => c.kind === 'toast').map((c) => (c.options as { text: string }).text)).toEqual(Array(5).fill('功能开发中~'));
    expect(push).not.toHaveBeenCalled();
    await wrapper.get('.msg-push__btn').trigger('click');
    expect(push).toHaveBeenCalledWith('/pages/my/notice/notice');
    expect(t.requests).toEqual([]);
  });
});

describe('notice settings', () => {
  // Pairs each row's label with its aria-checked value, which is the string 'true' or 'false' and
  // not a boolean.
  const positions = (w: Awaited<ReturnType<typeof mountScreen>>['wrapper']) =>
    w.findAll('.notice-row').map((r) => [r.get('.notice-row__label').text(), r.get('[role="switch"]').attributes('aria-checked')]);

  it('starts every switch in its fixed place and forgets a change on the next opening', async () => {
    const start = [
      ['推送通知', 'false'],
      ['@我', 'true'],
      ['发货通知', 'false'],
      ['收货通知', 'true'],
      ['支付成功通知', 'true'],
      ['系统通知', 'false'],
      ['我关注的', 'false'],
      ['我订阅的', 'false'],
      ['我喜欢的', 'false'],
    ];
    const first = await mountScreen(Notice, 'pages/my/notice/notice');
    expect(first.wrapper.findAll('.notice-group').map((g) => g.findAll('.notice-row').length)).toEqual([1, 5, 3]);
    expect(positions(first.wrapper)).toEqual(start);
    await first.wrapper.findAll('[role="switch"]')[0].trigger('click');
    expect(positions(first.wrapper)[0]).toEqual(['推送通知', 'true']);
    first.unmount();

    // The modules stay loaded between the two mounts, so a tap that changed a shared module-level
    // list, and not the screen's own copy, would show up here.
    const again = await mountScreen(Notice, 'pages/my/notice/notice');
    expect(positions(again.wrapper)).toEqual(start);
    expect(t.requests).toEqual([]);
    expect(t.storage.dump()).toEqual({});
  });
});
