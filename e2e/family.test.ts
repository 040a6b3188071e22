// What a family meets in a browser: a reload, no gold and no videos, picture answers,
// the profile with its stored details and a failed upload, a notice and an alert at once.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { cpSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { requests } from '../contract';
import { ContentServer, REPO, WWW, e2eSuite } from './harness';
import { answer, closeAlert, goldCount, openMenu, registerOnServer, screen, shot, useDeviceId, waitFor, giveConsent } from './flows';

/**
 * The tests below share this suite's server and what is stored on it, so each one registers a
 * member name of its own. Only the first-start test at the end runs a second server.
 */
const suite = e2eSuite();

/**
 * The part of the server's member record that these tests read. PUANI is the gold the app shows;
 * the last four are optional because a record may come without the profile details.
 */
interface Member {
  ID: number;
  UYEADI: string;
  PUANI: number;
  PROFILIMAGE: string;
  ADI?: string;
  SOYADI?: string;
  SEHIR?: string;
  GSM?: string;
}

/** A phone whose device the server knows, signed in and on the test list. */
async function signedIn(name: string): Promise<{ page: Page; deviceId: string; member: () => Promise<Member> }> {
  // Everything but ASCII letters, digits and underscores is dropped from the name, and the time in
  // milliseconds keeps ids from different runs apart: "Yusuf" gives "family-Yusuf-" and the time.
  const deviceId = 'family-' + name.replace(/\W/g, '') + '-' + Date.now();
  // Order matters: the device has to be registered and its id set in the page before the app first
  // loads. A device the server does not know ends on /userlogin, and the wait for /home/0/0 would
  // time out.
  await registerOnServer(suite.server, name, deviceId);
  const phone = await suite.phone();
  await useDeviceId(phone.page, deviceId);
  await phone.page.goto(suite.server.origin + '/');
  await phone.page.waitForURL(/\/home\/0\/0$/);
  // `member` is a function, not a record: each call asks the server again, so a test can poll it
  // until a change made in the app has arrived.
  return { page: phone.page, deviceId, member: () => suite.server.api<Member>(requests.GetCihazidCheck(deviceId)) };
}

/** A 3000 x 2000 PNG made in the page: opaque noise in its first `noiseWidth` columns, see-through after them. */
async function noisePng(page: Page, noiseWidth: number): Promise<Buffer> {
  // The callback runs in the browser and cannot see this function's variables, so the width goes
  // in as an argument and the picture comes back as base64 text.
  const data = await page.evaluate((width) => {
    const canvas = document.createElement('canvas');
    canvas.width = 3000;
    canvas.height = 2000;
    const context = canvas.getContext('2d')!;
    // Only the noise columns get pixel data. The rest of the canvas is never drawn on and so keeps
    // alpha 0; with a width of 3000 nothing see-through is left.
    const pixels = context.createImageData(width, canvas.height);
    // Four bytes make a pixel: indexes 3, 7, 11 and so on are alpha and get 255, the others a
    // random whole number from 0 to 255. Random bytes hardly compress, which is what makes the PNG
    // large.
    for (let i = 0; i < pixels.data.length; i++) pixels.data[i] = i % 4 === 3 ? 255 : (Math.random() * 256) | 0;
    context.putImageData(pixels, 0, 0);
    return canvas.toDataURL('image/png').split(',')[1];
  }, noiseWidth);
  return Buffer.from(data, 'base64');
}

/**
 * Goes from the test list to the lobby of test 101. The page must already be on the list, where
 * `signedIn` leaves it.
 */
