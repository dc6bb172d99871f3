import { sql } from 'kysely';
import type { AppContext } from '../context';
import type { DB } from '../db/database';
import { fileStore } from './file-store';
import { countSweep } from '../ops/metrics';
import { DISK_FULL_MESSAGE, hasDiskReserve } from './disk-space';
import { personalFile, PictureRefused, uploadFile } from './pictures';
import { scheduleSweep } from './sweeps';

// What one user may upload, and the pictures that nothing uses any more.

const MINUTE_MS = 60 * 1000;
const DAY_MS = 24 * 3600 * 1000;

/** Pictures are used where these columns name them; a picture named nowhere is removed after its grace time. */
export const PICTURE_REFERENCES: { table: string; columns: string[] }[] = [
  { table: 'users', columns: ['photo'] },
  { table: 'merchant_applications', columns: ['business_license', 'idcard_front', 'idcard_reverse'] },
  { table: 'verifications', columns: ['card_img', 'card_img2'] },
  // Goods, specifications, categories, brands, banners and descriptions: every upload they name.
  { table: 'catalogue_pictures', columns: ['path'] },
  { table: 'after_sale_pictures', columns: ['path'] },
  { table: 'review_pictures', columns: ['path'] },
];

/** Time a picture may wait for the form it was uploaded for. */
export const UNUSED_PICTURE_GRACE_MS = DAY_MS;
export const PICTURE_SWEEP_EVERY_MS = 3600 * 1000;

const tooFast = () => new PictureRefused('上传太频繁，请稍后再试', 429);
const tooMuch = () => new PictureRefused('今日上传的图片已达上限，请明天再试', 429);

/** Who uploads: a shopper, or an operator in the console; each has limits of their own. */
export type Uploader = { userId: number } | { operatorId: number };

export function uploaderOf(who: number | Uploader): Uploader {
  return typeof who === 'number' ? { userId: who } : who;
}

function ownerColumn(uploader: Uploader): { column: 'user_id' | 'operator_id'; id: number } {
  return 'userId' in uploader ? { column: 'user_id', id: uploader.userId } : { column: 'operator_id', id: uploader.operatorId };
}

async function usage(db: DB, uploader: Uploader, now: number) {
  const owner = ownerColumn(uploader);
  const row = await db
    .selectFrom('uploads')
    .select((eb) => [
      eb.fn
        .sum<number>(
          eb
            .case()
            .when('created_at', '>', now - MINUTE_MS)
            .then(1)
            .else(0)
            .end(),
        )
        .as('recent'),
      eb.fn.coalesce(eb.fn.sum<number>('size'), eb.val(0)).as('bytes'),
    ])
    .where(owner.column, '=', owner.id)
    .where('created_at', '>', now - DAY_MS)
    .executeTakeFirstOrThrow();
  return { recent: Number(row.recent ?? 0), bytes: Number(row.bytes ?? 0) };
}

/** A cheap check before the body is read: a user past the limits, or a disk near full, is turned away at once. */
export async function checkUploadAllowed(ctx: AppContext, who: number | Uploader): Promise<void> {
  if (!(await hasDiskReserve(ctx.config))) throw new PictureRefused(DISK_FULL_MESSAGE, 507);
  const used = await usage(ctx.db, uploaderOf(who), ctx.now());
  if (used.recent >= ctx.config.uploadsPerMinute) throw tooFast();
  if (used.bytes >= ctx.config.uploadBytesPerDay) throw tooMuch();
}

export interface UploadRecord {
  path: string;
  mime: string;
  size: number;
  width: number;
  height: number;
  personal: number;
  created_at: number;
}

/** The owner columns of an upload row: one of the two is set, the other null. */
export function ownerColumns(uploader: Uploader) {
  // user_id became nullable with the console's uploads; its declared type is older.
  const none = sql<number>`null`;
  return 'userId' in uploader ? { user_id: uploader.userId, operator_id: null } : { user_id: none, operator_id: uploader.operatorId };
}

/**
 * Records an upload within the limits, in one transaction after locking the
 * uploader's row, so uploads sent at once are counted one after another.
 */
