/*
 * Drives merchant onboarding, identity verification, reseller standing and invitation commission
 * through a test server, from the user's request to the operator's decision. Users act over HTTP,
 * operators act through the admin commands on the same database and clock, and the tests then read
 * the replies, rows and picture files. State that would take long to reach is written straight
 * into the tables. Time stands still unless a test moves the shared clock, which is how SMS sends
 * are spaced and the after-sale window is closed.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTestServer, type TestServer } from '../test/server';
import { addAddress, balanceOf, makeBuyer, makeShop, type Buyer, type Shop } from '../test/shop-fixtures';
import { receive } from '../test/aftersale-fixtures';
import { DAY_MS } from '../aftersale/aftersale-context';
import { uploadPicture } from '../test/uploads';
import { lastSmsCode } from '../accounts/sms';
import { membershipCommands } from '../admin/membership';
import type { AdminCommand } from '../admin/command';

let s: TestServer;
let shop: Shop;
// Each test gets its own server and shop, so a query for "the" application or verification can
// take the first row without a filter.
beforeEach(async () => {
  s = await makeTestServer({ demoShipAfterMs: 0 });
  shop = await makeShop(s.db);
});
afterEach(() => s.close());

const LICENSE = '91350100M000100Y43';
const ID_CARD = '11010519491231002X';

/** Runs an operator command on the test database; answers what it printed. */
async function admin(name: string, ...args: string[]): Promise<string[]> {
  // A misspelt name makes find return undefined; the cast hides that from the type checker, and
  // the test then fails at command.run.
  const command = membershipCommands.find((c) => c.name === name) as AdminCommand;
  const printed: string[] = [];
  // The clock is passed as a function, so a command sees the time at which it runs, including any
  // jump the test has made before.
  await command.run({ db: s.db, config: s.ctx.config, now: () => s.clock.now, print: (l) => printed.push(l) }, args);
  return printed;
}

async function smsCode(mobile: string): Promise<string> {
  expect((await s.post('common/send', { mobile })).status).toBe(200);
  // Moving the clock 61 seconds after each send keeps two requests for the same number more than a
  // minute apart, as in the tests that send an application twice. The code is read back after the
  // jump, so it must still be valid by then.
  s.clock.now += 61_000;
  return (await lastSmsCode(s.ctx, mobile)) as string;
}

async function personalPictures(b: Buyer, n: number): Promise<string[]> {
  const out: string[] = [];
  // The uploads run one after another, so the result keeps their order and the caller can
  // destructure it by position.
  for (let i = 0; i < n; i++) out.push(await uploadPicture(s, b.token, { personal: true }));
  return out;
}

