/*
 * Opens the profile screen on a prepared session and checks what it shows, uploads and saves, with
 * the test answering each request through the fake transport. Two pictures matter throughout: the
 * page's `profilImage`, which follows the uploads, and the session's `sUyeProfilResmi`, which
 * changes only when the server confirms a save. `openScreen` fills the session before it creates
 * the page, and `chooseFile` stands in for the phone's picker. A save or an upload stays open
 * until its reply, so tests can act in between, for instance by leaving the screen.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular';
import {
  FakeLoading,
  FakeNotices,
  FakePlatform,
  FakeShrinker,
  FakeTransport,
  Journal,
  TEST_ORIGIN,
  flush,
  provideFakes,
  withFakeNavigation,
} from '../../testing/fakes';
import { UyeServisService } from '../uye-servis.service';
import { UPLOAD_LIMIT_BYTES } from '../native/picture-shrink';
import { SERVER_UNREACHABLE } from '../shared/screen-overlays';
import { queryParams, memberState } from '../../testing/account';
import {
  SAVED_MESSAGE,
  SAVING_MESSAGE,
  PICTURE_CONNECTION_MESSAGE,
  PICTURE_TOO_LARGE_MESSAGE,
  NOT_A_PICTURE_MESSAGE,
  PICTURE_FAILED_MESSAGE,
  RegisterPage,
} from './register.page';
import { createScreen } from '../../testing/screen';

@Component({ template: '' })
class BlankScreen {}

const OLD_PICTURE = TEST_ORIGIN + '/Content/Upload/ProfilImage/eski.png';
/**
 * Has no `sUyeProfilBilgileri`, as when the server has sent no details; the fields for name,
 * surname and city then open empty.
 */
const MEMBER = { sUyeAktifmi: true, sUyeId: 41, sUyeUsername: 'Ayşe', sUyeProfilResmi: OLD_PICTURE, sUyeAltinPuan: 5, sCihazId: 'c' };
const MISAFIR = { sUyeAktifmi: false, sUyeId: 0, sUyeUsername: 'Misafir', sUyeProfilResmi: '../assets/imgs/man.png' };

function openScreen(oturum: Partial<UyeServisService> = MEMBER) {
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular(),
      provideRouter([{ path: 'userlogin', component: BlankScreen }]),
      ...provideFakes(),
      ...withFakeNavigation,
    ],
  });
  const member = TestBed.inject(UyeServisService);
  // Written into the service before the page is created, because the page takes its name, picture
  // and details from the session as it opens. Fields left out of `oturum` keep the service's own
  // starting values.
  Object.assign(member, oturum);
  const fixture = createScreen(RegisterPage);
  fixture.detectChanges();
  const el: HTMLElement = fixture.nativeElement;
  return {
    fixture,
    el,
    page: fixture.componentInstance,
    member,
    transport: TestBed.inject(FakeTransport),
    loading: TestBed.inject(FakeLoading),
    notices: TestBed.inject(FakeNotices),
    journal: TestBed.inject(Journal),
    // Redraws first, then reads the attribute as written; the `src` property would give the
    // address resolved against the document.
    image: () => {
      fixture.detectChanges();
      return (el.querySelector('img.profil-resmi') as HTMLImageElement).getAttribute('src');
    },
  };
}

type Screen = ReturnType<typeof openScreen>;

/** Chooses files in the hidden picker, as the phone's image picker hands them over. */
function chooseFile(e: Screen, ...files: File[]) {
  // The screen holds two file inputs, and this takes the first, the gallery's.
  const input = e.el.querySelector('input[type=file]') as HTMLInputElement;
  // A script cannot assign a plain array to `files`, so the property is defined on the element
  // itself. `configurable` allows a second choice in the same test.
  Object.defineProperty(input, 'files', { value: files, configurable: true });
  input.dispatchEvent(new Event('change'));
}

/**
 * Four bytes are far below the upload limit, so such a file goes out at once without passing the
 * shrinker.
 */
function png(name: string): File {
  return new File([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], name, { type: 'image/png' });
}

