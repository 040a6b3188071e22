/*
 * Keeps content, members, answer reports, pictures and rate counts in PostgreSQL, behind a pool
 * that several server processes can open on the same database. Opening tests the connection,
 * builds the pool and runs pending migrations before the store is handed out. Single reads and
 * writes go straight to the pool as named queries, while migrations, imports and the editor's
 * transactions run on one client under an advisory lock. Conflicts between processes are settled
 * inside the database, by unique constraints and upserts, and not by state held here. The editor,
 * picture, privacy, parent and rate-count objects handed out all work on this same pool.
 */
import fs from 'node:fs/promises';
import pg from 'pg';
import { PostgresPrivacy } from '../privacy/postgres';
import { PostgresParentStore } from '../parent/postgres';
import type { Course, LeaderboardEntry, Question, TestSummary } from '../../../contract';
import { importPositions } from './import-order';
import { postgresMigrations } from './migrations/index';
import type { Migration } from './migrations/index';
import { EditorStore, type Sql } from './editor-store';
import { UPLOAD_FOLDER, pictureDigest, pictureType, type DatabasePictures, type StoredPicture } from '../pictures/storage';
import {
  DryRunDone,
  ImportError,
  REPORT_PACE_MS,
  questionRecord,
  type QuestionRow,
  type AnswerReport,
  type ContentDoc,
  type CreateMemberResult,
  type ImportRun,
  type ImportSummary,
  type Member,
  type NewMember,
  type ProfileUpdate,
  type RateCounts,
  type RecordAnswerResult,
  type Store,
  type StoreStats,
  type TestKey,
  type UpdateProfileResult,
} from './store';

// Advisory lock keys: one for migrations, one for imports, so that several server
// processes starting together (or an import beside them) take turns.
const MIGRATION_LOCK = 0x7e4b0001;
/**
 * Advisory locks belong to the database, not to a schema, so stores kept in different schemas of
 * one database also wait for each other.
 */
const IMPORT_LOCK = 0x7e4b0002;

// Counts and sums come back as int8; every such value here is far below 2^53.
const INT8 = 20;
/**
 * pg returns int8 as a string by default. Code below relies on numbers, such as the comparison
 * with 1 in recordAnswer and the counts that stats passes on unconverted. This applies to the
 * pool's clients.
 */
const types = {
  getTypeParser(oid: number, format?: string) {
    if (oid === INT8) return (value: string) => Number(value);
    return pg.types.getTypeParser(oid, format as 'text');
  },
} as pg.CustomTypesConfig;

export interface PostgresOptions {
  connectionString: string;
  /** Keep the tables in this schema (created if missing) rather than the search_path default. */
  schema?: string;
  /**
   * Most connections open at once (default 10). A transaction or a catalogue read holds one of
   * them until it ends.
   */
  poolSize?: number;
  /** The first connection must be ready within this long (default 10 s): a server that takes it and never answers would hold the start for ever. */
  connectTimeoutMs?: number;
  /** The migrations to bring the schema up to (default: all); tests open older schemas. */
  migrations?: Migration[];
}

/**
 * 23505 is PostgreSQL's unique_violation. For other errors the result is undefined, so callers
 * match no constraint name and rethrow.
 */
function constraintOf(err: unknown): string | undefined {
  const e = err as { code?: string; constraint?: string };
  return e.code === '23505' ? e.constraint : undefined;
}

/** Named queries: each connection of the pool prepares them once. */
function named(name: string, text: string) {
  // A name must stay tied to one text: pg refuses to reuse a name on a connection with different
  // SQL. Give a new query its own name.
  return (values: unknown[]) => ({ name, text, values });
}

/**
 * In recordAnswer a duplicate leaves the report step empty, so attempt and best are not touched.
 * The first report of an attempt counts its points at once. After that, a right answer adds points
 * only if enough time has passed since the attempt began: with 3 reports stored, at least 3 times
 * REPORT_PACE_MS. A report that comes sooner is still stored in answers and still raises the
 * report count, but adds 0 points.
 */
