/*
 * Covers the company and the individual verification screens, which load a record through
 * `user.Info/getAuth` and submit it through `user.Info/auth`. The record's `status` decides what
 * can be done: -1 leaves the form open, while 0 and 1 lock it. The reply's message fills the state
 * cell, both after loading and after an accepted submission. Pictures are stored as paths and
 * reach the upload controls as full addresses. The screens differ once locked: the company form
 * drops its button, the individual form keeps it disabled with another caption.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { config } from '@/config';
import { mountScreen } from '@/test/screen';
import { useTestPlatform } from '@/test/platform';
import { fail, ok, scriptServer } from '@/test/serverScript';
import UploadControl from '@/components/UploadControl/UploadControl.vue';
import Company from './company.vue';
import Individual from './individual.vue';

const COMPANY = 'pages/my/identify/company';
const INDIVIDUAL = 'pages/my/identify/individual';
const LICENCE = '/uploads/personal/' + '7'.repeat(32) + '.png';
/**
 * Status -1 keeps the form editable, and the non-empty `result` brings up the service reply. Other
 * cases spread this record and override just what they are about.
 */
const REFUSED = { status: -1, name: '林小满', company: '福州小满贸易有限公司', card_no: '91350100M000100Y43', card_img: LICENCE, result: '营业执照已过期' };

let t: ReturnType<typeof useTestPlatform>;
beforeEach(() => {
  t = useTestPlatform();
  // Fixed replacements, so a preview made from a file gets a constant address and releasing it has
  // no effect.
  URL.createObjectURL = () => 'blob:x';
  URL.revokeObjectURL = () => undefined;
});

type Screen = Awaited<ReturnType<typeof mountScreen>>;
const cells = (s: Screen) => s.wrapper.findAll('.idf-cell__title').map((c) => c.text());
/**
 * Reads the live property, because the `value` attribute does not follow what is typed.
 */
const value = (s: Screen, name: string) => (s.wrapper.get(`input[name="${name}"]`).element as HTMLInputElement).value;

