import { Component, DestroyRef, DOCUMENT, OnInit, inject, viewChild } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { addIcons } from 'ionicons';
import { refresh, star } from 'ionicons/icons';
import { APP_SETTINGS } from '../app-settings';
import { AppLog } from '../app-log';
import { ContentApi, TestReport } from '../api/content-api';
import { imageSoruceChange } from '../api/content-address';
import { LeaderboardEntry, OPTION_LETTERS, OptionLetter, Question, QuestionSlot, WireId } from '../api/records';
import { AppNavigation } from '../navigation';
import { PictureLoader, SpeechService } from '../native/native-services';
import { ReadAloudSetting } from '../read-aloud-setting';
import { ScreenTimers, Timer, screenTimers } from '../screen-timers';
import { MarkupPipe } from '../shared/markup';
import { LeaderboardRowComponent } from '../shared/leaderboard-row/leaderboard-row.component';
import { UyeServisService } from '../uye-servis.service';
import { cardPictures } from './card-content';
import { QuizReading } from './quiz-reading';
import { QuizSoundAndAds } from './quiz-sound-and-ads';
import {
  ADVANCE_MS,
  JUST_ANSWERED,
  PICTURE_WAIT_MS,
  PLAIN_COUNTDOWN,
  QUESTION_RETRY_PAUSES_MS,
  START_SCORE,
  TICK_MS,
  badgeClassOf,
  badgeLabel,
  emptyQuestion,
  fillWidth,
  freshSlots,
  isAboveZero,
  memorySeconds,
  readQuestion,
  rightCountText,
  testDateStamp,
  reportResendPause,
  tick,
} from './quiz-rules';

export type ActivePage = 'test' | 'sonuc' | 'test1';

/** The quiz screen: one attempt at one test, then its results and the review. */
@Component({
  selector: 'app-list',
  templateUrl: './list.page.html',
  styleUrl: './list.page.scss',
  imports: [IonHeader, IonContent, IonFooter, IonButton, IonIcon, IonSpinner, MarkupPipe, LeaderboardRowComponent],
})
export class ListPage implements OnInit {
  private readonly api = inject(ContentApi);
  private readonly settings = inject(APP_SETTINGS);
  private readonly member = inject(UyeServisService);
  private readonly nav = inject(AppNavigation);
  private readonly log = inject(AppLog);
  private readonly pictures = inject(PictureLoader);
  private readonly document = inject(DOCUMENT);
  protected readonly readAloud = inject(ReadAloudSetting);
  private readonly destroyRef = inject(DestroyRef);
  private readonly content = viewChild(IonContent);
  private readonly timers: ScreenTimers = screenTimers();
  private readonly sound = new QuizSoundAndAds(() => this.discarded);
  protected readonly reading = new QuizReading(inject(SpeechService), this.log, () => {
    if (!this.discarded && this.activeSlot()?.Sonuc === 0) this.sure = PLAIN_COUNTDOWN;
  });

  testId = '';
  testName = '';
  testTarihi = '';
  soru_list: QuestionSlot[] = [];
  aktifsoruno = 0;
  soru_id: WireId | undefined = undefined;
  soru_label = 0;
  slider: Question = emptyQuestion();
  sliderA = '';
  sliderB = '';
  sliderC = '';
  sliderD = '';
  sliderE = '';
  sure = 0;
  soruPuani = 0;
  testPuani = 0;
  /** 0, or the slot's result (1, 2, or whatever the server sent), or 999 right after an answer. */
  sonuc: number | string = 0;
  dogrucevap = '';
  verilencevap = '';
  activepage: ActivePage = 'test';
  basarilist: LeaderboardEntry[] = [];
  myStyles: number | undefined = undefined;

  /** From a question request until its reply has been applied; options stay locked meanwhile. */
  questionLoading = false;
  /** The latest question could not be loaded even after the retries. */
  questionFailed = false;
  /** Its reply is in, and the card waits for its pictures; the spinner shows meanwhile. */
  waitingForPictures = false;

