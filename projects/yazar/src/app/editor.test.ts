/*
 * Drives the whole editor page against a fake server: a test clicks and types as a teacher would,
 * waits until the page settles, then checks both what is shown and which requests were recorded.
 * Each test builds its own screen, usually already signed in under a role, and it is destroyed
 * afterwards. Where a button is not offered or the way to it is not the point, the state is called
 * directly. The expected ids, names and texts come from the fake's sample content.
 */
import { EditorScreen } from '../../test/editor-screen';
import type { Role, TestInput } from './api';

let screen: EditorScreen;
// The `?.` covers a first test that failed before its screen was built.
afterEach(() => screen?.destroy());

/**
 * Climbs to the nearest box around an input, of either kind the page uses.
 */
const fieldOf = (el: Element) => el.closest('.alan, .secenek-girdisi')!;
/**
 * Reads only the messages inside that same box, so a message shown beside another field makes the
 * test fail.
 */
const messagesBeside = (el: Element) => [...fieldOf(el).querySelectorAll('.sorun')].map((s) => s.textContent!.trim());
/**
 * Drafts and courses are sent by PUT, so undefined here proves that nothing was saved.
 */
const lastPut = (s: EditorScreen) => s.fake.requests.filter((r) => r.method === 'PUT').pop()?.body as TestInput | undefined;

describe('signing in', () => {
  it('shows the server refusal, then the courses and tests with their state and last change', async () => {
    // Started without a role, so the sign-in form comes first. The wrong password is tried before
    // the right one, which also shows that a refusal leaves the form usable.
    screen = await new EditorScreen().start();
    await screen.signIn('ayse', 'yanlis-parola');
    expect(screen.one('[role=alert]').textContent).toContain('Ad ya da parola yanlış');

    await screen.signIn('ayse', 'ayse-parola-1');
    const rows = screen.all('.test-satiri').map((r) => [...r.children].map((c) => c.textContent!.trim()).join(' | '));
    // The time of day is matched by its shape only; the name, the state, the date and the person
    // are exact.
    expect(rows[0]).toMatch(/^İlk Adım \| Yayında \| 20\.12\.2026 \d\d:\d\d · mehmet$/);
    expect(rows[1]).toMatch(/^Şekil Bulmaca \| Taslak \| 25\.12\.2026 \d\d:\d\d · ayse$/);
    expect(screen.one('.kim').textContent).toContain('ayse · Yazar');
  });
});

describe('what each role is offered', () => {
  // The first list must be offered, the second must not. The test opened is published, which is
  // why a yazar gets no delete button here; the next test opens an unpublished one, where the same
  // role does.
  it.each<[Role, string[], string[]]>([
    ['yazar', ['Taslağı kaydet', 'Testi kopyala'], ['Yayınla', 'Yayından kaldır', 'Testi sil', 'Yeni ders', 'Konu ekle', 'Kayıtlar']],
    ['editor', ['Taslağı kaydet', 'Yayınla', 'Yayından kaldır', 'Testi sil', 'Yeni ders', 'Konu ekle'], ['Kayıtlar']],
    ['yonetici', ['Taslağı kaydet', 'Yayınla', 'Yayından kaldır', 'Testi sil', 'Kayıtlar'], []],
  ])('%s, on a published test', async (role, shown, hidden) => {
    screen = await new EditorScreen().start(role);
    await screen.openTest('İlk Adım');
    const labels = screen.buttonLabels();
    for (const b of shown) expect(labels).toContain(b);
    for (const b of hidden) expect(labels).not.toContain(b);
  });

  it('lets a yazar delete a test that is not published', async () => {
    screen = await new EditorScreen().start('yazar');
    await screen.openTest('Şekil Bulmaca');
    expect(screen.buttonLabels()).toContain('Testi sil');
  });

  it('offers taking a test out only while it is published', async () => {
    screen = await new EditorScreen().start('editor');
    await screen.openTest('Şekil Bulmaca');
    expect(screen.buttonLabels()).not.toContain('Yayından kaldır');
    await screen.click('Yayınla');
    // 102 is the id of the opened test. The state shown after this comes from the list fetched
    // again once the server has answered.
    expect(screen.fake.requests.some((r) => r.method === 'POST' && r.path === 'testler/102/yayinla')).toBe(true);
    expect(screen.one('.test-bilgisi .durum').textContent).toBe('Yayında');
    expect(screen.buttonLabels()).toContain('Yayından kaldır');
    // Published as it stands: nothing more to publish until it changes.
    expect(screen.button('Yayınla').disabled).toBe(true);
    // The first input is the test's name. A typed change makes the draft dirty, and that alone
    // makes publishing possible again.
    await screen.type(screen.one<HTMLInputElement>('.alanlar input'), 'Şekil Bulmacası');
    expect(screen.button('Yayınla').disabled).toBe(false);
  });

  it("shows the server's refusal when a yazar's session reaches publishing anyway", async () => {
    screen = await new EditorScreen().start('yazar');
    await screen.openTest('Şekil Bulmaca');
    // The page offers a yazar no publish button, so the state is called directly to get as far as
    // the server's own refusal.
    await screen.state.publish();
    await screen.settle();
    expect(screen.one('.bildirim').textContent).toContain('Yayınlama yetkiniz yok.');
    // The notice alone would not prove it: the fake's stored test must still be a draft.
    expect(screen.fake.content.tests[1]!.durum).toBe('taslak');
  });
});

