/*
 * Mounts HomePage against a fake transport, a fake navigation and a made-up route, and checks what
 * it asks for, what it draws and where a tap leads. The route id decides everything at
 * construction: "-1" gives the welcome view and no request, while another id sends one GetTestOzet
 * request whose reply becomes the tiles. Tests therefore open the screen first, then answer the
 * pending request, then read the DOM. Navigation is read from the shared Journal as "nav.root:"
 * entries, so no real route is opened.
 */
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular';
import { FakeTransport, Journal, TEST_ORIGIN, flush, provideFakes, withFakeNavigation } from '../../testing/fakes';
import { TestSummary } from '../api/records';
import { UyeServisService } from '../uye-servis.service';
import { ViewUpdates } from '../view-updates';
import { HomePage } from './home.page';
import { createScreen } from '../../testing/screen';

/**
 * Builds the screen for one topic. The route has to be provided before the component is created,
 * because HomePage reads konuId from the snapshot in a field initializer and decides in its
 * constructor whether to load.
 */
function open(konuId: string) {
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular(),
      ...provideFakes(),
      ...withFakeNavigation,
      { provide: ActivatedRoute, useValue: { snapshot: { paramMap: convertToParamMap({ konuId, konuName: 'x' }) } } },
    ],
  });
  // Creation runs the constructor, so for a topic other than "-1" the request is already waiting
  // in the transport when open returns.
  const fixture = createScreen(HomePage);
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  const transport = TestBed.inject(FakeTransport);
  return {
    fixture,
    page: fixture.componentInstance,
    el,
    transport,
    journal: TestBed.inject(Journal),
    // Answers the latest GetTestOzet request. The flush lets the reply reach testListesi before
    // the views are refreshed; with the two swapped, the DOM would be read without its tiles.
    async reply(list: unknown) {
      transport.last('GetTestOzet').reply(list);
      await flush();
      fixture.detectChanges();
    },
  };
}

/**
 * A valid record whose ImageUrl begins with "/Content/", so a tile built from it shows a picture
 * unless a test overrides that. The overrides are spread last and win.
 */
function test(over: Partial<TestSummary> = {}): TestSummary {
  return { TestID: 101, TestAdi: 'İlk Adım', ImageUrl: '/Content/demo/kapak.svg', TestinSoruSayisi: 4, ...over };
}

/**
 * The tile names in DOM order. A tile without a name element makes this throw, so a missing name
 * fails the test instead of shortening the list.
 */
function tiles(el: HTMLElement): string[] {
  return [...el.querySelectorAll('.kutucuk')].map((t) => t.querySelector('.test-adi')!.textContent!.trim());
}

describe('HomePage request', () => {
  // "-1" equals WELCOME_TOPIC, so the constructor skips loadTests and testListesi stays empty.
  it('sends nothing for topic "-1" and shows the welcome view with an empty tests card', () => {
    const { el, transport } = open('-1');
    expect(transport.requests).toEqual([]);
    const card = el.querySelector('.hosgeldin')!;
    expect(card.querySelector('img')!.getAttribute('src')).toBe('assets/imgs/homeplan.png');
    expect(card.textContent).toContain('Başlangıç');
    expect(card.textContent).toContain('Tekvora uygulamasına hoş geldiniz!');
    expect(card.textContent).toContain('Kişisel yeteneklerinizi keşfetmeye hazırmısınız?');
    const list = el.querySelector('.hosgeldin-listesi')!;
    expect(list.getAttribute('lines')).toBe('none');
    expect(list.querySelector('ion-list-header')!.textContent!.trim()).toBe('Okul öncesi ve ilk okul 1.sınıflar için hazırlık');
    const rows = [...list.querySelectorAll('ion-item')].map((i) => [i.querySelector('ion-icon')!.getAttribute('name'), i.textContent!.trim()]);
    expect(rows).toEqual([
      ['book', 'Zeka Geliştirme Etkinlikleri'],
      ['build', 'Dikkat Güçlendirme'],
      ['grid', 'Yetenekleri Keşfetme'],
      ['color-fill', 'Duvrel Sınavlarına Hazırlık'],
    ]);
    // The welcome rows only inform: neither an item marked as a button nor a plain button may be
    // among them.
    expect(list.querySelectorAll('ion-item[button], button')).toHaveLength(0);
    expect(el.querySelector('.testler')!.children).toHaveLength(0);
  });

  // The id is compared as an exact text, so " -1" with its leading blank is an ordinary topic and
  // not the welcome one. It travels as one encoded path segment: the slash of "a/b" becomes %2F
  // and does not split the path.
  it.each([
    ['0', '/GetTestOzet/0'],
    ['12', '/GetTestOzet/12'],
    ['-2', '/GetTestOzet/-2'],
    [' -1', '/GetTestOzet/%20-1'],
    ['a/b', '/GetTestOzet/a%2Fb'],
  ])('asks once for topic %j and shows no welcome view', (konuId, path) => {
    const { el, transport } = open(konuId);
    expect(transport.urls()).toEqual([TEST_ORIGIN + '/api/Duvrel' + path]);
    expect(el.querySelector('.hosgeldin')).toBeNull();
  });

  // TestID 3 comes twice and out of numeric order. Both copies must be drawn where they stand, so
  // the list may be neither sorted nor freed of duplicates.
  it('lists the reply in its order, unchanged', async () => {
    const v = open('0');
    const reply = [test({ TestID: 3, TestAdi: 'Üç' }), test({ TestID: 1, TestAdi: 'Bir' }), test({ TestID: 3, TestAdi: 'Üç' })];
    await v.reply(reply);
    expect(tiles(v.el)).toEqual(['Üç', 'Bir', 'Üç']);
    expect(v.page.testListesi).toEqual(reply);
  });

  // The error case carries a valid record in its body, so a tile would appear if the status were
  // ignored. The single request at the end shows that a failed list is not asked for again.
  it.each([
    ['an empty list', 200, []],
    ['an error status', 500, [test()]],
    ['a reply that is not a list', 200, { TestID: 1 }],
  ])('leaves the card empty and silent after %s', async (_, status, body) => {
    const v = open('0');
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    v.transport.last('GetTestOzet').respond(status, body);
    await flush();
    v.fixture.detectChanges();
    expect(v.el.querySelector('.testler')!.textContent!.trim()).toBe('');
    expect(TestBed.inject(Journal).entries).toEqual([]);
    expect(v.transport.requests).toHaveLength(1);
  });
});

