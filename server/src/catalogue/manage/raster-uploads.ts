import crypto from 'node:crypto';
import sharp from 'sharp';
import type { AppContext } from '../../context';
import { fileStore } from '../../http/file-store';
import { UPLOAD_PATH, uploadFile } from '../../http/pictures';
import { ownerColumns } from '../../http/upload-limits';

// Goods pictures are shown by the hundred in lists: like the demo shop's, they are
// WebP at a phone's size, made here once from the upload (a JPEG, PNG or GIF) before
// the save's transaction opens. The new picture is an upload of the same uploader;
// one that no save ends up naming is swept like any unused upload.

const GOODS_PICTURE_SIDE = 1200;

async function readAll(stream: NodeJS.ReadableStream): Promise<Buffer> {
  const parts: Buffer[] = [];
  for await (const part of stream) parts.push(Buffer.from(part as Buffer));
  return Buffer.concat(parts);
}

async function rasterUpload(ctx: AppContext, path: string): Promise<string> {
  const found = uploadFile(ctx, path);
  const record = await ctx.db.selectFrom('uploads').select(['user_id', 'operator_id']).where('path', '=', path).where('personal', '=', 0).executeTakeFirst();
  const stored = found && record ? await fileStore(ctx).open(found.key) : null;
  if (!found || !record || !stored) return path; // the save refuses it with its own message
  const bytes = await sharp(await readAll(stored.stream))
    .rotate()
    .resize({ width: GOODS_PICTURE_SIDE, height: GOODS_PICTURE_SIDE, fit: 'inside', withoutEnlargement: true })
    .webp({ quality: 82, effort: 3 })
    .toBuffer({ resolveWithObject: true });
  const month = (UPLOAD_PATH.exec(path) as RegExpExecArray)[1];
  const name = `${crypto.randomBytes(16).toString('hex')}.webp`;
  const rel = `/uploads/${month}/${name}`;
  await fileStore(ctx).put(`uploads/${month}/${name}`, bytes.data);
  await ctx.db
    .insertInto('uploads')
    .values({
      ...ownerColumns(record.operator_id !== null ? { operatorId: record.operator_id } : { userId: record.user_id }),
      path: rel,
      mime: 'image/webp',
      size: bytes.data.length,
      width: bytes.info.width,
      height: bytes.info.height,
      personal: 0,
      created_at: ctx.now(),
    })
    .execute();
  return rel;
}

/** The WebP form of each uploaded picture; anything else (already WebP, not an upload) as given. */
export async function rasterUploads(ctx: AppContext, paths: string[], made = new Map<string, string>()): Promise<string[]> {
  const out: string[] = [];
  for (const path of paths) {
    if (!UPLOAD_PATH.test(path) || path.endsWith('.webp')) out.push(path);
    else {
      // One picture named twice (the cover and a specification's) is made once.
      if (!made.has(path)) made.set(path, await rasterUpload(ctx, path));
      out.push(made.get(path)!);
    }
  }
  return out;
}

/**
 * A goods form with its pictures and its specifications' pictures in WebP: what the
 * console's save calls before it opens the transaction the save runs in.
 */
export async function rasterGoodsFields(ctx: AppContext, fields: Record<string, unknown>): Promise<Record<string, unknown>> {
  const out = { ...fields };
  const made = new Map<string, string>();
  if (Array.isArray(fields.pictures)) {
    out.pictures = await rasterUploads(
      ctx,
      fields.pictures.map((p) => (typeof p === 'string' ? p : '')),
      made,
    );
  }
  if (Array.isArray(fields.specs)) {
    // One after another: each conversion holds a whole picture in memory.
    const specs: unknown[] = [];
    for (const spec of fields.specs as unknown[]) {
      const picture = typeof spec === 'object' && spec !== null ? (spec as { picture?: unknown }).picture : undefined;
      specs.push(typeof picture === 'string' ? { ...(spec as object), picture: (await rasterUploads(ctx, [picture], made))[0] } : spec);
    }
    out.specs = specs;
  }
  return out;
}
