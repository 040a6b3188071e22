// The load test: 10,000 simulated children (load-children.ts) walk the app's road against
// the real server on loopback, many at once, on PostgreSQL with 1 and with 4 server
// processes and on SQLite with one. Per run: children finished per second, p99 per
// endpoint, the event-loop delay of the server processes; afterwards every acknowledged
// report is looked for in the database, and every leaderboard (the served top rows, and
// the whole stored bests) is compared with one recomputed from the raw reports.
//
// Bounded: BENCH_CHILDREN (10,000) children, after a warm-up round of a tenth as many,
// BENCH_LOAD_CONCURRENCY (400) at once,
// BENCH_LOAD_SECONDS (300) per run at most; then it stops by itself. BENCH_LOAD_STORES
// (postgres,sqlite) picks the runs. Each run gets a
// fresh database (PostgreSQL: a throwaway cluster of our own, see pg-cluster.ts) that is
// removed afterwards. With the cores for it, the server processes, PostgreSQL and the
// client threads are pinned to cores of their own (taskset).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import Database from 'better-sqlite3';
import pg from 'pg';
import { apiAddress, requests as wire } from '../contract';
import { ENDPOINTS, type ChildrenJob, type ChildrenResult, type ChildrenThread, type Endpoint } from './load-children';
import { startPgCluster, type PgCluster } from './pg-cluster';
import { cores, loopDelay, percentile, pinSelf, round, startServer, type Server } from './serve';
import type { Row } from './server-bench';
import { SQLITE_FILE_NAME } from '../server/src/store/sqlite';
import { BESTS_FROM_RAW } from '../server/test/bests-from-raw';

const THREADS = 6;
/** The warm-up round's lanes come in over this long (see load-children.ts). */
const RAMP_MS = 2000;
const CHILDREN_SCRIPT = new URL('./load-children.ts', import.meta.url);

const BESTS_STORED = 'SELECT test_id, member_id, points, first_id FROM bests ORDER BY test_id, points DESC, first_id';
const REPORTS = 'SELECT member_id, test_id, tarih, soru_no FROM answers';

interface Rows {
  query(sql: string): Promise<Record<string, unknown>[]>;
  close(): Promise<void>;
}

function sqliteRows(dataDir: string): Rows {
  const db = new Database(path.join(dataDir, SQLITE_FILE_NAME), { readonly: true });
  return {
    async query(sql) {
      return db.prepare(sql).all() as Record<string, unknown>[];
    },
    async close() {
      db.close();
    },
  };
}

async function pgRows(url: string): Promise<Rows> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  return {
    async query(sql) {
      return (await client.query(sql)).rows as Record<string, unknown>[];
    },
    async close() {
      await client.end();
    },
  };
}

/** THREADS threads of simulated children; each round() resolves once its children are done. */
async function childThreads(origin: string, concurrency: number) {
  const data: ChildrenThread = { origin, concurrency: Math.ceil(concurrency / THREADS) };
  // The thread loads the TypeScript module through tsx, as this process does.
  const boot = `import('tsx/esm/api').then((t) => t.tsImport(${JSON.stringify(CHILDREN_SCRIPT.href)}, ${JSON.stringify(import.meta.url)}))`;
  const workers = await Promise.all(
    Array.from({ length: THREADS }, async () => {
      const worker = new Worker(boot, { eval: true, workerData: data });
      await new Promise<void>((resolve, reject) => {
        worker.once('message', () => resolve());
        worker.once('error', reject);
      });
      return worker;
    }),
  );
  return {
    async round(children: number, tag: string, seconds: number, rampMs: number, openAll = false) {
      const per = Math.ceil(children / THREADS);
      const started = performance.now();
      const deadline = Date.now() + seconds * 1000;
      const results = await Promise.all(
        workers.map(
          (worker, t) =>
            new Promise<ChildrenResult>((resolve, reject) => {
              worker.once('message', (m: ChildrenResult | { crashed: string }) => ('crashed' in m ? reject(new Error(m.crashed)) : resolve(m)));
              worker.once('error', reject);
              const job: ChildrenJob = { first: t * per, count: Math.max(0, Math.min(per, children - t * per)), tag, deadline, rampMs, openAll };
              worker.postMessage(job);
            }),
        ),
      );
      return { results, seconds: (performance.now() - started) / 1000 };
    },
    stop: () => Promise.all(workers.map((w) => w.terminate())),
  };
}

interface RunSpec {
  label: string;
  workers: number;
  /** Server settings naming the database, and the rows reader for the checks. */
  open(): Promise<{ env: Record<string, string>; dataDir: string; rows(): Promise<Rows>; drop(): Promise<void> }>;
}

