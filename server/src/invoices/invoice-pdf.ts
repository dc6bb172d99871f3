import crypto from 'node:crypto';
import { INVOICE_PDF_MAX_BYTES } from '@quillora/shared/contract/console/reviews';
import { ApiError } from '../http/envelope';

// An issued invoice is a PDF the shop's invoicing tool made: the upload is read from
// base64 and held to the signature and end marker every PDF carries, so a picture or
// a page renamed ".pdf" is refused.

const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;

export function pdfFromBase64(text: string): Buffer {
  const body = text.replace(/^data:application\/pdf;base64,/, '').replace(/\s+/g, '');
  if (!BASE64.test(body) || body.length % 4 !== 0) throw new ApiError('发票文件读取失败，请重新选择');
  const bytes = Buffer.from(body, 'base64');
  if (bytes.length > INVOICE_PDF_MAX_BYTES) throw new ApiError(`发票文件不能超过${INVOICE_PDF_MAX_BYTES / 1024}KB`);
  if (!isPdf(bytes)) throw new ApiError('请上传PDF格式的发票文件');
  return bytes;
}

export function isPdf(bytes: Buffer): boolean {
  if (bytes.length < 64 || bytes.subarray(0, 5).toString('latin1') !== '%PDF-') return false;
  if (!/^%PDF-\d\.\d/.test(bytes.subarray(0, 8).toString('latin1'))) return false;
  // The end marker sits in the last kilobyte, followed at most by line breaks and padding.
  return bytes
    .subarray(Math.max(0, bytes.length - 1024))
    .toString('latin1')
    .includes('%%EOF');
}

export function newPdfName(): string {
  return crypto.randomBytes(16).toString('hex') + '.pdf';
}
