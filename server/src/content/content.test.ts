/*
 * Runs the public content, feedback, upload and profile endpoints against one seeded test server,
 * through injected requests rather than a network port. The server, its database and two
 * registered users are shared by all the tests, so rows written by one test are still there for
 * the next. Checks therefore compare counts before and after, or rely on the order of the tests.
 * Uploads go through a hand-built multipart body, since both the HTTP status and the JSON body
 * matter there.
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestServer, type TestServer } from '../test/server';
import { registerUser } from '../test/accounts';
import { seedDemoShop } from '../db/seed';

/**
 * Two users are needed to show that a picture or a profile change belongs to one account and does
 * not reach the other.
 */
let s: TestServer;
let alice: string;
let bob: string;

beforeAll(async () => {
  // The order matters: seeding needs the server's database and config, and registerUser needs the
  // running server.
  s = await makeTestServer();
  await seedDemoShop(s.db, s.ctx.config);
  alice = await registerUser(s, '13900002001');
  bob = await registerUser(s, '13900002002');
});
afterAll(async () => {
  await s.close();
});

const PNG_1X1 = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

/** A PNG header claiming the given size: enough for the type and size checks. */
function pngClaiming(width: number, height: number): Buffer {
  // Works on a copy, because PNG_1X1 is shared and other tests compare served bytes with it.
  const head = Buffer.from(PNG_1X1);
  // In a PNG the width starts at byte 16, after the 8-byte signature and the 4-byte length and
  // 4-byte type of the first chunk; the height follows at byte 20. The chunk's checksum is left as
  // it was, so the result suits header checks but not a strict decoder.
  head.writeUInt32BE(width, 16);
  head.writeUInt32BE(height, 20);
  return head;
}

