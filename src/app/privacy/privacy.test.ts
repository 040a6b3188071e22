/*
 * Drives the consent box, the account deletion and the notice page through their real screens and
 * services, with fakes in place of the server, the dialogs, the notices and the navigation. A
 * request waits until the test answers it through the fake transport, so a test can look at the
 * state before and after a reply. Between steps, `flush` lets the pending promises run on, and
 * `detectChanges` then redraws the view. `configure` must come first in a test, and a test that
 * needs a second setup has to reset the test module before it.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular';
import {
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
import { FakeGateDialogs } from '../../testing/fakes';
import { createScreen } from '../../testing/screen';
import { MemberRecord } from '../api/records';
import { RegisterPage } from '../register/register.page';
import { GATE_RANDOM, GATE_WRONG_MESSAGE } from '../shared/parental-gate/parental-gate';
import { UserloginPage, CONSENT_NEEDED_MESSAGE } from '../userlogin/userlogin.page';
import { UyeServisService } from '../uye-servis.service';
import { AccountDeletion, DELETED_MESSAGE, DELETE_BUTTON, DELETE_FAILED, DELETE_WARNING, DELETING_MESSAGE } from './account-deletion';
import { CONSENT_LABEL } from './consent-box/consent-box.component';
import { NOTICE_FAILED, NoticePage, withoutLinks } from './notice.page';
import { PRIVACY_PATHS } from '../../../contract';

const { notice: NOTICE_PATH, consent: CONSENT_PATH, deleteAccount: DELETE_PATH } = PRIVACY_PATHS;

@Component({ template: '' })
class EmptyScreen {}

/**
 * As a reply to the device check, this record with the id 0 is what brings up the consent box.
 */
const NOT_REGISTERED: MemberRecord = { ID: 0, UYEADI: '', PROFILIMAGE: '', PUANI: 0, CIHAZID: '' };
/**
 * The device id differs from the 'cihaz-1' that `signIn` gives the fake device, so the deletion
 * test can tell which of the two was sent.
 */
const AYSE: MemberRecord = { ID: 41, UYEADI: 'Ayşe', PROFILIMAGE: '../assets/imgs/man.png', PUANI: 7, CIHAZID: 'sunucudaki-kimlik' };
/**
 * Carries the three strings that `PrivacyApi` insists on. The version '3' has to come back in the
 * consent request, and the link gives the page something to turn into plain text.
 */
const NOTICE = { surum: '3', tarih: '2026-12-26', html: '<h1>Aydınlatma Metni</h1><p>Silmek için <a href="/hesap-silme">bu sayfa</a>.</p>' };

/** 17 × 6: the gate asks "on yedi çarpı altı kaç eder?", whose result is 102. */
const RIGHT = '102';

/**
 * `extra` comes last in the provider list, so it wins over a fake for the same token. The gate's
 * random source alternates between 5/8 and 3/7, which keeps the question the same on a second or
 * third try, and `RIGHT` valid with it.
 */
function configure(extra: unknown[] = []) {
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular(),
      ...provideFakes(),
      ...withFakeNavigation,
      { provide: GATE_RANDOM, useValue: (() => { let i = 0; return () => [5 / 8, 3 / 7][i++ % 2]!; })() },
      ...(extra as []),
    ],
  });
  TestBed.inject(FakeAlerts).autoClose = true;
  // The first `inject` builds the test module, after which no provider can be added. These are the
  // same instances that the screens receive.
  return {
    transport: TestBed.inject(FakeTransport),
    dialogs: TestBed.inject(FakeGateDialogs),
    notices: TestBed.inject(FakeNotices),
    nav: TestBed.inject(FakeNavigation),
    loading: TestBed.inject(FakeLoading),
    member: TestBed.inject(UyeServisService),
    journal: TestBed.inject(Journal),
  };
}

/** The sign-in screen, its device check answered with `reply`. */
async function signIn(reply: MemberRecord) {
  const fakes = configure();
  // Set before the screen exists, because opening it starts the device check. The consent request
  // is later expected to carry this id.
  TestBed.inject(FakeDeviceId).fallback = 'cihaz-1';
  const fixture = createScreen(UserloginPage);
  fixture.detectChanges();
  await flush();
  const el: HTMLElement = fixture.nativeElement;
  // Taken while the device check is still unanswered, to show that the box does not flash up
  // before the server has spoken.
  const boxBeforeReply = el.querySelector('app-consent-box');
  fakes.transport.last('GetCihazidCheck').reply(reply);
  await flush();
  fixture.detectChanges();
  // Looked up anew on each call, since the box may be absent or redrawn.
  const box = () => el.querySelector('input.onay-kutusu') as HTMLInputElement | null;
  // On an unticked box this only brings up the gate's question; the test then answers or cancels
  // it, flushes and redraws by itself.
  const tick = async () => {
    box()!.click();
    await flush();
    fixture.detectChanges();
  };
  return { ...fakes, fixture, el, page: fixture.componentInstance, boxBeforeReply, box, tick };
}

