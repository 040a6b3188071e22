// Leaderboards at scale, on SQLite and on PostgreSQL (a throwaway cluster of our own):
//
// 1. A database of the first schema (no stored bests) gets 10,000 and, in a second
//    database, 1,000,000 answer reports of test 101 (4 questions, 10 attempts per member:
//    250 and 25,000 members), written straight into it; then the migrations build the
//    stored bests (timed). The served leaderboard must equal the one recomputed from the
//    raw reports (the query the server used before, timed too, for comparison).
// 2. GetKullaniciOzet, one request after the other on one connection: median and p99 at
//    both sizes, the two servers asked in turns.
// 3. With 1,000,000 reports: cached GetSoru under 100 connections alone, then with 20
//    connections asking for the leaderboard beside it; p99 of both and the event-loop
//    delay of the server meanwhile.
//
// The server runs pinned to one core, the client (this process) to two others, the
// PostgreSQL cluster to four more, when the machine has them.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { DEFAULT_PICTURE, apiAddress, requests } from '../contract';
import { closedLoop, sequential, type Measured } from './http-load';
import { startPgCluster, type PgCluster } from './pg-cluster';
import { cores, loopDelay, percentile, pinSelf, round, startServer, type Server } from './serve';
import type { Row } from './server-bench';
import { postgresMigrations, sqliteMigrations } from '../server/src/store/migrations/index';
import { PostgresStore } from '../server/src/store/postgres';
import { SQLITE_FILE_NAME, SqliteStore, migrateSqlite } from '../server/src/store/sqlite';

const TEST = 101;
const QUESTIONS = 4;
const ATTEMPTS = 10;
const PER_MEMBER = QUESTIONS * ATTEMPTS;

/** The leaderboard as the rules define it, from the raw reports: the server's former query. */
const FROM_RAW = `
  WITH attempts AS (
    SELECT member_id, SUM(CASE WHEN sonuc = 1 THEN puan ELSE 0 END) AS points, MIN(id) AS first_id
    FROM answers WHERE test_id = ${TEST} AND member_id <> 0 GROUP BY member_id, tarih
  ), best AS (
    SELECT member_id, points, first_id,
           ROW_NUMBER() OVER (PARTITION BY member_id ORDER BY points DESC, first_id) AS place
    FROM attempts
  )
  SELECT m.name AS name, b.points AS points FROM best b JOIN members m ON m.id = b.member_id
  WHERE b.place = 1 ORDER BY b.points DESC, b.first_id LIMIT 100`;

interface Database_ {
  /** Server settings that name it. */
  env: Record<string, string>;
  /** The leaderboard from the raw reports, and how long that took (ms). */
  fromRaw(): Promise<{ rows: [string, number][]; ms: number }>;
  /** Time the migrations took to build the stored bests (ms). */
  migrationMs: number;
  drop(): Promise<void>;
}

/** Deterministic, so that both stores get the same reports. */
function random(seed: number): () => number {
  let x = seed;
  return () => {
    x = (x * 1103515245 + 12345) % 2 ** 31;
    return x / 2 ** 31;
  };
}

