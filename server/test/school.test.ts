import { afterEach, describe, expect, it, vi } from 'vitest';
import { DEVICE_HEADER, deviceHeaderValue, requests } from '../../contract';
import { NOTICE_VERSION } from '../src/privacy/notice';
import { BOTH_STORES, PICTURES, TEST_101_KEY, api, multipart, profileUrl, reportUrl, signUpUrl, type Member } from './helpers';

afterEach(() => {
  vi.useRealTimers();
});


const upload = multipart([{ name: 'image', filename: 'a.png', content: PICTURES.png }]);

const own = (device: string) => ({ headers: { [DEVICE_HEADER]: deviceHeaderValue(device) } });

/** Runs each job, `width` at a time: a class of children at their tablets at once. */
async function inTurns<T>(items: T[], width: number, job: (item: T, i: number) => Promise<void>): Promise<void> {
  for (let start = 0; start < items.length; start += width) {
    await Promise.all(items.slice(start, start + width).map((item, k) => job(item, start + k)));
  }
}

describe.each(BOTH_STORES)('a school behind one address, with the default limits (%s)', (_store, start, runs) => {
  it.runIf(runs)(
    'lets 300 children in 12 classes sign up on the first morning and play at once, and still stops a flood of sign-ups',
    { timeout: 240_000 },
    async () => {
      vi.useFakeTimers({ toFake: ['Date'] });
      const t = await start();
      try {
        const refused: string[] = [];
        const call = async (url: string, extra: object = {}) => {
          const r = await t.app.inject({ url, remoteAddress: '198.51.100.7', ...extra });
          if (r.statusCode !== 200) refused.push(`${r.statusCode} ${url.split('?')[0]}`);
          return r;
        };
        const devices = Array.from({ length: 300 }, (_, i) => `okul-tablet-${i}`);
        const children: Member[] = [];
        // The first lesson: each class of 25 at once, the app's requests of a sign-up in order.
        await inTurns(devices, 25, async (device, i) => {
          const name = `Öğrenci ${i}`;
          await call(`/api/Duvrel/${requests.GetCihazidCheck(device)}`);
          // A few try a name that is taken before they find a free one.
          if (i % 5 === 1) await call(`/api/Duvrel/${requests.GetUsernameCheck('Öğrenci 0')}`);
          await call(`/api/Duvrel/${requests.GetUsernameCheck(name)}`);
          await call(`/api/Duvrel/${signUpUrl(name, device)}`);
          await call('/api/gizlilik/metin');
          await call('/api/gizlilik/onay', { method: 'POST', payload: { cihazid: device, surum: NOTICE_VERSION } });
          const child = (await call(`/api/Duvrel/${requests.GetCihazidCheck(device)}`)).json() as Member;
          children[i] = child;
          const picture = (await call('/api/Duvrel/GetFileUpload', { method: 'POST', ...upload })).json() as string;
          // As the app sends them: the member requests carry the device's identifier.
          await call(`/api/Duvrel/${profileUrl(child.ID, name, `http://okul.example/Content/Upload/ProfilImage/${picture}`)}`, own(device));
        });
        expect(refused).toEqual([]);

        // A minute of play, all 300 at once at the app's fastest pace: an answer every 3 s,
        // the four-question test started again (one gold point) after its last answer.
        for (let round = 0; round < 20; round++) {
          const soruNo = (round % 4) + 1;
          const [soruId, cevap] = TEST_101_KEY[soruNo - 1]!;
          await inTurns(children, 100, async (child, i) => {
            if (soruNo === 1) await call(`/api/Duvrel/${requests.GetUserPuanUpdate(child.ID, 100 - round)}`, own(devices[i]!));
            const r = await call(
              `/api/Duvrel/${reportUrl({ soruNo, soruId, cevap, sonuc: 1, uyeId: child.ID, testId: 101, puan: 100 + (i % 50), tarih: `deneme-${Math.floor(round / 4)}` })}`,
              own(devices[i]!),
            );
            expect(r.json()).toBe(true);
          });
          vi.setSystemTime(Date.now() + 3_000);
        }
        expect(refused).toEqual([]);
        // Every answer of an attempt counted: the best is four right answers.
        const board = (await api(t.app, requests.GetKullaniciOzet(101))).json as { PUAN: number }[];
        expect(board).toHaveLength(100);
        expect(board[0]!.PUAN).toBe(4 * 149);

        // One address still cannot sign up without end: the default allows 600 in 15 minutes.
        let accepted = 0;
        for (let n = 0; n < 400; n++) {
          const r = await t.app.inject({ url: `/api/Duvrel/${signUpUrl(`Bot ${n}`, `bot-${n}`)}`, remoteAddress: '198.51.100.7' });
          if (r.statusCode === 429) break;
          accepted++;
        }
        expect(accepted).toBe(300);
      } finally {
        await t.close();
      }
    },
  );

  it.runIf(runs)('does not count refused requests against the address: a flood of malformed ones leaves the children their allowance', async () => {
    const t = await start();
    try {
      const from = { remoteAddress: '198.51.100.8' };
      const devices = ['flood-a', 'flood-b'];
      // 2,400 malformed answer reports (an answer letter that no question has), then the real ones.
      await inTurns(Array.from({ length: 2400 }, (_, n) => n), 200, async (n) => {
        const r = await t.app.inject({ url: `/api/Duvrel/${reportUrl({ soruNo: 1, soruId: 1001, cevap: 'Z', sonuc: 1, uyeId: 1, testId: 101, puan: 100, tarih: `x${n}` })}`, ...from });
        expect(r.statusCode).toBe(400);
      });
      // 60 malformed sign-ups (a device identifier with a control character), then the real ones.
      for (let n = 0; n < 60; n++) {
        const r = await t.app.inject({ url: `/api/Duvrel/${signUpUrl(`Kötü ${n}`, `kötü\u0001${n}`)}`, ...from });
        expect(r.statusCode).toBe(400);
      }
      const children: Member[] = [];
      for (const device of devices) {
        const signedUp = await t.app.inject({ url: `/api/Duvrel/${signUpUrl(`Çocuk ${device}`, device)}`, ...from });
        expect([signedUp.statusCode, signedUp.json()]).toEqual([200, true]);
        children.push((await api(t.app, requests.GetCihazidCheck(device))).json as Member);
      }
      for (const [i, child] of children.entries()) {
        const r = await t.app.inject({ url: `/api/Duvrel/${reportUrl({ soruNo: 1, soruId: 1001, cevap: 'B', sonuc: 1, uyeId: child.ID, testId: 101, puan: 120 + i, tarih: 'gerçek' })}`, ...from });
        expect([r.statusCode, r.json()]).toEqual([200, true]);
      }
    } finally {
      await t.close();
    }
  });
});
