// The quiz's rules that need no view: the attempt's date stamp, the tick's arithmetic,
// the answer-sheet colours and labels, the reading of test and question replies, and which
// lost answer reports are sent again.
import type { RequestFailure } from '../api/content-api';
import { OPTION_LETTERS, Question, QuestionSlot, SlotResult } from '../api/records';

export const TICK_MS = 100;
export const ADVANCE_MS = 3000;
export const START_SCORE = 150;
export const SCORE_FLOOR = 50;
export const PLAIN_COUNTDOWN = 200;
/**
 * The longest a question waits for its pictures before it is shown all the same: a slow
 * network costs no points, and a dead one does not hold the quiz.
 */
export const PICTURE_WAIT_MS = 5000;
/** sonuc of the question on the card right after it was answered. */
export const JUST_ANSWERED = 999;

/**
 * Pauses before each new attempt at a question that failed to load. After the last one the
 * member is told and offered a button; the quiz never sits silently on a dead request.
 */
export const QUESTION_RETRY_PAUSES_MS: readonly number[] = [1000, 2000, 4000];

/**
 * Pauses before each re-send of an answer report lost on the way. The server keeps the first
 * report of a member/test/stamp/question, so a report that did arrive after all does no harm.
 */
export const REPORT_RESEND_PAUSES_MS: readonly number[] = [2000, 4000, 8000];

/** The attempt's stamp: only the month is zero-padded ("2024-03-5 9:7:3"). */
export function testDateStamp(d: Date): string {
  const month = String(d.getMonth() + 1).padStart(2, '0');
  return `${d.getFullYear()}-${month}-${d.getDate()} ${d.getHours()}:${d.getMinutes()}:${d.getSeconds()}`;
}

export interface TickState {
  sure: number;
  soruPuani: number;
  myStyles: number | undefined;
}

/** One tick. Equality with 0 is the only stop: a countdown that stepped below 0 keeps falling. */
export function tick(s: TickState): TickState {
  if (s.sure === 0) return s;
  const sure = s.sure - 1;
  const soruPuani = s.soruPuani > SCORE_FLOOR ? s.soruPuani - 1 : s.soruPuani;
  return { sure, soruPuani, myStyles: 100 - sure / 2 };
}

/** The drawn width of the bar's fill: 1% before the first tick; never below 0 or beyond the strip. */
export function fillWidth(myStyles: number | undefined): number {
  if (myStyles === undefined || Number.isNaN(myStyles)) return 1;
  return Math.min(100, Math.max(0, myStyles));
}

export type BadgeClass = 'optik_white' | 'optik_green' | 'optik_red' | '';

/** The answer-sheet colour of a slot; a result that the server sent as text counts like the number. */
export function badgeClassOf(sonuc: SlotResult | null | undefined): BadgeClass {
  if (sonuc === 1 || sonuc === '1') return 'optik_green';
  if (sonuc === 2 || sonuc === '2') return 'optik_red';
  // Below 1 as JavaScript compares it: 0, "0", "" and null are unanswered; anything else has no colour.
  return typeof sonuc !== 'undefined' && Number(sonuc) < 1 ? 'optik_white' : '';
}

/** The results' count of right answers, as "10 sorudan 7 doğru"; a result sent as text counts too. */
export function rightCountText(slots: ReadonlyArray<Pick<QuestionSlot, 'Sonuc'>>): string {
  const right = slots.filter((s) => badgeClassOf(s.Sonuc) === 'optik_green').length;
  return `${slots.length} sorudan ${right} doğru`;
}

/** What a reader says for a badge of the answer sheet: its number and its state. */
export function badgeLabel(sonuc: SlotResult | null | undefined, i: number): string {
  const state = { optik_green: ', doğru', optik_red: ', yanlış', optik_white: ', cevaplanmadı', '': '' }[badgeClassOf(sonuc)];
  return `Soru ${i + 1}${state}`;
}

/** Whether a result marker shows the marks and the face: above 0 as JavaScript compares it. */
export function isAboveZero(value: unknown): boolean {
  return Number(value) > 0;
}

function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** The memory phase in seconds: 0 unless DELAY is a number above 0. */
export function memorySeconds(q: Pick<Question, 'DELAY'>): number {
  const d: unknown = q.DELAY;
  return typeof d === 'number' && Number.isFinite(d) && d > 0 ? d : 0;
}

/** A reply as the card uses it: a missing text is the empty text, so it hides what it names. */
export function readQuestion(reply: Question): Question {
  const q: Question = {
    ...reply,
    TYPE: text(reply.TYPE),
    SORU: text(reply.SORU),
    A: '',
    B: '',
    C: '',
    D: '',
    E: '',
    CEVAP: text(reply.CEVAP),
  };
  for (const letter of OPTION_LETTERS) q[letter] = text(reply[letter]);
  return q;
}

export function emptyQuestion(): Question {
  return { SORU: '', A: '', B: '', C: '', D: '', E: '', CEVAP: '' };
}

/**
 * A test's reply as this attempt plays it, or undefined when it is not a list of records.
 * Every question starts afresh: a slot that arrives with an answer already in it would
 * otherwise stay locked, and the first pass could never get past it.
 */
export function freshSlots(reply: unknown[]): QuestionSlot[] | undefined {
  if (!reply.every((s) => typeof s === 'object' && s !== null && !Array.isArray(s))) return undefined;
  const slots = reply as QuestionSlot[];
  for (const slot of slots) {
    const given: unknown = slot.VerilenCevap;
    if (given !== '' && given !== undefined && given !== null) {
      slot.VerilenCevap = '';
      slot.Sonuc = 0;
    }
  }
  return slots;
}

/**
 * Lost on the way, the server stumbled, or it asked to wait (429, too many from this
 * address): worth sending again. Any other refusal is not.
 */
export function worthResending(f: RequestFailure): boolean {
  if (f.reason === 'network' || f.reason === 'timeout') return true;
  return f.reason === 'status' && ((f.status ?? 0) >= 500 || f.status === 429);
}

/** The longest wait a Retry-After may ask of a report's re-send. */
export const MAX_REPORT_WAIT_MS = 10 * 60_000;

/**
 * The pause before re-send number `attempt + 1` of a report that failed so, or undefined:
 * not again. A server that names its wait (Retry-After) is waited out: sooner would only
 * be refused again.
 */
export function reportResendPause(f: RequestFailure, attempt: number): number | undefined {
  const pause = REPORT_RESEND_PAUSES_MS[attempt];
  if (pause === undefined || !worthResending(f)) return undefined;
  return f.retryAfterMs === undefined ? pause : Math.max(pause, Math.min(f.retryAfterMs, MAX_REPORT_WAIT_MS));
}
