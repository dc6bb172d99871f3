/*
 * Tests welfare cards through the HTTP endpoints: an issuer pays for a batch from the balance,
 * somebody else claims a card into red packets, unclaimed cards can be withdrawn for a refund, and
 * a batch can be exported as a spreadsheet. The helpers `create`, `cards` and `claim` post as a
 * given user; card numbers and passwords are read from the issuer's own list, as a real issuer
 * would get them. Several tests send requests in parallel to show that money and limits hold under
 * overlap, and `ledgerGaps` confirms that balances and movements still agree.
 */
import fs from 'node:fs';
import ExcelJS from 'exceljs';
import { afterEach, describe, expect, it } from 'vitest';
import { exportDir } from './card-export';
import { makeTestServer, type TestServer } from '../test/server';
import { balanceOf, type Buyer } from '../test/shop-fixtures';
import { ledgerGaps, makeHolder } from '../test/wallet-fixtures';

let s: TestServer;
afterEach(() => s?.close());

/**
 * The default batch is valid and costs 3 × 0.10 = 0.30, so a test overrides just the field it is
 * about.
 */
const create = (b: Buyer, fields: Record<string, unknown>) =>
  s.post('user.benefit_card/create', { content: '新年福利', num: 3, amount: '0.1', ...fields }, b.token);
/**
 * Returns the page record, so the rows are in `.data` and the count in `.total`. `path` picks the
 * listing: cards of the caller, batches, or the cards of one batch.
 */
const cards = async (b: Buyer, path = 'card_log', extra: Record<string, unknown> = {}) =>
  (await s.post('user.benefit_card/' + path, { page: 1, limit: 20, ...extra }, b.token)).data;
const claim = (b: Buyer, card: { card_no: string; card_pwd: string }) =>
  s.post('user.benefit_card/getCard', { card_no: card.card_no, card_pwd: card.card_pwd }, b.token);

