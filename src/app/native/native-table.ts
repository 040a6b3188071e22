import { Provider, inject } from '@angular/core';
import { ViewUpdates, followedByViews } from '../view-updates';
import {
  AdMobAdService,
  CapacitorAudioService,
  CapacitorBackButtonService,
  CapacitorDeviceIdService,
  CapacitorSplashService,
  CapacitorStatusBarService,
  IonicAlertService,
  IonicLoadingService,
  IonicNoticeService,
  IonicPlatformService,
} from './adapters';
import {
  AdService,
  AlertService,
  AudioService,
  BackButtonService,
  GateDialogs,
  DeviceIdService,
  LoadingService,
  NoticeService,
  PictureLoader,
  PictureShrinker,
  PlatformService,
  SpeechService,
  SplashService,
  StatusBarService,
} from './native-services';
import { BrowserPictureLoader } from './pictures';
import { LazySpeechService } from './speech';
import { LazyBreakAdService, LazyGateDialogs, LazyPictureShrinker } from './lazy-adapters';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type NativeToken = abstract new (...args: any[]) => object;

export interface NativeEntry {
  readonly token: NativeToken;
  /** Makes the real adapter; runs in the injector, so it may inject. */
  readonly real: () => object;
}

/**
 * Every native service with its real adapter. The app's providers and the tests' fakes are
 * both made from this one list (provideNativeServices), so that each service, real or fake,
 * refreshes the views after its reports, and a service without a fake fails every test.
 */
export const NATIVE_SERVICES: readonly NativeEntry[] = [
  { token: NoticeService, real: () => new IonicNoticeService() },
  { token: LoadingService, real: () => new IonicLoadingService() },
  { token: AlertService, real: () => new IonicAlertService() },
  // Off the phone no advertising network answers: a break of our own stands in for the video.
  { token: AdService, real: () => (inject(PlatformService).isNative() ? new AdMobAdService() : new LazyBreakAdService()) },
  { token: AudioService, real: () => new CapacitorAudioService() },
  { token: DeviceIdService, real: () => new CapacitorDeviceIdService() },
  { token: PlatformService, real: () => new IonicPlatformService() },
  { token: StatusBarService, real: () => new CapacitorStatusBarService() },
  { token: SplashService, real: () => new CapacitorSplashService() },
  { token: BackButtonService, real: () => new CapacitorBackButtonService() },
  { token: SpeechService, real: () => new LazySpeechService() },
  { token: PictureLoader, real: () => new BrowserPictureLoader() },
  { token: PictureShrinker, real: () => new LazyPictureShrinker() },
  { token: GateDialogs, real: () => new LazyGateDialogs() },
];

/** Providers made here, so that a test can tell them from one registered by hand. */
const made = new WeakSet<object>();

export function isNativeServiceProvider(provider: unknown): boolean {
  return typeof provider === 'object' && provider !== null && made.has(provider);
}

/**
 * One provider per service of the table, each with its reports followed by the views.
 * `implementation` picks what stands behind a service: its real adapter in the app, a fake
 * in tests.
 */
export function provideNativeServices(implementation: (entry: NativeEntry) => () => object): Provider[] {
  return NATIVE_SERVICES.map((entry) => {
    const create = implementation(entry);
    const provider = { provide: entry.token, useFactory: () => followedByViews(create(), inject(ViewUpdates)) };
    made.add(provider);
    return provider;
  });
}
