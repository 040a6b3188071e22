import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular';
import { DEVICE_STORAGE, READ_ALOUD_KEY, ReadAloudSetting } from '../read-aloud-setting';
import { FakeNavigation, FakePlatform, Journal, FakeSpeech, FakeTransport, flush, provideFakes, withFakeNavigation } from '../../testing/fakes';
import { memory, picture, plain, useQuizClock } from '../../testing/quiz';
import { createScreen } from '../../testing/screen';
import { Question } from '../api/records';
import { PREVIEW_PARENT, PreviewPage } from './preview.page';

useQuizClock();

/** A window of another frame, to stand for the editor's page (and for strangers). */
function otherWindow(): Window {
  // An iframe has a contentWindow once it is attached to the document; before that it is null.
  const frame = document.createElement('iframe');
  document.body.appendChild(frame);
  return frame.contentWindow!;
}

async function openPreview(opts: { deviceReadsAloud?: boolean } = {}) {
  const parent = otherWindow();
  // Spied on before the screen is created, since the ready message goes out while it starts up.
  const told = vi.spyOn(parent, 'postMessage');
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular(),
      ...provideFakes(),
      ...withFakeNavigation,
      { provide: ActivatedRoute, useValue: { snapshot: { paramMap: convertToParamMap({}) } } },
      { provide: PREVIEW_PARENT, useValue: parent },
    ],
  });
  // TestBed.inject reads the root injector, so this is the device's storage. The preview component
  // provides null under the same token for itself.
  const storage = TestBed.inject(DEVICE_STORAGE)!;
  if (opts.deviceReadsAloud) storage.setItem(READ_ALOUD_KEY, '1');
  const fixture = createScreen(PreviewPage);
  const el = fixture.nativeElement as HTMLElement;
  // Several rounds, because one reply can lead to the next request: the slot list arrives first,
  // then the question. Advancing by 0 runs timers already due without using up any of a question's
  // delay.
  const settle = async () => {
    for (let i = 0; i < 3; i++) {
      await flush();
      await vi.advanceTimersByTimeAsync(0);
    }
    fixture.detectChanges();
  };
  // Lets the speech availability promise resolve, after which the screen posts its ready message.
  await settle();
  /** A message as the editor's frame sends it, from `source` (the parent unless said). */
  const send = async (question: Question, more: { readAloud?: boolean; replay?: number; source?: Window; origin?: string; type?: string } = {}) => {
    // The defaults form a valid request, so a test overrides just the part it is about.
    const data = { type: more.type ?? 'tekvora-preview-question', question, readAloud: more.readAloud ?? false, replay: more.replay ?? 0 };
    // A dispatched event, unlike a real postMessage, lets the test choose source and origin, and
    // its listeners run before dispatchEvent returns.
    window.dispatchEvent(new MessageEvent('message', { data, origin: more.origin ?? location.origin, source: more.source ?? parent }));
    await settle();
  };
  // Renders before each lookup, so q and letters are current even when a test has only advanced
  // the timers.
  const view = () => {
    fixture.detectChanges();
    return el;
  };
  const q = (sel: string) => view().querySelector<HTMLElement>(sel);
  // Letters in the order drawn; an empty list means that no option is on screen.
  const letters = () => Array.from(view().querySelectorAll<HTMLElement>('button.secenek')).map((b) => b.dataset['harf']);
  return {
    fixture,
    el,
    parent,
    told,
    send,
    settle,
    q,
    letters,
    storage,
    transport: TestBed.inject(FakeTransport),
    speech: TestBed.inject(FakeSpeech),
    journal: TestBed.inject(Journal),
    platform: TestBed.inject(FakePlatform),
    nav: TestBed.inject(FakeNavigation),
  };
}

