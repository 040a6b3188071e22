/*
 * Exercises the lobby page on its own, with navigation, server, ads, alerts and notices replaced
 * by fakes. Each test opens the page through open(), taps its buttons, answers the captured
 * requests or ad preparations by hand, and then flushes so that the promise callbacks run. Results
 * are read from the session, from the rendered page and from the journal, which keeps navigation,
 * notice and ad calls in the order they happened. After asynchronous work the tests call refresh()
 * before reading the page, since the session can change before the view does.
 */
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular';
import {
  Deferred,
  FakeAds,
  FakeAlerts,
  FakeNotices,
  FakePlatform,
  FakeTransport,
  Journal,
  TEST_ORIGIN,
  flush,
  provideFakes,
  withFakeNavigation,
} from '../../testing/fakes';
import { UyeServisService } from '../uye-servis.service';
import { AD_ERROR_FALLBACK } from '../native/ad-error';
import { NO_GOLD_BREAK_MESSAGE, NO_GOLD_MESSAGE, TestPage } from './test.page';
import { createScreen } from '../../testing/screen';

/**
 * The route parameters are given already decoded, as Angular's paramMap delivers them; encoding
 * happens on the way out, when the page builds the quiz address. Creating the page sends the
 * leaderboard request at once, so every test starts with one request already recorded.
 */
function open(testName = 'Sayalım', testId = '12') {
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular(),
      ...provideFakes(),
      ...withFakeNavigation,
      { provide: ActivatedRoute, useValue: { snapshot: { paramMap: convertToParamMap({ testId, testName }) } } },
    ],
  });
  const member = TestBed.inject(UyeServisService);
  // The balance of 3 is what later totals build on: 2 after a start, 4 after one video, 5 after
  // two. The id 9 comes back as id=9 in the point updates.
  member.applySignIn({ ID: 9, UYEADI: 'ayse', PROFILIMAGE: '../assets/imgs/man.png', PUANI: 3, CIHAZID: 'd' });
  const fixture = createScreen(TestPage);
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  return {
    fixture,
    page: fixture.componentInstance,
    el,
    member,
    transport: TestBed.inject(FakeTransport),
    journal: TestBed.inject(Journal),
    ads: TestBed.inject(FakeAds),
    alerts: TestBed.inject(FakeAlerts),
    platform: TestBed.inject(FakePlatform),
    refresh: () => fixture.detectChanges(),
    // The label must match exactly after trimming, and a missing button makes the click throw. The
    // click handler runs synchronously, so the effects of a start can be read right after the tap,
    // while the outcome of an ad preparation needs a flush first.
    tap(label: 'Teste Başla' | 'Puan Kazan') {
      const b = [...el.querySelectorAll<HTMLElement>('.dugmeler ion-button')].find((x) => x.textContent!.trim() === label);
      b!.click();
      fixture.detectChanges();
    },
    // Reads the counter as rendered, whereas member.sUyeAltinPuan gives the session's value; tests
    // that check both also prove that the view follows the session.
    gold: () => el.querySelector('.altin')!.textContent!.trim(),
  };
}

const board = [
  { PROFILIMAGE: 'http://server.test/Content/Upload/ProfilImage/a.png', UYEADI: 'ayse', PUAN: 900 },
  { PROFILIMAGE: '../assets/imgs/man.png', UYEADI: 'can', PUAN: 450 },
];

/**
 * Joins name and points in page order, so the first entry of board reads "ayse 900".
 */
function rows(el: HTMLElement): string[] {
  return [...el.querySelectorAll('app-leaderboard-row')].map((r) => r.querySelector('.ad')!.textContent!.trim() + ' ' + r.querySelector('.puan')!.textContent!.trim());
}

describe('TestPage leaderboard', () => {
  it('asks for the leaderboard of its test and shows the reply in order', async () => {
    const v = open();
    // The page hands over only its test id, so uyeId is 0 here although member 9 is signed in.
    expect(v.transport.urls()).toEqual([TEST_ORIGIN + '/api/Duvrel/GetKullaniciOzet?testId=12&uyeId=0']);
    v.transport.last().reply(board);
    await flush();
    v.refresh();
    expect(rows(v.el)).toEqual(['ayse 900', 'can 450']);
  });

  it.each([
    ['an empty reply', (r: ReturnType<FakeTransport['last']>) => r.reply([])],
    ['a failure', (r: ReturnType<FakeTransport['last']>) => r.fail()],
  ])('shows only the name and the two buttons after %s', async (_, answer) => {
    const v = open('Renk / Şekil');
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    answer(v.transport.last());
    await flush();
    v.refresh();
    expect(rows(v.el)).toEqual([]);
    expect(v.el.querySelector('.test-adi')!.textContent).toBe('Renk / Şekil');
    expect([...v.el.querySelectorAll('.dugmeler ion-button')].map((b) => b.textContent!.trim())).toEqual(['Teste Başla', 'Puan Kazan']);
    // An empty journal means that neither case led to a notice or a navigation.
    expect(v.journal.entries).toEqual([]);
  });
});

