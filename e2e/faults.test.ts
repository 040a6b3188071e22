// Faults a child meets on a cheap phone with a shaky connection: nothing may be lost and
// nothing may stay stuck.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Request } from 'playwright-core';
import { e2eSuite, type PhoneSession } from './harness';
import { answer, giveConsent, registerOnServer, score, screen, startQuiz, useDeviceId, waitFor } from './flows';

/**
 * Every test in this file shares this one server and browser, so members registered by one test
 * are still there for the next. `suite.server` throws until the before hook has run, so read it
 * inside tests only.
 */
const suite = e2eSuite();

/** A phone whose device the server knows (a start away from the sign-in screen signs it in quietly). */
async function registeredPhone(name: string): Promise<PhoneSession> {
  // `\W` drops spaces and any letter outside ASCII: 'Ali Can' gives 'e2e-AliCan-' plus the time in
  // milliseconds.
  const deviceId = 'e2e-' + name.replace(/\W/g, '') + '-' + Date.now();
  await registerOnServer(suite.server, name, deviceId);
  const phone = await suite.phone();
  // This has to come before the first `goto`: the identifier is planted by an init script, which
  // acts only on pages loaded afterwards.
  await useDeviceId(phone.page, deviceId);
  return phone;
}

/** A registered phone, signed in and on the test list. */
async function signedInPhone(name: string): Promise<PhoneSession> {
  const phone = await registeredPhone(name);
  await phone.page.goto(suite.server.origin + '/');
  await phone.page.waitForURL(/\/home\/0\/0$/);
  return phone;
}

/**
 * The closing `&` keeps question 1 from matching `SoruNo=10`; it also means that SoruNo must not
 * be the last parameter of the address.
 */
function reportsOf(requests: Request[], soruNo: number): Request[] {
  return requests.filter((r) => r.url().includes('/GetTestBitir?') && r.url().includes(`SoruNo=${soruNo}&`));
}

test('the content server down at start: the overlay ends, the menu is empty, and the app stays usable', { timeout: 60_000 }, async () => {
  const phone = await suite.phone();
  const { page } = phone;
  // Only the API calls are refused. The app's own files come from the same server and must still
  // load.
  await page.route('**/api/Duvrel/**', (route) => route.abort('connectionrefused'));
  await page.goto(suite.server.origin + '/');
  await page.waitForURL(/\/userlogin$/);
  await page.locator('ion-toast').getByText(/Sunucuya ulaşılamadı/).waitFor();
  await page.locator('ion-loading').waitFor({ state: 'detached' });
  // `count()` does not wait, so it is read only after the toast has come and the overlay has gone.
  assert.equal(await page.locator('ion-menu .ders').count(), 0);

  // The server comes back: the same screen signs the phone up without a reload.
  await page.unroute('**/api/Duvrel/**');
  await giveConsent(page);
  await screen(page).getByPlaceholder('Kullanıcı Adınız').fill('Deniz');
  await screen(page).getByRole('button', { name: 'Devam Et' }).click();
  await page.waitForURL(/\/home\/0\/0$/, { timeout: 15_000 });
});

