/*
 * Keeps the privacy data in PostgreSQL: consents, a member's export and deletion, the last-seen
 * time and the deletion requests from the web. Single statements go straight to the pool, while
 * export and deletion run through tx, which holds one client for the whole transaction. Rows
 * become objects through the mappers shared with the SQLite store, so both stores return the same
 * shapes. The object holds no state but the pool.
 */
import type pg from 'pg';
import { deletionRequest, memberDetails, storedAnswer } from './sqlite';
import {
  TOUCH_EVERY_MS,
  type Consent,
  type DeletionRequest,
  type DeletionRequestInput,
  type MemberExport,
  type PrivacyStore,
} from './store';

// attempts and bests are keyed by test first: the member's tests, found through its
// reports, keep these from reading the whole table. So the reports go last.
const DELETE_REPORTS = [
  'DELETE FROM attempts WHERE member_id = $1 AND test_id IN (SELECT DISTINCT test_id FROM answers WHERE member_id = $1)',
  'DELETE FROM bests WHERE member_id = $1 AND test_id IN (SELECT DISTINCT test_id FROM answers WHERE member_id = $1)',
  'DELETE FROM answers WHERE member_id = $1',
];

/** No leaderboard is kept in memory with PostgreSQL, so nothing needs telling of a deletion. */
export class PostgresPrivacy implements PrivacyStore {
  /**
   * The pool is handed in and is not closed here; ending it is left to the code that owns it.
   */
  constructor(private readonly pool: pg.Pool) {}

  /**
   * Runs work on one client between begin and COMMIT and returns its result. The work must use the
   * client it is given: a query sent to the pool could run on another connection, outside the
   * transaction. A null result still commits; only a thrown error rolls back.
   */
  private async tx<T>(work: (c: pg.PoolClient) => Promise<T>, begin = 'BEGIN'): Promise<T> {
    const client = await this.pool.connect();
    try {
      await client.query(begin);
      const result = await work(client);
      await client.query('COMMIT');
      return result;
    } catch (err) {
      // A failing ROLLBACK, for instance on a broken connection, is swallowed so that the caller
      // gets the first error, which tells the cause.
      await client.query('ROLLBACK').catch(() => {});
      throw err;
    } finally {
      // Runs on success and failure alike; a client not released would stay taken, and the pool
      // would in time have none left to give.
      client.release();
    }
  }

  async memberIdByName(nameKey: string): Promise<number | null> {
    const { rows } = await this.pool.query('SELECT id FROM members WHERE name_key = $1', [nameKey]);
    // Number is needed because pg returns bigint values as strings.
    return rows[0] ? Number(rows[0].id) : null;
  }

  async recordConsent(memberId: number, consent: Consent): Promise<boolean> {
    // The SELECT yields no row when the member is gone, so no consent is stored for a missing
    // member. A second consent replaces the version and time of the first, leaving one row for
    // each member.
    const { rowCount } = await this.pool.query(
      `INSERT INTO consents (member_id, version, at) SELECT $1, $2, $3
       WHERE EXISTS (SELECT 1 FROM members WHERE id = $1)
       ON CONFLICT (member_id) DO UPDATE SET version = excluded.version, at = excluded.at`,
      [memberId, consent.version, consent.at],
    );
    // An insert and an update both count one row; 0 means that the member does not exist.
    return rowCount === 1;
  }

