/*
 * Drives the content side of the API through one started app: catalogue, test lists, tests,
 * questions, the demo content and the pictures it names. Checks send requests with api and compare
 * the JSON, and the demo check walks from tests to slots to questions to picture paths. The app in
 * t is built once and shared, so order matters: the cache tests at the end import other content
 * into it, and the second of them reads what the first left behind.
 */
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Course, Question, QuestionSlot, TestSummary } from '../../contract';
import { validateContent } from '../src/content/format';
import { DEMO_CONTENT_FILE } from '../src/settings';
import { SqliteStore } from '../src/store/sqlite';
import { api, smallContent, startApp, type TestApp } from './helpers';

const JSON_TYPE = 'application/json; charset=utf-8';
let t: TestApp;

beforeAll(async () => {
  t = await startApp();
});
afterAll(() => t.close());

/**
 * Asserts the 200 itself, so callers can use the result directly; it cannot serve a test of a
 * missing question, which answers 404.
 */
async function question(id: number | string): Promise<Question> {
  const res = await api(t.app, `GetSoru?id=${id}`);
  expect(res.status).toBe(200);
  return res.json as Question;
}

describe('GetSinav', () => {
  it('gives the catalogue: courses with their topics, in order', async () => {
    const res = await api(t.app, 'GetSinav/1');
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe(JSON_TYPE);
    const courses = res.json as Course[];
    expect(courses.length).toBeGreaterThanOrEqual(3);
    for (const c of courses) {
      expect(Object.keys(c).sort()).toEqual(['Konular', 'Name']);
      for (const topic of c.Konular) expect(Object.keys(topic).sort()).toEqual(['Id', 'Name']);
    }
    expect(courses[1]).toEqual({ Name: 'Matematik', Konular: [{ Id: 1, Name: 'Sayma' }, { Id: 2, Name: 'Örüntüler' }] });
  });

  it('has one catalogue only, at 1', async () => {
    expect((await api(t.app, 'GetSinav/2')).json).toEqual([]);
  });
});

describe('GetTestOzet', () => {
  it('topic 0 lists the featured tests, starting with the small mixed one', async () => {
    const tests = (await api(t.app, 'GetTestOzet/0')).json as TestSummary[];
    // Four of the eight demo tests are featured; 103, 106, 107 and 108 must stay out of topic 0.
    expect(tests.map((x) => x.TestID)).toEqual([101, 102, 104, 105]);
    expect(tests[0]).toEqual({ TestID: 101, TestAdi: 'İlk Adım', ImageUrl: '/Content/demo/kapak-ilk-adim.svg', TestinSoruSayisi: 4 });
  });

  it("lists a topic's tests with their question counts", async () => {
    const tests = (await api(t.app, 'GetTestOzet/7')).json as TestSummary[];
    expect(tests.map((x) => [x.TestID, x.TestinSoruSayisi])).toEqual([[101, 4], [108, 5]]);
  });

  it('gives an empty list for a topic that does not exist', async () => {
    expect((await api(t.app, 'GetTestOzet/424242')).json).toEqual([]);
  });
});

describe('GetTest and GetSoru', () => {
  it('gives the slots in order, fresh', async () => {
    const res = await api(t.app, 'GetTest/101');
    expect(res.headers['content-type']).toBe(JSON_TYPE);
    expect(res.json).toEqual([1001, 1002, 1003, 1004].map((SoruId) => ({ SoruId, Sonuc: 0, VerilenCevap: '' })));
  });

  it('gives one question with all five option fields', async () => {
    const q = await question(1004);
    expect(q).toEqual({ TYPE: 'M', SORU: 'Bu üç kelimeyi aklında tut: KEDİ, TOP, ELMA', A: 'TOP vardı', B: 'MASA vardı', C: 'ARABA vardı', D: '', E: '', CEVAP: 'A', DELAY: 3 });
  });

  it('gives a picture question with its spoken text as an extra key', async () => {
    const q = await question(1003);
    expect(q).toMatchObject({ TYPE: 'R', SORU: '/Content/demo/soru-farkli-olan.svg', CEVAP: 'C', OKUNUS: 'Farklı olan hangisi?' });
  });

  // Both ids must end in the same empty 200 answer: 999999 is merely unused, while 99999999999 is
  // too large for a 32-bit integer and must not turn into an error.
  it.each([
    ['a test that does not exist', 'GetTest/999999', 200, []],
    ['a test id beyond the id range', 'GetTest/99999999999', 200, []],
  ])('%s gives an empty list', async (_, url, status, body) => {
    const res = await api(t.app, url);
    expect([res.status, res.json]).toEqual([status, body]);
  });

  it('answers 404 with a JSON body for a question that does not exist', async () => {
    const res = await api(t.app, 'GetSoru?id=999999');
    expect(res.status).toBe(404);
    expect(res.headers['content-type']).toBe(JSON_TYPE);
    expect(res.json).toMatchObject({ statusCode: 404, error: 'Not Found' });
  });
});

