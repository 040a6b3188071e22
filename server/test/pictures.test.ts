/*
 * Follows pictures that live in PostgreSQL from upload or import to serving and removal. Apps `a`
 * and `b` share one schema, and the tests mostly write through one side and read through the
 * other, so a picture held in one process or folder would be missed. Imports go through the
 * command line with a third data folder, as a separate process would do them. The sweep is called
 * directly, after the rows have been made older by SQL. Without PG_URL the suite is skipped.
 */
import fs from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runCli } from '../src/cli';
import { removeUnusedPictures } from '../src/pictures/sweep';
import { PG_URL, onPostgres, PICTURES, api, multipart, profileUrl, signUp, smallContent, startApp, tempDir, type TestApp } from './helpers';

// Two server processes on one PostgreSQL, each with a data folder of its own: whatever
// one stores, the other serves, and neither writes a picture to its folder.
describe.skipIf(!PG_URL)(onPostgres('pictures with PostgreSQL'), () => {
  // Random, so that runs on the same database stay apart; plain enough to be put into SQL
  // unquoted.
  const schema = `pictures_${randomBytes(6).toString('hex')}`;
  const env = { DATABASE_URL: PG_URL!, DATABASE_SCHEMA: schema, PG_POOL_SIZE: '2' };
  let a: TestApp;
  let b: TestApp;
  const work = tempDir();
  beforeAll(async () => {
    a = await startApp(env);
    b = await startApp(env);
  });
  afterAll(async () => {
    // Both apps are closed before the schema is dropped, as their pools still work in it. The
    // optional calls cover a start that failed halfway.
    await a?.close();
    await b?.close();
    fs.rmSync(work, { recursive: true, force: true });
    const client = new pg.Client({ connectionString: PG_URL });
    await client.connect();
    await client.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
    await client.end();
  });

  // Looks into subfolders too. The recursive listing names folders as well as files, and the stat
  // keeps the files.
  const filesIn = (dir: string) => (fs.readdirSync(dir, { recursive: true }) as string[]).filter((f) => fs.statSync(path.join(dir, f)).isFile());
  const getFrom = (t: TestApp, url: string, headers: Record<string, string> = {}) => t.app.inject({ method: 'GET', url, headers });

  it('serves an upload from every process, kept by phones for good', async () => {
    const res = await a.app.inject({ method: 'POST', url: '/api/Duvrel/GetFileUpload', ...multipart([{ name: 'image', filename: 'x.png', content: PICTURES.png }]) });
    expect(res.statusCode).toBe(200);
    const url = `/Content/Upload/ProfilImage/${res.json() as string}`;
    // Uploaded through `a`, read through `b`, whose data folder has never seen it.
    const back = await getFrom(b, url);
    expect(back.statusCode).toBe(200);
    expect(back.rawPayload).toEqual(PICTURES.png);
    expect(back.headers).toMatchObject({
      'content-type': 'image/png',
      'cache-control': 'public, max-age=31536000, immutable',
      'x-content-type-options': 'nosniff',
    });
    expect(back.headers['content-security-policy']).toContain('sandbox');
    // The tag came from `b` and is shown to `a`: both have to give the same picture the same tag,
    // or a phone would load it again whenever another process answers.
    const again = await getFrom(a, url, { 'if-none-match': String(back.headers.etag) });
    expect([again.statusCode, again.body]).toEqual([304, '']);
    // Looks for picture endings only, so other files a server keeps in its data folder do not fail
    // the test.
    expect(filesIn(a.dir).concat(filesIn(b.dir)).filter((f) => /\.(png|svg)$/.test(f))).toEqual([]);
  });

  it('serves the demo pictures and imported ones from the database, the newest bytes after an import', async () => {
    const demo = await getFrom(b, '/Content/demo/kedi.svg');
    expect([demo.statusCode, demo.headers['content-type']]).toEqual([200, 'image/svg+xml']);
    expect(demo.body).toBe(fs.readFileSync(path.join(__dirname, '..', 'demo', 'Content', 'demo', 'kedi.svg'), 'utf8'));

    // The import looks for pictures in a Content folder beside the JSON file:
    // /Content/benim/kapak.svg is read from work/Content/benim/kapak.svg.
    fs.mkdirSync(path.join(work, 'Content', 'benim'), { recursive: true });
    const doc = smallContent();
    doc.tests[0]!.imageUrl = '/Content/benim/kapak.svg';
    fs.writeFileSync(path.join(work, 'good.json'), JSON.stringify(doc));
    const lines: string[] = [];
    const out = { log: (l: string) => lines.push(l), error: (l: string) => lines.push(l) };
    const cli = { ...env, DATA_DIR: tempDir(), LOG_LEVEL: 'silent' };
    try {
      // The same path is imported twice with different bytes. The second round fails if `b` still
      // serves what it read in the first.
      for (const svg of ['<svg xmlns="http://www.w3.org/2000/svg"/>', '<svg xmlns="http://www.w3.org/2000/svg"><rect/></svg>']) {
        fs.writeFileSync(path.join(work, 'Content', 'benim', 'kapak.svg'), svg);
        expect(await runCli(['import', path.join(work, 'good.json')], cli, out)).toBe(0);
        const res = await getFrom(b, '/Content/benim/kapak.svg');
        // An imported picture can get new bytes under its old path, so phones may keep it for 300
        // seconds, not for good like an upload.
        expect([res.statusCode, res.body, res.headers['cache-control']]).toEqual([200, svg, 'public, max-age=300']);
      }
      // The command has a data folder of its own, and nothing may land there: the pictures went to
      // the database.
      expect(filesIn(cli.DATA_DIR)).toEqual([]);
      // Stored once, a picture need not come with the next file; one stored nowhere is refused.
      fs.rmSync(path.join(work, 'Content'), { recursive: true });
      expect(await runCli(['check', path.join(work, 'good.json')], cli, out)).toBe(0);
      doc.tests[0]!.imageUrl = '/Content/benim/yok.svg';
      fs.writeFileSync(path.join(work, 'bad.json'), JSON.stringify(doc));
      // Exit code 1, with the place in the document as the last line printed, so that the author
      // of the content can find it.
      expect(await runCli(['import', path.join(work, 'bad.json')], cli, out)).toBe(1);
      expect(lines.at(-1)).toContain('tests[0].imageUrl: no file for /Content/benim/yok.svg');
    } finally {
      fs.rmSync(cli.DATA_DIR, { recursive: true, force: true });
    }
    // The other process sees the import through the content version.
    await b.app.contentCache.checkVersion();
    // Still kapak.svg: the refused import of yok.svg has left the stored content as it was.
    expect((await api(b.app, 'GetTestOzet/901')).json).toMatchObject([{ ImageUrl: '/Content/benim/kapak.svg' }]);
  });

  it('removes, from the database, uploads that no member uses once they are old enough', async () => {
    const send = async () =>
      (await a.app.inject({ method: 'POST', url: '/api/Duvrel/GetFileUpload', ...multipart([{ name: 'image', filename: 'x.png', content: PICTURES.png }]) })).json() as string;
    // The same bytes sent twice get two names. Removing the unused one must not take the used one
    // with it.
    const [used, unused] = [await send(), await send()];
    const m = await signUp(a.app, 'Resimli Üye');
    expect((await api(a.app, profileUrl(m.ID, 'Resimli Üye', `http://127.0.0.1:8100/Content/Upload/ProfilImage/${used}`))).json).toBe(true);
    // The search_path lets the UPDATE below name the table without its schema.
    const client = new pg.Client({ connectionString: PG_URL, options: `-c search_path=${schema}` });
    await client.connect();
    try {
      // Both are put back by 25 hours (90,000,000 ms), past the grace of 24, so that being used is
      // the one thing that can save a picture here.
      await client.query('UPDATE pictures SET created_at = created_at - 25 * 3600000 WHERE path = ANY ($1)', [
        [used, unused].map((n) => `Upload/ProfilImage/${n}`),
      ]);
    } finally {
      await client.end();
    }
    const incomingDir = tempDir();
    try {
      const sweep = { pictures: a.app.store.pictures!(), incomingDir, graceMs: 24 * 3_600_000, staleIncomingMs: 60_000 };
      // One and not two: the upload from the first test is not used by a member either, but is
      // younger than the grace and stays.
      expect(await removeUnusedPictures(a.app.store, sweep)).toEqual({ removed: 1 });
    } finally {
      fs.rmSync(incomingDir, { recursive: true, force: true });
    }
    expect((await getFrom(b, `/Content/Upload/ProfilImage/${unused}`)).statusCode).toBe(404);
    expect((await getFrom(b, `/Content/Upload/ProfilImage/${used}`)).statusCode).toBe(200);
  });

  // In the second row the slashes are encoded, so the URL is not shortened on the way and the
  // climb reaches the route as written.
  it.each([
    ['a picture stored nowhere', '/Content/demo/yok.svg'],
    ['a climb out of the folder', '/Content/..%2F..%2Fpackage.json'],
    ['a name with a leading dot', '/Content/demo/.kedi.svg'],
    ['a file that is not a picture', '/Content/demo/kedi.txt'],
    ['a folder', '/Content/demo/'],
  ])('answers %s with a JSON 404', async (_, url) => {
    const res = await getFrom(a, url);
    expect(res.statusCode).toBe(404);
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
  });
});
