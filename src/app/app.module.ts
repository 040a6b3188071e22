import { ApplicationConfig, inject, provideZoneChangeDetection } from '@angular/core';
import { RouteReuseStrategy, Routes, provideRouter, withNavigationErrorHandler, withRouterConfig } from '@angular/router';
import { IonicRouteStrategy, provideIonicAngular } from '@ionic/angular';
import { environment } from '../environments/environment';
import { APP_SETTINGS, createAppSettings } from './app-settings';
import { AppLog } from './app-log';
import { routes } from './app-routing.module';
import { FetchTransport, HttpTransport } from './api/transport';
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
} from './native/adapters';
import {
  AdService,
  AlertService,
  AudioService,
  BackButtonService,
  DeviceIdService,
  LoadingService,
  NoticeService,
  PlatformService,
  SplashService,
  StatusBarService,
} from './native/native-services';
import { provideBackButton } from './native/back-button';

/** The real adapters of the native services. Tests provide fakes in their place. */
export const nativeProviders = [
  { provide: NoticeService, useClass: IonicNoticeService },
  { provide: LoadingService, useClass: IonicLoadingService },
  { provide: AlertService, useClass: IonicAlertService },
  { provide: AdService, useClass: AdMobAdService },
  { provide: AudioService, useClass: CapacitorAudioService },
  { provide: DeviceIdService, useClass: CapacitorDeviceIdService },
  { provide: PlatformService, useClass: IonicPlatformService },
  { provide: StatusBarService, useClass: CapacitorStatusBarService },
  { provide: SplashService, useClass: CapacitorSplashService },
  { provide: BackButtonService, useClass: CapacitorBackButtonService },
];

export function routerProviders(table: Routes = routes) {
  return provideRouter(
    table,
    // An unknown path opens nothing: the current screen stays and the failure is logged.
    withNavigationErrorHandler(() => inject(AppLog).warn('navigation', 'no route matches')),
    withRouterConfig({ resolveNavigationPromiseOnError: true }),
  );
}

export const appConfig: ApplicationConfig = {
  providers: [
    // Zone-based change detection: the view follows every field change after each event.
    provideZoneChangeDetection({ eventCoalescing: true }),
    { provide: APP_SETTINGS, useValue: createAppSettings(environment, window.location.origin) },
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideIonicAngular({ mode: 'md' }),
    routerProviders(),
    { provide: HttpTransport, useClass: FetchTransport },
    ...nativeProviders,
    provideBackButton(),
  ],
};
