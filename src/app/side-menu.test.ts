/*
 * Runs the whole app shell against fakes and checks its side menu through the drawn page: when it
 * appears, the courses and topics it lists, its header and footer as the session changes, and the
 * read-aloud switch. Most tests call a start helper that opens a first screen, since the menu is
 * not drawn before one, and answers the catalogue request. They then tap real buttons and compare
 * the page or the journal, in which the fakes record navigation, menu, gate and notice events in
 * order. The journal is cleared before the taps under test, so that only their effects are
 * compared.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular';
import { FakePlatform, FakeSpeech, FakeTransport, Journal, MemoryStorage, flush, provideFakes, withFakeNavigation } from '../testing/fakes';
import { DEVICE_STORAGE, READ_ALOUD_KEY, ReadAloudSetting } from './read-aloud-setting';
import { Course } from './api/records';
import { AppComponent } from './app.component';
import { UyeServisService } from './uye-servis.service';
import { ViewUpdates } from './view-updates';
import { nextTask } from './next-task';
import { ScreenFixture, createScreen } from '../testing/screen';
import { FakeGateDialogs } from '../testing/fakes';
import { GATE_RANDOM } from './shared/parental-gate/parental-gate';

/** A random source that gives these numbers in turn. */
const sequence = (...values: number[]) => {
  // Kept between calls and wrapped, so the gate test below gets the same two numbers, and so the
  // same question, in each of its three rounds.
  let i = 0;
  return () => values[i++ % values.length]!;
};
import { routerProviders } from './app.module';

/** Stands in for whichever screen the app opens first. */
@Component({ selector: 'app-first-screen', template: '<p>ilk ekran</p>' })
class FirstScreen {}

/**
 * The wildcard matches whatever address is opened, so "/" always finds a screen to show.
 */
const firstScreenRoutes = [{ path: '**', component: FirstScreen }];

/**
 * Opens the first screen in the shell's outlet, as the app's first navigation does, and lets
 * the outlet's page transition (it waits for animation frames) and the task after it run.
 */
async function showFirstScreen(fixture: ScreenFixture<AppComponent>): Promise<void> {
  await TestBed.inject(Router).navigateByUrl('/');
  // One flush is not enough, as the outlet's transition runs on real frames and timers. Each round
  // lets promises settle, waits 25 ms and redraws, about 100 ms in all.
  for (let i = 0; i < 4; i++) {
    await flush();
    await new Promise((r) => setTimeout(r, 25));
    fixture.detectChanges();
  }
}

function catalogue(): Course[] {
  return [
    { Name: 'Matematik', Konular: [{ Id: 1, Name: 'Sayma' }, { Id: 2, Name: 'Örüntüler' }] },
    { Name: 'Görsel Zeka', Konular: [{ Id: 3, Name: 'Farklı Olanı Bul' }, { Id: 4, Name: 'Şekiller' }] },
    { Name: 'Sözel Zeka', Konular: [{ Id: 6, Name: 'Kelimeler' }] },
  ];
}

async function start(courses: Course[] | 'none' | 'failed' = catalogue()) {
  // For a token provided twice Angular takes the later provider, so the fakes must stay behind
  // Ionic's and the router's own providers.
  TestBed.configureTestingModule({ providers: [provideIonicAngular(), provideRouter(firstScreenRoutes), ...provideFakes(), ...withFakeNavigation] });
  const fixture = createScreen(AppComponent);
  await showFirstScreen(fixture);
  const transport = TestBed.inject(FakeTransport);
  // "failed" answers the request with a 500 and silences the warning expected from it; "none"
  // leaves the request unanswered, as while it is still under way.
  if (courses === 'failed') {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    transport.last('GetSinav').respond(500, {});
  } else if (courses !== 'none') {
    transport.last('GetSinav').reply(courses);
  }
  await flush();
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  const journal = TestBed.inject(Journal);
  // Drops what the start itself recorded, so a test can compare the journal with the exact list of
  // its own effects.
  journal.clear();
  return {
    fixture,
    shell: fixture.componentInstance,
    el,
    journal,
    member: TestBed.inject(UyeServisService),
    refresh: () => fixture.detectChanges(),
    /** The session was changed by another screen's reply, which refreshes every view. */
    sessionChanged: () => {
      TestBed.inject(ViewUpdates).changed();
      fixture.detectChanges();
    },
  };
}

