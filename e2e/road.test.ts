// One child's whole road through the app, on the real content server with its demo content.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { join } from 'node:path';
import { requests } from '../contract';
import { REPO, e2eSuite, newPhone } from './harness';
import { answer, closeAlert, goldCount, openMenu, score, screen, shot, waitFor, giveConsent } from './flows';

/**
 * Drives the app from an empty phone to a saved photo in one long test, where each stage builds on
 * the one before: the sign-up creates the member, the played test gives the score that results,
 * leaderboard and review must repeat, and the device id links the phone to its record on the
 * server. Gold points and member data are compared on both sides. The second test uses a phone of
 * its own to show that the page's policy really blocks a script and that the harness notices.
 */
const suite = e2eSuite();

test('a new phone signs up, plays a test, reviews it, signs in again and changes its photo', { timeout: 180_000 }, async () => {
  const phone = await suite.phone();
  const { page } = phone;
  const name = 'Çiğdem Öztürk';

  // First start: the device check finds nobody, so the phone is told to sign up.
  await page.goto(suite.server.origin + '/');
  await page.waitForURL(/\/userlogin$/);
  await page.locator('ion-alert').getByText(/Cihazınız kayıtlı değil/).waitFor();
  await shot(page, '01-not-registered');
  await closeAlert(page, /Cihazınız kayıtlı değil/);
  await giveConsent(page);
  await screen(page).getByPlaceholder('Kullanıcı Adınız').fill(name);
  await screen(page).getByRole('button', { name: 'Devam Et' }).click();
  await page.locator('ion-toast').getByText('Kullanıcı başarıyla oluşturuldu!').waitFor();
  await page.waitForURL(/\/home\/0\/0$/);
  await screen(page).getByText('İlk Adım').first().waitFor();
  await shot(page, '02-test-list');

  // The app has made its own device id during sign-up. Reading it back lets the test ask the
  // server for the very member this phone shows.
  const deviceId = await page.evaluate(() => localStorage.getItem('_capuid'));
  assert.ok(deviceId);
  const member = await suite.server.api<{ ID: number; PUANI: number; UYEADI: string }>(requests.GetCihazidCheck(deviceId));
  assert.equal(member.UYEADI, name);
  assert.equal(await goldCount(page), member.PUANI);

  // A topic from the side menu, then a test's lobby.
  const menu = await openMenu(page);
  await menu.getByText(`Hoşgeldin, ${name}`).waitFor();
  await shot(page, '03-menu');
  await menu.getByRole('button', { name: 'Karışık Denemeler' }).click();
  await page.waitForURL(/\/home\/7\//);
  await screen(page).getByRole('button', { name: 'İlk Adım testini aç' }).click();
  await page.waitForURL(/\/test\/101\//);
  await screen(page).getByRole('heading', { name: 'İlk Adım' }).waitFor();
  await shot(page, '04-lobby');
  // Taken in the lobby, right before the start, as the base for both checks of the price below.
  const gold = await goldCount(page);

  // Starting costs one gold point, on the phone and on the server.
  await screen(page).getByRole('button', { name: 'Teste Başla' }).click();
  await page.waitForURL(/\/list\/101\//);
  // Ionic can keep earlier screens in the page, so several counters may match; the last one
  // belongs to the screen opened last.
  assert.equal(Number(await page.locator('.altin-sayi').last().innerText()), gold - 1);
  // The phone may show the lower count before the server has booked it, so the server is asked
  // repeatedly.
  await waitFor(async () => (await suite.server.api<{ PUANI: number }>(requests.GetCihazidCheck(deviceId))).PUANI === gold - 1);

  // Text (right), markup (wrong), picture (right), memory (right after the reveal).
  let expected = 0;
  for (const [n, letter, right] of [[1, 'B', true], [2, 'A', false], [3, 'C', true], [4, 'A', true]] as const) {
    const before = await score(page);
    if (n === 4) {
      // The words to remember come first, and the options must be absent at that moment, or the
      // question could be answered without remembering anything.
      await screen(page).getByText('Bu üç kelimeyi aklında tut: KEDİ, TOP, ELMA').waitFor();
      assert.equal(await screen(page).locator('.secenek').count(), 0, 'a memory question hides its options first');
    }
    await shot(page, `05-question-${n}`);
    await answer(page, n, letter);
    await shot(page, `06-answered-${n}`);
    const after = await score(page);
    if (right) {
      // The points for a right answer vary between 50 and 150, so the total is read from the
      // screen and not predicted. Starting from 0, three right answers end somewhere from 150 to
      // 450.
      assert.ok(after - before >= 50 && after - before <= 150, `question ${n} earned ${after - before}`);
      expected = after;
    } else {
      // A wrong answer costs nothing. Both marks must show: D as the right option and A as the one
      // chosen wrongly.
      assert.equal(after, before);
      await screen(page).locator('.secenek[data-harf="D"] .isaret.dogru').waitFor();
      await screen(page).locator('.secenek[data-harf="A"] .isaret.yanlis').waitFor();
    }
  }

  // Results: the score, and this child's row on the leaderboard.
  const results = screen(page);
  await results.getByText(`Puanınız : ${expected}`).waitFor({ timeout: 10_000 });
  const row = results.locator('app-leaderboard-row').filter({ hasText: name });
  await row.waitFor();
  await shot(page, '07-results');
  // The word boundaries keep a score such as 310 from being found inside 1310.
  assert.match(await row.innerText(), new RegExp(`\\b${expected}\\b`));

  // Review two questions, then back to the results.
  await results.locator('.optik').nth(1).click();
  await results.locator('.soru-no').getByText('Soru-2', { exact: true }).waitFor();
  await results.locator('.secenek[data-harf="A"] .isaret.yanlis').waitFor();
  await results.locator('.secenek[data-harf="D"] .isaret.dogru').waitFor();
  assert.equal(await results.locator('.secenek:not([aria-disabled])').count(), 0, 'the review locks every option');
  await shot(page, '08-review');
  await results.locator('.optik').nth(3).click();
  await results.locator('.soru-no').getByText('Soru-4', { exact: true }).waitFor();
  // Question 4 is the memory question, whose options may come later than the others', hence the
  // longer wait.
  await results.locator('.secenek[data-harf="A"] .isaret.dogru').waitFor({ timeout: 10_000 });
  await results.getByRole('button', { name: 'Sonuç' }).click();
  await results.getByText(`Puanınız : ${expected}`).waitFor();
  await results.getByRole('button', { name: 'Kapat' }).click();
  await page.waitForURL(/\/home\/0\/0$/);
  await screen(page).getByText('İlk Adım').first().waitFor();

  // Signing out signs the same device in again at once.
  const menu2 = await openMenu(page);
  await menu2.getByRole('button', { name: 'Oturumu Kapat' }).click();
  await page.waitForURL(/\/home\/0\/0$/, { timeout: 15_000 });
  const menu3 = await openMenu(page);
  await menu3.getByText(`Hoşgeldin, ${name}`).waitFor();

  // A new photo, uploaded and saved, shows in the side menu.
  await menu3.getByRole('button', { name: 'Hesabım' }).click();
  await page.waitForURL(/\/register$/);
  const profile = screen(page);
  await profile.locator('input[type=file]').first().setInputFiles(join(REPO, 'e2e/fixtures/photo.png'));
  await waitFor(async () => /\/Content\/Upload\/ProfilImage\//.test((await profile.locator('img.profil-resmi').getAttribute('src')) ?? ''));
  const uploaded = await profile.locator('img.profil-resmi').getAttribute('src');
  await profile.getByRole('button', { name: 'Kaydet' }).click();
  await page.locator('ion-toast').getByText('Kullanıcı bilgileriniz kaydedildi.').waitFor();
  await shot(page, '09-profile-saved');
  // The menu must show the address of the new upload without a reload of the page.
  assert.equal(await page.locator('ion-menu img.profil').getAttribute('src'), uploaded);
  // Fetched from the test itself, outside the browser, to see that the stored file is served as
  // the PNG that was uploaded.
  const stored = await fetch(uploaded!);
  assert.equal(stored.headers.get('content-type'), 'image/png');

  phone.assertNoPageErrors();
  assert.deepEqual(phone.consoleErrors, []);
  await phone.context.close();
});

test('the app runs under its Content-Security-Policy: an inline script is blocked, and reported', { timeout: 60_000 }, async () => {
  // Not the suite's phone: this one is meant to report a violation, and judges it itself.
  const phone = await newPhone(suite.browser);
  const { page } = phone;
  await page.goto(suite.server.origin + '/');
  await page.waitForURL(/\/userlogin$/);
  // The stylesheet applies: no link is left waiting, as media="print", for an inline handler.
  const media = await page.evaluate(() => [...document.querySelectorAll<HTMLLinkElement>('link[rel=stylesheet]')].map((l) => l.media || 'all'));
  // An empty list would pass every(), so the length is checked as well. A link without a media
  // attribute counts as 'all'.
  assert.ok(media.length > 0 && media.every((m) => m === 'all'), `stylesheet media: ${media.join(', ')}`);
  // Checked before the script is added: the app's own start must not have caused a violation, or
  // the one found later could be an old one.
  assert.deepEqual(phone.cspViolations, []);
  // An inline script added to the document runs during append() if it is allowed to, so the flag
  // can be read straight afterwards without waiting.
  const ran = await page.evaluate(() => {
    const script = document.createElement('script');
    script.textContent = 'window.inlineRan = true';
    document.head.append(script);
    return (window as unknown as { inlineRan?: boolean }).inlineRan === true;
  });
  assert.equal(ran, false);
  // The browser reports the violation as a separate event, which may reach the harness after
  // evaluate() has returned.
  await waitFor(async () => phone.cspViolations.some((v) => v.startsWith('script-src-elem blocked inline')));
  // The throw proves that the check used on phones in other tests does catch a violation, so its
  // silence there means something.
  assert.throws(() => phone.assertNoPageErrors(), /Content-Security-Policy violations/);
  await phone.context.close();
});
