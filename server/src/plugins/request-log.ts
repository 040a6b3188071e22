import type { Writable } from 'node:stream';
import { LogController, type FastifyRequest, type FastifyServerOptions } from 'fastify';
import fp from 'fastify-plugin';
import type { Settings } from '../settings';

/** Only the path: query strings carry device ids and member ids, and never reach the log. */
export function loggedPath(url: string): string {
  const end = url.indexOf('?');
  return end < 0 ? url : url.slice(0, end);
}

/** The logger's options: one JSON object a line, to `stream` (default stdout). */
export function loggerOptions(settings: Settings, stream?: Writable): Pick<FastifyServerOptions, 'logger' | 'logController'> {
  return {
    logger:
      settings.logLevel === 'silent'
        ? false
        : {
            level: settings.logLevel,
            ...(stream ? { stream } : {}),
            serializers: {
              req: (req: FastifyRequest) => ({ method: req.method, url: loggedPath(req.url) }),
            },
          },
    // Fastify's own request lines carry the full address; ours carry only the path.
    logController: new LogController({ disableRequestLogging: true }),
  };
}

/** A line per request of the routes (the fast path logs its own), and nosniff on every reply. */
export const requestLog = fp<{ settings: Settings }>(
  async (app, { settings }) => {
    // Every reply of the routes; the cached replies carry it in their own headers.
    app.addHook('onRequest', (_request, reply, done) => {
      reply.header('x-content-type-options', 'nosniff');
      done();
    });
    if (!['info', 'debug', 'trace'].includes(settings.logLevel)) return;
    app.addHook('onResponse', (request, reply, done) => {
      request.log.info(
        { method: request.method, path: loggedPath(request.url), status: reply.statusCode, ms: Math.round(reply.elapsedTime) },
        'request',
      );
      done();
    });
    // A client that goes away mid-request (an upload cut off) is not a fault of ours.
    app.addHook('onRequestAbort', (request, done) => {
      request.log.info({ method: request.method, path: loggedPath(request.url) }, 'request aborted by the client');
      done();
    });
  },
  { name: 'request-log' },
);
