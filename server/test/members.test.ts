/*
 * Exercises sign-up, the name and device checks, the profile form and the gold points through
 * their addresses, mostly against one shared app on SQLite. Refusals are proved by comparing a
 * dump or snapshot of the database from before and after the request. The last part plants names
 * that sign-up would refuse straight into the table and checks how the profile form treats them.
 * It is written as a function, so that the same tests run on both stores, each with its own app.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_PICTURE, requests } from '../../contract';
import { SQLITE_FILE_NAME } from '../src/store/sqlite';
import { nameKey } from '../src/members';
import { PG_URL, onPostgres, api, dumpDatabase, profileUrl, runSql, signUp, signUpUrl, snapshot, startApp, startPostgresApp, type Member, type TestApp } from './helpers';

/**
 * One database serves all tests that use this app, so each new member needs a name and device of
 * its own: a repeated one would be refused as taken.
 */
let t: TestApp;
beforeAll(async () => {
  t = await startApp({ START_GOLD: '7' });
});
afterAll(() => t.close());

const check = async (device: string) => (await api(t.app, requests.GetCihazidCheck(device))).json as Member;
const nameCheck = async (name: string) => (await api(t.app, requests.GetUsernameCheck(name))).json;
/**
 * Only the host varies and the path stays a well-formed upload, so a test can tell a refusal of
 * the host from one of the path.
 */
const uploaded = (host = 'http://127.0.0.1:8100') => `${host}/Content/Upload/ProfilImage/0b7e5c62-3f1d-4d2a-9a53-6f0e2a1c9b11.png`;

describe('GetCihazidCheck', () => {
  it('gives a record with an empty name for a device that is not registered', async () => {
    expect(await check('never-seen')).toEqual({ ID: 0, UYEADI: '', PROFILIMAGE: '', PUANI: 0, CIHAZID: '' });
  });

  it('gives the member bound to the device, with the starting gold points', async () => {
    const m = await signUp(t.app, 'Deniz', 'device-deniz');
    // The id is not known beforehand and is taken from the reply itself. The check after this one
    // is what constrains it: a positive integer that a JavaScript number holds exactly.
    expect(m).toEqual({
      ID: m.ID, UYEADI: 'Deniz', PROFILIMAGE: DEFAULT_PICTURE, PUANI: 7, CIHAZID: 'device-deniz', ADI: '', SOYADI: '', SEHIR: '', GSM: '',
    });
    expect(Number.isSafeInteger(m.ID) && m.ID > 0).toBe(true);
  });

  it.each([
    'Ayşe & Can',
    'a=b&c=d',
    'Çağrı Öztürk',
    'İpek ılgın ŞĞÜ',
    "O'Neil (5*)!",
    'tab\u00a0space  two',
    '100% #1 /x?y',
  ])('round-trips the name %j through sign-up and device check', async (name) => {
    // The device repeats the name and adds "&" and "=", so both parameters of the sign-up address
    // have to survive encoding.
    const device = `dev ${name} ş&=`;
    expect((await api(t.app, signUpUrl(name, device))).json).toBe(true);
    const m = await check(device);
    expect([m.UYEADI, m.CIHAZID]).toEqual([name, device]);
  });

  it('keeps only a digest of the device identifier', async () => {
    await signUp(t.app, 'Gizli', 'device-secret-7f3a9c');
    expect(dumpDatabase(t.dir)).not.toContain('device-secret-7f3a9c');
    // Reads the files as well as the rows, and the write-ahead log too, since recent writes may
    // not have reached the main file yet. Latin-1 turns every byte into one character, so an ASCII
    // text can be searched for in binary data.
    const raw = fs.readFileSync(path.join(t.dir, SQLITE_FILE_NAME)).toString('latin1') +
      fs.readFileSync(path.join(t.dir, `${SQLITE_FILE_NAME}-wal`)).toString('latin1');
    expect(raw).not.toContain('device-secret-7f3a9c');
  });
});

