import type { Course, OptionLetter, Question, QuestionKind, TestSummary } from '../../../contract';
import type { ParentStore } from '../parent/store';
import type { DatabasePictures } from '../pictures/storage';
import type { PrivacyStore } from '../privacy/store';
import type { EditorStore } from './editor-store';

/** Content as the import file gives it, after validation (see content/format.ts). */
export interface ContentDoc {
  courses: CourseInput[];
  tests: TestInput[];
}

export interface CourseInput {
  key: string;
  name: string;
  topics: { id: number; name: string }[];
}

export interface TestInput {
  id: number;
  name: string;
  imageUrl: string;
  featured: boolean;
  topics: number[];
  questions: QuestionInput[];
}

/** A question as imported: the wire's question, every field present, with its id. */
export interface QuestionInput extends Required<Question> {
  id: number;
  TYPE: QuestionKind;
  CEVAP: OptionLetter;
  /** The text read aloud instead of the question's own; '' when there is none. */
  OKUNUS: string;
}

export interface ImportSummary {
  courses: number;
  topics: number;
  tests: number;
  questions: number;
  contentVersion: number;
}

/** A test's questions in order, with the letter each one expects. */
export interface TestKey {
  questionIds: number[];
  answers: string[];
}

export interface Member {
  id: number;
  name: string;
  profileImage: string;
  gold: number;
  /** The profile details as last saved ('' until then). */
  firstName: string;
  surname: string;
  city: string;
  gsm: string;
}

/** A member as both stores' rows hold it (the same column names on either). */
export function memberOfRow(row: Record<string, unknown>): Member {
  return {
    id: Number(row.id),
    name: String(row.name),
    profileImage: String(row.profile_image),
    gold: Number(row.gold),
    firstName: String(row.first_name),
    surname: String(row.surname),
    city: String(row.city),
    gsm: String(row.gsm),
  };
}

export interface NewMember {
  id: number;
  name: string;
  nameKey: string;
  deviceHash: string;
  profileImage: string;
  gold: number;
}

export interface ProfileUpdate {
  id: number;
  name: string;
  nameKey: string;
  profileImage: string;
  firstName: string;
  surname: string;
  city: string;
  gsm: string;
}

/**
 * The app waits 3 s after each answer before the next question, so a child's attempt is
 * at least this much older at each report than at the one before. An attempt's report adds
 * its points only when the attempt (since its first report) is REPORT_PACE_MS older for
 * each report before it; otherwise it is kept (the parent's figures and the statistics
 * count it) and adds nothing. So the boards go at a child's pace, bots included, while a
 * report that comes late (sent again after a lost connection or a 429) still counts.
 */
export const REPORT_PACE_MS = 3000;

export interface AnswerReport {
  memberId: number;
  testId: number;
  tarih: string;
  soruNo: number;
  soruId: number;
  verilenCevap: string;
  sonuc: 1 | 2;
  puan: number;
}

export interface StoreStats {
  courses: number;
  topics: number;
  tests: number;
  questions: number;
  members: number;
  answers: number;
  contentVersion: number;
  schemaVersion: number;
}

export type CreateMemberResult = 'created' | 'name-taken' | 'device-bound' | 'id-taken';
export type UpdateProfileResult = 'updated' | 'no-member' | 'name-taken';
export type RecordAnswerResult = 'recorded' | 'duplicate' | 'no-member';

/** A question as both stores read it, with '' for a question without a spoken text. */
export type QuestionRow = Question & { OKUNUS: string };

/**
 * The GetSoru record. The spoken text is an extra key, sent only when there is one, so
 * that the reply of every other question stays exactly what it has always been.
 */
export function questionRecord(row: QuestionRow): Question {
  const { OKUNUS, ...rest } = row;
  return OKUNUS === '' ? rest : { ...rest, OKUNUS };
}

/** A refused import: every message names the entry at fault. */
export interface ImportRun {
  dryRun?: boolean;
}

/** Thrown out of a dry run's transaction to roll it back; carries what it would have imported. */
export class DryRunDone extends Error {
  constructor(readonly summary: ImportSummary) {
    super('dry run: rolled back');
  }
}

export class ImportError extends Error {
  constructor(readonly problems: string[]) {
    super(problems.join('\n'));
  }
}

