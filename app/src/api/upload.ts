// The picture upload: a multipart post outside `request`.
import { config } from '@/config';

/** Appended to the base URL as it is ("/api/" included). */
export const UPLOAD_IMAGE_PATH = '/api/upload/image';

export function uploadImageUrl(baseUrl: string = config.baseUrl): string {
  return baseUrl.replace(/\/+$/, '') + UPLOAD_IMAGE_PATH;
}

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
