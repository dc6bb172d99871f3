/*
 * Checks the profile screen: how the stored user record becomes rows, and how the avatar, nickname
 * and city are changed. The record comes from the test platform's storage, so a test that wants
 * another one writes it before mounting. Rows are read and clicked through the helpers `rows` and
 * `cell`, which go by the exact title. The city picker draws into the document and needs its
 * region table loaded before it can be used.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { installPlatform } from '@/platform';
import { createTestAlbum } from '@/platform/album';
import { loadRegionTable } from '@/components/RegionPicker/region';
import { push } from '@/shell/navigator';
import { mountScreen } from '@/test/screen';
import { useTestPlatform } from '@/test/platform';
import { fail, ok, scriptServer } from '@/test/serverScript';
import UserInfo from './userInfo.vue';

const USER = { nick_name: '小满', real_name: '林小满', mobile: '13900139000', user_name: 'QX12AB', city: '浙江省-杭州市-西湖区', photo: '' };

let t: ReturnType<typeof useTestPlatform>;
beforeEach(() => {
  t = useTestPlatform();
  t.storage.set('velm_token', 'f'.repeat(64));
  t.storage.set('velm_user', USER);
});
afterEach(() => {
  document.body.innerHTML = '';
});

const mount = () => mountScreen(UserInfo, 'pages/my/userInfo/userInfo');
type Wrapper = Awaited<ReturnType<typeof mount>>['wrapper'];
/**
 * Turns the rows into an object from title to value. A row that is not drawn is a missing key, so
 * comparing the object also proves which rows are absent.
 */
const rows = (w: Wrapper) => Object.fromEntries(w.findAll('.van-cell').map((c) => [c.get('.van-cell__title').text(), c.find('.van-cell__value').text()]));
/**
 * The title must match in full. The `!` only quiets the type check: a wrong title fails at the
 * click that follows.
 */
const cell = (w: Wrapper, title: string) => w.findAll('.van-cell').find((c) => c.get('.van-cell__title').text() === title)!;
/** Opens the city picker once its table (a chunk of its own, slow under load) is in. */
async function openCityPicker(w: Wrapper) {
  await cell(w, '所在城市').trigger('click');
  // Waits for the region table itself, since a flush alone may end before the table has arrived.
  await loadRegionTable();
  await flushPromises();
}

describe('profile', () => {
  // Without a legal name 用户名 falls back to the nickname, and an empty invite code drops its row.
  // In the last case the number 7 shows as text, a null mobile as blank, and a city that is no
  // text as 请选择.
  it.each([
    ['a full record', USER, { 用户名: '林小满', 昵称: '小满', 手机号: '13900139000', 邀请码: 'QX12AB', 所在城市: '浙江省-杭州市-西湖区' }],
    [
      'no legal name and no invite code',
      { ...USER, real_name: '', user_name: '' },
      { 用户名: '小满', 昵称: '小满', 手机号: '13900139000', 所在城市: '浙江省-杭州市-西湖区' },
    ],
    ['odd field types', { nick_name: 7, mobile: null, city: ['x'] }, { 用户名: '7', 昵称: '7', 手机号: '', 所在城市: '请选择' }],
  ])('shows %s', async (_label, user, expected) => {
    t.storage.set('velm_user', user);
    const { wrapper } = await mount();
    const shown = rows(wrapper);
    // The avatar row holds a picture, not a text value, so it is taken out here and checked by its
    // address below.
    delete shown['头像'];
    expect(shown).toEqual(expected);
    expect(wrapper.get('.profile-avatar__img').attributes('src')).toContain('mine_def_touxiang_3x');
  });

  it('the nickname row opens the editor', async () => {
    const { wrapper } = await mount();
    await cell(wrapper, '昵称').trigger('click');
    expect(push).toHaveBeenCalledWith('/pages/my/nickname/nickname');
  });

  it('the avatar row picks a picture and opens the editor with its local address', async () => {
    const file = new File(['x'], 'me.png', { type: 'image/png' });
    // The three entries answer three picks in turn: a picture, a cancelled pick and a text file.
    const album = createTestAlbum([
      { url: 'blob:http://127.0.0.1/p-1', file, name: 'me.png' },
      null,
      { url: 'blob:x', file: new File(['x'], 'a.txt', { type: 'text/plain' }), name: 'a.txt' },
    ]);
    // Replaces the album before the screen mounts. Toasts are still read from `t`, so the rest of
    // the test platform stays in use.
    installPlatform({ album });
    const { wrapper } = await mount();
    await cell(wrapper, '头像').trigger('click');
    await flushPromises();
    // The address is encoded because it holds colons and slashes and travels as a value inside the
    // query.
    expect(push).toHaveBeenCalledWith('/pages/my/cropper/cropper?src=' + encodeURIComponent('blob:http://127.0.0.1/p-1'));
    // A cancelled pick, then a file that is no picture.
    vi.mocked(push).mockClear();
    await cell(wrapper, '头像').trigger('click');
    await flushPromises();
    await cell(wrapper, '头像').trigger('click');
    await flushPromises();
    // One check covers both picks, as neither may open the editor. The toast belongs to the text
    // file.
    expect(push).not.toHaveBeenCalled();
    expect(t.ui.lastToast()?.text).toBe('请选择图片文件');
    // Each of the three taps asked the album once, including those that led nowhere.
    expect(album.calls).toBe(3);
  });

  it('the city picker opens at the first entries, whatever the stored city, and sends the chosen region', async () => {
    const s = scriptServer(t, { 'user.Info/updateInfo': ok(null, '所在城市已修改') });
    const { wrapper } = await mount();
    await openCityPicker(wrapper);
    // The picker is searched for in the document because it is not drawn inside the screen's own
    // element.
    const confirm = document.body.querySelector<HTMLButtonElement>('.van-picker__confirm');
    expect(confirm).not.toBeNull();
    confirm!.click();
    await flushPromises();
    // Confirmed without scrolling, the picker sends its first entry at each of the three levels.
    // The stored 杭州市 plays no part, and the parts are joined by hyphens.
    expect(s.sent('user.Info/updateInfo')).toEqual([{ city: '北京市-北京市-东城区' }]);
    expect(t.ui.lastToast()?.text).toBe('所在城市已修改');
    // Shown as the store holds it until the mine tab refreshes the record.
    expect(rows(wrapper)['所在城市']).toBe('浙江省-杭州市-西湖区');
  });

  it('a refused city change shows the server msg', async () => {
    scriptServer(t, { 'user.Info/updateInfo': fail('所在城市格式有误') });
    const { wrapper } = await mount();
    await openCityPicker(wrapper);
    document.body.querySelector<HTMLButtonElement>('.van-picker__confirm')!.click();
    await flushPromises();
    expect(t.ui.lastToast()?.text).toBe('所在城市格式有误');
  });

  it('signed out, the editing rows ask for a login', async () => {
    t.storage.set('velm_token', null);
    const { wrapper } = await mount();
    // Only the rows that edit something. For each, the mock is cleared first, so every row has to
    // open the login screen by itself.
    for (const title of ['头像', '昵称', '所在城市']) {
      vi.mocked(push).mockClear();
      await cell(wrapper, title).trigger('click');
      expect(t.ui.lastToast()?.text).toBe('请先登录~');
      expect(push).toHaveBeenCalledWith('/pages/common/login/login');
    }
  });
});
