/*
 * Stands in for the parental gate's dialogs so that a test decides when and how each one closes.
 * Asking a question journals it and returns a promise that stays pending in a queue for its kind.
 * The test must then settle it, after the code under test has asked, and the oldest open dialog of
 * that kind goes first.
 */
import { Injectable } from '@angular/core';
import { GateDialogs } from '../app/shared/parental-gate/gate-dialogs';
import { Deferred, Journal } from './fakes';

/**
 * The gate's dialogs, answered by the test: `answer(text)` types a result and presses
 * "Onayla", `cancel()` presses "Vazgeç", `choose(bool)` answers a confirmation.
 */
@Injectable({ providedIn: 'root' })
export class FakeGateDialogs extends GateDialogs {
  readonly questions: string[] = [];
  readonly confirmations: string[] = [];
  private readonly openNumber: Deferred<string | null>[] = [];
  private readonly openConfirm: Deferred<boolean>[] = [];

  constructor(private readonly journal: Journal) {
    super();
  }

  askNumber(question: string): Promise<string | null> {
    this.journal.add('gate:' + question);
    this.questions.push(question);
    const d = new Deferred<string | null>();
    this.openNumber.push(d);
    return d.promise;
  }

  confirm(message: string, action: string): Promise<boolean> {
    this.journal.add(`confirm:${message}|${action}`);
    this.confirmations.push(message);
    const d = new Deferred<boolean>();
    this.openConfirm.push(d);
    return d.promise;
  }

  get open(): number {
    // Drops as soon as a dialog is settled, before the code awaiting its promise resumes.
    return this.openNumber.length + this.openConfirm.length;
  }

  answer(text: string): void {
    this.next(this.openNumber).resolve(text);
  }

  cancel(): void {
    // Null marks a cancel, which stays distinct from answering with empty text.
    this.next(this.openNumber).resolve(null);
  }

  choose(action: boolean): void {
    this.next(this.openConfirm).resolve(action);
  }

  private next<T>(list: Deferred<T>[]): Deferred<T> {
    const d = list.shift();
    // Fails the test at the early or surplus answer instead of ignoring it.
    if (!d) throw new Error('no dialog of that kind is open');
    return d;
  }
}
