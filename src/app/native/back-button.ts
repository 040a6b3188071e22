import { EnvironmentProviders, Injectable, inject, provideAppInitializer } from '@angular/core';
import { AppLog, describeError } from '../app-log';
import { AppNavigation } from '../navigation';
import { AlertService, BackButtonService, PlatformService } from './native-services';

/**
 * The phone's back button follows the app's navigation: it closes the top screen where one
 * lies beneath (the lobby under the quiz, the screen under sign-in or the profile), and
 * leaves the app where none does, as after a root navigation. Open overlays and an open
 * side menu take the press before this (Ionic's own handlers); an alert that only its
 * button closes is not one of them, so a press while it is open does nothing: the screen
 * beneath it stays, and so does the alert.
 */
@Injectable({ providedIn: 'root' })
export class BackButtonHandling {
  private readonly button = inject(BackButtonService);
  private readonly platform = inject(PlatformService);
  private readonly nav = inject(AppNavigation);
  private readonly alerts = inject(AlertService);
  private readonly log = inject(AppLog);

  start(): void {
    // A browser has its own back button and history, which the router already follows.
    if (!this.platform.isNative()) return;
    this.button.onPress(() => this.goBack()).catch((e) => this.log.warn('back button', describeError(e)));
  }

  async goBack(): Promise<void> {
    try {
      if (this.alerts.isOpen()) return;
      if (await this.nav.back()) return;
      await this.button.exitApp();
    } catch (e) {
      this.log.warn('back button', describeError(e));
    }
  }
}

/** Starts the back button's handling with the app. */
export function provideBackButton(): EnvironmentProviders {
  return provideAppInitializer(() => inject(BackButtonHandling).start());
}
