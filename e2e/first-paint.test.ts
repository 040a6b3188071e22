// The first paint: index.html draws the sign-in screen's frame before any script has run,
// and the app, once started, draws the same header, title, card and picture in the same
// places, so that the change from one to the other cannot be seen.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { e2eSuite } from './harness';

const suite = e2eSuite();

type Box = [x: number, y: number, width: number, height: number];

/**
 * The boxes that make the frame, in one order for both: the header bar, then the rendered
 * text of the title, the card, its picture, and the text of the card's subtitle, title and
 * message (line by line, so a different font, size or wrap shows as well as a shift).
 */
async function frameBoxes(page: Page, sel: Record<'header' | 'title' | 'card' | 'picture' | 'subtitle' | 'cardTitle' | 'message', string>): Promise<Box[]> {
  // No named functions inside: the TypeScript loader would wrap them in a helper that the
  // page does not have.
  return page.evaluate(
    (s) =>
      [s.header, s.title, s.card, s.picture, s.subtitle, s.cardTitle, s.message].flatMap((q, i) => {
        const el = document.querySelector(q);
        if (!el) throw new Error('missing ' + q);
        let rects: DOMRect[];
        if (i === 0 || i === 2 || i === 3) {
          rects = [el.getBoundingClientRect()];
        } else {
          const range = document.createRange();
          range.selectNodeContents(el);
          rects = Array.from(range.getClientRects());
        }
        return rects.map((r): [number, number, number, number] => [r.x, r.y, r.width, r.height]);
      }),
    sel,
  );
}

const SHELL = {
  header: '#ilk-cizim .ic-ust',
  title: '#ilk-cizim .ic-baslik',
  card: '#ilk-cizim .ic-kart',
  picture: '#ilk-cizim .ic-kart img',
  subtitle: '#ilk-cizim .ic-alt-baslik',
  cardTitle: '#ilk-cizim .ic-kart-adi',
  message: '#ilk-cizim .ic-kart-metni div',
};

const APP = {
  header: 'app-userlogin .sayfa-ust',
  title: 'app-userlogin .sayfa-basligi',
  card: 'app-userlogin .kart',
  picture: 'app-userlogin .kart img',
  subtitle: 'app-userlogin .kart-alt-baslik',
  cardTitle: 'app-userlogin .kart-adi',
  message: 'app-userlogin .kart-metni p',
};

for (const viewport of [
  { width: 390, height: 844 },
  { width: 1024, height: 768 },
]) {
  test(`at ${viewport.width}x${viewport.height} the frame drawn before the scripts lies where the sign-in screen draws it, and goes once it is shown`, async () => {
    const context = await suite.browser.newContext({ viewport, deviceScaleFactor: 2, isMobile: viewport.width < 992, hasTouch: true, locale: 'tr-TR' });
    try {
      const errors: string[] = [];
      const page = await context.newPage();
      page.on('pageerror', (e) => errors.push(e.message));
      // The device check is never answered: the screen stays as it first appears.
      await page.route('**/api/Duvrel/GetCihazidCheck**', () => undefined);

      await page.route('**/*.js', (r) => r.abort());
      await page.goto(suite.server.origin + '/userlogin');
      await page.locator('#ilk-cizim .ic-kart img').evaluate((img: HTMLImageElement) => img.decode());
      const inlineScripts = await page.locator('script:not([src])').count();
      assert.equal(inlineScripts, 0, 'the page runs no inline script');
      const drawn = await frameBoxes(page, SHELL);

      await page.unroute('**/*.js');
      await page.reload();
      await page.locator('app-userlogin ion-content.hydrated .kart-adi').waitFor();
      await page.locator('#ilk-cizim').waitFor({ state: 'detached' });
      const app = await frameBoxes(page, APP);

      assert.equal(drawn.length, app.length, `same number of boxes: ${JSON.stringify({ drawn, app })}`);
      drawn.forEach((box, i) =>
        box.forEach((v, k) => assert.ok(Math.abs(v - app[i][k]) <= 0.5, `box ${i}: drawn ${JSON.stringify(box)}, app ${JSON.stringify(app[i])}`)),
      );
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });
}
