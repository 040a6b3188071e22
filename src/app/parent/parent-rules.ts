// The parent screen's rules that have no view: shares, bands, the weakest kind, labels.
import type { KindFigures, ProgressKind, TopicFigures, WeekFigures } from '../../../contract';

/** Fewer answers than this say too little for a band. */
export const FEW_ANSWERS = 10;

export type Band = 'Çok iyi' | 'İyi' | 'Çalışmalı' | 'Az veri';

/** The share right in whole percent (rounded down, so 79.6 % is not shown as 80). */
export function share(dogru: number, toplam: number): number {
  return toplam > 0 ? Math.floor((dogru * 100) / toplam) : 0;
}

export function percentText(dogru: number, toplam: number): string {
  return toplam > 0 ? `%${share(dogru, toplam)}` : '–';
}

export function band(dogru: number, toplam: number): Band {
  if (toplam < FEW_ANSWERS) return 'Az veri';
  const s = share(dogru, toplam);
  return s >= 80 ? 'Çok iyi' : s >= 60 ? 'İyi' : 'Çalışmalı';
}

export interface CourseGroup {
  dersAdi: string;
  konular: TopicFigures[];
}

/** Topics under their courses, in the catalogue's order. */
export function byCourse(topics: TopicFigures[]): CourseGroup[] {
  const groups: CourseGroup[] = [];
  for (const t of topics) {
    const last = groups[groups.length - 1];
    if (last && last.dersAdi === t.dersAdi) last.konular.push(t);
    else groups.push({ dersAdi: t.dersAdi, konular: [t] });
  }
  return groups;
}

export const KIND_NAMES: Record<ProgressKind, string> = {
  metin: 'Yazılı sorular',
  isaretleme: 'Biçimli sorular',
  resim: 'Resimli sorular',
  hafiza: 'Hafıza soruları',
};

/** The kind with the lowest share among those with answers; none when fewer than two have any. */
export function weakestKind(kinds: KindFigures[]): ProgressKind | undefined {
  const answered = kinds.filter((k) => k.toplam > 0);
  if (answered.length < 2) return undefined;
  return answered.reduce((w, k) => (k.dogru * w.toplam < w.dogru * k.toplam ? k : w)).tur;
}

const MONTHS = ['Oca', 'Şub', 'Mar', 'Nis', 'May', 'Haz', 'Tem', 'Ağu', 'Eyl', 'Eki', 'Kas', 'Ara'];

/** "2026-12-07" as "7 Ara". */
export function weekLabel(hafta: string): string {
  const [, m, d] = hafta.split('-').map(Number);
  return `${d} ${MONTHS[(m ?? 1) - 1] ?? ''}`;
}

export interface WeekRow extends WeekFigures {
  etiket: string;
  yuzde: number;
}

export function weekRows(weeks: WeekFigures[]): WeekRow[] {
  return weeks.map((w) => ({ ...w, etiket: weekLabel(w.hafta), yuzde: share(w.dogru, w.toplam) }));
}
