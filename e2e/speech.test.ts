// Reading aloud and the clock that waits for what the child can see, in Chromium: speech
// through a stand-in of the browser's speechSynthesis that records every utterance and ends
// each one when the test says, and pictures held back by a slow proxy.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page, Request } from 'playwright-core';
import { e2eSuite, type PhoneSession } from './harness';
import { answer, openMenu, registerOnServer, screen, shot, useDeviceId, waitFor } from './flows';
import { slowProxy, type SlowProxy } from './slow-proxy';

const suite = e2eSuite(async () => {
  await proxy?.close();
  proxy = undefined;
});

let proxy: SlowProxy | undefined;

interface Spoken {
  text: string;
  lang: string;
  voice: string | null;
}

/**
 * Replaces the browser's speech with one that has voices of the given languages, records
 * what it is asked to say and ends an utterance only when the test says. Given as text: the
 * test runner's compiler would wrap a function's inner names in a helper the page lacks.
 */
async function standInSpeech(page: Page, langs: string[]): Promise<void> {
  await page.addInitScript(`(() => {
    const voices = ${JSON.stringify(langs)}.map((lang) => ({ lang, name: 'Yedek ' + lang, default: false, localService: true, voiceURI: 'yedek-' + lang }));
    class Utterance extends EventTarget {
      constructor(text) { super(); this.text = text; this.lang = ''; this.voice = null; }
    }
    const record = { spoken: [], cancels: 0, current: null };
    const synth = Object.assign(new EventTarget(), {
      getVoices: () => voices,
      speak(u) {
        record.spoken.push({ text: u.text, lang: u.lang, voice: u.voice ? u.voice.name : null });
        record.current = u;
      },
      cancel() {
        record.cancels++;
        const u = record.current;
        record.current = null;
        if (u) u.dispatchEvent(Object.assign(new Event('error'), { error: 'interrupted' }));
      },
    });
    Object.defineProperty(window, 'speechSynthesis', { value: synth, configurable: true });
    Object.defineProperty(window, 'SpeechSynthesisUtterance', { value: Utterance, configurable: true });
    window.__speech = record;
    // The utterance being spoken comes to its end.
    window.__endUtterance = () => {
      const u = record.current;
      record.current = null;
      if (u) u.dispatchEvent(new Event('end'));
      return u !== null;
    };
  })();`);
}

const spoken = (page: Page) => page.evaluate(() => (window as unknown as { __speech: { spoken: Spoken[] } }).__speech.spoken);
const cancels = (page: Page) => page.evaluate(() => (window as unknown as { __speech: { cancels: number } }).__speech.cancels);
const endUtterance = (page: Page) => page.evaluate(() => (window as unknown as { __endUtterance: () => boolean }).__endUtterance());

/** Waits until the stand-in is speaking `text`, as the utterance after those already checked. */
async function expectSpoken(page: Page, count: number, text: string): Promise<void> {
  await waitFor(async () => (await spoken(page)).length >= count);
  const all = await spoken(page);
  assert.deepEqual(all[count - 1], { text, lang: 'tr-TR', voice: 'Yedek tr-TR' });
  assert.equal(all.length, count, `nothing more than "${text}" yet`);
}

/** A registered phone, signed in and on the test list, through `origin`. */
async function signedInPhone(name: string, origin: string, voices: string[]): Promise<PhoneSession> {
  const deviceId = 'e2e-' + name.replace(/\W/g, '') + '-' + Date.now();
  await registerOnServer(suite.server, name, deviceId);
  const phone = await suite.phone();
  await useDeviceId(phone.page, deviceId);
  await standInSpeech(phone.page, voices);
  await phone.page.goto(origin + '/');
  await phone.page.waitForURL(/\/home\/0\/0$/);
  return phone;
}

