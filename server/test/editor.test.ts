/*
 * Exercises the editor under /yazar/ from sign-in to publication, and checks through the
 * children's API what the app then serves. The main block runs once per store with one app and
 * three cookies, one for each role, and its tests build on each other: drafts saved early are
 * counted, published and looked up in the log later, so they must run in order. Requests go
 * through call, while the command-line tools get the same database through envOf. Two smaller
 * blocks start their own apps, for two processes on one database and for an HTTPS proxy.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import ExcelJS from 'exceljs';
import sharp from 'sharp';
import { gunzipSync, brotliDecompressSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { InjectOptions } from 'fastify';
import { runCli } from '../src/cli';
import { runEditorsCli } from '../src/editor/cli';
import { hashPassword } from '../src/editor/passwords';
import { REPO_ROOT } from '../src/settings';
import type { Role } from '../src/store/editor-store';
import {
  PG_URL,
  api,
  multipart,
  reportUrl,
  runSql,
  signUp,
  startApp,
  startPostgresApp,
  tempDir,
  type TestApp,
} from './helpers';

/**
 * Shared by the three accounts; it is longer than the 10 characters the editors command asks for
 * and holds a letter outside ASCII.
 */
const PASSWORD = 'doğru-parola-123';
const XLSX = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

/**
 * Each row runs the whole editor block once. PostgreSQL joins only when a test database is
 * configured, so without one the block still runs on SQLite.
 */
const stores: [string, (env?: Record<string, string>) => Promise<TestApp>][] = [['SQLite', (env) => startApp(env)]];
if (PG_URL) stores.push(['PostgreSQL', (env) => startPostgresApp(env)]);

/**
 * The parts of an answer the tests look at. json is undefined when the body does not parse, and
 * raw holds the bytes as sent, which pictures and workbooks need.
 */
interface Reply {
  status: number;
  json: any;
  headers: Record<string, unknown>;
  raw: Buffer;
}

/**
 * Sends a request into the app without a network port. A body that is not JSON, such as a picture,
 * a workbook or the empty body of a 204, is no failure here: json stays undefined and the caller
 * reads raw.
 */
async function call(t: TestApp, method: InjectOptions['method'], url: string, options: Omit<InjectOptions, 'method' | 'url'> = {}): Promise<Reply> {
  const res = await t.app.inject({ method, url, ...options });
  let json: unknown;
  try {
    json = JSON.parse(res.body);
  } catch {
    json = undefined;
  }
  return { status: res.statusCode, json, headers: res.headers, raw: res.rawPayload };
}

/**
 * Writes the accounts straight into the store, so that the tests need no earlier sign-in. The
 * password is hashed once and the result used for all three.
 */
async function addAccounts(t: TestApp) {
  const hash = await hashPassword(PASSWORD);
  for (const [name, role] of [['yazar1', 'yazar'], ['editor1', 'editor'], ['yonetici1', 'yonetici']] as [string, Role][]) {
    await t.app.store.editor().addEditor(name, role, hash);
  }
}

/**
 * Does not check the status, since many callers expect a refusal; session is the variant that
 * insists on success.
 */
async function signIn(t: TestApp, name: string, password = PASSWORD, headers: Record<string, string> = {}) {
  return call(t, 'POST', '/yazar/api/oturum', { payload: { ad: name, parola: password }, headers });
}

async function session(t: TestApp, name: string): Promise<string> {
  const res = await signIn(t, name);
  expect(res.status).toBe(200);
  // Set-Cookie carries attributes after the first semicolon, but a Cookie header takes just
  // name=value, so the rest is cut off.
  return String(res.headers['set-cookie']).split(';')[0]!;
}

/** A new test in the import format, on topic 7, featured. */
function newTest(id = 9101, questionBase = 91010) {
  // Question ids are questionBase + 1 to questionBase + 3, by default 91011 to 91013. A question
  // belongs to one test, so a caller that changes id must change questionBase too, or saving is
  // refused.
  return {
    id,
    name: 'Yeni Test',
    imageUrl: '<b>Y</b>',
    featured: true,
    topics: [7],
    questions: [
      { id: questionBase + 1, TYPE: 'M', SORU: 'Hangisi kırmızıdır?', A: 'Çilek', B: 'Muz', CEVAP: 'A' },
      { id: questionBase + 2, TYPE: 'H', SORU: '<p>Aklında tut: <b>7 - 2 - 9</b></p>', A: '2', B: '5', C: '8', CEVAP: 'A', DELAY: 4, OKUNUS: 'yedi, iki, dokuz' },
      { id: questionBase + 3, TYPE: 'R', SORU: '/Content/demo/soru-farkli-olan.svg', A: '/Content/demo/daire-kirmizi.svg', B: '/Content/demo/kare-kirmizi.svg', CEVAP: 'B' },
    ],
  };
}

/** A photo-like picture: noise over a gradient. */
async function photo(format: 'png' | 'jpeg', width = 1200, height = 900): Promise<Buffer> {
  // Three bytes per pixel without padding: 1200 x 900 x 3 = 3,240,000 bytes, the layout sharp is
  // told of below.
  const raw = Buffer.alloc(width * height * 3);
  // The first term rises along each row from 0 to just under 300, and the second adds 0 to 31 from
  // the top five bits of a 32-bit product; & 0xff wraps the sum into a byte. For i = 1 that is
  // 1/12 + 19, stored as 19. Nothing is random, so the picture is the same on every run.
  for (let i = 0; i < raw.length; i++) raw[i] = ((i % (width * 3)) / 12 + ((i * 2654435761) >>> 27)) & 0xff;
  const img = sharp(raw, { raw: { width, height, channels: 3 } });
  return format === 'png' ? img.png().toBuffer() : img.jpeg({ quality: 92 }).toBuffer();
}

