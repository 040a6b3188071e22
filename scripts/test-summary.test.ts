/*
 * Checks the readers of test reports and the verdict built from them. The TAP side gets a report
 * that Node's runner really wrote for a small inline source, while the Vitest side gets a
 * hand-made object holding each kind of result. The last test writes reports into a temporary
 * folder and reads back the summary's lines and its ok flag. Environments are passed in
 * explicitly, so a database set up on the developer's machine cannot change the expected skip
 * reasons.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { fromTap, fromVitest, summarise } from './test-summary';

/** The TAP report of a real run of Node's test runner over `source`. */
function tapOf(source: string): string {
  const dir = mkdtempSync(join(tmpdir(), 'tekvora-summary-'));
  try {
    writeFileSync(join(dir, 'x.test.mjs'), source);
    const report = join(dir, 'report.tap');
    try {
      // Without the variable that tells a child run of the runner to report to its parent.
      const { NODE_TEST_CONTEXT: _, ...env } = process.env;
      // Throws when the child exits with a non-zero code. The report goes to a file, so ignoring
      // the child's output loses nothing.
      execFileSync(process.execPath, ['--test', '--test-reporter=tap', `--test-reporter-destination=${report}`, join(dir, 'x.test.mjs')], { stdio: 'ignore', env });
    } catch {
      // a failing test fails the run; the report is what is read
    }
    return readFileSync(report, 'utf8');
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Adds up to 2 passed, 2 failed and 2 skipped: b.test.ts fails once, through its own failed case,
 * and c.test.ts once, for having no results at all.
 */
const vitestReport = {
  testResults: [
    { name: 'a.test.ts', status: 'passed', assertionResults: [
      { fullName: 'store on SQLite reads', status: 'passed' },
      { fullName: 'store on PostgreSQL (TEST_DATABASE_URL) reads', status: 'skipped' },
      { fullName: 'store one day', status: 'todo' },
    ] },
    { name: 'b.test.ts', status: 'failed', assertionResults: [{ fullName: 'b breaks', status: 'failed' }, { fullName: 'b holds', status: 'passed' }] },
    { name: 'c.test.ts', status: 'failed', message: 'SyntaxError', assertionResults: [] },
  ],
};

describe("npm test's verdict", () => {
  test("counts Node's TAP, with each skip's reason", () => {
    const t = fromTap(tapOf(`
      import { describe, test } from 'node:test';
      describe('group', () => {
        test('holds', () => {});
        test('breaks', () => { throw new Error('no'); });
        test('needs a phone', { skip: 'no Android SDK here' }, () => {});
      });
      test('later', { todo: true }, () => {});
    `));
    assert.deepEqual([t.passed, t.failed, t.skipped], [1, 1, 2]);
    // Spreading the Map keeps insertion order, so the reasons must come in the order of the
    // report.
    assert.deepEqual([...t.reasons], [['no Android SDK here', 1], ['todo in its file: later', 1]]);
  });

  test("counts Vitest's JSON, a file that failed to load as a failure, and names why PostgreSQL cases were skipped", () => {
    const without = fromVitest(vitestReport, {});
    assert.deepEqual([without.passed, without.failed, without.skipped], [2, 2, 2]);
    assert.deepEqual([...without.reasons], [['PostgreSQL tests need TEST_DATABASE_URL', 1], ['todo in its file: store one day', 1]]);
    // With a database given, a skipped PostgreSQL case is not explained away.
    assert.deepEqual([...fromVitest(vitestReport, { TEST_DATABASE_URL: 'postgresql://x' }).reasons][0], ['skipped in its file: store on PostgreSQL (TEST_DATABASE_URL) reads', 1]);
  });

  test('ends with one line over every suite, and fails when a suite gave no report or a step failed', () => {
    const dir = mkdtempSync(join(tmpdir(), 'tekvora-summary-'));
    try {
      writeFileSync(join(dir, 'server.json'), JSON.stringify(vitestReport));
      // Gives 5 passes to add to the 2 of server.json, hence 7; the other three suites get no
      // file.
      writeFileSync(join(dir, 'scripts.tap'), '# pass 5\n# fail 0\n# cancelled 0\n# skipped 0\n# todo 0\n');
      const { lines, ok } = summarise(dir, ['type check'], {});
      assert.equal(lines.at(-1), '7 passed, 2 failed, 2 skipped');
      assert.ok(lines.includes('1 skipped: PostgreSQL tests need TEST_DATABASE_URL'), lines.join('\n'));
      assert.ok(lines.some((l) => /^app unit tests +no report/.test(l)), lines.join('\n'));
      assert.ok(lines.includes('failed: type check'));
      assert.equal(ok, false);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