describe('TestPage testeBasla', () => {
  // 1 is the smallest balance that passes the page's "greater than 0" check, so the first row
  // covers the edge where the last point is spent.
  it.each([
    [1, 0],
    [3, 2],
  ])('with %i points leaves %i, sends that total and opens the quiz forward', (points, left) => {
    const v = open();
    v.member.sUyeAltinPuan = points;
    v.tap('Teste Başla');
    expect(v.member.sUyeAltinPuan).toBe(left);
    expect(v.gold()).toBe(String(left));
    // The request carries the new total and not the difference: from 3 points it sends newPuan=2.
    // The session must therefore be lowered before the request is made.
    expect(v.transport.last().url).toBe(`${TEST_ORIGIN}/api/Duvrel/GetUserPuanUpdate?id=9&newPuan=${left}`);
    expect(v.journal.entries).toEqual(['nav.forward:/list/12/Sayal%C4%B1m']);
  });

  // The check refuses whatever is not above 0, so a negative balance is stopped like an empty one
  // and is left as it was. The platform only selects the wording.
  it.each([
    [0, true, NO_GOLD_MESSAGE],
    [-2, true, NO_GOLD_MESSAGE],
    [0, false, NO_GOLD_BREAK_MESSAGE],
  ])('with %i points (on a phone: %s) only shows the notice of what earns one', (points, native, notice) => {
    const v = open();
    v.platform.native = native;
    v.member.sUyeAltinPuan = points;
    v.tap('Teste Başla');
    expect(v.member.sUyeAltinPuan).toBe(points);
    expect(TestBed.inject(FakeNotices).shown).toEqual([{ text: notice, durationMs: 3000, position: 'middle' }]);
    expect(v.transport.to('GetUserPuanUpdate')).toEqual([]);
    expect(v.journal.entries).toEqual(['notice:' + notice]);
  });

  // An unencoded slash would split the name into two path segments, and the address would no
  // longer fit list/:testId/:testName. Encoded as %2F, it stays inside the one parameter.
  it('carries a test name with a slash and blanks whole to the quiz', () => {
    const v = open('Renk / Şekil 2', '7');
    v.tap('Teste Başla');
    expect(v.journal.entries).toEqual(['nav.forward:/list/7/Renk%20%2F%20%C5%9Eekil%202']);
  });

  // The first reply is shaped like a leaderboard on purpose: a row "x 1" would show up if the page
  // treated it as one.
  it.each([
    ['a list reply', (r: ReturnType<FakeTransport['last']>) => r.reply([{ PROFILIMAGE: '', UYEADI: 'x', PUAN: 1 }])],
    ['a failure', (r: ReturnType<FakeTransport['last']>) => r.fail()],
  ])('keeps the leaderboard and the lowered points after %s to the point update', async (_, answer) => {
    const v = open();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    v.transport.last('GetKullaniciOzet').reply(board);
    await flush();
    v.tap('Teste Başla');
    answer(v.transport.last('GetUserPuanUpdate'));
    await flush();
    v.refresh();
    expect(rows(v.el)).toEqual(['ayse 900', 'can 450']);
    expect(v.member.sUyeAltinPuan).toBe(2);
    // The two are the leaderboard request and the point update, so a failed update is neither
    // repeated nor followed by a reload of the list.
    expect(v.transport.requests).toHaveLength(2);
  });

  // The balance goes from 0 to 1 by the video and back to 0 by the start, hence newPuan=0. The
  // flush between the taps matters: the point is added only once the preparation resolves, and an
  // earlier start would end in the notice.
  it('lets a guest with member id 0 start on a point earned by video', async () => {
    const v = open();
    v.member.oturumuSifirla();
    v.member.sUyeAltinPuan = 0;
    v.platform.native = true;
    v.tap('Puan Kazan');
    await flush();
    v.tap('Teste Başla');
    expect(v.transport.last().url).toBe(`${TEST_ORIGIN}/api/Duvrel/GetUserPuanUpdate?id=0&newPuan=0`);
    expect(v.journal.entries.at(-1)).toBe('nav.forward:/list/12/Sayal%C4%B1m');
  });
});

