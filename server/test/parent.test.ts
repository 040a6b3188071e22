import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { KindFigures, ProgressReport, TopicFigures } from '../../contract';
import type { QuestionSlot } from '../../contract';
import { PG_URL, api, reportUrl, signUp, startApp, startPostgresApp, type Member, type TestApp } from './helpers';

// Demo content: test 101 (topic 7) holds 1001 text B, 1002 markup D, 1003 picture C and
// 1004 text with a memory delay A; test 102 (topic 1) starts 1021 picture B, 1022 picture C.
const QUESTIONS: Record<number, { test: number; no: number; right: string }> = {
  1001: { test: 101, no: 1, right: 'B' },
  1002: { test: 101, no: 2, right: 'D' },
  1003: { test: 101, no: 3, right: 'C' },
  1004: { test: 101, no: 4, right: 'A' },
  1021: { test: 102, no: 1, right: 'B' },
  1022: { test: 102, no: 2, right: 'C' },
};

/** [question, letter given, points, moment received (UTC)] */
type Step = [number, string, number, string];

/**
 * Ece's reports, by hand, sent in the order of their times as a server receives them. Turkish time is UTC+3, so 2026-12-06T21:00Z is Monday
 * 2026-12-07 00:00 there and opens a week.
 * A report's time is the gap since the member's previous one, or 30 s when that is over
 * 2 minutes (or there is none).
 *   week 2026-11-30: a1 (1001 right 100, 1002 wrong, 1003 right 120, 1004 wrong), a3's 1021 right 150
 *     5 answers, 3 right, 220 + 150 = 370 points;
 *     time: 30 (first) + 40 + 30 (260 s pause) + 30, 1021 30 (days later) = 160 s, 3 minutes
 *   week 2026-12-07: a3's 1022 wrong, a2 (1001 wrong, 1002 wrong "B")
 *     3 answers, 0 right, 0 points; time: 1022 100, 1001 30 (29 min later), 1002 60 = 190 s, 3 minutes
 */
const ECE: [string, Step[]][] = [
  ['a1', [
    [1001, 'B', 100, '2026-12-02T10:00:00Z'],
    [1002, 'A', 50, '2026-12-02T10:00:40Z'],
    [1003, 'C', 120, '2026-12-02T10:05:00Z'],
    [1004, 'B', 90, '2026-12-02T10:05:30Z'],
  ]],
  ['a3', [
    [1021, 'B', 150, '2026-12-06T20:59:00Z'],
    [1022, 'A', 150, '2026-12-06T21:00:40Z'],
  ]],
  ['a2', [
    [1001, 'A', 100, '2026-12-06T21:30:00Z'],
    [1002, 'B', 100, '2026-12-06T21:31:00Z'],
  ]],
];

function sendAt(t: TestApp, member: Member | 0, tarih: string, [soruId, cevap, puan, at]: Step) {
  const q = QUESTIONS[soruId]!;
  vi.setSystemTime(new Date(at));
  return api(t.app, reportUrl({
    soruNo: q.no, soruId, cevap, sonuc: cevap === q.right ? 1 : 2, uyeId: member === 0 ? 0 : member.ID, testId: q.test, puan, tarih,
  }));
}

async function post(t: TestApp, url: string, payload: unknown) {
  const res = await t.app.inject({ method: 'POST', url, payload: payload as object });
  return { status: res.statusCode, json: JSON.parse(res.body) as unknown, headers: res.headers };
}

const konu = (r: ProgressReport, id: number) => r.konular.find((k) => k.konuId === id);

