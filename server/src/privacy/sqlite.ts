/*
 * Keeps the same privacy data in SQLite and holds the row mappers that the PostgreSQL store also
 * uses. The constructor prepares the statements once, and the methods bind values to them;
 * better-sqlite3 runs them synchronously, so the async signatures serve the shared interface and
 * turn a thrown error into a rejection. Export and deletion each run in one transaction. A
 * deletion that removed someone then calls boardsChanged, so that kept leaderboards do not go on
 * showing the name.
 */
import type Database from 'better-sqlite3';
import { memberOfRow } from '../store/store';
import {
  TOUCH_EVERY_MS,
  type Consent,
  type DeletionRequest,
  type DeletionRequestInput,
  type MemberExport,
  type PrivacyStore,
} from './store';

/**
 * Column values are unknown until a mapper converts them, since the two database drivers can
 * return different types for the same column.
 */
type Row = Record<string, unknown>;

/**
 * The columns memberDetails reads, together with those for memberOfRow. PostgresPrivacy spells out
 * the same list, so a new column has to be added in both places.
 */
const DETAILS = `id, name, profile_image, gold, first_name, surname, city, gsm, device_hash,
  created_at, updated_at, last_seen_at`;

/**
 * Adds to the member's usual fields those that only an export needs. A null device_hash becomes an
 * empty string, where String alone would give "null".
 */
export function memberDetails(row: Row) {
  return {
    ...memberOfRow(row),
    deviceDigest: String(row.device_hash ?? ''),
    createdAt: Number(row.created_at),
    updatedAt: Number(row.updated_at),
    lastSeenAt: Number(row.last_seen_at),
  };
}

/**
 * Used for the export in both stores. Number also covers values that pg delivers as strings, such
 * as "12" for a bigint, so an export looks the same with either database.
 */
export function storedAnswer(row: Row) {
  return {
    testId: Number(row.test_id),
    tarih: String(row.tarih),
    soruNo: Number(row.soru_no),
    soruId: Number(row.soru_id),
    verilenCevap: String(row.verilen_cevap),
    sonuc: Number(row.sonuc),
    puan: Number(row.puan),
    createdAt: Number(row.created_at),
  };
}

/**
 * Takes a whole row of deletion_requests, from a SELECT * or a RETURNING *, and renames its
 * columns.
 */
export function deletionRequest(row: Row): DeletionRequest {
  return {
    id: Number(row.id),
    userName: String(row.user_name),
    nameKey: String(row.name_key),
    email: String(row.email),
    note: String(row.note),
    createdAt: Number(row.created_at),
  };
}

/**
 * On the store's own connection. `boardsChanged` drops the store's kept leaderboards, which
 * show names; another process's deletion reaches them through SQLite's data_version.
 */
export class SqlitePrivacy implements PrivacyStore {
  private readonly q;
  /**
   * Kept as a transaction function so that deleteMember can choose how it begins.
   */
  private readonly remove: Database.Transaction<(memberId: number) => { profileImage: string } | null>;

  constructor(
    private readonly db: Database.Database,
    private readonly boardsChanged: () => void,
  ) {
    // Preparing compiles the SQL against the present schema, so the tables and columns must exist
    // before this object is made. pluck makes a statement return its first column instead of a row
    // object.
    this.q = {
      idByName: db.prepare('SELECT id FROM members WHERE name_key = ?').pluck(),
      details: db.prepare(`SELECT ${DETAILS} FROM members WHERE id = ?`),
      answers: db.prepare(`SELECT test_id, tarih, soru_no, soru_id, verilen_cevap, sonuc, puan, created_at
        FROM answers WHERE member_id = ? ORDER BY id`),
      bests: db.prepare('SELECT test_id, points FROM bests WHERE member_id = ? ORDER BY test_id'),
      consent: db.prepare('SELECT version, at FROM consents WHERE member_id = ?'),
      putConsent: db.prepare(`INSERT INTO consents (member_id, version, at) SELECT @id, @version, @at
        WHERE EXISTS (SELECT 1 FROM members WHERE id = @id)
        ON CONFLICT (member_id) DO UPDATE SET version = excluded.version, at = excluded.at`),
      picture: db.prepare('SELECT profile_image FROM members WHERE id = ?').pluck(),
      // attempts and bests are keyed by test first: the member's tests, found through its
      // reports, keep these from reading the whole table.
      deleteAttempts: db.prepare(`DELETE FROM attempts WHERE member_id = @id
        AND test_id IN (SELECT DISTINCT test_id FROM answers WHERE member_id = @id)`),
      deleteBests: db.prepare(`DELETE FROM bests WHERE member_id = @id
        AND test_id IN (SELECT DISTINCT test_id FROM answers WHERE member_id = @id)`),
      deleteAnswers: db.prepare('DELETE FROM answers WHERE member_id = @id'),
      deleteConsent: db.prepare('DELETE FROM consents WHERE member_id = @id'),
      deleteMember: db.prepare('DELETE FROM members WHERE id = @id'),
      lastSeen: db.prepare('SELECT last_seen_at FROM members WHERE device_hash = ?').pluck(),
      touch: db.prepare('UPDATE members SET last_seen_at = ? WHERE device_hash = ? AND last_seen_at < ?'),
      inactive: db.prepare(`SELECT id FROM members m
        WHERE m.last_seen_at < @before AND m.updated_at < @before
          AND NOT EXISTS (SELECT 1 FROM answers a WHERE a.member_id = m.id AND a.created_at >= @before)
        LIMIT @limit`).pluck(),
      addRequest: db.prepare(`INSERT INTO deletion_requests (user_name, name_key, email, note, created_at)
        VALUES (@userName, @nameKey, @email, @note, @now)`),
      requests: db.prepare('SELECT * FROM deletion_requests ORDER BY created_at DESC, id DESC'),
      removeRequests: db.prepare('DELETE FROM deletion_requests WHERE name_key = ? RETURNING *'),
    };
    // The steps commit together or not at all; a throw in the middle restores the rows already
    // deleted. The picture's name is read first, while the row exists, and attempts and bests go
    // before answers because their subqueries read it.
    this.remove = db.transaction((memberId: number) => {
      const picture = this.q.picture.get(memberId) as string | undefined;
      // Compared with undefined, which means no such member: an empty picture name is falsy too,
      // but belongs to a member who still has to be deleted.
      if (picture === undefined) return null;
      const id = { id: memberId };
      this.q.deleteAttempts.run(id);
      this.q.deleteBests.run(id);
      this.q.deleteAnswers.run(id);
      this.q.deleteConsent.run(id);
      this.q.deleteMember.run(id);
      return { profileImage: picture };
    });
  }

