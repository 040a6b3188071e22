import http from 'node:http';
import path from 'node:path';
import type { Writable } from 'node:stream';
import fastifyMultipart from '@fastify/multipart';
import Fastify, { LogController, type FastifyError, type FastifyInstance, type FastifyRequest } from 'fastify';
import { ContentCache } from './content/cache';
import { loadDemoIfEmpty } from './content/demo';
import { importContent } from './content/import';
import { HttpError, errorBody } from './http';
import { answerRoutes } from './routes/answers';
import { contentRoutes } from './routes/content';
import { fileRoutes } from './routes/files';
import { memberRoutes } from './routes/members';
import { PATTERN_TEXT } from './routes/schemas';
import { uploadRoutes } from './routes/upload';
import { DEMO_CONTENT_DIR, type Settings } from './settings';
import { openStore } from './store/open';
import { openPictures } from './store/pictures';
import type { ImportSummary, Store } from './store/store';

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
}

export function dataPaths(settings: Pick<Settings, 'dataDir'>) {
  return {
    contentDir: path.join(settings.dataDir, 'content'),
    uploadDir: path.join(settings.dataDir, 'upload', 'ProfilImage'),
  };
}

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
  const app = Fastify({
    // Cached content replies (the bulk of the traffic: every question of every quiz) are
    // sent from here, before Fastify builds its request and reply objects; that is a
    // third of the cost of such a request. Only a GET of an address in the exact form
    // the app sends, whose reply is cached, goes this way; the reply is byte for byte
    // the one the route would give. Everything else goes through the routes below.
    serverFactory: (handler) =>
      http.createServer((req, res) => {
        allowOrigin(req, res);
        const ready = !closing && req.method === 'GET' && req.url ? hot?.wireReply(req.url) : undefined;
        if (ready === undefined) return handler(req, res);
        const started = logRequests ? performance.now() : 0;
        res.writeHead(200, ready.headers);
        res.end(ready.body);
        if (logRequests) {
          app.log.info({ method: 'GET', path: loggedPath(req.url!), status: 200, ms: Math.round(performance.now() - started) }, 'request');
        }
      }),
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
    return503OnClosing: true,
    forceCloseConnections: 'idle',
  });

  const store = await openStore(settings);
  const pictures = openPictures(store, { ...dataPaths(settings), shippedDirs: [DEMO_CONTENT_DIR] });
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
  app.addHook('onClose', async () => {
    cache.stop();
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
  cache.startPolling(settings.contentPollMs, (err) => app.log.warn({ err }, 'content version check failed'));

  if (logRequests) {
    app.addHook('onResponse', (request, reply, done) => {
      request.log.info(
        { method: request.method, path: loggedPath(request.url), status: reply.statusCode, ms: Math.round(reply.elapsedTime) },
        'request',
      );
      done();
    });
  }

  app.setErrorHandler((err: FastifyError | HttpError, request, reply) => {
    const validation = (err as FastifyError).validation as ValidationIssue[] | undefined;
    if (validation) return reply.code(400).send(errorBody(400, describeValidation(validation)));
    const status = err.statusCode ?? 500;
    if (status >= 400 && status < 500) return reply.code(status).send(errorBody(status, err.message));
    request.log.error({ err, path: loggedPath(request.url) }, 'request failed');
    return reply.code(500).send(errorBody(500, 'The server could not answer this request'));
  });

  contentRoutes(app, cache);
  memberRoutes(app, store, settings);
  answerRoutes(app, store, cache, settings);
  // In a context of its own: the multipart plugin hooks every request of its context.
  await app.register(async (scope) => {
    await scope.register(fastifyMultipart, { limits: { fileSize: settings.uploadLimitBytes } });
    uploadRoutes(scope, pictures, settings.uploadLimitBytes);
  });
  await fileRoutes(app, { wwwDir: settings.wwwDir, pictures });

  return app;
}
