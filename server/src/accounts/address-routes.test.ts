/*
 * Exercises the address book endpoints as two signed-in buyers, with the second there to show that
 * one user's rows stay closed to the other. Most checks save through the API and then read the
 * list back, so a refusal is tested both by its message and by what was stored. The last group
 * goes past the API and writes to the table directly, to show which rule the database keeps by
 * itself.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTestServer, type TestServer } from '../test/server';
import { addAddress, makeBuyer, type Buyer } from '../test/shop-fixtures';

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
 * A complete, acceptable save. The empty id asks for a new address; tests spread their own id or
 * one bad field over it.
 */
const valid = {
  id: '',
  name: '李四',
  mobile: '13800001111',
  city: '广东省-深圳市-南山区',
  address: '科技园1栋',
  postal_code: '518000',
  tag: '公司',
  is_default: 0,
};

describe('address book', () => {
  it('adds, changes and lists addresses with the one default first', async () => {
    const first = await addAddress(s, me.token, { name: '甲' });
    const second = await addAddress(s, me.token, { name: '乙', is_default: 1 });
    const third = await addAddress(s, me.token, { name: '丙' });
    let list = (await s.get('user.Info/getAddrList', {}, me.token)).data;
    // The default leads although it is not the newest; the others follow by falling id, so the
    // third comes before the first.
    expect(list.map((a: any) => a.id)).toEqual([second, third, first]);
    expect(list[0]).toMatchObject({ name: '乙', mobile: '13912345678', city: '浙江省-杭州市-西湖区', tag: '家', is_default: 1 });

    // Making another one the default takes the mark from the old one.
    const changed = await s.post('user.Info/updateAddr', { ...valid, id: first, is_default: 1 }, me.token);
    expect(changed).toMatchObject({ status: 200, msg: '保存成功' });
    list = (await s.get('user.Info/getAddrList', {}, me.token)).data;
    // The oldest address now leads, which only the default mark can bring about.
    expect(list[0]).toMatchObject({ id: first, name: '李四', is_default: 1 });
    expect(list.filter((a: any) => a.is_default === 1)).toHaveLength(1);

    const info = await s.get('user.Info/getAddrInfo', { id: first }, me.token);
    expect(info.data).toMatchObject({ id: first, city: '广东省-深圳市-南山区', postal_code: '518000', tag: '公司' });

    expect((await s.post('user.Info/delAddr', { id: third }, me.token)).msg).toBe('删除成功');
    list = (await s.get('user.Info/getAddrList', {}, me.token)).data;
    expect(list.map((a: any) => a.id)).toEqual([first, second]);
  });

  it("keeps another user's address out of reach", async () => {
    const theirs = await addAddress(s, other.token);
    expect((await s.get('user.Info/getAddrInfo', { id: theirs }, me.token)).msg).toBe('地址不存在');
    // The update matches on id and owner together, so another user's row counts as no row and gets
    // the same answer as an id that does not exist.
    expect((await s.post('user.Info/updateAddr', { ...valid, id: theirs }, me.token)).msg).toBe('地址不存在');
    expect((await s.post('user.Info/delAddr', { id: theirs }, me.token)).msg).toBe('地址不存在');
    expect((await s.get('user.Info/getAddrList', {}, me.token)).data).toEqual([]);
    // Reading it as its owner shows that the refused change and delete left the row as it was.
    const still = await s.get('user.Info/getAddrInfo', { id: theirs }, other.token);
    expect(still.data).toMatchObject({ name: '张三', address: '文三路1号' });
  });

  it('needs a login', async () => {
    expect((await s.get('user.Info/getAddrList')).status).toBe(-1);
    expect((await s.post('user.Info/updateAddr', valid)).status).toBe(-1);
  });

  // Each case breaks one field and leaves the rest valid, so the message can only come from that
  // field. Some sit right at a limit: the long name has 16 characters against 15 allowed, and one
  // mobile has 10 digits instead of 11.
  it.each([
    [{ name: '' }, '请输入收货人姓名'],
    [{ name: '一二三四五六七八九十一二三四五六' }, '收货人不能超过15个字符'],
    [{ mobile: '' }, '请输入收货人手机号码'],
    [{ mobile: '1380000111' }, '请输入正确的11位手机号码'],
    [{ mobile: '23800001111' }, '请输入正确的11位手机号码'],
    [{ city: '' }, '请选择所在城市'],
    [{ city: '广东省-深圳市' }, '请选择完整的省、市、区'],
    [{ city: '广东省--南山区' }, '请选择完整的省、市、区'],
    [{ address: ' ' }, '请输入详细的收货地址'],
    [{ postal_code: '51800' }, '邮编应为6位数字'],
    [{ tag: '朋友' }, '地址类型有误'],
    [{ is_default: 2 }, '默认地址设置有误'],
    [{ id: 'x' }, '地址不存在'],
    [{ name: { nested: 1 } }, '收货人格式有误'],
  ])('refuses %j with "%s" and stores nothing', async (change, msg) => {
    const reply = await s.post('user.Info/updateAddr', { ...valid, ...change }, me.token);
    expect(reply).toMatchObject({ status: 0, msg });
    expect((await s.get('user.Info/getAddrList', {}, me.token)).data).toEqual([]);
  });

  it('limits the number of addresses', async () => {
    // These twenty fill the book exactly, so the next save is the first one over the limit.
    for (let i = 0; i < 20; i++) await addAddress(s, me.token);
    const reply = await s.post('user.Info/updateAddr', valid, me.token);
    expect(reply.msg).toBe('最多保存20个收货地址');
    expect((await s.get('user.Info/getAddrList', {}, me.token)).data).toHaveLength(20);
  });
});

describe('one default address', () => {
  it('is held by the database, so overlapping saves cannot leave two', async () => {
    await addAddress(s, me.token, { name: '甲', is_default: 1 });
    // The stored row is copied so that the insert below has every column the table needs, the
    // owner and the default mark included.
    const row = await s.db
      .selectFrom('addresses' as any)
      .selectAll()
      .where('user_id', '=', me.id)
      .executeTakeFirstOrThrow();
    // The id is left out so that the insert cannot fail on a repeated primary key; the clash must
    // come from the second default.
    const { id: _id, ...copy } = row as any;
    // The update route would clear the old default first and hide the rule, so this inserts
    // without it.
    await expect(
      s.db
        .insertInto('addresses' as any)
        .values({ ...copy, name: '乙' })
        .execute(),
    ).rejects.toThrow(/unique/i);
    // Another user's default is no conflict.
    await expect(addAddress(s, other.token, { name: '丙', is_default: 1 })).resolves.toBeTruthy();
  });
});
