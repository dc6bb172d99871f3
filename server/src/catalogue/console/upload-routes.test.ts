/*
 * Posts pictures to the console's upload route as multipart bodies and checks the reply, the
 * stored row and its owner. Each test starts its own server with the limits it needs, then signs
 * in the operators whose role or quota matters. The first test follows a picture on through
 * conversion into a goods form; the others cover refusals.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { CONSOLE_PREFIX, CONSOLE_WRITE_HEADER } from '@quillora/shared/contract/console-operations';
import type { ServerConfig } from '../../config';
import { makeTestServer, type TestServer } from '../../test/server';
import { signedIn } from '../../test/console';
import { headerOnly, WHOLE_PICTURES } from '../../test/pictures';
import { multipartBody } from '../../test/uploads';
import { makeCatalogue } from '../../test/catalogue-fixtures';
import { rasterGoodsFields } from '../manage/raster-uploads';
import { checkPicture } from '../manage/fields';

// An operator's picture goes through the shop's checks and limits, is owned by the
// operator, and is one that a goods form then takes.

let s: TestServer;
afterEach(() => s.close());

/**
 * Sets the shared s, which upload and the database checks use, so call it before them. Overrides
 * let a test lower a limit without touching the rest of the configuration.
 */
async function operator(overrides: Partial<ServerConfig> = {}) {
  s = await makeTestServer(overrides);
  return signedIn(s, 'editor', '运营');
}

/**
 * field can be changed to send the file under a name the route does not read. The parsed body is
 * returned, because refusals are told by its status and message.
 */
async function upload(cookie: string, bytes: Buffer, field = 'file') {
  const m = multipartBody(field, bytes);
  const res = await s.inject({
    method: 'POST',
    url: CONSOLE_PREFIX + 'uploads/picture',
    payload: m.payload,
    headers: { ...m.headers, cookie, [CONSOLE_WRITE_HEADER.name]: CONSOLE_WRITE_HEADER.value },
  });
  return res.json();
}

describe('operator uploads', () => {
  it('stores a picture as the operator’s, audited, and a goods form takes it made WebP', async () => {
    const op = await operator();
    const reply = await upload(op.cookie, WHOLE_PICTURES.png);
    expect(reply.status, reply.msg).toBe(200);
    expect(reply.data.path).toMatch(/^\/uploads\/\d{6}\/[0-9a-f]{32}\.png$/);
    const row = await s.db.selectFrom('uploads').selectAll().where('path', '=', reply.data.path).executeTakeFirstOrThrow();
    // Ownership lies with the operator alone: no shop user is recorded, and the picture is not
    // marked personal.
    expect({ user_id: row.user_id, operator_id: row.operator_id, personal: row.personal }).toEqual({ user_id: null, operator_id: op.id, personal: 0 });
    const audit = await s.db.selectFrom('audit_log').selectAll().where('action', '=', 'uploads.picture').execute();
    expect(audit.map((a) => [a.actor, a.record_id])).toEqual([['editor', reply.data.path]]);

    // The picture is fetched without a cookie, as a visitor to the shop would.
    const served = await s.inject({ method: 'GET', url: reply.data.path });
    expect(served.statusCode).toBe(200);
    await makeCatalogue(s);
    // The conversion is called directly, without creating a product, and answers the same field
    // with the path of the WebP copy.
    const fields = await rasterGoodsFields(s.ctx, { pictures: [reply.data.path] });
    const webp = (fields.pictures as string[])[0];
    expect(webp).toMatch(/\.webp$/);
    // checkPicture gives back the path it accepts, so equality means that a goods form may use
    // this copy.
    expect(await checkPicture(s.db, webp, '商品图片', { webp: true })).toBe(webp);
    const copy = await s.db.selectFrom('uploads').select(['user_id', 'operator_id']).where('path', '=', webp).executeTakeFirstOrThrow();
    // The converted copy keeps the owner of the picture it was made from.
    expect(copy).toEqual({ user_id: null, operator_id: op.id });
  });

  // Each case isolates one reason. The oversized file starts with a whole PNG padded by 5 MB of
  // zeros, so its content passes as a picture and only its size is over.
  it.each([
    ['a file that is no picture', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), 'file', '只能上传 JPG、PNG、WebP 或 GIF 图片'],
    ['a PNG header without pixels', headerOnly('png'), 'file', '图片已损坏，无法识别'],
    ['a picture under another field', WHOLE_PICTURES.png, 'picture', '请选择要上传的图片'],
    ['more than 5 MB', Buffer.concat([WHOLE_PICTURES.png, Buffer.alloc(5 * 1024 * 1024)]), 'file', '图片不能超过5MB'],
  ])('refuses %s', async (_label, bytes, field, msg) => {
    const op = await operator();
    expect(await upload(op.cookie, bytes, field)).toMatchObject({ status: 0, msg });
    // A refused upload must leave no row behind, whichever check stopped it.
    expect(await s.db.selectFrom('uploads').select('id').execute()).toEqual([]);
  });

  it('holds each operator to the upload limits of their own', async () => {
    const op = await operator({ uploadsPerMinute: 2 });
    const other = await signedIn(s, 'second', '店主');
    // Two uploads use up the limit of 2 for a minute. The third is refused, while the second
    // operator's first still passes, so the count is not shared.
    for (let i = 0; i < 2; i++) expect((await upload(op.cookie, WHOLE_PICTURES.png)).status).toBe(200);
    expect(await upload(op.cookie, WHOLE_PICTURES.png)).toMatchObject({ status: 0, msg: '上传太频繁，请稍后再试' });
    expect((await upload(other.cookie, WHOLE_PICTURES.png)).status).toBe(200);
  });

  it('refuses a role that edits no goods, and a post without the write header', async () => {
    s = await makeTestServer();
    const clerk = await signedIn(s, 'clerk', '客服');
    // The header and picture are in order here, so the role alone causes the refusal.
    expect(await upload(clerk.cookie, WHOLE_PICTURES.png)).toMatchObject({ status: 403, msg: '没有权限执行此操作' });
    const editor = await signedIn(s, 'editor', '运营');
    const m = multipartBody('file', WHOLE_PICTURES.png);
    // Built by hand because upload adds the write header. Cookie, role and picture are all valid,
    // which leaves the missing header as the only cause of the 403.
    const res = await s.inject({
      method: 'POST',
      url: CONSOLE_PREFIX + 'uploads/picture',
      payload: m.payload,
      headers: { ...m.headers, cookie: editor.cookie },
    });
    expect(res.json()).toMatchObject({ status: 403, msg: '请求来源无效' });
  });
});
