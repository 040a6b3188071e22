// Content server benchmark, on loopback.
//
// 1. GetSoru and GetTest: requests per second and p99 latency of the real server (a child
//    process started as `npm start` would, logging at warn), side by side with a bare
//    node:http server (another child) answering a body of the same size, each measured by
//    autocannon (100 connections, 10 s, after a warm-up) from this process, in turns.
// 2. GetTestBitir on SQLite: acknowledged reports per second; then the server is killed
//    with SIGKILL in the middle of a load, started again on the same data, and every
//    report that was acknowledged is looked for in the database.
// 3. GetTestBitir on PostgreSQL (a throwaway cluster, see pg-cluster.ts): the cost of the
//    answer limit counted in the shared table, against the limit off, in turns; its load
//    from one address (one counter row for every request) and from 1,000 (behind a proxy
//    named in TRUST_PROXY, each request its own X-Forwarded-For).
//
// Run alone: npx tsx bench/server-bench.ts   (or import runServerBench)
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import autocannon from 'autocannon';
import Database from 'better-sqlite3';
import { startPgCluster } from './pg-cluster';
import { DEVICE_HEADER, apiAddress, deviceHeaderValue, newMemberForm, requests } from '../contract';
import { freePort, stopChild, waitFor } from './serve';

export interface Row {
  metric: string;
  value: number;
  unit: string;
  /** What the value must reach, e.g. ">= 0.8"; absent for figures shown for comparison. */
  target?: string;
  pass?: boolean;
}

export interface BenchOptions {
  /** Seconds per measured run (default 10). */
  duration?: number;
  connections?: number;
  /** Measured rounds per server and endpoint; the best one counts (default 3). */
  rounds?: number;
  /** The server's LOG_LEVEL (default warn, as a deployment would run it). */
  logLevel?: string;
  log?: (line: string) => void;
}

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const SERVER_ENTRY = path.join(ROOT, 'server', 'src', 'server.ts');

// On a shared machine the scheduler moves processes between cores, and a neighbour's
// work lands on any of them. With enough cores, the server under test and the bare
// server (never measured at once) get one core, and autocannon (this process) another.
const CPUS = os.cpus().length;
const PIN = CPUS >= 4 && process.platform === 'linux' && fs.existsSync('/usr/bin/taskset');
const SERVER_CPU = CPUS - 1;
const CLIENT_CPU = CPUS - 2;

function pinned(command: string, args: string[]): [string, string[]] {
  return PIN ? ['/usr/bin/taskset', ['-c', String(SERVER_CPU), command, ...args]] : [command, args];
}

interface Server {
  origin: string;
  child: ChildProcess;
  stop(): Promise<void>;
}

