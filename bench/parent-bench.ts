// The parent's progress report at scale: POST /api/veli/gelisim for a member with 5,000
// answer reports among 1,000,000 (200 members of 5,000 each, their reports interleaved as
// they would arrive, so that one member's rows lie scattered through the table), on
// SQLite and on PostgreSQL (a throwaway cluster of our own). The databases are filled
// with the first schema and brought up to date by the server's own migrations (timed:
// the members' tallies are built from the reports then). Requests go one after the other
// on one kept-alive connection; the best of three rounds counts. Then what the tallies
// cost the answer report: 20,000 reports recorded through the store, with the tallies'
// trigger and without it (dropped for the measurement), in turns.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import type { ProgressReport } from '../contract';
import { deviceHash } from '../server/src/members';
import { postgresMigrations, sqliteMigrations } from '../server/src/store/migrations/index';
import { PostgresStore } from '../server/src/store/postgres';
import { SQLITE_FILE_NAME, SqliteStore, migrateSqlite } from '../server/src/store/sqlite';
import { startPgCluster, type PgCluster } from './pg-cluster';
import { cores, percentile, pinSelf, round, startServer } from './serve';
import type { Store } from '../server/src/store/store';
import type { Row } from './server-bench';

const MEMBERS = 200;
const PER_MEMBER = 5_000;
const QUESTIONS = 4; // test 101 of the demo content: 1001 to 1004
const ATTEMPTS = PER_MEMBER / QUESTIONS;
const DEVICE = 'bench-parent-device';
/** 20 weeks of reports, ending now. */
const SPAN = 20 * 7 * 24 * 3600_000;
const START = Date.now() - SPAN;
const STEP = Math.floor(SPAN / ATTEMPTS);

interface Filled {
  env: Record<string, string>;
  dataDir: string;
  migrationMs: number;
  drop(): Promise<void>;
}

