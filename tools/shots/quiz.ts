// Plays a whole test on the quiz screen in Chromium at phone size, against the real content
// server (started here on a free port with a throwaway database and its demo content), and
// takes screenshots of each question kind, a memory question's two phases, the marks of a
// wrong and a right answer, a question that cannot be loaded, the results and the review.
//
//   npx ng build --output-path /tmp/quiz-www
//   npx tsx tools/shots/quiz.ts [WWW_DIR] [TEST_ID]
//
// Writes e2e/screenshots/quiz-*.png and fails on any uncaught page error.
import { ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { apiAddress, newMemberForm, percentEncode, requests } from '../../contract';
import { launchChromium } from '../browser';

const ROOT = resolve(__dirname, '..', '..');
const OUT = join(ROOT, 'e2e', 'screenshots');
const TEST_ID = process.argv[3] ?? '101';

interface Slot {
  SoruId: number | string;
}
interface Question {
  TYPE: string;
  CEVAP: string;
  DELAY?: number;
  [letter: string]: unknown;
}

function wwwDir(): string {
  const given = process.argv[2] ?? '/tmp/quiz-www';
  const dir = existsSync(join(given, 'browser', 'index.html')) ? join(given, 'browser') : given;
  if (!existsSync(join(dir, 'index.html'))) throw new Error(`no built app in ${given}: run npx ng build --output-path ${given}`);
  return dir;
}

function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const s = createServer();
    s.once('error', fail);
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => ok(port));
    });
  });
}

async function startServer(www: string, dataDir: string): Promise<{ origin: string; child: ChildProcess }> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/server.ts'], {
    cwd: ROOT,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, WWW_DIR: www, LOG_LEVEL: 'warn', BUILD_APP: 'never' },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  const origin = `http://127.0.0.1:${port}`;
  for (let i = 0; i < 120; i++) {
    if (child.exitCode !== null) throw new Error(`content server exited with ${child.exitCode}`);
    try {
      if ((await fetch(apiAddress(origin, requests.GetSinav()))).ok) return { origin, child };
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 250));
  }
  child.kill('SIGTERM');
  throw new Error('content server did not start');
}

async function api<T>(origin: string, path: string): Promise<T> {
  const res = await fetch(apiAddress(origin, path));
  if (!res.ok) throw new Error(`${path.split('?')[0]}: ${res.status}`);
  return (await res.json()) as T;
}

/** Two members who played the test before, so that the results show a leaderboard. */
async function seedLeaderboard(origin: string, questions: Array<{ slot: Slot; question: Question }>): Promise<void> {
  const players: Array<[string, number]> = [
    ['Zeynep', 140],
    ['Mert', 95],
  ];
  for (const [name, puan] of players) {
    const device = 'shot-device-' + name;
    await api(origin, requests.signUp(newMemberForm(name, device)));
    const member = await api<{ ID: number }>(origin, requests.GetCihazidCheck(device));
    for (const [i, { slot, question }] of questions.entries()) {
      const report = { SoruNo: i + 1, SoruId: slot.SoruId, VerilenCevap: question.CEVAP, Sonuc: 1, UyeID: member.ID, TestId: TEST_ID, Puan: puan, tarih: '2024-1-1 10:0:0' };
      await api(origin, requests.GetTestBitir(report));
    }
  }
}

async function shot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(150); // let pictures finish drawing
  await page.screenshot({ path: join(OUT, `quiz-${name}.png`) });
  console.log('  quiz-' + name + '.png');
}

async function waitForQuestion(page: Page, number: number, type: string): Promise<void> {
  await page.waitForFunction(
    ([n, t]) => document.querySelector('.soru-no')?.textContent === 'Soru-' + n && !!document.querySelector('.soru.tur-' + t),
    [number, type] as const,
    { timeout: 15000 },
  );
  // Pictures of the card (type R) are part of what has to be looked at.
  await page.waitForFunction(() => Array.from(document.querySelectorAll('.kart img')).every((i) => (i as HTMLImageElement).complete));
}

async function tap(page: Page, letter: string): Promise<void> {
  await page.locator(`button.secenek[data-harf="${letter}"]`).click();
}

function wrongLetter(question: Question): string {
  const letter = ['A', 'B', 'C', 'D', 'E'].find((l) => l !== question.CEVAP && question[l]);
  if (!letter) throw new Error('a question without a wrong option');
  return letter;
}

