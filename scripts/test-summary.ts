// The verdict of `npm test` (scripts/test-all.sh) over every suite, read from the runners'
// machine-readable reports: a line per suite, why tests were skipped, and last one line
// "N passed, N failed, N skipped".
//   tsx scripts/test-summary.ts REPORT_DIR [FAILED_STEP...]
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

export interface Tally {
  passed: number;
  failed: number;
  skipped: number;
  /** Why, with how many tests each. */
  reasons: Map<string, number>;
}

const tally = (): Tally => ({ passed: 0, failed: 0, skipped: 0, reasons: new Map() });

function skip(t: Tally, reason: string, n = 1): void {
  t.skipped += n;
  t.reasons.set(reason, (t.reasons.get(reason) ?? 0) + n);
}

interface VitestReport {
  testResults: { name: string; status: string; message?: string; assertionResults: { fullName: string; status: string }[] }[];
}

/** Vitest's JSON report. It carries no reason for a skip: the PostgreSQL cases are known by their names. */
export function fromVitest(report: VitestReport, env: NodeJS.ProcessEnv = process.env): Tally {
  const t = tally();
  for (const file of report.testResults) {
    // A file that failed to load has no results of its own; it counts as one failure.
    if (file.status === 'failed' && !file.assertionResults.some((a) => a.status === 'failed')) t.failed++;
    for (const a of file.assertionResults) {
      if (a.status === 'passed') t.passed++;
      else if (a.status === 'failed') t.failed++;
      else if (/PostgreSQL/.test(a.fullName) && !env['TEST_DATABASE_URL']?.trim()) skip(t, 'PostgreSQL tests need TEST_DATABASE_URL');
      else skip(t, `${a.status} in its file: ${a.fullName}`);
    }
  }
  return t;
}

/** Node's test runner's TAP: the totals at the end, and each skip's reason from its directive. */
export function fromTap(tap: string): Tally {
  const t = tally();
  const total = (key: string) => Number([...tap.matchAll(new RegExp(`^# ${key} (\\d+)$`, 'gm'))].at(-1)?.[1] ?? 0);
  t.passed = total('pass');
  t.failed = total('fail') + total('cancelled');
  for (const m of tap.matchAll(/^\s*ok \d+ - (.*?) # (SKIP|TODO)\b ?(.*)$/gm)) skip(t, m[3] || `${m[2].toLowerCase()} in its file: ${m[1]}`);
  // Totals are the truth; a skip whose line the pattern missed still counts.
  const unread = total('skipped') + total('todo') - t.skipped;
  if (unread > 0) skip(t, 'skipped (no reason given)', unread);
  return t;
}

const SUITES = [
  { name: 'app unit tests', file: 'app.json' },
  { name: 'editor unit tests', file: 'editor.json' },
  { name: 'content server tests', file: 'server.json' },
  { name: 'browser tests', file: 'e2e.tap' },
  { name: 'scripts and phone', file: 'scripts.tap' },
];

export function summarise(dir: string, failedSteps: string[], env: NodeJS.ProcessEnv = process.env): { lines: string[]; ok: boolean } {
  const all = tally();
  const lines: string[] = [];
  const missing: string[] = [];
  const line = (t: Tally) => `${t.passed} passed, ${t.failed} failed, ${t.skipped} skipped`;
  for (const suite of SUITES) {
    const path = join(dir, suite.file);
    if (!existsSync(path)) {
      missing.push(suite.name);
      continue;
    }
    const text = readFileSync(path, 'utf8');
    const t = suite.file.endsWith('.json') ? fromVitest(JSON.parse(text) as VitestReport, env) : fromTap(text);
    lines.push(`${suite.name.padEnd(22)}${line(t)}`);
    all.passed += t.passed;
    all.failed += t.failed;
    for (const [reason, n] of t.reasons) skip(all, reason, n);
  }
  for (const name of missing) lines.push(`${name.padEnd(22)}no report: the suite did not run to its end`);
  for (const step of failedSteps) lines.push(`failed: ${step}`);
  for (const [reason, n] of all.reasons) lines.push(`${n} skipped: ${reason}`);
  lines.push(line(all));
  return { lines, ok: all.failed === 0 && failedSteps.length === 0 && missing.length === 0 };
}

if (process.argv[1]?.endsWith('test-summary.ts')) {
  const [dir, ...failedSteps] = process.argv.slice(2);
  const { lines, ok } = summarise(dir!, failedSteps);
  console.log(lines.join('\n'));
  process.exit(ok ? 0 : 1);
}
