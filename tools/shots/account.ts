// Screenshots of the sign-in and profile screens at phone size, against a small stand-in
// for the content server whose replies the script controls (when the device check is
// answered, and with what).
//
//   npx ng build --output-path /tmp/account-www
//   npx tsx tools/shots/account.ts [WWW_DIR]
//
// Writes e2e/screenshots/account-*.png and fails on any uncaught page error.
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { createServer, IncomingMessage, ServerResponse } from 'node:http';
import { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { launchChromium } from '../browser';

/**
 * Serves the built app and canned API replies from one in-process HTTP server, and walks a
 * phone-sized Chromium page through a single continuous session. The script steers the app by
 * replacing the stub's deviceReply before the step that may ask for it, and afterwards reads which
 * endpoints the stub recorded. The steps build on each other: the profile part needs the member
 * that the sign-up part left signed in, and the photo must be uploaded before the pictures that
 * show it. A failed wait or check throws, which closes browser and server before the process exits
 * with 1.
 */
const ROOT = resolve(__dirname, '..', '..');
const OUT = join(ROOT, 'e2e', 'screenshots');
const PHOTO = join(ROOT, 'src', 'assets', 'imgs', 'homeplan.png');

function wwwDir(): string {
  const given = process.argv[2] ?? '/tmp/account-www';
  // The build may place the app in browser/ under its output path, so that folder wins when it
  // holds an index.html; otherwise the given directory itself must hold one.
  const dir = existsSync(join(given, 'browser', 'index.html')) ? join(given, 'browser') : given;
  if (!existsSync(join(dir, 'index.html'))) throw new Error(`no built app in ${given}: run npx ng build --output-path ${given}`);
  return dir;
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
  '.ico': 'image/x-icon',
};

type DeviceReply = { ID: number; UYEADI: string; PROFILIMAGE: string; PUANI: number; CIHAZID: string };

/** The stand-in content server: the built app, and canned replies for the account endpoints. */
class StubServer {
  /** The device check waits for this before it answers. */
  deviceReply: Promise<DeviceReply> = Promise.resolve({ ID: 0, UYEADI: '', PROFILIMAGE: '', PUANI: 0, CIHAZID: '' });
  /**
   * Uploaded pictures by the name given to them, held in memory for this run and served again
   * under /Content/Upload/ProfilImage/.
   */
  readonly uploads = new Map<string, Buffer>();
  /**
   * Endpoint names in order of arrival, with repeats. A name is added before the reply is made, so
   * it shows that a call came in, not that it succeeded.
   */
  readonly seen: string[] = [];
  private readonly server = createServer((req, res) => void this.handle(req, res));

  constructor(private readonly www: string) {}

  listen(): Promise<string> {
    // Port 0 lets the system choose a free port. It is known only once the server listens, so the
    // address is read inside the callback.
    return new Promise((ok) =>
      this.server.listen(0, '127.0.0.1', () => ok(`http://127.0.0.1:${(this.server.address() as AddressInfo).port}`)),
    );
  }

  close(): Promise<void> {
    // close() waits for open connections to end, and a keep-alive one could hold it up, so they
    // are cut first.
    this.server.closeAllConnections();
    return new Promise((ok) => this.server.close(() => ok()));
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    // req.url holds only path and query; the base makes it parseable, and its host name is not
    // used afterwards.
    const url = new URL(req.url ?? '/', 'http://stub');
    // Captures the one segment after Duvrel/: /api/Duvrel/GetSinav/1 and /api/Duvrel/GetSinav?x=1
    // both give GetSinav.
    const api = /^\/api\/Duvrel\/([^/]+)/.exec(url.pathname);
    if (api) {
      this.seen.push(api[1]);
      switch (api[1]) {
        case 'GetSinav':
          return json(res, [{ Name: 'Matematik', Konular: [{ Id: 1, Name: 'Sayılar' }] }]);
        case 'GetCihazidCheck':
          // The field is read when the request arrives and then awaited. A pending promise holds
          // this reply open, and assigning a new one later changes only later checks.
          return json(res, await this.deviceReply);
        case 'GetUsernameCheck':
          return json(res, false);
        case 'GetaddUser':
          return json(res, true);
        case 'GetTestOzet':
          return json(res, []);
        case 'GetFileUpload': {
          const picture = filePart(await body(req));
          if (!picture) return json(res, { message: 'no picture' }, 400);
          // Numbered by the uploads so far: the first picture becomes foto1.png, the name that
          // main later looks for in the profile image's address.
          const name = `foto${this.uploads.size + 1}.png`;
          this.uploads.set(name, picture);
          return json(res, name);
        }
        default:
          return json(res, { message: 'unknown' }, 404);
      }
    }
    const upload = /^\/Content\/Upload\/ProfilImage\/([^/]+)$/.exec(url.pathname);
    if (upload) {
      const data = this.uploads.get(upload[1]);
      res.writeHead(data ? 200 : 404, { 'content-type': 'image/png' });
      return void res.end(data);
    }
    const file = normalize(join(this.www, decodeURIComponent(url.pathname)));
    const inside = file.startsWith(this.www) && existsSync(file) && extname(file) !== '';
    // An address without an extension, or one that matches no file, gets index.html with status
    // 200, so that a client-side route such as /home/0/0 starts the app.
    const path = inside ? file : join(this.www, 'index.html');
    res.writeHead(200, { 'content-type': TYPES[extname(path)] ?? 'application/octet-stream' });
    res.end(readFileSync(path));
  }
}

function json(res: ServerResponse, value: unknown, status = 200): void {
  res.writeHead(status, { 'content-type': 'application/json' });
  res.end(JSON.stringify(value));
}

function body(req: IncomingMessage): Promise<Buffer> {
  return new Promise((ok, fail) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => ok(Buffer.concat(chunks)));
    req.on('error', fail);
  });
}

