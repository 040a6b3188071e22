import { Injectable, inject } from '@angular/core';
import { MenuController } from '@ionic/angular/menu-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { AppLog, describeError } from './app-log';

export const MENU_ID = 'first';

/** Root and forward navigation, and the side menu, as the screens use them. */
@Injectable({ providedIn: 'root' })
export class AppNavigation {
  private readonly nav = inject(NavController);
  private readonly menu = inject(MenuController);
  private readonly log = inject(AppLog);

  /** Replaces the whole history with the screen of the path. */
  root(path: string): void {
    this.report(this.nav.navigateRoot(path));
  }

  /** Pushes the screen of the path; the current one stays alive beneath it. */
  forward(path: string): void {
    this.report(this.nav.navigateForward(path));
  }

  /** Closes the top screen and shows the one beneath; false when there is none. */
  back(): Promise<boolean> {
    return this.nav.pop();
  }

  closeMenu(): void {
    this.menu.close(MENU_ID).catch((e) => this.log.warn('menu', describeError(e)));
  }

  enableMenuSwipe(): void {
    this.menu.swipeGesture(true, MENU_ID).catch((e) => this.log.warn('menu', describeError(e)));
  }

  private report(done: Promise<boolean>): void {
    done.then(
      (ok) => ok || this.log.warn('navigation', 'not completed'),
      (e) => this.log.warn('navigation', describeError(e)),
    );
  }
}
