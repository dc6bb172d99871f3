/*
 * Mounts the invitation poster screen and the invitation log against scripted replies, with a stub
 * in place of the poster painter. The stub records the elements the screen hands to it and gives
 * back whatever file the test has put in the shared painter object, so no real drawing takes
 * place. Sharing, saving, the clipboard and toasts go to test doubles whose records the tests
 * read. Data runs from the stored user and the banner reply to the carousel, and from the chosen
 * slide to the poster's elements. The setup resets user, file and elements before each test, so a
 * test that needs a poster still being drawn clears the file before it mounts.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import { config } from '@/config';
import { KEY_USER } from '@/common/httpRequest';
import { installPlatform } from '@/platform';
import { createTestPictureShare } from '@/platform/picture-share';
import { mountScreen } from '@/test/screen';
import { useTestPlatform } from '@/test/platform';
import { fail, ok, scriptServer } from '@/test/serverScript';
import type { PosterElement } from '@/components/PosterPainter/elements';
import QrCodeScreen from './qrCode.vue';
import QrCodeLog from './qrCodeLog.vue';

// The painter as the screen sees it: the elements it was given, and a file or none
// (the file is kept ready; `toFile` is the same file after a wait).
const painter = vi.hoisted(() => ({ elements: [] as unknown[], file: null as Blob | null }));
// vi.mock is moved above the imports, so its factory may use just what exists by then. That is why
// painter comes from vi.hoisted and is not a plain constant.
vi.mock('@/components/PosterPainter/PosterPainter.vue', () => ({
  default: defineComponent({
    props: {
      elements: { type: Array, default: () => [] },
      width: { type: Number, default: 0 },
      height: { type: Number, default: 0 },
      displayScale: { type: Number, default: 1 },
    },
    // Both ways to the file read painter.file at the moment of the call, so a test can change it
    // at any time. The elements are recorded inside the render function, which runs again when the
    // prop changes. After a change the test has to let Vue render before it looks at them.
    setup(props, { expose }) {
      expose({ file: () => painter.file, toFile: async () => painter.file });
      return () => {
        painter.elements = props.elements;
        return h('canvas', { class: 'stub-poster' });
      };
    },
  }),
}));

const POSTER = 'pages/my/qrCode/qrCode';
const LOG = 'pages/my/qrCode/qrCodeLog';

let t: ReturnType<typeof useTestPlatform>;
let pictures: ReturnType<typeof createTestPictureShare>;
beforeEach(() => {
  t = useTestPlatform();
  pictures = createTestPictureShare();
  installPlatform({ pictureShare: pictures });
  // The invite code is the user_name, QX7K2M. The id and the nick name differ from it, so a screen
  // using the wrong field would be caught.
  t.storage.set(KEY_USER, { id: 7, user_name: 'QX7K2M', nick_name: '小雨' });
  // A poster is ready by default. Its type is what the shared file is expected to carry, together
  // with a .jpg name.
  painter.file = new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' });
  painter.elements = [];
});

type Screen = Awaited<ReturnType<typeof mountScreen>>;
const button = (s: Screen, text: string) => s.wrapper.findAll('.share__btn').find((b) => b.text() === text)!;
/**
 * Filters and casts in one step and keeps the order of the calls, so tests can compare the full
 * sequence of toasts.
 */
const toasts = () => t.ui.calls.flatMap((c) => (c.kind === 'toast' ? [c.options as { text?: string; icon?: string; duration?: number }] : []));
/**
 * Picks the recorded elements of one type and narrows them to it, so that
 * element('qrcode')[0].text type-checks. The list is empty until the poster has been rendered.
 */
const element = <T extends PosterElement['type']>(type: T) =>
  (painter.elements as PosterElement[]).filter((e) => e.type === type) as Extract<PosterElement, { type: T }>[];

