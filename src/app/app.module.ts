import { ApplicationConfig, DOCUMENT, EnvironmentProviders, inject, makeEnvironmentProviders, provideAppInitializer, provideZonelessChangeDetection } from '@angular/core';
import { RouteReuseStrategy, RouterFeatures, Routes, provideRouter, withDisabledInitialNavigation, withNavigationErrorHandler, withRouterConfig } from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { ConfigToken, provideComponentInputBinding } from '@ionic/angular/common';
import { IonicConfig, initialize } from '@ionic/core/components';
import { environment } from '../environments/environment';
import { APP_SETTINGS, createAppSettings } from './app-settings';
import { AppLog } from './app-log';
import { routes } from './app-routing.module';
import { FetchTransport, HttpTransport } from './api/transport';
import { provideNativeServices } from './native/native-table';
import { provideBackButton } from './native/back-button';

/** The real adapters of the native services. Tests provide fakes in their place. */
export const nativeProviders = provideNativeServices((entry) => entry.real);

export function routerProviders(table: Routes = routes, ...features: RouterFeatures[]) {
  return provideRouter(
    table,
    ...features,
    // An unknown path opens nothing: the current screen stays and the failure is logged.
    withNavigationErrorHandler(() => inject(AppLog).warn('navigation', 'no route matches')),
    withRouterConfig({ resolveNavigationPromiseOnError: true }),
  );
}

/**
 * What `provideIonicAngular` sets up, less its modal and popover controllers: their
 * constructors define the modal and popover components (about 70 kB), which would then
 * load with the first screen, and the app shows neither.
 */
export function provideIonic(config: IonicConfig): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    provideAppInitializer(() => {
      // Ionic's custom-elements build expects this class in place of hydration.
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initialize(config);
    }),
    provideComponentInputBinding(),
  ]);
}

export const appConfig: ApplicationConfig = {
  providers: [
    // Without zone.js: template events refresh the views by themselves; replies, native
    // reports and the quiz's timers ask for it (see ViewUpdates).
    provideZonelessChangeDetection(),
    { provide: APP_SETTINGS, useValue: createAppSettings(environment, window.location.origin) },
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideIonic({ mode: 'md' }),
    // main.ts starts the first navigation, in a task after the shell has been drawn.
    routerProviders(routes, withDisabledInitialNavigation()),
    { provide: HttpTransport, useClass: FetchTransport },
    ...nativeProviders,
    provideBackButton(),
  ],
};
