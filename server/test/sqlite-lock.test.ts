import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SQLITE_FILE_NAME } from '../src/store/sqlite';
import { percentEncode } from '../../contract';
import { reportUrl, signUp, signUpUrl, startApp, type Member, type TestApp } from './helpers';

// Another process (an operator's sqlite3 shell, a backup tool) holding the write lock of
// the file: the server waits for it without holding up its other requests.
let t: TestApp;
let origin: string;
let member: Member;
let other: Database.Database;
beforeAll(async () => {
  t = await startApp();
  origin = await t.app.listen({ port: 0, host: '127.0.0.1' });
  member = await signUp(t.app, 'Kilit');
  other = new Database(path.join(t.dir, SQLITE_FILE_NAME));
});
afterAll(async () => {
  if (other.inTransaction) other.exec('ROLLBACK');
  other.close();
  await t.close();
});

const soru = '/api/Duvrel/GetSoru?id=1001';
const report = (tarih: string) =>
  `/api/Duvrel/${reportUrl({ soruNo: 1, soruId: 1001, cevap: 'B', sonuc: 1, uyeId: member.ID, testId: 101, puan: 100, tarih })}`;

/** Sends the request, and notes in `order` when its reply is in. */
async function timed(order: string[], label: string, url: string) {
  const res = await fetch(origin + url);
  const reply = { status: res.status, retryAfter: res.headers.get('retry-after'), body: await res.text() };
  order.push(label);
  return reply;
}

describe('a write lock held by another connection to the SQLite file', () => {
  it.each([
    ['a sign-up', () => signUpUrl('Bekleyen', 'device-waiting')],
    ['an answer report', () => report('2026-1-1 1:1:1')],
    ['a point update', () => `GetUserPuanUpdate?id=${member.ID}&newPuan=9`],
  ].map(([label, url]) => [label, url] as [string, () => string]))(
    '%s waits for it while reads are answered, and is refused with 503 and Retry-After when it does not come',
    async (_, url) => {
      expect((await fetch(origin + soru)).status).toBe(200);
      other.exec('BEGIN EXCLUSIVE');
      const order: string[] = [];
      try {
        const write = timed(order, 'write', url().startsWith('/') ? url() : `/api/Duvrel/${url()}`);
        // A cached question, and a member read that goes to the database, while the write waits.
        expect((await timed(order, 'question', soru)).status).toBe(200);
        expect((await timed(order, 'member', `/api/Duvrel/GetCihazidCheck?cihazid=${percentEncode('device-none')}`)).status).toBe(200);
        const refused = await write;
        expect(order).toEqual(['question', 'member', 'write']);
        expect(refused.status).toBe(503);
        expect(Number(refused.retryAfter)).toBeGreaterThan(0);
        expect(JSON.parse(refused.body)).toMatchObject({ statusCode: 503 });
      } finally {
        other.exec('ROLLBACK');
      }
    },
  );

  it('takes a write that waited once the lock is let go in time', async () => {
    other.exec('BEGIN EXCLUSIVE');
    const order: string[] = [];
    let released = false;
    try {
      const write = timed(order, 'write', report('2026-1-1 2:2:2'));
      expect((await timed(order, 'question', soru)).status).toBe(200);
      other.exec('ROLLBACK');
      released = true;
      expect(await write).toMatchObject({ status: 200, body: 'true' });
      expect(order).toEqual(['question', 'write']);
    } finally {
      if (!released) other.exec('ROLLBACK');
    }
    // And the server writes as before.
    expect((await timed([], 'write', report('2026-1-1 3:3:3'))).body).toBe('true');
  });
});
