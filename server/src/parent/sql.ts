// The parent's queries, in the SQL that SQLite and PostgreSQL share ($n parameters; the
// SQLite store names them @pn). The tallies they read are kept by migration 9's trigger.

export const PARENT_SQL = {
  questionTallies: `
    SELECT m.soru_id AS "soruId", m.test_id AS "testId", q.type AS type, q.delay AS delay,
           m.toplam AS toplam, m.dogru AS dogru, m.last_wrong AS "lastWrong", m.last_right AS "lastRight",
           m.last_cevap AS "lastCevap", m.last_at AS "lastAt"
    FROM member_questions m LEFT JOIN questions q ON q.id = m.soru_id
    WHERE m.member_id = $1`,
  weekTallies: `
    SELECT week, toplam, dogru, puan, ms FROM member_weeks
    WHERE member_id = $1 ORDER BY week DESC LIMIT $2`,
  practiceTallies: `
    SELECT soru_id AS "soruId",
           MAX(CASE WHEN sonuc = 2 THEN created_at END) AS "lastWrong",
           MAX(CASE WHEN sonuc = 1 THEN created_at END) AS "lastRight"
    FROM practice_answers WHERE member_id = $1 GROUP BY soru_id`,
  topicTests: `
    SELECT c.name AS "dersAdi", t.id AS "konuId", t.name AS "konuAdi", tt.test_id AS "testId"
    FROM courses c JOIN topics t ON t.course_id = c.id LEFT JOIN test_topics tt ON tt.topic_id = t.id
    ORDER BY c.position, c.id, t.position, t.id, tt.test_id`,
  missed: 'SELECT 1 AS missed FROM member_questions WHERE member_id = $1 AND soru_id = $2 AND toplam > dogru LIMIT 1',
  recordPractice: 'INSERT INTO practice_answers (member_id, soru_id, verilen_cevap, sonuc, created_at) VALUES ($1, $2, $3, $4, $5)',
} as const;

/** Values that PostgreSQL sends as int8 or numeric text, as numbers. */
export function numbers<T extends object>(row: Record<string, unknown>, keys: (keyof T & string)[]): T {
  const out: Record<string, unknown> = { ...row };
  for (const k of keys) out[k] = row[k] === null ? null : Number(row[k]);
  return out as T;
}
