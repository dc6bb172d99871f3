import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebInstaller, fileNameOf } from './installer';

afterEach(() => {
  document.body.innerHTML = '';
});

function fakeWindow() {
  const win = Object.create(window) as Window;
  Object.defineProperty(win, 'caches', { value: undefined });
  return { win };
}

describe('web installer', () => {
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

  it('installs a resource patch by the restart alone', async () => {
    const { win } = fakeWindow();
    const restart = vi.fn(async () => undefined);
    const installer = createWebInstaller({ win, restart });
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click');
    const path = await installer.save(new Blob(['patch']), 'quillora-1.0.7.wgt');
    await installer.install(path, true);
    expect(click).not.toHaveBeenCalled();
    expect(restart).not.toHaveBeenCalled();
    await installer.restart();
    expect(restart).toHaveBeenCalledTimes(1);
  });
});