const Q = {
  guestEdge: named('guest_edge', 'SELECT id FROM answers WHERE member_id = 0 ORDER BY id DESC LIMIT 1 OFFSET $1'),
  removeGuests: named(
    'remove_guests',
    'DELETE FROM answers WHERE id IN (SELECT id FROM answers WHERE member_id = 0 AND id <= $1 ORDER BY id LIMIT $2)',
  ),
  contentVersion: named('content_version', "SELECT value FROM meta WHERE key = 'content_version'"),
  topicExists: named('topic_exists', 'SELECT 1 FROM topics WHERE id = $1'),
  topicTests: named(
    'topic_tests',
    `SELECT t.id AS "TestID", t.name AS "TestAdi", t.image_url AS "ImageUrl",
            (SELECT COUNT(*) FROM questions q WHERE q.test_id = t.id) AS "TestinSoruSayisi"
     FROM test_topics tt JOIN tests t ON t.id = tt.test_id
     WHERE tt.topic_id = $1 ORDER BY t.position, t.id`,
  ),
  featuredTests: named(
    'featured_tests',
    `SELECT t.id AS "TestID", t.name AS "TestAdi", t.image_url AS "ImageUrl",
            (SELECT COUNT(*) FROM questions q WHERE q.test_id = t.id) AS "TestinSoruSayisi"
     FROM tests t WHERE t.featured ORDER BY t.position, t.id`,
  ),
  testExists: named('test_exists', 'SELECT 1 FROM tests WHERE id = $1'),
  testQuestions: named('test_questions', 'SELECT id, cevap FROM questions WHERE test_id = $1 ORDER BY position, id'),
  question: named(
    'question',
    `SELECT type AS "TYPE", soru AS "SORU", a AS "A", b AS "B", c AS "C", d AS "D", e AS "E",
            cevap AS "CEVAP", delay AS "DELAY", okunus AS "OKUNUS"
     FROM questions WHERE id = $1`,
  ),
  memberByDevice: named(
    'member_by_device',
    'SELECT id, name, profile_image, gold, first_name, surname, city, gsm FROM members WHERE device_hash = $1',
  ),
  nameTaken: named('name_taken', 'SELECT 1 FROM members WHERE name_key = $1'),
  memberNameKey: named('member_name_key', 'SELECT name_key FROM members WHERE id = $1'),
  memberDeviceHash: named('member_device_hash', 'SELECT device_hash FROM members WHERE id = $1'),
  insertMember: named(
    'insert_member',
    `INSERT INTO members (id, name, name_key, device_hash, profile_image, gold, created_at, updated_at)
     VALUES ($1, $2, $3, $4, $5, $6, $7, $7)`,
  ),
  updateProfile: named(
    'update_profile',
    `UPDATE members SET name = $2, name_key = $3, profile_image = $4, first_name = $5, surname = $6,
       city = $7, gsm = $8, updated_at = $9
     WHERE id = $1`,
  ),
  setGold: named('set_gold', 'UPDATE members SET gold = $2, updated_at = $3 WHERE id = $1'),
  memberExists: named('member_exists', 'SELECT 1 FROM members WHERE id = $1'),
  // One statement, so one round trip and one transaction: the report, its attempt's
  // points, and the member's best. Two reports of one attempt in two processes at once
  // meet at the attempt's row: the second waits for the first and adds to its sum
  // (ON CONFLICT DO UPDATE works on the newest row), so neither is lost. Lock order is
  // always answer, attempt, best. An attempt's points only grow, so the best is the
  // better of the stored one and the attempt just changed: more points, or as many from
  // an earlier attempt.
  recordAnswer: named(
    'record_answer',
    `WITH report AS (
       INSERT INTO answers (member_id, test_id, tarih, soru_no, soru_id, verilen_cevap, sonuc, puan, created_at)
       SELECT $1::bigint, $2::int, $3::text, $4::int, $5::int, $6::text, $7::smallint, $8::int, $9::bigint
       WHERE $1::bigint = 0 OR EXISTS (SELECT 1 FROM members WHERE id = $1::bigint)
       ON CONFLICT (test_id, member_id, tarih, soru_no) DO NOTHING
       RETURNING id
     ), attempt AS (
       INSERT INTO attempts (test_id, member_id, tarih, points, first_id, started_at, reports)
       SELECT $2::int, $1::bigint, $3::text, CASE WHEN $7::smallint = 1 THEN $8::int ELSE 0 END, id, $9::bigint, 1
       FROM report WHERE $1::bigint <> 0
       ON CONFLICT (test_id, member_id, tarih) DO UPDATE
         SET points = attempts.points
             + CASE WHEN excluded.started_at - attempts.started_at >= attempts.reports * ${REPORT_PACE_MS} THEN excluded.points ELSE 0 END,
           first_id = LEAST(attempts.first_id, excluded.first_id),
           reports = attempts.reports + 1
       RETURNING points, first_id
     ), best AS (
       INSERT INTO bests (test_id, member_id, points, first_id)
       SELECT $2::int, $1::bigint, points, first_id FROM attempt
       ON CONFLICT (test_id, member_id) DO UPDATE SET points = excluded.points, first_id = excluded.first_id
       WHERE excluded.points > bests.points OR (excluded.points = bests.points AND excluded.first_id < bests.first_id)
     )
     SELECT COUNT(*) AS recorded FROM report`,
  ),
  picture: named('picture', 'SELECT type, digest, body FROM pictures WHERE path = $1'),
  pictureFound: named('picture_found', 'SELECT type, digest FROM pictures WHERE path = $1'),
  putPicture: named(
    'put_picture',
    `INSERT INTO pictures (path, type, digest, body, created_at) VALUES ($1, $2, $3, $4, $5)
     ON CONFLICT (path) DO UPDATE SET type = excluded.type, digest = excluded.digest, body = excluded.body,
       created_at = excluded.created_at`,
  ),
  // The database's clock for every process: now() is the same moment all through the
  // statement. excluded.window_end - $2 is that moment.
  rateHit: named(
    'rate_hit',
    `INSERT INTO rate_counts AS r (key, window_end, count)
     VALUES ($1, (extract(epoch FROM now()) * 1000)::bigint + $2::bigint, 1)
     ON CONFLICT (key) DO UPDATE SET
       count = CASE WHEN r.window_end > excluded.window_end - $2::bigint THEN r.count + 1 ELSE 1 END,
       window_end = CASE WHEN r.window_end > excluded.window_end - $2::bigint THEN r.window_end ELSE excluded.window_end END
     RETURNING count, window_end - (extract(epoch FROM now()) * 1000)::bigint AS ttl`,
  ),
  // In batches, off the request path; a count being updated right now is left for later.
  rateSweep: named(
    'rate_sweep',
    `DELETE FROM rate_counts WHERE key IN (
       SELECT key FROM rate_counts WHERE window_end <= (extract(epoch FROM now()) * 1000)::bigint
       ORDER BY window_end LIMIT $1 FOR UPDATE SKIP LOCKED)`,
  ),
  leaderboard: named(
    'leaderboard',
    `SELECT m.profile_image AS "PROFILIMAGE", m.name AS "UYEADI", b.points AS "PUAN"
     FROM bests b JOIN members m ON m.id = b.member_id
     WHERE b.test_id = $1
     ORDER BY b.points DESC, b.first_id
     LIMIT $2`,
  ),
};

