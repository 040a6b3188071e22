import type { QuestionStats } from './api';

/** Below this share right a question is one that almost nobody gets. */
export const HARD_BELOW = 0.2;
/** Above this share right a question is one that almost everybody gets. */
export const EASY_ABOVE = 0.9;

export type StatsMark = 'hard' | 'easy' | null;

export function statsMark(s: QuestionStats | undefined): StatsMark {
  if (!s || s.cevaplanma === 0 || s.dogruOrani === null) return null;
  if (s.dogruOrani < HARD_BELOW) return 'hard';
  if (s.dogruOrani > EASY_ABOVE) return 'easy';
  return null;
}

export function percent(oran: number): string {
  return `%${Math.round(oran * 100)}`;
}

/** "50 cevap · %96 doğru · en çok yanlış: A · medyan 140 puan" */
export function statsLine(s: QuestionStats): string {
  if (s.cevaplanma === 0 || s.dogruOrani === null) return 'Henüz cevaplanmadı';
  const parts = [`${s.cevaplanma} cevap`, `${percent(s.dogruOrani)} doğru`];
  if (s.enCokYanlis) parts.push(`en çok yanlış: ${s.enCokYanlis}`);
  if (s.medyanPuan !== null) parts.push(`medyan ${s.medyanPuan} puan`);
  return parts.join(' · ');
}

export function statsById(list: readonly QuestionStats[]): Map<number, QuestionStats> {
  return new Map(list.map((s) => [s.soruId, s]));
}
