// The quiz screen started as the app starts it, with every service faked, and the
// question records its tests play.
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular';
import { Question, QuestionSlot } from '../app/api/records';
import { UyeServisService } from '../app/uye-servis.service';
import { ViewUpdates } from '../app/view-updates';
import { DEVICE_STORAGE, READ_ALOUD_KEY } from '../app/read-aloud-setting';
import { ListPage } from '../app/list/list.page';
import {
  FakeAds,
  FakeAlerts,
  FakeAudio,
  FakeNavigation,
  FakePictures,
  FakePlatform,
  FakeRequest,
  FakeSpeech,
  FakeTransport,
  Journal,
  TEST_ORIGIN,
  flush,
  provideFakes,
  withFakeNavigation,
} from './fakes';
import { ScreenFixture, createScreen } from './screen';

export const API = TEST_ORIGIN + '/api/Duvrel/';

export function slots(n: number, extra: Partial<QuestionSlot> = {}): QuestionSlot[] {
  return Array.from({ length: n }, (_, i) => ({ SoruId: 101 + i, Sonuc: 0, VerilenCevap: '', ...extra }));
}

export function plain(extra: Partial<Question> = {}): Question {
  return { TYPE: 'M', SORU: 'İki artı iki kaç eder?', A: '3', B: '4', C: '5', D: '6', E: '', CEVAP: 'B', DELAY: 0, ...extra };
}

export function memory(delay: number, extra: Partial<Question> = {}): Question {
  return plain({ TYPE: 'H', SORU: '<b>Bu resmi aklında tut</b>', DELAY: delay, ...extra });
}

/** The quiz's timers run on fake time, from a fixed moment (the attempt's stamp depends on it). */
export function useQuizClock(): void {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2024, 2, 5, 9, 7, 3));
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });
}

/** The route of a test, or of the practice round (which has no parameters). */
function quizRoute(practice: boolean) {
  return practice
    ? { snapshot: { paramMap: convertToParamMap({}), data: { practice: true } } }
    : { snapshot: { paramMap: convertToParamMap({ testId: '12', testName: 'Şekiller 1' }), data: {} } };
}

export async function openQuiz(opts: { native?: boolean; memberId?: number; readAloudOn?: boolean; speaks?: boolean; practice?: boolean } = {}) {
  TestBed.configureTestingModule({
    providers: [provideIonicAngular(), ...provideFakes(), ...withFakeNavigation, { provide: ActivatedRoute, useValue: quizRoute(opts.practice ?? false) }],
  });
  const transport = TestBed.inject(FakeTransport);
  // Answer reports are taken at once unless a test wants to see them fail.
  transport.autoReply = (r) => (r.endpoint === 'GetTestBitir' ? { status: 200, body: true } : undefined);
  const platform = TestBed.inject(FakePlatform);
  platform.native = opts.native ?? false;
  const member = TestBed.inject(UyeServisService);
  if (opts.memberId) member.applySignIn({ ID: opts.memberId, UYEADI: 'Ece', PROFILIMAGE: '', PUANI: 3, CIHAZID: 'cihaz-' + opts.memberId });
  const speech = TestBed.inject(FakeSpeech);
  speech.supported = opts.speaks ?? true;
  // The device's setting as an earlier run left it.
  if (opts.readAloudOn) TestBed.inject(DEVICE_STORAGE)!.setItem(READ_ALOUD_KEY, '1');
  const fixture: ScreenFixture<ListPage> = createScreen(ListPage);
  fixture.detectChanges();
  const page = fixture.componentInstance;
  const el = fixture.nativeElement as HTMLElement;
  const view = () => {
    fixture.detectChanges();
    return el;
  };
  const q = (sel: string) => view().querySelector<HTMLElement>(sel);
  const qa = (sel: string) => Array.from(view().querySelectorAll<HTMLElement>(sel));
  const options = () => qa('button.secenek');
  const letters = () => options().map((b) => b.dataset['harf']);
  const reply = async (req: FakeRequest, body: unknown) => {
    req.reply(body);
    await flush();
  };
  /** Answers GetTest, then the first GetSoru. */
  const load = async (list: QuestionSlot[], first?: Question) => {
    await reply(transport.last('GetTest'), list);
    if (first) await reply(transport.last('GetSoru'), first);
  };
  /** Answers the current question, lets the advance run and answers the next GetSoru. */
  const answerAndMove = async (letter: 'A' | 'B' | 'C' | 'D' | 'E', next?: Question) => {
    page.cevapla(letter);
    vi.advanceTimersByTime(3000);
    await flush();
    if (next) await reply(transport.last('GetSoru'), next);
  };
  return {
    fixture,
    page,
    el,
    view,
    q,
    qa,
    options,
    letters,
    reply,
    load,
    answerAndMove,
    transport,
    platform,
    journal: TestBed.inject(Journal),
    views: TestBed.inject(ViewUpdates),
    ads: TestBed.inject(FakeAds),
    alerts: TestBed.inject(FakeAlerts),
    audio: TestBed.inject(FakeAudio),
    nav: TestBed.inject(FakeNavigation),
    speech,
    pictures: TestBed.inject(FakePictures),
  };
}

export function picture(extra: Partial<Question> = {}): Question {
  return plain({ TYPE: 'R', SORU: '/Content/q.svg', A: '/Content/a.svg', B: '/Content/b.svg', C: '/Content/c.svg', D: '', ...extra });
}