describe('merchant onboarding', () => {
  // Builds a sound form with three freshly uploaded pictures. The SMS code stays empty because a
  // test has to request it for the contact number first. A test that sends the form again should
  // spread the object it already has: a second call would upload new pictures and change all three
  // addresses.
  async function application(b: Buyer, overrides: Record<string, unknown> = {}) {
    const [business_license, idcard_front, idcard_reverse] = await personalPictures(b, 3);
    return {
      name: '小满茶铺',
      category_id: 3,
      city: '浙江省-杭州市-西湖区',
      license_no: LICENSE,
      business_license,
      idcard_no: ID_CARD,
      idcard_front,
      idcard_reverse,
      link_name: '林小满',
      link_tel: '13900001111',
      yzm: '',
      ...overrides,
    };
  }

  it('lists the trade categories to a logged-in user', async () => {
    const reply = await s.post('merchant.info/category', {}, (await makeBuyer(s)).token);
    expect(reply.status).toBe(200);
    expect(reply.data[0]).toEqual({ id: 1, name: '服饰鞋包' });
  });

  it('refuses an unsound application before it spends the SMS code', async () => {
    const me = await makeBuyer(s);
    const stranger = await makeBuyer(s);
    // This picture is a personal one but belongs to another user, while the next one belongs to
    // the applicant but was not uploaded as personal. Both must be refused, so ownership and the
    // kind of upload are each tested alone.
    const [foreign] = await personalPictures(stranger, 1);
    const publicPicture = await uploadPicture(s, me.token);
    const good = await application(me);
    const cases: [Record<string, unknown>, string][] = [
      [{ name: '' }, '请输入店铺名称'],
      [{ name: '店'.repeat(31) }, '店铺名称不能超过30个字符'],
      [{ category_id: 99 }, '请选择行业分类'],
      [{ city: '' }, '请选择所在城市'],
      [{ license_no: '91350100M000100Y44' }, '营业执照统一社会信用代码有误，请核对后再填'],
      [{ idcard_no: '110105194912310021' }, '法人身份证号有误，请核对后再填'],
      [{ idcard_reverse: '' }, '请上传法人身份证反面照片'],
      [{ link_tel: '1390000111' }, '请输入正确的联系人手机号'],
      [{ yzm: '' }, '请输入验证码'],
      [{ business_license: foreign }, '证件照片无效，请重新上传'],
      [{ idcard_front: publicPicture }, '证件照片无效，请重新上传'],
      [{ idcard_front: 'https://evil.example/a.png' }, '证件照片无效，请重新上传'],
    ];
    // One code serves the whole loop. Each case is spread after it, so a case can also blank the
    // code itself. If any refusal used the code up, the sound application after the loop would
    // fail.
    const yzm = await smsCode(good.link_tel);
    for (const [change, msg] of cases) {
      expect(await s.post('merchant.info/create', { ...good, yzm, ...change }, me.token), msg).toMatchObject({ status: 0, msg });
    }
    // A code sent to another number is no code for this one.
    const otherCode = await smsCode('13900002222');
    // Two codes can come out equal by chance. The form would then be accepted and the expected
    // refusal would never come, so the check is skipped in that case.
    if (otherCode !== yzm) {
      expect((await s.post('merchant.info/create', { ...good, yzm: otherCode }, me.token)).msg).toBe('验证码错误');
    }
    // The code requested before the loop is still good after twelve refusals, which is the point
    // of this test.
    expect((await s.post('merchant.info/create', { ...good, yzm }, me.token)).status).toBe(200);
    // The second number has its own matching code here, so the form itself is sound and the
    // refusal comes from the application already under review.
    expect((await s.post('merchant.info/create', { ...good, link_tel: '13900002222', yzm: otherCode }, me.token)).msg).toBe(
      '您的入驻申请正在审核中，请耐心等待',
    );
  });

  it('takes one application under review, which a refusal opens again; the new one drops the old pictures', async () => {
    const me = await makeBuyer(s);
    const first = await application(me);
    expect(await s.post('merchant.info/create', { ...first, yzm: await smsCode(first.link_tel) }, me.token)).toMatchObject({ status: 200 });
    // The code is used once.
    const again = await s.post('merchant.info/create', { ...first, yzm: await lastSmsCode(s.ctx, first.link_tel) }, me.token);
    // The reply names the pending application and not the code, so the review state is what the
    // applicant hears about.
    expect(again).toMatchObject({ status: 0, msg: '您的入驻申请正在审核中，请耐心等待' });
    expect(await s.post('merchant.info/getInfo', {}, me.token)).toMatchObject({
      status: 200,
      msg: '您的入驻申请已提交，正在审核中',
      data: { audit_status: 0, status: 0 },
    });

    // The id is read once and used again after the second submission. That works because sending
    // again reopens the same row instead of adding another.
    const [row] = await s.db.selectFrom('merchant_applications').select('id').execute();
    expect(await admin('merchants', 'list')).toHaveLength(1);
    // A refusal without a reason must leave the application pending, or the refusal on the next
    // line would find nothing to decide.
    await expect(admin('merchants', 'refuse', String(row.id))).rejects.toThrow('拒绝时请写明原因');
    await admin('merchants', 'refuse', String(row.id), '营业执照照片不清晰');
    // Two fields tell the stages apart: audit_status 0 with status 0 is under review, audit_status
    // 1 with status 0 is refused, and status 1 is approved.
    expect(await s.post('merchant.info/getInfo', {}, me.token)).toMatchObject({ data: { audit_status: 1, status: 0, audit_remark: '营业执照照片不清晰' } });

    // Sent again with a new licence photo, keeping the two identity card sides.
    const [newLicence] = await personalPictures(me, 1);
    const second = { ...first, business_license: newLicence };
    expect(await s.post('merchant.info/create', { ...second, yzm: await smsCode(first.link_tel) }, me.token)).toMatchObject({ status: 200 });
    // Maps a picture's address to its file: the last path segment is the file name inside the
    // personal folder of the data directory.
    const file = (p: string) => path.join(s.ctx.config.dataDir, 'personal', path.basename(p));
    // The replaced licence photo is gone, while the identity card front, which the second form
    // names again, has to survive the clean-up.
    expect(fs.existsSync(file(first.business_license))).toBe(false);
    expect(fs.existsSync(file(first.idcard_front))).toBe(true);
    expect(await s.post('merchant.info/getInfo', {}, me.token)).toMatchObject({
      data: { audit_status: 0, status: 0, audit_remark: '', business_license: newLicence },
    });

    // Approval uses the id from before the refusal, and a decided application can then no longer
    // be refused.
    await admin('merchants', 'approve', String(row.id));
    expect(await s.post('merchant.info/getInfo', {}, me.token)).toMatchObject({ msg: '恭喜，您的店铺已入驻成功', data: { status: 1 } });
    await expect(admin('merchants', 'refuse', String(row.id), '晚了')).rejects.toThrow('没有待审核的编号');
  });

  it('keeps a picture that the application and a verification share until neither names it', async () => {
    const me = await makeBuyer(s);
    const form = await application(me);
    const shared = form.business_license;
    // Asks for the shared picture with its owner's token, so a 404 means that the file is gone and
    // not that access was denied.
    const served = async () => (await s.inject({ method: 'GET', url: shared, headers: { token: me.token } })).statusCode;
    const verification = { auth_type: 2, company: '福州小满贸易有限公司', card_no: LICENSE, name: '林小满', card_img: shared };
    // From here two records name the same picture. The verification lets go of it first, then the
    // application, and the file may disappear only at the second step.
    expect((await s.post('user.Info/auth', verification, me.token)).status).toBe(200);
    expect((await s.post('merchant.info/create', { ...form, yzm: await smsCode(form.link_tel) }, me.token)).status).toBe(200);
    const [v] = await s.db.selectFrom('verifications').select('id').execute();
    await admin('verifications', 'refuse', String(v.id), '营业执照已过期');

    // Sent again with a new licence photo: the pending application still shows the old one.
    const [newLicence] = await personalPictures(me, 1);
    // Replacing the verification's picture offers the old one for removal. It must still be
    // served, because the application under review names it.
    expect((await s.post('user.Info/auth', { ...verification, card_img: newLicence }, me.token)).status).toBe(200);
    expect(await served()).toBe(200);

    const [m] = await s.db.selectFrom('merchant_applications').select('id').execute();
    await admin('merchants', 'refuse', String(m.id), '照片不清晰');
    const [clearer] = await personalPictures(me, 1);
    // The application was the last record to name the shared picture, so replacing it there
    // finally removes the file.
    expect((await s.post('merchant.info/create', { ...form, business_license: clearer, yzm: await smsCode(form.link_tel) }, me.token)).status).toBe(200);
    expect(await served()).toBe(404);
  });
});

