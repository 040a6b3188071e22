import { inject } from '@angular/core';
import { AppLog } from '../app-log';
import { QuestionSlot } from '../api/records';
import { ParentApi, ParentRequestFailure } from '../parent/parent-api';
import { ScreenTimers } from '../screen-timers';
import { UyeServisService } from '../uye-servis.service';
import { QuizRound } from './quiz-round';
import { REPORT_RESEND_PAUSES_MS } from './quiz-rules';

/**
 * The practice round's own route. It spends no gold point and counts on no board, so it
 * needs no lobby: a reload of it (or a step back to it) starts a new round.
 */
export const PRACTICE_PATH = '/yanlislarim';

export const PRACTICE_TITLE = 'Yanlışlarım';
export const NOTHING_TO_PRACTISE = 'Çalışılacak yanlış soru yok.';
export const PRACTICE_NOT_LOADED = 'Yanlış sorular alınamadı. İnternet bağlantınızı kontrol edip yeniden deneyin.';

/** A failure worth sending an answer again for: no reply, or the server stumbled. */
function worthResending(e: unknown): boolean {
  return e instanceof ParentRequestFailure && e.reason === 'failed' && (e.status === undefined || e.status >= 500);
}

/**
 * Up to ten questions the member answered wrong and has not answered right since, most
 * recently missed first, as the server picks them. Each answer goes to the practice
 * endpoint alone: never to GetTestBitir, so no board and no gold point changes, and a right
 * one takes its question off the list. Nothing is asked for a board.
 */
export class PracticeRound implements QuizRound {
  readonly title = PRACTICE_TITLE;
  // Again, for the questions still missed.
  readonly offersPractice = true;
  private readonly api = inject(ParentApi);
  private readonly member = inject(UyeServisService);
  private readonly log = inject(AppLog);

  constructor(
    private readonly timers: ScreenTimers,
    private readonly gone: () => boolean,
  ) {}

  load(arrived: (reply: unknown[]) => void, failed: (notice: string) => void): void {
    this.api.tekrar(this.member.sCihazId).then(
      (reply: unknown) => {
        if (this.gone()) return;
        if (Array.isArray(reply) && reply.length > 0) arrived(reply);
        else failed(Array.isArray(reply) ? NOTHING_TO_PRACTISE : PRACTICE_NOT_LOADED);
      },
      (e: unknown) => {
        this.log.warn('practice', String(e));
        // A device without a member has nothing to practise.
        if (!this.gone()) failed(e instanceof ParentRequestFailure && e.reason === 'unregistered' ? NOTHING_TO_PRACTISE : PRACTICE_NOT_LOADED);
      },
    );
  }

  report(slot: QuestionSlot): void {
    this.send(Number(slot.SoruId), slot.VerilenCevap ?? '', 0);
  }

  leaderboard(): void {
    // A practice round is on no board.
  }

  /** The server keeps every practice answer; one that did arrive after all only repeats its verdict. */
  private send(soruId: number, cevap: string, attempt: number): void {
    this.api.tekrarCevap(this.member.sCihazId, soruId, cevap).catch((e: unknown) => {
      this.log.warn('practice', String(e));
      const pause = REPORT_RESEND_PAUSES_MS[attempt];
      if (pause === undefined || !worthResending(e) || this.gone()) return;
      this.timers.after(pause, () => this.send(soruId, cevap, attempt + 1));
    });
  }
}
