import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { SqlitePrivacy } from '../privacy/sqlite';
import { SqliteParentStore } from '../parent/sqlite';
import type { Course, LeaderboardEntry, Question, TestSummary } from '../../../contract';
import { uploadedPictureName } from '../members';
import { holdDataDir } from './data-dir-lock';
import { importPositions } from './import-order';
import { sqliteMigrations } from './migrations/index';
import type { Migration } from './migrations/index';
import { EditorStore, type Sql, type SqlTx } from './editor-store';
import {
  DryRunDone,
  ImportError,
  REPORT_PACE_MS,
  StoreBusyError,
  isStoreBusy,
  questionRecord,
  type QuestionRow,
  type AnswerReport,
  type ContentDoc,
  type CreateMemberResult,
  type ImportRun,
  type ImportSummary,
  memberOfRow,
  type Member,
  type NewMember,
  type ProfileUpdate,
  type RecordAnswerResult,
  type Store,
  type StoreStats,
  type TestKey,
  type UpdateProfileResult,
} from './store';

export const SQLITE_FILE_NAME = 'tekvora.sqlite';

/** Reports in one group commit: about 2 ms of work at most. */
const GROUP_COMMIT_MAX = 64;

/**
 * SQLite waits for a lock synchronously, holding the event loop (and every other request)
 * meanwhile: it may wait only this long, and a write that finds the lock taken tries again
 * from a timer until LOCK_WAIT_MS have passed.
 */
const BUSY_TIMEOUT_MS = 5;
const LOCK_WAIT_MS = 2000;
const RETRY_AFTER_SECONDS = 5;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
const nextRetry = (delay: number) => Math.min(100, Math.max(5, delay * 2));

type Row = Record<string, unknown>;

/** A report with the moment it arrived (Date.now()). */
type Arrived = AnswerReport & { at: number };

function isUniqueViolation(err: unknown, column: string): boolean {
  const e = err as { code?: string; message?: string };
  return e.code === 'SQLITE_CONSTRAINT_UNIQUE' && typeof e.message === 'string' && e.message.includes(column);
}
function isPrimaryKeyViolation(err: unknown): boolean {
  return (err as { code?: string }).code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}

