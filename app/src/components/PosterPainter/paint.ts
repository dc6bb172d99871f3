import QRCode from 'qrcode';
import type { ImageElement, PosterElement } from './elements';

/** Loads a picture for the canvas without tainting it: fetched as a blob, drawn from a local address. */
export async function loadPicture(src: string, fetchImpl: typeof fetch = (...a) => fetch(...a)): Promise<HTMLImageElement | null> {
  let local = '';
  try {
    const res = await fetchImpl(src);
    if (!res.ok) return null;
    local = URL.createObjectURL(await res.blob());
    const img = new Image();
    img.decoding = 'async';
    img.src = local;
    await img.decode();
    return img;
  } catch {
    return null;
  } finally {
    // The decoded picture stays drawable once its address is gone.
    if (local) setTimeout(() => URL.revokeObjectURL(local), 0);
  }
}

export interface SourceRect {
  sx: number;
  sy: number;
  sw: number;
  sh: number;
}

/**
 * The centred part of a picture of srcW × srcH that has the box's shape: drawn
 * into the box it covers it without distortion, the overflow cropped evenly.
 */
export function coverSource(srcW: number, srcH: number, boxW: number, boxH: number): SourceRect {
  const scale = Math.max(boxW / srcW, boxH / srcH);
  const sw = Math.min(srcW, boxW / scale);
  const sh = Math.min(srcH, boxH / scale);
  return { sx: (srcW - sw) / 2, sy: (srcH - sh) / 2, sw, sh };
}

/**
 * Draws a picture into its box. The source rectangle is ours, never the
 * engine's: given only a box, engines differ on pictures of another shape
 * (some stretch them, Firefox keeps an SVG's ratio and leaves bands).
 */
export function drawPicture(ctx: CanvasRenderingContext2D, img: HTMLImageElement, e: ImageElement): void {
  const w = img.naturalWidth;
  const h = img.naturalHeight;
  const src = w > 0 && h > 0 && e.fit !== 'stretch' ? coverSource(w, h, e.width, e.height) : { sx: 0, sy: 0, sw: w, sh: h };
  if (src.sw > 0 && src.sh > 0) ctx.drawImage(img, src.sx, src.sy, src.sw, src.sh, e.x, e.y, e.width, e.height);
  else ctx.drawImage(img, e.x, e.y, e.width, e.height);
}

function roundRect(ctx: CanvasRenderingContext2D, x: number, y: number, w: number, h: number, r: number) {
  const radius = Math.max(0, Math.min(r, w / 2, h / 2));
  ctx.beginPath();
  ctx.moveTo(x + radius, y);
  ctx.arcTo(x + w, y, x + w, y + h, radius);
  ctx.arcTo(x + w, y + h, x, y + h, radius);
  ctx.arcTo(x, y + h, x, y, radius);
  ctx.arcTo(x, y, x + w, y, radius);
  ctx.closePath();
}

/** Draws the QR code's modules as squares filling size × size, dark on what is beneath. */
export function drawQr(ctx: CanvasRenderingContext2D, text: string, x: number, y: number, size: number): void {
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const n = qr.modules.size;
  const cell = size / n;
  ctx.fillStyle = '#000000';
  for (let row = 0; row < n; row++) {
    for (let col = 0; col < n; col++) {
      // Slightly overlapping cells: no hairlines between modules at fractional scales.
      if (qr.modules.get(row, col)) ctx.fillRect(x + col * cell, y + row * cell, cell + 0.5, cell + 0.5);
    }
  }
}

/**
 * Paints the elements on a canvas of width × height units at `scale` pixels a
 * unit; a picture that does not load is left out (the rest still draws).
 */
export async function paintPoster(canvas: HTMLCanvasElement, elements: PosterElement[], width: number, height: number, scale: number): Promise<void> {
  canvas.width = Math.round(width * scale);
  canvas.height = Math.round(height * scale);
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2d canvas');
  const pictures = await Promise.all(elements.map((e) => (e.type === 'image' ? loadPicture(e.src) : Promise.resolve(null))));
  ctx.setTransform(scale, 0, 0, scale, 0, 0);
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(0, 0, width, height);
  elements.forEach((e, i) => {
    if (e.type === 'image') {
      const img = pictures[i];
      if (img) drawPicture(ctx, img, e);
    } else if (e.type === 'box') {
      ctx.fillStyle = e.color;
      roundRect(ctx, e.x, e.y, e.width, e.height, e.radius);
      ctx.fill();
    } else if (e.type === 'qrcode') {
      drawQr(ctx, e.text, e.x, e.y, e.size);
    } else {
      ctx.fillStyle = e.color;
      ctx.font = `${e.size}px -apple-system, "PingFang SC", "Noto Sans CJK SC", "Microsoft YaHei", sans-serif`;
      ctx.textAlign = 'center';
      ctx.textBaseline = 'middle';
      // White text stays legible on a light part of the picture.
      const light = e.color.toLowerCase() === '#ffffff';
      ctx.shadowColor = light ? 'rgba(0, 0, 0, 0.45)' : 'transparent';
      ctx.shadowBlur = light ? 4 : 0;
      ctx.fillText(e.text, e.x + e.width / 2, e.y + e.lineHeight / 2);
      ctx.shadowColor = 'transparent';
      ctx.shadowBlur = 0;
    }
  });
}

/** The canvas as a JPEG of the highest quality; null when the browser cannot. */
export function exportJpeg(canvas: HTMLCanvasElement): Promise<Blob | null> {
  return new Promise((resolve) => {
    try {
      canvas.toBlob((blob) => resolve(blob), 'image/jpeg', 1);
    } catch {
      resolve(null);
    }
  });
}
