import { Readable } from 'node:stream';
import type { FastifyReply, FastifyRequest } from 'fastify';
import fresh from 'fresh';
import rangeParser from 'range-parser';
import type { CachedFile, UncachedPicture } from './cache';

/**
 * Small reads: a client that stops reading holds one chunk in this process, not the
 * picture (the rest waits in the file).
 */
const CHUNK = 16 * 1024;

function httpError(statusCode: number, message: string, headers: Record<string, string> = {}): Error {
  return Object.assign(new Error(message), { statusCode, headers });
}

function matchesAny(list: string, etag: string): boolean {
  return list.split(',').some((token) => {
    const t = token.trim();
    return t === '*' || t === etag;
  });
}

/**
 * Sends an open picture file with the conditions and ranges the static file server
 * answers for files on disk: If-Match (412), If-None-Match (304), Range with If-Range
 * (one range: 206; none satisfiable: 416; several: the whole picture), HEAD. The reply's
 * other headers (type, caching, the pictures' policy) are set by the caller. The file is
 * closed on every way out.
 */
export async function sendPictureFile(
  request: FastifyRequest,
  reply: FastifyReply,
  file: CachedFile | UncachedPicture,
  etag: string,
): Promise<FastifyReply> {
  const { size } = file;
  const handle = 'handle' in file ? file.handle : undefined;
  let streaming = false;
  try {
    reply.header('ETag', etag);
    reply.header('Accept-Ranges', 'bytes');
    const headers = request.headers;
    if (headers['if-match'] && !matchesAny(headers['if-match'], etag)) throw httpError(412, 'Precondition Failed');
    if (headers['if-none-match'] && fresh(headers, { etag })) return await reply.code(304).send();
    let start = 0;
    let end = size - 1;
    const range = headers.range;
    const ifRange = headers['if-range'];
    if (range && /^ *bytes=/.test(range) && (!ifRange || ifRange.includes(etag))) {
      const ranges = rangeParser(size, range, { combine: true });
      if (ranges === -1) throw httpError(416, 'Range Not Satisfiable', { 'Content-Range': `bytes */${size}` });
      if (Array.isArray(ranges) && ranges.length === 1) {
        start = ranges[0]!.start;
        end = ranges[0]!.end;
        reply.code(206).header('Content-Range', `bytes ${start}-${end}/${size}`);
      }
    }
    reply.header('Content-Length', Math.max(0, end - start + 1));
    // An empty stream, not nothing: the HEAD route would answer Content-Length 0 for nothing.
    if (request.method === 'HEAD' || size === 0) return await reply.send(Readable.from([]));
    if (!handle) return await reply.send((file as UncachedPicture).body.subarray(start, end + 1));
    streaming = true;
    return await reply.send(handle.createReadStream({ start, end, highWaterMark: CHUNK }));
  } finally {
    if (!streaming) await handle?.close();
  }
}
