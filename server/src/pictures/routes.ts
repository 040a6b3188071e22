import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { UPLOAD_FOLDER as UPLOAD_ADDRESS } from '../../../contract';
import { insideRoot } from '../served-folder';
import type { PictureCache } from './cache';
import { sendPictureFile } from './send-file';
import { UPLOAD_FOLDER, pictureType, type DatabasePictures, type DiskPictures, type PictureStorage } from './storage';

// Folders and a file name of letters, digits, '.', '_' and '-', none starting with a dot:
// the form of every name the import and the upload store.
const PICTURE_PATH = /^(?:[A-Za-z0-9_-][A-Za-z0-9._-]*\/)*[A-Za-z0-9_-][A-Za-z0-9._-]*$/;

/**
 * Pictures kept in the database, under /Content/, with the headers the files on disk get.
 * An uploaded picture's name is random and never reused, so phones may keep it for good;
 * a content picture's name may be imported again with new bytes, so it is kept for five
 * minutes, as on disk, and then revalidated by its entity tag. Each request reads the
 * row's digest (not its bytes) and sends the file of that digest from the cache, so a
 * picture replaced or deleted is never sent from there.
 */
function databasePictureRoutes(app: FastifyInstance, pictures: DatabasePictures, cache: PictureCache): void {
  app.get<{ Params: { '*': string } }>('/Content/*', async (request, reply) => {
    const picturePath = request.params['*'];
    if (!PICTURE_PATH.test(picturePath) || !pictureType(picturePath)) return reply.callNotFound();
    // Twice: the bytes may be replaced between reading the digest and reading them.
    for (let attempt = 0; attempt < 2; attempt++) {
      const picture = await pictures.find(picturePath);
      if (!picture) return reply.callNotFound();
      const file = await cache.open(picture.digest, async () => (await pictures.get(picturePath))?.body ?? null);
      if (!file) continue;
      pictureHeaders({ setHeader: (name, value) => reply.header(name, value) });
      reply.header(
        'Cache-Control',
        picturePath.startsWith(UPLOAD_FOLDER) ? 'public, max-age=31536000, immutable' : 'public, max-age=300',
      );
      reply.type(picture.type);
      return sendPictureFile(request, reply, file, `"${picture.digest}"`);
    }
    return reply.callNotFound();
  });
}

// Content and uploads are pictures shown through <img>; opened directly, an SVG must
// not run script in this origin, so it gets a sandbox and no sources of its own.
const PICTURE_POLICY = "default-src 'none'; img-src 'self' data:; style-src 'unsafe-inline'; sandbox";

export function pictureHeaders(res: { setHeader(name: string, value: string): void }) {
  res.setHeader('X-Content-Type-Options', 'nosniff');
  res.setHeader('Content-Security-Policy', PICTURE_POLICY);
}

/** Content pictures at /Content/, profile pictures at /Content/Upload/ProfilImage/, from the database or the disk. */
export async function pictureRoutes(app: FastifyInstance, pictures: PictureStorage, cache: PictureCache): Promise<void> {
  if (pictures.kind === 'database') databasePictureRoutes(app, pictures, cache);
  else await diskPictureRoutes(app, pictures);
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
    prefix: UPLOAD_ADDRESS,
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
