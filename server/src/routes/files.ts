import fs from 'node:fs';
import path from 'node:path';
import fastifyHelmet from '@fastify/helmet';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AppBuildStatus } from '../app-build';
import { errorBody } from '../http';
import type { DiskPictures, PictureStorage } from '../store/pictures';
import { databasePictureRoutes } from './pictures';
import { WAIT_RELOAD_SECONDS, waitingPage, wantsPage } from './waiting-page';

export interface FileRoots {
  wwwDir: string;
  /** Content pictures under /Content/, profile pictures under /Content/Upload/ProfilImage/. */
  pictures: PictureStorage;
  /** Whether a build of the app is under way, for the page shown until there is one. */
  appBuild: AppBuildStatus;
}

// Content and uploads are pictures shown through <img>; opened directly, an SVG must
// not run script in this origin, so it gets a sandbox and no sources of its own.
const PICTURE_POLICY = "default-src 'none'; img-src 'self' data:; style-src 'unsafe-inline'; sandbox";

function pictureHeaders(res: { setHeader(name: string, value: string): void }) {
  res.setHeader('X-Content-Type-Options', 'nosniff');
  res.setHeader('Content-Security-Policy', PICTURE_POLICY);
}

// The app's pages. Ionic writes inline styles and style elements; no script is inline
// (the build does not inline critical CSS, whose stylesheet link loads by an onload
// handler), so scripts come from this origin only, and no page may frame the app.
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
 * Whether the file a request names (and its .br/.gz, and an index.html below it) lies
 * inside the served folder once symbolic links are followed: a link planted in a served
 * folder must not reach the database or /etc. A name that does not exist is left to the
 * file server's 404.
 */
function insideRoot(root: string, pathname: string, variants: string[]): boolean {
  let realRoot: string;
  try {
    realRoot = fs.realpathSync(root);
  } catch {
    return false;
  }
  const full = path.join(root, pathname);
  const candidates = [full, path.join(full, 'index.html')].flatMap((f) => [f, ...variants.map((v) => f + v)]);
  for (const candidate of candidates) {
    let real: string;
    try {
      real = fs.realpathSync(candidate);
    } catch {
      continue;
    }
    if (real !== realRoot && !real.startsWith(realRoot + path.sep)) return false;
  }
  return true;
}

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

/** The app at /, content pictures at /Content/, profile pictures at /Content/Upload/ProfilImage/. */
export async function fileRoutes(app: FastifyInstance, roots: FileRoots): Promise<void> {
  // The pictures first: outside the scope of the app's page headers below.
  if (roots.pictures.kind === 'database') databasePictureRoutes(app, roots.pictures, pictureHeaders);
  else await diskPictureRoutes(app, roots.pictures);
  await app.register(async (web) => appFiles(web, roots.wwwDir, roots.appBuild));
}

/** The two picture folders, the first of /Content/ holding a file winning. */
async function diskPictureRoutes(app: FastifyInstance, pictures: DiskPictures): Promise<void> {
  await app.register(fastifyStatic, {
    root: pictures.contentDirs,
    prefix: '/Content/',
    decorateReply: false,
    index: false,
    dotfiles: 'ignore',
    allowedPath: (pathname, root) => insideRoot(root ?? '', pathname, []),
    maxAge: '5m',
    setHeaders: pictureHeaders,
  });
  await app.register(fastifyStatic, {
    root: pictures.folders.uploadDir,
    prefix: '/Content/Upload/ProfilImage/',
    decorateReply: false,
    index: false,
    dotfiles: 'ignore',
    allowedPath: (pathname, root) => insideRoot(root ?? '', pathname, []),
    // Stored names are random and never reused.
    maxAge: '365d',
    immutable: true,
    setHeaders: pictureHeaders,
  });
}

/** The built app and the single-page fallback, with the page headers (CSP, frames, referrer). */
async function appFiles(app: FastifyInstance, wwwDir: string, appBuild: AppBuildStatus): Promise<void> {
  await app.register(fastifyHelmet, {
    contentSecurityPolicy: { useDefaults: false, directives: APP_POLICY },
    xFrameOptions: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    // HSTS belongs to whatever terminates TLS in front; over plain HTTP browsers ignore it.
    strictTransportSecurity: false,
  });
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
      !pathOnly.startsWith('/api/') &&
      !pathOnly.startsWith('/Content/') &&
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
    // The app's own routes (/home/0/0, /test/12/...) are pages of the single-page app.
    return reply
      .header('Cache-Control', 'no-cache')
      .header('X-Content-Type-Options', 'nosniff')
      .type('text/html; charset=utf-8')
      .send(page);
  });
}
