// Reply types read off the API description, as the app's screens take them: any
// field may be missing (a shop's server may leave it out), values come in the forms
// the tolerant reading allows, and fields the description does not name still arrive.
// Types only: importing them brings nothing of the description into a bundle.
import type { OperationName, ReplyShapeOf } from './operations';
import type { Field, Fields, RecordShape, Shape } from './shape';

/** Fields that no screen reads still arrive; keep them reachable. */
export interface Loose {
  [field: string]: unknown;
}

export type Id = number | string;

/** Prices travel as decimal texts ("128.50"). */
export type Price = string | number;

/** The paged list inside a list reply. */
export interface ReplyPage<T> extends Loose {
  data?: T[];
  total?: number;
  per_page?: number;
  last_page?: number;
  current_page?: number;
}

export type ReplyRecord<F extends Fields> = { [K in keyof F]?: F[K] extends Field<infer S> ? Read<S> : never } & Loose;

/** A value of `S` as the app reads it. */
export type Read<S extends Shape> = S extends { kind: 'text' }
  ? string
  : S extends { kind: 'money' }
    ? Price
    : S extends { kind: 'int' }
      ? number
      : S extends { kind: 'id' }
        ? Id
        : S extends { kind: 'list'; item: infer I extends Shape }
          ? Read<I>[]
          : S extends { kind: 'page'; item: infer I extends Shape }
            ? ReplyPage<Read<I>>
            : S extends RecordShape<infer F, infer N>
              ? ReplyRecord<F> | (true extends N ? null : never)
              : unknown;

/** The `data` of a successful reply of the operation. */
export type ReplyOf<N extends OperationName> = Read<ReplyShapeOf<N>>;

/** One row of a list reply: the list itself, or the rows of a page. */
export type RowOf<T> = T extends ReadonlyArray<infer R> ? R : T extends ReplyPage<infer R> ? R : never;
