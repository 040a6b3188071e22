import type { ContentDoc, CourseInput, ImportSummary, QuestionInput, TestInput } from './store';

/**
 * The editor's tables, written once in the SQL both databases speak ($1, $2 … parameters;
 * the SQLite side rewrites them). Each store hands over its own way of running it.
 */
export interface Sql {
  all<T = Record<string, unknown>>(text: string, params?: unknown[]): Promise<T[]>;
  /** Rows changed. */
  run(text: string, params?: unknown[]): Promise<number>;
}

export interface SqlTx extends Sql {
  /** The import's own writes, inside this transaction (content version bumped). */
  importRows(doc: ContentDoc): Promise<ImportSummary>;
}

export interface SqlRunner extends Sql {
  /** One transaction, taken in turn with imports and other content changes. */
  tx<T>(work: (sql: SqlTx) => Promise<T>): Promise<T>;
  /** Called after a change of published content (a store's own kept replies). */
  contentChanged(testId: number): void;
}

export const ROLES = ['yazar', 'editor', 'yonetici'] as const;
export type Role = (typeof ROLES)[number];

export interface EditorAccount {
  name: string;
  role: Role;
  createdAt: number;
}

export interface EditorTestState {
  testId: number;
  /** The saved draft, in the import format; null when the app serves the latest. */
  draft: TestInput | null;
  publishedOnce: boolean;
  changedAt: number;
  changedBy: string;
}

export interface LogEntry {
  at: number;
  editor: string;
  action: string;
  target: string;
  detail: string;
}

export interface AnswerTally {
  soruId: number;
  sonuc: number;
  letter: string;
  puan: number;
  n: number;
}

export interface PictureVersion {
  variant: string;
  type: string;
  digest: string;
  source: string;
  body: Buffer;
}

/** A draft or publication refused: the test's question ids are another test's. */
export class QuestionIdTaken extends Error {
  constructor(readonly taken: { questionId: number; testId: number }[]) {
    super(taken.map((t) => `question ${t.questionId} belongs to test ${t.testId}`).join('; '));
  }
}

const num = (v: unknown) => Number(v);
const bool = (v: unknown) => v === true || v === 1 || v === '1' || v === 't';

function questionOut(r: Record<string, unknown>): QuestionInput {
  return {
    id: num(r.id),
    TYPE: String(r.type) as QuestionInput['TYPE'],
    SORU: String(r.soru),
    A: String(r.a),
    B: String(r.b),
    C: String(r.c),
    D: String(r.d),
    E: String(r.e),
    CEVAP: String(r.cevap) as QuestionInput['CEVAP'],
    DELAY: num(r.delay),
    OKUNUS: String(r.okunus),
  };
}

/**
 * Accounts, sessions, drafts, publication, the log and picture versions. Drafts live in
 * editor_tests only; publishing one is an import of that one test, in the same
 * transaction as the draft's removal, so the app's replies change only then.
 */
export class EditorStore {
  constructor(private readonly sql: SqlRunner) {}

  // Accounts.

  async addEditor(name: string, role: Role, password: string, now = Date.now()): Promise<boolean> {
    const n = await this.sql.run(
      'INSERT INTO editors (name, role, password, created_at) VALUES ($1, $2, $3, $4) ON CONFLICT (name) DO NOTHING',
      [name, role, password, now],
    );
    return n === 1;
  }

  async editors(): Promise<EditorAccount[]> {
    const rows = await this.sql.all('SELECT name, role, created_at FROM editors ORDER BY name');
    return rows.map((r) => ({ name: String(r.name), role: String(r.role) as Role, createdAt: num(r.created_at) }));
  }

  async editor(name: string): Promise<(EditorAccount & { password: string }) | null> {
    const [r] = await this.sql.all('SELECT name, role, password, created_at FROM editors WHERE name = $1', [name]);
    return r ? { name: String(r.name), role: String(r.role) as Role, password: String(r.password), createdAt: num(r.created_at) } : null;
  }

  async removeEditor(name: string): Promise<boolean> {
    await this.sql.run('DELETE FROM editor_sessions WHERE editor = $1', [name]);
    return (await this.sql.run('DELETE FROM editors WHERE name = $1', [name])) === 1;
  }

  /** A new password ends every session of the account. */
  async setPassword(name: string, password: string): Promise<boolean> {
    const n = await this.sql.run('UPDATE editors SET password = $2 WHERE name = $1', [name, password]);
    await this.sql.run('DELETE FROM editor_sessions WHERE editor = $1', [name]);
    return n === 1;
  }

  // Sessions.

