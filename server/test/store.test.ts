import fs from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import Database from 'better-sqlite3';
import pg from 'pg';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { validateContent } from '../src/content/format';
import { postgresMigrations, sqliteMigrations, type Migration } from '../src/store/migrations/index';
import { PostgresStore } from '../src/store/postgres';
import { SQLITE_FILE_NAME, SqliteStore, migrateSqlite } from '../src/store/sqlite';
import type { LeaderboardEntry } from '../../contract';
import { ImportError, REPORT_PACE_MS, type AnswerReport, type ContentDoc, type NewMember, type Store } from '../src/store/store';
import { BESTS_FROM_RAW, PG_URL, onPostgres, smallContent, tempDir } from './helpers';

/**
 * Opens a store on a database of its own; reopen() opens a second store on the same one,
 * and raw() runs SQL on it directly.
 */
interface Fixture {
  store: Store;
  reopen(): Promise<Store>;
  raw(sql: string): Promise<Record<string, unknown>[]>;
}
interface Opener {
  open(): Promise<Fixture>;
  /** A database with the first schema only, for migrations; open() it afterwards. */
  old(): Promise<Omit<Fixture, 'store'>>;
}

async function boardsFromRaw(f: Pick<Fixture, 'raw'>): Promise<Map<number, [string, number][]>> {
  const boards = new Map<number, [string, number][]>();
  for (const r of await f.raw(BESTS_FROM_RAW)) {
    const test = Number(r.test_id);
    boards.set(test, [...(boards.get(test) ?? []), [String(r.name), Number(r.points)]]);
  }
  return boards;
}

const board = async (store: Store, test: number, limit: number) => JSON.parse(await store.leaderboard(test, limit)) as LeaderboardEntry[];

async function boardsOf(store: Store, tests: number[]): Promise<Map<number, [string, number][]>> {
  const boards = new Map<number, [string, number][]>();
  for (const test of tests) {
    const rows = await board(store, test, 10_000);
    if (rows.length) boards.set(test, rows.map((e) => [e.UYEADI, e.PUAN]));
  }
  return boards;
}

/** A small deterministic generator, so a failing sequence can be replayed. */
function random(seed: number): () => number {
  let x = seed;
  return () => {
    x = (x * 1103515245 + 12345) % 2 ** 31;
    return x / 2 ** 31;
  };
}

function content(edit: (doc: ReturnType<typeof smallContent>) => void = () => {}): ContentDoc {
  const doc = smallContent();
  edit(doc);
  const result = validateContent(doc);
  if (!result.ok) throw new Error(result.problems.join('\n'));
  return result.doc;
}

const member = (over: Partial<NewMember> = {}): NewMember => {
  const tag = randomBytes(4).toString('hex');
  return { id: 1 + Math.floor(Math.random() * 2 ** 47), name: `Üye ${tag}`, nameKey: `üye ${tag}`, deviceHash: `hash-${tag}`, profileImage: '../assets/imgs/man.png', gold: 5, ...over };
};

afterEach(() => {
  vi.useRealTimers();
});

/**
 * The store, its reports each REPORT_PACE_MS after the one before (on a clock of the
 * test's), as a child sends them: every report counts on the boards.
 */
function atPace(store: Store): Store {
  const record = store.recordAnswer.bind(store);
  vi.useFakeTimers({ toFake: ['Date'] });
  store.recordAnswer = (r) => {
    vi.setSystemTime(Date.now() + REPORT_PACE_MS);
    return record(r);
  };
  return store;
}

const report = (over: Partial<AnswerReport>): AnswerReport => ({
  memberId: 0, testId: 9001, tarih: 't', soruNo: 1, soruId: 90001, verilenCevap: 'A', sonuc: 1, puan: 100, ...over,
});

// The newest migration of each store: a new one moves it.
const LATEST = {
  sqlite: Math.max(...sqliteMigrations.map((m) => m.version)),
  postgres: Math.max(...postgresMigrations.map((m) => m.version)),
} as const;

