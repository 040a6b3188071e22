// Steps that several browser tests take, written as a child or a parent would do them.
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from 'playwright-core';
import { newMemberForm, percentEncode, requests } from '../contract';
import { turkishNumber } from '../src/app/shared/parental-gate/turkish-number';
import { REPO, type ContentServer } from './harness';

/** The screen on top: Ionic keeps screens beneath a forward navigation in the page. */
export function screen(page: Page): Locator {
  return page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)').last();
}

/** Registers a member bound to `deviceId` straight on the server, as an earlier run would have. */
export async function registerOnServer(server: ContentServer, name: string, deviceId: string): Promise<void> {
  assert.equal(await server.api(requests.signUp(newMemberForm(name, deviceId))), true);
}

/** Makes the phone's browser profile report this device identifier. */
export async function useDeviceId(page: Page, deviceId: string): Promise<void> {
  // A blank page has no storage of its own, and reading it there throws.
  await page.context().addInitScript((id) => {
    if (location.protocol.startsWith('http')) localStorage.setItem('_capuid', id);
  }, deviceId);
}

export async function closeAlert(page: Page, text: RegExp | string): Promise<void> {
  const alert = page.locator('ion-alert');
  await alert.getByText(text).waitFor();
  await alert.getByRole('button').first().click();
  await alert.waitFor({ state: 'detached' });
}

export async function goldCount(page: Page): Promise<number> {
  return Number(await screen(page).locator('.altin-sayi').innerText());
}

export async function openMenu(page: Page): Promise<Locator> {
  await screen(page).locator('ion-menu-button').click();
  const menu = page.locator('ion-menu');
  await menu.locator('.katalog').waitFor({ state: 'visible' });
  return menu;
}

/** Waits for the quiz to offer the options of question n, then taps `letter`. */
export async function answer(page: Page, n: number, letter: string): Promise<void> {
  const quiz = screen(page);
  await quiz.locator('.soru-no').getByText(`Soru-${n}`, { exact: true }).waitFor();
  const option = quiz.locator(`.secenek[data-harf="${letter}"]:not([aria-disabled])`);
  await option.waitFor({ timeout: 15_000 });
  await option.click();
  await quiz.locator(`.optik`).nth(n - 1).and(quiz.locator('.optik_green, .optik_red')).waitFor();
}

export async function score(page: Page): Promise<number> {
  const text = await screen(page).locator('.puan-metni').innerText();
  return Number(/Puan: (\d+)/.exec(text)![1]);
}

export async function waitFor(check: () => Promise<boolean>, timeoutMs = 10_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** A screenshot for people to look at, in e2e/screenshots/ (not committed). */
export async function shot(page: Page, name: string, prefix = 'road'): Promise<void> {
  const dir = join(REPO, 'e2e', 'screenshots');
  mkdirSync(dir, { recursive: true });
  await page.waitForTimeout(350); // let Ionic's transitions and toasts settle
  await page.screenshot({ path: join(dir, `${prefix}-${name}.png`) });
}

/** The result a parent would give to the gate's question ("on yedi çarpı altı kaç eder?"). */
export function gateAnswer(question: string): number {
  for (let a = 12; a <= 19; a++) {
    for (let b = 3; b <= 9; b++) {
      if (question.includes(`${turkishNumber(a)} çarpı ${turkishNumber(b)} kaç eder?`)) return a * b;
    }
  }
  throw new Error(`not a gate question: ${question}`);
}

/** Answers the open parental gate, rightly or with a wrong result. */
export async function passGate(page: Page, right = true): Promise<void> {
  const gate = page.locator('ion-alert').filter({ hasText: 'kaç eder?' });
  const question = await gate.locator('.alert-message').innerText();
  const result = gateAnswer(question);
  await gate.locator('input').fill(String(right ? result : result + 1));
  await gate.getByRole('button', { name: 'Onayla' }).click();
  await gate.waitFor({ state: 'detached' });
}

/** A parent ticks the consent box on the sign-in screen and passes the gate. */
export async function giveConsent(page: Page): Promise<void> {
  const box = screen(page).getByRole('checkbox', { name: /Velisiyim/ });
  await box.click();
  await passGate(page);
  await waitFor(() => box.isChecked());
}

/**
 * Makes the page run as the Android app does: Capacitor finds an Android bridge, and this
 * stand-in of the native side answers the device identifier and the back button's
 * listener, and notes every call it is handed (`window.__nativeCalls`). Every other plugin
 * then reports that it is not implemented here, as a missing plugin would on a phone.
 */
export async function asAndroidApp(page: Page, deviceId: string): Promise<void> {
  // As text: the test runner's transform would add helpers of its own to a function.
  await page.context().addInitScript(`(() => {
    const id = ${JSON.stringify(deviceId)};
    const calls = [];
    window.__nativeCalls = calls;
    window.androidBridge = { postMessage: () => undefined };
    window.Capacitor = {
      PluginHeaders: [
        { name: 'Device', methods: [{ name: 'getId', rtype: 'promise' }] },
        { name: 'App', methods: [
          { name: 'addListener', rtype: 'callback' },
          { name: 'removeListener', rtype: 'promise' },
          { name: 'exitApp', rtype: 'promise' },
        ] },
      ],
      nativePromise(plugin, method) {
        calls.push(plugin + '.' + method);
        return Promise.resolve(plugin === 'Device' ? { identifier: id } : {});
      },
      nativeCallback(plugin, method, options) {
        calls.push(plugin + '.' + method + ':' + ((options && options.eventName) || ''));
        return String(calls.length);
      },
    };
  })();`);
}

/** A press of Android's back button, as Capacitor hands it to the page: the document's "backbutton" event, which Ionic listens to. */
export async function pressBack(page: Page): Promise<void> {
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
}

export async function nativeCalls(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __nativeCalls: string[] }).__nativeCalls.slice());
}