  async createSession(tokenHash: string, name: string, now = Date.now()): Promise<void> {
    await this.sql.run('INSERT INTO editor_sessions (token_hash, editor, created_at, last_seen) VALUES ($1, $2, $3, $3)', [
      tokenHash,
      name,
      now,
    ]);
  }

  /**
   * The session's account if it was used within idleMs; its last use is moved on at most
   * once a minute, so that a page's many requests do not each write.
   */
  async session(tokenHash: string, idleMs: number, now = Date.now()): Promise<{ name: string; role: Role } | null> {
    const [r] = await this.sql.all(
      `SELECT s.last_seen, e.name, e.role FROM editor_sessions s JOIN editors e ON e.name = s.editor
       WHERE s.token_hash = $1`,
      [tokenHash],
    );
    if (!r) return null;
    if (num(r.last_seen) + idleMs <= now) {
      await this.endSession(tokenHash);
      return null;
    }
    if (now - num(r.last_seen) > 60_000) {
      await this.sql.run('UPDATE editor_sessions SET last_seen = $2 WHERE token_hash = $1', [tokenHash, now]);
    }
    return { name: String(r.name), role: String(r.role) as Role };
  }

  async endSession(tokenHash: string): Promise<void> {
    await this.sql.run('DELETE FROM editor_sessions WHERE token_hash = $1', [tokenHash]);
  }

  async removeIdleSessions(idleMs: number, now = Date.now()): Promise<number> {
    return this.sql.run('DELETE FROM editor_sessions WHERE last_seen <= $1', [now - idleMs]);
  }

  // Failed sign-ins.

  /** The failures counted in each key's current window (0 once it has ended). */
  async signInFailures(keys: string[], now = Date.now()): Promise<{ count: number; retryMs: number }[]> {
    const out: { count: number; retryMs: number }[] = [];
    for (const key of keys) {
      const [r] = await this.sql.all('SELECT window_end, count FROM editor_signin_failures WHERE key = $1', [key]);
      out.push(r && num(r.window_end) > now ? { count: num(r.count), retryMs: num(r.window_end) - now } : { count: 0, retryMs: 0 });
    }
    return out;
  }

  async recordSignInFailure(keys: string[], windowMs: number, now = Date.now()): Promise<void> {
    // Ended windows go first, so that guesses from many names and addresses leave no trail.
    await this.sql.run('DELETE FROM editor_signin_failures WHERE window_end <= $1', [now]);
    for (const key of keys) {
      await this.sql.run(
        `INSERT INTO editor_signin_failures AS f (key, window_end, count) VALUES ($1, $2, 1)
         ON CONFLICT (key) DO UPDATE SET
           count = CASE WHEN f.window_end > $3 THEN f.count + 1 ELSE 1 END,
           window_end = CASE WHEN f.window_end > $3 THEN f.window_end ELSE $2 END`,
        [key, now + windowMs, now],
      );
    }
  }

  async clearSignInFailures(key: string): Promise<void> {
    await this.sql.run('DELETE FROM editor_signin_failures WHERE key = $1', [key]);
  }

  // Content.

  /** Every course and every published test, in the import format and order. */
  async published(): Promise<ContentDoc> {
    const courses = await this.sql.all('SELECT id, key, name FROM courses ORDER BY position, id');
    const topics = await this.sql.all('SELECT id, course_id, name FROM topics ORDER BY position, id');
    const tests = await this.sql.all('SELECT id, name, image_url, featured FROM tests ORDER BY position, id');
    const testTopics = await this.sql.all('SELECT test_id, topic_id FROM test_topics ORDER BY topic_id');
    const questions = await this.sql.all(
      'SELECT id, test_id, type, soru, a, b, c, d, e, cevap, delay, okunus FROM questions ORDER BY test_id, position, id',
    );
    const byCourse = new Map<number, CourseInput>();
    const courseList = courses.map((r) => {
      const c: CourseInput = { key: String(r.key), name: String(r.name), topics: [] };
      byCourse.set(num(r.id), c);
      return c;
    });
    for (const t of topics) byCourse.get(num(t.course_id))?.topics.push({ id: num(t.id), name: String(t.name) });
    const byTest = new Map<number, TestInput>();
    const testList = tests.map((r) => {
      const t: TestInput = {
        id: num(r.id),
        name: String(r.name),
        imageUrl: String(r.image_url),
        featured: bool(r.featured),
        topics: [],
        questions: [],
      };
      byTest.set(t.id, t);
      return t;
    });
    for (const r of testTopics) byTest.get(num(r.test_id))?.topics.push(num(r.topic_id));
    for (const q of questions) byTest.get(num(q.test_id))?.questions.push(questionOut(q));
    return { courses: courseList, tests: testList };
  }