export class PostgresStore implements Store {
  readonly kind = 'postgres' as const;
  /**
   * Set once, after migrate, and not read again: a migration applied later by another process does
   * not show in stats.
   */
  private schemaVersion = 0;

  /**
   * Private because migrating is asynchronous: going through open means a caller gets a store
   * whose schema is already up to date.
   */
  private constructor(private readonly pool: pg.Pool) {}

  /** Connects, creates the schema if asked for, and applies pending migrations. */
  static async open(options: PostgresOptions): Promise<PostgresStore> {
    // Only the start is bounded: once running, a request waits out a restart of PostgreSQL
    // rather than failing.
    const timeoutMs = options.connectTimeoutMs ?? 10_000;
    // A throwaway client makes this first connection, so the time limit applies to it and not to
    // the pool, which is given none.
    const first = new pg.Client({ connectionString: options.connectionString, connectionTimeoutMillis: timeoutMs });
    // An 'error' event without a listener would end the process. A failed connect still arrives as
    // the rejection handled below.
    first.on('error', () => {});
    try {
      await first.connect();
    } catch (err) {
      // pg gives such a wait no code of its own: the start must tell it from a refusal.
      if ((err as { code?: string }).code === undefined && /timeout/i.test((err as Error).message)) {
        // Keeps pg's message and adds a code and the limit that was applied, so a caller can
        // recognise the case without matching text.
        throw Object.assign(new Error((err as Error).message), { code: 'PG_CONNECT_TIMEOUT', timeoutMs });
      }
      // Refusals, wrong credentials and the like pass through with the code they came with.
      throw err;
    } finally {
      // A failure to close is swallowed, since it would otherwise replace the connection error
      // being thrown.
      await first.end().catch(() => {});
    }
    // Creating the pool connects nothing yet: migrate makes its first connection, with the
    // search_path already set through the options.
    const pool = new pg.Pool({
      connectionString: options.connectionString,
      max: options.poolSize ?? 10,
      types,
      // The schema name is checked by the settings (a plain identifier), so it can be
      // placed in the connection options, which take no parameters.
      ...(options.schema ? { options: `-c search_path=${options.schema}` } : {}),
    });
    // An idle client that loses its connection must not bring the process down.
    pool.on('error', () => {});
    const store = new PostgresStore(pool);
    try {
      store.schemaVersion = await store.migrate(options.migrations ?? postgresMigrations, options.schema);
    } catch (err) {
      // Without this, a failed migration would leave the pool's connections open with no store to
      // close them.
      await pool.end();
      throw err;
    }
    return store;
  }

