import fs from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import sharp from 'sharp';
import { detectPicture } from './detect';
import type { EditorStore, PictureVersion } from '../store/editor-store';
import type { PictureCache } from './cache';
import { sendPictureFile } from './send-file';
import { UPLOAD_FOLDER, pictureDigest, type PictureStorage } from './storage';

/**
 * Lighter forms of the content pictures under /Content/. A picture is kept as it was sent;
 * beside it the server keeps a WebP version (and an AVIF one where that is clearly
 * smaller) no larger than the app draws it, and an SVG compressed with brotli and gzip.
 * /Content/PATH answers with the best one the request's Accept (Accept-Encoding for SVG)
 * takes, with Vary, so the addresses the protocol carries stay as they are.
 */

/**
 * The widest the app draws a picture: a question's picture across a phone at 360 CSS
 * pixels wide and 3 device pixels to one. Smaller pictures are not enlarged.
 */
export const VERSION_MAX_SIDE = 1080;
const WEBP_QUALITY = 75;
const AVIF_QUALITY = 50;
/** A version is kept only when it is at most this share of the original. */
const WORTH = 0.9;
/** AVIF costs far more time to make: kept only when at most this share of the WebP. */
const AVIF_WORTH = 0.85;
/** Marks a picture looked at whose versions would not pay: nothing is made again. */
const NONE = '-';

export type ContentPictureKind = 'png' | 'jpg' | 'webp' | 'gif' | 'svg';

/**
 * The kind a picture's bytes show, or null. SVG is a text document whose first element
 * is <svg>, after an optional BOM, XML declaration, comments and doctype.
 */
export function pictureKind(body: Buffer): ContentPictureKind | null {
  const raster = detectPicture(body);
  if (raster) return raster.ext;
  const head = body.subarray(0, 4096).toString('utf8').replace(/^\uFEFF/, '');
  const rest = head.replace(/^\s*(?:<\?xml[^>]*\?>\s*)?(?:(?:<!--[\s\S]*?-->|<!DOCTYPE[^>[]*(?:\[[\s\S]*?\])?\s*>)\s*)*/i, '');
  return /^<svg[\s>]/.test(rest) ? 'svg' : null;
}

const EXT_KIND: Record<string, ContentPictureKind> = { png: 'png', jpg: 'jpg', jpeg: 'jpg', webp: 'webp', gif: 'gif', svg: 'svg' };

/** Why these bytes may not be stored under this path; null when they may. */
export function pictureProblem(picturePath: string, body: Buffer): string | null {
  const kind = pictureKind(body);
  if (!kind) return 'is not a PNG, JPEG, WebP, GIF or SVG picture by its bytes';
  const named = EXT_KIND[path.extname(picturePath).slice(1).toLowerCase()];
  if (named !== kind) return `holds a ${kind.toUpperCase()} picture but is named .${path.extname(picturePath).slice(1)}`;
  return null;
}

export async function makeVersions(picturePath: string, body: Buffer): Promise<PictureVersion[]> {
  const source = pictureDigest(body);
  const kind = pictureKind(body);
  const version = (variant: string, type: string, bytes: Buffer): PictureVersion => ({
    variant,
    type,
    digest: pictureDigest(bytes),
    source,
    body: bytes,
  });
  const kept: PictureVersion[] = [];
  if (kind === 'svg') {
    const br = brotliCompressSync(body, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: body.length } });
    const gz = gzipSync(body, { level: 9 });
    if (br.length <= body.length * WORTH) kept.push(version('br', 'image/svg+xml', br));
    if (gz.length <= body.length * WORTH) kept.push(version('gz', 'image/svg+xml', gz));
  } else if (kind === 'png' || kind === 'jpg' || kind === 'webp') {
    // An animated GIF would lose its frames; it stays as it is.
    const resized = () =>
      sharp(body, { failOn: 'none' })
        .rotate()
        .resize({ width: VERSION_MAX_SIDE, height: VERSION_MAX_SIDE, fit: 'inside', withoutEnlargement: true });
    try {
      const webp = await resized().webp({ quality: WEBP_QUALITY, effort: 4 }).toBuffer();
      if (webp.length <= body.length * WORTH) kept.push(version('webp', 'image/webp', webp));
      const best = Math.min(body.length, webp.length);
      const avif = await resized().avif({ quality: AVIF_QUALITY, effort: 2 }).toBuffer();
      if (avif.length <= best * AVIF_WORTH) kept.push(version('avif', 'image/avif', avif));
    } catch {
      // Bytes that pass the first-bytes check but do not decode: served as they are.
    }
  }
  return kept.length ? kept : [version(NONE, 'none', Buffer.alloc(0))];
}

/** Makes and keeps the versions of a content picture just stored. */
export async function storeVersions(editor: EditorStore, picturePath: string, body: Buffer): Promise<void> {
  if (picturePath.startsWith(UPLOAD_FOLDER)) return;
  await editor.putVersions(picturePath, await makeVersions(picturePath, body));
}

/** The q= of each listed type or encoding; absent ones are not listed. */
function accepted(header: string | undefined): Map<string, number> {
  const out = new Map<string, number>();
  for (const part of (header ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)).find(Boolean);
    out.set(name, q ? Number(q[1]) : 1);
  }
  return out;
}

/**
 * Of the variants a picture has, the one to send: only types named outright count (a
 * browser that cannot show WebP still sends *\/*).
 */
