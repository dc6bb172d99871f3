/*
 * Follows personal pictures from upload to removal: where they are stored, who may fetch them, who
 * counts as their owner and what deletes them. One server and two users, alice and bob, are shared
 * by all the tests, so files and records from one test are still there in the next. Most checks
 * pair the uploader with the other user to show that the answer depends on the owner.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestServer, type TestServer } from '../test/server';
import { registerUser } from '../test/accounts';
import { PNG_1X1, uploadPicture } from '../test/uploads';
import { ownsPersonalPicture, removePersonalPictures } from './pictures';

let s: TestServer;
let alice: string;
let bob: string;
let aliceId: number;
let bobId: number;

// The ids are fetched as well as the tokens, because the ownership functions take a user id while
// requests carry a token.
beforeAll(async () => {
  s = await makeTestServer();
  alice = await registerUser(s, '13900003001');
  bob = await registerUser(s, '13900003002');
  aliceId = (await s.get('user.Info/getInfo', {}, alice)).data.id;
  bobId = (await s.get('user.Info/getInfo', {}, bob)).data.id;
});
afterAll(async () => {
  await s.close();
});

/**
 * Without a token the request carries no such header, which makes it a visitor's.
 */
const fetchAs = (url: string, token?: string) => s.inject({ method: 'GET', url, headers: token ? { token } : {} });

describe('personal pictures', () => {
  it('are stored under 128 random bits outside the public uploads and served to their uploader only', async () => {
    const rel = await uploadPicture(s, alice, { personal: true });
    expect(rel).toMatch(/^\/uploads\/personal\/[0-9a-f]{32}\.png$/);
    // The URL has /uploads/personal/ but the file lies in dataDir/personal, beside the public
    // folder and not inside it.
    const file = path.join(s.ctx.config.dataDir, 'personal', path.basename(rel));
    expect(fs.readFileSync(file).equals(PNG_1X1)).toBe(true);
    // Holds only while no public picture has been uploaded to this shared server, so it must stay
    // ahead of the plain upload further down and of the other tests.
    expect(fs.existsSync(path.join(s.ctx.config.dataDir, 'uploads'))).toBe(false);

    const own = await fetchAs(rel, alice);
    expect(own.statusCode).toBe(200);
    expect(own.headers['content-type']).toBe('image/png');
    expect(own.headers['cache-control']).toBe('private, no-store');
    // Never readable by another site's page, unlike the public pictures.
    expect(own.headers['access-control-allow-origin']).toBeUndefined();
    const plain = await fetchAs(await uploadPicture(s, alice));
    expect(plain.headers['access-control-allow-origin']).toBe('*');
    expect((await fetchAs('/media/avatar/2.svg')).headers['access-control-allow-origin']).toBe('*');
    expect(own.rawPayload.equals(PNG_1X1)).toBe(true);
    // A stranger and a visitor get the same answer as for a name that does not exist.
    for (const token of [bob, undefined]) expect((await fetchAs(rel, token)).statusCode).toBe(404);
    // A well-formed name that was never stored.
    expect((await fetchAs('/uploads/personal/' + 'a'.repeat(32) + '.png', alice)).statusCode).toBe(404);
    // The encoded slashes keep this a single path segment, so it reaches the route as a name that
    // tries to climb out of the folder.
    expect((await fetchAs('/uploads/personal/..%2F..%2Fquillora.db', alice)).statusCode).toBe(404);
  });

  it('are owned by their uploader and never become an avatar', async () => {
    const personal = await uploadPicture(s, alice, { personal: true });
    const plain = await uploadPicture(s, alice);
    expect(plain).toMatch(/^\/uploads\/\d{6}\//);
    expect(await ownsPersonalPicture(s.ctx, aliceId, personal)).toBe(true);
    expect(await ownsPersonalPicture(s.ctx, bobId, personal)).toBe(false);
    // A public upload is not a personal picture, even of the same user.
    expect(await ownsPersonalPicture(s.ctx, aliceId, plain)).toBe(false);
    // Refused even for the owner, since an avatar is shown to others and this file is served to
    // its uploader alone.
    expect((await s.post('user.Info/updateInfo', { photo: personal }, alice)).status).toBe(0);
  });

  it('are removed with their record, only for their owner', async () => {
    const rel = await uploadPicture(s, alice, { personal: true });
    const file = path.join(s.ctx.config.dataDir, 'personal', path.basename(rel));
    // A call for the wrong user changes nothing and doesn't throw.
    await removePersonalPictures(s.ctx, bobId, [rel]);
    expect(fs.existsSync(file)).toBe(true);
    // The second path is no personal picture; it must not keep the first from being removed.
    await removePersonalPictures(s.ctx, aliceId, [rel, '/uploads/202501/x.png']);
    expect(fs.existsSync(file)).toBe(false);
    expect(await ownsPersonalPicture(s.ctx, aliceId, rel)).toBe(false);
    expect((await fetchAs(rel, alice)).statusCode).toBe(404);
  });
});