async function loadRun(spec: RunSpec, children: number, concurrency: number, seconds: number, log: (line: string) => void): Promise<{ rows: Row[]; perSecond: number }> {
  const db = await spec.open();
  const loopDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tekvora-bench-loop-'));
  let server: Server | undefined;
  const rows: Row[] = [];
  const L = spec.label;
  try {
    server = await startServer({ dataDir: db.dataDir, env: db.env, workers: spec.workers, cpus: cores(0, spec.workers), loopDir });
    const featured = ((await (await fetch(apiAddress(server.origin, wire.GetTestOzet(0)))).json()) as { TestID: number }[]).map((t) => t.TestID);
    // A warm-up round of a tenth as many children warms the code and ends with a
    // connection open for every lane; it counts in the checks below, not in the figures.
    const threads = await childThreads(server.origin, concurrency);
    let warm: Awaited<ReturnType<typeof threads.round>>;
    let measured: Awaited<ReturnType<typeof threads.round>>;
    let loop: Awaited<ReturnType<typeof loopDelay>>;
    try {
      warm = await threads.round(Math.ceil(children / 10), 'w', seconds, RAMP_MS, true);
      await loopDelay(loopDir);
      log(`${L}: ${children.toLocaleString('en-US')} children, ${concurrency} at once...`);
      measured = await threads.round(children, 'c', seconds, 0);
      loop = await loopDelay(loopDir);
    } finally {
      await threads.stop();
    }
    const { results, seconds: elapsed } = measured;

    const finished = results.reduce((n, r) => n + r.finished, 0);
    const errors: Record<string, number> = {};
    for (const r of [...warm.results, ...results]) for (const [k, v] of Object.entries(r.errors)) errors[k] = (errors[k] ?? 0) + v;
    const errorCount = Object.values(errors).reduce((a, b) => a + b, 0);
    const firstError = [...warm.results, ...results].find((r) => r.firstError)?.firstError;
    if (firstError) log(`${L}: first error: ${firstError}`);
    const perSecond = finished / elapsed;
    const requests = results.reduce((n, r) => n + ENDPOINTS.reduce((m, e) => m + r.latencies[e].length, 0), 0);
    rows.push(
      { metric: `${L}: children finished`, value: finished, unit: 'children', target: `= ${children}`, pass: finished === children },
      { metric: `${L}: children finished per second`, value: round(perSecond, 1), unit: 'children/s' },
      { metric: `${L}: requests per second`, value: Math.round(requests / elapsed), unit: 'req/s' },
      { metric: `${L}: failed or unexpected replies`, value: errorCount, unit: '', target: '= 0', pass: errorCount === 0 },
      { metric: `${L}: event-loop delay p99 (worst process)`, value: loop.p99, unit: 'ms' },
      { metric: `${L}: event-loop delay max (worst process)`, value: loop.max, unit: 'ms' },
      {
        metric: `${L}: client threads' event-loop delay p99 (worst thread)`,
        value: round(Math.max(...results.map((r) => r.clientLoop.p99)), 1),
        unit: 'ms',
      },
    );
    for (const endpoint of ENDPOINTS) {
      const all = Float64Array.from(results.flatMap((r) => r.latencies[endpoint as Endpoint])).sort();
      rows.push({ metric: `${L}: ${endpoint} p99 (${all.length.toLocaleString('en-US')} requests)`, value: round(percentile(all, 99), 1), unit: 'ms' });
    }

    // The boards as served, before the server stops.
    const served = new Map<number, string[]>();
    for (const test of featured) {
      const board = (await (await fetch(apiAddress(server.origin, wire.GetKullaniciOzet(test)))).json()) as { UYEADI: string; PUAN: number }[];
      served.set(test, board.map((e) => `${e.UYEADI} ${e.PUAN}`));
    }
    await server.stop();
    server = undefined;

    const reader = await db.rows();
    try {
      const stored = new Set((await reader.query(REPORTS)).map((r) => `${r.member_id} ${r.test_id} ${r.tarih} ${r.soru_no}`));
      const acknowledged = [...warm.results, ...results].flatMap((r) => r.acknowledged);
      const missing = acknowledged.filter((a) => !stored.has(a)).length;
      rows.push(
        { metric: `${L}: reports acknowledged`, value: acknowledged.length, unit: 'reports' },
        { metric: `${L}: acknowledged reports missing from the database`, value: missing, unit: 'reports', target: '= 0', pass: missing === 0 && acknowledged.length > 0 },
      );
      const fromRaw = await reader.query(BESTS_FROM_RAW);
      const key = (r: Record<string, unknown>) => `${r.test_id} ${r.member_id} ${r.points} ${r.first_id}`;
      const bestsEqual = JSON.stringify(fromRaw.map(key)) === JSON.stringify((await reader.query(BESTS_STORED)).map(key));
      let boardsEqual = featured.length > 0;
      for (const test of featured) {
        const top = fromRaw.filter((r) => Number(r.test_id) === test).slice(0, 100).map((r) => `${r.name} ${r.points}`);
        if (JSON.stringify(top) !== JSON.stringify(served.get(test))) boardsEqual = false;
      }
      rows.push(
        { metric: `${L}: stored best attempts equal to those from the raw reports (${fromRaw.length.toLocaleString('en-US')})`, value: bestsEqual ? 1 : 0, unit: 'yes=1', target: '= 1', pass: bestsEqual },
        { metric: `${L}: served leaderboards equal to those from the raw reports (${featured.length} tests)`, value: boardsEqual ? 1 : 0, unit: 'yes=1', target: '= 1', pass: boardsEqual },
      );
    } finally {
      await reader.close();
    }
    return { rows, perSecond };
  } finally {
    await server?.stop();
    fs.rmSync(loopDir, { recursive: true, force: true });
    await db.drop();
  }
}

