/*
 * Checks how a saved update is named, handed to the browser or recorded as the installed version,
 * and which patches are refused. Every installer here gets a window without a usable cache, so
 * files live in the memory of the installer that saved them, and save and install must go through
 * the same instance. Version checks read the same storage object the installer writes to.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BUILD_VERSION, installedVersion } from './app-version';
import { readWebDevice } from './device';
import { createWebInstaller, fileNameOf } from './installer';
import { createMemoryStorage } from './storage';

afterEach(() => {
  document.body.innerHTML = '';
});

function fakeWindow() {
  // Inherits everything from the real window, while the own caches property hides the inherited
  // one without changing the global. The name still exists on the object, so save tries the cache,
  // fails, and falls back on its copy in memory.
  const win = Object.create(window) as Window;
  Object.defineProperty(win, 'caches', { value: undefined });
  return { win };
}

describe('web installer', () => {
  // The query is dropped because only the path is read. The encoded space is decoded first and
  // then replaced by an underscore. Both "/" and "/.." resolve to an empty last segment, which
  // gives the fallback name.
  it.each([
    ['http://shop.cn/updates/quillora-1.0.7.apk', 'quillora-1.0.7.apk'],
    ['/updates/quillora-1.0.7.wgt?v=2', 'quillora-1.0.7.wgt'],
    ['http://shop.cn/dl/%E6%9B%B4%E6%96%B0%20%E5%8C%85.apk', '更新_包.apk'],
    ['http://shop.cn/', 'update.apk'],
    ['http://shop.cn/..', 'update.apk'],
  ])('names %s as %s', (url, name) => {
    expect(fileNameOf(url)).toBe(name);
  });

  it('hands a saved installer package to the browser download under its name', async () => {
    const { win } = fakeWindow();
    const installer = createWebInstaller({ win });
    const clicked: { href: string; download: string }[] = [];
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push({ href: this.href, download: this.download });
    });
    const path = await installer.save(new Blob(['pkg']), 'quillora-1.0.7.apk');
    await installer.install(path, true);
    expect(click).toHaveBeenCalledTimes(1);
    expect(clicked[0].download).toBe('quillora-1.0.7.apk');
    expect(clicked[0].href).toMatch(/^blob:/);
    await expect(installer.install('_doc/update/missing.apk', true)).rejects.toThrow();
  });

  it('installs a resource patch as the version its manifest names, which the next start runs', async () => {
    const { win } = fakeWindow();
    const storage = createMemoryStorage();
    const restart = vi.fn(async () => undefined);
    const installer = createWebInstaller({ win, restart, storage });
    // Spied on without a replacement, as the patch path is expected to make no link at all.
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click');
    const manifest = JSON.stringify({ name: 'Quillora', version: { name: '1.0.7', code: 13 } });
    const path = await installer.save(new Blob([manifest + '\n', new Uint8Array(2048)]), 'quillora-1.0.7.wgt');
    // Saving alone changes no version; that happens in install.
    expect(installedVersion(storage)).toEqual(BUILD_VERSION);
    await installer.install(path, true);
    expect(click).not.toHaveBeenCalled();
    // install leaves the restart to the caller, who can choose the moment.
    expect(restart).not.toHaveBeenCalled();
    expect(installedVersion(storage)).toEqual({ name: '1.0.7', code: 13 });
    // What the device then reports, and every request sends.
    expect(readWebDevice('Android 14; Pixel 8', window, installedVersion(storage))).toMatchObject({ versionName: '1.0.7', versionCode: 13 });
    // A new build brings its own resources: the patch over the old one no longer counts.
    expect(installedVersion(storage, { name: '1.1.0', code: 20 })).toEqual({ name: '1.1.0', code: 20 });
    await installer.restart();
    expect(restart).toHaveBeenCalledTimes(1);
  });

  // The first two rows are forced, showing that force skips the version comparison but not the
  // need for a valid manifest. The third has a valid manifest and fails on the comparison alone.
  it.each([
    ['no manifest', 'QUILLORA DEMO UPDATE\n', true],
    ['a manifest without a version code', JSON.stringify({ version: { name: '1.0.7' } }) + '\n', true],
    ['an older version, not forced', JSON.stringify({ version: { name: '1.0.5', code: 11 } }) + '\n', false],
  ])('refuses a patch with %s and leaves the installed version', async (_name, head, force) => {
    const storage = createMemoryStorage();
    const installer = createWebInstaller({ win: fakeWindow().win, storage });
    const path = await installer.save(new Blob([head]), 'broken.wgt');
    await expect(installer.install(path, force)).rejects.toThrow();
    // Both checks come before the version is recorded, so a refused patch leaves storage as it
    // was.
    expect(installedVersion(storage)).toEqual(BUILD_VERSION);
  });
});
