/*
 * Drives UserloginPage through its real constructor and template against fakes for the device,
 * overlays, alerts, notices, navigation and transport. Creating the screen starts the identifier
 * read and device check, so a test queues its outcomes first, then alternates between answering a
 * request and flushing pending promises. The overlay and alert fakes write to one shared journal,
 * which lets a test compare the order of effects across services. The cases follow the page's
 * flow: the opening check and its failures, the name rule, sign-up, a taken name, and the screen
 * being destroyed midway.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import {
  Deferred,
  FakeAlerts,
  FakeDeviceId,
  FakeLoading,
  FakeNavigation,
  FakeNotices,
  FakeTransport,
  Journal,
  TEST_ORIGIN,
  flush,
  provideFakes,
  withFakeNavigation,
} from '../../testing/fakes';
import { MemberRecord } from '../api/records';
import { UyeServisService } from '../uye-servis.service';
import { SERVER_UNREACHABLE } from '../shared/screen-overlays';
import { queryParams, memberState, journalMemberWrites } from '../../testing/account';
import {
  NAME_CHECK_MESSAGE,
  NAME_TAKEN_ALERT,
  DEVICE_ID_PERMISSION_MESSAGE,
  DEVICE_CHECK_MESSAGE,
  UNREGISTERED_DEVICE_ALERT,
  SIGN_UP_DONE_MESSAGE,
  SHORT_NAME_MESSAGE,
  UserloginPage,
} from './userlogin.page';
import { createScreen } from '../../testing/screen';

/**
 * The empty UYEADI is what marks the device as unregistered; the other fields only complete the
 * record.
 */
const UNREGISTERED: MemberRecord = { ID: 0, UYEADI: '', PROFILIMAGE: '', PUANI: 0, CIHAZID: '' };
/**
 * A complete member record: text name, integer ID and points. CIHAZID differs from the identifiers
 * the fake device returns, so a test can tell which of the two ended up in the session.
 */
const AYSE: MemberRecord = {
  ID: 41,
  UYEADI: 'Ayşe',
  PROFILIMAGE: TEST_ORIGIN + '/Content/Upload/ProfilImage/a.png',
  PUANI: 7,
  CIHAZID: 'sunucudaki-kimlik',
};

interface Choices {
  /** Outcomes of the identifier reads, in order; the fake's fallback after them. */
  readCount?: Array<string | Error | Deferred<string>>;
  /** The session's picture when the screen is created. */
  image?: string;
  /** Runs once the fakes exist, before the screen is created. */
  prepare?: () => void;
  /** Without a parent's consent; the other cases start with it given. */
  withoutConsent?: boolean;
}

/**
 * Builds the test module and the screen, then hands back the page with the fakes a test steers or
 * inspects. The order matters: the page's constructor starts reading the identifier and its
 * profilImage field copies the session's picture, so outcomes, picture and spies must be in place
 * before createScreen.
 */
function openScreen(choices: Choices = {}) {
  TestBed.configureTestingModule({ providers: [provideIonicAngular(), ...provideFakes(), ...withFakeNavigation] });
  const device = TestBed.inject(FakeDeviceId);
  // Answers each read after the queued outcomes run out, so a test that queues nothing still has a
  // usable identifier.
  device.fallback = 'cihaz-1';
  device.outcomes.push(...(choices.readCount ?? []));
  const member = TestBed.inject(UyeServisService);
  if (choices.image) member.sUyeProfilResmi = choices.image;
  choices.prepare?.();
  const journal = TestBed.inject(Journal);
  const alerts = TestBed.inject(FakeAlerts);
  // Alerts stay open until a test calls close(), which makes the time between showing and closing
  // observable.
  alerts.autoClose = false;
  const fixture = createScreen(UserloginPage);
  // kayitol returns early without consent, so the sign-up cases need it set before they press the
  // button.
  if (!choices.withoutConsent) fixture.componentInstance.parentConsent = true;
  fixture.detectChanges();
  return {
    fixture,
    page: fixture.componentInstance,
    device,
    member,
    journal,
    alerts,
    transport: TestBed.inject(FakeTransport),
    loading: TestBed.inject(FakeLoading),
    notices: TestBed.inject(FakeNotices),
    nav: TestBed.inject(FakeNavigation),
  };
}

