/** When the last wrong and the last right answer to a question arrived (ms since the epoch; null: none). */
export interface PracticeTally {
  soruId: number;
  lastWrong: number | null;
  lastRight: number | null;
}

/**
 * One member's test reports on one question made on one test, with what the content
 * says of the question now (type null: no longer in the content).
 */
export interface QuestionTally extends PracticeTally {
  testId: number;
  type: string | null;
  delay: number | null;
  toplam: number;
  dogru: number;
  /** The letter of the last report, and when it came. */
  lastCevap: string;
  lastAt: number;
}

/** One week's reports of one member; `week` counts weeks from 1970-01-05. */
export interface WeekTally {
  week: number;
  toplam: number;
  dogru: number;
  puan: number;
  /** Time played, as figures.ts defines it (ms). */
  ms: number;
}

/** A catalogue topic and one test filed under it (testId null: none). */
export interface TopicTest {
  dersAdi: string;
  konuId: number;
  konuAdi: string;
  testId: number | null;
}

/**
 * What the parent's screen and the practice round read and write, always of one member.
 * The figures come from the member's tallies (migration 9), which every report adds to,
 * so reading them costs the same however many reports there are.
 */
export interface ParentStore {
  questionTallies(memberId: number): Promise<QuestionTally[]>;
  /** The last `limit` weeks that have reports, latest first. */
  weekTallies(memberId: number, limit: number): Promise<WeekTally[]>;
  practiceTallies(memberId: number): Promise<PracticeTally[]>;
  /** Every catalogue topic in the catalogue's order, once per test filed under it. */
  topicTests(): Promise<TopicTest[]>;
  /** Whether the member ever answered the question wrong in a test. */
  missed(memberId: number, soruId: number): Promise<boolean>;
  recordPractice(memberId: number, soruId: number, cevap: string, sonuc: 1 | 2): Promise<void>;
}