export function chooseVariant(variants: string[], accept: string | undefined, acceptEncoding: string | undefined): string | null {
  const has = new Set(variants);
  const types = accepted(accept);
  for (const [variant, type] of [['avif', 'image/avif'], ['webp', 'image/webp']] as const) {
    if (has.has(variant) && (types.get(type) ?? 0) > 0) return variant;
  }
  const encodings = accepted(acceptEncoding);
  for (const [variant, encoding] of [['br', 'br'], ['gz', 'gzip']] as const) {
    if (has.has(variant) && (encodings.get(encoding) ?? 0) > 0) return variant;
  }
  return null;
}

const CONTENT_PATH = /^\/Content\/((?:[A-Za-z0-9_-][A-Za-z0-9._-]*\/)*[A-Za-z0-9_-][A-Za-z0-9._-]*)$/;

export interface NegotiationOptions {
  /** The headers every picture gets (nosniff, the sandboxing policy). */
  setHeaders: (res: { setHeader(name: string, value: string): void }) => void;
  /** Versions are sent from files there, not held in memory while a client reads. */
  cache: PictureCache;
}

/**
 * Answers GET /Content/PATH with a version when the request takes one; otherwise the
 * request goes on to the original (files on disk or rows of the database), with Vary
 * set whenever the picture has versions, so that no cache hands one form to a client
 * that asked for another.
 */
export function pictureNegotiation(app: FastifyInstance, editor: EditorStore, options: NegotiationOptions): void {
  app.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
    if (request.method !== 'GET' && request.method !== 'HEAD') return;
    const m = CONTENT_PATH.exec(request.url.split('?')[0] ?? '');
    if (!m || m[1]!.startsWith(UPLOAD_FOLDER)) return;
    const picturePath = m[1]!;
    const listed = (await editor.versionList(picturePath)).filter((v) => v.variant !== NONE);
    const variants = listed.map((v) => v.variant);
    if (variants.length === 0) return;
    const svg = variants.includes('br') || variants.includes('gz');
    reply.header('Vary', svg ? 'Accept-Encoding' : 'Accept');
    const chosen = chooseVariant(variants, request.headers.accept, request.headers['accept-encoding']);
    if (!chosen) return;
    const { digest, type } = listed.find((v) => v.variant === chosen)!;
    const file = await options.cache.open(digest, async () => (await editor.version(picturePath, chosen))?.body ?? null);
    // Replaced meanwhile: the original answers.
    if (!file) return;
    options.setHeaders({ setHeader: (name, value) => reply.header(name, value) });
    reply.header('Cache-Control', 'public, max-age=300');
    if (svg) reply.header('Content-Encoding', chosen === 'br' ? 'br' : 'gzip');
    reply.type(type);
    return sendPictureFile(request, reply, file, `"${digest}"`);
  });
}

function walk(dir: string, prefix = ''): string[] {
  let entries: fs.Dirent[];
  try {
    entries = fs.readdirSync(dir, { withFileTypes: true });
  } catch {
    return [];
  }
  return entries.flatMap((e) => {
    if (e.name.startsWith('.')) return [];
    const rel = prefix + e.name;
    if (e.isDirectory()) return walk(path.join(dir, e.name), rel + '/');
    return e.isFile() && EXT_KIND[path.extname(e.name).slice(1).toLowerCase()] ? [rel] : [];
  });
}

/**
 * Versions for content pictures that have none or whose original changed (pictures
 * stored before versions were made, the demo's shipped files). SVGs first and at once;
 * then the photos, which take a fraction of a second each, one after another.
 */
export async function fillMissingVersions(
  editor: EditorStore,
  pictures: PictureStorage,
  which: 'svg' | 'raster',
): Promise<number> {
  const known = await editor.versionSources();
  const wanted = (p: string) => (path.extname(p).toLowerCase() === '.svg') === (which === 'svg');
  let made = 0;
  const consider = async (picturePath: string, read: () => Promise<Buffer | null>) => {
    const body = await read();
    if (!body || known.get(picturePath) === pictureDigest(body)) return;
    await storeVersions(editor, picturePath, body);
    made++;
  };
  if (pictures.kind === 'database') {
    for (const picturePath of (await editor.databasePicturePaths()).filter(wanted)) {
      await consider(picturePath, async () => (await pictures.get(picturePath))?.body ?? null);
    }
  } else {
    const seen = new Set<string>();
    for (const dir of pictures.contentDirs) {
      for (const rel of walk(dir).filter(wanted)) {
        if (seen.has(rel)) continue;
        seen.add(rel);
        await consider(rel, () => fs.promises.readFile(path.join(dir, rel)).catch(() => null));
      }
    }
  }
  return made;
}

/**
 * Versions served by negotiation, and made at start for content pictures that lack
 * them: SVGs before the server is ready, photos afterwards in the background.
 */
export function pictureVersions(app: FastifyInstance, editor: EditorStore, pictures: PictureStorage, options: NegotiationOptions): void {
  pictureNegotiation(app, editor, options);
  app.addHook('onReady', async () => {
    try {
      await fillMissingVersions(editor, pictures, 'svg');
    } catch (err) {
      app.log.warn({ err }, 'making compressed SVG pictures failed');
    }
    void fillMissingVersions(editor, pictures, 'raster').then(
      (made) => made > 0 && app.log.info({ made }, 'made lighter versions of content pictures'),
      (err: unknown) => app.log.warn({ err }, 'making lighter versions of content pictures failed'),
    );
  });
}
