// The refund screen's reading of its order and the amount it may ask for.
import type { RefundPrepareRecord } from '@/api/types';
import { listOf, numberOf, textOf } from '@/composables/fields';

export interface RefundLine {
  id: string;
  photo: string;
  name: string;
  spec: string;
  price: string;
  num: number;
  /** What the line may still get back, in cents. */
  leftCents: number;
  /** An open application holds it, or it has nothing left to give back. */
  locked: boolean;
}

export const KINDS: Record<number, { title: string; text: string }> = {
  1: { title: '仅退款', text: '未收到货，或与商家协商同意不用退货' },
  2: { title: '退货退款', text: '已收到货，需要退还收到的货物' },
};

export function centsOf(price: unknown): number {
  const text = textOf(price).trim();
  if (!/^\d+(\.\d{1,2})?$/.test(text)) return 0;
  const [whole, frac = ''] = text.split('.');
  return Number(whole) * 100 + Number(frac.padEnd(2, '0'));
}

export const yuan = (cents: number) => (cents / 100).toFixed(2);

export function linesOf(prepared: RefundPrepareRecord | null): RefundLine[] {
  return listOf(prepared?.items).map((item) => {
    const leftCents = centsOf(item.amount);
    return {
      id: textOf(item.id),
      photo: textOf(item.goods_photo),
      name: textOf(item.goods_name),
      spec: textOf(item.goods_spec),
      price: textOf(item.vip_price),
      num: numberOf(item.num) ?? 0,
      leftCents,
      locked: numberOf(item.held) === 1 || leftCents === 0,
    };
  });
}

export function typesOf(prepared: RefundPrepareRecord | null): number[] {
  return listOf<unknown>(prepared?.types)
    .map((t) => numberOf(t) ?? 0)
    .filter((t) => t in KINDS);
}