  protected readonly letters: readonly OptionLetter[];
  protected readonly rightCountText = rightCountText;
  protected readonly fillWidth = fillWidth;
  protected readonly badgeClassOf = badgeClassOf;
  protected readonly badgeLabel = badgeLabel;

  private discarded = false;
  /** Number of the latest question request; replies and retries of older ones are dropped. */
  private questionRequest = 0;
  private advance?: Timer;
  private reveal?: Timer;
  private questionRetry?: Timer;
  private pictureWait?: Timer;

  constructor() {
    addIcons({ star, refresh });
    // Set here rather than in the field's initialiser: the test bundler failed to resolve an
    // imported constant there when another test file shared the chunk.
    this.letters = OPTION_LETTERS;
    this.destroyRef.onDestroy(() => {
      this.discarded = true;
      this.reading.cut();
    });
    this.sound.startMusic();
    this.testTarihi = testDateStamp(new Date());
    const params = inject(ActivatedRoute).snapshot.paramMap;
    this.testId = params.get('testId') ?? '';
    this.testName = params.get('testName') ?? '';
    this.api.GetTest(this.destroyRef, this.testId, (slots) => this.testArrived(slots));
  }

  ngOnInit(): void {
    // The views are refreshed only while a countdown runs, so an idle screen does not run
    // change detection ten times a second on a cheap phone.
    this.timers.every(TICK_MS, () => {
      if (this.sure === 0) return false;
      this.suresay();
      return true;
    });
  }

  // ---- loading ----

  /** Numbers the slots in place, in the order the server sent them. */
  sorulari_sirala(list: QuestionSlot[]): QuestionSlot[] {
    list.forEach((slot, i) => {
      slot.SoruNo = i + 1;
      slot.TestId = this.testId;
    });
    return list;
  }

  soruGetir(): void {
    const slot = this.soru_list[this.aktifsoruno];
    if (!slot) return;
    this.timers.cancel(this.reveal);
    this.timers.cancel(this.questionRetry);
    this.timers.cancel(this.pictureWait);
    this.reading.cut();
    this.soru_id = slot.SoruId;
    this.soru_label = slot.SoruNo ?? 0;
    this.questionFailed = false;
    // An older question's wait for its pictures ends with it: its spinner would otherwise stay
    // beside this one's error card.
    this.waitingForPictures = false;
    this.questionLoading = true;
    this.requestQuestion(++this.questionRequest, slot.SoruId, 0);
  }

  /** The reveal: the memory question leaves the card and its options come back. */
  HafizaSorusuCevapGetir(): void {
    Object.assign(this.slider, { SORU: '', A: this.sliderA, B: this.sliderB, C: this.sliderC, D: this.sliderD, E: this.sliderE });
    this.soruPuani = START_SCORE;
    // The question has left the card, so it is not read on.
    this.reading.cut();
    this.startCountdown(this.reading.options);
  }

  /** The speaker on the card: reads again what the card shows. A running countdown runs on. */
  readAgain(): void {
    const texts = this.cardTexts();
    if (texts.length > 0) this.reading.read(texts);
  }

  /** Another go at a question that could not be loaded. */
  retryQuestion(): void {
    this.soruGetir();
  }

  // ---- countdown ----

  suresay(): void {
    const next = tick(this);
    this.sure = next.sure;
    this.soruPuani = next.soruPuani;
    this.myStyles = next.myStyles;
  }

  // ---- answering ----

