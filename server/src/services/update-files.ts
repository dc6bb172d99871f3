// The packages the version record offers: generated once under DATA_DIR, so the
// update screen downloads a real file of a real size and can show its progress.
// Their content is ours, arbitrary bytes; no platform reads them.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

export const UPDATE_VERSION = { version_code: '1.0.7', version_id: 13 };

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

/** The file's path, written first when it is absent or of the wrong size. */
export function ensureUpdateFile(dataDir: string, file: UpdateFile): Promise<string> {
  const target = path.join(dataDir, 'updates', file.name);
  const running = pending.get(target);
  if (running) return running;
  const job = (async () => {
    const existing = await fs.promises.stat(target).catch(() => null);
    if (existing?.isFile() && existing.size === file.size) return target;
    await fs.promises.mkdir(path.dirname(target), { recursive: true });
    const header = Buffer.from(`QUILLORA DEMO UPDATE ${UPDATE_VERSION.version_code} ${file.name}\n`);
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
