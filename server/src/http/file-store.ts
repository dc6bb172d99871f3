import crypto from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import type { Readable } from 'node:stream';
import type { AppContext } from '../context';

/**
 * Where uploaded pictures and exported spreadsheets live, by key ("uploads/202601/…",
 * "personal/…", "exports/…"). The default is a local directory, DATA_DIR; several
 * server processes share it as a shared volume. A remote object store plugs in here.
 */
export interface FileStore {
  /** Writes a new object; an existing key is never replaced. */
  put(key: string, bytes: Buffer, options?: { personal?: boolean }): Promise<void>;
  /** The object's bytes, or null when there is none. */
  open(key: string): Promise<{ stream: Readable; size: number } | null>;
  remove(key: string): Promise<void>;
  /** The keys of the objects directly under a folder ("exports"). */
  list(folder: string): Promise<string[]>;
  /** When the object was written (ms since the epoch), or null when there is none. */
  modifiedAt(key: string): Promise<number | null>;
  /** Removes writes that never completed (a full disk, a crash) older than the time given; answers how many went. */
  removePartialWrites(before: number): Promise<number>;
}

// A write goes to a name of its own here and gets its key only once complete, so a
// full disk or a crash never leaves a truncated picture under a name a record gives.
const PARTIAL_FOLDER = '.partial';

// Keys are built by the server from fixed folders and random names; anything else is refused.
const KEY = /^[a-z]+(\/[A-Za-z0-9_-]+)*\/[A-Za-z0-9_-]+(\.[a-z0-9]+)?$/;

function checked(key: string): string {
  if (!KEY.test(key)) throw new Error(`not a file key: ${key}`);
  return key;
}

export function localFileStore(root: string): FileStore {
  const fileOf = (key: string) => path.join(root, ...checked(key).split('/'));
  return {
    async put(key, bytes, options = {}) {
      const file = fileOf(key);
      const partialDir = path.join(root, PARTIAL_FOLDER);
      await fsp.mkdir(path.dirname(file), { recursive: true, mode: 0o700 });
      await fsp.mkdir(partialDir, { recursive: true, mode: 0o700 });
      const partial = path.join(partialDir, `${crypto.randomBytes(12).toString('hex')}-${path.basename(file)}`);
      try {
        const handle = await fsp.open(partial, 'wx', options.personal ? 0o600 : 0o644);
        try {
          await handle.writeFile(bytes);
          await handle.sync();
        } finally {
          await handle.close();
        }
        // A link, not a rename: an existing key is refused rather than replaced.
        await fsp.link(partial, file);
      } finally {
        await fsp.rm(partial, { force: true });
      }
    },
    async modifiedAt(key) {
      try {
        return (await fsp.stat(fileOf(key))).mtimeMs;
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
        throw error;
      }
    },
    async removePartialWrites(before) {
      const dir = path.join(root, PARTIAL_FOLDER);
      let removed = 0;
      for (const name of await fsp.readdir(dir).catch(() => [] as string[])) {
        const file = path.join(dir, name);
        const stat = await fsp.stat(file).catch(() => null);
        if (!stat || stat.mtimeMs >= before) continue;
        await fsp.rm(file, { force: true });
        removed++;
      }
      return removed;
    },
    async open(key) {
      const file = fileOf(key);
      try {
        const stat = await fsp.stat(file);
        if (!stat.isFile()) return null;
        return { stream: fs.createReadStream(file), size: stat.size };
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
        throw error;
      }
    },
    async remove(key) {
      await fsp.rm(fileOf(key), { force: true });
    },
    async list(folder) {
      if (!/^[a-z]+(\/[A-Za-z0-9_-]+)*$/.test(folder)) throw new Error(`not a folder: ${folder}`);
      try {
        const names = await fsp.readdir(path.join(root, ...folder.split('/')));
        return names.map((n) => `${folder}/${n}`).filter((k) => KEY.test(k));
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
        throw error;
      }
    },
  };
}

const stores = new WeakMap<AppContext, FileStore>();

/** The shop's file store: the one installed, else the directory DATA_DIR. */
export function fileStore(ctx: AppContext): FileStore {
  let store = stores.get(ctx);
  if (!store) {
    store = localFileStore(ctx.config.dataDir);
    stores.set(ctx, store);
  }
  return store;
}

export function setFileStore(ctx: AppContext, store: FileStore): void {
  stores.set(ctx, store);
}