describe("a parent's consent on the sign-in screen", () => {
  it('is asked of a device the server does not know, and never of a registered one', async () => {
    const unknown = await signIn(NOT_REGISTERED);
    expect(unknown.boxBeforeReply).toBeNull();
    expect(unknown.el.querySelector('.onay-satiri')?.textContent?.trim()).toBe(CONSENT_LABEL);
    expect(unknown.el.querySelector('.metin-baglantisi')?.textContent?.trim()).toBe('Aydınlatma Metni');
    expect(unknown.box()!.checked).toBe(false);
    // `signIn` configures the test bed again, which fails on a module already in use.
    TestBed.resetTestingModule();

    const registered = await signIn(AYSE);
    expect(registered.boxBeforeReply).toBeNull();
    expect(registered.box()).toBeNull();
    expect(registered.nav.roots).toEqual(['/home/0/0']);
  });

  it('is ticked only through the gate: a wrong result says so, "Vazgeç" closes, the right one ticks', async () => {
    const s = await signIn(NOT_REGISTERED);
    await s.tick();
    expect(s.dialogs.questions).toEqual(['on yedi çarpı altı kaç eder?']);
    s.dialogs.answer('100');
    await flush();
    s.fixture.detectChanges();
    // A click flips a native checkbox at once, so the element is compared as well as the page's
    // field: after a failed gate both must be back to false.
    expect([s.box()!.checked, s.page.parentConsent]).toEqual([false, false]);
    expect(s.notices.texts()).toContain(GATE_WRONG_MESSAGE);

    await s.tick();
    s.dialogs.cancel();
    await flush();
    s.fixture.detectChanges();
    expect([s.box()!.checked, s.page.parentConsent]).toEqual([false, false]);

    await s.tick();
    s.dialogs.answer(RIGHT);
    await flush();
    s.fixture.detectChanges();
    expect([s.box()!.checked, s.page.parentConsent]).toEqual([true, true]);

    // Unticking needs no gate.
    await s.tick();
    // The three questions are the wrong, the cancelled and the right attempt; this fourth click
    // added none.
    expect([s.box()!.checked, s.page.parentConsent, s.dialogs.questions.length]).toEqual([false, false, 3]);
  });

  it('must be given before "Devam Et" sends anything', async () => {
    const s = await signIn(NOT_REGISTERED);
    // The device check has already been sent, so the test compares with this count and not with
    // zero.
    const sent = s.transport.requests.length;
    // With the name filled in, the missing consent is what is left to stop the sign-up.
    s.page.email = 'Ali Can';
    (s.el.querySelector('button.devam') as HTMLButtonElement).click();
    await flush();
    expect(s.notices.texts()).toContain(CONSENT_NEEDED_MESSAGE);
    expect(s.transport.requests.length).toBe(sent);
    expect(s.loading.overlays.filter((o) => o.state !== 'dismissed')).toEqual([]);
  });

  it('once given, lets the sign-up go on as before and is recorded on the server after it', async () => {
    const s = await signIn(NOT_REGISTERED);
    await s.tick();
    s.dialogs.answer(RIGHT);
    await flush();
    s.page.email = 'Ali Can';
    // Resolves while the name check is still unanswered, otherwise this line would wait forever
    // for the reply given below.
    await s.page.kayitol();
    await flush();
    s.transport.last('GetUsernameCheck').reply(false);
    await flush();
    // The notice is not asked for until the server has confirmed the new member, so no consent is
    // recorded for a sign-up that fails.
    expect(s.transport.pending(NOTICE_PATH)).toEqual([]);
    s.transport.last('GetaddUser').reply(true);
    await flush();
    // `recordConsent` reads the version from this reply before it posts, hence the two requests
    // one after the other.
    s.transport.last(NOTICE_PATH).reply(NOTICE);
    await flush();
    const consent = s.transport.last(CONSENT_PATH);
    expect([consent.method, consent.url, consent.json]).toEqual(['POST', TEST_ORIGIN + CONSENT_PATH, { cihazid: 'cihaz-1', surum: '3' }]);
    // And the sign-in of the new member follows, as it always did.
    expect(s.transport.pending('GetCihazidCheck')).toHaveLength(1);
  });
});

