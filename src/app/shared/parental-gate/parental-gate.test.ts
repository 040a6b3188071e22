/*
 * Checks the parental gate from its parts up to the whole: the number words, the question built
 * from two random numbers, the reading of a typed result, and the service that joins them. The
 * random numbers are scripted, so the expected words and products are known beforehand. Where a
 * dialog is shown, the test starts the ask, answers or cancels through the fake dialog and only
 * then awaits the outcome, which cannot settle earlier.
 */
import { TestBed } from '@angular/core/testing';
import { FakeNotices, flush, provideFakes } from '../../../testing/fakes';
import { FakeGateDialogs } from '../../../testing/fakes';
import { gateQuestion, isRightAnswer } from './gate-question';
import { GATE_RANDOM, GATE_WRONG_MESSAGE, ParentalGate } from './parental-gate';
import { turkishNumber } from './turkish-number';

/** A random source that gives these numbers in turn. */
const sequence = (...values: number[]) => {
  let i = 0;
  // The position is kept between calls and wraps at the end, so two values serve any number of
  // questions: each takes one for ‹a› and one for ‹b›.
  return () => values[i++ % values.length]!;
};

describe('turkishNumber', () => {
  it('writes numbers as Turkish words', () => {
    const cases: [number, string][] = [
      [0, 'sıfır'], [1, 'bir'], [6, 'altı'], [10, 'on'], [12, 'on iki'], [17, 'on yedi'], [19, 'on dokuz'],
      [20, 'yirmi'], [36, 'otuz altı'], [40, 'kırk'], [54, 'elli dört'], [68, 'altmış sekiz'], [77, 'yetmiş yedi'],
      [81, 'seksen bir'], [99, 'doksan dokuz'], [100, 'yüz'], [101, 'yüz bir'], [171, 'yüz yetmiş bir'],
      [200, 'iki yüz'], [305, 'üç yüz beş'], [999, 'dokuz yüz doksan dokuz'],
    ];
    expect(cases.map(([n]) => turkishNumber(n))).toEqual(cases.map(([, words]) => words));
  });

  it('refuses what it cannot write', () => {
    for (const n of [-1, 1.5, 1000, NaN]) expect(() => turkishNumber(n)).toThrow(RangeError);
  });
});

describe('the gate question', () => {
  it('is a product of 12 to 19 and 3 to 9 in words', () => {
    // 5/8 of the eight values from 12 is step 5, so 17; 3/7 of the seven values from 3 is step 3,
    // so 6.
    expect(gateQuestion(sequence(5 / 8, 3 / 7))).toEqual({ a: 17, b: 6, text: 'on yedi çarpı altı kaç eder?', answer: 102 });
    expect(gateQuestion(sequence(0, 0))).toMatchObject({ a: 12, b: 3, text: 'on iki çarpı üç kaç eder?' });
    expect(gateQuestion(sequence(0.999999, 0.999999))).toMatchObject({ a: 19, b: 9, text: 'on dokuz çarpı dokuz kaç eder?', answer: 171 });
    // Every pair is reachable, and only those.
    const seen = new Set<string>();
    for (let i = 0; i < 8; i++) {
      for (let j = 0; j < 7; j++) {
        // The added half aims at the middle of each step, so rounding cannot tip a pair into its
        // neighbour.
        const q = gateQuestion(sequence((i + 0.5) / 8, (j + 0.5) / 7));
        expect(q.answer).toBe(q.a * q.b);
        seen.add(`${q.a}x${q.b}`);
      }
    }
    expect([...seen].sort()).toEqual(
      Array.from({ length: 8 }, (_, i) => Array.from({ length: 7 }, (_, j) => `${12 + i}x${3 + j}`)).flat().sort(),
    );
  });

  it('takes the result in digits only', () => {
    const cases: [string, boolean][] = [
      ['102', true], [' 102 ', true], ['0102', true], ['101', false], ['', false], ['yüz iki', false],
      ['102.0', false], ['1e2', false], ['-102', false], ['１０２', false],
    ];
    // "0102" is right because four digits are allowed and Number drops the leading zero; the
    // full-width digits fail because the pattern takes only 0 to 9.
    expect(cases.map(([given]) => isRightAnswer(given, 102))).toEqual(cases.map(([, right]) => right));
  });
});

describe('ParentalGate', () => {
  function setup() {
    TestBed.configureTestingModule({ providers: [...provideFakes(), { provide: GATE_RANDOM, useValue: sequence(5 / 8, 3 / 7) }] });
    return { gate: TestBed.inject(ParentalGate), dialogs: TestBed.inject(FakeGateDialogs), notices: TestBed.inject(FakeNotices) };
  }

  it('lets a right result through and asks the question in words', async () => {
    const { gate, dialogs, notices } = setup();
    const asked = gate.ask();
    await flush();
    expect(dialogs.questions).toEqual(['on yedi çarpı altı kaç eder?']);
    dialogs.answer('102');
    expect(await asked).toBe(true);
    expect(notices.texts()).toEqual([]);
  });

  it('refuses a wrong result and says so; "Vazgeç" closes it quietly', async () => {
    const { gate, dialogs, notices } = setup();
    const wrong = gate.ask();
    await flush();
    dialogs.answer('100');
    expect(await wrong).toBe(false);
    expect(notices.texts()).toEqual([GATE_WRONG_MESSAGE]);

    const cancelled = gate.ask();
    await flush();
    dialogs.cancel();
    expect(await cancelled).toBe(false);
    // The one message is still that of the wrong result before, so cancelling added none.
    expect(notices.texts()).toEqual([GATE_WRONG_MESSAGE]);
  });

  it('lets nothing through when its dialog cannot be shown', async () => {
    const { gate, dialogs } = setup();
    // The rejection is caught inside ask, which must resolve to false rather than reject.
    vi.spyOn(dialogs, 'askNumber').mockRejectedValue(new Error('no alert'));
    expect(await gate.ask()).toBe(false);
  });
});