/**
 * Unwraps the promise that start returns, so the tap helpers follow its result without a second
 * declaration to keep in step.
 */
type View = ReturnType<typeof start> extends Promise<infer V> ? V : never;

/** What the menu body shows: course names, each with its listed topics ("*" marks a highlight). */
function shown(el: HTMLElement): Array<[string, string[]]> {
  // Reads only what is in the page, so a folded course and one without topics both come out with
  // an empty list. Tests that must tell them apart also look at aria-expanded or at the shell's
  // pages.
  return [...el.querySelectorAll('.dersler > li')].map((li) => [
    li.querySelector('.ders')!.textContent!.trim(),
    [...li.querySelectorAll('.konu')].map((b) => (b.classList.contains('secili') ? '*' : '') + b.textContent!.trim()),
  ]);
}

function tapCourse(v: View, name: string): void {
  const row = [...v.el.querySelectorAll<HTMLButtonElement>('.ders')].find((b) => b.textContent!.trim() === name);
  // A label that is not drawn stops the test with its name, instead of a bare error about clicking
  // undefined.
  if (!row) throw new Error('no course row ' + name);
  row.click();
  v.refresh();
}

function tapTopic(v: View, name: string): void {
  const row = [...v.el.querySelectorAll<HTMLButtonElement>('.konu')].find((b) => b.textContent!.trim() === name);
  if (!row) throw new Error('no topic row ' + name);
  row.click();
  v.refresh();
}

function footer(el: HTMLElement): string[] {
  return [...el.querySelectorAll('button.hesap')].map((b) => b.textContent!.trim());
}

function tapFooter(v: View, label: string): void {
  const b = [...v.el.querySelectorAll<HTMLElement>('button.hesap')].find((x) => x.textContent!.trim() === label);
  if (!b) throw new Error('no footer button ' + label);
  b.click();
  v.refresh();
}

describe('the menu contents', () => {
  it('are drawn only once the first screen has been shown', async () => {
    TestBed.configureTestingModule({ providers: [provideIonicAngular(), provideRouter(firstScreenRoutes), ...provideFakes(), ...withFakeNavigation] });
    const fixture = createScreen(AppComponent);
    // The catalogue is answered before any navigation, so the empty menu checked below is waiting
    // for the first screen and not for its data.
    TestBed.inject(FakeTransport).last('GetSinav').reply(catalogue());
    await flush();
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    // Before it, the menu is at most Ionic's empty element, placed a task after the shell.
    expect(el.querySelector('ion-menu')?.children ?? []).toHaveLength(0);
    await nextTask();
    fixture.detectChanges();
    expect(el.querySelector('ion-menu')).not.toBeNull();

    await showFirstScreen(fixture);
    expect(el.querySelector('app-first-screen')).not.toBeNull();
    expect(el.querySelector('.menu-basligi')?.textContent).toContain('Tekvora');
    expect(shown(el).map(([course]) => course)).toEqual(['Matematik', 'Görsel Zeka', 'Sözel Zeka']);
    expect(footer(el)).toEqual(['Giriş', 'Kayıt Ol']);
  });
});

