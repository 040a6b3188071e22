// One server reached under two host names: a profile picture uploaded under one shows
// under the other, on the leaderboard and in the menu, with the page's img-src 'self'.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { requests, type MemberRecord } from '../contract';
import { REPO, e2eSuite } from './harness';
import { openMenu, registerOnServer, screen, shot, useDeviceId, waitFor } from './flows';

/**
 * Stores a picture address for a member and checks what the browser makes of it when the page runs
 * under another host name, or when no file answers at that address. Both tests prepare the member
 * with direct server calls, report one answer on test 101 so that the member has a row there, then
 * sign a phone in and look for that row by name in the lobby. They share the suite's server, so
 * member names and device ids differ between them.
 */
const suite = e2eSuite();

/** Whether the picture is drawn: its file arrived and decoded. */
const drawn = (img: Locator) => img.evaluate((el) => (el as HTMLImageElement).complete && (el as HTMLImageElement).naturalWidth > 0);

/**
 * Needs the page to be on the test list. The screen is looked up again after the address has
 * changed, so the caller gets the lobby and not the list it came from.
 */
async function openLobby101(page: Page): Promise<Locator> {
  await screen(page).getByRole('button', { name: 'İlk Adım testini aç' }).click();
  await page.waitForURL(/\/test\/101\//);
  return screen(page);
}

test('a profile picture uploaded under 127.0.0.1 shows under localhost on the leaderboard and in the menu', { timeout: 90_000 }, async () => {
  const name = 'İki Adlı';
  const deviceId = 'e2e-host-' + Date.now();
  await registerOnServer(suite.server, name, deviceId);
  const { page } = await suite.phone();
  await useDeviceId(page, deviceId);

  // Uploaded and saved under the first name.
  await page.goto(suite.server.origin + '/register');
  const profile = screen(page);
  await profile.getByRole('button', { name: 'Kaydet' }).waitFor();
  await profile.locator('input[type=file]').first().setInputFiles(join(REPO, 'e2e/fixtures/photo.png'));
  // The preview's src turns into a server address once the upload has been answered. Pressing
  // "Kaydet" before that could save the profile without the new picture.
  await waitFor(async () => ((await profile.locator('img.profil-resmi').getAttribute('src')) ?? '').startsWith(`${suite.server.origin}/Content/Upload/ProfilImage/`));
  await profile.getByRole('button', { name: 'Kaydet' }).click();
  await page.locator('ion-toast').getByText('Kullanıcı bilgileriniz kaydedildi.').waitFor();
  const member = await suite.server.api<MemberRecord>(requests.GetCihazidCheck(deviceId));
  // One right answer worth 150 points gives the new member a place on test 101's leaderboard.
  // Without it there would be no row to look for.
  const report = { SoruNo: 1, SoruId: 1001, VerilenCevap: 'B', Sonuc: 1, UyeID: member.ID, TestId: 101, Puan: 150, tarih: 'iki-ad' };
  assert.equal(await suite.server.api(requests.GetTestBitir(report)), true);

  // The same server under its other name.
  const other = suite.server.origin.replace('127.0.0.1', 'localhost');
  await page.goto(other + '/');
  await page.waitForURL(/\/home\/0\/0$/);
  const lobby = await openLobby101(page);
  const onBoard = lobby.locator('app-leaderboard-row').filter({ hasText: name }).locator('img').first();
  await onBoard.waitFor();
  assert.match((await onBoard.getAttribute('src')) ?? '', new RegExp(`^${other}/Content/Upload/ProfilImage/[0-9a-f-]+\\.png$`));
  // A correct src proves nothing about the file, so this waits until the image has a natural
  // width.
  await waitFor(() => drawn(onBoard));
  const circle = await onBoard.boundingBox();
  assert.deepEqual([Math.round(circle!.width), Math.round(circle!.height)], [40, 40]);
  await onBoard.scrollIntoViewIfNeeded();
  await shot(page, 'leaderboard-other-host', 'picture');

  const menu = await openMenu(page);
  const inMenu = menu.locator('img.profil');
  assert.match((await inMenu.getAttribute('src')) ?? '', new RegExp(`^${other}/Content/Upload/ProfilImage/`));
  await waitFor(() => drawn(inMenu));
});

test("a picture that cannot be loaded keeps to the leaderboard's circle", { timeout: 60_000 }, async () => {
  const name = 'Kayıp Resim Sahibi';
  const deviceId = 'e2e-lost-' + Date.now();
  await registerOnServer(suite.server, name, deviceId);
  const member = await suite.server.api<MemberRecord>(requests.GetCihazidCheck(deviceId));
  // Well formed, but no upload has stored a file under this name. The server accepts it in a
  // profile all the same, which is what the next assertion relies on.
  const lost = '/Content/Upload/ProfilImage/00000000-0000-4000-8000-000000000000.png';
  assert.equal(await suite.server.api(requests.profile({ id: member.ID, profilImage: lost, uyeadi: name, email: name, name: '', surname: '', city: '', GSM: '' })), true);
  const report = { SoruNo: 1, SoruId: 1001, VerilenCevap: 'B', Sonuc: 1, UyeID: member.ID, TestId: 101, Puan: 140, tarih: 'kayip' };
  assert.equal(await suite.server.api(requests.GetTestBitir(report)), true);

  const { page } = await suite.phone();
  await useDeviceId(page, deviceId);
  // The missing file is a 404 the browser reports on its console; nothing else may fail.
  await page.goto(suite.server.origin + '/');
  await page.waitForURL(/\/home\/0\/0$/);
  const lobby = await openLobby101(page);
  const row = lobby.locator('app-leaderboard-row').filter({ hasText: name });
  const img = row.locator('img').first();
  await img.waitFor();
  // An image is also "complete" once loading has failed. Waiting for drawn() would run into its
  // time limit here, because the natural width stays 0.
  await waitFor(() => img.evaluate((el) => (el as HTMLImageElement).complete));
  const frame = await row.locator('.cerceve').boundingBox();
  const nameCell = await row.locator('.ad').boundingBox();
  assert.deepEqual([Math.round(frame!.width), Math.round(frame!.height)], [40, 40]);
  // The spare pixel allows for fractional layout positions.
  assert.ok(frame!.x + frame!.width <= nameCell!.x + 1, 'the circle stays left of the name');
  // The frame's box is 40 x 40 even if its content spills over, so the clipping has to be checked
  // on its own.
  assert.equal(await row.locator('.cerceve').evaluate((el) => getComputedStyle(el).overflow), 'hidden');
  await row.scrollIntoViewIfNeeded();
  await shot(page, 'leaderboard-lost-picture', 'picture');
});
