/*
 * Exercises how the server answers for the app's files, its content and its API, by injecting
 * requests into an app built in-process, with no network port. One app on a throwaway data folder
 * is started before the tests and shared by the first three groups, which write their own files
 * into its folders while it runs. The requests check which file or page comes back, and the
 * headers on caching, compression, framing and script. The last group starts a second app with an
 * empty app folder and changes its build state by hand, to follow the answers from waiting page to
 * finished app.
 */
import fs from 'node:fs';
import path from 'node:path';
import { gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppBuildStatus } from '../src/app-build';
import { startApp, type TestApp } from './helpers';

const INDEX = '<!doctype html><title>Tekvora</title><app-root></app-root>';
let t: TestApp;
beforeAll(async () => {
  t = await startApp();
  // Written after startApp, because the folder must exist by then: writeFileSync makes no
  // directories. The app therefore has to find files that appear after its start.
  fs.writeFileSync(path.join(t.settings.wwwDir, 'index.html'), INDEX);
  fs.writeFileSync(path.join(t.settings.wwwDir, 'main-ABC123.js'), 'console.log(1)');
  fs.writeFileSync(path.join(t.settings.wwwDir, 'chunk-AB12CD34.js'), 'export const a = 1;');
  fs.writeFileSync(path.join(t.settings.wwwDir, 'chunk-AB12CD34.js.gz'), gzipSync('export const a = 1;'));
});
afterAll(() => t.close());

/**
 * A browser's Accept header for a page. It decides the answer: /home/0/0 names no file, and gets
 * the app with this header but a 404 with application/json.
 */
const html = { accept: 'text/html,application/xhtml+xml,*/*;q=0.8' };

describe('serving the app', () => {
  it.each([
    ['/', html],
    ['/home/0/0', html],
    ['/test/101/%C4%B0lk%20Ad%C4%B1m', html],
    ['/userlogin?x=1', html],
  ])('answers %s with the app', async (url, headers) => {
    const res = await t.app.inject({ method: 'GET', url, headers });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.body).toBe(INDEX);
  });

  it('serves the files of the build', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/main-ABC123.js' });
    expect([res.statusCode, res.body]).toEqual([200, 'console.log(1)']);
  });

  it('sends a hashed bundle compressed when the build left a .gz, and lets the phone keep it', async () => {
    const zipped = await t.app.inject({ method: 'GET', url: '/chunk-AB12CD34.js', headers: { 'accept-encoding': 'gzip' } });
    expect(zipped.statusCode).toBe(200);
    expect(zipped.headers['content-encoding']).toBe('gzip');
    // rawPayload holds the bytes as sent; body is a decoded string, which would damage gzip data.
    expect(gunzipSync(zipped.rawPayload).toString()).toBe('export const a = 1;');
    // 31536000 seconds is 365 × 24 × 3600, one year. So long a time suits a name that carries a
    // hash, since changed content comes under a new name.
    expect(zipped.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    const plain = await t.app.inject({ method: 'GET', url: '/chunk-AB12CD34.js' });
    expect([plain.headers['content-encoding'], plain.body]).toEqual([undefined, 'export const a = 1;']);
    // Both are kept for a year by shared caches too: each must be kept per encoding.
    expect([zipped.headers.vary, plain.headers.vary]).toEqual(['Accept-Encoding', 'Accept-Encoding']);
    // This file has no .gz beside it, so there is just one form of it and nothing for a cache to
    // tell apart.
    expect((await t.app.inject({ method: 'GET', url: '/main-ABC123.js' })).headers.vary).toBeUndefined();
    // index.html keeps its name from build to build, so it must be checked again before each use;
    // otherwise a kept copy could go on naming bundles of an earlier build.
    const index = await t.app.inject({ method: 'GET', url: '/index.html' });
    expect(index.headers['cache-control']).toBe('no-cache');
  });

  it.each([
    ['an API address', 'GET', '/api/Duvrel/GetNothing', html],
    ['a content address', 'GET', '/Content/demo/yok.svg', html],
    ['an upload address', 'GET', '/Content/Upload/ProfilImage/yok.png', html],
    ['a request that does not accept HTML', 'GET', '/home/0/0', { accept: 'application/json' }],
    ['a POST', 'POST', '/home/0/0', html],
    ['a climb out of the content folder', 'GET', '/Content/..%2F..%2Fpackage.json', html],
  ] as const)('answers %s that names nothing with a JSON 404', async (_, method, url, headers) => {
    // Five of the six cases send the same Accept header that gets the app page elsewhere, so here
    // the address or the method must rule the page out. In the last case the slashes are written
    // %2F, so the path climbs only once it is decoded, to ../../package.json.
    const res = await t.app.inject({ method, url, headers });
    expect(res.statusCode).toBe(404);
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
  });

  it('serves content pictures so that they cannot run script when opened', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/Content/demo/kedi.svg' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-security-policy']).toContain('sandbox');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });
});