describe.each(stores)('the editor on %s', (_name, start) => {
  let t: TestApp;
  let yazar: string;
  let editor: string;
  let yonetici: string;

  beforeAll(async () => {
    // Three failures are allowed in 15 minutes. The counts live as long as this app, so a test
    // added here that fails a sign-in on purpose uses up part of the allowance of its name and
    // address.
    t = await start({ EDITOR_SIGNIN_LIMIT: '3/15m' });
    await addAccounts(t);
    // The cookies are shared by the tests below. A test that ends these sessions has to sign in
    // again and assign all three, as the idle test does.
    [yazar, editor, yonetici] = [await session(t, 'yazar1'), await session(t, 'editor1'), await session(t, 'yonetici1')];
  });
  afterAll(() => t.close());

  describe('sign-in and sessions', () => {
    it('signs in with the right password only, in an HttpOnly SameSite=Strict cookie kept as a digest', async () => {
      const wrong = await signIn(t, 'editor1', 'yanlış-parola-999', {}, );
      expect([wrong.status, wrong.json]).toEqual([401, { error: 'Ad ya da parola yanlış' }]);
      // An unknown name gets the same 401 as a wrong password.
      expect((await signIn(t, 'kimse', PASSWORD)).status).toBe(401);
      const ok = await signIn(t, 'editor1');
      expect([ok.status, ok.json]).toEqual([200, { ad: 'editor1', rol: 'editor' }]);
      const cookie = String(ok.headers['set-cookie']);
      // 43 characters of six bits each are the length of 32 bytes in base64url without padding.
      // Path keeps the browser from sending the cookie outside /yazar/, and the closing $ shows
      // that no Secure follows on plain HTTP.
      expect(cookie).toMatch(/^yazar_oturum=[A-Za-z0-9_-]{43}; Path=\/yazar\/; HttpOnly; SameSite=Strict$/);
      // Splitting at = is enough because the pattern above leaves no = inside the token.
      const token = cookie.split(';')[0]!.split('=')[1]!;
      const stored = (await t.app.store.editor().editor('editor1'))!.password;
      expect(stored).toMatch(/^scrypt\$32768\$8\$1\$/);
      expect(stored).not.toContain(PASSWORD);
      // The token itself is nowhere in the database.
      const me = await call(t, 'GET', '/yazar/api/oturum', { headers: { cookie: `yazar_oturum=${token}` } });
      expect(me.json).toEqual({ ad: 'editor1', rol: 'editor' });
      // Max-Age=0 only makes the browser forget the cookie. The request after it sends the old
      // token again and must get 401, which shows that the session has ended on the server too.
      const out = await call(t, 'DELETE', '/yazar/api/oturum', { headers: { cookie: `yazar_oturum=${token}` } });
      expect(out.status).toBe(204);
      expect(String(out.headers['set-cookie'])).toContain('Max-Age=0');
      expect((await call(t, 'GET', '/yazar/api/oturum', { headers: { cookie: `yazar_oturum=${token}` } })).status).toBe(401);
    });

    it('answers 401 to every other request without a session', async () => {
      // The last entry is no route at all. Without a session it must answer 401 like the others;
      // the 404 that a signed-in user gets for the same path is checked further down.
      const endpoints: [InjectOptions['method'], string][] = [
        ['GET', '/yazar/api/oturum'], ['GET', '/yazar/api/icerik'], ['PUT', '/yazar/api/testler/9101'],
        ['PUT', '/yazar/api/dersler/deneme'], ['POST', '/yazar/api/testler/101/yayinla'], ['POST', '/yazar/api/testler/101/geri-cek'],
        ['DELETE', '/yazar/api/testler/101'], ['POST', '/yazar/api/resimler'], ['GET', '/yazar/api/testler/101/istatistik'],
        ['GET', '/yazar/api/kayitlar'], ['GET', '/yazar/api/sablon.xlsx'], ['GET', '/yazar/api/testler/101/xlsx'],
        ['GET', '/yazar/api/testler/101/json'], ['POST', '/yazar/api/testler/101/xlsx'], ['GET', '/yazar/api/bos-numara'],
        ['GET', '/yazar/api/yok'],
      ];
      for (const [method, url] of endpoints) {
        // Once with no cookie and once with an invented token, which must count as no session
        // rather than cause an error.
        for (const cookie of [undefined, 'yazar_oturum=uydurma']) {
          // A PUT gets an empty object as its body, which is no valid test or course, so the 401
          // also shows that the session is looked at before the content.
          const res = await call(t, method, url, { headers: cookie ? { cookie } : {}, ...(method === 'PUT' ? { payload: {} } : {}) });
          // Method and url stand on both sides so that a failure names the endpoint it came from.
          expect([method, url, res.status, typeof res.json?.error]).toEqual([method, url, 401, 'string']);
        }
      }
    });

    it('ends a session once it has been idle for the set time', async () => {
      const cookie = await session(t, 'yazar1');
      expect((await call(t, 'GET', '/yazar/api/oturum', { headers: { cookie } })).status).toBe(200);
      // Moves the last use 61 minutes into the past instead of waiting. There is no WHERE, so
      // every session in this database goes idle, the three shared ones included.
      await runSql(t, 'UPDATE editor_sessions SET last_seen = $1', [Date.now() - 61 * 60_000]);
      expect((await call(t, 'GET', '/yazar/api/oturum', { headers: { cookie } })).status).toBe(401);
      // Replaces the shared cookies the update above has just ended; without this the later tests
      // would get 401.
      [yazar, editor, yonetici] = [await session(t, 'yazar1'), await session(t, 'editor1'), await session(t, 'yonetici1')];
    });

    it('refuses sign-ins with 429 after the set failures, per name and per address', async () => {
      // Sets the client address of each request, so that the failures are counted against invented
      // addresses and not against the one the other tests sign in from.
      const from = (remoteAddress: string, name: string, password = 'yanlış-parola-999') =>
        t.app.inject({ method: 'POST', url: '/yazar/api/oturum', payload: { ad: name, parola: password }, remoteAddress });
      for (let i = 0; i < 3; i++) expect((await from('10.0.0.1', 'yonetici1')).statusCode).toBe(401);
      // The right password now waits too, from any address (the name's count).
      const blocked = await from('10.0.0.2', 'yonetici1', PASSWORD);
      expect(blocked.statusCode).toBe(429);
      // The window is 15 x 60 = 900 seconds, so anything above 800 leaves the test some 100
      // seconds to get here.
      expect(Number(blocked.headers['retry-after'])).toBeGreaterThan(800);
      expect(JSON.parse(blocked.body).error).toMatch(/Çok fazla hatalı giriş/);
      // The address's count: another name from it waits as well.
      expect((await from('10.0.0.1', 'editor1', PASSWORD)).statusCode).toBe(429);
      // A name and an address that are both below the limit still get in. yonetici1 stays refused
      // for the rest of the window, so later tests must use its cookie from before and not sign in
      // again.
      expect((await from('10.0.0.3', 'editor1', PASSWORD)).statusCode).toBe(200);
    });
  });

  describe('requests from another origin', () => {
    // Each row sends a single header, so each of them must be enough by itself to have the change
    // refused.
    it.each([
      ['an Origin of another site', { origin: 'https://kotu.example' }],
      ['an Origin of null', { origin: 'null' }],
      ['Sec-Fetch-Site cross-site', { 'sec-fetch-site': 'cross-site' }],
      ['a Referer of another site', { referer: 'https://kotu.example/sayfa' }],
    ])('refuses a change with %s (403), the sign-in included', async (_what, headers) => {
      // The cookie is valid and the test well-formed, so the 403 can come only from the origin
      // check.
      const put = await call(t, 'PUT', '/yazar/api/testler/9199', { headers: { cookie: editor, ...headers }, payload: newTest(9199, 91990) });
      expect([put.status, put.json.error]).toEqual([403, 'Başka bir siteden gelen istek reddedildi']);
      expect((await signIn(t, 'editor1', PASSWORD, headers)).status).toBe(403);
      // Reads the content back to make sure that the refused test was not stored all the same.
      expect((await call(t, 'GET', '/yazar/api/icerik', { headers: { cookie: editor } })).json.tests.some((x: any) => x.id === 9199)).toBe(false);
    });

    it('takes a change from its own origin, with or without the headers', async () => {
      // The empty entry stands for a client that sends none of these headers: their absence is
      // accepted, and only a header naming another site refuses.
      for (const headers of [{ origin: 'http://localhost' }, { 'sec-fetch-site': 'same-origin' }, { referer: 'http://localhost/yazar/' }, {}] as Record<string, string>[]) {
        expect((await call(t, 'GET', '/yazar/api/oturum', { headers: { cookie: editor } })).status).toBe(200);
        expect((await signIn(t, 'editor1', PASSWORD, headers)).status).toBe(200);
      }
    });
  });

  describe('drafts and publication', () => {
    it('keeps a new test and a changed one out of the app until published, then serves both', async () => {
      // Warm the cache the app reads from.
      const before = await Promise.all(['GetSinav/1', 'GetTestOzet/7', 'GetTestOzet/0', 'GetTest/101', 'GetSoru?id=1001'].map((e) => api(t.app, `Duvrel/${e}`)));
      const saved = await call(t, 'PUT', '/yazar/api/testler/9101', { headers: { cookie: yazar }, payload: newTest() });
      expect(saved.status).toBe(200);
      // taslakVar is false although this is a draft: it tells of a draft lying beside a published
      // version, and this test has none. The changed test 101 below has both, so it stays yayinda
      // with taslakVar true.
      expect(saved.json).toMatchObject({ id: 9101, durum: 'taslak', degistiren: 'yazar1', taslakVar: false });
      const changed = (await call(t, 'GET', '/yazar/api/icerik', { headers: { cookie: yazar } })).json.tests.find((x: any) => x.id === 101);
      changed.questions[0].SORU = 'Hangisi bir meyve değildir?';
      changed.questions[0].CEVAP = 'A';
      // Takes off the state fields that the listing adds, leaving the test itself as the body to
      // save.
      const { durum: _d, taslakVar: _tv, degisti: _dg, degistiren: _dr, ...body } = changed;
      expect((await call(t, 'PUT', '/yazar/api/testler/101', { headers: { cookie: yazar }, payload: body })).json).toMatchObject({ durum: 'yayinda', taslakVar: true });

      const after = await Promise.all(['GetSinav/1', 'GetTestOzet/7', 'GetTestOzet/0', 'GetTest/101', 'GetSoru?id=1001'].map((e) => api(t.app, `Duvrel/${e}`)));
      // Compares the body texts and not the parsed values, so even a changed key order in what the
      // app receives would show.
      expect(after.map((r) => r.body)).toEqual(before.map((r) => r.body));
      expect((await api(t.app, 'GetTest/9101')).json).toEqual([]);
      // The questions of a draft have to be hidden as well, not only the test that lists them.
      expect((await api(t.app, 'GetSoru?id=91011')).status).toBe(404);

      const listed = (await call(t, 'GET', '/yazar/api/icerik', { headers: { cookie: yazar } })).json;
      expect(listed.courses.map((c: any) => c.key)).toContain('deneme');
      expect(listed.tests.find((x: any) => x.id === 9101)).toMatchObject({ durum: 'taslak', questions: newTest().questions });
      // Test 102 came with the demo content and was never saved in the editor, so it has neither a
      // time nor a name of a last change.
      expect(listed.tests.find((x: any) => x.id === 102)).toMatchObject({ durum: 'yayinda', taslakVar: false, degisti: null, degistiren: null });

      // A yazar may not publish.
      expect((await call(t, 'POST', '/yazar/api/testler/9101/yayinla', { headers: { cookie: yazar } })).status).toBe(403);
      // Read after the drafts were saved, so that the comparison below covers the publications
      // alone.
      const version = await t.app.store.contentVersion();
      for (const id of [9101, 101]) {
        const res = await call(t, 'POST', `/yazar/api/testler/${id}/yayinla`, { headers: { cookie: editor } });
        expect([res.status, res.json.durum, res.json.taslakVar, res.json.degistiren]).toEqual([200, 'yayinda', false, 'editor1']);
      }
      // Each of the two publications raises the version by one. Other processes find out from this
      // number that their cached content is old.
      expect(await t.app.store.contentVersion()).toBe(version + 2);
      // Question 1001 was cached at the start of the test, so the new text shows that publishing
      // drops the cache without waiting for a poll.
      expect((await api(t.app, 'GetSoru?id=1001')).json).toMatchObject({ SORU: 'Hangisi bir meyve değildir?', CEVAP: 'A' });
      expect((await api(t.app, 'GetTest/9101')).json).toEqual([91011, 91012, 91013].map((SoruId) => ({ SoruId, Sonuc: 0, VerilenCevap: '' })));
      expect((await api(t.app, 'GetSoru?id=91012')).json).toMatchObject({ TYPE: 'H', DELAY: 4, OKUNUS: 'yedi, iki, dokuz' });
      // The test is marked as featured, so publishing also puts it in topic 0, with its three
      // questions counted.
      expect((await api(t.app, 'GetTestOzet/0')).json).toContainEqual(expect.objectContaining({ TestID: 9101, TestinSoruSayisi: 3 }));
    });

    it('refuses a test that breaks the import rules with the problems the content check lists', async () => {
      const bad = newTest(9102, 91020);
      // Plants three faults: the answer E names an option this question does not have, the picture
      // yok.svg is not there, and topic 4242 is unknown.
      (bad.questions[0] as Record<string, unknown>).CEVAP = 'E';
      (bad.questions[2] as Record<string, unknown>).A = '/Content/demo/yok.svg';
      (bad as Record<string, unknown>).topics = [7, 4242];
      const res = await call(t, 'PUT', '/yazar/api/testler/9102', { headers: { cookie: yazar }, payload: bad });
      expect(res.status).toBe(400);
      expect(res.json.error).toBe('İçerik, içe aktarmanın kurallarına uymuyor');
      // The same file through `npm run content -- check`.
      const dir = tempDir();
      const file = path.join(dir, 'bad.json');
      fs.writeFileSync(file, JSON.stringify({ courses: [], tests: [bad] }));
      const errors: string[] = [];
      // The command reports through the log and error functions it is handed, which lets the test
      // collect the lines without starting a process.
      await runCli(['check', file], { ...process.env, ...envOf(t) }, { log: () => {}, error: (l) => errors.push(l) });
      // One error call may hold several lines, so all are joined and split again; slice(1) drops
      // the headline and trim the indentation.
      const listed = errors.join('\n').split('\n').slice(1).map((l) => l.trim());
      // The editor's list must begin with the command's problems, in the same order. It may go on
      // after them, since it also checks against the database.
      expect(res.json.sorunlar.slice(0, listed.length)).toEqual(listed);
      // Without a minimum, an empty list from the command would make the comparison above pass
      // with nothing compared.
      expect(listed.length).toBeGreaterThanOrEqual(2);
      // The topic is checked against the database as the import does.
      expect(res.json.sorunlar).toContain('tests[0].topics[1]: topic 4242 does not exist');
      fs.rmSync(dir, { recursive: true });
      // The id in the body must agree with the one in the path: 5 against 9102 is refused.
      expect((await call(t, 'PUT', '/yazar/api/testler/9102', { headers: { cookie: yazar }, payload: { ...newTest(9102, 91020), id: 5 } })).status).toBe(400);
    });

    it('gives the next free test and question ids, drafts counted', async () => {
      // Counts on the test before: 9101 is the highest test kept and 91013 its last question. The
      // refused 9102 and 9199 left nothing behind, so 9102 is still free.
      const free = (await call(t, 'GET', '/yazar/api/bos-numara', { headers: { cookie: yazar } })).json;
      expect(free).toEqual({ testId: 9102, soruId: 91014 });
    });

    it('refuses question ids of another test, published or in a draft', async () => {
      // A base of 1000 makes the question ids 1001 to 1003, which test 101 of the demo content
      // already has.
      const res = await call(t, 'PUT', '/yazar/api/testler/9103', { headers: { cookie: yazar }, payload: newTest(9103, 1000) });
      expect(res.status).toBe(400);
      expect(res.json.sorunlar).toEqual([
        'tests[0].questions[0].id: question 1001 belongs to test 101',
        'tests[0].questions[1].id: question 1002 belongs to test 101',
        'tests[0].questions[2].id: question 1003 belongs to test 101',
      ]);
    });

    it('withdraws a test as if it did not exist, keeps its reports, and keeps its board when published again', async () => {
      // A member sends the report, not a guest, because guests do not appear on the board that is
      // compared later.
      const child = await signUp(t.app, 'Tahsin');
      const tarih = '2026-12-26T10:00:00';
      expect((await api(t.app, reportUrl({ soruNo: 1, soruId: 1001, cevap: 'A', sonuc: 1, uyeId: child.ID, testId: 101, puan: 120, tarih }))).json).toBe(true);
      const board = (await api(t.app, 'GetKullaniciOzet?testId=101&uyeId=0')).json;
      expect(board).toEqual([expect.objectContaining({ UYEADI: 'Tahsin', PUAN: 120 })]);

      expect((await call(t, 'POST', '/yazar/api/testler/101/geri-cek', { headers: { cookie: yazar } })).status).toBe(403);
      const out = await call(t, 'POST', '/yazar/api/testler/101/geri-cek', { headers: { cookie: editor } });
      expect([out.status, out.json.durum]).toEqual([200, 'taslak']);
      // From here on test 101 behaves like an unknown id: an empty list, a 404 for its question,
      // no place in a topic or among the featured, and an empty board.
      expect((await api(t.app, 'GetTest/101')).json).toEqual([]);
      expect((await api(t.app, 'GetSoru?id=1001')).status).toBe(404);
      expect(await listed(t.app, 7)).not.toContain(101);
      expect(await listed(t.app, 0)).not.toContain(101);
      expect((await api(t.app, 'GetKullaniciOzet?testId=101&uyeId=0')).json).toEqual([]);
      // A report for a withdrawn test is answered with false, where the same kind of report got
      // true before.
      expect((await api(t.app, reportUrl({ soruNo: 1, soruId: 1001, cevap: 'A', sonuc: 1, uyeId: child.ID, testId: 101, puan: 120, tarih: 'x' }))).json).toBe(false);
      // Withdrawing a second time is a conflict, as there is no published version left to take
      // back.
      expect((await call(t, 'POST', '/yazar/api/testler/101/geri-cek', { headers: { cookie: editor } })).status).toBe(409);
      // A yazar may not delete what the app once served.
      expect((await call(t, 'DELETE', '/yazar/api/testler/101', { headers: { cookie: yazar } })).status).toBe(403);

      // Sent as many clients send a POST without a body: said to be JSON, and empty.
      const again = await call(t, 'POST', '/yazar/api/testler/101/yayinla', { headers: { cookie: editor, 'content-type': 'application/json' } });
      expect(again.json.durum).toBe('yayinda');
      // The board equals the one read before the withdrawal, so the report was kept all along and
      // only hidden.
      expect((await api(t.app, 'GetKullaniciOzet?testId=101&uyeId=0')).json).toEqual(board);
      expect((await api(t.app, 'GetTest/101')).json).toHaveLength(4);
    });

    it('deletes a draft never published for a yazar, and a published test only for an editor', async () => {
      await call(t, 'PUT', '/yazar/api/testler/9104', { headers: { cookie: yazar }, payload: newTest(9104, 91040) });
      expect((await call(t, 'DELETE', '/yazar/api/testler/9104', { headers: { cookie: yazar } })).status).toBe(204);
      // The same request again finds nothing, which shows that the first one really removed the
      // draft.
      expect((await call(t, 'DELETE', '/yazar/api/testler/9104', { headers: { cookie: yazar } })).status).toBe(404);
      expect((await call(t, 'DELETE', '/yazar/api/testler/103', { headers: { cookie: yazar } })).status).toBe(403);
      // Test 103 is gone for good after this, and the log test further down looks for this
      // deletion.
      expect((await call(t, 'DELETE', '/yazar/api/testler/103', { headers: { cookie: editor } })).status).toBe(204);
      expect((await api(t.app, 'GetTest/103')).json).toEqual([]);
      const tests = (await call(t, 'GET', '/yazar/api/icerik', { headers: { cookie: editor } })).json.tests;
      expect(tests.map((x: any) => x.id)).not.toContain(103);
    });

    it('saves a course for an editor only, straight to the app, keeping topics that tests use', async () => {
      // Keeps topic 7, which tests use, under a new course name and adds topic 77, which no test
      // uses yet.
      const course = { name: 'Deneme Sınavları 2', topics: [{ id: 7, name: 'Karışık Denemeler' }, { id: 77, name: 'Yeni Konu' }] };
      expect((await call(t, 'PUT', '/yazar/api/dersler/deneme', { headers: { cookie: yazar }, payload: course })).status).toBe(403);
      expect((await call(t, 'PUT', '/yazar/api/dersler/deneme', { headers: { cookie: editor }, payload: course })).status).toBe(200);
      // Courses have no draft state: the new name is in the catalogue at once, without a publish
      // step.
      expect((await api(t.app, 'GetSinav/1')).json).toContainEqual({ Name: 'Deneme Sınavları 2', Konular: [{ Id: 7, Name: 'Karışık Denemeler' }, { Id: 77, Name: 'Yeni Konu' }] });
      // Leaves out topic 7. Accepting that would leave its tests pointing at a topic that no
      // longer exists.
      const dropping = await call(t, 'PUT', '/yazar/api/dersler/deneme', { headers: { cookie: editor }, payload: { name: 'X', topics: [{ id: 77, name: 'Yeni Konu' }] } });
      expect(dropping.status).toBe(400);
      expect(dropping.json.sorunlar[0]).toMatch(/^courses\[0\]\.topics: topic 7 is used by test \d+/);
      // A topic belongs to one course. Topic 1 is already in the course with the key matematik, so
      // a new course cannot claim it.
      const stealing = await call(t, 'PUT', '/yazar/api/dersler/yeni', { headers: { cookie: editor }, payload: { name: 'Yeni', topics: [{ id: 1, name: 'Sayma' }] } });
      expect(stealing.json.sorunlar).toEqual(['courses[0].topics[0].id: topic 1 belongs to course "matematik"']);
      // The key breaks the rule twice, with the capital K and with the letter ö.
      const badKey = await call(t, 'PUT', '/yazar/api/dersler/Kötü', { headers: { cookie: editor }, payload: { name: 'Yeni', topics: [] } });
      expect(badKey.json.sorunlar).toEqual(['courses[0].key: must be lower-case letters, digits, "-" or "_"']);
    });
  });

  describe('statistics', () => {
    it('counts members\' reports sent through GetTestBitir per question, as the boards do', async () => {
      await call(t, 'PUT', '/yazar/api/testler/9201', { headers: { cookie: yazar }, payload: newTest(9201, 92010) });
      await call(t, 'POST', '/yazar/api/testler/9201/yayinla', { headers: { cookie: editor } });
      // Question 1 (right A): letters A, A, B, C, B and points 100, 140 for the right ones.
      const answers: [string, number][] = [['A', 100], ['A', 140], ['B', 90], ['C', 80], ['B', 70]];
      // Five members answer once each. Two of five are right, which gives 0.4, and among the wrong
      // letters B comes twice and C once, so B is the most frequent mistake.
      for (const [k, [letter, puan]] of answers.entries()) {
        const child = await signUp(t.app, `Çocuk ${k}`);
        const sonuc = letter === 'A' ? 1 : 2;
        expect((await api(t.app, reportUrl({ soruNo: 1, soruId: 92011, cevap: letter, sonuc, uyeId: child.ID, testId: 9201, puan, tarih: 't1' }))).json).toBe(true);
        // Sent twice: counted once.
        await api(t.app, reportUrl({ soruNo: 1, soruId: 92011, cevap: letter, sonuc, uyeId: child.ID, testId: 9201, puan, tarih: 't1' }));
      }
      // A guest is left out, as on the boards.
      await api(t.app, reportUrl({ soruNo: 2, soruId: 92012, cevap: 'A', sonuc: 1, uyeId: 0, testId: 9201, puan: 150, tarih: 't1' }));
      // Question 92012 was answered by the guest only, so it must look just like 92013, which
      // nobody answered: a count of 0 and null for whatever cannot be worked out from no answers.
      const res = await call(t, 'GET', '/yazar/api/testler/9201/istatistik', { headers: { cookie: yazar } });
      expect(res.json).toEqual([
        // Points as the boards count them: a wrong answer adds 0; median of 0, 0, 0, 100, 140.
        { soruId: 92011, cevaplanma: 5, dogruOrani: 0.4, enCokYanlis: 'B', medyanPuan: 0 },
        { soruId: 92012, cevaplanma: 0, dogruOrani: null, enCokYanlis: null, medyanPuan: null },
        { soruId: 92013, cevaplanma: 0, dogruOrani: null, enCokYanlis: null, medyanPuan: null },
      ]);
      expect((await call(t, 'GET', '/yazar/api/testler/424242/istatistik', { headers: { cookie: yazar } })).status).toBe(404);
    });
  });

  describe('the log', () => {
    it('shows who changed what to a yonetici only', async () => {
      for (const cookie of [yazar, editor]) expect((await call(t, 'GET', '/yazar/api/kayitlar', { headers: { cookie } })).status).toBe(403);
      const res = await call(t, 'GET', '/yazar/api/kayitlar?sinir=500', { headers: { cookie: yonetici } });
      expect(res.status).toBe(200);
      const actions = res.json.map((e: any) => `${e.ad} ${e.islem} ${e.hedef}`);
      // These entries were made by the earlier tests of this block, so this test fails when run
      // alone. arrayContaining ignores order and allows further entries.
      expect(actions).toEqual(expect.arrayContaining(['yazar1 taslak-kaydedildi test 9101', 'editor1 yayinlandi test 9101', 'editor1 geri-cekildi test 101', 'editor1 silindi test 103', 'editor1 ders-kaydedildi ders deneme']));
      expect(res.json[0].zaman).toMatch(/^\d{4}-\d\d-\d\dT/);
    });
  });

  describe('spreadsheets', () => {
    // The cast only satisfies the type that ExcelJS declares; the value passed on is still the
    // Buffer.
    const sheetOf = async (buffer: Buffer) => {
      const wb = new ExcelJS.Workbook();
      await wb.xlsx.load(buffer as unknown as ArrayBuffer);
      return wb;
    };
    const upload = (id: number, body: Buffer, cookie = yazar) =>
      call(t, 'POST', `/yazar/api/testler/${id}/xlsx`, { headers: { cookie, 'content-type': XLSX }, payload: body });

    it('exports a test and takes the file back unchanged; a wrong cell is told by row and column', async () => {
      const exported = await call(t, 'GET', '/yazar/api/testler/108/xlsx', { headers: { cookie: yazar } });
      expect(exported.headers['content-type']).toBe(XLSX);
      const json = (await call(t, 'GET', '/yazar/api/testler/108/json', { headers: { cookie: yazar } })).json;
      expect(json.tests[0].questions).toHaveLength(5);
      const back = await upload(108, exported.raw);
      expect(back.status).toBe(200);
      // The reply is the saved draft with its state fields; without them it must equal the
      // exported test, question ids included.
      const { durum: _d, taslakVar: _t, degisti: _dg, degistiren: _dr, ...draft } = back.json;
      expect(draft).toEqual(json.tests[0]);

      const wb = await sheetOf(exported.raw);
      // Row 1 holds the headings, so I3 is the right answer of the second question and J5 the wait
      // of the fourth.
      wb.getWorksheet('Sorular')!.getCell('I3').value = 'Z';
      wb.getWorksheet('Sorular')!.getCell('J5').value = 'uzun';
      const wrong = await upload(108, Buffer.from(await wb.xlsx.writeBuffer()));
      expect(wrong.status).toBe(400);
      // Both mistakes come back in one answer, so an author can mend the whole sheet before
      // sending it again.
      expect(wrong.json.sorunlar).toEqual([
        { sayfa: 'Sorular', satir: 3, sutun: 'I', mesaj: 'must be one of A-E and name a non-empty option' },
        { sayfa: 'Sorular', satir: 5, sutun: 'J', mesaj: 'must be a whole number of seconds from 0 to 30' },
      ]);
      // Nothing of the refused file was kept.
      const kept = (await call(t, 'GET', '/yazar/api/testler/108/json', { headers: { cookie: yazar } })).json;
      expect(kept).toEqual(json);
    });

    it('makes a new test from the filled template, numbering its questions, also sent as multipart', async () => {
      const template = await call(t, 'GET', '/yazar/api/sablon.xlsx', { headers: { cookie: yazar } });
      const wb = await sheetOf(template.raw);
      const questions = wb.getWorksheet('Sorular')!;
      expect(questions.getRow(1).values).toEqual([undefined, 'Soru id', 'Tür', 'Soru', 'A', 'B', 'C', 'D', 'E', 'Doğru cevap', 'Bekleme (sn)', 'Okunuş']);
      // The type m and the answer b are typed in lower case on purpose: they come back below as M
      // and B. The first cell is empty, so the server has to choose the question id.
      questions.addRow([null, 'm', 'İki artı iki kaç eder?', '3', '4', '5', null, null, 'b', null, null]);
      questions.addRow([null, 'H', '<p>Bu sayıları aklında tut:</p><h2>4 - 1</h2>', '<b>1</b>', '<b>7</b>', null, null, null, 'A', 3, 'dört, bir']);
      // The second sheet describes the test itself. The Turkish no in B4 comes back as featured
      // false, and the text 7 in B5 as the topic list [7].
      const meta = wb.getWorksheet('Test')!;
      meta.getCell('B2').value = 'Tablodan Test';
      meta.getCell('B3').value = '<b>T</b>';
      meta.getCell('B4').value = 'hayır';
      meta.getCell('B5').value = '7';
      const { payload, headers } = multipart([{ name: 'dosya', filename: 'test.xlsx', type: XLSX, content: Buffer.from(await wb.xlsx.writeBuffer()) }]);
      const res = await call(t, 'POST', '/yazar/api/testler/9301/xlsx', { headers: { cookie: yazar, ...headers }, payload });
      expect(res.status).toBe(200);
      expect(res.json).toMatchObject({ id: 9301, name: 'Tablodan Test', durum: 'taslak', featured: false, topics: [7] });
      const [a, b] = res.json.questions;
      expect(a).toMatchObject({ TYPE: 'M', A: '3', B: '4', C: '5', CEVAP: 'B' });
      expect(b).toMatchObject({ TYPE: 'H', DELAY: 3, OKUNUS: 'dört, bir' });
      // Questions without an id are numbered one after the other in the order of their rows.
      expect(b.id).toBe(a.id + 1);
      // When the file cannot be opened there is no cell to point at, so the list of problems is
      // present but empty.
      expect((await upload(9302, Buffer.from('not a workbook'))).json).toEqual({ error: 'Dosya bir XLSX tablosu olarak okunamadı', sorunlar: [] });
    });
  });

  describe('pictures', () => {
    it('stores a picture told by its bytes and answers the lightest form the request takes, with Vary', async () => {
      const original = await photo('jpeg');
      const { payload, headers } = multipart([{ name: 'resim', filename: 'foto.png', type: 'image/png', content: original }]);
      const res = await call(t, 'POST', '/yazar/api/resimler', { headers: { cookie: yazar, ...headers }, payload });
      expect(res.status).toBe(200);
      // Named by its bytes, not by the name or type the browser gave.
      expect(res.json).toMatch(/^\/Content\/yazar\/[0-9a-f-]{36}\.jpg$/);
      const get = (accept: string) => call(t, 'GET', res.json, { headers: { accept } });
      // Names PNG and wildcards but not WebP. A wildcard does not count as a request for a
      // converted form, so the stored bytes must come back unchanged.
      const plain = await get('image/png,image/*;q=0.8,*/*;q=0.5');
      expect([plain.headers['content-type'], plain.headers.vary]).toEqual(['image/jpeg', 'Accept']);
      expect(plain.raw.equals(original)).toBe(true);
      const webp = await get('image/webp,image/apng,image/*,*/*;q=0.8');
      expect([webp.headers['content-type'], webp.headers.vary]).toEqual(['image/webp', 'Accept']);
      // Asks for a real saving of more than a tenth, not just any smaller file.
      expect(webp.raw.length).toBeLessThan(original.length * 0.9);
      const meta = await sharp(webp.raw).metadata();
      // The 1200 x 900 photo is scaled by 0.9 to 1080 x 810, keeping its proportions.
      expect([meta.format, meta.width, meta.height]).toEqual(['webp', 1080, 810]);
      // The tag came with the WebP form, and asking again for that same form must cost no body.
      expect((await call(t, 'GET', res.json, { headers: { accept: 'image/webp', 'if-none-match': String(webp.headers.etag) } })).status).toBe(304);
      const chrome = await get('image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8');
      // Either format may win here, depending on which file turns out smaller; what has to hold is
      // that the answer is no larger than the WebP one.
      expect(['image/avif', 'image/webp']).toContain(chrome.headers['content-type']);
      expect(chrome.raw.length).toBeLessThanOrEqual(webp.raw.length);
      // A q of 0 rules WebP out, and the wildcard after it must not bring it back, so the JPEG is
      // sent.
      expect((await get('image/webp;q=0, image/*')).headers['content-type']).toBe('image/jpeg');
    });

    it('refuses what is not a picture, and an import file whose bytes do not match its name', async () => {
      const { payload, headers } = multipart([{ name: 'resim', filename: 'a.png', type: 'image/png', content: '<html><script>alert(1)</script></html>' }]);
      const res = await call(t, 'POST', '/yazar/api/resimler', { headers: { cookie: yazar, ...headers }, payload });
      expect([res.status, res.json.error]).toEqual([415, 'Dosya PNG, JPEG, WebP, GIF ya da SVG resmi değil']);
      const dir = tempDir();
      fs.mkdirSync(path.join(dir, 'Content', 'sinav'), { recursive: true });
      // JPEG bytes under a PNG name, and below it plain text under an SVG name; the test in c.json
      // refers to both.
      fs.writeFileSync(path.join(dir, 'Content', 'sinav', 'kapak.png'), await photo('jpeg', 40, 30));
      fs.writeFileSync(path.join(dir, 'Content', 'sinav', 'not.svg'), 'hello');
      const test = { ...newTest(9401, 94010), imageUrl: '/Content/sinav/kapak.png', questions: [{ ...newTest().questions[2], id: 94011, SORU: '/Content/sinav/not.svg' }] };
      fs.writeFileSync(path.join(dir, 'c.json'), JSON.stringify({ courses: [], tests: [test] }));
      const errors: string[] = [];
      // The import ends with 1 and reports both files in a single run instead of stopping at the
      // first.
      expect(await runCli(['import', path.join(dir, 'c.json')], { ...process.env, ...envOf(t) }, { log: () => {}, error: (l) => errors.push(l) })).toBe(1);
      expect(errors.join('\n')).toContain('/Content/sinav/kapak.png: holds a JPG picture but is named .png');
      expect(errors.join('\n')).toContain('/Content/sinav/not.svg: is not a PNG, JPEG, WebP, GIF or SVG picture by its bytes');
      fs.rmSync(dir, { recursive: true });
    });

    it('sends an SVG as SVG, compressed when the client takes it', async () => {
      const url = '/Content/demo/soru-farkli-olan.svg';
      // Gives the reference for the loop: without Accept-Encoding the SVG goes out uncompressed,
      // even though the client takes WebP.
      const plain = await call(t, 'GET', url, { headers: { accept: 'image/webp,*/*' } });
      expect(plain.headers['content-encoding']).toBeUndefined();
      expect(plain.headers['content-type']).toBe('image/svg+xml');
      for (const [encoding, unpack] of [['br', brotliDecompressSync], ['gzip', gunzipSync]] as const) {
        const res = await call(t, 'GET', url, { headers: { accept: 'image/webp,*/*', 'accept-encoding': encoding } });
        // Here the answer varies with the encoding and not with Accept, unlike the photo above,
        // because the SVG stays SVG whatever picture formats are accepted.
        expect([res.headers['content-type'], res.headers['content-encoding'], res.headers.vary]).toEqual(['image/svg+xml', encoding, 'Accept-Encoding']);
        expect(res.raw.length).toBeLessThan(plain.raw.length);
        expect(unpack(res.raw).equals(plain.raw)).toBe(true);
      }
    });
  });

  describe('the pages', () => {
    it('serves the editor build at /yazar/ with the app pages\' policy, and its routes from its index', async () => {
      // Has to come before the folder is made: as long as no editor build is there, the page
      // answers 503.
      const waiting = await call(t, 'GET', '/yazar/', { headers: { accept: 'text/html' } });
      expect(waiting.status).toBe(503);
      const dir = path.join(t.settings.wwwDir, 'yazar');
      fs.mkdirSync(dir, { recursive: true });
      fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><base href="/yazar/"><title>Yazar</title>');
      fs.writeFileSync(path.join(dir, 'main-ABCDEFGH.js'), 'console.log(1)');
      try {
        // No file belongs to the second address. It is a route inside the page, so it must return
        // index.html for a reload to work.
        for (const url of ['/yazar/', '/yazar/testler/101']) {
          const res = await call(t, 'GET', url, { headers: { accept: 'text/html' } });
          expect([url, res.status, res.raw.toString()]).toEqual([url, 200, '<!doctype html><base href="/yazar/"><title>Yazar</title>']);
          expect(res.headers['content-security-policy']).toContain("script-src 'self'");
          expect(res.headers['x-frame-options']).toBe('DENY');
        }
        expect((await call(t, 'GET', '/yazar/main-ABCDEFGH.js')).headers['cache-control']).toContain('immutable');
        expect((await call(t, 'GET', '/yazar')).headers.location).toBe('/yazar/');
        // Although the client accepts HTML, an unknown path under the API gets a JSON 404 and not
        // the page. It needs the cookie, or the answer would be 401.
        const unknown = await call(t, 'GET', '/yazar/api/yok', { headers: { cookie: yazar, accept: 'text/html' } });
        expect([unknown.status, unknown.json.error]).toEqual([404, 'Böyle bir istek yok: GET /yazar/api/yok']);
      } finally {
        fs.rmSync(dir, { recursive: true });
      }
    });
  });

  describe('npm run editors', () => {
    it('takes the password as the first line of standard input', async () => {
      // Starts the real command in a process of its own, because the next test hands the password
      // over through a function and never touches standard input. The tsx import lets Node run the
      // TypeScript source.
      const child = spawnSync(process.execPath, ['--import', 'tsx', path.join(REPO_ROOT, 'server', 'src', 'editor', 'cli.ts'), 'add', 'borulu', '--role', 'yazar'], {
        cwd: REPO_ROOT,
        env: { ...process.env, ...envOf(t) },
        input: 'borudan-gelen-parola\nikinci satır yok sayılır\n',
        encoding: 'utf8',
      });
      expect([child.status, child.stdout.trim()]).toEqual([0, 'account "borulu" (yazar) made; sign in at /yazar/']);
      // Signing in with the first line alone proves that neither the line break nor the second
      // line became part of the password.
      expect((await signIn(t, 'borulu', 'borudan-gelen-parola')).status).toBe(200);
    });

    it('adds, lists, changes the password of and removes accounts', async () => {
      const lines: string[] = [];
      // Stands in for the terminal: both outputs go into one list, errors marked with an
      // exclamation mark so that they can be picked out at the end, and the password is whatever
      // the call was given.
      const io = (password: string | null) => ({ log: (l: string) => lines.push(l), error: (l: string) => lines.push(`! ${l}`), isTerminal: false, readPassword: async () => password });
      const env = envOf(t);
      // The exit codes differ by cause: 1 when the request is refused, as for a short password or
      // a name already taken, and 2 when the command is called wrongly, as with an unknown role.
      expect(await runEditorsCli(['add', 'zeynep', '--role', 'yazar'], env, io('kısa'))).toBe(1);
      expect(await runEditorsCli(['add', 'zeynep', '--role', 'patron'], env, io(PASSWORD))).toBe(2);
      expect(await runEditorsCli(['add', 'zeynep', '--role', 'yazar'], env, io(PASSWORD))).toBe(0);
      expect(await runEditorsCli(['add', 'zeynep', '--role', 'editor'], env, io(PASSWORD))).toBe(1);
      expect(await runEditorsCli(['list'], env, io(null))).toBe(0);
      expect(lines.filter((l) => l.startsWith('zeynep\t'))[0]).toMatch(/^zeynep\tyazar\t\d{4}-/);
      // Opened before the password changes, to show that the change also ends sessions already
      // running: the cookie gets 401 right after it.
      const cookie = await session(t, 'zeynep');
      expect(await runEditorsCli(['password', 'zeynep'], env, io('yepyeni-parola-1'))).toBe(0);
      expect((await call(t, 'GET', '/yazar/api/oturum', { headers: { cookie } })).status).toBe(401);
      expect((await signIn(t, 'zeynep', 'yepyeni-parola-1')).status).toBe(200);
      expect(await runEditorsCli(['remove', 'zeynep'], env, io(null))).toBe(0);
      expect((await signIn(t, 'zeynep', 'yepyeni-parola-1')).status).toBe(401);
      // Three of the calls above were meant to fail, and their messages must appear in that order
      // with no other error between them.
      expect(lines.filter((l) => l.startsWith('!'))).toEqual([
        '! the password must be at least 10 characters',
        expect.stringMatching(/^! add: give --role yazar\|editor\|yonetici/),
        '! there is already an account "zeynep"',
      ]);
    });
  });
});