  /**
   * Runs work in one transaction that starts by taking the given lock, so holders of the same lock
   * run one after another across processes. Work must send its queries through the client it
   * receives: a query on the pool would run outside the transaction and would neither see its
   * uncommitted rows nor be rolled back with them.
   */
  private async tx<T>(lock: number, work: (c: pg.PoolClient) => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    try {
      await client.query('BEGIN');
      // A transaction-level lock: PostgreSQL releases it at COMMIT or ROLLBACK, so there is no
      // unlock to forget. A second caller waits here until the first has finished.
      await client.query('SELECT pg_advisory_xact_lock($1)', [lock]);
      const result = await work(client);
      await client.query('COMMIT');
      return result;
    } catch (err) {
      // On a broken connection the rollback fails too. That is ignored so that the caller sees the
      // first error.
      await client.query('ROLLBACK').catch(() => {});
      throw err;
    } finally {
      client.release();
    }
  }

  /**
   * Applies the migrations not yet recorded and returns the highest version in the table. They
   * share one transaction, and PostgreSQL rolls back schema changes as well, so a failure in the
   * last one also undoes those before it in the same run.
   */
  private async migrate(migrations: Migration[], schema: string | undefined): Promise<number> {
    return this.tx(MIGRATION_LOCK, async (c) => {
      // Under the lock: two processes creating one schema at once would otherwise race
      // (IF NOT EXISTS does not keep the second from a duplicate-key error).
      if (schema) await c.query(`CREATE SCHEMA IF NOT EXISTS ${schema}`);
      await c.query(`CREATE TABLE IF NOT EXISTS schema_migrations (
        version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at BIGINT NOT NULL)`);
      // The versions themselves are compared, not the highest one: with 1, 2 and 5 recorded, a
      // listed 3 is still applied.
      const done = new Set((await c.query('SELECT version FROM schema_migrations')).rows.map((r) => Number(r.version)));
      // Sorted on a copy, because sort would reorder the caller's array. Later steps may depend on
      // tables from earlier ones.
      for (const m of [...migrations].sort((a, b) => a.version - b.version)) {
        if (done.has(m.version)) continue;
        // Sent without parameters, which is what lets one string carry several statements.
        await c.query(m.sql);
        await c.query('INSERT INTO schema_migrations (version, name, applied_at) VALUES ($1, $2, $3)', [
          m.version,
          m.name,
          Date.now(),
        ]);
      }
      // Read from the table and not from the list: if 7 is recorded and this process knows
      // versions up to 5, the result is 7. With nothing recorded it is 0.
      const { rows } = await c.query('SELECT COALESCE(MAX(version), 0) AS v FROM schema_migrations');
      return Number(rows[0].v);
    });
  }

  async close(): Promise<void> {
    await this.pool.end();
  }

  async contentVersion(): Promise<number> {
    const { rows } = await this.pool.query(Q.contentVersion([]));
    return Number(rows[0].value);
  }

  /**
   * A test alone is enough, without a course, since featured tests can be listed without one.
   */
  async hasContent(): Promise<boolean> {
    const { rows } = await this.pool.query(
      'SELECT EXISTS (SELECT 1 FROM tests) OR EXISTS (SELECT 1 FROM courses) AS has',
    );
    return rows[0].has === true;
  }

  /**
   * A dry run does the same writes as a real one and then undoes them, so it meets the same
   * constraint errors. Its summary shows the version the import would have reached: with 4 stored
   * it reports 5, and 4 stays stored.
   */
  async importContent(doc: ContentDoc, { dryRun = false }: ImportRun = {}): Promise<ImportSummary> {
    return this.tx(IMPORT_LOCK, async (c) => {
      const summary = await this.importRows(c, doc);
      // Throwing is what makes tx roll back: returning here would commit. The error carries the
      // summary out to the catch below.
      if (dryRun) throw new DryRunDone(summary);
      return summary;
    }).catch((err: unknown) => {
      if (err instanceof DryRunDone) return err.summary;
      throw err;
    });
  }

