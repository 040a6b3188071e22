/*
 * Checks on each store how the requests that name a member treat the device header: right device,
 * another device, no header, and an unknown id. Every request is built for a running number n that
 * changes the values it sends, so a write that should have been refused would show up when the
 * snapshots before and after are compared.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_PICTURE, DEVICE_HEADER, deviceHeaderValue, requests } from '../../contract';
import { BOTH_STORES, api, profileUrl, reportUrl, signUp, snapshot, type Member, type TestApp } from './helpers';


// An id no member has (ids are random below 2^48).
const UNKNOWN = 123_456_789;

// The three requests that name a member, for member `id`, sent for the n-th time.
const NAMING: [string, (id: number, n: number) => string][] = [
  ['the profile form', (id, n) => requests.profile({ id, profilImage: DEFAULT_PICTURE, uyeadi: 'Ayşe Kaya', email: 'Ayşe Kaya', name: '', surname: '', city: `Şehir ${n}`, GSM: '' })],
  ['the point update', (id, n) => requests.GetUserPuanUpdate(id, 40 + n)],
  ['the answer report', (id, n) => reportUrl({ soruNo: 1 + (n % 4), soruId: [1001, 1002, 1003, 1004][n % 4]!, cevap: 'BDCA'[n % 4]!, sonuc: 1, uyeId: id, testId: 101, puan: 100, tarih: `t${n}` })],
];

/**
 * Without a device the header is left out altogether, not sent empty, which is how a client that
 * does not know the header behaves.
 */
async function send(t: TestApp, url: string, device?: string) {
  const r = await t.app.inject({ url: `/api/Duvrel/${url}`, headers: device === undefined ? {} : { [DEVICE_HEADER]: deviceHeaderValue(device) } });
  return { status: r.statusCode, body: r.json() as unknown };
}

describe.each(BOTH_STORES)('the device header of the member requests (%s)', (_store, start, runs) => {
  it.runIf(runs)('serves the member\'s own device, and refuses another device and an unknown id alike with 403, changing nothing', async () => {
    const t = await start();
    try {
      // Non-ASCII travels percent-encoded.
      const device = 'tablet-ğüş-1';
      const m = await signUp(t.app, 'Ayşe Kaya', device);
      // The other device belongs to a member too, so it is refused for not being this member's,
      // not for being unregistered.
      await signUp(t.app, 'Başka Çocuk', 'tablet-other');
      for (const [what, url] of NAMING) {
        expect([what, await send(t, url(m.ID, 1), device)]).toEqual([what, { status: 200, body: true }]);
        const before = await snapshot(t);
        // With n = 2 the requests carry "Şehir 2", 42 points and question 1003, all different from
        // the n = 1 values already saved.
        const stranger = await send(t, url(m.ID, 2), 'tablet-other');
        const unknown = await send(t, url(UNKNOWN, 2), 'tablet-other');
        expect([what, stranger.status]).toEqual([what, 403]);
        // Status and body are compared together: a caller must not learn from the reply whether an
        // id exists.
        expect(unknown).toEqual(stranger);
        expect(await snapshot(t)).toBe(before);
      }
      const now = (await api(t.app, requests.GetCihazidCheck(device))).json as Member & { SEHIR: string };
      // Points 40 + 1 = 41 and "Şehir 1" come from the accepted round, so nothing of n = 2 was
      // stored.
      expect([now.PUANI, now.SEHIR]).toEqual([41, 'Şehir 1']);
      // Once the member is deleted its own device is refused as any other, though its device was seen before.
      expect((await t.app.inject({ method: 'POST', url: '/api/hesap/sil', payload: { cihazid: device } })).json()).toEqual({ silindi: true });
      for (const [what, url] of NAMING) expect([what, (await send(t, url(m.ID, 6), device)).status]).toEqual([what, 403]);
    } finally {
      await t.close();
    }
  });

  it.runIf(runs)('answers a request without the header as before while LEGACY_CLIENTS is on, without telling whether the id exists', async () => {
    const t = await start();
    try {
      const m = await signUp(t.app, 'Eski Sürüm');
      for (const [what, url] of NAMING) expect([what, await send(t, url(m.ID, 3))]).toEqual([what, { status: 200, body: true }]);
      // Taken after the known member's requests were saved, so it covers just the unknown id. The
      // profile form is left out of that loop.
      const before = await snapshot(t);
      // The point update and the report answer an unknown id as a known one, and record nothing.
      for (const [what, url] of NAMING.slice(1)) expect([what, await send(t, url(UNKNOWN, 3))]).toEqual([what, { status: 200, body: true }]);
      expect(await snapshot(t)).toBe(before);
      // Guests name no member: no header is asked of them.
      expect(await send(t, reportUrl({ soruNo: 1, soruId: 1001, cevap: 'B', sonuc: 1, uyeId: 0, testId: 101, puan: 90, tarih: 'misafir' }), 'anything')).toEqual({ status: 200, body: true });
    } finally {
      await t.close();
    }
  });

  it.runIf(runs)('refuses a request without the header when LEGACY_CLIENTS is off', async () => {
    const t = await start({ LEGACY_CLIENTS: 'false' });
    try {
      const device = 'tablet-new';
      const m = await signUp(t.app, 'Yeni Sürüm', device);
      for (const [what, url] of NAMING) {
        // Taken anew in each round, because the accepted request at the end of the round before
        // has changed the data.
        const before = await snapshot(t);
        expect([what, (await send(t, url(m.ID, 4))).status]).toEqual([what, 403]);
        expect(await snapshot(t)).toBe(before);
        expect([what, await send(t, url(m.ID, 5), device)]).toEqual([what, { status: 200, body: true }]);
      }
    } finally {
      await t.close();
    }
  });
});