/** A screen whose device the server does not know, with the alert closed: waiting for input. */
async function unregisteredScreen(choices: Choices = {}) {
  const e = openScreen(choices);
  // Lets the identifier read and the overlay finish opening; before that there is no
  // GetCihazidCheck request to answer.
  await flush();
  e.transport.last('GetCihazidCheck').reply(UNREGISTERED);
  await flush();
  // Closing the alert is what lets the page end its check overlay, so the returned screen has none
  // showing.
  e.alerts.close();
  await flush();
  // Drops the entries of the opening check, so later journal assertions see just what the test
  // itself caused.
  e.journal.clear();
  return e;
}

/**
 * Sets the field's model directly and presses on. kayitol resolves once the name check has been
 * sent, not when it is answered, so the caller still has to reply to GetUsernameCheck.
 */
async function sendName(e: ReturnType<typeof openScreen>, ad: string) {
  e.page.email = ad;
  await e.page.kayitol();
  await flush();
}

describe('the sign-in screen', () => {
  it('shows the header, the welcome card, the user-name field and the button while the check runs', async () => {
    const { fixture, loading } = openScreen();
    await flush();
    fixture.detectChanges();
    const el: HTMLElement = fixture.nativeElement;
    expect(el.querySelector('header .sayfa-basligi')?.textContent?.trim()).toBe('Kayıt İşlemi');
    expect(el.querySelector('ion-menu-button')).toBeNull();
    const img = el.querySelector('.kart img') as HTMLImageElement;
    expect(img.getAttribute('src')).toBe('/assets/imgs/homeplan.png');
    expect(img.alt).not.toBe('');
    // The card's two headings, as Ionic's card announces its subtitle and title.
    const headings = Array.from(el.querySelectorAll('.kart [role="heading"]')).map((h) => [h.getAttribute('aria-level'), h.textContent?.trim()]);
    expect(headings).toEqual([
      ['3', 'Başlangıç'],
      ['2', 'Tekvora uygulamasına hoş geldiniz!'],
    ]);
    expect(el.querySelector('.kart-metni')?.textContent?.trim()).toBe(
      'Uygulamamız bu cihazda ilk defa kullanılıyor. Lütfen kullanıcı adınızı giriniz!',
    );
    const input = el.querySelector('input.ad-girdisi') as HTMLInputElement;
    expect(input.type).toBe('email');
    expect(input.placeholder).toBe('Kullanıcı Adınız');
    expect(input.getAttribute('aria-label')).toBe('Kullanıcı Adınız');
    expect(el.querySelector('button.devam')?.textContent?.trim()).toBe('Devam Et');
    // The device check is left unanswered here, so its overlay must still be showing.
    expect(loading.showing().map((o) => o.message)).toEqual([DEVICE_CHECK_MESSAGE]);
  });

  it('takes the typed name into email and runs kayitol when "Devam Et" is tapped', async () => {
    const e = await unregisteredScreen();
    const input = e.fixture.nativeElement.querySelector('input.ad-girdisi') as HTMLInputElement;
    input.value = 'Ali Can';
    // Setting value alone does not tell Angular's form binding anything; the input event carries
    // the text into page.email.
    input.dispatchEvent(new Event('input'));
    await flush();
    expect(e.page.email).toBe('Ali Can');
    (e.fixture.nativeElement.querySelector('button.devam') as HTMLElement).click();
    await flush();
    expect(queryParams(e.transport.last('GetUsernameCheck').url)).toEqual([['email', 'Ali Can']]);
  });

  it("continues from the keyboard's Enter key as from the button", async () => {
    const e = await unregisteredScreen();
    e.page.email = 'Ali Can';
    e.fixture.nativeElement.querySelector('input.ad-girdisi').dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter' }));
    await flush();
    expect(e.transport.to('GetUsernameCheck')).toHaveLength(1);
  });
});

