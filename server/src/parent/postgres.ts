/*
 * Answers the parent's queries from PostgreSQL through a connection pool. Each method passes its
 * arguments in the order of $1, $2 and so on to a builder in Q, then runs the resulting query on
 * the pool. Rows with counts or times go through numbers() before figures.ts does arithmetic on
 * them.
 */
import type pg from 'pg';
import { PARENT_SQL, numbers } from './sql';
import type { ParentStore, PracticeTally, QuestionTally, TopicTest, WeekTally } from './store';

/** Named queries: each connection of the pool prepares them once. */
const named = (name: keyof typeof PARENT_SQL) => (values: unknown[]) => ({ name: `parent_${name}`, text: PARENT_SQL[name], values });

const Q = {
  questionTallies: named('questionTallies'),
  practiceTallies: named('practiceTallies'),
  weekTallies: named('weekTallies'),
  topicTests: named('topicTests'),
  missed: named('missed'),
  recordPractice: named('recordPractice'),
};

export class PostgresParentStore implements ParentStore {
  constructor(private readonly pool: pg.Pool) {}

  async questionTallies(memberId: number): Promise<QuestionTally[]> {
    const { rows } = await this.pool.query(Q.questionTallies([memberId]));
    // Left as text, a count would be joined instead of added: 0 + '3' gives '03'. A null lastWrong
    // or lastRight stays null and does not become time 0.
    return rows.map((r) => numbers<QuestionTally>(r, ['toplam', 'dogru', 'lastWrong', 'lastRight', 'lastAt']));
  }

  async weekTallies(memberId: number, limit: number): Promise<WeekTally[]> {
    const { rows } = await this.pool.query(Q.weekTallies([memberId, limit]));
    return rows.map((row) => numbers<WeekTally>(row, ['week', 'toplam', 'dogru', 'puan', 'ms']));
  }

  async practiceTallies(memberId: number): Promise<PracticeTally[]> {
    const { rows } = await this.pool.query(Q.practiceTallies([memberId]));
    return rows.map((r) => numbers<PracticeTally>(r, ['lastWrong', 'lastRight']));
  }

  async topicTests(): Promise<TopicTest[]> {
    return (await this.pool.query(Q.topicTests([]))).rows as TopicTest[];
  }

  async missed(memberId: number, soruId: number): Promise<boolean> {
    return ((await this.pool.query(Q.missed([memberId, soruId]))).rowCount ?? 0) > 0;
  }

  async recordPractice(memberId: number, soruId: number, cevap: string, sonuc: 1 | 2): Promise<void> {
    // The time comes from this process's clock, in milliseconds; practiceTallies later takes the
    // latest one for each sonuc, 1 being right and 2 wrong.
    await this.pool.query(Q.recordPractice([memberId, soruId, cevap, sonuc, Date.now()]));
  }
}