async function startTest101(page: Page): Promise<void> {
  await screen(page).getByRole('button', { name: 'İlk Adım testini aç' }).click();
  await screen(page).getByRole('button', { name: 'Teste Başla' }).click();
  await page.waitForURL(/\/list\/101\//);
}

function reportedScore(requests: Request[], soruNo: number): number {
  const report = requests.find((r) => r.url().includes('/GetTestBitir?') && r.url().includes(`SoruNo=${soruNo}&`));
  assert.ok(report, `a report of question ${soruNo}`);
  return Number(new URL(report.url()).searchParams.get('Puan'));
}

test('reads each question kind aloud in Turkish and starts the clock when the reading ends', { timeout: 120_000 }, async () => {
  const { page } = await signedInPhone('Sesli Okur', suite.server.origin, ['en-US', 'tr-TR']);
  const requests: Request[] = [];
  page.on('request', (r) => requests.push(r));

  // The setting: off at first, turned on, and still on after the app starts again.
  let menu = await openMenu(page);
  const toggle = menu.getByRole('switch', { name: 'Soruları sesli oku' });
  assert.equal(await toggle.getAttribute('aria-checked'), 'false');
  await toggle.click();
  await menu.locator('.sesli-oku[aria-checked="true"]').waitFor();
  await page.goto(suite.server.origin + '/');
  await page.waitForURL(/\/home\/0\/0$/);
  menu = await openMenu(page);
  assert.equal(await toggle.getAttribute('aria-checked'), 'true');
  await shot(page, 'menu-setting', 'speech');
  await menu.getByRole('button', { name: 'Karışık Denemeler' }).click();
  await page.waitForURL(/\/home\/7\//);
  await startTest101(page);
  const quiz = screen(page);

  // Text: the question, then each option, without the letters that the card does not show;
  // the option being read is marked. The score holds while it reads.
  await quiz.locator('.secenek[data-harf="A"]').waitFor();
  await expectSpoken(page, 1, 'Hangisi bir meyvedir?');
  assert.equal(await quiz.locator('.secenek[aria-current]').count(), 0, 'no option marked while the question is read');
  await shot(page, 'text-question', 'speech');
  await page.waitForTimeout(1500);
  for (const [i, [letter, next]] of [['A', 'Masa'], ['B', 'Elma'], ['C', 'Kalem']].entries()) {
    assert.equal(await quiz.locator('.sure-seridi').count(), 0, 'no countdown while reading');
    assert.ok(await endUtterance(page));
    await expectSpoken(page, i + 2, next!);
    await quiz.locator(`.secenek.okunan[data-harf="${letter}"][aria-current="true"]`).waitFor();
    assert.equal(await quiz.locator('.secenek[aria-current]').count(), 1, 'one option marked at a time');
    if (letter === 'B') await shot(page, 'option-read', 'speech');
  }
  assert.equal(await quiz.locator('.sure-seridi').count(), 0, 'no countdown while the last option is read');
  assert.ok(await endUtterance(page));
  await quiz.locator('.sure-seridi').waitFor();
  assert.equal(await quiz.locator('.secenek[aria-current]').count(), 0, 'no mark once the reading is over');
  await quiz.locator('.secenek[data-harf="B"]').click();
  assert.ok(reportedScore(requests, 1) >= 148, `full score after reading for 1.5 s and more, not ${reportedScore(requests, 1)}`);

  // Markup: its visible text.
  await quiz.locator('.soru-no').getByText('Soru-2', { exact: true }).waitFor();
  await expectSpoken(page, 5, 'Hangi sayı en büyüktür?');
  await shot(page, 'markup-question', 'speech');
  for (const [i, next] of ['3', '1', '5', '9'].entries()) {
    assert.ok(await endUtterance(page));
    await expectSpoken(page, 6 + i, next);
  }
  assert.ok(await endUtterance(page));
  await answer(page, 2, 'D');

  // Pictures: the content's spoken text. A tap on an option stops the speech.
  await quiz.locator('.soru-no').getByText('Soru-3', { exact: true }).waitFor();
  await expectSpoken(page, 10, 'Farklı olan hangisi?');
  await shot(page, 'picture-question', 'speech');
  const cancelsBefore = await cancels(page);
  await answer(page, 3, 'C');
  assert.ok((await cancels(page)) > cancelsBefore, 'the tap stopped the speech');

  // Memory: the question while it shows alone, then at the reveal its options.
  await quiz.getByText('Bu üç kelimeyi aklında tut: KEDİ, TOP, ELMA').waitFor();
  await expectSpoken(page, 11, 'Bu üç kelimeyi aklında tut: KEDİ, TOP, ELMA');
  await shot(page, 'memory-question', 'speech');
  await expectSpoken(page, 12, 'TOP vardı');
  await quiz.locator('.secenek[data-harf="A"]').waitFor();
  await shot(page, 'memory-options', 'speech');
  while (await endUtterance(page)) await page.waitForTimeout(50);
  assert.deepEqual((await spoken(page)).slice(12).map((s) => s.text), ['MASA vardı', 'ARABA vardı']);
  await quiz.locator('.secenek[data-harf="A"]').click();

  // The review reads nothing by itself; its speaker reads the question again.
  await quiz.getByText(/Puanınız : \d+/).waitFor({ timeout: 10_000 });
  const heard = (await spoken(page)).length;
  await quiz.locator('.optik').first().click();
  await quiz.locator('.secenek[data-harf="B"] .isaret.dogru').waitFor();
  await page.waitForTimeout(500);
  assert.equal((await spoken(page)).length, heard, 'nothing read in the review by itself');
  await quiz.getByRole('button', { name: 'Soruyu sesli oku' }).click();
  await expectSpoken(page, heard + 1, 'Hangisi bir meyvedir?');
  await shot(page, 'review', 'speech');
  assert.ok((await spoken(page)).every((s) => s.lang === 'tr-TR'));
});

test('a question whose pictures come 2 s late shows, with its score still 150, once they are there', { timeout: 120_000 }, async () => {
  const late = new Set(['/Content/demo/soru-farkli-olan.svg', '/Content/demo/daire-kirmizi.svg', '/Content/demo/kare-kirmizi.svg']);
  proxy = await slowProxy(suite.server.origin, (path) => late.has(path), 2000);
  // Without a Turkish voice nothing is offered, and the clock keeps its specified timing.
  const { page } = await signedInPhone('Yavaş Ağ', proxy.origin, ['en-US']);
  const requests: Request[] = [];
  page.on('request', (r) => requests.push(r));
  // As soon as the picture options are on the screen, the child taps the right one.
  await page.addInitScript(() => {
    const w = window as unknown as { __optionsShown: null | { at: number; picturesLoaded: boolean } };
    w.__optionsShown = null;
    new MutationObserver(() => {
      const options = [...document.querySelectorAll<HTMLImageElement>('.secenek-resim')];
      if (w.__optionsShown || options.length === 0) return;
      const pictures = [...options, ...document.querySelectorAll<HTMLImageElement>('.soru-resim img')];
      w.__optionsShown = { at: performance.now(), picturesLoaded: pictures.every((p) => p.complete && p.naturalWidth > 0) };
      document.querySelector<HTMLElement>('.secenek[data-harf="C"]')!.click();
    }).observe(document, { childList: true, subtree: true });
  });
  await page.goto(proxy.origin + '/');
  await page.waitForURL(/\/home\/0\/0$/);
  await startTest101(page);
  await answer(page, 1, 'B');
  assert.equal(await screen(page).locator('.hoparlor').count(), 0);
  const reply = page.waitForResponse((r) => r.url().includes('/GetSoru?id=1003'));
  await answer(page, 2, 'D');
  await reply;
  await page.waitForTimeout(800);
  await screen(page).locator('.kart ion-spinner').waitFor({ state: 'visible', timeout: 500 });
  await shot(page, 'pictures-loading', 'speech');

  const shown = await page.waitForFunction(() => (window as unknown as { __optionsShown: unknown }).__optionsShown, undefined, { timeout: 10_000 });
  const { at, picturesLoaded } = (await shown.jsonValue()) as { at: number; picturesLoaded: boolean };
  const replyEnd = await page.evaluate(() => (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).find((e) => e.name.includes('/GetSoru?id=1003'))!.responseEnd);
  assert.ok(picturesLoaded, 'the pictures are there when the options show');
  assert.ok(at - replyEnd >= 1800, `the options waited for the pictures: ${Math.round(at - replyEnd)} ms`);
  await screen(page).locator('.optik').nth(2).and(screen(page).locator('.optik_green')).waitFor();
  // The first tick after the clock is set comes within 100 ms; it may fall before the screen is drawn.
  assert.ok(reportedScore(requests, 3) >= 149, `score when the options showed: ${reportedScore(requests, 3)}`);
  assert.deepEqual(proxy.slowed.sort(), [...late].sort());
  // The setting stays in the menu, disabled, with how to add a Turkish voice.
  await page.goto(proxy.origin + '/');
  await page.waitForURL(/\/home\/0\/0$/);
  const menu = await openMenu(page);
  const toggle = menu.getByRole('switch', { name: 'Soruları sesli oku' });
  await toggle.waitFor();
  assert.ok(await toggle.isDisabled(), 'the switch is disabled');
  assert.equal(await toggle.getAttribute('aria-checked'), 'false');
  const line = menu.locator(`#${await toggle.getAttribute('aria-describedby')}`);
  assert.match(await line.innerText(), /^Bu cihazda Türkçe ses yok.*Ayarlar > Metin okuma.*Ayarlar > Erişilebilirlik > Seslendirilen İçerik > Sesler/s);
  assert.ok(await line.isVisible());
  await shot(page, 'no-turkish-voice', 'speech');
});