/** The ids of the tests the app lists in a topic. */
async function listed(app: TestApp['app'], topic: number): Promise<number[]> {
  // Keeps the ids in the order the app lists them; topic 0 gives the featured tests.
  return ((await api(app, `GetTestOzet/${topic}`)).json as { TestID: number }[]).map((x) => x.TestID);
}

/** The environment that names the test app's database, for the command-line tools. */
function envOf(t: TestApp): Record<string, string> {
  // On PostgreSQL the schema has to go along, or a tool would work beside this app's tables.
  // Logging is silent because a test compares the standard output of a tool word for word.
  return t.settings.databaseUrl
    ? { DATABASE_URL: t.settings.databaseUrl, DATABASE_SCHEMA: t.settings.databaseSchema!, LOG_LEVEL: 'silent', DATA_DIR: t.dir }
    : { DATA_DIR: t.dir, LOG_LEVEL: 'silent' };
}

describe.skipIf(!PG_URL)('the editor with two server processes on one PostgreSQL', () => {
  it('serves a publication and a picture made through one process from the other', async () => {
    const a = await startPostgresApp();
    // Shares the database and schema of a. Polling every 50 ms lets b notice a new content version
    // well within the wait of 3 seconds below.
    const b = await startApp({ DATABASE_URL: PG_URL!, DATABASE_SCHEMA: a.settings.databaseSchema!, CONTENT_POLL_MS: '50' });
    try {
      await addAccounts(a);
      const cookie = await session(a, 'editor1');
      // b has cached the test list before the change.
      expect(await listed(b.app, 7)).not.toContain(9501);
      await call(a, 'PUT', '/yazar/api/testler/9501', { headers: { cookie }, payload: newTest(9501, 95010) });
      await call(a, 'POST', '/yazar/api/testler/9501/yayinla', { headers: { cookie } });
      // The publication went through a, so b keeps its cached list until its next poll; the check
      // is therefore repeated and not made once.
      await expect.poll(async () => await listed(b.app, 7), { timeout: 3000 }).toContain(9501);
      // A session made through a is good on b.
      expect((await call(b, 'GET', '/yazar/api/oturum', { headers: { cookie } })).json).toEqual({ ad: 'editor1', rol: 'editor' });
      const { payload, headers } = multipart([{ name: 'resim', filename: 'x.png', content: await photo('png', 800, 600) }]);
      const picture = (await call(a, 'POST', '/yazar/api/resimler', { headers: { cookie, ...headers }, payload })).json;
      // Asking b for a picture that a received shows that it is kept where both processes can read
      // it, the WebP form included.
      const served = await call(b, 'GET', picture, { headers: { accept: 'image/webp' } });
      expect([served.status, served.headers['content-type'], served.headers.vary]).toEqual([200, 'image/webp', 'Accept']);
    } finally {
      // b goes first because it works in the schema that a was started with.
      await b.close();
      await a.close();
    }
  });
});

describe('the editor behind an HTTPS proxy', () => {
  it('marks the session cookie Secure and takes the https origin as its own', async () => {
    // Forwarded headers are believed only from a loopback address, which is where injected
    // requests come from by default.
    const t = await startApp({ TRUST_PROXY: 'loopback' });
    try {
      await addAccounts(t);
      const proxied = { 'x-forwarded-proto': 'https', 'x-forwarded-host': 'yazar.example' };
      const ok = await signIn(t, 'editor1', PASSWORD, { ...proxied, origin: 'https://yazar.example' });
      expect(String(ok.headers['set-cookie'])).toMatch(/; HttpOnly; SameSite=Strict; Secure$/);
      // The host agrees but the scheme does not, and that is enough to make it another origin.
      expect((await signIn(t, 'editor1', PASSWORD, { ...proxied, origin: 'http://yazar.example' })).status).toBe(403);
      // Without the proxy's word the request came over plain HTTP.
      expect(String((await signIn(t, 'editor1')).headers['set-cookie'])).not.toContain('Secure');
    } finally {
      await t.close();
    }
  });
});
