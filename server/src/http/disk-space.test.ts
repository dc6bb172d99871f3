/*
 * Runs uploads, exports and the sweep of stray files against a test server with a real data
 * directory. The first group moves the configured reserve instead of filling a disk, then looks at
 * the replies and the uploads table. The second plants files of chosen ages next to a recorded
 * upload, and also checks what the store itself leaves behind after a write. Each test makes its
 * own server, which is closed afterwards.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { makeTestServer, type TestServer } from '../test/server';
import { WHOLE_PICTURES } from '../test/pictures';
import { multipartBody } from '../test/uploads';
import { makeHolder } from '../test/wallet-fixtures';
import { DISK_FULL_MESSAGE } from './disk-space';
import { fileStore } from './file-store';
import { sweepUnrecordedFiles, UNRECORDED_FILE_GRACE_MS } from './upload-limits';

// A disk near full: pictures and exports wait, so what space there is stays for the
// database; and no write that failed half-way is left behind.

let s: TestServer;
afterEach(() => s.close());

/**
 * Returns the HTTP status beside the body because a refused upload shows in both, while a refused
 * export is told by its envelope alone.
 */
const upload = async (token: string) => {
  const m = multipartBody('file', WHOLE_PICTURES.png);
  const res = await s.inject({ method: 'POST', url: '/api/upload/image', payload: m.payload, headers: { ...m.headers, token } });
  return { http: res.statusCode, body: res.json() };
};

/**
 * A batch is created first, so that an export has something to work on and a refusal can only be
 * put down to the reserve. Its id is read from the first row of the list.
 */
const exportBatch = async (token: string) => {
  await s.post('user.benefit_card/create', { content: '新年福利', num: 2, amount: '0.1' }, token);
  const batch = (await s.post('user.benefit_card/group_list', { page: 1, limit: 20 }, token)).data.data[0];
  return s.post('user.benefit_card/card_export', { id: batch.id }, token);
};

describe('the disk reserve', () => {
  // The largest safe integer, about nine million gigabytes, is above what the test disk has free;
  // one mebibyte is assumed to be below it.
  it.each([
    ['refused below the reserve', Number.MAX_SAFE_INTEGER, false],
    ['taken above it', 1024 * 1024, true],
  ])('uploads and exports are %s', async (_case, reserve, allowed) => {
    s = await makeTestServer({ diskReserveBytes: reserve });
    const holder = await makeHolder(s, { balance: 10_000 });
    const picture = await upload(holder.token);
    const exported = await exportBatch(holder.token);
    if (allowed) {
      // The first 200 is an HTTP status, the second the envelope's own status.
      expect([picture.http, exported.status]).toEqual([200, 200]);
      return;
    }
    expect(picture).toEqual({ http: 507, body: expect.objectContaining({ msg: DISK_FULL_MESSAGE }) });
    expect(exported).toMatchObject({ status: 0, msg: DISK_FULL_MESSAGE });
    // A refused upload must not leave a row that names a file never stored.
    expect(await s.db.selectFrom('uploads').select('id').execute()).toEqual([]);
    // The shop itself still writes: a login, an order, a payment need no reserve.
    expect((await s.post('user.Info/updateInfo', { nick_name: '满盘' }, holder.token)).status).toBe(200);
  });
});

describe('files that no record names', () => {
  // Ages a file to one minute past the grace time, so the outcome doesn't hang on the exact
  // boundary.
  const old = (file: string) => {
    const then = new Date(Date.now() - UNRECORDED_FILE_GRACE_MS - 60_000);
    fs.utimesSync(file, then, then);
  };

  it('are swept once past their grace time, with writes that never completed; recorded and fresh files stay', async () => {
    s = await makeTestServer();
    const holder = await makeHolder(s);
    // Used in two ways: joined to the data directory it is the file on disk, and at the end it is
    // the URL requested.
    const kept = (await upload(holder.token)).body.data as string;
    const root = s.ctx.config.dataDir;
    const keptFile = path.join(root, kept);
    // The recorded file is aged as well, so only its record can save it; the fresh one has no
    // record and is saved by its age alone.
    old(keptFile);
    // What a full disk left before: an empty and a truncated picture whose record was taken back.
    const month = path.dirname(keptFile);
    const empty = path.join(month, `${'a'.repeat(32)}.jpg`);
    const truncated = path.join(root, 'personal', `${'b'.repeat(32)}.png`);
    const fresh = path.join(month, `${'c'.repeat(32)}.png`);
    const partial = path.join(root, '.partial', 'leftover-x.png');
    fs.mkdirSync(path.dirname(truncated), { recursive: true });
    fs.mkdirSync(path.dirname(partial), { recursive: true });
    fs.writeFileSync(empty, '');
    fs.writeFileSync(truncated, WHOLE_PICTURES.png.subarray(0, 20));
    fs.writeFileSync(fresh, WHOLE_PICTURES.png);
    fs.writeFileSync(partial, WHOLE_PICTURES.png.subarray(0, 10));
    // Ages are set after the writing, since a write would reset the modification time.
    for (const f of [empty, truncated, partial]) old(f);

    expect(await sweepUnrecordedFiles(s.ctx)).toBe(3);
    expect([empty, truncated, partial, fresh, keptFile].map((f) => fs.existsSync(f))).toEqual([false, false, false, true, true]);
    expect((await s.inject({ url: kept })).statusCode).toBe(200);
  });

  it('a write gets its name only once complete, and a refused one leaves nothing', async () => {
    s = await makeTestServer();
    const store = fileStore(s.ctx);
    await store.put('uploads/202601/whole.png', WHOLE_PICTURES.png);
    // The store links the finished partial file to its key, and linking to an existing name fails,
    // so the second write is rejected.
    await expect(store.put('uploads/202601/whole.png', Buffer.from('other'))).rejects.toThrow();
    const root = s.ctx.config.dataDir;
    expect(fs.readFileSync(path.join(root, 'uploads/202601/whole.png'))).toEqual(WHOLE_PICTURES.png);
    // The folder itself stays, but the partial file is removed after the successful write and
    // after the refused one alike.
    expect(fs.readdirSync(path.join(root, '.partial'))).toEqual([]);
  });
});
