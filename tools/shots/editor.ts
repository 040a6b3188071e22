// Screenshots of the editor at 1280x800 against the fake API, for looking at it:
// `npx tsx tools/shots/editor.ts` after `ng build yazar`; written to e2e/screenshots/editor-*.png.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { launchChromium } from '../browser';
import { freePort } from '../../e2e/harness';
import { startDevServer } from '../../projects/yazar/test/dev-server';
import { FakeEditorServer } from '../../projects/yazar/test/fake-server';

/**
 * Signs in to the editor on a local dev server backed by a fake API, then photographs it in one
 * chain of steps: sign-in, an opened test, a picture question, provoked problems, a refused
 * spreadsheet and a narrower window. Each picture shows the state left by the steps before it, so
 * their order matters. Page and console errors are gathered along the way and printed at the end.
 */
const OUT = join(import.meta.dirname, '../../e2e/screenshots');
mkdirSync(OUT, { recursive: true });
async function main(): Promise<void> {
  const port = await freePort();
  const fake = new FakeEditorServer();
  const server = await startDevServer(port, fake);
  const browser = await launchChromium();
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 }, locale: 'tr-TR' });
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  // With a listener attached, Playwright leaves dialogs to it, and the page stays blocked until
  // one is answered; accepting lets the step go on.
  page.on('dialog', (d) => void d.accept());
  // Console errors that mention 404 are left out; uncaught exceptions arrive through pageerror
  // instead.
  page.on('console', (m) => m.type() === 'error' && !m.text().includes('404') && errors.push(m.text()));
  await page.goto(`http://127.0.0.1:${port}/yazar/`);
  await page.getByLabel('Ad', { exact: true }).fill('mehmet');
  await page.getByLabel('Parola').fill('mehmet-parola');
  await page.screenshot({ path: join(OUT, 'editor-sign-in.png') });
  await page.getByRole('button', { name: 'Giriş yap' }).click();
  await page.getByRole('button', { name: /İlk Adım/ }).click();
  await page.screenshot({ path: join(OUT, 'editor-test.png') });
  await page.locator('.soru-sec').nth(2).click();
  await page.screenshot({ path: join(OUT, 'editor-picture-question.png') });
  // Emptying option A and marking E as the right answer brings up the problems shown in the next
  // picture.
  await page.getByLabel('A seçeneği', { exact: true }).fill('');
  await page.getByLabel('Doğru cevap E').check();
  await page.screenshot({ path: join(OUT, 'editor-problems.png') });
  // The file is a single letter under an .xlsx name and type, and the run counts on its being
  // turned down: the wait for "Tablo yüklenmedi" below times out otherwise.
  await page.locator('input[type=file]').nth(1).setInputFiles({ name: 'dolu.xlsx', mimeType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', buffer: Buffer.from('x') });
  await page.waitForTimeout(1000);
  console.log(await page.locator('.tablo-sorunlari').count(), await page.locator('yz-test-editor').count());
  await page.getByText('Tablo yüklenmedi').waitFor();
  await page.screenshot({ path: join(OUT, 'editor-sheet-problems.png'), fullPage: true });
  await page.setViewportSize({ width: 1024, height: 768 });
  await page.screenshot({ path: join(OUT, 'editor-tablet.png') });
  await browser.close();
  server.close();
  if (errors.length) console.error('page errors:\n' + errors.join('\n'));
  console.log('written to', OUT);
}

void main();
