/*
 * Drives the console's routes as four roles against one test server and checks both the replies
 * and the rows left in the database. The server, its database and the signed-in clients are shared
 * by all the tests, so members and feedback made by one test are still there for the next. Tests
 * therefore make their own records and look for them by id, number or address. Where a reply alone
 * would prove too little, the audit log, the sent mail or the member's own app routes are read as
 * well.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Role } from '@quillora/shared/console/permissions';
import { makeTestServer, type TestServer } from '../test/server';
import { makeBuyer, type Buyer } from '../test/shop-fixtures';
import { signedIn, type ConsoleClient } from '../test/console';
import { uploadPicture } from '../test/uploads';
import { CONSOLE_PREFIX } from '@quillora/shared/contract/console-operations';
import { logMailer, sentMail, setMailer } from '../mail/mail';
import { hashPassword } from '../accounts/password';
import { issueToken } from '../accounts/auth';

// The console's members and review queues through their routes: what each role reads
// of a mobile, a stopped member, a personal picture shown to a reviewer, the mark on
// two accounts that sent one number, and a reply to feedback.

let s: TestServer;
/**
 * Filled once before the tests; the lookups use a non-null assertion, so a role used below has to
 * be signed in there.
 */
const as = new Map<Role, ConsoleClient>();
beforeAll(async () => {
  s = await makeTestServer();
  // The position in this list names the operator: 店主 is m0, 运营 m1, 财务 m2 and 客服 m3. Later tests
  // expect m1 and m3 by name, so reordering the roles breaks them.
  for (const [i, role] of (['店主', '运营', '财务', '客服'] as const).entries()) as.set(role, await signedIn(s, `m${i}`, role));
});
afterAll(() => s.close());

/**
 * Read straight from the table, so the tests hold the whole number whatever a role is shown.
 */
const mobileOf = async (b: Buyer) => (await s.db.selectFrom('users').select('mobile').where('id', '=', b.id).executeTakeFirstOrThrow()).mobile;

