// Screenshots of the side menu, the test list, the welcome view and the lobby, at phone
// size and at a tablet width where the menu stays open, against the real content server
// with its demo content. Also walks the journeys that need a real browser: back from the
// quiz to the lobby, and sign-out on a registered phone.
//   npx tsx tools/shots/catalogue.ts           (builds the app into /tmp/catalogue-www)
//   CATALOGUE_WWW=/path/to/www npx tsx tools/shots/catalogue.ts   (uses that build)
// Fails on any uncaught page error or broken expectation; pictures go to e2e/screenshots/.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { launchChromium } from '../browser';

/**
 * Takes or makes a build, starts the content server as a child process on a free port with a
 * temporary data directory, fills it through its own HTTP API, and then drives Chromium through a
 * phone, a guest and a tablet profile. Members are registered under the same device identifiers
 * that the browser profiles report, which signs those profiles in without a form. Registration and
 * scores therefore have to come before the journeys. Each profile gathers its own page errors and
 * API calls, and the journeys check both. The browser is closed before the server is stopped.
 */
const REPO = resolve(import.meta.dirname, '../..');
const OUT = join(REPO, 'e2e/screenshots');
const PHONE = { width: 390, height: 844 };
const TABLET = { width: 1024, height: 768 };

/**
 * The never return type lets a function that must return a value end in return fail(...), as built
 * and startServer do.
 */
function fail(message: string): never {
  throw new Error(message);
}

/**
 * Tests for truthiness, so the undefined that an optional chain gives for a missing element counts
 * as a failure too.
 */
function check(ok: unknown, message: string): void {
  if (!ok) fail(message);
}

function built(): string {
  const given = process.env['CATALOGUE_WWW'];
  const base = given ?? '/tmp/catalogue-www';
  // Blocks until the build ends and throws on a non-zero exit code, so a failed build stops the
  // run before an index.html left from an earlier one could be picked up.
  if (!given) execFileSync('npx', ['ng', 'build', '--output-path', base], { cwd: REPO, stdio: 'inherit' });
  // An output path given on the command line puts the files in browser/ again.
  for (const dir of [base, join(base, 'browser')]) if (existsSync(join(dir, 'index.html'))) return dir;
  return fail(`no index.html under ${base}`);
}

function freePort(): Promise<number> {
  return new Promise((res, rej) => {
    const s = createServer();
    s.once('error', rej);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      // The port was read first because a closed server has no address; it is handed on only after
      // closing has freed it for the content server.
      s.close(() => res(port));
    });
  });
}

async function startServer(www: string): Promise<{ origin: string; stop(): Promise<void> }> {
  const port = await freePort();
  // A fresh directory for each run, so that members and scores stored by an earlier run do not
  // show up in the pictures.
  const dataDir = mkdtempSync(join(tmpdir(), 'catalogue-shots-'));
  let output = '';
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', join(REPO, 'server/src/server.ts')], {
    cwd: REPO,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, WWW_DIR: www, BUILD_APP: 'never', LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Both pipes have to be read, or a child that writes a lot could block on a full one. The text
  // is shown only when the start fails.
  child.stdout!.on('data', (d) => (output += d));
  child.stderr!.on('data', (d) => (output += d));
  const origin = `http://127.0.0.1:${port}`;
  const stop = async () => {
    // exitCode is null while the child runs. The exit listener is attached before the signal so
    // that the event cannot be missed, and the data directory is removed only once the process
    // that uses it is gone.
    if (child.exitCode === null) {
      const gone = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await gone;
    }
    rmSync(dataDir, { recursive: true, force: true });
  };
  // Asks every 150 ms for up to 30 seconds. A refused connection is normal at first and only leads
  // to the next round.
  for (const deadline = Date.now() + 30_000; Date.now() < deadline; ) {
    // Stands outside the try, whose catch would swallow the error, and ends the wait at once when
    // the child has died.
    if (child.exitCode !== null) fail('content server exited:\n' + output);
    try {
      if ((await fetch(origin + '/api/Duvrel/GetSinav/1')).ok) return { origin, stop };
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 150));
  }
  await stop();
  return fail('content server did not start:\n' + output);
}

async function api<T>(origin: string, pathAndQuery: string): Promise<T> {
  const res = await fetch(origin + '/api/Duvrel/' + pathAndQuery);
  // Names only the part before the question mark, which keeps the long list of form fields out of
  // the message.
  if (!res.ok) fail(`${pathAndQuery.split('?')[0]}: ${res.status}`);
  return (await res.json()) as T;
}