describe('the menu when the first screen never shows', () => {
  /** The frame that index.html draws before any script runs. */
  function placeFrame(): HTMLElement {
    // Nothing in the test takes this element away again; the app has to, and the check on
    // isConnected relies on that.
    const frame = document.createElement('div');
    frame.id = 'ilk-cizim';
    document.body.appendChild(frame);
    return frame;
  }

  it.each([
    ['an address that matches no route', '/nowhere/at/all', [{ path: 'userlogin', component: FirstScreen }]],
    [
      'a first screen whose code fails to load',
      '/userlogin',
      [{ path: 'userlogin', loadComponent: () => Promise.reject(new Error('Failed to fetch dynamically imported module')) }],
    ],
  ])('is drawn after %s, and the frame goes; nothing opens and it is logged', async (_name, url, table) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    TestBed.configureTestingModule({ providers: [provideIonicAngular(), routerProviders(table), ...provideFakes(), ...withFakeNavigation] });
    const frame = placeFrame();
    const fixture = createScreen(AppComponent);
    TestBed.inject(FakeTransport).last('GetSinav').reply(catalogue());
    // Awaited without a catch, so the test also fails if the router lets the failed navigation
    // reject instead of settling.
    await TestBed.inject(Router).navigateByUrl(url);
    for (let i = 0; i < 3; i++) {
      await flush();
      await nextTask();
      fixture.detectChanges();
    }
    const el = fixture.nativeElement as HTMLElement;
    expect(el.querySelector('app-first-screen')).toBeNull();
    expect(frame.isConnected).toBe(false);
    expect(shown(el).map(([course]) => course)).toEqual(['Matematik', 'Görsel Zeka', 'Sözel Zeka']);
    expect(footer(el)).toEqual(['Giriş', 'Kayıt Ol']);
    // The arguments of each warning are joined first, so the word may stand in any of them, and
    // other warnings may come before or after it.
    expect(warn.mock.calls.map((c) => c.join(' ')).some((line) => line.includes('navigation'))).toBe(true);
  });
});

describe('side menu catalogue', () => {
  // The const assertion keeps the two words as literal types, which the parameter of start
  // requires; plain strings would not compile.
  it.each(['none', 'failed'] as const)('shows no course while the catalogue reply is %s', async (state) => {
    const v = await start(state);
    expect(shown(v.el)).toEqual([]);
    expect(v.el.querySelector('.menu-basligi')?.textContent).toContain('Tekvora');
    expect(footer(v.el)).toEqual(['Giriş', 'Kayıt Ol']);
  });

  it('lists every course with all its topics and no highlight at start', async () => {
    const v = await start();
    expect(shown(v.el)).toEqual([
      ['Matematik', ['Sayma', 'Örüntüler']],
      ['Görsel Zeka', ['Farklı Olanı Bul', 'Şekiller']],
      ['Sözel Zeka', ['Kelimeler']],
    ]);
  });

  it.each([
    ['missing', { Name: 'Yeni Ders' } as unknown as Course],
    ['empty', { Name: 'Yeni Ders', Konular: [] }],
  ])('shows a course whose topic list is %s as its row alone', async (_, course) => {
    // An ordinary course follows the odd one, to show that a missing or empty topic list does not
    // stop the rows after it from being drawn.
    const v = await start([course, catalogue()[2]]);
    expect(shown(v.el)).toEqual([
      ['Yeni Ders', []],
      ['Sözel Zeka', ['Kelimeler']],
    ]);
    // Two taps cover both folding and listing again, either of which could trip over a missing
    // list.
    tapCourse(v, 'Yeni Ders');
    tapCourse(v, 'Yeni Ders');
    expect(shown(v.el)[0]).toEqual(['Yeni Ders', []]);
  });
});

describe('toggleDers', () => {
  it('hides the tapped course on the first tap and lists it again on the second', async () => {
    const v = await start();
    tapCourse(v, 'Görsel Zeka');
    expect(shown(v.el)).toEqual([
      ['Matematik', ['Sayma', 'Örüntüler']],
      ['Görsel Zeka', []],
      ['Sözel Zeka', ['Kelimeler']],
    ]);
    // The row's state for screen readers must change together with the visible list; index 1 is
    // "Görsel Zeka".
    expect(v.el.querySelectorAll('.ders')[1].getAttribute('aria-expanded')).toBe('false');
    tapCourse(v, 'Görsel Zeka');
    expect(shown(v.el)[1]).toEqual(['Görsel Zeka', ['Farklı Olanı Bul', 'Şekiller']]);
    expect(v.el.querySelectorAll('.ders')[1].getAttribute('aria-expanded')).toBe('true');
  });

  it('lists course A again when course B is tapped, hiding B', async () => {
    const v = await start();
    tapCourse(v, 'Matematik');
    tapCourse(v, 'Sözel Zeka');
    expect(shown(v.el)).toEqual([
      ['Matematik', ['Sayma', 'Örüntüler']],
      ['Görsel Zeka', ['Farklı Olanı Bul', 'Şekiller']],
      ['Sözel Zeka', []],
    ]);
    // Here `open` is true for the course whose topics are hidden and false for those that are
    // listed. At the start all are listed, and a tap on another course moves the single true to
    // it.
    expect(v.shell.pages.map((c) => c.open)).toEqual([false, false, true]);
  });

  it('leaves the topic highlights alone, navigates nowhere and keeps the menu open', async () => {
    const v = await start();
    tapTopic(v, 'Şekiller');
    // The topic tap has itself recorded a navigation and a menu close; without clearing them the
    // empty journal expected below could not be reached.
    v.journal.clear();
    tapCourse(v, 'Görsel Zeka');
    tapCourse(v, 'Görsel Zeka');
    expect(shown(v.el)[1]).toEqual(['Görsel Zeka', ['Farklı Olanı Bul', '*Şekiller']]);
    expect(v.journal.entries).toEqual([]);
  });
});