async function openLobby(page: Page): Promise<void> {
  await screen(page).getByRole('button', { name: 'İlk Adım testini aç' }).click();
  await page.waitForURL(/\/test\/101\//);
  await screen(page).getByRole('heading', { name: 'İlk Adım' }).waitFor();
}

test('a reload on the lobby keeps the member: name, gold, and a start that counts', { timeout: 60_000 }, async () => {
  const { page, member } = await signedIn('Yusuf');
  await openLobby(page);
  const gold = await goldCount(page);
  // Screen and server must agree before the reload, otherwise the later comparisons with `gold`
  // would prove nothing about the stored value.
  assert.equal(gold, (await member()).PUANI);

  await page.reload();
  await screen(page).getByRole('heading', { name: 'İlk Adım' }).waitFor();
  assert.match(page.url(), /\/test\/101\//);
  await screen(page).locator('ion-title').getByText('Yusuf').waitFor();
  assert.equal(await goldCount(page), gold);

  await screen(page).getByRole('button', { name: 'Teste Başla' }).click();
  await page.waitForURL(/\/list\/101\//);
  // A start costs one gold. The new count may reach the server after the page has changed, so it
  // is polled rather than read once.
  await waitFor(async () => (await member()).PUANI === gold - 1);
});

test('a reload with a device the server does not know leads to the sign-in screen', { timeout: 60_000 }, async () => {
  // No device id is registered here, unlike in `signedIn`, so opening a lobby address directly has
  // no member to restore.
  const phone = await suite.phone();
  await phone.page.goto(suite.server.origin + '/test/101/x');
  await phone.page.waitForURL(/\/userlogin$/);
  await closeAlert(phone.page, /Cihazınız kayıtlı değil/);
});

test('at 0 gold in a browser, "Puan Kazan" gives a break that ends with one more point, kept on the server', { timeout: 60_000 }, async () => {
  const { page, member } = await signedIn('Zehra');
  const { ID } = await member();
  // This sets the gold on the server behind the app's back. The page still holds the old count,
  // hence the reload before the lobby is opened.
  assert.equal(await suite.server.api(`GetUserPuanUpdate?id=${ID}&newPuan=0`), true);
  await page.reload();
  await page.waitForURL(/\/home\/0\/0$/);
  await openLobby(page);
  assert.equal(await goldCount(page), 0);

  await screen(page).getByRole('button', { name: 'Teste Başla' }).click();
  await page.locator('ion-toast').getByText('Puan kazanmak için kısa bir mola vermelisiniz!').waitFor();
  await shot(page, 'no-gold', 'family');
  // The address is still the lobby's: with 0 gold the start was refused and no quiz opened.
  assert.match(page.url(), /\/test\/101\//);

  await screen(page).getByRole('button', { name: 'Puan Kazan' }).click();
  const mola = page.getByRole('dialog', { name: 'Kısa bir mola' });
  await mola.waitFor();
  // Seeing the 4 in the break's count places the next gold check inside the break, before the
  // point is given.
  await mola.locator('.mola-sayi').getByText('4').waitFor();
  await shot(page, 'break', 'family');
  assert.equal(await goldCount(page), 0, 'the point comes at the end of the break');
  // The dialog leaving the page marks the end of the break, so the count on screen can be read
  // directly after it; the server's copy is polled.
  await mola.waitFor({ state: 'detached', timeout: 10_000 });
  assert.equal(await goldCount(page), 1);
  await waitFor(async () => (await member()).PUANI === 1);

  await screen(page).getByRole('button', { name: 'Teste Başla' }).click();
  await page.waitForURL(/\/list\/101\//);
  await screen(page).getByText('Hangisi bir meyvedir?').waitFor();
  // The earned point pays for this start, so the server's count has gone from 0 to 1 and back to
  // 0.
  await waitFor(async () => (await member()).PUANI === 0);
});

test('five picture options are all in sight while the clock runs, and the review shows the picture through its marks', { timeout: 90_000 }, async () => {
  const { page } = await signedIn('Kerem');
  await openLobby(page);
  await screen(page).getByRole('button', { name: 'Teste Başla' }).click();
  await answer(page, 1, 'B');
  await answer(page, 2, 'A');

  const quiz = screen(page);
  // Question 3 is ready once its last option no longer carries aria-disabled; the time strip then
  // shows that the clock is running.
  await quiz.locator('.secenek[data-harf="E"]:not([aria-disabled])').waitFor();
  await quiz.locator('.sure-seridi').waitFor();
  // A picture that is still loading could change the layout afterwards, so the boxes are measured
  // only when every image in the card has finished.
  await page.waitForFunction(() => Array.from(document.querySelectorAll('.kart img')).every((i) => (i as HTMLImageElement).complete));
  const header = (await quiz.locator('ion-header').boundingBox())!;
  const footerTop = (await quiz.locator('ion-footer').boundingBox())!.y;
  // An option must begin at or below the header's lower edge and end at or above the footer's top.
  // With a header from 0 to 56 and a footer at 700, an option at 600..690 passes and one at
  // 650..710 fails.
  for (const letter of ['A', 'B', 'C', 'D', 'E']) {
    const box = (await quiz.locator(`.secenek[data-harf="${letter}"]`).boundingBox())!;
    assert.ok(box.y >= header.y + header.height && box.y + box.height <= footerTop, `option ${letter} lies at ${box.y}..${box.y + box.height}, between ${header.y + header.height} and ${footerTop}`);
  }
  await shot(page, 'five-pictures', 'family');

  await answer(page, 3, 'A');
  await answer(page, 4, 'A');
  // The four answers given were B, A, A, A. The third is wrong, as the review below shows, so the
  // other three hold the two right ones.
  await quiz.locator('.dogru-sayisi').getByText('4 sorudan 2 doğru').waitFor({ timeout: 10_000 });
  await quiz.locator('app-leaderboard-row').first().waitFor();
  await shot(page, 'results', 'family');

  // `nth` counts from 0, so 2 opens question 3. Its given answer A must carry the wrong mark and C
  // the right one.
  await quiz.locator('.optik').nth(2).click();
  await quiz.locator('.soru-no').getByText('Soru-3', { exact: true }).waitFor();
  const right = quiz.locator('.secenek[data-harf="C"] .isaret.dogru');
  const wrong = quiz.locator('.secenek[data-harf="A"] .isaret.yanlis');
  await right.waitFor();
  await wrong.waitFor();
  // Lines only: the middle of each mark lets the option's picture through.
  for (const mark of [right, wrong]) {
    // Decoding comes first because drawing an image that has not loaded paints nothing: alpha
    // would then be 0 and the check would pass without testing the mark. Scaling to 48 x 48 puts
    // the sampled point in the same place whatever the image's own size.
    const seeThrough = await mark.evaluate(async (img: HTMLImageElement) => {
      await img.decode();
      const c = document.createElement('canvas');
      c.width = c.height = 48;
      const g = c.getContext('2d')!;
      g.drawImage(img, 0, 0, 48, 48);
      // a point inside the ring, off the check and the cross
      return g.getImageData(24, 8, 1, 1).data[3];
    });
    assert.equal(seeThrough, 0);
  }
  await shot(page, 'review-picture-marks', 'family');
});

test('a notice on screen goes when an alert opens', { timeout: 60_000 }, async () => {
  // The name is taken by another device. This phone does not use that device's id, so it starts as
  // unknown and has to sign up.
  await registerOnServer(suite.server, 'Alınan Ad', 'family-other-device');
  const phone = await suite.phone();
  const { page } = phone;
  await page.goto(suite.server.origin + '/');
  await closeAlert(page, /Cihazınız kayıtlı değil/);
  await giveConsent(page);
  const field = screen(page).getByPlaceholder('Kullanıcı Adınız');
  // Two characters are one short of the minimum, which brings up the notice. The next name is long
  // enough to get past that rule and is refused as already registered, which opens the alert.
  await field.fill('ab');
  await screen(page).getByRole('button', { name: 'Devam Et' }).click();
  await page.locator('ion-toast').getByText(/minimum 3 karakter/).waitFor();
  await field.fill('Alınan Ad');
  await screen(page).getByRole('button', { name: 'Devam Et' }).click();
  await page.locator('ion-alert').getByText(/sistemde kayıtlı/).waitFor();
  // The notice gets two seconds after the alert has been seen; one that lingers longer fails the
  // test.
  await page.locator('ion-toast').waitFor({ state: 'detached', timeout: 2_000 });
});

test('the profile keeps what was saved: reopened it shows the details, and a new picture keeps them on the server', { timeout: 90_000 }, async () => {
  const { page, member } = await signedIn('Melis');
  const menu = await openMenu(page);
  await menu.getByRole('button', { name: 'Hesabım' }).click();
  await page.waitForURL(/\/register$/);
  let profile = screen(page);
  // The screen is looked up again at every call, so this helper still works after the profile has
  // been reopened, while `profile` has to be assigned anew.
  const field = (label: string) => screen(page).getByLabel(label, { exact: true });
  await field('Adınız').fill('Melis');
  await field('Soyadınız').fill('Aydın');
  await field('Şehir').fill('Bursa');
  await profile.getByRole('button', { name: 'Kaydet' }).click();
  await page.locator('ion-toast').getByText('Kullanıcı bilgileriniz kaydedildi.').waitFor();
  // Only the four profile fields are picked out, so id, gold and picture do not enter the
  // comparison. GSM was never filled in and is expected as an empty text, not as a missing field.
  assert.deepEqual(
    (({ ADI, SOYADI, SEHIR, GSM }) => ({ ADI, SOYADI, SEHIR, GSM }))(await member()),
    { ADI: 'Melis', SOYADI: 'Aydın', SEHIR: 'Bursa', GSM: '' },
  );

  // Opened from the menu, the profile has a way back to where the member was.
  await shot(page, 'profile-saved', 'family');
  await profile.getByRole('button', { name: 'Geri' }).click();
  await page.waitForURL(/\/home\/0\/0$/);

  // Opened afresh (a new start on its address): no way back, and the details from the server.
  await page.goto(suite.server.origin + '/register');
  profile = screen(page);
  await profile.getByRole('button', { name: 'Kaydet' }).waitFor();
  // The form can be on screen before the stored details have arrived. Once the city is there, the
  // other fields are read a single time.
  await waitFor(async () => (await field('Şehir').inputValue()) === 'Bursa');
  assert.deepEqual([await field('Kullanıcı Adınız').inputValue(), await field('Adınız').inputValue(), await field('Soyadınız').inputValue()], ['Melis', 'Melis', 'Aydın']);
  // `isVisible` answers at once and is also false when no such button exists, so the check holds
  // whether the button is hidden or left out.
  assert.equal(await profile.getByRole('button', { name: 'Geri' }).isVisible(), false);
  await shot(page, 'profile-reopened', 'family');

  await profile.locator('input[type=file]').first().setInputFiles(join(REPO, 'e2e/fixtures/photo.png'));
  // The upload is over when the picture's address points into the upload folder. A missing src
  // counts as empty text, which does not match, so the polling goes on.
  await waitFor(async () => /\/Content\/Upload\/ProfilImage\//.test((await profile.locator('img.profil-resmi').getAttribute('src')) ?? ''));
  const uploaded = await profile.locator('img.profil-resmi').getAttribute('src');
  await profile.getByRole('button', { name: 'Kaydet' }).click();
  await page.locator('ion-toast').getByText('Kullanıcı bilgileriniz kaydedildi.').waitFor();
  const saved = await member();
  // The names and the city were not typed again after reopening. Finding them beside the new
  // picture shows that saving a picture does not blank them.
  assert.deepEqual([saved.PROFILIMAGE, saved.ADI, saved.SOYADI, saved.SEHIR], [uploaded, 'Melis', 'Aydın', 'Bursa']);
});

test('an oversized photo says so, and the old picture stays', { timeout: 60_000 }, async () => {
  const { page } = await signedIn('Defne');
  await page.goto(suite.server.origin + '/register');
  const profile = screen(page);
  await profile.getByRole('button', { name: 'Kaydet' }).waitFor();
  const before = await profile.locator('img.profil-resmi').getAttribute('src');
  // A PNG signature and then more bytes than the server takes (2 MiB by default).
  const big = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(2 * 1024 * 1024 + 1024)]);
  // Behind the signature there are only zero bytes, so the browser cannot decode the file as a
  // picture and has nothing to shrink. At 2,098,184 bytes it is just over 2,097,152, the 2 MiB
  // limit.
  await profile.locator('input[type=file]').first().setInputFiles({ name: 'kocaman.png', mimeType: 'image/png', buffer: big });
  await page.locator('ion-toast').getByText('Bu resim çok büyük. Lütfen daha küçük bir resim seçin.').waitFor();
  assert.equal(await profile.locator('img.profil-resmi').getAttribute('src'), before);
  await shot(page, 'upload-too-large', 'family');
});

test("a phone camera's photo, too large as it is, goes up shrunk", { timeout: 60_000 }, async () => {
  const { page, member } = await signedIn('Kaan');
  await page.goto(suite.server.origin + '/register');
  const profile = screen(page);
  await profile.getByRole('button', { name: 'Kaydet' }).waitFor();
  // A 3000 x 2000 photo of noise: far over the server's 2 MiB as a PNG, as a camera's photo is.
  const photo = await noisePng(page, 3000);
  // Guards the test's premise: 3000 x 2000 pixels with three random bytes each are about 18
  // million bytes, and a photo that came out small would not need shrinking at all.
  assert.ok(photo.length > 4 * 1024 * 1024, `the photo is ${photo.length} bytes`);
  await profile.locator('input[type=file]').first().setInputFiles({ name: 'IMG_0042.png', mimeType: 'image/png', buffer: photo });
  // A .png was chosen but the stored name must end in .jpg, so the wait ends only for a picture
  // that was converted on its way up.
  await waitFor(async () => /\/Content\/Upload\/ProfilImage\/[0-9a-f-]+\.jpg$/.test((await profile.locator('img.profil-resmi').getAttribute('src')) ?? ''));
  const src = (await profile.locator('img.profil-resmi').getAttribute('src'))!;
  const stored = await fetch(src);
  assert.equal(stored.headers.get('content-type'), 'image/jpeg');
  const bytes = (await stored.arrayBuffer()).byteLength;
  assert.ok(bytes < 1024 * 1024, `stored ${bytes} bytes`);
  const size = await profile.locator('img.profil-resmi').evaluate(async (img: HTMLImageElement) => {
    await img.decode();
    return [img.naturalWidth, img.naturalHeight];
  });
  // The longer side is brought to 1024 and the other follows in proportion: 2000 * 1024 / 3000 is
  // 682.67, rounded to 683.
  assert.deepEqual(size, [1024, 683]);
  await profile.getByRole('button', { name: 'Kaydet' }).click();
  await page.locator('ion-toast').getByText('Kullanıcı bilgileriniz kaydedildi.').waitFor();
  assert.equal((await member()).PROFILIMAGE, src);
});

test('a see-through picture over what the server takes goes up shrunk as a PNG, keeping its transparency', { timeout: 60_000 }, async () => {
  const { page } = await signedIn('Ada');
  await page.goto(suite.server.origin + '/register');
  const profile = screen(page);
  await profile.getByRole('button', { name: 'Kaydet' }).waitFor();
  // Noise on the left part, see-through on the right: over 2 MiB as it is, under it shrunk.
  const picture = await noisePng(page, 1200);
  // The 1200 noise columns alone hold about 7.2 million random bytes, well over the limit.
  assert.ok(picture.length > 2 * 1024 * 1024, `the picture is ${picture.length} bytes`);
  await profile.locator('input[type=file]').first().setInputFiles({ name: 'cizim.png', mimeType: 'image/png', buffer: picture });
  await waitFor(async () => /\/Content\/Upload\/ProfilImage\/[0-9a-f-]+\.png$/.test((await profile.locator('img.profil-resmi').getAttribute('src')) ?? ''));
  const src = (await profile.locator('img.profil-resmi').getAttribute('src'))!;
  const stored = await fetch(src);
  assert.equal(stored.headers.get('content-type'), 'image/png');
  // Reads the top right pixel. After shrinking, the noise ends near column 410 (1200 * 1024 /
  // 3000), so column 1023 lies far inside the see-through part. A JPEG has no alpha channel and
  // would give 255 here instead of 0.
  const corner = await profile.locator('img.profil-resmi').evaluate(async (img: HTMLImageElement) => {
    await img.decode();
    const canvas = document.createElement('canvas');
    canvas.width = img.naturalWidth;
    canvas.height = img.naturalHeight;
    const context = canvas.getContext('2d')!;
    context.drawImage(img, 0, 0);
    return [img.naturalWidth, context.getImageData(img.naturalWidth - 1, 0, 1, 1).data[3]];
  });
  assert.deepEqual(corner, [1024, 0]);
});

test('the first start: while the app is being built a browser gets a Turkish page, which turns into the app', { timeout: 60_000 }, async () => {
  const www = mkdtempSync(join(tmpdir(), 'tekvora-e2e-www-'));
  // This server is pointed at an empty folder, which stands for an app not built yet. It is
  // separate from the suite's server, whose files stay untouched.
  const building = await ContentServer.start({ env: { WWW_DIR: www } });
  try {
    const phone = await suite.phone();
    const { page } = phone;
    const first = await page.goto(building.origin + '/');
    assert.equal(first?.status(), 503);
    await page.getByRole('heading', { name: 'Tekvora hazırlanıyor' }).waitFor();
    await shot(page, 'first-start', 'family');

    // The build ends as a build does: the bundles first, the page that names them last.
    for (const name of readdirSync(WWW)) {
      // Every name that begins with index.html is held back, not just the page itself. If the page
      // came first, a browser could load it and ask for bundles that are not there yet.
      if (!name.startsWith('index.html')) cpSync(join(WWW, name), join(www, name), { recursive: true });
    }
    cpSync(join(WWW, 'index.html'), join(www, 'index.html'));
    // The test does not reload: the waiting page has to notice the finished build by itself within
    // 15 seconds. The phone's device is unknown to this server, so the app opens on the sign-in
    // screen.
    await page.waitForURL(/\/userlogin$/, { timeout: 15_000 });
    await page.locator('ion-alert').getByText(/Cihazınız kayıtlı değil/).waitFor();
  } finally {
    // Runs after a failure too. The server is stopped before the folder it serves is deleted.
    await building.dispose();
    rmSync(www, { recursive: true, force: true });
  }
});