describe('invitation poster', () => {
  it('shows the invite code on every slide and puts it, and a QR code of the invitation link, on the poster of the chosen picture', async () => {
    scriptServer(t, { 'common/banner': ok([{ images: '/media/banner/y1.svg' }, { images: '/media/banner/y2.svg' }, { images: '/media/banner/y3.svg' }]) });
    const s = await mountScreen(QrCodeScreen, POSTER);
    const codes = s.wrapper.findAll('.invite-slide__code').map((c) => c.text());
    // Guards the checks below: every() is true for an empty list, so without slides the caption
    // check would pass unnoticed. The set then folds the repeated codes into one value, which must
    // be the user's.
    expect(codes.length).toBeGreaterThan(0);
    expect(new Set(codes)).toEqual(new Set(['QX7K2M']));
    expect(s.wrapper.findAll('.invite-slide__caption').every((c) => c.text() === '— 邀请码 —')).toBe(true);
    // Endless: before the first comes the last.
    expect(s.wrapper.findAll('.invite-slide__pic').map((i) => i.attributes('src'))[1]).toContain('/media/banner/y3.svg');

    await s.wrapper.get('.invite-btn').trigger('click');
    await flushPromises();
    expect(s.wrapper.get('.share').isVisible()).toBe(true);
    // invitationLink strips trailing slashes from the base address, so this comparison holds as
    // long as config.baseUrl has none.
    expect(element('qrcode')[0].text).toBe(config.baseUrl + '/kwh5/#/pages/common/login/register?code=QX7K2M');
    expect(element('text').map((e) => e.text)).toEqual(['— 邀请码 —', 'QX7K2M']);
    // The server sends a path without a host, and the poster needs the full address. Nothing has
    // been swiped yet, so the first picture is the chosen one.
    expect(element('image')[0].src).toBe(config.baseUrl + '/media/banner/y1.svg');
  });

  it('keeps the default background without invitation pictures, and still opens the sheet', async () => {
    // A failed banner request must not block the invitation: the built-in background takes the
    // picture's place on the poster.
    scriptServer(t, { 'common/banner': fail('出错了') });
    const s = await mountScreen(QrCodeScreen, POSTER);
    await s.wrapper.get('.invite-btn').trigger('click');
    await flushPromises();
    expect(s.wrapper.get('.share').isVisible()).toBe(true);
    expect(element('image')[0].src).toMatch(/shareBg/);
    await s.wrapper.get('.share__cancel').trigger('click');
    expect(s.wrapper.get('.share').isVisible()).toBe(false);
  });

  // Share sheets, downloads and the clipboard are granted to the tap itself:
  // each is reached before the handler's first wait.
  it('copies, shares and saves within the tap, with no wait before', async () => {
    scriptServer(t, { 'common/banner': ok([{ images: '/media/banner/y1.svg' }]) });
    const s = await mountScreen(QrCodeScreen, POSTER);
    await s.wrapper.get('.invite-btn').trigger('click');
    await flushPromises();

    // Native click() is used because it runs the handler synchronously. The expectation on the
    // next line runs before any promise callback, so an await ahead of the copy would leave the
    // list empty and fail the test. Awaiting trigger() would hide that.
    (button(s, '复制邀请码').element as HTMLButtonElement).click();
    expect(t.clipboard.texts).toEqual(['QX7K2M']);
    (button(s, '微信好友').element as HTMLButtonElement).click();
    (button(s, '朋友圈').element as HTMLButtonElement).click();
    // Both buttons share the same poster under the same name, which contains the invite code.
    expect(pictures.shared.map((f) => [f.name, f.type])).toEqual([
      ['invite-QX7K2M.jpg', 'image/jpeg'],
      ['invite-QX7K2M.jpg', 'image/jpeg'],
    ]);
    (button(s, '保存本地').element as HTMLButtonElement).click();
    expect(pictures.saved).toHaveLength(1);
    await flushPromises();
    // Two toasts for four taps: copying and saving report success, while sharing stays silent.
    expect(toasts().map((c) => c.text)).toEqual(['复制成功', '保存成功']);
  });

  // A save can end as shared, which counts as kept and earns the success toast. A download and a
  // failure get the same hint to press and hold the poster, since in neither case is it known to
  // be in the album.
  it.each([
    ['saved by the device', 'shared', { text: '保存成功', icon: 'success', duration: 2000 }],
    ['handed to a download that cannot report back', 'downloaded', { text: '长按海报即可保存到相册', icon: 'none' }],
    ['failed', 'failed', { text: '长按海报即可保存到相册', icon: 'none' }],
  ] as const)('says "保存成功" only when the poster was kept: %s', async (_case, outcome, shown) => {
    pictures.outcome = outcome;
    scriptServer(t, { 'common/banner': ok([]) });
    const s = await mountScreen(QrCodeScreen, POSTER);
    await s.wrapper.get('.invite-btn').trigger('click');
    await button(s, '保存本地').trigger('click');
    await flushPromises();
    // The array has to hold exactly one toast, while objectContaining lets that toast carry
    // further fields.
    expect(toasts()).toEqual([expect.objectContaining(shown)]);
  });

  it('says nothing after a cancelled save', async () => {
    // Cancelling is the user's own choice, so it gets neither the success toast nor the hint.
    pictures.outcome = 'cancelled';
    scriptServer(t, { 'common/banner': ok([]) });
    const s = await mountScreen(QrCodeScreen, POSTER);
    await s.wrapper.get('.invite-btn').trigger('click');
    await button(s, '保存本地').trigger('click');
    await flushPromises();
    expect(t.ui.calls.filter((c) => c.kind === 'toast')).toEqual([]);
  });

  it('copies the code while the poster is still being drawn, and says so when the copy fails', async () => {
    // Copying needs the code alone, so a missing poster must not hold it up.
    painter.file = null;
    scriptServer(t, { 'common/banner': ok([]) });
    const s = await mountScreen(QrCodeScreen, POSTER);
    await s.wrapper.get('.invite-btn').trigger('click');
    await button(s, '复制邀请码').trigger('click');
    await flushPromises();
    expect(t.clipboard.texts).toEqual(['QX7K2M']);
    expect(t.ui.lastToast()).toMatchObject({ text: '复制成功', icon: 'success' });

    // Switched on after one good copy, so the same screen shows both outcomes. The failure text
    // spells out the code, so that the user can still write it down.
    t.clipboard.fails = true;
    await button(s, '复制邀请码').trigger('click');
    await flushPromises();
    expect(t.ui.lastToast()).toMatchObject({ text: '复制失败，请记下邀请码 QX7K2M', icon: 'none' });
  });

  it('asks to wait, and shares or saves nothing, while the poster is not ready', async () => {
    // file() and toFile() now both give null, so the screen finds no poster whichever one it asks.
    // Each of the three taps must answer with its own waiting toast.
    painter.file = null;
    scriptServer(t, { 'common/banner': ok([]) });
    const s = await mountScreen(QrCodeScreen, POSTER);
    await s.wrapper.get('.invite-btn').trigger('click');
    for (const name of ['微信好友', '朋友圈', '保存本地']) await button(s, name).trigger('click');
    await flushPromises();
    expect(pictures.shared).toEqual([]);
    expect(pictures.saved).toEqual([]);
    expect(toasts().map((c) => c.text)).toEqual(['海报生成中，请稍候', '海报生成中，请稍候', '海报生成中，请稍候']);
  });
});

