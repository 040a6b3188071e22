import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { vi } from 'vitest';
import { newMemberForm, requests, type MemberRecord } from '../../contract';
import { buildApp, type BuildOptions } from '../src/app';
import { loadSettings, type Settings } from '../src/settings';
import { SQLITE_FILE_NAME } from '../src/store/sqlite';
import { REPORT_PACE_MS } from '../src/store/store';

/** Set by CI (server/scripts/start-test-postgres.sh); the PostgreSQL cases are skipped without it. */
export const PG_URL = process.env.TEST_DATABASE_URL?.trim() || undefined;

/** The name of a PostgreSQL case, which says why it is skipped when there is no database. */
export function onPostgres(name: string): string {
  return PG_URL ? name : `${name} (skipped: PostgreSQL: TEST_DATABASE_URL unset)`;
}

export function tempDir(prefix = 'tekvora-test-'): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), prefix));
}

export function testSettings(dataDir: string, env: Record<string, string> = {}): Settings {
  return loadSettings({
    DATA_DIR: dataDir,
    WWW_DIR: path.join(dataDir, 'www'),
    LOG_LEVEL: 'silent',
    CONTENT_POLL_MS: '0',
    BUILD_APP: 'never',
    // A server as it goes public; without them it warns at start (see privacy-pages.test.ts).
    OPERATOR_NAME: 'Deneme Eğitim',
    OPERATOR_CONTACT: 'kvkk@deneme.example',
    ...env,
  });
}

export interface TestApp {
  app: FastifyInstance;
  dir: string;
  settings: Settings;
  close(): Promise<void>;
}

