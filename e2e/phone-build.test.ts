// A phone build beside the browser app: run on a copy of the checkout (its native
// projects, and a copy of the built browser app as its www/), after which the content
// server serving that www/ must still sign a registered child in.
import assert from 'node:assert/strict';
import { cpSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import { builtForOrigin } from '../server/src/app-build';
import { buildPhone } from '../scripts/phone/build-phone';
import { copyPhoneProject } from '../scripts/phone/project-copy';
import { ContentServer, WWW, launchChromium, newPhone } from './harness';
import { registerOnServer, screen, useDeviceId } from './flows';

const PHONE_SERVER = 'http://10.0.2.2:8100';

test('after a phone build the browser app still signs a registered child in', { timeout: 180_000 }, async () => {
  const dir = copyPhoneProject();
  let server: ContentServer | undefined;
  const browser = await launchChromium();
  try {
    cpSync(WWW, join(dir, 'www'), { recursive: true });
    buildPhone(PHONE_SERVER, dir);
    assert.equal(builtForOrigin(join(dir, 'www-phone')), PHONE_SERVER);
    assert.equal(builtForOrigin(join(dir, 'www')), '');

    server = await ContentServer.start({ env: { WWW_DIR: join(dir, 'www') } });
    const deviceId = 'phone-build-' + Date.now();
    await registerOnServer(server, 'Elif', deviceId);
    const phone = await newPhone(browser);
    await useDeviceId(phone.page, deviceId);
    await phone.page.goto(server.origin + '/');
    await phone.page.waitForURL(/\/home\/0\/0$/);
    await screen(phone.page).getByRole('button', { name: 'İlk Adım testini aç' }).waitFor();
    await phone.context.close();
    phone.assertNoPageErrors();
  } finally {
    await browser.close();
    await server?.dispose();
    rmSync(dir, { recursive: true, force: true });
  }
});
