/*
 * Follows members' data from sign-up to removal, through the HTTP routes and the store. Tests sign
 * members up, send answer reports or a consent, then delete an account by its device or run the
 * sweep of inactive members, and check what is left. Where HTTP shows too little, helpers read the
 * database itself: one runs a query by way of a temporary table, another searches all rows for
 * signs of a member. Each test starts its own app, with SQLite or, when PG_URL is set, PostgreSQL,
 * and the hook after it closes that app.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { deviceHash } from '../src/members';
import { deleteInactiveMembers } from '../src/privacy/delete';
import { NOTICE_VERSION } from '../src/privacy/notice';
import { openPictures } from '../src/pictures/storage';
import { requests, type LeaderboardEntry } from '../../contract';
import {
  BESTS_FROM_RAW,
  PG_URL,
  PICTURES,
  api,
  multipart,
  profileUrl,
  atChildPace,
  reportUrl,
  runSql,
  signUp,
  smallContent,
  snapshot,
  startApp,
  startPostgresApp,
  type Member,
  type TestApp,
} from './helpers';

const opened: TestApp[] = [];
afterEach(async () => {
  while (opened.length) await opened.pop()!.close();
});

/** Two tests of two questions each, so that a member can be on several boards. */
function twoTests() {
  const doc = smallContent();
  const first = doc.tests[0]!;
  // Question ids move up by 10, so 90001 and 90002 become 90011 and 90012 in the second test. The
  // answer helper has these four ids written in and must change with them.
  doc.tests.push({ ...first, id: 9002, name: 'İkinci Test', questions: first.questions.map((q) => ({ ...q, id: q.id + 10 })) });
  return doc;
}

const post = (t: TestApp, url: string, payload: unknown) => t.app.inject({ method: 'POST', url, payload: payload as object });

async function answer(t: TestApp, m: Member, testId: number, tarih: string, right: boolean[], puan = 100) {
  const ids = testId === 9001 ? [90001, 90002] : [90011, 90012];
  const letters = ['A', 'C'];
  // step() comes before each report because the boards leave out reports that follow too quickly
  // within an attempt.
  await atChildPace(async (step) => {
    for (const [i, ok] of right.entries()) {
      // A and C are the right letters of the two questions and B is wrong for both. So [true,
      // false] sends A with sonuc 1, then B with sonuc 2. Both carry the same puan, but only the
      // right one adds to the board.
      const cevap = ok ? letters[i]! : 'B';
      step();
      const reply = await api(t.app, reportUrl({ soruNo: i + 1, soruId: ids[i]!, cevap, sonuc: ok ? 1 : 2, uyeId: m.ID, testId, puan, tarih }));
      expect(reply.json).toBe(true);
    }
  });
}

async function boards(t: TestApp) {
  const out: Record<number, [string, number][]> = {};
  for (const id of [9001, 9002]) {
    out[id] = ((await api(t.app, `GetKullaniciOzet?testId=${id}&uyeId=0`)).json as LeaderboardEntry[]).map((e) => [e.UYEADI, e.PUAN]);
  }
  return out;
}

/** The boards as the stored reports alone define them. */
async function boardsFromReports(t: TestApp) {
  const rows = JSON.parse(await snapshotQuery(t, BESTS_FROM_RAW)) as { test_id: number; name: string; points: number }[];
  // Both boards start as empty lists, as a board without reports must still equal the empty list
  // that boards() gives for it.
  const out: Record<number, [string, number][]> = { 9001: [], 9002: [] };
  // Number() and String() bring the values to the types that boards() returns, whatever type the
  // database gave them.
  for (const r of rows) out[Number(r.test_id)]!.push([String(r.name), Number(r.points)]);
  return out;
}

async function snapshotQuery(t: TestApp, sql: string): Promise<string> {
  let result = '[]';
  // The rows of a query are obtained by storing them in a table, taking a snapshot of the database
  // and picking that table out of it. The SQL is placed in the statement as it is, so it must be a
  // plain SELECT.
  await runSql(t, `CREATE TABLE probe_out AS ${sql}`);
  const tables = JSON.parse(await snapshot(t)) as [string, Record<string, unknown>[]][];
  result = JSON.stringify(tables.find(([name]) => name === 'probe_out')?.[1] ?? []);
  // Without the drop, the next call could not create the table again and later snapshots would
  // contain it.
  await runSql(t, 'DROP TABLE probe_out');
  return result;
}

/** Every value of every row of every table that equals the id or holds the name or digest. */
async function traces(t: TestApp, m: { id: number; name: string; digest: string }): Promise<string[]> {
  const found: string[] = [];
  for (const [table, rows] of JSON.parse(await snapshot(t)) as [string, Record<string, unknown>[]][]) {
    for (const row of rows) {
      for (const [column, value] of Object.entries(row)) {
        const text = String(value);
        // The id must match the whole value, so that id 1 is not found in 10, while name and
        // digest are looked for anywhere in the text. A hit is noted as table.column, which makes
        // a failure point at the place left behind.
        if (text === String(m.id) || text.includes(m.name) || text.includes(m.digest)) found.push(`${table}.${column}`);
      }
    }
  }
  return found;
}