describe('GetUsernameCheck and sign-up', () => {
  beforeAll(async () => {
    await signUp(t.app, 'Işıl', 'device-isil');
    await signUp(t.app, 'Ali', 'device-ali');
  });

  it.each([
    ['Işıl', true],
    ['IŞIL', true],
    ['ışıl', true],
    ['Isil', false],
    ['ALİ', true],
    ['ali', true],
    [' Ali ', true],
    ['ALI', false], // dotless: another name in Turkish
    ['Yeni Çocuk', false],
    ['ab', true], // too short to be signed up
    ['', true],
    // Names that would pass for another child's, or hide: the app then asks for another.
    ['A\u200bli', true],
    ['\u0410yşe', true],
    ['Ali\u202e', true],
    ['Алёна', false],
  ])('%j is taken: %s', async (name, taken) => {
    expect(await nameCheck(name)).toBe(taken);
  });

  it('refuses a second sign-up of a taken name, and of a bound device', async () => {
    const before = dumpDatabase(t.dir);
    // Each of the two requests breaks one rule only: here the name is taken but the device is new,
    // and in the next the name is free but the device is bound.
    expect((await api(t.app, signUpUrl('ali', 'another-device'))).json).toBe(false);
    expect((await api(t.app, signUpUrl('Başka Ad', 'device-ali'))).json).toBe(false);
    expect(dumpDatabase(t.dir)).toBe(before);
    expect((await check('device-ali')).UYEADI).toBe('Ali');
  });

  // The lengths lie just outside the allowed range, at 2 and 51 characters. In the last row the
  // name is acceptable, so it is the device value that causes the refusal.
  it.each([
    ['a name shorter than three characters', 'ab', 'device-short'],
    ['a name longer than fifty', 'x'.repeat(51), 'device-long'],
    ['a name of blanks', '     ', 'device-blank'],
    ['the marker of a failed device read', 'Okunamadı', 'cihazidyok'],
  ])('answers false for %s, and saves nothing', async (_, name, device) => {
    const before = dumpDatabase(t.dir);
    expect((await api(t.app, signUpUrl(name, device))).json).toBe(false);
    expect(dumpDatabase(t.dir)).toBe(before);
  });
});

describe('GetaddUser, profile form', () => {
  let owner: Member;
  beforeAll(async () => {
    owner = await signUp(t.app, 'Sahip', 'device-owner');
    await signUp(t.app, 'Komşu', 'device-neighbour');
  });

  it('updates the member named by id, keeping device and gold points', async () => {
    const m = await signUp(t.app, 'Profil', 'device-profil');
    const res = await api(t.app, profileUrl(m.ID, 'Profil Yeni', uploaded(), { name: 'Ece', surname: 'Kaya', city: 'İzmir', GSM: '0555 1' }));
    expect(res.json).toBe(true);
    // The saved details come back with the device check, beside the protocol's five fields.
    expect(await check('device-profil')).toEqual({
      // Given back under the host the request came to (app.inject's).
      ...m, UYEADI: 'Profil Yeni', PROFILIMAGE: uploaded('http://localhost:80'), ADI: 'Ece', SOYADI: 'Kaya', SEHIR: 'İzmir', GSM: '0555 1',
    });
    // The old name becomes free as soon as the member has another one.
    expect(await nameCheck('Profil')).toBe(false);
  });

  it('lets a member change the case of their own name', async () => {
    const m = await signUp(t.app, 'kendi adı', 'device-kendi');
    // Both spellings count as the same name, so the search for a taken name has to leave out the
    // member who is saving.
    expect((await api(t.app, profileUrl(m.ID, 'Kendi Adı', DEFAULT_PICTURE))).json).toBe(true);
    expect((await check('device-kendi')).UYEADI).toBe('Kendi Adı');
  });

  // The addresses are functions because the table is read while tests are being collected, before
  // beforeAll has set the owner.
  it.each([
    ['id 0 (a guest)', () => profileUrl(0, 'Misafir Çocuk', DEFAULT_PICTURE)],
    ['an id with no member', () => profileUrl(123456789, 'Kimse Yok', DEFAULT_PICTURE)],
    ["another member's name", () => profileUrl(owner.ID, 'KOMŞU', DEFAULT_PICTURE)],
    ['a name too short', () => profileUrl(owner.ID, 'xy', DEFAULT_PICTURE)],
  ])('answers false for %s, and changes nothing', async (_, url) => {
    const before = dumpDatabase(t.dir);
    expect((await api(t.app, url())).json).toBe(false);
    expect(dumpDatabase(t.dir)).toBe(before);
  });

  // The name sent is the owner's own, so the picture alone decides. A bad picture is an error with
  // status 400, unlike a taken name, which is answered with false.
  it.each([
    ['an outside address', 'https://example.com/cat.png'],
    ['a path outside the uploads', 'http://127.0.0.1:8100/Content/demo/kedi.svg'],
    ['a script address', 'javascript:alert(1)'],
    ['an upload address with a query', `${uploaded()}?track=1`],
  ])('refuses %s as the profile picture with 400', async (_, picture) => {
    const before = dumpDatabase(t.dir);
    const res = await api(t.app, profileUrl(owner.ID, 'Sahip', picture));
    expect(res.status).toBe(400);
    expect(res.json).toMatchObject({ statusCode: 400, error: 'Bad Request' });
    expect(dumpDatabase(t.dir)).toBe(before);
  });
});

