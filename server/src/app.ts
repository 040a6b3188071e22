import http from 'node:http';
import path from 'node:path';
import type { Duplex, Writable } from 'node:stream';
import fastifyMultipart from '@fastify/multipart';
import Fastify, { LogController, type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { AppBuildStatus } from './app-build';
import { ContentCache } from './content/cache';
import { loadDemoIfEmpty } from './content/demo';
import { importContent } from './content/import';
import { writeFloor } from './disk-floor';
import { FaultLog, lastingFault } from './fault-log';
import { keepGuestReportsBounded } from './guest-reports';
import { HttpError, JSON_HEADERS, errorBody } from './http';
import { rateLimiters, removeExpiredCounts } from './routes/limits';
import { answerRoutes } from './routes/answers';
import { contentRoutes } from './routes/content';
import { fileRoutes } from './routes/files';
import { memberRoutes } from './routes/members';
import { PATTERN_TEXT } from './routes/schemas';
import { removeUnusedPictures, uploadRoutes } from './routes/upload';
import { DEMO_CONTENT_DIR, type Settings } from './settings';
import { ensureDir, explainStoreError } from './startup';
import { openStore } from './store/open';
import { openPictures } from './store/pictures';
import { isStoreBusy, type ImportSummary, type Store, type StoreBusyError } from './store/store';

declare module 'fastify' {
  interface FastifyInstance {
    store: Store;
    contentCache: ContentCache;
    /** Imports a parsed content document, and drops every cached reply at once. */
    importContent(raw: unknown): Promise<ImportSummary>;
  }
}

export interface BuildOptions {
  /** Where log lines go (default: stdout); tests read them here. */
  logStream?: Writable;
  /** The state of a background build of the app, which the server's start may run. */
  appBuild?: AppBuildStatus;
}

export function dataPaths(settings: Pick<Settings, 'dataDir'>) {
  return {
    contentDir: path.join(settings.dataDir, 'content'),
    uploadDir: path.join(settings.dataDir, 'upload', 'ProfilImage'),
    // Not served: a picture is renamed into uploadDir once it is whole and checked.
    incomingDir: path.join(settings.dataDir, 'upload', 'incoming'),
  };
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

/** Only the path: query strings carry device ids and member ids, and never reach the log. */
export function loggedPath(url: string): string {
  const end = url.indexOf('?');
  return end < 0 ? url : url.slice(0, end);
}

interface ValidationIssue {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
  message?: string;
}

/**
 * A request that Node's HTTP parser refuses (bad method, Content-Length beside chunked,
 * headers over 16 KiB) or that did not arrive in time: the same JSON error body as the
 * routes', then the connection ends, as Node would end it.
 */
function clientError(requestTimeoutMs: number) {
  return (err: Error & { code?: string; reason?: string }, socket: Duplex) => {
    if (err.code === 'ECONNRESET' || socket.destroyed) return;
    const [status, message] =
      err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? [408, `the request did not arrive whole within ${requestTimeoutMs} ms`]
        : err.code === 'HPE_HEADER_OVERFLOW'
          ? [431, 'the address and headers of the request are over 16 KiB']
          : [400, `the request is not valid HTTP: ${err.reason ?? err.code ?? 'malformed'}`];
    const body = JSON.stringify(errorBody(status, message));
    if (socket.writable) {
      const head = Object.entries({ ...JSON_HEADERS, 'content-length': Buffer.byteLength(body), connection: 'close' })
        .map(([k, v]) => `${k}: ${v}\r\n`)
        .join('');
      socket.write(`HTTP/1.1 ${status} ${http.STATUS_CODES[status]}\r\n${head}\r\n${body}`);
    }
    socket.destroy(err);
  };
}

/** A refusal before Fastify sees the request: the JSON error body, and the connection ends. */
function refuseRaw(res: http.ServerResponse, status: number, message: string): void {
  const body = JSON.stringify(errorBody(status, message));
  res.writeHead(status, { ...JSON_HEADERS, 'content-length': Buffer.byteLength(body), connection: 'close' });
  res.end(body);
}

function describeValidation(issues: ValidationIssue[]): string {
  const e = issues[0];
  if (!e) return 'The request is malformed';
  const field = e.instancePath.replace(/^\//, '');
  switch (e.keyword) {
    case 'required':
      return `"${String(e.params.missingProperty)}" is missing`;
    case 'pattern':
      return `"${field}" ${PATTERN_TEXT[String(e.params.pattern)] ?? 'is malformed'}`;
    case 'enum':
      return `"${field}" must be one of ${(e.params.allowedValues as unknown[]).join(', ')}`;
    case 'maxLength':
      return `"${field}" must be at most ${String(e.params.limit)} characters`;
    case 'minLength':
      return `"${field}" must not be empty`;
    default:
      return `"${field}" ${e.message ?? 'is malformed'}`;
  }
}

export async function buildApp(settings: Settings, options: BuildOptions = {}): Promise<FastifyInstance> {
  // A phone build runs in a WebView whose origin is not the server's; the API carries
  // no cookies or credentials, so a listed origin (or any, with *) may read the replies.
  const corsAny = settings.corsOrigins.includes('*');
  const corsOrigins = new Set(settings.corsOrigins);
  const allowOrigin = (req: http.IncomingMessage, res: http.ServerResponse) => {
    if (corsOrigins.size === 0) return;
    const origin = req.headers.origin;
    if (corsAny) {
      res.setHeader('Access-Control-Allow-Origin', '*');
      return;
    }
    res.setHeader('Vary', 'Origin');
    if (origin && corsOrigins.has(origin)) res.setHeader('Access-Control-Allow-Origin', origin);
  };
  const logRequests = ['info', 'debug', 'trace'].includes(settings.logLevel);
  // Set once the store is open, below; the server handler reads them per request.
  let hot: ContentCache | undefined;
  let closing = false;
  // Fastify sets its time-outs only on a server of its own making: these hold for every
  // request, the cached replies below included. A body that stalls (a slow upload, or a
  // client that never finishes one) is cut once the request has taken requestTimeoutMs.
  const timeouts: http.ServerOptions = {
    // Checked in the handler below, to answer with the JSON error body.
    requireHostHeader: false,
    requestTimeout: settings.requestTimeoutMs,
    headersTimeout: Math.min(60_000, settings.requestTimeoutMs),
    connectionsCheckingInterval: Math.max(50, Math.min(1000, Math.floor(settings.requestTimeoutMs / 4))),
  };
  const app = Fastify({
    // Cached content replies (the bulk of the traffic: every question of every quiz) are
    // sent from here, before Fastify builds its request and reply objects; that is a
    // third of the cost of such a request. Only a GET of an address in the exact form
    // the app sends, whose reply is cached, goes this way; the reply is byte for byte
    // the one the route would give. Everything else goes through the routes below.
    serverFactory: (handler) => {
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
          app.log.info({ method: 'GET', path: loggedPath(req.url!), status: 200, ms: Math.round(performance.now() - started) }, 'request');
        }
      });
      server.on('checkExpectation', (_req: http.IncomingMessage, res: http.ServerResponse) =>
        refuseRaw(res, 417, 'the only expectation this server meets is "Expect: 100-continue"'),
      );
      return server;
    },
    logger:
      settings.logLevel === 'silent'
        ? false
        : {
            level: settings.logLevel,
            ...(options.logStream ? { stream: options.logStream } : {}),
            serializers: {
              req: (req: FastifyRequest) => ({ method: req.method, url: loggedPath(req.url) }),
            },
          },
    // Fastify's own request lines carry the full address; ours below carry only the path.
    logController: new LogController({ disableRequestLogging: true }),
    clientErrorHandler: clientError(settings.requestTimeoutMs),
    // Errors before routing (an address with a broken percent-encoding): our error body too.
    frameworkErrors: (err, _request, reply: FastifyReply) => {
      const message = err.code === 'FST_ERR_BAD_URL' ? 'the address is not valid: it holds a broken percent-encoding' : err.message;
      void reply.code(400).headers(JSON_HEADERS).send(errorBody(400, message));
    },
    return503OnClosing: true,
    // A hop count trusts that many proxies in front, whatever their addresses.
    trustProxy:
      typeof settings.trustProxy === 'number'
        ? (_address: string, hop: number) => hop < (settings.trustProxy as number)
        : settings.trustProxy,
    forceCloseConnections: 'idle',
  });

  const { contentDir, uploadDir, incomingDir } = dataPaths(settings);
  for (const dir of [settings.dataDir, contentDir, uploadDir, incomingDir]) ensureDir(dir, 'DATA_DIR', true);
  ensureDir(settings.wwwDir, 'WWW_DIR', false);

  let store: Store;
  try {
    store = await openStore(settings, { asServer: true });
  } catch (err) {
    throw explainStoreError(err, settings);
  }
  const pictures = openPictures(store, { contentDir, uploadDir, shippedDirs: [DEMO_CONTENT_DIR] });
  const cache = new ContentCache(store);
  hot = cache;
  app.decorate('store', store);
  app.decorate('contentCache', cache);
  app.decorate('importContent', async (raw: unknown) => {
    const summary = await importContent(store, pictures, raw);
    cache.invalidate(summary.contentVersion);
    return summary;
  });
  app.addHook('preClose', async () => {
    closing = true;
  });
  let sweeper: NodeJS.Timeout | undefined;
  let countSweeper: NodeJS.Timeout | undefined;
  app.addHook('onClose', async () => {
    cache.stop();
    clearInterval(sweeper);
    clearInterval(countSweeper);
    await store.close();
  });

  try {
    if (settings.loadDemo) {
      const loaded = await loadDemoIfEmpty(store, pictures);
      if (loaded) app.log.info({ ...loaded }, 'demo content loaded into the empty database');
    }
    await cache.checkVersion();
  } catch (err) {
    await store.close();
    throw err;
  }
  const pollFaults = new FaultLog();
  cache.startPolling(settings.contentPollMs, (err) => {
    const logged = pollFaults.take('content poll');
    if (logged) app.log.warn({ err, ...logged }, 'content version check failed');
  });

  const sweep = () =>
    removeUnusedPictures(store, {
      pictures,
      incomingDir,
      graceMs: settings.uploadGraceMs,
      staleIncomingMs: 2 * settings.requestTimeoutMs,
    }).then(
      ({ removed }) => removed > 0 && app.log.info({ removed }, 'removed uploaded pictures that no member uses'),
      (err: unknown) => app.log.warn({ err }, 'removing unused pictures failed'),
    );
  app.addHook('onReady', async () => {
    void sweep();
    sweeper = setInterval(sweep, Math.min(HOUR, settings.uploadGraceMs));
    sweeper.unref();
  });

  // Every reply of the routes; the cached replies carry it in their own headers.
  app.addHook('onRequest', (_request, reply, done) => {
    reply.header('x-content-type-options', 'nosniff');
    done();
  });

  if (logRequests) {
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
  }

  const faults = new FaultLog();
  app.setErrorHandler((err: FastifyError | HttpError, request, reply) => {
    const validation = (err as FastifyError).validation as ValidationIssue[] | undefined;
    if (validation) return reply.code(400).send(errorBody(400, describeValidation(validation)));
    // A 5xx refusal of ours (no room, too busy) is the operator's to see, once a minute per kind.
    const refused = (status: number, reason: string) => {
      const logged = faults.take(`${status} ${reason}`);
      if (logged) request.log.warn({ path: loggedPath(request.url), status, reason, ...logged }, 'request refused');
    };
    if (err instanceof HttpError) {
      if (err.statusCode >= 500) refused(err.statusCode, err.message);
      return reply.code(err.statusCode).send(errorBody(err.statusCode, err.message));
    }
    if (isStoreBusy(err)) {
      // Another process holds the SQLite file's lock: nothing was written, the client may try again.
      refused(503, err.message);
      reply.header('retry-after', String((err as Partial<StoreBusyError>).retryAfterSeconds ?? 5));
      return reply.code(503).send(errorBody(503, 'The database is busy; try again in a few seconds'));
    }
    const status = err.statusCode ?? 500;
    if (status >= 400 && status < 500) return reply.code(status).send(errorBody(status, err.message));
    const lasting = lastingFault(err);
    const logged = lasting ? faults.take(lasting) : { repeated: 0 };
    if (logged) request.log.error({ err, path: loggedPath(request.url), ...(lasting ? { fault: lasting, ...logged } : {}) }, 'request failed');
    // A disk that is full is the operator's to mend; the client hears that it may try later.
    if (lasting === 'disk full') return reply.code(507).send(errorBody(507, 'The server has no room to store this now; try again later'));
    return reply.code(500).send(errorBody(500, 'The server could not answer this request'));
  });

  const counts = store.rateCounts?.();
  const limits = await rateLimiters(app, settings.rateLimits, counts);
  if (counts) {
    const sweepCounts = () =>
      removeExpiredCounts(counts).catch((err: unknown) => app.log.warn({ err }, 'removing ended rate limit windows failed'));
    app.addHook('onReady', async () => {
      countSweeper = setInterval(sweepCounts, MINUTE);
      countSweeper.unref();
    });
  }
  keepGuestReportsBounded(app, store, settings.guestReportsKept);
  // With PostgreSQL the database's disk is not DATA_DIR's; a full one answers 507 by its error.
  const floor = settings.databaseUrl ? undefined : writeFloor(app, settings.dataDir, settings.writeMinFreeBytes);
  contentRoutes(app, cache);
  memberRoutes(app, store, settings, limits, floor);
  answerRoutes(app, store, cache, settings, limits, floor);
  // In a context of its own: the multipart plugin hooks every request of its context.
  await app.register(async (scope) => {
    await scope.register(fastifyMultipart, { limits: { fileSize: settings.uploadLimitBytes } });
    uploadRoutes(scope, {
      pictures,
      incomingDir,
      limitBytes: settings.uploadLimitBytes,
      inFlight: settings.uploadsInFlight,
      minFreeBytes: settings.uploadMinFreeBytes,
      limiter: limits.upload,
    });
  });
  await fileRoutes(app, { wwwDir: settings.wwwDir, pictures, appBuild: options.appBuild ?? new AppBuildStatus() });

  return app;
}