describe('automatic sign-in of a registered device', () => {
  it('checks the identifier under the overlay, fills the session from the reply, opens the test list, then ends the overlay', async () => {
    const e = openScreen({
      readCount: ['telefon/kimlik=1'],
      // Hooks the session's setters into the journal before the constructor runs, so session
      // writes, navigation and overlay steps share one ordered list.
      prepare: () => journalMemberWrites(TestBed.inject(UyeServisService), TestBed.inject(Journal)),
    });
    await flush();
    // The identifier is escaped as a query value: "/" becomes %2F and "=" becomes %3D, so it
    // cannot be split or misread as part of the URL.
    expect(e.transport.urls()).toEqual([TEST_ORIGIN + '/api/Duvrel/GetCihazidCheck?cihazid=telefon%2Fkimlik%3D1']);
    e.transport.last('GetCihazidCheck').reply(AYSE);
    await flush();
    // The exact order is the rule: the session is filled before navigation, so the test list opens
    // with a signed-in member, and the overlay is dismissed last.
    expect(e.journal.entries).toEqual([
      'loading.create:' + DEVICE_CHECK_MESSAGE,
      'loading.present:' + DEVICE_CHECK_MESSAGE,
      'uye.sUyeId=41',
      'uye.sUyeAktifmi=true',
      'uye.sUyeUsername=Ayşe',
      'uye.sUyeProfilResmi=' + AYSE.PROFILIMAGE,
      'uye.sUyeAltinPuan=7',
      // the server's identifier, not the one read on the phone
      'uye.sCihazId=sunucudaki-kimlik',
      'nav.root:/home/0/0',
      'loading.dismiss:' + DEVICE_CHECK_MESSAGE,
    ]);
    expect(e.page.user).toEqual(AYSE);
    expect(e.notices.shown).toEqual([]);
  });

  it('sends the check only once the overlay is on screen', async () => {
    const shownNotices = new Deferred<void>();
    const e = openScreen({
      prepare: () => {
        const loading = TestBed.inject(FakeLoading);
        const create = loading.create.bind(loading);
        // Wraps the fake so that present() waits for the test's signal, while creation and
        // dismissal behave as usual.
        vi.spyOn(loading, 'create').mockImplementation(async (m) => {
          const o = await create(m);
          return { present: () => shownNotices.promise.then(() => o.present()), dismiss: () => o.dismiss() };
        });
      },
    });
    await flush();
    // The overlay exists but is not yet presented, and the page is still awaiting it, so nothing
    // may have been sent.
    expect(e.transport.requests).toHaveLength(0);
    shownNotices.resolve();
    await flush();
    expect(e.transport.to('GetCihazidCheck')).toHaveLength(1);
  });
});

describe('a device the server does not know', () => {
  it('shows the alert over the overlay, ends the overlay only once the alert is closed, and leaves the session alone', async () => {
    const e = openScreen();
    // A snapshot of the session before the reply, compared again at the end to show that an
    // unregistered device changes nothing in it.
    const once = memberState(e.member);
    await flush();
    e.transport.last('GetCihazidCheck').reply(UNREGISTERED);
    await flush();
    expect(e.alerts.shown).toEqual([UNREGISTERED_DEVICE_ALERT]);
    // The page closes the overlay in the continuation of the alert's promise, which is still
    // pending while the alert is open.
    expect(e.loading.showing()).toHaveLength(1);
    e.alerts.close();
    await flush();
    expect(e.loading.showing()).toHaveLength(0);
    expect(e.journal.entries.slice(-3)).toEqual(['alert:' + UNREGISTERED_DEVICE_ALERT, 'alert.closed', 'loading.dismiss:' + DEVICE_CHECK_MESSAGE]);
    expect(memberState(e.member)).toEqual(once);
    expect(e.nav.roots).toEqual([]);
    expect(e.page.email).toBe('');
  });

  it('still ends the overlay when the alert cannot be shown', async () => {
    const e = openScreen();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The page catches this rejection, logs a warning and resolves, so the step that closes the
    // overlay still runs.
    vi.spyOn(e.alerts, 'alert').mockRejectedValue(new Error('no alerts here'));
    await flush();
    e.transport.last('GetCihazidCheck').reply(UNREGISTERED);
    await flush();
    expect(e.loading.showing()).toHaveLength(0);
  });
});

