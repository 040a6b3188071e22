import type Database from 'better-sqlite3';
import { PARENT_SQL } from './sql';
import type { ParentStore, PracticeTally, QuestionTally, TopicTest, WeekTally } from './store';

/** $n as @pn: better-sqlite3 binds named parameters from an object. */
const named = (sql: string) => sql.replace(/\$(\d+)/g, '@p$1');
/**
 * Position decides the name: args(7, 12) gives { p1: 7, p2: 12 }, so the order must follow the $n
 * of the query.
 */
const args = (...values: unknown[]) => Object.fromEntries(values.map((v, i) => [`p${i + 1}`, v]));

export class SqliteParentStore implements ParentStore {
  private readonly q;

  /**
   * Preparing compiles the SQL against the database, so the tables must exist before this is
   * constructed.
   */
  constructor(db: Database.Database) {
    const prep = (sql: string) => db.prepare(named(sql));
    this.q = {
      questionTallies: prep(PARENT_SQL.questionTallies),
      practiceTallies: prep(PARENT_SQL.practiceTallies),
      weekTallies: prep(PARENT_SQL.weekTallies),
      topicTests: prep(PARENT_SQL.topicTests),
      missed: prep(PARENT_SQL.missed).pluck(),
      recordPractice: prep(PARENT_SQL.recordPractice),
    };
  }

  async questionTallies(memberId: number): Promise<QuestionTally[]> {
    return this.q.questionTallies.all(args(memberId)) as QuestionTally[];
  }

  async weekTallies(memberId: number, limit: number): Promise<WeekTally[]> {
    return this.q.weekTallies.all(args(memberId, limit)) as WeekTally[];
  }

  async practiceTallies(memberId: number): Promise<PracticeTally[]> {
    return this.q.practiceTallies.all(args(memberId)) as PracticeTally[];
  }

  async topicTests(): Promise<TopicTest[]> {
    return this.q.topicTests.all() as TopicTest[];
  }

  async missed(memberId: number, soruId: number): Promise<boolean> {
    // With pluck() the statement yields the bare column value, 1, or undefined when no row
    // matches.
    return this.q.missed.get(args(memberId, soruId)) === 1;
  }

  async recordPractice(memberId: number, soruId: number, cevap: string, sonuc: 1 | 2): Promise<void> {
    this.q.recordPractice.run(args(memberId, soruId, cevap, sonuc, Date.now()));
  }
}