describe('toggleKonu', () => {
  it('highlights the topic, opens its test list as root and then closes the menu', async () => {
    const v = await start();
    tapTopic(v, 'Örüntüler');
    expect(shown(v.el)[0]).toEqual(['Matematik', ['Sayma', '*Örüntüler']]);
    // The order counts: navigation first, then the closing of the menu. The topic's id and name
    // are the two segments after home, the name percent-encoded as UTF-8, so "Ö" becomes %C3%96
    // and "ü" becomes %C3%BC.
    expect(v.journal.entries).toEqual(['nav.root:/home/2/%C3%96r%C3%BCnt%C3%BCler', 'menu.close']);
  });

  it('moves the highlight within a course and keeps the one of another course', async () => {
    const v = await start();
    tapTopic(v, 'Farklı Olanı Bul');
    // Two taps in the same course: the second must take the highlight from "Sayma", while the one
    // set earlier in "Görsel Zeka" stays. So there is at most one highlight per course, not one
    // for the whole menu.
    tapTopic(v, 'Sayma');
    tapTopic(v, 'Örüntüler');
    expect(shown(v.el)).toEqual([
      ['Matematik', ['Sayma', '*Örüntüler']],
      ['Görsel Zeka', ['*Farklı Olanı Bul', 'Şekiller']],
      ['Sözel Zeka', ['Kelimeler']],
    ]);
    // querySelectorAll gives page order, not tap order, which is why "Örüntüler" comes first
    // although it was tapped last.
    const selected = [...v.el.querySelectorAll('[aria-current="true"]')].map((b) => b.textContent!.trim());
    expect(selected).toEqual(['Örüntüler', 'Farklı Olanı Bul']);
  });

  it('travels the whole id and a name holding "/" and blanks as one segment each', async () => {
    const v = await start([{ Name: 'Karışık', Konular: [{ Id: 'a/7', Name: 'Renk / Şekil ve Sayı' }] }]);
    tapTopic(v, 'Renk / Şekil ve Sayı');
    // The slash inside the id and the name must arrive as %2F. Left bare, it would split the
    // address into more segments than id and name. The id is text here, so it cannot be treated as
    // a number either.
    expect(v.journal.entries[0]).toBe('nav.root:/home/a%2F7/Renk%20%2F%20%C5%9Eekil%20ve%20Say%C4%B1');
  });
});

