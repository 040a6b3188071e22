/*
 * Sends malformed and hostile requests to the app and checks that they are refused with the
 * expected status and a JSON message, leaving no trace in the store or the upload folder. One
 * table of rows runs in-process against SQLite and, where a PostgreSQL URL is set, against
 * PostgreSQL too. A row builds its URL from a member signed up beforehand, so that sign-up has to
 * finish before any row runs. Requests that Node's HTTP parser itself rejects go as raw bytes over
 * a socket to a listening port.
 */
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_PICTURE, requests } from '../../contract';
import { PG_URL, onPostgres, PICTURES, multipart, profileUrl, reportUrl, signUp, signUpUrl, snapshot, startApp, startPostgresApp, uploadFiles, type Member, type TestApp } from './helpers';

/**
 * The url is a function because the rows are built while the module loads, when no member has
 * signed up yet; the test calls it later with the real one.
 */
interface Probe {
  method?: 'GET' | 'POST';
  url: (m: Member) => string;
  payload?: Buffer | string;
  headers?: Record<string, string>;
}

/**
 * Takes the part after the API prefix. It sets no method, so the table test falls back to GET.
 */
const get = (url: (m: Member) => string): Probe => ({ url: (m) => `/api/Duvrel/${url(m)}` });
/**
 * The default type announces a boundary that the body need not contain: 'hello world' sent with it
 * is a well-formed header over a body that is no form.
 */
const form = (payload: Buffer | string, type = 'multipart/form-data; boundary=zz'): Probe => ({
  method: 'POST', url: () => '/api/Duvrel/GetFileUpload', payload, headers: { 'content-type': type },
});
/**
 * Fields that a row does not change keep the member's own values, so the one changed field is the
 * only reason for a refusal.
 */
const profile = (m: Member, change: { name?: string; surname?: string; city?: string; uyeadi?: string }) =>
  profileUrl(m.ID, change.uyeadi ?? m.UYEADI, DEFAULT_PICTURE, change);
/**
 * A new device id on each call, so that a row fails for the fault it names and not for a device
 * seen before.
 */
const fresh = () => `d-${Math.random().toString(36).slice(2)}`;
const picture = multipart([{ name: 'image', filename: 'a.png', content: PICTURES.png }]);
/**
 * Read back from the generated header so that the handwritten body further down is framed with the
 * boundary its header announces. Only the line inside the part is then malformed.
 */
const boundary = picture.headers['content-type'].split('boundary=')[1]!;

// Each row: a request a hostile or careless client sends, the status it gets, and the words
// the message must hold so that the client can tell what was wrong.
const CONTROL = 'must not contain control characters';
const UNSEEN = 'must not contain control, invisible or direction characters';
const MIXED = 'must not mix scripts in one word';
/**
 * The columns are title, status, expected words and probe. Number rows sit just past their bounds:
 * -1 and 1000001 for a range of 0 to 1000000, and 16 digits where 15 are allowed.
 */
const rows: [string, number, string, Probe][] = [
  ['a NUL in the city of the profile form', 400, `"city" ${CONTROL}`, get((m) => profile(m, { city: 'An\u0000kara' }))],
  ['an ESC in the surname', 400, `"surname" ${CONTROL}`, get((m) => profile(m, { surname: 'Y\u001b[31mılmaz' }))],
  ['a C1 control (NEL) in the first name', 400, `"name" ${CONTROL}`, get((m) => profile(m, { name: 'A\u0085li' }))],
  ['a NUL in a sign-up name', 400, `"uyeadi" ${CONTROL}`, get(() => signUpUrl('Al\u0000i', fresh()))],
  ['a NUL in the device of a sign-up', 400, `"cihazid" ${CONTROL}`, get(() => signUpUrl('Temiz Ad', 'dev\u0000ice'))],
  ['a DEL in the password of a sign-up', 400, `"password" ${CONTROL}`, get(() => signUpUrl('Temiz Ad', fresh()).replace('password=', 'password=%7F'))],
  ['a NUL in the name check', 400, `"email" ${CONTROL}`, get(() => requests.GetUsernameCheck('Al\u0000i'))],
  ['a NUL in the device check', 400, `"cihazid" ${CONTROL}`, get(() => requests.GetCihazidCheck('a\u0000b'))],
  ['a NUL in the date stamp of a report', 400, `"tarih" ${CONTROL}`, get((m) => reportUrl({ soruNo: 1, soruId: 1001, cevap: 'B', sonuc: 1, uyeId: m.ID, testId: 101, puan: 90, tarih: 't\u0000' }))],
  ['a sign-up name of zero-width spaces', 400, `"uyeadi" ${UNSEEN}`, get(() => signUpUrl('\u200b\u200b\u200b\u200b', fresh()))],
  ['a zero-width joiner inside a name', 400, `"uyeadi" ${UNSEEN}`, get((m) => profile(m, { uyeadi: 'Al\u200di' }))],
  ['a right-to-left override in a name', 400, `"uyeadi" ${UNSEEN}`, get(() => signUpUrl('Ali\u202eredoc', fresh()))],
  ['a soft hyphen in a name', 400, `"uyeadi" ${UNSEEN}`, get(() => signUpUrl('Ay\u00adşe', fresh()))],
  ['a name of Hangul fillers, which draw nothing', 400, `"uyeadi" ${UNSEEN}`, get(() => signUpUrl('\u3164\u3164\u3164', fresh()))],
  ['a Latin name with a Cyrillic letter', 400, `"uyeadi" ${MIXED}`, get(() => signUpUrl('\u0410yşe', fresh()))],
  ['a Latin name with a Greek letter, on the profile form', 400, `"uyeadi" ${MIXED}`, get((m) => profile(m, { uyeadi: '\u039fsman' }))],
  ['gold points below 0', 400, '"newPuan" must be a whole number from 0 to 1000000', get((m) => `GetUserPuanUpdate?id=${m.ID}&newPuan=-1`)],
  ['gold points above the bound', 400, '"newPuan" must be a whole number from 0 to 1000000', get((m) => `GetUserPuanUpdate?id=${m.ID}&newPuan=1000001`)],
  ['an id of 16 digits', 400, '"id" must be a whole number of 0 or more, at most 15 digits', get(() => 'GetSoru?id=1234567890123456')],
  ['a path with a broken percent-encoding', 400, 'the address is not valid', { url: () => '/api/Duvrel/GetTest/%E0%A4%A' }],
  ['a multipart body cut before its end', 400, 'not a complete multipart form', form(picture.payload.subarray(0, picture.payload.length - 30), picture.headers['content-type'])],
  ['a multipart type without a boundary', 400, 'not a complete multipart form (Multipart: Boundary not found)', form(picture.payload, 'multipart/form-data')],
  ['a multipart body that is no form at all', 400, 'not a complete multipart form', form('hello world')],
  ['a part header that is malformed', 400, 'the form must have exactly one part', form(`--${boundary}\r\nnot a header\r\n\r\nx\r\n--${boundary}--\r\n`, picture.headers['content-type'])],
];

