/*
 * Drives the picture upload endpoint of a test server and checks which files it takes, how it
 * limits one user by minute and by day, and which stored pictures the sweep later removes. Each
 * test begins with start(), which fills the shared `s` with a new server and answers a buyer's
 * token; upload(), stored() and onDisk() then work on that server. Windows of time are crossed by
 * adding to s.clock.now rather than by waiting. The server is closed after each test, so records
 * and limits don't carry over.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import type { ServerConfig } from '../config';
import { sweepUnusedPictures } from './upload-limits';
import { makeTestServer, type TestServer } from '../test/server';
import { makeBuyer } from '../test/shop-fixtures';
import { headerOnly, WHOLE_PICTURES } from '../test/pictures';
import { multipartBody } from '../test/uploads';

// What one user may upload: whole pictures only, at a bounded rate and volume, and
// pictures that nothing takes up do not stay forever.

let s: TestServer;
afterEach(() => s.close());

/**
 * Has to run before anything else in a test, because the helpers below read `s`. The overrides
 * shrink or raise the limits for one test.
 */
async function start(overrides: Partial<ServerConfig> = {}, interleaveQueries = false) {
  s = await makeTestServer(overrides, { interleaveQueries });
  return (await makeBuyer(s)).token;
}

/**
 * Answers the HTTP status beside the parsed body, since a refusal shows in both. On success
 * body.data is the stored path that the later checks use.
 */
async function upload(token: string, bytes: Buffer) {
  const m = multipartBody('file', bytes);
  const res = await s.inject({ method: 'POST', url: '/api/upload/image', payload: m.payload, headers: { ...m.headers, token } });
  return { http: res.statusCode, body: res.json() };
}

/**
 * Reads the records and not the disk; a picture is a row and a file, and the tests check the two
 * separately.
 */
const stored = async () => (await s.db.selectFrom('uploads').select('path').execute()).map((r) => r.path);
/**
 * Takes a stored path such as /uploads/…; path.join treats its leading slash as a plain separator,
 * so the result stays under dataDir. It suits public pictures only, as personal ones lie in a
 * folder whose name differs from their URL.
 */
const onDisk = (rel: string) => fs.existsSync(path.join(s.ctx.config.dataDir, rel));

describe('whole pictures only', () => {
  it.each(Object.entries(WHOLE_PICTURES))('takes a %s as a browser encodes it', async (_kind, bytes) => {
    const token = await start();
    const r = await upload(token, bytes);
    expect(r.http, r.body.msg).toBe(200);
    expect(onDisk(r.body.data)).toBe(true);
  });

  // Drops the last n bytes. subarray shares memory with the fixture, so the result must not be
  // written to.
  const cut = (b: Buffer, n: number) => b.subarray(0, b.length - n);
  it.each([
    ['a 45-byte PNG header without pixel data', headerOnly('png')],
    ['a 48-byte GIF without an image', headerOnly('gif')],
    ['a PNG cut before its end', cut(WHOLE_PICTURES.png, 12)],
    ['a JPEG cut before its end', cut(WHOLE_PICTURES.jpeg, 2)],
    [
      'a JPEG without scan data',
      Buffer.concat([WHOLE_PICTURES.jpeg.subarray(0, WHOLE_PICTURES.jpeg.indexOf(Buffer.from([0xff, 0xda]))), Buffer.from([0xff, 0xd9])]),
    ],
    ['a GIF cut before its end', cut(WHOLE_PICTURES.gif, 1)],
    ['a WebP cut short', cut(WHOLE_PICTURES.webp, 20)],
  ])('refuses %s', async (_label, bytes) => {
    const token = await start();
    // Makes sure that the fixture still holds some bytes after cutting, so that the refusal is not
    // merely that of an empty file.
    expect(bytes.length).toBeGreaterThan(20);
    const r = await upload(token, bytes);
    expect(r.http).toBe(415);
    // Either message will do: a damaged file may fail as a broken picture or as an unknown type.
    expect(r.body).toMatchObject({ status: 0, msg: expect.stringMatching(/^(图片已损坏，无法识别|只能上传 JPG、PNG、WebP 或 GIF 图片)$/) });
    // A client reads a code divisible by 100 as success, so a refusal must not carry one; the
    // route sends 1, and 1 % 100 is 1.
    expect(r.body.code % 100).not.toBe(0);
    expect(await stored()).toEqual([]);
  });
});

