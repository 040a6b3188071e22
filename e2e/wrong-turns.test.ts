// Wrong turns a child can take: a start on an address that opens nothing, a quiz's address
// opened again by a reload or the browser's history, and the back button over an alert.
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { WWW, e2eSuite } from './harness';
import { asAndroidApp, goldCount, nativeCalls, openMenu, pressBack, registerOnServer, screen, useDeviceId, waitFor } from './flows';

const suite = e2eSuite();

interface Member {
  /**
   * The member's gold as the server holds it; the quiz test compares it with the count shown on
   * the page.
   */
  PUANI: number;
}

/**
 * The time in the id keeps runs from sharing a member. `member` asks the server again at each
 * call, so a caller can poll it and see a balance change.
 */
async function registered(name: string): Promise<{ deviceId: string; member: () => Promise<Member> }> {
  const deviceId = 'turns-' + name + '-' + Date.now();
  await registerOnServer(suite.server, name, deviceId);
  return { deviceId, member: () => suite.server.api<Member>(`GetCihazidCheck?cihazid=${encodeURIComponent(deviceId)}`) };
}

/** The side menu can be opened and offers the catalogue and "Giriş"; the frame of index.html is gone. */
async function assertMenuWithoutScreen(page: Page): Promise<void> {
  // This wait has to come first: the count below reads the page once, without waiting, and would
  // also find no screen while the app is still starting.
  await page.locator('#ilk-cizim').waitFor({ state: 'detached' });
  assert.equal(await page.locator('ion-router-outlet > .ion-page').count(), 0);
  // Opened through the element's own method, since no screen is there to offer a button for it.
  await page.evaluate(() => (document.querySelector('ion-menu') as unknown as { open(): Promise<boolean> }).open());
  const menu = page.locator('ion-menu');
  await menu.locator('.katalog').waitFor({ state: 'visible' });
  await menu.getByRole('button', { name: 'Matematik' }).waitFor();
  await menu.getByRole('button', { name: 'Giriş' }).click();
  await page.waitForURL(/\/userlogin$/);
}

test('a start on an address that matches no screen opens nothing, and the child still has the menu', { timeout: 60_000 }, async () => {
  const phone = await suite.phone();
  const warnings: string[] = [];
  // Listening starts before the page is opened, so a warning logged during startup is caught too.
  phone.page.on('console', (m) => m.type() === 'warning' && warnings.push(m.text()));
  await phone.page.goto(suite.server.origin + '/nereye/gidiyoruz', { waitUntil: 'domcontentloaded' });
  await assertMenuWithoutScreen(phone.page);
  assert.ok(warnings.some((w) => w.includes('[navigation] no route matches')), warnings.join('\n'));
});

test('a start whose first screen fails to load still brings the menu', { timeout: 60_000 }, async () => {
  const phone = await suite.phone();
  // The chunk that holds the sign-in screen: the one that defines its element.
  const chunk = readdirSync(WWW).find((f) => f.endsWith('.js') && readFileSync(join(WWW, f), 'utf8').includes('app-userlogin'));
  assert.ok(chunk, 'no chunk of the sign-in screen');
  // The route handler reads this flag at each request, so clearing it lets later requests through
  // without removing the route.
  let blocked = true;
  await phone.page.route('**/' + chunk, (route) => (blocked ? route.abort() : route.continue()));
  await phone.page.goto(suite.server.origin + '/', { waitUntil: 'domcontentloaded' });
  await phone.page.locator('#ilk-cizim').waitFor({ state: 'detached' });
  // Cleared only once the frame is gone, so that the first load has met the block. The helper ends
  // on /userlogin, which needs this chunk.
  blocked = false;
  await assertMenuWithoutScreen(phone.page);
});