describe('mobiles by role', () => {
  it.each<[Role, boolean]>([
    ['店主', true],
    ['财务', true],
    ['运营', false],
    ['客服', false],
  ])('%s reads them whole: %s', async (role, whole) => {
    const member = await makeBuyer(s);
    const invited = await makeBuyer(s);
    // Links the two members, so that the first one's record has an invitation whose mobile can be
    // checked too.
    await s.db.updateTable('users').set({ inviter_id: member.id }).where('id', '=', invited.id).execute();
    const mobile = await mobileOf(member);
    // Keeps the first three digits and those from the eighth on: 13812345678 is expected as
    // 138****5678.
    const shown = whole ? mobile : `${mobile.slice(0, 3)}****${mobile.slice(7)}`;
    const client = as.get(role)!;

    // The search uses the whole number, which finds the member for either kind of role; only the
    // way the number is shown differs.
    const found = await client.get('members', { q: mobile });
    expect(found.data.data.map((m: { id: number; mobile: string }) => [m.id, m.mobile])).toEqual([[member.id, shown]]);
    const record = await client.get('members/record', { id: member.id });
    expect(record.data.profile.mobile).toBe(shown);
    const friend = await mobileOf(invited);
    expect(record.data.invitations[0].mobile).toBe(whole ? friend : `${friend.slice(0, 3)}****${friend.slice(7)}`);
    // Nothing else in the reply gives the number away.
    if (!whole) expect(JSON.stringify(record.data)).not.toContain(mobile);
  });

  it('finds by id, invite code and nickname, with LIKE wildcards typed matching only themselves', async () => {
    const member = await makeBuyer(s);
    const row = await s.db.selectFrom('users').select(['user_name', 'nick_name']).where('id', '=', member.id).executeTakeFirstOrThrow();
    const owner = as.get('店主')!;
    // The checks ask only that the member is among the results, since a short id can also be part
    // of someone else's mobile.
    for (const q of [String(member.id), row.user_name, row.nick_name]) {
      expect(
        (await owner.get('members', { q })).data.data.map((m: { id: number }) => m.id),
        q,
      ).toContain(member.id);
    }
    // Unescaped, a percent sign would match every member. The expected 0 also needs no nickname to
    // contain one, so this has to run before the next test adds such a nickname.
    expect((await owner.get('members', { q: '%' })).data.total).toBe(0);
  });

  it('finds what a match on every member would find, for keys long and short', async () => {
    // The nicknames cover mixed case, Chinese characters and the two LIKE wildcards, percent and
    // underscore, as ordinary text.
    for (const nick of ['CatLover', '猫奴小王', '100%猫', 'cat_lady', 'xcatx']) {
      const m = await makeBuyer(s);
      await s.db.updateTable('users').set({ nick_name: nick }).where('id', '=', m.id).execute();
    }
    // Read after the renames, because the expected results are worked out from this list in plain
    // code and then compared with what the search returns.
    const everyone = await s.db.selectFrom('users').select(['id', 'nick_name', 'mobile', 'user_name']).execute();
    // Folds only A to Z, as SQLite's built-in lower does, so both sides treat other letters alike.
    const lower = (t: string) => t.replace(/[A-Z]/g, (c) => c.toLowerCase());
    const someone = everyone[everyone.length - 1];
    // The terms run from one character, too short for a trigram, up to a whole mobile, and include
    // wildcards, a piece of a mobile and a word nobody has. Both ways of searching are thereby put
    // to the same comparison.
    const terms = ['cat', 'CATL', '猫', '猫奴小', '0%猫', 'T_L', 'xcatx', someone.user_name, someone.mobile, someone.mobile.slice(2, 8), '139', 'no-such-one'];
    for (const role of ['店主', '客服'] as const) {
      const whole = role === '店主';
      for (const q of terms) {
        // Restates the search rule: exact invite code, part of a nickname, part of a mobile or
        // only the whole one depending on the role, or the id when the term is up to 15 digits.
        // Sorting by descending id matches the order of the reply.
        const expected = everyone
          .filter(
            (u) =>
              u.user_name === q ||
              lower(u.nick_name).includes(lower(q)) ||
              (whole ? u.mobile.includes(q) : u.mobile === q) ||
              (/^\d{1,15}$/.test(q) && u.id === Number(q)),
          )
          .map((u) => u.id)
          .sort((x, y) => y - x);
        const reply = await as.get(role)!.get('members', { q, limit: 100 });
        expect(
          reply.data.data.map((m: { id: number }) => m.id),
          `${role} ${q}`,
        ).toEqual(expected.slice(0, 100));
        // The total counts all matches, so it is compared with the full list, while the rows are
        // compared with its first 100.
        expect(reply.data.total, `${role} ${q}`).toBe(expected.length);
      }
    }
  });

  it('finds by part of a mobile only for a role that reads mobiles whole', async () => {
    const member = await makeBuyer(s);
    // Six digits from inside the number, covering the four that the mask hides.
    const middle = (await mobileOf(member)).slice(3, 9);
    const ids = async (role: Role, q: string) => (await as.get(role)!.get('members', { q, limit: 100 })).data.data.map((m: { id: number }) => m.id);
    expect(await ids('财务', middle)).toContain(member.id);
    expect(await ids('客服', middle)).not.toContain(member.id);
    // The same role does find the member by the whole number, so the miss above comes from
    // searching on a part.
    expect(await ids('客服', await mobileOf(member))).toEqual([member.id]);
  });
});

