/*
 * Unpacks a zip archive held in memory by way of its central directory. The end record leads to
 * the directory, and each file's entry there leads to a local header and the data behind it. Data
 * is inflated if needed and checked by CRC-32; folders are left out.
 */
import zlib from 'node:zlib';

// The files of a zip archive (stored or deflated), as Alipay hands out its bills.
// Names are kept as bytes: Alipay writes them in GBK without saying so.

export interface ZipEntry {
  name: Buffer;
  data: Buffer;
}

const EOCD = 0x06054b50;
const CENTRAL = 0x02014b50;
const LOCAL = 0x04034b50;

export function zipEntries(zip: Buffer): ZipEntry[] {
  let end = -1;
  // The end record takes 22 bytes plus a comment of up to 65535, hence the search backwards. In a
  // 100-byte archive without a comment it is found at 78 straight away.
  for (let i = zip.length - 22; i >= Math.max(0, zip.length - 22 - 0xffff); i--) {
    if (zip.readUInt32LE(i) === EOCD) {
      end = i;
      break;
    }
  }
  if (end < 0) throw new Error('not a zip archive');
  const count = zip.readUInt16LE(end + 10);
  let at = zip.readUInt32LE(end + 16);
  const out: ZipEntry[] = [];
  for (let n = 0; n < count; n++) {
    if (zip.readUInt32LE(at) !== CENTRAL) throw new Error('broken zip directory');
    const method = zip.readUInt16LE(at + 10);
    const crc = zip.readUInt32LE(at + 16);
    const packed = zip.readUInt32LE(at + 20);
    const nameLength = zip.readUInt16LE(at + 28);
    const skip = nameLength + zip.readUInt16LE(at + 30) + zip.readUInt16LE(at + 32);
    const local = zip.readUInt32LE(at + 42);
    const name = zip.subarray(at + 46, at + 46 + nameLength);
    at += 46 + skip;
    if (name.at(-1) === 0x2f) continue; // a folder
    if (zip.readUInt32LE(local) !== LOCAL) throw new Error('broken zip entry');
    // The local header's own name and extra lengths are used, since they can differ from the
    // directory's.
    const start = local + 30 + zip.readUInt16LE(local + 26) + zip.readUInt16LE(local + 28);
    const raw = zip.subarray(start, start + packed);
    if (method !== 0 && method !== 8) throw new Error(`zip method ${method}`);
    const data = method === 8 ? zlib.inflateRawSync(raw) : Buffer.from(raw);
    if (zlib.crc32(data) !== crc) throw new Error('zip entry damaged');
    out.push({ name, data });
  }
  return out;
}