async function uploadPicture(t: TestApp): Promise<string> {
  const res = await t.app.inject({ method: 'POST', url: '/api/Duvrel/GetFileUpload', ...multipart([{ name: 'image', filename: 'x.png', content: PICTURES.png }]) });
  expect(res.statusCode).toBe(200);
  // The upload replies with the file name alone; the profile request is given a full address,
  // whose path later serves to fetch the picture.
  return `http://localhost:80/Content/Upload/ProfilImage/${res.json() as string}`;
}

const stores: [string, (env?: Record<string, string>) => Promise<TestApp>][] = [
  ['SQLite', (env) => startApp(env)],
  ...(PG_URL ? [['PostgreSQL', (env?: Record<string, string>) => startPostgresApp(env)] as [string, (env?: Record<string, string>) => Promise<TestApp>]] : []),
];

describe.each(stores)('account deletion on %s', (_kind, start) => {
  const open = async (env: Record<string, string> = {}) => {
    // Demo data stays out, so the boards hold only what a test reports itself.
    const t = await start({ LOAD_DEMO: 'false', ...env });
    opened.push(t);
    await t.app.importContent(twoTests());
    return t;
  };

  it('leaves no row naming the member, its picture gone, and every board as the remaining reports make it', async () => {
    const t = await open();
    const deviceA = 'cihaz-ayse-1';
    const a = await signUp(t.app, 'Ayşe Yıldız', deviceA);
    const b = await signUp(t.app, 'Mehmet Can');
    const c = await signUp(t.app, 'Zeynep Ak');
    const picture = await uploadPicture(t);
    // The profile and the consent after it spread the member's data over more places, giving the
    // search for traces more to find if the deletion misses one.
    expect((await api(t.app, profileUrl(a.ID, a.UYEADI, picture, { name: 'Ayşe', surname: 'Yıldızcı', city: 'Konya', GSM: '05550001122' }))).json).toBe(true);
    expect((await post(t, '/api/gizlilik/onay', { cihazid: deviceA, surum: NOTICE_VERSION })).statusCode).toBe(200);
    // Ayşe leads both boards; a guest's reports stay whatever happens.
    await answer(t, a, 9001, 'a1', [true, true], 150);
    // This attempt is worth 100 against the 300 of the first (twice 150), so the board must go on
    // showing the better one.
    await answer(t, a, 9001, 'a2', [true, false]);
    await answer(t, a, 9002, 'a3', [true, true], 140);
    await answer(t, b, 9001, 'b1', [true, false], 90);
    await answer(t, c, 9002, 'c1', [false, true], 80);
    // Member id 0 stands for a guest; these two reports are the ones counted after the deletion.
    await answer(t, { ...c, ID: 0 }, 9001, 'g1', [true, true]);
    expect((await boards(t))[9001]![0]).toEqual(['Ayşe Yıldız', 300]);
    const path = new URL(picture).pathname;
    expect((await t.app.inject({ method: 'GET', url: path })).statusCode).toBe(200);

    const deleted = await post(t, '/api/hesap/sil', { cihazid: deviceA });
    expect([deleted.statusCode, deleted.json()]).toEqual([200, { silindi: true }]);
    expect(deleted.headers['cache-control']).toBe('no-store');

    expect(await traces(t, { id: a.ID, name: 'Ayşe', digest: deviceHash(deviceA) })).toEqual([]);
    // Mehmet had one right answer at 90 and one wrong, Zeynep one right at 80, so these totals
    // remain once Ayşe's are gone.
    expect(await boards(t)).toEqual({ 9001: [['Mehmet Can', 90]], 9002: [['Zeynep Ak', 80]] });
    // The boards served are also compared with those worked out from the stored reports, which
    // would reveal a best score that outlived its reports.
    expect(await boards(t)).toEqual(await boardsFromReports(t));
    expect((await t.app.inject({ method: 'GET', url: path })).statusCode).toBe(404);
    expect((await api(t.app, requests.GetCihazidCheck(deviceA))).json).toMatchObject({ ID: 0, UYEADI: '' });
    // The others keep everything, the guest's reports included.
    expect((await api(t.app, requests.GetCihazidCheck(b.CIHAZID))).json).toMatchObject({ ID: b.ID });
    expect(Number(JSON.parse(await snapshotQuery(t, 'SELECT COUNT(*) AS n FROM answers WHERE member_id = 0'))[0].n)).toBe(2);

    // Twice is harmless, and the name is free again.
    const again = await post(t, '/api/hesap/sil', { cihazid: deviceA });
    // The device no longer belongs to a member, so the second call succeeds but says that nothing
    // was deleted.
    expect([again.statusCode, again.json()]).toEqual([200, { silindi: false }]);
    expect((await api(t.app, requests.GetUsernameCheck('Ayşe Yıldız'))).json).toBe(false);
  });

  it('records a consent of the current version for a registered device only', async () => {
    const t = await open();
    const m = await signUp(t.app, 'Onaylı Çocuk', 'cihaz-onay');
    // Only the first case is accepted. An unknown device gives 404; another version, no version or
    // an empty device gives 400.
    const cases: [unknown, number][] = [
      [{ cihazid: 'cihaz-onay', surum: NOTICE_VERSION }, 200],
      [{ cihazid: 'cihaz-yok', surum: NOTICE_VERSION }, 404],
      [{ cihazid: 'cihaz-onay', surum: '0' }, 400],
      [{ cihazid: 'cihaz-onay' }, 400],
      [{ cihazid: '', surum: NOTICE_VERSION }, 400],
    ];
    for (const [body, status] of cases) expect([body, (await post(t, '/api/gizlilik/onay', body)).statusCode]).toEqual([body, status]);
    const exported = await t.app.store.privacy().exportMember(m.ID);
    expect(exported?.consent?.version).toBe(NOTICE_VERSION);
    expect(Math.abs(exported!.consent!.at - Date.now())).toBeLessThan(60_000);
  });

  it('sweeps only members inactive for longer than the setting', async () => {
    const t = await open();
    const day = 86_400_000;
    const now = Date.now();
    const old = await signUp(t.app, 'Eski Üye');
    const answeredLately = await signUp(t.app, 'Yeni Cevap');
    const signedInLately = await signUp(t.app, 'Yeni Giriş');
    const recent = await signUp(t.app, 'Yeni Üye');
    await answer(t, old, 9001, 'o1', [true, true]);
    await answer(t, answeredLately, 9001, 'n1', [true, true]);
    // The sign-ups' device checks mark the members seen, after their replies.
    await new Promise((r) => setTimeout(r, 100));
    // Everyone last active 40 days ago; then one report 10 days ago, one sign-in 20 days ago.
    for (const m of [old, answeredLately, signedInLately]) {
      // All three times of the member move back, and those of its answers in the next statement,
      // so that no fresh date from the setup can pass for activity.
      await runSql(t, 'UPDATE members SET last_seen_at = $1, updated_at = $1, created_at = $1 WHERE id = $2', [now - 40 * day, m.ID]);
      await runSql(t, 'UPDATE answers SET created_at = $1 WHERE member_id = $2', [now - 40 * day, m.ID]);
    }
    // Only the second answer becomes recent, so the latest report must decide, not the first.
    await runSql(t, "UPDATE answers SET created_at = $1 WHERE member_id = $2 AND soru_no = 2", [now - 10 * day, answeredLately.ID]);
    await runSql(t, 'UPDATE members SET last_seen_at = $1 WHERE id = $2', [now - 20 * day, signedInLately.ID]);

    const pictures = openPictures(t.app.store, { contentDir: t.dir, uploadDir: t.dir, shippedDirs: [] });
    // The last activity now lies 40, 10, 20 and 0 days back. A limit of 30 removes only the first
    // member; further down, 15 removes the one at 20 and 5 the one at 10.
    expect(await deleteInactiveMembers({ store: t.app.store, pictures }, 30, now)).toBe(1);
    const left = JSON.parse(await snapshotQuery(t, 'SELECT name FROM members ORDER BY name')).map((r: { name: string }) => r.name);
    expect(left).toEqual(['Yeni Cevap', 'Yeni Giriş', 'Yeni Üye']);
    expect((await boards(t))[9001]).toEqual([['Yeni Cevap', 200]]);
    expect(await deleteInactiveMembers({ store: t.app.store, pictures }, 15, now)).toBe(1);
    expect(await deleteInactiveMembers({ store: t.app.store, pictures }, 5, now)).toBe(1);
    expect((await api(t.app, requests.GetCihazidCheck(recent.CIHAZID))).json).toMatchObject({ ID: recent.ID });
  });

  it('a device check marks the member seen, so the sweep spares it', async () => {
    const t = await open();
    const m = await signUp(t.app, 'Giren Çocuk', 'cihaz-giren');
    // Times of 0 are the start of 1970, so without the device check below the sweep would take
    // this member.
    await runSql(t, 'UPDATE members SET last_seen_at = 0, updated_at = 0, created_at = 0 WHERE id = $1', [m.ID]);
    await api(t.app, requests.GetCihazidCheck('cihaz-giren'));
    // The member is marked seen after the reply has gone out, so the sweep has to wait a moment.
    await new Promise((r) => setTimeout(r, 50));
    const pictures = openPictures(t.app.store, { contentDir: t.dir, uploadDir: t.dir, shippedDirs: [] });
    expect(await deleteInactiveMembers({ store: t.app.store, pictures }, 1)).toBe(0);
  });
});
