/*
 * Tests pictures as the server sends them and, apart from any server, the disk cache behind them.
 * The first suite runs per store in `stores`: it uploads a picture in beforeAll and then asks for
 * it and for demo pictures through `inject`. Its tests share one app and one cache folder, so a
 * test that breaks the folder has to mend it before the next one runs. The second suite builds
 * `PictureCache` objects on temporary folders, with loaders that stand in for the database. There
 * a result holds either an open file handle, which the caller must close, or the bytes themselves.
 */
import fs from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PictureCache, dropRemovedPictures } from '../src/pictures/cache';
import { pictureCacheDir } from '../src/pictures/plugin';
import { pictureDigest } from '../src/pictures/storage';
import { PG_URL, PICTURES, multipart, onPostgres, startApp, tempDir, type TestApp } from './helpers';

/**
 * Random, so that two runs on one database do not meet. The name is lower-case letters, digits and
 * underscores, which lets it stand unquoted in the DROP SCHEMA below.
 */
const schema = `picture_cache_${randomBytes(6).toString('hex')}`;
/**
 * SQLite needs no settings of its own. PostgreSQL joins the list when PG_URL is set; without it
 * the suite below runs once.
 */
const stores: [string, Record<string, string>][] = [
  ['SQLite', {}],
  ...(PG_URL ? [[onPostgres('PostgreSQL'), { DATABASE_URL: PG_URL, DATABASE_SCHEMA: schema, PG_POOL_SIZE: '2' }] as [string, Record<string, string>]] : []),
];

// Registered outside the suites, so it runs after their own afterAll has closed the apps that use
// the schema.
afterAll(async () => {
  if (!PG_URL) return;
  const client = new pg.Client({ connectionString: PG_URL });
  await client.connect();
  await client.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
  await client.end();
});

/**
 * A folder not made yet counts as empty, since readdirSync would throw on it.
 */
const filesIn = (dir: string) => (fs.existsSync(dir) ? fs.readdirSync(dir) : []);

/** A picture the cache wrote and opened. */
function written(file: Awaited<ReturnType<PictureCache['open']>>) {
  // Null (nothing stored) and a body without a handle (folder not writable) both fail here, with a
  // clear message instead of a read on undefined.
  if (!file || !('handle' in file)) throw new Error('not written to the cache');
  return file;
}