function storeContract(kind: string, opener: Opener): void {
  const opened: Store[] = [];
  const fixture = async () => {
    const f = await opener.open();
    opened.push(f.store);
    return { ...f, reopen: async () => { const s = await f.reopen(); opened.push(s); return s; } };
  };
  afterAll(async () => {
    for (const s of opened) await s.close().catch(() => {});
  });

  describe(`${kind} store`, () => {
    it('creates its schema once and keeps the data when opened again', async () => {
      const { store, reopen } = await fixture();
      expect(await store.hasContent()).toBe(false);
      await store.importContent(content());
      const again = await reopen();
      expect(await again.hasContent()).toBe(true);
      expect(await again.stats()).toMatchObject({ tests: 1, questions: 2, schemaVersion: LATEST[again.kind], contentVersion: 1 });
    });

    it('imports content and reads it back in order', async () => {
      const { store } = await fixture();
      const v0 = await store.contentVersion();
      const summary = await store.importContent(content((d) => {
        d.tests[0]!.featured = true;
        d.tests.push({ ...d.tests[0]!, id: 9002, name: 'İkinci', featured: false, questions: [{ ...d.tests[0]!.questions[0]!, id: 90003 }] });
      }));
      expect(summary).toEqual({ courses: 1, topics: 1, tests: 2, questions: 3, contentVersion: v0 + 1 });
      expect(await store.catalogue()).toEqual([{ Name: 'Deneme Dersi', Konular: [{ Id: 901, Name: 'Deneme Konusu' }] }]);
      expect(await store.topicTests(901)).toEqual([
        { TestID: 9001, TestAdi: 'Küçük Test', ImageUrl: '<b>K</b>', TestinSoruSayisi: 2 },
        { TestID: 9002, TestAdi: 'İkinci', ImageUrl: '<b>K</b>', TestinSoruSayisi: 1 },
      ]);
      expect((await store.topicTests(0))?.map((x) => x.TestID)).toEqual([9001]);
      expect(await store.topicTests(555)).toBeNull();
      expect(await store.testKey(9001)).toEqual({ questionIds: [90001, 90002], answers: ['A', 'C'] });
      expect(await store.testKey(555)).toBeNull();
      expect(await store.question(90002)).toEqual({ TYPE: 'H', SORU: '<p>Üç?</p>', A: '1', B: '2', C: '3', D: '', E: '', CEVAP: 'C', DELAY: 3 });
      expect(await store.question(555)).toBeNull();
    });

    it('keeps import order across files: what a second file brings follows, in its own order', async () => {
      const { store } = await fixture();
      const ids = async (topic: number) => (await store.topicTests(topic))?.map((x) => x.TestID);
      const test = (d: ReturnType<typeof smallContent>, id: number) => ({ ...d.tests[0]!, id, featured: true, questions: [{ ...d.tests[0]!.questions[0]!, id: id * 10 }] });
      const first = content((d) => {
        d.tests = [test(d, 9003), test(d, 9001)];
      });
      // A second file: a course of its own, and two more tests (with lower ids) in the first file's topic.
      const second = content((d) => {
        d.courses = [{ key: 'a-ders', name: 'İkinci Ders', topics: [{ id: 902, name: 'İkinci Konu' }] }];
        d.tests = [test(d, 9005), test(d, 9002)];
      });
      await store.importContent(first);
      await store.importContent(second);
      expect(await ids(901)).toEqual([9003, 9001, 9005, 9002]);
      expect(await ids(0)).toEqual([9003, 9001, 9005, 9002]);
      expect((await store.catalogue()).map((c) => c.Name)).toEqual(['Deneme Dersi', 'İkinci Ders']);

      // The first file again changes nothing; reordered, it reorders its own tests in their places.
      await store.importContent(first);
      expect(await ids(901)).toEqual([9003, 9001, 9005, 9002]);
      await store.importContent(content((d) => {
        d.tests = [test(d, 9001), test(d, 9003)];
      }));
      expect(await ids(901)).toEqual([9001, 9003, 9005, 9002]);
    });

    it('keeps a spoken text as an extra key, and drops it when an import leaves it out', async () => {
      const { store } = await fixture();
      await store.importContent(content((d) => Object.assign(d.tests[0]!.questions[0]!, { OKUNUS: ' Bir mi, iki mi? ' })));
      expect(await store.question(90001)).toEqual({ TYPE: 'M', SORU: 'Bir mi iki mi?', A: 'Bir', B: 'İki', C: '', D: '', E: '', CEVAP: 'A', DELAY: 0, OKUNUS: 'Bir mi, iki mi?' });
      await store.importContent(content());
      expect(await store.question(90001)).not.toHaveProperty('OKUNUS');
    });

    it('refuses, whole, an import whose test names a missing topic', async () => {
      const { store } = await fixture();
      const doc = content((d) => {
        d.tests[0]!.topics = [901, 4040];
      });
      await expect(store.importContent(doc)).rejects.toThrow(new ImportError(['tests[0].topics[1]: topic 4040 does not exist']));
      expect(await store.stats()).toMatchObject({ courses: 0, topics: 0, tests: 0, contentVersion: 0 });
    });

    it('keeps member names and devices unique', async () => {
      const { store } = await fixture();
      const a = member();
      expect(await store.createMember(a)).toBe('created');
      expect(await store.createMember(member({ nameKey: a.nameKey }))).toBe('name-taken');
      expect(await store.createMember(member({ deviceHash: a.deviceHash }))).toBe('device-bound');
      expect(await store.createMember(member({ id: a.id }))).toBe('id-taken');
      expect(await store.memberByDevice(a.deviceHash)).toEqual({
        id: a.id, name: a.name, profileImage: a.profileImage, gold: 5, firstName: '', surname: '', city: '', gsm: '',
      });
      expect(await store.memberByDevice('nobody')).toBeNull();
      expect([await store.nameTaken(a.nameKey), await store.nameTaken('başka')]).toEqual([true, false]);
      expect((await store.stats()).members).toBe(1);
    });

    it('updates a profile and the gold points of the member named', async () => {
      const { store } = await fixture();
      const a = member();
      const b = member();
      await store.createMember(a);
      await store.createMember(b);
      const update = { id: a.id, name: 'Yeni', nameKey: 'yeni', profileImage: 'p', firstName: 'F', surname: 'S', city: 'C', gsm: '05' };
      expect(await store.updateProfile(update)).toBe('updated');
      expect(await store.updateProfile({ ...update, nameKey: b.nameKey })).toBe('name-taken');
      expect(await store.updateProfile({ ...update, id: 12345 })).toBe('no-member');
      expect(await store.setGold(a.id, 42)).toBe(true);
      expect(await store.setGold(12345, 42)).toBe(false);
      expect(await store.memberByDevice(a.deviceHash)).toEqual({
        id: a.id, name: 'Yeni', profileImage: 'p', gold: 42, firstName: 'F', surname: 'S', city: 'C', gsm: '05',
      });
    });

    it('removes, of the uploads named, those no member uses at that moment', async () => {
      const { store } = await fixture();
      const [a, b, c] = ['a', 'b', 'c'].map((x) => `00000000-0000-4000-8000-00000000000${x}.png`) as [string, string, string];
      const address = (name: string) => `http://h:8100/Content/Upload/ProfilImage/${name}`;
      for (const name of [a, b, c]) await store.pictures?.().put(`Upload/ProfilImage/${name}`, Buffer.from('png'));
      const first = member({ profileImage: address(a) });
      await store.createMember(first);
      await store.createMember(member({ profileImage: address(a) }));
      await store.createMember(member());
      await store.updateProfile({ ...first, profileImage: address(c), firstName: '', surname: '', city: '', gsm: '' });
      const files: string[] = [];
      expect(await store.removeUnusedUploads([a, b, c], (name) => files.push(name))).toEqual([b]);
      // SQLite leaves the files to the caller; PostgreSQL holds the pictures itself.
      if (store.kind === 'sqlite') expect(files).toEqual([b]);
      else expect([...(await store.pictures!().existing([a, b, c].map((n) => `Upload/ProfilImage/${n}`)))].sort()).toEqual([`Upload/ProfilImage/${a}`, `Upload/ProfilImage/${c}`]);
      expect(await store.removeUnusedUploads([], () => {})).toEqual([]);
    });

    it('keeps the first report of a question of an attempt, and ranks best attempts', async () => {
      const store = atPace((await fixture()).store);
      await store.importContent(content());
      const a = member({ name: 'A' });
      const b = member({ name: 'B' });
      await store.createMember(a);
      await store.createMember(b);
      expect(await store.recordAnswer(report({ memberId: a.id, tarih: 'a1', puan: 90 }))).toBe('recorded');
      expect(await store.recordAnswer(report({ memberId: a.id, tarih: 'a1', puan: 150 }))).toBe('duplicate');
      expect(await store.recordAnswer(report({ memberId: a.id, tarih: 'a1', soruNo: 2, soruId: 90002, verilenCevap: 'C', puan: 60 }))).toBe('recorded');
      expect(await store.recordAnswer(report({ memberId: a.id, tarih: 'a2', puan: 140 }))).toBe('recorded');
      // b ties with a's best (150), later: ranked after a.
      expect(await store.recordAnswer(report({ memberId: b.id, tarih: 'b1', puan: 150 }))).toBe('recorded');
      expect(await store.recordAnswer(report({ memberId: b.id, tarih: 'b1', soruNo: 2, soruId: 90002, verilenCevap: 'A', sonuc: 2, puan: 120 }))).toBe('recorded');
      expect(await store.recordAnswer(report({ memberId: 0, tarih: 'g', puan: 150 }))).toBe('recorded');
      expect(await store.recordAnswer(report({ memberId: 999, tarih: 'x' }))).toBe('no-member');
      expect(await board(store, 9001, 10)).toEqual([
        { PROFILIMAGE: a.profileImage, UYEADI: 'A', PUAN: 150 },
        { PROFILIMAGE: b.profileImage, UYEADI: 'B', PUAN: 150 },
      ]);
      expect(await board(store, 9001, 1)).toHaveLength(1);
      expect(await board(store, 4242, 10)).toEqual([]);
      expect((await store.stats()).answers).toBe(6);
    });

    // Reports as [member, tarih, SoruNo, Sonuc, Puan]; members are named by letter.
    type R = [string, string, number, 1 | 2, number];
    it.each<[string, R[], [string, number][]]>([
      ['a better later attempt replaces the stored best', [['A', 'a1', 1, 1, 100], ['A', 'a2', 1, 1, 150]], [['A', 150]]],
      // Were a2 stored, A (50) would fall behind B.
      ['a worse later attempt does not', [['A', 'a1', 1, 1, 100], ['B', 'b1', 1, 1, 100], ['A', 'a2', 1, 1, 50]], [['A', 100], ['B', 100]]],
      // Were a2 stored, A would rank after B, whose attempt began before a2.
      ['a tie keeps the earlier attempt', [['A', 'a1', 1, 1, 100], ['B', 'b1', 1, 1, 100], ['A', 'a2', 1, 1, 100]], [['A', 100], ['B', 100]]],
      ['an attempt counts the sum of its right answers only', [['A', 'a1', 1, 1, 100], ['A', 'a2', 1, 1, 60], ['A', 'a2', 2, 1, 60], ['A', 'a2', 3, 2, 150]], [['A', 120]]],
      // a1 began before C's attempt: once it catches a2 up, A ranks by a1's start.
      ['an earlier attempt that catches up ranks by its own start', [['A', 'a1', 1, 1, 50], ['C', 'c1', 1, 1, 100], ['A', 'a2', 1, 1, 100], ['A', 'a1', 2, 1, 50]], [['A', 100], ['C', 100]]],
      ['a repeated report does not add', [['A', 'a1', 1, 1, 100], ['A', 'a1', 1, 1, 100], ['A', 'a1', 1, 1, 150]], [['A', 100]]],
      ['a guest is not on the board', [['0', 'g1', 1, 1, 150], ['A', 'a1', 1, 1, 10]], [['A', 10]]],
      ['a member with only wrong answers is on it with 0', [['A', 'a1', 1, 2, 150]], [['A', 0]]],
    ])('best attempts: %s', async (_, reports, expected) => {
      const { store: unpaced, raw } = await fixture();
      const store = atPace(unpaced);
      const ids = new Map<string, number>([['0', 0]]);
      for (const letter of 'ABC') {
        const m = member({ name: letter });
        await store.createMember(m);
        ids.set(letter, m.id);
      }
      // The board after every report, not only at the end: none may be stale.
      for (const [who, tarih, soruNo, sonuc, puan] of reports) {
        await store.recordAnswer(report({ memberId: ids.get(who)!, testId: 77, tarih, soruNo, soruId: 7700 + soruNo, sonuc, puan }));
        expect((await boardsOf(store, [77])).get(77)).toEqual((await boardsFromRaw({ raw })).get(77));
      }
      expect((await boardsOf(store, [77])).get(77)).toEqual(expected);
      // Both stores write the reply the same way, without blanks.
      const text = await store.leaderboard(77, 10);
      expect(text).toBe(JSON.stringify(JSON.parse(text)));
    });

    it('shows a changed name on the board at once', async () => {
      const { store } = await fixture();
      const a = member({ name: 'Eski' });
      await store.createMember(a);
      await store.recordAnswer(report({ memberId: a.id, testId: 77, puan: 90 }));
      expect(await board(store, 77, 10)).toEqual([{ PROFILIMAGE: a.profileImage, UYEADI: 'Eski', PUAN: 90 }]);
      // Quotes, a backslash and Turkish letters, written as JSON.stringify writes them.
      const name = 'Yeni "Ad" \\ Şükrü';
      await store.updateProfile({ id: a.id, name, nameKey: 'yeni', profileImage: 'p', firstName: '', surname: '', city: '', gsm: '' });
      expect(await store.leaderboard(77, 10)).toBe(JSON.stringify([{ PROFILIMAGE: 'p', UYEADI: name, PUAN: 90 }]));
    });

    it('keeps every leaderboard equal to the one recomputed from the raw reports, with reports from two stores at once', async () => {
      const f = await fixture();
      const second = await f.reopen();
      const next = random(20_260_305);
      const members = Array.from({ length: 12 }, (_, i) => member({ name: `M${i}` }));
      for (const m of members) await f.store.createMember(m);
      const reports = Array.from({ length: 1500 }, () => {
        const right = next() < 0.7;
        return report({
          memberId: next() < 0.05 ? 0 : members[Math.floor(next() * members.length)]!.id,
          testId: 500 + Math.floor(next() * 3),
          tarih: `t${Math.floor(next() * 4)}`,
          soruNo: 1 + Math.floor(next() * 5),
          sonuc: right ? 1 : 2,
          // Few distinct scores, so that ties are common.
          puan: [50, 100, 150][Math.floor(next() * 3)]!,
        });
      });
      // In waves, spread over both stores: on PostgreSQL, reports of one member's attempts
      // meet in two pools at once, as they would from two server processes. Each wave holds
      // an attempt's next report, and comes REPORT_PACE_MS after the last, as children send them.
      const waves: AnswerReport[][] = [];
      const sent = new Map<string, number>();
      for (const r of reports) {
        const attempt = `${r.memberId} ${r.testId} ${r.tarih}`;
        const wave = sent.get(attempt) ?? 0;
        sent.set(attempt, wave + 1);
        (waves[wave] ??= []).push(r);
      }
      vi.useFakeTimers({ toFake: ['Date'] });
      for (const wave of waves) {
        vi.setSystemTime(Date.now() + REPORT_PACE_MS);
        await Promise.all(wave.map((r, k) => (k % 2 ? second : f.store).recordAnswer(r)));
      }
      const fromRaw = await boardsFromRaw(f);
      expect(fromRaw.size).toBe(3);
      expect(await boardsOf(f.store, [500, 501, 502])).toEqual(fromRaw);
    });

    it('builds the stored bests from the reports of a database made before them', async () => {
      const old = await opener.old();
      // Reports in a shuffled order, all scored 100, so that equal points (between a
      // member's attempts and between members) are the rule.
      const next = random(7);
      const rows: [number, string][] = [];
      for (let m = 1; m <= 12; m++) {
        for (const test of [600, 601]) {
          for (let t = 0; t < 4; t++) {
            for (let q = 1; q <= 3; q++) {
              if (next() < 0.6) rows.push([next(), `(${m}, ${test}, 't${t}', ${q}, 1, 'A', ${next() < 0.7 ? 1 : 2}, 100, `]);
            }
          }
        }
      }
      rows.sort((a, b) => a[0] - b[0]);
      await old.raw(`INSERT INTO members (id, name, name_key, profile_image, gold, created_at, updated_at)
        VALUES ${Array.from({ length: 12 }, (_, i) => `(${i + 1}, 'M${i + 1}', 'm${i + 1}', 'p', 5, 0, 0)`).join(', ')}`);
      await old.raw(`INSERT INTO answers (member_id, test_id, tarih, soru_no, soru_id, verilen_cevap, sonuc, puan, created_at)
        VALUES ${rows.map((r, i) => `${r[1]}${i * REPORT_PACE_MS})`).join(', ')}`);
      const fromRaw = await boardsFromRaw(old);
      expect([...fromRaw.keys()]).toEqual([600, 601]);
      const store = await old.reopen();
      opened.push(store);
      expect((await store.stats()).schemaVersion).toBe(LATEST[store.kind]);
      expect(await boardsOf(store, [600, 601])).toEqual(fromRaw);
      // And they are kept from there on.
      await store.recordAnswer(report({ memberId: 1, testId: 600, tarih: 'new', puan: 150 }));
      expect(await boardsOf(store, [600, 601])).toEqual(await boardsFromRaw(old));
    });

    it('keeps the uploaded pictures of a database made before as their paths on this server', async () => {
      const old = await opener.old();
      const name = '0b7e5c62-3f1d-4d2a-9a53-6f0e2a1c9b11.png';
      const pictures: [string, string][] = [
        [`http://127.0.0.1:8100/Content/Upload/ProfilImage/${name}`, `/Content/Upload/ProfilImage/${name}`],
        [`https://www.tekvora.example/Content/Upload/ProfilImage/${name}`, `/Content/Upload/ProfilImage/${name}`],
        ['../assets/imgs/man.png', '../assets/imgs/man.png'],
        // Not an upload address: left as it was.
        ['http://a.example/b/Content/Upload/ProfilImage/x.png', 'http://a.example/b/Content/Upload/ProfilImage/x.png'],
        ['http://a.example', 'http://a.example'],
      ];
      await old.raw(`INSERT INTO members (id, name, name_key, profile_image, gold, created_at, updated_at)
        VALUES ${pictures.map(([p], i) => `(${i + 1}, 'M${i + 1}', 'm${i + 1}', '${p}', 5, 0, 0)`).join(', ')}`);
      const store = await old.reopen();
      opened.push(store);
      const rows = await old.raw('SELECT id, profile_image FROM members ORDER BY id');
      expect(rows.map((r) => r.profile_image)).toEqual(pictures.map(([, stored]) => stored));
    });

    it("builds the parent's tallies from the reports of a database made before them, as the reports themselves would", async () => {
      const old = await opener.old();
      const next = random(11);
      // Three members' reports over three weeks, in the order of their times, as they arrive.
      const reports: (AnswerReport & { at: number })[] = [];
      let at = Date.UTC(2026, 10, 28, 8);
      for (let i = 0; i < 150; i++) {
        at += next() < 0.1 ? 86_400_000 * (1 + Math.floor(next() * 4)) : Math.floor(next() * 200_000);
        const memberId = 1 + Math.floor(next() * 3);
        const soruNo = 1 + Math.floor(next() * 4);
        reports.push({ ...report({ memberId, testId: 600 + Math.floor(next() * 2), tarih: `t${i % 7}`, soruNo, soruId: 6000 + soruNo }),
          verilenCevap: 'ABCD'[Math.floor(next() * 4)]!, sonuc: next() < 0.6 ? 1 : 2, puan: 50 + Math.floor(next() * 100), at });
      }
      const kept = reports.filter((r, i) => reports.findIndex((o) => o.memberId === r.memberId && o.testId === r.testId && o.tarih === r.tarih && o.soruNo === r.soruNo) === i);
      await old.raw(`INSERT INTO members (id, name, name_key, profile_image, gold, created_at, updated_at)
        VALUES (1, 'M1', 'm1', 'p', 5, 0, 0), (2, 'M2', 'm2', 'p', 5, 0, 0), (3, 'M3', 'm3', 'p', 5, 0, 0)`);
      await old.raw(`INSERT INTO answers (member_id, test_id, tarih, soru_no, soru_id, verilen_cevap, sonuc, puan, created_at) VALUES
        ${kept.map((r) => `(${r.memberId}, ${r.testId}, '${r.tarih}', ${r.soruNo}, ${r.soruId}, '${r.verilenCevap}', ${r.sonuc}, ${r.puan}, ${r.at})`).join(', ')}`);
      const migrated = await old.reopen();
      opened.push(migrated);

      const { store: live } = await fixture();
      for (const id of [1, 2, 3]) await live.createMember(member({ id }));
      vi.useFakeTimers({ toFake: ['Date'] });
      try {
        for (const r of reports) {
          vi.setSystemTime(r.at);
          await live.recordAnswer(r);
        }
      } finally {
        vi.useRealTimers();
      }
      const order = <T extends object>(rows: T[]) => rows.map((r) => JSON.stringify(r)).sort();
      for (const id of [1, 2, 3]) {
        const weeks = await live.parent().weekTallies(id, 100);
        expect(weeks.length).toBeGreaterThan(1);
        expect(await migrated.parent().weekTallies(id, 100)).toEqual(weeks);
        expect(order(await migrated.parent().questionTallies(id))).toEqual(order(await live.parent().questionTallies(id)));
      }
    });

    it("keeps only the newest guest reports, as many as asked, and every member's", async () => {
      const { store, raw } = await fixture();
      await store.importContent(content());
      const a = member();
      await store.createMember(a);
      for (let i = 0; i < 7; i++) await store.recordAnswer(report({ tarih: `guest ${i}` }));
      await store.recordAnswer(report({ memberId: a.id, tarih: 'member' }));
      const before = await board(store, 9001, 10);
      expect(await store.removeExtraGuestReports(3, 2)).toBe(4);
      const left = await raw('SELECT member_id, tarih FROM answers ORDER BY id');
      expect(left.map((r) => [Number(r.member_id), r.tarih])).toEqual([[0, 'guest 4'], [0, 'guest 5'], [0, 'guest 6'], [a.id, 'member']]);
      expect(await board(store, 9001, 10)).toEqual(before);
      expect(await store.removeExtraGuestReports(3, 2)).toBe(0);
      expect(await store.removeExtraGuestReports(0, 1000)).toBe(3);
      expect((await store.stats()).answers).toBe(1);
    });

    it('answers reports sent together each by its own outcome', async () => {
      const { store } = await fixture();
      await store.importContent(content());
      const a = member();
      await store.createMember(a);
      const results = await Promise.all([
        store.recordAnswer(report({ memberId: a.id, tarih: 'same', puan: 10 })),
        store.recordAnswer(report({ memberId: a.id, tarih: 'same', puan: 20 })),
        store.recordAnswer(report({ memberId: 4242, tarih: 'same' })),
        store.recordAnswer(report({ memberId: a.id, tarih: 'other', puan: 30 })),
      ]);
      expect([[...results.slice(0, 2)].sort(), results[2], results[3]]).toEqual([['duplicate', 'recorded'], 'no-member', 'recorded']);
      expect((await store.stats()).answers).toBe(2);
    });
  });
}

