// What both welfare-card screens do with a card or a batch.
import { CardExport } from '@/api/welfareCard';
import type { Id } from '@/api/types';
import { serverAsset } from '@/common/assets';
import { toast } from '@/common/httpRequest';
import { BRAND_RED, CANCEL_GREY } from '@/common/theme';
import { recordOf, textOf } from '@/composables/fields';
import { centsText, toCents, toNumber } from '@/composables/amount';
import { platform } from '@/platform';

/** Cards × face value, in whole cents so that 3 × 0.1 shows 0.30; empty fields count as 0. */
export function batchTotal(num: unknown, amount: unknown): string {
  return centsText(Math.round(toNumber(num) * toCents(amount)));
}

export function cardText(card: unknown): string {
  const c = recordOf(card);
  return '卡号：' + textOf(c.card_no) + '\n' + '卡密：' + textOf(c.card_pwd);
}

/** Copies within the tap (the clipboard is granted to the tap); a refused copy says so. */
export function copyCard(card: unknown): void {
  platform()
    .clipboard.setText(cardText(card))
    .then(
      () => toast('复制成功'),
      () => toast('复制失败，请稍后再试'),
    );
}

/** Downloads the batch's spreadsheet, keeps it, and offers to open it; a failure on the way shows nothing. */
export async function exportBatch(id: Id): Promise<void> {
  let reply;
  try {
    reply = await CardExport(id);
  } catch {
    return;
  }
  if (reply?.status !== 200) {
    toast(textOf(reply?.msg));
    return;
  }
  const url = serverAsset(recordOf(reply.data).url);
  if (url === '') return;
  const { documents, ui } = platform();
  let saved;
  try {
    saved = await documents.save(url, `福利卡-${id}.xlsx`);
  } catch {
    return;
  }
  const open = await ui.modal({
    title: '提示',
    content: '文档已保存',
    showCancel: true,
    cancelText: '我知道了',
    cancelColor: CANCEL_GREY,
    confirmText: '打开文档',
    confirmColor: BRAND_RED,
  });
  if (!open) return;
  const shown = await documents.open(saved, 'xlsx').catch(() => false);
  if (shown) toast('打开文档成功', undefined, true);
}
