/*
 * Drives the merchant application form and its result screen from scripted replies, and checks
 * what is sent, toasted, drawn and navigated to. The server is scripted before the mount because
 * both screens load data while opening. The form tests fill the page through its inputs and
 * through events emitted on its child components, then press submit. Tests that measure a wait
 * switch to fake timers after mounting and move the clock by hand, so the order of mounting,
 * faking and advancing matters.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { config } from '@/config';
import { replace, switchTab } from '@/shell/navigator';
import { mountScreen } from '@/test/screen';
import { useTestPlatform } from '@/test/platform';
import { fail, ok, scriptServer } from '@/test/serverScript';
import RegionPicker from '@/components/RegionPicker/RegionPicker.vue';
import UploadControl from '@/components/UploadControl/UploadControl.vue';
import Merchant from './merchant.vue';
import Result from './result.vue';

const FORM = 'pages/my/merchant/merchant';
const RESULT = 'pages/my/merchant/result';
/**
 * Builds a distinct server path per number: pic(5) is a file name of 32 fives. It has no host, so
 * tests can tell the stored path from the preview, which has the base URL in front.
 */
const pic = (n: number) => '/uploads/personal/' + String(n).repeat(32) + '.png';
/**
 * The ids skip 2 on purpose of the checks below: the second entry has index 1 and id 3, so sending
 * a list position instead of the id would show.
 */
const CATEGORIES = [
  { id: 1, name: '服饰鞋包' },
  { id: 3, name: '食品生鲜' },
];

let t: ReturnType<typeof useTestPlatform>;
// A new platform per test keeps toasts, clipboard texts and requests from one test out of the
// next.
beforeEach(() => {
  t = useTestPlatform();
});
type Screen = Awaited<ReturnType<typeof mountScreen>>;
/**
 * The controls come in page order: 0 is the licence, 1 the front of the identity card, 2 its back.
 * Tests address them by these positions.
 */
const uploads = (s: Screen) => s.wrapper.findAllComponents(UploadControl);
/**
 * The flush lets the scripted reply arrive and be handled before the caller looks at the result.
 */
const submit = async (s: Screen) => {
  await s.wrapper.get('.m-submit').trigger('click');
  await flushPromises();
};

/**
 * Leaves the form complete, so a test can remove one thing and see what that alone changes. It
 * needs a mounted form whose categories have loaded, since it picks the second one.
 */
async function fillAll(s: Screen) {
  for (const [name, value] of Object.entries({
    name: '小满茶铺',
    license_no: '91350100M000100Y43',
    idcard_no: '11010519491231002X',
    link_name: '林小满',
    link_tel: '13900001111',
    yzm: '4321',
  })) {
    await s.wrapper.get(`input[name="${name}"]`).setValue(value);
  }
  await s.wrapper.get('.m-row--drop').trigger('click');
  await s.wrapper.findAll('.m-drop__item')[1].trigger('click');
  // The event is emitted on the picker itself, so the test does not depend on how a region is
  // chosen inside it.
  s.wrapper.findComponent(RegionPicker).vm.$emit('confirm', '浙江省-杭州市-西湖区');
  const tags = [{ key: 'license' }, { key: 'idcard', type: 'front' }, { key: 'idcard', type: 'reverse' }];
  // The params tell the form which field an upload belongs to, and the index pairs them with the
  // pictures: licence pic(1), front pic(2), back pic(3).
  uploads(s).forEach((u, i) => u.vm.$emit('complete', { status: 1, imgArr: [pic(i + 1)], params: tags[i] }));
  await flushPromises();
}

