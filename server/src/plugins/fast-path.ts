import http from 'node:http';
import type { FastifyBaseLogger, FastifyServerFactory } from 'fastify';
import fp from 'fastify-plugin';
import { API_PREFIX, DEVICE_HEADER } from '../../../contract';
import type { ContentCache } from '../content/cache';
import type { Settings } from '../settings';
import { refuseRaw } from './errors';
import { loggedPath } from './request-log';

const PREFLIGHT_KEPT_SECONDS = 7200;

/**
 * The HTTP server under Fastify, and the cached content replies sent from it. Those are
 * the bulk of the traffic (every question of every quiz) and are answered before Fastify
 * builds its request and reply objects, a third of the cost of such a request. Only a GET
 * of an address in the exact form the app sends, whose reply is cached, goes this way; the
 * reply is byte for byte the one the route would give. Everything else goes to the routes.
 * What must hold for every request (CORS, time-outs) is done here, on both paths.
 */
export function fastPath(settings: Settings) {
  // Set by the plugin once the store is open; the server handler reads them per request.
  let hot: ContentCache | undefined;
  let log: FastifyBaseLogger | undefined;
  let closing = false;
  const allowOrigin = corsHeaders(settings.corsOrigins);
  const logRequests = ['info', 'debug', 'trace'].includes(settings.logLevel);
  // Fastify sets its time-outs only on a server of its own making: these hold for every
  // request, the cached replies included. A body that stalls (a slow upload, or a client
  // that never finishes one) is cut once the request has taken requestTimeoutMs.
  const timeouts: http.ServerOptions = {
    // Checked in the handler below, to answer with the JSON error body.
    requireHostHeader: false,
    requestTimeout: settings.requestTimeoutMs,
    headersTimeout: Math.min(60_000, settings.requestTimeoutMs),
    connectionsCheckingInterval: Math.max(50, Math.min(1000, Math.floor(settings.requestTimeoutMs / 4))),
  };
  const serverFactory: FastifyServerFactory = (handler) => {
    const server = http.createServer(timeouts, (req, res) => {
      // Node's own answer to a missing Host (HTTP/1.1 requires one) has no body: ours has the JSON error.
      if (req.headers.host === undefined && req.httpVersion === '1.1') return refuseRaw(res, 400, 'the request has no Host header');
      allowOrigin(req, res);
      const ready = !closing && req.method === 'GET' && req.url ? hot?.wireReply(req.url) : undefined;
      if (ready === undefined) return handler(req, res);
      const started = logRequests ? performance.now() : 0;
      res.writeHead(200, ready.headers);
      res.end(ready.body);
      if (logRequests) {
        log?.info({ method: 'GET', path: loggedPath(req.url!), status: 200, ms: Math.round(performance.now() - started) }, 'request');
      }
    });
    server.on('checkExpectation', (_req: http.IncomingMessage, res: http.ServerResponse) =>
      refuseRaw(res, 417, 'the only expectation this server meets is "Expect: 100-continue"'),
    );
    return server;
  };
  /** Registered after the store: from then on the cached replies go out from the server. */
  const plugin = fp(
    async (app) => {
      hot = app.contentCache;
      log = app.log;
      // The member requests carry the device header, so a browser asks before sending them
      // from another origin; the answer is kept (Chromium keeps it 2 hours at most), so a
      // quiz asks once rather than before every report.
      if (settings.corsOrigins.length) {
        app.options(`${API_PREFIX}*`, (_request, reply) =>
          reply
            .code(204)
            .header('access-control-allow-methods', 'GET, POST')
            .header('access-control-allow-headers', DEVICE_HEADER)
            .header('access-control-max-age', String(PREFLIGHT_KEPT_SECONDS))
            .send(),
        );
      }
      app.addHook('preClose', async () => {
        closing = true;
      });
    },
    { name: 'fast-path', dependencies: ['store'] },
  );
  return { serverFactory, plugin };
}

// A phone build runs in a WebView whose origin is not the server's; the API carries no
// cookies or credentials, so a listed origin (or any, with *) may read the replies.
function corsHeaders(origins: string[]) {
  const any = origins.includes('*');
  const listed = new Set(origins);
  return (req: http.IncomingMessage, res: http.ServerResponse) => {
    if (listed.size === 0) return;
    // A 429's or 503's wait, which the app reads to send a report again.
    if (any) {
      res.setHeader('Access-Control-Allow-Origin', '*');
      res.setHeader('Access-Control-Expose-Headers', 'Retry-After');
      return;
    }
    res.setHeader('Vary', 'Origin');
    const origin = req.headers.origin;
    if (origin && listed.has(origin)) {
      res.setHeader('Access-Control-Allow-Origin', origin);
      res.setHeader('Access-Control-Expose-Headers', 'Retry-After');
    }
  };
}
