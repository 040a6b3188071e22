import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { HttpError, sendJson } from '../http';
import { detectPicture } from '../images';
import { UPLOAD_FOLDER, type PictureStorage } from '../store/pictures';

const ONE_PART = 'the form must have exactly one part, a file named "image"';
const LIMIT_CODES = new Set(['FST_PARTS_LIMIT', 'FST_FILES_LIMIT', 'FST_FIELDS_LIMIT']);

export function uploadRoutes(app: FastifyInstance, pictures: PictureStorage, limitBytes: number): void {
  app.post('/api/Duvrel/GetFileUpload', { schema: { response: { 200: { type: 'string' } } } }, async (request, reply) => {
    if (!request.isMultipart()) throw new HttpError(415, `must be multipart/form-data: ${ONE_PART}`);
    let picture: Buffer | undefined;
    let parts = 0;
    try {
      // A little room over one part, so that a second one is seen and refused as such.
      for await (const part of request.parts({ limits: { fileSize: limitBytes, files: 2, fields: 2, parts: 3, fieldSize: 1024 } })) {
        parts++;
        if (part.type === 'file') {
          if (parts === 1 && part.fieldname === 'image') picture = await part.toBuffer();
          else part.file.resume();
        }
      }
    } catch (err) {
      const code = (err as { code?: string }).code ?? '';
      if (code === 'FST_REQ_FILE_TOO_LARGE') throw new HttpError(413, `the picture must be at most ${limitBytes} bytes`);
      if (LIMIT_CODES.has(code)) throw new HttpError(400, ONE_PART);
      throw err;
    }
    if (parts !== 1 || !picture) throw new HttpError(400, ONE_PART);
    const type = detectPicture(picture);
    if (!type) throw new HttpError(415, 'the file must be a PNG, JPEG, WebP or GIF picture');
    // The client's file name is never used: the stored name is ours alone.
    const name = `${randomUUID()}.${type.ext}`;
    await pictures.put(UPLOAD_FOLDER + name, picture);
    return sendJson(reply, name);
  });
}