  cevapla(letter: OptionLetter): void {
    this.reading.stop();
    const slot = this.activeSlot();
    if (!slot || !this.selectable(letter)) return;
    this.sonuc = JUST_ANSWERED;
    this.verilencevap = letter;
    slot.VerilenCevap = letter;
    this.sure = 0;
    if (this.verilencevap === this.dogrucevap) {
      this.testPuani += this.soruPuani;
      slot.Sonuc = 1;
    } else {
      slot.Sonuc = 2;
    }
    this.sendReport(
      {
        SoruNo: slot.SoruNo,
        SoruId: slot.SoruId,
        VerilenCevap: slot.VerilenCevap,
        Sonuc: slot.Sonuc,
        UyeID: this.member.sUyeId,
        TestId: slot.TestId,
        Puan: this.soruPuani,
        tarih: this.testTarihi,
      },
      0,
    );
    this.timers.cancel(this.advance);
    this.advance = this.timers.after(ADVANCE_MS, () => this.sonrakiSoru());
  }

  sonrakiSoru(): void {
    if (this.aktifsoruno === this.soru_list.length - 1) {
      this.openResults();
    } else {
      this.activepage = 'test';
      this.aktifsoruno++;
      this.soruGetir();
    }
  }

  // ---- results and review ----

  testiBitir(): void {
    this.reading.stop();
    this.sound.musickapat();
    this.sound.reklamkapat();
    this.nav.root('/home/0/0');
  }

  soruyaGit(i: number): void {
    this.reading.stop();
    if (this.activepage === 'test' || !this.soru_list[i]) return;
    this.aktifsoruno = i;
    this.soruGetir();
    this.activepage = 'test1';
  }

  sonrakiSoru2(): void {
    this.reading.stop();
    this.openResults();
  }

  imageSoruceChange(text: string): string {
    return imageSoruceChange(text, this.settings.serverOrigin);
  }

  // ---- what the view asks ----

  /** Blanks around a picture address are ignored when the picture is loaded. */
  protected pictureAddress(text: string): string {
    return this.imageSoruceChange(text).trim();
  }

  /** Whether a tap on the option would answer: the option is there and not locked. */
  selectable(letter: OptionLetter): boolean {
    const t = this.slider.TYPE;
    const known = t === 'M' || t === 'H' || t === 'R';
    return this.activepage !== 'sonuc' && known && this.slider[letter] !== '' && !this.locked();
  }

  /** Locked options are shown but do nothing: an answered slot, or a question still loading. */
  locked(): boolean {
    const slot = this.activeSlot();
    return !slot || this.questionLoading || (slot.VerilenCevap ?? '') !== '';
  }

  protected marksShown(): boolean {
    return isAboveZero(this.sonuc);
  }

  protected rightMark(letter: OptionLetter): boolean {
    return this.marksShown() && letter === this.dogrucevap;
  }

  protected wrongMark(letter: OptionLetter): boolean {
    return this.marksShown() && letter === this.verilencevap && this.verilencevap !== this.dogrucevap;
  }

  /** The speaker is offered while the card shows something that can be read. */
  protected speakerShown(): boolean {
    return this.readAloud.active && !this.waitingForPictures && this.cardTexts().length > 0;
  }

  // ---- inner workings ----

  private activeSlot(): QuestionSlot | undefined {
    return this.soru_list[this.aktifsoruno];
  }

  private testArrived(reply: unknown[]): void {
    const slots = freshSlots(reply);
    // Anything but a list of records is not a question list: the screen stays empty.
    if (!slots) return this.log.warn('GetTest', 'reply is not a list of slots');
    this.soru_list = slots;
    this.sorulari_sirala(this.soru_list);
    this.aktifsoruno = 0;
    this.soruGetir();
  }

  private requestQuestion(request: number, id: WireId, attempt: number): void {
    this.api.GetSoru(
      this.destroyRef,
      id,
      (reply) => {
        if (request === this.questionRequest) this.questionArrived(request, reply);
      },
      () => {
        if (request !== this.questionRequest) return;
        const pause = QUESTION_RETRY_PAUSES_MS[attempt];
        if (pause === undefined) {
          this.questionFailed = true;
          return;
        }
        this.questionRetry = this.timers.after(pause, () => {
          if (request === this.questionRequest) this.requestQuestion(request, id, attempt + 1);
        });
      },
    );
  }

