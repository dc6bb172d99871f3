import type { Readable } from 'node:stream';
import type { AppContext } from '../context';
import { ApiError } from '../http/envelope';
import { fileStore } from '../http/file-store';
import { personalFile, uploadFile } from '../http/pictures';
import { recordAudit, type Actor } from '../audit/audit-log';
import { PICTURE_SLOTS } from './application-view';

// A picture of an application shown to a reviewing operator. The operator names the
// record and its slot, never a path, so only a picture an application holds can be
// fetched; every view is an audit row, written before a byte leaves.

const AUDIT_TYPE = { merchant: 'merchant_application', verification: 'verification' } as const;

export async function openApplicationPicture(
  ctx: AppContext,
  actor: Actor,
  kind: string,
  id: number,
  slot: string,
): Promise<{ mime: string; stream: Readable; size: number }> {
  if (kind !== 'merchant' && kind !== 'verification') throw new ApiError('没有这类申请');
  if (!Object.hasOwn(PICTURE_SLOTS[kind], slot)) throw new ApiError('没有这张图片');
  const row =
    kind === 'merchant'
      ? await ctx.db.selectFrom('merchant_applications').select(['business_license', 'idcard_front', 'idcard_reverse']).where('id', '=', id).executeTakeFirst()
      : await ctx.db.selectFrom('verifications').select(['card_img', 'card_img2']).where('id', '=', id).executeTakeFirst();
  const rel = row ? String((row as Record<string, string>)[slot] ?? '') : '';
  const found = personalFile(ctx, rel) ?? uploadFile(ctx, rel);
  if (!found) throw new ApiError('图片不存在');
  await ctx.db
    .transaction()
    .execute((trx) =>
      recordAudit(
        trx,
        actor,
        { action: 'pictures.view', recordType: AUDIT_TYPE[kind], recordId: id, after: { picture: PICTURE_SLOTS[kind][slot] } },
        ctx.now(),
      ),
    );
  const stored = await fileStore(ctx).open(found.key);
  if (!stored) throw new ApiError('图片不存在');
  return { mime: found.mime, stream: stored.stream, size: stored.size };
}
