/*
 * Checks how many requests one address may send before it gets a 429, and what a refusal leaves
 * untouched. The first group runs single apps, mostly with the Date faked so that windows pass
 * without waiting. The second group needs PostgreSQL and starts several apps on one schema, so
 * that their counts have to meet in the rate_counts table; it waits in real time. Apps, clients
 * and schemas of that group are collected as they are made and released together at its end.
 */
import { randomBytes } from 'node:crypto';
import { Writable } from 'node:stream';
import pg from 'pg';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { DEFAULT_PICTURE, percentEncode, requests } from '../../contract';
import { removeExpiredCounts } from '../src/plugins/limits';
import { PostgresStore } from '../src/store/postgres';
import { PG_URL, onPostgres, PICTURES, api, multipart, profileUrl, reportUrl, signUp, signUpUrl, snapshot, startApp, type Member, type TestApp } from './helpers';

// Runs even when a test fails, so a faked Date can't leak into the PostgreSQL tests below, which
// wait for real windows to end.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Sends one request of a kind. The number n goes into most URLs, so that repeated sends are
 * distinct requests and not repeats of the same data; from sets the client address or headers.
 */
type Send = (t: TestApp, m: Member, n: number, from?: { remoteAddress?: string; headers?: Record<string, string> }) => Promise<{ status: number; body: string; headers: Record<string, unknown> }>;

/**
 * Unlike api, this returns the status and headers too, which a refusal is judged by. The extra
 * options are spread last, so they win over from.
 */
const inject = (t: TestApp, url: string, from: Parameters<Send>[3] = {}, extra: object = {}) =>
  t.app.inject({ url, ...from, ...extra }).then((r) => ({ status: r.statusCode, body: r.body, headers: r.headers }));

/**
 * Built once and sent again for each upload; the body is the same every time.
 */
const upload = multipart([{ name: 'image', filename: 'a.png', content: PICTURES.png }]);

// Each limited request, sent for the n-th time.
const LIMITED: [string, string, Send][] = [
  ['sign-ups', 'RATE_LIMIT_SIGNUP', (t, _m, n, from) => inject(t, `/api/Duvrel/${signUpUrl(`Yeni Çocuk ${n}`, `device-burst-${n}-${from?.remoteAddress ?? ''}`)}`, from)],
  ['name checks', 'RATE_LIMIT_NAME_CHECK', (t, _m, n, from) => inject(t, `/api/Duvrel/${requests.GetUsernameCheck(`Ad ${n}`)}`, from)],
  ['profile saves', 'RATE_LIMIT_PROFILE', (t, m, n, from) => inject(t, `/api/Duvrel/${profileUrl(m.ID, m.UYEADI, DEFAULT_PICTURE, { city: `Şehir ${n}` })}`, from)],
  ['gold point updates', 'RATE_LIMIT_POINTS', (t, m, n, from) => inject(t, `/api/Duvrel/GetUserPuanUpdate?id=${m.ID}&newPuan=${10 + n}`, from)],
  ['answer reports', 'RATE_LIMIT_ANSWERS', (t, m, n, from) => inject(t, `/api/Duvrel/${reportUrl({ soruNo: 1, soruId: 1001, cevap: 'B', sonuc: 1, uyeId: m.ID, testId: 101, puan: 100, tarih: `t${n}-${from?.remoteAddress ?? ''}` })}`, from)],
  ['uploads', 'RATE_LIMIT_UPLOAD', (t, _m, _n, from) => inject(t, '/api/Duvrel/GetFileUpload', from, { method: 'POST', ...upload })],
  // From an address of its own: the test's own sign-in of its member is a device check too.
  ['device checks', 'RATE_LIMIT_DEVICE_CHECK', (t, _m, n, from) => inject(t, `/api/Duvrel/GetCihazidCheck?cihazid=${percentEncode(`device-${n}`)}`, from ?? { remoteAddress: '192.0.2.9' })],
];

