import { Component, DestroyRef, inject } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { star, videocam } from 'ionicons/icons';
import { APP_SETTINGS } from '../app-settings';
import { AppLog, describeError } from '../app-log';
import { ContentApi } from '../api/content-api';
import { LeaderboardEntry } from '../api/records';
import { Mesaj } from '../mesaj';
import { AppNavigation } from '../navigation';
import { AdService, AlertService, PlatformService } from '../native/native-services';
import { routePath } from '../route-path';
import { LeaderboardRowComponent } from '../shared/leaderboard-row/leaderboard-row.component';
import { UyeServisService } from '../uye-servis.service';

export const PUAN_YOK_MESAJI = 'Puan kazanmak için reklam izlemelisiniz!';
/** In a browser "Puan Kazan" gives our short break, not an advertisement. */
export const PUAN_YOK_MOLA_MESAJI = 'Puan kazanmak için kısa bir mola vermelisiniz!';
/** Shown when the advertising service fails without saying why; an empty alert would say nothing. */
export const REKLAM_HATASI_YEDEK = 'Reklam şu anda yüklenemedi.';

/** The failure's own text as the advertising service reports it. */
export function reklamHataMetni(error: unknown): string {
  let text = '';
  if (typeof error === 'string') text = error;
  else if (error instanceof Error) text = error.message;
  else if (typeof error === 'object' && error !== null && typeof (error as { message?: unknown }).message === 'string') {
    text = (error as { message: string }).message;
  }
  return text.trim() === '' ? REKLAM_HATASI_YEDEK : text;
}

/** The lobby of one test: its leaderboard, the start that costs a gold point, and earning one. */
@Component({
  selector: 'app-test',
  templateUrl: './test.page.html',
  styleUrl: './test.page.scss',
  imports: [IonHeader, IonToolbar, IonButtons, IonMenuButton, IonTitle, IonContent, IonButton, IonIcon, LeaderboardRowComponent],
})
export class TestPage {
  private readonly api = inject(ContentApi);
  private readonly nav = inject(AppNavigation);
  private readonly mesaj = inject(Mesaj);
  private readonly ads = inject(AdService);
  private readonly alerts = inject(AlertService);
  private readonly platform = inject(PlatformService);
  private readonly settings = inject(APP_SETTINGS);
  private readonly log = inject(AppLog);
  private readonly destroyRef = inject(DestroyRef);
  protected readonly uye = inject(UyeServisService);

  private ekranBitti = false;

  basarilist: LeaderboardEntry[] = [];
  readonly testId: string;
  readonly testName: string;

  constructor() {
    addIcons({ star, videocam });
    const params = inject(ActivatedRoute).snapshot.paramMap;
    this.testId = params.get('testId') ?? '';
    this.testName = params.get('testName') ?? '';
    this.destroyRef.onDestroy(() => (this.ekranBitti = true));
    this.api.GetKullaniciOzet(this.destroyRef, this.testId, (liste) => (this.basarilist = liste));
  }

  testeBasla(): void {
    if (!(this.uye.sUyeAltinPuan > 0)) {
      this.mesajGonder(this.platform.isNative() ? PUAN_YOK_MESAJI : PUAN_YOK_MOLA_MESAJI);
      return;
    }
    this.uye.sUyeAltinPuan = Number(this.uye.sUyeAltinPuan) - 1;
    // Not awaited, and its reply is not shown: the lobby keeps its leaderboard beneath the
    // quiz, since the point update's reply is no leaderboard.
    this.api.GetUserPuanUpdate(this.destroyRef, this.uye.sUyeId, this.uye.sUyeAltinPuan);
    this.nav.forward(routePath('list', this.testId, this.testName));
  }

  reklamizle(): void {
    try {
      this.ads.configureRewardVideo({ adId: this.settings.rewardVideoAdUnitId, isTesting: false, autoShow: true });
    } catch (e) {
      this.log.warn('reward video', describeError(e));
    }
    let hazirlik: Promise<void>;
    try {
      hazirlik = this.ads.prepareRewardVideo();
    } catch (e) {
      hazirlik = Promise.reject(e);
    }
    // Like a request's reply, the outcome belongs to this screen: once it is gone, neither
    // a video nor an alert appears over whatever screen came next.
    hazirlik.then(
      () => {
        if (this.ekranBitti) return;
        this.ads.showRewardVideo().catch((e) => this.log.warn('reward video', describeError(e)));
        // Numeric even if the server once sent the points as text ("4" + 1 would be "41").
        this.uye.sUyeAltinPuan = Number(this.uye.sUyeAltinPuan) + 1;
        // A video's point reaches the server with the next test start. Off the phone the
        // reward is our break, whose point is kept on the server at once, so that a reload
        // (which signs the device in again) does not take back what the wait earned.
        if (!this.platform.isNative()) this.api.GetUserPuanUpdate(this.destroyRef, this.uye.sUyeId, this.uye.sUyeAltinPuan);
      },
      (e) => {
        if (this.ekranBitti) return;
        this.alerts.alert(reklamHataMetni(e)).catch((err) => this.log.warn('alert', describeError(err)));
      },
    );
  }

  mesajGonder(text: string): void {
    this.mesaj.mesajGonder(text);
  }
}
