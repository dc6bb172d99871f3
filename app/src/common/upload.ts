// The one multipart post of a picture, shared by the upload helper, the upload control and the avatar editor.
import { config } from '@/config';
import { platform } from '@/platform';
import { getToken } from './token';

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

export interface PictureUpload {
  url: string;
  fieldName: string;
  fileName?: string;
  /** The header that carries the token: an upload is never anonymous. */
  tokenHeader?: 'token' | 'Authorization';
  /** Plain form fields, sent before the file. */
  fields?: Record<string, string>;
  onProgress?: (percent: number) => void;
}

/** The one multipart post of a picture; rejects with a TransportError when no reply came. */
export async function postPicture(file: Blob, upload: PictureUpload): Promise<{ statusCode: number; answer: UploadReply }> {
  const { url, fieldName, fileName, tokenHeader = 'token', fields, onProgress } = upload;
  const headers = { [tokenHeader]: getToken() };
  const reply = await platform().http.upload({ url, file, fileName, fieldName, headers, timeoutMs: config.timeoutMs, fields, onProgress });
  return { statusCode: reply.statusCode, answer: readUploadReply(reply.text) };
}