describe('a missing device identifier', () => {
  // Both rows count as a missing identifier but are stored differently: a rejected read leaves the
  // marker text, while an empty answer is kept as it came.
  it.each([
    ['refused by the platform', new Error('denied'), 'cihazidyok'],
    ['given empty', '', ''],
  ])('%s: the notice, one more read, no overlay and no request', async (_, readAloud, saklanan) => {
    // Holding the second read open lets the test see what the first one stored; a finished second
    // read would already have overwritten it.
    const ikinci = new Deferred<string>();
    const e = openScreen({ readCount: [readAloud, ikinci] });
    const once = memberState(e.member);
    await flush();
    expect(e.page.cihazid).toBe(saklanan);
    expect(e.notices.texts()).toEqual([DEVICE_ID_PERMISSION_MESSAGE]);
    expect(e.device.reads).toBe(2);
    // a second read that succeeds is stored but does not sign in
    ikinci.resolve('cihaz-2');
    await flush();
    // The repeat goes through cihazIdOku, which just stores the value. The device check belongs to
    // deviceIdRead, so no request or overlay follows.
    expect(e.page.cihazid).toBe('cihaz-2');
    expect(e.transport.requests).toEqual([]);
    expect(e.loading.overlays).toEqual([]);
    expect(memberState(e.member)).toEqual(once);
  });

  it('on "Devam Et" shows only the identifier notice, even for a short name, and reads again', async () => {
    // These two failures are used up on opening, by the first read and its repeat. The press then
    // causes a third read, which gets the fallback.
    const e = openScreen({ readCount: [new Error('denied'), new Error('denied')] });
    await flush();
    // Removes the notice shown on opening, so the next assertion covers the press alone.
    e.notices.shown.length = 0;
    // "ab" would also fail the length rule, but the identifier is tested first and kayitol returns
    // there, so the short-name notice must not appear.
    await sendName(e, 'ab');
    expect(e.notices.texts()).toEqual([DEVICE_ID_PERMISSION_MESSAGE]);
    expect(e.device.reads).toBe(3);
    expect(e.transport.requests).toEqual([]);
  });

  it('on a press before the first read has finished: the identifier notice and another read', async () => {
    const first = new Deferred<string>();
    const e = openScreen({ readCount: [first] });
    // With the first read still pending, page.cihazid holds its initial empty string, which counts
    // as missing.
    await sendName(e, 'Ayşe');
    expect(e.notices.texts()).toEqual([DEVICE_ID_PERMISSION_MESSAGE]);
    expect(e.device.reads).toBe(2);
    expect(e.transport.to('GetUsernameCheck')).toEqual([]);
    first.resolve('cihaz-1');
    await flush();
    // The read started by the constructor carries on into the device check once it resolves; the
    // read started by the press adds no check of its own.
    expect(e.transport.to('GetCihazidCheck')).toHaveLength(1);
  });
});

