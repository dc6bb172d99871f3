import { installedVersion, readPatchManifest, recordInstalledPatch } from './app-version';
import { restartIntoNewBuild } from './worker-restart';
import { createWebStorage, type KeyValueStore } from './storage';

// Installing a downloaded update. On the web an installer package goes to the
// browser's download; a resource patch moves the installed version to the one its
// manifest names, which the app runs from its next start.

export interface InstallerService {
  /** Keeps a downloaded file on the device; resolves with its local path. */
  save(file: Blob, name: string): Promise<string>;
  /** Installs the package at the path; `force` installs even a version that is not higher. */
  install(path: string, force: boolean): Promise<void>;
  /** Restarts the app so a resource patch takes effect. */
  restart(): Promise<void>;
}

const SAVED_PREFIX = '_doc/update/';
const CACHE_NAME = 'quillora-downloads';

export function isResourcePatch(path: string): boolean {
  return path.includes('.wgt');
}

/** A file name from an address's last path segment, safe to save under. */
export function fileNameOf(url: string, fallback = 'update.apk'): string {
  let last = '';
  try {
    last = decodeURIComponent(new URL(url, 'http://x').pathname.split('/').pop() ?? '');
  } catch {
    last = '';
  }
  const safe = last.replace(/[^\w.\-\u4e00-\u9fff]+/g, '_').replace(/^\.+/, '');
  return safe || fallback;
}

interface WebInstallerDeps {
  win?: Window;
  /** Reloads the app once a newer service worker, if any, has taken over. */
  restart?: () => Promise<void>;
  /** Where the installed patch is kept. */
  storage?: KeyValueStore;
}

export function createWebInstaller(deps: WebInstallerDeps = {}): InstallerService {
  const win = deps.win ?? window;
  const saved = new Map<string, Blob>();
  const restart = deps.restart ?? (() => restartIntoNewBuild());
  const storage = deps.storage ?? createWebStorage(win.localStorage);
  async function savedFile(path: string): Promise<Blob> {
    let file = saved.get(path);
    if (!file && 'caches' in win) file = await (await (await win.caches.open(CACHE_NAME)).match('/' + path))?.blob();
    if (!file) throw new Error('安装包不存在：' + path);
    return file;
  }
  return {
    async save(file, name) {
      const path = SAVED_PREFIX + name;
      saved.set(path, file);
      // Kept beyond this page where the browser offers a cache (secure pages only).
      try {
        if ('caches' in win) await (await win.caches.open(CACHE_NAME)).put('/' + path, new Response(file));
      } catch {
        // The copy in memory serves this session.
      }
      return path;
    },
    async install(path, force) {
      const file = await savedFile(path);
      if (isResourcePatch(path)) {
        const version = await readPatchManifest(file);
        if (!version) throw new Error('更新包无效：' + path);
        if (!force && version.code <= installedVersion(storage).code) throw new Error('版本不高于已安装的版本');
        recordInstalledPatch(storage, version);
        return;
      }
      const url = URL.createObjectURL(file);
      const link = win.document.createElement('a');
      link.href = url;
      link.download = path.slice(path.lastIndexOf('/') + 1);
      link.rel = 'noopener';
      win.document.body.appendChild(link);
      link.click();
      link.remove();
      win.setTimeout(() => URL.revokeObjectURL(url), 60000);
    },
    restart: () => restart(),
  };
}

/** Test double: records what was saved, installed and restarted. */
export function createTestInstaller() {
  const calls: { kind: 'save' | 'install' | 'restart'; path?: string; force?: boolean; size?: number }[] = [];
  const installer: InstallerService & { calls: typeof calls } = {
    calls,
    async save(file, name) {
      calls.push({ kind: 'save', path: SAVED_PREFIX + name, size: file.size });
      return SAVED_PREFIX + name;
    },
    async install(path, force) {
      calls.push({ kind: 'install', path, force });
    },
    async restart() {
      calls.push({ kind: 'restart' });
    },
  };
  return installer;
}