/** The very app the server runs, on a fresh throwaway database. */
export async function startApp(env: Record<string, string> = {}, options: BuildOptions = {}): Promise<TestApp> {
  const dir = tempDir();
  const settings = testSettings(dir, env);
  const app = await buildApp(settings, options);
  return {
    app,
    dir,
    settings,
    async close() {
      await app.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface ApiReply {
  status: number;
  body: string;
  json: unknown;
  headers: Record<string, unknown>;
}

export async function get(app: FastifyInstance, url: string): Promise<ApiReply> {
  const res = await app.inject({ method: 'GET', url });
  let json: unknown;
  try {
    json = JSON.parse(res.body);
  } catch {
    json = undefined;
  }
  return { status: res.statusCode, body: res.body, json, headers: res.headers };
}

export const api = (app: FastifyInstance, endpoint: string) => get(app, `/api/Duvrel/${endpoint}`);

/** A new child's sign-up, as the app sends it. */
export function signUpUrl(name: string, device: string, picture?: string): string {
  return requests.signUp(newMemberForm(name, device, picture));
}

/** A profile save, as the app sends it: the name in both name fields. */
export function profileUrl(id: number, name: string, picture: string, extra: { name?: string; surname?: string; city?: string; GSM?: string } = {}): string {
  return requests.profile({ id, profilImage: picture, uyeadi: name, email: name, name: '', surname: '', city: '', GSM: '', ...extra });
}

export type Member = MemberRecord;

/** Signs a member up and signs the device in, as the app does; gives the member record. */
export async function signUp(app: FastifyInstance, name: string, device = `device-${randomBytes(6).toString('hex')}`): Promise<Member> {
  const created = await api(app, signUpUrl(name, device));
  if (created.json !== true) throw new Error(`sign-up of ${name} answered ${created.body}`);
  return (await api(app, requests.GetCihazidCheck(device))).json as Member;
}

/**
 * Runs `send` on a clock of the test's, which `step()` moves on by REPORT_PACE_MS: call it
 * before each report, and the reports come at a child's pace (each counts on the boards).
 */
export async function atChildPace<T>(send: (step: () => void) => Promise<T>): Promise<T> {
  vi.useFakeTimers({ toFake: ['Date'] });
  try {
    return await send(() => vi.setSystemTime(Date.now() + REPORT_PACE_MS));
  } finally {
    vi.useRealTimers();
  }
}

export function reportUrl(r: {
  soruNo: number; soruId: number; cevap: string; sonuc: number; uyeId: number; testId: number; puan: number; tarih: string;
}): string {
  return requests.GetTestBitir({
    SoruNo: r.soruNo, SoruId: r.soruId, VerilenCevap: r.cevap, Sonuc: r.sonuc, UyeID: r.uyeId, TestId: r.testId, Puan: r.puan, tarih: r.tarih,
  });
}

/** Every row of every table of the SQLite file, for "nothing changed" checks. */
export function dumpDatabase(dataDir: string): string {
  const db = new Database(path.join(dataDir, SQLITE_FILE_NAME), { readonly: true, fileMustExist: true });
  try {
    // The lighter picture versions are not data: the server makes them in the background after its start.
    const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name <> 'picture_versions' ORDER BY name").pluck().all() as string[];
    // Ordered by every column: some tables have no rowid.
    const ordered = (t: string) => {
      const columns = (db.prepare(`SELECT name FROM pragma_table_info(?)`).pluck().all(t) as string[]).map((c) => `"${c}"`);
      return db.prepare(`SELECT * FROM "${t}" ORDER BY ${columns.join(', ')}`).all();
    };
    return JSON.stringify(tables.map((t) => [t, ordered(t)]));
  } finally {
    db.close();
  }
}

/** Every row the app's store holds, on SQLite or PostgreSQL, for "nothing changed" checks. */
export async function snapshot(t: TestApp): Promise<string> {
  if (!t.settings.databaseUrl) return dumpDatabase(t.dir);
  const client = new pg.Client({ connectionString: t.settings.databaseUrl });
  await client.connect();
  try {
    const schema = t.settings.databaseSchema ?? 'public';
    // Rate limit counts are not data: every limited request changes them, refused or not; nor
    // are the lighter picture versions, which the server makes in the background after its start.
    const tables = (await client.query<{ t: string }>(
      "SELECT table_name AS t FROM information_schema.tables WHERE table_schema = $1 AND table_name NOT IN ('rate_counts', 'picture_versions') ORDER BY 1",
      [schema],
    )).rows;
    const rows = [];
    for (const { t: table } of tables) rows.push([table, (await client.query(`SELECT * FROM "${schema}"."${table}" ORDER BY 1`)).rows]);
    return JSON.stringify(rows);
  } finally {
    await client.end();
  }
}

/** Runs one statement with $1, $2, … parameters on the app's database, SQLite or PostgreSQL. */
export async function runSql(t: TestApp, sql: string, params: unknown[] = []): Promise<void> {
  if (!t.settings.databaseUrl) {
    const db = new Database(path.join(t.dir, SQLITE_FILE_NAME));
    try {
      db.prepare(sql.replace(/\$(\d+)/g, '@p$1')).run(Object.fromEntries(params.map((v, i) => [`p${i + 1}`, v])));
    } finally {
      db.close();
    }
    return;
  }
  const client = new pg.Client({ connectionString: t.settings.databaseUrl, options: `-c search_path=${t.settings.databaseSchema ?? 'public'}` });
  await client.connect();
  try {
    await client.query(sql, params);
  } finally {
    await client.end();
  }
}

/** Every file under DATA_DIR/upload (stored pictures and pictures being received). */
export function uploadFiles(dataDir: string): string[] {
  return (fs.readdirSync(path.join(dataDir, 'upload'), { recursive: true }) as string[])
    .filter((f) => fs.statSync(path.join(dataDir, 'upload', f)).isFile())
    .sort();
}

/** Both stores, for describe.each: a name, the app's start, and whether it runs here. */
export const BOTH_STORES = [
  ['SQLite', (env?: Record<string, string>) => startApp(env), true],
  [onPostgres('PostgreSQL'), (env?: Record<string, string>) => startPostgresApp(env), Boolean(PG_URL)],
] as const;

/** Test 101 of the demo content: its four questions' ids and right answers, in order. */
export const TEST_101_KEY = [[1001, 'B'], [1002, 'D'], [1003, 'C'], [1004, 'A']] as const;

/** A fresh app on PostgreSQL in a schema of its own, dropped again by close(). */
export async function startPostgresApp(env: Record<string, string> = {}): Promise<TestApp> {
  const schema = `t_${randomBytes(6).toString('hex')}`;
  const t = await startApp({ DATABASE_URL: PG_URL!, DATABASE_SCHEMA: schema, ...env });
  return {
    ...t,
    async close() {
      await t.close();
      await dropPostgresSchema(schema);
    },
  };
}

export async function dropPostgresSchema(schema: string): Promise<void> {
  const client = new pg.Client({ connectionString: PG_URL });
  await client.connect();
  await client.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
  await client.end();
}

// The smallest files of each kind that their first bytes identify.
export const PICTURES = {
  png: Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
    'base64',
  ),
  jpg: Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0xff, 0xd9]),
  gif: Buffer.from('R0lGODlhAQABAIAAAAAAAP///ywAAAAAAQABAAACAUwAOw==', 'base64'),
  webp: Buffer.concat([Buffer.from('RIFF'), Buffer.from([0x1a, 0, 0, 0]), Buffer.from('WEBPVP8L'), Buffer.alloc(14)]),
};

export function multipart(parts: { name: string; filename?: string; type?: string; content: Buffer | string }[]) {
  const boundary = `----tekvora${randomBytes(8).toString('hex')}`;
  const chunks: Buffer[] = [];
  for (const p of parts) {
    const disposition = p.filename !== undefined
      ? `form-data; name="${p.name}"; filename="${p.filename}"`
      : `form-data; name="${p.name}"`;
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: ${disposition}\r\n`));
    if (p.type) chunks.push(Buffer.from(`Content-Type: ${p.type}\r\n`));
    chunks.push(Buffer.from('\r\n'), Buffer.isBuffer(p.content) ? p.content : Buffer.from(p.content), Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

/** A small content document of the import format, for tests that import their own. */
export function smallContent(overrides: { question?: Record<string, unknown> } = {}) {
  return {
    courses: [{ key: 'test-course', name: 'Deneme Dersi', topics: [{ id: 901, name: 'Deneme Konusu' }] }],
    tests: [
      {
        id: 9001,
        name: 'Küçük Test',
        imageUrl: '<b>K</b>',
        featured: false,
        topics: [901],
        questions: [
          { id: 90001, TYPE: 'M', SORU: 'Bir mi iki mi?', A: 'Bir', B: 'İki', CEVAP: 'A', ...overrides.question },
          { id: 90002, TYPE: 'H', SORU: '<p>Üç?</p>', A: '1', B: '2', C: '3', CEVAP: 'C', DELAY: 3 },
        ],
      },
    ],
  };
}

export { BESTS_FROM_RAW } from './bests-from-raw';