describe.each(stores)('pictures on %s, as the files on disk are sent', (name, env) => {
  let t: TestApp;
  // Filled in by beforeAll, which runs after the `it.each` table below has been built. The table
  // therefore holds functions that read it late; the plain value would still be undefined there.
  let upload: string;
  beforeAll(async () => {
    t = await startApp(env);
    const res = await t.app.inject({ method: 'POST', url: '/api/Duvrel/GetFileUpload', ...multipart([{ name: 'image', filename: 'x.png', content: PICTURES.png }]) });
    upload = `/Content/Upload/ProfilImage/${res.json() as string}`;
  });
  // `t` stays undefined when startApp fails, and the optional call keeps that first error from
  // being buried under a second one.
  afterAll(() => t?.close());

  const get = (url: string, headers: Record<string, string> = {}, method: 'GET' | 'HEAD' = 'GET') => t.app.inject({ method, url, headers });

  // An upload, a content picture, and a content picture's lighter version (the demo's SVGs are kept compressed too).
  it.each([
    ['an upload', () => upload, {}],
    ['a content picture', () => '/Content/demo/kedi.svg', {}],
    ['a lighter version', () => '/Content/demo/kedi.svg', { 'accept-encoding': 'br' }],
  ])('answers Range, If-None-Match and HEAD for %s', async (_what, url, asked: Record<string, string>) => {
    const whole = await get(url(), asked);
    expect(whole.statusCode).toBe(200);
    // Checked before the size is taken: from here on `size` and the ranges count compressed bytes,
    // as inject hands the payload over undecoded.
    if (asked['accept-encoding']) expect(whole.headers['content-encoding']).toBe('br');
    const size = whole.rawPayload.length;
    expect(Number(whole.headers['content-length'])).toBe(size);
    expect(whole.headers['accept-ranges']).toBe('bytes');
    const etag = String(whole.headers.etag);
    // Two equal requests must give the same tag, the lighter version included; a phone could not
    // revalidate or resume with a tag that changes.
    expect((await get(url(), asked)).headers.etag).toBe(etag);

    // Both ends of a range are included, so 3-9 is seven bytes, while the end of `subarray(3, 10)`
    // is left out.
    const part = await get(url(), { ...asked, range: 'bytes=3-9' });
    expect([part.statusCode, part.headers['content-range'], part.headers['content-type']]).toEqual([206, `bytes 3-9/${size}`, whole.headers['content-type']]);
    expect(part.rawPayload).toEqual(whole.rawPayload.subarray(3, 10));
    // A range without a start counts from the end: the last four bytes.
    const tail = await get(url(), { ...asked, range: 'bytes=-4' });
    expect(tail.rawPayload).toEqual(whole.rawPayload.subarray(size - 4));
    // The last byte has index size - 1, so a start at `size` is the first one that cannot be met.
    // The 416 still tells the real size.
    const beyond = await get(url(), { ...asked, range: `bytes=${size}-` });
    expect([beyond.statusCode, beyond.headers['content-range']]).toEqual([416, `bytes */${size}`]);
    // A range of an older version of the bytes gets the whole new picture.
    const stale = await get(url(), { ...asked, range: 'bytes=3-9', 'if-range': '"older"' });
    expect([stale.statusCode, stale.rawPayload.length]).toEqual([200, size]);

    // The header may list several tags, and a match on the second one is enough. The 304 has no
    // body but repeats the tag.
    const kept = await get(url(), { ...asked, 'if-none-match': `"other", ${etag}` });
    expect([kept.statusCode, kept.body, kept.headers.etag]).toEqual([304, '', etag]);
    expect((await get(url(), { ...asked, 'if-none-match': '"other"' })).statusCode).toBe(200);

    // HEAD gives the length GET would send, though its own body is empty.
    const head = await get(url(), asked, 'HEAD');
    expect([head.statusCode, head.body, head.headers.etag, Number(head.headers['content-length'])]).toEqual([200, '', etag, size]);
  });

  it('still answers, ranges included, when the cache folder cannot be written', async () => {
    const asked = { 'accept-encoding': 'br' };
    const whole = await get('/Content/demo/elma.svg', asked);
    const dir = pictureCacheDir(t.settings);
    // Without `force`, rmSync throws on a missing path, so this also shows that the request above
    // made the folder.
    fs.rmSync(dir, { recursive: true });
    // A plain file in the folder's place makes writes fail for whichever user runs the tests;
    // permissions would not stop root.
    fs.writeFileSync(dir, '');
    try {
      const again = await get('/Content/demo/elma.svg', asked);
      expect([again.statusCode, again.headers['content-encoding'], again.headers.etag]).toEqual([200, 'br', whole.headers.etag]);
      expect(again.rawPayload).toEqual(whole.rawPayload);
      const part = await get('/Content/demo/elma.svg', { ...asked, range: 'bytes=3-9' });
      expect([part.statusCode, part.rawPayload]).toEqual([206, whole.rawPayload.subarray(3, 10)]);
    } finally {
      // The next test shares this app and, on PostgreSQL, expects a copy in the folder, so the
      // blocking file has to go even when an expectation failed.
      fs.rmSync(dir);
    }
  });

  it('answers 404 for a deleted upload that was sent before', async () => {
    const res = await t.app.inject({ method: 'POST', url: '/api/Duvrel/GetFileUpload', ...multipart([{ name: 'image', filename: 'y.gif', content: PICTURES.gif }]) });
    const url = `/Content/Upload/ProfilImage/${res.json() as string}`;
    expect((await get(url)).rawPayload).toEqual(PICTURES.gif);
    const cached = path.join(pictureCacheDir(t.settings), pictureDigest(PICTURES.gif));
    // Only the database's pictures are copied out; files on disk are sent as they are.
    expect(fs.existsSync(cached)).toBe(name !== 'SQLite');
    // The store names a picture by its path below /Content/, here `Upload/ProfilImage/` and the
    // file name.
    await t.app.pictures.remove(url.slice('/Content/'.length));
    // A copy left in the cache must not answer for a picture that is no longer stored, neither
    // whole nor in part.
    expect((await get(url)).statusCode).toBe(404);
    expect((await get(url, { range: 'bytes=0-3' })).statusCode).toBe(404);
    // The hourly sweep then takes the copy off the disk as well, and keeps what is still stored.
    await get(upload);
    // Runs on a cache object of its own, which knows the app's copies through the shared folder
    // alone. The upload was fetched again just above because the previous test emptied the folder;
    // on PostgreSQL the sweep thus has one copy to drop and one to keep.
    await dropRemovedPictures(new PictureCache(pictureCacheDir(t.settings), t.settings.pictureCacheBytes), t.app.store.editor(), t.app.pictures);
    expect(fs.existsSync(cached)).toBe(false);
    if (name !== 'SQLite') expect(filesIn(pictureCacheDir(t.settings))).toContain(pictureDigest(PICTURES.png));
  });
});

