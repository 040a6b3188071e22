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
}

/** One week's reports of one member; `week` counts weeks from 1970-01-05. */
export interface WeekTally {
  week: number;
  toplam: number;
  dogru: number;
  puan: number;
  /** Time played, as figures.ts defines it. */
  ms: number;
}

/** A catalogue topic and one test filed under it (testId null: none). */
export interface TopicTest {
  dersAdi: string;
  konuId: number;
  konuAdi: string;
  testId: number | null;
}

/** How weeks and time are counted (figures.ts), handed to the database. */
export interface WeekRule {
  offset: number;
  firstMonday: number;
  week: number;
  gapCap: number;
  firstShare: number;
  limit: number;
}

/**
 * What the parent's screen and the practice round read and write, always of one member.
 * The figures are summed by the database over the member's stretch of the index
 * answers_by_member, so their cost follows the member's own reports only.
 */
export interface ParentStore {
  questionTallies(memberId: number): Promise<QuestionTally[]>;
  /** The last `rule.limit` weeks that have reports, latest first. */
  weekTallies(memberId: number, rule: WeekRule): Promise<WeekTally[]>;
  practiceTallies(memberId: number): Promise<PracticeTally[]>;
  /** The letter of the member's last test report on the question. */
  lastAnswer(memberId: number, soruId: number): Promise<string | null>;
  /** Every catalogue topic in the catalogue's order, once per test filed under it. */
  topicTests(): Promise<TopicTest[]>;
  /** Whether the member ever answered the question wrong in a test. */
  missed(memberId: number, soruId: number): Promise<boolean>;
  recordPractice(memberId: number, soruId: number, cevap: string, sonuc: 1 | 2): Promise<void>;
}
