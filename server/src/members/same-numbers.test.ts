/*
 * Checks the shared-number marks through the admin list commands, against a real test server and
 * its database. Helpers insert verifications and merchant applications directly, and `list` runs a
 * command and indexes its printed lines by record id. The single case builds overlapping numbers
 * across four accounts and compares the end of each line.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeBuyer } from '../test/shop-fixtures';
import { makeTestServer, type TestServer } from '../test/server';
import type { AdminContext } from '../admin/command';
import { membershipCommands } from '../admin/membership';

let s: TestServer;
beforeAll(async () => {
  s = await makeTestServer();
});
afterAll(() => s.close());

/**
 * Captures what the command prints instead of writing it out. The first tab-separated field
 * becomes the key, so the commands must keep the record id in that column.
 */
async function list(name: 'verifications' | 'merchants'): Promise<Map<number, string>> {
  const lines: string[] = [];
  const ctx: AdminContext = { db: s.db, config: s.ctx.config, now: () => s.clock.now, print: (l) => lines.push(l) };
  await membershipCommands.find((c) => c.name === name)!.run(ctx, ['list', 'all']);
  return new Map(lines.map((l) => [Number(l.split('\t')[0]), l]));
}

const CREDIT = '91350100M000100Y43';
const PERSON = '11010519491231002X';

/**
 * `authType` decides how `cardNo` is compared: 2 files it as a company's credit code, 1 as a
 * person's identity number.
 */
async function verification(userId: number, authType: 1 | 2, cardNo: string): Promise<number> {
  const values = {
    user_id: userId,
    auth_type: authType,
    name: '林小满',
    company: authType === 2 ? '小满贸易' : '',
    card_no: cardNo,
    card_img: '',
    card_img2: '',
    status: 0,
    result: '',
    reviewed_at: null,
    created_at: 0,
    updated_at: 0,
  };
  return (await s.db.insertInto('verifications').values(values).returning('id').executeTakeFirstOrThrow()).id;
}

async function application(userId: number, licenseNo: string, idcardNo: string): Promise<number> {
  const values = {
    user_id: userId,
    name: '小满小店',
    category_id: 1,
    city: '福建省-福州市-鼓楼区',
    license_no: licenseNo,
    business_license: '',
    idcard_no: idcardNo,
    idcard_front: '',
    idcard_reverse: '',
    link_name: '林小满',
    link_tel: '13900000000',
    created_at: 0,
    updated_at: 0,
  };
  return (await s.db.insertInto('merchant_applications').values(values).returning('id').executeTakeFirstOrThrow()).id;
}

describe('the review lists', () => {
  it('mark every record whose identity number or credit code another account sent too', async () => {
    const [a, b, c, d] = [await makeBuyer(s), await makeBuyer(s), await makeBuyer(s), await makeBuyer(s)];
    const aCompany = await verification(a.id, 2, CREDIT);
    // Sent in lower case on purpose: the match with A's code holds only if numbers are normalised
    // before comparing.
    const bCompany = await verification(b.id, 2, CREDIT.toLowerCase());
    const aPerson = await verification(a.id, 1, PERSON);
    // Differs from PERSON, so D shares nothing and serves as the unmarked control.
    const dPerson = await verification(d.id, 1, '110105194912310037');
    // A's own shop under its own code is no second account; C's shop is, by code and by the person's number.
    const aShop = await application(a.id, CREDIT, '110105194912310053');
    const cShop = await application(c.id, CREDIT, PERSON);

    const verifications = await list('verifications');
    // Four records carry CREDIT: A's and B's verifications, A's and C's shops. Taking out A's own
    // two leaves B's verification and C's shop, and the closing `$` makes an extra entry fail.
    expect(verifications.get(aCompany)).toMatch(new RegExp(`\\t同号: #${bCompany}, 入驻 #${cShop}$`));
    expect(verifications.get(bCompany)).toMatch(new RegExp(`\\t同号: #${aCompany}, 入驻 #${aShop}, 入驻 #${cShop}$`));
    expect(verifications.get(aPerson)).toMatch(new RegExp(`\\t同号: 入驻 #${cShop}$`));
    expect(verifications.get(dPerson)).not.toContain('同号');

    const merchants = await list('merchants');
    expect(merchants.get(aShop)).toMatch(new RegExp(`\\t同号: #${cShop}, 认证 #${bCompany}$`));
    // C's shop matches on two numbers: CREDIT brings in A's shop and both companies, PERSON brings
    // in A's personal verification. Shops come first without a prefix, then verifications by
    // rising id.
    expect(merchants.get(cShop)).toMatch(new RegExp(`\\t同号: #${aShop}, 认证 #${aCompany}, 认证 #${bCompany}, 认证 #${aPerson}$`));
  });
});