describe('a device check that fails', () => {
  // Each answer is a function of the screen because the request exists only after it has opened.
  // The last two rows arrive as well-formed replies but do not make a usable member: one has no
  // UYEADI, the other has null where integer points are needed. They must end like a failed
  // request, not as "not registered".
  it.each([
    ['no connection', (e: ReturnType<typeof openScreen>) => e.transport.last('GetCihazidCheck').fail()],
    ['an error status', (e: ReturnType<typeof openScreen>) => e.transport.last('GetCihazidCheck').respond(500, { message: 'x' })],
    ['a body that is not JSON', (e: ReturnType<typeof openScreen>) => e.transport.last('GetCihazidCheck').respond(200, '<html>', true)],
    ['a record without a user name', (e: ReturnType<typeof openScreen>) => e.transport.last('GetCihazidCheck').reply({ ID: 3 })],
    ['a member without points', (e: ReturnType<typeof openScreen>) => e.transport.last('GetCihazidCheck').reply({ ...AYSE, PUANI: null })],
  ])('%s: the overlay ends, the member is told, nothing else changes', async (_, answerWith) => {
    const e = openScreen();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const once = memberState(e.member);
    await flush();
    answerWith(e);
    await flush();
    expect(e.loading.showing()).toEqual([]);
    // One overlay in total: the failure path closes the existing one and opens no other.
    expect(e.loading.overlays).toHaveLength(1);
    expect(e.notices.texts()).toEqual([SERVER_UNREACHABLE]);
    expect(memberState(e.member)).toEqual(once);
    expect(e.nav.roots).toEqual([]);
    expect(e.alerts.shown).toEqual([]);
  });

  it('that never answers ends with the request time-out', async () => {
    // Fake timers go in before the screen opens, so that the request's time-out is scheduled on
    // the fake clock.
    vi.useFakeTimers();
    try {
      const e = openScreen();
      vi.spyOn(console, 'warn').mockImplementation(() => {});
      await flush();
      expect(e.loading.showing()).toHaveLength(1);
      // One millisecond short of 20 seconds the check is still waiting; the next step of 1 ms
      // reaches the limit, so the pair pins the time-out exactly.
      await vi.advanceTimersByTimeAsync(19_999);
      expect(e.loading.showing()).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(1);
      await flush();
      expect(e.loading.showing()).toEqual([]);
      expect(e.notices.texts()).toEqual([SERVER_UNREACHABLE]);
    } finally {
      // Restored even when an assertion fails, otherwise later tests would run on a clock that
      // nobody advances.
      vi.useRealTimers();
    }
  });
});

describe('the user-name rule of "Devam Et"', () => {
  // Length is counted in UTF-16 code units: each Turkish letter is one, so "çğı" gives 3, and the
  // emoji is two, so with one letter it also gives 3 and passes. "ab" gives 2 and is refused.
  it.each([
    ['an empty field', '', false],
    ['two letters', 'ab', false],
    ['three letters', 'abc', true],
    ['three Turkish letters', 'çğı', true],
    ['a character outside the Basic Multilingual Plane and one letter', '😀a', true],
  ])('%s', async (_, ad, gecer) => {
    const e = await unregisteredScreen();
    await sendName(e, ad);
    if (gecer) {
      expect(e.notices.texts()).toEqual([]);
      expect(queryParams(e.transport.last('GetUsernameCheck').url)).toEqual([['email', ad]]);
    } else {
      expect(e.notices.texts()).toEqual([SHORT_NAME_MESSAGE]);
      expect(e.transport.to('GetUsernameCheck')).toEqual([]);
      // A short name returns before any overlay is opened; the journal was cleared beforehand, so
      // a loading entry here could come only from this press.
      expect(e.journal.entries.filter((j) => j.startsWith('loading'))).toEqual([]);
    }
  });

  it('applies the rule to the text exactly as the field gives it', async () => {
    const e = await unregisteredScreen();
    // The two spaces count: the text is three units long untrimmed and passes, and the request
    // carries both spaces as %20.
    await sendName(e, ' a ');
    expect(e.transport.last('GetUsernameCheck').url).toBe(TEST_ORIGIN + '/api/Duvrel/GetUsernameCheck?email=%20a%20');
  });
});