  /** The import's writes, inside a transaction the caller holds with the import lock. */
  private async importRows(c: pg.PoolClient, doc: ContentDoc): Promise<ImportSummary> {
    // Questions and topics are counted as they are written, updated rows included, so the summary
    // gives the size of the document and not the number of new rows.
    let topics = 0;
    let questions = 0;
    // Courses are matched by key, as the document carries no course id. Their stored places and
    // the document's order together decide the new places, one for each index of doc.courses.
    const storedCourses = await c.query('SELECT key, position FROM courses');
    const coursePlaces = importPositions(
      new Map(storedCourses.rows.map((r) => [String(r.key), Number(r.position)])),
      doc.courses.map((x) => x.key),
    );
    for (const [ci, course] of doc.courses.entries()) {
      // The upsert keeps the id of a course that already exists, and RETURNING gives the id in
      // both cases, so the topics below can refer to it.
      const { rows } = await c.query(
        `INSERT INTO courses (key, name, position) VALUES ($1, $2, $3)
         ON CONFLICT (key) DO UPDATE SET name = excluded.name, position = excluded.position
         RETURNING id`,
        [course.key, course.name, coursePlaces[ci]],
      );
      const courseId = rows[0].id as number;
      // For a course in the document its topic list is complete: topics not named there are
      // removed. Comparing with ALL of an empty array is true, so an empty list removes all topics
      // of that course. Courses absent from the document are left as they are.
      await c.query('DELETE FROM topics WHERE course_id = $1 AND id <> ALL ($2::int[])', [
        courseId,
        course.topics.map((t) => t.id),
      ]);
      for (const [ti, topic] of course.topics.entries()) {
        // The conflict is on the topic's id alone, so an id stored under another course is moved
        // to this one.
        await c.query(
          `INSERT INTO topics (id, course_id, name, position) VALUES ($1, $2, $3, $4)
           ON CONFLICT (id) DO UPDATE SET course_id = excluded.course_id, name = excluded.name,
             position = excluded.position`,
          [topic.id, courseId, topic.name, ti],
        );
        topics++;
      }
    }
    // Checked after the topics are written, so a test may refer to a topic from this same document
    // as well as to one stored earlier.
    const wanted = [...new Set(doc.tests.flatMap((t) => t.topics))];
    const { rows: present } = await c.query('SELECT id FROM topics WHERE id = ANY ($1::int[])', [wanted]);
    const known = new Set(present.map((r) => Number(r.id)));
    // Problems are collected first, so that one error names them all. A bad second topic in the
    // first test reads as tests[0].topics[1].
    const problems: string[] = [];
    doc.tests.forEach((test, i) => {
      test.topics.forEach((topicId, k) => {
        if (!known.has(topicId)) problems.push(`tests[${i}].topics[${k}]: topic ${topicId} does not exist`);
      });
    });
    // The throw leaves the transaction, so the courses and topics written above are rolled back
    // too.
    if (problems.length) throw new ImportError(problems);
    // Tests are placed like the courses, but matched by id. Stored tests absent from the document
    // are not deleted.
    const storedTests = await c.query('SELECT id, position FROM tests');
    const testPlaces = importPositions(
      new Map(storedTests.rows.map((r) => [Number(r.id), Number(r.position)])),
      doc.tests.map((t) => t.id),
    );
    for (const [ti, test] of doc.tests.entries()) {
      await c.query(
        `INSERT INTO tests (id, name, image_url, featured, position) VALUES ($1, $2, $3, $4, $5)
         ON CONFLICT (id) DO UPDATE SET name = excluded.name, image_url = excluded.image_url,
           featured = excluded.featured, position = excluded.position`,
        [test.id, test.name, test.imageUrl, test.featured, testPlaces[ti]],
      );
      // The links are rebuilt from the document, so a topic no longer listed loses this test.
      await c.query('DELETE FROM test_topics WHERE test_id = $1', [test.id]);
      // DISTINCT folds a topic listed twice into one link.
      await c.query(
        'INSERT INTO test_topics (topic_id, test_id) SELECT DISTINCT unnest($1::int[]), $2::int ON CONFLICT DO NOTHING',
        [test.topics, test.id],
      );
      // Same rule as for topics: the document's list is complete for this test, and an empty one
      // removes its questions.
      await c.query('DELETE FROM questions WHERE test_id = $1 AND id <> ALL ($2::int[])', [
        test.id,
        test.questions.map((x) => x.id),
      ]);
      for (const [qi, x] of test.questions.entries()) {
        // An existing question is updated in place and keeps its id, and its position is its index
        // in the document. An id stored under another test moves here.
        await c.query(
          `INSERT INTO questions (id, test_id, position, type, soru, a, b, c, d, e, cevap, delay, okunus)
           VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13)
           ON CONFLICT (id) DO UPDATE SET test_id = excluded.test_id, position = excluded.position,
             type = excluded.type, soru = excluded.soru, a = excluded.a, b = excluded.b, c = excluded.c,
             d = excluded.d, e = excluded.e, cevap = excluded.cevap, delay = excluded.delay, okunus = excluded.okunus`,
          [x.id, test.id, qi, x.TYPE, x.SORU, x.A, x.B, x.C, x.D, x.E, x.CEVAP, x.DELAY, x.OKUNUS],
        );
        questions++;
      }
    }
    // Raised by one per run, however much changed. Being in the same transaction, the new number
    // becomes visible together with the content it stands for.
    const { rows } = await c.query(
      "UPDATE meta SET value = value + 1 WHERE key = 'content_version' RETURNING value",
    );
    return {
      courses: doc.courses.length,
      topics,
      tests: doc.tests.length,
      questions,
      contentVersion: Number(rows[0].value),
    };
  }