async function main(): Promise<void> {
  const www = wwwDir();
  mkdirSync(OUT, { recursive: true });
  const dataDir = mkdtempSync(join(tmpdir(), 'quiz-shots-'));
  const { origin, child } = await startServer(www, dataDir);
  const browser = await launchChromium();
  const errors: string[] = [];
  try {
    const slots = await api<Slot[]>(origin, requests.GetTest(TEST_ID));
    const questions = [];
    for (const slot of slots) questions.push({ slot, question: await api<Question>(origin, requests.GetSoru(slot.SoruId)) });
    console.log(`test ${TEST_ID}: ${questions.map(({ question: x }) => x.TYPE + (x.DELAY ? `(${x.DELAY} s)` : '')).join(' ')}`);
    await seedLeaderboard(origin, questions);
    // The lobby is opened by its address: a device the server knows is signed in quietly there.
    const player = newMemberForm('Deniz', 'shot-device-player');
    await api(origin, requests.signUp(player));

    const page = await browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
    page.on('pageerror', (e) => errors.push(e.message));
    await page.addInitScript((id) => localStorage.setItem('_capuid', id), player.cihazid);
    page.on('console', (m) => ['warning', 'error'].includes(m.type()) && console.log(`  console ${m.type()}: ${m.text()}`));
    const music = page.waitForResponse((r) => r.url().endsWith('/assets/backgroundmusic.mp3'), { timeout: 15000 });
    // Notes when any audio element of the page starts to play: the browser adapter plays the file through one.
    await page.addInitScript(() => {
      const play = HTMLMediaElement.prototype.play;
      HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
        this.addEventListener('playing', () => ((window as unknown as { __musicPlaying?: boolean }).__musicPlaying = true), { once: true });
        return play.call(this);
      };
    });
    // A quiz opens only from its lobby's "Teste Başla" (a bare address leads to the lobby).
    await page.goto(`${origin}/test/${TEST_ID}/${percentEncode('İlk Adım')}`);
    await page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)').getByRole('button', { name: 'Teste Başla' }).click();

    const musicReply = await music;
    if (!musicReply.ok()) throw new Error('the music file answered ' + musicReply.status());
    const playing = await page.waitForFunction(() => (window as unknown as { __musicPlaying?: boolean }).__musicPlaying, undefined, { timeout: 5000 }).then(() => true, () => false);
    console.log(`music: fetched${playing ? ', playing' : ', not seen playing'}`);

    const seen = new Set<string>();
    for (const [i, { question }] of questions.entries()) {
      const n = i + 1;
      const kind = question.TYPE + (question.DELAY ? '-hafiza' : '');
      await waitForQuestion(page, n, question.TYPE);
      if (question.DELAY) {
        await shot(page, `${n}-${kind}-1-soru`);
        await page.waitForSelector('button.secenek', { timeout: question.DELAY * 1000 + 2000 });
        await shot(page, `${n}-${kind}-2-secenekler`);
      } else if (!seen.has(kind)) {
        await shot(page, `${n}-${kind}`);
      }
      // Wrong answers on the first question and on the first picture question, to see the marks.
      const wrong = n === 1 || (question.TYPE === 'R' && !seen.has('R-yanlis'));
      if (wrong && question.TYPE === 'R') seen.add('R-yanlis');
      await tap(page, wrong ? wrongLetter(question) : question.CEVAP);
      await shot(page, `${n}-${kind}-${wrong ? 'yanlis' : 'dogru'}`);
      seen.add(kind);
    }

    await page.waitForSelector('.puaniniz', { timeout: 10000 });
    // The lobby beneath has its rows too: the quiz's own are in the page on show.
    await page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden) app-leaderboard-row').first().waitFor({ timeout: 10000 });
    await page.waitForFunction(() => Array.from(document.querySelectorAll('img')).every((i) => i.complete));
    await shot(page, 'sonuc');

    // The review of the picture question that was answered wrongly.
    const picture = questions.findIndex(({ question: x }) => x.TYPE === 'R');
    await page.locator('.optik').nth(picture >= 0 ? picture : 0).click();
    await waitForQuestion(page, picture + 1, questions[Math.max(0, picture)].question.TYPE);
    await shot(page, 'inceleme');

    // A question that cannot be loaded: after the retries the member is told.
    await page.route('**/api/Duvrel/GetSoru*', (r) => r.abort());
    await page.locator('.optik').nth(0).click();
    await page.waitForSelector('.hata-karti', { timeout: 15000 });
    await shot(page, 'yuklenemedi');
    await page.unroute('**/api/Duvrel/GetSoru*');
    await page.locator('ion-button.tekrar').click();
    await waitForQuestion(page, 1, questions[0].question.TYPE);

    await page.getByText('Sonuç', { exact: true }).click();
    await page.waitForSelector('.puaniniz');
    await page.locator('ion-button.kapat').click();
    await page.waitForURL('**/home/0/0', { timeout: 10000 });
    console.log('closed to', new URL(page.url()).pathname);
  } finally {
    await browser.close();
    child.kill('SIGTERM');
    rmSync(dataDir, { recursive: true, force: true });
  }
  if (errors.length) throw new Error('page errors:\n' + errors.join('\n'));
}

main().catch((e) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
