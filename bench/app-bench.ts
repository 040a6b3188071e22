// The app as a child's phone meets it: start-up under a slowed CPU, how steady the quiz's
// 100 ms tick is, the longest main-thread task, and whether memory stays flat over many tests.
import type { Browser, CDPSession, Page } from 'playwright-core';
import { ContentServer, launchChromium, newPhone } from '../e2e/harness';
import { answer, registerOnServer, screen, startQuiz, useDeviceId } from '../e2e/flows';
import type { Row } from './server-bench';

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

async function slowCpu(page: Page, rate: number): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return cdp;
}

/**
 * What a start is timed to: a screen's page in the outlet once Ionic shows it (neither hidden
 * nor still invisible before its entrance), and within it what must be drawn.
 */
const shownPage = (screen: string) => `ion-router-outlet > ${screen}.ion-page:not(.ion-page-hidden):not(.ion-page-invisible)`;
/** The sign-in screen: its user-name field and its button. */
const SIGN_IN = [`${shownPage('app-userlogin')} input.ad-girdisi`, `${shownPage('app-userlogin')} button.devam`];
/** The test list, filled: a tile's question count. */
const FILLED_LIST = [`${shownPage('app-home')} .soru-sayisi`];

/**
 * Milliseconds from navigation start to the first frame that draws every element `selectors`
 * name, in the page's own clock: what the child sees, whatever lies over the screen then
 * (the check's overlay, an alert; they hide the screen from queries by role, not from view).
 * The page notes the moment itself, from a watcher in place before any script runs, and
 * reports it through a binding: a wait from here would either poll every 500 ms after its
 * first few tries, counting its own delay, or run in every frame of the start it times,
 * slowing it (by 7 to 9 % at 4x CPU).
 */
async function timeTo(page: Page, url: string, selectors: string[]): Promise<number> {
  let shown!: (frameStart: number) => void;
  const drawn = new Promise<number>((resolve) => (shown = resolve));
  await page.exposeBinding('__benchShown', (_source, frameStart: number) => shown(frameStart));
  await page.addInitScript((all: string[]) => {
    const page = window as unknown as { __benchShown(frameStart: number): void };
    const observer = new MutationObserver(() => {
      if (!all.every((s) => document.querySelector(s))) return;
      observer.disconnect();
      // The frame after the change is the one that draws it.
      requestAnimationFrame((frameStart) => page.__benchShown(frameStart));
    });
    observer.observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] });
  }, selectors);
  await page.goto(url, { waitUntil: 'commit' });
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`not drawn within 30 s: ${selectors.join(', ')}`)), 30_000);
  });
  try {
    return await Promise.race([drawn, timeout]);
  } finally {
    clearTimeout(timer);
  }
}

async function firstPaint(page: Page): Promise<number> {
  return page.evaluate(() => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN);
}

async function startTimes(browser: Browser, server: ContentServer, runs: number): Promise<Row[]> {
  const signIn: number[] = [];
  const painted: number[] = [];
  const testList: number[] = [];
  const deviceId = 'bench-registered-device';
  await registerOnServer(server, 'Ölçüm', deviceId);
  for (let i = 0; i < runs; i++) {
    const fresh = await newPhone(browser);
    await slowCpu(fresh.page, 4);
    signIn.push(
      await timeTo(fresh.page, server.origin + '/', SIGN_IN),
    );
    painted.push(await firstPaint(fresh.page));
    await fresh.context.close();

    const known = await newPhone(browser);
    await useDeviceId(known.page, deviceId);
    await slowCpu(known.page, 4);
    testList.push(
      await timeTo(known.page, server.origin + '/', FILLED_LIST),
    );
    await known.context.close();
  }
  return [
    { metric: 'start to first paint (the frame), CPU x4 (median of ' + runs + ')', value: Math.round(median(painted)), unit: 'ms' },
    { metric: 'start to sign-in screen, CPU x4 (median of ' + runs + ')', value: Math.round(median(signIn)), unit: 'ms', target: '<= 1000', pass: median(signIn) <= 1000 },
    { metric: 'start to filled test list, registered, CPU x4 (median of ' + runs + ')', value: Math.round(median(testList)), unit: 'ms', target: '<= 1800', pass: median(testList) <= 1800 },
  ];
}

