// The three linked columns of the region picker over the shared region table.
// A region text is "省-市-区": province, city and district joined by "-".
import type { RegionTable } from '@quillora/shared/regions';

export type { RegionCity, RegionDistrict, RegionProvince, RegionTable } from '@quillora/shared/regions';

/** Chosen positions: province, city, district. */
export type RegionValue = [number, number, number];

const SEPARATOR = '-';

export function toArr(level: ReadonlyArray<{ text: string }>): string[] {
  return level.map((entry) => entry.text);
}

/** The three columns for the chosen province and city. */
export function columnsFor(table: RegionTable, value: readonly number[]): string[][] {
  const province = table[value[0]];
  const city = province?.children[value[1]];
  return [toArr(table), toArr(province?.children ?? []), toArr(city?.children ?? [])];
}

/** Positions of a stored region text, or nothing when it is not three names of the table. */
export function positionsOf(table: RegionTable, text: string | null | undefined): RegionValue | undefined {
  if (typeof text !== 'string') return undefined;
  const names = text.split(SEPARATOR).map((name) => name.trim());
  if (names.length !== 3) return undefined;
  const a = table.findIndex((p) => p.text === names[0]);
  if (a < 0) return undefined;
  const b = table[a].children.findIndex((c) => c.text === names[1]);
  if (b < 0) return undefined;
  const c = table[a].children[b].children.findIndex((d) => d.text === names[2]);
  if (c < 0) return undefined;
  return [a, b, c];
}

/** Where the picker opens: on the stored text when the table has it, else at the first entries. */
export function openingValue(table: RegionTable, text?: string | null): RegionValue {
  return positionsOf(table, text) ?? [0, 0, 0];
}

function clamp(index: number, length: number): number {
  if (!Number.isInteger(index) || index < 0) return 0;
  return Math.min(index, Math.max(length - 1, 0));
}

/**
 * A column turned while the picker is open: a new province starts at its
 * first city and district, a new city at its first district; the district
 * column changes nothing until confirmation.
 */
export function columnChange(table: RegionTable, value: readonly number[], column: number, index: number): RegionValue {
  const [a, b, c] = value;
  if (column === 0) return [clamp(index, table.length), 0, 0];
  if (column === 1) return [a, clamp(index, table[a]?.children.length ?? 0), 0];
  return [a, b, c];
}

/** "省-市-区" for the confirmed positions; nothing when the table has no such entry (or is empty). */
export function regionText(table: RegionTable, value: readonly number[]): string | undefined {
  const province = table[value[0]];
  const city = province?.children[value[1]];
  const district = city?.children[value[2]];
  if (!province || !city || !district) return undefined;
  return [province.text, city.text, district.text].join(SEPARATOR);
}

let pending: Promise<RegionTable> | undefined;

/** The table ships in its own chunk, fetched by the first picker that opens. */
export function loadRegionTable(): Promise<RegionTable> {
  pending ??= import('@quillora/shared/regionTable').then(
    (m) => m.regionTable,
    (error: unknown) => {
      pending = undefined; // a failed chunk load may be tried again
      throw error;
    },
  );
  return pending;
}
