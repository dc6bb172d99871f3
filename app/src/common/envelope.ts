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

/** The picture upload's reply, read from its text. */
export interface UploadReply {
  /** The stored picture's path relative to the base URL. */
  data?: string;
  msg?: string;
  code?: number;
  [field: string]: unknown;
}

/**
 * Reads the upload's reply text: byte-order marks removed, an empty text an
 * empty record. A text that is no JSON record (a proxy's error page) reads as
 * an empty record too, so the caller takes its failure path instead of throwing.
 */
export function readUploadReply(text: string): UploadReply {
  const cleaned = text.replace(/\uFEFF/g, '');
  if (cleaned.trim() === '') return {};
  try {
    const parsed: unknown = JSON.parse(cleaned);
    return parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as UploadReply) : {};
  } catch {
    return {};
  }
}