describe('rate limits per client address', () => {
  // Each row runs as a test of its own: what also appears in the expected message, and setting
  // names the one limit that is lowered.
  it.each(LIMITED)('a burst of %s over the limit gets 429 with the JSON error body, and changes nothing', async (what, setting, send) => {
    // Only Date is faked, so real timers and I/O go on working. The clock stands still until
    // setSystemTime moves it, which is why the refusal can expect exactly 60 seconds.
    vi.useFakeTimers({ toFake: ['Date'] });
    const t = await startApp({ [setting]: '2/1m' });
    try {
      // Signed up from elsewhere, so that the count of this address starts at 0.
      await t.app.inject({ url: `/api/Duvrel/${signUpUrl('Sınanan', 'device-tested')}`, remoteAddress: '192.0.2.1' });
      const m = (await api(t.app, 'GetCihazidCheck?cihazid=device-tested')).json as Member;
      // Uses up the whole allowance of 2; the third send below is the first one over.
      for (const n of [1, 2]) expect((await send(t, m, n)).status).toBe(200);
      // Taken after the two accepted requests, so that any difference later can only come from the
      // refused one.
      const before = await snapshot(t);
      const refused = await send(t, m, 3);
      expect(refused.status).toBe(429);
      expect(refused.headers['content-type']).toBe('application/json; charset=utf-8');
      expect(JSON.parse(refused.body)).toEqual({
        statusCode: 429,
        error: 'Too Many Requests',
        message: `too many ${what} from this address: at most 2 in a minute; try again in 1 minute`,
      });
      expect(refused.headers['retry-after']).toBe('60');
      expect(await snapshot(t)).toBe(before);

      // Another address has a count of its own; after the window this one may go on.
      expect((await send(t, m, 4, { remoteAddress: '10.20.30.40' })).status).toBe(200);
      // The window is 60 s long and the clock has not moved since it began, so 61 s puts the next
      // request past its end.
      vi.setSystemTime(Date.now() + 61_000);
      expect((await send(t, m, 5)).status).toBe(200);
    } finally {
      await t.close();
    }
  });

  it('counts sign-ups and profile saves apart, though they share an endpoint', async () => {
    // With one request allowed of each kind, a shared count would already refuse the first profile
    // save after the sign-up.
    const t = await startApp({ RATE_LIMIT_SIGNUP: '1/1m', RATE_LIMIT_PROFILE: '1/1m' });
    try {
      // Spends the single sign-up of the default address, so the next sign-up is refused although
      // its name and device are new.
      const m = await signUp(t.app, 'İlk Gelen');
      expect((await inject(t, `/api/Duvrel/${signUpUrl('İkinci Gelen', 'device-second')}`)).status).toBe(429);
      expect((await inject(t, `/api/Duvrel/${profileUrl(m.ID, m.UYEADI, DEFAULT_PICTURE)}`)).status).toBe(200);
      expect((await inject(t, `/api/Duvrel/${profileUrl(m.ID, m.UYEADI, DEFAULT_PICTURE)}`)).status).toBe(429);
    } finally {
      await t.close();
    }
  });

  it('takes the address from X-Forwarded-For only behind a proxy named in TRUST_PROXY', async () => {
    // The name asked for stays the same, as only the forwarded address matters here.
    const nameCheck = (t: TestApp, client: string) =>
      inject(t, '/api/Duvrel/GetUsernameCheck?email=Biri', { headers: { 'x-forwarded-for': client } }).then((r) => r.status);
    // Three apps with the same limit: one trusts no proxy, one trusts the proxy by its address,
    // one trusts a single hop.
    const direct = await startApp({ RATE_LIMIT_NAME_CHECK: '1/1m' });
    const named = await startApp({ RATE_LIMIT_NAME_CHECK: '1/1m', TRUST_PROXY: '127.0.0.1' });
    const oneHop = await startApp({ RATE_LIMIT_NAME_CHECK: '1/1m', TRUST_PROXY: '1' });
    try {
      // Without a trusted proxy the header is ignored: both requests count for the same connection
      // address, and the second exceeds the limit of 1.
      expect([await nameCheck(direct, '1.1.1.1'), await nameCheck(direct, '2.2.2.2')]).toEqual([200, 429]);
      for (const proxied of [named, oneHop]) {
        expect([await nameCheck(proxied, '1.1.1.1'), await nameCheck(proxied, '2.2.2.2'), await nameCheck(proxied, '1.1.1.1')]).toEqual([200, 200, 429]);
      }
      // One proxy in front: an address the client wrote before the proxy's own counts for nothing.
      expect(await nameCheck(oneHop, '6.6.6.6, 2.2.2.2')).toBe(429);
    } finally {
      await direct.close();
      await named.close();
      await oneHop.close();
    }
  });

  it('lets a classroom of 40 behind one address sign up and play at full pace with the defaults', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // No settings are passed, so the default limits themselves are under test: lowering one below
    // what a class needs makes this test fail.
    const t = await startApp();
    try {
      const refused: string[] = [];
      const call = async (url: string, extra: object = {}) => {
        const r = await t.app.inject({ url, ...extra });
        // Refusals are gathered instead of failing at once, so the final check shows all of them
        // with status and path. The query is cut off to keep the list readable.
        if (r.statusCode !== 200) refused.push(`${r.statusCode} ${url.split('?')[0]}`);
        return r;
      };
      const children: Member[] = [];
      // One child signs up per second of the faked clock, so the 40 sign-ups, with their checks
      // and uploads, fall within 40 seconds.
      for (let i = 0; i < 40; i++) {
        const device = `tablet-${i}`;
        const name = `Öğrenci ${i}`;
        await call(`/api/Duvrel/GetCihazidCheck?cihazid=${device}`);
        // A few try a name that is taken before they find a free one.
        if (i % 8 === 0) await call(`/api/Duvrel/${requests.GetUsernameCheck('Öğrenci 0')}`);
        await call(`/api/Duvrel/${requests.GetUsernameCheck(name)}`);
        await call(`/api/Duvrel/${signUpUrl(name, device)}`);
        children.push((await call(`/api/Duvrel/GetCihazidCheck?cihazid=${device}`)).json() as Member);
        // The upload replies with the stored picture's name, which the profile save right after it
        // puts into the picture address.
        const picture = (await call('/api/Duvrel/GetFileUpload', { method: 'POST', ...upload })).json() as string;
        await call(`/api/Duvrel/${profileUrl(children[i]!.ID, name, `http://okul.example/Content/Upload/ProfilImage/${picture}`)}`);
        vi.setSystemTime(Date.now() + 1_000);
      }
      // Three minutes of play: every child answers every 3 s (the app's fastest pace) and
      // starts the four-question test again after its last answer.
      const key = [[1001, 'B'], [1002, 'D'], [1003, 'C'], [1004, 'A']] as const;
      // 60 rounds of 3 s make 180 s. That is 40 answers per round, or 800 a minute from one
      // address, and 15 runs of the four questions for each child.
      for (let round = 0; round < 60; round++) {
        const soruNo = (round % 4) + 1;
        for (const [i, child] of children.entries()) {
          // One gold point update per run: 40 children every 12 s, or 200 a minute.
          if (soruNo === 1) await call(`/api/Duvrel/GetUserPuanUpdate?id=${child.ID}&newPuan=${100 - round}`);
          const [soruId, cevap] = key[soruNo - 1]!;
          // The tarih changes every four rounds, so rounds 0 to 3 all send deneme-0 and the next
          // run sends deneme-1.
          await call(`/api/Duvrel/${reportUrl({ soruNo, soruId, cevap, sonuc: 1, uyeId: child.ID, testId: 101, puan: 100 + i, tarih: `deneme-${Math.floor(round / 4)}` })}`);
        }
        // The clock moves once per round, after the whole class has answered, so each round's 40
        // reports arrive at the same instant.
        vi.setSystemTime(Date.now() + 3_000);
      }
      expect(refused).toEqual([]);
      // One entry per child, although each of them played the test 15 times.
      expect(((await api(t.app, 'GetKullaniciOzet?testId=101&uyeId=0')).json as unknown[]).length).toBe(40);
    } finally {
      await t.close();
    }
  });
});

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

