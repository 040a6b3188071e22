/*
 * Checks two limits on what is stored: a floor of free disk space under which writes are refused,
 * and a cap on the guest reports kept. The first opens one folder twice, without and then with an
 * impossible floor; the second fills an app past the cap, sweeps and counts.
 */
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { percentEncode } from '../../contract';
import {
  PG_URL, api, profileUrl, reportUrl, signUp, signUpUrl, snapshot, startApp, startPostgresApp, testSettings, type TestApp,
} from './helpers';

/**
 * Member id 0 makes the report a guest's; callers vary tarih so that the reports differ from one
 * another.
 */
const guestReport = (tarih: string) => reportUrl({ soruNo: 1, soruId: 1001, cevap: 'B', sonuc: 1, uyeId: 0, testId: 101, puan: 100, tarih });

describe('below WRITE_MIN_FREE_MB of free space on DATA_DIR (SQLite)', () => {
  it('refuses every write with 507 and changes nothing, while reads are answered', async () => {
    const roomy = await startApp();
    const m = await signUp(roomy.app, 'Dolu');
    // Only the app is closed, because its folder with the member in it is opened again below.
    await roomy.app.close();
    // A floor of 100 TB on the same folder: no disk of this machine has that much free.
    const settings = testSettings(roomy.dir, { WRITE_MIN_FREE_MB: '100000000' });
    const full: TestApp = { ...roomy, settings, app: await buildApp(settings) };
    try {
      const before = await snapshot(full);
      // Five writes of different kinds: a sign-up, a profile, points, a guest's report and a
      // member's.
      for (const url of [
        signUpUrl('Yeni', 'device-new'),
        profileUrl(m.ID, 'Dolu', m.PROFILIMAGE),
        `GetUserPuanUpdate?id=${m.ID}&newPuan=9`,
        guestReport('2026-1-1 1:1:1'),
        reportUrl({ soruNo: 1, soruId: 1001, cevap: 'B', sonuc: 1, uyeId: m.ID, testId: 101, puan: 100, tarih: 'x' }),
      ]) {
        const res = await api(full.app, url);
        expect(res.status, url).toBe(507);
        expect(res.json).toMatchObject({ statusCode: 507 });
      }
      expect(await snapshot(full)).toBe(before);
      expect((await api(full.app, 'GetSoru?id=1001')).status).toBe(200);
      expect((await api(full.app, `GetCihazidCheck?cihazid=${percentEncode('device-none')}`)).status).toBe(200);
    } finally {
      await full.app.close();
      fs.rmSync(roomy.dir, { recursive: true, force: true });
    }
  });
});

/**
 * Registers the same test for whichever store start opens, so both stores are held to one rule.
 */
function guestsKept(store: string, start: (env: Record<string, string>) => Promise<TestApp>) {
  it(`keeps no more than GUEST_REPORTS_KEPT guest reports (${store})`, async () => {
    const t = await start({ GUEST_REPORTS_KEPT: '2' });
    try {
      for (let i = 0; i < 5; i++) expect((await api(t.app, guestReport(`g${i}`))).json).toBe(true);
      const m = await signUp(t.app, 'Kalan');
      expect((await api(t.app, reportUrl({ soruNo: 1, soruId: 1001, cevap: 'B', sonuc: 1, uyeId: m.ID, testId: 101, puan: 100, tarih: 'm' }))).json).toBe(true);
      await t.app.sweepGuestReports();
      // Six reports went in, five from guests and one from a member; the sweep leaves 2 + 1 = 3.
      expect((await t.app.store.stats()).answers).toBe(3);
      // The board names the member alone, although two guest reports are still stored.
      expect((await api(t.app, 'GetKullaniciOzet?testId=101&uyeId=0')).json).toEqual([{ PROFILIMAGE: m.PROFILIMAGE, UYEADI: 'Kalan', PUAN: 100 }]);
    } finally {
      await t.close();
    }
  });
}

describe('guest reports', () => {
  guestsKept('SQLite', (env) => startApp(env));
  describe.skipIf(!PG_URL)('on PostgreSQL (TEST_DATABASE_URL)', () => {
    guestsKept('PostgreSQL', (env) => startPostgresApp(env));
  });
});
