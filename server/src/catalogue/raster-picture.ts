import sharp from 'sharp';

// Drawn in the thread pool, so the server keeps answering meanwhile. Quality 82
// keeps the flat artwork's edges and text clean at a tenth of a PNG's size.
export async function rasterPicture(svg: string): Promise<Buffer> {
  return sharp(Buffer.from(svg)).webp({ quality: 82, effort: 3 }).toBuffer();
}