describe('identity verification', () => {
  it('answers the open form to a user who has sent nothing', async () => {
    const me = await makeBuyer(s);
    // Both kinds of verification answer status -1 with blank fields when there is no row, so the
    // form screen needs no separate case for a first visit.
    for (const auth_type of [1, 2]) {
      expect(await s.get('user.Info/getAuth', { auth_type }, me.token)).toMatchObject({ status: 200, data: { status: -1, name: '', result: '' } });
    }
  });

  it('checks names, numbers and pictures', async () => {
    const me = await makeBuyer(s);
    const stranger = await makeBuyer(s);
    const [foreign] = await personalPictures(stranger, 1);
    // A company form that is sound as it stands, since the licence photo may be left out. Each
    // case below spoils one thing, and the last line of the test sends the form unchanged to prove
    // that the spoiled field caused the refusal.
    const company = { auth_type: 2, company: '福州小满贸易有限公司', card_no: LICENSE, name: '林小满', card_img: '' };
    const cases: [Record<string, unknown>, string][] = [
      [{ company: '' }, '请输入公司名称'],
      [{ card_no: '' }, '请输入营业执照号'],
      [{ card_no: '91350100M000100Y4' }, '组织代码应为18位统一社会信用代码，请核对后再填'],
      // Eighteen characters, one of them mistyped: the length was right.
      [{ card_no: '91350100M000100Y44' }, '营业执照统一社会信用代码有误，请核对后再填'],
      [{ card_no: '91350100M000I00Y43' }, '营业执照统一社会信用代码有误，请核对后再填'],
      [{ name: '' }, '请输入法人姓名'],
      [{ card_img: foreign }, '证件照片无效，请重新上传'],
      [{ auth_type: 1, company: '', card_no: LICENSE }, '身份证号码有误，请核对后再填'],
      [{ auth_type: 1, company: '', card_no: ID_CARD, card_img2: foreign }, '证件照片无效，请重新上传'],
    ];
    for (const [change, msg] of cases) expect(await s.post('user.Info/auth', { ...company, ...change }, me.token), msg).toMatchObject({ status: 0, msg });
    // No licence photo is accepted, and a lower-case check digit reads as X.
    const person = await s.post(
      'user.Info/auth',
      { auth_type: 1, name: '林小满', company: '', card_no: '11010519491231002x', card_img: '', card_img2: '' },
      me.token,
    );
    // The reply carries the capital X although a small one was typed, so the number is normalised
    // before it is stored and not just for the check.
    expect(person).toMatchObject({ status: 200, data: { status: 0, card_no: ID_CARD } });
    // The personal verification is pending at this point and does not stand in the way, because
    // records are kept per user and per kind.
    expect((await s.post('user.Info/auth', company, me.token)).status).toBe(200);
  });

  it('goes through review: refused with a reply, sent again, accepted as a company member', async () => {
    const me = await makeBuyer(s);
    const [licence] = await personalPictures(me, 1);
    const sent = { auth_type: 2, company: '福州小满贸易有限公司', card_no: LICENSE, name: '林小满', card_img: licence };
    expect(await s.post('user.Info/auth', sent, me.token)).toMatchObject({
      status: 200,
      msg: '认证资料已提交，请等待审核',
      data: { status: 0, card_img: licence },
    });
    // The same form is refused while the first is under review, so a second tap on the button
    // cannot replace what the operator is looking at.
    expect(await s.post('user.Info/auth', sent, me.token)).toMatchObject({ status: 0, msg: '认证资料正在审核中，请耐心等待' });
    expect(await s.get('user.Info/getAuth', { auth_type: 2 }, me.token)).toMatchObject({ data: { status: 0, company: '福州小满贸易有限公司' } });

    const [row] = await s.db.selectFrom('verifications').select('id').execute();
    await admin('verifications', 'refuse', String(row.id), '营业执照已过期');
    // A refused record shares status -1 with a form never sent. What tells them apart is the
    // message and the operator's reason in result.
    expect(await s.get('user.Info/getAuth', { auth_type: 2 }, me.token)).toMatchObject({
      msg: '认证未通过，请修改后重新提交',
      data: { status: -1, result: '营业执照已过期' },
    });

    // Sent again without a picture: the old licence photo goes.
    expect((await s.post('user.Info/auth', { ...sent, card_img: '' }, me.token)).status).toBe(200);
    // An empty picture field replaces the old photo just as a new picture would, so the file has
    // to go even though nothing takes its place.
    expect(fs.existsSync(path.join(s.ctx.config.dataDir, 'personal', path.basename(licence)))).toBe(false);
    // The id from before the refusal still works, since sending again updates the row in place.
    await admin('verifications', 'accept', String(row.id));
    expect((await s.get('user.Info/getInfo', {}, me.token)).data.auth_type).toBe(2);
    // Once accepted, the record shows no reason any more, and a further submission is turned away
    // rather than starting a new review.
    expect(await s.get('user.Info/getAuth', { auth_type: 2 }, me.token)).toMatchObject({ msg: '已通过认证', data: { status: 1, result: '' } });
    expect((await s.post('user.Info/auth', sent, me.token)).msg).toBe('已通过认证，无需重复提交');
  });
});