describe('the preview screen', () => {
  it('tells its parent, at its own origin, that it listens, and draws nothing before a question', async () => {
    const t = await openPreview();
    expect(t.told).toHaveBeenCalledTimes(1);
    expect(t.told).toHaveBeenCalledWith({ type: 'tekvora-preview-ready' }, location.origin);
    expect(t.q('app-list')).toBeNull();
  });

  // Each row spoils one condition and keeps the others valid, so a dropped check fails its own
  // row. The overrides are functions so that otherWindow runs inside the test, not while the table
  // is built.
  it.each([
    ['another window', () => ({ source: otherWindow() })],
    ['itself', () => ({ source: window })],
    ['another origin', () => ({ origin: 'http://elsewhere.test' })],
    ['a message of another type', () => ({ type: 'tekvora-preview-ready' })],
  ])('ignores a question from %s', async (_name, more) => {
    const t = await openPreview();
    await t.send(plain(), more());
    expect(t.q('app-list')).toBeNull();
    // The same question from the parent is drawn: only the sender was wrong.
    await t.send(plain());
    expect(t.q('app-list')).not.toBeNull();
  });

  it('draws the question as the quiz does, and sends, plays and keeps nothing when it is answered', async () => {
    const t = await openPreview();
    // As on a phone, where the quiz would play its music and show an advertisement.
    t.platform.native = true;
    t.platform.readiness.resolve();
    await t.send(plain());
    expect(t.q('.soru-metni')?.textContent).toBe('İki artı iki kaç eder?');
    expect(t.letters()).toEqual(['A', 'B', 'C', 'D']);
    expect(t.q('.sure-seridi')).not.toBeNull();
    expect(t.q('.optik')?.textContent?.trim()).toBe('1');

    (t.q('.secenek[data-harf="C"]') as HTMLButtonElement).click();
    await t.settle();
    // C is a wrong answer to this question, which is also why the score below is 0.
    expect(t.q('.isaret.yanlis')).not.toBeNull();
    await vi.advanceTimersByTimeAsync(3000);
    await t.settle();
    expect(t.q('.puaniniz')?.textContent).toBe('Puanınız : 0');
    // No report, no leaderboard, no request of any kind; no music, no advertisement.
    expect(t.transport.requests).toEqual([]);
    // Other journal entries are allowed; just those starting with "audio." or "ad." count here.
    expect(t.journal.entries.filter((e) => /^(audio|ad)\./.test(e))).toEqual([]);

    // "Kapat" starts the question again and leaves nothing behind.
    (t.q('ion-button.kapat') as HTMLElement).click();
    await t.settle();
    // The preview's own navigation turns root() into a restart, so the app's navigation records
    // nothing.
    expect(t.nav.roots).toEqual([]);
    expect(t.q('.soru-metni')?.textContent).toBe('İki artı iki kaç eder?');
    expect(t.q('.isaret')).toBeNull();
    expect(t.transport.requests).toEqual([]);
  });

  it('starts again from scratch on every message: a new question, and the same one replayed', async () => {
    const t = await openPreview();
    await t.send(plain({ SORU: 'ilk' }));
    const first = t.q('app-list');
    (t.q('.secenek[data-harf="B"]') as HTMLButtonElement).click();
    await t.settle();
    expect(t.q('.isaret.dogru')).not.toBeNull();

    await t.send(plain({ SORU: 'ikinci', A: 'x' }));
    const second = t.q('app-list');
    // Compares element identity: a reused quiz screen with new text would pass the text checks but
    // fail here.
    expect(second).not.toBe(first);
    expect(t.el.querySelectorAll('app-list')).toHaveLength(1);
    expect(t.q('.soru-metni')?.textContent).toBe('ikinci');
    expect(t.q('.isaret')).toBeNull();
    expect(t.q('.secenek[data-harf="A"]')?.textContent).toContain('x');

    await t.send(memory(2), { replay: 1 });
    // Uses up 1500 of the first run's 2000 ms. If that timer carried over, the options would
    // appear 500 ms into the replay, well before the 1900 ms checked below.
    await vi.advanceTimersByTimeAsync(1500);
    await t.send(memory(2), { replay: 2 });
    expect(t.q('app-list')).not.toBe(second);
    // The replay's first phase is whole again: the question alone, for its two seconds.
    await vi.advanceTimersByTimeAsync(1900);
    expect(t.letters()).toEqual([]);
    await vi.advanceTimersByTimeAsync(100);
    expect(t.letters()).toEqual(['A', 'B', 'C', 'D']);
  });

  it('shows a memory question alone for its delay, then its options alone', async () => {
    const t = await openPreview();
    await t.send(memory(3));
    expect(t.q('.soru-markup')?.textContent).toBe('Bu resmi aklında tut');
    expect(t.letters()).toEqual([]);
    // One millisecond short of the 3000 ms delay; the next step lands exactly on it, pinning the
    // switch from both sides.
    await vi.advanceTimersByTimeAsync(2999);
    expect(t.letters()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.q('.soru-markup')).toBeNull();
    expect(t.letters()).toEqual(['A', 'B', 'C', 'D']);
  });

  it('draws a picture question with its pictures', async () => {
    const t = await openPreview();
    await t.send(picture());
    // Matches just the end of the address, leaving the server's origin open.
    expect(t.q('.soru-resim img')?.getAttribute('src')).toMatch(/\/Content\/q\.svg$/);
    expect(t.letters()).toEqual(['A', 'B', 'C']);
  });

  // The message and the device disagree in both rows, so a preview that followed the device's
  // choice would fail either way.
  it.each([
    ['reads aloud when asked, whatever the device says', true, false, [['Bu resmi aklında tut']]],
    ['reads nothing when not asked, though the device reads aloud', false, true, []],
  ])('%s, and leaves the device setting as it was', async (_name, readAloud, deviceReadsAloud, readings) => {
    const t = await openPreview({ deviceReadsAloud });
    // With OKUNUS unset, the reading expected is the question's own text.
    await t.send(memory(3, { OKUNUS: undefined }), { readAloud });
    expect(t.speech.readings).toEqual(readings);
    // Null, not '0', when the device never chose: the preview must not write the key at all.
    expect(t.storage.getItem(READ_ALOUD_KEY)).toBe(deviceReadsAloud ? '1' : null);
    // The app's own setting (the side menu's) is not the preview's.
    expect(TestBed.inject(ReadAloudSetting).on).toBe(deviceReadsAloud);
  });
});
