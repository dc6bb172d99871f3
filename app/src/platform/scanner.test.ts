/*
 * Checks decoding on real codes and the choice between camera and picture. The decodePixels tests
 * draw codes with the qrcode library into a pixel array and read them back, with no canvas
 * involved. The createWebScanner tests pass in a scripted album, decoder and camera, plus a
 * made-up window whose detector and media entries decide the route. They then compare the scan's
 * result and, where it matters, how often the chooser or the camera was used.
 */
import { describe, expect, it, vi } from 'vitest';
import QRCode from 'qrcode';
import { createTestAlbum } from './album';
import { createWebScanner, decodePixels, type Pixels } from './scanner';

/** A QR code drawn as pixels: 4 px a module, a quiet zone of 4 modules. */
function qrPixels(text: string, scale = 4): Pixels {
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const n = qr.modules.size;
  const side = (n + 8) * scale;
  // All bytes at 255 make an opaque white picture, so only dark modules need painting.
  const data = new Uint8ClampedArray(side * side * 4).fill(255);
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      // Turns a pixel into a module index: x 0 to 15 gives -4 to -1, the left quiet zone, and x 16
      // gives module 0.
      const mx = Math.floor(x / scale) - 4;
      const my = Math.floor(y / scale) - 4;
      const dark = mx >= 0 && my >= 0 && mx < n && my < n && qr.modules.get(my, mx);
      // Sets red, green and blue to 0 and stops before the fourth byte, so the pixel stays opaque.
      if (dark) data.fill(0, (y * side + x) * 4, (y * side + x) * 4 + 3);
    }
  }
  return { data, width: side, height: side };
}

const picked = { url: 'blob:picked-1', file: new Blob(['x'], { type: 'image/png' }), name: 'a.png' };

describe('decodePixels', () => {
  it.each([
    ['a back-office login code', 'qv-login:7f3a9c0e-5b21-4d7e'],
    ['a script address, which stays a text', 'javascript:alert(1)'],
    ['Chinese text', '扫码登录后台'],
  ])('reads %s', async (_label, text) => {
    expect(await decodePixels(qrPixels(text))).toBe(text);
  });

  it('finds nothing in a blank picture', async () => {
    const side = 64;
    expect(await decodePixels({ data: new Uint8ClampedArray(side * side * 4).fill(255), width: side, height: side })).toBeNull();
  });
});

describe('createWebScanner', () => {
  // Shared by the cases below, which expect that it is never called.
  const camera = vi.fn();
  // An empty class will do as detector, since the scanner only checks that it is a function and
  // hands it to the scripted camera. Likewise getUserMedia only has to exist.
  const winWith = (detector: boolean, media: boolean) =>
    ({
      BarcodeDetector: detector ? class {} : undefined,
      navigator: { mediaDevices: media ? { getUserMedia: vi.fn() } : undefined },
    }) as unknown as Window;

  it.each([
    ['no detector', false, true],
    ['no camera', true, false],
  ])('with %s it decodes a picked picture', async (_label, detector, media) => {
    const album = createTestAlbum([picked]);
    const decode = vi.fn(async () => 'CODE-1');
    const scanner = createWebScanner({ album, win: winWith(detector, media), decode, camera });
    expect(await scanner.scan()).toEqual({ kind: 'text', text: 'CODE-1' });
    expect(decode).toHaveBeenCalledWith('blob:picked-1');
    expect(camera).not.toHaveBeenCalled();
  });

  // Each row gives what the camera answers, what the album hands out in turn, and the expected
  // result. A null in the album's list is a chooser closed without a picture.
  it.each<[string, () => Promise<unknown>, Array<typeof picked | null>, unknown]>([
    ['reads the camera', async () => 'CAM-9', [], { kind: 'text', text: 'CAM-9' }],
    ['is cancelled in the viewfinder', async () => null, [], { kind: 'cancelled' }],
    ['switches to a picture', async () => 'album', [picked], { kind: 'text', text: 'PIC' }],
    [
      'falls back to a picture when the camera is refused',
      () => Promise.reject(new DOMException('denied', 'NotAllowedError')),
      [picked],
      { kind: 'text', text: 'PIC' },
    ],
    ['is cancelled in the picture chooser', async () => 'album', [null], { kind: 'cancelled' }],
  ])('with a camera and a detector, it %s', async (_label, answer, picks, expected) => {
    const album = createTestAlbum(picks);
    const scanner = createWebScanner({ album, win: winWith(true, true), decode: async () => 'PIC', camera: vi.fn(answer) as never });
    expect(await scanner.scan()).toEqual(expected);
  });

  // The chooser needs a tap's permission, which the wait for the camera used up: it opens from the answering tap.
  it.each([
    [true, 1, { kind: 'text', text: 'PIC' }],
    [false, 0, { kind: 'cancelled' }],
  ])('after a refused camera, asks before it opens the picture chooser (answer %s)', async (yes, chooserOpened, expected) => {
    const album = createTestAlbum([picked]);
    let asked = 0;
    const offerPicture = async () => {
      asked++;
      // Checked while the question is still open: the chooser must not have been used before the
      // answer.
      expect(album.calls).toBe(0);
      return yes;
    };
    const refused = () => Promise.reject(new DOMException('denied', 'NotAllowedError'));
    const scanner = createWebScanner({ album, win: winWith(true, true), decode: async () => 'PIC', camera: vi.fn(refused) as never, offerPicture });
    expect(await scanner.scan()).toEqual(expected);
    // One question in both cases, but the chooser opens only after a yes.
    expect([asked, album.calls]).toEqual([1, chooserOpened]);
  });

  it('a picture without a code answers none', async () => {
    // With neither detector nor camera the scan goes straight to the album. A picture was picked
    // but held no text, so the kind is 'none' and not 'cancelled'.
    const scanner = createWebScanner({ album: createTestAlbum([picked]), win: winWith(false, false), decode: async () => null });
    expect(await scanner.scan()).toEqual({ kind: 'none' });
  });
});