describe('resellers', () => {
  // Makes a buyer with an accepted company verification, which is what applying as a reseller
  // requires. The replies are not checked here, but the query throws if the submission left no
  // row.
  async function verifiedCompany(): Promise<Buyer> {
    const b = await makeBuyer(s);
    await s.post('user.Info/auth', { auth_type: 2, company: '某某商贸有限公司', card_no: LICENSE, name: '张三', card_img: '' }, b.token);
    const v = await s.db.selectFrom('verifications').select('id').where('user_id', '=', b.id).executeTakeFirstOrThrow();
    await admin('verifications', 'accept', String(v.id));
    return b;
  }

  it('sends a user without an accepted company verification to it, on opening and on applying', async () => {
    const me = await makeBuyer(s);
    const info = await s.get('user.Reseller/getInfo', {}, me.token);
    expect(info).toMatchObject({
      status: 200,
      data: { is_apply: 1, status: -2, title: '请先完成企业认证', msg: '申请分销商需先通过企业认证，是否前往认证？' },
    });
    // The dialog asks and leads there; the refused application's toast, which nobody can answer, asks nothing.
    const refused = await s.post('user.Reseller/apply', {}, me.token);
    expect(refused).toMatchObject({ status: 0, msg: '申请分销商需先通过企业认证，请先完成企业认证' });
    // The pattern covers the full-width and the ASCII question mark, since either could slip into
    // a Chinese message.
    expect(refused.msg).not.toMatch(/[？?]/);
  });

  it('takes one application, which the operator approves with an expiry; the grade and its prices stay', async () => {
    const me = await verifiedCompany();
    expect((await s.get('user.Reseller/getInfo', {}, me.token)).data).toMatchObject({ is_apply: 1, status: -1, msg: '' });
    expect(await s.post('user.Reseller/apply', {}, me.token)).toMatchObject({ status: 200, msg: '申请已提交，请等待平台审核' });
    expect((await s.post('user.Reseller/apply', {}, me.token)).msg).toBe('您已提交申请，请耐心等待审核');
    expect((await s.get('user.Reseller/getInfo', {}, me.token)).data).toMatchObject({ is_apply: 0, title: '申请审核中' });

    const [row] = await s.db.selectFrom('resellers').select('id').execute();
    // A past date is refused without deciding anything, which is why the same application can be
    // approved right after.
    await expect(admin('resellers', 'approve', String(row.id), '2020-01-01')).rejects.toThrow('有效期必须晚于今天');
    const printed = await admin('resellers', 'approve', String(row.id), '2099-06-30', '欢迎加入');
    // A date given without a time runs to the last second of that day, so the reseller keeps the
    // whole of the last day.
    expect(printed[0]).toContain('有效期至 2099-06-30 23:59:59');
    expect((await s.get('user.Reseller/getInfo', {}, me.token)).data).toEqual({
      is_apply: 0,
      status: 1,
      title: '您已是分销商',
      msg: '',
      expire_time: '2099-06-30 23:59:59',
    });
    // The member stays in grade 1, yet is shown as a reseller. The standing comes from the
    // approved record, so both the grade's number and the user's group have to stay as they were.
    const goods = await s.get('mall.Goods/getGoodsInfo', { id: shop.plain }, me.token);
    expect(goods.data.groups).toMatchObject({ id: 1, reseller: 1, commission: '5.00' });
    const user = (await s.get('user.Info/getInfo', {}, me.token)).data;
    expect(user.group_id).toBe(1);
    expect(user.memberGroup).toMatchObject({ id: 1, reseller: 1 });
    // The history holds one row per change, in order, with the applicant's own step first and the
    // operator's remark on the second.
    const events = await s.db.selectFrom('reseller_events').select(['state', 'by', 'remark']).where('user_id', '=', me.id).orderBy('id').execute();
    expect(events).toEqual([
      { state: 0, by: '本人', remark: '' },
      { state: 1, by: '运营', remark: '欢迎加入' },
    ]);

    // Past its expiry the record is no longer in force.
    await s.db
      .updateTable('resellers')
      .set({ expires_at: s.clock.now - 1 })
      .where('user_id', '=', me.id)
      .execute();
    // The row still says "in force"; only its expiry, one millisecond ago, ends the standing. No
    // job has to run first for the goods page and the application screen to notice.
    expect((await s.get('mall.Goods/getGoodsInfo', { id: shop.plain }, me.token)).data.groups.reseller).toBe(0);
    expect((await s.get('user.Reseller/getInfo', {}, me.token)).data).toMatchObject({ is_apply: 1, title: '分销商已到期' });
  });

  it('lets only a designator look up and designate, never itself, with the look-up showing only the typed number', async () => {
    const boss = await makeBuyer(s);
    // The right to designate is the column role_type = 1, set here directly in the database.
    await s.db.updateTable('users').set({ role_type: 1 }).where('id', '=', boss.id).execute();
    const plain = await makeBuyer(s);
    const target = await makeBuyer(s);
    const targetMobile = (await s.get('user.Info/getInfo', {}, target.token)).data.mobile;
    const bossMobile = (await s.get('user.Info/getInfo', {}, boss.token)).data.mobile;

    // The number looked up exists, so a user without the right learns nothing from the refusal
    // about who is registered.
    expect(await s.get('user.Reseller/getMemberStatus', { mobile: targetMobile }, plain.token)).toMatchObject({ status: 0, msg: '您没有指定分销商的权限' });
    expect(await s.post('user.Reseller/updateStatus', { mobile: targetMobile }, plain.token)).toMatchObject({ status: 0, msg: '您没有指定分销商的权限' });
    expect((await s.get('user.Reseller/getMemberStatus', { mobile: '' }, boss.token)).msg).toBe('请输入手机号');
    expect((await s.get('user.Reseller/getMemberStatus', { mobile: '13999999999' }, boss.token)).msg).toBe('未找到该手机号的用户');
    expect((await s.post('user.Reseller/updateStatus', { mobile: bossMobile }, boss.token)).msg).toBe('不能指定自己为分销商');

    // Spaces around the typed number are dropped before the look-up, and the reply gives the
    // number back without them.
    const before = await s.get('user.Reseller/getMemberStatus', { mobile: ` ${targetMobile} ` }, boss.token);
    expect(before).toMatchObject({ status: 200, data: { status: 0, title: '该用户还不是分销商', mobile: targetMobile } });
    // The exact list of keys is pinned so that a field added to the user query cannot leak into
    // this reply unnoticed.
    expect(Object.keys(before.data).sort()).toEqual(['mobile', 'name', 'photo', 'status', 'title']);
    // The same request works as a switch: the first call adds the reseller and the second takes
    // the standing away, with the look-up following each time.
    expect(await s.post('user.Reseller/updateStatus', { mobile: targetMobile }, boss.token)).toMatchObject({ status: 200, msg: '已将该用户添加为分销商' });
    expect((await s.get('user.Reseller/getMemberStatus', { mobile: targetMobile }, boss.token)).data.status).toBe(1);
    expect(await s.post('user.Reseller/updateStatus', { mobile: targetMobile }, boss.token)).toMatchObject({ status: 200, msg: '已取消该用户的分销商资格' });
    expect((await s.get('user.Reseller/getMemberStatus', { mobile: targetMobile }, boss.token)).data.status).toBe(0);
    // The user taken back is told so, though it never verified a company.
    expect((await s.get('user.Reseller/getInfo', {}, target.token)).data).toEqual({
      is_apply: 1,
      status: 2,
      title: '分销商资格已取消',
      msg: '您的分销商资格已被取消，如有疑问请联系客服',
      expire_time: '',
    });
    // The decision is stored under the designator's id, as text in decided_by and as a number in
    // the history. The clock has not moved since, so the time can be compared exactly.
    const rec = await s.db.selectFrom('resellers').select(['state', 'decided_by', 'decided_at']).where('user_id', '=', target.id).executeTakeFirstOrThrow();
    expect(rec).toEqual({ state: 2, decided_by: String(boss.id), decided_at: s.clock.now });
    const events = await s.db.selectFrom('reseller_events').select(['state', 'by_user_id']).where('user_id', '=', target.id).orderBy('id').execute();
    expect(events).toEqual([
      { state: 1, by_user_id: boss.id },
      { state: 2, by_user_id: boss.id },
    ]);
  });
});

