/*
 * Exposes the shopper's side of invoicing: opening the form, asking, reading one or several,
 * mailing, and downloading the PDF. The endpoints resolve the login first and pass that user id
 * on, so the functions they call can limit rows to their owner. The download route asks for no
 * login and relies on the random file name instead.
 */
import type { RouteModule } from '../context';
import { endpoint } from '../http/endpoint';
import { loginId } from '../accounts/session';
import { ok } from '../http/envelope';
import { fileStore } from '../http/file-store';
import { applyInvoice, invoiceForm, invoiceOf, invoicesOfOrders, sendInvoice } from './invoices';
import { INVOICE_FILE, INVOICE_FOLDER, INVOICE_PATH_PREFIX } from './invoice-records';
import { INVOICE_ISSUED } from '@quillora/shared/contract/operations/invoices';

/**
 * Turns a comma-separated list into positive whole ids and drops the rest silently: "12, x,0,7"
 * gives [12, 7], and empty text gives [] because Number('') is 0.
 */
const idList = (text: string) =>
  text
    .split(',')
    .map((t) => Number(t.trim()))
    .filter((n) => Number.isSafeInteger(n) && n > 0);

export const invoiceRoutes: RouteModule = (app, ctx) => {
  endpoint(app, 'user.Invoice/form', async ({ order_id }, request) => ok(await invoiceForm(ctx, await loginId(ctx, request), order_id)));

  endpoint(app, 'user.Invoice/apply', async (f, request) => {
    const userId = await loginId(ctx, request);
    const data = await applyInvoice(ctx, userId, {
      orderId: f.order_id,
      titleType: f.title_type,
      title: f.title,
      taxNo: f.tax_no,
      address: f.address,
      phone: f.phone,
      bank: f.bank,
      bankAccount: f.bank_account,
      mobile: f.mobile,
      email: f.email,
    });
    return ok(data, '发票申请已提交');
  });

  endpoint(app, 'user.Invoice/info', async ({ id }, request) => ok(await invoiceOf(ctx, await loginId(ctx, request), id)));

  endpoint(app, 'user.Invoice/orders', async ({ order_ids }, request) => ok(await invoicesOfOrders(ctx, await loginId(ctx, request), idList(order_ids))));

  endpoint(app, 'user.Invoice/send', async ({ id, email }, request) => {
    const data = await sendInvoice(ctx, await loginId(ctx, request), id, email);
    return ok(data, `已发送至 ${data.email}`);
  });

  // An issued invoice's PDF, by its unguessable name; nothing else under the folder is served.
  app.get<{ Params: { name: string } }>(INVOICE_PATH_PREFIX + ':name', async (request, reply) => {
    const { name } = request.params;
    const key = `${INVOICE_FOLDER}/${name}`;
    // The name pattern is tested first, so a name such as "../x" never reaches the database or the
    // file store. The row must also be issued at this moment.
    const issued =
      INVOICE_FILE.test(name) &&
      (await ctx.db.selectFrom('invoices').select('order_id').where('pdf_key', '=', key).where('status', '=', INVOICE_ISSUED).executeTakeFirst());
    const stored = issued ? await fileStore(ctx).open(key) : null;
    // A malformed name, an unknown one and a missing stored file all get the same 404, so the
    // reply does not tell them apart.
    if (!stored) return reply.code(404).type('text/plain; charset=utf-8').send('文件不存在');
    return reply
      .type('application/pdf')
      .header('Content-Disposition', 'inline; filename="invoice.pdf"')
      .header('Cache-Control', 'private, no-store')
      .header('X-Content-Type-Options', 'nosniff')
      .send(stored.stream);
  });
};