// Every case in a schema of its own; two apps on one schema stand for two server processes
// (or two machines) on one database.
describe.skipIf(!PG_URL)(onPostgres('rate limits on PostgreSQL, shared by every server process'), () => {
  const schemas: string[] = [];
  const closing: (() => Promise<unknown>)[] = [];
  // Closes in reverse order, so the apps on a schema end before the client opened ahead of them. A
  // failing close is swallowed, or it would keep the remaining ones and the schema drops from
  // running.
  afterAll(async () => {
    for (const close of closing.reverse()) await close().catch(() => {});
    const client = new pg.Client({ connectionString: PG_URL });
    await client.connect();
    for (const schema of schemas) await client.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
    await client.end();
  });
  const database = async () => {
    const schema = `limits_${randomBytes(6).toString('hex')}`;
    // Noted before anything uses the name, so the schema is dropped even if a later step fails; IF
    // EXISTS covers one that was never created.
    schemas.push(schema);
    // The search_path lets the tests write rate_counts without a schema. The client may connect
    // before the schema exists, as PostgreSQL accepts unknown names there.
    const client = new pg.Client({ connectionString: PG_URL, options: `-c search_path=${schema}` });
    closing.push(() => client.end());
    await client.connect();
    const start = async (env: Record<string, string>, logStream?: Writable) => {
      // The caller's settings come last and can override the shared ones. A small pool keeps the
      // number of connections low with several apps open.
      const t = await startApp({ DATABASE_URL: PG_URL!, DATABASE_SCHEMA: schema, PG_POOL_SIZE: '2', ...env }, logStream ? { logStream } : {});
      closing.push(() => t.close());
      return t;
    };
    return { schema, client, start };
  };
  const from = (remoteAddress: string) => ({ remoteAddress });
  const nameCheck = (t: TestApp, address: string) =>
    inject(t, `/api/Duvrel/${requests.GetUsernameCheck('Biri')}`, from(address));

  let a: TestApp;
  let b: TestApp;
  let client: pg.Client;
  // Both apps serve all tests of the group that use them, and their counts live on between tests;
  // each test therefore picks addresses the others have not used up.
  beforeAll(async () => {
    const db = await database();
    client = db.client;
    const env = { RATE_LIMIT_NAME_CHECK: '3/1m', RATE_LIMIT_SIGNUP: '1/1m', RATE_LIMIT_PROFILE: '1/1m', RATE_LIMIT_POINTS: '2/2s' };
    a = await db.start(env);
    b = await db.start(env);
  });

  it('holds one count per address and limit across two processes', async () => {
    const statuses = [];
    // The three allowed requests are split as a, b, a. The fourth goes to b, which has itself seen
    // only two, so its 429 can only come from the shared count.
    for (const t of [a, b, a, b, a]) statuses.push((await nameCheck(t, '198.51.100.1')).status);
    expect(statuses).toEqual([200, 200, 200, 429, 429]);
    const refused = await nameCheck(b, '198.51.100.1');
    expect(JSON.parse(refused.body).message).toMatch(/^too many name checks from this address: at most 3 in a minute; try again in /);
    // A range, because real time passes between the first request and this one.
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(50);
    expect(Number(refused.headers['retry-after'])).toBeLessThanOrEqual(60);
    // Once over, each process refuses from memory: the two refusals that made it over
    // were the last ones counted.
    const { rows } = await client.query("SELECT count FROM rate_counts WHERE key = 'nameCheck|198.51.100.1'");
    expect(rows).toEqual([{ count: 5 }]);
    expect((await nameCheck(b, '198.51.100.2')).status).toBe(200);

    // Sign-ups and profile saves share an endpoint and are counted apart.
    const m = await signUp(a.app, 'Paylaşılan');
    const sent = (t: TestApp, url: string) => inject(t, `/api/Duvrel/${url}`).then((r) => r.status);
    // The profile save passes on b although the sign-up on a has used that limit. Then b refuses a
    // second sign-up because of a, and a refuses a second save because of b.
    expect(await sent(b, profileUrl(m.ID, m.UYEADI, DEFAULT_PICTURE))).toBe(200);
    expect(await sent(b, signUpUrl('İkinci Gelen', 'device-second'))).toBe(429);
    expect(await sent(a, profileUrl(m.ID, m.UYEADI, DEFAULT_PICTURE))).toBe(429);
  });

  it('starts a new window once the last has ended, in every process', async () => {
    // Signs up from an address of its own, since the test above has spent the default address's
    // only sign-up of the minute.
    await a.app.inject({ url: `/api/Duvrel/${signUpUrl('Zamanlı', 'device-timed')}`, ...from('198.51.100.6') });
    const m = (await api(a.app, 'GetCihazidCheck?cihazid=device-timed')).json as Member;
    const points = (t: TestApp) => inject(t, `/api/Duvrel/GetUserPuanUpdate?id=${m.ID}&newPuan=7`, from('198.51.100.3'));
    expect([(await points(a)).status, (await points(b)).status]).toEqual([200, 200]);
    const refused = await points(a);
    expect(refused.status).toBe(429);
    // Retry-After is in seconds, and the extra 100 ms put the next request clearly behind the
    // window's end.
    await pause(Number(refused.headers['retry-after']) * 1000 + 100);
    // The new window is shared as well: one request on each app fills the limit of 2, and the
    // third is refused.
    expect([(await points(b)).status, (await points(a)).status, (await points(b)).status]).toEqual([200, 200, 429]);
  });

  it('counts in fixed windows from the first request and removes ended ones in batches', async () => {
    const { schema } = await database();
    // Works on the store directly, with no app on this schema, so the number of removed rows
    // depends only on the calls made here.
    const store = await PostgresStore.open({ connectionString: PG_URL!, schema, poolSize: 2 });
    closing.push(() => store.close());
    const counts = store.rateCounts();
    const first = await counts.hit('gone-1', 1000);
    expect(first.count).toBe(1);
    expect(first.ttlMs).toBeGreaterThan(900);
    expect(first.ttlMs).toBeLessThanOrEqual(1000);
    expect((await counts.hit('gone-1', 1000)).count).toBe(2);
    await counts.hit('gone-2', 1000);
    await counts.hit('restarted', 1000);
    await counts.hit('kept', 60_000);
    // Ends the windows of gone-1, gone-2 and restarted, which last 1 s, but not that of kept.
    await pause(1100);
    // Restarting an ended key gives it a live window at count 1, so the removals below must pass
    // it over. Only gone-1 and gone-2 are left to remove.
    expect(await counts.hit('restarted', 1000)).toMatchObject({ count: 1 });
    // The argument caps the batch: of the two ended rows one goes now, and removeExpiredCounts
    // finds the other.
    expect(await counts.removeExpired(1)).toBe(1);
    expect(await removeExpiredCounts(counts)).toBe(1);
    // A second counts object still sees the first hit on kept, so the count lives in the database
    // and the removals spared its row.
    const left = await store.rateCounts().hit('kept', 60_000);
    expect(left.count).toBe(2);
    expect(left.ttlMs).toBeGreaterThan(55_000);
    expect((await counts.hit('gone-1', 1000)).count).toBe(1);
  });

  it('lets requests through uncounted while counts fail, and warns once', async () => {
    const lines: string[] = [];
    const sink = new Writable({
      write(chunk, _encoding, done) {
        // A chunk may hold several log lines, and its final newline leaves an empty string that
        // filter drops. Without the call to done the stream would accept no further writes.
        lines.push(...chunk.toString().split('\n').filter(Boolean));
        done();
      },
    });
    // Needs a schema of its own, because dropping the table would break the counts of the two
    // shared apps.
    const { client: own, start } = await database();
    const t = await start({ RATE_LIMIT_NAME_CHECK: '1/1m', LOG_LEVEL: 'warn' }, sink);
    // First shows that the limit of 1 works, so the later 200s can't come from a limiter that was
    // never on.
    expect((await nameCheck(t, '198.51.100.4')).status).toBe(200);
    expect((await nameCheck(t, '198.51.100.4')).status).toBe(429);
    await own.query('DROP TABLE rate_counts');
    expect([(await nameCheck(t, '198.51.100.5')).status, (await nameCheck(t, '198.51.100.5')).status]).toEqual([200, 200]);
    const warnings = lines.map((l) => JSON.parse(l) as { level: number; msg: string; uncounted: number });
    // Two requests went uncounted but one line was logged, with uncounted at 1: the warning comes
    // with the first failure and the second adds none. Level 40 is warn.
    expect(warnings.map((w) => [w.level, w.msg, w.uncounted])).toEqual([[40, 'rate limit counts failed: requests let through uncounted', 1]]);
  });
});
