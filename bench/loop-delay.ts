// Loaded into each server process the benchmarks start (node --import), never into a
// deployment: measures the event-loop delay with perf_hooks. The process marks itself
// as BENCH_LOOP_DIR/<pid>.watching; on SIGUSR2 it writes its figures since the last
// signal (or its start) to <pid>.json and starts afresh.
import cluster from 'node:cluster';
import fs from 'node:fs';
import path from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';

const dir = process.env['BENCH_LOOP_DIR'];
// The cluster's primary only hands connections round; the workers serve. It tells which
// of them listen (<pid>.listening), so that a load starts once all of them take
// connections.
const supervisor = cluster.isPrimary && Number(process.env['WORKERS'] ?? 1) > 1;
if (dir && supervisor) {
  cluster.on('listening', (worker) => fs.writeFileSync(path.join(dir, `${worker.process.pid}.listening`), ''));
}
if (dir && !supervisor) {
  const histogram = monitorEventLoopDelay({ resolution: 1 });
  histogram.enable();
  fs.writeFileSync(path.join(dir, `${process.pid}.watching`), '');
  const ms = (ns: number) => Math.round(ns / 1e4) / 100;
  process.on('SIGUSR2', () => {
    const figures = {
      p50: ms(histogram.percentile(50)),
      p99: ms(histogram.percentile(99)),
      max: ms(histogram.max),
      samples: histogram.count,
    };
    histogram.reset();
    const file = path.join(dir, `${process.pid}.json`);
    fs.writeFileSync(`${file}.tmp`, JSON.stringify(figures));
    fs.renameSync(`${file}.tmp`, file);
  });
}
