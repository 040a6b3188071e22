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
import { Notice } from '../notice';
import { adErrorText } from '../native/ad-error';
import { QuizEntry } from '../quiz-entry';
import { AppNavigation } from '../navigation';
import { AdService, AlertService, PlatformService } from '../native/native-services';
import { routePath } from '../route-path';
import { LeaderboardRowComponent } from '../shared/leaderboard-row/leaderboard-row.component';
import { UyeServisService } from '../uye-servis.service';

export const NO_GOLD_MESSAGE = 'Puan kazanmak için reklam izlemelisiniz!';
/** In a browser "Puan Kazan" gives our short break, not an advertisement. */
export const NO_GOLD_BREAK_MESSAGE = 'Puan kazanmak için kısa bir mola vermelisiniz!';

/** The lobby of one test: its leaderboard, the start that costs a gold point, and earning one. */
@Component({
  selector: 'app-test',
  templateUrl: './test.page.html',
  styleUrl: './test.page.scss',
  imports: [IonHeader, IonToolbar, IonButtons, IonMenuButton, IonTitle, IonContent, IonButton, IonIcon, LeaderboardRowComponent],
  // Shown again when the quiz above it closes: like any event of the screen, this one
  // refreshes its view, so that the session's gold points show as they are now.
  host: { '(ionViewWillEnter)': '0' },
})
export class TestPage {
  private readonly api = inject(ContentApi);
  private readonly nav = inject(AppNavigation);
  private readonly notice = inject(Notice);
  private readonly ads = inject(AdService);
  private readonly alerts = inject(AlertService);
  private readonly platform = inject(PlatformService);
  private readonly settings = inject(APP_SETTINGS);
  private readonly log = inject(AppLog);
  private readonly destroyRef = inject(DestroyRef);
  protected readonly member = inject(UyeServisService);

  private readonly quizEntry = inject(QuizEntry);
  private gone = false;

  basarilist: LeaderboardEntry[] = [];
  readonly testId: string;
  readonly testName: string;

  constructor() {
    addIcons({ star, videocam });
    const params = inject(ActivatedRoute).snapshot.paramMap;
    this.testId = params.get('testId') ?? '';
    this.testName = params.get('testName') ?? '';
    this.destroyRef.onDestroy(() => (this.gone = true));
    this.api.GetKullaniciOzet(this.destroyRef, this.testId, (list) => (this.basarilist = list));
  }

  testeBasla(): void {
    if (!(this.member.sUyeAltinPuan > 0)) {
      this.mesajGonder(this.platform.isNative() ? NO_GOLD_MESSAGE : NO_GOLD_BREAK_MESSAGE);
      return;
    }
    this.member.sUyeAltinPuan = Number(this.member.sUyeAltinPuan) - 1;
    // Not awaited, and its reply is not shown: the lobby keeps its leaderboard beneath the
    // quiz, since the point update's reply is no leaderboard.
    this.api.GetUserPuanUpdate(this.destroyRef, this.member.sUyeId, this.member.sUyeAltinPuan);
    this.quizEntry.paidFor(this.testId);
    this.nav.forward(routePath('list', this.testId, this.testName));
  }

  reklamizle(): void {
    try {
      this.ads.configureRewardVideo({ adId: this.settings.rewardVideoAdUnitId, isTesting: false, autoShow: true });
    } catch (e) {
      this.log.warn('reward video', describeError(e));
    }
    let prepared: Promise<void>;
    try {
      prepared = this.ads.prepareRewardVideo();
    } catch (e) {
      prepared = Promise.reject(e);
    }
    // Like a request's reply, the outcome belongs to this screen: once it is gone, neither
    // a video nor an alert appears over whatever screen came next.
    prepared.then(
      () => {
        if (this.gone) return;
        this.ads.showRewardVideo().catch((e) => this.log.warn('reward video', describeError(e)));
        // Numeric even if the server once sent the points as text ("4" + 1 would be "41").
        this.member.sUyeAltinPuan = Number(this.member.sUyeAltinPuan) + 1;
        // A video's point reaches the server with the next test start. Off the phone the
        // reward is our break, whose point is kept on the server at once, so that a reload
        // (which signs the device in again) does not take back what the wait earned.
        if (!this.platform.isNative()) this.api.GetUserPuanUpdate(this.destroyRef, this.member.sUyeId, this.member.sUyeAltinPuan);
      },
      (e) => {
        if (this.gone) return;
        this.alerts.alert(adErrorText(e)).catch((err) => this.log.warn('alert', describeError(err)));
      },
    );
  }

  mesajGonder(text: string): void {
    this.notice.mesajGonder(text);
  }
}
