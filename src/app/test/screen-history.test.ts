// The test list and the lobby inside the real router and Ionic's outlet: which screens are
// created, kept or discarded decides which replies still land on screen.
import { Component, inject } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { RouteReuseStrategy, Router, Routes } from '@angular/router';
import { IonApp, IonRouterOutlet, IonicRouteStrategy, NavController, provideIonicAngular } from '@ionic/angular';
import { FakeTransport, TEST_ORIGIN, flush, provideFakes } from '../../testing/fakes';
import { routerProviders } from '../app.module';
import { HomePage } from '../home/home.page';
import { AppNavigation } from '../navigation';
import { UyeServisService } from '../uye-servis.service';
import { TestPage } from './test.page';
import { createScreen } from '../../testing/screen';

/** Stands in for the quiz, which is not what these tests are about. */
@Component({ selector: 'app-quiz-probe', template: '<p class="quiz">quiz</p>' })
class QuizProbe {}

/**
 * IonRouterOutlet keeps a page in the DOM when another is pushed over it and marks it with
 * ion-page-hidden; screens() reads that class, so a plain router outlet would not do here.
 */
@Component({
  selector: 'app-shell-probe',
  template: '<ion-app><ion-router-outlet id="main-content"></ion-router-outlet></ion-app>',
  imports: [IonApp, IonRouterOutlet],
})
class ShellProbe {}

/**
 * The list address is the one the lobby's testeBasla navigates to, so tapping its start button
 * lands on the probe.
 */
const table: Routes = [
  { path: 'home/:konuId/:konuName', component: HomePage },
  { path: 'test/:testId/:testName', component: TestPage },
  { path: 'list/:testId/:testName', component: QuizProbe },
];

/** Lets replies, the router and the outlet's page transition (it waits for animation frames) run. */
async function settle(fixture: { detectChanges(): void }): Promise<void> {
  // One round can start work for the next, as a reply or a tap leads to a navigation and that to a
  // page transition. Four rounds give timers at least about 100 ms in all.
  for (let i = 0; i < 4; i++) {
    await flush();
    await new Promise((r) => setTimeout(r, 25));
    fixture.detectChanges();
  }
}

/**
 * IonicRouteStrategy compares route parameters as well as the route itself, so going from /home/1
 * to /home/2 makes a new HomePage. Angular's default strategy would keep the same instance, and
 * the late-reply cases below would then test something else.
 */
async function start() {
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular({ animated: false }),
      routerProviders(table),
      { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
      ...provideFakes(),
    ],
  });
  const fixture = createScreen(ShellProbe);
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  return {
    fixture,
    el,
    transport: TestBed.inject(FakeTransport),
    nav: TestBed.inject(AppNavigation),
    router: TestBed.inject(Router),
    settle: () => settle(fixture),
    /** The screens the outlet holds, bottom first, and which of them is shown. */
    screens: () =>
      [...el.querySelectorAll('ion-router-outlet > *')].map(
        (p) => p.tagName.toLowerCase() + (p.classList.contains('ion-page-hidden') ? ' (hidden)' : ''),
      ),
  };
}

const tile = (id: number, name: string) => ({ TestID: id, TestAdi: name, ImageUrl: '/Content/k.svg', TestinSoruSayisi: 3 });

describe('test list screens in the outlet', () => {
  // Searches every app-home in the outlet, hidden or not, so titles from a leftover list would be
  // caught too.
  const titles = (el: HTMLElement) => [...el.querySelectorAll('app-home .test-adi')].map((n) => n.textContent!.trim());

  it.each(['while the screens change', 'after the change, before the new reply', 'after the new reply'] as const)(
    'shows only the newly picked topic when the previous topic answers %s',
    async (when) => {
      const v = await start();
      v.nav.root('/home/1/Sayma');
      await v.settle();
      // Taken before the second navigation, because last() would afterwards return the request for
      // topic 2.
      const old = v.transport.last('GetTestOzet');
      v.nav.root('/home/2/%C5%9Eekiller');
      // The new navigation has been requested but not yet given time to run, so this reply arrives
      // in the middle of the change.
      if (when === 'while the screens change') old.reply([tile(11, 'Bir iki')]);
      await v.settle();
      expect(v.transport.urls()).toEqual([TEST_ORIGIN + '/api/Duvrel/GetTestOzet/1', TEST_ORIGIN + '/api/Duvrel/GetTestOzet/2']);
      // A root navigation discards the page before it, so a single list screen remains.
      expect(v.screens()).toEqual(['app-home']);
      expect(titles(v.el)).toEqual([]);

      const current = v.transport.last('GetTestOzet');
      if (when === 'after the change, before the new reply') {
        old.reply([tile(11, 'Bir iki')]);
        await v.settle();
        expect(titles(v.el)).toEqual([]);
      }
      current.reply([tile(21, 'Kare mi?')]);
      await v.settle();
      if (when === 'after the new reply') {
        // Two tiles against the one of topic 2: if this late reply were taken, both the number and
        // the text of the titles would change.
        old.reply([tile(11, 'Bir iki'), tile(12, 'Üç dört')]);
        await v.settle();
      }
      expect(titles(v.el)).toEqual(['Kare mi?']);
    },
  );
});

describe('lobby beneath the quiz', () => {
  it('comes back as it was left, without asking for its leaderboard again', async () => {
    const v = await start();
    // One start costs one point, so 2 here becomes the 1 read from the lobby at the end.
    TestBed.inject(UyeServisService).sUyeAltinPuan = 2;
    v.nav.root('/test/12/Sayal%C4%B1m');
    await v.settle();
    v.transport.last('GetKullaniciOzet').reply([{ PROFILIMAGE: '', UYEADI: 'ayse', PUAN: 900 }]);
    await v.settle();
    // The element itself is kept, so that the later toBe check can tell the same lobby from a
    // newly built one that looks alike.
    const lobby = v.el.querySelector('app-test')!;

    [...lobby.querySelectorAll<HTMLElement>('ion-button')].find((b) => b.textContent!.includes('Teste Başla'))!.click();
    await v.settle();
    expect(v.router.url).toBe('/list/12/Sayal%C4%B1m');
    expect(v.screens()).toEqual(['app-test (hidden)', 'app-quiz-probe']);
    // The lobby is hidden but not destroyed, so its requests are still live. This reply has the
    // shape of a leaderboard, and the name in it would appear among the rows if the lobby used it.
    v.transport.last('GetUserPuanUpdate').reply([{ PROFILIMAGE: '', UYEADI: 'başka', PUAN: 1 }]);
    await v.settle();

    await TestBed.inject(NavController).pop();
    await v.settle();
    expect(v.router.url).toBe('/test/12/Sayal%C4%B1m');
    expect(v.screens()).toEqual(['app-test']);
    expect(v.el.querySelector('app-test')).toBe(lobby);
    // TestPage asks for the leaderboard in its constructor, so a single request also means that
    // the page was not constructed again.
    expect(v.transport.to('GetKullaniciOzet')).toHaveLength(1);
    expect([...lobby.querySelectorAll('app-leaderboard-row .ad')].map((n) => n.textContent!.trim())).toEqual(['ayse']);
    expect(lobby.querySelector('.altin')!.textContent!.trim()).toBe('1');
  });
});