describe('headers', () => {
  it.each(['/', '/index.html', '/home/0/0'])('gives the app page %s a policy with no inline script and no framing', async (url) => {
    const res = await t.app.inject({ method: 'GET', url, headers: html });
    expect(res.statusCode).toBe(200);
    // Turns the header into directive and values: "script-src 'self'; object-src 'none'" becomes {
    // 'script-src': ["'self'"], 'object-src': ["'none'"] }.
    const policy = Object.fromEntries(
      String(res.headers['content-security-policy']).split(';').map((d) => d.trim().split(/\s+/)).map(([k, ...v]) => [k, v]),
    );
    // toMatchObject lets other directives be present, but compares each listed array whole: an
    // added 'unsafe-inline' in script-src fails the test.
    expect(policy).toMatchObject({
      'default-src': ["'self'"],
      'script-src': ["'self'"],
      'script-src-attr': ["'none'"],
      'style-src': ["'self'", "'unsafe-inline'"],
      'object-src': ["'none'"],
      'frame-ancestors': ["'none'"],
    });
    // The app is served over plain HTTP on a local network too.
    expect(policy['upgrade-insecure-requests']).toBeUndefined();
    expect(res.headers['referrer-policy']).toBe('no-referrer');
    expect(res.headers['x-frame-options']).toBe('DENY');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });

  it.each([
    ['/onizleme', "'self'", 'SAMEORIGIN'],
    ['/onizleme?x=1', "'self'", 'SAMEORIGIN'],
    ['/', "'none'", 'DENY'],
    ['/onizleme/baska', "'none'", 'DENY'],
    ['/home/0/0', "'none'", 'DENY'],
  ])('lets only the preview page %s be framed, by this origin (%s, %s)', async (url, ancestors, frameOptions) => {
    // The query does not count and the path must match whole: /onizleme?x=1 may be framed,
    // /onizleme/baska may not.
    const res = await t.app.inject({ method: 'GET', url, headers: html });
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe(INDEX);
    const policy = String(res.headers['content-security-policy']);
    expect(policy).toContain(`frame-ancestors ${ancestors}`);
    // Browsers take the first of two directives with the same name and ignore the second, so the
    // preview's value must replace the app's, not follow it.
    expect(policy.match(/frame-ancestors/g)).toHaveLength(1);
    // Apart from the framing, the preview keeps the app's policy.
    expect(policy.replace(/frame-ancestors [^;]+/, '')).toBe(
      String((await t.app.inject({ method: 'GET', url: '/home/0/0', headers: html })).headers['content-security-policy']).replace(/frame-ancestors [^;]+/, ''),
    );
    expect(res.headers['x-frame-options']).toBe(frameOptions);
  });

  it.each([
    ['a member reply', '/api/Duvrel/GetCihazidCheck?cihazid=x', 'no-store'],
    ['a refused member request', '/api/Duvrel/GetCihazidCheck?cihazid=', 'no-store'],
    ['a leaderboard', '/api/Duvrel/GetKullaniciOzet?testId=101&uyeId=0', 'no-store'],
    ['an answer report', '/api/Duvrel/GetTestBitir?SoruNo=1&SoruId=1001&VerilenCevap=B&Sonuc=1&UyeID=0&TestId=101&Puan=9&tarih=h', 'no-store'],
    ['content', '/api/Duvrel/GetSinav/1', undefined],
    ['an unknown address', '/api/Duvrel/Yok', undefined],
  ])('sends %s as JSON that is not sniffed, cache-control %s', async (_, url, cache) => {
    // The status is left unchecked because the cases mix replies, a refusal and an unknown
    // address; the headers must hold for them all.
    const res = await t.app.inject({ method: 'GET', url });
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    // undefined means the header must be absent. Reports are sent by GET, so without no-store a
    // cache could answer a repeated one and the server would not see it.
    expect(res.headers['cache-control']).toBe(cache);
  });
});