describe('company verification', () => {
  // The last two columns are the cell titles in screen order and whether the submit button exists.
  // An empty `result` removes only 客服回复, and status 0 removes the button.
  it.each([
    ['refused with a reply', REFUSED, ['状态', '公司全称', '组织代码', '法人姓名', '营业执照', '客服回复'], true],
    ['open without a reply', { ...REFUSED, result: '' }, ['状态', '公司全称', '组织代码', '法人姓名', '营业执照'], true],
    ['under review', { ...REFUSED, status: 0, result: '' }, ['状态', '公司全称', '组织代码', '法人姓名', '营业执照'], false],
  ])('shows a record %s', async (_name, record, shown, button) => {
    const server = scriptServer(t, { 'user.Info/getAuth': ok(record, '认证状态文字') });
    const s = await mountScreen(Company, COMPANY);
    // Loading sends the kind as the string '2', whereas the submission below carries the number 2.
    expect(server.sent('user.Info/getAuth')).toEqual([{ auth_type: '2' }]);
    expect(cells(s)).toEqual(shown);
    // This text is the envelope's message, not a field of the record.
    expect(s.wrapper.get('.idf-cell--state .idf-cell__orange').text()).toBe('认证状态文字');
    expect(s.wrapper.find('.idf-submit').exists()).toBe(button);
    expect(value(s, 'company')).toBe('福州小满贸易有限公司');
    // The stored path gets `config.baseUrl` in front, which `picturePreview` does for a path that
    // is not empty.
    expect(s.wrapper.findComponent(UploadControl).props('imgList')).toEqual([config.baseUrl + LICENCE]);
  });

  // `locked` is true for every status except -1 and 99, so 0 and 1 have to look the same here.
  it.each([
    ['under review', 0],
    ['accepted', 1],
  ])('%s shows the stored licence with no way to replace or remove it', async (_name, status) => {
    scriptServer(t, { 'user.Info/getAuth': ok({ ...REFUSED, status, result: '' }, '认证状态文字') });
    const s = await mountScreen(Company, COMPANY);
    const control = s.wrapper.findComponent(UploadControl);
    expect(control.props('imgList')).toEqual([config.baseUrl + LICENCE]);
    expect(control.find('.upload__remove').exists()).toBe(false);
    expect(control.find('.upload__box--empty').exists()).toBe(false);
  });

  it('shows neither state nor button when no record loads', async () => {
    // On a refused load `load` returns before `take`, so neither a status nor a message is set,
    // and no state cell or button follows.
    scriptServer(t, { 'user.Info/getAuth': fail('请先登录') });
    const s = await mountScreen(Company, COMPANY);
    expect(cells(s)).toEqual(['公司全称', '组织代码', '法人姓名', '营业执照']);
    expect(s.wrapper.find('.idf-submit').exists()).toBe(false);
  });

  // The first failing rule decides the message, in the order company, licence number, name. A
  // Latin name such as 'Lin' is turned down with the same message as an empty one.
  it.each([
    [{ company: '', card_no: '', name: '' }, '请输入公司名称'],
    [{ company: '某公司', card_no: '', name: '林小满' }, '请输入营业执照号'],
    [{ company: '某公司', card_no: 'X', name: '' }, '请输入法人姓名'],
    [{ company: '某公司', card_no: 'X', name: 'Lin' }, '请输入法人姓名'],
  ])('checks %o in order and sends nothing', async (typed, message) => {
    // Status -1 keeps the button on screen, and the blank fields make sure that only the typed
    // values are judged.
    const server = scriptServer(t, { 'user.Info/getAuth': ok({ ...REFUSED, company: '', card_no: '', name: '' }) });
    const s = await mountScreen(Company, COMPANY);
    for (const [name, v] of Object.entries(typed)) await s.wrapper.get(`input[name="${name}"]`).setValue(v);
    await s.wrapper.get('.idf-submit').trigger('click');
    // No flush is needed: `submit` validates before its first await, so the toast is there right
    // after the click.
    expect(t.ui.lastToast()).toMatchObject({ text: message, icon: 'none' });
    expect(server.sent('user.Info/auth')).toEqual([]);
  });

  it('sends an empty licence after a removal and takes the new state from the reply', async () => {
    // The two replies differ in `status`: -1 opens the form, and the 0 in the submission's reply
    // locks it without a second load.
    const server = scriptServer(t, {
      'user.Info/getAuth': ok(REFUSED, '认证未通过，请修改后重新提交'),
      'user.Info/auth': ok(
        { status: 0, name: '林小满', company: '福州小满贸易有限公司', card_no: '91350100M000100Y43', card_img: '' },
        '认证资料已提交，请等待审核',
      ),
    });
    const s = await mountScreen(Company, COMPANY);
    // Emitted on the component directly, which tests the screen's handling of a removal and not
    // the control's own button.
    s.wrapper.findComponent(UploadControl).vm.$emit('remove', { params: {} });
    await flushPromises();
    await s.wrapper.get('.idf-submit').trigger('click');
    await flushPromises();
    // The licence goes out as an empty string, so the server learns of the removal, and no rule of
    // the form stops an empty picture.
    expect(server.sent('user.Info/auth')).toEqual([
      { auth_type: 2, name: '林小满', company: '福州小满贸易有限公司', card_no: '91350100M000100Y43', card_img: '' },
    ]);
    expect(t.ui.lastToast()?.text).toBe('认证资料已提交，请等待审核');
    expect(s.wrapper.find('.idf-submit').exists()).toBe(false);
    expect(cells(s)).not.toContain('客服回复');
    // `take` runs on the submission's reply too, so its message replaces the one from loading.
    expect(s.wrapper.get('.idf-cell--state .idf-cell__orange').text()).toBe('认证资料已提交，请等待审核');
  });

  it('keeps state and inputs on a refusal', async () => {
    scriptServer(t, { 'user.Info/getAuth': ok(REFUSED, '认证未通过'), 'user.Info/auth': fail('组织代码应为18位统一社会信用代码，请核对后再填') });
    const s = await mountScreen(Company, COMPANY);
    // '123' passes the form's own rules, which leaves the 18-character check to the server.
    await s.wrapper.get('input[name="card_no"]').setValue('123');
    await s.wrapper.get('.idf-submit').trigger('click');
    await flushPromises();
    expect(t.ui.lastToast()?.text).toBe('组织代码应为18位统一社会信用代码，请核对后再填');
    // A refusal skips `take`, so neither the typed number nor status -1 is overwritten and the
    // user can correct and send again.
    expect(value(s, 'card_no')).toBe('123');
    expect(s.wrapper.find('.idf-submit').exists()).toBe(true);
    expect(cells(s)).toContain('客服回复');
  });
});

