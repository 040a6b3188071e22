import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { errorBody } from '../http';
import type { DiskPictures, PictureStorage } from '../store/pictures';
import { databasePictureRoutes } from './pictures';

export interface FileRoots {
  wwwDir: string;
  /** Content pictures under /Content/, profile pictures under /Content/Upload/ProfilImage/. */
  pictures: PictureStorage;
}

// Content and uploads are pictures shown through <img>; opened directly, an SVG must
// not run script in this origin, so it gets a sandbox and no sources of its own.
const PICTURE_POLICY = "default-src 'none'; img-src 'self' data:; style-src 'unsafe-inline'; sandbox";

function pictureHeaders(res: { setHeader(name: string, value: string): void }) {
  res.setHeader('X-Content-Type-Options', 'nosniff');
  res.setHeader('Content-Security-Policy', PICTURE_POLICY);
}

// The build names its bundles after their content (main-AB12CD34.js): a name never
// comes back with other bytes, so phones may keep them for good.
const HASHED_BUNDLE = /-[A-Z0-9]{8}\.(?:js|css)$/;

function acceptsHtml(request: FastifyRequest): boolean {
  return (request.headers.accept ?? '').includes('text/html');
}

/** The app at /, content pictures at /Content/, profile pictures at /Content/Upload/ProfilImage/. */
export async function fileRoutes(app: FastifyInstance, roots: FileRoots): Promise<void> {
  fs.mkdirSync(roots.wwwDir, { recursive: true });
  await app.register(fastifyStatic, {
    root: roots.wwwDir,
    prefix: '/',
    index: ['index.html'],
    // The build writes .br and .gz beside its text files; they go out as they are.
    preCompressed: true,
    cacheControl: false,
    setHeaders(res, file) {
      res.setHeader('X-Content-Type-Options', 'nosniff');
      const name = path.basename(file).replace(/\.(?:br|gz)$/, '');
      // index.html names the hashed bundles of the current build; never keep it.
      if (name === 'index.html') res.setHeader('Cache-Control', 'no-cache');
      else if (HASHED_BUNDLE.test(name)) res.setHeader('Cache-Control', 'public, max-age=31536000, immutable');
      else res.setHeader('Cache-Control', 'public, max-age=0');
    },
  });
  if (roots.pictures.kind === 'database') databasePictureRoutes(app, roots.pictures, pictureHeaders);
  else await diskPictureRoutes(app, roots.pictures);

  const indexFile = path.join(roots.wwwDir, 'index.html');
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
      return reply.code(503).send(errorBody(503, 'The app is not built yet; the API is available under /api/Duvrel/'));
    }
    // The app's own routes (/home/0/0, /test/12/...) are pages of the single-page app.
    return reply
      .header('Cache-Control', 'no-cache')
      .header('X-Content-Type-Options', 'nosniff')
      .type('text/html; charset=utf-8')
      .send(page);
  });
}

async function diskPictureRoutes(app: FastifyInstance, pictures: DiskPictures): Promise<void> {
  await app.register(fastifyStatic, {
    root: pictures.contentDirs,
    prefix: '/Content/',
    decorateReply: false,
    index: false,
    maxAge: '5m',
    setHeaders: pictureHeaders,
  });
  await app.register(fastifyStatic, {
    root: pictures.folders.uploadDir,
    prefix: '/Content/Upload/ProfilImage/',
    decorateReply: false,
    index: false,
    // Stored names are random and never reused.
    maxAge: '365d',
    immutable: true,
    setHeaders: pictureHeaders,
  });
}