describe('checking as one types', () => {
  it('puts each message beside its field at once, and saves nothing while one is there', async () => {
    screen = await new EditorScreen().start('yazar');
    await screen.openTest('İlk Adım');
    const soru = screen.one<HTMLTextAreaElement>('yz-question-editor textarea[aria-labelledby=soru-etiketi]');
    await screen.type(soru, '');
    expect(messagesBeside(soru)).toEqual(['Boş olamaz.']);
    expect(soru.getAttribute('aria-invalid')).toBe('true');

    // B is the right answer: emptied, the options have a gap and the right letter names nothing.
    const optionB = screen.one<HTMLInputElement>('input[aria-label="B seçeneği"]');
    await screen.type(optionB, '');
    expect(screen.one('.secenekler > .sorun').textContent).toBe('Doğru cevap dolu bir seçeneğin harfi olmalı.');
    // The gap concerns the question as a whole and so stands directly under the editor's section,
    // while the message on the right letter stands with the options.
    expect(screen.all('yz-question-editor > section > .sorun').map((e) => e.textContent)).toEqual(['Seçenekler boşluksuz doldurulmalı: A, B.']);
    // The three are the empty text, the wrong right letter and the gap in the options.
    expect(screen.one('.soru-satiri.secili .sorun-sayisi').textContent).toBe('3 sorun');

    await screen.click('Taslağı kaydet');
    // The save stopped in the page; no request went out.
    expect(lastPut(screen)).toBeUndefined();
    expect(screen.one('.bildirim').textContent).toContain('Kaydetmeden önce işaretli sorunları düzeltin.');

    await screen.type(soru, 'Hangisi bir sebzedir?');
    await screen.type(optionB, 'Havuç');
    expect(screen.all('yz-question-editor .sorun')).toEqual([]);
    await screen.click('Taslağı kaydet');
    // Compared as a whole: the empty options D and E, the zero delay and the blank spoken text
    // must be missing from what is sent.
    expect(lastPut(screen)!.questions[0]).toEqual({ id: 1001, TYPE: 'M', SORU: 'Hangisi bir sebzedir?', A: 'Masa', B: 'Havuç', C: 'Kalem', CEVAP: 'B' });
  });

  it("puts the server's problems of a save beside the fields they name", async () => {
    screen = await new EditorScreen().start('yazar');
    await screen.openTest('İlk Adım');
    await screen.click(screen.all('.soru-sec')[2]!);
    const soru = screen.one<HTMLInputElement>('yz-picture-field input[aria-label="Soru resmi"]');
    await screen.type(soru, '/Content/demo/yok.svg');
    // The path has the right form, so the page has nothing to say; whether the file exists only
    // the server can tell.
    expect(screen.all('yz-question-editor .sorun')).toEqual([]);
    screen.fake.missingFiles.add('/Content/demo/yok.svg');
    await screen.click('Taslağı kaydet');
    // The server's message names the question by its position and field, and must land beside that
    // very input, in Turkish.
    expect(messagesBeside(soru)).toEqual(['/Content/demo/yok.svg için dosya yok.']);
    expect(screen.one('.bildirim').textContent).toContain('Test kaydedilemedi.');
  });
});

