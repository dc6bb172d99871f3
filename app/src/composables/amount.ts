// Amounts computed on the device: prices arrive as decimal texts, results are
// written with two decimals. Sums run in whole cents so that 0.1 + 0.2 stays 0.30.
import { numberOf } from './fields';

/** A price or count as a number; anything unreadable counts as 0. */
export function toNumber(value: unknown): number {
  return numberOf(value) ?? 0;
}

export function toCents(value: unknown): number {
  const n = toNumber(value);
  // Shifting the decimal point in the text keeps 1.005 from rounding down as 100.4999….
  const text = String(n);
  return Math.round(text.includes('e') ? n * 100 : Number(text + 'e2'));
}

export function centsText(cents: number): string {
  return (Math.round(cents) / 100).toFixed(2);
}

/** "29.50" */
export function money(value: unknown): string {
  return centsText(toCents(value));
}

/** Unit price × quantity, less a deduction when one is given; never below zero. */
export function payable(price: unknown, quantity: unknown, deduction: unknown = 0): string {
  const total = toCents(price) * Math.max(0, Math.trunc(toNumber(quantity))) - toCents(deduction);
  return centsText(Math.max(0, total));
}
