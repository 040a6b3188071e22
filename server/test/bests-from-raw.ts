// Apart from the test helpers, which need Vitest: the load bench reads it too.
import { REPORT_PACE_MS } from '../src/store/store';

/**
 * Each member's best attempt per test computed from the raw reports alone, as the rules
 * define it (the stored bests must always equal it); SQL for both stores. A report counts
 * when its attempt's first report came REPORT_PACE_MS or more before it for each earlier one.
 */
export const BESTS_FROM_RAW = `
  WITH paced AS (
    SELECT test_id, member_id, tarih, id, sonuc, puan,
           created_at - FIRST_VALUE(created_at) OVER w AS since, ROW_NUMBER() OVER w - 1 AS earlier
    FROM answers WHERE member_id <> 0
    WINDOW w AS (PARTITION BY test_id, member_id, tarih ORDER BY id)
  ), attempts AS (
    SELECT test_id, member_id,
           SUM(CASE WHEN sonuc = 1 AND since >= earlier * ${REPORT_PACE_MS} THEN puan ELSE 0 END) AS points, MIN(id) AS first_id
    FROM paced GROUP BY test_id, member_id, tarih
  ), ranked AS (
    SELECT test_id, member_id, points, first_id,
           ROW_NUMBER() OVER (PARTITION BY test_id, member_id ORDER BY points DESC, first_id) AS place
    FROM attempts
  )
  SELECT r.test_id, r.member_id, r.points, r.first_id, m.name FROM ranked r JOIN members m ON m.id = r.member_id
  WHERE r.place = 1 ORDER BY r.test_id, r.points DESC, r.first_id`;
