import { describe, expect, it, vi } from 'vitest';
import { createWebPictureShare } from './picture-share';

const poster = () => new File([new Uint8Array([0xff, 0xd8, 0xff])], 'invite-QX7K2M.jpg', { type: 'image/jpeg' });

describe('web picture share', () => {
  it('hands the file to the system share sheet where the browser can share files', async () => {
    const share = vi.fn(async () => undefined);
    const nav = { share, canShare: () => true } as unknown as Navigator;
    const file = poster();
    expect(await createWebPictureShare(nav).share(file)).toBe('shared');
    expect(share).toHaveBeenCalledWith({ files: [file] });
  });

  // Only a DOMException named AbortError counts as the shopper closing the sheet; NotAllowedError,
  // like other rejections, is a failure and does not fall back to a download.
  it.each([
    ['cancelled', new DOMException('closed', 'AbortError')],
    ['failed', new DOMException('denied', 'NotAllowedError')],
  ])('reports a %s share', async (outcome, error) => {
    const nav = { share: async () => Promise.reject(error), canShare: () => true } as unknown as Navigator;
    expect(await createWebPictureShare(nav).share(poster())).toBe(outcome);
  });

  it('hands the picture to a download where files cannot be shared, without claiming it was kept', async () => {
    const clicked: Array<[string, string]> = [];
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push([this.download, this.href]);
    });
    URL.createObjectURL = () => 'blob:poster';
    URL.revokeObjectURL = () => undefined;
    const nav = { share: vi.fn(), canShare: () => false } as unknown as Navigator;
    expect(await createWebPictureShare(nav).share(poster())).toBe('downloaded');
    expect(nav.share).not.toHaveBeenCalled();
    expect(clicked).toEqual([['invite-QX7K2M.jpg', 'blob:poster']]);
    // The link is in the page only for the click and is removed before save returns.
    expect(document.querySelector('a[download]')).toBeNull();
    click.mockRestore();
  });
});
