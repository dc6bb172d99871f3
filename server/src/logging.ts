import type { Writable } from 'node:stream';
import type { FastifyInstance, FastifyServerOptions } from 'fastify';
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
    redact: { paths: ['req.headers.token', 'req.headers.authorization', 'req.headers.cookie'], censor: '…' },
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

/** The request line, after the reply: method, path, status and time. Routes at a quieter level (health) write none. */
export function registerRequestLog(app: FastifyInstance): void {
  app.addHook('onResponse', (request, reply, done) => {
    request.log.info(`${request.method} ${loggedPath(request.url)} ${reply.statusCode} ${Math.round(reply.elapsedTime)}ms`);
    done();
  });
}
