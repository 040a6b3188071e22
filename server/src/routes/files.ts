import fs from 'node:fs';
import path from 'node:path';
import fastifyHelmet from '@fastify/helmet';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AppBuildStatus } from '../app-build';
import { errorBody } from '../http';
import { insideRoot } from '../served-folder';
import { WAIT_RELOAD_SECONDS, waitingPage, wantsPage } from './waiting-page';
import { PREVIEW_PATH } from '../../../contract';

export interface FileOptions {
  wwwDir: string;
  /** Whether a build of the app is under way, for the page shown until there is one. */
  appBuild: AppBuildStatus;
}

// The app's pages. Ionic writes inline styles and style elements; no script is inline
// (the build does not inline critical CSS, whose stylesheet link loads by an onload
// handler), so scripts come from this origin only, and no page may frame the app (but the editor its preview, below).
const APP_POLICY = {
  'default-src': ["'self'"],
  'script-src': ["'self'"],
  'script-src-attr': ["'none'"],
  'style-src': ["'self'", "'unsafe-inline'"],
  'img-src': ["'self'", 'data:'],
  'font-src': ["'self'"],
  'connect-src': ["'self'"],
  'media-src': ["'self'"],
  'object-src': ["'none'"],
  'base-uri': ["'self'"],
  'form-action': ["'self'"],
  'frame-ancestors': ["'none'"],
};

/**
 * The app's preview screen, which the editor at /yazar/ (this origin) shows in a frame: the
 * one page that may be framed, and by this origin only.
 */
export const PREVIEW_PAGE = PREVIEW_PATH;

function policyText(directives: Record<string, readonly string[]>): string {
  return Object.entries(directives)
    .map(([name, values]) => [name, ...values].join(' '))
    .join(';');
}

const PREVIEW_POLICY = policyText({ ...APP_POLICY, 'frame-ancestors': ["'self'"] });

/** Headers of the app's pages, and of the server's own pages (the notice, account deletion). */
export const APP_PAGE_HEADERS = {
  contentSecurityPolicy: { useDefaults: false, directives: APP_POLICY },
  xFrameOptions: { action: 'deny' },
  referrerPolicy: { policy: 'no-referrer' },
  // HSTS belongs to whatever terminates TLS in front; over plain HTTP browsers ignore it.
  strictTransportSecurity: false,
} as const;

const COMPRESSED = /\.(?:br|gz)$/;

/** Vary on a file the build left in more than one encoding, whichever one goes out. */
function servedInSeveralEncodings(file: string): boolean {
  if (COMPRESSED.test(file)) return true;
  return fs.existsSync(`${file}.br`) || fs.existsSync(`${file}.gz`);
}

// The build names its bundles after their content (main-AB12CD34.js): a name never
// comes back with other bytes, so phones may keep them for good.
const HASHED_BUNDLE = /-[A-Z0-9]{8}\.(?:js|css)$/;

function acceptsHtml(request: FastifyRequest): boolean {
  // Media types are case-insensitive: TEXT/HTML asks for the page too.
  return (request.headers.accept ?? '').toLowerCase().includes('text/html');
}

/** The built app at / and the single-page fallback (the pictures under /Content/ are a plugin of their own). */
export async function fileRoutes(app: FastifyInstance, { wwwDir, appBuild }: FileOptions): Promise<void> {
  await appFiles(app, wwwDir, appBuild);
}

/**
 * The built app and the single-page fallback, with the page headers (CSP, frames,
 * referrer). The editor's pages (under /yazar/, a prefix of their own) are served the
 * same way from their folder; `notPages` are the paths under which nothing is a page.
 */
export async function appFiles(
  app: FastifyInstance,
  wwwDir: string,
  appBuild: AppBuildStatus,
  notPages: string[] = ['/api/', '/Content/'],
): Promise<void> {
  await app.register(fastifyHelmet, APP_PAGE_HEADERS);
  await app.register(fastifyStatic, {
    root: wwwDir,
    prefix: '/',
    index: ['index.html'],
    dotfiles: 'ignore',
    allowedPath: (pathname, root) => insideRoot(root ?? '', pathname, ['.br', '.gz']),
    // The build writes .br and .gz beside its text files; they go out as they are.
    preCompressed: true,
    cacheControl: false,
    setHeaders(res, file) {
      res.setHeader('X-Content-Type-Options', 'nosniff');
      if (servedInSeveralEncodings(file)) {
        // Added to what is there: with CORS_ORIGINS the reply varies by Origin as well.
        const vary = res.getHeader('Vary');
        res.setHeader('Vary', vary ? `${String(vary)}, Accept-Encoding` : 'Accept-Encoding');
      }
      const name = path.basename(file).replace(COMPRESSED, '');
      // index.html names the hashed bundles of the current build; never keep it.
      if (name === 'index.html') res.setHeader('Cache-Control', 'no-cache');
      else if (HASHED_BUNDLE.test(name)) res.setHeader('Cache-Control', 'public, max-age=31536000, immutable');
      else res.setHeader('Cache-Control', 'public, max-age=0');
    },
  });

  const indexFile = path.join(wwwDir, 'index.html');
  app.setNotFoundHandler(async (request: FastifyRequest, reply: FastifyReply) => {
    const pathOnly = request.url.split('?')[0] ?? '';
    const isAppRoute =
      (request.method === 'GET' || request.method === 'HEAD') &&
      !notPages.some((p) => pathOnly.startsWith(p)) &&
      acceptsHtml(request);
    if (!isAppRoute) {
      return reply.code(404).send(errorBody(404, `Nothing at ${request.method} ${pathOnly}`));
    }
    let page: Buffer;
    try {
      page = await fs.promises.readFile(indexFile);
    } catch {
      reply.code(503).header('Retry-After', String(WAIT_RELOAD_SECONDS)).header('Cache-Control', 'no-store');
      // A browser gets a page in Turkish that turns into the app once it is built.
      if (wantsPage(request.headers.accept)) return reply.type('text/html; charset=utf-8').send(waitingPage(appBuild.state));
      return reply.send(errorBody(503, 'The app is not built yet; the API is available under /api/Duvrel/'));
    }
    if (pathOnly === PREVIEW_PAGE) {
      // Set over the ones helmet wrote on the raw response: those of the reply win.
      reply.header('Content-Security-Policy', PREVIEW_POLICY).header('X-Frame-Options', 'SAMEORIGIN');
    }
    // The app's own routes (/home/0/0, /test/12/...) are pages of the single-page app.
    return reply
      .header('Cache-Control', 'no-cache')
      .header('X-Content-Type-Options', 'nosniff')
      .type('text/html; charset=utf-8')
      .send(page);
  });
}
