import type { KindFigures, ProgressKind, TopicFigures, WeekFigures } from '../../../contract';
import type { PracticeTally, QuestionTally, TopicTest, WeekTally } from './store';

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;
const WEEK = 7 * DAY;

// The tallies these figures come from are kept by the database (migration 9), which
// counts by these rules; a change of them is a new migration.
//
// Weeks are counted in Turkish time (Europe/Istanbul), the users' zone. It has been
// UTC+03:00 all year round since September 2016, so a fixed offset gives its weeks
// without a time-zone database; reports older than that may fall an hour off. Week n
// begins n weeks after Monday 1970-01-05 00:00 in Turkish time.
//
// Minutes played: the app reports each answer as it is given, so the time since the
// member's previous report is the time the question took. A gap over 2 minutes (a child
// who left the phone on the table, or came back the next day) counts 30 seconds instead,
// as does the first report: about what one question takes.

/** 1970-01-05, the first Monday after the epoch (a Thursday). */
const FIRST_MONDAY = 4 * DAY;

export const WEEKS_SHOWN = 12;
export const MISSED_SHOWN = 5;
export const PRACTICE_SIZE = 10;

/** The ISO date of the Monday of a week number. */
function mondayOf(week: number): string {
  return new Date(week * WEEK + FIRST_MONDAY).toISOString().slice(0, 10);
}

export function kindOf(type: string, delay: number): ProgressKind {
  if (delay > 0) return 'hafiza';
  return type === 'H' ? 'isaretleme' : type === 'R' ? 'resim' : 'metin';
}

export function topicFigures(topics: TopicTest[], tallies: QuestionTally[]): TopicFigures[] {
  const byTest = new Map<number, { toplam: number; dogru: number }>();
  for (const q of tallies) {
    const t = byTest.get(q.testId) ?? { toplam: 0, dogru: 0 };
    t.toplam += q.toplam;
    t.dogru += q.dogru;
    byTest.set(q.testId, t);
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

/** The weeks as the database summed them (latest first), oldest first. */
export function weekFigures(weeks: WeekTally[]): WeekFigures[] {
  return [...weeks]
    .sort((x, y) => x.week - y.week)
    .map((w) => ({ hafta: mondayOf(w.week), toplam: w.toplam, dogru: w.dogru, puan: w.puan, dakika: Math.round(w.ms / MINUTE) }));
}

export function kindFigures(tallies: QuestionTally[]): KindFigures[] {
  const kinds: KindFigures[] = (['metin', 'isaretleme', 'resim', 'hafiza'] as const).map((tur) => ({ tur, toplam: 0, dogru: 0 }));
  const byKind = new Map(kinds.map((k) => [k.tur, k]));
  for (const q of tallies) {
    if (q.type === null) continue;
    const k = byKind.get(kindOf(q.type, q.delay ?? 0))!;
    k.toplam += q.toplam;
    k.dogru += q.dogru;
  }
  return kinds;
}

/** Each question still in the content once, its tallies over every test it was reported on summed. */
function byQuestion(tallies: QuestionTally[]): Map<number, QuestionTally> {
  const result = new Map<number, QuestionTally>();
  const later = (x: number | null, y: number | null) => (x === null ? y : y === null ? x : Math.max(x, y));
  for (const q of tallies) {
    if (q.type === null) continue;
    const seen = result.get(q.soruId);
    result.set(
      q.soruId,
      seen
        ? {
            ...(q.lastAt > seen.lastAt ? q : seen),
            toplam: seen.toplam + q.toplam,
            dogru: seen.dogru + q.dogru,
            lastWrong: later(seen.lastWrong, q.lastWrong),
            lastRight: later(seen.lastRight, q.lastRight),
          }
        : q,
    );
  }
  return result;
}

export interface Missed {
  soruId: number;
  testId: number;
  kez: number;
  sonCevap: string;
}

/** The questions wrong most often in tests; equal counts: the most recently missed first. */
export function mostMissed(tallies: QuestionTally[], limit = MISSED_SHOWN): Missed[] {
  return [...byQuestion(tallies).values()]
    .filter((q) => q.toplam > q.dogru)
    .sort((x, y) => y.toplam - y.dogru - (x.toplam - x.dogru) || (y.lastWrong ?? 0) - (x.lastWrong ?? 0) || x.soruId - y.soruId)
    .slice(0, limit)
    .map((q) => ({ soruId: q.soruId, testId: q.testId, kez: q.toplam - q.dogru, sonCevap: q.lastCevap }));
}

/**
 * The practice round: questions whose last wrong answer (in a test or in practice) came
 * after their last right one, the most recently missed first. Only questions still in
 * the content, since the round shows them.
 */
export function practiceQuestions(tallies: QuestionTally[], practice: PracticeTally[], limit = PRACTICE_SIZE): number[] {
  const last = new Map<number, { wrong: number; right: number }>();
  const note = (t: PracticeTally) => {
    const l = last.get(t.soruId);
    if (!l) return;
    l.wrong = Math.max(l.wrong, t.lastWrong ?? -1);
    l.right = Math.max(l.right, t.lastRight ?? -1);
  };
  for (const q of byQuestion(tallies).values()) last.set(q.soruId, { wrong: q.lastWrong ?? -1, right: q.lastRight ?? -1 });
  practice.forEach(note);
  return [...last.entries()]
    .filter(([, l]) => l.wrong > l.right)
    .sort(([x, a], [y, b]) => b.wrong - a.wrong || x - y)
    .slice(0, limit)
    .map(([soruId]) => soruId);
}
