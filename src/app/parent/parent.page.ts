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

type State = 'yukleniyor' | 'uye-degil' | 'hata' | 'bos' | 'hazir';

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

  protected durum: State = 'yukleniyor';
  protected rapor: ProgressReport | null = null;
  /** The most missed question opened, by its id. */
  protected acik: number | null = null;
  protected tekrarMesaji = '';

  // Drawn from the report once it has come.
  protected dersler: CourseGroup[] = [];
  protected haftalar: WeekRow[] = [];
  protected etiketler: string[] = [];
  protected oranCizgisi: ChartLine = { values: [], colour: '#1b7a34', unit: '%', max: 100 };
  protected puanCizgisi: ChartLine = { values: [], colour: '#5b3f94', unit: 'Puan' };
  protected toplamDakika = 0;
  protected turler: KindFigures[] = [];
  protected enZayif: ProgressKind | undefined;

  protected readonly percentText = percentText;
  protected readonly band = band;
  protected readonly kindNames = KIND_NAMES;

  constructor() {
    void this.yukle();
  }

  protected async yukle(): Promise<void> {
    const cihazid = this.member.sCihazId;
    if (!this.member.sUyeAktifmi || !cihazid) {
      this.durum = 'uye-degil';
      return;
    }
    this.durum = 'yukleniyor';
    try {
      this.raporuGoster(await this.api.gelisim(cihazid));
    } catch (e) {
      this.durum = e instanceof ParentRequestFailure && e.reason === 'unregistered' ? 'uye-degil' : 'hata';
      this.log.warn('parent', String(e));
    }
  }

  private raporuGoster(rapor: ProgressReport): void {
    this.rapor = rapor;
    this.dersler = byCourse(rapor.konular);
    this.haftalar = weekRows(rapor.haftalar);
    this.etiketler = this.haftalar.map((w) => w.etiket);
    this.oranCizgisi = { ...this.oranCizgisi, values: this.haftalar.map((w) => w.yuzde) };
    this.puanCizgisi = { ...this.puanCizgisi, values: this.haftalar.map((w) => w.puan) };
    this.toplamDakika = this.haftalar.reduce((n, w) => n + w.dakika, 0);
    this.turler = rapor.turler;
    this.enZayif = weakestKind(rapor.turler);
    this.durum = rapor.toplam > 0 ? 'hazir' : 'bos';
  }

  protected soruOzeti(m: MissedQuestion): string {
    if (m.soru.TYPE === 'R') return 'Resimli soru';
    const text = m.soru.TYPE === 'H' ? visibleText(m.soru.SORU) : m.soru.SORU.trim();
    return text === '' ? `Soru ${m.soruId}` : text.length > 80 ? text.slice(0, 79) + '…' : text;
  }

  protected soruyuAcKapat(soruId: number): void {
    this.acik = this.acik === soruId ? null : soruId;
  }

  protected testlereGit(): void {
    this.nav.root('/home/0/0');
  }

  /** "Yanlışlarımı Çalış": the round if there is one, else says there is nothing to practise. */
  protected async yanlislarimiCalis(): Promise<void> {
    this.tekrarMesaji = '';
    try {
      const round = await this.api.tekrar(this.member.sCihazId);
      if (round.length === 0) this.tekrarMesaji = NOTHING_TO_PRACTISE + ' Yanlış cevaplanan her soru sonradan doğru cevaplanmış.';
      else this.nav.forward(PRACTICE_PATH);
    } catch (e) {
      this.tekrarMesaji = 'Yanlış sorular alınamadı. İnternet bağlantısını kontrol edip yeniden deneyin.';
      this.log.warn('parent', String(e));
    }
  }
}
