// Every way a screen's fields can change outside a template event, each drawn by the app's
// own scheduler: no test here refreshes the view by hand after the change.
import { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular';
import { Deferred, FakeSpeech, FakeTransport, flush, provideFakes, withFakeNavigation } from '../testing/fakes';
import { createScreen } from '../testing/screen';
import { ListPage } from './list/list.page';
import { DEVICE_STORAGE, READ_ALOUD_KEY } from './read-aloud-setting';
import { TestPage } from './test/test.page';
import { UyeServisService } from './uye-servis.service';

/**
 * The route names test 12, and `data` stands for the route's own data, such as the practice flag.
 * `before` runs once the fakes exist but ahead of the screen, which is the moment to prepare what
 * a service reads in its constructor.
 */
function open<T>(screen: Type<T>, before?: () => void, data: Record<string, unknown> = {}) {
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular(),
      ...provideFakes(),
      ...withFakeNavigation,
      { provide: ActivatedRoute, useValue: { snapshot: { paramMap: convertToParamMap({ testId: '12', testName: 'Sayalım' }), data } } },
    ],
  });
  TestBed.inject(UyeServisService).sUyeAltinPuan = 3;
  before?.();
  const fixture = createScreen(screen);
  // The only redraw by hand, for the first display. A later one in a test would hide a change that
  // the scheduler was never told about.
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  return { el, transport: TestBed.inject(FakeTransport) };
}

/** Lets replies and reports arrive and the app's scheduler draw what they changed. */
async function scheduled(): Promise<void> {
  await flush();
  // The scheduler's timers are faked too, so nothing is drawn until the clock moves. The 50 ms
  // stay far below the 2 seconds of the memory question.
  await vi.advanceTimersByTimeAsync(50);
}

// Installed before a screen opens, so that the timers it starts run on the fake clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('a change drawn without a template event', () => {
  it('from a reply: the lobby shows its leaderboard', async () => {
    const { el, transport } = open(TestPage);
    transport.last('GetKullaniciOzet').reply([{ PROFILIMAGE: '', UYEADI: 'ayse', PUAN: 900 }]);
    await scheduled();
    expect([...el.querySelectorAll('app-leaderboard-row .ad')].map((n) => n.textContent!.trim())).toEqual(['ayse']);
  });

  it('from a native report: the gold point that "Puan Kazan" earned', async () => {
    const { el } = open(TestPage);
    const button = [...el.querySelectorAll<HTMLElement>('ion-button')].find((b) => b.textContent!.includes('Puan Kazan'))!;
    button.click();
    await scheduled();
    // `open` starts the member with 3 gold points, and the one earned makes 4.
    expect(el.querySelector('.altin')!.textContent!.trim()).toBe('4');
  });

  it('from a reply of the parent\'s requests: the practice round\'s answer sheet', async () => {
    // With the practice flag the page asks for `/api/veli/tekrar`, where the other tests of this
    // screen answer `GetTest`.
    const { el, transport } = open(ListPage, undefined, { practice: true });
    // The music's reports refresh the views too: they are over before the reply comes.
    await scheduled();
    transport.last('/api/veli/tekrar').reply([{ SoruId: 1002, Sonuc: 0, VerilenCevap: '' }, { SoruId: 1063, Sonuc: 0, VerilenCevap: '' }]);
    await scheduled();
    // The sheet numbers the questions by their place, so the ids 1002 and 1063 appear as 1 and 2.
    expect([...el.querySelectorAll('.optik')].map((b) => b.textContent!.trim())).toEqual(['1', '2']);
  });

  it("from a screen's timer: a memory question's options come at the reveal", async () => {
    const { el, transport } = open(ListPage);
    transport.last('GetTest').reply([{ SoruId: 1, Sonuc: 0, VerilenCevap: '' }]);
    // The question is requested only after the list has arrived.
    await flush();
    transport.last('GetSoru').reply({ TYPE: 'H', SORU: 'Aklında tut', A: '3', B: '4', C: '', D: '', E: '', CEVAP: 'B', DELAY: 2 });
    await scheduled();
    expect(el.querySelectorAll('button.secenek')).toHaveLength(0);
    // A DELAY of 2 means 2000 ms. `scheduled` has already used 50 ms, so this passes the reveal.
    // C, D and E are empty and get no button, which leaves two.
    await vi.advanceTimersByTimeAsync(2000);
    expect(el.querySelectorAll('button.secenek')).toHaveLength(2);
  });

  it('from the setting: the speaker shows once the device has said that it speaks Turkish', async () => {
    const voice = new Deferred<boolean>();
    const { el, transport } = open(ListPage, () => {
      // The setting reads the stored choice once, in its constructor, so '1' has to be there
      // before the screen opens.
      TestBed.inject(DEVICE_STORAGE)!.setItem(READ_ALOUD_KEY, '1');
      vi.spyOn(TestBed.inject(FakeSpeech), 'available').mockReturnValue(voice.promise);
    });
    transport.last('GetTest').reply([{ SoruId: 1, Sonuc: 0, VerilenCevap: '' }]);
    await flush();
    transport.last('GetSoru').reply({ TYPE: 'M', SORU: 'İki artı iki?', A: '3', B: '4', C: '', D: '', E: '', CEVAP: 'B', DELAY: 0 });
    await scheduled();
    expect(el.querySelector('.secenek')).not.toBeNull();
    // The choice is on, but `available` is still false, so `active` is false as well. Resolving
    // the promise below is the only thing that changes.
    expect(el.querySelector('.hoparlor')).toBeNull();
    voice.resolve(true);
    await scheduled();
    expect(el.querySelector('.hoparlor')).not.toBeNull();
  });
});