describe('TestPage reklamizle', () => {
  it('off the phone takes the same way, and keeps the point of the break on the server at once', async () => {
    const v = open();
    const breakEl = new Deferred<void>();
    // Holding the preparation open makes the time before the reward observable: until it resolves,
    // the counter stays at 3 and no point update is sent.
    v.ads.prepareOutcomes.push(breakEl);
    v.tap('Puan Kazan');
    await flush();
    v.refresh();
    expect(v.gold()).toBe('3');
    expect(v.transport.to('GetUserPuanUpdate')).toEqual([]);
    breakEl.resolve();
    await flush();
    v.refresh();
    expect(v.journal.entries).toEqual(['ad.configureRewardVideo', 'ad.prepareRewardVideo', 'ad.showRewardVideo']);
    expect(v.gold()).toBe('4');
    expect(v.transport.last().url).toBe(`${TEST_ORIGIN}/api/Duvrel/GetUserPuanUpdate?id=9&newPuan=4`);
  });

  it('configures, prepares, then shows the video and adds exactly one point at once', async () => {
    const v = open();
    v.platform.native = true;
    v.tap('Puan Kazan');
    // Checked before the flush because the configuration call is made synchronously within the
    // tap.
    expect(v.ads.rewardConfigs).toEqual([{ adId: 'test-reward-unit', isTesting: false, autoShow: true }]);
    await flush();
    v.refresh();
    expect(v.journal.entries).toEqual(['ad.configureRewardVideo', 'ad.prepareRewardVideo', 'ad.showRewardVideo']);
    expect(v.member.sUyeAltinPuan).toBe(4);
    expect(v.gold()).toBe('4');
    // The one request is the leaderboard's. On a phone the new point stays in the session until
    // the next start sends the total.
    expect(v.transport.requests).toHaveLength(1);
  });

  // Outcomes are handed out in the order of the taps, then settled in reverse. Each success reads
  // and raises the balance in one synchronous step, so 3 becomes 4 and then 5 whichever finishes
  // first. The page does not block a tap while an earlier preparation is still running.
  it('adds one point for each of two quick taps that both prepare, and none for a failed one', async () => {
    const v = open();
    v.platform.native = true;
    const first = new Deferred<void>();
    const second = new Deferred<void>();
    v.ads.prepareOutcomes.push(first, second, new Error('No fill'));
    v.tap('Puan Kazan');
    v.tap('Puan Kazan');
    v.tap('Puan Kazan');
    second.resolve();
    first.resolve();
    await flush();
    v.refresh();
    expect(v.member.sUyeAltinPuan).toBe(5);
    expect(v.gold()).toBe('5');
    expect(v.alerts.shown).toEqual(['No fill']);
  });

  // The alert text comes from the error's message or from the text itself. An empty message and a
  // missing error both end in the fallback, so the member does not face a blank alert.
  it.each([
    ['an Error', new Error('Reklam bulunamadı'), 'Reklam bulunamadı'],
    ['a text', 'Ağ bağlantısı yok', 'Ağ bağlantısı yok'],
    ['a plugin error object', { message: 'Ad failed to load', code: 3 }, 'Ad failed to load'],
    ['an error without text', new Error(''), AD_ERROR_FALLBACK],
    ['nothing', undefined, AD_ERROR_FALLBACK],
  ])('shows the blocking alert with the text of %s, and no point', async (_, error, text) => {
    const v = open();
    v.platform.native = true;
    // The rejection is created at the call, where the page attaches its handler straight away; a
    // promise rejected earlier could be reported as unhandled.
    vi.spyOn(v.ads, 'prepareRewardVideo').mockImplementation(() => Promise.reject(error));
    v.tap('Puan Kazan');
    await flush();
    expect(v.alerts.shown).toEqual([text]);
    expect(v.journal.entries).not.toContain('ad.showRewardVideo');
    expect(v.member.sUyeAltinPuan).toBe(3);
  });

  // The page does not wait for the show request: it adds the point right after making it, and a
  // failure there is only logged. The alert is reserved for a failed preparation.
  it('still adds the point when the show request fails', async () => {
    const v = open();
    v.platform.native = true;
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.spyOn(v.ads, 'showRewardVideo').mockImplementation(() => Promise.reject(new Error('not ready')));
    v.tap('Puan Kazan');
    await flush();
    expect(v.member.sUyeAltinPuan).toBe(4);
    expect(v.alerts.shown).toEqual([]);
  });

  // Destroying the page does not cancel the pending promise. Its callbacks still run, but they
  // find the page's gone flag set and return before showing a video or touching the balance.
  it.each(['succeeds', 'fails'])('drops a preparation that %s after the lobby is gone', async (outcome) => {
    const v = open();
    v.platform.native = true;
    const pending = new Deferred<void>();
    v.ads.prepareOutcomes.push(pending);
    v.tap('Puan Kazan');
    v.fixture.destroy();
    if (outcome === 'succeeds') pending.resolve();
    else pending.reject(new Error('No fill'));
    await flush();
    expect(v.journal.entries).toEqual(['ad.configureRewardVideo', 'ad.prepareRewardVideo']);
    expect(v.member.sUyeAltinPuan).toBe(3);
  });
});

describe('TestPage header', () => {
  it('always shows its named menu button, and the member name as title', () => {
    const v = open();
    const button = v.el.querySelector('ion-menu-button') as HTMLElement & { autoHide?: boolean };
    // Ionic's menu button hides itself by default when its menu is not active, so the page has to
    // turn that off.
    expect(button.autoHide).toBe(false);
    expect(button.getAttribute('menu')).toBe('first');
    expect(button.getAttribute('aria-label')).toBe('Menüyü aç');
    expect(v.el.querySelector('ion-title')!.textContent!.trim()).toBe('ayse');
    expect(v.el.querySelector('.altin img')!.getAttribute('src')).toBe('assets/imgs/prize.svg');
  });
});