async function sqliteFilled(): Promise<Filled> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tekvora-bench-parent-'));
  const db = new Database(path.join(dataDir, SQLITE_FILE_NAME));
  migrateSqlite(db, sqliteMigrations.filter((m) => m.version === 1));
  const addMember = db.prepare(
    `INSERT INTO members (id, name, name_key, device_hash, profile_image, gold, created_at, updated_at) VALUES (?, ?, ?, ?, '../assets/imgs/man.png', 5, 0, 0)`,
  );
  const addAnswer = db.prepare(
    `INSERT INTO answers (member_id, test_id, tarih, soru_no, soru_id, verilen_cevap, sonuc, puan, created_at) VALUES (?, 101, ?, ?, ?, 'A', ?, ?, ?)`,
  );
  db.transaction(() => {
    for (let m = 1; m <= MEMBERS; m++) addMember.run(m, `Çocuk ${m}`, `çocuk ${m}`, deviceHash(m === 1 ? DEVICE : `other-${m}`));
    for (let a = 1; a <= ATTEMPTS; a++) {
      for (let m = 1; m <= MEMBERS; m++) {
        for (let q = 1; q <= QUESTIONS; q++) {
          const right = (a * 7 + m * 3 + q) % 10 < 7;
          addAnswer.run(m, `t${a}`, q, 1000 + q, right ? 1 : 2, 100, START + a * STEP + q * 40_000);
        }
      }
    }
  })();
  db.close();
  const started = performance.now();
  await new SqliteStore(dataDir).close();
  return {
    env: { DATA_DIR: dataDir },
    dataDir,
    migrationMs: performance.now() - started,
    async drop() {
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

async function postgresFilled(cluster: PgCluster): Promise<Filled> {
  const url = await cluster.url('parent');
  const old = await PostgresStore.open({ connectionString: url, migrations: postgresMigrations.filter((m) => m.version === 1) });
  await old.close();
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  await client.query(
    `INSERT INTO members (id, name, name_key, device_hash, profile_image, gold, created_at, updated_at)
     SELECT m, 'Çocuk ' || m, 'çocuk ' || m, CASE WHEN m = 1 THEN $2 ELSE 'other-' || m END, '../assets/imgs/man.png', 5, 0, 0
     FROM generate_series(1, $1::int) m`,
    [MEMBERS, deviceHash(DEVICE)],
  );
  await client.query(
    `INSERT INTO answers (member_id, test_id, tarih, soru_no, soru_id, verilen_cevap, sonuc, puan, created_at)
     SELECT m, 101, 't' || a, q, 1000 + q, 'A', CASE WHEN (a * 7 + m * 3 + q) % 10 < 7 THEN 1 ELSE 2 END, 100,
            $3::bigint + a * $4::bigint + q * 40000
     FROM generate_series(1, $2::int) a, generate_series(1, $1::int) m, generate_series(1, ${QUESTIONS}) q
     ORDER BY a, m, q`,
    [MEMBERS, ATTEMPTS, START, STEP],
  );
  const started = performance.now();
  await (await PostgresStore.open({ connectionString: url })).close();
  const migrationMs = performance.now() - started;
  // What autovacuum would have done on a database that has been running.
  await client.query('VACUUM ANALYZE');
  await client.end();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tekvora-bench-parent-'));
  return {
    env: { DATABASE_URL: url },
    dataDir,
    migrationMs,
    async drop() {
      fs.rmSync(dataDir, { recursive: true, force: true });
      await cluster.drop('parent');
    },
  };
}

/** n POSTs one after the other over one kept-alive connection: times (ms, sorted) and the last body. */
async function posts(url: string, body: string, n: number): Promise<{ times: Float64Array; errors: number; last: string }> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const times: number[] = [];
  let errors = 0;
  let last = '';
  try {
    for (let i = 0; i < n; i++) {
      const started = performance.now();
      const [status, text] = await new Promise<[number, string]>((resolve, reject) => {
        const req = http.request(url, { method: 'POST', agent, headers: { 'content-type': 'application/json' } }, (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => resolve([res.statusCode ?? 0, Buffer.concat(chunks).toString()]));
        });
        req.on('error', reject);
        req.end(body);
      });
      if (status === 200) times.push(performance.now() - started);
      else errors++;
      last = text;
    }
  } finally {
    agent.destroy();
  }
  return { times: Float64Array.from(times).sort(), errors, last };
}

const REPORTS = 20_000;

/** Reports recorded per second through the store, `inFlight` at a time, as the server would. */
async function reportRate(store: Store, round: number, inFlight: number): Promise<number> {
  let next = 0;
  const started = performance.now();
  const worker = async () => {
    while (next < REPORTS) {
      const i = next++;
      const m = 1 + (i % MEMBERS);
      const q = 1 + (Math.floor(i / MEMBERS) % QUESTIONS);
      await store.recordAnswer({
        memberId: m, testId: 101, tarih: `bench-${round}-${Math.floor(i / (MEMBERS * QUESTIONS))}`, soruNo: q, soruId: 1000 + q,
        verilenCevap: 'A', sonuc: i % 3 ? 1 : 2, puan: 100,
      });
    }
  };
  await Promise.all(Array.from({ length: inFlight }, worker));
  return REPORTS / ((performance.now() - started) / 1000);
}

/** Report rates with the tallies' trigger and without it, best of two rounds each. */
async function reportCost(kind: string, open: () => Promise<Store>, dropTrigger: (s: Store) => Promise<void>, inFlight: number): Promise<Row[]> {
  const rate = async (withTallies: boolean, round: number) => {
    const store = await open();
    try {
      if (!withTallies) await dropTrigger(store);
      return await reportRate(store, round, inFlight);
    } finally {
      await store.close();
    }
  };
  // With first, then without: the trigger is gone for good once dropped.
  const withTallies = Math.max(await rate(true, 1), await rate(true, 2));
  const without = Math.max(await rate(false, 3), await rate(false, 4));
  return [
    { metric: `${kind}: answer reports recorded per second, with the tallies (${inFlight} at a time)`, value: Math.round(withTallies), unit: '/s' },
    { metric: `${kind}: the same without the tallies' trigger`, value: Math.round(without), unit: '/s' },
  ];
}

