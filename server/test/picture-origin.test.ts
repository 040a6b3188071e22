/*
 * Checks which origin a member's picture address carries when it is read back. The tests sign up a
 * member, save a profile with a picture address, then read it under chosen Host or forwarded
 * headers, from the member's record and in the first suite also from the leaderboard.
 * `pictureFollowsHost` holds the tests that run on both databases; the proxy and PICTURE_ORIGINS
 * suites start servers with settings of their own. A member must have answered a question before
 * the board lists them, so `onBoard` comes before `boardPicture`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_PICTURE, requests, type LeaderboardEntry } from '../../contract';
import { PG_URL, onPostgres, profileUrl, reportUrl, signUp, startApp, startPostgresApp, type Member, type TestApp } from './helpers';

// One server reached under several host names: a picture uploaded under one must show
// under every other, so it is kept as its path and given the origin each request came to.

const NAME = '0b7e5c62-3f1d-4d2a-9a53-6f0e2a1c9b11.png';
/**
 * No test here uploads a file under this name; what is compared is the address alone.
 */
const PATH = `/Content/Upload/ProfilImage/${NAME}`;

/**
 * Parses the body whatever the status, so refusals have to be JSON as well.
 */
async function call(t: TestApp, endpoint: string, headers: Record<string, string> = {}) {
  const res = await t.app.inject({ method: 'GET', url: `/api/Duvrel/${endpoint}`, headers });
  return { status: res.statusCode, json: JSON.parse(res.body) as unknown };
}

const host = (h: string) => ({ host: h });

/** Test 101's first question answered right, so that the member is on its board. */
async function onBoard(t: TestApp, m: Member): Promise<void> {
  // The `tarih` is made from the member's ID, so reports of different members do not share one.
  const url = reportUrl({ soruNo: 1, soruId: 1001, cevap: 'B', sonuc: 1, uyeId: m.ID, testId: 101, puan: 120, tarih: `t-${m.ID}` });
  expect((await call(t, url)).json).toBe(true);
}

/**
 * Finds the entry by name, so names must differ within a server. A member who is not on the board
 * gives undefined, which fails the comparison instead of passing unseen.
 */
const boardPicture = async (t: TestApp, name: string, headers: Record<string, string>) =>
  ((await call(t, 'GetKullaniciOzet?testId=101&uyeId=0', headers)).json as LeaderboardEntry[]).find((e) => e.UYEADI === name)?.PROFILIMAGE;

/**
 * Takes a function rather than a running app, so that the server starts in beforeAll and not while
 * the suites are being collected, when a skipped suite would start one too.
 */
function pictureFollowsHost(start: () => Promise<TestApp>) {
  let t: TestApp;
  beforeAll(async () => {
    t = await start();
  });
  afterAll(() => t.close());

  it('keeps an uploaded picture as its path and gives it back under the host each request came to', async () => {
    const device = `device-${Math.random()}`;
    const m = await signUp(t.app, 'Çok Adlı', device);
    await onBoard(t, m);
    // Saved once, under 127.0.0.1. The first row below reads it back under that same origin; the
    // other three would fail if the origin had been stored with the path.
    const saved = await call(t, profileUrl(m.ID, 'Çok Adlı', `http://127.0.0.1:8100${PATH}`), host('127.0.0.1:8100'));
    expect(saved.json).toBe(true);
    for (const [h, origin] of [
      ['127.0.0.1:8100', 'http://127.0.0.1:8100'],
      ['localhost:8100', 'http://localhost:8100'],
      ['www.tekvora.example', 'http://www.tekvora.example'],
      ['[::1]:8100', 'http://[::1]:8100'],
    ]) {
      // The record and the board are both asked under one host after another, so an answer
      // remembered with one host's origin would show up at the next.
      expect((await call(t, requests.GetCihazidCheck(device), host(h!))).json).toMatchObject({ PROFILIMAGE: origin + PATH });
      expect(await boardPicture(t, 'Çok Adlı', host(h!))).toBe(origin + PATH);
    }
    // The default picture is the app's own, relative to its pages, under every name.
    const plain = await signUp(t.app, 'Resimsiz', `device-${Math.random()}`);
    await onBoard(t, plain);
    expect(plain.PROFILIMAGE).toBe(DEFAULT_PICTURE);
    expect(await boardPicture(t, 'Resimsiz', host('localhost:8100'))).toBe(DEFAULT_PICTURE);
  });

  it('answers the bare path when the host is not a plain host name', async () => {
    const device = `device-${Math.random()}`;
    const m = await signUp(t.app, 'Garip Ad', device);
    await onBoard(t, m);
    expect((await call(t, profileUrl(m.ID, 'Garip Ad', PATH))).json).toBe(true);
    // A quote cannot be part of a host name. No origin is built from such a header, and the path
    // comes back alone.
    expect((await call(t, requests.GetCihazidCheck(device), host('a"b'))).json).toMatchObject({ PROFILIMAGE: PATH });
    expect(await boardPicture(t, 'Garip Ad', host('a"b'))).toBe(PATH);
  });
}