describe('HomePage thumbnails', () => {
  // Where "/Content/" stands in the text decides the kind of box. At the very start, or after one
  // blank, the whole text is a picture address, and the blank is trimmed from the src. Behind a
  // tag, or absent, the text is markup, in which the path still gets the server's origin.
  it.each([
    ['at position 0', 'picture', '/Content/a.png', TEST_ORIGIN + '/Content/a.png'],
    ['at position 1', 'picture', ' /Content/a.png', TEST_ORIGIN + '/Content/a.png'],
    ['at position 2', 'markup', '<p>/Content/a.png</p>', '<p>' + TEST_ORIGIN + '/Content/a.png</p>'],
    ['nowhere', 'markup', '<b>Renkler</b>', '<b>Renkler</b>'],
    ['in an empty text', 'markup', '', ''],
  ])('"/Content/" %s gives a %s', async (_, kind, imageUrl, shownAs) => {
    const v = open('0');
    await v.reply([test({ ImageUrl: imageUrl })]);
    const box = v.el.querySelector('.kapak')!;
    // The two kinds exclude each other, so each branch also checks that the other kind's element
    // is missing.
    if (kind === 'picture') {
      expect(box.querySelector('.kapak-icerik')).toBeNull();
      expect(box.querySelector('img')!.getAttribute('src')).toBe(shownAs);
    } else {
      expect(box.querySelector('.kapak-resmi')).toBeNull();
      expect(box.querySelector('.icerik')!.innerHTML).toBe(shownAs);
    }
  });

  // The markup holds "/Content/" twice: the one in the img src gets the server's origin, the later
  // one in plain text stays as it came. The inert attribute keeps the link and other content
  // inside from taking focus or clicks.
  it('rewrites the first content address of markup, and shows only its harmless formatting', async () => {
    const v = open('0');
    const markup =
      '<img src="/Content/r.svg" onerror="window.bad=1"><script>window.bad=2</script><i>Renk</i> <a href="javascript:alert(1)">x</a> /Content/kalir';
    await v.reply([test({ ImageUrl: markup })]);
    const content = v.el.querySelector('.icerik')!;
    expect(content.querySelector('img')!.getAttribute('src')).toBe(TEST_ORIGIN + '/Content/r.svg');
    expect(content.textContent).toContain('/Content/kalir');
    expect(content.querySelector('i')!.textContent).toBe('Renk');
    expect(content.querySelectorAll('script, [onerror]')).toHaveLength(0);
    expect(content.querySelector('a')!.getAttribute('href') ?? '').not.toContain('javascript');
    expect(content.hasAttribute('inert')).toBe(true);
    // The onerror handler and the script would each set window.bad, so undefined means that
    // neither has run.
    expect((window as unknown as { bad?: number }).bad).toBeUndefined();
  });

  // coverText turns a missing value and the number 42 alike into an empty text, which is treated
  // as markup. The box is therefore empty but can still be clicked.
  it.each([
    ['missing', undefined],
    ['not a text', 42],
  ])('gives a record whose ImageUrl is %s an empty box that still opens the lobby', async (_, imageUrl) => {
    const v = open('0');
    await v.reply([{ TestID: 7, TestAdi: 'Yedi', TestinSoruSayisi: 2, ImageUrl: imageUrl }]);
    const box = v.el.querySelector<HTMLElement>('.kapak-icerik')!;
    expect(box.textContent).toBe('');
    box.click();
    expect(v.journal.entries).toEqual(['nav.root:/test/7/Yedi']);
  });
});

