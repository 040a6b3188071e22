/*
 * Checks the public privacy pages by injecting HTTP requests into a started app: the notice at
 * /gizlilik, its JSON form at /api/gizlilik/metin and the deletion form at /hesap-silme. The
 * notice tests read status, headers and text. The form tests post URL-encoded fields, then look in
 * the store to see what was kept. They run on SQLite and, when PG_URL is set, once more on
 * PostgreSQL. Apps started in a test go on one shared list, which the hook after each test empties
 * by closing them.
 */
import { Writable } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import { NOTICE_VERSION, OPERATOR_PLACEHOLDER } from '../src/privacy/notice';
import { PG_URL, snapshot, startApp, startPostgresApp, type TestApp } from './helpers';

const opened: TestApp[] = [];
afterEach(async () => {
  // Closing here rather than at the end of a test means that a failed expectation still releases
  // its app. Each app leaves the list before its close is awaited, so none is closed twice.
  while (opened.length) await opened.pop()!.close();
});

/**
 * An app is listed only once its start has succeeded. A test that calls startApp itself, as the
 * one with a log stream does, must push its app too.
 */
async function open(env: Record<string, string> = {}, pg = false) {
  const t = await (pg ? startPostgresApp(env) : startApp(env));
  opened.push(t);
  return t;
}

const page = (t: TestApp, url: string) => t.app.inject({ method: 'GET', url, headers: { accept: 'text/html' } });
const send = (t: TestApp, form: Record<string, string>, headers: Record<string, string> = {}) =>
  t.app.inject({
    method: 'POST',
    url: '/hesap-silme',
    payload: new URLSearchParams(form).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
  });

describe('the notice', () => {
  it('is a page in Turkish with the headers of the app pages, readable without script', async () => {
    const t = await open({ OPERATOR_NAME: 'Örnek Eğitim <Ltd.>', OPERATOR_CONTACT: 'kvkk@ornek.com' });
    // The app page at /home/0/0 is fetched as the yardstick for the security headers of the other
    // two.
    const [notice, deletion, app] = await Promise.all([page(t, '/gizlilik'), page(t, '/hesap-silme'), page(t, '/home/0/0')]);
    for (const res of [notice, deletion]) {
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
      expect(res.body).toMatch(/^<!doctype html>\n<html lang="tr">/);
      // Neither a script element nor an inline handler such as onclick= may appear, in upper or
      // lower case.
      expect(res.body).not.toMatch(/<script|\son[a-z]+=/i);
      for (const header of ['content-security-policy', 'x-frame-options', 'referrer-policy', 'x-content-type-options']) {
        // The header's name stands on both sides so that a failure tells which header differs.
        expect([header, res.headers[header]]).toEqual([header, app.headers[header]]);
      }
    }
    // The loop shows only that the pages agree with the app page; this shows that the app page
    // does send a policy.
    expect(app.headers['content-security-policy']).toContain("script-src 'self'");
    // The operator's name is escaped, never markup.
    expect(notice.body).toContain('Örnek Eğitim &#60;Ltd.&#62;');
    expect(notice.body).toContain('kvkk@ornek.com');
    expect(notice.body).toContain(`Sürüm ${NOTICE_VERSION}`);
    expect(notice.body).toContain('KVKK madde 11');
    expect(notice.body).toContain('href="/hesap-silme"');
    // This test sets neither INACTIVE_MEMBER_DAYS nor BACKUP_KEEP_DAYS, so this line and the next
    // pin the wording for the defaults.
    expect(notice.body).toContain('Kullanılmayan hesaplar kendiliğinden silinmez');
    expect(notice.body).toContain('yedekleri 30 gün saklanır');
  });

  it('states the rules in force, and a placeholder for an operator not set, of which the server warns at start', async () => {
    const lines: string[] = [];
    const logStream = new Writable({
      write(chunk, _encoding, done) {
        // One chunk may carry several log lines, and the text after the last newline is empty, so
        // the chunk is split and empty parts dropped before each line is parsed as JSON.
        lines.push(...String(chunk).split('\n').filter(Boolean));
        done();
      },
    });
    // A contact of one blank counts as not set, just like the empty name. The level keeps lower
    // log lines out, which the exact comparison below depends on.
    const t = await startApp({ INACTIVE_MEMBER_DAYS: '365', BACKUP_KEEP_DAYS: '14', OPERATOR_NAME: '', OPERATOR_CONTACT: ' ', LOG_LEVEL: 'warn' }, { logStream });
    opened.push(t);
    const warnings = lines.map((l) => JSON.parse(l) as { level: number; missing?: string[] });
    expect(warnings.map((w) => [w.level, w.missing])).toEqual([[40, ['OPERATOR_NAME', 'OPERATOR_CONTACT']]]);
    const res = await page(t, '/gizlilik');
    expect(res.body).toContain(OPERATOR_PLACEHOLDER);
    expect(res.body).toContain('Uygulama 365 gün boyunca hiç açılmayan');
    expect(res.body).toContain('yedekleri 14 gün saklanır');
    const json = await t.app.inject({ method: 'GET', url: '/api/gizlilik/metin' });
    expect(json.headers['content-type']).toBe('application/json; charset=utf-8');
    const body = json.json() as { surum: string; tarih: string; html: string };
    expect(body.surum).toBe(NOTICE_VERSION);
    expect(body.tarih).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    // The page must embed the very HTML that the JSON route returns, so both show one text.
    expect(res.body).toContain(body.html);
  });
});

