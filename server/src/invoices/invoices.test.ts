/*
 * Drives invoicing end to end through a test server: shoppers ask over the shop API, and console
 * users issue or refuse. Every test starts on a new server with a new shop, and helpers place an
 * order and ask for its invoice. The first group covers who may ask and with which fields; the
 * second covers deciding, downloading and mailing.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTestServer, type TestServer } from '../test/server';
import { addAddress, makeBuyer, makeShop, type Buyer, type Shop } from '../test/shop-fixtures';
import { signedIn } from '../test/console';
import { sentMail, setMailer } from '../mail/mail';
import { ALREADY_ASKED } from './invoices';

let s: TestServer;
let shop: Shop;

beforeEach(async () => {
  s = await makeTestServer();
  shop = await makeShop(s.db);
});
afterEach(() => s.close());

// A valid unified social credit code, and the same with its check character changed.
const CREDIT_CODE = '91350100M000100Y43';

/** A tiny but whole PDF: signature, one empty page, end marker. */
const PDF = Buffer.from(
  '%PDF-1.4\n1 0 obj<</Type/Catalog/Pages 2 0 R>>endobj\n2 0 obj<</Type/Pages/Kids[3 0 R]/Count 1>>endobj\n3 0 obj<</Type/Page/Parent 2 0 R/MediaBox[0 0 200 100]>>endobj\ntrailer<</Root 1 0 R>>\n%%EOF\n',
  'latin1',
);

/**
 * Places an order for two units with a new buyer, then returns that buyer together with the order
 * id, so the result can go straight into apply.
 */
async function order(status = 3): Promise<Buyer & { orderId: number }> {
  const b = await makeBuyer(s, { balance: 100_000 });
  const addr = await addAddress(s, b.token);
  const placed = await s.post('mall.Order/goodsBuy', { pay_type: 0, id: shop.plain, num: 2, spec_id: '', addr_id: addr, msg: '', point: 0 }, b.token);
  // Writes the status directly, so a test can start from any order state without walking through
  // payment and delivery. The default, 3, reads as 已完成 further down.
  await s.db.updateTable('orders').set({ status }).where('id', '=', placed.data.order_id).execute();
  return { ...b, orderId: placed.data.order_id };
}

/**
 * Sends a valid personal request unless fields overrides it; later keys win, so a case names only
 * what it changes.
 */
const apply = (b: Buyer & { orderId: number }, fields: Record<string, unknown> = {}) =>
  s.post('user.Invoice/apply', { order_id: b.orderId, title_type: 1, title: '个人', email: 'me@example.com', ...fields }, b.token);