describe('creating a batch', () => {
  it('pays num × face value from the balance and issues random cards, passwords sealed at rest', async () => {
    s = await makeTestServer();
    const issuer = await makeHolder(s, { balance: 1_000 });
    expect(await create(issuer, {})).toMatchObject({ status: 200, msg: '创建成功，共3张福利卡' });
    // 1_000 - 3 × 10 = 970 cents.
    expect(await balanceOf(s.db, issuer.id)).toEqual({ balance: 970, point: 0 });

    const batches = await cards(issuer, 'group_list');
    expect(batches.data).toMatchObject([{ content: '新年福利', total_num: 3, amount: '0.30' }]);
    const list = await cards(issuer);
    expect(list.total).toBe(3);
    for (const c of list.data) {
      // Twelve digits with no leading zero, so the number keeps its length even where it is
      // treated as a number.
      expect(c.card_no).toMatch(/^[1-9]\d{11}$/);
      // The character class leaves out I, L, O, 0 and 1, which are easily confused when a password
      // is typed from a screen.
      expect(c.card_pwd).toMatch(/^[A-HJKMNP-Z2-9]{8}$/);
      expect(c).toMatchObject({ amount: '0.10', status: 0, update_time: '', user: { nick_name: '', mobile: '' } });
    }
    expect(new Set(list.data.map((c: any) => c.card_no)).size).toBe(3);
    // Newest first, a page at a time.
    const second = await cards(issuer, 'card_log', { page: 2, limit: 2 });
    expect(second).toMatchObject({ total: 3, per_page: 2, current_page: 2, last_page: 2 });
    // Three cards at two per page leave one on page 2, the oldest, which is the third in the full
    // list.
    expect(second.data.map((c: any) => c.id)).toEqual([list.data[2].id]);
    const stored = await s.db.selectFrom('cards').select('pwd_enc').execute();
    // Compares every stored value with every password of the batch, so a password kept readable in
    // any row would show.
    for (const row of stored) for (const c of list.data) expect(row.pwd_enc).not.toContain(c.card_pwd);
    // The filter on negative amounts skips the holder's opening movement. The batch is charged as
    // one movement of -30, not one per card.
    const movement = await s.db.selectFrom('account_logs').select(['amount_cents', 'kind']).where('amount_cents', '<', 0).execute();
    expect(movement).toEqual([{ amount_cents: -30, kind: 'card' }]);
  });

  it.each([
    [{ content: '' }, '请填写福利卡名称'],
    [{ content: '一二三四五六七八九十一二三四五六' }, '福利卡名称不能超过15个字符'],
    [{ num: '' }, '请填写福利卡数量'],
    [{ num: 0 }, '福利卡数量须为1到100之间的整数'],
    [{ num: -2 }, '福利卡数量须为1到100之间的整数'],
    [{ num: '1.5' }, '福利卡数量须为1到100之间的整数'],
    [{ num: 101 }, '福利卡数量须为1到100之间的整数'],
    [{ num: 'abc' }, '福利卡数量须为1到100之间的整数'],
    [{ amount: '' }, '请填写每张卡额度'],
    [{ amount: '0' }, '每张卡额度须为大于0、最多两位小数的金额'],
    [{ amount: '-1' }, '每张卡额度须为大于0、最多两位小数的金额'],
    [{ amount: '1.005' }, '每张卡额度须为大于0、最多两位小数的金额'],
    [{ amount: '1e9' }, '每张卡额度须为大于0、最多两位小数的金额'],
    [{ amount: '12345678901' }, '每张卡额度须为大于0、最多两位小数的金额'],
    [{ num: 100, amount: '100' }, '可用余额不足，创建这批福利卡需要10000.00元'],
  ])('%j is refused with "%s" and nothing is written', async (fields, msg) => {
    s = await makeTestServer();
    // 100_000 cents is 1000.00, enough for the default batch; the last case needs 100 × 100.00 =
    // 10000.00 and fails on the balance alone.
    const issuer = await makeHolder(s, { balance: 100_000 });
    expect(await create(issuer, fields)).toMatchObject({ status: 0, msg });
    expect(await s.db.selectFrom('card_batches').selectAll().execute()).toEqual([]);
    expect(await s.db.selectFrom('cards').selectAll().execute()).toEqual([]);
    expect(await balanceOf(s.db, issuer.id)).toEqual({ balance: 100_000, point: 0 });
  });

  it('batches made at once never take the balance below zero', async () => {
    s = await makeTestServer({}, { interleaveQueries: true });
    const issuer = await makeHolder(s, { balance: 1_000 });
    // A batch costs 2 × 200 = 400 cents, so 1_000 cents cover two and leave 200. The other six
    // must be refused without leaving cards behind.
    const replies = await Promise.all(Array.from({ length: 8 }, () => create(issuer, { num: 2, amount: '2.00' })));
    expect(replies.filter((r) => r.status === 200)).toHaveLength(2);
    expect(await balanceOf(s.db, issuer.id)).toEqual({ balance: 200, point: 0 });
    expect(await s.db.selectFrom('cards').selectAll().execute()).toHaveLength(4);
    expect(await ledgerGaps(s.db)).toEqual([]);
  });
});