describe('upload limits per user', () => {
  it('refuses uploads past the rate of a minute, then takes them again', async () => {
    const token = await start({ uploadsPerMinute: 3 });
    for (let i = 0; i < 3; i++) expect((await upload(token, WHOLE_PICTURES.png)).http).toBe(200);
    // With three rows in the last minute, `recent` is 3 and 3 >= 3 already turns this one away,
    // before its body is read.
    const refused = await upload(token, WHOLE_PICTURES.png);
    expect(refused.http).toBe(429);
    expect(refused.body).toMatchObject({ status: 0, msg: '上传太频繁，请稍后再试' });
    expect(refused.body.code % 100).not.toBe(0);
    // Another user has a rate of their own.
    expect((await upload((await makeBuyer(s)).token, WHOLE_PICTURES.png)).http).toBe(200);
    // Only rows younger than 60 000 ms count towards the rate, so after 61 seconds the first three
    // no longer do. They still count towards the day's volume.
    s.clock.now += 61_000;
    expect((await upload(token, WHOLE_PICTURES.png)).http).toBe(200);
  });

  it('holds the rate against uploads sent all at once', async () => {
    // All 20 requests may pass the early check while nothing is recorded yet. The limit then rests
    // on recordUpload, which locks the user's row and counts again inside its transaction. The
    // rate isn't overridden here, so the ten below is the test server's own setting.
    const token = await start({}, true);
    const replies = await Promise.all(Array.from({ length: 20 }, () => upload(token, WHOLE_PICTURES.jpeg)));
    expect(replies.filter((r) => r.http === 200)).toHaveLength(10);
    expect(replies.filter((r) => r.body.msg === '上传太频繁，请稍后再试')).toHaveLength(10);
    const paths = await stored();
    expect(paths).toHaveLength(10);
    expect(paths.every(onDisk)).toBe(true);
  });

  it('refuses uploads past the volume of a day, then takes them again the next day', async () => {
    const size = WHOLE_PICTURES.jpeg.length;
    // Room for two JPEGs and one GIF exactly. The third JPEG passes the early check, as 2J is
    // below 2J + G, but is refused on recording because 3J exceeds 2J + G. This needs the JPEG
    // fixture to be larger than the GIF. The GIF then brings the total to the limit itself, which
    // is still allowed.
    const token = await start({ uploadsPerMinute: 100, uploadBytesPerDay: size * 2 + WHOLE_PICTURES.gif.length });
    expect((await upload(token, WHOLE_PICTURES.jpeg)).http).toBe(200);
    expect((await upload(token, WHOLE_PICTURES.jpeg)).http).toBe(200);
    expect((await upload(token, WHOLE_PICTURES.jpeg)).body).toMatchObject({ status: 0, msg: '今日上传的图片已达上限，请明天再试' });
    // A smaller picture still fits in what is left.
    expect((await upload(token, WHOLE_PICTURES.gif)).http).toBe(200);
    // The day is a rolling 24 hours and not a calendar day: a row stops counting once it is that
    // old.
    s.clock.now += 24 * 3600 * 1000 + 1;
    expect((await upload(token, WHOLE_PICTURES.jpeg)).http).toBe(200);
  });
});

describe('pictures nothing uses', () => {
  // Uploads five PNGs and has three of them named by a user, a verification and a merchant
  // application. The last two, `unused` and `spare`, are named nowhere, which is why the sweep
  // below is expected to remove two.
  async function scene() {
    const token = await start({ uploadsPerMinute: 100 });
    const user = (await s.db.selectFrom('users').select('id').executeTakeFirstOrThrow()).id;
    const paths = [];
    for (let i = 0; i < 5; i++) paths.push((await upload(token, WHOLE_PICTURES.png)).body.data as string);
    const [avatar, verification, licence, unused] = paths;
    expect((await s.post('user.Info/updateInfo', { photo: avatar }, token)).status).toBe(200);
    const t = s.clock.now;
    await s.db
      .insertInto('verifications')
      .values({
        user_id: user,
        auth_type: 1,
        name: '张三',
        company: '',
        card_no: '1',
        card_img: verification,
        card_img2: '',
        status: 0,
        result: '',
        reviewed_at: null,
        created_at: t,
        updated_at: t,
      })
      .execute();
    await s.db
      .insertInto('merchant_applications')
      .values({
        user_id: user,
        name: '小店',
        category_id: 1,
        city: '浙江省-杭州市-西湖区',
        license_no: '1',
        business_license: licence,
        idcard_no: '1',
        idcard_front: '',
        idcard_reverse: '',
        link_name: '张三',
        link_tel: '13900000000',
        created_at: t,
        updated_at: t,
      })
      .execute();
    return { token, avatar, verification, licence, unused, spare: paths[4] };
  }

  it('removes them after a day, keeping every avatar, application and verification picture and anything newer', async () => {
    const p = await scene();
    // An hour short of the grace time, even the two unnamed pictures have to stay.
    s.clock.now += 23 * 3600 * 1000;
    expect(await sweepUnusedPictures(s.ctx)).toBe(0);
    const fresh = (await upload(p.token, WHOLE_PICTURES.gif)).body.data as string;
    // The five are now 24 hours and 1 ms old, just past the strict `created_at < cutoff`, while
    // `fresh` is about one hour old and stays although nothing names it.
    s.clock.now += 3600 * 1000 + 1;
    expect(await sweepUnusedPictures(s.ctx)).toBe(2);
    expect((await stored()).sort()).toEqual([p.avatar, p.verification, p.licence, fresh].sort());
    for (const gone of [p.unused, p.spare]) {
      expect(onDisk(gone)).toBe(false);
      expect((await s.inject({ url: gone })).statusCode).toBe(404);
    }
    for (const kept of [p.avatar, p.verification, p.licence, fresh]) expect(onDisk(kept)).toBe(true);
  });

  it('sweeps when the server starts', async () => {
    const p = await scene();
    s.clock.now += 25 * 3600 * 1000;
    // A second app over the same database, configuration and clock stands for a restart with old
    // pictures lying about.
    const { app } = await buildApp({ config: s.ctx.config, db: s.db, now: () => s.clock.now });
    try {
      await app.ready();
      // The start-up sweep isn't awaited by whoever schedules it, so the test has to poll for its
      // effect.
      await expect.poll(async () => onDisk(p.unused), { timeout: 5000 }).toBe(false);
      expect(onDisk(p.avatar)).toBe(true);
    } finally {
      await app.close();
    }
  });
});
