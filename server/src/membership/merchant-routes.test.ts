/*
 * Checks merchant.info/getInfo against rows written straight into merchant_applications. Before
 * each test a server is started and two buyers are made; the tests then store an application for
 * one of them and read it back over HTTP with a buyer's token. Covered are the refusals, the
 * message for each review state, the masked identity card number and the separation between users.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTestServer, type TestServer } from '../test/server';
import { makeBuyer, type Buyer } from '../test/shop-fixtures';

let s: TestServer;
let me: Buyer;
let other: Buyer;

beforeEach(async () => {
  s = await makeTestServer();
  me = await makeBuyer(s);
  other = await makeBuyer(s);
});
afterEach(() => s.close());

/**
 * Skips merchant.info/create, so no SMS code or owned picture is needed and a row can start out
 * already reviewed. Review columns left out fall to the table's defaults, which the first case
 * below expects to be 0, 0 and an empty remark.
 */
async function apply(userId: number, review: { audit_status?: number; status?: number; audit_remark?: string } = {}) {
  await s.db
    .insertInto('merchant_applications')
    .values({
      user_id: userId,
      name: '小满茶铺',
      category_id: 2,
      city: '浙江省-杭州市-西湖区',
      license_no: '91330106MA2B3C4D5E',
      business_license: '/uploads/202601/' + 'a'.repeat(32) + '.jpg',
      idcard_no: '330106199001011234',
      idcard_front: '/uploads/202601/' + 'b'.repeat(32) + '.jpg',
      idcard_reverse: '/uploads/202601/' + 'c'.repeat(32) + '.jpg',
      link_name: '林小满',
      link_tel: '13900001111',
      created_at: s.clock.now,
      updated_at: s.clock.now,
      ...review,
    })
    .execute();
}

describe('merchant.info/getInfo', () => {
  it('answers -1 without a login and a plain failure to a user without an application', async () => {
    expect((await s.post('merchant.info/getInfo')).status).toBe(-1);
    const none = await s.post('merchant.info/getInfo', {}, me.token);
    expect(none).toMatchObject({ status: 0, msg: '您还没有提交入驻申请', data: null });
  });

  type Review = { audit_status?: number; status?: number; audit_remark?: string };
  // An application under review and an approved one both have audit_status 0; only status tells
  // them apart, so the approved case sets both.
  it.each<[string, Review, string]>([
    ['under review', {}, '您的入驻申请已提交，正在审核中'],
    ['rejected', { audit_status: 1, audit_remark: '营业执照不清晰' }, '很抱歉，您的入驻申请未通过审核'],
    ['approved', { audit_status: 0, status: 1 }, '恭喜，您的店铺已入驻成功'],
  ])('answers 200 with the review state of an application %s', async (_label, review, msg) => {
    await apply(me.id, review);
    const reply = await s.post('merchant.info/getInfo', {}, me.token);
    expect(reply.status).toBe(200);
    expect(reply.msg).toBe(msg);
    expect(reply.data).toMatchObject({
      name: '小满茶铺',
      city: '浙江省-杭州市-西湖区',
      audit_status: review.audit_status ?? 0,
      status: review.status ?? 0,
      audit_remark: review.audit_remark ?? '',
    });
    // The identity card number goes out masked.
    expect(reply.data.idcard_no).toBe('3301**********1234');
  });

  it("never shows another user's application", async () => {
    await apply(other.id);
    // The caller has no application while another user does, so a query that dropped its user
    // filter would answer 200 here.
    expect((await s.post('merchant.info/getInfo', {}, me.token)).status).toBe(0);
    expect((await s.post('merchant.info/getInfo', {}, other.token)).status).toBe(200);
  });
});
