// A parent's consent before sign-up, account deletion from the profile screen, and the
// privacy notice inside the app, against the real content server.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import { runMembersCli } from '../server/src/privacy/members-cli';
import { requests } from '../contract';
import { REPO, e2eSuite } from './harness';
import { closeAlert, giveConsent, openMenu, passGate, registerOnServer, screen, shot, useDeviceId, waitFor } from './flows';

/**
 * Follows a member's data from consent to deletion, checking on the server what the screens claim.
 * Sign-up and deletion both pass through the parent's gate, and exported() then reads the server's
 * data directory through the members command, independently of the app's own requests. The
 * remaining tests cover a device that is already registered, which must not be asked for consent,
 * and the two ways to the notice. They share one server, so they use different member names.
 */
const suite = e2eSuite();

interface Member {
  ID: number;
  UYEADI: string;
  PROFILIMAGE: string;
}

/** What `npm run members -- export NAME` prints for this server, or undefined for an unknown name. */
async function exported(name: string): Promise<{ consent: { version: string; at: string } | null } | undefined> {
  const lines: string[] = [];
  // Runs the command inside this process on the server's own data directory and collects its
  // output, which forms one JSON text once the lines are joined. Any exit code but 0 gives
  // undefined, and the error text is dropped because an unknown name is an expected answer here.
  const code = await runMembersCli(['export', name], { DATA_DIR: suite.server.dataDir }, { log: (l) => lines.push(l), error: () => {} });
  return code === 0 ? JSON.parse(lines.join('\n')) : undefined;
}

test("a sign-up waits for a parent's consent, given through the gate, and the consent is on the server", { timeout: 90_000 }, async () => {
  const { page } = await suite.phone();
  await page.goto(suite.server.origin + '/');
  await page.waitForURL(/\/userlogin$/);
  await closeAlert(page, /Cihazınız kayıtlı değil/);
  const box = screen(page).getByRole('checkbox', { name: 'Velisiyim; aydınlatma metnini okudum ve onaylıyorum.' });
  await box.waitFor();
  await screen(page).getByRole('button', { name: 'Aydınlatma Metni' }).waitFor();
  assert.equal(await box.isChecked(), false);
  await shot(page, '01-consent-box', 'privacy');

  // "Devam Et" without the consent: a notice, and not one request.
  const sent: string[] = [];
  // Attached after the start's device check has been answered, so that check cannot end up in the
  // list. Requests for the app's own files are left out by the '/api/' filter.
  page.on('request', (r) => {
    if (r.url().includes('/api/')) sent.push(r.url());
  });
  await screen(page).getByPlaceholder('Kullanıcı Adınız').fill('Onaylı Çocuk');
  await screen(page).getByRole('button', { name: 'Devam Et' }).click();
  await page.locator('ion-toast').getByText('Devam etmek için velinizin onayı gerekir.').waitFor();
  // A request that must not happen cannot be waited for, so a late one gets 300 ms to show up
  // before the list is judged.
  await page.waitForTimeout(300);
  assert.deepEqual(sent, []);

  // The gate: a wrong result leaves the box unticked and says so; "Vazgeç" closes it.
  await box.click();
  await page.locator('ion-alert').getByText(/kaç eder\?/).waitFor();
  await shot(page, '02-gate', 'privacy');
  await passGate(page, false);
  await page.locator('ion-toast').getByText('Sonuç yanlış. Onay verilmedi.').waitFor();
  assert.equal(await box.isChecked(), false);
  await box.click();
  await page.locator('ion-alert').getByRole('button', { name: 'Vazgeç' }).click();
  // Waits until the alert has left the page. While it is closing it could still cover the box or
  // be mistaken for the next gate.
  await page.locator('ion-alert').waitFor({ state: 'detached' });
  assert.equal(await box.isChecked(), false);

  // The right result ticks it, and the sign-up goes on as before.
  await giveConsent(page);
  await screen(page).getByRole('button', { name: 'Devam Et' }).click();
  await page.locator('ion-toast').getByText('Kullanıcı başarıyla oluşturuldu!').waitFor();
  await page.waitForURL(/\/home\/0\/0$/);
  // Polled, because the test list may appear before the export shows the consent. The optional
  // chaining turns an unknown name or a missing consent into "not yet" and not into an error.
  await waitFor(async () => (await exported('Onaylı Çocuk'))?.consent?.version === '1');
  const { consent } = (await exported('Onaylı Çocuk'))!;
  // The time must lie within a minute of now. An unreadable date fails as well, since it parses to
  // NaN and no comparison with NaN is true.
  assert.ok(Math.abs(Date.parse(consent!.at) - Date.now()) < 60_000);
});

test('a registered device never sees the box', { timeout: 60_000 }, async () => {
  await registerOnServer(suite.server, 'Kayıtlı Çocuk', 'privacy-registered');
  const { page } = await suite.phone();
  await useDeviceId(page, 'privacy-registered');
  const seen: boolean[] = [];
  await page.goto(suite.server.origin + '/');
  // Looked at all through the check, until the test list has replaced the sign-in screen.
  while (!/\/home\/0\/0$/.test(page.url())) {
    seen.push(await page.locator('app-consent-box').count().then((n) => n > 0));
    await page.waitForTimeout(20);
  }
  assert.deepEqual(seen.filter(Boolean), []);
});

