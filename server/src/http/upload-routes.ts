import { fileStore } from './file-store';
import fastifyMultipart from '@fastify/multipart';
import type { FastifyReply } from 'fastify';
import type { RouteModule } from '../context';
import { ApiError, STATUS_FAIL, STATUS_LOGIN, STATUS_OK } from './envelope';
import { PICTURE_MAX_BYTES, PictureRefused, personalFile, storePicture, uploadFile } from './pictures';
import { viewerId } from '../accounts/session';
import { checkUploadAllowed } from './upload-limits';
import { readPicturePart } from './picture-part';

// The upload answers `code` beside the envelope (0 modulo 100 is success), and a
// refused picture gets an HTTP error status too: the avatar editor reads that.
// A refusal's code is never a multiple of 100 (HTTP 400 would read as success).
const CODE_OK = 200;
const CODE_REFUSED = 1;

function refuse(reply: FastifyReply, httpStatus: number, msg: string, status = STATUS_FAIL) {
  return reply.code(httpStatus).send({ status, code: status === STATUS_LOGIN ? STATUS_LOGIN : CODE_REFUSED, msg, data: null });
}

export const uploadRoutes: RouteModule = async (app, ctx) => {
  await app.register(fastifyMultipart, {
    limits: { fileSize: PICTURE_MAX_BYTES, files: 1, fields: 10, fieldSize: 1024, parts: 12 },
  });

  // A body that is not multipart at all (an unknown content type) is refused like a
  // missing picture, not with the generic envelope every other failure gets.
  const notAnUpload = (error: { statusCode?: number }, _request: unknown, reply: FastifyReply) => {
    // The access check before the handler: a visitor is told to log in.
    if (error instanceof ApiError) return refuse(reply, error.status === STATUS_LOGIN ? 401 : 400, error.message, error.status);
    const status = error.statusCode ?? 500;
    if (status === 415 || status === 400) return refuse(reply, 400, '请选择要上传的图片');
    if (status === 413) return refuse(reply, 413, '图片不能超过5MB');
    return refuse(reply, 500, '图片上传失败，请重试');
  };

  app.post('/api/upload/image', { errorHandler: notAnUpload }, async (request, reply) => {
    const userId = await viewerId(ctx, request);
    if (userId === null) return refuse(reply, 401, '请先登录', STATUS_LOGIN);
    try {
      await checkUploadAllowed(ctx, userId);
      const part = await readPicturePart(request, (e) => request.log.warn({ err: e }, 'upload failed'));
      // Identity cards and licences say so in a field sent before the file.
      const stored = await storePicture(ctx, userId, part.bytes, { personal: part.fields.kind === 'personal' });
      return reply.code(200).send({ status: STATUS_OK, code: CODE_OK, msg: '上传成功', data: stored.path });
    } catch (e) {
      if (e instanceof PictureRefused) return refuse(reply, e.httpStatus, e.message);
      throw e;
    }
  });

  // A personal picture is shown to its uploader only; anyone else learns nothing of it.
  app.get('/uploads/personal/:name', async (request, reply) => {
    const { name } = request.params as { name: string };
    const rel = `/uploads/personal/${name}`;
    const found = personalFile(ctx, rel);
    const userId = found ? await viewerId(ctx, request) : null;
    const owned =
      userId !== null &&
      (await ctx.db.selectFrom('uploads').select('id').where('path', '=', rel).where('user_id', '=', userId).where('personal', '=', 1).executeTakeFirst());
    const stored = found && owned ? await fileStore(ctx).open(found.key) : null;
    if (!found || !stored) return reply.code(404).type('text/plain; charset=utf-8').send('图片不存在');
    return reply.type(found.mime).header('Cache-Control', 'private, no-store').send(stored.stream);
  });

  app.get('/uploads/:month/:name', async (request, reply) => {
    const { month, name } = request.params as { month: string; name: string };
    const found = uploadFile(ctx, `/uploads/${month}/${name}`);
    const stored = found ? await fileStore(ctx).open(found.key) : null;
    if (!found || !stored) return reply.code(404).type('text/plain; charset=utf-8').send('图片不存在');
    return reply.type(found.mime).header('Cache-Control', 'public, max-age=31536000, immutable').header('Access-Control-Allow-Origin', '*').send(stored.stream);
  });
};
