import { DestroyRef, inject } from '@angular/core';
import { ContentApi, TestReport } from '../api/content-api';
import { LeaderboardEntry, QuestionSlot } from '../api/records';
import { ScreenTimers } from '../screen-timers';
import { UyeServisService } from '../uye-servis.service';
import { reportResendPause } from './quiz-rules';

/**
 * What the quiz screen plays and where its answers go: a test (paid for in its lobby, on
 * its leaderboard) or the practice round of missed questions (practice-round.ts). The
 * screen plays both alike; only the round talks to the server about them.
 */
export interface QuizRound {
  /** Shown over the card and on the results; empty for a test, which has none. */
  readonly title: string;
  /** Whether the results offer "Yanlışlarımı Çalış" (a practice round starts afresh with it). */
  readonly offersPractice: boolean;
  /** Asks for the slots; `failed` gets what to tell the member, or nothing to tell. */
  load(arrived: (reply: unknown[]) => void, failed: (notice: string) => void): void;
  /** One answer, given with `puan` points left, in the attempt stamped `tarih`. */
  report(slot: QuestionSlot, puan: number, tarih: string): void;
  /** The board of the results, for a round that has one. */
  leaderboard(shown: (list: LeaderboardEntry[]) => void): void;
}

/** A test: its slots from GetTest, every answer by GetTestBitir, its board from GetKullaniciOzet. */
export class TestRound implements QuizRound {
  readonly title = '';
  private readonly api = inject(ContentApi);
  private readonly member = inject(UyeServisService);

  /** A guest has no misses kept to practise. */
  get offersPractice(): boolean {
    return this.member.sUyeAktifmi;
  }

  constructor(
    private readonly testId: string,
    private readonly owner: DestroyRef,
    private readonly timers: ScreenTimers,
  ) {}

  load(arrived: (reply: unknown[]) => void): void {
    this.api.GetTest(this.owner, this.testId, arrived);
  }

  report(slot: QuestionSlot, puan: number, tarih: string): void {
    this.send(
      {
        SoruNo: slot.SoruNo,
        SoruId: slot.SoruId,
        VerilenCevap: slot.VerilenCevap,
        Sonuc: slot.Sonuc,
        UyeID: this.member.sUyeId,
        TestId: slot.TestId,
        Puan: puan,
        tarih,
      },
      0,
    );
  }

  leaderboard(shown: (list: LeaderboardEntry[]) => void): void {
    this.api.GetKullaniciOzet(this.owner, this.testId, (list) => {
      // Rows that are not records cannot be drawn; the rest keep the server's order.
      shown(list.filter((e) => typeof e === 'object' && e !== null));
    });
  }

  private send(report: TestReport, attempt: number): void {
    this.api.GetTestBitir(this.owner, report, undefined, (f) => {
      const pause = reportResendPause(f, attempt);
      if (pause === undefined) return;
      this.timers.after(pause, () => this.send(report, attempt + 1));
    });
  }
}
