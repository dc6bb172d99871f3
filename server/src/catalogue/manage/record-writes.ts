import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';
import { ApiError } from '../../http/envelope';
import type { Fields } from '../../http/input';
import { claimPictures, summarise, type ChangeSummary } from './fields';

// Create, edit and delete of the simple catalogue records (categories, brands,
// banners, articles): one row each, its form checked by the kind, the pictures it
// shows claimed, and a summary of the change for the audit row.

type Tx = Kysely<Database>;
type Row = Record<string, unknown>;

export interface RecordKind<T extends Row> {
  table: 'categories' | 'brands' | 'banners' | 'articles';
  /** "分类": the refusal of a missing one reads "分类不存在". */
  label: string;
  /** Columns the summary shows, the form's own. */
  columns: readonly (keyof T & string)[];
  input: (trx: Tx, fields: Fields, current: { id: number; row: T } | null, now: number) => Promise<T>;
  pictures: (row: T) => string[];
  /** Refuses a delete that would leave something pointing at nothing. */
  checkDelete?: (trx: Tx, id: number) => Promise<void>;
}

export function recordWrites<T extends Row>(kind: RecordKind<T>) {
  const owner = (id: number) => `${kind.table}:${id}`;

  async function current(trx: Tx, id: number): Promise<T> {
    const row = await trx
      .selectFrom(kind.table as 'brands')
      .select(kind.columns as never)
      .where('id', '=', id)
      .executeTakeFirst();
    if (!row) throw new ApiError(`${kind.label}不存在`);
    return row as unknown as T;
  }

  return {
    async create(trx: Tx, fields: Fields, now: number): Promise<ChangeSummary> {
      const input = await kind.input(trx, fields, null, now);
      const row = await trx
        .insertInto(kind.table as 'brands')
        .values(input as never)
        .returning('id')
        .executeTakeFirstOrThrow();
      await claimPictures(trx, owner(row.id), kind.pictures(input));
      return summarise(row.id, null, input);
    },
    async update(trx: Tx, id: number, fields: Fields, now: number): Promise<ChangeSummary> {
      const before = await current(trx, id);
      const input = await kind.input(trx, fields, { id, row: before }, now);
      await trx
        .updateTable(kind.table as 'brands')
        .set(input as never)
        .where('id', '=', id)
        .execute();
      await claimPictures(trx, owner(id), kind.pictures(input));
      return summarise(id, before, input);
    },
    async remove(trx: Tx, id: number): Promise<ChangeSummary> {
      const before = await current(trx, id);
      await kind.checkDelete?.(trx, id);
      await trx
        .deleteFrom(kind.table as 'brands')
        .where('id', '=', id)
        .execute();
      await claimPictures(trx, owner(id), []);
      return summarise(id, before, null);
    },
  };
}
