// The parent's screen against the real server: a member with a known set of answers, the
// figures as computed by hand, the weekly plot with its table, a most missed question
// opened as in the quiz's review, axe at phone and desktop size.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { requests } from '../contract';
import { e2eSuite } from './harness';
import { axe, openMenu, passGate, registerOnServer, reportAttempt, screen, shot, useDeviceId } from './flows';

const suite = e2eSuite();

/** One attempt: marks[i] true = question i+1 answered right (100 points), false = wrong. */
const attempt = (memberId: number, testId: number, tarih: string, marks: boolean[]) => reportAttempt(suite.server, memberId, testId, tarih, marks);

/**
 * By hand:
 *   "Karışık Denemeler" (test 101): 4 + 4 + 4 answers, 4 + 2 + 3 right: %75, İyi
 *   "Farklı Olanı Bul" (104): 12 answers, 11 right: %91, Çok iyi
 *   "Şekiller" (106): 12 answers, 3 right: %25, Çalışmalı
 *   "Sayma" (102): 4 answers, 3 right: %75, Az veri
 *   all this week: 40 answers, 26 right, 2600 points
 *   most missed: 1003 and 1063 to 1066 (wrong twice), the most recently missed first
 */
async function knownMember(): Promise<{ page: Page; deviceId: string }> {
  const deviceId = 'parent-' + Date.now();
  await registerOnServer(suite.server, 'Elif', deviceId);
  const { ID } = await suite.server.api<{ ID: number }>(requests.GetCihazidCheck(deviceId));
  await attempt(ID, 101, 'a1', [true, true, true, true]);
  await attempt(ID, 101, 'a2', [true, false, false, true]);
  await attempt(ID, 101, 'a3', [true, true, false, true]);
  await attempt(ID, 104, 'b1', [true, true, true, true, true, true]);
  await attempt(ID, 104, 'b2', [true, true, true, true, true, false]);
  await attempt(ID, 106, 'c1', [true, false, false, false, false, false]);
  await attempt(ID, 106, 'c2', [true, true, false, false, false, false]);
  await attempt(ID, 102, 'd1', [true, true, true, false]);
  const phone = await suite.phone();
  await useDeviceId(phone.page, deviceId);
  await phone.page.goto(suite.server.origin + '/');
  await phone.page.waitForURL(/\/home\/0\/0$/);
  return { page: phone.page, deviceId };
}

async function openParentScreen(page: Page): Promise<void> {
  // A wrong result keeps the child out; the right one lets the parent in.
  await (await openMenu(page)).getByRole('button', { name: 'Veli Ekranı' }).click();
  await passGate(page, false);
  await page.getByText('Sonuç yanlış. Onay verilmedi.').waitFor();
  assert.doesNotMatch(page.url(), /\/veli$/);
  await (await openMenu(page)).getByRole('button', { name: 'Veli Ekranı' }).click();
  await passGate(page);
  await page.waitForURL(/\/veli$/);
  await screen(page).getByRole('heading', { name: '40 soru cevaplandı' }).waitFor();
}

/** The cells of the topic's row: answers, share, band. */
async function topicRow(page: Page, konu: string): Promise<string[]> {
  const row = screen(page).locator('table.konular tr').filter({ has: page.getByRole('rowheader', { name: konu, exact: true }) });
  return (await row.locator('td').allInnerTexts()).map((s) => s.trim());
}

/** Buttons of the screen smaller than 48 x 48 px (the audit's rule for tap targets). */
async function smallTargets(page: Page): Promise<string[]> {
  return screen(page).evaluate((root) =>
    Array.from(root.querySelectorAll<HTMLElement>('button, ion-menu-button'))
      .map((b) => [b.textContent!.trim().slice(0, 30), b.getBoundingClientRect()] as const)
      .filter(([, r]) => r.width > 0 && (r.width < 47.5 || r.height < 47.5))
      .map(([label, r]) => `${label} ${Math.round(r.width)}x${Math.round(r.height)}`),
  );
}