/**
 * Takes a start function rather than a running app, so nothing starts while tests are being
 * collected, and a skipped group never opens its database.
 */
function hostileTable(kind: string, start: () => Promise<TestApp>) {
  describe(`hostile requests on ${kind}`, () => {
    let t: TestApp;
    let member: Member;
    beforeAll(async () => {
      t = await start();
      member = await signUp(t.app, 'Dürüst Çocuk');
    });
    afterAll(() => t.close());

    it.each(rows)('%s: %i, with a clear message; nothing stored, nothing on disk', async (_, status, words, probe) => {
      // Taken after the sign-up in beforeAll, so the member is in both snapshots and any
      // difference comes from the probe alone.
      const before = await snapshot(t);
      const res = await t.app.inject({
        method: probe.method ?? 'GET',
        url: probe.url(member),
        ...(probe.payload !== undefined ? { payload: probe.payload } : {}),
        ...(probe.headers ? { headers: probe.headers } : {}),
      });
      expect(res.statusCode).toBe(status);
      expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
      expect(res.json()).toMatchObject({ statusCode: status });
      // A row may hold just part of the message: 'not a complete multipart form' also matches a
      // reply that adds a reason in brackets.
      expect(res.json().message).toContain(words);
      expect(await snapshot(t)).toBe(before);
      // The folder must be empty, not merely unchanged. A test in this group that uploads
      // successfully would break the rows that run after it.
      expect(uploadFiles(t.dir)).toEqual([]);
    });

    it('keeps names that are written in one script a word, whatever the script', async () => {
      for (const name of ['Алёна', 'Ali Алёна', 'Ζωή', '李小龍', 'さくら ちゃん', 'Zoë Çağla']) {
        // Asked before the sign-up, while the name is still unregistered; a refused name would
        // give an error object here instead of false.
        expect((await t.app.inject({ url: `/api/Duvrel/${requests.GetUsernameCheck(name)}` })).json()).toBe(false);
        await signUp(t.app, name);
      }
    });
  });
}

hostileTable('SQLite', () => startApp());
describe.skipIf(!PG_URL)(onPostgres('on PostgreSQL (TEST_DATABASE_URL)'), () => {
  hostileTable('PostgreSQL', () => startPostgresApp());
});

describe('requests that the HTTP parser refuses', () => {
  let t: TestApp;
  let port: number;
  beforeAll(async () => {
    t = await startApp();
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    port = (t.app.server.address() as net.AddressInfo).port;
  });
  afterAll(() => t.close());

  // Resolves on 'close', so it relies on the server ending the connection after a refusal. The
  // empty 'error' handler is needed because an unhandled 'error' event would throw; 'close' still
  // follows and hands over what was read.
  const send = (raw: string) =>
    new Promise<string>((resolve) => {
      const socket = net.connect(port, '127.0.0.1', () => socket.write(raw));
      let reply = '';
      socket.on('data', (d) => (reply += d));
      socket.on('close', () => resolve(reply));
      socket.on('error', () => {});
    });

  // The big header carries 20,000 characters, above the 16 KiB (16,384 bytes) named in the reply.
  it.each([
    ['an unknown method', 400, 'the request is not valid HTTP', 'BREW /api/Duvrel/GetSoru?id=1001 HTTP/1.1\r\nHost: x\r\n\r\n'],
    ['Content-Length beside chunked', 400, 'the request is not valid HTTP', 'POST /api/Duvrel/GetFileUpload HTTP/1.1\r\nHost: x\r\nContent-Length: 3\r\nTransfer-Encoding: chunked\r\n\r\n0\r\n\r\n'],
    ['headers of 20 kB', 431, 'over 16 KiB', `GET /api/Duvrel/GetSoru?id=1001 HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`],
  ] as const)('%s gets %i with our JSON error body', async (_, status, words, raw) => {
    const reply = await send(raw);
    expect(reply.split('\r\n')[0]).toBe(`HTTP/1.1 ${status} ${status === 431 ? 'Request Header Fields Too Large' : 'Bad Request'}`);
    expect(reply).toContain('content-type: application/json; charset=utf-8');
    // The body starts 4 characters after the first blank line is found, the length of \r\n\r\n. It
    // must arrive unchunked, or the chunk sizes would break JSON.parse.
    const body = JSON.parse(reply.slice(reply.indexOf('\r\n\r\n') + 4));
    expect(body).toMatchObject({ statusCode: status });
    expect(body.message).toContain(words);
  });
});
