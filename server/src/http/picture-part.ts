import type { FastifyRequest } from 'fastify';
import { PictureRefused } from './pictures';

// The one picture of a multipart upload, read the same way for the shop and the console.

const FILE_FIELDS = new Set(['file', 'imageFile']);

export interface PicturePart {
  bytes: Buffer;
  /** Plain fields sent before the file. */
  fields: Record<string, string>;
}

/** Reads the request's one picture; a missing, oversized or extra part is refused with its message. */
export async function readPicturePart(request: FastifyRequest, log: (error: unknown) => void): Promise<PicturePart> {
  if (!request.isMultipart()) throw new PictureRefused('请选择要上传的图片', 400);
  try {
    const part = await request.file();
    if (!part || !FILE_FIELDS.has(part.fieldname)) throw new PictureRefused('请选择要上传的图片', 400);
    const fields: Record<string, string> = {};
    for (const [name, value] of Object.entries(part.fields)) {
      if (!Array.isArray(value) && value?.type === 'field' && typeof value.value === 'string') fields[name] = value.value;
    }
    return { bytes: await part.toBuffer(), fields };
  } catch (e) {
    if (e instanceof PictureRefused) throw e;
    const code = (e as { code?: string }).code;
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw new PictureRefused('图片不能超过5MB', 413);
    if (code === 'FST_FILES_LIMIT' || code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT') throw new PictureRefused('每次只能上传一张图片', 400);
    log(e);
    throw new PictureRefused('图片上传失败，请重试', 400);
  }
}