test('the parent screen shows the shares and bands as computed, the weekly plot and its table, and a missed question opened', { timeout: 90_000 }, async () => {
  const { page } = await knownMember();
  await openParentScreen(page);
  const s = screen(page);

  assert.deepEqual(await topicRow(page, 'Karışık Denemeler'), ['12', '%75', 'İyi']);
  assert.deepEqual(await topicRow(page, 'Farklı Olanı Bul'), ['12', '%91', 'Çok iyi']);
  assert.deepEqual(await topicRow(page, 'Şekiller'), ['12', '%25', 'Çalışmalı']);
  assert.deepEqual(await topicRow(page, 'Sayma'), ['4', '%75', 'Az veri']);
  assert.deepEqual(await topicRow(page, 'Kelimeler'), ['0', '–', 'Az veri']);
  // Topics under their courses, in the catalogue's order.
  assert.deepEqual(await s.locator('table.konular caption').allInnerTexts(), ['Deneme Sınavları', 'Matematik', 'Görsel Zeka', 'Dikkat ve Hafıza', 'Sözel Zeka']);

  // The plots are drawn (a canvas with room) and their figures are in the table.
  const canvases = s.locator('app-weekly-chart canvas');
  assert.equal(await canvases.count(), 2);
  for (const box of [await canvases.nth(0).boundingBox(), await canvases.nth(1).boundingBox()]) assert.ok(box && box.width > 150 && box.height > 100);
  const weekRows = s.locator('table.haftalar tbody tr');
  assert.equal(await weekRows.count(), 1);
  const [answers, shareRight, points] = (await weekRows.first().locator('td').allInnerTexts()).map((c) => c.trim());
  assert.deepEqual([answers, shareRight, points], ['40', '%65', '2600']);

  // Kinds: text 1001 ×3, 1046 ×2, 1064-1065 ×4: 4 right of 9 (%44); markup 1002 ×3, 1061-1063 and 1066 ×8:
  // 5 of 11 (%45); pictures 14 of 17; memory (1004) 3 of 3: text is the weakest, by a hair.
  const weakest = s.locator('table.turler tr.en-zayif');
  assert.equal(await weakest.count(), 1);
  assert.match(await weakest.innerText(), /^Yazılı sorular\s+En zayıf\s+9\s+%44$/);

  await shot(page, 'phone', 'parent');
  await s.locator('#haftalar-basligi').evaluate((h) => h.scrollIntoView());
  await shot(page, 'phone-weeks', 'parent');

  // Most missed: five, the first opened shows the question with the child's and the right answer.
  const missed = s.locator('.yanlislar > li');
  assert.equal(await missed.count(), 5);
  assert.deepEqual((await missed.locator('.kez').allInnerTexts()).map((t) => t.trim()), Array(5).fill('2 kez yanlış'));
  // The toggle, not the locked options of the card it opens.
  const first = missed.first().locator('.yanlis-dugmesi');
  assert.equal(await first.getAttribute('aria-expanded'), 'false');
  await first.click();
  await missed.first().locator('.yanlis-dugmesi[aria-expanded="true"]').waitFor();
  const card = missed.first().locator('app-question-card');
  await card.waitFor();
  await card.getByRole('img', { name: 'Doğru cevap' }).waitFor();
  await card.getByRole('img', { name: 'Verdiğin cevap, yanlış' }).waitFor();
  await card.scrollIntoViewIfNeeded();
  await shot(page, 'phone-missed', 'parent');

  assert.deepEqual(await axe(page), []);
  assert.deepEqual(await smallTargets(page), []);

  await page.setViewportSize({ width: 1024, height: 768 });
  await page.waitForTimeout(300);
  await s.locator('ion-content').evaluate((c: HTMLElement & { scrollToTop(ms: number): Promise<void> }) => c.scrollToTop(0));
  await shot(page, 'desktop', 'parent');
  await s.locator('#haftalar-basligi').evaluate((h) => h.scrollIntoView());
  await shot(page, 'desktop-weeks', 'parent');
  assert.deepEqual(await axe(page), []);
});

test('a member with no answers yet is told what to do', { timeout: 60_000 }, async () => {
  const deviceId = 'parent-empty-' + Date.now();
  await registerOnServer(suite.server, 'Deniz', deviceId);
  const phone = await suite.phone();
  await useDeviceId(phone.page, deviceId);
  await phone.page.goto(suite.server.origin + '/');
  await phone.page.waitForURL(/\/home\/0\/0$/);
  const menu = await openMenu(phone.page);
  await menu.getByRole('button', { name: 'Veli Ekranı' }).click();
  await passGate(phone.page);
  const s = screen(phone.page);
  await s.getByRole('heading', { name: 'Henüz çözülmüş soru yok' }).waitFor();
  await s.getByText('Menüden bir konu seçip ilk testi birlikte çözebilirsiniz.').waitFor();
  await shot(phone.page, 'empty', 'parent');
  assert.deepEqual(await axe(phone.page), []);
  await s.getByRole('button', { name: 'Testlere git' }).click();
  await phone.page.waitForURL(/\/home\/0\/0$/);
});