describe('asking for an invoice', () => {
  it('opens the form with the order’s amount, and takes one request per order', async () => {
    const b = await order();
    const form = await s.get('user.Invoice/form', { order_id: b.orderId }, b.token);
    expect(form.data).toMatchObject({ order_id: b.orderId, amount: '200.00', invoice: null });
    const first = await apply(b, { title: '张三' });
    expect(first).toMatchObject({ status: 200, msg: '发票申请已提交', data: { title: '张三', amount: '200.00', status: 0, status_cn: '待开票', pdf: '' } });
    // The first request is still waiting, so the second finds no refused row to reuse, and its
    // insert hits the one-invoice-per-order rule.
    expect(await apply(b)).toMatchObject({ status: 0, msg: ALREADY_ASKED });
    expect((await s.get('user.Invoice/form', { order_id: b.orderId }, b.token)).data.invoice).toEqual({ id: first.data.id, status: 0 });
    // Two different orders asked for together both succeed, which shows that the limit is per
    // order and not global.
    const all = await Promise.all([apply(await order()), apply(await order())]);
    expect(all.map((r) => r.status)).toEqual([200, 200]);
  });

  it('lets only one of requests sent at once through', async () => {
    const b = await order();
    // All three requests may pass the early checks before a row exists, so the database has to
    // pick the single winner. The other two must get the readable message, not a raw database
    // error.
    const replies = await Promise.all([apply(b), apply(b), apply(b)]);
    expect(replies.filter((r) => r.status === 200)).toHaveLength(1);
    expect(replies.filter((r) => r.msg === ALREADY_ASKED)).toHaveLength(2);
  });

  it.each([
    ['a valid credit code', { tax_no: CREDIT_CODE }, null],
    ['a valid code in lower case with spaces', { tax_no: '9135 0100m000100y43' }, null],
    ['a wrong check character', { tax_no: CREDIT_CODE.slice(0, 17) + '2' }, '纳税人识别号有误，请核对后再填'],
    ['a character never used in codes', { tax_no: '91350100M000100I43' }, '纳税人识别号有误，请核对后再填'],
    ['too short', { tax_no: '9135010' }, '纳税人识别号应为18位统一社会信用代码'],
    ['none', { tax_no: '' }, '请填写纳税人识别号'],
    ['no company name', { title: '', tax_no: CREDIT_CODE }, '请填写单位名称'],
    ['an e-mail of 255 characters', { tax_no: CREDIT_CODE, email: 'a'.repeat(243) + '@example.com' }, '收票人邮箱不能超过254个字符'],
    ['an e-mail without a domain', { tax_no: CREDIT_CODE, email: 'me@' }, '请输入正确的邮箱地址'],
    ['a wrong receiver mobile', { tax_no: CREDIT_CODE, mobile: '12345' }, '请输入正确的收票人手机'],
  ])('a company title with %s', async (_name, fields, refusal) => {
    const reply = await apply(await order(), { title_type: 2, title: '福州某某科技有限公司', ...fields });
    // Also holds for the lower-case code with spaces: the reply must carry it in upper case
    // without them.
    if (refusal === null) expect(reply).toMatchObject({ status: 200, data: { tax_no: CREDIT_CODE, title_type: 2 } });
    else expect(reply).toMatchObject({ status: 0, msg: refusal });
  });

  it('keeps no company fields on a personal title, and refuses a closed or someone else’s order', async () => {
    const b = await order();
    // Title type 1 comes from apply's defaults, so the company fields sent here must be dropped
    // and not refused.
    const reply = await apply(b, { tax_no: 'whatever', bank: '某银行' });
    expect(reply.data).toMatchObject({ tax_no: '', bank: '' });
    expect(await apply(await order(-1))).toMatchObject({ status: 0, msg: '订单已关闭，无法开具发票' });
    const other = await makeBuyer(s);
    // Someone else's order gets the same answer as one that does not exist, so the reply does not
    // reveal that the id is in use. The invoice lookup below behaves alike.
    expect(await s.post('user.Invoice/apply', { order_id: b.orderId, title_type: 1, title: '个人' }, other.token)).toMatchObject({
      status: 0,
      msg: '订单不存在',
    });
    expect(await s.get('user.Invoice/info', { id: reply.data.id }, other.token)).toMatchObject({ status: 0, msg: '发票不存在' });
  });
});

