/*
 * Walks a new member through one test against a started app: device check, sign-up, choice of a
 * test, one gold point update, four answers, leaderboard. Each request takes its ids from earlier
 * replies, so the steps depend on their order. The same walk runs with the default settings and,
 * when a test database is configured, on PostgreSQL in a schema that is dropped afterwards.
 */
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { DEFAULT_PICTURE, requests } from '../../contract';
import type { Course, LeaderboardEntry, Question, QuestionSlot, TestSummary } from '../../contract';
import { PG_URL, onPostgres, api, atChildPace, reportUrl, signUpUrl, startApp, type Member } from './helpers';

/** The road of one test, as the app walks it, request by request. */
async function playOneTest(env: Record<string, string>): Promise<void> {
  const t = await startApp(env);
  try {
    const { app } = t;
    const device = 'android-5f2c9e71b0a4';
    const name = 'Yıldız & Ömer';

    // An unknown device gets a member with an empty name rather than an error.
    expect(((await api(app, requests.GetCihazidCheck(device))).json as Member).UYEADI).toBe('');
    expect((await api(app, requests.GetUsernameCheck(name))).json).toBe(false);
    expect((await api(app, signUpUrl(name, device))).json).toBe(true);
    const me = (await api(app, requests.GetCihazidCheck(device))).json as Member;
    expect(me).toMatchObject({ UYEADI: name, PROFILIMAGE: DEFAULT_PICTURE, PUANI: 5, CIHAZID: device });

    const catalogue = (await api(app, 'GetSinav/1')).json as Course[];
    const topic = catalogue.flatMap((c) => c.Konular).find((k) => k.Name === 'Karışık Denemeler')!;
    const tests = (await api(app, requests.GetTestOzet(topic.Id))).json as TestSummary[];
    const test = tests.find((x) => x.TestAdi === 'İlk Adım')!;
    expect(test.TestinSoruSayisi).toBe(4);

    // The lobby.
    expect((await api(app, requests.GetKullaniciOzet(test.TestID))).json).toEqual([]);
    // newPuan is the new total, not a difference: 5 - 1 sends 4, which the last check reads back.
    expect((await api(app, `GetUserPuanUpdate?id=${me.ID}&newPuan=${me.PUANI - 1}`)).json).toBe(true);

    // The quiz: right, right, right, then wrong on the memory question.
    const tarih = '2026-03-5 9:7:3';
    const slots = (await api(app, requests.GetTest(test.TestID))).json as QuestionSlot[];
    const scores = [150, 121, 99, 80];
    await atChildPace(async (step) => {
      for (const [i, slot] of slots.entries()) {
        const q = (await api(app, requests.GetSoru(slot.SoruId))).json as Question;
        const right = i < 3;
        // The wrong answer must differ from the key whichever letter that is: key A gives B, any
        // other key gives A.
        const given = right ? q.CEVAP : q.CEVAP === 'A' ? 'B' : 'A';
        const url = reportUrl({ soruNo: i + 1, soruId: Number(slot.SoruId), cevap: given, sonuc: right ? 1 : 2, uyeId: me.ID, testId: Number(test.TestID), puan: scores[i]!, tarih });
        // The app waits 3 s after an answer before it shows the next question.
        step();
        expect((await api(app, url)).json).toBe(true);
      }
    });

    // Only the three right answers count: 150 + 121 + 99 = 370, without the 80 sent with the wrong
    // one.
    expect((await api(app, requests.GetKullaniciOzet(test.TestID))).json as LeaderboardEntry[]).toEqual([
      { PROFILIMAGE: DEFAULT_PICTURE, UYEADI: name, PUAN: 150 + 121 + 99 },
    ]);
    expect(((await api(app, requests.GetCihazidCheck(device))).json as Member).PUANI).toBe(4);
  } finally {
    await t.close();
  }
}

describe('the road of one test', () => {
  it('on SQLite', async () => {
    await playOneTest({});
  });

  it.skipIf(!PG_URL)(onPostgres('on PostgreSQL (TEST_DATABASE_URL)'), async () => {
    const schema = `journey_${randomBytes(6).toString('hex')}`;
    try {
      await playOneTest({ DATABASE_URL: PG_URL!, DATABASE_SCHEMA: schema });
    } finally {
      // The app has closed by now, so a client of its own drops the schema. The name goes into the
      // SQL text because an identifier can't be a bound parameter.
      const client = new pg.Client({ connectionString: PG_URL });
      await client.connect();
      await client.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
      await client.end();
    }
  });
});
