import { randomUUID } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import { Transform, type TransformCallback } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import fastifyMultipart from '@fastify/multipart';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { endpointPath } from '../../../contract';
import { HttpError, hooks, noStore, sendJson } from '../http';
import { detectPicture } from '../pictures/detect';
import { UPLOAD_FOLDER } from '../pictures/storage';
import { dataPaths } from '../plugins/store';
import type { Settings } from '../settings';

const ONE_PART = 'the form must have exactly one part, a file named "image"';
const LIMIT_CODES = new Set(['FST_PARTS_LIMIT', 'FST_FILES_LIMIT', 'FST_FIELDS_LIMIT']);

/** Keeps the first bytes that pass, which tell the picture's type. */
class Head extends Transform {
  bytes = Buffer.alloc(0);
  override _transform(chunk: Buffer, _encoding: BufferEncoding, done: TransformCallback): void {
    if (this.bytes.length < 16) this.bytes = Buffer.concat([this.bytes, chunk.subarray(0, 16 - this.bytes.length)]);
    done(null, chunk);
  }
}

/**
 * What the client hears when receiving failed. A fault of the form or of the connection
 * is a 400 (the stack says nothing an operator needs); a fault of this server's disk
 * stays a 500, except a full disk, which is a 507.
 */
function refusal(err: unknown, limitBytes: number): Error {
  if (err instanceof HttpError) return err;
  const e = err as { code?: string; syscall?: string; message?: string };
  const code = e.code ?? '';
  if (code === 'FST_REQ_FILE_TOO_LARGE') return new HttpError(413, `the picture must be at most ${limitBytes} bytes`);
  if (LIMIT_CODES.has(code)) return new HttpError(400, ONE_PART);
  if (code === 'ENOSPC' || code === 'EDQUOT') return new HttpError(507, 'the server has no room for the picture now; try again later');
  if (e.syscall !== undefined && code !== 'ECONNRESET' && code !== 'EPIPE') return err as Error;
  return new HttpError(400, `the upload is not a complete multipart form (${e.message ?? 'cut off'})`);
}

async function freeBytes(dir: string): Promise<number> {
  const s = await fs.statfs(dir);
  return s.bavail * s.bsize;
}

const CUT_OFF = 'the upload is not a complete multipart form (cut off)';

/**
 * Rejects once the request is gone before its body was read whole (the client went away,
 * Node's parser refused the framing, REQUEST_TIMEOUT_MS): the multipart parser only hears
 * of that when it was already listening, so the upload could otherwise wait for ever.
 */
function cutOff(request: FastifyRequest): { gone: Promise<never>; stop(): void } {
  const raw = request.raw;
  let stop = () => {};
  const gone = new Promise<never>((_resolve, reject) => {
    const onClose = () => {
      if (!raw.complete) reject(new HttpError(400, CUT_OFF));
    };
    if (raw.destroyed) return onClose();
    raw.once('close', onClose);
    stop = () => raw.off('close', onClose);
  });
  gone.catch(() => {});
  return { gone, stop: () => stop() };
}

/** Receives the one picture into a file of incomingDir; its bytes' type, or a refusal. */
async function receive(request: FastifyRequest, temp: string, limitBytes: number): Promise<{ ext: string }> {
  let parts = 0;
  let head: Buffer | undefined;
  if (request.raw.destroyed && !request.raw.complete) throw new HttpError(400, CUT_OFF);
  try {
    // A little room over one part, so that a second one is seen and refused as such.
    for await (const part of request.parts({ limits: { fileSize: limitBytes, files: 2, fields: 2, parts: 3, fieldSize: 1024 } })) {
      parts++;
      if (part.type !== 'file') continue;
      if (parts === 1 && part.fieldname === 'image') {
        const sniff = new Head();
        const out = createWriteStream(temp, { flags: 'wx' });
        try {
          await pipeline(part.file, sniff, out);
        } finally {
          // The file is opened asynchronously: a body that fails at once could otherwise
          // see the file created after it was removed.
          if (!out.closed) await new Promise<void>((resolve) => out.once('close', () => resolve()));
        }
        head = sniff.bytes;
      } else {
        part.file.resume();
      }
    }
  } catch (err) {
    throw refusal(err, limitBytes);
  }
  if (parts !== 1 || !head) throw new HttpError(400, ONE_PART);
  const type = detectPicture(head);
  if (!type) throw new HttpError(415, 'the file must be a PNG, JPEG, WebP or GIF picture');
  return type;
}

/**
 * The profile picture upload, in a context of its own: the multipart plugin hooks every
 * request of its context. A picture is received into DATA_DIR/upload/incoming (not served,
 * on the same file system so that a rename finishes it) and stored with the pictures.
 */
export async function uploadRoutes(app: FastifyInstance, { settings }: { settings: Settings }): Promise<void> {
  await app.register(fastifyMultipart, { limits: { fileSize: settings.uploadLimitBytes } });
  const options = {
    incomingDir: dataPaths(settings).incomingDir,
    limitBytes: settings.uploadLimitBytes,
    inFlight: settings.uploadsInFlight,
    minFreeBytes: settings.uploadMinFreeBytes,
  };
  let receiving = 0;
  app.post(
    endpointPath('GetFileUpload'),
    { onRequest: hooks(noStore, app.limits.upload), schema: { response: { 200: { type: 'string' } } } },
    async (request, reply) => {
      if (!request.isMultipart()) throw new HttpError(415, `must be multipart/form-data: ${ONE_PART}`);
      // Each upload holds a connection, a file and up to limitBytes of disk until it ends.
      if (receiving >= options.inFlight) {
        reply.header('retry-after', '10');
        throw new HttpError(503, 'too many uploads at once; try again in a few seconds');
      }
      receiving++;
      const temp = path.join(options.incomingDir, `${randomUUID()}.part`);
      const cut = cutOff(request);
      let received: Promise<{ ext: string }> | undefined;
      try {
        // Room for the largest picture above the floor, so that database writes keep theirs.
        if (options.minFreeBytes > 0 && (await freeBytes(options.incomingDir)) < options.minFreeBytes + options.limitBytes) {
          throw new HttpError(507, 'the server is short of disk space and takes no pictures now; try again later');
        }
        received = receive(request, temp, options.limitBytes);
        const type = await Promise.race([received, cut.gone]);
        // The client's file name is never used: the stored name is ours alone.
        const name = `${randomUUID()}.${type.ext}`;
        await app.pictures.adopt(UPLOAD_FOLDER + name, temp);
        return sendJson(reply, name);
      } catch (err) {
        // Cut off while the parser was still at work: its file may come after the removal below.
        void received?.then(undefined, () => {}).then(() => fs.rm(temp, { force: true }).catch(() => {}));
        throw err;
      } finally {
        cut.stop();
        receiving--;
        // Gone after a rename; after any failure, nothing of the upload stays.
        await fs.rm(temp, { force: true });
        // A refusal in the middle of the body: read the rest to nowhere, so that the client
        // gets the answer rather than a reset connection (REQUEST_TIMEOUT_MS bounds it).
        if (!request.raw.complete) request.raw.resume();
      }
    },
  );
}