describe('invitations', () => {
  async function invitedBy(inviter: Buyer, balance = 100000): Promise<Buyer & { addr: number }> {
    const b = await makeBuyer(s, { balance });
    // The link to the inviter is written directly, which skips registering with a code. The
    // default balance of 100000 cents is 1000.00, enough for several orders of 100.00.
    await s.db.updateTable('users').set({ inviter_id: inviter.id }).where('id', '=', b.id).execute();
    return { ...b, addr: await addAddress(s, b.token) };
  }
  /** The orders received, and the after-sale window after it gone by. */
  async function windowPassed(...orderIds: number[]): Promise<void> {
    // The orders must be received before the clock jumps, because the window runs from receipt.
    // Seven days and one second later it has closed, and the sweep then settles what came due.
    for (const id of orderIds) await receive(s.db, id, s.clock.now);
    s.clock.now += 7 * DAY_MS + 1000;
    await s.sweep();
  }
  const buy = (b: Buyer & { addr: number }) =>
    s.post('mall.Order/goodsBuy', { pay_type: 0, id: shop.plain, num: 1, spec_id: '', addr_id: b.addr, msg: '', point: 0 }, b.token);

  it('lists the invited users with masked numbers and earns a reseller its commission on each paid order', async () => {
    const inviter = await makeBuyer(s);
    const friend = await invitedBy(inviter);
    // This order is paid while the inviter has no reseller standing, so it is the control for the
    // second order below.
    expect((await buy(friend)).status).toBe(200);
    // Not a reseller yet: nothing earned.
    let log = await s.post('user.Info/getInviteList', {}, inviter.token);
    expect(log.data).toMatchObject({ total_amount: '0.00', invite_num: 1 });
    expect(log.data.list[0].mobile).toMatch(/^139\*\*\*\*\d{4}$/);
    expect(Object.keys(log.data.list[0]).sort()).toEqual(['create_time', 'mobile', 'nick_name', 'photo']);

    // A grade-4 reseller earns its grade's 10 % of the 100.00 paid (grade-1 price).
    await s.db.updateTable('users').set({ group_id: 4 }).where('id', '=', inviter.id).execute();
    // The standing is in place before this order is paid. It is also the one order marked as
    // received later, so the amount found at the end comes from it.
    const paid = await buy(friend);
    expect(paid.status).toBe(200);
    // Held until the order's after-sale window has closed: nothing withdrawable yet.
    log = await s.post('user.Info/getInviteList', {}, inviter.token);
    expect(log.data.total_amount).toBe('0.00');
    expect((await balanceOf(s.db, inviter.id)).balance).toBe(0);
    await windowPassed(paid.data.order_id);
    log = await s.post('user.Info/getInviteList', {}, inviter.token);
    // 10 % of 10000 cents is 1000 cents, shown as 10.00. The listed total, the balance and the
    // single account movement must all agree on it.
    expect(log.data.total_amount).toBe('10.00');
    expect((await balanceOf(s.db, inviter.id)).balance).toBe(1000);
    const movement = await s.db.selectFrom('account_logs').select(['amount_cents', 'balance_cents', 'title']).where('user_id', '=', inviter.id).execute();
    expect(movement).toEqual([{ amount_cents: 1000, balance_cents: 1000, title: '邀请佣金' }]);
  });

  it('pays a designated reseller of a grade without a rate the default rate, and nobody else', async () => {
    const inviter = await makeBuyer(s);
    // The record is written directly, with no expiry and no company verification, as a designation
    // would leave it. The inviter's grade is not touched, so no rate comes from there.
    await s.db
      .insertInto('resellers')
      .values({
        user_id: inviter.id,
        state: 1,
        expires_at: null,
        remark: '',
        decided_by: '运营',
        decided_at: s.clock.now,
        created_at: s.clock.now,
        updated_at: s.clock.now,
      })
      .execute();
    const friend = await invitedBy(inviter);
    const stranger = await makeBuyer(s, { balance: 100000 });
    const paid = await buy(friend);
    expect(paid.status).toBe(200);
    // The stranger has no inviter but buys the same goods and passes the same window, which shows
    // that the commission follows the invitation and not the purchase.
    const strangers = await buy({ ...stranger, addr: await addAddress(s, stranger.token) });
    expect(strangers.status).toBe(200);
    await windowPassed(paid.data.order_id, strangers.data.order_id);
    // The default rate gives 5.00 on the 100.00 paid. The stranger's empty list must still read
    // 0.00 and not an empty total.
    expect((await s.post('user.Info/getInviteList', {}, inviter.token)).data.total_amount).toBe('5.00');
    expect((await s.post('user.Info/getInviteList', {}, stranger.token)).data).toEqual({ total_amount: '0.00', invite_num: 0, list: [] });
  });
});
