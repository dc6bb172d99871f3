import fs from 'node:fs';
import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import type { ServerConfig } from './config';
import type { DB } from './db/database';
import type { AppContext } from './context';
import { ApiError, fail } from './http/envelope';
import { registerBodyParsers } from './http/input';
import { routeModules } from './routes';
import { attachContract } from './contract/routes';
import { registerApiDocs } from './contract/docs';
import fastifyCors from '@fastify/cors';
import { registerApiCompression } from './http/compression';
import { registerWorkerPolicy, staticCacheHeaders } from './http/static-cache';
import { cspHook, originOf } from './http/csp';
import { schedulePictureSweep } from './http/upload-limits';
import { scheduleExportSweep } from './welfare-cards/card-export';
import { registerFirstPaint } from './http/first-paint';
import { registerHealth } from './ops/health';
import { registerMetrics } from './ops/metrics';
import { registerGracefulStop } from './ops/graceful-stop';
import { loggerOptions, RequestLineLog, type LogTarget } from './logging';
import { isApiUrl, registerConsole } from './console/console-app';
import { logMailer, setMailer } from './mail/mail';
import { scheduleSweep } from './http/sweeps';
import { ORDER_SWEEP_EVERY_MS, sweepOrders } from './orders/order-sweep';

export interface BuildOptions {
  config: ServerConfig;
  db: DB;
  now?: () => number;
  logger?: LogTarget;
  /** Whether the order sweep runs on its timer (tests run it by hand, at the moments they choose). */
  orderSweep?: boolean;
}

/**
 * Fastify takes addresses as they are; a hop count becomes a function, since Fastify
 * refuses a bare number: the nearest hops are trusted, whoever they are, so a count
 * suits only a server that the proxy alone can reach.
 */
function trustProxyOption(value: ServerConfig['trustProxy']): boolean | string[] | ((address: string, hop: number) => boolean) {
  if (typeof value === 'number') return (_address, hop) => hop < value;
  return value;
}

const APP_VERSION = JSON.parse(fs.readFileSync(path.join(import.meta.dirname, '../package.json'), 'utf8')).version as string;

