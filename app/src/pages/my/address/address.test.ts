/*
 * Exercises the address book in its two uses: managing addresses, and picking one for another
 * screen that waits on the `address` event. Each test scripts the list, mounts the screen and then
 * reads rows, requests, navigation calls or the event. Timeouts are faked, so the delayed reload
 * after a deletion can be stepped by hand.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { eventBus } from '@/shell/events';
import { back, push } from '@/shell/navigator';
import { mountScreen } from '@/test/screen';
import { useTestPlatform } from '@/test/platform';
import { fail, ok, scriptServer } from '@/test/serverScript';
import Address from './address.vue';

const ROUTE = 'pages/my/address/address';
/**
 * The ids differ in type on purpose of the matching tests: one number, one text. The additional
 * `extra` field shows whether a picked record is passed on whole.
 */
const LIST = [
  { id: 3, name: '王小明', mobile: '13800138000', tag: '家', city: '浙江省-杭州市-西湖区', address: '文三路100号', is_default: 1 },
  { id: '8', name: '李华', mobile: '13900139000', tag: '', city: '上海市-上海市-浦东新区', address: '世纪大道1号', is_default: 0, extra: 'kept' },
];

let t: ReturnType<typeof useTestPlatform>;
beforeEach(() => {
  // A `once` listener that never fires stays registered, as in the editor test below, and would
  // hear the next test's event.
  eventBus.off('address');
  t = useTestPlatform();
  // Only the timeout functions are faked; faking more could stall the promise flushing these tests
  // depend on.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});
type Screen = Awaited<ReturnType<typeof mountScreen>>;
/**
 * One 'true' or 'false' per row, in list order.
 */
const marks = (s: Screen) => s.wrapper.findAll('.address-row__pick').map((m) => m.attributes('aria-checked'));

describe('address book', () => {
  it.each([
    ['a number id', '3', ['true', 'false']],
    ['a text id held as a number', '8', ['false', 'true']],
    ['an id not in the list', '99', ['false', 'false']],
    ['no id', '', ['false', 'false']],
  ])('in select mode marks the row of %s', async (_label, id, marked) => {
    scriptServer(t, { 'user.Info/getAddrList': ok(LIST) });
    const s = await mountScreen(Address, ROUTE, { type: 'select', id });
    // The route gives the id as text, while the list holds 3 as a number, so the comparison must
    // ignore the type. An empty or unknown id marks no row.
    expect(marks(s)).toEqual(marked);
    expect(s.wrapper.findAll('.address-row__delete')).toHaveLength(0);
  });

  it('returns the record exactly as listed through the address event and goes back', async () => {
    scriptServer(t, { 'user.Info/getAddrList': ok(LIST) });
    const s = await mountScreen(Address, ROUTE, { type: 'select', id: '3' });
    const heard = vi.fn();
    eventBus.once('address', heard);
    // A double tap: the second tap must not go back past the asking screen.
    await s.wrapper.findAll('.address-row__pick')[1].trigger('click');
    await s.wrapper.findAll('.address-row__pick')[0].trigger('click');
    // The second row was tapped first, so its record is the one delivered, with the `extra` field
    // and the text id unchanged.
    expect(heard).toHaveBeenCalledWith(LIST[1]);
    expect(back).toHaveBeenCalledTimes(1);
    // The mark moves from the preselected row to the first tap, and the second tap does not move
    // it back.
    expect(marks(s)).toEqual(['false', 'true']);
  });

  it('opens the editor from a row body in both modes, and a new address from the button', async () => {
    scriptServer(t, { 'user.Info/getAddrList': ok(LIST) });
    const s = await mountScreen(Address, ROUTE, { type: 'select', id: '' });
    const heard = vi.fn();
    eventBus.once('address', heard);
    await s.wrapper.findAll('.address-row__body')[0].trigger('click');
    expect(push).toHaveBeenCalledWith('/pages/my/editAddress/editAddress?id=3');
    // Tapping the row body edits the address; only the pick control may answer the waiting screen.
    expect(heard).not.toHaveBeenCalled();
    await s.wrapper.get('.address__add').trigger('click');
    expect(push).toHaveBeenLastCalledWith('/pages/my/editAddress/editAddress');
  });

  it('shows rows with 默认 on the first only and reloads whenever it is shown', async () => {
    const server = scriptServer(t, { 'user.Info/getAddrList': ok(LIST) });
    const s = await mountScreen(Address, ROUTE);
    const rows = s.wrapper.findAll('.address-row');
    // The text runs together the default badge, the tag, the city and the street. The second row
    // has neither badge nor tag, so it starts with the city.
    expect(rows[0].get('.address-row__where').text()).toBe('默认家浙江省-杭州市-西湖区文三路100号');
    expect(rows[1].get('.address-row__where').text()).toBe('上海市-上海市-浦东新区世纪大道1号');
    expect(s.wrapper.findAll('.address-row__delete')).toHaveLength(2);
    await s.fire('hidden');
    await s.fire('visible');
    // One request from mounting and one from the return; hiding the screen asks for nothing.
    expect(server.sent('user.Info/getAddrList')).toHaveLength(2);
  });

  it('deletes after the dialog and reloads 1000 ms later; a refusal reloads nothing', async () => {
    let refuse = false;
    const server = scriptServer(t, {
      'user.Info/getAddrList': ok(LIST),
      'user.Info/delAddr': () => (refuse ? fail('地址不存在') : ok(null, '删除成功')),
    });
    const s = await mountScreen(Address, ROUTE);
    await s.wrapper.findAll('.address-row__delete')[1].trigger('click');
    await flushPromises();
    expect(t.ui.calls.find((c) => c.kind === 'modal')?.options).toMatchObject({ title: '提示', content: '确定删除这条地址信息吗？', showCancel: true });
    // The id is sent as the list holds it, here as text.
    expect(server.sent('user.Info/delAddr')).toEqual([{ id: '8' }]);
    expect(t.ui.lastToast()?.text).toBe('删除成功');
    // Stops one millisecond short of the delay to prove that the reload waits, then takes the last
    // step. The scripted list never shrinks, so the request count is the only sign of a reload.
    vi.advanceTimersByTime(999);
    await flushPromises();
    expect(server.sent('user.Info/getAddrList')).toHaveLength(1);
    vi.advanceTimersByTime(1);
    await flushPromises();
    expect(server.sent('user.Info/getAddrList')).toHaveLength(2);

    refuse = true;
    await s.wrapper.findAll('.address-row__delete')[0].trigger('click');
    await flushPromises();
    expect(t.ui.lastToast()?.text).toBe('地址不存在');
    // Goes well past the 1000 ms, so a reload wrongly scheduled after the refusal would show up in
    // the count.
    vi.advanceTimersByTime(2000);
    await flushPromises();
    expect(server.sent('user.Info/getAddrList')).toHaveLength(2);
  });

  it.each([
    ['null', ok(null)],
    ['a refusal', fail('请先登录', -1)],
    ['an empty list', ok([])],
  ])('shows 请添加地址 for %s', async (_label, reply) => {
    scriptServer(t, { 'user.Info/getAddrList': reply });
    const s = await mountScreen(Address, ROUTE);
    expect(s.wrapper.text()).toContain('请添加地址');
    expect(s.wrapper.findAll('.address-row')).toHaveLength(0);
  });
});