  /**
   * Gives the editor the same small query interface over either the pool or one transaction's
   * client. Outside tx, successive statements may run on different connections, so steps that must
   * hold together belong in tx. There the editor also gets importRows on the same client, so its
   * own writes and the import commit or roll back as one.
   */
  editor(): EditorStore {
    const on = (db: pg.Pool | pg.PoolClient): Sql => ({
      all: async <T>(text: string, params: unknown[] = []) => (await db.query(text, params)).rows as T[],
      // rowCount is null for some commands, which is reported as 0 rows.
      run: async (text: string, params: unknown[] = []) => (await db.query(text, params)).rowCount ?? 0,
    });
    return new EditorStore({
      ...on(this.pool),
      // Under the import lock: a publication and an import of the same test take turns.
      tx: (work) => this.tx(IMPORT_LOCK, (c) => work({ ...on(c), importRows: (doc) => this.importRows(c, doc) })),
      // Nothing to do here: this store keeps no content in memory that a change could make stale.
      contentChanged: () => {},
    });
  }

  /**
   * Builds the nested catalogue from two flat reads, joined in memory by course id. A course
   * without topics keeps an empty Konular.
   */
  async catalogue(): Promise<Course[]> {
    const client = await this.pool.connect();
    try {
      // One snapshot for both reads, so an import between them cannot tear the catalogue.
      await client.query('BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY');
      const courses = await client.query('SELECT id, name FROM courses ORDER BY position, id');
      const topics = await client.query('SELECT id, course_id, name FROM topics ORDER BY position, id');
      await client.query('COMMIT');
      const byCourse = new Map<number, Course>();
      const result: Course[] = [];
      for (const row of courses.rows) {
        const course: Course = { Name: row.name, Konular: [] };
        byCourse.set(Number(row.id), course);
        result.push(course);
      }
      for (const row of topics.rows) {
        // Topics come sorted by position over all courses, so appending them in turn leaves each
        // course's own topics in order.
        byCourse.get(Number(row.course_id))?.Konular.push({ Id: Number(row.id), Name: row.name });
      }
      return result;
    } catch (err) {
      await client.query('ROLLBACK').catch(() => {});
      throw err;
    } finally {
      client.release();
    }
  }

  /**
   * Topic 0 stands for the featured tests and needs no row in topics. Null means the topic does
   * not exist, while an empty array is a topic without tests.
   */
  async topicTests(topicId: number): Promise<TestSummary[] | null> {
    if (topicId === 0) return (await this.pool.query(Q.featuredTests([]))).rows as TestSummary[];
    if ((await this.pool.query(Q.topicExists([topicId]))).rowCount === 0) return null;
    return (await this.pool.query(Q.topicTests([topicId]))).rows as TestSummary[];
  }

  /**
   * The two arrays run in parallel in question order: answers[i] belongs to questionIds[i]. A test
   * without questions gives two empty arrays, an unknown test null.
   */
  async testKey(testId: number): Promise<TestKey | null> {
    if ((await this.pool.query(Q.testExists([testId]))).rowCount === 0) return null;
    const { rows } = await this.pool.query(Q.testQuestions([testId]));
    return { questionIds: rows.map((r) => Number(r.id)), answers: rows.map((r) => String(r.cevap)) };
  }

  async question(id: number): Promise<Question | null> {
    const { rows } = await this.pool.query(Q.question([id]));
    const row = rows[0] as QuestionRow | undefined;
    return row ? questionRecord(row) : null;
  }

  async memberByDevice(deviceHash: string): Promise<Member | null> {
    const { rows } = await this.pool.query(Q.memberByDevice([deviceHash]));
    const row = rows[0];
    return row
      ? {
          id: Number(row.id),
          name: row.name,
          profileImage: row.profile_image,
          gold: Number(row.gold),
          firstName: row.first_name,
          surname: row.surname,
          city: row.city,
          gsm: row.gsm,
        }
      : null;
  }

  async nameTaken(nameKey: string): Promise<boolean> {
    return ((await this.pool.query(Q.nameTaken([nameKey]))).rowCount ?? 0) > 0;
  }

  async memberNameKey(memberId: number): Promise<string | null> {
    const { rows } = await this.pool.query(Q.memberNameKey([memberId]));
    return rows[0] ? String(rows[0].name_key) : null;
  }

  async memberDeviceHash(memberId: number): Promise<string | null> {
    const { rows } = await this.pool.query(Q.memberDeviceHash([memberId]));
    return rows.length ? String(rows[0].device_hash) : null;
  }

