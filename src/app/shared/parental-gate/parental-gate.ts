import { Injectable, InjectionToken, inject } from '@angular/core';
import { AppLog, describeError } from '../../app-log';
import { Notice } from '../../notice';
import { GateDialogs } from '../../native/native-services';
import { gateQuestion, isRightAnswer } from './gate-question';

export const GATE_WRONG_MESSAGE = 'Sonuç yanlış. Onay verilmedi.';

/** Where the questions' numbers come from; tests give a fixed sequence. */
export const GATE_RANDOM = new InjectionToken<() => number>('parental gate random source', {
  providedIn: 'root',
  factory: () => Math.random,
});

/**
 * Stands before what only a parent may do (consenting, deleting the account): a product in
 * words that the players do not yet work out. A wrong result says so and lets nothing
 * through; "Vazgeç" closes it quietly.
 */
@Injectable({ providedIn: 'root' })
export class ParentalGate {
  private readonly dialogs = inject(GateDialogs);
  private readonly notice = inject(Notice);
  private readonly log = inject(AppLog);
  private readonly random = inject(GATE_RANDOM);

  async ask(): Promise<boolean> {
    const question = gateQuestion(this.random);
    let given: string | null;
    try {
      given = await this.dialogs.askNumber(question.text);
    } catch (e) {
      this.log.warn('parental gate', describeError(e));
      return false;
    }
    if (given === null) return false;
    if (isRightAnswer(given, question.answer)) return true;
    this.notice.mesajGonder(GATE_WRONG_MESSAGE);
    return false;
  }
}