describe('the order of the questions', () => {
  it('moves a question by the arrow keys on its handle, keeping the focus on it, and saves that order', async () => {
    screen = await new EditorScreen().start('yazar');
    await screen.openTest('İlk Adım');
    // Looked up anew at each use, because the rows change places with every move.
    const handles = () => screen.all<HTMLButtonElement>('.tutamak');
    handles()[0]!.focus();
    handles()[0]!.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowDown', bubbles: true }));
    await screen.settle();
    // Focus given in an animation frame has been set by the time this wait ends; checking earlier
    // could still find the old one.
    await new Promise((r) => requestAnimationFrame(r));
    expect(screen.questionOrder()).toEqual(['Hangi sayı en büyüktür ?', 'Hangisi bir meyvedir?', 'Farklı olan hangisi?', 'Bu üç kelimeyi aklında tut: KEDİ, TOP, ELMA']);
    // The focused question went from the first row to the second, so its handle is now the one at
    // index 1.
    expect(document.activeElement).toBe(handles()[1]);
    // The selection follows the question it was on.
    expect(screen.one('.soru-satiri.secili .ozet').textContent).toBe('Hangisi bir meyvedir?');

    // At the ends nothing moves.
    handles()[0]!.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowUp', bubbles: true }));
    await screen.settle();
    expect(screen.questionOrder()[0]).toBe('Hangi sayı en büyüktür ?');

    // The labels count rows as they stand at that moment. From 1002, 1001, 1003, 1004 the first
    // click gives 1002, 1001, 1004, 1003; the same question is then third, and the second click
    // gives 1002, 1004, 1001, 1003.
    await screen.click('4. soruyu yukarı taşı');
    await screen.click('3. soruyu yukarı taşı');
    expect(screen.questionOrder()).toEqual(['Hangi sayı en büyüktür ?', 'Bu üç kelimeyi aklında tut: KEDİ, TOP, ELMA', 'Hangisi bir meyvedir?', 'Farklı olan hangisi?']);
    expect(screen.button('1. soruyu yukarı taşı').disabled).toBe(true);
    expect(screen.button('4. soruyu aşağı taşı').disabled).toBe(true);

    await screen.click('Taslağı kaydet');
    // What is saved must be the order shown, not only the rows on the page.
    expect(lastPut(screen)!.questions.map((q) => q.id)).toEqual([1002, 1004, 1001, 1003]);
  });
});

describe('leaving the page', () => {
  it('asks before a tab with unsaved changes is closed, and only then', async () => {
    screen = await new EditorScreen().start('yazar');
    await screen.openTest('İlk Adım');
    // Plays the browser closing the tab: a page asks to stay by preventing this event's default.
    // It must be cancelable, or preventing it would have no effect and the answer would always be
    // false.
    const leave = () => {
      const e = new Event('beforeunload', { cancelable: true });
      window.dispatchEvent(e);
      return e.defaultPrevented;
    };
    expect(leave()).toBe(false);
    await screen.type(screen.one<HTMLInputElement>('.alanlar input'), 'Yeni ad');
    expect(leave()).toBe(true);
    await screen.click('Taslağı kaydet');
    // Saving clears the unsaved mark, so the tab may close again without a question.
    expect(leave()).toBe(false);
  });
});

