/** The reply of every server endpoint. */
export interface Envelope<T = unknown> {
  status: number;
  msg: string;
  data: T;
}

/** A paged list inside a list reply. */
export interface PageRecord<T> {
  data: T[];
  total: number;
  per_page: number;
  last_page: number;
}