/**
 * Everything the server keeps. Ids given to content methods are whole numbers that fit
 * the content id range (1 to 2^31-1); callers reject larger ones before calling.
 */
/**
 * The database could not take a write in time: another process holds its lock. The
 * client may try again; nothing of the request was written.
 */
export class StoreBusyError extends Error {
  readonly code = 'STORE_BUSY';
  constructor(readonly retryAfterSeconds: number) {
    super('the database is locked by another process');
  }
}

/** A write refused for a lock held elsewhere: SQLite's own error, or ours after waiting. */
export function isStoreBusy(err: unknown): boolean {
  const code = String((err as { code?: string } | undefined)?.code ?? '');
  return code === 'STORE_BUSY' || code.startsWith('SQLITE_BUSY');
}

export interface Store {
  readonly kind: 'sqlite' | 'postgres';
  close(): Promise<void>;

  contentVersion(): Promise<number>;
  hasContent(): Promise<boolean>;
  /**
   * One transaction: everything in the document or nothing; bumps the content version.
   * `dryRun` runs the very same transaction and rolls it back: what `content check` asks.
   */
  importContent(doc: ContentDoc, options?: ImportRun): Promise<ImportSummary>;
  catalogue(): Promise<Course[]>;
  /** Topic 0 lists the featured tests. null: no such topic. */
  topicTests(topicId: number): Promise<TestSummary[] | null>;
  /** null: no such test. */
  testKey(testId: number): Promise<TestKey | null>;
  question(id: number): Promise<Question | null>;

  memberByDevice(deviceHash: string): Promise<Member | null>;
  nameTaken(nameKey: string): Promise<boolean>;
  /** The compared form of the member's stored name (see nameKey); null: no such member. */
  memberNameKey(memberId: number): Promise<string | null>;
  /** The digest of the device the member is bound to; null: no such member. */
  memberDeviceHash(memberId: number): Promise<string | null>;
  createMember(member: NewMember): Promise<CreateMemberResult>;
  updateProfile(update: ProfileUpdate): Promise<UpdateProfileResult>;
  setGold(memberId: number, gold: number): Promise<boolean>;
  /**
   * Of these uploaded pictures (names under Upload/ProfilImage/), removes the ones no member
   * uses, each checked at the moment of its removal, so that a profile saved meanwhile keeps
   * its picture: PostgreSQL deletes the rows in one statement; SQLite, whose only writer is
   * this process, calls removeFile (synchronous) for each within the same call as its check.
   */
  removeUnusedUploads(names: string[], removeFile: (name: string) => void): Promise<string[]>;

  /** Keeps the first report of (member, test, tarih, SoruNo); a repeat is a 'duplicate'. */
  recordAnswer(report: AnswerReport): Promise<RecordAnswerResult>;
  /**
   * Removes guests' reports (UyeID 0) but the newest `keep`, oldest first, `batchSize` to
   * a transaction; the number removed. Guests are on no board: nothing else changes.
   */
  removeExtraGuestReports(keep: number, batchSize?: number): Promise<number>;
  /**
   * Each member's best attempt on the test, best first, guests (member 0) left out: the
   * JSON text of LeaderboardEntry rows, ready to send.
   */
  leaderboard(testId: number, limit: number): Promise<string>;

  stats(): Promise<StoreStats>;

  /** Consents, deletions, exports and web requests (see privacy/store.ts). */
  privacy(): PrivacyStore;
  /** One member's answers for the parent's screen and the practice round (see parent/). */
  parent(): ParentStore;
  /** The editor's accounts, sessions, drafts, log and picture versions (see editor-store.ts). */
  editor(): EditorStore;

  /** Only a store whose database keeps the pictures too (PostgreSQL); see pictures.ts. */
  pictures?(): DatabasePictures;
  /** Only a store that several server processes share (PostgreSQL); see plugins/limits.ts. */
  rateCounts?(): RateCounts;
}

/** Request counts per key in fixed windows, kept where every server process sees them. */
export interface RateCounts {
  /**
   * Counts one request of `key`. A window of `windowMs` starts with the key's first
   * request and ends `windowMs` later; the next request after that starts a new one.
   * `ttlMs`: the time left in the window.
   */
  hit(key: string, windowMs: number): Promise<{ count: number; ttlMs: number }>;
  /** Removes at most `batch` counts whose window has ended; how many it removed. */
  removeExpired(batch: number): Promise<number>;
}
