import type { Id, SpecRecord } from '@/api/types';
import { platform } from '@/platform';

/** The hand-over from the product detail's "立即购买" to the single-product checkout, read there once. */
export const KEY_TOBEPAID = 'VR_TobepaidInfo';

export interface BuyNowRecord {
  /** Product id. */
  id: Id;
  num: number;
  /** Absent when no address is known. */
  addressId?: Id;
  /** The chosen specification whole; `id` -1 for a product without specifications. */
  specItem: SpecRecord;
}

/** Replaces any earlier record. */
export function writeBuyNow(record: BuyNowRecord): void {
  platform().storage.set(KEY_TOBEPAID, record);
}
