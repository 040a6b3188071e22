// Renders one of our SVG drawings to a PNG (or a JPEG, by the output's extension):
//   npx tsx tools/render-art.ts art/award.svg src/assets/imgs/award.png 128 128
import { readFileSync, writeFileSync } from 'node:fs';
import { launchChromium } from './browser';

/**
 * Puts the drawing into a blank Chromium page as a base64 data URL inside an img, waits until that
 * image reports complete, then takes a screenshot of exactly the requested rectangle; without
 * sizes the result is 128 x 128, and a single size gives a square.
 */
async function main(): Promise<void> {
  const [src, out, w = '128', h = w] = process.argv.slice(2);
  if (!src || !out) throw new Error('usage: render-art.ts SRC.svg OUT.png [WIDTH] [HEIGHT]');
  const width = Number(w);
  const height = Number(h);
  const svg = readFileSync(src, 'utf8');
  const browser = await launchChromium();
  try {
    const page = await browser.newPage({ viewport: { width, height } });
    const dataUrl = 'data:image/svg+xml;base64,' + Buffer.from(svg).toString('base64');
    await page.setContent(
      `<html><body style="margin:0;background:transparent"><img src="${dataUrl}" style="width:${width}px;height:${height}px;display:block"></body></html>`,
    );
    await page.waitForFunction(() => document.images[0]?.complete);
    const clip = { x: 0, y: 0, width, height };
    const jpeg = /\.jpe?g$/i.test(out);
    // JPEG has no alpha channel, so only the PNG branch drops the default white page background
    // and keeps the drawing's transparent areas.
    const image = jpeg
      ? await page.screenshot({ type: 'jpeg', quality: 82, clip })
      : await page.screenshot({ omitBackground: true, clip });
    writeFileSync(out, image);
  } finally {
    await browser.close();
  }
}

main().catch((e) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