describe('PICTURE_ORIGINS', () => {
  it('limits uploaded picture addresses to the listed origins', async () => {
    const strict = await startApp({ PICTURE_ORIGINS: 'https://tekvora.example' });
    try {
      const m = await signUp(strict.app, 'Köken', 'device-origin');
      // The path is the same in both requests and only the origin differs, so the refusal comes
      // from the list.
      expect((await api(strict.app, profileUrl(m.ID, 'Köken', uploaded('https://evil.example')))).status).toBe(400);
      expect((await api(strict.app, profileUrl(m.ID, 'Köken', uploaded('https://tekvora.example')))).json).toBe(true);
    } finally {
      await strict.close();
    }
  });
});

describe('GetUserPuanUpdate', () => {
  it("sets the member's gold points to the new total", async () => {
    const m = await signUp(t.app, 'Altın', 'device-gold');
    // The value is a new total, not an amount to add: 6 is below the starting 7 and must still be
    // stored. The 0 sent afterwards is a valid total as well, not a missing value.
    expect((await api(t.app, `GetUserPuanUpdate?id=${m.ID}&newPuan=6`)).json).toBe(true);
    expect((await check('device-gold')).PUANI).toBe(6);
    expect((await api(t.app, `GetUserPuanUpdate?id=${m.ID}&newPuan=0`)).json).toBe(true);
    expect((await check('device-gold')).PUANI).toBe(0);
  });

  it.each([
    ['a guest', 'id=0&newPuan=3'],
  ])('answers false for %s', async (_, query) => {
    const before = dumpDatabase(t.dir);
    expect((await api(t.app, `GetUserPuanUpdate?${query}`)).json).toBe(false);
    expect(dumpDatabase(t.dir)).toBe(before);
  });
});