describe('claiming and withdrawing cards', () => {
  it('a claim pays the face value into red packets once; the issuer sees the claimer masked', async () => {
    s = await makeTestServer();
    const issuer = await makeHolder(s, { balance: 10_000 });
    const friend = await makeHolder(s);
    const third = await makeHolder(s);
    await create(issuer, { num: 2, amount: '25.5' });
    const [card] = (await cards(issuer)).data;

    // The pair is right, so it is the caller that gets refused; the card stays claimable for the
    // next line.
    expect(await claim(issuer, card)).toMatchObject({ status: 0, msg: '不能领取自己发放的福利卡' });
    // `samePwd` upper-cases what was typed, so a password entered in lower case still matches.
    expect(await claim(friend, { ...card, card_pwd: card.card_pwd.toLowerCase() })).toMatchObject({ status: 200, msg: '领取成功，25.50元已存入红包' });
    expect(await claim(third, card)).toMatchObject({ status: 0, msg: '该福利卡已被领取' });
    // The face value goes to `point`, the red packets, and not to the withdrawable balance.
    expect(await balanceOf(s.db, friend.id)).toEqual({ balance: 0, point: 2_550 });
    expect((await s.post('user.Account/getPointLog', {}, friend.token)).data.data[0]).toMatchObject({
      title: '领取福利卡',
      amount: '25.50',
      icon: 'record_card.svg',
    });

    const friendRow = await s.db.selectFrom('users').select(['nick_name', 'mobile']).where('id', '=', friend.id).executeTakeFirstOrThrow();
    const seen = (await cards(issuer)).data.find((c: any) => c.id === card.id);
    expect(seen.status).toBe(1);
    expect(seen.update_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    // The issuer sees the first three and last four digits of the mobile number with four
    // asterisks between them.
    expect(seen.user).toEqual({ nick_name: friendRow.nick_name, mobile: friendRow.mobile.slice(0, 3) + '****' + friendRow.mobile.slice(-4) });
    // The claimer has issued nothing, so sees no cards of the issuer's.
    expect((await cards(friend)).total).toBe(0);
    expect(await ledgerGaps(s.db)).toEqual([]);
  });

  it('of 50 claims of one card sent at once exactly one succeeds', async () => {
    s = await makeTestServer({}, { interleaveQueries: true });
    const issuer = await makeHolder(s, { balance: 10_000 });
    await create(issuer, { num: 1, amount: '8.88' });
    const [card] = (await cards(issuer)).data;
    // Fifty different users, so no per-user rule can hide a double claim: the card's own state has
    // to let just one through.
    const claimers = await Promise.all(Array.from({ length: 50 }, () => makeHolder(s)));
    const replies = await Promise.all(claimers.map((c) => claim(c, card)));
    expect(replies.filter((r) => r.status === 200)).toHaveLength(1);
    const points = await s.db.selectFrom('users').select('point_cents').where('point_cents', '>', 0).execute();
    // One user with 888 cents: a second payout would appear here even if its reply had reported a
    // failure.
    expect(points).toEqual([{ point_cents: 888 }]);
    expect(await ledgerGaps(s.db)).toEqual([]);
  });

  it('wrong tries are limited per user; the limit holds even for the right pair', async () => {
    s = await makeTestServer({ wallet: { cardTriesPerWindow: 3, cardTryWindowMs: 60_000 } });
    const issuer = await makeHolder(s, { balance: 10_000 });
    const guesser = await makeHolder(s);
    await create(issuer, { num: 1, amount: '1' });
    const [card] = (await cards(issuer)).data;
    // A wrong password, an unknown number and a malformed pair all count as tries and get the same
    // reply, so the reply does not tell whether the card number exists.
    for (const wrong of [
      { ...card, card_pwd: 'AAAAAAAA' },
      { ...card, card_no: '100000000000' },
      { card_no: 'x', card_pwd: 'y' },
    ]) {
      expect(await claim(guesser, wrong)).toMatchObject({ status: 0, msg: '卡号或卡密错误' });
    }
    // The limit comes before the check of the pair; otherwise somebody trying passwords could go
    // on until one worked.
    expect(await claim(guesser, card)).toMatchObject({ status: 0, msg: '输入错误次数过多，请1分钟后再试' });
    // An empty field gets its own message even while the user is blocked, so this check comes
    // before the limit.
    expect(await claim(guesser, { card_no: '', card_pwd: 'x' })).toMatchObject({ msg: '请填写卡号' });
    expect(await claim(guesser, { card_no: '1', card_pwd: '' })).toMatchObject({ msg: '请填写卡秘' });
    // 61 seconds puts the three tries outside the 60-second window.
    s.clock.now += 61_000;
    expect(await claim(guesser, { ...card, card_pwd: 'BBBBBBBB' })).toMatchObject({ msg: '卡号或卡密错误' });
    // The expired tries are gone; the fresh wrong one stays counted.
    expect(await s.db.selectFrom('card_attempts').select('user_id').execute()).toEqual([{ user_id: guesser.id }]);
    // The successful claim neither adds a try nor clears the earlier wrong one, hence the single
    // row below.
    expect(await claim(guesser, card)).toMatchObject({ status: 200 });
    expect(await s.db.selectFrom('card_attempts').selectAll().execute()).toHaveLength(1);
  });

  it('wrong tries sent at once each count, so no more than the limit are checked', async () => {
    s = await makeTestServer({ wallet: { cardTriesPerWindow: 3, cardTryWindowMs: 60_000 } }, { interleaveQueries: true });
    const issuer = await makeHolder(s, { balance: 10_000 });
    const guesser = await makeHolder(s);
    await create(issuer, { num: 1, amount: '1' });
    const [card] = (await cards(issuer)).data;
    // 'WRONG000' to 'WRONG011' have the right length but contain O and 0, which generated
    // passwords never use, so none can match by chance.
    const replies = await Promise.all(Array.from({ length: 12 }, (_, i) => claim(guesser, { ...card, card_pwd: `WRONG${String(i).padStart(3, '0')}` })));
    // Counting a try has to happen before parallel requests can pass the limit: three are checked
    // and the other nine are turned away without being recorded.
    expect(replies.filter((r) => r.msg === '卡号或卡密错误')).toHaveLength(3);
    expect(replies.filter((r) => r.msg === '输入错误次数过多，请1分钟后再试')).toHaveLength(9);
    expect(await s.db.selectFrom('card_attempts').select('user_id').execute()).toHaveLength(3);
  });

  it("withdraws only the caller's unclaimed card, refunds it to the balance and drops it from the lists", async () => {
    s = await makeTestServer();
    const issuer = await makeHolder(s, { balance: 10_000 });
    const friend = await makeHolder(s, { balance: 10_000 });
    await create(issuer, { num: 3, amount: '10' });
    // Three roles from here on: `a` is withdrawn, `b` is claimed by the friend and `c` is left
    // alone.
    const [a, b, c] = (await cards(issuer)).data;
    await claim(friend, b);
    const batchId = (await cards(issuer, 'group_list')).data[0].id;

    // The friend did not issue this card. The reply is worded as for a claimed or absent one, so
    // it does not reveal that the card exists.
    expect(await s.post('user.benefit_card/cancel', { id: a.id }, friend.token)).toMatchObject({ status: 0, msg: '该福利卡已被领取或不存在，无法撤回' });
    expect(await s.post('user.benefit_card/cancel', { id: b.id }, issuer.token)).toMatchObject({ status: 0 });
    expect(await s.post('user.benefit_card/cancel', { id: a.id }, issuer.token)).toMatchObject({ status: 200 });
    // Withdrawing the same card again must fail, or its value would be refunded twice.
    expect(await s.post('user.benefit_card/cancel', { id: a.id }, issuer.token)).toMatchObject({ status: 0 });
    // 10_000 - 3 × 1_000 + 1_000 for the one withdrawn card; `b` was claimed and `c` is still out,
    // so neither is refunded.
    expect(await balanceOf(s.db, issuer.id)).toEqual({ balance: 8_000, point: 0 });
    expect((await cards(issuer)).data.map((x: any) => x.id)).toEqual([b.id, c.id]);
    expect((await cards(issuer, 'card_list', { id: batchId })).data.map((x: any) => x.id)).toEqual([b.id, c.id]);
    // A withdrawn card cannot be claimed any more, and its right pair is no wrong try.
    expect(await claim(friend, a)).toMatchObject({ status: 0, msg: '该福利卡已撤回' });
    // Tries are for wrong pairs; a holder whose card was withdrawn must not be locked out for
    // typing it correctly.
    expect(await s.db.selectFrom('card_attempts').selectAll().execute()).toEqual([]);
    expect(await ledgerGaps(s.db)).toEqual([]);
  });

  it('says how long to wait once the wrong tries are used up, counted from the oldest', async () => {
    s = await makeTestServer({ wallet: { cardTriesPerWindow: 5, cardTryWindowMs: 10 * 60_000 } });
    const guesser = await makeHolder(s);
    const wrong = { card_no: '100000000000', card_pwd: 'AAAAAAAA' };
    // The tries fall at minutes 0 to 4, and the clock stands at minute 5 after the loop.
    for (let i = 0; i < 5; i++) {
      expect(await claim(guesser, wrong)).toMatchObject({ msg: '卡号或卡密错误' });
      s.clock.now += 60_000;
    }
    // The first try was 5 minutes ago and counts for 5 more.
    expect(await claim(guesser, wrong)).toMatchObject({ status: 0, msg: '输入错误次数过多，请5分钟后再试' });
    // Now at 9.5 minutes: the first try leaves the 10-minute window in 30 seconds, and the message
    // rounds that up to one minute.
    s.clock.now += 4 * 60_000 + 30_000;
    expect(await claim(guesser, wrong)).toMatchObject({ status: 0, msg: '输入错误次数过多，请1分钟后再试' });
  });
});

describe('batches of other users and the export', () => {
  it("another user's batch is neither listed nor exported", async () => {
    s = await makeTestServer();
    const issuer = await makeHolder(s, { balance: 10_000 });
    const other = await makeHolder(s);
    await create(issuer, {});
    const batchId = (await cards(issuer, 'group_list')).data[0].id;
    // The same message as for a batch that does not exist, so ids of other users' batches cannot
    // be told apart from unused ones.
    expect(await s.post('user.benefit_card/card_list', { id: batchId }, other.token)).toMatchObject({ status: 0, msg: '福利卡批次不存在' });
    expect(await s.post('user.benefit_card/card_export', { id: batchId }, other.token)).toMatchObject({ status: 0, msg: '福利卡批次不存在' });
    expect((await cards(other, 'group_list')).total).toBe(0);
    expect((await s.post('user.benefit_card/card_export', { id: batchId })).status).toBe(-1);
  });

  it('writes every card as text, neutralises formulas, serves the file briefly and then removes it', async () => {
    s = await makeTestServer({ wallet: { exportTtlMs: 60_000 } });
    const issuer = await makeHolder(s, { balance: 10_000 });
    const friend = await makeHolder(s);
    // Written straight to the table, so the export meets a name that a spreadsheet would run as a
    // formula.
    await s.db.updateTable('users').set({ nick_name: '=HYPERLINK("http://x","点我")' }).where('id', '=', friend.id).execute();
    await create(issuer, { num: 2, amount: '5' });
    const [first, second] = (await cards(issuer)).data;
    await claim(friend, first);
    const batchId = (await cards(issuer, 'group_list')).data[0].id;

    const reply = await s.post('user.benefit_card/card_export', { id: batchId }, issuer.token);
    expect(reply.status).toBe(200);
    // The 13 digits are the expiry in milliseconds; the 32 hex digits are 16 random bytes that
    // make the name impractical to guess.
    expect(reply.data.url).toMatch(/^\/exports\/\d{13}-[0-9a-f]{32}\.xlsx$/);
    // Fetched without a token: knowing the name is what gives access, which is why it is random
    // and short-lived.
    const file = await s.inject({ method: 'GET', url: reply.data.url });
    expect(file.statusCode).toBe(200);
    expect(file.headers['content-type']).toContain('spreadsheetml');

    const book = new ExcelJS.Workbook();
    await book.xlsx.load(file.rawPayload as unknown as ArrayBuffer);
    const sheet = book.worksheets[0];
    // ExcelJS counts rows and cells from 1, so index 0 is a hole in both; `filter(Boolean)` drops
    // the empty row and `slice(1)` the empty cell.
    const rows = sheet
      .getSheetValues()
      .filter(Boolean)
      .map((r) => (r as unknown[]).slice(1));
    expect(rows[0]).toEqual(['卡号', '卡密', '面值(元)', '状态', '领取人', '领取时间']);
    // Looked up by card number, so the test does not depend on the order of rows in the sheet.
    const byNo = new Map(rows.slice(1).map((r) => [r[0], r]));
    expect(byNo.get(second.card_no)).toEqual([second.card_no, second.card_pwd, '5.00', '未领取', '', '']);
    const claimed = byNo.get(first.card_no)!;
    expect(claimed.slice(0, 4)).toEqual([first.card_no, first.card_pwd, '5.00', '已领取']);
    // The leading apostrophe turns the formula into plain text.
    expect(claimed[4]).toMatch(/^'=HYPERLINK/);
    // Card numbers must be text as well; a spreadsheet may show a 12-digit number in scientific
    // notation.
    sheet.eachRow((row) => row.eachCell((cell) => expect(typeof cell.value).toBe('string')));

    // A well-formed name whose expiry is long past, and two names with encoded `../` that try to
    // leave the export folder. All have to look like a missing file.
    for (const url of [
      '/exports/0000000000000-' + '0'.repeat(32) + '.xlsx',
      '/exports/..%2Fquillora.db',
      '/exports/' + encodeURIComponent('../welfare-card.key'),
    ]) {
      expect((await s.inject({ method: 'GET', url })).statusCode).toBe(404);
    }
    // One second past the 60-second lifetime. The expiry is read from the name, so the link stops
    // working even while the file is still on disk.
    s.clock.now += 61_000;
    expect((await s.inject({ method: 'GET', url: reply.data.url })).statusCode).toBe(404);
    // The next export sweeps the expired one away.
    await s.post('user.benefit_card/card_export', { id: batchId }, issuer.token);
    // `writeCardExport` sweeps before it writes, so the expired file is gone and the one remaining
    // is the new export.
    expect(fs.readdirSync(exportDir(s.ctx.config.dataDir))).toHaveLength(1);
  });
});