describe('menu header and footer follow the session', () => {
  // The picture address has blanks around it on purpose: the header must show it trimmed. The
  // points and the device identifier are the values that the sign-out test expects to find kept.
  const member = { ID: 5, UYEADI: 'ayse', PROFILIMAGE: ' http://server.test/Content/Upload/ProfilImage/a.png ', PUANI: 4, CIHAZID: 'd' };

  function greeting(el: HTMLElement): string {
    return el.querySelector('.selam')!.textContent!.replace(/\s+/g, ' ').trim();
  }

  it('greets with the initial name, then the member, then the guest after sign-out', async () => {
    const v = await start();
    // Before any sign-in the name is empty, so the greeting ends at the comma; "Misafir" appears
    // only after a sign-out.
    expect(greeting(v.el)).toBe('Hoşgeldin,');
    expect(v.el.querySelector<HTMLImageElement>('.profil')!.getAttribute('src')).toBe('../assets/imgs/man.png');

    v.member.applySignIn(member);
    // The member was applied directly to the service, so the test has to announce the change
    // itself for the menu to be redrawn.
    v.sessionChanged();
    expect(greeting(v.el)).toBe('Hoşgeldin, ayse');
    expect(v.el.querySelector<HTMLImageElement>('.profil')!.getAttribute('src')).toBe('http://server.test/Content/Upload/ProfilImage/a.png');
    expect(footer(v.el)).toEqual(['Veli Ekranı', 'Hesabım', 'Oturumu Kapat']);

    tapFooter(v, 'Oturumu Kapat');
    expect(greeting(v.el)).toBe('Hoşgeldin, Misafir');
    expect(v.el.querySelector<HTMLImageElement>('.profil')!.getAttribute('src')).toBe('../assets/imgs/man.png');
    expect(footer(v.el)).toEqual(['Giriş', 'Kayıt Ol']);
  });

  it.each([
    [false, 'Giriş', ['nav.forward:userlogin', 'menu.close']],
    [false, 'Kayıt Ol', ['nav.forward:register', 'menu.close']],
    [true, 'Hesabım', ['nav.forward:register', 'menu.close']],
    [true, 'Oturumu Kapat', ['nav.root:userlogin', 'menu.close', 'menu.swipe']],
  ])('signed in %s: "%s" does %j', async (signedIn, label, entries) => {
    const v = await start();
    if (signedIn) v.member.applySignIn(member);
    v.sessionChanged();
    tapFooter(v, label);
    // The whole list is compared, so an extra event or another order fails as well. Signing out
    // replaces the root, where the other three buttons push a page forward.
    expect(v.journal.entries).toEqual(entries);
  });

  it('"Veli Ekranı" opens only past the parental gate', async () => {
    // Has to come before start, because TestBed refuses overrides once its injector has been
    // created. These numbers give 17 times 6, so 102 is right and 101 just misses.
    TestBed.overrideProvider(GATE_RANDOM, { useValue: sequence(5 / 8, 3 / 7) });
    const v = await start();
    v.member.applySignIn(member);
    v.sessionChanged();
    const dialogs = TestBed.inject(FakeGateDialogs);
    // Each way of ending the dialog is wrapped in a function, as it may run only after the dialog
    // is open. In all three rounds the menu closes before the question is asked, and only the
    // right result adds a navigation.
    for (const [pass, expected] of [
      [() => dialogs.cancel(), ['menu.close', 'gate:on yedi çarpı altı kaç eder?']],
      [() => dialogs.answer('101'), ['menu.close', 'gate:on yedi çarpı altı kaç eder?', 'notice:Sonuç yanlış. Onay verilmedi.']],
      [() => dialogs.answer('102'), ['menu.close', 'gate:on yedi çarpı altı kaç eder?', 'nav.forward:veli']],
    ] as const) {
      v.journal.clear();
      tapFooter(v, 'Veli Ekranı');
      // The gate's code is fetched with the first tap.
      await vi.waitFor(() => expect(dialogs.open).toBe(1));
      pass();
      await flush();
      expect(v.journal.entries).toEqual(expected);
    }
  });

  it('signs out without touching the gold points or the device identifier', async () => {
    const v = await start();
    v.member.applySignIn(member);
    v.sessionChanged();
    tapFooter(v, 'Oturumu Kapat');
    // Only the session fields go back to the guest: inactive, id 0, name "Misafir". The 4 points
    // and the identifier "d" are still those the member signed in with.
    expect(v.member).toMatchObject({ sUyeAktifmi: false, sUyeId: 0, sUyeUsername: 'Misafir', sUyeAltinPuan: 4, sCihazId: 'd' });
  });

  it('never asks for the catalogue again on sign-in or sign-out', async () => {
    const v = await start();
    v.member.applySignIn(member);
    v.sessionChanged();
    tapFooter(v, 'Oturumu Kapat');
    // The single request is the one made at the start; the courses must stay listed from that
    // reply through both changes of session.
    expect(TestBed.inject(FakeTransport).to('GetSinav')).toHaveLength(1);
    expect(shown(v.el)).toHaveLength(3);
  });
});

