/*
 * Exercises the local store directly on a temporary directory, with no server. The first test is
 * one ordered run in which later steps rely on objects written earlier; the second feeds it keys
 * that must be turned down.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { text } from 'node:stream/consumers';
import { afterAll, describe, expect, it } from 'vitest';
import { localFileStore } from './file-store';

describe('the local file store', () => {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'quillora-store-'));
  const store = localFileStore(root);
  afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

  it('writes, reads, lists and removes by key, and never replaces an object', async () => {
    await store.put('uploads/202601/abc.png', Buffer.from('picture'));
    await store.put('personal/def.jpg', Buffer.from('card'), { personal: true });
    const opened = await store.open('uploads/202601/abc.png');
    expect(opened?.size).toBe(7);
    expect(await text(opened!.stream)).toBe('picture');
    // The mask drops the file type bits, leaving the permissions: read and write for the owner
    // only.
    expect((fs.statSync(path.join(root, 'personal', 'def.jpg')).mode & 0o777).toString(8)).toBe('600');
    await expect(store.put('uploads/202601/abc.png', Buffer.from('other'))).rejects.toThrow();
    expect(await store.list('uploads/202601')).toEqual(['uploads/202601/abc.png']);
    // Nothing has created this folder, and a missing one lists as empty.
    expect(await store.list('exports')).toEqual([]);
    await store.remove('uploads/202601/abc.png');
    expect(await store.open('uploads/202601/abc.png')).toBeNull();
  });

  // These fail the key pattern through dots in a folder part, a leading, doubled or trailing
  // slash, or having no folder at all.
  it.each(['../secret.key', 'uploads/../../etc/passwd', '/etc/passwd', 'uploads//x.png', 'uploads/x.png/', 'payment-secret.key'])(
    'refuses the key %s',
    async (key) => {
      await expect(store.open(key)).rejects.toThrow(/not a file key/);
      await expect(store.put(key, Buffer.from('x'))).rejects.toThrow(/not a file key/);
    },
  );
});