/** Opens the quiz as a child does: from the test's lobby, with "Teste Başla" (a quiz opens no other way). */
export async function startQuiz(page: Page, origin: string, testId: number, testName: string): Promise<void> {
  await page.goto(`${origin}/test/${testId}/${percentEncode(testName)}`);
  await screen(page).getByRole('button', { name: 'Teste Başla' }).click();
  await page.waitForURL(new RegExp(`/list/${testId}/`));
}

/** Demo content: the right letters of some tests' questions, in order. */
export const DEMO_TESTS: Record<number, { ids: number[]; right: string[] }> = {
  101: { ids: [1001, 1002, 1003, 1004], right: ['B', 'D', 'C', 'A'] },
  102: { ids: [1021, 1022, 1023, 1024, 1025, 1026, 1027], right: ['B', 'C', 'B', 'B', 'C', 'A', 'B'] },
  104: { ids: [1041, 1042, 1043, 1044, 1045, 1046], right: ['C', 'D', 'A', 'C', 'E', 'D'] },
  106: { ids: [1061, 1062, 1063, 1064, 1065, 1066], right: ['B', 'D', 'A', 'B', 'B', 'C'] },
};

export const wrongOf = (letter: string): string => (letter === 'A' ? 'B' : 'A');

/**
 * One attempt at a demo test reported straight to the server: marks[i] true = question i+1
 * answered right (100 points), false = wrong. `pauseMs` between reports keeps their
 * arrival times apart, for figures ordered by them.
 */
export async function reportAttempt(server: ContentServer, memberId: number, testId: number, tarih: string, marks: boolean[], pauseMs = 0): Promise<void> {
  const t = DEMO_TESTS[testId]!;
  for (const [i, right] of marks.entries()) {
    const report = {
      SoruNo: i + 1, SoruId: t.ids[i]!, VerilenCevap: right ? t.right[i]! : wrongOf(t.right[i]!), Sonuc: right ? 1 : 2,
      UyeID: memberId, TestId: testId, Puan: 100, tarih,
    } as const;
    assert.equal(await server.api(requests.GetTestBitir(report)), true);
    if (pauseMs > 0) await new Promise((r) => setTimeout(r, pauseMs));
  }
}

/** axe's findings on the screen on show, as lines to read in a failed assertion. */
export async function axe(page: Page): Promise<string[]> {
  await page.waitForTimeout(400);
  const r = await new AxeBuilder({ page }).include('ion-router-outlet > .ion-page:not(.ion-page-hidden)')
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice']).analyze();
  return r.violations.map((v) => `${v.id} (${v.impact}): ${v.help} ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}
