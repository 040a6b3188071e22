import { inject } from '@angular/core';
import { APP_SETTINGS } from '../app-settings';
import { AppLog, describeError } from '../app-log';
import { AdService, AlertService, AudioService, PlatformService } from '../native/native-services';
import { adErrorText } from '../native/ad-error';

/** A call of a native service that may throw at once instead of rejecting: both come back as a rejection. */
function attempt(call: () => Promise<void>): Promise<void> {
  try {
    return call();
  } catch (e) {
    return Promise.reject(e);
  }
}

/**
 * The quiz's background music and its interstitial advertisement. Neither is waited for:
 * every call returns at once, and the quiz goes on whatever the services report. Created
 * with the quiz screen, whose going `gone` reports.
 */
export class QuizSoundAndAds {
  private readonly settings = inject(APP_SETTINGS);
  private readonly audio = inject(AudioService);
  private readonly ads = inject(AdService);
  private readonly alerts = inject(AlertService);
  private readonly platform = inject(PlatformService);
  private readonly log = inject(AppLog);

  constructor(private readonly gone: () => boolean) {}

  /** Once the platform is ready: the music is preloaded, then played whatever the preload reported. */
  startMusic(): void {
    const key = this.settings.backgroundMusicKey;
    this.platform.ready().then(
      () => {
        if (this.gone()) return;
        attempt(() => this.audio.preload(key, this.settings.backgroundMusicAsset))
          .catch((e) => this.log.warn('music', describeError(e)))
          .then(() => {
            if (!this.gone()) this.musicac();
          });
      },
      (e) => this.log.warn('platform', describeError(e)),
    );
  }

  musicac(): void {
    this.audio.play(this.settings.backgroundMusicKey).catch((e) => this.log.warn('music', describeError(e)));
  }

  musickapat(): void {
    this.audio.stop(this.settings.backgroundMusicKey).catch((e) => this.log.warn('music', describeError(e)));
  }

  reklamac(): void {
    if (!this.platform.isNative()) return;
    this.ads.configureInterstitial({ adId: this.settings.interstitialAdUnitId, isTesting: false, autoShow: true });
    attempt(() => this.ads.prepareInterstitial()).then(
      () => {
        // A screen already closed does not put an advertisement over the next one.
        if (this.gone()) return;
        this.ads.showInterstitial().catch((e) => this.log.warn('interstitial', describeError(e)));
      },
      (e: unknown) => {
        if (this.gone()) return;
        this.alerts.alert(adErrorText(e)).catch((err) => this.log.warn('alert', describeError(err)));
      },
    );
  }

  reklamkapat(): void {
    this.ads.removeBanner().catch((e) => this.log.warn('banner', describeError(e)));
  }
}
