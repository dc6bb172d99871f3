import type { RouteModule } from '../../context';
import { signedInRoute } from '../../console/console-endpoint';
import { recordAudit } from '../../audit/audit-log';
import { ApiError } from '../../http/envelope';
import { readPicturePart } from '../../http/picture-part';
import { PictureRefused, storePicture } from '../../http/pictures';
import { checkUploadAllowed } from '../../http/upload-limits';

// An operator's picture for a console form: the shop's upload checks and limits, the
// upload owned by the operator. A form's save then names it (and claims it).

export const consoleUploadRoutes: RouteModule = (app, ctx) => {
  signedInRoute(app, ctx, 'uploads.picture', async (call) => {
    const uploader = { operatorId: call.session.operator.id };
    try {
      await checkUploadAllowed(ctx, uploader);
      const part = await readPicturePart(call.request, (e) => call.request.log.warn({ err: e }, 'console upload failed'));
      const stored = await storePicture(ctx, uploader, part.bytes, {
        recorded: (trx, path) => recordAudit(trx, call.actor, { action: 'uploads.picture', recordType: 'upload', recordId: path }, ctx.now()),
      });
      return { path: stored.path, width: stored.width, height: stored.height };
    } catch (e) {
      if (e instanceof PictureRefused) throw new ApiError(e.message);
      throw e;
    }
  });
};
