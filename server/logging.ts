import type { FastifyInstance, FastifyServerOptions } from 'fastify';
import type { Config } from './context.ts';

/** The request's path: a query string is what the user typed, not what the operator needs. */
const pathOf = (url: string) => url.split('?', 1)[0]!;

/**
 * Fastify's pino logger: JSON lines at `LOG_LEVEL`, or text through pino-pretty for development.
 * Requests are written by `logRequests` alone, so no header (the bearer token) and no body (passwords,
 * codes) reaches a line; should anything pass a request or its headers to the logger, the secrets
 * are hidden all the same.
 */
export function loggerOptions(config: Pick<Config, 'logLevel' | 'logFormat'>, stream?: NodeJS.WritableStream): FastifyServerOptions['logger'] {
  return {
    level: config.logLevel,
    serializers: {
      req: (req: { method: string; url: string }) => ({ method: req.method, url: pathOf(req.url) }),
    },
    redact: {
      paths: ['req.headers.authorization', 'req.headers.cookie', 'headers.authorization', 'headers.cookie', 'body', 'req.body'],
      censor: '[hidden]',
    },
    ...(stream ? { stream } : {}),
    ...(config.logFormat === 'pretty' && !stream ? { transport: { target: 'pino-pretty', options: { translateTime: 'SYS:standard' } } } : {}),
  };
}

/** One line per request, once it is answered: its id (from the logger), method, path, status and time. */
export function logRequests(app: FastifyInstance): void {
  app.addHook('onResponse', async (request, reply) => {
    request.log.info(
      { method: request.method, url: pathOf(request.url), statusCode: reply.statusCode, responseTime: Math.round(reply.elapsedTime * 10) / 10 },
      'request',
    );
  });
}
