import type { InvoiceApplyRecord } from '@/api/invoice';

/** The invoice a checkout asks for with its order, handed from the invoice form once. */
export const KEY_INVOICE_DRAFT = 'VR_InvoiceDraft';

export type InvoiceDraft = Omit<InvoiceApplyRecord, 'order_id'>;
