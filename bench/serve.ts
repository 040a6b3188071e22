// What the server benchmarks share: free ports, the real server as a child process
// (pinned to cores of its own, watched for its event-loop delay), and cleaning up.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { apiAddress, requests } from '../contract';

export const ROOT = fileURLToPath(new URL('..', import.meta.url));
const SERVER_ENTRY = path.join(ROOT, 'server', 'src', 'server.ts');
const LOOP_WATCH = path.join(ROOT, 'bench', 'loop-delay.ts');

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => resolve(port));
    });
  });
}

export async function waitFor(url: string, child: ChildProcess, timeoutMs = 60_000): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (Date.now() < until) {
    if (child.exitCode !== null) throw new Error(`server exited with ${child.exitCode} before answering ${url}`);
    try {
      const res = await fetch(url);
      if (res.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`no answer from ${url}`);
}

export function stopChild(child: ChildProcess, signal: NodeJS.Signals = 'SIGTERM'): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill(signal);
  });
}

// Whatever is still running when the bench ends (an error, Ctrl-C) is stopped with it.
const running = new Set<ChildProcess>();
process.once('exit', () => {
  for (const child of running) child.kill('SIGKILL');
});
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => process.exit(130));

/**
 * Cores for the parts of a run, counted from the last one down, so that on a shared
 * machine a neighbour's load does not decide the figures alone: taskset when the
 * machine has the cores, nothing otherwise.
 */
export const CPUS = os.cpus().length;
export const CAN_PIN = process.platform === 'linux' && fs.existsSync('/usr/bin/taskset');

/** The n cores below the first `skip` ones from the top, as a taskset list ("11-14"). */
export function cores(skip: number, n: number): string | undefined {
  if (!CAN_PIN || skip + n > CPUS) return undefined;
  const high = CPUS - 1 - skip;
  return n === 1 ? String(high) : `${high - n + 1}-${high}`;
}

/** Pins this process for a while; gives back what undoes it. */
export function pinSelf(list: string | undefined): () => void {
  if (!list) return () => {};
  const before = /list:\s*(\S+)/.exec(spawnSync('/usr/bin/taskset', ['-cp', String(process.pid)], { encoding: 'utf8' }).stdout)?.[1];
  spawnSync('/usr/bin/taskset', ['-cp', list, String(process.pid)], { stdio: 'ignore' });
  return () => {
    if (before) spawnSync('/usr/bin/taskset', ['-cp', before, String(process.pid)], { stdio: 'ignore' });
  };
}

const RATE_LIMITS = ['SIGNUP', 'NAME_CHECK', 'PROFILE', 'POINTS', 'ANSWERS', 'UPLOAD'].map((l) => `RATE_LIMIT_${l}`);

export interface ServerOptions {
  dataDir: string;
  env?: Record<string, string>;
  /** taskset core list for the server (and its workers). */
  cpus?: string;
  logLevel?: string;
  /** Folder where each server process reports its event-loop delay (see loop-delay.ts). */
  loopDir?: string;
  /** WORKERS: with more than one, answering waits until every one listens (needs loopDir). */
  workers?: number;
}

export interface Server {
  origin: string;
  child: ChildProcess;
  stop(): Promise<void>;
}

/** The server as `npm start` runs it, on a free port, answering once it is up. */
export async function startServer(options: ServerOptions): Promise<Server> {
  const port = await freePort();
  const args = ['--import', 'tsx', ...(options.loopDir ? ['--import', LOOP_WATCH] : []), SERVER_ENTRY];
  const [command, argv] = options.cpus
    ? ['/usr/bin/taskset', ['-c', options.cpus, process.execPath, ...args]]
    : [process.execPath, args];
  const child = spawn(command, argv, {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: options.dataDir,
      WWW_DIR: path.join(options.dataDir, 'www'),
      DATABASE_URL: '',
      LOG_LEVEL: options.logLevel ?? 'warn',
      BUILD_APP: 'never',
      // One loopback address stands for thousands of children here; the per-address
      // limits of a deployment would refuse nearly all of them.
      ...Object.fromEntries(RATE_LIMITS.map((name) => [name, 'off'])),
      ...(options.loopDir ? { BENCH_LOOP_DIR: options.loopDir } : {}),
      WORKERS: String(options.workers ?? 1),
      ...options.env,
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  running.add(child);
  child.once('exit', () => running.delete(child));
  const origin = `http://127.0.0.1:${port}`;
  try {
    await waitFor(apiAddress(origin, requests.GetSinav()), child);
    const workers = options.workers ?? 1;
    if (workers > 1) {
      const listening = () => fs.readdirSync(options.loopDir!).filter((f) => f.endsWith('.listening')).length;
      const until = Date.now() + 60_000;
      while (listening() < workers) {
        if (Date.now() > until || child.exitCode !== null) throw new Error(`${listening()} of ${workers} server processes listening`);
        await new Promise((r) => setTimeout(r, 50));
      }
    }
  } catch (err) {
    await stopChild(child, 'SIGKILL');
    throw err;
  }
  return { origin, child, stop: () => stopChild(child) };
}

export interface LoopDelay {
  /** Processes that reported. */
  processes: number;
  p50: number;
  p99: number;
  max: number;
}

/**
 * Event-loop delay of every server process watched through loopDir since the last
 * call (or since it started), in ms: the worst process's figures.
 */
export async function loopDelay(loopDir: string): Promise<LoopDelay> {
  const pids = fs.readdirSync(loopDir).filter((f) => f.endsWith('.watching')).map((f) => Number(f.split('.')[0]));
  const live = pids.filter((pid) => {
    try {
      process.kill(pid, 0);
      return true;
    } catch {
      return false;
    }
  });
  for (const pid of live) fs.rmSync(path.join(loopDir, `${pid}.json`), { force: true });
  for (const pid of live) process.kill(pid, 'SIGUSR2');
  const until = Date.now() + 5000;
  const figures: LoopDelay[] = [];
  for (const pid of live) {
    const file = path.join(loopDir, `${pid}.json`);
    while (!fs.existsSync(file) && Date.now() < until) await new Promise((r) => setTimeout(r, 20));
    if (fs.existsSync(file)) figures.push(JSON.parse(fs.readFileSync(file, 'utf8')) as LoopDelay);
  }
  return {
    processes: figures.length,
    p50: Math.max(0, ...figures.map((f) => f.p50)),
    p99: Math.max(0, ...figures.map((f) => f.p99)),
    max: Math.max(0, ...figures.map((f) => f.max)),
  };
}

export function percentile(sorted: ArrayLike<number>, p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

export const round = (v: number, digits = 2) => Number(v.toFixed(digits));
