/*
 * Mounts the daily sign-in screen with scripted replies for the sign log and for signing itself.
 * The tests check the heading, the number of lit tiles, the scroll position of the strip, and
 * whether the button or the grey block is shown. The test DOM has no layout, so the scroll test
 * first gives the tiles made-up positions. A reply written as a function is worked out on each
 * request, which lets a test change the log between two loads or hold an answer back.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { resetRequestState } from '@/common/httpRequest';
import { mountScreen } from '@/test/screen';
import { useTestPlatform } from '@/test/platform';
import { fail, ok, scriptServer } from '@/test/serverScript';
import { TransportError } from '@/platform/http';
import SignIn from './signIn.vue';

let t: ReturnType<typeof useTestPlatform>;
type Screen = Awaited<ReturnType<typeof mountScreen>>;
const lit = (s: Screen) => s.wrapper.findAll('.sign-day.is-lit').length;

/** Gives every tile a measurable left edge: 60 px apart, the strip starting at 0. */
function layTiles(s: Screen) {
  const strip = s.wrapper.get('.sign-strip').element as HTMLElement;
  const scrolls: number[] = [];
  // Records the target offset instead of scrolling. The caller gets this same array, so later
  // scrolls show up in it too.
  strip.scrollTo = ((o: ScrollToOptions) => scrolls.push(o.left ?? 0)) as typeof strip.scrollTo;
  strip.getBoundingClientRect = () => ({ left: 0 }) as DOMRect;
  s.wrapper.findAll('.sign-day').forEach((d, i) => {
    (d.element as HTMLElement).getBoundingClientRect = () => ({ left: 16 + i * 60 }) as DOMRect;
  });
  return scrolls;
}

beforeEach(() => {
  t = useTestPlatform();
  t.storage.set('velm_token', 'tok');
});

describe('daily sign-in', () => {
  // The number of lit tiles matches the length of month, and null counts as none. The text "1" for
  // today does not count as signed; the number 1 does.
  it.each([
    [{ today: 1, month: [1, 2, 3, 4, 5] }, '今日已签到', 5, true],
    [{ today: 0, month: [] }, '未签到', 0, false],
    [{ today: '1', month: null }, '未签到', 0, false],
  ])('log %j: heading "%s", %i tiles lit', async (data, heading, count, signed) => {
    scriptServer(t, { 'user.Account/sign_log': ok(data) });
    const s = await mountScreen(SignIn, 'pages/my/rebate/signIn');
    expect(s.wrapper.get('.sign-hero__title').text()).toBe(heading);
    expect(lit(s)).toBe(count);
    expect(s.wrapper.findAll('.sign-day')).toHaveLength(31);
    expect(s.wrapper.findAll('.sign-day')[30].text()).toContain('第31天');
    expect(s.wrapper.find('.sign-done').exists()).toBe(signed);
    expect(s.wrapper.find('.sign-btn').exists()).toBe(!signed);
  });

  it('scrolls the first unlit tile to 150 units from the left, and keeps the offset when all 31 are lit', async () => {
    // The log reply reads this variable on each request, so assigning a new list changes what the
    // next reload shows.
    let month = Array.from({ length: 5 }, (_, i) => i);
    const srv = scriptServer(t, { 'user.Account/sign_log': () => ok({ today: 0, month }), 'user.Account/sign': ok(null, '签到成功') });
    const s = await mountScreen(SignIn, 'pages/my/rebate/signIn');
    const scrolls = layTiles(s);
    // Reload with tiles measurable: tile 6 (index 5) stands at 316 px; 150 units are 78 px at 390 px.
    await s.wrapper.get('.sign-btn').trigger('click');
    await flushPromises();
    expect(srv.sent('user.Account/sign')).toHaveLength(1);
    // The width is capped at 480 px, where 150 units are 96 px and the target is 316 - 96 = 220.
    // At 390 px it would be 316 - 78 = 238.
    expect(scrolls.at(-1)).toBeCloseTo(16 + 5 * 60 - (150 * Math.min(window.innerWidth, 480)) / 750);
    month = Array.from({ length: 31 }, (_, i) => i);
    const before = scrolls.length;
    resetRequestState();
    await s.wrapper.get('.sign-btn').trigger('click');
    await flushPromises();
    expect(lit(s)).toBe(31);
    // With all 31 tiles lit there is no first unlit one, so no further scroll may be recorded.
    expect(scrolls).toHaveLength(before);
  });

  it('signing turns the button grey at once so a second tap sends nothing; a refusal brings it back', async () => {
    // Set when the signing request arrives, so the tap and the flush have to come before the call
    // to answered.
    let answered!: (v: unknown) => void;
    const srv = scriptServer(t, {
      'user.Account/sign_log': ok({ today: 0, month: [1, 2] }),
      'user.Account/sign': () => new Promise((r) => (answered = r)),
    });
    const s = await mountScreen(SignIn, 'pages/my/rebate/signIn');
    await s.wrapper.get('.sign-btn').trigger('click');
    await flushPromises();
    expect(s.wrapper.find('.sign-btn').exists()).toBe(false);
    expect(s.wrapper.get('.sign-done').text()).toBe('已签到 明日再来');
    // One tile is lit while the answer is pending. After the refusal the two tiles of the log are
    // back.
    expect(lit(s)).toBe(1);
    await s.wrapper.get('.sign-done').trigger('click');
    answered(fail('今天已经签到过了'));
    await flushPromises();
    expect(srv.sent('user.Account/sign')).toHaveLength(1);
    expect(t.ui.lastToast()?.text).toBe('今天已经签到过了');
    expect(s.wrapper.find('.sign-btn').exists()).toBe(true);
    expect(lit(s)).toBe(2);
  });

  it('a lost connection leaves the grey block until the screen opens again', async () => {
    scriptServer(t, { 'user.Account/sign_log': ok({ today: 0, month: [] }), 'user.Account/sign': new TransportError('offline') });
    const s = await mountScreen(SignIn, 'pages/my/rebate/signIn');
    await s.wrapper.get('.sign-btn').trigger('click');
    await flushPromises();
    // Unlike a refusal, a request without an answer does not bring the button back.
    expect(s.wrapper.find('.sign-done').exists()).toBe(true);
    expect(t.ui.lastToast()?.text).toBe('网络不给力，请稍后再试~');
  });
});
