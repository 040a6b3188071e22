// Reply records of the content server. Field names keep the server's spelling and
// letter case: they are the wire format, shared by the app and the content server.

/** A topic id, test id or question id: only its text form is ever used. */
export type WireId = number | string;

export interface Topic {
  Id: WireId;
  Name: string;
  /** The app's own flag: set on the topic last picked within its course. */
  open?: boolean;
}

export interface Course {
  Name: string;
  Konular: Topic[];
  /** The app's own flag: while set, the course's topics are hidden. */
  open?: boolean;
}

export interface TestSummary {
  TestID: WireId;
  TestAdi: string;
  ImageUrl: string;
  TestinSoruSayisi: number;
}

/** 0 not answered, 1 right, 2 wrong. Servers may send other values; the app tests them exactly. */
export type SlotResult = number | string;

export interface QuestionSlot {
  SoruId: WireId;
  Sonuc: SlotResult;
  VerilenCevap: string;
  /** Added by the quiz: the slot's position, from 1. */
  SoruNo?: number;
  /** Added by the quiz: the quiz route's test id text. */
  TestId?: string;
}

export type OptionLetter = 'A' | 'B' | 'C' | 'D' | 'E';
export const OPTION_LETTERS: readonly OptionLetter[] = ['A', 'B', 'C', 'D', 'E'];

export type QuestionType = 'M' | 'H' | 'R';

export interface Question {
  TYPE?: string;
  SORU: string;
  A: string;
  B: string;
  C: string;
  D: string;
  E: string;
  CEVAP: string;
  DELAY?: number;
  /** A text to read aloud instead of the question's own (pictures, numbers, symbols); absent when there is none. */
  OKUNUS?: string;
}

export interface LeaderboardEntry {
  PROFILIMAGE: string;
  UYEADI: string;
  PUAN: number;
}

export interface MemberRecord {
  ID: number;
  UYEADI: string;
  PROFILIMAGE: string;
  PUANI: number;
  CIHAZID: string;
}
