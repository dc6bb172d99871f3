/*
 * Maps HTTP requests onto the card functions and wraps their results in the response envelope.
 * Each endpoint resolves the caller with loginId first and passes that id down, so ownership is
 * enforced inside the queries. An export takes two requests: card_export writes the workbook and
 * answers with a url, then the plain GET route streams it without a login.
 */
import type { RouteModule } from '../context';
import { ApiError, ok } from '../http/envelope';
import { exportKey, writeCardExport } from './card-export';
import { DISK_FULL_MESSAGE, hasDiskReserve } from '../http/disk-space';
import { fileStore } from '../http/file-store';
import { endpoint } from '../http/endpoint';
import { loginId } from '../accounts/session';
import { walletSettings } from '../wallet/wallet-settings';
import { batchCards, cancelCard, claimCard, createBatch, listBatches, listCards, ownBatch } from './welfare-cards';

// Welfare cards: batches, redeeming, withdrawing and the spreadsheet export.

export const welfareCardRoutes: RouteModule = (app, ctx) => {
  const tz = ctx.config.timeZone;
  const settings = walletSettings(ctx.config);
  const post = { methods: ['POST' as const] };

  endpoint(
    app,
    'user.benefit_card/getCard',
    async (f, request) => {
      const userId = await loginId(ctx, request);
      // A refusal is thrown by claimCard, so the string passed on here is always its success
      // message.
      return ok(null, await claimCard(ctx.db, userId, f, settings, ctx.now()));
    },
    post,
  );

  endpoint(
    app,
    'user.benefit_card/create',
    async ({ content, num, amount }, request) => {
      const userId = await loginId(ctx, request);
      // amount is the face value of one card in cents, not the batch total: num 10 with amount 500
      // charges 5000 cents.
      const id = await createBatch(ctx.db, userId, { content, num, faceCents: amount }, settings.cardKey(), ctx.now());
      return ok({ id }, `创建成功，共${num}张福利卡`);
    },
    { ...post, limits: { num: { max: settings.cardMaxNum } } },
  );

  endpoint(app, 'user.benefit_card/group_list', async ({ page, limit }, request) => {
    const userId = await loginId(ctx, request);
    return ok(await listBatches(ctx.db, userId, page, limit, tz));
  });

  endpoint(app, 'user.benefit_card/card_log', async ({ page, limit }, request) => {
    const userId = await loginId(ctx, request);
    // The null batch id lists cards across all the caller's batches.
    return ok(await listCards(ctx.db, userId, null, page, limit, settings.cardKey(), tz));
  });

  endpoint(app, 'user.benefit_card/card_list', async ({ id, page, limit }, request) => {
    const userId = await loginId(ctx, request);
    // Throws for an unknown or foreign id, so the caller gets an error instead of an empty page.
    const batch = await ownBatch(ctx.db, userId, id);
    return ok(await listCards(ctx.db, userId, batch.id, page, limit, settings.cardKey(), tz));
  });

  endpoint(
    app,
    'user.benefit_card/cancel',
    async (f, request) => {
      const userId = await loginId(ctx, request);
      // Only a card still open matches, so a repeated request throws and cannot refund twice.
      await cancelCard(ctx.db, userId, f.id, ctx.now());
      return ok(null, '撤回成功，金额已退回余额');
    },
    post,
  );

  endpoint(
    app,
    'user.benefit_card/card_export',
    async (f, request) => {
      const userId = await loginId(ctx, request);
      const batch = await ownBatch(ctx.db, userId, f.id);
      const cards = await batchCards(ctx.db, userId, batch.id, settings.cardKey(), tz);
      // Checked before the write, so a refusal leaves no export behind.
      if (!(await hasDiskReserve(ctx.config))) throw new ApiError(DISK_FULL_MESSAGE);
      const url = await writeCardExport(fileStore(ctx), batch.content, cards, ctx.now(), settings.exportTtlMs);
      return ok({ url }, '导出成功');
    },
    post,
  );

  // The file itself: its name is the credential, and it lives only a few minutes.
  app.get<{ Params: { name: string } }>('/exports/:name', async (request, reply) => {
    // A null key skips the store and ends in the same 404 as a missing file.
    const key = exportKey(request.params.name, ctx.now());
    const file = key ? await fileStore(ctx).open(key) : null;
    if (!file) return reply.code(404).type('text/plain; charset=utf-8').send('文件不存在或已过期');
    // no-store keeps caches from holding a copy that outlives the file.
    return reply
      .header('Cache-Control', 'no-store')
      .header('Content-Disposition', 'attachment; filename="welfare-cards.xlsx"')
      .type('application/vnd.openxmlformats-officedocument.spreadsheetml.sheet')
      .send(file.stream);
  });
};
