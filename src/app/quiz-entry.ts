import { Injectable, inject } from '@angular/core';
import { CanActivateFn, Router } from '@angular/router';
import { AppLog } from './app-log';
import { routePath } from './route-path';

/**
 * Which quiz the lobby's "Teste Başla" has just paid a gold point for. A quiz costs that
 * point and counts on the leaderboard, so one reached any other way (a reload of its
 * address, a step through the browser's history, a shared address) is not started.
 */
@Injectable({ providedIn: 'root' })
export class QuizEntry {
  private paid?: string;

  /** The lobby has taken the point for this test and opens its quiz. */
  paidFor(testId: string): void {
    this.paid = testId;
  }

  /** True once for the quiz that was paid for; any later or other opening is not. */
  take(testId: string): boolean {
    const ok = this.paid === testId;
    this.paid = undefined;
    return ok;
  }
}

/** Guards the quiz: one opened other than from its lobby goes to that lobby instead. */
export const quizPaidFor: CanActivateFn = (route) => {
  const testId = route.paramMap.get('testId') ?? '';
  if (inject(QuizEntry).take(testId)) return true;
  inject(AppLog).warn('navigation', 'quiz opened without its lobby');
  return inject(Router).parseUrl(routePath('test', testId, route.paramMap.get('testName') ?? ''));
};
