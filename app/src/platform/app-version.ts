// The version the app runs: the build's own, or a resource patch installed over it.
// A patch's first line is its manifest, as a ".wgt" names its version in manifest.json:
// {"name":"Quillora","version":{"name":"1.0.7","code":13}}
import { config } from '@/config';
import type { KeyValueStore } from './storage';

export interface AppVersion {
  name: string;
  code: number;
}

/** Persisted when a patch is installed; in force while the build it went over runs. */
export const INSTALLED_PATCH_KEY = 'installed_patch';

interface InstalledPatch extends AppVersion {
  /** The build code the patch was installed over: a new build brings its own resources. */
  base: number;
}

export const BUILD_VERSION: AppVersion = { name: config.versionName, code: config.versionCode };

const MANIFEST_BYTES = 4096;

function versionOf(value: unknown): AppVersion | null {
  if (value === null || typeof value !== 'object') return null;
  const { name, code } = value as Record<string, unknown>;
  const n = typeof code === 'string' && /^\d+$/.test(code) ? Number(code) : code;
  if (typeof name !== 'string' || name === '' || typeof n !== 'number' || !Number.isSafeInteger(n) || n <= 0) return null;
  return { name, code: n };
}

/** The version a patch file's manifest names; null when it has none. */
export async function readPatchManifest(file: Blob): Promise<AppVersion | null> {
  const head = await file.slice(0, MANIFEST_BYTES).text();
  const line = head.split('\n', 1)[0];
  try {
    return versionOf((JSON.parse(line) as { version?: unknown }).version);
  } catch {
    return null;
  }
}

export function recordInstalledPatch(storage: KeyValueStore, version: AppVersion, build: AppVersion = BUILD_VERSION): void {
  const record: InstalledPatch = { ...version, base: build.code };
  storage.set(INSTALLED_PATCH_KEY, record);
}

/** The installed version: the patch installed over this build, else the build. */
export function installedVersion(storage: KeyValueStore, build: AppVersion = BUILD_VERSION): AppVersion {
  const record = storage.get<InstalledPatch>(INSTALLED_PATCH_KEY);
  if (record === '' || record.base !== build.code) return build;
  return versionOf(record) ?? build;
}
