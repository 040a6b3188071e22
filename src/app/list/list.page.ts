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
import { AppLog, describeError } from '../app-log';
import { ContentApi, RequestFailure, TestReport } from '../api/content-api';
import { imageSoruceChange } from '../api/content-address';
import { LeaderboardEntry, OPTION_LETTERS, OptionLetter, Question, QuestionSlot, WireId } from '../api/records';
import { AppNavigation } from '../navigation';
import { AdService, AlertService, AudioService, PlatformService } from '../native/native-services';
import { PictureLoader } from '../native/pictures';
import { SpeechService } from '../native/speech';
import { ReadAloudSetting } from '../read-aloud-setting';
import { MarkupPipe } from '../shared/markup';
import { LeaderboardRowComponent } from '../shared/leaderboard-row/leaderboard-row.component';
import { UyeServisService } from '../uye-servis.service';
import { ViewUpdates } from '../view-updates';
import { cardPictures, optionsSpeech, questionSpeech } from './card-content';
import {
  ADVANCE_MS,
  BadgeClass,
  dogruSayisiMetni,
  JUST_ANSWERED,
  PICTURE_WAIT_MS,
  PLAIN_COUNTDOWN,
  QUESTION_RETRY_PAUSES_MS,
  REPORT_RESEND_PAUSES_MS,
  START_SCORE,
  TICK_MS,
  emptyQuestion,
  errorText,
  fillWidth,
  isAboveZero,
  memorySeconds,
  optikSinifi,
  readQuestion,
  testTarihiOlustur,
  tick,
} from './quiz-rules';

export type ActivePage = 'test' | 'sonuc' | 'test1';

