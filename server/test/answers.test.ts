/*
 * Runs the answer-reporting and ranking endpoints against one started app. Each test signs up its
 * own members, sends reports through attempt() or a hand-made URL, and then reads the ranking back
 * through board() or compares database dumps. The app and its database are shared, so attempts
 * from earlier tests stay on the ranking of test 108. The first test compares the whole ranking
 * and therefore has to run before the others, which look for one member's row or for an unchanged
 * dump.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LeaderboardEntry } from '../../contract';
import { api, atChildPace, dumpDatabase, profileUrl, reportUrl, signUp, startApp, type Member, type TestApp } from './helpers';

let t: TestApp;
beforeAll(async () => {
  t = await startApp();
});
afterAll(() => t.close());

// Test 108: five questions, right answers A C B B B.
const T = 108;
const IDS = [1081, 1082, 1083, 1084, 1085];
/**
 * Lines up with IDS by index: question 1083 is at position 3 and its right letter is RIGHT[2], B.
 */
const RIGHT = ['A', 'C', 'B', 'B', 'B'];

/** Reports one attempt: marks[i] true = right answer, with the score given. */
async function attempt(member: Member | 0, tarih: string, scores: (number | null)[], testId = T) {
  // The number 0 stands for a guest, who has no member row to take an ID from.
  const uyeId = member === 0 ? 0 : member.ID;
  await atChildPace(async (step) => {
    for (const [i, score] of scores.entries()) {
      // A null score means a wrong answer. The letter sent is then A, or B where A is the right
      // one, so it cannot match by accident; the score sent is 77, which would show up in the sum
      // if wrong answers counted.
      const right = score !== null;
      step();
      const res = await api(t.app, reportUrl({
        soruNo: i + 1, soruId: IDS[i]!, cevap: right ? RIGHT[i]! : RIGHT[i] === 'A' ? 'B' : 'A',
        sonuc: right ? 1 : 2, uyeId, testId, puan: score ?? 77, tarih,
      }));
      // The reply says whether the report was accepted, not whether the answer was right, so wrong
      // answers get true as well.
      expect(res.json).toBe(true);
    }
  });
}

const board = async (testId = T) => (await api(t.app, `GetKullaniciOzet?testId=${testId}&uyeId=0`)).json as LeaderboardEntry[];

describe('GetTestBitir and GetKullaniciOzet', () => {
  it("ranks each member by their best attempt: the sum of the right answers' scores", async () => {
    const ece = await signUp(t.app, 'Ece');
    const can = await signUp(t.app, 'Can');
    const nur = await signUp(t.app, 'Nur');
    await attempt(ece, '2026-03-5 9:7:3', [150, null, 120, 50, null]); // 320 (wrong ones carry 77, not counted)
    // Another tarih makes this a separate attempt. The two are compared and not added: the ranking
    // shows 420, not 740.
    await attempt(ece, '2026-03-6 10:0:0', [140, 140, 140, null, null]); // 420: her best
    await attempt(can, '2026-03-5 9:8:0', [150, 150, 150, 150, 100]); // 700
    // A member with no right answer still gets a row, with 0 points.
    await attempt(nur, '2026-03-5 9:9:0', [null, null, null, null, null]); // 0
    await attempt(0, '2026-03-5 9:9:0', [150, 150, 150, 150, 150]); // a guest: left out
    expect(await board()).toEqual([
      { PROFILIMAGE: can.PROFILIMAGE, UYEADI: 'Can', PUAN: 700 },
      { PROFILIMAGE: ece.PROFILIMAGE, UYEADI: 'Ece', PUAN: 420 },
      { PROFILIMAGE: nur.PROFILIMAGE, UYEADI: 'Nur', PUAN: 0 },
    ]);
    expect(await board(101)).toEqual([]);
  });

  it('counts a re-sent report once, keeping the first', async () => {
    const m = await signUp(t.app, 'Tekrar');
    const first = reportUrl({ soruNo: 1, soruId: 1081, cevap: 'A', sonuc: 1, uyeId: m.ID, testId: T, puan: 130, tarih: 'x1' });
    // Differs from the first report only in its score, 149 against 130, so a store that overwrote
    // the row would change both the dump and the ranking.
    const resent = reportUrl({ soruNo: 1, soruId: 1081, cevap: 'A', sonuc: 1, uyeId: m.ID, testId: T, puan: 149, tarih: 'x1' });
    expect((await api(t.app, first)).json).toBe(true);
    const before = dumpDatabase(t.dir);
    expect((await api(t.app, first)).json).toBe(true);
    expect((await api(t.app, resent)).json).toBe(true);
    expect(dumpDatabase(t.dir)).toBe(before);
    // Searches for the one row because members of the test before are ranked here too.
    expect((await board()).find((e) => e.UYEADI === 'Tekrar')?.PUAN).toBe(130);
  });

  it("shows the member's current name and picture", async () => {
    const m = await signUp(t.app, 'Eski Ad');
    await attempt(m, 'p1', [100, null, null, null, null]);
    const picture = 'http://127.0.0.1:8100/Content/Upload/ProfilImage/0b7e5c62-3f1d-4d2a-9a53-6f0e2a1c9b11.png';
    expect((await api(t.app, profileUrl(m.ID, 'Yeni Ad', picture))).json).toBe(true);
    // The stored address is expected back with its host changed to localhost:80 and its path
    // untouched.
    expect(await board()).toContainEqual({ PROFILIMAGE: picture.replace('127.0.0.1:8100', 'localhost:80'), UYEADI: 'Yeni Ad', PUAN: 100 });
  });

  it.each([
    ['a question that is not at that position', { soruNo: 2, soruId: 1081 }],
    ['a question of another test', { soruNo: 1, soruId: 1001 }],
    ['a position past the last question', { soruNo: 6, soruId: 1081 }],
    ['a test that does not exist', { testId: 999999 }],
    ['a right mark for a wrong letter', { cevap: 'D', sonuc: 1 }],
    ['a wrong mark for the right letter', { cevap: 'A', sonuc: 2 }],
  ])('answers false for %s, and records nothing', async (_, change) => {
    const m = await signUp(t.app, `Uyan ${Math.random().toString(36).slice(2, 8)}`);
    // Taken after the sign-up, so the new member's own row does not count as a difference.
    const before = dumpDatabase(t.dir);
    // The base report is valid and change is spread last, so each row breaks just what it names.
    // The first row asks for 1081 at position 2, while it belongs at position 1.
    const url = reportUrl({ soruNo: 1, soruId: 1081, cevap: 'A', sonuc: 1, uyeId: m.ID, testId: T, puan: 150, tarih: 'bad', ...change });
    expect((await api(t.app, url)).json).toBe(false);
    expect(dumpDatabase(t.dir)).toBe(before);
  });
});