/** The bytes of the one file part named "image" of a multipart body. */
function filePart(raw: Buffer): Buffer | undefined {
  // The search runs on the raw bytes, since turning a PNG into text and back would damage it. The
  // first blank line ends the part's headers.
  const headerEnd = raw.indexOf('\r\n\r\n');
  if (headerEnd < 0 || !raw.subarray(0, headerEnd).toString().includes('name="image"')) return undefined;
  // The first line of the body is the delimiter, leading dashes included. The picture runs from
  // just past the four bytes of the blank line to the line break before the delimiter's next
  // appearance.
  const boundary = raw.subarray(0, raw.indexOf('\r\n')).toString();
  const end = raw.indexOf('\r\n' + boundary, headerEnd);
  return raw.subarray(headerEnd + 4, end);
}

/**
 * A promise that is settled from outside. The executor runs at once during construction, so
 * resolve can be called as soon as the object exists; main uses this to hold back the device check
 * and answer it at a chosen moment.
 */
class Deferred<T> {
  /**
   * Keep this above promise: where class fields are defined at construction, a later declaration
   * would reset the function just stored to undefined.
   */
  resolve!: (v: T) => void;
  readonly promise = new Promise<T>((ok) => (this.resolve = ok));
}

async function shot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(400); // overlay and toast animations
  await page.screenshot({ path: join(OUT, `account-${name}.png`) });
  console.log('wrote', `e2e/screenshots/account-${name}.png`);
}

/** Every visible control of the screen (or of the selector) must be at least 48 x 48 px. */
async function checkTargets(page: Page, where: string, selector = '.ion-page:not(.ion-page-hidden) :is(ion-button, ion-input)'): Promise<void> {
  // evaluateAll neither waits nor objects to an empty match, so the screen must already be up.
  // Zero width counts as hidden. The comparison uses exact sizes: a side of 47.6 px fails,
  // although the message rounds it to 48.
  const small = await page.locator(selector).evaluateAll((els) =>
    els
      .map((el) => ({ name: (el.textContent || el.getAttribute('aria-label') || el.tagName).trim(), box: el.getBoundingClientRect() }))
      .filter((t) => t.box.width > 0 && (t.box.width < 48 || t.box.height < 48))
      .map((t) => `${t.name} ${Math.round(t.box.width)}x${Math.round(t.box.height)}`),
  );
  // With SHOW_TARGETS set, prints the size of every match, hidden ones included as 0x0, to help
  // find the control behind a failure.
  if (process.env['SHOW_TARGETS']) console.log(where, await page.locator(selector).evaluateAll((els) => els.map((e) => `${Math.round(e.getBoundingClientRect().width)}x${Math.round(e.getBoundingClientRect().height)}`)));
  if (small.length) throw new Error(`${where}: controls smaller than 48 x 48 px: ${small.join(', ')}`);
}

