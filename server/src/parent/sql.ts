// The parent's queries, in the SQL that SQLite and PostgreSQL share ($n parameters; the
// SQLite store numbers them ?n). Integer division of positive whole numbers rounds down
// on both.

const RIGHT = 'CASE WHEN a.sonuc = 1 THEN 1 ELSE 0 END';

export const PARENT_SQL = {
  // Grouped by the test the report was made on: a test's topics are counted from it.
  questionTallies: `
    SELECT a.soru_id AS "soruId", a.test_id AS "testId", q.type AS type, q.delay AS delay,
           COUNT(*) AS toplam, SUM(${RIGHT}) AS dogru,
           MAX(CASE WHEN a.sonuc = 2 THEN a.created_at END) AS "lastWrong",
           MAX(CASE WHEN a.sonuc = 1 THEN a.created_at END) AS "lastRight"
    FROM answers a LEFT JOIN questions q ON q.id = a.soru_id
    WHERE a.member_id = $1
    GROUP BY a.soru_id, a.test_id, q.type, q.delay`,
  practiceTallies: `
    SELECT soru_id AS "soruId",
           MAX(CASE WHEN sonuc = 2 THEN created_at END) AS "lastWrong",
           MAX(CASE WHEN sonuc = 1 THEN created_at END) AS "lastRight"
    FROM practice_answers WHERE member_id = $1 GROUP BY soru_id`,
  // $2 offset of Turkish time, $3 the first Monday, $4 a week, $5 the gap cap, $6 the
  // first report's share, $7 how many weeks (all in ms but the last).
  weekTallies: `
    SELECT week, COUNT(*) AS toplam, SUM(CASE WHEN sonuc = 1 THEN 1 ELSE 0 END) AS dogru,
           SUM(CASE WHEN sonuc = 1 THEN puan ELSE 0 END) AS puan,
           SUM(CASE WHEN gap IS NULL THEN CAST($6 AS BIGINT) WHEN gap > CAST($5 AS BIGINT) THEN CAST($5 AS BIGINT) ELSE gap END) AS ms
    FROM (
      SELECT (a.created_at + CAST($2 AS BIGINT) - CAST($3 AS BIGINT)) / CAST($4 AS BIGINT) AS week, a.sonuc, a.puan,
             a.created_at - LAG(a.created_at) OVER (PARTITION BY a.test_id, a.tarih ORDER BY a.created_at) AS gap
      FROM answers a WHERE a.member_id = $1
    ) r
    GROUP BY week ORDER BY week DESC LIMIT CAST($7 AS INTEGER)`,
  lastAnswer: `
    SELECT verilen_cevap AS cevap FROM answers
    WHERE member_id = $1 AND soru_id = $2 ORDER BY created_at DESC, id DESC LIMIT 1`,
  topicTests: `
    SELECT c.name AS "dersAdi", t.id AS "konuId", t.name AS "konuAdi", tt.test_id AS "testId"
    FROM courses c JOIN topics t ON t.course_id = c.id LEFT JOIN test_topics tt ON tt.topic_id = t.id
    ORDER BY c.position, c.id, t.position, t.id, tt.test_id`,
  missed: 'SELECT 1 AS missed FROM answers WHERE member_id = $1 AND soru_id = $2 AND sonuc = 2 LIMIT 1',
  recordPractice: 'INSERT INTO practice_answers (member_id, soru_id, verilen_cevap, sonuc, created_at) VALUES ($1, $2, $3, $4, $5)',
} as const;

/** Rows of sums come back as int8 or numeric text from PostgreSQL. */
export function numbers<T extends object>(row: Record<string, unknown>, keys: (keyof T & string)[]): T {
  const out: Record<string, unknown> = { ...row };
  for (const k of keys) out[k] = row[k] === null ? null : Number(row[k]);
  return out as T;
}
