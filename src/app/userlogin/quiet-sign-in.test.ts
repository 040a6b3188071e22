/*
 * Runs the awaitQuietSignIn guard inside the real router, with a fake device identifier and
 * server. A test starts a navigation without awaiting it, flushes so that the guard can read the
 * identifier and send its check, answers that request, and only then awaits the navigation.
 * Awaiting it sooner would hang, because the guard holds the navigation until the reply arrives.
 * What counts is where the router ends up, what the member session holds when the screen is
 * created, and that nothing appeared on screen meanwhile.
 */
import { Component, inject } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, Routes } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import {
  FakeAlerts,
  FakeDeviceId,
  FakeLoading,
  FakeNotices,
  FakeTransport,
  TEST_ORIGIN,
  flush,
  provideFakes,
} from '../../testing/fakes';
import { MemberRecord } from '../api/records';
import { routerProviders } from '../app.module';
import { UyeServisService } from '../uye-servis.service';
import { memberState } from '../../testing/account';
import { awaitQuietSignIn } from './quiet-sign-in';

/** Stands in for a screen: notes the member it found when it was created. */
@Component({ selector: 'app-probe', template: '' })
class ProbeScreen {
  /**
   * Read once, at creation: a session filled later would leave this empty, so the field reveals
   * whether the guard really waited.
   */
  readonly memberName = inject(UyeServisService).sUyeUsername;
}

/**
 * The sign-in route carries no guard, so a redirect to it does not start another device check.
 */
const table: Routes = [
  { path: 'test/:testId/:testName', canActivate: [awaitQuietSignIn], component: ProbeScreen },
  { path: 'register', canActivate: [awaitQuietSignIn], component: ProbeScreen },
  { path: 'userlogin', component: ProbeScreen },
];

/**
 * Whole-number ID and PUANI and text in the other fields are what deviceState requires before it
 * calls a device registered.
 */
const AYSE: MemberRecord = { ID: 41, UYEADI: 'Ayşe', PROFILIMAGE: TEST_ORIGIN + '/Content/Upload/ProfilImage/a.png', PUANI: 7, CIHAZID: 'cihaz-1' };
/**
 * The empty UYEADI alone decides this case, as it is looked at before the other fields.
 */
const UNREGISTERED: MemberRecord = { ID: 0, UYEADI: '', PROFILIMAGE: '', PUANI: 0, CIHAZID: '' };

/**
 * An Error makes reading the identifier fail. The harness is created without an address, so the
 * test's own first navigation is also the router's first, the only one on which the guard checks.
 * The once field keeps the session as it was before that, for comparison at the end.
 */
async function start(readAloud: string | Error = 'cihaz-1') {
  TestBed.configureTestingModule({ providers: [routerProviders(table), ...provideFakes()] });
  TestBed.inject(FakeDeviceId).fallback = readAloud;
  const member = TestBed.inject(UyeServisService);
  return {
    h: await RouterTestingHarness.create(),
    member,
    once: memberState(member),
    router: TestBed.inject(Router),
    transport: TestBed.inject(FakeTransport),
    /** Nothing of the sign-in screen's own: no overlay, no notice, no alert. */
    sessiz: () =>
      TestBed.inject(FakeLoading).overlays.length === 0 && TestBed.inject(FakeNotices).shown.length === 0 && TestBed.inject(FakeAlerts).shown.length === 0,
  };
}

describe('the quiet sign-in of an app started away from the sign-in screen', () => {
  it('a registered device: the screen opens only once the session is filled, at the address asked for', async () => {
    const s = await start();
    const opening = s.h.navigateByUrl('/test/12/Say%C4%B1lar', ProbeScreen);
    await flush();
    expect(s.transport.urls()).toEqual([TEST_ORIGIN + '/api/Duvrel/GetCihazidCheck?cihazid=cihaz-1']);
    // The request is out but unanswered, so the guard is still pending and no screen exists yet.
    expect(s.h.routeNativeElement?.querySelector('app-probe')).toBeFalsy();
    // The extra fields are not part of the registered check; they fill the profile details, with
    // GSM becoming ceptelefonu.
    s.transport.last().reply({ ...AYSE, ADI: 'Ayşe', SOYADI: 'Kaya', SEHIR: 'İzmir', GSM: '' });
    const shownScreen = await opening;
    expect(shownScreen.memberName).toBe('Ayşe');
    expect(s.member).toMatchObject({ sUyeAktifmi: true, sUyeId: 41, sUyeAltinPuan: 7, sUyeProfilResmi: AYSE.PROFILIMAGE, sCihazId: 'cihaz-1' });
    expect(s.member.sUyeProfilBilgileri).toEqual({ ad: 'Ayşe', soyad: 'Kaya', sehir: 'İzmir', ceptelefonu: '' });
    expect(s.router.url).toBe('/test/12/Say%C4%B1lar');
    expect(s.sessiz()).toBe(true);
  });

  // The request count separates the two ways to the same screen: an unregistered device is known
  // only after one check, while without an identifier signIn returns before sending anything.
  it.each([
    ['an unregistered device', 'cihaz-1', (t: FakeTransport) => t.last().reply(UNREGISTERED), 1],
    ['a device whose identifier cannot be read', new Error('denied'), () => {}, 0],
  ])('%s goes to the sign-in screen with the session untouched', async (_, readAloud, answerWith, sentRequests) => {
    const s = await start(readAloud);
    const opening = s.h.navigateByUrl('/register');
    await flush();
    answerWith(s.transport);
    await opening;
    expect(s.router.url).toBe('/userlogin');
    expect(s.transport.requests).toHaveLength(sentRequests);
    expect(memberState(s.member)).toEqual(s.once);
    expect(s.sessiz()).toBe(true);
  });

  // A failed request and a reply without a text UYEADI both give the result "unknown", which the
  // guard lets through. Only a clear "not registered" leads to the sign-in screen, so a server
  // fault does not send a member there.
  it.each([
    ['the server cannot be reached', (t: FakeTransport) => t.last().fail()],
    ['the server answers 500', (t: FakeTransport) => t.last().respond(500, { error: 'boom' })],
    ['the reply is no member record', (t: FakeTransport) => t.last().reply({ hata: true })],
  ])('%s: the screen opens for a guest, and nothing is shown', async (_, answerWith) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const s = await start();
    const opening = s.h.navigateByUrl('/test/12/x', ProbeScreen);
    await flush();
    answerWith(s.transport);
    const shownScreen = await opening;
    expect(shownScreen.memberName).toBe('');
    expect(s.router.url).toBe('/test/12/x');
    expect(memberState(s.member)).toEqual(s.once);
    expect(s.sessiz()).toBe(true);
  });

  // Opening the unguarded sign-in screen completes the router's first navigation. The guard on
  // /register then finds router.navigated set and passes without a request.
  it('runs only for the first screen: neither the sign-in screen nor later navigations check again', async () => {
    const s = await start();
    await s.h.navigateByUrl('/userlogin');
    await s.h.navigateByUrl('/register', ProbeScreen);
    expect(s.transport.requests).toEqual([]);
    expect(s.router.url).toBe('/register');
  });
});