export function migrateSqlite(db: Database.Database, migrations: Migration[] = sqliteMigrations): number {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at INTEGER NOT NULL)`);
  const applied = new Set(
    (db.prepare('SELECT version FROM schema_migrations').all() as { version: number }[]).map((r) => r.version),
  );
  // IMMEDIATE takes the write lock first, so two processes starting together cannot
  // both apply the same migration.
  const apply = db.transaction((m: Migration) => {
    if (db.prepare('SELECT 1 FROM schema_migrations WHERE version = ?').get(m.version)) return;
    db.exec(m.sql);
    db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)').run(m.version, m.name, Date.now());
  });
  for (const m of [...migrations].sort((a, b) => a.version - b.version)) {
    if (!applied.has(m.version)) apply.immediate(m);
  }
  const row = db.prepare('SELECT MAX(version) AS v FROM schema_migrations').get() as { v: number | null };
  return row.v ?? 0;
}

/**
 * SQLite through better-sqlite3. Calls are synchronous underneath; the promises only
 * give the one Store shape that PostgreSQL needs.
 */
export class SqliteStore implements Store {
  readonly kind = 'sqlite' as const;
  readonly file: string;
  private readonly db: Database.Database;
  private readonly schemaVersion: number;
  private readonly q: ReturnType<typeof prepare>;
  private readonly recordAll: (reports: Arrived[]) => RecordAnswerResult[];
  private readonly recordAlone: (report: Arrived) => RecordAnswerResult;
  private readonly boards = new Map<number, { limit: number; json: string }>();
  private dataVersion = 0;
  private privacyStore: SqlitePrivacy | undefined;
  private pendingAnswers: {
    report: Arrived;
    resolve: (result: RecordAnswerResult) => void;
    reject: (err: unknown) => void;
    /** Date.now() after which a report still waiting for the lock is refused. */
    until: number;
  }[] = [];
  private flushQueued = false;
  /** Set while the lock is held elsewhere: the next group commit waits this long. */
  private answerRetryMs = 0;

  private readonly dataDirLock: { release(): void } | undefined;

  /** asServer: hold DATA_DIR against a second server (data-dir-lock.ts); commands do not. */
  constructor(dataDir: string, options: { asServer?: boolean } = {}) {
    fs.mkdirSync(dataDir, { recursive: true });
    this.file = path.join(dataDir, SQLITE_FILE_NAME);
    this.dataDirLock = options.asServer ? holdDataDir(dataDir) : undefined;
    try {
      this.db = new Database(this.file);
    } catch (err) {
      this.dataDirLock?.release();
      throw err;
    }
    try {
      // WAL with synchronous=NORMAL: a commit is in the WAL file (the OS holds it) before
      // the call returns, so every acknowledged write survives the process being killed.
      // It is not flushed to the disk at each commit, so a power cut may lose the last ones.
      this.db.pragma('journal_mode = WAL');
      this.db.pragma('synchronous = NORMAL');
      this.db.pragma('foreign_keys = ON');
      this.db.pragma('busy_timeout = 5000');
      // A file damaged in pages that the start does not read would otherwise start and
      // fail later, request by request. quick_check reads every page: O(size), once.
      const check = this.db.pragma('quick_check(5)', { simple: false }) as { quick_check: string }[];
      if (check.length !== 1 || check[0]!.quick_check !== 'ok') {
        throw Object.assign(new Error(`PRAGMA quick_check: ${check.map((r) => r.quick_check.replace(/\s*\n\s*/g, ' ')).join('; ')}`), { code: 'SQLITE_CORRUPT' });
      }
      this.schemaVersion = migrateSqlite(this.db);
      // A file this user may not write (read-only, immutable) is opened read-only without
      // a word, and every write would fail later: a write that is rolled back finds out.
      this.db.exec('BEGIN IMMEDIATE');
      try {
        this.db.prepare("UPDATE meta SET value = value WHERE key = 'content_version'").run();
      } finally {
        this.db.exec('ROLLBACK');
      }
      // The start may wait for the lock (nothing is served yet); from now on only briefly.
      this.db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
    } catch (err) {
      this.db.close();
      this.dataDirLock?.release();
      throw err;
    }
    this.q = prepare(this.db);
    this.recordAll = this.db.transaction((reports: Arrived[]) => reports.map((r) => this.recordOne(r)));
    this.recordAlone = this.db.transaction((report: Arrived) => this.recordOne(report));
  }

  async close(): Promise<void> {
    while (this.pendingAnswers.length) {
      this.flushAnswers();
      if (this.pendingAnswers.length && this.answerRetryMs) await sleep(this.answerRetryMs);
    }
    if (this.db.open) this.db.close();
    this.dataDirLock?.release();
  }

  /** Runs a write, trying again from a timer while another process holds the lock. */
  private async write<T>(run: () => T): Promise<T> {
    const until = Date.now() + LOCK_WAIT_MS;
    for (let delay = 0; ; ) {
      try {
        return run();
      } catch (err) {
        if (!isStoreBusy(err)) throw err;
        delay = nextRetry(delay);
        if (Date.now() + delay > until) throw new StoreBusyError(RETRY_AFTER_SECONDS);
      }
      await sleep(delay);
    }
  }

  async contentVersion(): Promise<number> {
    return this.q.contentVersion.get() as number;
  }

  async hasContent(): Promise<boolean> {
    return this.q.hasContent.get() === 1;
  }

  async importContent(doc: ContentDoc, { dryRun = false }: ImportRun = {}): Promise<ImportSummary> {
    const run = this.db.transaction((): ImportSummary => {
      const summary = this.importRows(doc);
      if (dryRun) throw new DryRunDone(summary);
      return summary;
    });
    return this.write(() => {
      try {
        return run.immediate();
      } catch (err) {
        if (err instanceof DryRunDone) return err.summary;
        throw err;
      }
    });
  }

  /** The import's writes, inside a transaction the caller holds. */
  private importRows(doc: ContentDoc): ImportSummary {
    const q = this.q;
    let topics = 0;
    let questions = 0;
    const coursePlaces = importPositions(
      new Map((q.coursePositions.all() as { key: string; position: number }[]).map((r) => [r.key, r.position])),
      doc.courses.map((c) => c.key),
    );
    doc.courses.forEach((course, ci) => {
      const courseId = q.upsertCourse.get(course.key, course.name, coursePlaces[ci]) as number;
      q.dropOtherTopics.run(courseId, JSON.stringify(course.topics.map((t) => t.id)));
      course.topics.forEach((topic, ti) => {
        q.upsertTopic.run(topic.id, courseId, topic.name, ti);
        topics++;
      });
    });
    const problems: string[] = [];
    doc.tests.forEach((test, i) => {
      test.topics.forEach((topicId, k) => {
        if (!q.topicExists.get(topicId)) problems.push(`tests[${i}].topics[${k}]: topic ${topicId} does not exist`);
      });
    });
    if (problems.length) throw new ImportError(problems);
    const testPlaces = importPositions(
      new Map((q.testPositions.all() as { id: number; position: number }[]).map((r) => [r.id, r.position])),
      doc.tests.map((t) => t.id),
    );
    doc.tests.forEach((test, ti) => {
      q.upsertTest.run(test.id, test.name, test.imageUrl, test.featured ? 1 : 0, testPlaces[ti]);
      q.dropTestTopics.run(test.id);
      for (const topicId of test.topics) q.addTestTopic.run(topicId, test.id);
      q.dropOtherQuestions.run(test.id, JSON.stringify(test.questions.map((x) => x.id)));
      test.questions.forEach((question, qi) => {
        q.upsertQuestion.run({ ...question, testId: test.id, position: qi });
        questions++;
      });
    });
    const contentVersion = q.bumpVersion.get() as number;
    return { courses: doc.courses.length, topics, tests: doc.tests.length, questions, contentVersion };
  }

  editor(): EditorStore {
    const toSqlite = (text: string) => text.replace(/\$(\d+)/g, '@p$1');
    const bind = (params: unknown[]) =>
      Object.fromEntries(params.map((v, i) => [`p${i + 1}`, typeof v === 'boolean' ? Number(v) : v]));
    const sql: Sql = {
      all: async <T>(text: string, params: unknown[] = []) => this.db.prepare(toSqlite(text)).all(bind(params)) as T[],
      run: async (text: string, params: unknown[] = []) => {
        const statement = this.db.prepare(toSqlite(text));
        return statement.reader ? statement.all(bind(params)).length : statement.run(bind(params)).changes;
      },
    };
    return new EditorStore({
      ...sql,
      // Every call inside is synchronous underneath, so nothing else runs on this
      // connection between BEGIN and COMMIT (the answers' group commit waits for setImmediate).
      tx: async <T>(work: (tx: SqlTx) => Promise<T>) => {
        this.db.exec('BEGIN IMMEDIATE');
        try {
          const result = await work({ ...sql, importRows: async (doc) => this.importRows(doc) });
          this.db.exec('COMMIT');
          return result;
        } catch (err) {
          if (this.db.inTransaction) this.db.exec('ROLLBACK');
          throw err;
        }
      },
      contentChanged: () => this.boards.clear(),
    });
  }

  async catalogue(): Promise<Course[]> {
    const byCourse = new Map<number, Course>();
    const courses: Course[] = [];
    for (const row of this.q.courses.all() as { id: number; name: string }[]) {
      const course: Course = { Name: row.name, Konular: [] };
      byCourse.set(row.id, course);
      courses.push(course);
    }
    for (const row of this.q.topics.all() as { id: number; course_id: number; name: string }[]) {
      byCourse.get(row.course_id)?.Konular.push({ Id: row.id, Name: row.name });
    }
    return courses;
  }

  async topicTests(topicId: number): Promise<TestSummary[] | null> {
    if (topicId === 0) return this.q.featuredTests.all() as TestSummary[];
    if (!this.q.topicExists.get(topicId)) return null;
    return this.q.topicTests.all(topicId) as TestSummary[];
  }

  async testKey(testId: number): Promise<TestKey | null> {
    if (!this.q.testExists.get(testId)) return null;
    const rows = this.q.testQuestions.all(testId) as { id: number; cevap: string }[];
    return { questionIds: rows.map((r) => r.id), answers: rows.map((r) => r.cevap) };
  }

  async question(id: number): Promise<Question | null> {
    const row = this.q.question.get(id) as QuestionRow | undefined;
    return row ? questionRecord(row) : null;
  }

  async memberByDevice(deviceHash: string): Promise<Member | null> {
    const row = this.q.memberByDevice.get(deviceHash) as Row | undefined;
    return row ? memberOfRow(row) : null;
  }

  async nameTaken(nameKey: string): Promise<boolean> {
    return this.q.nameTaken.get(nameKey) === 1;
  }

  async memberNameKey(memberId: number): Promise<string | null> {
    return (this.q.memberNameKey.get(memberId) as string | undefined) ?? null;
  }

  async memberDeviceHash(memberId: number): Promise<string | null> {
    return (this.q.memberDeviceHash.get(memberId) as string | undefined) ?? null;
  }

  async createMember(member: NewMember): Promise<CreateMemberResult> {
    try {
      await this.write(() => this.q.insertMember.run({ ...member, now: Date.now() }));
      return 'created';
    } catch (err) {
      if (isUniqueViolation(err, 'members.name_key')) return 'name-taken';
      if (isUniqueViolation(err, 'members.device_hash')) return 'device-bound';
      if (isPrimaryKeyViolation(err) || isUniqueViolation(err, 'members.id')) return 'id-taken';
      throw err;
    }
  }

  async updateProfile(update: ProfileUpdate): Promise<UpdateProfileResult> {
    try {
      const info = await this.write(() => this.q.updateProfile.run({ ...update, now: Date.now() }));
      if (info.changes === 0) return 'no-member';
      // The boards show names and pictures.
      this.boards.clear();
      return 'updated';
    } catch (err) {
      if (isUniqueViolation(err, 'members.name_key')) return 'name-taken';
      throw err;
    }
  }

  async setGold(memberId: number, gold: number): Promise<boolean> {
    return (await this.write(() => this.q.setGold.run(gold, Date.now(), memberId))).changes === 1;
  }

  async removeExtraGuestReports(keep: number, batchSize = 5000): Promise<number> {
    const edge = this.q.guestEdge.get(keep) as number | undefined;
    let removed = 0;
    while (edge !== undefined) {
      const n = (await this.write(() => this.q.removeGuests.run(edge, batchSize))).changes;
      removed += n;
      if (n < batchSize) break;
      // One batch a turn, so that requests go on between them.
      await new Promise((resolve) => setImmediate(resolve));
    }
    return removed;
  }

  async removeUnusedUploads(names: string[], removeFile: (name: string) => void): Promise<string[]> {
    const used = new Set((this.q.profilePictures.all() as string[]).map(uploadedPictureName));
    const removed = names.filter((name) => !used.has(name));
    for (const name of removed) removeFile(name);
    return removed;
  }

  /**
   * Group commit: the reports that arrive within one turn of the event loop are written
   * in one transaction (up to GROUP_COMMIT_MAX; more wait for the next turn, so that no
   * one transaction holds the event loop for long), and each is acknowledged only once
   * its transaction has committed. One commit per turn instead of one per report keeps
   * the answer report cheap under load.
   */
  recordAnswer(report: AnswerReport): Promise<RecordAnswerResult> {
    return new Promise((resolve, reject) => {
      // The time it arrived, not the time of its group commit: the boards' pace is read from it.
      const at = Date.now();
      this.pendingAnswers.push({ report: { ...report, at }, resolve, reject, until: at + LOCK_WAIT_MS });
      this.queueFlush();
    });
  }

  private queueFlush(): void {
    if (this.flushQueued) return;
    this.flushQueued = true;
    const flush = () => {
      this.flushQueued = false;
      this.flushAnswers();
    };
    if (this.answerRetryMs) setTimeout(flush, this.answerRetryMs);
    else setImmediate(flush);
  }

  private flushAnswers(): void {
    const batch = this.pendingAnswers.splice(0, GROUP_COMMIT_MAX);
    if (batch.length === 0) return;
    let results: RecordAnswerResult[];
    try {
      results = this.recordAll(batch.map((p) => p.report));
    } catch (err) {
      if (isStoreBusy(err)) {
        // The lock is held elsewhere: the batch waits, in its order, for a later turn.
        this.answerRetryMs = nextRetry(this.answerRetryMs);
        const next = Date.now() + this.answerRetryMs;
        const waiting = [];
        for (const p of batch) {
          if (p.until > next) waiting.push(p);
          else p.reject(new StoreBusyError(RETRY_AFTER_SECONDS));
        }
        this.pendingAnswers.unshift(...waiting);
      } else {
        // Should one report fail, the others must not fail with it: write them one by one.
        for (const p of batch) {
          try {
            p.resolve(this.recordAlone(p.report));
          } catch (e) {
            p.reject(isStoreBusy(e) ? new StoreBusyError(RETRY_AFTER_SECONDS) : e);
          }
        }
      }
      if (this.pendingAnswers.length) this.queueFlush();
      return;
    }
    this.answerRetryMs = 0;
    batch.forEach((p, i) => p.resolve(results[i]!));
    if (this.pendingAnswers.length) this.queueFlush();
  }

  /** Inside a transaction: the report, and its attempt and the member's best with it. */
  private recordOne(report: Arrived): RecordAnswerResult {
    const now = report.at;
    const { at: _at, ...values } = report;
    const id = this.q.insertAnswer.get({ ...values, now }) as number | undefined;
    if (id === undefined) {
      if (report.memberId !== 0 && !this.q.memberExists.get(report.memberId)) return 'no-member';
      return 'duplicate';
    }
    if (report.memberId !== 0) {
      const points = report.sonuc === 1 ? report.puan : 0;
      const attempt = this.q.addToAttempt.get(report.testId, report.memberId, report.tarih, points, id, now) as {
        points: number;
        first_id: number;
      };
      if (this.q.offerBest.run(report.testId, report.memberId, attempt.points, attempt.first_id).changes) {
        this.boards.delete(report.testId);
      }
    }
    return 'recorded';
  }

  /**
   * Kept as text until a report changes a best of the test, a profile changes or a member
   * is deleted. The operator's commands may delete from another process: SQLite's
   * data_version moves with every commit of another connection, and drops them all. Reading
   * a board is a range read of a hundred rows, cheap but synchronous; the text keeps many
   * readers of one board from taking turns on the event loop. Empty boards are not kept,
   * so asking for made-up test ids fills nothing.
   */
  async leaderboard(testId: number, limit: number): Promise<string> {
    const version = this.q.dataVersion.get() as number;
    if (version !== this.dataVersion) {
      this.dataVersion = version;
      this.boards.clear();
    }
    const kept = this.boards.get(testId);
    if (kept?.limit === limit) return kept.json;
    const rows = this.q.leaderboard.all(testId, limit) as LeaderboardEntry[];
    const json = JSON.stringify(rows);
    if (rows.length) this.boards.set(testId, { limit, json });
    return json;
  }

  privacy(): SqlitePrivacy {
    this.privacyStore ??= new SqlitePrivacy(this.db, () => this.boards.clear());
    return this.privacyStore;
  }

  private parentStore: SqliteParentStore | undefined;
  parent(): SqliteParentStore {
    return (this.parentStore ??= new SqliteParentStore(this.db));
  }

  async stats(): Promise<StoreStats> {
    const n = (table: string) => this.q.count(table).get() as number;
    return {
      courses: n('courses'),
      topics: n('topics'),
      tests: n('tests'),
      questions: n('questions'),
      members: n('members'),
      answers: n('answers'),
      contentVersion: await this.contentVersion(),
      schemaVersion: this.schemaVersion,
    };
  }
}

function prepare(db: Database.Database) {
  return {
    contentVersion: db.prepare("SELECT value FROM meta WHERE key = 'content_version'").pluck(),
    dataVersion: db.prepare('PRAGMA data_version').pluck(),
    bumpVersion: db.prepare("UPDATE meta SET value = value + 1 WHERE key = 'content_version' RETURNING value").pluck(),
    hasContent: db.prepare('SELECT EXISTS (SELECT 1 FROM tests) OR EXISTS (SELECT 1 FROM courses)').pluck(),
    courses: db.prepare('SELECT id, name FROM courses ORDER BY position, id'),
    topics: db.prepare('SELECT id, course_id, name FROM topics ORDER BY position, id'),
    topicExists: db.prepare('SELECT 1 FROM topics WHERE id = ?').pluck(),
    topicTests: db.prepare(`
      SELECT t.id AS TestID, t.name AS TestAdi, t.image_url AS ImageUrl,
             (SELECT COUNT(*) FROM questions q WHERE q.test_id = t.id) AS TestinSoruSayisi
      FROM test_topics tt JOIN tests t ON t.id = tt.test_id
      WHERE tt.topic_id = ? ORDER BY t.position, t.id`),
    featuredTests: db.prepare(`
      SELECT t.id AS TestID, t.name AS TestAdi, t.image_url AS ImageUrl,
             (SELECT COUNT(*) FROM questions q WHERE q.test_id = t.id) AS TestinSoruSayisi
      FROM tests t WHERE t.featured = 1 ORDER BY t.position, t.id`),
    testExists: db.prepare('SELECT 1 FROM tests WHERE id = ?').pluck(),
    testQuestions: db.prepare('SELECT id, cevap FROM questions WHERE test_id = ? ORDER BY position, id'),
    question: db.prepare(`
      SELECT type AS TYPE, soru AS SORU, a AS A, b AS B, c AS C, d AS D, e AS E, cevap AS CEVAP, delay AS DELAY,
             okunus AS OKUNUS
      FROM questions WHERE id = ?`),

    coursePositions: db.prepare('SELECT key, position FROM courses'),
    testPositions: db.prepare('SELECT id, position FROM tests'),
    upsertCourse: db.prepare(`
      INSERT INTO courses (key, name, position) VALUES (?, ?, ?)
      ON CONFLICT (key) DO UPDATE SET name = excluded.name, position = excluded.position
      RETURNING id`).pluck(),
    dropOtherTopics: db.prepare('DELETE FROM topics WHERE course_id = ? AND id NOT IN (SELECT value FROM json_each(?))'),
    upsertTopic: db.prepare(`
      INSERT INTO topics (id, course_id, name, position) VALUES (?, ?, ?, ?)
      ON CONFLICT (id) DO UPDATE SET course_id = excluded.course_id, name = excluded.name, position = excluded.position`),
    upsertTest: db.prepare(`
      INSERT INTO tests (id, name, image_url, featured, position) VALUES (?, ?, ?, ?, ?)
      ON CONFLICT (id) DO UPDATE SET name = excluded.name, image_url = excluded.image_url,
        featured = excluded.featured, position = excluded.position`),
    dropTestTopics: db.prepare('DELETE FROM test_topics WHERE test_id = ?'),
    addTestTopic: db.prepare('INSERT OR IGNORE INTO test_topics (topic_id, test_id) VALUES (?, ?)'),
    dropOtherQuestions: db.prepare('DELETE FROM questions WHERE test_id = ? AND id NOT IN (SELECT value FROM json_each(?))'),
    upsertQuestion: db.prepare(`
      INSERT INTO questions (id, test_id, position, type, soru, a, b, c, d, e, cevap, delay, okunus)
      VALUES (@id, @testId, @position, @TYPE, @SORU, @A, @B, @C, @D, @E, @CEVAP, @DELAY, @OKUNUS)
      ON CONFLICT (id) DO UPDATE SET test_id = excluded.test_id, position = excluded.position,
        type = excluded.type, soru = excluded.soru, a = excluded.a, b = excluded.b, c = excluded.c,
        d = excluded.d, e = excluded.e, cevap = excluded.cevap, delay = excluded.delay, okunus = excluded.okunus`),

    memberByDevice: db.prepare('SELECT id, name, profile_image, gold, first_name, surname, city, gsm FROM members WHERE device_hash = ?'),
    nameTaken: db.prepare('SELECT 1 FROM members WHERE name_key = ?').pluck(),
    memberNameKey: db.prepare('SELECT name_key FROM members WHERE id = ?').pluck(),
    memberDeviceHash: db.prepare('SELECT device_hash FROM members WHERE id = ?').pluck(),
    deviceBound: db.prepare('SELECT 1 FROM members WHERE device_hash = ?').pluck(),
    insertMember: db.prepare(`
      INSERT INTO members (id, name, name_key, device_hash, profile_image, gold, created_at, updated_at)
      VALUES (@id, @name, @nameKey, @deviceHash, @profileImage, @gold, @now, @now)`),
    updateProfile: db.prepare(`
      UPDATE members SET name = @name, name_key = @nameKey, profile_image = @profileImage,
        first_name = @firstName, surname = @surname, city = @city, gsm = @gsm, updated_at = @now
      WHERE id = @id`),
    setGold: db.prepare('UPDATE members SET gold = ?, updated_at = ? WHERE id = ?'),
    profilePictures: db.prepare('SELECT DISTINCT profile_image FROM members').pluck(),
    memberExists: db.prepare('SELECT 1 FROM members WHERE id = ?').pluck(),
    // The newest guest report that is past the ones kept; those up to it go.
    guestEdge: db.prepare('SELECT id FROM answers WHERE member_id = 0 ORDER BY id DESC LIMIT 1 OFFSET ?').pluck(),
    removeGuests: db.prepare('DELETE FROM answers WHERE id IN (SELECT id FROM answers WHERE member_id = 0 AND id <= ? ORDER BY id LIMIT ?)'),
    insertAnswer: db.prepare(`
      INSERT INTO answers (member_id, test_id, tarih, soru_no, soru_id, verilen_cevap, sonuc, puan, created_at)
      SELECT @memberId, @testId, @tarih, @soruNo, @soruId, @verilenCevap, @sonuc, @puan, @now
      WHERE @memberId = 0 OR EXISTS (SELECT 1 FROM members WHERE id = @memberId)
      ON CONFLICT (test_id, member_id, tarih, soru_no) DO NOTHING
      RETURNING id`).pluck(),
    addToAttempt: db.prepare(`
      INSERT INTO attempts (test_id, member_id, tarih, points, first_id, started_at, reports) VALUES (?, ?, ?, ?, ?, ?, 1)
      ON CONFLICT (test_id, member_id, tarih) DO UPDATE
        SET points = points + CASE WHEN excluded.started_at - started_at >= reports * ${REPORT_PACE_MS} THEN excluded.points ELSE 0 END,
          first_id = MIN(first_id, excluded.first_id),
          reports = reports + 1
      RETURNING points, first_id`),
    // An attempt's points only grow, so the best is the better of the stored one and the
    // attempt just changed: more points, or as many from an earlier attempt.
    offerBest: db.prepare(`
      INSERT INTO bests (test_id, member_id, points, first_id) VALUES (?, ?, ?, ?)
      ON CONFLICT (test_id, member_id) DO UPDATE SET points = excluded.points, first_id = excluded.first_id
      WHERE excluded.points > bests.points OR (excluded.points = bests.points AND excluded.first_id < bests.first_id)`),
    leaderboard: db.prepare(`
      SELECT m.profile_image AS PROFILIMAGE, m.name AS UYEADI, b.points AS PUAN
      FROM bests b JOIN members m ON m.id = b.member_id
      WHERE b.test_id = ?
      ORDER BY b.points DESC, b.first_id
      LIMIT ?`),
    count: (table: string) => db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck(),
  };
}

