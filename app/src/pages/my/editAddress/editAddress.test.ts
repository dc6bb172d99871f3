/*
 * Exercises the address editor in its two modes, a new address and an existing one opened by `id`
 * in the route. The server script answers `user.Info/getAddrInfo` on opening and
 * `user.Info/updateAddr` on saving, and the tests compare the recorded bodies with what was typed,
 * picked or loaded. Text inputs are filled directly, while the region arrives as an event of the
 * picker and the tag and default switch through clicks. The agreement has to be accepted only for
 * a new address.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { push } from '@/shell/navigator';
import { mountScreen } from '@/test/screen';
import { useTestPlatform } from '@/test/platform';
import { fail, ok, scriptServer } from '@/test/serverScript';
import RegionPicker from '@/components/RegionPicker/RegionPicker.vue';
import EditAddress from './editAddress.vue';

const ROUTE = 'pages/my/editAddress/editAddress';
/**
 * Holds every field the editor sends, so a loaded record can be compared directly with the saved
 * body. `id` is a number here, whereas the route gives it as a string.
 */
const STORED = {
  id: 8,
  name: '李华',
  mobile: '13900139000',
  city: '上海市-上海市-浦东新区',
  address: '世纪大道1号',
  postal_code: '200120',
  tag: '学校',
  is_default: 1,
};

let t: ReturnType<typeof useTestPlatform>;
beforeEach(() => {
  t = useTestPlatform();
});

type Screen = Awaited<ReturnType<typeof mountScreen>>;
/**
 * Inputs are found by `name`, and a missing one makes `get` throw. The region is not filled this
 * way, since its input is read-only.
 */
async function fill(s: Screen, values: Record<string, string>) {
  for (const [name, value] of Object.entries(values)) await s.wrapper.get(`input[name="${name}"]`).setValue(value);
}
/**
 * The click alone waits only for the next render; the flush lets the reply and its toast arrive.
 */
const save = async (s: Screen) => {
  await s.wrapper.get('.ea-save').trigger('click');
  await flushPromises();
};

