// One description of a reply field. The server reads it two ways, strictly (what our
// own server promises) and tolerantly (what the app copes with); the app derives its
// reply types from it. Each builder keeps its shape in its type, so that a reply's
// type can be read off the description (see replies.ts).

export interface TextShape {
  kind: 'text';
}
export interface MoneyShape {
  kind: 'money';
}
export interface IntShape {
  kind: 'int';
}
export interface IdShape {
  kind: 'id';
}
export interface AnyShape {
  kind: 'any';
}
export interface RecordShape<F extends Fields = Fields, N extends boolean = boolean> {
  kind: 'record';
  fields: F;
  nullable?: N;
}
export interface ListShape<I extends Shape = Shape> {
  kind: 'list';
  item: I;
}
export interface PageShape<I extends Shape = Shape> {
  kind: 'page';
  item: I;
}

export type Shape = TextShape | MoneyShape | IntShape | IdShape | AnyShape | RecordShape | ListShape | PageShape;

export interface Field<S extends Shape = Shape> {
  shape: S;
  /** A field the app can do without: it may be absent or null, but when it is there it has its type. */
  optional?: boolean;
  description?: string;
}

export type Fields = Record<string, Field>;

export const text = (): TextShape => ({ kind: 'text' });
export const money = (): MoneyShape => ({ kind: 'money' });
export const int = (): IntShape => ({ kind: 'int' });
export const id = (): IdShape => ({ kind: 'id' });
export const any = (): AnyShape => ({ kind: 'any' });
export const list = <I extends Shape>(item: I): ListShape<I> => ({ kind: 'list', item });
export const page = <I extends Shape>(item: I): PageShape<I> => ({ kind: 'page', item });

type AsFields<F extends Record<string, Shape | Field>> = { [K in keyof F]: F[K] extends Field ? F[K] : F[K] extends Shape ? Field<F[K]> : never };

/** A record; a field given as a bare shape is required, `opt(...)` makes it optional. */
export function record<F extends Record<string, Shape | Field>>(fields: F): RecordShape<AsFields<F>, false>;
/** A record that may also come as null. */
export function record<F extends Record<string, Shape | Field>>(fields: F, options: { nullable: true }): RecordShape<AsFields<F>, true>;
export function record(fields: Record<string, Shape | Field>, options: { nullable?: boolean } = {}): RecordShape {
  const out: Record<string, Field> = {};
  for (const [name, f] of Object.entries(fields)) out[name] = 'shape' in f ? f : { shape: f };
  return { kind: 'record', fields: out, nullable: options.nullable };
}

export const opt = <S extends Shape>(shape: S, description?: string): Field<S> => ({ shape, optional: true, description });
