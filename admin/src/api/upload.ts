/*
 * Sends one picture as multipart form data and returns the reply's data, or throws a ConsoleError
 * whose message can be shown as it is.
 */
import { CONSOLE_PREFIX, CONSOLE_WRITE_HEADER, consoleOperation } from '@quillora/shared/contract/console-operations';
import { ConsoleError, STATUS_SIGN_IN } from './client';

// One picture to the console's upload route: checked there as the shop's uploads are;
// the answer is the path a form then saves.

export const PICTURE_TYPES = 'image/jpeg,image/png,image/webp,image/gif';
export const PICTURE_MAX_BYTES = 5 * 1024 * 1024;

export interface UploadedPicture {
  path: string;
  width: number;
  height: number;
}

export async function uploadPicture(file: File): Promise<UploadedPicture> {
  // The limit is inclusive: a file of exactly 5242880 bytes passes, one byte more is refused
  // before any request.
  if (file.size > PICTURE_MAX_BYTES) throw new ConsoleError('图片不能超过5MB', 0);
  const body = new FormData();
  body.append('file', file);
  let reply: { status: number; msg: string; data: UploadedPicture };
  try {
    // No content-type is set, because the browser must write the multipart boundary itself.
    const res = await fetch(CONSOLE_PREFIX + consoleOperation('uploads.picture').path, {
      method: 'POST',
      credentials: 'same-origin',
      headers: { accept: 'application/json', [CONSOLE_WRITE_HEADER.name]: CONSOLE_WRITE_HEADER.value },
      body,
    });
    reply = await res.json();
  } catch {
    // A body that is not JSON also ends here, with status 0.
    throw new ConsoleError('网络异常，请稍后再试', 0);
  }
  if (reply.status === 200) return reply.data;
  throw new ConsoleError(reply.msg || '上传失败', reply.status === STATUS_SIGN_IN ? STATUS_SIGN_IN : reply.status);
}