const dirs: string[] = [];
afterAll(() => {
  for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
});
function sqliteRaw(dir: string) {
  return async (sql: string) => {
    const db = new Database(path.join(dir, SQLITE_FILE_NAME));
    try {
      const statement = db.prepare(sql);
      return statement.reader ? (statement.all() as Record<string, unknown>[]) : (statement.run(), []);
    } finally {
      db.close();
    }
  };
}
storeContract('SQLite', {
  async open() {
    const dir = tempDir();
    dirs.push(dir);
    return { store: new SqliteStore(dir), reopen: async () => new SqliteStore(dir), raw: sqliteRaw(dir) };
  },
  async old() {
    const dir = tempDir();
    dirs.push(dir);
    const db = new Database(path.join(dir, SQLITE_FILE_NAME));
    migrateSqlite(db, sqliteMigrations.filter((m) => m.version === 1));
    db.close();
    return { reopen: async () => new SqliteStore(dir), raw: sqliteRaw(dir) };
  },
});

it('upgrades an SQLite database of the first schema without touching its questions', async () => {
  const dir = tempDir();
  dirs.push(dir);
  const db = new Database(path.join(dir, SQLITE_FILE_NAME));
  migrateSqlite(db, sqliteMigrations.filter((m) => m.version === 1));
  db.exec(`INSERT INTO tests (id, name, image_url, featured, position) VALUES (1, 'T', '<b>T</b>', 0, 0);
    INSERT INTO questions (id, test_id, position, type, soru, a, b, c, d, e, cevap, delay) VALUES (11, 1, 0, 'M', 'Soru?', 'x', 'y', '', '', '', 'A', 0);`);
  db.close();
  const store = new SqliteStore(dir);
  expect(await store.question(11)).toEqual({ TYPE: 'M', SORU: 'Soru?', A: 'x', B: 'y', C: '', D: '', E: '', CEVAP: 'A', DELAY: 0 });
  expect((await store.stats()).schemaVersion).toBe(LATEST.sqlite);
  await store.close();
});

