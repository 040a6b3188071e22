import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { afterAll, describe, expect, it } from 'vitest';
import { validateContent } from '../src/content/format';
import { PostgresStore } from '../src/store/postgres';
import { SQLITE_FILE_NAME, SqliteStore, migrateSqlite } from '../src/store/sqlite';
import { sqliteMigrations } from '../src/store/migrations/index';
import { ImportError, type AnswerReport, type ContentDoc, type NewMember, type Store } from '../src/store/store';
import { PG_URL, smallContent, tempDir } from './helpers';

/** Opens a store on a database of its own; reopen() opens a second store on the same one. */
interface Fixture {
  store: Store;
  reopen(): Promise<Store>;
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

const report = (over: Partial<AnswerReport>): AnswerReport => ({
  memberId: 0, testId: 9001, tarih: 't', soruNo: 1, soruId: 90001, verilenCevap: 'A', sonuc: 1, puan: 100, ...over,
});

function storeContract(kind: string, open: () => Promise<Fixture>): void {
  const opened: Store[] = [];
  const fixture = async () => {
    const f = await open();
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
      expect(await again.stats()).toMatchObject({ tests: 1, questions: 2, schemaVersion: 5, contentVersion: 1 });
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
      expect(await store.memberByDevice(a.deviceHash)).toEqual({ id: a.id, name: a.name, profileImage: a.profileImage, gold: 5 });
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
      const update = { id: a.id, name: 'Yeni', nameKey: 'yeni', profileImage: 'p', firstName: 'F', surname: 'S', city: 'C', gsm: '' };
      expect(await store.updateProfile(update)).toBe('updated');
      expect(await store.updateProfile({ ...update, nameKey: b.nameKey })).toBe('name-taken');
      expect(await store.updateProfile({ ...update, id: 12345 })).toBe('no-member');
      expect(await store.setGold(a.id, 42)).toBe(true);
      expect(await store.setGold(12345, 42)).toBe(false);
      expect(await store.memberByDevice(a.deviceHash)).toEqual({ id: a.id, name: 'Yeni', profileImage: 'p', gold: 42 });
    });

    it('lists each profile picture address in use once', async () => {
      const { store } = await fixture();
      expect(await store.profilePictures()).toEqual([]);
      const a = member({ profileImage: 'http://h/Content/Upload/ProfilImage/a.png' });
      await store.createMember(a);
      await store.createMember(member({ profileImage: 'http://h/Content/Upload/ProfilImage/a.png' }));
      await store.createMember(member());
      expect((await store.profilePictures()).sort()).toEqual(['../assets/imgs/man.png', 'http://h/Content/Upload/ProfilImage/a.png']);
      await store.updateProfile({ id: a.id, name: a.name, nameKey: a.nameKey, profileImage: 'http://h/Content/Upload/ProfilImage/b.png', firstName: '', surname: '', city: '', gsm: '' });
      expect((await store.profilePictures()).sort()).toEqual([
        '../assets/imgs/man.png', 'http://h/Content/Upload/ProfilImage/a.png', 'http://h/Content/Upload/ProfilImage/b.png',
      ]);
    });

    it('keeps the first report of a question of an attempt, and ranks best attempts', async () => {
      const { store } = await fixture();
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
      expect(await store.leaderboard(9001, 10)).toEqual([
        { PROFILIMAGE: a.profileImage, UYEADI: 'A', PUAN: 150 },
        { PROFILIMAGE: b.profileImage, UYEADI: 'B', PUAN: 150 },
      ]);
      expect(await store.leaderboard(9001, 1)).toHaveLength(1);
      expect(await store.leaderboard(4242, 10)).toEqual([]);
      expect((await store.stats()).answers).toBe(6);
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
storeContract('SQLite', async () => {
  const dir = tempDir();
  dirs.push(dir);
  return { store: new SqliteStore(dir), reopen: async () => new SqliteStore(dir) };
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
  expect((await store.stats()).schemaVersion).toBe(5);
  await store.close();
});

// Each case gets a schema of its own, dropped at the end.
describe.skipIf(!PG_URL)('on PostgreSQL (TEST_DATABASE_URL; see server/scripts/start-test-postgres.sh)', () => {
  const schemas: string[] = [];
  afterAll(async () => {
    const client = new pg.Client({ connectionString: PG_URL });
    await client.connect();
    for (const s of schemas) await client.query(`DROP SCHEMA IF EXISTS ${s} CASCADE`);
    await client.end();
  });
  storeContract('PostgreSQL', async () => {
    const schema = `test_${randomBytes(6).toString('hex')}`;
    schemas.push(schema);
    const open = () => PostgresStore.open({ connectionString: PG_URL!, schema, poolSize: 2 });
    return { store: await open(), reopen: open };
  });
});