describe('the picture cache', () => {
  const picture = (size: number) => randomBytes(size);
  const total = (dir: string) => filesIn(dir).reduce((sum, f) => sum + fs.statSync(path.join(dir, f)).size, 0);

  it('keeps its folder within the limit, dropping the pictures used longest ago', async () => {
    const dir = tempDir();
    // Three pictures of 30,000 bytes fit (90,000); a fourth makes 120,000 and forces one out.
    const cache = new PictureCache(dir, 100_000);
    const bodies = Array.from({ length: 8 }, () => picture(30_000));
    for (const [i, body] of bodies.entries()) {
      await written(await cache.open(pictureDigest(body), async () => body)).handle.close();
      // Each one used a minute after the one before.
      const when = new Date(Date.now() - (bodies.length - i) * 60_000);
      // Sets the file's times by hand, since eight quick writes would lie too close together to
      // order. The first picture counts as used eight minutes ago, the last as one minute ago. It
      // must come before `trim`, which picks what to drop by these times.
      fs.utimesSync(path.join(dir, pictureDigest(body)), when, when);
      await cache.trim();
      expect(total(dir)).toBeLessThanOrEqual(100_000);
    }
    expect(filesIn(dir).sort()).toEqual(bodies.slice(-3).map(pictureDigest).sort());
    // A hit counts as a use: the oldest kept one survives the next picture.
    const oldest = bodies.at(-3)!;
    // The loader answers null, so only a hit in the folder can give a handle here; a miss would
    // make `written` throw.
    await written(await cache.open(pictureDigest(oldest), async () => null)).handle.close();
    const next = picture(30_000);
    await written(await cache.open(pictureDigest(next), async () => next)).handle.close();
    await cache.trim();
    expect(filesIn(dir)).toContain(pictureDigest(oldest));
    // The hit moved the third-last picture to now, which leaves the second-last, two minutes old,
    // as the one used longest ago when the fourth picture comes in.
    expect(filesIn(dir)).not.toContain(pictureDigest(bodies.at(-2)!));
    fs.rmSync(dir, { recursive: true });
  });

  it('fills a picture once for requests at the same time, and shares it between processes on one folder', async () => {
    const dir = tempDir();
    const body = picture(200_000);
    const digest = pictureDigest(body);
    // Loads counted per cache object: even requests go to the first, odd ones to the second, five
    // each.
    const loads = [0, 0];
    const caches = [new PictureCache(dir, 1_000_000), new PictureCache(dir, 1_000_000)];
    const files = await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        caches[i % 2]!.open(digest, async () => {
          loads[i % 2]!++;
          // Keeps the load open for 20 ms so that the other requests arrive while it is still
          // running.
          await new Promise((r) => setTimeout(r, 20));
          return body;
        }),
      ),
    );
    // At most one load per object, not one in total: two processes share the folder but not their
    // running loads, so both may fetch the bytes.
    expect(loads.every((n) => n <= 1)).toBe(true);
    for (const file of files.map(written)) {
      expect(file.size).toBe(body.length);
      const { buffer } = await file.handle.read(Buffer.alloc(body.length), 0, body.length, 0);
      // Callers own their handles. If two of them shared one, this close would break the next
      // caller's read.
      await file.handle.close();
      expect(buffer.equals(body)).toBe(true);
    }
    // Nothing half-written is left under a temporary name.
    expect(filesIn(dir)).toEqual([digest]);
    fs.rmSync(dir, { recursive: true });
  });

  it('answers null, writing nothing, when the database no longer holds those bytes', async () => {
    const dir = tempDir();
    const cache = new PictureCache(dir, 1_000_000);
    const body = picture(1000);
    expect(await cache.open(pictureDigest(body), async () => null)).toBeNull();
    // Bytes replaced between reading the digest and reading them.
    expect(await cache.open(pictureDigest(body), async () => picture(1000))).toBeNull();
    // Bytes that do not match the digest must leave no file, or a later hit would serve them under
    // the wrong digest.
    expect(filesIn(dir)).toEqual([]);
    fs.rmSync(dir, { recursive: true });
  });

  it('answers the bytes themselves when its folder cannot be written, and says so once a minute', async () => {
    const dir = tempDir();
    // A file where the folder should be.
    const blocked = path.join(dir, 'cache');
    fs.writeFileSync(blocked, '');
    const told: number[] = [];
    const cache = new PictureCache(blocked, 1_000_000, (_err, times) => told.push(times));
    for (const body of [picture(1000), picture(1000)]) {
      // The fallback has `body` where a written picture has `handle`; callers tell the two apart
      // by that.
      expect(await cache.open(pictureDigest(body), async () => body)).toEqual({ body, size: 1000 });
    }
    // Both pictures failed within the same minute, so the second failure brings no second call.
    expect(told).toEqual([1]);
    fs.rmSync(dir, { recursive: true });
  });
});
