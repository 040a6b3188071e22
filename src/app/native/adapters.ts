import { Injectable, inject } from '@angular/core';
import { Platform } from '@ionic/angular/platform';
import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { StatusBar, Style } from '@capacitor/status-bar';
import { SplashScreen } from '@capacitor/splash-screen';
import { NativeAudio } from '@capacitor-community/native-audio';
import { AdMob } from '@capacitor-community/admob';
import {
  AdConfig,
  AdService,
  AlertService,
  AudioService,
  DeviceIdService,
  LoadingOverlay,
  LoadingService,
  NoticePosition,
  NoticeService,
  PlatformService,
  SplashService,
  StatusBarService,
} from './native-services';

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
    const el = await loadingController.create({ message });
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
  async alert(message: string): Promise<void> {
    const [{ alertController }, { defineCustomElement }] = await Promise.all([overlays(), import('@ionic/core/components/ion-alert.js')]);
    defineCustomElement();
    // The class lifts the alert above any loading overlay, which Ionic stacks higher.
    const el = await alertController.create({ message, buttons: ['Tamam'], cssClass: 'ust-uyari', backdropDismiss: false });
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
    this.initialized ??= AdMob.initialize();
    return this.initialized;
  }

  private requireConfig(config: AdConfig | undefined): AdConfig {
    if (!config) throw new Error('advertisement not configured');
    return config;
  }
}

@Injectable()
export class CapacitorAudioService extends AudioService {
  async preload(key: string, asset: string): Promise<void> {
    // In a browser the plugin would put "assets/sounds/" in front of a relative path.
    await NativeAudio.preload({ assetId: key, assetPath: asset, isUrl: !Capacitor.isNativePlatform() });
  }

  async play(key: string): Promise<void> {
    await NativeAudio.play({ assetId: key });
  }

  async stop(key: string): Promise<void> {
    await NativeAudio.stop({ assetId: key });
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