// Each case gets a schema of its own, dropped at the end.
describe.skipIf(!PG_URL)(onPostgres('on PostgreSQL (TEST_DATABASE_URL; see server/scripts/start-test-postgres.sh)'), () => {
  const schemas: string[] = [];
  const clients: pg.Client[] = [];
  afterAll(async () => {
    for (const c of clients) await c.end().catch(() => {});
    const client = new pg.Client({ connectionString: PG_URL });
    await client.connect();
    for (const s of schemas) await client.query(`DROP SCHEMA IF EXISTS ${s} CASCADE`);
    await client.end();
  });
  const database = async (migrations?: Migration[]) => {
    const schema = `test_${randomBytes(6).toString('hex')}`;
    schemas.push(schema);
    const open = () => PostgresStore.open({ connectionString: PG_URL!, schema, poolSize: 4, migrations });
    const client = new pg.Client({ connectionString: PG_URL, options: `-c search_path=${schema}` });
    clients.push(client);
    await client.connect();
    const raw = async (sql: string) => (await client.query(sql)).rows as Record<string, unknown>[];
    return { schema, open, raw };
  };
  storeContract('PostgreSQL', {
    async open() {
      const { schema, raw } = await database();
      const open = () => PostgresStore.open({ connectionString: PG_URL!, schema, poolSize: 4 });
      return { store: await open(), reopen: open, raw };
    },
    async old() {
      const { schema, open, raw } = await database(postgresMigrations.filter((m) => m.version === 1));
      await (await open()).close();
      return { reopen: () => PostgresStore.open({ connectionString: PG_URL!, schema, poolSize: 4 }), raw };
    },
  });

  it('comes up in every one of several processes opening a new schema at once', async () => {
    const schema = `test_${randomBytes(6).toString('hex')}`;
    schemas.push(schema);
    const stores = await Promise.all(Array.from({ length: 4 }, () => PostgresStore.open({ connectionString: PG_URL!, schema, poolSize: 1 })));
    try {
      expect((await Promise.all(stores.map((s) => s.stats()))).map((s) => s.schemaVersion)).toEqual(Array(4).fill(LATEST.postgres));
    } finally {
      for (const s of stores) await s.close();
    }
  });
});
