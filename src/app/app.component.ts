import { Component, DOCUMENT, DestroyRef, Injector, inject } from '@angular/core';
import { NavigationError, Router } from '@angular/router';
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
import { ReadAloudSetting, noVoiceHelp } from './read-aloud-setting';
import { UyeServisService } from './uye-servis.service';
import { Timer, screenTimers } from './screen-timers';

/** A course's topics; a course that came without a list of them shows its row alone. */
export function topicsOf(course: Course | null | undefined): Topic[] {
  const topics = course?.Konular;
  return Array.isArray(topics) ? topics : [];
}

@Component({
  selector: 'app-root',
  templateUrl: 'app.component.html',
  styleUrl: 'app.component.scss',
  imports: [IonApp, IonSplitPane, IonMenu, IonContent, IonRouterOutlet],
})
export class AppComponent {
  readonly member = inject(UyeServisService);
  private readonly api = inject(ContentApi);
  private readonly platform = inject(PlatformService);
  private readonly statusBar = inject(StatusBarService);
  private readonly splash = inject(SplashService);
  private readonly log = inject(AppLog);
  private readonly destroyRef = inject(DestroyRef);
  private readonly nav = inject(AppNavigation);
  private readonly document = inject(DOCUMENT);
  private readonly injector = inject(Injector);
  private readonly timers = screenTimers();
  protected readonly readAloud = inject(ReadAloudSetting);
  protected readonly noVoiceHelp = noVoiceHelp(this.platform.name());

  /** The course catalogue, empty until the server's reply replaces it. */
  pages: Course[] = [];

  protected readonly topicsOf = topicsOf;

  constructor() {
    this.initializeApp();
    // Requested without waiting for the platform: the reply fills the menu whenever it comes.
    this.api.GetSinav(this.destroyRef, (courses) => (this.pages = courses));
    this.timers.inNextTask(() => (this.menuPlaced = true));
    this.drawMenuWithoutScreen();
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
  private menuComing?: Timer;

  /**
   * index.html draws the sign-in screen's frame before any script runs; it lies under the
   * app, so it can go as soon as a screen has been shown over it. The menu follows.
   */
  protected firstScreenShown(): void {
    this.document.getElementById('ilk-cizim')?.remove();
    this.menuComing ??= this.timers.inNextTask(() => (this.menuDrawn = true));
  }

  /**
   * A start whose first screen never shows (an address that matches no route, a screen
   * whose code fails to load) still gets the menu, and loses the frame that index.html
   * drew: the child can then pick a topic or sign in from the menu.
   */
  private drawMenuWithoutScreen(): void {
    const router = inject(Router, { optional: true });
    const sub = router?.events.subscribe((e) => {
      if (!(e instanceof NavigationError)) return;
      sub?.unsubscribe();
      this.firstScreenShown();
    });
    if (sub) this.destroyRef.onDestroy(() => sub.unsubscribe());
  }

  /** Blanks around a picture address are ignored when it is loaded. */
  protected get profilePicture(): string {
    const image = this.member.sUyeProfilResmi;
    return typeof image === 'string' ? image.trim() : '';
  }

  /** The tapped course is the one that closes (its `open` set means its topics are hidden). */
  toggleDers(i: number): void {
    this.pages.forEach((course, k) => {
      if (k !== i) course.open = false;
    });
    const course = this.pages[i];
    if (course) course.open = !course.open;
  }

  /** Highlights the topic within its own course only, then opens its test list. */
  toggleKonu(i: number, j: number, topic: Topic): void {
    const topics = topicsOf(this.pages[i]);
    topics.forEach((t, k) => {
      if (k !== j) t.open = false;
    });
    if (topics[j]) topics[j].open = true;
    this.nav.root(routePath('home', topic.Id, topic.Name));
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
  privacyNotice(): void {
    this.nav.forward('aydinlatma-metni');
    this.nav.closeMenu();
  }

  /** "Veli Ekranı", for a grown-up: behind the parental gate, whose code comes with the first tap. */
  async parentPage(): Promise<void> {
    this.nav.closeMenu();
    const { ParentalGate } = await import('./shared/parental-gate/parental-gate');
    if (!(await this.injector.get(ParentalGate).ask())) return;
    this.nav.forward('veli');
  }

  /** "Soruları sesli oku": kept on the device; the next question follows it. */
  toggleReadAloud(): void {
    this.readAloud.set(!this.readAloud.on);
  }

  oturumuKapat(): void {
    this.member.oturumuSifirla();
    this.nav.root('userlogin');
    this.nav.closeMenu();
    this.nav.enableMenuSwipe();
  }
}