describe('"Hesabımı Sil"', () => {
  function deletion() {
    const fakes = configure([provideRouter([{ path: 'userlogin', component: EmptyScreen }])]);
    fakes.member.applySignIn(AYSE);
    return { ...fakes, deletion: TestBed.inject(AccountDeletion) };
  }

  /** The gate passed and "Sil" chosen: the deletion waits for the server's reply. */
  async function untilTheServer(d: ReturnType<typeof deletion>) {
    const run = d.deletion.run();
    // Each dialog opens only after the promise before it has settled, so every answer needs a
    // flush on both sides.
    await flush();
    d.dialogs.answer(RIGHT);
    await flush();
    d.dialogs.choose(true);
    await flush();
    // `run` is still pending here. It is wrapped in an object because an async function that
    // returned the bare promise would wait for it, and the caller could never send the reply.
    return { run, request: d.transport.last(DELETE_PATH) };
  }

  it('is on the profile screen of a signed-in member only', () => {
    configure([provideRouter([{ path: 'userlogin', component: EmptyScreen }])]);
    TestBed.inject(UyeServisService).applySignIn(AYSE);
    const member = createScreen(RegisterPage);
    member.detectChanges();
    expect(member.nativeElement.querySelector('.hesap-sil')?.textContent?.trim()).toBe('Hesabımı Sil');
    member.destroy();
    // The same service instance serves both screens, so the second one opens on a session that has
    // just been reset.
    TestBed.inject(UyeServisService).oturumuSifirla();
    const guest = createScreen(RegisterPage);
    guest.detectChanges();
    expect(guest.nativeElement.querySelector('.hesap-sil')).toBeNull();
  });

  it('goes through the gate and a last word; a wrong result or "Vazgeç" sends nothing', async () => {
    const d = deletion();
    const wrong = d.deletion.run();
    await flush();
    d.dialogs.answer('7');
    // Settles without another dialog; had the run gone on to the confirmation, this would hang.
    await wrong;
    expect(d.dialogs.confirmations).toEqual([]);

    const cancelled = d.deletion.run();
    await flush();
    d.dialogs.answer(RIGHT);
    await flush();
    expect(d.journal.entries).toContain(`confirm:${DELETE_WARNING}|${DELETE_BUTTON}`);
    d.dialogs.choose(false);
    await cancelled;
    expect(d.transport.to(DELETE_PATH)).toEqual([]);
    expect(d.member.sUyeAktifmi).toBe(true);
  });

  it('deletes the member of this device, then resets the session and opens the sign-in screen', async () => {
    const d = deletion();
    const { run, request } = await untilTheServer(d);
    expect(d.loading.overlays.map((o) => [o.message, o.state])).toEqual([[DELETING_MESSAGE, 'presented']]);
    // The id is the one in the signed-in member's record.
    expect([request.method, request.json]).toEqual(['POST', { cihazid: 'sunucudaki-kimlik' }]);
    request.reply({ silindi: true });
    await run;
    expect([d.member.sUyeAktifmi, d.member.sUyeId, d.member.sUyeUsername]).toEqual([false, 0, 'Misafir']);
    expect(d.nav.roots).toEqual(['userlogin']);
    expect(d.notices.texts()).toEqual([DELETED_MESSAGE]);
    expect(d.loading.overlays[0]!.state).toBe('dismissed');
  });

  it('changes nothing and says so when the server does not delete', async () => {
    // No connection, a status outside 200 to 299, and a 2xx reply of the wrong shape: `{ tamam: 1
    // }` has no boolean `silindi`, so `deleteAccount` throws although the status was fine.
    for (const answer of ['fail', 500, 'garbage'] as const) {
      TestBed.resetTestingModule();
      const d = deletion();
      const { run, request } = await untilTheServer(d);
      if (answer === 'fail') request.fail();
      else if (answer === 500) request.respond(500, { statusCode: 500 });
      else request.reply({ tamam: 1 });
      await run;
      // The case is put in both arrays so that a failing comparison names it.
      expect([answer, d.member.sUyeAktifmi, d.member.sUyeId, d.nav.roots, d.notices.texts()]).toEqual([answer, true, 41, [], [DELETE_FAILED]]);
      expect(d.loading.overlays[0]!.state).toBe('dismissed');
    }
  });
});

describe('the notice inside the app', () => {
  it("shows the server's text, its links as plain text; a failure says so and can be tried again", async () => {
    const { transport } = configure();
    const fixture = createScreen(NoticePage);
    fixture.detectChanges();
    await flush();
    transport.last(NOTICE_PATH).fail();
    await flush();
    fixture.detectChanges();
    const el: HTMLElement = fixture.nativeElement;
    expect(el.querySelector('.hata')?.textContent?.trim()).toBe(NOTICE_FAILED);

    // The button runs the load again, which sends a second request; `last` below then picks that
    // one and not the failed one.
    (el.querySelector('ion-button') as HTMLElement).click();
    await flush();
    transport.last(NOTICE_PATH).reply(NOTICE);
    await flush();
    fixture.detectChanges();
    expect(el.querySelector('.metin h1')?.textContent).toBe('Aydınlatma Metni');
    expect(el.querySelector('.metin a')).toBeNull();
    expect(el.querySelector('.metin .baglanti')?.textContent).toBe('bu sayfa');
  });

  it('turns every link into text', () => {
    // Covers upper case, a line break inside the tag and a blank before the closing bracket.
    // `[^>]*` also matches line breaks, which is why the second link is caught.
    expect(withoutLinks('<A HREF="x">a</A> ve <a\nhref="y" target="_blank">b</a >')).toBe('<span class="baglanti">a</span> ve <span class="baglanti">b</span>');
  });
});