  async memberIdByName(nameKey: string): Promise<number | null> {
    // get returns undefined when no row matches; the interface promises null.
    return (this.q.idByName.get(nameKey) as number | undefined) ?? null;
  }

  async recordConsent(memberId: number, consent: Consent): Promise<boolean> {
    return this.q.putConsent.run({ id: memberId, ...consent }).changes === 1;
  }

  async exportMember(memberId: number): Promise<MemberExport | null> {
    // One read transaction, so a write by another process cannot fall between the queries and
    // leave the export with parts from two moments.
    const read = this.db.transaction(() => {
      const row = this.q.details.get(memberId) as Row | undefined;
      if (!row) return null;
      const consent = this.q.consent.get(memberId) as { version: string; at: number } | undefined;
      return {
        details: memberDetails(row),
        answers: (this.q.answers.all(memberId) as Row[]).map(storedAnswer),
        bests: (this.q.bests.all(memberId) as Row[]).map((r) => ({ testId: Number(r.test_id), points: Number(r.points) })),
        consent: consent ? { version: consent.version, at: Number(consent.at) } : null,
      };
    });
    return read();
  }

  async deleteMember(memberId: number): Promise<{ profileImage: string } | null> {
    // Member 0 stands for every guest's reports.
    if (memberId <= 0) return null;
    // immediate takes the write lock at the start. A transaction that began by reading the picture
    // and asked for the lock later could fail as busy if another process had written in between.
    const removed = this.remove.immediate(memberId);
    // After the commit, so a leaderboard built anew no longer finds the member; nothing is dropped
    // when nobody was deleted.
    if (removed) this.boardsChanged();
    return removed;
  }

  async touch(deviceHash: string, now: number): Promise<void> {
    // Read first: a sign-in within the day writes nothing, and takes no write lock.
    const seen = this.q.lastSeen.get(deviceHash) as number | undefined;
    // An unknown device gives undefined and writes nothing. The UPDATE tests the age again in its
    // WHERE, so a newer time written by another process since the read is not overwritten.
    if (seen !== undefined && seen < now - TOUCH_EVERY_MS) this.q.touch.run(now, deviceHash, now - TOUCH_EVERY_MS);
  }

  async inactiveMembers(before: number, limit: number): Promise<number[]> {
    // The strict and inclusive comparisons match: a member is inactive only if everything lies
    // before the given time, and one answer at exactly that time keeps the account. At most limit
    // ids come back, in no promised order.
    return (this.q.inactive.all({ before, limit }) as number[]).map(Number);
  }

  async addDeletionRequest(request: DeletionRequestInput, now: number): Promise<void> {
    this.q.addRequest.run({ ...request, now });
  }

  async deletionRequests(): Promise<DeletionRequest[]> {
    return (this.q.requests.all() as Row[]).map(deletionRequest);
  }

  async removeDeletionRequests(nameKey: string): Promise<DeletionRequest[]> {
    // all works on this DELETE because RETURNING makes it yield rows: the requests just removed,
    // or an empty array.
    return (this.q.removeRequests.all(nameKey) as Row[]).map(deletionRequest);
  }
}
