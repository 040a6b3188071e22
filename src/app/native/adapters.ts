import { Injectable, InjectionToken, inject } from '@angular/core';
import { Platform } from '@ionic/angular/platform';
import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { StatusBar, Style } from '@capacitor/status-bar';
import { SplashScreen } from '@capacitor/splash-screen';
import { App } from '@capacitor/app';
import { NativeAudio, PreloadOptions } from '@capacitor-community/native-audio';
import { AdMob, MaxAdContentRating } from '@capacitor-community/admob';
import {
  AdConfig,
  AdService,
  AlertService,
  AudioService,
  BackButtonService,
  DeviceIdService,
  LoadingOverlay,
  LoadingService,
  NoticePosition,
  NoticeService,
  PlatformService,
  SplashService,
  StatusBarService,
} from './native-services';
import { audioAssetPath } from './audio-path';

// The overlays' components are fetched on first use, not with the app's first screen:
// the start on a cheap phone should carry only what the shell and sign-in draw.
const overlays = () => import('@ionic/core/components');

@Injectable()
export class IonicNoticeService extends NoticeService {
  async show(text: string, durationMs: number, position: NoticePosition): Promise<void> {
    const [{ toastController }, { defineCustomElement }] = await Promise.all([overlays(), import('@ionic/core/components/ion-toast.js')]);
    defineCustomElement();
    const toast = await toastController.create({ message: text, duration: durationMs, position });
    await toast.present();
  }
}

@Injectable()
export class IonicLoadingService extends LoadingService {
  async create(message: string): Promise<LoadingOverlay> {
    const [{ loadingController }, { defineCustomElement }] = await Promise.all([overlays(), import('@ionic/core/components/ion-loading.js')]);
    defineCustomElement();
    // Shown without Ionic's 200 ms fade: every request behind an overlay waits until it is
    // presented, and on a slow phone the fade itself stutters.
    const el = await loadingController.create({ message, animated: false });
    return {
      present: () => el.present(),
      dismiss: async () => {
        await el.dismiss();
      },
    };
  }
}

@Injectable()
export class IonicAlertService extends AlertService {
  private open = 0;

  isOpen(): boolean {
    return this.open > 0;
  }

  async alert(message: string): Promise<void> {
    this.open++;
    try {
      await this.showAlert(message);
    } finally {
      this.open--;
    }
  }

  private async showAlert(message: string): Promise<void> {
    const [{ alertController }, { defineCustomElement }] = await Promise.all([overlays(), import('@ionic/core/components/ion-alert.js')]);
    defineCustomElement();
    // The class lifts the alert above any loading overlay, which Ionic stacks higher.
    // Without a header Ionic leaves the dialog unnamed; its text stays its description.
    const el = await alertController.create({
      message,
      buttons: ['Tamam'],
      cssClass: 'ust-uyari',
      backdropDismiss: false,
      htmlAttributes: { 'aria-label': 'Uyarı' },
    });
    // A notice in the middle of the screen would lie over the alert's text: it goes.
    for (const toast of Array.from(document.querySelectorAll('ion-toast'))) {
      toast.dismiss().catch(() => undefined);
    }
    await el.present();
    await el.onDidDismiss();
  }
}

@Injectable()
export class AdMobAdService extends AdService {
  private interstitial?: AdConfig;
  private reward?: AdConfig;
  private initialized?: Promise<void>;

  // The plugin has no configure step and no automatic showing: the configuration travels
  // with prepare, and the screens request the show as soon as preparation succeeds.
  configureInterstitial(config: AdConfig): void {
    this.interstitial = config;
  }

  async prepareInterstitial(): Promise<void> {
    await this.init();
    const c = this.requireConfig(this.interstitial);
    await AdMob.prepareInterstitial({ adId: c.adId, isTesting: c.isTesting });
  }

  async showInterstitial(): Promise<void> {
    await AdMob.showInterstitial();
  }

  configureRewardVideo(config: AdConfig): void {
    this.reward = config;
  }