  async testStates(): Promise<EditorTestState[]> {
    const rows = await this.sql.all('SELECT test_id, draft, published_once, changed_at, changed_by FROM editor_tests ORDER BY test_id');
    return rows.map((r) => ({
      testId: num(r.test_id),
      draft: r.draft === null || r.draft === undefined ? null : (JSON.parse(String(r.draft)) as TestInput),
      publishedOnce: bool(r.published_once),
      changedAt: num(r.changed_at),
      changedBy: String(r.changed_by),
    }));
  }

  /**
   * Question ids of other tests, published or in a draft, that this test names: a
   * question belongs to one test (the import would move it silently).
   */
  private async takenIds(sql: Sql, test: TestInput): Promise<{ questionId: number; testId: number }[]> {
    const ids = new Set(test.questions.map((q) => q.id));
    const taken = new Map<number, number>();
    for (const r of await sql.all('SELECT id, test_id FROM questions WHERE test_id <> $1', [test.id])) {
      if (ids.has(num(r.id))) taken.set(num(r.id), num(r.test_id));
    }
    for (const r of await sql.all('SELECT test_id, draft FROM editor_tests WHERE draft IS NOT NULL AND test_id <> $1', [test.id])) {
      for (const q of (JSON.parse(String(r.draft)) as TestInput).questions) {
        if (ids.has(q.id) && !taken.has(q.id)) taken.set(q.id, num(r.test_id));
      }
    }
    return [...taken].map(([questionId, testId]) => ({ questionId, testId }));
  }

  /** Every test id in use, published or in a draft. */
  async usedTestIds(): Promise<Set<number>> {
    const rows = [...(await this.sql.all('SELECT id FROM tests')), ...(await this.sql.all('SELECT test_id AS id FROM editor_tests'))];
    return new Set(rows.map((r) => num(r.id)));
  }

  /** Every question id in use, published or in a draft. */
  async usedQuestionIds(): Promise<Set<number>> {
    const ids = new Set((await this.sql.all('SELECT id FROM questions')).map((r) => num(r.id)));
    for (const r of await this.sql.all('SELECT draft FROM editor_tests WHERE draft IS NOT NULL')) {
      for (const q of (JSON.parse(String(r.draft)) as TestInput).questions) ids.add(q.id);
    }
    return ids;
  }

  async saveDraft(test: TestInput, by: string, now = Date.now()): Promise<void> {
    await this.sql.tx(async (sql) => {
      const taken = await this.takenIds(sql, test);
      if (taken.length) throw new QuestionIdTaken(taken);
      const published = (await sql.all('SELECT 1 AS x FROM tests WHERE id = $1', [test.id])).length > 0;
      await sql.run(
        `INSERT INTO editor_tests (test_id, draft, published_once, changed_at, changed_by) VALUES ($1, $2, $3, $4, $5)
         ON CONFLICT (test_id) DO UPDATE SET draft = excluded.draft, changed_at = excluded.changed_at,
           changed_by = excluded.changed_by`,
        [test.id, JSON.stringify(test), published, now, by],
      );
    });
  }

  /** The test, as given, into the app's tables; its draft is gone. */
  async publish(test: TestInput, by: string, now = Date.now()): Promise<ImportSummary> {
    const summary = await this.sql.tx(async (sql) => {
      const taken = await this.takenIds(sql, test);
      if (taken.length) throw new QuestionIdTaken(taken);
      const done = await sql.importRows({ courses: [], tests: [test] });
      await sql.run(
        `INSERT INTO editor_tests (test_id, draft, published_once, changed_at, changed_by) VALUES ($1, NULL, $2, $3, $4)
         ON CONFLICT (test_id) DO UPDATE SET draft = NULL, published_once = excluded.published_once,
           changed_at = excluded.changed_at, changed_by = excluded.changed_by`,
        [test.id, true, now, by],
      );
      return done;
    });
    this.sql.contentChanged(test.id);
    return summary;
  }

  /**
   * Takes a published test out of the app's tables (its questions with it), keeping it as
   * a draft, and its answer reports, attempts and bests untouched. null: not published.
   */
  async withdraw(testId: number, by: string, now = Date.now(), keepDraft = true): Promise<number | null> {
    const current = (await this.published()).tests.find((t) => t.id === testId);
    if (!current) return null;
    const version = await this.sql.tx(async (sql) => {
      if ((await sql.run('DELETE FROM tests WHERE id = $1', [testId])) === 0) return null;
      if (keepDraft) {
        // A newer draft stays; otherwise the published form becomes the draft.
        await sql.run(
          `INSERT INTO editor_tests (test_id, draft, published_once, changed_at, changed_by) VALUES ($1, $2, $3, $4, $5)
           ON CONFLICT (test_id) DO UPDATE SET draft = COALESCE(editor_tests.draft, excluded.draft),
             published_once = excluded.published_once, changed_at = excluded.changed_at, changed_by = excluded.changed_by`,
          [testId, JSON.stringify(current), true, now, by],
        );
      } else {
        await sql.run('DELETE FROM editor_tests WHERE test_id = $1', [testId]);
      }
      const [r] = await sql.all("UPDATE meta SET value = value + 1 WHERE key = 'content_version' RETURNING value");
      return num(r!.value);
    });
    this.sql.contentChanged(testId);
    return version;
  }