async function main(): Promise<void> {
  mkdirSync(OUT, { recursive: true });
  const stub = new StubServer(wwwDir());
  const origin = await stub.listen();
  const browser = await launchChromium();
  const errors: string[] = [];
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
    const page = await context.newPage();
    page.on('pageerror', (e) => errors.push(e.message));

    // 1. The sign-in screen while its device check is still out.
    const check = new Deferred<DeviceReply>();
    // Set before the page loads, so that the app's first check gets no answer and the overlay
    // stays up for the picture.
    stub.deviceReply = check.promise;
    await page.goto(origin + '/');
    await page.locator('ion-loading').getByText('Kullanıcı adınız kontrol ediliyor!').waitFor();
    await shot(page, 'signin-overlay');

    // 2. An unregistered device: the alert comes up while the overlay is still up, and must take the tap.
    check.resolve({ ID: 0, UYEADI: '', PROFILIMAGE: '', PUANI: 0, CIHAZID: '' });
    const ok = page.locator('ion-alert button', { hasText: 'Tamam' });
    await ok.waitFor();
    if ((await page.locator('ion-loading').count()) !== 1) throw new Error('the sign-in overlay should still be up under the alert');
    await shot(page, 'unregistered-alert');
    await checkTargets(page, 'alert', 'ion-alert button');
    const box = await ok.boundingBox();
    if (!box) throw new Error('alert button has no box');
    // A real tap at the button's place: it lands on whatever is on top there.
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    // The alert going away shows that the tap reached its button; had the overlay been on top, the
    // alert would stay and this would time out.
    await page.locator('ion-alert').waitFor({ state: 'detached', timeout: 3000 });
    await page.locator('ion-loading').waitFor({ state: 'detached', timeout: 3000 });
    await shot(page, 'signin-waiting');
    await checkTargets(page, 'sign-in');

    // 3. The short-name notice, then a sign-up that ends signed in on the test list.
    await page.locator('ion-input input').fill('ab');
    await page.getByRole('button', { name: 'Devam Et' }).click();
    await page.locator('ion-toast').waitFor();
    await shot(page, 'short-name');
    await page.locator('ion-toast').waitFor({ state: 'detached', timeout: 6000 });
    // The earlier reply had ID 0 for an unknown device; ID 7 is now a member. It is replaced
    // before the tap, so that a check set off by the sign-up already finds her.
    stub.deviceReply = Promise.resolve({ ID: 7, UYEADI: 'Zeynep', PROFILIMAGE: '../assets/imgs/man.png', PUANI: 3, CIHAZID: 'x' });
    await page.locator('ion-input input').fill('Zeynep');
    await page.getByRole('button', { name: 'Devam Et' }).click();
    await page.waitForURL(/\/home\/0\/0$/);
    await page.locator('ion-loading').waitFor({ state: 'detached', timeout: 3000 });

    // 4. The profile screen of the signed-in member, after a photo upload and a save. The
    // in-app history is driven directly, so that the session of this run is kept.
    await page.evaluate(() => {
      history.pushState({}, '', '/register');
      // pushState fires no event of its own, so popstate is sent by hand to make the router read
      // the new address.
      dispatchEvent(new PopStateEvent('popstate', { state: {} }));
    });
    await page.locator('ion-title', { hasText: 'Üye Bilgileri Güncelleme' }).waitFor();
    const userName = await page.getByRole('textbox', { name: 'Kullanıcı Adınız' }).inputValue();
    if (userName !== 'Zeynep') throw new Error(`the user-name field should show the session's name, not "${userName}"`);
    await checkTargets(page, 'profile');
    // Passes at once when no toast is up. An old one is given time to leave, so that it is not
    // mistaken for the save notice or caught in a picture.
    await page.locator('ion-toast').waitFor({ state: 'detached', timeout: 6000 });
    // Names match by case-insensitive substring unless exact is set, and "Adınız" is also
    // contained in "Kullanıcı Adınız" and "Soyadınız"; several matches would make fill fail.
    await page.getByRole('textbox', { name: 'Adınız', exact: true }).fill('Zeynep');
    await page.getByRole('textbox', { name: 'Soyadınız' }).fill('Yıldız');
    await page.getByRole('textbox', { name: 'Şehir' }).fill('İzmir');
    await page.locator('input[type=file]').first().setInputFiles(PHOTO);
    await page.waitForFunction(() => {
      const img = document.querySelector('img.profil-resmi') as HTMLImageElement | null;
      // complete is true for a broken image as well; only a naturalWidth above 0 proves that the
      // uploaded bytes came back and could be decoded.
      return !!img && img.src.includes('/Content/Upload/ProfilImage/foto1.png') && img.complete && img.naturalWidth > 0;
    });
    await shot(page, 'profile-uploaded');
    await page.getByRole('button', { name: 'Kaydet' }).click();
    await page.locator('ion-toast').getByText('Kullanıcı bilgileriniz kaydedildi.').waitFor();
    await shot(page, 'profile-saved');

    if (!stub.seen.includes('GetFileUpload') || !stub.seen.includes('GetaddUser')) throw new Error('upload or save never reached the server');
    // Page errors are judged last, so that a run with errors but no failed step still leaves its
    // full set of pictures.
    if (errors.length) throw new Error('page errors:\n' + errors.join('\n'));
  } finally {
    await browser.close();
    await stub.close();
  }
}

main().catch((e) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