describe('individual verification', () => {
  it('shows a record without a back side as an open control, and sends both photos by their tags', async () => {
    const front = '/uploads/personal/' + '1'.repeat(32) + '.png';
    const back = '/uploads/personal/' + '2'.repeat(32) + '.png';
    const server = scriptServer(t, {
      'user.Info/getAuth': ok({ status: -1, name: '林小满', card_no: '11010519491231002X', card_img: front, card_img2: '' }, '请填写认证资料'),
      'user.Info/auth': fail('认证资料正在审核中，请耐心等待'),
    });
    const s = await mountScreen(Individual, INDIVIDUAL);
    expect(server.sent('user.Info/getAuth')).toEqual([{ auth_type: '1' }]);
    // Found in document order, front side first. An empty `card_img2` gives an empty preview list,
    // not the bare base address.
    const [frontControl, backControl] = s.wrapper.findAllComponents(UploadControl);
    expect(frontControl.props('imgList')).toEqual([config.baseUrl + front]);
    expect(backControl.props('imgList')).toEqual([]);
    // `params.id` tells the screen which side was uploaded: 2 puts the path into `card_img2`. The
    // event carries the stored path, and that path is what gets sent.
    backControl.vm.$emit('complete', { status: 1, imgArr: [back], params: { id: 2 } });
    await flushPromises();
    await s.wrapper.get('.idf-submit').trigger('click');
    await flushPromises();
    expect(server.sent('user.Info/auth')).toEqual([
      { auth_type: 1, name: '林小满', company: '', card_no: '11010519491231002X', card_img: front, card_img2: back },
    ]);
    // A refused submission leaves the state cell as it was.
    expect(t.ui.lastToast()?.text).toBe('认证资料正在审核中，请耐心等待');
    expect(s.wrapper.get('.idf-cell--state .idf-cell__orange').text()).toBe('请填写认证资料');
  });

  it('once sent, shows the review it waits for: the state, the button, and the photos kept as sent', async () => {
    const front = '/uploads/personal/' + '1'.repeat(32) + '.png';
    // Spread into both the loaded record and the reply, so just the status and the message change
    // on submission.
    const sent = { name: '林小满', card_no: '11010519491231002X', card_img: front, card_img2: '' };
    const server = scriptServer(t, {
      'user.Info/getAuth': ok({ status: -1, ...sent }, '请填写认证资料'),
      'user.Info/auth': ok({ status: 0, company: '', ...sent }, '认证资料已提交，请等待审核'),
    });
    const s = await mountScreen(Individual, INDIVIDUAL);
    expect(s.wrapper.get('.idf-submit').text()).toBe('提 交');
    await s.wrapper.get('.idf-submit').trigger('click');
    await flushPromises();
    expect(server.sent('user.Info/auth')).toHaveLength(1);
    expect(s.wrapper.get('.idf-cell--state .idf-cell__orange').text()).toBe('认证资料已提交，请等待审核');
    const button = s.wrapper.get('.idf-submit');
    expect(button.text()).toBe('审核中');
    // Vue renders `disabled` as an attribute that is present or absent, so being defined is the
    // thing to check.
    expect(button.attributes('disabled')).toBeDefined();
    expect(s.wrapper.get('input[name="name"]').attributes('readonly')).toBeDefined();
    const [frontControl, backControl] = s.wrapper.findAllComponents(UploadControl);
    expect(frontControl.find('.upload__remove').exists()).toBe(false);
    expect(backControl.find('.upload__box--empty').exists()).toBe(false);
    // A side that was never sent shows 未上传 once locked, in place of the empty box that would
    // invite an upload.
    expect(backControl.text()).toBe('未上传');
  });

  it('an accepted record says so on its button', async () => {
    scriptServer(t, { 'user.Info/getAuth': ok({ status: 1, name: '林小满', card_no: '11010519491231002X', card_img: '', card_img2: '' }, '已通过认证') });
    const s = await mountScreen(Individual, INDIVIDUAL);
    // Status 1 is locked like 0, but the caption tells an accepted record from one still 审核中.
    expect(s.wrapper.get('.idf-submit').text()).toBe('已认证');
    expect(s.wrapper.get('.idf-submit').attributes('disabled')).toBeDefined();
  });

  // With nothing loaded the status is 99, which `locked` does not count as locked. This form can
  // therefore still be filled in, unlike the company one, which has no button in that state.
  it('keeps its button and an empty form when no record loads, and checks the name first', async () => {
    const server = scriptServer(t, { 'user.Info/getAuth': fail('出错了') });
    const s = await mountScreen(Individual, INDIVIDUAL);
    expect(s.wrapper.find('.idf-cell--state').exists()).toBe(false);
    await s.wrapper.get('.idf-submit').trigger('click');
    expect(t.ui.lastToast()?.text).toBe('请输入真实姓名');
    await s.wrapper.get('input[name="name"]').setValue('林小满');
    // The name now passes, so the second click stops at the next rule, the identity number, and
    // still nothing is sent.
    await s.wrapper.get('.idf-submit').trigger('click');
    expect(t.ui.lastToast()?.text).toBe('请输入身份证号');
    expect(server.sent('user.Info/auth')).toEqual([]);
  });
});
