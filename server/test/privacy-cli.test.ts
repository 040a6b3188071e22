/*
 * Runs the members and backup commands against the data of a live server and looks at the result
 * from both sides. `family` fills a server with two members and what hangs on them, `cliEnv`
 * points a command at the same store, and `cli` runs it and collects its exit code and output. The
 * members suite reads the board before it deletes, to see the server notice a change made
 * elsewhere. The backup suite changes the server after the copy is taken, then starts a second app
 * on the restored folder and compares. Servers and folders are handed to `cleanups` as they are
 * made.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { runBackupCli } from '../src/privacy/backup';
import { runMembersCli } from '../src/privacy/members-cli';
import { NOTICE_VERSION } from '../src/privacy/notice';
import { requests, type LeaderboardEntry } from '../../contract';
import {
  PG_URL,
  PICTURES,
  api,
  multipart,
  profileUrl,
  atChildPace,
  reportUrl,
  signUp,
  smallContent,
  startApp,
  startPostgresApp,
  tempDir,
  testSettings,
  type Member,
  type TestApp,
} from './helpers';

/**
 * Undone last first, because later entries lean on earlier ones: in the backup test the restored
 * app is closed before the folder it runs in is deleted.
 */
const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  while (cleanups.length) await cleanups.pop()!();
});

/**
 * The settings that lead a command to the store the server has open: the data folder and, on
 * PostgreSQL, the database and schema too.
 */
function cliEnv(t: TestApp): Record<string, string> {
  return {
    DATA_DIR: t.dir,
    ...(t.settings.databaseUrl ? { DATABASE_URL: t.settings.databaseUrl, DATABASE_SCHEMA: t.settings.databaseSchema! } : {}),
  };
}

/**
 * Output and errors are kept apart, as some commands print JSON that the tests parse; a stray
 * message among it would break the parsing.
 */
async function cli(run: typeof runMembersCli, args: string[], env: Record<string, string>) {
  const lines: string[] = [];
  const errors: string[] = [];
  const code = await run(args, env, { log: (l) => lines.push(l), error: (l) => errors.push(l) });
  return { code, out: lines.join('\n'), err: errors.join('\n') };
}

/**
 * Keeps the server's order, so the comparisons check the ranking along with names and points:
 * `Mehmet Can:90`.
 */
const board = async (t: TestApp, testId = 9001) =>
  ((await api(t.app, `GetKullaniciOzet?testId=${testId}&uyeId=0`)).json as LeaderboardEntry[]).map((e) => `${e.UYEADI}:${e.PUAN}`);

/** Two members with reports, one of them with a picture, a consent and a web request. */
async function family(t: TestApp) {
  // Test 9001 comes from this content, since these servers start without the demo.
  await t.app.importContent(smallContent());
  const a = await signUp(t.app, 'Ayşe Yıldız', 'cihaz-ayse');
  const b = await signUp(t.app, 'Mehmet Can', 'cihaz-mehmet');
  const up = await t.app.inject({ method: 'POST', url: '/api/Duvrel/GetFileUpload', ...multipart([{ name: 'image', filename: 'a.png', content: PICTURES.png }]) });
  const picture = `http://localhost:80/Content/Upload/ProfilImage/${up.json() as string}`;
  expect((await api(t.app, profileUrl(a.ID, a.UYEADI, picture, { city: 'Konya' }))).json).toBe(true);
  await t.app.inject({ method: 'POST', url: '/api/gizlilik/onay', payload: { cihazid: 'cihaz-ayse', surum: NOTICE_VERSION } });
  const report = async (m: Member, tarih: string, puan: number) =>
    expect((await api(t.app, reportUrl({ soruNo: 1, soruId: 90001, cevap: 'A', sonuc: 1, uyeId: m.ID, testId: 9001, puan, tarih }))).json).toBe(true);
  await report(a, 't1', 150);
  await report(b, 't2', 90);
  await t.app.inject({
    method: 'POST',
    url: '/hesap-silme',
    payload: 'kullaniciadi=AY%C5%9EE+YILDIZ&eposta=veli%40ornek.com',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  });
  // Gives the path without its origin, ready to be requested from another app as well.
  return { a, b, picture: new URL(picture).pathname };
}

const stores: [string, () => Promise<TestApp>][] = [
  ['SQLite', () => startApp({ LOAD_DEMO: 'false' })],
  ...(PG_URL ? [['PostgreSQL', () => startPostgresApp({ LOAD_DEMO: 'false' })] as [string, () => Promise<TestApp>]] : []),
];

