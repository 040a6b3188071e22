import { afterEach, describe, expect, it, vi } from 'vitest';
import { requests, type LeaderboardEntry, type ProgressReport } from '../../contract';
import { BOTH_STORES, TEST_101_KEY, api, reportUrl, signUp, type Member, type TestApp } from './helpers';

afterEach(() => {
  vi.useRealTimers();
});



/** Reports question n (1 to 4) of an attempt, right, with these points, `afterMs` after the last. */
async function report(t: TestApp, m: Member, tarih: string, n: number, puan: number, afterMs: number) {
  vi.setSystemTime(Date.now() + afterMs);
  const [soruId, cevap] = TEST_101_KEY[n - 1]!;
  const reply = await api(t.app, reportUrl({ soruNo: n, soruId, cevap, sonuc: 1, uyeId: m.ID, testId: 101, puan, tarih }));
  expect(reply.json).toBe(true);
}

const points = async (t: TestApp, name: string) =>
  ((await api(t.app, requests.GetKullaniciOzet(101))).json as LeaderboardEntry[]).find((e) => e.UYEADI === name)?.PUAN;

const progress = async (t: TestApp, device: string) =>
  (await t.app.inject({ method: 'POST', url: '/api/veli/gelisim', payload: { cihazid: device } })).json() as ProgressReport;

describe.each(BOTH_STORES)("the boards at a child's pace (%s)", (_store, start, runs) => {
  it.runIf(runs)(
    "counts an attempt's report on the boards once the attempt is 3 s older for each report before it; keeps it, and the parent's figures count it",
    async () => {
      vi.useFakeTimers({ toFake: ['Date'] });
      const t = await start();
      try {
        const child = await signUp(t.app, 'Çocuk', 'tablet-child');
        // The app's pace: each answer 3 s or more after the last; the results view asks at once.
        await report(t, child, 'c1', 1, 150, 0);
        await report(t, child, 'c1', 2, 140, 3000);
        await report(t, child, 'c1', 3, 130, 4200);
        await report(t, child, 'c1', 4, 120, 3000);
        expect(await points(t, 'Çocuk')).toBe(540);

        // A report lost on the way and sent again later, after the next one: all count.
        const late = await signUp(t.app, 'Geç', 'tablet-late');
        await report(t, late, 'l1', 1, 150, 0);
        await report(t, late, 'l1', 3, 130, 6500);
        await report(t, late, 'l1', 2, 140, 1500);
        await report(t, late, 'l1', 4, 120, 2000);
        expect(await points(t, 'Geç')).toBe(540);

        // Too soon: the second 1 s after the first (under 3 s), the fourth 7 s after the first (under 9 s).
        const quick = await signUp(t.app, 'Acele', 'tablet-quick');
        await report(t, quick, 'q1', 1, 100, 0);
        await report(t, quick, 'q1', 2, 100, 1000);
        await report(t, quick, 'q1', 3, 100, 5000);
        await report(t, quick, 'q1', 4, 100, 1000);
        expect(await points(t, 'Acele')).toBe(200);
        const figures = await progress(t, 'tablet-quick');
        expect(figures.toplam).toBe(4);
        expect(figures.haftalar.at(-1)?.dogru).toBe(4);
        expect((await t.app.store.stats()).answers).toBe(12);

        // A bot sends a whole attempt at once: only its first report counts.
        const bot = await signUp(t.app, 'Bot', 'bot-device');
        vi.setSystemTime(Date.now() + 60_000);
        await Promise.all(
          TEST_101_KEY.map(([soruId, cevap], i) =>
            api(t.app, reportUrl({ soruNo: i + 1, soruId, cevap, sonuc: 1, uyeId: bot.ID, testId: 101, puan: 150, tarih: 'b1' })),
          ),
        );
        expect(await points(t, 'Bot')).toBe(150);
        expect((await t.app.store.stats()).answers).toBe(16);
      } finally {
        await t.close();
      }
    },
  );
});