describe('sign-up with a free name', () => {
  it('ends the check overlay before the reply, signs up with the ten values, then signs the device in', async () => {
    const e = await unregisteredScreen({ image: '../assets/imgs/man.png' });
    await sendName(e, 'Ali & Veli');
    expect(e.journal.entries).toEqual([
      'loading.create:' + NAME_CHECK_MESSAGE,
      'loading.present:' + NAME_CHECK_MESSAGE,
      'loading.dismiss:' + NAME_CHECK_MESSAGE,
    ]);
    // The dismissal above is already in the journal while the request is unanswered, so the
    // overlay covers sending the check, not waiting for its reply.
    expect(e.transport.last('GetUsernameCheck').settled).toBe(false);

    e.transport.last('GetUsernameCheck').reply(false);
    await flush();
    expect(e.page.userControl).toBe(false);
    // The typed name goes out as both uyeadi and email, the id is 0 for a new member, and the
    // fields the screen never filled are sent as empty strings.
    expect(queryParams(e.transport.last('GetaddUser').url)).toEqual([
      ['id', '0'],
      ['profilImage', '../assets/imgs/man.png'],
      ['uyeadi', 'Ali & Veli'],
      ['email', 'Ali & Veli'],
      ['name', ''],
      ['surname', ''],
      ['password', ''],
      ['city', ''],
      ['GSM', ''],
      ['cihazid', 'cihaz-1'],
    ]);
    expect(e.loading.showing()).toEqual([]);

    // The reads so far, so that the sign-up can be shown to cause exactly one more.
    const readCount = e.device.reads;
    e.transport.last('GetaddUser').reply(true);
    await flush();
    expect(e.page.userSaveResult).toBe(true);
    expect(e.notices.texts()).toEqual([SIGN_UP_DONE_MESSAGE]);
    expect(e.device.reads).toBe(readCount + 1);
    // The first check ran when the screen opened; the second follows the saved sign-up, because
    // the page signs in by running its whole device check again.
    expect(e.transport.to('GetCihazidCheck')).toHaveLength(2);
    expect(e.loading.showing().map((o) => o.message)).toEqual([DEVICE_CHECK_MESSAGE]);

    e.transport.last('GetCihazidCheck').reply({ ...AYSE, UYEADI: 'Ali & Veli' });
    await flush();
    expect(e.nav.roots).toEqual(['/home/0/0']);
    expect(e.member.sUyeUsername).toBe('Ali & Veli');
  });

  it('sends the name that was checked and the picture the session held at creation', async () => {
    const e = await unregisteredScreen({ image: 'http://server.test/Content/Upload/ProfilImage/eski.png' });
    // The page copied the picture when it was created, so this later change to the session must
    // not reach the sign-up.
    e.member.sUyeProfilResmi = 'sonradan.png';
    await sendName(e, 'Zeynep');
    // Edits the field while the name check is under way. The page keeps the name it sent for
    // checking, so "Zeynep2", which was never checked, must not be registered.
    e.page.email = 'Zeynep2';
    e.transport.last('GetUsernameCheck').reply(false);
    await flush();
    const sent = new Map(queryParams(e.transport.last('GetaddUser').url));
    expect(sent.get('uyeadi')).toBe('Zeynep');
    expect(sent.get('email')).toBe('Zeynep');
    expect(sent.get('profilImage')).toBe('http://server.test/Content/Upload/ProfilImage/eski.png');
  });

  it.each([['false', false], ['a failure', undefined]])('a sign-up answered with %s shows nothing and signs nothing in', async (_, answerWith) => {
    const e = await unregisteredScreen();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await sendName(e, 'Zeynep');
    e.transport.last('GetUsernameCheck').reply(false);
    await flush();
    // An undefined table value stands for a request that fails; false is a real reply from the
    // server.
    if (answerWith === undefined) e.transport.last('GetaddUser').fail();
    else e.transport.last('GetaddUser').reply(answerWith);
    await flush();
    expect(e.notices.shown).toEqual([]);
    // The single check is the one from opening: without a reply of true the page does not run the
    // device check again.
    expect(e.transport.to('GetCihazidCheck')).toHaveLength(1);
    expect(e.loading.showing()).toEqual([]);
  });

  it('two quick presses give two checks and two sign-ups', async () => {
    const e = await unregisteredScreen();
    e.page.email = 'Zeynep';
    // Both calls start before either finishes. Each opens its own overlay and sends its own check,
    // and each free-name reply leads to its own sign-up.
    await Promise.all([e.page.kayitol(), e.page.kayitol()]);
    await flush();
    expect(e.loading.overlays.filter((o) => o.message === NAME_CHECK_MESSAGE)).toHaveLength(2);
    for (const r of e.transport.to('GetUsernameCheck')) r.reply(false);
    await flush();
    expect(e.transport.to('GetaddUser')).toHaveLength(2);
  });
});