describe('merchant form', () => {
  it('chooses a trade from the drop-down over its mask', async () => {
    scriptServer(t, { 'merchant.info/category': ok(CATEGORIES) });
    const s = await mountScreen(Merchant, FORM);
    expect(s.wrapper.get('.m-row--drop .m-row__value').text()).toBe('请选择经营行业分类');
    await s.wrapper.get('.m-row--drop').trigger('click');
    expect(s.wrapper.find('.m-mask').exists()).toBe(true);
    expect(s.wrapper.findAll('.m-drop__item').map((b) => b.text())).toEqual(['服饰鞋包', '食品生鲜']);
    await s.wrapper.findAll('.m-drop__item')[1].trigger('click');
    expect(s.wrapper.find('.m-drop').exists()).toBe(false);
    expect(s.wrapper.find('.m-mask').exists()).toBe(false);
    expect(s.wrapper.get('.m-row--drop .m-row__value').text()).toBe('食品生鲜');
  });

  it('stops at the first empty field in the form order', async () => {
    const server = scriptServer(t, { 'merchant.info/category': ok(CATEGORIES), 'merchant.info/create': ok(null, '入驻申请已提交，请等待审核') });
    const s = await mountScreen(Merchant, FORM);
    vi.useFakeTimers();
    await submit(s);
    expect(t.ui.lastToast()?.text).toBe('请输入店铺名称');
    // Lets the throttle wait from the previous press run out; otherwise the next submit would be
    // swallowed and the old toast would remain.
    vi.advanceTimersByTime(1500);
    await fillAll(s);
    // The back of the identity card removed: that is where the sending stops.
    uploads(s)[2].vm.$emit('remove', { params: { key: 'idcard', type: 'reverse' } });
    await flushPromises();
    await submit(s);
    expect(t.ui.lastToast()?.text).toBe('请上传法人身份证反面照片');
    vi.advanceTimersByTime(1500);
    // Licence and card back are now both missing, and the message must name the licence, which
    // comes earlier in the form.
    uploads(s)[0].vm.$emit('remove', { params: { key: 'license' } });
    await flushPromises();
    await submit(s);
    expect(t.ui.lastToast()?.text).toBe('请上传营业执照照片');
    expect(server.sent('merchant.info/create')).toEqual([]);
  });

  it('previews an upload at the base URL, and a failed one leaves the field as it was', async () => {
    scriptServer(t, { 'merchant.info/category': ok(CATEGORIES) });
    const s = await mountScreen(Merchant, FORM);
    uploads(s)[1].vm.$emit('complete', { status: 1, imgArr: [pic(5)], params: { key: 'idcard', type: 'front' } });
    await flushPromises();
    expect(uploads(s)[1].props('imgList')).toEqual([config.baseUrl + pic(5)]);
    // Two kinds of failure: a status of 0, and a status of 1 that brings no picture. Neither may
    // clear the earlier preview.
    uploads(s)[1].vm.$emit('complete', { status: 0, imgArr: [], params: { key: 'idcard', type: 'front' } });
    uploads(s)[1].vm.$emit('complete', { status: 1, imgArr: [], params: { key: 'idcard', type: 'front' } });
    await flushPromises();
    expect(uploads(s)[1].props('imgList')).toEqual([config.baseUrl + pic(5)]);
    expect(uploads(s)[0].props('imgList')).toEqual([]);
  });

  it('sends the eleven fields once per throttle wait and puts the result in the form’s place 1500 ms later', async () => {
    const server = scriptServer(t, { 'merchant.info/category': ok(CATEGORIES), 'merchant.info/create': ok(null, '入驻申请已提交，请等待审核') });
    const s = await mountScreen(Merchant, FORM);
    await fillAll(s);
    vi.useFakeTimers();
    await submit(s);
    // This press falls within the wait of the first one, so a single request is expected below.
    await submit(s);
    // The category goes out as the number 3, and the pictures as bare server paths without the
    // base URL used for previews.
    expect(server.sent('merchant.info/create')).toEqual([
      {
        name: '小满茶铺',
        category_id: 3,
        city: '浙江省-杭州市-西湖区',
        license_no: '91350100M000100Y43',
        business_license: pic(1),
        idcard_no: '11010519491231002X',
        idcard_front: pic(2),
        idcard_reverse: pic(3),
        link_name: '林小满',
        link_tel: '13900001111',
        yzm: '4321',
      },
    ]);
    expect(t.ui.lastToast()?.text).toBe('入驻申请已提交，请等待审核');
    // One millisecond short of the delay nothing has happened yet; the next one completes 1500.
    vi.advanceTimersByTime(1499);
    expect(replace).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(replace).toHaveBeenCalledWith('/pages/my/merchant/result');
  });

  it('keeps everything on a refusal', async () => {
    scriptServer(t, { 'merchant.info/category': ok(CATEGORIES), 'merchant.info/create': fail('验证码错误') });
    const s = await mountScreen(Merchant, FORM);
    await fillAll(s);
    vi.useFakeTimers();
    await submit(s);
    // Twice the delay after a success, so a redirect wrongly started by the refusal would have
    // fired by now.
    vi.advanceTimersByTime(3000);
    expect(t.ui.lastToast()?.text).toBe('验证码错误');
    expect(replace).not.toHaveBeenCalled();
    expect((s.wrapper.get('input[name="name"]').element as HTMLInputElement).value).toBe('小满茶铺');
    expect(uploads(s)[2].props('imgList')).toEqual([config.baseUrl + pic(3)]);
  });

  it('asks for a code for an 11-character number only, then counts 9 seconds down', async () => {
    const server = scriptServer(t, { 'merchant.info/category': ok(CATEGORIES), 'common/send': ok(null, '验证码已发送') });
    const s = await mountScreen(Merchant, FORM);
    const button = () => s.wrapper.get('.m-code');
    expect(button().text()).toBe('获取验证码');
    // Ten and twelve characters, one on either side of the accepted length. Both must be stopped
    // before a request is made.
    for (const typed of ['1390000111', '139000011112']) {
      await s.wrapper.get('input[name="link_tel"]').setValue(typed);
      await button().trigger('click');
      expect(t.ui.lastToast()?.text).toBe('请输入正确手机号！');
    }
    expect(server.sent('common/send')).toEqual([]);
    vi.useFakeTimers();
    await s.wrapper.get('input[name="link_tel"]').setValue('13900001111');
    await button().trigger('click');
    await flushPromises();
    expect(server.sent('common/send')).toEqual([{ mobile: '13900001111' }]);
    const seen: string[] = [];
    // The label is read before the clock moves, so the nine readings run from 9 to 1 and the ninth
    // second brings the first label back. The nextTick lets the button redraw before it is read.
    for (let i = 0; i < 9; i++) {
      await s.wrapper.vm.$nextTick();
      seen.push(button().text());
      vi.advanceTimersByTime(1000);
    }
    await s.wrapper.vm.$nextTick();
    expect(seen).toEqual([9, 8, 7, 6, 5, 4, 3, 2, 1].map((n) => n + '秒后重新获取'));
    expect(button().text()).toBe('获取验证码');
  });
});