describe('copies and deletions', () => {
  it('puts a copy of a question under a new id right after it', async () => {
    screen = await new EditorScreen().start('yazar');
    await screen.openTest('İlk Adım');
    await screen.click(screen.all('.soru-sec')[1]!);
    await screen.click('Soruyu kopyala');
    // The original is in the second row, so the copy with the same text must be in the third.
    expect(screen.questionOrder()[2]).toBe('Hangi sayı en büyüktür ?');
    // The copy becomes the selected question. Its id is above every question id in the whole list,
    // not just above the 1001 to 1004 of this test.
    expect(screen.one('.soru-duzenleyici .soru-no').textContent).toBe('no 1022');
  });

  it('deletes a question only when the teacher confirms', async () => {
    screen = await new EditorScreen().start('yazar');
    await screen.openTest('İlk Adım');
    // A refusal comes first: the question is asked, with the row counted from 1, yet all four
    // questions stay.
    screen.confirmAnswer = false;
    await screen.click('Soruyu sil');
    expect(screen.confirmations).toEqual(['1. soru silinsin mi?']);
    expect(screen.questionOrder()).toHaveLength(4);
    screen.confirmAnswer = true;
    await screen.click('Soruyu sil');
    // With the first question gone, the former second one leads the list.
    expect(screen.questionOrder()[0]).toBe('Hangi sayı en büyüktür ?');
  });

  it('copies a test as a new draft with new ids, saved under its own id', async () => {
    screen = await new EditorScreen().start('yazar');
    await screen.openTest('İlk Adım');
    await screen.click('Testi kopyala');
    // The highest test id in the list is 102, so the copy takes the next.
    expect(screen.one('.test-no').textContent).toBe('Test no: 103');
    await screen.click('Taslağı kaydet');
    const put = screen.fake.requests.filter((r) => r.method === 'PUT').pop()!;
    expect(put.path).toBe('testler/103');
    // The new ids run on from 1022 in the order of the questions, so none is shared with the test
    // it was copied from.
    expect((put.body as TestInput).questions.map((q) => q.id)).toEqual([1022, 1023, 1024, 1025]);
    expect(screen.all('.test-adi').map((e) => e.textContent)).toContain('İlk Adım (kopya)');
  });
});

