import crypto from 'node:crypto';
import path from 'node:path';
import { fileStore } from './file-store';
import { fileTypeFromBuffer } from 'file-type';
import { imageSize } from 'image-size';
import type { AppContext } from '../context';
import { isWholePicture } from './picture-structure';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { recordUpload, type Uploader } from './upload-limits';

export const PICTURE_MAX_BYTES = 5 * 1024 * 1024;
export const PICTURE_MAX_SIDE = 8000;
export const PICTURE_MAX_PIXELS = 40_000_000;

const ALLOWED: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
  'image/gif': 'gif',
};

export const MIME_BY_EXT: Record<string, string> = Object.fromEntries(Object.entries(ALLOWED).map(([mime, ext]) => [ext, mime]));

/** Stored uploads are addressed as "/uploads/<yyyymm>/<32 hex>.<ext>". */
export const UPLOAD_PATH = /^\/uploads\/(\d{6})\/([0-9a-f]{32})\.(jpg|png|webp|gif)$/;

/**
 * Identity and licence pictures: 128 random bits in the name, kept outside the
 * public uploads and served to their uploader only.
 */
export const PERSONAL_PATH = /^\/uploads\/personal\/([0-9a-f]{32})\.(jpg|png|webp|gif)$/;

export class PictureRefused extends Error {
  constructor(
    message: string,
    public readonly httpStatus: number,
  ) {
    super(message);
  }
}

export interface StoredPicture {
  path: string;
  mime: string;
  width: number;
  height: number;
}

/**
 * Checks a picture by its content and stores it under a random name; a plain number is
 * a shopper's id. `recorded` runs in the transaction that records the upload.
 */
export async function storePicture(
  ctx: AppContext,
  uploader: number | Uploader,
  bytes: Buffer,
  options: { personal?: boolean; recorded?: (trx: Kysely<Database>, path: string) => Promise<void> } = {},
): Promise<StoredPicture> {
  if (bytes.length === 0) throw new PictureRefused('请选择要上传的图片', 400);
  if (bytes.length > PICTURE_MAX_BYTES) throw new PictureRefused('图片不能超过5MB', 413);
  const type = await fileTypeFromBuffer(bytes);
  const ext = type ? ALLOWED[type.mime] : undefined;
  if (!type || !ext) throw new PictureRefused('只能上传 JPG、PNG、WebP 或 GIF 图片', 415);
  let size: { width?: number; height?: number };
  try {
    size = imageSize(bytes);
  } catch {
    throw new PictureRefused('图片已损坏，无法识别', 415);
  }
  const width = size.width ?? 0;
  const height = size.height ?? 0;
  if (width < 1 || height < 1) throw new PictureRefused('图片已损坏，无法识别', 415);
  if (width > PICTURE_MAX_SIDE || height > PICTURE_MAX_SIDE || width * height > PICTURE_MAX_PIXELS) {
    throw new PictureRefused(`图片尺寸过大，长宽不能超过${PICTURE_MAX_SIDE}像素`, 413);
  }
  if (!isWholePicture(type.mime, bytes)) throw new PictureRefused('图片已损坏，无法识别', 415);

  const now = ctx.now();
  const d = new Date(now);
  const month = `${d.getUTCFullYear()}${String(d.getUTCMonth() + 1).padStart(2, '0')}`;
  const name = `${crypto.randomBytes(16).toString('hex')}.${ext}`;
  const personal = options.personal === true;
  const rel = personal ? `/uploads/personal/${name}` : `/uploads/${month}/${name}`;
  // Counted against the user's limits before anything is written.
  await recordUpload(
    ctx,
    uploader,
    { path: rel, mime: type.mime, size: bytes.length, width, height, personal: personal ? 1 : 0, created_at: now },
    options.recorded,
  );
  try {
    await fileStore(ctx).put(personal ? `personal/${name}` : `uploads/${month}/${name}`, bytes, { personal });
  } catch (error) {
    await ctx.db.deleteFrom('uploads').where('path', '=', rel).execute();
    throw error;
  }
  return { path: rel, mime: type.mime, width, height };
}

/** The file behind an upload path, or null for anything that is not one. */
export function uploadFile(ctx: AppContext, relPath: string): { file: string; key: string; mime: string } | null {
  const m = UPLOAD_PATH.exec(relPath);
  if (!m) return null;
  return { file: path.join(ctx.config.dataDir, 'uploads', m[1], `${m[2]}.${m[3]}`), key: `uploads/${m[1]}/${m[2]}.${m[3]}`, mime: MIME_BY_EXT[m[3]] };
}

/** The file behind a personal picture path, or null for anything that is not one. */
export function personalFile(ctx: AppContext, relPath: string): { file: string; key: string; mime: string } | null {
  const m = PERSONAL_PATH.exec(relPath);
  if (!m) return null;
  return { file: path.join(ctx.config.dataDir, 'personal', `${m[1]}.${m[2]}`), key: `personal/${m[1]}.${m[2]}`, mime: MIME_BY_EXT[m[2]] };
}

/** Whether `relPath` is a personal picture that this user uploaded here. */
export async function ownsPersonalPicture(ctx: AppContext, userId: number, relPath: string): Promise<boolean> {
  if (!PERSONAL_PATH.test(relPath)) return false;
  const row = await ctx.db
    .selectFrom('uploads')
    .select('id')
    .where('path', '=', relPath)
    .where('user_id', '=', userId)
    .where('personal', '=', 1)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * Deletes a user's personal pictures (files and records) that no record of theirs
 * names any more: an application replaced by a new one drops its old pictures, but
 * one picture may stand in the merchant application, a verification and the avatar
 * at once, and stays while any of them names it. Checked in the delete itself, so a
 * record written before it keeps its picture.
 */
export async function removePersonalPictures(ctx: AppContext, userId: number, paths: string[]): Promise<void> {
  const own = [...new Set(paths.filter((p) => PERSONAL_PATH.test(p)))];
  if (own.length === 0) return;
  const rows = await ctx.db
    .deleteFrom('uploads')
    .where('user_id', '=', userId)
    .where('personal', '=', 1)
    .where('path', 'in', own)
    .where(({ eb, exists, not, or, selectFrom }) =>
      not(
        or([
          exists(selectFrom('users').select('id').where('id', '=', userId).whereRef('photo', '=', 'uploads.path')),
          exists(
            selectFrom('merchant_applications')
              .select('id')
              .where('user_id', '=', userId)
              .where((m) =>
                m.or([
                  m('business_license', '=', eb.ref('uploads.path')),
                  m('idcard_front', '=', eb.ref('uploads.path')),
                  m('idcard_reverse', '=', eb.ref('uploads.path')),
                ]),
              ),
          ),
          exists(
            selectFrom('verifications')
              .select('id')
              .where('user_id', '=', userId)
              .where((v) => v.or([v('card_img', '=', eb.ref('uploads.path')), v('card_img2', '=', eb.ref('uploads.path'))])),
          ),
        ]),
      ),
    )
    .returning('path')
    .execute();
  for (const row of rows) {
    const found = personalFile(ctx, row.path);
    if (found) await fileStore(ctx).remove(found.key);
  }
}
