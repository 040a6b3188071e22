import type Database from 'better-sqlite3';
import type { MemberAnswer, ParentStore, PracticeAnswer, TopicTest } from './store';

export class SqliteParentStore implements ParentStore {
  private readonly q;

  constructor(db: Database.Database) {
    this.q = {
      answers: db.prepare(`
        SELECT a.test_id AS testId, a.soru_id AS soruId, a.tarih, a.verilen_cevap AS cevap, a.sonuc, a.puan,
               a.created_at AS at, q.type, q.delay
        FROM answers a INDEXED BY answers_by_member LEFT JOIN questions q ON q.id = a.soru_id
        WHERE a.member_id = ?`),
      practice: db.prepare('SELECT soru_id AS soruId, sonuc, created_at AS at FROM practice_answers WHERE member_id = ?'),
      topicTests: db.prepare(`
        SELECT c.name AS dersAdi, t.id AS konuId, t.name AS konuAdi, tt.test_id AS testId
        FROM courses c JOIN topics t ON t.course_id = c.id LEFT JOIN test_topics tt ON tt.topic_id = t.id
        ORDER BY c.position, c.id, t.position, t.id`),
      missed: db.prepare('SELECT 1 FROM answers INDEXED BY answers_by_member WHERE member_id = ? AND soru_id = ? AND sonuc = 2 LIMIT 1').pluck(),
      recordPractice: db.prepare(
        'INSERT INTO practice_answers (member_id, soru_id, verilen_cevap, sonuc, created_at) VALUES (?, ?, ?, ?, ?)',
      ),
    };
  }

  async answers(memberId: number): Promise<MemberAnswer[]> {
    return this.q.answers.all(memberId) as MemberAnswer[];
  }

  async practiceAnswers(memberId: number): Promise<PracticeAnswer[]> {
    return this.q.practice.all(memberId) as PracticeAnswer[];
  }

  async topicTests(): Promise<TopicTest[]> {
    return this.q.topicTests.all() as TopicTest[];
  }

  async missed(memberId: number, soruId: number): Promise<boolean> {
    return this.q.missed.get(memberId, soruId) === 1;
  }

  async recordPractice(memberId: number, soruId: number, cevap: string, sonuc: 1 | 2): Promise<void> {
    this.q.recordPractice.run(memberId, soruId, cevap, sonuc, Date.now());
  }
}