  /**
   * Inserts without looking first and reads the outcome from the constraint that failed. When two
   * processes register one name at the same moment, the database lets one through and the other
   * gets 'name-taken'. The names compared here must match those in the schema: after a rename
   * there, the error would be thrown on instead.
   */
  async createMember(m: NewMember): Promise<CreateMemberResult> {
    try {
      await this.pool.query(
        Q.insertMember([m.id, m.name, m.nameKey, m.deviceHash, m.profileImage, m.gold, Date.now()]),
      );
      return 'created';
    } catch (err) {
      const constraint = constraintOf(err);
      if (constraint === 'members_name_key') return 'name-taken';
      if (constraint === 'members_device_hash') return 'device-bound';
      if (constraint === 'members_pkey') return 'id-taken';
      throw err;
    }
  }

  /**
   * Overwrites the whole profile, so the caller must pass unchanged fields too. Saving a member's
   * own name again is no conflict, as the row is only compared with others.
   */
  async updateProfile(u: ProfileUpdate): Promise<UpdateProfileResult> {
    try {
      const { rowCount } = await this.pool.query(
        Q.updateProfile([u.id, u.name, u.nameKey, u.profileImage, u.firstName, u.surname, u.city, u.gsm, Date.now()]),
      );
      return rowCount === 1 ? 'updated' : 'no-member';
    } catch (err) {
      if (constraintOf(err) === 'members_name_key') return 'name-taken';
      throw err;
    }
  }

  /**
   * Stores the amount given rather than adding to it. False means there is no such member.
   */
  async setGold(memberId: number, gold: number): Promise<boolean> {
    return (await this.pool.query(Q.setGold([memberId, gold, Date.now()]))).rowCount === 1;
  }

  /**
   * Deletes those of the named uploads that no member's profile image points to, and returns the
   * names deleted, without the folder prefix. Names that are in use or not stored are simply
   * absent from the result.
   */
  async removeUnusedUploads(names: string[]): Promise<string[]> {
    if (names.length === 0) return [];
    // A valid picture address has no '/Content/' in its host: what follows it is the path.
    const { rows } = await this.pool.query<{ path: string }>(
      `DELETE FROM pictures p WHERE p.path = ANY ($1::text[])
         AND NOT EXISTS (SELECT 1 FROM members m WHERE split_part(m.profile_image, '/Content/', 2) = p.path)
       RETURNING p.path`,
      [names.map((n) => UPLOAD_FOLDER + n)],
    );
    return rows.map((r) => r.path.slice(UPLOAD_FOLDER.length));
  }

  /**
   * With keep 2 and guest reports 10, 11, 12 and 13, skipping the two newest finds 11, so 10 and
   * 11 are removed. With no more than keep reports there is no edge and nothing is deleted. The
   * edge is read once, so reports arriving meanwhile, with higher ids, are untouched. batchSize
   * must be at least 1, or the loop would not end.
   */
  async removeExtraGuestReports(keep: number, batchSize = 5000): Promise<number> {
    const edge = (await this.pool.query<{ id: string }>(Q.guestEdge([keep]))).rows[0]?.id;
    let removed = 0;
    while (edge !== undefined) {
      // Each batch is a statement of its own, so its locks are released before the next one
      // starts.
      const n = (await this.pool.query(Q.removeGuests([edge, batchSize]))).rowCount ?? 0;
      removed += n;
      // A batch that is not full means nothing is left at or below the edge.
      if (n < batchSize) break;
    }
    return removed;
  }

  async recordAnswer(r: AnswerReport): Promise<RecordAnswerResult> {
    const { rows } = await this.pool.query(
      Q.recordAnswer([r.memberId, r.testId, r.tarih, r.soruNo, r.soruId, r.verilenCevap, r.sonuc, r.puan, Date.now()]),
    );
    // The statement counts the rows it inserted: 1 for a new report, 0 if it was refused.
    if (rows[0].recorded === 1) return 'recorded';
    // A refused report has two possible causes, an unknown member or a report already stored, and
    // the second query tells them apart. It is skipped for guests, who have no member row, so for
    // them the answer is 'duplicate'.
    if (r.memberId !== 0 && (await this.pool.query(Q.memberExists([r.memberId]))).rowCount === 0) return 'no-member';
    return 'duplicate';
  }

  /**
   * Not kept: another process may change it at any time. The rows are turned into text
   * here rather than by the database (string_agg and format): that costs the database
   * twice the time, and the database is what all server processes share.
   */
  async leaderboard(testId: number, limit: number): Promise<string> {
    // The column aliases in the query become the JSON field names. A test without any best gives
    // an empty array.
    return JSON.stringify((await this.pool.query(Q.leaderboard([testId, limit]))).rows as LeaderboardEntry[]);
  }