describe('issuing, refusing and sending', () => {
  it('issues with a PDF the shopper can open, and mails it saying where it went', async () => {
    const b = await order();
    const id = (await apply(b)).data.id;
    const cw = await signedIn(s, 'caiwu', '财务');
    expect((await cw.get('invoices', { status: 0 })).data.data.map((r: { id: number }) => r.id)).toEqual([id]);
    const issued = await cw.post('invoices/issue', { id, pdf: PDF.toString('base64') });
    expect(issued).toMatchObject({ status: 200, data: { status: 1, status_cn: '已开票' } });
    // A decided request cannot be decided again, even with the same file.
    expect(await cw.post('invoices/issue', { id, pdf: PDF.toString('base64') })).toMatchObject({ status: 0, msg: '该发票申请已处理' });

    const info = (await s.get('user.Invoice/info', { id }, b.token)).data;
    expect(info).toMatchObject({ status: 1, order_status_cn: '已完成', issue_time: expect.stringMatching(/^\d{4}-/) });
    expect(info.pdf).toMatch(/^\/invoices\/[0-9a-f]{32}\.pdf$/);
    const file = await s.inject({ method: 'GET', url: info.pdf });
    expect(file.statusCode).toBe(200);
    expect(file.headers['content-type']).toBe('application/pdf');
    // Compares the raw bytes, so any re-encoding of the PDF between upload and download would fail
    // here.
    expect(file.rawPayload.equals(PDF)).toBe(true);
    // This name fits the pattern but belongs to no invoice; the next one decodes to a path outside
    // the folder and fails the pattern itself.
    expect((await s.inject({ method: 'GET', url: '/invoices/' + '0'.repeat(32) + '.pdf' })).statusCode).toBe(404);
    expect((await s.inject({ method: 'GET', url: '/invoices/..%2Fquillora.db' })).statusCode).toBe(404);

    const sent = await s.post('user.Invoice/send', { id, email: 'boss@example.com' }, b.token);
    expect(sent).toMatchObject({ status: 200, msg: '已发送至 boss@example.com', data: { email: 'boss@example.com' } });
    const [mail] = sentMail(s.ctx);
    expect(mail).toMatchObject({ to: 'boss@example.com', attachments: [{ contentType: 'application/pdf' }] });
    expect(mail.attachments![0].content.equals(PDF)).toBe(true);

    // Only the successful issue leaves an audit entry; the repeated attempt above adds none.
    const audit = await s.db.selectFrom('audit_log').select(['action', 'actor']).where('record_type', '=', 'invoice').execute();
    expect(audit).toEqual([{ action: 'invoices.issue', actor: 'caiwu' }]);
  });

  it('says so when the mail could not go, and sends nothing before the invoice is issued', async () => {
    const b = await order();
    const id = (await apply(b)).data.id;
    expect(await s.post('user.Invoice/send', { id, email: 'a@b.cn' }, b.token)).toMatchObject({ status: 0, msg: '发票尚未开具，开具后才能发送' });
    const cw = await signedIn(s, 'caiwu', '财务');
    await cw.post('invoices/issue', { id, pdf: PDF.toString('base64') });
    // Replaces the mailer with one that rejects, so the next send gets past the checks on the
    // invoice and fails only at delivery.
    setMailer(s.ctx, { send: async () => Promise.reject(new Error('smtp down')) });
    expect(await s.post('user.Invoice/send', { id, email: 'a@b.cn' }, b.token)).toMatchObject({ status: 0, msg: '邮件发送失败，请稍后再试' });
    // The mailer still fails here, so the address message shows that the address is checked before
    // any mail is tried.
    expect(await s.post('user.Invoice/send', { id, email: 'not-an-address' }, b.token)).toMatchObject({ status: 0, msg: '请输入正确的邮箱地址' });
  });

  // Each file breaks one rule. The picture is 108 bytes, past the 64-byte minimum, but has the
  // wrong signature. Cutting 8 bytes removes the 6-byte "%%EOF" line and a little more. The last
  // file has both signature and end marker, so only its size is wrong.
  it.each([
    ['a picture renamed', Buffer.concat([Buffer.from('\x89PNG\r\n\x1a\n', 'latin1'), Buffer.alloc(100)]), '请上传PDF格式的发票文件'],
    ['a PDF cut short', PDF.subarray(0, PDF.length - 8), '请上传PDF格式的发票文件'],
    ['a file over 512KB', Buffer.concat([PDF.subarray(0, 9), Buffer.alloc(512 * 1024), Buffer.from('\n%%EOF\n')]), '发票文件'],
  ])('refuses to issue with %s', async (_name, bytes, message) => {
    const b = await order();
    const id = (await apply(b)).data.id;
    const cw = await signedIn(s, 'caiwu', '财务');
    const reply = await cw.post('invoices/issue', { id, pdf: bytes.toString('base64') });
    expect(reply.status).not.toBe(200);
    expect(reply.msg).toContain(message);
    // A refused upload must leave the request waiting, so that a correct file can still be issued.
    expect((await s.get('user.Invoice/info', { id }, b.token)).data.status).toBe(0);
  });

  it('issues only for a completed order; a refusal is read by the shopper, who may then ask again', async () => {
    // An order in state 1 may already be asked about, but issuing has to wait until it is
    // completed.
    const b = await order(1);
    const id = (await apply(b)).data.id;
    const cw = await signedIn(s, 'caiwu', '财务');
    expect(await cw.post('invoices/issue', { id, pdf: PDF.toString('base64') })).toMatchObject({ status: 0, msg: '订单完成后才能开票' });
    // A refusal needs a reason, since the shopper reads it afterwards.
    expect(await cw.post('invoices/refuse', { id, reason: '' })).toMatchObject({ status: 0 });
    expect((await cw.post('invoices/refuse', { id, reason: '抬头与付款人不符' })).data).toMatchObject({ status: 2, status_cn: '未通过' });
    expect((await s.get('user.Invoice/info', { id }, b.token)).data).toMatchObject({ status: 2, refuse_reason: '抬头与付款人不符' });
    const again = await apply(b, { title: '李四' });
    // The id is unchanged: asking again reuses the refused row, sets it back to waiting and clears
    // the old reason.
    expect(again).toMatchObject({ status: 200, data: { id, status: 0, title: '李四', refuse_reason: '' } });
    const kefu = await signedIn(s, 'kefu', '客服');
    // A customer service account is signed in but lacks the right to see invoices, hence 403.
    expect((await kefu.get('invoices')).status).toBe(403);
  });
});
