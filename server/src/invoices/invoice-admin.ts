/*
 * Lists invoice requests for the console and settles them. Both decisions change a row only while
 * it is still waiting, and write the audit entry in the same transaction, so of two operators
 * acting at once one succeeds and the other is told that it was already handled. Issuing also
 * stores a PDF, which happens before the transaction and is undone if that fails. Either decision
 * ends by reading the request again for its answer.
 */
import { INVOICE_ISSUED, INVOICE_REFUSED, INVOICE_WAITING } from '@quillora/shared/contract/operations/invoices';
import type { AppContext } from '../context';
import { COMMAND_LINE, recordAudit, type Actor } from '../audit/audit-log';
import { ApiError } from '../http/envelope';
import { fileStore } from '../http/file-store';
import { pageRecord } from '../http/input';
import { STATUS_DONE } from '../orders/order-states';
import { INVOICE_FOLDER, invoiceQuery, invoiceRecord } from './invoice-records';
import { newPdfName, pdfFromBase64 } from './invoice-pdf';

// Finance's queue of invoice requests: issue one with its PDF, or refuse it with a
// reason the shopper reads; each decision is one conditional update with its audit row.

export interface InvoiceFilter {
  /**
   * null lists every status.
   */
  status: number | null;
  /**
   * Matched exactly; an empty string turns the filter off.
   */
  orderNo: string;
  /**
   * Counted from 1: page 3 with a limit of 20 skips 40 rows.
   */
  page: number;
  limit: number;
}

/**
 * Sorts by two keys: waiting before decided, then the id, negated for decided rows. Waiting 3 and
 * 8 with decided 5 and 9 come out as 3, 8, 9, 5.
 */
export async function listInvoices(ctx: AppContext, f: InvoiceFilter) {
  const base = invoiceQuery(ctx.db)
    .$if(f.status !== null, (q) => q.where('v.status', '=', f.status as number))
    .$if(f.orderNo !== '', (q) => q.where('o.order_no', '=', f.orderNo));
  // Repeats the filters of `base`; a filter added to one must be added to the other, or the total
  // won't match the rows. The join is needed for the order number.
  const counted = await ctx.db
    .selectFrom('invoices as v')
    .innerJoin('orders as o', 'o.id', 'v.order_id')
    .$if(f.status !== null, (q) => q.where('v.status', '=', f.status as number))
    .$if(f.orderNo !== '', (q) => q.where('o.order_no', '=', f.orderNo))
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  // Waiting requests first, oldest first; decided ones after, newest first.
  const rows = await base
    .orderBy((eb) => eb.case().when('v.status', '=', INVOICE_WAITING).then(0).else(1).end())
    .orderBy((eb) =>
      eb
        .case()
        .when('v.status', '=', INVOICE_WAITING)
        .then(eb.ref('v.id'))
        .else(eb.neg(eb.ref('v.id')))
        .end(),
    )
    .limit(f.limit)
    .offset((f.page - 1) * f.limit)
    .execute();
  return pageRecord(
    rows.map((r) => invoiceRecord(r, ctx.config.timeZone)),
    Number(counted.n),
    f.page,
    f.limit,
  );
}

/**
 * Throws when the id is unknown, so callers can use the result without a check.
 */
async function oneRow(ctx: AppContext, id: number) {
  const row = await invoiceQuery(ctx.db).where('v.id', '=', id).executeTakeFirst();
  if (!row) throw new ApiError('发票申请不存在');
  return invoiceRecord(row, ctx.config.timeZone);
}

/**
 * The two checks on `current` give an early, clear refusal before a file is written, but they
 * don't settle a race; the conditional update does.
 */
export async function issueInvoice(ctx: AppContext, actor: Actor, id: number, pdfBase64: string) {
  const current = await oneRow(ctx, id);
  if (current.status !== INVOICE_WAITING) throw new ApiError('该发票申请已处理');
  if (current.order_status !== STATUS_DONE) throw new ApiError('订单完成后才能开票');
  const bytes = pdfFromBase64(pdfBase64);
  const key = `${INVOICE_FOLDER}/${newPdfName()}`;
  const store = fileStore(ctx);
  // Stored first, so that a committed row never names a PDF that has yet to be written.
  await store.put(key, bytes, { personal: true });
  try {
    await ctx.db.transaction().execute(async (trx) => {
      const now = ctx.now();
      const changed = await trx
        .updateTable('invoices')
        .set({ status: INVOICE_ISSUED, pdf_key: key, decided_by: actor === COMMAND_LINE ? null : actor.operatorId, decided_at: now })
        .where('id', '=', id)
        .where('status', '=', INVOICE_WAITING)
        .executeTakeFirst();
      // Zero rows means that another decision came in after the check above. Throwing rolls back
      // the transaction and leads to the catch, which removes this call's own file.
      if (Number(changed.numUpdatedRows) !== 1) throw new ApiError('该发票申请已处理');
      await recordAudit(
        trx,
        actor,
        {
          action: 'invoices.issue',
          recordType: 'invoice',
          recordId: id,
          before: { status: INVOICE_WAITING },
          after: { status: INVOICE_ISSUED, pdf_bytes: bytes.length },
        },
        now,
      );
    });
  } catch (error) {
    // The decision did not hold: the file it would have named goes too.
    await store.remove(key);
    throw error;
  }
  return oneRow(ctx, id);
}

/**
 * Reads nothing beforehand: the update itself tests the status, and only when it changes no row is
 * the cause looked up.
 */
export async function refuseInvoice(ctx: AppContext, actor: Actor, id: number, reason: string) {
  await ctx.db.transaction().execute(async (trx) => {
    const now = ctx.now();
    const changed = await trx
      .updateTable('invoices')
      .set({ status: INVOICE_REFUSED, refuse_reason: reason, decided_by: actor === COMMAND_LINE ? null : actor.operatorId, decided_at: now })
      .where('id', '=', id)
      .where('status', '=', INVOICE_WAITING)
      .executeTakeFirst();
    if (Number(changed.numUpdatedRows) !== 1) {
      // Tells a request already decided from an id that doesn't exist, as both leave zero rows
      // updated.
      const exists = await trx.selectFrom('invoices').select('id').where('id', '=', id).executeTakeFirst();
      throw new ApiError(exists ? '该发票申请已处理' : '发票申请不存在');
    }
    // Uses `trx` and the same `now` as the update, so the decision and its audit entry stand or
    // fall together and carry one time.
    await recordAudit(
      trx,
      actor,
      {
        action: 'invoices.refuse',
        recordType: 'invoice',
        recordId: id,
        before: { status: INVOICE_WAITING },
        after: { status: INVOICE_REFUSED, refuse_reason: reason },
      },
      now,
    );
  });
  return oneRow(ctx, id);
}