test('the server stops and restarts in the middle of a quiz: the child goes on and no answer is lost', { timeout: 120_000 }, async () => {
  const { page } = await signedInPhone('Ali Can');
  const requests: Request[] = [];
  page.on('request', (r) => requests.push(r));
  await screen(page).getByRole('button', { name: 'İlk Adım testini aç' }).click();
  await screen(page).getByRole('button', { name: 'Teste Başla' }).click();
  await page.waitForURL(/\/list\/101\//);
  await answer(page, 1, 'B');
  // An unlocked option D means that question 2 has arrived; stopping the server any earlier could
  // leave the card without it.
  await screen(page).locator('.secenek[data-harf="D"]:not([aria-disabled])').waitFor();

  // The server goes while question 2 is on the card; the child answers it all the same.
  await suite.server.stop();
  // `answer` returns once the mark is coloured, so this also shows that marking works with no
  // server.
  await answer(page, 2, 'D');
  // Leaves time for the first report to fail. If the server came back sooner, one report might be
  // enough and the count of two below would not be reached.
  await new Promise((r) => setTimeout(r, 1500));
  // The same port and data folder are used again, so the page's address stays valid and the member
  // is still registered.
  await suite.server.run();

  await answer(page, 3, 'C');
  await answer(page, 4, 'A');
  const final = await score(page);
  await screen(page).getByText(`Puanınız : ${final}`).waitFor({ timeout: 20_000 });

  // Every right answer reached the server, the one given while it was down included.
  await waitFor(async () => {
    // Polled, because the result screen may show before the last report has arrived.
    const board = await suite.server.api<Array<{ UYEADI: string; PUAN: number }>>('GetKullaniciOzet?testId=101&uyeId=0');
    return board.some((e) => e.UYEADI === 'Ali Can' && e.PUAN === final);
  }, 30_000);
  assert.ok(reportsOf(requests, 2).length >= 2, "the report given while the server was down was sent again");
});

test('a question answered 500 once is fetched again and shown', { timeout: 60_000 }, async () => {
  const phone = await registeredPhone('Elif');
  const { page } = phone;
  let failed = 0;
  await page.route('**/api/Duvrel/GetSoru?**', (route) => {
    // The old value is compared: the first request sees 0 and gets the 500, the second sees 1 and
    // goes through. `failed` thus counts requests, and ends at 2 after one failure and one retry.
    if (failed++ === 0) return route.fulfill({ status: 500, body: '{"error":"boom"}', contentType: 'application/json' });
    return route.continue();
  });
  await startQuiz(page, suite.server.origin, 101, 'İlk Adım');
  await screen(page).getByText('Hangisi bir meyvedir?').waitFor({ timeout: 15_000 });
  assert.equal(failed, 2);
  assert.equal(await screen(page).getByText(/Soru yüklenemedi/).count(), 0);
  await answer(page, 1, 'B');
});

test('a reply slowed by 3 s: the card waits, options stay locked, then the question shows', { timeout: 60_000 }, async () => {
  const phone = await registeredPhone('Efe');
  const { page } = phone;
  const requests: Request[] = [];
  page.on('request', (r) => requests.push(r));
  await startQuiz(page, suite.server.origin, 101, 'İlk Adım');
  await answer(page, 1, 'B');
  // Set up only after question 1 is answered, so that its own loading is not slowed.
  await page.route('**/api/Duvrel/GetSoru?**', async (route) => {
    await new Promise((r) => setTimeout(r, 3000));
    await route.continue();
  });
  await screen(page).locator('.soru-no').getByText('Soru-2', { exact: true }).waitFor();
  // The answered first question is still on the card; a tap on it now does nothing.
  await screen(page).locator('.secenek').first().click({ force: true });
  await screen(page).getByText('Hangi sayı').waitFor({ timeout: 10_000 });
  // The single report is that of question 1; a tap that got through would have made a second.
  assert.equal(requests.filter((r) => r.url().includes('/GetTestBitir?')).length, 1);
  await answer(page, 2, 'D');
});

test('a quick double tap on an option answers once', { timeout: 60_000 }, async () => {
  const phone = await registeredPhone('Ece');
  const { page } = phone;
  const requests: Request[] = [];
  page.on('request', (r) => requests.push(r));
  await startQuiz(page, suite.server.origin, 101, 'İlk Adım');
  const option = screen(page).locator('.secenek[data-harf="A"]:not([aria-disabled])');
  await option.waitFor();
  await option.dblclick();
  // `.and` keeps an element matching both locators: the first mark, and red, since the right
  // letter is B.
  await screen(page).locator('.optik').first().and(screen(page).locator('.optik_red')).waitFor();
  // A second report could leave slightly later than the mark appears, so it gets time to show up
  // before the count.
  await new Promise((r) => setTimeout(r, 500));
  const reports = reportsOf(requests, 1);
  assert.equal(reports.length, 1);
  assert.match(reports[0].url(), /VerilenCevap=A&Sonuc=2&/);
});