  /**
   * A question with pictures is applied once they have loaded (or failed), or after a few
   * seconds at most, so that its countdown does not run while the child cannot see it.
   */
  private questionArrived(request: number, reply: Question): void {
    const q = readQuestion(reply);
    const pictures = cardPictures(q, (text) => this.imageSoruceChange(text), this.document.baseURI);
    if (pictures.length === 0) {
      this.applyQuestion(q);
      return;
    }
    this.waitingForPictures = true;
    let applied = false;
    const apply = () => {
      if (applied || request !== this.questionRequest) return;
      applied = true;
      this.timers.cancel(this.pictureWait);
      this.applyQuestion(q);
    };
    this.pictureWait = this.timers.after(PICTURE_WAIT_MS, apply);
    this.pictures.load(pictures).then(apply);
  }

  private applyQuestion(q: Question): void {
    const slot = this.activeSlot();
    if (!slot) return;
    this.questionLoading = false;
    this.questionFailed = false;
    this.waitingForPictures = false;
    this.reading.setCard(q);
    this.slider = q;
    this.scrollToTop();
    this.sonuc = slot.Sonuc;
    this.dogrucevap = q.CEVAP;
    this.verilencevap = slot.VerilenCevap ?? '';
    const delay = memorySeconds(q);
    if (delay > 0) {
      [this.sliderA, this.sliderB, this.sliderC, this.sliderD, this.sliderE] = [q.A, q.B, q.C, q.D, q.E];
      q.A = q.B = q.C = q.D = q.E = '';
      if (slot.Sonuc === 0) this.sure = 10 * delay;
      this.reveal = this.timers.after(1000 * delay, () => this.HafizaSorusuCevapGetir());
      // Read while it shows alone; its own bar runs as ever.
      const question = this.autoRead([this.reading.question]);
      if (question.length > 0) this.reading.read(question);
    } else {
      this.soruPuani = START_SCORE;
      this.startCountdown([this.reading.question, ...this.reading.options]);
    }
  }

  /** What is read by itself as the options show: in the first pass, with the setting on. */
  private autoRead(texts: readonly string[]): string[] {
    return this.activepage === 'test' && this.readAloud.active ? texts.filter((t) => t !== '') : [];
  }

  /**
   * The countdown of the question on the card, on a fresh slot: at once, or, while its
   * texts are read aloud, with the score held at 150 until the reading ends or is stopped.
   */
  private startCountdown(texts: readonly string[]): void {
    const fresh = this.activeSlot()?.Sonuc === 0;
    const toRead = this.autoRead(texts);
    if (toRead.length === 0) {
      if (fresh) this.sure = PLAIN_COUNTDOWN;
      return;
    }
    if (fresh) this.sure = 0;
    this.reading.read(toRead, fresh);
  }

  private cardTexts(): string[] {
    return this.reading.cardTexts(memorySeconds(this.slider) > 0, this.reveal?.pending ?? false);
  }

  private openResults(): void {
    this.sound.reklamac();
    this.activepage = 'sonuc';
    this.scrollToTop();
    this.api.GetKullaniciOzet(this.destroyRef, this.testId, (list) => {
      // Rows that are not records cannot be drawn; the rest keep the server's order.
      this.basarilist = list.filter((e) => typeof e === 'object' && e !== null);
    });
  }

  private sendReport(report: TestReport, attempt: number): void {
    this.api.GetTestBitir(this.destroyRef, report, undefined, (f) => {
      const pause = reportResendPause(f, attempt);
      if (pause === undefined) return;
      this.timers.after(pause, () => this.sendReport(report, attempt + 1));
    });
  }

  /** A new question or the results start at the top, where the child looks first. */
  private scrollToTop(): void {
    try {
      this.content()?.scrollToTop(0).catch(() => undefined);
    } catch {
      // no scrolling where the content element is not upgraded (tests)
    }
  }
}