describe('invitation log', () => {
  // The list ends with a null entry, which must be skipped: three entries give two rows. The empty
  // photo of the second user falls back to the built-in avatar, while the first user's path gets
  // the base address in front.
  it('shows the earnings, the team and each invited user, with the default avatar for an empty photo', async () => {
    scriptServer(t, {
      'user.Info/getInviteList': ok({
        total_amount: '36.80',
        invite_num: 2,
        list: [
          { photo: '/media/avatar/4.svg', nick_name: '一鸣', mobile: '138****0011', create_time: '2026-12-04 10:00:00' },
          { photo: '', nick_name: '晓彤', mobile: '138****0012', create_time: '2026-12-08 09:30:00' },
          null,
        ],
      }),
    });
    const s = await mountScreen(QrCodeLog, LOG);
    expect(s.wrapper.findAll('.il-figure').map((f) => f.text())).toEqual(['￥36.80收益', '2人团队']);
    const rows = s.wrapper.findAll('.il-row');
    expect(rows.map((r) => r.text())).toEqual(['一鸣注册时间：2026-12-04 10:00:00138****0011', '晓彤注册时间：2026-12-08 09:30:00138****0012']);
    expect(rows[0].get('img').attributes('src')).toBe(config.baseUrl + '/media/avatar/4.svg');
    expect(rows[1].get('img').attributes('src')).toMatch(/mine_def_touxiang/);
  });

  it('keeps its defaults when the list does not load', async () => {
    scriptServer(t, { 'user.Info/getInviteList': fail('请先登录', -1) });
    const s = await mountScreen(QrCodeLog, LOG);
    // The figures start at 0.00 and 0, so a refused request leaves a complete page without rows.
    expect(s.wrapper.findAll('.il-figure').map((f) => f.text())).toEqual(['￥0.00收益', '0人团队']);
    expect(s.wrapper.find('.il-row').exists()).toBe(false);
  });
});

