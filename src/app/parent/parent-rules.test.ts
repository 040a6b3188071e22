/*
 * Checks the parent screen's pure rules with literal figures, mostly at their edges: band limits,
 * empty totals, ties and label formats.
 */
import { describe, expect, it } from 'vitest';
import type { KindFigures, TopicFigures } from '../../../contract';
import { band, byCourse, percentText, weakestKind, weekLabel } from './parent-rules';
import { niceCeiling } from './weekly-chart/weekly-chart.component';

describe('parent screen rules', () => {
  it.each([
    [8, 10, '%80', 'Çok iyi'],
    [10, 10, '%100', 'Çok iyi'],
    [79, 100, '%79', 'İyi'],
    // 79.9 % is not yet 80.
    [799, 1000, '%79', 'İyi'],
    [6, 10, '%60', 'İyi'],
    [59, 100, '%59', 'Çalışmalı'],
    [0, 12, '%0', 'Çalışmalı'],
    [9, 9, '%100', 'Az veri'],
    [0, 0, '–', 'Az veri'],
  ])('%i right of %i: %s, %s', (dogru, toplam, text, expected) => {
    // The share is floored before the band is chosen: 799 of 1000 gives 79.9, then 79, which stays
    // under the limit of 80. With 9 of 9 the total is below FEW_ANSWERS, so the band ignores the
    // full share.
    expect(percentText(dogru, toplam)).toBe(text);
    expect(band(dogru, toplam)).toBe(expected);
  });

  it('marks the kind with the lowest share among the answered ones', () => {
    const kinds = (figures: [number, number][]): KindFigures[] =>
      (['metin', 'isaretleme', 'resim', 'hafiza'] as const).map((tur, i) => ({ tur, dogru: figures[i]![0], toplam: figures[i]![1] }));
    expect(weakestKind(kinds([[5, 10], [1, 4], [0, 0], [3, 3]]))).toBe('isaretleme');
    // A kind without answers is not the weakest; one answered kind has nothing to compare with.
    expect(weakestKind(kinds([[0, 0], [0, 0], [2, 3], [0, 0]]))).toBeUndefined();
    // Shares are compared by cross-multiplying; 2 × 2 is not less than 1 × 4, so on a tie the
    // earlier kind stays.
    expect(weakestKind(kinds([[1, 2], [0, 0], [2, 4], [0, 0]]))).toBe('metin');
  });

  it('groups topics under their courses in order, and names weeks by their Monday', () => {
    const t = (dersAdi: string, konuId: number): TopicFigures => ({ dersAdi, konuId, konuAdi: `k${konuId}`, toplam: 0, dogru: 0 });
    // Only the last group is compared, so a course's topics must arrive next to each other.
    expect(byCourse([t('A', 1), t('A', 2), t('B', 3)]).map((g) => [g.dersAdi, g.konular.map((k) => k.konuId)])).toEqual([['A', [1, 2]], ['B', [3]]]);
    expect(weekLabel('2026-12-07')).toBe('7 Ara');
    expect(weekLabel('2027-01-04')).toBe('4 Oca');
    expect([3146, 2000, 9, 101].map(niceCeiling)).toEqual([4000, 2000, 10, 150]);
  });
});