function multipart(field: string, bytes: Buffer, filename = 'a.png') {
  // The boundary must not occur inside the picture's bytes; the random tail makes that very
  // unlikely.
  const boundary = '----quillora' + Math.random().toString(16).slice(2);
  // The part is declared image/png whatever the bytes are, so a refused type in the tests below
  // comes from looking at the content, not at this header.
  const body = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: image/png\r\n\r\n`),
    bytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return { payload: body, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

/**
 * Posts one file and returns the HTTP status beside the parsed body, as a refused upload is
 * expected to show in both. With an undefined token no login header is sent; otherwise the token
 * goes under the header name given.
 */
async function upload(token: string | undefined, field: string, bytes: Buffer, header: 'token' | 'authorization' = 'token') {
  const m = multipart(field, bytes);
  const res = await s.inject({
    method: 'POST',
    url: '/api/upload/image',
    payload: m.payload,
    headers: { ...m.headers, ...(token ? { [header]: token } : {}) },
  });
  return { http: res.statusCode, body: res.json() };
}

describe('content', () => {
  it('has banners for every key, each picture served', async () => {
    // The key is passed as the assertion message, so a failure names the place that has no banner.
    // The picture fetched is that of the first banner.
    for (const key of ['home_top', 'home_banner2', 'home_banner1', 'yaoqingtu', 'fenxiaoshang']) {
      const r = await s.get('common/banner', { key });
      expect(r.status).toBe(200);
      expect(r.data.length, key).toBeGreaterThan(0);
      const pic = await s.inject({ method: 'GET', url: r.data[0].images });
      expect(pic.statusCode).toBe(200);
      expect(pic.headers['content-type']).toContain('image/svg+xml');
      expect(pic.body).toContain('<svg');
    }
    // An unknown key is an empty list, not an error.
    expect((await s.get('common/banner', { key: 'nothing' })).data).toEqual([]);
    expect((await s.inject({ method: 'GET', url: '/media/goods/99999-1.svg' })).statusCode).toBe(404);
    // The encoded slashes keep the name within one path segment, so the picture route can receive
    // it and has to turn the decoded name down itself.
    expect((await s.inject({ method: 'GET', url: '/media/goods/..%2F..%2Fetc.svg' })).statusCode).toBe(404);
  });

  it('serves the list pictures raster, at the size of their drawing, the same to every caller', async () => {
    const goods = (await s.post('mall.Goods/getGoodsList', { limit: 1, page: 1 })).data.list.data[0];
    const cases: [string, number, number][] = [
      [goods.photo, 600, 600],
      [`/media/goods/${goods.id}-wide.webp`, 750, 360],
      ['/media/brand/1.webp', 240, 160],
    ];
    for (const [url, width, height] of cases) {
      // Both requests start together, so the comparison below also covers two callers asking for a
      // picture at the same moment.
      const [a, b] = await Promise.all([s.inject({ url }), s.inject({ url })]);
      expect(a.statusCode, url).toBe(200);
      expect(a.headers['content-type'], url).toBe('image/webp');
      expect(a.headers['cache-control'], url).toContain('public');
      // Sharp reads the real format and pixel size from the bytes; the content type alone would
      // not show a wrongly sized drawing.
      expect(await sharp(a.rawPayload).metadata(), url).toMatchObject({ format: 'webp', width, height });
      expect(b.rawPayload.equals(a.rawPayload), url).toBe(true);
    }
    expect((await s.inject({ url: '/media/goods/99999-1.webp' })).statusCode).toBe(404);
    expect((await s.inject({ url: '/media/goods/1-1.png' })).statusCode).toBe(404);
  });

  it('answers the user agreement and the privacy policy by id or alias', async () => {
    const agreement = await s.get('common/getArticleInfo', { id: 4, alias: '' });
    expect(agreement.data.title).toBe('用户服务协议');
    expect(agreement.data.content.length).toBeGreaterThan(1000);
    const privacy = await s.get('common/getArticleInfo', { id: 3 });
    expect(privacy.data.title).toBe('隐私政策');
    // A filled alias wins over the id: id 4 with alias privacy gives article 3, while the empty
    // alias in the first request left id 4 in force.
    expect((await s.get('common/getArticleInfo', { id: 4, alias: 'privacy' })).data.id).toBe(3);
    expect(await s.get('common/getArticleInfo', { id: 999 })).toMatchObject({ status: 0, msg: '文章不存在' });
    expect(await s.get('common/getArticleInfo', { id: 'x' })).toMatchObject({ status: 0, msg: '文章编号格式有误' });
    const listed = (await s.get('common/article', { key: 'agreement' })).data;
    // Sorting without a comparator compares as text, which is fine for 3 and 4 but would put 10
    // before 3 if longer ids joined the list.
    expect(listed.map((a: any) => a.id).sort()).toEqual([3, 4]);
  });

  it('answers the version record, also for an empty POST body', async () => {
    // Fastify's own JSON parser answers an empty body of this content type with an error, so this
    // request fails if the server stops allowing for it.
    const res = await s.inject({ method: 'POST', url: '/api/common/version', payload: '', headers: { 'content-type': 'application/json' } });
    expect(res.json()).toMatchObject({
      status: 200,
      data: { version_code: '1.0.7', version_id: 13, url: expect.any(String), version_desc: expect.stringContaining('<li>') },
    });
  });

  it('gives a picture captcha as an SVG data URI with a key', async () => {
    const r = await s.post('common/captcha');
    expect(r.data.img).toMatch(/^data:image\/svg\+xml;base64,/);
    // The part after the comma is the base64 text; decoding it shows that the picture is really an
    // SVG and not just labelled as one.
    expect(Buffer.from(r.data.img.split(',')[1], 'base64').toString()).toContain('<svg');
    expect(r.data.key).toMatch(/^[0-9a-f]{32}$/);
  });
});

describe('feedback', () => {
  it('stores feedback sent to the two-slash path and refuses a bad e-mail or an empty message', async () => {
    // The route is registered with a single slash, so these requests arrive only while the server
    // folds doubled slashes.
    const send = async (body: Record<string, unknown>) => (await s.inject({ method: 'POST', url: '/api//Home/AddFeedBack', payload: body })).json();
    const good = { Name: 'a@b.cn', Subject: '问题反馈', Email: 'a@b.cn', Message: '希望增加夜间模式，晚上看着刺眼' };
    expect(await send(good)).toEqual({ code: 100, message: '提交成功，感谢您的反馈' });
    // The longest address mail carries, sent as the name too, as the app does.
    const longest = 'a'.repeat(64) + '@' + ['b'.repeat(63), 'c'.repeat(63), 'd'.repeat(58), 'cn'].join('.');
    // The address has 64 + 1 + 63 + 1 + 63 + 1 + 58 + 1 + 2 = 254 characters, exactly the limit.
    // The case below that appends an x has 255 and still a well-formed domain, so its length alone
    // gets it refused.
    expect(await send({ ...good, Name: longest, Email: longest })).toMatchObject({ code: 100 });
    // Each case spoils one field of the good body, so the message can be tied to that field.
    // Blanks are trimmed to an empty message, arrays and objects are a wrong format rather than
    // text, and 2001 characters is one over the limit.
    const cases: [Record<string, unknown>, string][] = [
      [{ ...good, Email: 'abc' }, '请输入正确的邮箱'],
      [{ ...good, Email: 'a@b.cn<script>' }, '请输入正确的邮箱'],
      [{ ...good, Email: longest + 'x' }, '请输入正确的邮箱'],
      [{ ...good, Message: '   ' }, '请输入问题描述'],
      [{ ...good, Message: ['x'].concat([{}] as never) }, '提交的内容格式有误'],
      [{ ...good, Message: { text: 'x' } }, '提交的内容格式有误'],
      [{ ...good, Message: '长'.repeat(2001) }, '问题描述不能超过2000个字符'],
    ];
    for (const [body, message] of cases) {
      const r = await send(body);
      expect(r.code).not.toBe(100);
      expect(r.message).toBe(message);
    }
    // The cut-off JSON fails in the parser, before the handler runs, and must still be answered
    // with code and message.
    const broken = await s.inject({ method: 'POST', url: '/api//Home/AddFeedBack', payload: '{"Email":', headers: { 'content-type': 'application/json' } });
    expect(broken.json()).toEqual({ code: 400, message: '提交的内容格式有误' });
    const rows = await s.db.selectFrom('feedback').selectAll().execute();
    // Just the two accepted sends have left a row. This must run before the form test below, which
    // stores another one.
    expect(rows.map((r) => r.email)).toEqual(['a@b.cn', longest]);
    expect(rows[0]).toMatchObject({ subject: '问题反馈', message: good.Message });
  });

  it('serves the customer-service page with its form to the feedback endpoint', async () => {
    const page = await s.inject({ method: 'GET', url: '/service/' });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toContain('text/html');
    expect(page.body).toContain('服务时间');
    // The page's action and the path tested above must stay the same text, or the form would post
    // elsewhere.
    expect(page.body).toContain('action="/api//Home/AddFeedBack"');
    // The plain form post (no script) reaches the endpoint too.
    const form = await s.inject({
      method: 'POST',
      url: '/api//Home/AddFeedBack',
      payload: 'Email=c%40d.cn&Message=%E5%AE%A2%E6%9C%8D%E7%95%99%E8%A8%80%E6%B5%8B%E8%AF%95&Subject=x',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    // The form sends no Name; the endpoint then stores the e-mail address as the name, so the post
    // is still accepted.
    expect(form.json().code).toBe(100);
  });
});

describe('pictures and profile', () => {
  it('stores a picture under a random name, serves it, and lets its owner make it the avatar', async () => {
    const r = await upload(alice, 'file', PNG_1X1);
    expect(r.http).toBe(200);
    expect(r.body).toMatchObject({ status: 200, code: 200 });
    expect(r.body.code % 100).toBe(0);
    // The name is a six-digit folder and 32 hexadecimal digits; nothing of the sent filename a.png
    // but the extension appears in it.
    expect(r.body.data).toMatch(/^\/uploads\/\d{6}\/[0-9a-f]{32}\.png$/);
    const served = await s.inject({ method: 'GET', url: r.body.data });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/png');
    expect(served.rawPayload.equals(PNG_1X1)).toBe(true);
    // The returned address doubles as the path below the data directory, because path.join takes
    // its leading slash as a plain separator.
    expect(fs.existsSync(path.join(s.ctx.config.dataDir, r.body.data))).toBe(true);

    // The second accepted form of an upload: another field name and the token in the authorization
    // header.
    const byAuthorization = await upload(alice, 'imageFile', PNG_1X1, 'authorization');
    expect(byAuthorization.http).toBe(200);

    // Bob is refused a picture that exists but was uploaded by Alice. The next two are Alice's own
    // requests, with a well-formed name that was never stored and with an address on another host.
    // Her real picture comes last, so the final read shows that it was taken.
    expect(await s.post('user.Info/updateInfo', { photo: r.body.data }, bob)).toMatchObject({ status: 0, msg: '头像图片无效，请重新上传' });
    expect(await s.post('user.Info/updateInfo', { photo: '/uploads/202501/' + 'a'.repeat(32) + '.png' }, alice)).toMatchObject({ status: 0 });
    expect(await s.post('user.Info/updateInfo', { photo: 'https://evil.example/x.png' }, alice)).toMatchObject({ status: 0 });
    expect((await s.post('user.Info/updateInfo', { photo: r.body.data }, alice)).status).toBe(200);
    expect((await s.get('user.Info/getInfo', {}, alice)).data.photo).toBe(r.body.data);
  });

  it('refuses a non-picture, an oversized file and a huge pixel size with an HTTP error as well', async () => {
    // The columns are token, field, bytes, HTTP status, envelope status and message. The oversized
    // file starts with a valid picture and 20000 by 20000 pixels is claimed in a small one, so the
    // byte limit and the pixel limit are tested apart.
    const cases: [string | undefined, string, Buffer, number, number, string][] = [
      [alice, 'file', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'), 415, 0, '只能上传 JPG、PNG、WebP 或 GIF 图片'],
      [alice, 'file', Buffer.from('%PDF-1.4 not a picture'), 415, 0, '只能上传 JPG、PNG、WebP 或 GIF 图片'],
      [alice, 'file', Buffer.concat([PNG_1X1, Buffer.alloc(5 * 1024 * 1024)]), 413, 0, '图片不能超过5MB'],
      [alice, 'file', pngClaiming(20000, 20000), 413, 0, '图片尺寸过大，长宽不能超过8000像素'],
      [alice, 'other', PNG_1X1, 400, 0, '请选择要上传的图片'],
      [undefined, 'file', PNG_1X1, 401, -1, '请先登录'],
    ];
    // Earlier uploads have already left rows, so the count is compared with this one and not with
    // zero.
    const before = (await s.db.selectFrom('uploads').select('id').execute()).length;
    for (const [token, field, bytes, http, status, msg] of cases) {
      const r = await upload(token, field, bytes);
      expect(r.http, msg).toBe(http);
      expect(r.body).toMatchObject({ status, msg });
      // The client takes a code that is 0 modulo 100 as success.
      expect(r.body.code % 100, msg).not.toBe(0);
    }
    expect((await s.db.selectFrom('uploads').select('id').execute()).length).toBe(before);
  });

  it('changes one profile field per call, each checked', async () => {
    // No field and two fields are both refused, as a call changes exactly one. The lengths 41 and
    // 61 are one over their limits of 40 and 60.
    const cases: [Record<string, unknown>, string][] = [
      [{}, '请填写要修改的资料'],
      [{ nick_name: 'a', city: 'b' }, '每次只能修改一项资料'],
      [{ nick_name: '' }, '请输入昵称'],
      [{ nick_name: '长'.repeat(41) }, '昵称不能超过40个字符'],
      [{ city: 'x'.repeat(61) }, '所在城市不能超过60个字符'],
    ];
    for (const [body, msg] of cases) expect(await s.post('user.Info/updateInfo', body, bob)).toMatchObject({ status: 0, msg });
    expect((await s.post('user.Info/updateInfo', { nick_name: '小波' }, bob)).status).toBe(200);
    expect((await s.post('user.Info/updateInfo', { city: '北京市-北京市-朝阳区' }, bob)).status).toBe(200);
    // Read after two separate calls, this shows that setting the city did not reset the nickname.
    expect((await s.get('user.Info/getInfo', {}, bob)).data).toMatchObject({ nick_name: '小波', city: '北京市-北京市-朝阳区' });
    // Alice's nickname is untouched by Bob's changes.
    expect((await s.get('user.Info/getInfo', {}, alice)).data.nick_name).toBe('测试用户');
  });
});
