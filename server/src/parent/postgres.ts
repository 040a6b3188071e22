import type pg from 'pg';
import type { MemberAnswer, ParentStore, PracticeAnswer, TopicTest } from './store';

function named(name: string, text: string) {
  return (values: unknown[]) => ({ name, text, values });
}

const Q = {
  answers: named(
    'parent_answers',
    `SELECT a.test_id AS "testId", a.soru_id AS "soruId", a.tarih, a.verilen_cevap AS cevap, a.sonuc, a.puan,
            a.created_at AS at, q.type, q.delay
     FROM answers a LEFT JOIN questions q ON q.id = a.soru_id
     WHERE a.member_id = $1`,
  ),
  practice: named('parent_practice', 'SELECT soru_id AS "soruId", sonuc, created_at AS at FROM practice_answers WHERE member_id = $1'),
  topicTests: named(
    'parent_topic_tests',
    `SELECT c.name AS "dersAdi", t.id AS "konuId", t.name AS "konuAdi", tt.test_id AS "testId"
     FROM courses c JOIN topics t ON t.course_id = c.id LEFT JOIN test_topics tt ON tt.topic_id = t.id
     ORDER BY c.position, c.id, t.position, t.id`,
  ),
  missed: named('parent_missed', 'SELECT 1 FROM answers WHERE member_id = $1 AND soru_id = $2 AND sonuc = 2 LIMIT 1'),
  recordPractice: named(
    'parent_record_practice',
    'INSERT INTO practice_answers (member_id, soru_id, verilen_cevap, sonuc, created_at) VALUES ($1, $2, $3, $4, $5)',
  ),
};

export class PostgresParentStore implements ParentStore {
  constructor(private readonly pool: pg.Pool) {}

  async answers(memberId: number): Promise<MemberAnswer[]> {
    return (await this.pool.query(Q.answers([memberId]))).rows as MemberAnswer[];
  }

  async practiceAnswers(memberId: number): Promise<PracticeAnswer[]> {
    return (await this.pool.query(Q.practice([memberId]))).rows as PracticeAnswer[];
  }

  async topicTests(): Promise<TopicTest[]> {
    return (await this.pool.query(Q.topicTests([]))).rows as TopicTest[];
  }

  async missed(memberId: number, soruId: number): Promise<boolean> {
    return ((await this.pool.query(Q.missed([memberId, soruId]))).rowCount ?? 0) > 0;
  }

  async recordPractice(memberId: number, soruId: number, cevap: string, sonuc: 1 | 2): Promise<void> {
    await this.pool.query(Q.recordPractice([memberId, soruId, cevap, sonuc, Date.now()]));
  }
}
