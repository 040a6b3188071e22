import type { KindFigures, QuestionKind, TopicFigures, WeekFigures } from '../../../src/app/api/parent-records';
import type { MemberAnswer, PracticeAnswer, TopicTest } from './store';

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;
const WEEK = 7 * DAY;

/**
 * Weeks are counted in Turkish time (Europe/Istanbul), the users' zone. It has been
 * UTC+03:00 all year round since September 2016, so a fixed offset gives its weeks
 * without a time-zone database; reports older than that may fall an hour off.
 */
const TURKEY_OFFSET = 3 * 60 * MINUTE;
/** 1970-01-05, the first Monday after the epoch (a Thursday). */
const FIRST_MONDAY = 4 * DAY;

export const WEEKS_SHOWN = 12;
export const MISSED_SHOWN = 5;
export const PRACTICE_SIZE = 10;

/**
 * Minutes played: the app reports each answer as it is given, so the time between two
 * reports of one attempt is the time the second question took. A gap is capped at
 * GAP_CAP (a child who left the phone on the table is not playing), and the first report
 * of an attempt, which has no gap before it, counts FIRST_SHARE.
 */
export const GAP_CAP = 2 * MINUTE;
export const FIRST_SHARE = 30_000;

/** The ISO date of the Monday of the week (Turkish time) holding the moment. */
export function weekOf(at: number): string {
  const local = at + TURKEY_OFFSET;
  const monday = Math.floor((local - FIRST_MONDAY) / WEEK) * WEEK + FIRST_MONDAY;
  return new Date(monday).toISOString().slice(0, 10);
}

export function kindOf(type: string, delay: number): QuestionKind {
  if (delay > 0) return 'hafiza';
  return type === 'H' ? 'isaretleme' : type === 'R' ? 'resim' : 'metin';
}

export function topicFigures(topics: TopicTest[], answers: MemberAnswer[]): TopicFigures[] {
  const byTest = new Map<number, { toplam: number; dogru: number }>();
  for (const a of answers) {
    const t = byTest.get(a.testId) ?? { toplam: 0, dogru: 0 };
    t.toplam++;
    if (a.sonuc === 1) t.dogru++;
    byTest.set(a.testId, t);
  }
  const result = new Map<number, TopicFigures>();
  for (const row of topics) {
    let topic = result.get(row.konuId);
    if (!topic) {
      topic = { dersAdi: row.dersAdi, konuId: row.konuId, konuAdi: row.konuAdi, toplam: 0, dogru: 0 };
      result.set(row.konuId, topic);
    }
    const t = row.testId === null ? undefined : byTest.get(row.testId);
    if (t) {
      topic.toplam += t.toplam;
      topic.dogru += t.dogru;
    }
  }
  return [...result.values()];
}

export function weekFigures(answers: MemberAnswer[]): WeekFigures[] {
  const weeks = new Map<string, WeekFigures>();
  const ms = new Map<string, number>();
  const lastOfAttempt = new Map<string, number>();
  const inOrder = [...answers].sort((x, y) => x.at - y.at);
  for (const a of inOrder) {
    const hafta = weekOf(a.at);
    let w = weeks.get(hafta);
    if (!w) {
      w = { hafta, toplam: 0, dogru: 0, puan: 0, dakika: 0 };
      weeks.set(hafta, w);
    }
    w.toplam++;
    if (a.sonuc === 1) {
      w.dogru++;
      w.puan += a.puan;
    }
    const attempt = `${a.testId}\u0000${a.tarih}`;
    const before = lastOfAttempt.get(attempt);
    lastOfAttempt.set(attempt, a.at);
    ms.set(hafta, (ms.get(hafta) ?? 0) + (before === undefined ? FIRST_SHARE : Math.min(a.at - before, GAP_CAP)));
  }
  for (const w of weeks.values()) w.dakika = Math.round((ms.get(w.hafta) ?? 0) / MINUTE);
  return [...weeks.values()].sort((x, y) => (x.hafta < y.hafta ? -1 : 1)).slice(-WEEKS_SHOWN);
}

export function kindFigures(answers: MemberAnswer[]): KindFigures[] {
  const kinds: KindFigures[] = (['metin', 'isaretleme', 'resim', 'hafiza'] as const).map((tur) => ({ tur, toplam: 0, dogru: 0 }));
  const byKind = new Map(kinds.map((k) => [k.tur, k]));
  for (const a of answers) {
    if (a.type === null) continue;
    const k = byKind.get(kindOf(a.type, a.delay ?? 0))!;
    k.toplam++;
    if (a.sonuc === 1) k.dogru++;
  }
  return kinds;
}

export interface Missed {
  soruId: number;
  testId: number;
  kez: number;
  sonCevap: string;
}

/** The questions wrong most often in tests; equal counts: the most recently missed first. */
export function mostMissed(answers: MemberAnswer[], limit = MISSED_SHOWN): Missed[] {
  const byQuestion = new Map<number, Missed & { lastWrong: number; lastAt: number }>();
  for (const a of answers) {
    if (a.type === null) continue;
    let m = byQuestion.get(a.soruId);
    if (!m) {
      m = { soruId: a.soruId, testId: a.testId, kez: 0, sonCevap: a.cevap, lastWrong: -1, lastAt: -1 };
      byQuestion.set(a.soruId, m);
    }
    if (a.at >= m.lastAt) {
      m.lastAt = a.at;
      m.sonCevap = a.cevap;
      m.testId = a.testId;
    }
    if (a.sonuc === 2) {
      m.kez++;
      m.lastWrong = Math.max(m.lastWrong, a.at);
    }
  }
  return [...byQuestion.values()]
    .filter((m) => m.kez > 0)
    .sort((x, y) => y.kez - x.kez || y.lastWrong - x.lastWrong || x.soruId - y.soruId)
    .slice(0, limit)
    .map(({ soruId, testId, kez, sonCevap }) => ({ soruId, testId, kez, sonCevap }));
}

/**
 * The practice round: questions whose last wrong answer (in a test or in practice) came
 * after their last right one, the most recently missed first. Only questions still in
 * the content, since the round shows them.
 */
export function practiceQuestions(answers: MemberAnswer[], practice: PracticeAnswer[], limit = PRACTICE_SIZE): number[] {
  const last = new Map<number, { wrong: number; right: number }>();
  const note = (soruId: number, sonuc: 1 | 2, at: number) => {
    const l = last.get(soruId) ?? { wrong: -1, right: -1 };
    if (sonuc === 2) l.wrong = Math.max(l.wrong, at);
    else l.right = Math.max(l.right, at);
    last.set(soruId, l);
  };
  const known = new Set<number>();
  for (const a of answers) {
    if (a.type !== null) known.add(a.soruId);
    note(a.soruId, a.sonuc, a.at);
  }
  for (const p of practice) note(p.soruId, p.sonuc, p.at);
  return [...last.entries()]
    .filter(([soruId, l]) => known.has(soruId) && l.wrong > l.right)
    .sort(([x, a], [y, b]) => b.wrong - a.wrong || x - y)
    .slice(0, limit)
    .map(([soruId]) => soruId);
}