// setTimeout fires at once for delays beyond this; a huge DELAY still waits as long as it can.
const MAX_TIMER_MS = 2 ** 31 - 1;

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
  private readonly uyeServis = inject(UyeServisService);
  private readonly nav = inject(AppNavigation);
  private readonly audio = inject(AudioService);
  private readonly ads = inject(AdService);
  private readonly alerts = inject(AlertService);
  private readonly platform = inject(PlatformService);
  private readonly log = inject(AppLog);
  private readonly views = inject(ViewUpdates);
  private readonly speech = inject(SpeechService);
  private readonly pictures = inject(PictureLoader);
  private readonly document = inject(DOCUMENT);
  protected readonly okuma = inject(ReadAloudSetting);
  private readonly destroyRef = inject(DestroyRef);
  private readonly content = viewChild(IonContent);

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
  soruBekleniyor = false;
  /** The latest question could not be loaded even after the retries. */
  soruYuklenemedi = false;
  /** Its reply is in, and the card waits for its pictures; the spinner shows meanwhile. */
  resimlerBekleniyor = false;
  /** A reading aloud is under way. */
  okunuyor = false;

  protected readonly harfler: readonly OptionLetter[];

  private discarded = false;
  /** Number of the latest question request; replies and retries of older ones are dropped. */
  private soruIstegi = 0;
  private tickTimer?: ReturnType<typeof setInterval>;
  private advanceTimer?: ReturnType<typeof setTimeout>;
  private revealTimer?: ReturnType<typeof setTimeout>;
  private soruRetryTimer?: ReturnType<typeof setTimeout>;
  private resimTimer?: ReturnType<typeof setTimeout>;
  /** Number of the latest reading; the end of an older one is ignored. */
  private okumaNo = 0;
  /** A fresh question's countdown waits for the reading aloud to end or be stopped. */
  private sayacOkumayiBekliyor = false;
  /** What the card on show reads: its question, and its options with their letters. */
  private okunacakSoru = '';
  private okunacakSecenekler: string[] = [];
  private readonly reportTimers = new Set<ReturnType<typeof setTimeout>>();

  constructor() {
    addIcons({ star, refresh });
    // Set here rather than in the field's initialiser: the test bundler failed to resolve an
    // imported constant there when another test file shared the chunk.
    this.harfler = OPTION_LETTERS;
    this.destroyRef.onDestroy(() => this.ekraniBirak());
    this.muzikBaslat();
    this.testTarihi = testTarihiOlustur(new Date());
    const params = inject(ActivatedRoute).snapshot.paramMap;
    this.testId = params.get('testId') ?? '';
    this.testName = params.get('testName') ?? '';
    this.api.GetTest(this.destroyRef, this.testId, (slots) => this.testGeldi(slots));
  }

  ngOnInit(): void {
    // The views are refreshed only while a countdown runs, so an idle screen does not run
    // change detection ten times a second on a cheap phone.
    this.tickTimer = setInterval(() => {
      if (this.sure === 0) return;
      this.suresay();
      this.views.changed();
    }, TICK_MS);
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
    this.revealIptal();
    this.soruRetryIptal();
    this.resimBeklemeIptal();
    this.okumayiKes();
    this.soru_id = slot.SoruId;
    this.soru_label = slot.SoruNo ?? 0;
    this.soruYuklenemedi = false;
    this.soruBekleniyor = true;
    this.soruIste(++this.soruIstegi, slot.SoruId, 0);
  }

  /** The reveal: the memory question leaves the card and its options come back. */
  HafizaSorusuCevapGetir(): void {
    this.revealTimer = undefined;
    this.slider.SORU = '';
    this.slider.A = this.sliderA;
    this.slider.B = this.sliderB;
    this.slider.C = this.sliderC;
    this.slider.D = this.sliderD;
    this.slider.E = this.sliderE;
    this.soruPuani = START_SCORE;
    // The question has left the card, so it is not read on.
    this.okumayiKes();
    this.sayaciBaslat(this.okunacakSecenekler);
  }

  /** The speaker on the card: reads again what the card shows. A running countdown runs on. */
  sesliOku(): void {
    const metinler = this.karttakiMetinler();
    if (metinler.length > 0) this.oku(metinler);
  }

  /** Another go at a question that could not be loaded. */
  tekrarDene(): void {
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

  cevapla(harf: OptionLetter): void {
    this.okumayiDurdur();
    const slot = this.aktifSlot();
    if (!slot || !this.secilebilir(harf)) return;
    this.sonuc = JUST_ANSWERED;
    this.verilencevap = harf;
    slot.VerilenCevap = harf;
    this.sure = 0;
    if (this.verilencevap === this.dogrucevap) {
      this.testPuani += this.soruPuani;
      slot.Sonuc = 1;
    } else {
      slot.Sonuc = 2;
    }
    this.raporGonder(
      {
        SoruNo: slot.SoruNo,
        SoruId: slot.SoruId,
        VerilenCevap: slot.VerilenCevap,
        Sonuc: slot.Sonuc,
        UyeID: this.uyeServis.sUyeId,
        TestId: slot.TestId,
        Puan: this.soruPuani,
        tarih: this.testTarihi,
      },
      0,
    );
    clearTimeout(this.advanceTimer);
    this.advanceTimer = setTimeout(() => {
      this.advanceTimer = undefined;
      this.sonrakiSoru();
      this.views.changed();
    }, ADVANCE_MS);
  }

  sonrakiSoru(): void {
    if (this.aktifsoruno === this.soru_list.length - 1) {
      this.sonucuAc();
    } else {
      this.activepage = 'test';
      this.aktifsoruno++;
      this.soruGetir();
    }
  }

  // ---- results and review ----

  testiBitir(): void {
    this.okumayiDurdur();
    this.musickapat();
    this.reklamkapat();
    this.nav.root('/home/0/0');
  }

  soruyaGit(i: number): void {
    this.okumayiDurdur();
    if (this.activepage === 'test' || !this.soru_list[i]) return;
    this.aktifsoruno = i;
    this.soruGetir();
    this.activepage = 'test1';
  }

  sonrakiSoru2(): void {
    this.okumayiDurdur();
    this.sonucuAc();
  }

  // ---- music and advertising ----

  musicac(): void {
    this.audio.play(this.settings.backgroundMusicKey).catch((e) => this.log.warn('music', describeError(e)));
  }

  musickapat(): void {
    this.audio.stop(this.settings.backgroundMusicKey).catch((e) => this.log.warn('music', describeError(e)));
  }

  reklamac(): void {
    if (!this.platform.isNative()) return;
    this.ads.configureInterstitial({ adId: this.settings.interstitialAdUnitId, isTesting: false, autoShow: true });
    let prepared: Promise<void>;
    try {
      prepared = this.ads.prepareInterstitial();
    } catch (e) {
      prepared = Promise.reject(e);
    }
    prepared.then(
      () => {
        // A screen already closed does not put an advertisement over the next one.
        if (this.discarded) return;
        this.ads.showInterstitial().catch((e) => this.log.warn('interstitial', describeError(e)));
      },
      (e: unknown) => {
        if (this.discarded) return;
        this.alerts.alert(errorText(e)).catch((err) => this.log.warn('alert', describeError(err)));
      },
    );
  }

  reklamkapat(): void {
    this.ads.removeBanner().catch((e) => this.log.warn('banner', describeError(e)));
  }

  imageSoruceChange(text: string): string {
    return imageSoruceChange(text, this.settings.serverOrigin);
  }

  // ---- what the view asks ----

  /** Blanks around a picture address are ignored when the picture is loaded. */
  protected resimAdresi(text: string): string {
    return this.imageSoruceChange(text).trim();
  }

  /** Whether a tap on the option would answer: the option is there and not locked. */
  secilebilir(harf: OptionLetter): boolean {
    return this.activepage !== 'sonuc' && this.soruTuruBilinir() && this.slider[harf] !== '' && !this.kilitli();
  }

  /** Locked options are shown but do nothing: an answered slot, or a question still loading. */
  kilitli(): boolean {
    const slot = this.aktifSlot();
    return !slot || this.soruBekleniyor || (slot.VerilenCevap ?? '') !== '';
  }

  protected isaretlerGorunur(): boolean {
    return isAboveZero(this.sonuc);
  }

  protected dogruIsareti(harf: OptionLetter): boolean {
    return this.isaretlerGorunur() && harf === this.dogrucevap;
  }

  protected yanlisIsareti(harf: OptionLetter): boolean {
    return this.isaretlerGorunur() && harf === this.verilencevap && this.verilencevap !== this.dogrucevap;
  }

  protected dogruSayisi(): string {
    return dogruSayisiMetni(this.soru_list);
  }

  protected dolgu(): number {
    return fillWidth(this.myStyles);
  }

  protected optik(slot: QuestionSlot): BadgeClass {
    return optikSinifi(slot.Sonuc);
  }

  protected optikEtiketi(slot: QuestionSlot, i: number): string {
    const durum = { optik_green: ', doğru', optik_red: ', yanlış', optik_white: ', cevaplanmadı', '': '' }[optikSinifi(slot.Sonuc)];
    return `Soru ${i + 1}${durum}`;
  }

  /** The speaker is offered while the card shows something that can be read. */
  protected hoparlorGorunur(): boolean {
    return this.okuma.active && !this.resimlerBekleniyor && this.karttakiMetinler().length > 0;
  }

  private soruTuruBilinir(): boolean {
    const t = this.slider.TYPE;
    return t === 'M' || t === 'H' || t === 'R';
  }

  // ---- inner workings ----

  private aktifSlot(): QuestionSlot | undefined {
    return this.soru_list[this.aktifsoruno];
  }

  private testGeldi(reply: unknown[]): void {
    // Anything but a list of records is not a question list: the screen stays empty.
    if (!reply.every((s) => typeof s === 'object' && s !== null && !Array.isArray(s))) {
      this.log.warn('GetTest', 'reply is not a list of slots');
      return;
    }
    const slots = reply as QuestionSlot[];
    for (const slot of slots) {
      // This attempt starts every question afresh. A slot that arrives with an answer already
      // in it would otherwise stay locked and the first pass could never get past it.
      const given: unknown = slot.VerilenCevap;
      if (given !== '' && given !== undefined && given !== null) {
        slot.VerilenCevap = '';
        slot.Sonuc = 0;
      }
    }
    this.soru_list = slots;
    this.sorulari_sirala(this.soru_list);
    this.aktifsoruno = 0;
    this.soruGetir();
  }

  private soruIste(istek: number, id: WireId, deneme: number): void {
    this.api.GetSoru(
      this.destroyRef,
      id,
      (reply) => {
        if (istek === this.soruIstegi) this.soruGeldi(istek, reply);
      },
      () => {
        if (istek !== this.soruIstegi) return;
        const pause = QUESTION_RETRY_PAUSES_MS[deneme];
        if (pause === undefined) {
          this.soruYuklenemedi = true;
          return;
        }
        this.soruRetryTimer = setTimeout(() => {
          this.soruRetryTimer = undefined;
          if (istek === this.soruIstegi) this.soruIste(istek, id, deneme + 1);
        }, pause);
      },
    );
  }

  /**
   * A question with pictures is applied once they have loaded (or failed), or after a few
   * seconds at most, so that its countdown does not run while the child cannot see it.
   */
  private soruGeldi(istek: number, reply: Question): void {
    const q = readQuestion(reply);
    const resimler = cardPictures(q, (text) => this.imageSoruceChange(text), this.document.baseURI);
    if (resimler.length === 0) {
      this.soruUygula(q);
      return;
    }
    this.resimlerBekleniyor = true;
    const uygula = () => {
      if (istek !== this.soruIstegi || this.resimTimer === undefined) return;
      this.resimBeklemeIptal();
      this.soruUygula(q);
      // Also after the loader's report, whose own refresh can come a step too early.
      this.views.changed();
    };
    this.resimTimer = setTimeout(uygula, PICTURE_WAIT_MS);
    this.pictures.load(resimler).then(uygula);
  }

  private soruUygula(q: Question): void {
    const slot = this.aktifSlot();
    if (!slot) return;
    this.soruBekleniyor = false;
    this.soruYuklenemedi = false;
    this.resimlerBekleniyor = false;
    this.okunacakSoru = questionSpeech(q);
    this.okunacakSecenekler = optionsSpeech(q);
    this.slider = q;
    this.basaKaydir();
    this.sonuc = slot.Sonuc;
    this.dogrucevap = q.CEVAP;
    this.verilencevap = slot.VerilenCevap ?? '';
    const delay = memorySeconds(q);
    if (delay > 0) {
      this.sliderA = q.A;
      this.sliderB = q.B;
      this.sliderC = q.C;
      this.sliderD = q.D;
      this.sliderE = q.E;
      q.A = q.B = q.C = q.D = q.E = '';
      if (slot.Sonuc === 0) this.sure = 10 * delay;
      this.revealTimer = setTimeout(() => {
        this.HafizaSorusuCevapGetir();
        this.views.changed();
      }, Math.min(1000 * delay, MAX_TIMER_MS));
      // Read while it shows alone; its own bar runs as ever.
      const soru = this.otomatikOkunacak([this.okunacakSoru]);
      if (soru.length > 0) this.oku(soru);
    } else {
      this.soruPuani = START_SCORE;
      this.sayaciBaslat([this.okunacakSoru, ...this.okunacakSecenekler]);
    }
  }

  // ---- reading aloud ----

  /** What is read by itself as the options show: in the first pass, with the setting on. */
  private otomatikOkunacak(metinler: readonly string[]): string[] {
    return this.activepage === 'test' && this.okuma.active ? metinler.filter((m) => m !== '') : [];
  }

  /**
   * The countdown of the question on the card, on a fresh slot: at once, or, while its
   * texts are read aloud, with the score held at 150 until the reading ends or is stopped.
   */
  private sayaciBaslat(metinler: readonly string[]): void {
    const fresh = this.aktifSlot()?.Sonuc === 0;
    const okunacak = this.otomatikOkunacak(metinler);
    if (okunacak.length === 0) {
      if (fresh) this.sure = PLAIN_COUNTDOWN;
      return;
    }
    if (fresh) {
      this.sure = 0;
      this.sayacOkumayiBekliyor = true;
    }
    this.oku(okunacak);
  }

  /** The card as it stands: a memory question reads its question while alone, then its options. */
  private karttakiMetinler(): string[] {
    const hafiza = memorySeconds(this.slider) > 0;
    const metinler =
      this.revealTimer !== undefined
        ? [this.okunacakSoru]
        : hafiza
          ? this.okunacakSecenekler
          : [this.okunacakSoru, ...this.okunacakSecenekler];
    return metinler.filter((m) => m !== '');
  }

  private oku(metinler: readonly string[]): void {
    const no = ++this.okumaNo;
    this.okunuyor = true;
    const bitti = () => {
      if (no !== this.okumaNo) return;
      this.okunuyor = false;
      this.sayaciSerbestBirak();
      this.views.changed();
    };
    this.speech.speak(metinler).then(bitti, (e: unknown) => {
      this.log.warn('speech', describeError(e));
      bitti();
    });
  }

  /** A countdown that waited for the reading starts now. */
  private sayaciSerbestBirak(): void {
    if (!this.sayacOkumayiBekliyor) return;
    this.sayacOkumayiBekliyor = false;
    if (!this.discarded && this.aktifSlot()?.Sonuc === 0) this.sure = PLAIN_COUNTDOWN;
  }

  /** A tap stops the reading; a countdown that waited for it starts at once. */
  private okumayiDurdur(): void {
    if (this.okunuyor) {
      this.okumaNo++;
      this.okunuyor = false;
      this.speech.stop().catch((e: unknown) => this.log.warn('speech', describeError(e)));
    }
    this.sayaciSerbestBirak();
  }

  /** Another question comes: the reading ends and nothing waits for it any more. */
  private okumayiKes(): void {
    this.sayacOkumayiBekliyor = false;
    this.okumayiDurdur();
  }

  private sonucuAc(): void {
    this.reklamac();
    this.activepage = 'sonuc';
    this.basaKaydir();
    this.api.GetKullaniciOzet(this.destroyRef, this.testId, (list) => {
      // Rows that are not records cannot be drawn; the rest keep the server's order.
      this.basarilist = list.filter((e) => typeof e === 'object' && e !== null);
    });
  }

  private raporGonder(report: TestReport, deneme: number): void {
    this.api.GetTestBitir(this.destroyRef, report, undefined, (f) => {
      const pause = REPORT_RESEND_PAUSES_MS[deneme];
      if (pause === undefined || !raporYenidenGonderilir(f)) return;
      const t = setTimeout(() => {
        this.reportTimers.delete(t);
        this.raporGonder(report, deneme + 1);
      }, pause);
      this.reportTimers.add(t);
    });
  }

  private muzikBaslat(): void {
    const key = this.settings.backgroundMusicKey;
    this.platform.ready().then(
      () => {
        if (this.discarded) return;
        let loaded: Promise<void>;
        try {
          loaded = this.audio.preload(key, this.settings.backgroundMusicAsset);
        } catch (e) {
          loaded = Promise.reject(e);
        }
        loaded
          .catch((e) => this.log.warn('music', describeError(e)))
          .then(() => {
            if (!this.discarded) this.musicac();
          });
      },
      (e) => this.log.warn('platform', describeError(e)),
    );
  }

  /** A new question or the results start at the top, where the child looks first. */
  private basaKaydir(): void {
    try {
      this.content()?.scrollToTop(0).catch(() => undefined);
    } catch {
      // no scrolling where the content element is not upgraded (tests)
    }
  }

  private revealIptal(): void {
    clearTimeout(this.revealTimer);
    this.revealTimer = undefined;
  }

  private resimBeklemeIptal(): void {
    clearTimeout(this.resimTimer);
    this.resimTimer = undefined;
  }

  private soruRetryIptal(): void {
    clearTimeout(this.soruRetryTimer);
    this.soruRetryTimer = undefined;
  }

  private ekraniBirak(): void {
    this.discarded = true;
    clearInterval(this.tickTimer);
    clearTimeout(this.advanceTimer);
    this.revealIptal();
    this.soruRetryIptal();
    this.resimBeklemeIptal();
    this.okumayiKes();
    for (const t of this.reportTimers) clearTimeout(t);
    this.reportTimers.clear();
  }
}

/** Lost on the way (or the server stumbled): worth sending again. A refusal is not. */
function raporYenidenGonderilir(f: RequestFailure): boolean {
  return f.reason === 'network' || f.reason === 'timeout' || (f.reason === 'status' && (f.status ?? 0) >= 500);
}