async function sqliteDatabase(reports: number): Promise<Database_> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tekvora-bench-lb-'));
  const file = path.join(dataDir, SQLITE_FILE_NAME);
  const db = new Database(file);
  migrateSqlite(db, sqliteMigrations.filter((m) => m.version === 1));
  const members = reports / PER_MEMBER;
  const addMember = db.prepare(
    `INSERT INTO members (id, name, name_key, profile_image, gold, created_at, updated_at) VALUES (?, ?, ?, '${DEFAULT_PICTURE}', 5, 0, 0)`,
  );
  const addAnswer = db.prepare(
    `INSERT INTO answers (member_id, test_id, tarih, soru_no, soru_id, verilen_cevap, sonuc, puan, created_at) VALUES (?, ${TEST}, ?, ?, ?, 'A', ?, ?, 0)`,
  );
  const next = random(reports);
  db.transaction(() => {
    for (let m = 1; m <= members; m++) addMember.run(m, `Çocuk ${m}`, `çocuk ${m}`);
    // Attempt by attempt across the members, as reports would arrive.
    for (let a = 1; a <= ATTEMPTS; a++) {
      for (let m = 1; m <= members; m++) {
        for (let q = 1; q <= QUESTIONS; q++) addAnswer.run(m, `2026-1-${a} 10:0:0`, q, 1000 + q, next() < 0.7 ? 1 : 2, 50 + Math.floor(next() * 101));
      }
    }
  })();
  db.close();
  const started = performance.now();
  await new SqliteStore(dataDir).close();
  const migrationMs = performance.now() - started;
  return {
    env: { DATA_DIR: dataDir },
    migrationMs,
    async fromRaw() {
      const raw = new Database(file, { readonly: true });
      try {
        const t0 = performance.now();
        const rows = raw.prepare(FROM_RAW).all() as { name: string; points: number }[];
        return { rows: rows.map((r) => [r.name, r.points]), ms: performance.now() - t0 };
      } finally {
        raw.close();
      }
    },
    async drop() {
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

async function postgresDatabase(cluster: PgCluster, reports: number): Promise<Database_> {
  const name = `leaderboard_${reports}`;
  const url = await cluster.url(name);
  const old = await PostgresStore.open({ connectionString: url, migrations: postgresMigrations.filter((m) => m.version === 1) });
  await old.close();
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  const members = reports / PER_MEMBER;
  await client.query('SELECT setseed(0.5)');
  await client.query(
    `INSERT INTO members (id, name, name_key, profile_image, gold, created_at, updated_at)
     SELECT m, 'Çocuk ' || m, 'çocuk ' || m, '${DEFAULT_PICTURE}', 5, 0, 0 FROM generate_series(1, $1::int) m`,
    [members],
  );
  await client.query(
    `INSERT INTO answers (member_id, test_id, tarih, soru_no, soru_id, verilen_cevap, sonuc, puan, created_at)
     SELECT m, ${TEST}, '2026-1-' || a || ' 10:0:0', q, 1000 + q, 'A',
            CASE WHEN random() < 0.7 THEN 1 ELSE 2 END, 50 + floor(random() * 101)::int, 0
     FROM generate_series(1, ${ATTEMPTS}) a, generate_series(1, $1::int) m, generate_series(1, ${QUESTIONS}) q
     ORDER BY a, m, q`,
    [members],
  );
  const started = performance.now();
  await (await PostgresStore.open({ connectionString: url })).close();
  const migrationMs = performance.now() - started;
  // What autovacuum would have done on a database that has been running.
  await client.query('VACUUM ANALYZE');
  return {
    env: { DATABASE_URL: url, PG_POOL_SIZE: '24' },
    migrationMs,
    async fromRaw() {
      const t0 = performance.now();
      const { rows } = await client.query(FROM_RAW);
      return { rows: rows.map((r) => [String(r.name), Number(r.points)]), ms: performance.now() - t0 };
    },
    async drop() {
      await client.end();
      await cluster.drop(name);
    },
  };
}

const ms = (m: Measured, p: number) => round(percentile(m.latencies, p), 3);

/** The measured side with the lower p99, the errors of both kept. */
function better(a: Measured | undefined, b: Measured): Measured {
  const kept = !a || percentile(b.latencies, 99) < percentile(a.latencies, 99) ? b : a;
  return { ...kept, errors: b.errors + (a?.errors ?? 0) };
}

interface Side {
  size: string;
  db: Database_;
  server: Server;
  loopDir: string;
  board: string;
  /** Made for a PostgreSQL server, whose data folder holds nothing. */
  spareDir?: string;
}

async function measureStore(kind: string, open: (reports: number) => Promise<Database_>, log: (line: string) => void): Promise<Row[]> {
  const rows: Row[] = [];
  const sides: Side[] = [];
  try {
    for (const reports of [10_000, 1_000_000]) {
      const size = reports.toLocaleString('en-US');
      log(`${kind}: ${size} reports...`);
      const db = await open(reports);
      const loopDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tekvora-bench-loop-'));
      const spareDir = db.env.DATA_DIR ? undefined : fs.mkdtempSync(path.join(os.tmpdir(), 'tekvora-bench-lbdata-'));
      // Both servers on the same core: only one of them is asked at a time.
      const server = await startServer({ dataDir: db.env.DATA_DIR ?? spareDir!, env: db.env, cpus: cores(0, 1), loopDir });
      const side: Side = { size, db, server, loopDir, spareDir, board: apiAddress(server.origin, requests.GetKullaniciOzet(TEST)) };
      sides.push(side);
      const served = ((await (await fetch(side.board)).json()) as { UYEADI: string; PUAN: number }[]).map((e) => [e.UYEADI, e.PUAN]);
      const raw = await db.fromRaw();
      const equal = served.length === 100 && JSON.stringify(served) === JSON.stringify(raw.rows);
      rows.push(
        { metric: `${kind}: ${size} reports, stored bests built by the migration`, value: round(db.migrationMs / 1000, 2), unit: 's' },
        { metric: `${kind}: ${size} reports, leaderboard equal to the one from the raw reports`, value: equal ? 1 : 0, unit: 'yes=1', target: '= 1', pass: equal },
        { metric: `${kind}: ${size} reports, the former query over the raw reports`, value: round(raw.ms, 1), unit: 'ms' },
      );
    }

    // Both sizes in turns, five rounds each, the best round of each counting: on a shared
    // machine a neighbour's burst then lands in one round of one side, not in the ratio.
    for (const side of sides) await sequential(side.board, 500);
    const alone: (Measured | undefined)[] = [undefined, undefined];
    for (let r = 0; r < 5; r++) {
      for (const [k, side] of sides.entries()) alone[k] = better(alone[k], await sequential(side.board, 2000));
    }
    for (const [k, side] of sides.entries()) {
      rows.push(
        { metric: `${kind}: ${side.size} reports, GetKullaniciOzet median (one connection, best of 5 rounds)`, value: ms(alone[k]!, 50), unit: 'ms' },
        { metric: `${kind}: ${side.size} reports, GetKullaniciOzet p99`, value: ms(alone[k]!, 99), unit: 'ms', target: '< 5', pass: ms(alone[k]!, 99) < 5 },
      );
    }
    const ratio = ms(alone[1]!, 50) / ms(alone[0]!, 50);
    rows.push({ metric: `${kind}: GetKullaniciOzet median, 1,000,000 / 10,000 reports`, value: round(ratio, 2), unit: 'x', target: '<= 1.5', pass: ratio <= 1.5 });

    // With 1,000,000 reports: GetSoru alone, then beside 20 leaderboard connections, in
    // turns, each keeping its best round.
    const big = sides[1]!;
    const question = apiAddress(big.server.origin, requests.GetSoru(1003));
    await closedLoop(question, 100, 3).done;
    let quiet: Measured | undefined;
    let mixed: Measured | undefined;
    let boards: Measured | undefined;
    let loop = { processes: 0, p50: 0, p99: 0, max: 0 };
    for (let r = 0; r < 2; r++) {
      quiet = better(quiet, await closedLoop(question, 100, 10).done);
      await loopDelay(big.loopDir);
      const beside = closedLoop(big.board, 20, 10);
      const m = await closedLoop(question, 100, 10).done;
      const b = await beside.done;
      const l = await loopDelay(big.loopDir);
      if (!mixed || percentile(m.latencies, 99) < percentile(mixed.latencies, 99)) {
        boards = { ...b, errors: b.errors + (boards?.errors ?? 0) };
        loop = l;
      }
      mixed = better(mixed, m);
    }
    const slower = ms(mixed!, 99) / ms(quiet!, 99);
    const errors = quiet!.errors + mixed!.errors + boards!.errors + alone[0]!.errors + alone[1]!.errors;
    rows.push(
      { metric: `${kind}: GetSoru p99, 100 connections alone`, value: ms(quiet!, 99), unit: 'ms' },
      { metric: `${kind}: GetSoru p99, beside 20 leaderboard connections`, value: ms(mixed!, 99), unit: 'ms' },
      { metric: `${kind}: GetSoru p99 beside leaderboards / alone`, value: round(slower, 2), unit: 'x', target: '<= 2', pass: slower <= 2 },
      { metric: `${kind}: GetSoru requests/s alone`, value: Math.round(quiet!.rps), unit: 'req/s' },
      { metric: `${kind}: GetSoru requests/s beside leaderboards`, value: Math.round(mixed!.rps), unit: 'req/s' },
      { metric: `${kind}: GetKullaniciOzet requests/s, 20 connections beside GetSoru`, value: Math.round(boards!.rps), unit: 'req/s' },
      { metric: `${kind}: GetKullaniciOzet p99, 20 connections beside GetSoru`, value: ms(boards!, 99), unit: 'ms' },
      { metric: `${kind}: event-loop delay p99 meanwhile`, value: loop.p99, unit: 'ms', target: '< 20', pass: loop.processes === 1 && loop.p99 < 20 },
      { metric: `${kind}: event-loop delay max meanwhile`, value: loop.max, unit: 'ms' },
      { metric: `${kind}: errors and non-2xx`, value: errors, unit: '', target: '= 0', pass: errors === 0 },
    );
    return rows;
  } finally {
    for (const side of sides) {
      await side.server.stop();
      fs.rmSync(side.loopDir, { recursive: true, force: true });
      if (side.spareDir) fs.rmSync(side.spareDir, { recursive: true, force: true });
      await side.db.drop();
    }
  }
}

export async function runLeaderboardBench(options: { log?: (line: string) => void } = {}): Promise<Row[]> {
  const log = options.log ?? ((line: string) => console.error(line));
  const unpin = pinSelf(cores(1, 2));
  const rows: Row[] = [];
  try {
    rows.push(...(await measureStore('SQLite', sqliteDatabase, log)));
    const cluster = await startPgCluster({ cpus: cores(3, 4), log });
    if (!cluster) {
      log('no PostgreSQL binaries found (BENCH_PG_BIN): the PostgreSQL half is left out');
      return rows;
    }
    try {
      rows.push(...(await measureStore('PostgreSQL', (n) => postgresDatabase(cluster, n), log)));
    } finally {
      cluster.stop();
    }
    return rows;
  } finally {
    unpin();
  }
}