test("a quiz's address opened again, by a reload or the history, goes to its lobby and spends nothing", { timeout: 90_000 }, async () => {
  const { deviceId, member } = await registered('Elif');
  const phone = await suite.phone();
  const page = phone.page;
  await useDeviceId(page, deviceId);
  const asked: string[] = [];
  // The slash after `GetTest` keeps that alternative to the test request itself; `GetTestBitir` is
  // matched by its own.
  page.on('request', (r) => /\/api\/Duvrel\/(GetTest\/|GetSoru|GetTestBitir|GetUserPuanUpdate)/.test(r.url()) && asked.push(r.url()));
  await page.goto(suite.server.origin + '/');
  await page.waitForURL(/\/home\/0\/0$/);
  await screen(page).getByRole('button', { name: 'İlk Adım testini aç' }).click();
  await page.waitForURL(/\/test\/101\//);
  const gold = await goldCount(page);
  await screen(page).getByRole('button', { name: 'Teste Başla' }).click();
  await page.waitForURL(/\/list\/101\//);
  // Polled, because the address can change before the server has booked the start. With 10 gold in
  // the lobby, this waits for 9.
  await waitFor(async () => (await member()).PUANI === gold - 1);
  await screen(page).locator('.secenek').first().waitFor();
  const quizUrl = page.url();
  // Taken once an option is on the screen, so the requests of the proper start lie before this
  // index and whatever the reopenings ask for lies after it.
  const afterStart = asked.length;

  await page.reload();
  await page.waitForURL(/\/test\/101\//);
  await screen(page).getByRole('button', { name: 'Teste Başla' }).waitFor();
  assert.equal(await goldCount(page), gold - 1);

  // The reload has already moved the page to the lobby, so the quiz's address has to be opened
  // explicitly.
  await page.goto(quizUrl);
  await page.waitForURL(/\/test\/101\//);
  await screen(page).getByRole('button', { name: 'Teste Başla' }).waitFor();
  assert.equal(await page.locator('app-list').count(), 0);
  // Comparing with an empty list, not a length, makes a failure print the addresses that were
  // asked for.
  assert.deepEqual(asked.slice(afterStart), []);
  assert.equal((await member()).PUANI, gold - 1);
});

test("the Android back button does nothing while an alert is open, then goes back as ever", { timeout: 60_000 }, async () => {
  const { deviceId } = await registered('Kerem');
  const phone = await suite.phone();
  const page = phone.page;
  await asAndroidApp(page, deviceId);
  await page.goto(suite.server.origin + '/');
  await page.waitForURL(/\/home\/0\/0$/);
  await screen(page).getByRole('button', { name: 'İlk Adım testini aç' }).click();
  await page.waitForURL(/\/test\/101\//);
  const lobbyUrl = page.url();
  // A press sent before the app has registered its listener would go unheard, and the checks below
  // would pass without proving anything.
  await waitFor(async () => (await nativeCalls(page)).includes('App.addListener:backButton'));

  // No advertising plugin here: preparing the video fails, and the failure is an alert
  // that only its button closes.
  await screen(page).getByRole('button', { name: 'Puan Kazan' }).click();
  const alert = page.locator('ion-alert');
  await alert.getByRole('button', { name: 'Tamam' }).waitFor();
  await pressBack(page);
  // Had the first press closed the alert, this one would act on the lobby beneath it.
  await pressBack(page);
  // Something that must not happen cannot be waited for, so the app gets a fixed time to react
  // wrongly.
  await page.waitForTimeout(300);
  assert.equal(page.url(), lobbyUrl);
  assert.equal(await alert.count(), 1);
  // Also gives the last wait its meaning: the exit found there can only come from the press after
  // the alert is closed.
  assert.ok(!(await nativeCalls(page)).includes('App.exitApp'));

  await alert.getByRole('button', { name: 'Tamam' }).click();
  // The next press must not arrive while the alert is still closing, when it could be ignored.
  await alert.waitFor({ state: 'detached' });
  // The lobby is a root screen: with nothing beneath it the button leaves the app.
  await pressBack(page);
  await waitFor(async () => (await nativeCalls(page)).includes('App.exitApp'));
});