function parentTable(name: string, start: () => Promise<TestApp>) {
  describe(`the parent's endpoints on ${name}`, () => {
    let t: TestApp;
    let ece: Member;
    let can: Member;
    const eceDevice = `ece-${Math.random()}`;
    const gelisim = async (device = eceDevice) => (await post(t, '/api/veli/gelisim', { cihazid: device })).json as ProgressReport;
    const tekrar = async () => ((await post(t, '/api/veli/tekrar', { cihazid: eceDevice })).json as QuestionSlot[]).map((s) => s.SoruId);

    beforeAll(async () => {
      t = await start();
      ece = await signUp(t.app, 'Ece', eceDevice);
      can = await signUp(t.app, 'Can', `can-${Math.random()}`);
      vi.useFakeTimers({ toFake: ['Date'] });
      for (const [tarih, steps] of ECE) for (const step of steps) expect((await sendAt(t, ece, tarih, step)).json).toBe(true);
      // Sent again a week later: the first report stays and nothing of it counts twice.
      expect((await sendAt(t, ece, 'a2', [1001, 'A', 100, '2026-12-15T09:00:00Z'])).json).toBe(true);
      // A guest and another member, on the same questions and weeks: none of it is Ece's.
      for (const who of [0, can] as const) {
        for (const step of ECE[0]![1]) expect((await sendAt(t, who, 'x1', [step[0], QUESTIONS[step[0]]!.right, 150, step[3]])).json).toBe(true);
      }
      vi.useRealTimers();
    });
    afterAll(() => t.close());
    afterEach(() => vi.useRealTimers());

    it('counts every figure of the report from the member\'s own reports, each once', async () => {
      const r = await gelisim();
      expect(r.toplam).toBe(8);
      expect(r.haftalar).toEqual([
        { hafta: '2026-11-30', toplam: 5, dogru: 3, puan: 370, dakika: 3 },
        { hafta: '2026-12-07', toplam: 3, dogru: 0, puan: 0, dakika: 3 },
      ]);
      expect(konu(r, 7)).toEqual<TopicFigures>({ dersAdi: 'Deneme Sınavları', konuId: 7, konuAdi: 'Karışık Denemeler', toplam: 6, dogru: 2 });
      expect(konu(r, 1)).toEqual<TopicFigures>({ dersAdi: 'Matematik', konuId: 1, konuAdi: 'Sayma', toplam: 2, dogru: 1 });
      // Every catalogue topic, in the catalogue's order, answered or not.
      expect(r.konular.map((k) => k.konuId)).toEqual([7, 1, 2, 3, 4, 5, 6]);
      expect(konu(r, 5)).toMatchObject({ toplam: 0, dogru: 0 });
      expect(r.turler).toEqual<KindFigures[]>([
        { tur: 'metin', toplam: 2, dogru: 1 },
        { tur: 'isaretleme', toplam: 2, dogru: 0 },
        { tur: 'resim', toplam: 3, dogru: 2 },
        { tur: 'hafiza', toplam: 1, dogru: 0 },
      ]);
      // Most often first, then the most recently missed.
      expect(r.enCokYanlis.map(({ soruId, testId, kez, sonCevap, dogruCevap }) => ({ soruId, testId, kez, sonCevap, dogruCevap }))).toEqual([
        { soruId: 1002, testId: 101, kez: 2, sonCevap: 'B', dogruCevap: 'D' },
        { soruId: 1001, testId: 101, kez: 1, sonCevap: 'A', dogruCevap: 'B' },
        { soruId: 1022, testId: 102, kez: 1, sonCevap: 'A', dogruCevap: 'C' },
        { soruId: 1004, testId: 101, kez: 1, sonCevap: 'B', dogruCevap: 'A' },
      ]);
      expect(r.enCokYanlis[0]!.soru).toMatchObject({ TYPE: 'H', CEVAP: 'D' });
    });

    it("gives another member only that member's figures", async () => {
      const r = await gelisim(can.CIHAZID);
      expect(r.toplam).toBe(4);
      // 30 + 40 + 30 + 30 s
      expect(r.haftalar).toEqual([{ hafta: '2026-11-30', toplam: 4, dogru: 4, puan: 600, dakika: 2 }]);
      expect(r.enCokYanlis).toEqual([]);
    });

    it('lists the misses not answered right since, the latest first, and takes one answered right in practice off', async () => {
      const boards = [(await api(t.app, 'GetKullaniciOzet?testId=101&uyeId=0')).json, (await api(t.app, 'GetKullaniciOzet?testId=102&uyeId=0')).json];
      expect(await tekrar()).toEqual([1002, 1001, 1022, 1004]);
      expect((await post(t, '/api/veli/tekrar-cevap', { cihazid: eceDevice, soruId: 1001, cevap: 'B' })).json).toEqual({ dogru: true });
      expect(await tekrar()).toEqual([1002, 1022, 1004]);
      // A wrong practice answer is the latest miss.
      expect((await post(t, '/api/veli/tekrar-cevap', { cihazid: eceDevice, soruId: 1004, cevap: 'C' })).json).toEqual({ dogru: false });
      expect(await tekrar()).toEqual([1004, 1002, 1022]);
      // Practice is in no figure and on no board.
      const r = await gelisim();
      expect(r.toplam).toBe(8);
      expect(r.enCokYanlis.map((m) => m.soruId)).toEqual([1002, 1001, 1022, 1004]);
      expect([(await api(t.app, 'GetKullaniciOzet?testId=101&uyeId=0')).json, (await api(t.app, 'GetKullaniciOzet?testId=102&uyeId=0')).json]).toEqual(boards);
    });

    it('keeps the practice round to ten questions', async () => {
      const nur = await signUp(t.app, 'Nur');
      // Every question of tests 102 and 103 answered wrong, one a minute.
      const slots = [...((await api(t.app, 'GetTest/102')).json as QuestionSlot[]), ...((await api(t.app, 'GetTest/103')).json as QuestionSlot[])];
      vi.useFakeTimers({ toFake: ['Date'] });
      for (const [i, slot] of slots.entries()) {
        vi.setSystemTime(new Date(Date.UTC(2026, 11, 1, 9, i)));
        const testId = i < 7 ? 102 : 103;
        const soruNo = i < 7 ? i + 1 : i - 6;
        const wrong = (await api(t.app, `GetSoru?id=${slot.SoruId}`)).json as { CEVAP: string };
        const res = await api(t.app, reportUrl({ soruNo, soruId: Number(slot.SoruId), cevap: wrong.CEVAP === 'A' ? 'B' : 'A', sonuc: 2, uyeId: nur.ID, testId, puan: 0, tarih: 'n' + testId }));
        expect(res.json).toBe(true);
      }
      vi.useRealTimers();
      const round = (await post(t, '/api/veli/tekrar', { cihazid: nur.CIHAZID })).json as QuestionSlot[];
      expect(round).toEqual(slots.slice(-10).reverse().map((s) => ({ SoruId: s.SoruId, Sonuc: 0, VerilenCevap: '' })));
    });

    it.each([
      ['an unregistered device', '/api/veli/gelisim', { cihazid: 'nobody' }, 404],
      ['an unregistered device', '/api/veli/tekrar', { cihazid: 'nobody' }, 404],
      ['an unregistered device', '/api/veli/tekrar-cevap', { cihazid: 'nobody', soruId: 1001, cevap: 'A' }, 404],
      ['a question never missed', '/api/veli/tekrar-cevap', { cihazid: 'ECE', soruId: 1003, cevap: 'A' }, 400],
      ['a question never answered', '/api/veli/tekrar-cevap', { cihazid: 'ECE', soruId: 1081, cevap: 'A' }, 400],
      ['a letter that is none', '/api/veli/tekrar-cevap', { cihazid: 'ECE', soruId: 1002, cevap: 'F' }, 400],
      ['a member id in place of the device', '/api/veli/gelisim', { uyeId: 1 }, 400],
    ])('refuses %s: %s', async (_what, url, payload, status) => {
      const body = JSON.parse(JSON.stringify(payload).replace('"ECE"', JSON.stringify(eceDevice)));
      const before = await tekrar();
      const res = await post(t, url, body);
      expect(res.status).toBe(status);
      expect(res.json).toMatchObject({ statusCode: status });
      expect(res.headers['content-type']).toMatch(/^application\/json/);
      expect(await tekrar()).toEqual(before);
    });
  });
}

parentTable('SQLite', () => startApp());
describe.skipIf(!PG_URL)('on PostgreSQL (TEST_DATABASE_URL)', () => {
  parentTable('PostgreSQL', () => startPostgresApp());
});