export async function recordUpload(
  ctx: AppContext,
  who: number | Uploader,
  row: UploadRecord,
  recorded?: (trx: DB, path: string) => Promise<void>,
): Promise<void> {
  const uploader = uploaderOf(who);
  const owner = ownerColumn(uploader);
  await ctx.db.transaction().execute(async (trx) => {
    await trx
      .updateTable(owner.column === 'user_id' ? 'users' : 'operators')
      .set((eb) => ({ id: eb.ref('id') }))
      .where('id', '=', owner.id)
      .execute();
    const used = await usage(trx, uploader, row.created_at);
    if (used.recent >= ctx.config.uploadsPerMinute) throw tooFast();
    if (used.bytes + row.size > ctx.config.uploadBytesPerDay) throw tooMuch();
    await trx
      .insertInto('uploads')
      .values({ ...row, ...ownerColumns(uploader) })
      .execute();
    await recorded?.(trx, row.path);
  });
}

/** Removes pictures older than the grace time that nothing names; answers how many went. */
export async function sweepUnusedPictures(ctx: AppContext): Promise<number> {
  const cutoff = ctx.now() - UNUSED_PICTURE_GRACE_MS;
  let removed = 0;
  for (;;) {
    let query = ctx.db.selectFrom('uploads as u').select(['u.id', 'u.path']).where('u.created_at', '<', cutoff);
    for (const ref of PICTURE_REFERENCES) {
      for (const column of ref.columns) {
        query = query.where(({ not, exists, selectFrom }) =>
          not(
            exists(
              selectFrom(sql.table(ref.table).as('r') as never)
                .select(sql.lit(1).as('one'))
                .where(sql.ref(`r.${column}`), '=', sql.ref('u.path')),
            ),
          ),
        );
      }
    }
    const batch = await query.orderBy('u.id').limit(200).execute();
    if (batch.length === 0) return removed;
    for (const row of batch) {
      const deleted = await ctx.db.deleteFrom('uploads').where('id', '=', row.id).executeTakeFirst();
      if (Number(deleted.numDeletedRows) !== 1) continue;
      const file = uploadFile(ctx, row.path) ?? personalFile(ctx, row.path);
      if (file) await fileStore(ctx).remove(file.key);
      removed++;
    }
  }
}

/** Time after which a file that no upload record names is a leftover (a failed write, a rolled-back seed). */
export const UNRECORDED_FILE_GRACE_MS = 3600 * 1000;

/** The upload path a stored picture's key stands for. */
function pathOfKey(key: string): string {
  return key.startsWith('personal/') ? `/uploads/${key}` : `/${key}`;
}

/**
 * Removes picture files that no upload record names, and writes that never completed,
 * once they are older than their grace time; answers how many went.
 */
export async function sweepUnrecordedFiles(ctx: AppContext): Promise<number> {
  const store = fileStore(ctx);
  const cutoff = ctx.now() - UNRECORDED_FILE_GRACE_MS;
  let removed = await store.removePartialWrites(cutoff);
  const months = await store.list('uploads');
  for (const folder of ['personal', ...months]) {
    const keys = await store.list(folder);
    for (let i = 0; i < keys.length; i += 200) {
      const batch = keys.slice(i, i + 200);
      const rows = await ctx.db.selectFrom('uploads').select('path').where('path', 'in', batch.map(pathOfKey)).execute();
      const recorded = new Set(rows.map((r) => r.path));
      for (const key of batch) {
        if (recorded.has(pathOfKey(key))) continue;
        const at = await store.modifiedAt(key);
        if (at === null || at >= cutoff) continue;
        await store.remove(key);
        removed++;
      }
    }
  }
  return removed;
}

/** Sweeps at start-up and every hour while the server runs. */
export function schedulePictureSweep(ctx: AppContext, log: (error: unknown) => void): () => void {
  const sweep = async () => {
    await countSweep(ctx, 'pictures', await sweepUnusedPictures(ctx));
    await countSweep(ctx, 'unrecorded_files', await sweepUnrecordedFiles(ctx));
  };
  return scheduleSweep(sweep, PICTURE_SWEEP_EVERY_MS, log);
}