// Names stored before the rules on invisible characters and mixed scripts: the profile
// form sends the name back with every save, so the member's own name must still pass.
function storedNames(kind: string, start: () => Promise<TestApp>) {
  describe(`a name stored before today's rules, on ${kind}`, () => {
    let s: TestApp;
    beforeAll(async () => {
      s = await start();
    });
    afterAll(() => s.close());

    // Numbers the planted members, so that their devices and first names never collide within one
    // database.
    let serial = 0;
    /** A member whose stored name is `name`, as an older server would have stored it. */
    const planted = async (name: string) => {
      const device = `device-old-${++serial}`;
      // Signs up under an acceptable name first, since sign-up refuses the names needed here, then
      // overwrites the row. The key is written along with the name, because a stale key would make
      // the later comparisons run against the old name.
      const m = await signUp(s.app, `Eski Üye ${serial}`, device);
      await runSql(s, 'UPDATE members SET name = $1, name_key = $2 WHERE id = $3', [name, nameKey(name), m.ID]);
      return { ...m, device };
    };
    // The city is sent with every save, so a stored "Bursa" proves that the form was saved even
    // where the name stays the same.
    const save = (m: Member, name: string) => api(s.app, profileUrl(m.ID, name, DEFAULT_PICTURE, { city: 'Bursa' }));

    it.each([
      ['sent back unchanged, with a zero-width space', 'Al\u200bi', 'Al\u200bi'],
      ['with a right-to-left override', 'Ali\u202ecan', 'Ali\u202ecan'],
      ['in a mixed script, in other letter case', '\u0410yşe Kaya', '\u0410YŞE kaya'],
      ['in a mixed script, with blanks around it', '\u039fsman', ' \u039fsman '],
      ['changed to a name that meets every rule', 'Ce\u200bm', 'Cem Yeni'],
    ])('is saved %s', async (_, stored, sent) => {
      const m = await planted(stored);
      const res = await save(m, sent);
      expect([res.status, res.json]).toEqual([200, true]);
      const back = (await api(s.app, `GetCihazidCheck?cihazid=${m.device}`)).json as Member;
      // The name is expected exactly as sent, with its blanks and invisible characters, not in a
      // tidied form.
      expect([back.UYEADI, back.SEHIR]).toEqual([sent, 'Bursa']);
    });

    // An old name is tolerated only as long as it stays the same: one more zero-width space makes
    // it a new name that must meet the rules. Control characters are refused even when nothing
    // changed.
    it.each([
      ['changed, and still hiding a character', 'Ec\u200be', 'Ec\u200be\u200b', 'must not contain control, invisible or direction'],
      ['changed to another mixed one', '\u0410ylin', '\u0410yli\u043d', 'must not mix scripts'],
      ['holding a control character, even unchanged', 'Al\u001bi', 'Al\u001bi', 'must not contain control characters'],
    ])('is refused with 400 when %s', async (_, stored, sent, words) => {
      const m = await planted(stored);
      const before = await snapshot(s);
      const res = await save(m, sent);
      expect(res.status).toBe(400);
      expect((res.json as { message: string }).message).toContain(`"uyeadi" ${words}`);
      expect(await snapshot(s)).toBe(before);
    });

    it("is no one else's to take: not by another member's profile, nor by a sign-up", async () => {
      const owner = await planted('Mehm\u0435t');
      const other = await signUp(s.app, 'Başka Biri', 'device-other');
      const before = await snapshot(s);
      // The spelling is allowed for its owner alone. For another member or a sign-up it is an
      // ordinary new name that mixes scripts, hence 400, and the name check reports it as taken.
      expect((await save(other, 'Mehm\u0435t')).status).toBe(400);
      expect((await api(s.app, signUpUrl('Mehm\u0435t', 'device-new'))).status).toBe(400);
      expect((await api(s.app, requests.GetUsernameCheck('Mehm\u0435t'))).json).toBe(true);
      expect(await snapshot(s)).toBe(before);
      expect((await save(owner, 'Mehm\u0435t')).json).toBe(true);
    });
  });
}

storedNames('SQLite', () => startApp());
// The start function is passed on and called only in beforeAll, so listing these tests opens no
// database when no address is configured.
describe.skipIf(!PG_URL)(onPostgres('on PostgreSQL (TEST_DATABASE_URL)'), () => {
  storedNames('PostgreSQL', () => startPostgresApp());
});
