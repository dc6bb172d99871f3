import type { Writable } from 'node:stream';
import { LogController, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify';
import type { ServerConfig } from './config';

// One short line a request at info; the rest (start-up, warnings, errors) as pino
// writes it: JSON for a file or the journal, readable lines on a terminal.

/** Where the log goes: the process's output (pretty on a terminal), or a stream a test reads. */
export type LogTarget = boolean | { stream: Writable };

export function loggerOptions(config: ServerConfig, target: LogTarget): FastifyServerOptions['logger'] {
  if (target === false) return false;
  const common = {
    level: config.logLevel,
    // pid and hostname say nothing the journal does not; every line is shorter without them.
    base: null,
    // Payment providers sign in headers (WeChat Pay's notifications, Alipay's answers): never logged either.
    redact: {
      paths: ['req.headers.token', 'req.headers.authorization', 'req.headers.cookie', 'req.headers["wechatpay-signature"]', 'req.headers["alipay-signature"]'],
      censor: '…',
    },
  };
  if (typeof target === 'object') return { ...common, stream: target.stream };
  if (process.stdout.isTTY) {
    return { ...common, transport: { target: 'pino-pretty', options: { translateTime: 'SYS:HH:MM:ss', ignore: 'reqId' } } };
  }
  return common;
}

// Paths whose last part is the credential: an export's name, a personal picture's.
const SECRET_NAMES = /^(\/exports\/|\/uploads\/personal\/)[^/]+$/;

/** The path as the log shows it: no query (it may carry a token), no secret file names. */
export function loggedPath(url: string): string {
  const pathOnly = url.split('?')[0];
  return SECRET_NAMES.test(pathOnly) ? pathOnly.replace(/[^/]+$/, '…') : pathOnly;
}

/**
 * The request line, after the reply: method, path, status and time, in place of
 * Fastify's two lines of headers and addresses. Routes at a quieter level (health)
 * write none at info.
 */
export class RequestLineLog extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const line = `${request.method} ${loggedPath(request.url)} ${reply.statusCode} ${Math.round(reply.elapsedTime)}ms`;
    if (error) reply.log.error({ err: error }, line);
    else reply.log.info(line);
  }
}