  async exportMember(memberId: number): Promise<MemberExport | null> {
    // The four reads share one snapshot under REPEATABLE READ. With the default level each query
    // could see a newer state, and the export might pair a member with answers deleted in between.
    return this.tx(async (c) => {
      const { rows } = await c.query(
        `SELECT id, name, profile_image, gold, first_name, surname, city, gsm, device_hash,
                created_at, updated_at, last_seen_at FROM members WHERE id = $1`,
        [memberId],
      );
      if (!rows[0]) return null;
      const answers = await c.query(
        `SELECT test_id, tarih, soru_no, soru_id, verilen_cevap, sonuc, puan, created_at
         FROM answers WHERE member_id = $1 ORDER BY id`,
        [memberId],
      );
      const bests = await c.query('SELECT test_id, points FROM bests WHERE member_id = $1 ORDER BY test_id', [memberId]);
      const consent = await c.query('SELECT version, at FROM consents WHERE member_id = $1', [memberId]);
      return {
        details: memberDetails(rows[0]),
        answers: answers.rows.map(storedAnswer),
        bests: bests.rows.map((r) => ({ testId: Number(r.test_id), points: Number(r.points) })),
        consent: consent.rows[0] ? { version: String(consent.rows[0].version), at: Number(consent.rows[0].at) } : null,
      };
    }, 'BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY');
  }

  async deleteMember(memberId: number): Promise<{ profileImage: string } | null> {
    // Member 0 stands for every guest's reports.
    if (memberId <= 0) return null;
    // The members row goes first: its RETURNING tells whether the member existed and gives the
    // picture's name, which could not be read afterwards. The caller gets that name back to deal
    // with the picture.
    const removed = await this.tx(async (c) => {
      const { rows } = await c.query('DELETE FROM members WHERE id = $1 RETURNING profile_image', [memberId]);
      if (!rows[0]) return null;
      // One after another in the listed order, since the first two find their tests through
      // answers, which the third empties.
      for (const sql of DELETE_REPORTS) await c.query(sql, [memberId]);
      await c.query('DELETE FROM consents WHERE member_id = $1', [memberId]);
      return { profileImage: String(rows[0].profile_image) };
    });
    // A report that checked for the member just before the deletion committed may land
    // after it; once the member is gone no new one is taken, so a second pass ends it.
    if (removed) for (const sql of DELETE_REPORTS) await this.pool.query(sql, [memberId]);
    return removed;
  }

  /**
   * Writes only if the stored time is more than TOUCH_EVERY_MS old, so frequent sign-ins do not
   * each change the row. An unknown device matches nothing and is no error.
   */
  async touch(deviceHash: string, now: number): Promise<void> {
    await this.pool.query('UPDATE members SET last_seen_at = $1 WHERE device_hash = $2 AND last_seen_at < $3', [
      now,
      deviceHash,
      now - TOUCH_EVERY_MS,
    ]);
  }

  async inactiveMembers(before: number, limit: number): Promise<number[]> {
    // A member is returned only if last sign-in, last profile change and every answer lie before
    // the limit; one answer at exactly that time keeps the account. Without ORDER BY, which
    // members fill a limited batch is left to the database.
    const { rows } = await this.pool.query(
      `SELECT id FROM members m
       WHERE m.last_seen_at < $1 AND m.updated_at < $1
         AND NOT EXISTS (SELECT 1 FROM answers a WHERE a.member_id = m.id AND a.created_at >= $1)
       LIMIT $2`,
      [before, limit],
    );
    return rows.map((r) => Number(r.id));
  }

  async addDeletionRequest(r: DeletionRequestInput, now: number): Promise<void> {
    await this.pool.query(
      'INSERT INTO deletion_requests (user_name, name_key, email, note, created_at) VALUES ($1, $2, $3, $4, $5)',
      [r.userName, r.nameKey, r.email, r.note, now],
    );
  }

  async deletionRequests(): Promise<DeletionRequest[]> {
    // Newest first; the id settles the order of requests stored in the same millisecond.
    const { rows } = await this.pool.query('SELECT * FROM deletion_requests ORDER BY created_at DESC, id DESC');
    return rows.map(deletionRequest);
  }

  async removeDeletionRequests(nameKey: string): Promise<DeletionRequest[]> {
    // RETURNING hands back the deleted requests, so the caller still has their e-mail addresses
    // and notes. A name may have several requests, or none, which gives an empty array.
    const { rows } = await this.pool.query('DELETE FROM deletion_requests WHERE name_key = $1 RETURNING *', [nameKey]);
    return rows.map(deletionRequest);
  }
}
