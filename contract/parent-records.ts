// Replies of the parent's endpoints (/api/veli/), shared by the app and the content server.
import type { Question } from './records';

/** One catalogue topic: the member's answers on the tests filed under it. */
export interface TopicFigures {
  dersAdi: string;
  konuId: number;
  konuAdi: string;
  toplam: number;
  dogru: number;
}

/** One week, Monday to Sunday in Turkish time. */
export interface WeekFigures {
  /** The ISO date of its Monday, "2026-12-21". */
  hafta: string;
  toplam: number;
  dogru: number;
  /** Points of its right answers, as the boards count them. */
  puan: number;
  dakika: number;
}

export type ProgressKind = 'metin' | 'isaretleme' | 'resim' | 'hafiza';

export interface KindFigures {
  tur: ProgressKind;
  toplam: number;
  dogru: number;
}

/** A question the member got wrong, with what the quiz's review shows of it. */
export interface MissedQuestion {
  soruId: number;
  testId: number;
  /** Wrong answers given to it in tests. */
  kez: number;
  /** The letter of the member's last answer to it in a test. */
  sonCevap: string;
  dogruCevap: string;
  /** The question as GetSoru gives it. */
  soru: Question;
}

export interface ProgressReport {
  /** Every answer report the figures count. */
  toplam: number;
  konular: TopicFigures[];
  /** The last 12 weeks that have answers, oldest first. */
  haftalar: WeekFigures[];
  turler: KindFigures[];
  enCokYanlis: MissedQuestion[];
}

export interface PracticeVerdict {
  dogru: boolean;
}