describe('opening the profile screen', () => {
  it("shows the member's user name and picture, empty details, and starts no request", async () => {
    const e = openScreen();
    await flush();
    expect(e.el.querySelector('ion-title')?.textContent?.trim()).toBe('Üye Bilgileri Güncelleme');
    expect(e.el.querySelector('ion-menu-button')).toBeNull();
    // The page's `email` field holds the user name, here 'Ayşe', even though its input has the
    // type email.
    expect([e.page.email, e.page.ad, e.page.soyad, e.page.sehir]).toEqual(['Ayşe', '', '', '']);
    expect(e.image()).toBe(OLD_PICTURE);
    // The picture needs a text for screen readers; the wording is left open.
    expect((e.el.querySelector('img.profil-resmi') as HTMLImageElement).alt).not.toBe('');
    const fields = [...e.el.querySelectorAll('ion-input')].map((field) => ({
      etiket: field.querySelector('label')?.textContent?.trim(),
      input: field.querySelector('input') as HTMLInputElement,
    }));
    // each field's own label names it, in the order of the screen
    expect(fields.map((a) => a.etiket)).toEqual(['Kullanıcı Adınız', 'Adınız', 'Soyadınız', 'Şehir']);
    expect(fields.map((a) => a.input.value)).toEqual(['Ayşe', '', '', '']);
    expect(fields[0].input.type).toBe('email');
    expect(fields[1].input.autocomplete).toBe('given-name');
    const picker = e.el.querySelector('input[type=file]') as HTMLInputElement;
    expect(picker.accept).toBe('image/*');
    expect(e.transport.requests).toEqual([]);
  });

  it('binds the typed details both ways', async () => {
    const e = openScreen();
    await flush();
    const fields = [...e.el.querySelectorAll('ion-input input')] as HTMLInputElement[];
    ['Ayşe Nur', 'Zeynep', 'Yılmaz', 'İzmir'].forEach((v, i) => {
      // Setting the value from a script fires no event, so the input event is sent by hand to
      // reach the binding.
      fields[i].value = v;
      fields[i].dispatchEvent(new Event('input'));
    });
    await flush();
    expect([e.page.email, e.page.ad, e.page.soyad, e.page.sehir]).toEqual(['Ayşe Nur', 'Zeynep', 'Yılmaz', 'İzmir']);
  });

  it('loads a picture address without its surrounding blanks', () => {
    const e = openScreen({ ...MEMBER, sUyeProfilResmi: '  ' + OLD_PICTURE + ' ' });
    expect(e.image()).toBe(OLD_PICTURE);
  });

  it('opens the sign-in screen with "Üye Girişi"', async () => {
    const e = openScreen();
    const buton = [...e.el.querySelectorAll('ion-button')].find((b) => b.textContent?.trim() === 'Üye Girişi') as HTMLElement;
    buton.click();
    // Waits for the router to finish, since its url changes only at the end of the navigation.
    await e.fixture.whenStable();
    expect(TestBed.inject(Router).url).toBe('/userlogin');
  });
});

