/*
 * Sends malformed requests to the API and checks that each gets a JSON error with the right status
 * and leaves the database as it was. The table pairs a label with a method, a function that makes
 * the URL, and the expected status; one test body runs for each row. report() supplies the answer
 * reports by changing one value of a valid one. One app and one member, made before the tests,
 * serve the whole file, which works because no row may change anything.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_PICTURE, queryRequest } from '../../contract';
import { dumpDatabase, signUp, signUpUrl, startApp, type Member, type TestApp } from './helpers';

let t: TestApp;
/**
 * Set in beforeAll, which runs after the table below has been built, so the table may read it only
 * inside its functions.
 */
let member: Member;

beforeAll(async () => {
  t = await startApp();
  member = await signUp(t.app, 'Dikkatli', 'device-careful');
});
afterAll(() => t.close());

/**
 * Makes a report URL from valid values with the given ones replaced. Only the changed value can
 * then be the cause of a refusal.
 */
const report = (change: Record<string, string | number | undefined>) => {
  const params: Record<string, string | number | undefined> = {
    SoruNo: 1, SoruId: 1081, VerilenCevap: 'A', Sonuc: 1, UyeID: member.ID, TestId: 108, Puan: 150, tarih: 't1', ...change,
  };
  // Setting a value to undefined removes its parameter: report({ tarih: undefined }) sends seven
  // of the eight. An empty string is kept and sent as an empty value, which is a different case.
  return queryRequest('GetTestBitir', Object.entries(params).filter((e): e is [string, string | number] => e[1] !== undefined));
};

const cases: [string, string, () => string, number][] = [
  ['an unknown endpoint', 'GET', () => 'GetNothing', 404],
  ['an endpoint in the wrong letter case', 'GET', () => 'getsoru?id=1001', 404],
  ['a POST to a GET endpoint', 'POST', () => 'GetSoru?id=1001', 404],
  ['a GET to the upload', 'GET', () => 'GetFileUpload', 404],
  ['GetSoru without id', 'GET', () => 'GetSoru', 400],
  ...['abc', '1.5', '-1', '0x10', '1e3', '', '%201', '1%00'].map(
    (id): [string, string, () => string, number] => [`GetSoru with id ${JSON.stringify(decodeURIComponent(id))}`, 'GET', () => `GetSoru?id=${id}`, 400],
  ),
  ['GetSoru with two ids', 'GET', () => 'GetSoru?id=1&id=2', 400],
  ['GetTest with a word', 'GET', () => 'GetTest/abc', 400],
  ['GetTest with a negative id', 'GET', () => 'GetTest/-1', 400],
  ['GetTestOzet with a fraction', 'GET', () => 'GetTestOzet/1.0', 400],
  ['GetSinav with a word', 'GET', () => 'GetSinav/bir', 400],
  ['GetKullaniciOzet without testId', 'GET', () => 'GetKullaniciOzet?uyeId=0', 400],
  ['GetKullaniciOzet with a word for testId', 'GET', () => 'GetKullaniciOzet?testId=x&uyeId=0', 400],
  ['GetUserPuanUpdate below 0', 'GET', () => `GetUserPuanUpdate?id=${member.ID}&newPuan=-1`, 400],
  ['GetUserPuanUpdate with a word', 'GET', () => `GetUserPuanUpdate?id=${member.ID}&newPuan=bes`, 400],
  ['GetUserPuanUpdate above a million', 'GET', () => `GetUserPuanUpdate?id=${member.ID}&newPuan=1000001`, 400],
  ['GetUserPuanUpdate without id', 'GET', () => 'GetUserPuanUpdate?newPuan=3', 400],
  ...['0', '3', 'bir', ''].map((v): [string, string, () => string, number] => [`GetTestBitir with Sonuc ${JSON.stringify(v)}`, 'GET', () => report({ Sonuc: v }), 400]),
  ...['F', 'a', '', 'AB'].map((v): [string, string, () => string, number] => [`GetTestBitir with VerilenCevap ${JSON.stringify(v)}`, 'GET', () => report({ VerilenCevap: v }), 400]),
  ['GetTestBitir with SoruNo 0', 'GET', () => report({ SoruNo: 0 }), 400],
  ['GetTestBitir with Puan 151', 'GET', () => report({ Puan: 151 }), 400],
  ['GetTestBitir with a negative Puan', 'GET', () => report({ Puan: -5 }), 400],
  ['GetTestBitir without tarih', 'GET', () => report({ tarih: undefined }), 400],
  ['GetTestBitir with a tarih of 41 characters', 'GET', () => report({ tarih: 'x'.repeat(41) }), 400],
  ['GetTestBitir with a control character in tarih', 'GET', () => report({ tarih: 'a\nb' }), 400],
  ['GetTestBitir with a word for UyeID', 'GET', () => report({ UyeID: 'ben' }), 400],
  ['GetCihazidCheck without cihazid', 'GET', () => 'GetCihazidCheck', 400],
  ['GetCihazidCheck with an empty cihazid', 'GET', () => 'GetCihazidCheck?cihazid=', 400],
  ['GetCihazidCheck with 201 characters', 'GET', () => `GetCihazidCheck?cihazid=${'d'.repeat(201)}`, 400],
  ['GetUsernameCheck without email', 'GET', () => 'GetUsernameCheck', 400],
  ['a sign-up with a password and no cihazid', 'GET', () => signUpUrl('Yeni Ad', 'x').replace(/&cihazid=x$/, ''), 400],
  ['a sign-up with an empty cihazid', 'GET', () => signUpUrl('Yeni Ad', ''), 400],
  ['GetaddUser without uyeadi', 'GET', () => queryRequest('GetaddUser', [['id', member.ID], ['profilImage', DEFAULT_PICTURE]]), 400],
  ['GetaddUser with a word for id', 'GET', () => signUpUrl('Yeni Ad', 'dev').replace('id=0', 'id=sifir'), 400],
  ['GetaddUser with a picture address of 501 characters', 'GET', () => signUpUrl('Yeni Ad', 'dev', `http://a/${'p'.repeat(492)}`), 400],
  ['GetaddUser with a surname of 101 characters', 'GET', () => queryRequest('GetaddUser', [['id', member.ID], ['profilImage', DEFAULT_PICTURE], ['uyeadi', 'Dikkatli'], ['surname', 's'.repeat(101)]]), 400],
];

describe('bad input', () => {
  it.each(cases)('%s (%s) is answered with a JSON error and changes nothing', async (_, method, url, status) => {
    // Dumped per row, so a change is blamed on the request that made it.
    const before = dumpDatabase(t.dir);
    // url() is called here and not earlier, since by now the member exists and has an ID.
    const res = await t.app.inject({ method: method as 'GET' | 'POST', url: `/api/Duvrel/${url()}` });
    expect(res.statusCode).toBe(status);
    // Holds for the 404 rows too: an unknown path must also answer in JSON.
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    const body = res.json();
    // Other fields are allowed in the body; only the repeated status and a non-empty message are
    // required.
    expect(body).toMatchObject({ statusCode: status });
    expect(typeof body.message).toBe('string');
    expect(body.message.length).toBeGreaterThan(0);
    expect(dumpDatabase(t.dir)).toBe(before);
  });

  it('names the value at fault', async () => {
    // 3 is a well-formed number outside the allowed set, so the message has to name both the
    // parameter and its choices.
    const res = await t.app.inject({ method: 'GET', url: `/api/Duvrel/${report({ Sonuc: 3 })}` });
    expect(res.json().message).toBe('"Sonuc" must be one of 1, 2');
  });
});
