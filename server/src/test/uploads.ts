import type { TestServer } from './server';

export const PNG_1X1 = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

/** A multipart body with optional plain fields before the picture, as the upload control sends it. */
export function multipartBody(fileField: string, bytes: Buffer, fields: Record<string, string> = {}) {
  const boundary = '----quillora' + Math.random().toString(16).slice(2);
  const parts: Buffer[] = [];
  for (const [name, value] of Object.entries(fields)) {
    parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`));
  }
  parts.push(
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${fileField}"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
    bytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  );
  return { payload: Buffer.concat(parts), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

/** Uploads a picture as a user; answers the stored path (throws on a refusal). */
export async function uploadPicture(s: TestServer, token: string, options: { personal?: boolean; bytes?: Buffer } = {}): Promise<string> {
  const m = multipartBody('file', options.bytes ?? PNG_1X1, options.personal ? { kind: 'personal' } : {});
  const res = await s.inject({ method: 'POST', url: '/api/upload/image', payload: m.payload, headers: { ...m.headers, token } });
  const body = res.json();
  if (res.statusCode !== 200 || typeof body.data !== 'string') throw new Error('upload refused: ' + body.msg);
  return body.data;
}
