// The parent's tallies built from the reports already in a database, in SQL that both
// stores run alike (migration 9 of each). Part of a released migration: never edited.
export const TALLIES_FROM_REPORTS = `
      -- From the reports already there. A report's time: the gap since the member's
      -- previous report when it is at most 2 minutes, else 30 seconds (see parent/figures.ts).
      INSERT INTO member_weeks (member_id, week, toplam, dogru, puan, ms)
      SELECT member_id, week, COUNT(*), SUM(CASE WHEN sonuc = 1 THEN 1 ELSE 0 END),
             SUM(CASE WHEN sonuc = 1 THEN puan ELSE 0 END),
             SUM(CASE WHEN gap BETWEEN 0 AND 120000 THEN gap ELSE 30000 END)
      FROM (
        SELECT member_id, sonuc, puan, (created_at + 10800000 - 345600000) / 604800000 AS week,
               created_at - LAG(created_at) OVER (PARTITION BY member_id ORDER BY created_at, id) AS gap
        FROM answers WHERE member_id <> 0
      ) r
      GROUP BY member_id, week;

      INSERT INTO member_clock (member_id, last_at)
      SELECT member_id, MAX(created_at) FROM answers WHERE member_id <> 0 GROUP BY member_id;

      INSERT INTO member_questions (member_id, soru_id, test_id, toplam, dogru, last_wrong, last_right, last_at, last_cevap)
      SELECT member_id, soru_id, test_id, COUNT(*), SUM(CASE WHEN sonuc = 1 THEN 1 ELSE 0 END),
             MAX(CASE WHEN sonuc = 2 THEN created_at END), MAX(CASE WHEN sonuc = 1 THEN created_at END),
             MAX(created_at), MAX(CASE WHEN latest = 1 THEN verilen_cevap END)
      FROM (
        SELECT member_id, soru_id, test_id, sonuc, created_at, verilen_cevap,
               ROW_NUMBER() OVER (PARTITION BY member_id, soru_id, test_id ORDER BY created_at DESC, id DESC) AS latest
        FROM answers WHERE member_id <> 0
      ) r
      GROUP BY member_id, soru_id, test_id;
`;
