// npm run bench: every benchmark in one run; prints a table and writes bench/results.json.
//   BENCH_ONLY=server|device-header|leaderboard|parent|load|pictures|slow-pictures|bundle|app limits the run to one part; BENCH_RUNS and BENCH_TESTS
//   shorten the start-up and memory parts for a quick look.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { REPO, WWW } from '../e2e/harness';
import { runAppBench } from './app-bench';
import { bundleSizes } from './bundle';
import { runLeaderboardBench } from './leaderboard-bench';
import { runLoadBench } from './load-bench';
import { runParentBench } from './parent-bench';
import { runPicturesBench } from './pictures-bench';
import { runDeviceHeaderBench, runServerBench, type Row } from './server-bench';
import { runSlowPicturesBench } from './slow-pictures-bench';

/**
 * One decimal is kept: 1,536 bytes gives 1.5.
 */
function kb(bytes: number): number {
  return Math.round((bytes / 1024) * 10) / 10;
}

/**
 * Each part is awaited before the next begins, so they do not compete for the machine. The order
 * of the blocks is also the order of the rows in the table and the file.
 */
async function main(): Promise<void> {
  // Unset or empty runs every part; otherwise the value must equal a part's name exactly, as there
  // are no lists or patterns.
  const only = process.env['BENCH_ONLY'];
  const sections: Record<string, Row[]> = {};

  if (!only || only === 'bundle') {
    const b = bundleSizes(WWW);
    // The limit is tested on the bytes, 150 * 1024 = 153,600, not on the rounded figure: 153,650
    // bytes prints as 150 and fails.
    sections['bundle'] = [
      { metric: 'initial JavaScript, raw', value: kb(b.initialJsRaw), unit: 'KiB' },
      { metric: 'initial JavaScript, gzip', value: kb(b.initialJsGzip), unit: 'KiB', target: '<= 150', pass: b.initialJsGzip <= 150 * 1024 },
      { metric: 'initial CSS, raw', value: kb(b.initialCssRaw), unit: 'KiB' },
      { metric: 'initial CSS, gzip', value: kb(b.initialCssGzip), unit: 'KiB' },
      { metric: `largest lazy chunk (${b.largestLazyChunk.file}), raw`, value: kb(b.largestLazyChunk.raw), unit: 'KiB' },
      { metric: 'largest lazy chunk, gzip', value: kb(b.largestLazyChunk.gzip), unit: 'KiB' },
    ];
  }
  if (!only || only === 'server') {
    console.log('content server against bare Node...');
    sections['server'] = await runServerBench({ log: (s) => console.log('  ' + s) });
  }
  if (!only || only === 'device-header') {
    console.log('the device header on the answer report...');
    sections['device-header'] = await runDeviceHeaderBench({ log: (s) => console.log('  ' + s) });
  }
  if (!only || only === 'leaderboard') {
    console.log('leaderboards with 10,000 and 1,000,000 reports...');
    sections['leaderboard'] = await runLeaderboardBench({ log: (s) => console.log('  ' + s) });
  }
  if (!only || only === 'parent') {
    console.log("the parent's progress report with 1,000,000 reports...");
    sections['parent'] = await runParentBench({ log: (s) => console.log('  ' + s) });
  }
  if (!only || only === 'load') {
    console.log('load test: simulated children...');
    sections['load'] = await runLoadBench({ log: (s) => console.log('  ' + s) });
  }
  if (!only || only === 'pictures') {
    console.log('picture versions: bytes and a throttled link...');
    sections['pictures'] = await runPicturesBench({ log: (s) => console.log('  ' + s) });
  }
  if (!only || only === 'slow-pictures') {
    console.log('clients that never read a 2 MiB picture...');
    sections['slow-pictures'] = await runSlowPicturesBench({ log: (s) => console.log('  ' + s) });
  }
  if (!only || only === 'app') {
    // The defaults apply only when the variables are unset.
    sections['app'] = await runAppBench({
      runs: Number(process.env['BENCH_RUNS'] ?? 5),
      tests: Number(process.env['BENCH_TESTS'] ?? 20),
    });
  }

  // Flattens the parts into one list, each row carrying its part's name, for both the table and
  // the JSON.
  const rows = Object.entries(sections).flatMap(([section, list]) => list.map((r) => ({ section, ...r })));
  const width = Math.max(...rows.map((r) => r.metric.length));
  console.log('\n' + 'section'.padEnd(9) + 'metric'.padEnd(width + 2) + 'value'.padStart(12) + '  unit   target     ok');
  for (const r of rows) {
    // Three outcomes: blank for a figure without a verdict, yes, or NO. A NO is only printed and
    // does not change the exit code.
    const ok = r.pass === undefined ? '' : r.pass ? 'yes' : 'NO';
    console.log(r.section.padEnd(9) + r.metric.padEnd(width + 2) + String(r.value).padStart(12) + '  ' + r.unit.padEnd(7) + (r.target ?? '').padEnd(11) + ok);
  }
  // Replaces the whole file, so a run limited to one part leaves only that part's rows. It is
  // reached only when every chosen part has finished; if one throws, the earlier results stay.
  writeFileSync(join(REPO, 'bench', 'results.json'), JSON.stringify({ date: new Date().toISOString(), rows }, null, 2) + '\n');
  console.log('\nwritten to bench/results.json');
}

// Exiting explicitly ends the run even if a failed part left sockets or timers open, and it fires
// the exit handler in serve.ts, which kills the servers still in its running set.
main().catch((e) => {
  console.error(e);
  process.exit(1);
});
