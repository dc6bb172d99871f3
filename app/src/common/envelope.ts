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

/** The one toast of a transport failure (no reply, or a screen that could not be fetched). */
export const NETWORK_TOAST = '网络不给力，请稍后再试~';