describe('invitation carousel', () => {
  it('moves the selection by a swipe or a tap on a neighbour, endlessly, and the poster follows it', async () => {
    scriptServer(t, { 'common/banner': ok([{ images: '/media/banner/y1.svg' }, { images: '/media/banner/y2.svg' }, { images: '/media/banner/y3.svg' }]) });
    const s = await mountScreen(QrCodeScreen, POSTER);
    // Switched on after mounting, so the first load runs on real timers and just the slide
    // movement depends on the fake clock.
    vi.useFakeTimers();
    const centre = () => s.wrapper.get('[data-offset="0"] .invite-slide__pic').attributes('src');
    const carousel = s.wrapper.get('.invite-carousel');
    // One finger moves dx pixels sideways and 2 down, so the gesture is clearly horizontal.
    // touchend carries no position, which leaves the last touchmove to decide the distance. The
    // 300 ms let the slide movement finish before the centre is read.
    const swipe = async (dx: number) => {
      await carousel.trigger('touchstart', { touches: [{ clientX: 200, clientY: 300 }] });
      await carousel.trigger('touchmove', { touches: [{ clientX: 200 + dx, clientY: 302 }] });
      await carousel.trigger('touchend');
      vi.advanceTimersByTime(300);
      await flushPromises();
    };
    expect(centre()).toContain('y1.svg');
    // A negative distance moves on and a positive one goes back. The whole run is y1, y2, still y2
    // after 20 px, y3 by the tap, y1 past the end, and y3 again backwards.
    await swipe(-120);
    expect(centre()).toContain('y2.svg');
    // A short drag is no swipe.
    await swipe(-20);
    expect(centre()).toContain('y2.svg');
    await s.wrapper.get('[data-offset="1"]').trigger('click');
    vi.advanceTimersByTime(300);
    await flushPromises();
    expect(centre()).toContain('y3.svg');
    // After the last comes the first.
    await swipe(-120);
    expect(centre()).toContain('y1.svg');
    await swipe(120);
    expect(centre()).toContain('y3.svg');
    // Nothing advances the clock from here on, so the sheet is opened on real timers.
    vi.useRealTimers();
    await s.wrapper.get('.invite-btn').trigger('click');
    await flushPromises();
    // The poster follows the slide left in the centre, y3, and not the first picture.
    expect(element('image')[0].src).toBe(config.baseUrl + '/media/banner/y3.svg');
  });
});