describe.each([['SQLite', false], ...(PG_URL ? [['PostgreSQL', true] as [string, boolean]] : [])])('the web deletion form on %s', (_kind, pg) => {
  it('stores a good request and thanks in Turkish; the operator lists it', async () => {
    const t = await open({}, pg as boolean);
    // The blanks around the name are trimmed before storing and the key is the name in lower case,
    // while the line break inside the note is kept.
    const res = await send(t, { kullaniciadi: '  Ayşe Yıldız ', eposta: 'veli@ornek.com', not: 'Lütfen silin.\nTeşekkürler' });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('Hesap silme talebiniz alındı');
    expect(res.headers['content-security-policy']).toContain("default-src 'self'");
    const [stored] = await t.app.store.privacy().deletionRequests();
    expect(stored).toMatchObject({ userName: 'Ayşe Yıldız', nameKey: 'ayşe yıldız', email: 'veli@ornek.com', note: 'Lütfen silin.\nTeşekkürler' });
  });

  it('refuses a bad field with 400, a Turkish message and the values kept, storing nothing', async () => {
    // Nine posts follow from one address, so the limit is off lest a 429 take the place of an
    // expected 400.
    const t = await open({ RATE_LIMIT_DELETION_REQUEST: 'off' }, pg as boolean);
    const before = await snapshot(t);
    const good = { kullaniciadi: 'Ayşe', eposta: 'veli@ornek.com', not: '' };
    // Each case spoils one field of a good form. The long values are one over their limit, 51 for
    // 50 and 1001 for 1000, and the last case omits the name, which must read the same as a blank
    // one.
    const cases: [Record<string, string>, string][] = [
      [{ ...good, kullaniciadi: '   ' }, 'Lütfen çocuğunuzun kullanıcı adını yazın.'],
      [{ ...good, kullaniciadi: 'x'.repeat(51) }, 'Kullanıcı adı en çok 50 karakter olabilir.'],
      [{ ...good, kullaniciadi: 'Ay\u0007şe' }, 'Kullanıcı adında kullanılamayan karakterler var.'],
      [{ ...good, eposta: '' }, 'Lütfen velinin e-posta adresini yazın.'],
      [{ ...good, eposta: 'veli@ornek' }, 'Lütfen geçerli bir e-posta adresi yazın'],
      [{ ...good, eposta: 'veli ornek@x.com' }, 'Lütfen geçerli bir e-posta adresi yazın'],
      [{ ...good, not: 'ç'.repeat(1001) }, 'Not en çok 1000 karakter olabilir.'],
      [{ eposta: 'veli@ornek.com' }, 'Lütfen çocuğunuzun kullanıcı adını yazın.'],
    ];
    for (const [form, message] of cases) {
      const res = await send(t, form);
      expect([form, res.statusCode, res.body.includes(message)]).toEqual([form, 400, true]);
      expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    }
    const kept = await send(t, { ...good, eposta: '"><b>x' });
    // The refused value goes back into the input's value attribute, where an unescaped quote would
    // end the attribute and let the rest become markup.
    expect(kept.body).toContain('value="&#34;&#62;&#60;b&#62;x"');
    expect(await snapshot(t)).toBe(before);
  });

  it('is rate limited per address, with a Turkish page', async () => {
    const t = await open({ RATE_LIMIT_DELETION_REQUEST: '2/1h' }, pg as boolean);
    const form = { kullaniciadi: 'Ayşe', eposta: 'veli@ornek.com' };
    expect((await send(t, form)).statusCode).toBe(200);
    expect((await send(t, form)).statusCode).toBe(200);
    const refused = await send(t, form);
    expect(refused.statusCode).toBe(429);
    expect(refused.body).toContain('çok fazla talep');
    expect(refused.headers['content-type']).toBe('text/html; charset=utf-8');
    // With two allowed per hour, the third post must be refused before it is stored.
    expect(await t.app.store.privacy().deletionRequests()).toHaveLength(2);
  });
});