async function startServer(dataDir: string, wwwDir: string, logLevel: string, env: Record<string, string> = {}): Promise<Server> {
  const port = await freePort();
  const child = spawn(...pinned(process.execPath, ['--import', 'tsx', SERVER_ENTRY]), {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      WWW_DIR: wwwDir,
      DATABASE_URL: '',
      LOG_LEVEL: logLevel,
      BUILD_APP: 'never',
      // The write load comes from one address, far over what a classroom sends.
      RATE_LIMIT_ANSWERS: 'off',
      ...env,
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const origin = `http://127.0.0.1:${port}`;
  await waitFor(apiAddress(origin, requests.GetSinav()), child);
  return { origin, child, stop: () => stopChild(child) };
}

async function startBare(body: Buffer): Promise<Server> {
  const port = await freePort();
  const file = path.join(os.tmpdir(), `bare-body-${process.pid}-${port}.json`);
  fs.writeFileSync(file, body);
  const script = `
    const http = require('node:http');
    const body = require('node:fs').readFileSync(${JSON.stringify(file)});
    const headers = { 'content-type': 'application/json; charset=utf-8', 'content-length': body.length };
    http.createServer((req, res) => { res.writeHead(200, headers); res.end(body); })
      .listen(${port}, '127.0.0.1');`;
  const child = spawn(...pinned(process.execPath, ['-e', script]), { stdio: ['ignore', 'ignore', 'inherit'] });
  const origin = `http://127.0.0.1:${port}`;
  await waitFor(`${origin}/`, child);
  return {
    origin,
    child,
    stop: async () => {
      await stopChild(child);
      fs.rmSync(file, { force: true });
    },
  };
}

function load(opts: autocannon.Options): Promise<autocannon.Result> {
  return new Promise((resolve, reject) => {
    autocannon(opts, (err, result) => (err ? reject(err) : resolve(result)));
  });
}

interface Measured {
  rps: number;
  p99: number;
  errors: number;
}

async function measure(url: string, duration: number, connections: number): Promise<Measured> {
  const r = await load({ url, connections, duration });
  return { rps: r.requests.average, p99: r.latency.p99, errors: r.errors + r.non2xx };
}

/**
 * Both servers warmed up, then measured in turns (ours, bare, ours, bare): on a shared
 * machine a neighbour's load then falls on both alike. Each side keeps its best round.
 */
async function compare(ours: string, bare: string, duration: number, connections: number, rounds: number) {
  await load({ url: ours, connections, duration: 3 });
  await load({ url: bare, connections, duration: 3 });
  const best = (a: Measured | undefined, b: Measured) => (!a || b.rps > a.rps ? { ...b, errors: b.errors + (a?.errors ?? 0) } : { ...a, errors: a.errors + b.errors });
  let o: Measured | undefined;
  let b: Measured | undefined;
  for (let i = 0; i < rounds; i++) {
    o = best(o, await measure(ours, duration, connections));
    b = best(b, await measure(bare, duration, connections));
  }
  return { ours: o!, bare: b! };
}

let reporters = 0;

type Reports = (seconds: number) => { instance: autocannon.Instance; done: Promise<autocannon.Result> };

/**
 * A load of answer reports for one member signed up here; every report its own attempt,
 * so every one is a new row. With `addresses`, each request comes from one of that many
 * client addresses, by X-Forwarded-For (the server must trust loopback as its proxy).
 */
async function reporter(
  origin: string,
  connections: number,
  acknowledged: Set<string>,
  addresses = 0,
  withDeviceHeader = false,
): Promise<{ reports: Reports; memberId: number }> {
  const n = ++reporters;
  const device = `bench-${process.pid}-${n}-${Date.now()}`;
  const name = `Bench ${process.pid} ${n}`;
  const ask = async (request: string) => (await fetch(apiAddress(origin, request))).json();
  if ((await ask(requests.signUp(newMemberForm(name, device)))) !== true) throw new Error('bench sign-up refused');
  const member = (await ask(requests.GetCihazidCheck(device))) as { ID: number };
  const first = ((await ask(requests.GetTest(101))) as { SoruId: number }[])[0]!;
  const q = (await ask(requests.GetSoru(first.SoruId))) as { CEVAP: string };
  let sequence = 0;
  const reports: Reports = (seconds) => {
    const instance = autocannon({
      url: origin,
      connections,
      duration: seconds,
      requests: [
        {
          method: 'GET',
          setupRequest: (req, context) => {
            const n = ++sequence;
            const tarih = `b${n}`;
            context.tarih = tarih;
            return {
              ...req,
              path: apiAddress('', requests.GetTestBitir({ SoruNo: 1, SoruId: first.SoruId, VerilenCevap: q.CEVAP, Sonuc: 1, UyeID: member.ID, TestId: 101, Puan: 150, tarih })),
              headers: {
                ...req.headers,
                ...(addresses ? { 'x-forwarded-for': `10.0.${(n % addresses) >> 8}.${(n % addresses) & 255}` } : {}),
                ...(withDeviceHeader ? { [DEVICE_HEADER]: deviceHeaderValue(device) } : {}),
              },
            };
          },
          onResponse: (status, body, context) => {
            if (status === 200 && body === 'true') acknowledged.add(context.tarih as string);
          },
        },
      ],
    });
    return {
      instance,
      done: new Promise<autocannon.Result>((resolve) => instance.on('done', resolve)),
    };
  };
  return { reports, memberId: member.ID };
}

async function measureReports(reports: Reports, acknowledged: Set<string>, duration: number) {
  const before = acknowledged.size;
  const started = performance.now();
  const run = await reports(duration).done;
  const perSecond = (acknowledged.size - before) / ((performance.now() - started) / 1000);
  return { perSecond, run };
}

/**
 * GetTestBitir on PostgreSQL with the answer limit off, and on (set far above the load, so
 * every request is counted and none refused), measured in turns; each keeps its best round.
 */
async function sharedLimitCost(
  work: string, wwwDir: string, logLevel: string, duration: number, connections: number, rounds: number, log: (line: string) => void,
): Promise<Row[]> {
  // The four cores below the server's and the client's.
  const cluster = await startPgCluster({ cpus: PIN && CPUS >= 6 ? `${CPUS - 6}-${CPUS - 3}` : undefined, log });
  if (!cluster) {
    log('no PostgreSQL binaries found (BENCH_PG_BIN): the PostgreSQL report load is left out');
    return [];
  }
  const servers: Server[] = [];
  try {
    const start = async (database: string, limit: string) => {
      const dataDir = path.join(work, database);
      const server = await startServer(dataDir, wwwDir, logLevel, {
        DATABASE_URL: await cluster.url(database),
        RATE_LIMIT_ANSWERS: limit,
        TRUST_PROXY: 'loopback',
      });
      servers.push(server);
      return server;
    };
    const off = await start('reports_off', 'off');
    const on = await start('reports_on', '9999999/1m');
    const side = async (label: string, origin: string, addresses = 0): Promise<[string, Reports, Set<string>]> => {
      const acknowledged = new Set<string>();
      return [label, (await reporter(origin, connections, acknowledged, addresses)).reports, acknowledged];
    };
    const sides = [
      await side('limit off', off.origin),
      await side('limit counted, one address', on.origin),
      await side('limit counted, 1,000 addresses', on.origin, 1000),
    ];
    log(`GetTestBitir on PostgreSQL: ${sides.map(([n]) => n).join(' / ')}, ${rounds} rounds in turns...`);
    for (const [, reports] of sides) await reports(3).done;
    const best = sides.map(() => ({ perSecond: 0, p99: 0, errors: 0 }));
    for (let i = 0; i < rounds; i++) {
      for (const [k, [, reports, acknowledged]] of sides.entries()) {
        const { perSecond, run } = await measureReports(reports, acknowledged, duration);
        best[k]!.errors += run.errors + run.non2xx;
        if (perSecond > best[k]!.perSecond) Object.assign(best[k]!, { perSecond, p99: run.latency.p99 });
      }
    }
    const rows: Row[] = [];
    for (const [k, [label]] of sides.entries()) {
      rows.push(
        { metric: `GetTestBitir acknowledged reports/s (PostgreSQL, ${label})`, value: Math.round(best[k]!.perSecond), unit: 'writes/s' },
        { metric: `GetTestBitir p99 latency (PostgreSQL, ${label})`, value: best[k]!.p99, unit: 'ms' },
        { metric: `GetTestBitir errors and non-2xx (PostgreSQL, ${label})`, value: best[k]!.errors, unit: '', target: '= 0', pass: best[k]!.errors === 0 },
      );
    }
    for (const k of [1, 2]) {
      rows.push({ metric: `GetTestBitir on PostgreSQL, ${sides[k]![0]} / limit off`, value: Number((best[k]!.perSecond / best[0]!.perSecond).toFixed(3)), unit: '' });
    }
    return rows;
  } finally {
    for (const server of servers) await server.stop();
    cluster.stop();
  }
}

/**
 * The cost of the device header's check on the answer report (SQLite): one server, two
 * members reporting in turns, one with the header (checked against the member's device)
 * and one without (a client of the protocol, served under LEGACY_CLIENTS).
 */
export async function runDeviceHeaderBench(options: BenchOptions = {}): Promise<Row[]> {
  const duration = options.duration ?? 10;
  const connections = options.connections ?? 100;
  const rounds = options.rounds ?? 3;
  const log = options.log ?? ((line: string) => console.error(line));
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'tekvora-bench-'));
  let server: Server | undefined;
  try {
    server = await startServer(path.join(work, 'data'), path.join(work, 'www'), options.logLevel ?? 'warn');
    const sides = [];
    for (const withHeader of [false, true]) {
      const acknowledged = new Set<string>();
      sides.push({ acknowledged, reports: (await reporter(server.origin, connections, acknowledged, 0, withHeader)).reports, best: 0, p99: 0, errors: 0 });
    }
    log(`GetTestBitir without / with ${DEVICE_HEADER}: ${rounds} rounds of ${duration} s in turns...`);
    for (const side of sides) await side.reports(2).done;
    for (let i = 0; i < rounds; i++) {
      for (const side of sides) {
        const { perSecond, run } = await measureReports(side.reports, side.acknowledged, duration);
        side.errors += run.errors + run.non2xx;
        if (perSecond > side.best) Object.assign(side, { best: perSecond, p99: run.latency.p99 });
      }
    }
    const [without, withHeader] = sides as [(typeof sides)[0], (typeof sides)[0]];
    return [
      { metric: 'GetTestBitir acknowledged reports/s (SQLite, no device header)', value: Math.round(without.best), unit: 'writes/s' },
      { metric: `GetTestBitir acknowledged reports/s (SQLite, ${DEVICE_HEADER} checked)`, value: Math.round(withHeader.best), unit: 'writes/s' },
      { metric: `GetTestBitir p99 latency, no header / ${DEVICE_HEADER}`, value: without.p99, unit: `ms / ${withHeader.p99} ms` },
      { metric: `GetTestBitir with ${DEVICE_HEADER} / without`, value: Number((withHeader.best / without.best).toFixed(3)), unit: '' },
      { metric: 'GetTestBitir errors and non-2xx (both)', value: without.errors + withHeader.errors, unit: '', target: '= 0', pass: without.errors + withHeader.errors === 0 },
    ];
  } finally {
    await server?.stop();
    fs.rmSync(work, { recursive: true, force: true });
  }
}

