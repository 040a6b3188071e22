import { turkishNumber } from './turkish-number';

export interface GateQuestion {
  a: number;
  b: number;
  /** "on yedi çarpı altı kaç eder?" */
  text: string;
  answer: number;
}

/**
 * A product that children of six to nine do not yet work out, written in words so that
 * reading it is part of the task: ‹a› from 12 to 19, ‹b› from 3 to 9. `random` gives
 * numbers in [0, 1), as Math.random does.
 */
export function gateQuestion(random: () => number): GateQuestion {
  const pick = (from: number, to: number) => from + Math.min(to - from, Math.floor(random() * (to - from + 1)));
  const a = pick(12, 19);
  const b = pick(3, 9);
  return { a, b, text: `${turkishNumber(a)} çarpı ${turkishNumber(b)} kaç eder?`, answer: a * b };
}

/** The field's text is the answer: digits only (blanks around them allowed). */
export function isRightAnswer(given: string, answer: number): boolean {
  const text = given.trim();
  return /^[0-9]{1,4}$/.test(text) && Number(text) === answer;
}