  /** Removes a test that is not published (its draft); false: there was none. */
  async removeDraft(testId: number): Promise<boolean> {
    return (await this.sql.run('DELETE FROM editor_tests WHERE test_id = $1', [testId])) === 1;
  }

  /** A course and its topics, straight into the app's tables (courses have no drafts). */
  async saveCourse(course: CourseInput): Promise<ImportSummary> {
    const summary = await this.sql.tx((sql) => sql.importRows({ courses: [course], tests: [] }));
    this.sql.contentChanged(0);
    return summary;
  }

  // Statistics.

  /** Member reports of the test, counted by question, result, letter and points. */
  async answerTallies(testId: number): Promise<AnswerTally[]> {
    const rows = await this.sql.all(
      `SELECT soru_id, sonuc, verilen_cevap, puan, COUNT(*) AS n FROM answers
       WHERE test_id = $1 AND member_id <> 0 GROUP BY soru_id, sonuc, verilen_cevap, puan`,
      [testId],
    );
    return rows.map((r) => ({ soruId: num(r.soru_id), sonuc: num(r.sonuc), letter: String(r.verilen_cevap), puan: num(r.puan), n: num(r.n) }));
  }

  // The log.

  async log(entry: LogEntry): Promise<void> {
    await this.sql.run('INSERT INTO editor_log (at, editor, action, target, detail) VALUES ($1, $2, $3, $4, $5)', [
      entry.at,
      entry.editor,
      entry.action,
      entry.target,
      entry.detail,
    ]);
  }

  async logEntries(limit: number): Promise<LogEntry[]> {
    const rows = await this.sql.all('SELECT at, editor, action, target, detail FROM editor_log ORDER BY id DESC LIMIT $1', [limit]);
    return rows.map((r) => ({ at: num(r.at), editor: String(r.editor), action: String(r.action), target: String(r.target), detail: String(r.detail) }));
  }

  // Picture versions.

  async putVersions(path: string, versions: PictureVersion[], now = Date.now()): Promise<void> {
    await this.sql.tx(async (sql) => {
      await sql.run('DELETE FROM picture_versions WHERE path = $1', [path]);
      for (const v of versions) {
        await sql.run(
          'INSERT INTO picture_versions (path, variant, type, digest, source, body, created_at) VALUES ($1, $2, $3, $4, $5, $6, $7)',
          [path, v.variant, v.type, v.digest, v.source, v.body, now],
        );
      }
    });
  }

  /** The versions of a picture, without their bytes. */
  async versionList(path: string): Promise<Omit<PictureVersion, 'body'>[]> {
    const rows = await this.sql.all('SELECT variant, type, digest, source FROM picture_versions WHERE path = $1', [path]);
    return rows.map((r) => ({ variant: String(r.variant), type: String(r.type), digest: String(r.digest), source: String(r.source) }));
  }

  async version(path: string, variant: string): Promise<PictureVersion | null> {
    const [r] = await this.sql.all('SELECT variant, type, digest, source, body FROM picture_versions WHERE path = $1 AND variant = $2', [
      path,
      variant,
    ]);
    return r
      ? { variant: String(r.variant), type: String(r.type), digest: String(r.digest), source: String(r.source), body: r.body as Buffer }
      : null;
  }

  /** The digests of every version kept: what the picture cache may hold. */
  async versionDigests(): Promise<Set<string>> {
    const rows = await this.sql.all('SELECT DISTINCT digest FROM picture_versions');
    return new Set(rows.map((r) => String(r.digest)));
  }

  /** Content pictures kept in the database (PostgreSQL only: SQLite keeps them as files). */
  async databasePicturePaths(): Promise<string[]> {
    const rows = await this.sql.all("SELECT path FROM pictures WHERE path NOT LIKE 'Upload/%' ORDER BY path");
    return rows.map((r) => String(r.path));
  }

  /** Paths that have versions, with the digest of the original they were made from. */
  async versionSources(): Promise<Map<string, string>> {
    const rows = await this.sql.all('SELECT DISTINCT path, source FROM picture_versions');
    return new Map(rows.map((r) => [String(r.path), String(r.source)]));
  }
}