describe('merchant result', () => {
  // A status of 1 means success whatever audit_status says. With status 0, audit_status decides: 0
  // is under review and 1 is refused, the one case whose button offers sending again.
  it.each([
    [0, 0, 'audit_ing', '确定'],
    [1, 0, 'audit_error', '重新提交资料'],
    [0, 1, 'audit_success', '确定'],
    [1, 1, 'audit_success', '确定'],
  ])('audit_status %i with status %i shows %s and %s', async (audit_status, status, picture, button) => {
    scriptServer(t, { 'merchant.info/getInfo': ok({ audit_status, status, audit_remark: '' }, '审核状态') });
    const s = await mountScreen(Result, RESULT);
    expect(s.wrapper.get('.result-bg__pic').attributes('data-phase')).toBe(picture.replace('audit_', ''));
    expect(s.wrapper.get('.result-bg__pic').attributes('src')).toContain(picture);
    expect(s.wrapper.get('.result-card__btn').text()).toBe(button);
  });

  it('shows the msg whatever the status, under review until a record loads', async () => {
    scriptServer(t, { 'merchant.info/getInfo': fail('您还没有提交入驻申请') });
    const s = await mountScreen(Result, RESULT);
    expect(s.wrapper.get('.result-card__msg').text()).toBe('您还没有提交入驻申请');
    // The refusal brings no record, so the phase stays at its starting value while the message is
    // still shown.
    expect(s.wrapper.get('.result-bg__pic').attributes('data-phase')).toBe('ing');
    await s.wrapper.get('.result-card__btn').trigger('click');
    expect(switchTab).toHaveBeenCalledWith('/pages/tabbar/my/my');
  });

  it('copies the remark on a long press and replaces itself by the empty form to send again', async () => {
    scriptServer(t, { 'merchant.info/getInfo': ok({ audit_status: 1, status: 0, audit_remark: '营业执照照片不清晰' }, '很抱歉，您的入驻申请未通过审核') });
    const s = await mountScreen(Result, RESULT);
    vi.useFakeTimers();
    const remark = s.wrapper.get('.result-card__remark');
    await remark.trigger('touchstart');
    // 200 ms is too short to count as a long press and 600 ms below is enough, so the threshold
    // lies between them.
    vi.advanceTimersByTime(200);
    await remark.trigger('touchend');
    expect(t.clipboard.texts).toEqual([]);
    await remark.trigger('touchstart');
    vi.advanceTimersByTime(600);
    await flushPromises();
    // Held long enough, copied as the finger lifts: the lifting touch carries the clipboard's permission, a timer does not.
    expect(t.clipboard.texts).toEqual([]);
    // Dispatched directly and checked without an await in between, which proves that the copy
    // starts inside the touch handler itself.
    (remark.element as HTMLElement).dispatchEvent(new Event('touchend'));
    expect(t.clipboard.texts).toEqual(['营业执照照片不清晰']);
    await flushPromises();
    expect(t.ui.lastToast()).toMatchObject({ text: '复制成功', icon: 'success' });
    await s.wrapper.get('.result-card__btn').trigger('click');
    expect(replace).toHaveBeenCalledWith('/pages/my/merchant/merchant');
  });
});