describe('an uploaded picture under another host name (SQLite)', () => pictureFollowsHost(() => startApp()));
describe.skipIf(!PG_URL)(onPostgres('an uploaded picture under another host name (PostgreSQL)'), () =>
  pictureFollowsHost(() => startPostgresApp()),
);

describe('the origin behind a proxy', () => {
  const forwarded = { host: '127.0.0.1:8100', 'x-forwarded-host': 'tekvora.example', 'x-forwarded-proto': 'https' };
  it.each([
    ['believed behind a trusted proxy', { TRUST_PROXY: 'loopback' }, `https://tekvora.example${PATH}`],
    ['ignored without TRUST_PROXY', {}, `http://127.0.0.1:8100${PATH}`],
    ['ignored from a proxy not listed', { TRUST_PROXY: '10.0.0.0/8' }, `http://127.0.0.1:8100${PATH}`],
  ])('X-Forwarded-Host and -Proto are %s', async (_, env, expected) => {
    const t = await startApp(env);
    try {
      const device = 'device-proxy';
      const m = await signUp(t.app, 'Vekil', device);
      expect((await call(t, profileUrl(m.ID, 'Vekil', `https://tekvora.example${PATH}`))).json).toBe(true);
      expect((await call(t, requests.GetCihazidCheck(device), forwarded)).json).toMatchObject({ PROFILIMAGE: expected });
    } finally {
      await t.close();
    }
  });
});

describe('PICTURE_ORIGINS', () => {
  let t: TestApp;
  let m: Member;
  beforeAll(async () => {
    t = await startApp({ PICTURE_ORIGINS: 'https://tekvora.example' });
    m = await signUp(t.app, 'Köken', 'device-origin');
  });
  afterAll(() => t.close());

  // Scheme and host count together: the last row has the listed host but http instead of https,
  // and is refused.
  it.each([
    ['a listed origin', `https://tekvora.example${PATH}`, 'localhost:8100', 200],
    ['the origin the request came to', `http://localhost:8100${PATH}`, 'localhost:8100', 200],
    ['the path alone', PATH, 'localhost:8100', 200],
    ['another origin', `https://evil.example${PATH}`, 'localhost:8100', 400],
    ['the listed host under another scheme', `http://tekvora.example${PATH}`, 'localhost:8100', 400],
  ])('%s is %s', async (_, picture, h, status) => {
    const res = await call(t, profileUrl(m.ID, 'Köken', picture), host(h));
    expect(res.status).toBe(status);
    // Even an address saved with the listed origin comes back under the host of the reading
    // request. The rows share one member, but the accepted ones all store the same path, so their
    // order does not matter.
    if (status === 200) expect((await call(t, requests.GetCihazidCheck('device-origin'), host(h))).json).toMatchObject({ PROFILIMAGE: `http://${h}${PATH}` });
  });
});
