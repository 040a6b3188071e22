// npm run audit: accessibility and best practice at phone size. axe-core on every screen
// (the sign-in screen with its overlay and its alerts open, the lobby with its break),
// our own check that every tap target is at least 48 x 48 px (children tap imprecisely),
// and Lighthouse in mobile mode on the sign-in screen and the test list.
import { execFile } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { promisify } from 'node:util';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import { chromium, type Page } from 'playwright-core';
import { chromiumPath } from './browser';
import { ContentServer, PHONE, REPO, freePort } from '../e2e/harness';
import { answer, closeAlert, enc, registerOnServer, screen, useDeviceId } from '../e2e/flows';

interface ScreenResult {
  screen: string;
  seriousOrCritical: string[];
  minor: string[];
  smallTargets: string[];
}

const MIN_TARGET = 48;

async function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate((min) => {
    const sel = 'button, a[href], ion-button, ion-menu-button, ion-back-button, [role="button"], ion-item[button], input:not([type=hidden]):not([type=file]), ion-input';
    const out: string[] = [];
    for (const el of Array.from(document.querySelectorAll<HTMLElement>(sel))) {
      // Parts of an Ionic control are measured as the control itself.
      if (el.closest('ion-button, ion-menu-button, ion-back-button') !== el && el.parentElement?.closest('ion-button, ion-menu-button')) continue;
      if (el.closest('.ion-page-hidden, [aria-hidden="true"], ion-menu:not(.show-menu)')) continue;
      if (el.tagName === 'INPUT' && el.closest('ion-input')) continue; // the ion-input around it is the target
      const r = el.getBoundingClientRect();
      const style = getComputedStyle(el);
      if (r.width === 0 || r.height === 0 || style.visibility === 'hidden' || style.display === 'none') continue;
      if (r.width < min - 0.5 || r.height < min - 0.5) {
        const label = (el.getAttribute('aria-label') || el.textContent || el.tagName).trim().replace(/\s+/g, ' ').slice(0, 40);
        out.push(`${el.tagName.toLowerCase()} "${label}" ${Math.round(r.width)}x${Math.round(r.height)}`);
      }
    }
    return out;
  }, MIN_TARGET);
}

async function auditScreen(page: Page, name: string): Promise<ScreenResult> {
  await page.waitForTimeout(400); // let Ionic's transitions settle
  const axe = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice']).analyze();
  const describe = (v: (typeof axe.violations)[number]) => `${v.id} (${v.impact}, ${v.nodes.length}x): ${v.help}`;
  return {
    screen: name,
    seriousOrCritical: axe.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map(describe),
    minor: axe.violations.filter((v) => v.impact !== 'serious' && v.impact !== 'critical').map(describe),
    smallTargets: await smallTargets(page),
  };
}

interface LighthouseRun {
  page: string;
  run: number;
  performance: number;
  accessibility: number;
  bestPractices: number;
  fcpMs: number;
  lcpMs: number;
  tbtMs: number;
  cls: number;
}

async function lighthouse(name: string, url: string, run: number, debugPort: number): Promise<LighthouseRun> {
  // Lighthouse runs as its own process: its page-side functions must reach the browser
  // exactly as shipped, without this script's TypeScript loader rewriting them.
  const base = join(REPO, 'audit', 'reports', `${name.replace(' ', '-')}-${run}`);
  await promisify(execFile)(
    process.execPath,
    [
      join(REPO, 'node_modules/lighthouse/cli/index.js'),
      url,
      `--port=${debugPort}`,
      '--output=json',
      '--output=html',
      `--output-path=${base}`,
      '--only-categories=performance,accessibility,best-practices',
      '--disable-storage-reset',
      '--quiet',
    ],
    { maxBuffer: 64 * 1024 * 1024 },
  );
  const report = JSON.parse(readFileSync(base + '.report.json', 'utf8')) as {
    categories: Record<string, { score: number | null }>;
    audits: Record<string, { numericValue?: number }>;
  };
  const score = (c: string) => Math.round((report.categories[c]?.score ?? 0) * 100);
  const value = (a: string) => report.audits[a]?.numericValue ?? Number.NaN;
  return {
    page: name,
    run,
    performance: score('performance'),
    accessibility: score('accessibility'),
    bestPractices: score('best-practices'),
    fcpMs: Math.round(value('first-contentful-paint')),
    lcpMs: Math.round(value('largest-contentful-paint')),
    tbtMs: Math.round(value('total-blocking-time')),
    cls: Math.round(value('cumulative-layout-shift') * 1000) / 1000,
  };
}

