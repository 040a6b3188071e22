/*
 * Starts the app twice on one data directory, closing it in between, and checks that what the
 * first run wrote is what the second one serves.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { requests } from '../../contract';
import { buildApp } from '../src/app';
import { api, reportUrl, signUp, tempDir, testSettings } from './helpers';

/**
 * Both runs share this directory, so it is removed only after all tests.
 */
const dir = tempDir();
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('a restart on the same SQLite file', () => {
  it('keeps members, gold points, reports and content, and loads no demo a second time', async () => {
    const settings = testSettings(dir);
    const first = await buildApp(settings);
    const me = await signUp(first, 'Kalıcı', 'device-persist');
    await api(first, `GetUserPuanUpdate?id=${me.ID}&newPuan=2`);
    await api(first, reportUrl({ soruNo: 1, soruId: 1001, cevap: 'B', sonuc: 1, uyeId: me.ID, testId: 101, puan: 140, tarih: 'r1' }));
    const version = (await first.store.stats()).contentVersion;
    // The first app must be closed before the second opens the same file.
    await first.close();
    expect(fs.existsSync(path.join(dir, 'tekvora.sqlite'))).toBe(true);

    const second = await buildApp(settings);
    try {
      // Everything matches the member as signed up except the gold points, which the update set to
      // 2.
      expect((await api(second, requests.GetCihazidCheck('device-persist'))).json).toEqual({ ...me, PUANI: 2 });
      expect((await api(second, 'GetKullaniciOzet?testId=101&uyeId=0')).json).toEqual([
        { PROFILIMAGE: me.PROFILIMAGE, UYEADI: 'Kalıcı', PUAN: 140 },
      ]);
      // An unchanged content version shows that the second start did not import the content again.
      expect((await second.store.stats()).contentVersion).toBe(version);
      expect((await api(second, 'GetTest/101')).json).toHaveLength(4);
    } finally {
      await second.close();
    }
  });
});