/** A registered member bound to a device identifier that the browser profile will report. */
async function register(origin: string, name: string, device: string): Promise<number> {
  const q = new URLSearchParams({ id: '0', profilImage: '../assets/imgs/man.png', uyeadi: name, email: name, name: '', surname: '', password: '', city: '', GSM: '', cihazid: device });
  await api(origin, 'GetaddUser?' + q);
  // The sign-up's reply is not used: the member's ID comes from looking up the device identifier
  // just registered, which also shows that the binding took hold.
  const member = await api<{ ID: number }>(origin, 'GetCihazidCheck?cihazid=' + encodeURIComponent(device));
  return member.ID;
}

/** A right first answer of the demo test 101, so that its leaderboard has rows to show. */
async function score(origin: string, memberId: number, points: number): Promise<void> {
  const q = new URLSearchParams({ SoruNo: '1', SoruId: '1001', VerilenCevap: 'B', Sonuc: '1', UyeID: String(memberId), TestId: '101', Puan: String(points), tarih: '2026-01-01 10:00' });
  await api(origin, 'GetTestBitir?' + q);
}

interface Phone {
  page: Page;
  errors: string[];
  requests: string[];
  close(): Promise<void>;
}

/**
 * Each profile gets its own browser context, so storage, and with it the device's identity, is not
 * shared. A given deviceId is stored by an init script, which runs before the page's own scripts
 * on every load; without one, nothing is planted.
 */
async function device(browser: Browser, viewport: { width: number; height: number }, deviceId?: string): Promise<Phone> {
  // A width of 390 gets mobile emulation and 1024 does not; touch is on for both.
  const mobile = viewport.width < 600;
  const context = await browser.newContext({ viewport, deviceScaleFactor: 2, isMobile: mobile, hasTouch: true, locale: 'tr-TR' });
  // The web build's device identifier lives here; setting it makes this profile a known phone.
  if (deviceId) await context.addInitScript((id) => localStorage.setItem('_capuid', id), deviceId);
  const page = await context.newPage();
  const errors: string[] = [];
  const requests: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  page.on('request', (r) => {
    // Keeps the endpoint name alone, so /api/Duvrel/GetTestOzet?x=1 is recorded as GetTestOzet.
    // Repeats stay in the list, because the phone journey counts them.
    const m = /\/api\/Duvrel\/([^/?]+)/.exec(r.url());
    if (m) requests.push(m[1]);
  });
  return { page, errors, requests, close: () => context.close() };
}

async function shot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(400); // let transitions and pictures finish
  await page.screenshot({ path: join(OUT, name + '.png') });
  console.log('  ' + name + '.png');
}

/** Every visible button and tappable row of the current screen is at least 48 x 48 px. */
async function checkTargets(page: Page, scope: string, where: string): Promise<void> {
  const { seen, small } = await page.$$eval(
    `${scope} button, ${scope} ion-button, ${scope} ion-menu-button, ${scope} [role="button"]`,
    (els) => {
      // Ionic keeps left pages in the DOM under ion-page-hidden; they are skipped, as are boxes
      // without area. The limit below is 47.5, so that a size which rounds to 48 passes: 47.6 is
      // accepted, 47.4 is not.
      const shown = els
        .filter((e) => !e.closest('.ion-page-hidden'))
        .map((e) => ({ e, r: e.getBoundingClientRect() }))
        .filter(({ r }) => r.width > 0 && r.height > 0);
      return {
        seen: shown.length,
        small: shown
          .filter(({ r }) => r.width < 47.5 || r.height < 47.5)
          .map(({ e, r }) => `${e.tagName.toLowerCase()} "${(e.textContent ?? '').trim().slice(0, 20)}" ${Math.round(r.width)}x${Math.round(r.height)}`),
      };
    },
  );
  // A mistyped scope or a screen not yet drawn matches nothing, which would otherwise pass as
  // having no small targets.
  check(seen > 0, `${where}: no targets found to measure`);
  check(small.length === 0, `${where}: targets smaller than 48 x 48: ${small.join('; ')}`);
  console.log(`  ${where}: ${seen} targets, all at least 48 x 48`);
}

async function visibleMenuButton(page: Page, pageTag: string): Promise<boolean> {
  // The button can be in the DOM and yet not displayed, so its computed style is read. $eval
  // throws when there is no such button, so false means present but hidden.
  return page.$eval(`${pageTag} ion-menu-button`, (b) => getComputedStyle(b).display !== 'none');
}

/**
 * The first profile goes from test list to menu, topic, lobby, quiz, back and sign-out, each step
 * starting on the screen the last one left. A second profile without an identifier then shows what
 * a guest sees.
 */
