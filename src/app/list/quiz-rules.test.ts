/*
 * Checks the quiz's pure rules by plain calls, with no view, timer or server. Most cases are
 * tables of input and expected result, so a new edge case is one more row. The values include ones
 * the declared types forbid, such as numbers sent as text, because server replies reach these
 * functions unchecked.
 */
import { badgeClassOf, fillWidth, memorySeconds, readQuestion, rightCountText, testDateStamp, tick } from './quiz-rules';
import type { Question } from '../api/records';

describe('the attempt date stamp', () => {
  // Date counts months from 0, so 0 is January and 9 is October. Both the constructor and the
  // stamp use local time, so the results hold in any time zone.
  it.each([
    ['January gets a leading zero', new Date(2024, 0, 15, 12, 30, 45), '2024-01-15 12:30:45'],
    ['day, hour, minutes and seconds get none', new Date(2024, 2, 5, 9, 7, 3), '2024-03-5 9:7:3'],
    ['the last second of the year', new Date(2023, 11, 31, 23, 59, 59), '2023-12-31 23:59:59'],
    ['midnight on the first', new Date(2025, 9, 1, 0, 0, 0), '2025-10-1 0:0:0'],
  ])('%s', (_name, date, stamp) => {
    expect(testDateStamp(date)).toBe(stamp);
  });
});

describe('one tick', () => {
  it('changes nothing while no countdown runs', () => {
    // A width computed for sure 0 would be 100; the 33 that survives shows the state is returned
    // untouched.
    const idle = { sure: 0, soruPuani: 120, myStyles: 33 };
    expect(tick(idle)).toEqual(idle);
  });

  it('lowers the score to 50 and no further', () => {
    let s = tick({ sure: 30, soruPuani: 51, myStyles: undefined });
    // The width is 100 - 29 / 2 = 85.5; two ticks later it is 100 - 27 / 2 = 86.5.
    expect(s).toEqual({ sure: 29, soruPuani: 50, myStyles: 85.5 });
    s = tick(tick(s));
    expect(s).toEqual({ sure: 27, soruPuani: 50, myStyles: 86.5 });
  });
});

describe('the drawn fill width', () => {
  it.each([
    [undefined, 1],
    [0.5, 0.5],
    [80.5, 80.5],
    [-12, 0],
    [100.75, 100],
  ])('draws %s as %d%%', (width, drawn) => {
    expect(fillWidth(width)).toBe(drawn);
  });
});

describe('answer sheet colours', () => {
  // Number('') is 0 and so counts as unanswered, while 'x' becomes NaN, which is not below 1 and
  // gets no colour.
  it.each([
    [0, 'optik_white'],
    ['0', 'optik_white'],
    ['', 'optik_white'],
    [-1, 'optik_white'],
    [1, 'optik_green'],
    ['1', 'optik_green'],
    [2, 'optik_red'],
    ['2', 'optik_red'],
    [3, ''],
    ['x', ''],
    [undefined, ''],
  ])('Sonuc %j gives "%s"', (sonuc, cls) => {
    expect(badgeClassOf(sonuc as never)).toBe(cls);
  });
});

describe('the count of right answers on the results', () => {
  it.each([
    [[1, 2, 1, '1', 2], '5 sorudan 3 doğru'],
    [[2, 2], '2 sorudan 0 doğru'],
    [[], '0 sorudan 0 doğru'],
  ])('Sonuc %j gives "%s"', (results, text) => {
    expect(rightCountText(results.map((Sonuc) => ({ Sonuc })))).toBe(text);
  });
});

describe('reading a question reply', () => {
  it('turns missing or unusable texts into empty ones and keeps the rest', () => {
    // C arrives as a number and becomes '3'; D and E are absent and become empty; DELAY passes
    // through unchanged.
    const reply = { TYPE: 'M', SORU: 'Kaç?', A: '1', B: null, C: 3, CEVAP: 'A', DELAY: 2 } as unknown as Question;
    expect(readQuestion(reply)).toEqual({ TYPE: 'M', SORU: 'Kaç?', A: '1', B: '', C: '3', D: '', E: '', CEVAP: 'A', DELAY: 2 });
  });

  it.each([
    [3, 3],
    [0.25, 0.25],
    [0, 0],
    [-2, 0],
    [undefined, 0],
    ['3', 0],
    [Number.NaN, 0],
  ])('DELAY %j makes a memory phase of %d s', (delay, seconds) => {
    expect(memorySeconds({ DELAY: delay as number })).toBe(seconds);
  });
});