  async prepareRewardVideo(): Promise<void> {
    await this.init();
    const c = this.requireConfig(this.reward);
    await AdMob.prepareRewardVideoAd({ adId: c.adId, isTesting: c.isTesting });
  }

  async showRewardVideo(): Promise<void> {
    await AdMob.showRewardVideoAd();
  }

  async removeBanner(): Promise<void> {
    await AdMob.removeBanner();
  }

  private init(): Promise<void> {
    // The players are young children: every request is marked as directed at children
    // (no personalised advertising) and held to content for general audiences.
    this.initialized ??= AdMob.initialize({
      tagForChildDirectedTreatment: true,
      tagForUnderAgeOfConsent: true,
      maxAdContentRating: MaxAdContentRating.General,
    });
    return this.initialized;
  }

  private requireConfig(config: AdConfig | undefined): AdConfig {
    if (!config) throw new Error('advertisement not configured');
    return config;
  }
}

/** The native-audio plugin's calls that the audio adapter makes. */
export interface AudioPlugin {
  preload(options: PreloadOptions): Promise<void>;
  play(options: { assetId: string }): Promise<void>;
  stop(options: { assetId: string }): Promise<void>;
}

export const AUDIO_PLUGIN = new InjectionToken<AudioPlugin>('AudioPlugin', {
  providedIn: 'root',
  // A plain object rather than the plugin itself, which answers every property name with a
  // native call (the injector's look for ngOnDestroy included).
  factory: () => ({
    preload: (o) => NativeAudio.preload(o),
    play: (o) => NativeAudio.play(o),
    stop: (o) => NativeAudio.stop(o),
  }),
});

@Injectable()
export class CapacitorAudioService extends AudioService {
  private readonly plugin = inject(AUDIO_PLUGIN);
  private readonly platform = inject(PlatformService);

  async preload(key: string, asset: string): Promise<void> {
    const native = this.platform.isNative();
    // In a browser the plugin would put "assets/sounds/" in front of a path that is not a URL.
    await this.plugin.preload({ assetId: key, assetPath: audioAssetPath(asset, native), isUrl: !native });
  }

  async play(key: string): Promise<void> {
    await this.plugin.play({ assetId: key });
  }

  async stop(key: string): Promise<void> {
    await this.plugin.stop({ assetId: key });
  }
}

@Injectable()
export class CapacitorDeviceIdService extends DeviceIdService {
  async getId(): Promise<string> {
    const { identifier } = await Device.getId();
    return identifier;
  }
}

@Injectable()
export class IonicPlatformService extends PlatformService {
  private readonly platform = inject(Platform);

  async ready(): Promise<void> {
    await this.platform.ready();
  }

  isNative(): boolean {
    return Capacitor.isNativePlatform();
  }

  name(): 'android' | 'ios' | 'web' {
    const platform = Capacitor.getPlatform();
    return platform === 'android' || platform === 'ios' ? platform : 'web';
  }
}

@Injectable()
export class CapacitorStatusBarService extends StatusBarService {
  async setDefaultStyle(): Promise<void> {
    await StatusBar.setStyle({ style: Style.Default });
  }
}

@Injectable()
export class CapacitorSplashService extends SplashService {
  async hide(): Promise<void> {
    await SplashScreen.hide();
  }
}

// Ionic's handlers of the back button, by priority: overlays 100, an open menu 99, the
// router outlet's own going back 0. Ours replaces the last, so that it can tell whether
// there was a screen to go back to.
const BACK_PRIORITY = 1;

@Injectable()
export class CapacitorBackButtonService extends BackButtonService {
  private readonly platform = inject(Platform);

  async onPress(handler: () => Promise<void>): Promise<void> {
    this.platform.backButton.subscribeWithPriority(BACK_PRIORITY, () => handler());
    // Capacitor hands the press to the page only while the app plugin has a listener;
    // without one it walks the WebView's own history instead.
    await App.addListener('backButton', () => undefined);
  }

  async exitApp(): Promise<void> {
    await App.exitApp();
  }
}
