// The teachers' editor at /yazar/ against the real content server, in a desktop browser:
// an editor writes a test with a question of each kind, looks at each in the preview (the
// app itself in a phone-sized frame), publishes it and a child finds it in the app; a
// yazar may not publish; a spreadsheet with a mistake is answered with its row and column.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { test } from 'node:test';
import ExcelJS from 'exceljs';
import type { Frame, Page } from 'playwright-core';
import { REPO, e2eSuite } from './harness';
import { openMenu, registerOnServer, screen, shot, useDeviceId, waitFor } from './flows';

const suite = e2eSuite();

const EDITOR = { ad: 'ogretmen', parola: 'uzun-bir-parola-1', rol: 'editor' };
const WRITER = { ad: 'yazar1', parola: 'baska-bir-parola-2', rol: 'yazar' };
const TEST_NAME = 'Tarayıcıdan Deneme';

/** An editor account, made as an operator makes one: the password on standard input. */
function addEditor(account: { ad: string; parola: string; rol: string }): void {
  const r = spawnSync('npm', ['run', '--silent', 'editors', '--', 'add', account.ad, '--role', account.rol], {
    cwd: REPO,
    input: account.parola + '\n',
    env: { ...process.env, DATA_DIR: suite.server.dataDir },
    encoding: 'utf8',
  });
  assert.equal(r.status, 0, `npm run editors -- add ${account.ad}: ${r.stdout}${r.stderr}`);
}

/** Records what the page's speech is asked to say and ends each utterance at once. */
async function recordingSpeech(page: Page): Promise<void> {
  await page.context().addInitScript(`(() => {
    const voices = [{ lang: 'tr-TR', name: 'Yedek tr-TR', default: true, localService: true, voiceURI: 'yedek-tr' }];
    class Utterance extends EventTarget {
      constructor(text) { super(); this.text = text; this.lang = ''; this.voice = null; }
    }
    const spoken = [];
    const synth = Object.assign(new EventTarget(), {
      getVoices: () => voices,
      speak(u) { spoken.push(u.text); setTimeout(() => u.dispatchEvent(new Event('end')), 50); },
      cancel() {},
    });
    Object.defineProperty(window, 'speechSynthesis', { value: synth, configurable: true });
    Object.defineProperty(window, 'SpeechSynthesisUtterance', { value: Utterance, configurable: true });
    window.__spoken = spoken;
  })();`);
}

async function signIn(page: Page, account: { ad: string; parola: string }): Promise<void> {
  await page.goto(suite.server.origin + '/yazar/');
  await page.getByLabel('Ad', { exact: true }).fill(account.ad);
  await page.getByLabel('Parola').fill(account.parola);
  await page.getByRole('button', { name: 'Giriş yap' }).click();
  await page.locator('.kim').getByText(account.ad).waitFor();
}

/** The app inside the preview frame, once it draws a card. */
async function previewFrame(page: Page): Promise<Frame> {
  await page.locator('yz-preview-frame iframe').waitFor();
  let frame: Frame | undefined;
  await waitFor(async () => {
    frame = page.frames().find((f) => new URL(f.url()).pathname === '/onizleme');
    return frame !== undefined && (await frame.locator('.kart').count()) > 0;
  }, 20_000);
  return frame!;
}

const questionEditor = (page: Page) => page.locator('yz-question-editor');
const optionField = (page: Page, letter: string) => questionEditor(page).getByLabel(`${letter} seçeneği`, { exact: true });

async function chooseKind(page: Page, kind: 'Metin' | 'Biçimli metin' | 'Resimli'): Promise<void> {
  await questionEditor(page).locator('.tur-secimi').getByLabel(kind, { exact: true }).check();
}

