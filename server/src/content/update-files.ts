// The packages the version record offers: generated once under DATA_DIR, so the
// update screen downloads a real file of a real size and can show its progress.
// Their content is ours, arbitrary bytes, except the resource patch's first line:
// its manifest, which names the version the app runs once the patch is installed.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

export const UPDATE_VERSION = { version_code: '1.0.7', version_id: 13 };
/** The version the app build ships as, the one before the update. */
export const SHIPPED_VERSION = { version_code: '1.0.6', version_id: 12 };

export interface UpdateFile {
  name: string;
  size: number;
  type: string;
}

/** An installer package of a few MB, and a small resource patch. */
export const UPDATE_FILES: Record<'installer' | 'patch', UpdateFile> = {
  installer: { name: `quillora-${UPDATE_VERSION.version_code}.apk`, size: 4 * 1024 * 1024, type: 'application/vnd.android.package-archive' },
  patch: { name: `quillora-${UPDATE_VERSION.version_code}.wgt`, size: 256 * 1024, type: 'application/octet-stream' },
};

export const UPDATE_PATH_PREFIX = '/updates/';

export function updateFileByName(name: string): UpdateFile | undefined {
  return Object.values(UPDATE_FILES).find((f) => f.name === name);
}

// The same bytes from every process and machine that generates the file, so
// servers behind one address hand out one package.
function fillerBytes(seed: string, size: number): Buffer {
  const out = Buffer.alloc(size);
  for (let block = 0, at = 0; at < size; block++, at += 32) {
    crypto.createHash('sha256').update(seed).update(String(block)).digest().copy(out, at);
  }
  return out;
}

const pending = new Map<string, Promise<string>>();

function headerOf(file: UpdateFile): Buffer {
  if (file.name.endsWith('.wgt')) {
    const manifest = { name: 'Quillora', version: { name: UPDATE_VERSION.version_code, code: UPDATE_VERSION.version_id } };
    return Buffer.from(JSON.stringify(manifest) + '\n');
  }
  return Buffer.from(`QUILLORA DEMO UPDATE ${UPDATE_VERSION.version_code} ${file.name}\n`);
}

async function isCurrent(target: string, file: UpdateFile, header: Buffer): Promise<boolean> {
  const existing = await fs.promises.stat(target).catch(() => null);
  if (!existing?.isFile() || existing.size !== file.size) return false;
  const handle = await fs.promises.open(target, 'r');
  try {
    const head = Buffer.alloc(header.length);
    await handle.read(head, 0, header.length, 0);
    return head.equals(header);
  } finally {
    await handle.close();
  }
}

/** The file's path, written first when it is absent, of the wrong size or of an older making. */
export function ensureUpdateFile(dataDir: string, file: UpdateFile): Promise<string> {
  const target = path.join(dataDir, 'updates', file.name);
  const running = pending.get(target);
  if (running) return running;
  const job = (async () => {
    const header = headerOf(file);
    if (await isCurrent(target, file, header)) return target;
    await fs.promises.mkdir(path.dirname(target), { recursive: true });
    const body = Buffer.concat([header, fillerBytes(file.name, file.size - header.length)]);
    // Written aside and moved into place: a download never sees half a file.
    const temp = `${target}.${process.pid}.${crypto.randomBytes(4).toString('hex')}.tmp`;
    await fs.promises.writeFile(temp, body);
    await fs.promises.rename(temp, target);
    return target;
  })().finally(() => pending.delete(target));
  pending.set(target, job);
  return job;
}

export async function ensureUpdateFiles(dataDir: string): Promise<void> {
  await Promise.all(Object.values(UPDATE_FILES).map((f) => ensureUpdateFile(dataDir, f)));
}

/**
 * The address the version endpoint answers: with the patch setting, a record
 * that offers our generated installer offers the patch of the same version instead.
 */
export function offeredUpdateUrl(url: string, offer: 'installer' | 'patch'): string {
  if (offer === 'patch' && url === UPDATE_PATH_PREFIX + UPDATE_FILES.installer.name) return UPDATE_PATH_PREFIX + UPDATE_FILES.patch.name;
  return url;
}