describe('address editor', () => {
  it('bounds its five fields and keeps the region read-only', async () => {
    const s = await mountScreen(EditAddress, ROUTE);
    const inputs = s.wrapper.findAll('input').map((i) => [i.attributes('name'), i.attributes('maxlength'), i.attributes('placeholder')]);
    // Array equality fixes the order on screen along with the limits and hints.
    expect(inputs).toEqual([
      ['name', '15', '请输入收货人姓名'],
      ['mobile', '11', '请输入收货人手机号码'],
      ['city', '50', '请选择城市'],
      ['address', '50', '请输入详细的收货地址'],
      ['postal_code', '50', '请输入邮政编号'],
    ]);
    expect(s.wrapper.get('input[name="city"]').attributes('readonly')).toBeDefined();
  });

  it('refuses to save a new address until the agreement is accepted, then sends every field', async () => {
    const server = scriptServer(t, { 'user.Info/updateAddr': ok(null, '保存成功') });
    const s = await mountScreen(EditAddress, ROUTE);
    expect(s.page.title.value).toBe('新增地址');
    await fill(s, { name: '王小明', mobile: '13800138000', address: '文三路100号', postal_code: '310000' });
    // The picker's own event supplies the region, as one string with the three levels joined by
    // hyphens.
    s.wrapper.findComponent(RegionPicker).vm.$emit('confirm', '浙江省-杭州市-西湖区');
    // Chip 1 is 家, which is the `tag` expected in the body further down.
    await s.wrapper.findAll('.ea-chip')[1].trigger('click');
    await save(s);
    expect(t.ui.lastToast()?.text).toBe('请阅读并同意相关协议！');
    expect(server.sent('user.Info/updateAddr')).toEqual([]);

    await s.wrapper.get('.ea-agree__mark').trigger('click');
    await save(s);
    await save(s);
    // A new address goes out with an empty `id`, and the untouched switch gives `is_default` 0.
    const sent = {
      id: '',
      name: '王小明',
      mobile: '13800138000',
      city: '浙江省-杭州市-西湖区',
      address: '文三路100号',
      postal_code: '310000',
      tag: '家',
      is_default: 0,
    };
    // No id comes back from the first save: a second save adds again.
    expect(server.sent('user.Info/updateAddr')).toEqual([sent, sent]);
    expect(t.ui.lastToast()?.text).toBe('保存成功');
  });

  it('opens an existing address under 编辑地址 with its tag, switch and region, and never asks for the agreement', async () => {
    const server = scriptServer(t, { 'user.Info/getAddrInfo': ok(STORED), 'user.Info/updateAddr': fail('手机号码格式不正确') });
    const s = await mountScreen(EditAddress, ROUTE, { id: '8' });
    // The route's string '8' is used to load. After loading, the save expects the number 8, so the
    // `id` then comes from the record.
    expect(server.sent('user.Info/getAddrInfo')).toEqual([{ id: '8' }]);
    expect(s.page.title.value).toBe('编辑地址');
    expect(s.wrapper.find('.ea-agree').exists()).toBe(false);
    // 学校 is the third chip, so only index 2 is pressed.
    expect(s.wrapper.findAll('.ea-chip').map((c) => c.attributes('aria-pressed'))).toEqual(['false', 'false', 'true', 'false']);
    expect(s.wrapper.get('.ea-switch').attributes('aria-checked')).toBe('true');
    expect(s.wrapper.findComponent(RegionPicker).props('region')).toBe('上海市-上海市-浦东新区');
    await s.wrapper.get('.ea-switch').trigger('click');
    await save(s);
    // One click on the switch turns the stored 1 into 0; everything else goes back unchanged.
    expect(server.sent('user.Info/updateAddr')).toEqual([{ ...STORED, is_default: 0 }]);
    expect(t.ui.lastToast()?.text).toBe('手机号码格式不正确');
  });

  // The last column is the index of the pressed chip, with -1 from findIndex when none is. A tag
  // outside the chips, such as 公寓, marks none, just like a null tag.
  it.each([
    ['a tag of its own', { ...STORED, tag: '公寓' }, -1],
    ['no tag', { ...STORED, tag: null }, -1],
    ['家', { ...STORED, tag: '家' }, 1],
  ])('marks no chip or the right one for %s', async (_label, stored, index) => {
    scriptServer(t, { 'user.Info/getAddrInfo': ok(stored) });
    const s = await mountScreen(EditAddress, ROUTE, { id: '8' });
    expect(s.wrapper.findAll('.ea-chip').findIndex((c) => c.attributes('aria-pressed') === 'true')).toBe(index);
  });

  it('fills nothing in when the address does not load, and a save still changes that address', async () => {
    const server = scriptServer(t, { 'user.Info/getAddrInfo': fail('地址不存在'), 'user.Info/updateAddr': fail('地址不存在') });
    const s = await mountScreen(EditAddress, ROUTE, { id: '8' });
    expect((s.wrapper.get('input[name="name"]').element as HTMLInputElement).value).toBe('');
    // Only toasts are filtered out and checked, so other UI calls may have happened; the failed
    // load itself stays silent.
    expect(t.ui.calls.filter((c) => c.kind === 'toast')).toEqual([]);
    await s.wrapper.get('input[name="name"]').setValue('李华');
    await save(s);
    // With no record loaded, the `id` is still the route's string '8'. An empty one would add a
    // new address instead of changing this one.
    expect(server.sent('user.Info/updateAddr')).toEqual([expect.objectContaining({ id: '8', name: '李华' })]);
  });

  it('opens the agreements from the agreement line', async () => {
    const s = await mountScreen(EditAddress, ROUTE);
    const links = s.wrapper.findAll('.ea-agree__link');
    expect(links.map((l) => l.text())).toEqual(['《用户协议》', '《隐私政策》']);
    await links[0].trigger('click');
    await links[1].trigger('click');
    // The order of the pairs matters: 用户协议 opens id 4 and 隐私政策 id 3.
    expect(vi.mocked(push).mock.calls).toEqual([['/pages/my/about/tags?id=4'], ['/pages/my/about/tags?id=3']]);
  });
});
