/*
 * Checks the geometry of pictures on the poster: which part of a picture is cut out, and which
 * arguments then reach the canvas. `coverSource` is tested as plain arithmetic, while
 * `drawPicture` runs against a fake context that records its `drawImage` call. No real canvas or
 * loaded picture is needed, because the code under test reads just the natural size.
 */
import { describe, expect, it } from 'vitest';
import type { ImageElement } from './elements';
import { coverSource, drawPicture } from './paint';

describe('cover crop', () => {
  it.each([
    // picture, box, source rectangle
    ['narrower picture: sides cropped', [600, 1000], [600, 1075], { sx: 20.93, sy: 0, sw: 558.14, sh: 1000 }],
    ['taller picture: top and bottom cropped', [600, 1200], [600, 1075], { sx: 0, sy: 62.5, sw: 600, sh: 1075 }],
    ['wide banner into a square', [750, 360], [300, 300], { sx: 195, sy: 0, sw: 360, sh: 360 }],
    ['same shape, larger: the whole picture', [1200, 2150], [600, 1075], { sx: 0, sy: 0, sw: 1200, sh: 2150 }],
    ['same shape, smaller: the whole picture', [300, 537.5], [600, 1075], { sx: 0, sy: 0, sw: 300, sh: 537.5 }],
  ])('%s', (_case, [w, h], [boxW, boxH], expected) => {
    // For 600 × 1000 into 600 × 1075 the scale is max(1, 1.075) = 1.075, so the width kept is 600
    // / 1.075 = 558.14, the full height stays, and sx is (600 − 558.14) / 2 = 20.93.
    const src = coverSource(w, h, boxW, boxH);
    expect(src.sx).toBeCloseTo(expected.sx, 2);
    expect(src.sy).toBeCloseTo(expected.sy, 2);
    expect(src.sw).toBeCloseTo(expected.sw, 2);
    expect(src.sh).toBeCloseTo(expected.sh, 2);
    // The cut has the box's shape and stays inside the picture.
    expect(src.sw / src.sh).toBeCloseTo(boxW / boxH, 6);
    // The small allowance absorbs floating-point rounding where the cut ends exactly on the
    // picture's edge.
    expect(src.sx + src.sw).toBeLessThanOrEqual(w + 1e-9);
    expect(src.sy + src.sh).toBeLessThanOrEqual(h + 1e-9);
  });
});

describe('drawing a picture', () => {
  const box: ImageElement = { type: 'image', src: 'x.svg', x: 0, y: 0, width: 600, height: 1075 };
  const picture = (naturalWidth: number, naturalHeight: number) => ({ naturalWidth, naturalHeight }) as HTMLImageElement;
  // Returns the numbers passed after the picture, rounded to two decimals. Eight numbers mean a
  // source rectangle and a box were given, four mean the box alone.
  function drawnWith(img: HTMLImageElement, e: ImageElement): number[] {
    let args: unknown[] = [];
    const ctx = { drawImage: (...a: unknown[]) => (args = a) } as unknown as CanvasRenderingContext2D;
    drawPicture(ctx, img, e);
    expect(args[0]).toBe(img);
    return args.slice(1).map((n) => Math.round(Number(n) * 100) / 100);
  }

  it('names the source rectangle itself, so every engine fills the box the same way', () => {
    expect(drawnWith(picture(600, 1000), box)).toEqual([20.93, 0, 558.14, 1000, 0, 0, 600, 1075]);
  });

  it('stretches the whole picture when the element asks for it', () => {
    // The same picture as above, but with `stretch` the source is all of its 600 × 1000 and
    // nothing is cropped.
    expect(drawnWith(picture(600, 1000), { ...box, fit: 'stretch' })).toEqual([0, 0, 600, 1000, 0, 0, 600, 1075]);
  });

  it('falls back to the box alone for a picture without a size of its own', () => {
    // A natural size of 0 would make the scale a division by zero, so `drawPicture` skips the crop
    // and uses the short form of `drawImage`.
    expect(drawnWith(picture(0, 0), box)).toEqual([0, 0, 600, 1075]);
  });
});