  pictures(): DatabasePictures {
    // Kept in a variable because inside the methods below this is the returned object, not the
    // store.
    const pool = this.pool;
    return {
      kind: 'database',
      async existing(paths: string[]): Promise<Set<string>> {
        if (paths.length === 0) return new Set();
        const { rows } = await pool.query('SELECT path FROM pictures WHERE path = ANY ($1::text[])', [paths]);
        return new Set(rows.map((r) => String(r.path)));
      },
      async put(picturePath: string, body: Buffer): Promise<void> {
        // The type comes from the path, not from the bytes, and a path without a known type is
        // refused before anything is written.
        const type = pictureType(picturePath);
        if (!type) throw new Error(`not a picture path: ${picturePath}`);
        // Storing to a path already in use replaces the picture and renews created_at, which
        // uploads reports as storedAt.
        await pool.query(Q.putPicture([picturePath, type, pictureDigest(body), body, Date.now()]));
      },
      async adopt(picturePath: string, file: string): Promise<void> {
        // Reads the whole file into memory and leaves it on disk. As it goes through this.put,
        // adopt must be called on the object itself.
        await this.put(picturePath, await fs.readFile(file));
      },
      async uploads(): Promise<{ name: string; storedAt: number }[]> {
        // substr counts from 1, so a prefix of 8 characters makes the name start at the 9th.
        const { rows } = await pool.query(
          "SELECT substr(path, length($1) + 1) AS name, created_at FROM pictures WHERE starts_with(path, $1)",
          [UPLOAD_FOLDER],
        );
        return rows.map((r) => ({ name: String(r.name), storedAt: Number(r.created_at) }));
      },
      async remove(picturePath: string): Promise<void> {
        await pool.query('DELETE FROM pictures WHERE path = $1', [picturePath]);
      },
      // Loads the bytes too. Where type and digest are enough, find avoids fetching the body from
      // the database.
      async get(picturePath: string): Promise<StoredPicture | null> {
        const { rows } = await pool.query(Q.picture([picturePath]));
        const row = rows[0];
        return row ? { body: row.body as Buffer, type: String(row.type), digest: String(row.digest) } : null;
      },
      async find(picturePath: string): Promise<Omit<StoredPicture, 'body'> | null> {
        const row = (await pool.query(Q.pictureFound([picturePath]))).rows[0];
        return row ? { type: String(row.type), digest: String(row.digest) } : null;
      },
      // Returns those of the given digests that some picture already has. One shared by several
      // paths appears once.
      async digests(among: string[]): Promise<Set<string>> {
        const { rows } = await pool.query('SELECT DISTINCT digest FROM pictures WHERE digest = ANY ($1::text[])', [among]);
        return new Set(rows.map((r) => String(r.digest)));
      },
    };
  }

  privacy(): PostgresPrivacy {
    return new PostgresPrivacy(this.pool);
  }

  rateCounts(): RateCounts {
    const pool = this.pool;
    return {
      // Counts one hit and returns the count with the time left in its window. With a window of
      // 60000, a first hit at 1000 sets the end to 61000. A hit at 60999 gives count 2 and ttlMs
      // 1, and does not move the end. One at 61000 finds the window over and starts again at 1.
      async hit(key: string, windowMs: number) {
        const { rows } = await pool.query(Q.rateHit([key, windowMs]));
        return { count: Number(rows[0].count), ttlMs: Number(rows[0].ttl) };
      },
      // Returns how many were removed, at most batch. Fewer than batch can also mean that some
      // expired rows were locked and skipped.
      async removeExpired(batch: number) {
        return (await pool.query(Q.rateSweep([batch]))).rowCount ?? 0;
      },
    };
  }

  /**
   * Created on first use and then reused, so callers of parent share one instance, whereas privacy
   * builds a new object for each call.
   */
  private parentStore: PostgresParentStore | undefined;
  parent(): PostgresParentStore {
    return (this.parentStore ??= new PostgresParentStore(this.pool));
  }

  /**
   * The six counts come from one statement and so describe one moment. The content version is read
   * by a second query afterwards, and the schema version is the one found at opening.
   */
  async stats(): Promise<StoreStats> {
    const { rows } = await this.pool.query(`SELECT
      (SELECT COUNT(*) FROM courses) AS courses, (SELECT COUNT(*) FROM topics) AS topics,
      (SELECT COUNT(*) FROM tests) AS tests, (SELECT COUNT(*) FROM questions) AS questions,
      (SELECT COUNT(*) FROM members) AS members, (SELECT COUNT(*) FROM answers) AS answers`);
    const r = rows[0];
    return {
      courses: r.courses,
      topics: r.topics,
      tests: r.tests,
      questions: r.questions,
      members: r.members,
      answers: r.answers,
      contentVersion: await this.contentVersion(),
      schemaVersion: this.schemaVersion,
    };
  }
}
