/*
 * Sends shopper text to the endpoints of a test server and checks which values are refused and
 * which are kept as typed: region names, control and reordering characters, and angle brackets.
 * Each test gets its own server, shop and buyer, and the buyer's token goes with the requests that
 * need a login. A refusal is recognised by its code and message. For accepted text, several tests
 * read the value back through the matching read endpoint.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { regionTable } from '@quillora/shared/regionTable';
import { makeTestServer, type TestServer } from '../test/server';
import { ADDRESS, addAddress, makeBuyer, makeShop, type Shop } from '../test/shop-fixtures';

// What shoppers type is stored as typed, within the region table and without characters
// that would make it show other than it reads.

let s: TestServer;
let shop: Shop;
let token: string;
beforeEach(async () => {
  s = await makeTestServer();
  shop = await makeShop(s.db);
  token = (await makeBuyer(s, { balance: 100000 })).token;
});
afterEach(() => s.close());

const address = ADDRESS;

describe('regions', () => {
  // The first three rows have three parts that do not form a path in the table; in the third, each
  // name is real but the district's city is not under that province. The last two have two and
  // four parts, so they get the message about completeness instead.
  it.each([
    ['火星-奥林匹斯-山', '所在城市不在地区列表中，请重新选择'],
    ["北京市-北京市-' OR 1=1;", '所在城市不在地区列表中，请重新选择'],
    ['北京市-上海市-浦东新区', '所在城市不在地区列表中，请重新选择'],
    ['广东省-深圳市', '请选择完整的省、市、区'],
    ['广东省-深圳市-南山区-粤海街道', '请选择完整的省、市、区'],
  ])('refuses %s in the profile, an address and a merchant application', async (city, msg) => {
    expect(await s.post('user.Info/updateInfo', { city }, token)).toMatchObject({ status: 0, msg });
    expect(await s.post('user.Info/updateAddr', { ...address, city }, token)).toMatchObject({ status: 0, msg });
    expect(await s.post('merchant.info/create', { name: '小店', category_id: 1, city }, token)).toMatchObject({ status: 0, msg });
  });

  it("accepts every region the app's picker offers", async () => {
    // Takes the first and last city of each province, each with its last district. A province with
    // a single city gives the same pick twice. With two picks per province, more than 60 means at
    // least 31 provinces.
    const picks = regionTable.flatMap((p) => [p.children[0], p.children.at(-1)!].map((c) => `${p.text}-${c.text}-${c.children.at(-1)!.text}`));
    expect(picks.length).toBeGreaterThan(60);
    const id = await addAddress(s, token);
    for (const city of picks) {
      expect((await s.post('user.Info/updateInfo', { city }, token)).status, city).toBe(200);
      expect((await s.post('user.Info/updateAddr', { ...address, id, city }, token)).status, city).toBe(200);
    }
    // Each update overwrites the one before, so only the last pick can be read back.
    expect((await s.get('user.Info/getInfo', {}, token)).data.city).toBe(picks.at(-1));
  });
});

describe('control and reordering characters', () => {
  // Covers NUL alone and inside text, BEL, a right-to-left override, a pair of isolates, a line
  // feed and U+009B. The last is a control character above the ASCII range, so a check for codes
  // below 0x20 alone would miss it.
  const bad = ['\u0000', '张\u0000三', 'a\u0007b', '文三路\u202E1号', '\u2066x\u2069', '第一行\n第二行', 'x\u009b'];

  it.each(bad.map((t) => [JSON.stringify(t), t]))('refuses %s in every text a shopper stores', async (_shown, t) => {
    // Compares only the end of the message, so one expected pair fits replies that begin
    // differently for each field.
    const reply = (r: { status: number; msg: string }) => [r.status, r.msg.endsWith('不能包含控制字符')];
    expect(reply(await s.post('user.Info/updateInfo', { nick_name: t }, token))).toEqual([0, true]);
    for (const field of ['name', 'address']) {
      expect(reply(await s.post('user.Info/updateAddr', { ...address, [field]: t }, token)), field).toEqual([0, true]);
    }
    const addr = await addAddress(s, token);
    // The address used here is a good one, which leaves msg as the only bad text in the order.
    const buy = await s.post('mall.Order/goodsBuy', { pay_type: 0, id: shop.plain, num: 1, spec_id: '', addr_id: addr, msg: t, point: 0 }, token);
    expect(reply(buy)).toEqual([0, true]);
    expect(reply(await s.post('member/mobreg', { mobile: '13900000301', yzm: '1234', name: t, pwd: 'secret123', yqm: '' }))).toEqual([0, true]);
  });

  it('takes line breaks only in a feedback description', async () => {
    // Name takes the same value as Email, so the last case puts the override character into both.
    // This endpoint answers with a code, 100 for accepted, where the others use status.
    const send = (Message: string, Email = 'a@example.com') =>
      s.inject({ method: 'POST', url: '/api//Home/AddFeedBack', payload: { Name: Email, Subject: '问题反馈', Email, Message } }).then((r) => r.json());
    expect(await send('第一行\n第二行的问题描述')).toMatchObject({ code: 100 });
    expect(await send('描述\u0000里有空字符')).toMatchObject({ code: 106, message: '提交的内容不能包含控制字符' });
    expect(await send('正常的问题描述文字', 'a\u202E@example.com')).not.toMatchObject({ code: 100 });
  });
});

describe('angle brackets', () => {
  it('are plain text in every field, the nickname included, and come back as typed', async () => {
    const nick = '<b>小波</b>';
    expect((await s.post('user.Info/updateInfo', { nick_name: nick }, token)).status).toBe(200);
    expect((await s.get('user.Info/getInfo', {}, token)).data.nick_name).toBe(nick);

    const addr = await addAddress(s, token, { name: '<i>张三</i>', address: '文三路<1>号' });
    const info = (await s.get('user.Info/getAddrInfo', { id: addr }, token)).data;
    expect(info).toMatchObject({ name: '<i>张三</i>', address: '文三路<1>号' });

    const order = await s.post(
      'mall.Order/goodsBuy',
      { pay_type: 0, id: shop.plain, num: 1, spec_id: '', addr_id: addr, msg: '<script>x</script>', point: 0 },
      token,
    );
    expect(order.status, order.msg).toBe(200);
    expect((await s.get('mall.Order/getOrderInfo', { id: order.data.order_id }, token)).data.message).toBe('<script>x</script>');
  });
});