describe('demo content', () => {
  it('covers the three kinds, memory questions and three to five options, with every picture served', async () => {
    const testIds = [101, 102, 103, 104, 105, 106, 107, 108];
    const questions: Question[] = [];
    for (const id of testIds) {
      const slots = (await api(t.app, `GetTest/${id}`)).json as QuestionSlot[];
      expect(slots.length).toBeGreaterThan(0);
      for (const s of slots) questions.push(await question(s.SoruId));
    }
    expect(new Set(questions.map((q) => q.TYPE))).toEqual(new Set(['M', 'H', 'R']));
    // DELAY may be absent, so it counts as 0 here and only questions with a real wait are held to
    // the range of 3 to 5.
    const delays = questions.map((q) => q.DELAY ?? 0).filter((d) => d > 0);
    expect(delays.length).toBeGreaterThanOrEqual(3);
    expect(delays.every((d) => d >= 3 && d <= 5)).toBe(true);
    // Unused options are empty strings, which filter(Boolean) drops: question 1004 has A, B and C
    // filled and D and E empty, so it counts as 3.
    const optionCounts = new Set(questions.map((q) => [q.A, q.B, q.C, q.D, q.E].filter(Boolean).length));
    expect(optionCounts).toEqual(new Set([3, 4, 5]));

    const summaries = [] as TestSummary[];
    // Topic 0 repeats tests that other topics list too, such as 101 in topic 7; the repeats do no
    // harm because the paths end up in a Set.
    for (const topic of [0, 1, 2, 3, 4, 5, 6, 7]) summaries.push(...((await api(t.app, `GetTestOzet/${topic}`)).json as TestSummary[]));
    const thumbs = summaries.map((s) => s.ImageUrl);
    expect(thumbs.some((u) => u.startsWith('/Content/'))).toBe(true);
    expect(thumbs.some((u) => !u.startsWith('/Content/'))).toBe(true);

    const texts = [...thumbs, ...questions.flatMap((q) => [q.SORU, q.A, q.B, q.C, q.D, q.E])];
    // Finds picture paths both in fields that are a bare path and inside markup; a match ends at a
    // quote, white space or >, so an attribute value gives just its path.
    const paths = new Set(texts.flatMap((x) => x.match(/\/Content\/[^"'\s>]+/g) ?? []));
    // Guards the loop below, which would pass without checking a single picture if the pattern
    // stopped matching.
    expect(paths.size).toBeGreaterThan(20);
    for (const p of paths) {
      const res = await t.app.inject({ method: 'GET', url: p });
      expect(res.statusCode, p).toBe(200);
      expect(res.headers['content-type'], p).toBe('image/svg+xml');
      expect(res.headers['x-content-type-options']).toBe('nosniff');
    }
  });

  it('has the small mixed test in the order text, markup, picture, memory', async () => {
    const slots = (await api(t.app, 'GetTest/101')).json as QuestionSlot[];
    const qs = await Promise.all(slots.map((s) => question(s.SoruId)));
    expect(qs.map((q) => [q.TYPE, q.DELAY])).toEqual([['M', 0], ['H', 0], ['R', 0], ['M', 3]]);
    expect(qs.map((q) => q.CEVAP)).toEqual(['B', 'D', 'C', 'A']);
  });

  it('is the JSON file in the import format', () => {
    const doc = JSON.parse(fs.readFileSync(DEMO_CONTENT_FILE, 'utf8'));
    expect(doc.tests.map((x: { id: number }) => x.id)).toEqual([101, 102, 103, 104, 105, 106, 107, 108]);
  });
});

describe('the content cache', () => {
  it('is dropped by an import in this process', async () => {
    // Reading the question first gives a stale answer somewhere to come from, and keeps the other
    // fields to compare with afterwards.
    const before = await question(1001);
    await t.app.importContent(smallContent());
    expect((await api(t.app, 'GetTestOzet/901')).json).toEqual([
      { TestID: 9001, TestAdi: 'Küçük Test', ImageUrl: '<b>K</b>', TestinSoruSayisi: 2 },
    ]);
    const doc = JSON.parse(fs.readFileSync(DEMO_CONTENT_FILE, 'utf8'));
    doc.tests[0].questions[0].SORU = 'Hangisi bir meyve?';
    await t.app.importContent(doc);
    expect(await question(1001)).toEqual({ ...before, SORU: 'Hangisi bir meyve?' });
  });

  it('is dropped when another process (the content command) imports', async () => {
    // Question 90001 and test 9001 come from the import in the test before; these reads fill the
    // cache with their old text and order.
    await question(90001);
    await api(t.app, 'GetTest/9001');
    // A second store on the same folder writes past the app, so nothing in the app's own import
    // path can drop its cache.
    const other = new SqliteStore(t.dir);
    const doc = smallContent({ question: { SORU: 'Bir mi, iki mi?' } });
    // Turning the questions round makes the slot list change as well, from 90001, 90002 to 90002,
    // 90001, so both cached answers are tested.
    doc.tests[0]!.questions.reverse();
    const valid = validateContent(doc);
    if (!valid.ok) throw new Error(valid.problems.join('\n'));
    await other.importContent(valid.doc);
    await other.close();
    // What the poll timer does every CONTENT_POLL_MS:
    await t.app.contentCache.checkVersion();
    expect((await question(90001)).SORU).toBe('Bir mi, iki mi?');
    expect(((await api(t.app, 'GetTest/9001')).json as QuestionSlot[]).map((s) => s.SoruId)).toEqual([90002, 90001]);
  });
});
