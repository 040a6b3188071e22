import { Component, DOCUMENT, DestroyRef, inject } from '@angular/core';
// Ionic is imported per component, here and in every screen: the package root is one
// barrel, through which every component that any screen uses would load with the shell.
import { IonApp } from '@ionic/angular/ion-app';
import { IonContent } from '@ionic/angular/ion-content';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonSplitPane } from '@ionic/angular/ion-split-pane';
import { AppLog, describeError } from './app-log';
import { ContentApi } from './api/content-api';
import { Course, Topic } from './api/records';
import { AppNavigation } from './navigation';
import { PlatformService, SplashService, StatusBarService } from './native/native-services';
import { routePath } from './route-path';
import { ReadAloudSetting } from './read-aloud-setting';
import { UyeServisService } from './uye-servis.service';
import { nextTask } from './next-task';
import { ViewUpdates } from './view-updates';
import { ParentalGate } from './shared/parental-gate/parental-gate';

/** A course's topics; a course that came without a list of them shows its row alone. */
export function konularOf(ders: Course | null | undefined): Topic[] {
  const konular = ders?.Konular;
  return Array.isArray(konular) ? konular : [];
}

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
  private readonly nav = inject(AppNavigation);
  private readonly document = inject(DOCUMENT);
  private readonly views = inject(ViewUpdates);
  private readonly gate = inject(ParentalGate);
  protected readonly okuma = inject(ReadAloudSetting);

  /** The course catalogue, empty until the server's reply replaces it. */
  pages: Course[] = [];

  protected readonly konularOf = konularOf;

  constructor() {
    this.initializeApp();
    // Requested without waiting for the platform: the reply fills the menu whenever it comes.
    this.api.GetSinav(this.destroyRef, (courses) => (this.pages = courses));
    this.inNextTask(() => (this.menuPlaced = true));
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

  /**
   * The menu itself (Ionic's element, closed) is placed in the task after the shell's, still
   * before the first screen: the shell's first drawing is the longest task of the start on a
   * slow phone, and nothing shows the menu before a screen does.
   */
  protected menuPlaced = false;

  /**
   * The side menu's contents are drawn only once the first screen is on view, in a task of
   * their own: the menu is closed at start on a phone, and drawing it first would hold the
   * first screen back on a slow one.
   */
  protected menuDrawn = false;

  /**
   * index.html draws the sign-in screen's frame before any script runs; it lies under the
   * app, so it can go as soon as a screen has been shown over it. The menu follows.
   */
  protected firstScreenShown(): void {
    this.document.getElementById('ilk-cizim')?.remove();
    if (!this.menuDrawn) this.inNextTask(() => (this.menuDrawn = true));
  }

  /** A step of the start drawn in a task of its own, after the current one. */
  private inNextTask(step: () => void): void {
    nextTask().then(() => {
      step();
      this.views.changed();
    });
  }

  /** Blanks around a picture address are ignored when it is loaded. */
  protected get profilResmi(): string {
    const resim = this.uyeServis.sUyeProfilResmi;
    return typeof resim === 'string' ? resim.trim() : '';
  }

  /** The tapped course is the one that closes (its `open` set means its topics are hidden). */
  toggleDers(i: number): void {
    this.pages.forEach((ders, k) => {
      if (k !== i) ders.open = false;
    });
    const ders = this.pages[i];
    if (ders) ders.open = !ders.open;
  }

  /** Highlights the topic within its own course only, then opens its test list. */
  toggleKonu(i: number, j: number, konu: Topic): void {
    const konular = konularOf(this.pages[i]);
    konular.forEach((t, k) => {
      if (k !== j) t.open = false;
    });
    if (konular[j]) konular[j].open = true;
    this.nav.root(routePath('home', konu.Id, konu.Name));
    this.nav.closeMenu();
  }

  loginPage(): void {
    this.nav.forward('userlogin');
    this.nav.closeMenu();
  }

  /** "Kayıt Ol" and "Hesabım" open the same profile screen. */
  registerPage(): void {
    this.nav.forward('register');
    this.nav.closeMenu();
  }

  /** "Gizlilik": the privacy notice, inside the app. */
  gizlilik(): void {
    this.nav.forward('aydinlatma-metni');
    this.nav.closeMenu();
  }

  /** "Veli Ekranı", for a grown-up: behind the parental gate. */
  async parentPage(): Promise<void> {
    this.nav.closeMenu();
    if (!(await this.gate.ask())) return;
    this.nav.forward('veli');
  }

  /** "Soruları sesli oku": kept on the device; the next question follows it. */
  sesliOkumayiDegistir(): void {
    this.okuma.set(!this.okuma.on);
  }

  oturumuKapat(): void {
    this.uyeServis.oturumuSifirla();
    this.nav.root('userlogin');
    this.nav.closeMenu();
    this.nav.enableMenuSwipe();
  }
}