describe('photo upload', () => {
  it('opens the picker from the pencil button', () => {
    const e = openScreen();
    const picker = e.el.querySelector('input[type=file]') as HTMLInputElement;
    // Replaced so that no real file dialog is opened.
    const tiklandi = vi.spyOn(picker, 'click').mockImplementation(() => {});
    (e.el.querySelector('ion-button.kalem') as HTMLElement).click();
    e.fixture.detectChanges();
    expect(tiklandi).toHaveBeenCalledTimes(1);
    // `capture` would send a phone straight to the camera; without it the phone can offer its
    // pictures.
    expect(picker.hasAttribute('capture')).toBe(false);
    expect(e.el.querySelector('.kaynaklar')).toBeNull();
  });

  it('on Android asks first whether to take a photo or choose one, then opens that picker', () => {
    const e = openScreen();
    // Set after the screen has opened, so the page has to look at the platform when the pencil is
    // tapped and not when it is created.
    TestBed.inject(FakePlatform).platformName = 'android';
    // The order in the template counts: gallery first, camera second.
    const [gallery, camera] = [...e.el.querySelectorAll('input[type=file]')] as HTMLInputElement[];
    const opened: string[] = [];
    vi.spyOn(gallery, 'click').mockImplementation(() => void opened.push('galeri'));
    vi.spyOn(camera, 'click').mockImplementation(() => void opened.push('kamera'));
    expect(camera.getAttribute('capture')).toBe('environment');
    const kalem = e.el.querySelector('ion-button.kalem') as HTMLElement;
    // Redraws before looking, so each call gives the buttons as they are now; an empty list means
    // the choice is closed.
    const choices = () => {
      e.fixture.detectChanges();
      return [...e.el.querySelectorAll('.kaynaklar ion-button')] as HTMLElement[];
    };

    kalem.click();
    expect(choices().map((b) => b.textContent?.trim())).toEqual(['Fotoğraf Çek', 'Galeriden Seç']);
    expect(kalem.getAttribute('aria-expanded')).toBe('true');
    expect(opened).toEqual([]);
    // Picking a source also closes the choice, which is why the pencil is tapped again before the
    // gallery is tried.
    choices()[0].click();
    expect(choices()).toEqual([]);
    kalem.click();
    choices()[1].click();
    // a second tap on the pencil closes the choice without opening anything
    kalem.click();
    kalem.click();
    expect(choices()).toEqual([]);
    expect(opened).toEqual(['kamera', 'galeri']);
  });

  it('uploads a large photo shrunk, and a small picture or a GIF as it is', async () => {
    const e = openScreen();
    const shrinker = TestBed.inject(FakeShrinker);
    // Name and size of the file in each upload, in the order sent, which is enough to tell a
    // shrunk photo from an original.
    const sent = () => e.transport.to('GetFileUpload').map((r) => r.form!.get('image') as File).map((f) => [f.name, f.size]);
    // One byte over the limit, the smallest size that has to be shrunk.
    const camera = new File([new Uint8Array(UPLOAD_LIMIT_BYTES + 1)], 'IMG_0042.png', { type: 'image/png' });
    chooseFile(e, camera);
    expect(e.page.selectedImage).toBe(camera);
    expect(shrinker.asked).toEqual([camera]);
    // The page already knows the chosen file, but nothing is sent until the shrinker has finished.
    expect(sent()).toEqual([]);
    shrinker.finish(new File([new Uint8Array(300)], 'IMG_0042.jpg', { type: 'image/jpeg' }));
    await flush();
    expect(sent()).toEqual([['IMG_0042.jpg', 300]]);

    // Over the limit too, yet sent untouched because it is a GIF.
    chooseFile(e, new File([new Uint8Array(UPLOAD_LIMIT_BYTES + 1)], 'oynayan.gif', { type: 'image/gif' }));
    // Exactly at the limit still counts as small enough, so the page's comparison must let
    // equality through.
    chooseFile(e, new File([new Uint8Array(UPLOAD_LIMIT_BYTES)], 'tam-sinirda.png', { type: 'image/png' }));
    // Between 1 and 2 MiB the server takes it: it keeps its format (and a PNG its transparency).
    chooseFile(e, new File([new Uint8Array(1.5 * 1024 * 1024)], 'seffaf.png', { type: 'image/png' }));
    // Still only the first photo has been to the shrinker. `slice(1)` below leaves out its upload,
    // checked above.
    expect(shrinker.asked).toHaveLength(1);
    expect(sent().slice(1)).toEqual([
      ['oynayan.gif', UPLOAD_LIMIT_BYTES + 1],
      ['tam-sinirda.png', UPLOAD_LIMIT_BYTES],
      ['seffaf.png', 1.5 * 1024 * 1024],
    ]);
  });

  it('sends nothing for a photo whose shrinking ends after the screen has gone', async () => {
    const e = openScreen();
    chooseFile(e, new File([new Uint8Array(UPLOAD_LIMIT_BYTES + 1)], 'buyuk.jpg', { type: 'image/jpeg' }));
    // The screen goes while the shrinker is still at work; the result that arrives afterwards must
    // not start an upload.
    e.fixture.destroy();
    TestBed.inject(FakeShrinker).finish();
    await flush();
    expect(e.transport.to('GetFileUpload')).toEqual([]);
  });

  it('uploads the first chosen file under its own name and shows the stored picture, leaving the session alone', async () => {
    const e = openScreen();
    const chosen = png('benim fotom.png');
    chooseFile(e, chosen, png('ikinci.png'));
    expect(e.page.selectedImage).toBe(chosen);
    const req = e.transport.last('GetFileUpload');
    expect(req.method).toBe('POST');
    expect(req.url).toBe(TEST_ORIGIN + '/api/Duvrel/GetFileUpload');
    // Listing the whole form shows that it has a single part, named 'image', and that the second
    // file was dropped.
    const parcalar = [...req.form!.entries()];
    expect(parcalar.map(([ad, value]) => [ad, (value as File).name, (value as File).type])).toEqual([
      ['image', 'benim fotom.png', 'image/png'],
    ]);
    req.reply('5f2c.png');
    await flush();
    // The server answers with a bare file name, and the page builds the full address from it.
    expect(e.page.profilImage).toBe(TEST_ORIGIN + '/Content/Upload/ProfilImage/5f2c.png');
    expect(e.image()).toBe(TEST_ORIGIN + '/Content/Upload/ProfilImage/5f2c.png');
    // An upload alone does not touch the session: leaving without saving keeps the old picture.
    expect(e.member.sUyeProfilResmi).toBe(OLD_PICTURE);
    expect(e.loading.overlays).toEqual([]);
    expect(e.notices.shown).toEqual([]);
  });

  it('does nothing when the picker ends without a file', () => {
    const e = openScreen();
    chooseFile(e);
    expect(e.transport.requests).toEqual([]);
    expect(e.page.selectedImage).toBeUndefined();
  });

  // Each row gives the end of the test's name, the way the upload fails and the notice expected.
  // 413 and 415 have messages of their own, a 500 gets the general one. The last two rows succeed
  // by status but bring no usable file name, so they count as failures too.
  it.each([
    ['finds no connection', (e: Screen) => e.transport.last('GetFileUpload').fail(), PICTURE_CONNECTION_MESSAGE],
    ['is too large', (e: Screen) => e.transport.last('GetFileUpload').respond(413, { message: 'too large' }), PICTURE_TOO_LARGE_MESSAGE],
    ['is no picture', (e: Screen) => e.transport.last('GetFileUpload').respond(415, { message: 'not a picture' }), NOT_A_PICTURE_MESSAGE],
    ['meets a server fault', (e: Screen) => e.transport.last('GetFileUpload').respond(500, { message: 'x' }), PICTURE_FAILED_MESSAGE],
    ['is answered with no name', (e: Screen) => e.transport.last('GetFileUpload').reply(''), PICTURE_FAILED_MESSAGE],
    ['is answered with something else than a name', (e: Screen) => e.transport.last('GetFileUpload').reply({ ad: 'x' }), PICTURE_FAILED_MESSAGE],
  ])('keeps the picture and says why when the upload %s', async (_, answerWith, notice) => {
    const e = openScreen();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    chooseFile(e, png('a.png'));
    answerWith(e);
    await flush();
    expect(e.page.profilImage).toBe(OLD_PICTURE);
    expect(e.image()).toBe(OLD_PICTURE);
    expect(e.notices.texts()).toEqual([notice]);
  });

  it('says so when an upload never answers', async () => {
    // Switched on before the screen opens, so that the request's time-out runs on the fake clock.
    // The `finally` gives the real timers back even when an expectation fails, since other tests
    // here run on them.
    vi.useFakeTimers();
    try {
      const e = openScreen();
      vi.spyOn(console, 'warn').mockImplementation(() => {});
      chooseFile(e, png('a.png'));
      await vi.advanceTimersByTimeAsync(20_000);
      expect(e.notices.texts()).toEqual([PICTURE_CONNECTION_MESSAGE]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('lets the reply that arrives last decide the picture', async () => {
    const e = openScreen();
    chooseFile(e, png('a.png'));
    chooseFile(e, png('b.png'));
    // Listed in the order sent. The replies are given the other way round, so 'a.png', chosen
    // first but answered last, ends up on the page.
    const [first, ikinci] = e.transport.to('GetFileUpload');
    ikinci.reply('b.png');
    await flush();
    first.reply('a.png');
    await flush();
    expect(e.page.profilImage).toBe(TEST_ORIGIN + '/Content/Upload/ProfilImage/a.png');
  });
});

describe('the details the server keeps', () => {
  // Includes a phone number, for which the screen has no field.
  const REGISTERED = { ad: 'Ayşe', soyad: 'Kaya', sehir: 'İzmir', ceptelefonu: '0555 000 00 00' };

  it('fill the fields, and a save of a new picture sends them back unchanged', async () => {
    const e = openScreen({ ...MEMBER, sUyeProfilBilgileri: REGISTERED });
    await flush();
    const fields = [...e.el.querySelectorAll('ion-input input')] as HTMLInputElement[];
    expect(fields.map((a) => a.value)).toEqual(['Ayşe', 'Ayşe', 'Kaya', 'İzmir']);
    chooseFile(e, png('a.png'));
    e.transport.last('GetFileUpload').reply('yeni.png');
    await flush();
    await e.page.kayitol();
    // `slice(4)` skips id, picture, user name and email. The phone number must be passed on from
    // the kept details: sent empty, as it is for a member without details, it would not come back
    // unchanged.
    expect(queryParams(e.transport.last('GetaddUser').url).slice(4)).toEqual([
      ['name', 'Ayşe'],
      ['surname', 'Kaya'],
      ['city', 'İzmir'],
      ['GSM', '0555 000 00 00'],
    ]);
  });

  it('follow a confirmed save, for the next opening of the screen', async () => {
    const e = openScreen({ ...MEMBER, sUyeProfilBilgileri: REGISTERED });
    e.page.sehir = 'Ankara';
    await e.page.kayitol();
    e.transport.last('GetaddUser').reply(true);
    await flush();
    // The new city is merged into the kept details, and the phone number survives.
    expect(e.member.sUyeProfilBilgileri).toEqual({ ...REGISTERED, sehir: 'Ankara' });
  });

  it('stay as they were after a save that is not confirmed', async () => {
    const e = openScreen({ ...MEMBER, sUyeProfilBilgileri: REGISTERED });
    e.page.sehir = 'Ankara';
    await e.page.kayitol();
    e.transport.last('GetaddUser').reply(false);
    await flush();
    // The typed 'Ankara' stays on the page; the session keeps 'İzmir' because the server answered
    // false.
    expect(e.member.sUyeProfilBilgileri).toEqual(REGISTERED);
  });

  it('are not made up from a save when the server never sent any', async () => {
    const e = openScreen();
    e.page.sehir = 'Ankara';
    await e.page.kayitol();
    e.transport.last('GetaddUser').reply(true);
    await flush();
    // Undefined means that the server has sent no details, and a save must not turn that into a
    // record holding only what was typed here.
    expect(e.member.sUyeProfilBilgileri).toBeUndefined();
  });
});

describe('saving the details', () => {
  it('sends the eight values of a member under the overlay and, on true, tells the member and takes the picture into the session', async () => {
    const e = openScreen();
    chooseFile(e, png('a.png'));
    e.transport.last('GetFileUpload').reply('yeni.png');
    await flush();
    Object.assign(e.page, { email: 'Ayşe & Can', ad: 'Ayşe', soyad: 'Yılmaz', sehir: 'İzmir' });
    // Drops the entries made so far, so that the comparison below sees the save alone.
    e.journal.clear();
    await e.page.kayitol();
    expect(e.journal.entries).toEqual(['loading.create:' + SAVING_MESSAGE, 'loading.present:' + SAVING_MESSAGE]);
    const fresh = TEST_ORIGIN + '/Content/Upload/ProfilImage/yeni.png';
    // The page's `email` goes out twice, as 'uyeadi' and as 'email'. The '&' in it tests the
    // encoding: written raw into the address, it would end the value after 'Ayşe '.
    expect(queryParams(e.transport.last('GetaddUser').url)).toEqual([
      ['id', '41'],
      ['profilImage', fresh],
      ['uyeadi', 'Ayşe & Can'],
      ['email', 'Ayşe & Can'],
      ['name', 'Ayşe'],
      ['surname', 'Yılmaz'],
      ['city', 'İzmir'],
      ['GSM', ''],
    ]);
    // the session's picture changes only once the server has said yes
    expect(e.member.sUyeProfilResmi).toBe(OLD_PICTURE);
    e.transport.last('GetaddUser').reply(true);
    await flush();
    expect(e.page.userSaveResult).toBe(true);
    expect(e.loading.showing()).toEqual([]);
    expect(e.notices.texts()).toEqual([SAVED_MESSAGE]);
    expect(e.member.sUyeProfilResmi).toBe(fresh);
    // The name was saved as 'Ayşe & Can', but the session keeps the old one; a confirmed save
    // brings over the picture, not the user name.
    expect(e.member.sUyeUsername).toBe('Ayşe');
  });

  it('sends a guest with the id 0, the session name and empty details', async () => {
    const e = openScreen(MISAFIR);
    await e.page.kayitol();
    expect(queryParams(e.transport.last('GetaddUser').url)).toEqual([
      ['id', '0'],
      ['profilImage', '../assets/imgs/man.png'],
      ['uyeadi', 'Misafir'],
      ['email', 'Misafir'],
      ['name', ''],
      ['surname', ''],
      ['city', ''],
      ['GSM', ''],
    ]);
  });

  // The third value of a row lists the notices expected. A plain false brings none, while an error
  // status and a lost connection share one message.
  it.each([
    ['answered false', (e: Screen) => e.transport.last('GetaddUser').reply(false), []],
    ['refused with an error status', (e: Screen) => e.transport.last('GetaddUser').respond(400, { message: 'x' }), [SERVER_UNREACHABLE]],
    ['without a connection', (e: Screen) => e.transport.last('GetaddUser').fail(), [SERVER_UNREACHABLE]],
  ])('a save %s ends its overlay and leaves the session alone', async (_, answerWith, noticeTexts) => {
    const e = openScreen();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    chooseFile(e, png('a.png'));
    e.transport.last('GetFileUpload').reply('yeni.png');
    await flush();
    // Noted after the upload and before the save, so the comparison at the end covers the save
    // alone.
    const once = memberState(e.member);
    await e.page.kayitol();
    answerWith(e);
    await flush();
    expect(e.loading.showing()).toEqual([]);
    // `overlays` still lists those that are closed, so one entry with none showing means a single
    // overlay was opened and ended.
    expect(e.loading.overlays).toHaveLength(1);
    expect(e.notices.texts()).toEqual(noticeTexts);
    expect(memberState(e.member)).toEqual(once);
  });

  it('a save that never answers ends with the request time-out', async () => {
    vi.useFakeTimers();
    try {
      const e = openScreen();
      vi.spyOn(console, 'warn').mockImplementation(() => {});
      await e.page.kayitol();
      // Twenty seconds on the fake clock are enough to reach the request's time-out, which then
      // ends like a lost connection.
      await vi.advanceTimersByTimeAsync(20_000);
      await flush();
      expect(e.loading.showing()).toEqual([]);
      expect(e.notices.texts()).toEqual([SERVER_UNREACHABLE]);
      expect(e.member.sUyeProfilResmi).toBe(OLD_PICTURE);
    } finally {
      vi.useRealTimers();
    }
  });

  it('puts the picture that was saved into the session, not one uploaded while the save was under way', async () => {
    const e = openScreen();
    // The request leaves with the old picture. The upload that follows changes `profilImage` while
    // the save is open, so the page has to remember what it sent: reading the field at the reply
    // would store 'sonra.png', which was never saved.
    await e.page.kayitol();
    chooseFile(e, png('sonra.png'));
    e.transport.last('GetFileUpload').reply('sonra.png');
    await flush();
    e.transport.last('GetaddUser').reply(true);
    await flush();
    expect(e.member.sUyeProfilResmi).toBe(OLD_PICTURE);
    expect(e.page.profilImage).toBe(TEST_ORIGIN + '/Content/Upload/ProfilImage/sonra.png');
  });

  it('gives every press its own request and overlay', async () => {
    const e = openScreen();
    // Both calls resolve with their requests still unanswered, so two requests and two overlays
    // are open together and each reply must end its own.
    await Promise.all([e.page.kayitol(), e.page.kayitol()]);
    expect(e.transport.to('GetaddUser')).toHaveLength(2);
    expect(e.loading.showing()).toHaveLength(2);
    e.transport.to('GetaddUser').forEach((r) => r.reply(true));
    await flush();
    expect(e.loading.showing()).toEqual([]);
  });

  it('ends the overlay when the screen is left during the save, and drops the late reply', async () => {
    const e = openScreen();
    await e.page.kayitol();
    // Leaving must close the overlay by itself, as the reply has not come yet. The late true is
    // then given on purpose, and no saved message may appear on whatever screen is open by then.
    e.fixture.destroy();
    await flush();
    expect(e.loading.showing()).toEqual([]);
    e.transport.last('GetaddUser').reply(true);
    await flush();
    expect(e.notices.shown).toEqual([]);
    expect(e.member.sUyeProfilResmi).toBe(OLD_PICTURE);
  });
});
