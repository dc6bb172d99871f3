import type { RouteModule } from '../context';
import { INVOICE_SAMPLE_SVG } from '../services/invoice-picture';

// Files the service screens fetch from our own server: the sample invoice picture.
export const fileRoutes: RouteModule = (app) => {
  app.get('/files/invoice-sample.svg', async (_req, reply) =>
    reply.type('image/svg+xml; charset=utf-8').header('Cache-Control', 'public, max-age=3600').send(INVOICE_SAMPLE_SVG),
  );
};
