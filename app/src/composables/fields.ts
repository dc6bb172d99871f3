// Reading server replies defensively: any field may be missing, null or of
// another type, and a screen shows what it can instead of throwing.
import type { Id, Loose } from '@/api/types';

/** The value when it is a list, else an empty one. */
export function listOf<T = Loose>(value: unknown): T[] {
  return Array.isArray(value) ? (value.filter((v) => v !== null && v !== undefined) as T[]) : [];
}

/** The value when it is a record (not a list), else an empty one. */
export function recordOf<T extends object = Loose>(value: unknown): T {
  return isRecord(value) ? (value as T) : ({} as T);
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** A record that carries an id (a number, or a text that is not empty). */
export function hasId(value: unknown): boolean {
  const id = isRecord(value) ? value.id : undefined;
  return typeof id === 'number' || (typeof id === 'string' && id !== '');
}

/** Texts and numbers as text; anything else as the empty text. */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** An id that can go into a route query; empty when there is none. */
export function idOf(value: unknown): Id | '' {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string' && value.trim() !== '') return value.trim();
  return '';
}

/** A price as its decimal text; empty when it is not a number ("", null, "abc"). */
export function priceOf(value: unknown): string {
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : '';
  if (typeof value === 'string' && /^\s*-?\d+(\.\d+)?\s*$/.test(value)) return value.trim();
  return '';
}

/** A number field (a stock, a grade); undefined when it is none. */
export function numberOf(value: unknown): number | undefined {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) ? n : undefined;
}
