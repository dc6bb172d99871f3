import fs from 'node:fs';
import type { RouteModule } from '../context';
import { INVOICE_SAMPLE_SVG } from './invoice-picture';
import { ensureUpdateFile, UPDATE_PATH_PREFIX, updateFileByName } from './update-files';

// Files the service screens fetch from our own server: the sample invoice
// picture and the update packages.
export const fileRoutes: RouteModule = (app, ctx) => {
  app.get('/files/invoice-sample.svg', async (_req, reply) =>
    reply.type('image/svg+xml; charset=utf-8').header('Cache-Control', 'public, max-age=3600').send(INVOICE_SAMPLE_SVG),
  );

  // Only the names we generate: nothing from the address reaches the file system.
  app.get(UPDATE_PATH_PREFIX + ':file', async (request, reply) => {
    const file = updateFileByName((request.params as { file: string }).file);
    if (!file) return reply.code(404).type('text/plain; charset=utf-8').send('文件不存在');
    const target = await ensureUpdateFile(ctx.config.dataDir, file);
    const size = (await fs.promises.stat(target)).size;
    // A known length and no compression, so the client can show the real progress.
    return reply
      .type(file.type)
      .header('Content-Length', String(size))
      .header('Content-Disposition', `attachment; filename="${file.name}"`)
      .header('Cache-Control', 'no-cache')
      .send(fs.createReadStream(target));
  });
};
