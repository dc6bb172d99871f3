import type { ConsoleReplyOf } from '@quillora/shared/contract/console-operations';
import type { RowOf } from '@quillora/shared/contract/replies';
import { ORDER_STATUSES, statusText } from '@quillora/shared/orders/order-states';
import { ElMessage } from 'element-plus';
import { ConsoleError } from '../../api/client';

// What the order pages share: the reply types, the state tabs and their tag colours,
// and saving a file that a reply carries.

export type OrderRow = RowOf<ConsoleReplyOf<'orders.list'>>;
export type OrderPage = ConsoleReplyOf<'orders.detail'>;
export type AfterSales = ConsoleReplyOf<'aftersale.forOrder'>;
export type Carrier = RowOf<ConsoleReplyOf<'orders.carriers'>>;
export type BatchResult = ConsoleReplyOf<'orders.batchShip'>;

/** The state tabs: "all", then every state in the shop's order. */
export const STATE_TABS = [
  { name: 'all', label: '全部' },
  ...[0, 1, 2, 3, -1].filter((s) => ORDER_STATUSES.includes(s as never)).map((s) => ({ name: String(s), label: statusText(s, '') })),
];

const TAGS: Record<number, 'warning' | 'primary' | 'success' | 'info' | 'danger'> = { 0: 'warning', 1: 'danger', 2: 'primary', 3: 'success', [-1]: 'info' };
export const stateTag = (status: number | undefined) => TAGS[status ?? -1] ?? 'info';

export function failed(error: unknown, fallback = '操作失败'): void {
  ElMessage.error(error instanceof ConsoleError ? error.message : fallback);
}

/** Saves base64 content under a file name, through the browser's download. */
export function saveFile(filename: string, base64: string, type: string): void {
  const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
  const url = URL.createObjectURL(new Blob([bytes], { type }));
  const link = document.createElement('a');
  link.href = url;
  link.download = filename;
  document.body.appendChild(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), 1000);
}

export const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
