// Reply records of the content server, as the wire has them. Field names keep the
// server's spelling and letter case. The app adds its own view flags on its side.

/** A topic id, test id or question id: only its text form is ever used. */
export type WireId = number | string;

export interface Topic {
  Id: WireId;
  Name: string;
}

export interface Course {
  Name: string;
  Konular: Topic[];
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
}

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
  // The profile details as last saved, which our content server adds to a registered
  // member's record; other servers may leave them out.
  ADI?: string;
  SOYADI?: string;
  SEHIR?: string;
  GSM?: string;
}