describe('the setting "Soruları sesli oku"', () => {
  /** One start of the app on a phone whose storage is `storage`. */
  async function startOn(storage: MemoryStorage, turkish = true, platform: 'android' | 'ios' | 'web' = 'web') {
    // Allows several starts within one test: services are built anew each time, and only the
    // storage passed in is carried over, as on a real restart.
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({
      providers: [provideIonicAngular(), provideRouter(firstScreenRoutes), ...provideFakes(), ...withFakeNavigation, { provide: DEVICE_STORAGE, useValue: storage }],
    });
    // The voice and the platform are set before the shell is created, so that it finds them in
    // place from its first moment.
    TestBed.inject(FakeSpeech).supported = turkish;
    TestBed.inject(FakePlatform).platformName = platform;
    const fixture = createScreen(AppComponent);
    await showFirstScreen(fixture);
    await flush();
    fixture.detectChanges();
    const toggle = () => {
      // Redraws and looks the button up on each call, so calling it again after a click gives the
      // new state.
      fixture.detectChanges();
      return (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('button.sesli-oku');
    };
    return { fixture, toggle };
  }

  it.each<['android' | 'ios' | 'web', string[], string[]]>([
    ['android', ['Ayarlar > Metin okuma'], ['Erişilebilirlik']],
    ['ios', ['Ayarlar > Erişilebilirlik > Seslendirilen İçerik > Sesler'], ['Metin okuma']],
    ['web', ['Ayarlar > Metin okuma', 'Ayarlar > Erişilebilirlik > Seslendirilen İçerik > Sesler'], []],
  ])('without a Turkish voice (%s) stays in the menu, off and disabled, saying how to add one', async (platform, said, unsaid) => {
    const phone = new MemoryStorage();
    phone.setItem(READ_ALOUD_KEY, '1'); // chosen once, on a device that had the voice
    const run = await startOn(phone, false, platform);
    const toggle = run.toggle()!;
    expect([toggle.getAttribute('role'), toggle.hasAttribute('disabled'), toggle.getAttribute('aria-checked')]).toEqual(['switch', true, 'false']);
    // Follows the switch's own reference to its description. If the attribute or the line were
    // missing, the text would be empty and the next check would fail.
    const line = (run.fixture.nativeElement as HTMLElement).querySelector(`#${toggle.getAttribute('aria-describedby')}`)?.textContent ?? '';
    expect(line).toContain('Bu cihazda Türkçe ses yok');
    for (const text of said) expect(line).toContain(text);
    for (const text of unsaid) expect(line).not.toContain(text);
    // A disabled button ignores the click, so the stored "1" must survive. The choice is kept
    // while the setting stays inactive for want of a voice.
    toggle.click();
    expect(phone.getItem(READ_ALOUD_KEY)).toBe('1');
    expect(TestBed.inject(ReadAloudSetting).active).toBe(false);
  });

  it('is offered where the device speaks Turkish, and is off at first', async () => {
    const withIt = await startOn(new MemoryStorage());
    expect(withIt.toggle()?.hasAttribute('disabled')).toBe(false);
    expect(withIt.toggle()?.hasAttribute('aria-describedby')).toBe(false);
    expect(withIt.toggle()?.getAttribute('role')).toBe('switch');
    expect(withIt.toggle()?.textContent?.trim()).toBe('Soruları sesli oku');
    expect(withIt.toggle()?.getAttribute('aria-checked')).toBe('false');
  });

  it('is kept on the device across a restart, on and then off again', async () => {
    const phone = new MemoryStorage();
    let run = await startOn(phone);
    run.toggle()!.click();
    expect(run.toggle()!.getAttribute('aria-checked')).toBe('true');
    run.fixture.destroy();

    // The helper of the previous run belongs to a destroyed page, so `run` is replaced as a whole.
    run = await startOn(phone);
    // This setting is a new instance from the new injector, so its value can only have come from
    // the storage.
    expect(TestBed.inject(ReadAloudSetting).active).toBe(true);
    expect(run.toggle()!.getAttribute('aria-checked')).toBe('true');
    run.toggle()!.click();
    run.fixture.destroy();

    run = await startOn(phone);
    expect(run.toggle()!.getAttribute('aria-checked')).toBe('false');
    // Switching off writes "0" and does not remove the key, so storage tells a choice of off from
    // no choice made yet.
    expect(phone.getItem(READ_ALOUD_KEY)).toBe('0');
  });
});