async function measure(kind: string, filled: Filled, log: (line: string) => void): Promise<Row[]> {
  const server = await startServer({ dataDir: filled.dataDir, env: filled.env, cpus: cores(0, 1) });
  try {
    const url = `${server.origin}/api/veli/gelisim`;
    const body = JSON.stringify({ cihazid: DEVICE });
    const first = await posts(url, body, 1);
    const report = JSON.parse(first.last) as ProgressReport;
    const whole = report.toplam === PER_MEMBER && report.haftalar.length === 12;
    await posts(url, body, 200);
    let best: Awaited<ReturnType<typeof posts>> | undefined;
    let errors = first.errors;
    for (let r = 0; r < 3; r++) {
      const m = await posts(url, body, 1000);
      errors += m.errors;
      if (!best || percentile(m.times, 99) < percentile(best.times, 99)) best = m;
    }
    const p99 = round(percentile(best!.times, 99), 2);
    log(`${kind}: median ${round(percentile(best!.times, 50), 2)} ms, p99 ${p99} ms`);
    return [
      { metric: `${kind}: migrations building the tallies from 1,000,000 reports`, value: round(filled.migrationMs / 1000, 2), unit: 's' },
      { metric: `${kind}: report of all 5,000 answers, 12 weeks`, value: whole ? 1 : 0, unit: 'yes=1', target: '= 1', pass: whole },
      { metric: `${kind}: POST /api/veli/gelisim median (one connection, best of 3 rounds)`, value: round(percentile(best!.times, 50), 2), unit: 'ms' },
      { metric: `${kind}: POST /api/veli/gelisim p99`, value: p99, unit: 'ms', target: '< 20', pass: p99 < 20 },
      { metric: `${kind}: errors and non-2xx`, value: errors, unit: '', target: '= 0', pass: errors === 0 },
    ];
  } finally {
    await server.stop();
  }
}

export async function runParentBench(options: { log?: (line: string) => void } = {}): Promise<Row[]> {
  const log = options.log ?? ((line: string) => console.error(line));
  const unpin = pinSelf(cores(1, 2));
  const rows: Row[] = [];
  try {
    log('SQLite: 1,000,000 reports...');
    const lite = await sqliteFilled();
    try {
      rows.push(...(await measure('SQLite', lite, log)));
      rows.push(...(await reportCost('SQLite', async () => new SqliteStore(lite.dataDir), async () => {
        const db = new Database(path.join(lite.dataDir, SQLITE_FILE_NAME));
        db.exec('DROP TRIGGER IF EXISTS answers_tally');
        db.close();
      }, 64)));
    } finally {
      await lite.drop();
    }
    const cluster = await startPgCluster({ cpus: cores(3, 4), log });
    if (!cluster) {
      log('no PostgreSQL binaries found (BENCH_PG_BIN): the PostgreSQL half is left out');
      return rows;
    }
    try {
      log('PostgreSQL: 1,000,000 reports...');
      const big = await postgresFilled(cluster);
      try {
        rows.push(...(await measure('PostgreSQL', big, log)));
        const url = big.env.DATABASE_URL!;
        rows.push(...(await reportCost('PostgreSQL', () => PostgresStore.open({ connectionString: url, poolSize: 16 }), async () => {
          const client = new pg.Client({ connectionString: url });
          await client.connect();
          await client.query('DROP TRIGGER IF EXISTS answers_tally ON answers');
          await client.end();
        }, 16)));
      } finally {
        await big.drop();
      }
    } finally {
      cluster.stop();
    }
    return rows;
  } finally {
    unpin();
  }
}
