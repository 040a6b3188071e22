import { Component, DestroyRef, inject } from '@angular/core';
import { IonApp, IonContent, IonMenu, IonRouterOutlet, IonSplitPane } from '@ionic/angular';
import { AppLog, describeError } from './app-log';
import { ContentApi } from './api/content-api';
import { Course } from './api/records';
import { PlatformService, SplashService, StatusBarService } from './native/native-services';
import { UyeServisService } from './uye-servis.service';

@Component({
  selector: 'app-root',
  templateUrl: 'app.component.html',
  styleUrl: 'app.component.scss',
  imports: [IonApp, IonSplitPane, IonMenu, IonContent, IonRouterOutlet],
})
export class AppComponent {
  readonly uyeServis = inject(UyeServisService);
  private readonly api = inject(ContentApi);
  private readonly platform = inject(PlatformService);
  private readonly statusBar = inject(StatusBarService);
  private readonly splash = inject(SplashService);
  private readonly log = inject(AppLog);
  private readonly destroyRef = inject(DestroyRef);

  /** The course catalogue, empty until the server's reply replaces it. */
  pages: Course[] = [];

  constructor() {
    this.initializeApp();
    // Requested without waiting for the platform: the reply fills the menu whenever it comes.
    this.api.GetSinav(this.destroyRef, (courses) => (this.pages = courses));
  }

  initializeApp(): void {
    this.platform.ready().then(
      async () => {
        await this.statusBar.setDefaultStyle().catch((e) => this.log.warn('status bar', describeError(e)));
        await this.splash.hide().catch((e) => this.log.warn('splash', describeError(e)));
      },
      (e) => this.log.warn('platform', describeError(e)),
    );
  }
}