export async function runServerBench(options: BenchOptions = {}): Promise<Row[]> {
  const duration = options.duration ?? 10;
  const connections = options.connections ?? 100;
  const rounds = options.rounds ?? 3;
  const logLevel = options.logLevel ?? 'warn';
  const log = options.log ?? ((line: string) => console.error(line));
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'tekvora-bench-'));
  const dataDir = path.join(work, 'data');
  const wwwDir = path.join(work, 'www');
  const rows: Row[] = [];
  let server: Server | undefined;
  // Pinned for the run only: whatever this process starts afterwards gets its cores back.
  const affinity = PIN
    ? /list:\s*(\S+)/.exec(spawnSync('/usr/bin/taskset', ['-cp', String(process.pid)], { encoding: 'utf8' }).stdout)?.[1]
    : undefined;
  if (affinity) spawnSync('/usr/bin/taskset', ['-cp', String(CLIENT_CPU), String(process.pid)], { stdio: 'ignore' });
  try {
    server = await startServer(dataDir, wwwDir, logLevel);

    for (const endpoint of [requests.GetSoru(1003), requests.GetTest(102)]) {
      const name = endpoint.split(/[?/]/)[0]!;
      const url = apiAddress(server.origin, endpoint);
      const body = Buffer.from(await (await fetch(url)).arrayBuffer());
      log(`${name}: ${body.length} bytes; ${rounds} rounds of ${duration} s each, against bare node:http...`);
      const bare = await startBare(body);
      let ours: Measured;
      let base: Measured;
      try {
        ({ ours, bare: base } = await compare(url, `${bare.origin}/`, duration, connections, rounds));
      } finally {
        await bare.stop();
      }
      const ratio = ours.rps / base.rps;
      rows.push(
        { metric: `${name} requests/s`, value: Math.round(ours.rps), unit: 'req/s' },
        { metric: `${name} bare node:http requests/s`, value: Math.round(base.rps), unit: 'req/s' },
        { metric: `${name} ratio to bare node:http`, value: Number(ratio.toFixed(3)), unit: '', target: '>= 0.8', pass: ratio >= 0.8 },
        { metric: `${name} p99 latency`, value: ours.p99, unit: 'ms', target: '< 10', pass: ours.p99 < 10 },
        { metric: `${name} bare node:http p99 latency`, value: base.p99, unit: 'ms' },
        { metric: `${name} errors and non-2xx`, value: ours.errors, unit: '', target: '= 0', pass: ours.errors === 0 },
      );
    }

    const acknowledged = new Set<string>();
    const { reports, memberId } = await reporter(server.origin, connections, acknowledged);

    log('GetTestBitir: warm-up, then measuring writes per second...');
    await reports(2).done;
    const { perSecond: writesPerSecond, run } = await measureReports(reports, acknowledged, duration);
    rows.push(
      { metric: 'GetTestBitir acknowledged reports/s (SQLite)', value: Math.round(writesPerSecond), unit: 'writes/s', target: '>= 5000', pass: writesPerSecond >= 5000 },
      { metric: 'GetTestBitir p99 latency', value: run.latency.p99, unit: 'ms' },
    );

    log('GetTestBitir: SIGKILL in the middle of a load, then a restart...');
    const killed = reports(30);
    await new Promise((r) => setTimeout(r, 1500));
    server.child.kill('SIGKILL');
    await new Promise((r) => server!.child.once('exit', r));
    killed.instance.stop();
    await killed.done;
    server = await startServer(dataDir, wwwDir, logLevel);

    const db = new Database(path.join(dataDir, 'tekvora.sqlite'), { readonly: true });
    let stored: Set<string>;
    try {
      stored = new Set(db.prepare('SELECT tarih FROM answers WHERE member_id = ?').pluck().all(memberId) as string[]);
    } finally {
      db.close();
    }
    const lost = [...acknowledged].filter((t) => !stored.has(t)).length;
    rows.push(
      { metric: 'GetTestBitir reports acknowledged in all', value: acknowledged.size, unit: 'reports' },
      { metric: 'GetTestBitir acknowledged reports lost after SIGKILL and restart', value: lost, unit: 'reports', target: '= 0', pass: lost === 0 },
    );
    await server.stop();
    server = undefined;
    rows.push(...(await sharedLimitCost(work, wwwDir, logLevel, duration, connections, rounds, log)));
    return rows;
  } finally {
    await server?.stop();
    fs.rmSync(work, { recursive: true, force: true });
    if (affinity) spawnSync('/usr/bin/taskset', ['-cp', affinity, String(process.pid)], { stdio: 'ignore' });
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  runServerBench({ logLevel: process.env.BENCH_LOG_LEVEL || undefined }).then(
    (rows) => {
      console.table(rows);
      process.exit(rows.every((r) => r.pass !== false) ? 0 : 1);
    },
    (err: unknown) => {
      console.error(err);
      process.exit(1);
    },
  );
}