export async function buildApp(options: BuildOptions): Promise<{ app: FastifyInstance; ctx: AppContext }> {
  const { config, db } = options;
  const app = Fastify({
    logger: loggerOptions(config, options.logger ?? false),
    logController: new RequestLineLog(),
    // A request that arrived before a stop is answered, not refused.
    return503OnClosing: false,
    // The feedback path arrives as "/api//Home/AddFeedBack".
    routerOptions: { ignoreDuplicateSlashes: true, ignoreTrailingSlash: true },
    bodyLimit: 1024 * 1024,
    // A request must keep moving: headers within their time, never a long silence
    // (a body that stalls), and a bound on the whole that a slow upload still meets.
    connectionTimeout: config.net.idleTimeoutMs,
    requestTimeout: Math.max(config.net.requestTimeoutMs, config.net.headersTimeoutMs),
    keepAliveTimeout: config.net.keepAliveTimeoutMs,
    maxRequestsPerSocket: config.net.maxRequestsPerSocket,
    http: {
      headersTimeout: config.net.headersTimeoutMs,
      // Node checks the header and request time-outs on this beat (30 s by default).
      connectionsCheckingInterval: Math.min(1000, config.net.headersTimeoutMs),
    },
    // Behind a TLS proxy the shopper's address comes from X-Forwarded-For, believed only from the proxies named.
    trustProxy: trustProxyOption(config.trustProxy),
    // A URL Fastify cannot even decode gets the same answers as the rest.
    frameworkErrors: (_error, request, reply) => {
      const raw = reply as unknown as { code(n: number): { type(t: string): { send(b: unknown): void } } };
      if (isApiUrl(request.url)) return raw.code(200).type('application/json; charset=utf-8').send(fail('请求参数有误'));
      return raw.code(404).type('text/plain; charset=utf-8').send('页面不存在');
    },
  });
  app.server.maxConnections = config.net.maxConnections;
  const ctx: AppContext = { config, db, now: options.now ?? Date.now };

  registerBodyParsers(app);

  const setPolicy = cspHook(ctx);
  app.addHook('onSend', async (_req, reply, payload) => {
    await setPolicy(reply);
    reply.header('X-Content-Type-Options', 'nosniff');
    return payload;
  });
  registerApiCompression(app);

  // Every failure still answers the envelope with HTTP 200 and never a stack trace.
  app.setErrorHandler((error, request, reply) => {
    if (error instanceof ApiError) return reply.code(200).send(fail(error.message, error.status));
    const statusCode = (error as { statusCode?: number }).statusCode ?? 500;
    if (statusCode >= 500) request.log.error(error);
    // Outside the API there is no envelope: a path the static files refuse (a NUL
    // byte, a malformed escape) is a page that does not exist.
    if (!isApiUrl(request.url)) {
      if (statusCode >= 500) return reply.code(500).type('text/plain; charset=utf-8').send('服务器繁忙，请稍后再试');
      return reply.code(404).type('text/plain; charset=utf-8').send('页面不存在');
    }
    const msg = statusCode === 413 ? '提交的内容过大' : statusCode < 500 ? '请求参数有误' : '服务器繁忙，请稍后再试';
    return reply.code(200).send(fail(msg));
  });

  // An app served from another address calls the API only from the origins named.
  if (config.allowedOrigins && config.allowedOrigins.length > 0) {
    await app.register(fastifyCors, {
      origin: config.allowedOrigins,
      methods: ['GET', 'POST'],
      allowedHeaders: ['content-type', 'token', 'version', 'appsite', 'authorization'],
      maxAge: 600,
    });
  }
  registerGracefulStop(app);
  registerHealth(app, ctx);
  registerMetrics(app, ctx);
  attachContract(app, ctx);
  setMailer(
    ctx,
    logMailer((line) => app.log.info(line)),
  );
  for (const register of routeModules) await register(app, ctx);
  await registerConsole(app, ctx);
  if (config.apiDocs) await registerApiDocs(app, APP_VERSION);

  // Pictures that no avatar, application or verification took up are removed after a
  // day; card exports a few minutes after their time is up.
  let stopSweeps: (() => void)[] = [];
  app.addHook('onReady', async () => {
    const log = (error: unknown) => app.log.error(error);
    stopSweeps = [schedulePictureSweep(ctx, log), scheduleExportSweep(ctx, log)];
    // Unpaid orders past their hour, lost notifications, demo shipping, automatic receipt,
    // commissions, unsettled refunds and money to give back, once a minute.
    if (options.orderSweep !== false) stopSweeps.push(scheduleSweep(() => sweepOrders(ctx, log), ORDER_SWEEP_EVERY_MS, log));
  });
  app.addHook('onClose', async () => stopSweeps.forEach((stop) => stop()));

  app.setNotFoundHandler((request, reply) => {
    if (isApiUrl(request.url)) return reply.code(200).send(fail('接口不存在：' + request.url.split('?')[0], 404));
    return reply.code(404).type('text/plain; charset=utf-8').send('页面不存在');
  });

  const appDir = config.appDir;
  if (appDir && fs.existsSync(path.join(appDir, 'index.html'))) {
    registerFirstPaint(app, appDir);
    registerWorkerPolicy(app, originOf(config.publicBaseUrl));
    // The build ships .br and .gz copies of its text files; each phone gets the smallest it accepts.
    // Hashed build files are kept for good, the rest asked for again (static-cache.ts).
    const cache = { cacheControl: false, setHeaders: staticCacheHeaders(appDir) };
    await app.register(fastifyStatic, { root: appDir, prefix: '/', index: ['index.html'], preCompressed: true, ...cache });
    await app.register(fastifyStatic, { root: appDir, prefix: '/kwh5/', decorateReply: false, index: false, preCompressed: true, ...cache });
    // The web edition's own entry (the invitation link points here).
    app.get('/kwh5/', (_req, reply) => reply.sendFile('index.html'));
  }
  return { app, ctx };
}
