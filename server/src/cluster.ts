import cluster, { type Worker } from 'node:cluster';
import type { FastifyBaseLogger } from 'fastify';
import { AppBuildStatus, buildAppIfNeeded } from './app-build';
import { readableLine } from './log-lines';
import type { Settings } from './settings';

/**
 * WORKERS=N (N > 1, PostgreSQL only): N server processes on one port, through Node's
 * cluster. The primary only supervises: it accepts the connections and hands them round
 * to the workers, which run the whole server each and share nothing but the database
 * (content replies are cached per process and dropped on a content version change;
 * pictures are in the database). Chosen over one port per process behind a proxy
 * because it needs nothing beside the server; Node 20 has no SO_REUSEPORT for HTTP.
 *
 * The primary starts the app build (once, not per worker), restarts a worker that dies
 * after it was listening, and stops everything when one dies before it listened (a bad
 * setting or an unreachable database would only die again). SIGTERM or SIGINT close the
 * workers gracefully, then the primary.
 *
 * Returns true in the primary; false in a worker, or with one process, where the caller
 * goes on to start the server.
 */
export function startCluster(settings: Settings): boolean {
  if (settings.workers <= 1) return false;
  if (cluster.isWorker) {
    // Without the primary no connection comes any more: close as on SIGTERM.
    cluster.worker!.on('disconnect', () => process.kill(process.pid, 'SIGTERM'));
    return false;
  }
  const log = primaryLog(settings.logLevel);
  const alive = new Set<Worker>();
  const listening = new Set<Worker>();
  const restarts: number[] = [];
  let closing = false;
  let exitCode = 0;

  const fork = () => {
    // The primary builds the app if need be; the workers must not all start a build.
    const worker = cluster.fork({ BUILD_APP: 'never' });
    alive.add(worker);
    worker.once('listening', () => {
      listening.add(worker);
      if (listening.size === settings.workers && restarts.length === 0) {
        log.info({ workers: settings.workers, port: settings.port }, 'content server processes ready');
      }
    });
    return worker;
  };

  const stopAll = (signal: NodeJS.Signals) => {
    if (closing) return;
    closing = true;
    for (const worker of alive) worker.process.kill(signal);
    setTimeout(() => {
      log.error({}, 'server processes did not close within 15 s; killing them');
      for (const worker of alive) worker.process.kill('SIGKILL');
      process.exit(1);
    }, 15_000).unref();
  };

  cluster.on('exit', (worker, code, signal) => {
    alive.delete(worker);
    const wasListening = listening.delete(worker);
    if (!closing) {
      const now = Date.now();
      while (restarts.length && restarts[0]! < now - 60_000) restarts.shift();
      if (!wasListening || restarts.length >= 2 * settings.workers) {
        log.error(
          { worker: worker.process.pid, code, signal },
          wasListening
            ? 'server processes keep dying; stopping'
            : 'a server process stopped before it was listening (its log says why); stopping',
        );
        exitCode = 1;
        stopAll('SIGTERM');
      } else {
        log.warn({ worker: worker.process.pid, code, signal }, 'a server process died; starting another');
        restarts.push(now);
        fork();
      }
    } else if (code !== 0 && signal !== 'SIGTERM' && signal !== 'SIGINT') {
      exitCode = 1;
    }
    if (closing && alive.size === 0) process.exit(exitCode);
  });

  for (let i = 0; i < settings.workers; i++) fork();
  // The workers are not told how the build went: their waiting page says "being prepared"
  // until the app is there, a failed build included (the primary's log says it failed).
  const build = settings.buildApp === 'auto' ? buildAppIfNeeded(settings.wwwDir, log, new AppBuildStatus()) : undefined;
  const close = (signal: NodeJS.Signals) => {
    log.info({ signal }, 'closing the server processes');
    build?.kill('SIGTERM');
    stopAll('SIGTERM');
  };
  process.on('SIGINT', close);
  process.on('SIGTERM', close);
  return true;
}

const LEVELS = { trace: 10, debug: 20, info: 30, warn: 40, error: 50, fatal: 60, silent: Infinity } as const;

/** JSON lines like the workers' own log, for the few things the primary has to say. */
function primaryLog(level: keyof typeof LEVELS): FastifyBaseLogger {
  const line = (at: number) => (first: unknown, second?: unknown) => {
    if (at < LEVELS[level]) return;
    const [fields, msg] = typeof first === 'string' ? [{}, first] : [first as object, second];
    const record = { level: at, time: Date.now(), pid: process.pid, role: 'primary', ...fields, msg };
    const json = JSON.stringify(record, (_, v: unknown) => (v instanceof Error ? v.message : v));
    // Readable on a terminal, as the workers' own lines are there.
    process.stdout.write(`${process.stdout.isTTY ? readableLine(JSON.parse(json) as Record<string, unknown>) : json}\n`);
  };
  const log = {
    level,
    trace: line(10),
    debug: line(20),
    info: line(30),
    warn: line(40),
    error: line(50),
    fatal: line(60),
    silent: () => {},
    child: () => log,
  };
  return log as unknown as FastifyBaseLogger;
}
