/** One accepted answer report of a member, with its question's kind as the content has it now. */
export interface MemberAnswer {
  testId: number;
  soruId: number;
  tarih: string;
  cevap: string;
  sonuc: 1 | 2;
  puan: number;
  /** When the server received it (ms since the epoch). */
  at: number;
  /** null: the question is no longer in the content. */
  type: string | null;
  delay: number | null;
}

export interface PracticeAnswer {
  soruId: number;
  sonuc: 1 | 2;
  at: number;
}

/** A catalogue topic and one test filed under it (testId null: none). */
export interface TopicTest {
  dersAdi: string;
  konuId: number;
  konuAdi: string;
  testId: number | null;
}

/** What the parent's screen and the practice round read and write, always for one member. */
export interface ParentStore {
  /** By the member's index: the cost follows the member's own answers only. */
  answers(memberId: number): Promise<MemberAnswer[]>;
  practiceAnswers(memberId: number): Promise<PracticeAnswer[]>;
  /** Every catalogue topic in the catalogue's order, once per test filed under it. */
  topicTests(): Promise<TopicTest[]>;
  /** Whether the member ever answered the question wrong in a test. */
  missed(memberId: number, soruId: number): Promise<boolean>;
  recordPractice(memberId: number, soruId: number, cevap: string, sonuc: 1 | 2): Promise<void>;
}