describe('a stopped member', () => {
  it('loses every session at once, cannot sign in again, and signs in once started again', async () => {
    const member = await makeBuyer(s);
    const mobile = await mobileOf(member);
    // Stores a known password, so that a sign-in refused later is refused for the stop and not for
    // the credentials.
    await s.db
      .updateTable('users')
      .set({ password_hash: await hashPassword('secret123', 10) })
      .where('id', '=', member.id)
      .execute();
    // Shows the token working beforehand; otherwise the refusal after the stop would prove
    // nothing.
    expect((await s.post('user.Info/getInfo', {}, member.token)).status).toBe(200);

    const clerk = as.get('客服')!;
    expect((await clerk.post('members/disabled', { id: member.id, disabled: 1 })).status).toBe(200);
    expect((await s.post('user.Info/getInfo', {}, member.token)).status).toBe(-1);
    // A session count of 0 shows that the token rows are gone, not merely that they are turned
    // away.
    expect((await clerk.get('members/record', { id: member.id })).data.profile).toMatchObject({ disabled: 1, sessions: 0 });
    expect(await s.post('member/moblogin', { mobile, pwd: 'secret123' })).toMatchObject({ status: 0, msg: '账号已停用，请联系客服' });
    // A wrong password learns nothing about the stop.
    expect((await s.post('member/moblogin', { mobile, pwd: 'wrong-one' })).msg).toBe('手机号或密码错误');
    // The update matches only an account that is still running, so a second stop changes nothing
    // and is refused.
    expect((await clerk.post('members/disabled', { id: member.id, disabled: 1 })).msg).toBe('该会员已停用');

    expect((await clerk.post('members/disabled', { id: member.id, disabled: 0 })).status).toBe(200);
    const back = await s.post('member/moblogin', { mobile, pwd: 'secret123' });
    expect(back.status, back.msg).toBe(200);
    const audit = await s.db
      .selectFrom('audit_log')
      .select('action')
      .where('record_type', '=', 'member')
      .where('record_id', '=', String(member.id))
      .orderBy('id')
      .execute();
    // Exactly two entries: the refused second stop rolled back without leaving one.
    expect(audit.map((a) => a.action)).toEqual(['members.disable', 'members.enable']);
  });

  it('a token a racing sign-in issued after the stop opens nothing', async () => {
    const member = await makeBuyer(s);
    await as.get('店主')!.post('members/disabled', { id: member.id, disabled: 1 });
    // Issues the token directly, after the stop has already removed the existing ones. The refusal
    // must then come from the check made when a token is used.
    const late = await issueToken(s.db, member.id, s.clock.now);
    expect((await s.post('user.Info/getInfo', {}, late)).status).toBe(-1);
  });

  it('gets a reset code by SMS that the operator never sees, and sets a new password with it', async () => {
    const member = await makeBuyer(s);
    const mobile = await mobileOf(member);
    const sent = await as.get('客服')!.post('members/reset-code', { id: member.id });
    expect(sent.status, sent.msg).toBe(200);
    // The code is fetched through a test route, since the console's reply does not carry it.
    const code = (await s.post('test/smsCode', { mobile })).data.code;
    const audit = await s.db
      .selectFrom('audit_log')
      .select('summary')
      .where('action', '=', 'members.resetCode')
      .where('record_id', '=', String(member.id))
      .execute();
    expect(audit).toHaveLength(1);
    // Looks for the code in the operator's whole reply and in the audit summary, the two places
    // where an operator could read it.
    for (const shown of [JSON.stringify(sent), audit[0].summary]) expect(shown).not.toContain(code);
    // Completes the reset as the member would, which proves that the code sent from the console is
    // one the app accepts.
    const reset = await s.post('member/resetPwd', { mobile, yzm: code, pwd: 'newpass123', repwd: 'newpass123' });
    expect(reset.status, reset.msg).toBe(200);
  });
});

/**
 * Inserts the application straight into the table, so a test can choose numbers and pictures
 * without passing the app's own form. The pictures are taken in the order licence, front of the
 * identity card, reverse.
 */