describe.each(stores)('the members command on %s, beside a running server', (_kind, start) => {
  it('exports a member whole, and a deletion shows on the server at once', async () => {
    const t = await start();
    cleanups.push(() => t.close());
    const { a, picture } = await family(t);
    // The board is read (and kept) before the command runs elsewhere.
    expect(await board(t)).toEqual(['Ayşe Yıldız:150', 'Mehmet Can:90']);

    // Asked for in lower case, and the record below must come back with the name as it was signed
    // up.
    const exported = await cli(runMembersCli, ['export', 'ayşe yıldız'], cliEnv(t));
    expect(exported.code).toBe(0);
    const record = JSON.parse(exported.out);
    // Lists have to match in length too, so a second answer, best or request in the record would
    // fail here.
    expect(record).toMatchObject({
      id: a.ID,
      name: 'Ayşe Yıldız',
      city: 'Konya',
      answers: [{ testId: 9001, tarih: 't1', soruNo: 1, puan: 150, sonuc: 1 }],
      bests: [{ testId: 9001, points: 150 }],
      consent: { version: NOTICE_VERSION },
      deletionRequests: [{ userName: 'AYŞE YILDIZ', email: 'veli@ornek.com' }],
    });
    // Times are exported as ISO text in UTC, not as the stored numbers.
    expect(record.consent.at).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
    expect(record.answers[0].at).toMatch(/Z$/);

    const listed = await cli(runMembersCli, ['requests'], cliEnv(t));
    expect(JSON.parse(listed.out)).toMatchObject([{ userName: 'AYŞE YILDIZ', email: 'veli@ornek.com' }]);

    const deleted = await cli(runMembersCli, ['delete', 'AYŞE YILDIZ'], cliEnv(t));
    expect(deleted.code).toBe(0);
    // The deletion takes the request away with it, so the command has to name the address to be
    // answered before it is gone.
    expect(deleted.out).toContain('tell veli@ornek.com');
    // The server had this board in memory from the read above. It must see that another connection
    // changed the data, or the deleted member would still be listed.
    expect(await board(t)).toEqual(['Mehmet Can:90']);
    // The device is now unknown: ID 0 and an empty name instead of an error.
    expect((await api(t.app, requests.GetCihazidCheck('cihaz-ayse'))).json).toMatchObject({ ID: 0, UYEADI: '' });
    expect((await t.app.inject({ method: 'GET', url: picture })).statusCode).toBe(404);
    expect(JSON.parse((await cli(runMembersCli, ['requests'], cliEnv(t))).out)).toEqual([]);

    // Once deleted, a member is the same as one who never existed. The arguments are part of the
    // comparison so that a failure shows which command it was.
    for (const args of [['export', 'Ayşe Yıldız'], ['delete', 'Ayşe Yıldız'], ['export', 'Kimse']]) {
      const res = await cli(runMembersCli, args, cliEnv(t));
      expect([args, res.code, res.err]).toEqual([args, 1, expect.stringContaining('no member is named')]);
    }
    // Exit code 2 is for a command used wrongly, with a missing name or an unknown word, while 1
    // above means that the member was not found.
    expect((await cli(runMembersCli, ['export'], cliEnv(t))).code).toBe(2);
    expect((await cli(runMembersCli, ['forget', 'x'], cliEnv(t))).code).toBe(2);
  });
});

describe('backup and restore (SQLite)', () => {
  it('copies a running server, restores into a new folder serving the same members, boards and pictures', async () => {
    const t = await startApp({ LOAD_DEMO: 'false' });
    cleanups.push(() => t.close());
    const { a, b, picture } = await family(t);
    const work = tempDir();
    cleanups.push(() => fs.rmSync(work, { recursive: true, force: true }));
    const file = path.join(work, 'yedek.sqlite');

    const taken = await cli(runBackupCli, ['backup', file], cliEnv(t));
    expect(taken.code).toBe(0);
    expect(taken.out).toContain(file);
    // A report after the backup is not in it.
    await atChildPace(async (step) => {
      step();
      await api(t.app, reportUrl({ soruNo: 2, soruId: 90002, cevap: 'C', sonuc: 1, uyeId: b.ID, testId: 9001, puan: 100, tarih: 't2' }));
    });
    // 90 + 100 = 190, which puts Mehmet ahead of Ayşe's 150. The order turns round, so the
    // restored board cannot be mistaken for this one.
    expect(await board(t)).toEqual(['Mehmet Can:190', 'Ayşe Yıldız:150']);

    // Not while the server uses its folder.
    const refused = await cli(runBackupCli, ['restore', file], cliEnv(t));
    // The app runs inside the test's own process, so the number in the refusal is this process's.
    expect([refused.code, refused.err]).toEqual([1, expect.stringContaining(`a server (process ${process.pid}) uses`)]);

    // Not created here; the restore has to make the folder itself.
    const dir = path.join(work, 'yeni');
    expect((await cli(runBackupCli, ['restore', file], { DATA_DIR: dir })).code).toBe(0);
    const restored = await buildApp(testSettings(dir, { LOAD_DEMO: 'false' }));
    cleanups.push(() => restored.close());
    // `board` reads nothing but `app` from its argument, so the other fields can stay out.
    const r = { app: restored } as TestApp;
    // The state when the copy was taken: Mehmet has 90 again, without the later 100.
    expect(await board(r)).toEqual(['Ayşe Yıldız:150', 'Mehmet Can:90']);
    for (const m of [a, b]) {
      expect((await api(restored, requests.GetCihazidCheck(m.CIHAZID))).json).toMatchObject({ ID: m.ID, UYEADI: m.UYEADI });
    }
    const served = await restored.inject({ method: 'GET', url: picture });
    // The new folder was filled from the one backup file, so the picture's bytes must have been in
    // it beside the members.
    expect([served.statusCode, served.rawPayload.equals(PICTURES.png)]).toEqual([200, true]);
    // A backup file that does not exist ends with code 1, like the refusal above.
    expect((await cli(runBackupCli, ['restore', path.join(work, 'yok.sqlite')], { DATA_DIR: path.join(work, 'b') })).code).toBe(1);
  });

  it('points PostgreSQL to pg_dump', async () => {
    const res = await cli(runBackupCli, ['backup', 'x.sqlite'], { DATABASE_URL: 'postgres://u@127.0.0.1/db' });
    // Code 2, as for a command used wrongly: this backup is not for PostgreSQL, and the message
    // names the tool that is.
    expect([res.code, res.err]).toEqual([2, expect.stringContaining('pg_dump')]);
  });
});