async function tickRegularity(browser: Browser, server: ContentServer): Promise<Row[]> {
  const deviceId = 'bench-tick-device';
  await registerOnServer(server, 'Saat', deviceId);
  const phone = await newPhone(browser);
  const { page } = phone;
  // Opened from its lobby's address: the known device is signed in quietly first.
  await useDeviceId(page, deviceId);
  await page.addInitScript(() => {
    const w = window as unknown as { __longest: number };
    w.__longest = 0;
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__longest = Math.max(w.__longest, e.duration);
    }).observe({ type: 'longtask', buffered: true });
  });
  // A plain picture question: 200 ticks of countdown, 20 s, while nothing else happens.
  await startQuiz(page, server.origin, 102, 'Sayalım');
  await screen(page).locator('.secenek').first().waitFor();
  const gaps = await page.evaluate(
    () =>
      new Promise<number[]>((resolve) => {
        const fill = document.querySelector('.sure-dolgu') as HTMLElement;
        const times: number[] = [];
        const observer = new MutationObserver(() => times.push(performance.now()));
        observer.observe(fill, { attributes: true, attributeFilter: ['style'] });
        setTimeout(() => {
          observer.disconnect();
          resolve(times.slice(1).map((t, i) => t - times[i]));
        }, 19_000);
      }),
  );
  const longest = await page.evaluate(() => (window as unknown as { __longest: number }).__longest);
  phone.assertNoPageErrors();
  await phone.context.close();
  const worst = Math.max(...gaps);
  return [
    { metric: `quiz tick gap, median of ${gaps.length}`, value: Math.round(median(gaps) * 10) / 10, unit: 'ms', target: '= 100', pass: Math.abs(median(gaps) - 100) <= 5 },
    { metric: 'quiz tick gap, worst', value: Math.round(worst * 10) / 10, unit: 'ms', target: '< 250', pass: worst < 250 },
    { metric: 'longest main-thread task during the quiz', value: Math.round(longest), unit: 'ms' },
  ];
}

async function heapBytes(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize;
}

/** One whole test from the test list: lobby, start, four answers, results, close. */
async function playWholeTest(page: Page): Promise<void> {
  await screen(page).getByRole('button', { name: 'İlk Adım testini aç' }).click();
  await screen(page).getByRole('button', { name: 'Teste Başla' }).click();
  await page.waitForURL(/\/list\/101\//);
  for (const [n, letter] of [[1, 'B'], [2, 'A'], [3, 'C'], [4, 'A']] as const) await answer(page, n, letter);
  await screen(page).getByRole('button', { name: 'Kapat' }).click({ timeout: 10_000 });
  await page.waitForURL(/\/home\/0\/0$/);
  await screen(page).getByRole('button', { name: 'İlk Adım testini aç' }).waitFor();
}

async function heapOverTests(browser: Browser, server: ContentServer, total: number, log: (s: string) => void): Promise<Row[]> {
  const deviceId = 'bench-heap-device';
  await registerOnServer(server, 'Bellek', deviceId);
  const phone = await newPhone(browser);
  const { page } = phone;
  await useDeviceId(page, deviceId);
  await page.goto(server.origin + '/');
  await page.waitForURL(/\/home\/0\/0$/);
  const cdp = await page.context().newCDPSession(page);
  await playWholeTest(page);
  const afterOne = await heapBytes(cdp);
  const half = Math.ceil(total / 2);
  let afterHalf = afterOne;
  for (let i = 2; i <= total; i++) {
    await playWholeTest(page);
    if (i === half) afterHalf = await heapBytes(cdp);
    if (i % 5 === 0) log(`  heap: ${i} tests played`);
  }
  const afterAll = await heapBytes(cdp);
  phone.assertNoPageErrors();
  await phone.context.close();
  const growth = afterAll / afterOne - 1;
  return [
    { metric: 'JS heap after 1 test', value: Math.round(afterOne / 1024), unit: 'KiB' },
    { metric: `JS heap after ${total} tests`, value: Math.round(afterAll / 1024), unit: 'KiB' },
    { metric: `heap growth, ${total} tests vs 1`, value: Math.round(growth * 1000) / 10, unit: '%', target: '<= 10', pass: growth <= 0.1 },
    // The second half shows whether anything keeps piling up once the code is warm.
    { metric: `heap growth, ${total} tests vs ${half}`, value: Math.round((afterAll / afterHalf - 1) * 1000) / 10, unit: '%' },
  ];
}

export async function runAppBench(options: { runs?: number; tests?: number; log?: (s: string) => void } = {}): Promise<Row[]> {
  const log = options.log ?? ((s: string) => console.log(s));
  // Plenty of gold, so that twenty tests in a row can be started.
  const server = await ContentServer.start({ env: { START_GOLD: '1000', LOG_LEVEL: 'warn' } });
  const browser = await launchChromium();
  try {
    log('app start times...');
    const rows = await startTimes(browser, server, options.runs ?? 5);
    log('quiz tick over 19 s...');
    rows.push(...(await tickRegularity(browser, server)));
    log('memory over whole tests...');
    rows.push(...(await heapOverTests(browser, server, options.tests ?? 20, log)));
    return rows;
  } finally {
    await browser.close();
    await server.dispose();
  }
}
