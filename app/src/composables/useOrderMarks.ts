import { reactive } from 'vue';
import { GetOrderEvaluates } from '@/api/evaluate';
import { GetOrderInvoices } from '@/api/invoice';
import type { Id } from '@/api/types';
import { push } from '@/shell/navigator';
import { idOf, listOf, recordOf } from './fields';

const DONE = 3;

/**
 * What the order screens offer after delivery: each line's review and each order's
 * invoice request, read for the orders shown and read again when the screen returns.
 */
export function useOrderMarks() {
  const marks = reactive({ reviews: {} as Record<string, Id>, invoices: {} as Record<string, Id> });
  let shown: { id?: unknown; status?: unknown }[] = [];

  /** At most this many orders in one question: the server answers no more. */
  const BATCH = 100;

  async function readBatch(orders: { id?: unknown; status?: unknown }[]): Promise<void> {
    const ids = orders.map((o) => idOf(o.id)).filter((id) => id !== '');
    const done = orders
      .filter((o) => Number(o.status) === DONE)
      .map((o) => idOf(o.id))
      .filter((id) => id !== '');
    if (ids.length === 0) return;
    try {
      const [lines, invoices] = await Promise.all([done.length ? GetOrderEvaluates(done) : null, GetOrderInvoices(ids)]);
      if (lines?.status === 200) {
        for (const l of listOf(lines.data).map((v) => recordOf(v))) if (idOf(l.evaluate_id) !== '') marks.reviews[String(l.item_id)] = idOf(l.evaluate_id);
      }
      if (invoices?.status === 200) {
        for (const v of listOf(invoices.data).map((x) => recordOf(x))) marks.invoices[String(v.order_id)] = idOf(v.id);
      }
    } catch {
      // the buttons keep what they knew; the request client has shown its toast
    }
  }

  async function read(orders: { id?: unknown; status?: unknown }[]): Promise<void> {
    shown = orders;
    const batches = [];
    for (let i = 0; i < orders.length; i += BATCH) batches.push(readBatch(orders.slice(i, i + BATCH)));
    await Promise.all(batches);
  }

  const reviewOf = (itemId: unknown): Id | '' => marks.reviews[String(idOf(itemId))] ?? '';
  const invoiceOf = (orderId: unknown): Id | '' => marks.invoices[String(idOf(orderId))] ?? '';

  /** "评价" opens the add-review screen for the line; "查看评价" the product's reviews. */
  function openReview(item: { id?: unknown; goods_id?: unknown }): void {
    if (reviewOf(item.id) !== '') void push('/pages/index/goodsEvaluate/goodsEvaluate?id=' + encodeURIComponent(String(idOf(item.goods_id))));
    else void push('/pages/my/addEvaluate/addEvaluate?id=' + encodeURIComponent(String(idOf(item.id))));
  }

  /** "开具发票" opens the form for the order; once asked for, "查看发票" its detail. */
  function openInvoice(order: { id?: unknown }): void {
    const asked = invoiceOf(order.id);
    if (asked !== '') void push('/pages/my/invoiceDetail/invoiceDetail?id=' + encodeURIComponent(String(asked)));
    else void push('/pages/order/invoice/invoice?order_id=' + encodeURIComponent(String(idOf(order.id))));
  }

  return {
    marks,
    read,
    /** Reads the same orders again (after a review or an invoice request). */
    refresh: () => read(shown),
    reviewOf,
    invoiceOf,
    openReview,
    openInvoice,
  };
}
