/*
 * Compares content replies sent from the cache with those the routes give, and checks which
 * addresses get cached, that an import replaces old replies, and which origins may read them. The
 * first groups share one app listening on a free port, and its cache carries over from test to
 * test. The CORS tests start apps with their own settings and close them in finally blocks. The
 * shared app, started without listed origins, serves there as the counterexample.
 */
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_CONTENT_FILE } from '../src/settings';
import { startApp, type TestApp } from './helpers';

// Cached content replies are sent before Fastify's routing; only a real socket goes
// that way (app.inject does not), so these tests listen on a port.
let t: TestApp;
let origin: string;
beforeAll(async () => {
  t = await startApp();
  origin = await t.app.listen({ port: 0, host: '127.0.0.1' });
});
afterAll(() => t.close());

/**
 * Returns the same fields as the injected variant below, so whole replies can be compared with
 * toEqual. A header that is absent reads as null.
 */
async function over(path: string) {
  const res = await fetch(origin + path);
  return {
    status: res.status, type: res.headers.get('content-type'), length: res.headers.get('content-length'),
    nosniff: res.headers.get('x-content-type-options'), cache: res.headers.get('cache-control'), body: await res.text(),
  };
}
/**
 * Injected replies give undefined for an absent header and may give the length as a number; both
 * are converted to match what fetch reports.
 */
async function injected(path: string) {
  const res = await t.app.inject({ method: 'GET', url: path });
  return {
    status: res.statusCode, type: res.headers['content-type'], length: String(res.headers['content-length']),
    nosniff: res.headers['x-content-type-options'] ?? null, cache: res.headers['cache-control'] ?? null, body: res.body,
  };
}

describe('cached content replies over a socket', () => {
  it.each(['/api/Duvrel/GetSoru?id=1003', '/api/Duvrel/GetTest/101', '/api/Duvrel/GetSinav/1', '/api/Duvrel/GetTestOzet/0', '/api/Duvrel/GetTestOzet/7'])(
    '%s is the same reply the route gives, once cached',
    async (path) => {
      // The first request goes through the route and fills the cache; the second finds its entry.
      // The lookup key is the path with its query, exactly as sent.
      const first = await over(path);
      expect(t.app.contentCache.hit(path)).toBe(first.body);
      const cached = await over(path);
      expect(cached).toEqual(first);
      expect(cached).toEqual(await injected(path));
      expect(cached.type).toBe('application/json; charset=utf-8');
      expect([cached.nosniff, cached.cache]).toEqual(['nosniff', null]);
    },
  );

  // '01003' names the same question as '1003' and still gets 200, but this spelling is not cached.
  // '1e3' is refused with 400 rather than read as 1000.
  it.each([
    ['/api/Duvrel/GetSoru?id=01003', 200],
    ['/api/Duvrel/GetSoru?id=1003&extra=1', 200],
    ['/api/Duvrel/GetSoru?id=999999', 404],
    ['/api/Duvrel/GetSoru?id=1e3', 400],
    ['/api/Duvrel/GetSinav/2', 200],
  ])('%s goes through the routes', async (path, status) => {
    // This request would fill the cache if the address qualified, so the missing entry afterwards
    // shows that the reply was not kept.
    await over(path);
    expect(t.app.contentCache.hit(path)).toBeUndefined();
    expect((await over(path)).status).toBe(status);
  });

  it('never serves a reply from before an import', async () => {
    const path = '/api/Duvrel/GetSoru?id=1002';
    // Asked twice so that the old reply is cached, and has been served again, before the import.
    // Otherwise a stale entry could go unnoticed.
    await over(path);
    await over(path);
    const doc = JSON.parse(fs.readFileSync(DEMO_CONTENT_FILE, 'utf8'));
    // The last assertion holds only while this entry of the demo file is question 1002, the one
    // requested above.
    doc.tests[0].questions[1].SORU = '<p>Yeni soru</p>';
    await t.app.importContent(doc);
    expect(JSON.parse((await over(path)).body).SORU).toBe('<p>Yeni soru</p>');
  });
});

describe('CORS_ORIGINS', () => {
  it('lets a listed origin read the replies, on both paths, and no other', async () => {
    const phone = await startApp({ CORS_ORIGINS: 'capacitor://localhost, http://localhost' });
    try {
      const base = await phone.app.listen({ port: 0, host: '127.0.0.1' });
      // The parameter hides the module's origin inside this helper; the final request of the test,
      // outside it, goes to the shared app.
      const allowed = async (path: string, origin: string) =>
        (await fetch(base + path, { headers: { origin } })).headers.get('access-control-allow-origin');
      // The question path stands twice so that both origins are also tried once its reply is
      // cached, which the hit check after the loop confirms. The device check covers the route.
      for (const path of ['/api/Duvrel/GetSoru?id=1001', '/api/Duvrel/GetSoru?id=1001', '/api/Duvrel/GetCihazidCheck?cihazid=x']) {
        expect(await allowed(path, 'capacitor://localhost')).toBe('capacitor://localhost');
        expect(await allowed(path, 'https://evil.example')).toBeNull();
      }
      expect(phone.app.contentCache.hit('/api/Duvrel/GetSoru?id=1001')).toBeDefined();
      expect((await fetch(`${origin}/api/Duvrel/GetSoru?id=1001`, { headers: { origin: 'capacitor://localhost' } })).headers.get('access-control-allow-origin')).toBeNull();
    } finally {
      await phone.close();
    }
  });

  it("answers the preflight of a member request's device header, to be kept 10 minutes or more, and lets the app read Retry-After", async () => {
    // '1/1m' leaves room for one points request a minute, so the second one below is refused with
    // 429.
    const phone = await startApp({ CORS_ORIGINS: 'https://localhost', RATE_LIMIT_POINTS: '1/1m' });
    const same = await startApp({ RATE_LIMIT_POINTS: '1/1m' });
    try {
      const asked = {
        origin: 'https://localhost',
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'x-cihazid',
      };
      const url = '/api/Duvrel/GetTestBitir?SoruNo=1&SoruId=1001&VerilenCevap=B&Sonuc=1&UyeID=5&TestId=101&Puan=100&tarih=t';
      const base = await phone.app.listen({ port: 0, host: '127.0.0.1' });
      // Node's fetch sends no preflight of its own, so the OPTIONS request is written out by hand.
      const preflight = await fetch(base + url, { method: 'OPTIONS', headers: asked });
      expect(preflight.status).toBe(204);
      expect(preflight.headers.get('access-control-allow-origin')).toBe('https://localhost');
      expect(preflight.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('x-cihazid');
      // The header counts seconds: 600 are the 10 minutes of the title.
      expect(Number(preflight.headers.get('access-control-max-age'))).toBeGreaterThanOrEqual(600);
      // Same origin only: no preflight comes, and none is answered.
      expect((await same.app.inject({ method: 'OPTIONS', url, headers: asked })).statusCode).toBe(404);

      const points = () => fetch(base + '/api/Duvrel/GetUserPuanUpdate?id=5&newPuan=3', { headers: { origin: 'https://localhost' } });
      // The status of this reply does not matter; the request is there to use up the allowance.
      await points();
      const refused = await points();
      expect([refused.status, refused.headers.get('access-control-expose-headers')]).toEqual([429, 'Retry-After']);
    } finally {
      await phone.close();
      await same.close();
    }
  });
});
