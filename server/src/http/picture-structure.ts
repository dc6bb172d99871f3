// Whether a file is a whole picture, not only its header: each accepted type is walked
// through its container structure up to its end marker, with at least one block of
// picture data. A 45-byte PNG header or a 48-byte fake GIF is not a picture.

function png(b: Buffer): boolean {
  if (b.length < 8 || b.readUInt32BE(0) !== 0x89504e47 || b.readUInt32BE(4) !== 0x0d0a1a0a) return false;
  let at = 8;
  let first = true;
  let idat = false;
  while (at + 12 <= b.length) {
    const length = b.readUInt32BE(at);
    const type = b.toString('latin1', at + 4, at + 8);
    const end = at + 12 + length;
    if (length > 0x7fffffff || end > b.length) return false;
    if (first && (type !== 'IHDR' || length !== 13)) return false;
    first = false;
    if (type === 'IDAT' && length > 0) idat = true;
    if (type === 'IEND') return idat && length === 0;
    at = end;
  }
  return false;
}

function jpeg(b: Buffer): boolean {
  if (b.length < 4 || b[0] !== 0xff || b[1] !== 0xd8) return false;
  let at = 2;
  let frame = false;
  while (at + 4 <= b.length) {
    if (b[at] !== 0xff) return false;
    const marker = b[at + 1];
    if (marker === 0xff) {
      at++; // fill byte
      continue;
    }
    if (marker === 0xd9) return false; // the end before any scan
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      at += 2;
      continue;
    }
    const length = b.readUInt16BE(at + 2);
    if (length < 2 || at + 2 + length > b.length) return false;
    // Start-of-frame markers: C0–CF except C4 (Huffman tables), C8 and CC.
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) frame = true;
    at += 2 + length;
    if (marker === 0xda) {
      if (!frame) return false;
      // Entropy-coded data runs to the next marker that is not a stuffed byte or a restart.
      const start = at;
      while (at + 1 < b.length) {
        if (b[at] === 0xff && b[at + 1] !== 0x00 && !(b[at + 1] >= 0xd0 && b[at + 1] <= 0xd7) && b[at + 1] !== 0xff) break;
        at++;
      }
      if (at + 1 >= b.length || at === start) return false;
      if (b[at + 1] === 0xd9) return true; // EOI after scan data
    }
  }
  return false;
}

function gif(b: Buffer): boolean {
  const sig = b.toString('latin1', 0, 6);
  if (sig !== 'GIF87a' && sig !== 'GIF89a') return false;
  if (b.length < 13) return false;
  let at = 13;
  const flags = b[10];
  if (flags & 0x80) at += 3 * 2 ** ((flags & 0x07) + 1);
  /** Skips data sub-blocks; answers the position after the terminator and the bytes seen, or null. */
  const subBlocks = (from: number): [number, number] | null => {
    let p = from;
    let total = 0;
    while (p < b.length) {
      const size = b[p];
      p++;
      if (size === 0) return [p, total];
      total += size;
      p += size;
    }
    return null;
  };
  let images = 0;
  while (at < b.length) {
    const kind = b[at];
    if (kind === 0x3b) return images > 0;
    if (kind === 0x21) {
      const next = subBlocks(at + 2);
      if (!next) return false;
      at = next[0];
    } else if (kind === 0x2c) {
      if (at + 10 > b.length) return false;
      const local = b[at + 9];
      at += 10;
      if (local & 0x80) at += 3 * 2 ** ((local & 0x07) + 1);
      at += 1; // LZW minimum code size
      const next = subBlocks(at);
      if (!next || next[1] === 0) return false;
      at = next[0];
      images++;
    } else {
      return false;
    }
  }
  return false;
}

function webp(b: Buffer): boolean {
  if (b.length < 20 || b.toString('latin1', 0, 4) !== 'RIFF' || b.toString('latin1', 8, 12) !== 'WEBP') return false;
  const riff = b.readUInt32LE(4) + 8;
  if (riff > b.length || riff < 20) return false;
  let at = 12;
  let data = false;
  while (at + 8 <= riff) {
    const type = b.toString('latin1', at, at + 4);
    const length = b.readUInt32LE(at + 4);
    const end = at + 8 + length + (length % 2);
    if (at + 8 + length > riff) return false;
    // A lossy or lossless bitstream, or an animation frame holding one.
    if ((type === 'VP8 ' && length >= 10) || (type === 'VP8L' && length >= 5) || (type === 'ANMF' && length > 16 + 8)) data = true;
    at = end;
  }
  return data && at >= riff;
}

const CHECKS: Record<string, (b: Buffer) => boolean> = {
  'image/png': png,
  'image/jpeg': jpeg,
  'image/gif': gif,
  'image/webp': webp,
};

/** Whether the bytes hold a whole picture of that type. */
export function isWholePicture(mime: string, bytes: Buffer): boolean {
  const check = CHECKS[mime];
  return check !== undefined && check(bytes);
}