/** Per page, the worst of its runs. A missing figure (NaN) counts as the worst. */
function summarise(runs: LighthouseRun[]) {
  const pages = [...new Set(runs.map((r) => r.page))];
  const worst = (values: number[], pick: (...v: number[]) => number) => (values.some((v) => Number.isNaN(v)) ? Number.POSITIVE_INFINITY : pick(...values));
  return pages.map((page) => {
    const own = runs.filter((r) => r.page === page);
    return {
      page,
      performance: own.map((r) => r.performance),
      lowestPerformance: Math.min(...own.map((r) => r.performance)),
      lowestAccessibility: Math.min(...own.map((r) => r.accessibility)),
      lowestBestPractices: Math.min(...own.map((r) => r.bestPractices)),
      highestFcpMs: worst(own.map((r) => r.fcpMs), Math.max),
      highestLcpMs: worst(own.map((r) => r.lcpMs), Math.max),
      highestTbtMs: worst(own.map((r) => r.tbtMs), Math.max),
      highestCls: worst(own.map((r) => r.cls), Math.max),
    };
  });
}

async function main(): Promise<void> {
  const server = await ContentServer.start({ env: { START_GOLD: '50' } });
  const profileDir = mkdtempSync(join(tmpdir(), 'tekvora-audit-'));
  const debugPort = await freePort();
  const context = await chromium.launchPersistentContext(profileDir, {
    executablePath: chromiumPath(),
    headless: true,
    viewport: PHONE,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'tr-TR',
    args: [`--remote-debugging-port=${debugPort}`, '--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
  });
  const results: ScreenResult[] = [];
  const errors: string[] = [];
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    page.on('pageerror', (e) => errors.push(e.message));

    // A new device: the sign-in screen under its checking overlay (the check is held back
    // until the scan is done), with its "not registered" alert, alone, and with the alert
    // for a name that is taken.
    let releaseCheck = () => {};
    const checkHeld = new Promise<void>((r) => (releaseCheck = r));
    await page.route('**/api/Duvrel/GetCihazidCheck?**', async (route) => {
      await checkHeld;
      await route.continue();
    });
    await page.goto(server.origin + '/');
    await page.locator('ion-loading').waitFor();
    results.push(await auditScreen(page, 'sign-in, checking overlay'));
    releaseCheck();
    await page.locator('ion-alert').getByText(/Cihazınız kayıtlı değil/).waitFor();
    results.push(await auditScreen(page, 'sign-in, not-registered alert'));
    await closeAlert(page, /Cihazınız kayıtlı değil/);
    await page.unroute('**/api/Duvrel/GetCihazidCheck?**');
    results.push(await auditScreen(page, 'sign-in'));
    await registerOnServer(server, 'Alınmış', 'audit-other-device');
    await screen(page).getByPlaceholder('Kullanıcı Adınız').fill('Alınmış');
    await screen(page).getByRole('button', { name: 'Devam Et' }).click();
    await page.locator('ion-alert').getByText(/sistemde kayıtlı/).waitFor();
    results.push(await auditScreen(page, 'sign-in, name-taken alert'));
    await closeAlert(page, /sistemde kayıtlı/);

    // From now on the device is registered, and every screen is reached as a child would.
    await registerOnServer(server, 'Denetçi', 'audit-device');
    await useDeviceId(page, 'audit-device');
    await page.evaluate(() => localStorage.setItem('_capuid', 'audit-device'));
    await page.goto(server.origin + '/');
    await page.waitForURL(/\/home\/0\/0$/);
    await screen(page).getByText(/\d+ soru/).first().waitFor();
    results.push(await auditScreen(page, 'test list'));

    await screen(page).locator('ion-menu-button').click();
    await page.locator('ion-menu .katalog').waitFor({ state: 'visible' });
    results.push(await auditScreen(page, 'side menu'));
    await page.keyboard.press('Escape');
    await page.locator('ion-menu').evaluate((m) => (m as unknown as { close(): Promise<boolean> }).close());

    await page.goto(server.origin + '/home/-1/' + enc('Hoş geldin'));
    await screen(page).getByText('Zeka Geliştirme Etkinlikleri').waitFor();
    results.push(await auditScreen(page, 'welcome view'));

    // Through the sign-in again: the session, and with it the gold points, lives only in the page.
    await page.goto(server.origin + '/');
    await page.waitForURL(/\/home\/0\/0$/);
    await screen(page).getByRole('button', { name: 'İlk Adım testini aç' }).click();
    await screen(page).getByRole('button', { name: 'Teste Başla' }).waitFor();
    results.push(await auditScreen(page, 'lobby'));
    await screen(page).getByRole('button', { name: 'Puan Kazan' }).click();
    await page.locator('.mola').waitFor();
    results.push(await auditScreen(page, 'lobby, break'));
    await page.locator('.mola').waitFor({ state: 'detached', timeout: 15_000 });

    await screen(page).getByRole('button', { name: 'Teste Başla' }).click();
    await screen(page).locator('.secenek').first().waitFor();
    results.push(await auditScreen(page, 'quiz, text question'));
    for (const [n, letter] of [[1, 'B'], [2, 'A']] as const) await answer(page, n, letter);
    await screen(page).locator('.secenek').first().waitFor();
    results.push(await auditScreen(page, 'quiz, picture question'));
    for (const [n, letter] of [[3, 'C'], [4, 'A']] as const) await answer(page, n, letter);
    await screen(page).getByText(/Puanınız :/).waitFor({ timeout: 10_000 });
    await screen(page).locator('app-leaderboard-row').first().waitFor();
    results.push(await auditScreen(page, 'results'));
    await screen(page).locator('.optik').nth(1).click();
    await screen(page).locator('.isaret').first().waitFor();
    results.push(await auditScreen(page, 'review'));

    await page.goto(server.origin + '/register');
    await screen(page).getByRole('button', { name: 'Kaydet' }).waitFor();
    results.push(await auditScreen(page, 'profile'));

    // Lighthouse's default settings are a mid-range phone on a slow connection. Each page is
    // audited several times in a row, each time with an empty HTTP cache (the registered
    // device stays in local storage), and the lowest score counts: a page that passes once
    // in a lucky run does not pass.
    const runs = Math.max(1, Number(process.env['LH_RUNS'] ?? 5));
    // Lighthouse opens a tab of its own; the app left running in this one would share the
    // browser and the machine with the page under audit.
    await page.goto('about:blank');
    const cdp = await context.newCDPSession(page);
    const lh: LighthouseRun[] = [];
    mkdirSync(join(REPO, 'audit', 'reports'), { recursive: true });
    for (const [name, url] of [
      ['sign-in', server.origin + '/userlogin'],
      ['test list', server.origin + '/home/0/0'],
    ] as const) {
      for (let run = 1; run <= runs; run++) {
        await cdp.send('Network.clearBrowserCache');
        lh.push(await lighthouse(name, url, run, debugPort));
      }
    }
    console.log('\naxe-core and tap targets at 390x844:');
    for (const r of results) {
      console.log(`- ${r.screen}: ${r.seriousOrCritical.length} serious/critical, ${r.minor.length} minor, ${r.smallTargets.length} small targets`);
      for (const v of [...r.seriousOrCritical, ...r.minor]) console.log('    ' + v);
      for (const t of r.smallTargets) console.log('    small: ' + t);
    }
    console.log(`\nLighthouse (mobile), ${runs} runs per page:`);
    const summary = summarise(lh);
    for (const l of summary) {
      console.log(
        `- ${l.page}: performance lowest ${l.lowestPerformance} (runs ${l.performance.join(', ')}), first contentful paint highest ${l.highestFcpMs} ms,` +
          ` largest ${l.highestLcpMs} ms, blocking time highest ${l.highestTbtMs} ms, accessibility ${l.lowestAccessibility}, best practices ${l.lowestBestPractices}`,
      );
    }
    if (errors.length) console.log('\npage errors:\n' + errors.join('\n'));
    writeFileSync(join(REPO, 'audit', 'results.json'), JSON.stringify({ date: new Date().toISOString(), screens: results, lighthouse: { summary, runs: lh }, pageErrors: errors }, null, 2) + '\n');
    console.log('\nwritten to audit/results.json and audit/reports/');
    const failed =
      errors.length > 0 ||
      results.some((r) => r.seriousOrCritical.length > 0 || r.smallTargets.length > 0) ||
      summary.some(
        (l) => l.lowestPerformance < 90 || l.highestFcpMs > 1800 || l.lowestAccessibility < 90 || l.lowestBestPractices < 90,
      );
    process.exitCode = failed ? 1 : 0;
  } finally {
    await context.close();
    await server.dispose();
    rmSync(profileDir, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
