import type { FastifyInstance } from 'fastify';
import { UPLOAD_FOLDER, pictureType, type DatabasePictures } from '../store/pictures';

// Folders and a file name of letters, digits, '.', '_' and '-', none starting with a dot:
// the form of every name the import and the upload store.
const PICTURE_PATH = /^(?:[A-Za-z0-9_-][A-Za-z0-9._-]*\/)*[A-Za-z0-9_-][A-Za-z0-9._-]*$/;

/**
 * Pictures kept in the database, under /Content/, with the headers the files on disk get.
 * An uploaded picture's name is random and never reused, so phones may keep it for good;
 * a content picture's name may be imported again with new bytes, so it is kept for five
 * minutes, as on disk, and then revalidated by its entity tag.
 */
export function databasePictureRoutes(
  app: FastifyInstance,
  pictures: DatabasePictures,
  /** The headers every picture gets, as on disk. */
  setHeaders: (res: { setHeader(name: string, value: string): void }) => void,
): void {
  app.get<{ Params: { '*': string } }>('/Content/*', async (request, reply) => {
    const picturePath = request.params['*'];
    if (!PICTURE_PATH.test(picturePath) || !pictureType(picturePath)) return reply.callNotFound();
    const picture = await pictures.get(picturePath);
    if (!picture) return reply.callNotFound();
    setHeaders({ setHeader: (name, value) => reply.header(name, value) });
    reply.header('ETag', `"${picture.digest}"`);
    reply.header(
      'Cache-Control',
      picturePath.startsWith(UPLOAD_FOLDER) ? 'public, max-age=31536000, immutable' : 'public, max-age=300',
    );
    if (request.headers['if-none-match'] === `"${picture.digest}"`) return reply.code(304).send();
    return reply.type(picture.type).send(picture.body);
  });
}