describe('HomePage tiles', () => {
  // The two records differ in their question count only: the likes label is the same on both
  // tiles, and a count of 0 is written out and not left blank.
  it('shows the name, the fixed likes label and the question count', async () => {
    const v = open('0');
    await v.reply([test({ TestinSoruSayisi: 7 }), test({ TestID: 2, TestinSoruSayisi: 0 })]);
    const cells = [...v.el.querySelectorAll('.kutucuk')].map((t) => [...t.querySelectorAll('.hucre')].map((c) => c.textContent!.trim()));
    expect(cells).toEqual([
      ['12 Likes', '7 soru'],
      ['12 Likes', '0 soru'],
    ]);
  });

  // routePath encodes each part by itself, so the slashes in "x/9" and "Renk / Şekil 1" become %2F
  // and the address keeps three segments. The request count stays 1: the tap only navigates.
  it('opens the lobby as root from a picture, with the whole name as one segment', async () => {
    const v = open('0');
    await v.reply([test({ TestID: 'x/9', TestAdi: 'Renk / Şekil 1' })]);
    v.el.querySelector<HTMLElement>('.kapak-resmi')!.click();
    expect(v.journal.entries).toEqual(['nav.root:/test/x%2F9/Renk%20%2F%20%C5%9Eekil%201']);
    expect(v.transport.requests).toHaveLength(1);
  });

  // The fake navigation leaves the screen in place, so one box can be opened three times and must
  // give three equal entries. A keyboard event names the space bar " ", hence the third key.
  it('opens the lobby from anywhere in a markup box, by tap or by the Enter and Space keys', async () => {
    const v = open('0');
    await v.reply([test({ ImageUrl: '<b>A</b>' })]);
    const box = v.el.querySelector<HTMLElement>('.kapak-icerik')!;
    box.click();
    box.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    box.dispatchEvent(new KeyboardEvent('keydown', { key: ' ', bubbles: true }));
    expect(v.journal.entries).toEqual(Array(3).fill('nav.root:/test/101/%C4%B0lk%20Ad%C4%B1m'));
  });

  // Beside a picture only the picture itself opens the lobby; the box around it, the name, the
  // likes and the question count do not react. A markup box differs, as it reacts as a whole.
  it.each(['.kapak', '.test-adi', '.begeni', '.soru-sayisi'])('does nothing on a tap on %s beside a picture', async (part) => {
    const v = open('0');
    await v.reply([test()]);
    v.el.querySelector<HTMLElement>(part)!.click();
    expect(v.journal.entries).toEqual([]);
    expect(v.transport.requests).toHaveLength(1);
  });
});

describe('HomePage header', () => {
  it('shows the session gold points as they change, the prize and the app title', async () => {
    const v = open('0');
    const member = TestBed.inject(UyeServisService);
    // Changed as another screen's event or reply would, which refreshes every view.
    const views = TestBed.inject(ViewUpdates);
    // Setting the field alone marks no view for refresh in an app without zone.js, so
    // views.changed() has to come before detectChanges for the new number to be drawn. The second
    // value, 4, shows that the header follows the session and does not keep its first reading.
    member.sUyeAltinPuan = 3;
    views.changed();
    v.fixture.detectChanges();
    expect(v.el.querySelector('.altin')!.textContent!.trim()).toBe('3');
    member.sUyeAltinPuan = 4;
    views.changed();
    v.fixture.detectChanges();
    expect(v.el.querySelector('.altin')!.textContent!.trim()).toBe('4');
    expect(v.el.querySelector('.altin img')!.getAttribute('src')).toBe('assets/imgs/prize.svg');
    expect(v.el.querySelector('ion-title img')!.getAttribute('src')).toBe('assets/imgs/icon.png');
    expect(v.el.querySelector('ion-title')!.textContent!.trim()).toBe('Tekvora');
  });

  it('has a named menu button for menu "first" that hides itself where the menu stays open', () => {
    const { el } = open('0');
    const button = el.querySelector('ion-menu-button')!;
    expect(button.getAttribute('menu')).toBe('first');
    expect(button.getAttribute('aria-label')).toBe('Menüyü aç');
    // Ionic hides the button by default where the split pane keeps the menu open. An undefined
    // property counts as that default, so only an explicit false fails here.
    expect((button as HTMLElement & { autoHide?: boolean }).autoHide).not.toBe(false);
  });
});