async function phoneJourney(browser: Browser, origin: string): Promise<void> {
  console.log('phone 390x844');
  const phone = await device(browser, PHONE, 'shots-phone-ayse');
  const { page } = phone;
  try {
    await page.goto(origin + '/');
    await page.waitForURL('**/home/0/0');
    await page.waitForSelector('app-home .kutucuk');
    // every() is true for an empty list, so this wait is of use only after the line above has seen
    // the list drawn.
    await page.waitForFunction(() => [...document.querySelectorAll('app-home .kapak img')].every((i) => (i as HTMLImageElement).complete));
    check(await visibleMenuButton(page, 'app-home'), 'phone: the test list must show its menu button');
    await checkTargets(page, 'app-home', 'phone test list');
    await shot(page, 'catalogue-home-phone');

    await page.click('app-home ion-menu-button');
    await page.waitForSelector('ion-menu.show-menu');
    // The menu carries show-menu while it is still sliding in, so it gets a moment to settle
    // before it is measured and photographed.
    await page.waitForTimeout(300);
    await checkTargets(page, 'ion-menu', 'phone menu');
    check((await page.textContent('.selam'))?.includes('Hoşgeldin, ayse'), 'menu greets the member');
    await shot(page, 'catalogue-menu-phone');

    // Hide one course's topics, pick a topic of another course: its list opens as root.
    await page.click('.ders:has-text("Matematik")');
    await page.click('.konu:has-text("Şekiller")');
    // The address holds the topic's name percent-encoded: Ş becomes %C5%9E.
    await page.waitForURL('**/home/4/%C5%9Eekiller');
    await page.waitForFunction(() => !document.querySelector('ion-menu.show-menu'));
    await page.waitForSelector('app-home:not(.ion-page-hidden) .kutucuk');
    // After a topic change the old list may still be in the DOM as a hidden page, and a plain
    // app-home could hit its button instead.
    await page.click('app-home:not(.ion-page-hidden) ion-menu-button');
    await page.waitForSelector('ion-menu.show-menu');
    await page.waitForTimeout(300);
    check((await page.$$('.konu.secili')).length === 1, 'the picked topic is highlighted');
    await shot(page, 'catalogue-menu-picked-phone');
    await page.click('.konu:has-text("Karışık Denemeler")');
    await page.waitForURL('**/home/7/**');
    await page.waitForSelector('app-home .kutucuk');

    // The lobby, then the quiz, then the phone's back action.
    await page.waitForTimeout(400);
    await page.click('app-home .kapak-resmi');
    await page.waitForURL('**/test/101/**');
    await page.waitForSelector('app-test app-leaderboard-row');
    check(await visibleMenuButton(page, 'app-test'), 'phone: the lobby shows its menu button');
    await checkTargets(page, 'app-test', 'phone lobby');
    // Read before the start, which costs one point: a count of 5 here has to read 4 after coming
    // back.
    const goldBefore = Number(await page.textContent('app-test .altin-sayi'));
    await shot(page, 'catalogue-lobby-phone');

    // Puts a property on the live element itself. A lobby created anew would not have it, so
    // finding it after the return proves that Ionic kept this one.
    await page.evaluate(() => ((document.querySelector('app-test') as HTMLElement & { marker?: string }).marker = 'the same lobby'));
    // Counted after the lobby has drawn its rows, so its own first request is included and only a
    // further one would change the number.
    const boardsBefore = phone.requests.filter((r) => r === 'GetKullaniciOzet').length;
    await page.click('app-test ion-button.basla');
    await page.waitForURL('**/list/101/**');
    check(phone.requests.includes('GetUserPuanUpdate'), 'the start sends the new total');
    await page.waitForTimeout(800);
    await page.goBack();
    await page.waitForURL('**/test/101/**');
    await page.waitForSelector('app-test:not(.ion-page-hidden)');
    // A repeated leaderboard request would need a moment to go out; comparing the counts at once
    // could miss it.
    await page.waitForTimeout(600);
    const marker = await page.evaluate(() => (document.querySelector('app-test') as HTMLElement & { marker?: string }).marker);
    check(marker === 'the same lobby', 'back from the quiz shows the lobby that was left, not a new one');
    check(phone.requests.filter((r) => r === 'GetKullaniciOzet').length === boardsBefore, 'back from the quiz asks for no new leaderboard');
    check(Number(await page.textContent('app-test .altin-sayi')) === goldBefore - 1, 'the lobby shows the spent point');
    await shot(page, 'catalogue-lobby-back-phone');

    // Sign-out on a registered phone: the same member is signed in again on topic "0".
    await page.click('app-test ion-menu-button');
    await page.waitForSelector('ion-menu.show-menu');
    await page.waitForTimeout(300);
    await page.click('ion-menu button.cikis');
    await page.waitForURL('**/home/0/0');
    // Waits for the name and not just the address, since the greeting can be missing or still
    // without it when the list opens.
    await page.waitForFunction(() => document.querySelector('.selam')?.textContent?.includes('ayse'));

    phone.errors.length && fail('uncaught page errors (phone):\n' + phone.errors.join('\n'));
  } finally {
    await phone.close();
  }

  console.log('phone 390x844, welcome view and guest menu');
  const guest = await device(browser, PHONE);
  try {
    // A start away from the sign-in screen signs a known device in, and sends an unknown one
    // to the sign-in screen; only with the device check unanswered does it stay a guest there.
    await guest.page.route('**/api/Duvrel/GetCihazidCheck?**', (r) => r.abort('connectionrefused'));
    // The abort is in place before this first load, so the very first device check already goes
    // unanswered.
    await guest.page.goto(origin + '/home/-1/x');
    await guest.page.waitForSelector('app-home .hosgeldin img');
    await guest.page.waitForFunction(() => (document.querySelector('app-home .hosgeldin img') as HTMLImageElement).complete);
    check(!guest.requests.includes('GetTestOzet'), 'the welcome view asks for no test list');
    await shot(guest.page, 'catalogue-welcome-phone');
    await guest.page.click('app-home ion-menu-button');
    await guest.page.waitForSelector('ion-menu.show-menu');
    await guest.page.waitForTimeout(300);
    // Joining the trimmed labels checks the number, the text and the order of the buttons in one
    // comparison.
    check((await guest.page.$$eval('button.hesap', (b) => b.map((x) => x.textContent?.trim()))).join('|') === 'Giriş|Kayıt Ol', 'a guest sees Giriş and Kayıt Ol');
    await shot(guest.page, 'catalogue-menu-guest-phone');
    guest.errors.length && fail('uncaught page errors (guest):\n' + guest.errors.join('\n'));
  } finally {
    await guest.close();
  }
}