describe('spreadsheets', () => {
  it('lists every problem of a refused spreadsheet by row and column, in sheet order', async () => {
    screen = await new EditorScreen().start('yazar');
    await screen.openTest('Şekil Bulmaca');
    // Row 5 is listed before row 3 on purpose: the page must sort the rows, not repeat the
    // server's order.
    screen.fake.sheetReply = {
      sorunlar: [
        { sayfa: 'Sorular', satir: 5, sutun: 'D', mesaj: 'Bir resim yolu olmalı.' },
        { sayfa: 'Sorular', satir: 3, sutun: 'I', mesaj: 'Doğru cevap dolu bir seçeneğin harfi olmalı.' },
      ],
    };
    // Called without an id, so the sheet goes to the open test, which is 102.
    await screen.state.uploadSheet(new Blob(['x'], { type: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet' }));
    await screen.settle();
    const rows = screen.all('.tablo-sorunlari tbody tr').map((tr) => [...tr.querySelectorAll('td')].map((td) => td.textContent));
    expect(rows).toEqual([
      ['Sorular', '3', 'I', 'Doğru cevap dolu bir seçeneğin harfi olmalı.'],
      ['Sorular', '5', 'D', 'Bir resim yolu olmalı.'],
    ]);
    const upload = screen.fake.requests.find((r) => r.path === 'testler/102/xlsx')!;
    // One byte is the single `x` of the blob; the file is sent as it is, with its own type.
    expect(upload.body).toEqual({ bytes: 1, type: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet' });
  });

  it('shows the problems of a spreadsheet for a new test, with no test open, and sends it under a new id', async () => {
    screen = await new EditorScreen().start('yazar');
    screen.fake.sheetReply = { sorunlar: [{ sayfa: 'Test', satir: 2, sutun: 'B', mesaj: 'Boş olamaz.' }] };
    const input = screen.one<HTMLInputElement>('.katalog input[type=file]');
    // A script cannot put a plain array into an input's `files`, so a property of the same name is
    // laid over it before the change event is fired.
    Object.defineProperty(input, 'files', { value: [new File(['x'], 't.xlsx')], configurable: true });
    input.dispatchEvent(new Event('change'));
    await screen.settle();
    expect(screen.all('.tablo-sorunlari tbody td').map((td) => td.textContent)).toEqual(['Test', '2', 'B', 'Boş olamaz.']);
    // The upload is the last request, so nothing was fetched again after the refusal. With no test
    // open it went under the next free id.
    expect(screen.fake.requests.pop()!.path).toBe('testler/103/xlsx');
  });

  it('opens the draft a good spreadsheet made, and clears the former problems', async () => {
    screen = await new EditorScreen().start('yazar');
    await screen.openTest('Şekil Bulmaca');
    screen.fake.sheetReply = { sorunlar: [{ satir: 2, sutun: 'SORU', mesaj: 'Boş olamaz.' }] };
    // The first upload is refused so that there are problems on the page for the second one to
    // clear.
    await screen.state.uploadSheet(new Blob(['x']));
    await screen.settle();
    // The reply decides the outcome, not the blob, which is the same both times.
    screen.fake.sheetReply = { test: { id: 0, name: 'Tablodan', imageUrl: '<b>T</b>', topics: [2], questions: [{ id: 5000, TYPE: 'M', SORU: 'Kaç?', A: '1', B: '2', CEVAP: 'B' }] } };
    await screen.state.uploadSheet(new Blob(['x']));
    await screen.settle();
    // The new draft is then opened from the list fetched again, so its question and name replace
    // the former ones.
    expect(screen.all('.tablo-sorunlari')).toEqual([]);
    expect(screen.questionOrder()).toEqual(['Kaç?']);
    expect(screen.one<HTMLInputElement>('.alanlar input').value).toBe('Tablodan');
  });
});

describe('statistics beside the questions', () => {
  it('shows each question its figures and marks those almost nobody or almost everybody gets right', async () => {
    screen = await new EditorScreen().start('yazar');
    // Set before the test is opened, because the figures are asked for at that moment. The fourth
    // question gets none.
    screen.fake.stats.set(101, [
      { soruId: 1001, cevaplanma: 50, dogruOrani: 0.96, enCokYanlis: 'A', medyanPuan: 140 },
      { soruId: 1002, cevaplanma: 50, dogruOrani: 0.5, enCokYanlis: 'C', medyanPuan: 100 },
      { soruId: 1003, cevaplanma: 50, dogruOrani: 0.1, enCokYanlis: null, medyanPuan: 55 },
    ]);
    await screen.openTest('İlk Adım');
    const rows = screen.all('.soru-satiri');
    // Turns each row into one word: 0.96 right is marked easy, 0.1 hard, and 0.5 gets no mark, nor
    // does the question without figures.
    expect(rows.map((r) => (r.classList.contains('zor') ? 'zor' : r.classList.contains('kolay') ? 'kolay' : ''))).toEqual(['kolay', '', 'zor', '']);
    expect(rows[0]!.querySelector('.istatistik')!.textContent).toContain('50 cevap · %96 doğru · en çok yanlış: A · medyan 140 puan');
    expect(rows[0]!.querySelector('.etiket')!.textContent).toBe('Neredeyse herkes bildi');
    expect(rows[2]!.querySelector('.etiket')!.textContent).toBe('Çok az kişi bildi');
    // Without figures the whole line is missing, rather than shown with zeros.
    expect(rows[3]!.querySelector('.istatistik')).toBeNull();
  });
});

describe('pictures', () => {
  it('uploads a chosen picture and puts its path into the field', async () => {
    screen = await new EditorScreen().start('yazar');
    await screen.openTest('İlk Adım');
    await screen.click(screen.all('.soru-sec')[2]!);
    const fileInput = screen.one<HTMLInputElement>('input[type=file][aria-label="C seçeneği: resim seç"]');
    const file = new File(['<svg xmlns="http://www.w3.org/2000/svg"/>'], 'yildiz.svg', { type: 'image/svg+xml' });
    Object.defineProperty(fileInput, 'files', { value: [file], configurable: true });
    fileInput.dispatchEvent(new Event('change'));
    await screen.settle();
    expect(screen.fake.requests.filter((r) => r.path === 'resimler')).toHaveLength(1);
    // The path is the one the server answered with, not the name of the chosen file.
    expect(screen.one<HTMLInputElement>('input[aria-label="C seçeneği"]').value).toBe('/Content/yazar/resim-1.png');
    // The draft is checked as well as the input, since a save sends the draft.
    expect(screen.state.draft()!.questions[2]!.C).toBe('/Content/yazar/resim-1.png');
  });

  // A drop carries its files in `dataTransfer`, a paste in `clipboardData`; the last column names
  // the property the event must get.
  it.each([
    ['dropped', 'drop', 'dataTransfer'],
    ['pasted', 'paste', 'clipboardData'],
  ])('uploads a picture %s on the field; a file that is not a picture is refused unsent', async (_, type, holder) => {
    screen = await new EditorScreen().start('yazar');
    await screen.openTest('İlk Adım');
    await screen.click(screen.all('.soru-sec')[2]!);
    const field = screen.all('.secenekler yz-picture-field')[0]!; // option A
    const send = async (file: File) => {
      // A plain event is given the property by hand, because on the browser's own drag and
      // clipboard events it is read-only.
      field.dispatchEvent(Object.assign(new Event(type, { bubbles: true, cancelable: true }), { [holder]: { files: [file], types: ['Files'] } }));
      await screen.settle();
    };
    await send(new File(['%PDF'], 'a.pdf', { type: 'application/pdf' }));
    // The type is checked in the page, so no request goes out for the PDF.
    expect(screen.fake.requests.filter((r) => r.path === 'resimler')).toHaveLength(0);
    if (type === 'drop') expect(field.querySelector('.sorun')!.textContent).toContain('Yalnız SVG, PNG, JPEG, WebP ya da GIF');
    // A picture sent right after the refused file must still go through, so a refusal does not
    // lock the field.
    await send(new File(['png'], 'b.png', { type: 'image/png' }));
    expect(screen.fake.requests.filter((r) => r.path === 'resimler')).toHaveLength(1);
    expect(screen.state.draft()!.questions[2]!.A).toBe('/Content/yazar/resim-1.png');
  });
});

describe('the preview', () => {
  it('sends the draft question to the app in the frame once it is ready, and again on each change', async () => {
    screen = await new EditorScreen().start('yazar');
    await screen.openTest('İlk Adım');
    await screen.click(screen.all('.soru-sec')[3]!);
    const frame = screen.one<HTMLIFrameElement>('yz-preview-frame iframe');
    expect(frame.getAttribute('src')).toBe('/onizleme');
    expect([frame.width, frame.height]).toEqual(['390', '844']);
    const sent: unknown[] = [];
    // Keeps what would be sent to the frame in a list, so the test needs no running app inside it.
    vi.spyOn(frame.contentWindow!, 'postMessage').mockImplementation((m: unknown) => void sent.push(m));

    // Nothing is sent before the app says it listens, nor for a message from elsewhere.
    window.dispatchEvent(new MessageEvent('message', { data: { type: 'tekvora-preview-ready' }, origin: 'http://elsewhere', source: frame.contentWindow }));
    await screen.settle();
    // This message differs from the accepted one below only in its origin, so the origin alone
    // must keep it from being answered.
    expect(sent).toEqual([]);

    window.dispatchEvent(new MessageEvent('message', { data: { type: 'tekvora-preview-ready' }, origin: location.origin, source: frame.contentWindow }));
    await screen.settle();
    // The question goes out without its id and without a spoken text, but with its empty options
    // as empty strings, unlike the import format, which leaves them out.
    expect(sent.pop()).toEqual({
      type: 'tekvora-preview-question',
      question: { TYPE: 'M', SORU: 'Bu üç kelimeyi aklında tut: KEDİ, TOP, ELMA', A: 'TOP vardı', B: 'MASA vardı', C: '', D: '', E: '', CEVAP: 'A', DELAY: 3 },
      readAloud: false,
      replay: 0,
    });

    await screen.type(screen.one<HTMLTextAreaElement>('textarea[maxlength="2100"]'), ' Kedi, top, elma. ');
    const readAloud = screen.one<HTMLInputElement>('yz-preview-frame input[type=checkbox]');
    // Setting `checked` from a script fires no event, so the change is sent by hand.
    readAloud.checked = true;
    readAloud.dispatchEvent(new Event('change'));
    await screen.settle();
    await screen.click('Baştan oynat');
    // The spoken text was typed with blanks around it and arrives trimmed. The replay number went
    // from 0 to 1 with the one click. Only the named fields are compared.
    expect(sent.pop()).toMatchObject({ question: { OKUNUS: 'Kedi, top, elma.', DELAY: 3 }, readAloud: true, replay: 1 });
  });
});

describe('a new course', () => {
  it("checks the key and the name as one types, and saves only a course the import takes", async () => {
    screen = await new EditorScreen().start('editor');
    await screen.click('Yeni ders');
    const [key, name] = screen.all<HTMLInputElement>('.ders-formu input');
    await screen.type(key!, 'Türkçe');
    // The capital letter and the letters outside a to z both break the rule, which gives one
    // message.
    expect(messagesBeside(key!)).toEqual(['Yalnız küçük harf (a-z), rakam, "-" ve "_" olabilir.']);
    await screen.type(key!, 'matematik');
    // The form is right this time; the refusal comes from comparing with the keys of the courses
    // already listed.
    expect(messagesBeside(key!)).toEqual(['"matematik" anahtarı başka bir dersin.']);
    // Two things stand in the way here, the used key and the empty name. The message beside the
    // name must show, and no PUT may go out.
    await screen.click('Dersi kaydet');
    expect(messagesBeside(name!)).toEqual(['Boş olamaz.']);
    expect(screen.fake.requests.some((r) => r.method === 'PUT')).toBe(false);

    await screen.type(key!, 'turkce');
    await screen.type(name!, 'Türkçe');
    await screen.click('Dersi kaydet');
    // The key also makes up the path, and a new course starts with an empty list of topics.
    expect(screen.fake.requests.find((r) => r.method === 'PUT')).toEqual({ method: 'PUT', path: 'dersler/turkce', body: { key: 'turkce', name: 'Türkçe', topics: [] } });
    // Only the heading's first node is read, so anything else inside the heading does not count.
    expect(screen.all('.ders h2').map((h) => h.firstChild!.textContent!.trim())).toContain('Türkçe');
  });
});

describe('the audit log', () => {
  it('is shown to a yonetici, with its times in Turkish form', async () => {
    screen = await new EditorScreen().start('yonetici');
    await screen.click('Kayıtlar');
    expect(screen.all('.kayitlar th').map((th) => th.textContent)).toEqual(['Zaman', 'Kim', 'İşlem', 'Ne', 'Ayrıntı']);
    const cells = screen.all('.kayitlar td').map((td) => td.textContent);
    // The hour is left open, while the date and the full hour must match.
    expect(cells[0]).toMatch(/^26\.12\.2026 \d\d:00$/);
    // The action is shown under the name the server uses for it, followed by what it touched and
    // the test's name.
    expect(cells.slice(1)).toEqual(['ayse', 'taslak-kaydedildi', 'test 101', 'İlk Adım']);
  });
});