describe('a name that is taken', () => {
  it('shows the alert and keeps the name in the field', async () => {
    const e = await unregisteredScreen();
    await sendName(e, 'Ayşe');
    // true means the name is in use; sign-up goes ahead on false alone.
    e.transport.last('GetUsernameCheck').reply(true);
    await flush();
    expect(e.page.userControl).toBe(true);
    // The last alert is examined because the unregistered-device alert from opening is still first
    // in the list.
    expect(e.alerts.shown.at(-1)).toBe(NAME_TAKEN_ALERT);
    expect(e.page.email).toBe('Ayşe');
    expect(e.transport.to('GetaddUser')).toEqual([]);
  });

  it('a failed check shows nothing and leaves no overlay', async () => {
    const e = await unregisteredScreen();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await sendName(e, 'Ayşe');
    e.transport.last('GetUsernameCheck').respond(503, {});
    await flush();
    // The page gives GetUsernameCheck no failure handler, so a 503 brings up no notice; the
    // overlay had already ended once the request was sent.
    expect(e.notices.shown).toEqual([]);
    expect(e.alerts.shown).toEqual([UNREGISTERED_DEVICE_ALERT]);
    expect(e.loading.showing()).toEqual([]);
    expect(e.transport.to('GetaddUser')).toEqual([]);
  });
});

describe('the screen being discarded', () => {
  it('ends its overlay and drops the late reply', async () => {
    const e = openScreen();
    await flush();
    expect(e.loading.showing()).toHaveLength(1);
    e.fixture.destroy();
    await flush();
    expect(e.loading.showing()).toEqual([]);
    // The reply arrives after the screen is gone. It must neither navigate nor sign the member in,
    // though its content is a valid member.
    e.transport.last('GetCihazidCheck').reply(AYSE);
    await flush();
    expect(e.nav.roots).toEqual([]);
    expect(e.member.sUyeAktifmi).toBe(false);
  });

  it('ends an overlay whose creation was still under way', async () => {
    const olusturuldu = new Deferred<void>();
    const e = openScreen({
      prepare: () => {
        const loading = TestBed.inject(FakeLoading);
        const create = loading.create.bind(loading);
        // Holds back creation itself, so the screen can be destroyed before there is any overlay
        // to dismiss.
        vi.spyOn(loading, 'create').mockImplementation((m) => olusturuldu.promise.then(() => create(m)));
      },
    });
    await flush();
    e.fixture.destroy();
    olusturuldu.resolve();
    await flush();
    // The overlay is still created once the promise resolves, and it must then be dismissed at
    // once rather than left over the next screen.
    expect(e.loading.overlays.map((o) => o.state)).toEqual(['dismissed']);
    // After the wait the page finds its screen gone and returns before sending the device check.
    expect(e.transport.requests).toEqual([]);
  });
});

describe('the device identifier as a credential', () => {
  it('never reaches the log, also when requests fail', async () => {
    const written: unknown[][] = [];
    for (const m of ['log', 'warn', 'error', 'debug', 'info'] as const) {
      // Collects the arguments of all five console methods in place of printing them, so the whole
      // run can be searched at the end.
      vi.spyOn(console, m).mockImplementation((...a: unknown[]) => void written.push(a));
    }
    const e = openScreen({ readCount: ['gizli-kimlik-123', 'gizli-kimlik-123'] });
    await flush();
    e.transport.last('GetCihazidCheck').reply(UNREGISTERED);
    await flush();
    e.alerts.close();
    await sendName(e, 'Zeynep');
    e.transport.last('GetUsernameCheck').reply(false);
    await flush();
    // The error body repeats the identifier, so logging either the reply or the request's URL
    // would expose it.
    e.transport.last('GetaddUser').respond(500, { cihazid: 'gizli-kimlik-123' });
    await flush();
    expect(e.transport.last('GetaddUser').url).toContain('gizli-kimlik-123');
    // Guards the next assertion: had nothing been logged, the absence of the identifier would
    // prove nothing.
    expect(written.length).toBeGreaterThan(0);
    // Searches for the identifier's beginning rather than its full text, so a copy cut short would
    // be found as well.
    expect(JSON.stringify(written)).not.toContain('gizli-kimlik');
  });
});