/**
 * Covers what differs at a width where the split pane keeps the menu beside the page: the list
 * needs no menu button, and a topic can be tapped straight away.
 */
async function tabletJourney(browser: Browser, origin: string): Promise<void> {
  console.log('tablet 1024x768');
  const tablet = await device(browser, TABLET, 'shots-tablet-can');
  const { page } = tablet;
  try {
    await page.goto(origin + '/');
    await page.waitForURL('**/home/0/0');
    await page.waitForSelector('app-home .kutucuk');
    await page.waitForSelector('ion-split-pane.split-pane-visible');
    await page.waitForTimeout(300);
    check(!(await visibleMenuButton(page, 'app-home')), 'tablet: the test list hides its menu button beside the open menu');
    await checkTargets(page, 'ion-menu', 'tablet menu');
    await shot(page, 'catalogue-home-tablet');

    await page.click('.konu:has-text("Farklı Olanı Bul")');
    await page.waitForURL('**/home/3/**');
    await page.waitForSelector('app-home:not(.ion-page-hidden) .kutucuk');
    await page.click('app-home:not(.ion-page-hidden) .kapak-resmi');
    await page.waitForURL('**/test/104/**');
    await page.waitForSelector('app-test');
    check(await visibleMenuButton(page, 'app-test'), 'tablet: the lobby always shows its menu button');
    await shot(page, 'catalogue-lobby-tablet');

    // A full load that starts the app again. Unlike in the guest profile, the device check is
    // answered here and the device is a known one.
    await page.goto(origin + '/home/-1/x');
    await page.waitForSelector('app-home .hosgeldin img');
    await page.waitForFunction(() => (document.querySelector('app-home .hosgeldin img') as HTMLImageElement).complete);
    await shot(page, 'catalogue-welcome-tablet');
    tablet.errors.length && fail('uncaught page errors (tablet):\n' + tablet.errors.join('\n'));
  } finally {
    await tablet.close();
  }
}

async function main(): Promise<void> {
  const www = built();
  mkdirSync(OUT, { recursive: true });
  const server = await startServer(www);
  // Stays undefined until the launch, so that a failed registration or score still reaches the
  // finally block and stops the server.
  let browser: Browser | undefined;
  try {
    // This identifier and the one for can must equal those passed to device() in the journeys;
    // otherwise the server would not know that profile and the wait for /home/0/0 would time out.
    const ayse = await register(server.origin, 'ayse', 'shots-phone-ayse');
    await register(server.origin, 'can', 'shots-tablet-can');
    // No browser profile reports this device; the member exists only to give the leaderboard a
    // second player.
    const zeynep = await register(server.origin, 'zeynep', 'shots-other-zeynep');
    await score(server.origin, zeynep, 146);
    await score(server.origin, ayse, 131);
    browser = await launchChromium();
    await phoneJourney(browser, server.origin);
    await tabletJourney(browser, server.origin);
    console.log('all checks passed');
  } finally {
    await browser?.close();
    await server.stop();
  }
}

main().catch((e) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
