/*
 * Drives the web document service with a stubbed download and window: saving must click a named
 * link to the blob, and opening must hand the same address to a new tab.
 */
import { describe, expect, it, vi } from 'vitest';
import type { HttpClient } from './http';
import { createWebDocuments } from './documents';

/**
 * save awaits the done promise of download, so the given result decides whether it succeeds.
 */
function http(result: Promise<Blob>): HttpClient {
  return { request: vi.fn(), upload: vi.fn(), download: vi.fn(() => ({ done: result, abort: () => undefined })) } as unknown as HttpClient;
}

describe('web documents', () => {
  it('saves a download through the browser and opens the same file in a new tab', async () => {
    const clicks: string[] = [];
    const win = {
      document,
      open: vi.fn(() => ({}) as Window),
    } as unknown as Window;
    URL.createObjectURL = vi.fn(() => 'blob:saved');
    // The link is removed right after its click, so its name and address are recorded during the
    // click itself.
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicks.push(this.download + ' ' + this.href);
    });
    const client = http(Promise.resolve(new Blob(['xlsx'])));
    const docs = createWebDocuments(() => client, win);
    const saved = await docs.save('http://shop/exports/a.xlsx', '福利卡-3.xlsx');
    expect(client.download).toHaveBeenCalledWith('http://shop/exports/a.xlsx', expect.any(Function), 60_000);
    expect(clicks).toEqual(['福利卡-3.xlsx blob:saved']);
    expect(await docs.open(saved, 'xlsx')).toBe(true);
    expect(win.open).toHaveBeenCalledWith('blob:saved', '_blank');
    click.mockRestore();
  });

  it('a failed download rejects, and a blocked tab answers false', async () => {
    // window.open returns null when the browser blocks the tab, which open turns into false
    // instead of an error.
    const win = { document, open: () => null } as unknown as Window;
    await expect(createWebDocuments(() => http(Promise.reject(new Error('404'))), win).save('u', 'f.xlsx')).rejects.toThrow('404');
    expect(await createWebDocuments(() => http(Promise.resolve(new Blob())), win).open({ name: 'f', uri: 'blob:x' }, 'xlsx')).toBe(false);
  });
});
