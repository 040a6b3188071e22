/*
 * Loads the member's progress report and derives from it the figures that the screen shows.
 * Construction starts load, which checks the session, asks ParentApi and hands the reply to
 * showReport; that one fills the derived fields and then moves state on. Opening a missed question
 * and asking for a practice round work beside this and leave state alone.
 */
import { Component, inject } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { AppLog } from '../app-log';
import type { KindFigures, MissedQuestion, ProgressReport, ProgressKind } from '../../../contract';
import { visibleText } from '../list/card-content';
import { AppNavigation } from '../navigation';
import { NOTHING_TO_PRACTISE, PRACTICE_PATH } from '../list/practice-round';
import { UyeServisService } from '../uye-servis.service';
import { ParentApi, ParentRequestFailure } from './parent-api';
import { KIND_NAMES, band, byCourse, percentText, weakestKind, weekRows, type CourseGroup, type WeekRow } from './parent-rules';
import { QuestionCardComponent } from '../shared/question-card/question-card.component';
import { WeeklyChartComponent, type ChartLine } from './weekly-chart/weekly-chart.component';

/**
 * 'not-member' comes either from the session check or from the server's "unregistered" answer;
 * 'empty' is a report that arrived with a toplam of zero.
 */
type State = 'loading' | 'not-member' | 'failed' | 'empty' | 'ready';

/** The parent's view of this device's member: topics, weeks, kinds and the most missed questions. */
@Component({
  selector: 'app-parent',
  templateUrl: './parent.page.html',
  styleUrl: './parent.page.scss',
  imports: [IonHeader, IonToolbar, IonButtons, IonMenuButton, IonTitle, IonContent, IonSpinner, QuestionCardComponent, WeeklyChartComponent],
})
export class ParentPage {
  private readonly api = inject(ParentApi);
  private readonly member = inject(UyeServisService);
  private readonly nav = inject(AppNavigation);
  private readonly log = inject(AppLog);

  protected state: State = 'loading';
  protected report: ProgressReport | null = null;
  /** The most missed question opened, by its id. */
  protected opened: number | null = null;
  protected practiceNotice = '';

  // Drawn from the report once it has come.
  protected courses: CourseGroup[] = [];
  protected weeks: WeekRow[] = [];
  protected weekLabels: string[] = [];
  protected shareLine: ChartLine = { values: [], colour: '#1b7a34', unit: '%', max: 100 };
  /**
   * With no max, the chart picks the top of the axis from the values: a best week of 40 gives 40 *
   * 1.1 = 44, rounded up to 50.
   */
  protected pointsLine: ChartLine = { values: [], colour: '#5b3f94', unit: 'Puan' };
  protected totalMinutes = 0;
  protected kinds: KindFigures[] = [];
  protected weakest: ProgressKind | undefined;

  protected readonly percentText = percentText;
  protected readonly band = band;
  protected readonly kindNames = KIND_NAMES;

  constructor() {
    // Nothing awaits this promise; load turns a failed request into a state itself.
    void this.load();
  }

  protected async load(): Promise<void> {
    const cihazid = this.member.sCihazId;
    if (!this.member.sUyeAktifmi || !cihazid) {
      this.state = 'not-member';
      return;
    }
    // Set again here because a repeated call may start from 'failed'.
    this.state = 'loading';
    try {
      // Inside the try, so an error while deriving the figures also ends in 'failed' and not in a
      // lasting 'loading'.
      this.showReport(await this.api.gelisim(cihazid));
    } catch (e) {
      this.state = e instanceof ParentRequestFailure && e.reason === 'unregistered' ? 'not-member' : 'failed';
      this.log.warn('parent', String(e));
    }
  }

  private showReport(report: ProgressReport): void {
    this.report = report;
    this.courses = byCourse(report.konular);
    this.weeks = weekRows(report.haftalar);
    this.weekLabels = this.weeks.map((w) => w.etiket);
    // A new object, not a changed one: the chart redraws when its input's reference changes.
    // Labels and both lines come from the same weeks array, so index i means the same week in all
    // three.
    this.shareLine = { ...this.shareLine, values: this.weeks.map((w) => w.yuzde) };
    this.pointsLine = { ...this.pointsLine, values: this.weeks.map((w) => w.puan) };
    this.totalMinutes = this.weeks.reduce((n, w) => n + w.dakika, 0);
    this.kinds = report.turler;
    this.weakest = weakestKind(report.turler);
    this.state = report.toplam > 0 ? 'ready' : 'empty';
  }

  protected questionSummary(m: MissedQuestion): string {
    if (m.soru.TYPE === 'R') return 'Resimli soru';
    const text = m.soru.TYPE === 'H' ? visibleText(m.soru.SORU) : m.soru.SORU.trim();
    // Text of 80 characters stays whole; 81 become 79 plus the ellipsis, 80 again. Blank text
    // falls back to the id, as in "Soru 12".
    return text === '' ? `Soru ${m.soruId}` : text.length > 80 ? text.slice(0, 79) + '…' : text;
  }

  protected toggleQuestion(soruId: number): void {
    // With 7 open, 7 closes it and 9 replaces it, so at most one question is open.
    this.opened = this.opened === soruId ? null : soruId;
  }

  protected goToTests(): void {
    this.nav.root('/home/0/0');
  }

  /** "Yanlışlarımı Çalış": the round if there is one, else says there is nothing to practise. */
  protected async practiseMisses(): Promise<void> {
    this.practiceNotice = '';
    try {
      // The round's length alone matters here; nothing of it is passed along with the navigation.
      const round = await this.api.tekrar(this.member.sCihazId);
      if (round.length === 0) this.practiceNotice = NOTHING_TO_PRACTISE + ' Yanlış cevaplanan her soru sonradan doğru cevaplanmış.';
      else this.nav.forward(PRACTICE_PATH);
    } catch (e) {
      this.practiceNotice = 'Yanlış sorular alınamadı. İnternet bağlantısını kontrol edip yeniden deneyin.';
      this.log.warn('parent', String(e));
    }
  }
}