async function merchantApplication(b: Buyer, numbers: { license: string; idcard: string }, pictures: string[]): Promise<number> {
  const now = s.clock.now;
  const row = await s.db
    .insertInto('merchant_applications')
    .values({
      user_id: b.id,
      name: '小满茶铺',
      category_id: 2,
      city: '浙江省-杭州市-西湖区',
      license_no: numbers.license,
      business_license: pictures[0],
      idcard_no: numbers.idcard,
      idcard_front: pictures[1],
      idcard_reverse: pictures[2],
      link_name: '林小满',
      link_tel: '13900001111',
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

describe('reviewing an application', () => {
  it('shows its pictures to the reviewer privately, each view an audit row, and to nobody else', async () => {
    const applicant = await makeBuyer(s);
    const pictures = [await uploadPicture(s, applicant.token, { personal: true }), await uploadPicture(s, applicant.token, { personal: true }), ''];
    const id = await merchantApplication(applicant, { license: '91330106MA2B3C4D5E', idcard: '330106199001011234' }, pictures);
    const reviewer = as.get('运营')!;
    const record = await reviewer.get('applications/record', { kind: 'merchant', id });
    // Only slots that hold a picture are listed, so the reverse of the card does not appear.
    expect(record.data.pictures.map((p: { slot: string }) => p.slot)).toEqual(['business_license', 'idcard_front']);

    const url = `${CONSOLE_PREFIX}applications/picture?kind=merchant&id=${id}&slot=business_license`;
    // Requested with the bare cookie, so that the status, the headers and the raw bytes can be
    // examined.
    const seen = await s.inject({ method: 'GET', url, headers: { cookie: reviewer.cookie } });
    expect(seen.statusCode).toBe(200);
    expect(seen.headers['cache-control']).toBe('private, no-store');
    expect(seen.headers['content-type']).toBe('image/png');
    // Bytes 1 to 3 of a PNG file spell its name, which shows that the picture itself arrived and
    // not just its content type.
    expect(seen.rawPayload.subarray(1, 4).toString()).toBe('PNG');
    const views = await s.db.selectFrom('audit_log').selectAll().where('action', '=', 'pictures.view').where('record_id', '=', String(id)).execute();
    // The array must match in length too, so one view has left exactly one entry, under the
    // reviewer's name m1.
    expect(views).toMatchObject([{ actor: 'm1', record_type: 'merchant_application', summary: JSON.stringify({ after: { picture: '营业执照' } }) }]);

    // A role without the review, a visitor, or a slot that holds no picture: no bytes.
    for (const headers of [{ cookie: as.get('客服')!.cookie }, {}]) {
      // A refusal is recognised by its JSON content type: the picture would have come as
      // image/png.
      const refused = await s.inject({ method: 'GET', url, headers });
      expect(refused.headers['content-type']).toMatch(/json/);
    }
    const empty = await reviewer.get('applications/picture', { kind: 'merchant', id, slot: 'idcard_reverse' });
    expect(empty.msg).toBe('图片不存在');
    // user_id is a real column of the application but not a picture slot, so naming it must not
    // read the column. The message differs from that of an empty slot.
    const path = await reviewer.get('applications/picture', { kind: 'merchant', id, slot: 'user_id' });
    expect(path.msg).toBe('没有这张图片');
  });

  it('flags two accounts that sent one credit code on both records, and decides once with the reason the member reads', async () => {
    const [a, b] = [await makeBuyer(s), await makeBuyer(s)];
    const license = '91350100M000100Y43';
    const first = await merchantApplication(a, { license, idcard: '11010519491231002X' }, ['', '', '']);
    // The same licence in lower case must still count as the same number. The identity numbers
    // differ, so the mark can only come from the licence.
    const second = await merchantApplication(b, { license: license.toLowerCase(), idcard: '330106199001011235' }, ['', '', '']);
    const reviewer = as.get('运营')!;
    const queue = await reviewer.get('applications', { kind: 'merchant', which: 'open', limit: 100 });
    const marks = new Map(queue.data.data.map((r: { id: number; same: string }) => [r.id, r.same]));
    // The marks point at each other: the first application names the second, and the second the
    // first.
    expect(marks.get(first)).toBe(`同号: #${second}`);
    expect(marks.get(second)).toBe(`同号: #${first}`);
    expect((await reviewer.get('applications/record', { kind: 'merchant', id: second })).data.same).toBe(`同号: #${first}`);

    // A refusal without a reason is turned down and leaves the application open, which the race
    // below depends on.
    expect((await reviewer.post('applications/decide', { kind: 'merchant', id: first, decision: 'refuse' })).msg).toBe('拒绝时请写明原因，用户会在应用里看到');
    // Two operators decide the same application at once with opposite answers, and either may come
    // first.
    const [one, two] = await Promise.all([
      reviewer.post('applications/decide', { kind: 'merchant', id: first, decision: 'refuse', remark: '营业执照与他人重复' }),
      as.get('店主')!.post('applications/decide', { kind: 'merchant', id: first, decision: 'approve' }),
    ]);
    // Whichever wins, one call succeeds and the other is refused.
    expect([one.status, two.status].sort()).toEqual([0, 200]);
    const history = (await reviewer.get('applications/record', { kind: 'merchant', id: first })).data.history;
    expect(history).toHaveLength(1);
    const app = await s.post('merchant.info/getInfo', {}, a.token);
    // The winner is not fixed, so the app is checked against the decision that went through: the
    // reason after a refusal, the status after an approval.
    if (one.status === 200) expect(app.data.audit_remark).toBe('营业执照与他人重复');
    else expect(app.data.status).toBe(1);
  });
});

describe('verifications and resellers from the console', () => {
  it('accepts a company, which may then apply as a reseller; the reseller is approved until a day, and the app reads both', async () => {
    const member = await makeBuyer(s);
    const reviewer = as.get('运营')!;
    await s.post('user.Info/auth', { auth_type: 2, company: '小满贸易有限公司', card_no: '91350100M000100Y43', name: '林小满', card_img: '' }, member.token);
    const v = await s.db.selectFrom('verifications').select('id').where('user_id', '=', member.id).executeTakeFirstOrThrow();
    expect((await reviewer.post('applications/decide', { kind: 'verification', id: v.id, decision: 'approve' })).status).toBe(200);
    // The approval has to reach the member's own row as well as the verification, as the reseller
    // application that follows is made by a verified company.
    expect((await s.db.selectFrom('users').select('auth_type').where('id', '=', member.id).executeTakeFirstOrThrow()).auth_type).toBe(2);

    expect((await s.post('user.Reseller/apply', {}, member.token)).status).toBe(200);
    const r = await s.db.selectFrom('resellers').select('id').where('user_id', '=', member.id).executeTakeFirstOrThrow();
    const queue = await reviewer.get('applications', { kind: 'reseller', which: 'open', limit: 100 });
    expect(queue.data.data.map((row: { id: number }) => row.id)).toContain(r.id);
    // Approving needs an end day, and one later than today. Both refused attempts leave the
    // application open for the approval that succeeds.
    expect((await reviewer.post('applications/decide', { kind: 'reseller', id: r.id, decision: 'approve' })).msg).toBe('请选择分销商有效期');
    expect((await reviewer.post('applications/decide', { kind: 'reseller', id: r.id, decision: 'approve', until: '2020-01-01' })).msg).toBe(
      '有效期必须晚于今天',
    );
    expect(
      (await reviewer.post('applications/decide', { kind: 'reseller', id: r.id, decision: 'approve', until: '2099-06-30', remark: '欢迎加入' })).status,
    ).toBe(200);
    expect((await s.get('user.Reseller/getInfo', {}, member.token)).data).toMatchObject({ status: 1, title: '您已是分销商' });
    const record = await reviewer.get('applications/record', { kind: 'reseller', id: r.id });
    // The history runs newest first, with the operator's decision above the member's own
    // application.
    expect(record.data.history.map((h: { by: string; action: string }) => `${h.by} ${h.action}`)).toEqual(['运营 分销商', '本人 待审核']);
    expect((await reviewer.post('applications/decide', { kind: 'reseller', id: r.id, decision: 'refuse', remark: '重复' })).msg).toBe(
      '这条申请已是「分销商」，无需再审',
    );
  });
});

describe('feedback', () => {
  it('keeps the reply, mails it to the sender once and shows it as 已回复', async () => {
    const sent = await s.inject({
      method: 'POST',
      url: '/api//Home/AddFeedBack',
      payload: { Name: '林小满', Subject: '物流', Email: 'xm@example.com', Message: '快递一直没到' },
    });
    expect(sent.json().code).toBe(100);
    const clerk = as.get('客服')!;
    const open = await clerk.get('feedback', { state: 'open' });
    // Found by its address, since the open list may hold feedback from elsewhere.
    const item = open.data.data.find((f: { email: string }) => f.email === 'xm@example.com');
    expect(item).toMatchObject({ state: '未处理', name: '林小满', message: '快递一直没到' });

    // Remembers how many mails had gone out, so that the slice below holds only those sent by this
    // test.
    const before = sentMail(s.ctx).length;
    expect((await clerk.post('feedback/reply', { id: item.id, reply: '已为您催促快递，请留意。' })).status).toBe(200);
    expect((await clerk.post('feedback/reply', { id: item.id, reply: '再回一次' })).msg).toBe('这条反馈已回复过');
    // Two replies were attempted and one mail is expected, so the refused reply sent nothing.
    expect(sentMail(s.ctx).slice(before)).toEqual([{ to: 'xm@example.com', subject: '回复：物流', text: '已为您催促快递，请留意。' }]);
    const done = (await clerk.get('feedback', { state: 'done' })).data.data.find((f: { id: number }) => f.id === item.id);
    // replied_by is the name of the operator who answered, here the fourth one signed in.
    expect(done).toMatchObject({ state: '已回复', reply: '已为您催促快递，请留意。', replied_by: 'm3' });
  });

  it('puts the feedback back to 未处理 when the mail cannot be sent, with the reason in the audit log', async () => {
    await s.inject({ method: 'POST', url: '/api//Home/AddFeedBack', payload: { Email: 'down@example.com', Message: '邮件服务器宕机时' } });
    const clerk = as.get('客服')!;
    const item = (await clerk.get('feedback', { state: 'open' })).data.data.find((f: { email: string }) => f.email === 'down@example.com');
    // Replaces the mailer with one that always fails. The reply is already committed when the mail
    // is tried, so this exercises the step that takes it back.
    setMailer(s.ctx, { send: () => Promise.reject(new Error('connection refused')) });
    try {
      expect((await clerk.post('feedback/reply', { id: item.id, reply: '收到' })).msg).toBe('邮件发送失败，回复未发出，请稍后再试');
    } finally {
      // Restored in a finally block, so a failed expectation cannot leave the broken mailer in
      // place; the second reply below also needs one that works.
      setMailer(
        s.ctx,
        logMailer(() => {}),
      );
    }
    const again = (await clerk.get('feedback', { state: 'open' })).data.data.find((f: { id: number }) => f.id === item.id);
    // Both the state and the reply text have to be reset, or the list would show an answer the
    // sender did not get.
    expect(again).toMatchObject({ state: '未处理', reply: '' });
    const audit = await s.db
      .selectFrom('audit_log')
      .select('action')
      .where('record_type', '=', 'feedback')
      .where('record_id', '=', String(item.id))
      .orderBy('id')
      .execute();
    // The first entry stays although the reply was undone, because it was committed in its own
    // transaction before the mail was tried.
    expect(audit.map((a) => a.action)).toEqual(['feedback.reply', 'feedback.replyUndone']);
    // Succeeds because the feedback is waiting again; had it stayed marked as answered, this reply
    // would be refused as a second one.
    expect((await clerk.post('feedback/reply', { id: item.id, reply: '收到' })).status).toBe(200);
  });
});