/** Drags question `from`'s handle onto the place of question `to`, in small steps as a hand does. */
async function dragQuestion(page: Page, from: number, to: number): Promise<void> {
  const handle = page.locator('.tutamak').nth(from);
  const start = (await handle.boundingBox())!;
  const target = (await page.locator('.soru-satiri').nth(to).boundingBox())!;
  await page.mouse.move(start.x + start.width / 2, start.y + start.height / 2);
  await page.mouse.down();
  const endY = target.y + (to > from ? target.height * 0.75 : target.height * 0.25);
  for (let i = 1; i <= 10; i++) await page.mouse.move(start.x + start.width / 2, start.y + ((endY - start.y) * i) / 10);
  await page.mouse.up();
  await page.locator('.cdk-drag-animating').waitFor({ state: 'detached' });
}

const SVG = (fill: string) => Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100"><circle cx="50" cy="50" r="40" fill="${fill}"/></svg>`);

test('an editor writes a test of every kind, previews it, publishes it, and a child plays it', { timeout: 240_000 }, async () => {
  addEditor(EDITOR);
  const desk = await suite.desktop();
  const { page } = desk;
  await recordingSpeech(page);
  await signIn(page, EDITOR);
  await shot(page, 'signed-in', 'editor');

  await page.getByRole('button', { name: 'Yeni test', exact: true }).click();
  await page.locator('.alanlar').getByLabel('Test adı').fill(TEST_NAME);
  await page.locator('.alanlar').getByLabel('Kapak', { exact: true }).fill('<b>Deneme</b>');
  await page.locator('.konular').getByLabel('Deneme Sınavları / Karışık Denemeler').check();

  // 1. Text.
  await questionEditor(page).getByLabel('Soru', { exact: true }).fill('Hangisi bir renktir?');
  await optionField(page, 'A').fill('Masa');
  await optionField(page, 'B').fill('Mavi');
  // A rule broken while typing is named beside its field at once.
  await questionEditor(page).getByLabel('Doğru cevap C').check();
  await questionEditor(page).locator('.secenekler > .sorun').getByText('Doğru cevap dolu bir seçeneğin harfi olmalı.').waitFor();
  await questionEditor(page).getByLabel('Doğru cevap B').check();
  await questionEditor(page).locator('.sorun').first().waitFor({ state: 'detached' });
  let frame = await previewFrame(page);
  await frame.locator('.kart').getByText('Hangisi bir renktir?').waitFor();
  await frame.locator('.secenek[data-harf="B"]').getByText('Mavi').waitFor();
  await shot(page, 'text-question', 'editor');

  // 2. Markup.
  await page.locator('.soru-ekle').getByRole('button', { name: 'Biçimli' }).click();
  await questionEditor(page).locator('textarea').first().fill('<p>Hangi sayı <b>en küçüktür</b>?</p>');
  await optionField(page, 'A').fill('<b>4</b>');
  await optionField(page, 'B').fill('<b>2</b>');
  await optionField(page, 'C').fill('<b>7</b>');
  await questionEditor(page).getByLabel('Doğru cevap B').check();
  frame = await previewFrame(page);
  // The text is the bold element's own: a locator's text search looks beneath it, not at it.
  await frame.locator('.soru-markup b', { hasText: 'en küçüktür' }).waitFor();
  await frame.locator('.secenek[data-harf="C"]').getByText('7').waitFor();

  // 3. Pictures: the question's chosen from the computer (uploaded), the options typed.
  await page.locator('.soru-ekle').getByRole('button', { name: 'Resimli' }).click();
  await questionEditor(page).getByLabel('Soru resmi: resim seç').setInputFiles({ name: 'daire.svg', mimeType: 'image/svg+xml', buffer: SVG('#c33') });
  await waitFor(async () => /^\/Content\/yazar\/.+\.svg$/.test(await questionEditor(page).getByLabel('Soru resmi', { exact: true }).inputValue()));
  await optionField(page, 'A').fill('/Content/demo/kare-mavi.svg');
  await optionField(page, 'B').fill('/Content/demo/daire-kirmizi.svg');
  await questionEditor(page).getByLabel('Doğru cevap B').check();
  await questionEditor(page).getByLabel(/Sesli okunuş/).fill('Aynı resmi bul.');
  frame = await previewFrame(page);
  await frame.locator('.soru-resim img[src*="/Content/yazar/"]').waitFor();
  await frame.locator('.secenek[data-harf="A"] img[src$="/Content/demo/kare-mavi.svg"]').waitFor();
  await shot(page, 'picture-question', 'editor');

  // 4. Memory, with a spoken text: the question alone, then its options; read aloud.
  await page.locator('.soru-ekle').getByRole('button', { name: 'Metin' }).click();
  await questionEditor(page).getByLabel('Soru', { exact: true }).fill('Aklında tut: 7 - 2 - 9');
  await optionField(page, 'A').fill('2 vardı');
  await optionField(page, 'B').fill('5 vardı');
  await questionEditor(page).getByLabel('Doğru cevap A').check();
  await questionEditor(page).getByLabel(/Hafıza süresi/).fill('3');
  await questionEditor(page).getByLabel(/Sesli okunuş/).fill('Aklında tut: yedi, iki, dokuz');
  await page.locator('yz-preview-frame').getByLabel('Sesli oku').check();
  await page.locator('yz-preview-frame').getByRole('button', { name: 'Baştan oynat' }).click();
  frame = await previewFrame(page);
  await frame.locator('.kart').getByText('Aklında tut: 7 - 2 - 9').waitFor();
  assert.equal(await frame.locator('.secenek').count(), 0, 'the memory question shows alone first');
  await shot(page, 'memory-first-phase', 'editor');
  await frame.locator('.secenek[data-harf="A"]').getByText('2 vardı').waitFor({ timeout: 10_000 });
  assert.equal(await frame.locator('.kart').getByText('Aklında tut: 7 - 2 - 9').count(), 0, 'the question has left the card');
  await shot(page, 'memory-second-phase', 'editor');
  const spoken = await frame.evaluate(() => (window as unknown as { __spoken: string[] }).__spoken);
  assert.ok(spoken.includes('Aklında tut: yedi, iki, dokuz'), `read aloud: ${spoken.join(' | ')}`);
  // The options show no letters, so none is read: a child who cannot read follows the mark.
  assert.ok(spoken.includes('2 vardı') && !spoken.includes('A, 2 vardı'), `options read without letters: ${spoken.join(' | ')}`);

  // Reordered by keyboard: the memory question first.
  await page.locator('.tutamak').nth(3).focus();
  for (const k of [2, 1, 0]) {
    await page.keyboard.press('ArrowUp');
    await page.locator('.soru-satiri').nth(k).locator('.tutamak:focus').waitFor();
  }
  await page.locator('.soru-satiri').first().locator('.ozet').getByText('Aklında tut: 7 - 2 - 9').waitFor();
  // And by dragging its handle: the text question below the markup one, and back.
  await dragQuestion(page, 1, 2);
  assert.deepEqual(await page.locator('.soru-satiri .ozet').allInnerTexts(), ['Aklında tut: 7 - 2 - 9', 'Hangi sayı en küçüktür ?', 'Hangisi bir renktir?', 'Aynı resmi bul.']);
  await dragQuestion(page, 2, 1);

  await page.getByRole('button', { name: 'Taslağı kaydet' }).click();
  await page.locator('.bildirim').getByText('Taslak kaydedildi.').waitFor();
  const row = page.locator('.test-satiri').filter({ hasText: TEST_NAME });
  await row.getByText('Taslak').waitFor();
  await row.getByText(EDITOR.ad).waitFor();

  // A draft does not reach the app.
  const list = await suite.server.api<{ TestAdi?: string }[]>('GetTestOzet/7');
  assert.ok(!JSON.stringify(list).includes(TEST_NAME), 'the draft is not in the app before publication');

  await page.getByRole('button', { name: 'Yayınla' }).click();
  await page.locator('.bildirim').getByText('Test yayınlandı.').waitFor();
  await row.getByText('Yayında').waitFor();
  await shot(page, 'published', 'editor');

  // The child: the test in the topic's list, its first question the memory one.
  const deviceId = 'e2e-editor-' + Date.now();
  await registerOnServer(suite.server, 'Yeni Test Çocuğu', deviceId);
  const phone = await suite.phone();
  await useDeviceId(phone.page, deviceId);
  await phone.page.goto(suite.server.origin + '/');
  await phone.page.waitForURL(/\/home\/0\/0$/);
  const menu = await openMenu(phone.page);
  await menu.getByRole('button', { name: 'Karışık Denemeler' }).click();
  await phone.page.waitForURL(/\/home\/7\//);
  await screen(phone.page).getByRole('button', { name: `${TEST_NAME} testini aç` }).click();
  await screen(phone.page).getByRole('button', { name: 'Teste Başla' }).click();
  await phone.page.waitForURL(/\/list\/\d+\//);
  await screen(phone.page).getByText('Aklında tut: 7 - 2 - 9').waitFor();
  await screen(phone.page).locator('.secenek[data-harf="A"]').getByText('2 vardı').waitFor({ timeout: 10_000 });
  await shot(phone.page, 'child-quiz', 'editor');
});

test('a yazar saves drafts but is offered no publishing, and the server refuses it', { timeout: 120_000 }, async () => {
  addEditor(WRITER);
  const { page } = await suite.desktop();
  await signIn(page, WRITER);
  await page.locator('.test-satiri').filter({ hasText: 'İlk Adım' }).click();
  await page.getByRole('button', { name: 'Taslağı kaydet' }).waitFor();
  assert.equal(await page.getByRole('button', { name: 'Yayınla' }).count(), 0);
  assert.equal(await page.getByRole('button', { name: 'Yayından kaldır' }).count(), 0);
  const status = await page.evaluate(async () => (await fetch('/yazar/api/testler/101/yayinla', { method: 'POST' })).status);
  assert.equal(status, 403);
});

test('a spreadsheet with a mistake is answered with its row and column', { timeout: 120_000 }, async () => {
  addEditor({ ...EDITOR, ad: 'tablocu' });
  const { page } = await suite.desktop();
  await signIn(page, { ...EDITOR, ad: 'tablocu' });

  // The template, downloaded with the page's session and filled in (columns from A: id, kind,
  // question, A to E, right letter): the third row's right letter names an empty option.
  const template = await page.request.get(suite.server.origin + '/yazar/api/sablon.xlsx');
  assert.equal(template.status(), 200);
  const wb = new ExcelJS.Workbook();
  await wb.xlsx.load((await template.body()) as unknown as ArrayBuffer);
  const sheet = wb.getWorksheet('Sorular')!;
  sheet.getRow(2).values = [null, 'M', 'Hangisi uçar?', 'Kuş', 'Taş', null, null, null, 'A'];
  sheet.getRow(3).values = [null, 'M', 'Hangisi yüzer?', 'Balık', 'Kedi', null, null, null, 'D'];
  const meta = wb.getWorksheet('Test')!;
  meta.getCell('B2').value = 'Tablodan Test';
  meta.getCell('B3').value = '<b>Tablo</b>';
  meta.getCell('B5').value = '7';
  const buffer = Buffer.from(await wb.xlsx.writeBuffer());

  await page.getByLabel('Tablodan yeni test').setInputFiles({ name: 'test.xlsx', mimeType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', buffer });
  const problems = page.locator('.tablo-sorunlari tbody tr');
  await problems.first().waitFor();
  assert.equal(await problems.count(), 1, await page.locator('.tablo-sorunlari').innerText());
  assert.deepEqual(await problems.first().locator('td').allInnerTexts(), ['Sorular', '3', 'I', 'Doğru cevap dolu bir seçeneğin harfi olmalı.']);
  await shot(page, 'sheet-problems', 'editor');
});