test('"Hesabımı Sil" deletes the member: the device is unregistered, the board lacks the name, the photo is gone', { timeout: 90_000 }, async () => {
  const server = suite.server;
  const name = 'Silinecek Çocuk';
  const deviceId = 'privacy-delete-' + Date.now();
  await registerOnServer(server, name, deviceId);
  const member = await server.api<Member>(requests.GetCihazidCheck(deviceId));
  // A photo, saved on the profile.
  const form = new FormData();
  // The content type of the request is left to fetch, which has to add the multipart boundary
  // itself; a header set by hand would lack it.
  form.append('image', new Blob([readFileSync(join(REPO, 'e2e/fixtures/photo.png'))], { type: 'image/png' }), 'photo.png');
  const stored = (await (await fetch(server.origin + '/api/Duvrel/GetFileUpload', { method: 'POST', body: form })).json()) as string;
  // The upload answers with the bare file name, so the address is put together here. It is saved
  // in the profile and fetched again after the deletion.
  const picture = `${server.origin}/Content/Upload/ProfilImage/${stored}`;
  assert.equal(await server.api(requests.profile({ id: member.ID, profilImage: picture, uyeadi: name, email: name, name: '', surname: '', city: '', GSM: '' })), true);
  // Right answers on the first test, so that the child is on its board.
  const slots = await server.api<{ SoruId: number }[]>('GetTest/101');
  // The right letter is asked from the server for each question, so the reports do not depend on
  // the demo test's answers being written out here.
  for (const [i, { SoruId }] of slots.entries()) {
    const { CEVAP } = await server.api<{ CEVAP: string }>(`GetSoru?id=${SoruId}`);
    const report = `SoruNo=${i + 1}&SoruId=${SoruId}&VerilenCevap=${CEVAP}&Sonuc=1&UyeID=${member.ID}&TestId=101&Puan=140&tarih=e2e`;
    assert.equal(await server.api(`GetTestBitir?${report}`), true);
  }
  // A function and not a value, because the board is read once before the deletion and once after
  // it.
  const board = async () => (await server.api<{ UYEADI: string }[]>('GetKullaniciOzet?testId=101&uyeId=0')).map((e) => e.UYEADI);
  // The starting point for the checks at the end: without a name on the board and a reachable
  // photo now, their absence later would prove nothing.
  assert.ok((await board()).includes(name));
  assert.equal((await fetch(picture)).status, 200);

  const { page } = await suite.phone();
  await useDeviceId(page, deviceId);
  await page.goto(server.origin + '/');
  await page.waitForURL(/\/home\/0\/0$/);
  const menu = await openMenu(page);
  await menu.getByRole('button', { name: 'Hesabım' }).click();
  await page.waitForURL(/\/register$/);
  await screen(page).getByRole('button', { name: 'Hesabımı Sil' }).click();
  await passGate(page);
  // Two separate steps protect the account: the parent's sum first, then this warning, whose "Sil"
  // starts the deletion.
  const warning = page.locator('ion-alert').filter({ hasText: 'Hesabınız ve tüm bilgileriniz kalıcı olarak silinecek.' });
  await warning.waitFor();
  await shot(page, '03-delete-warning', 'privacy');
  await warning.getByRole('button', { name: 'Sil' }).click();

  await page.waitForURL(/\/userlogin$/);
  // The device check finds nobody now, so the phone gets the same notice as one that has never
  // signed up.
  await closeAlert(page, /Cihazınız kayıtlı değil/);
  await screen(page).getByRole('checkbox', { name: /Velisiyim/ }).waitFor();
  // For an unknown device the server answers with an empty member whose ID is 0, and not with an
  // error status.
  assert.deepEqual(await server.api(requests.GetCihazidCheck(deviceId)), { ID: 0, UYEADI: '', PROFILIMAGE: '', PUANI: 0, CIHAZID: '' });
  assert.ok(!(await board()).includes(name));
  assert.equal((await fetch(picture)).status, 404);
  // The board and the device check could merely hide the member; the export reads the stored data,
  // where the name must be unknown too.
  assert.equal(await exported(name), undefined);
});

test('the notice opens inside the app, from the side menu and from the consent box', { timeout: 60_000 }, async () => {
  await registerOnServer(suite.server, 'Okuyan Çocuk', 'privacy-reader');
  const { page } = await suite.phone();
  await useDeviceId(page, 'privacy-reader');
  await page.goto(suite.server.origin + '/');
  await page.waitForURL(/\/home\/0\/0$/);
  const menu = await openMenu(page);
  await menu.getByRole('button', { name: 'Gizlilik' }).click();
  await page.waitForURL(/\/aydinlatma-metni$/);
  await screen(page).getByRole('heading', { name: 'Aydınlatma Metni ve Gizlilik Politikası' }).waitFor();
  await screen(page).getByText('KVKK madde 11').waitFor();
  // Nothing in it leads out of the app.
  assert.equal(await screen(page).locator('.metin a').count(), 0);
  await shot(page, '04-notice', 'privacy');

  // The consent box is not shown to a registered device, so the second way to the notice needs a
  // phone without a device id.
  const fresh = await suite.phone();
  await fresh.page.goto(suite.server.origin + '/');
  // The notice about the unknown device lies over the sign-in screen and has to be closed before
  // the button beneath it can be pressed.
  await closeAlert(fresh.page, /Cihazınız kayıtlı değil/);
  await screen(fresh.page).getByRole('button', { name: 'Aydınlatma Metni' }).click();
  await fresh.page.waitForURL(/\/aydinlatma-metni$/);
  await screen(fresh.page).getByRole('heading', { name: 'Aydınlatma Metni ve Gizlilik Politikası' }).waitFor();
});