function pgRun(cluster: PgCluster, workers: number): RunSpec {
  return {
    label: `PostgreSQL, ${workers} process${workers > 1 ? 'es' : ''}`,
    workers,
    async open() {
      const name = `load_${workers}_${process.pid}`;
      const url = await cluster.url(name);
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tekvora-bench-load-'));
      return {
        // One pool of 64 connections in all, however many processes share it: a
        // single process is not held back by its pool waiting on commits, and the
        // runs differ only in the server processes.
        env: { DATABASE_URL: url, PG_POOL_SIZE: String(64 / workers) },
        dataDir,
        rows: () => pgRows(url),
        async drop() {
          fs.rmSync(dataDir, { recursive: true, force: true });
          await cluster.drop(name);
        },
      };
    },
  };
}

const sqliteRun: RunSpec = {
  label: 'SQLite, 1 process',
  workers: 1,
  async open() {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tekvora-bench-load-'));
    return {
      env: {},
      dataDir,
      rows: async () => sqliteRows(dataDir),
      async drop() {
        fs.rmSync(dataDir, { recursive: true, force: true });
      },
    };
  },
};

/**
 * Each run BENCH_LOAD_ROUNDS (3) times, the runs in turns (PostgreSQL with 1 process, with
 * 4, SQLite, and again), so that a neighbour's burst on a shared machine falls on one
 * round of one of them rather than deciding a comparison. The figures are those of each
 * run's best round (most children per second); the checks must hold in every round.
 */
export async function runLoadBench(options: { log?: (line: string) => void } = {}): Promise<Row[]> {
  const log = options.log ?? ((line: string) => console.error(line));
  const children = Number(process.env['BENCH_CHILDREN'] ?? 10_000);
  const concurrency = Number(process.env['BENCH_LOAD_CONCURRENCY'] ?? 400);
  const seconds = Number(process.env['BENCH_LOAD_SECONDS'] ?? 300);
  const rounds = Number(process.env['BENCH_LOAD_ROUNDS'] ?? 3);
  // Server processes on the top four cores, PostgreSQL on the four below, the client
  // threads on the six below those.
  const unpin = pinSelf(cores(8, THREADS));
  const stores = (process.env['BENCH_LOAD_STORES'] ?? 'postgres,sqlite').split(',');
  const cluster = stores.includes('postgres') ? await startPgCluster({ cpus: cores(4, 4), log }) : undefined;
  if (!cluster && stores.includes('postgres')) log('no PostgreSQL binaries found (BENCH_PG_BIN): the PostgreSQL runs are left out');
  const specs = [...(cluster ? [pgRun(cluster, 1), pgRun(cluster, 4)] : []), ...(stores.includes('sqlite') ? [sqliteRun] : [])];
  const runs = specs.map(() => [] as { rows: Row[]; perSecond: number }[]);
  try {
    for (let r = 0; r < rounds; r++) {
      for (const [k, spec] of specs.entries()) {
        const run = await loadRun(spec, children, concurrency, seconds, log);
        log(`${spec.label}, round ${r + 1}: ${round(run.perSecond, 1)} children/s`);
        runs[k]!.push(run);
      }
    }
  } finally {
    cluster?.stop();
    unpin();
  }
  const rows: Row[] = [];
  const best = runs.map((list) => list.reduce((a, b) => (b.perSecond > a.perSecond ? b : a)));
  for (const [k, spec] of specs.entries()) {
    const failed = runs[k]!.flatMap((run) => run.rows.filter((row) => row.pass === false)).length;
    rows.push(
      ...best[k]!.rows,
      ...runs[k]!.map((run, r) => ({ metric: `${spec.label}: children/s in round ${r + 1}`, value: round(run.perSecond, 1), unit: 'children/s' })),
      { metric: `${spec.label}: checks failed in any round`, value: failed, unit: '', target: '= 0', pass: failed === 0 },
    );
  }
  if (cluster) {
    const gain = best[1]!.perSecond / best[0]!.perSecond;
    rows.push({ metric: 'PostgreSQL: children/s with 4 processes / with 1 (best rounds)', value: round(gain, 2), unit: 'x', target: '>= 2.5', pass: gain >= 2.5 });
  }
  return rows;
}