describe('what is served', () => {
  // Links planted in each served folder: to a file outside, to the database, to /etc.
  const planted = (dir: string, name: string, target: string) => fs.symlinkSync(target, path.join(dir, name));
  let secret: string;
  beforeAll(() => {
    // Lies directly in the data folder, beside the served folders and in none of them.
    secret = path.join(t.dir, 'secret.txt');
    fs.writeFileSync(secret, 'not for the web');
    const content = path.join(t.dir, 'content');
    const uploads = path.join(t.dir, 'upload', 'ProfilImage');
    planted(content, 'leak.svg', secret);
    planted(content, 'db.png', path.join(t.dir, 'tekvora.sqlite'));
    // A link to a directory: the address asked for below it ends in an ordinary file, so looking
    // at the last part of the path alone would not notice the link.
    planted(content, 'etc', '/etc');
    planted(uploads, '0b7e5c62-3f1d-4d2a-9a53-6f0e2a1c9b11.png', secret);
    planted(t.settings.wwwDir, 'leak.js', secret);
    planted(t.settings.wwwDir, 'main.js.gz', secret);
    fs.writeFileSync(path.join(t.settings.wwwDir, 'main.js'), 'console.log(2)');
    fs.writeFileSync(path.join(content, '.hidden.svg'), '<svg/>');
    fs.writeFileSync(path.join(uploads, '.f00d.png.tmp'), 'x');
    fs.writeFileSync(path.join(t.settings.wwwDir, '.env'), 'SECRET=1');
    fs.mkdirSync(path.join(content, 'ic'));
    fs.writeFileSync(path.join(content, 'ic', 'a.svg'), '<svg/>');
    // The counterpart of the links above: its target stays within the content folder, so it must
    // still be served.
    planted(content, 'inside.svg', path.join(content, 'ic', 'a.svg'));
  });

  it.each([
    ['a link to a file outside', '/Content/leak.svg'],
    ['a link to the database', '/Content/db.png'],
    ['a file under a link to /etc', '/Content/etc/hostname'],
    ['a link among the uploads', '/Content/Upload/ProfilImage/0b7e5c62-3f1d-4d2a-9a53-6f0e2a1c9b11.png'],
    ['a link in the app folder', '/leak.js'],
    ['a dotfile among the content', '/Content/.hidden.svg'],
    ['a dotfile among the uploads', '/Content/Upload/ProfilImage/.f00d.png.tmp'],
    ['a dotfile in the app folder', '/.env'],
  ])('answers %s with 404', async (_, url) => {
    const res = await t.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(404);
    expect(res.body).not.toContain('not for the web');
  });

  it('serves no compressed variant that is a link out, and keeps links that stay inside', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/main.js', headers: { 'accept-encoding': 'gzip' } });
    expect(res.body).not.toContain('not for the web');
    // main.js itself is a real file, yet the request that would pick its linked .gz gets a 404 and
    // not the plain file.
    expect(res.statusCode).toBe(404);
    expect((await t.app.inject({ method: 'GET', url: '/Content/inside.svg' })).body).toBe('<svg/>');
  });
});

describe('before the app is built', () => {
  it('gives a browser a Turkish page that reloads itself into the app, an API client its JSON, and keeps serving the API', async () => {
    // The test keeps this object and sets its state directly; the app reads the same object, so a
    // change shows in the next answer without a restart.
    const appBuild = new AppBuildStatus();
    appBuild.state = 'building';
    const bare = await startApp({}, { appBuild });
    try {
      const page = await bare.app.inject({ method: 'GET', url: '/home/0/0', headers: html });
      expect(page.statusCode).toBe(503);
      expect(page.headers['content-type']).toMatch(/^text\/html/);
      // The same 3 seconds as the page's own refresh below.
      expect(page.headers['retry-after']).toBe('3');
      // A stored copy of the waiting page could come back on reload after the app is ready.
      expect(page.headers['cache-control']).toBe('no-store');
      expect(page.body).toContain('<html lang="tr">');
      expect(page.body).toContain('Tekvora hazırlanıyor');
      // It reloads by itself without any script, which the app's pages do not allow inline.
      expect(page.headers['content-security-policy']).toContain("script-src 'self'");
      expect(page.body).toMatch(/<meta http-equiv="refresh" content="3"/);
      expect(page.body).not.toMatch(/<script|\son[a-z]+=/i);

      // Both types are accepted, but HTML at q=0.5 ranks below JSON, whose weight is 1 when none
      // is given. The order of preference decides, not the mere mention of text/html.
      const api = await bare.app.inject({ method: 'GET', url: '/home/0/0', headers: { accept: 'application/json, text/html;q=0.5' } });
      expect(api.statusCode).toBe(503);
      expect(api.json().message).toContain('not built');
      expect((await bare.app.inject({ method: 'GET', url: '/api/Duvrel/GetSinav/1' })).statusCode).toBe(200);

      appBuild.state = 'failed';
      expect((await bare.app.inject({ method: 'GET', url: '/', headers: html })).body).toContain('Tekvora şu anda açılamıyor');

      // The reload that comes once the build has written the app gets the app.
      fs.writeFileSync(path.join(bare.settings.wwwDir, 'index.html'), INDEX);
      appBuild.state = 'idle';
      const app = await bare.app.inject({ method: 'GET', url: '/home/0/0', headers: html });
      expect([app.statusCode, app.body]).toEqual([200, INDEX]);
    } finally {
      // This app is not the shared one that afterAll closes, so it is closed here, also when an
      // expectation fails; closing deletes its data folder too.
      await bare.close();
    }
  });
});
