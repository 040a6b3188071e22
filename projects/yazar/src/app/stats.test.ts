/*
 * Checks the marks and the percentage text of the statistics, mostly at the edges.
 */
import { statsMark, percent } from './stats';

describe('marks beside the statistics', () => {
  // Exactly 0.2 and 0.9 stay unmarked because both limits are strict.
  it.each([
    [0.19, 'hard'],
    [0.2, null],
    [0.5, null],
    [0.9, null],
    [0.91, 'easy'],
    [0, 'hard'],
    [1, 'easy'],
  ])('a share right of %f is marked %s', (dogruOrani, mark) => {
    expect(statsMark({ soruId: 1, cevaplanma: 40, dogruOrani, enCokYanlis: null, medyanPuan: 100 })).toBe(mark);
  });

  // A share of 0 would be 'hard' if there were answers.
  it('marks nothing before anyone has answered', () => {
    expect(statsMark({ soruId: 1, cevaplanma: 0, dogruOrani: 0, enCokYanlis: null, medyanPuan: 0 })).toBeNull();
    expect(statsMark(undefined)).toBeNull();
  });

  it('shows the share as a Turkish percentage', () => {
    expect(percent(0.456)).toBe('%46');
  });
});
