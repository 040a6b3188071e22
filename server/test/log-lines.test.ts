/*
 * Checks the readable form of the server's JSON log in two steps: single records through the
 * formatter, then text through the stream that cuts it into lines. The stream is fed by hand
 * first, then placed between a real app and a collecting sink, so that the app's own records must
 * come out formatted too.
 */
import { PassThrough, Writable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { readableLine, readableLogLines } from '../src/log-lines';
import { tempDir, testSettings } from './helpers';

/**
 * Built from local-time parts (month 0 is January), so the expected clock reads 09:07:03 in
 * whatever time zone the tests run.
 */
const at = new Date(2026, 0, 5, 9, 7, 3).getTime();

describe('log lines on a terminal', () => {
  it.each([
    [{ level: 30, time: at, pid: 1, hostname: 'h', msg: 'content server ready', store: 'sqlite', dataDir: '/veri/tekvora' }, '09:07:03 INFO  content server ready store=sqlite dataDir=/veri/tekvora'],
    [{ level: 30, time: at, msg: 'request', method: 'GET', path: '/api/Duvrel/GetSinav/1', status: 200, ms: 3 }, '09:07:03 INFO  GET /api/Duvrel/GetSinav/1 200 (3 ms)'],
    [{ level: 40, time: at, msg: 'app build stopped', signal: 'SIGTERM', note: 'two words' }, '09:07:03 WARN  app build stopped signal=SIGTERM note="two words"'],
    [
      { level: 50, time: at, msg: 'app build failed', code: 1, output: 'line one\nline two\n' },
      '09:07:03 ERROR app build failed code=1\n    output:\n    line one\n    line two',
    ],
    [
      { level: 50, time: at, msg: 'close failed', err: { type: 'Error', message: 'disk full', stack: 'Error: disk full\n    at x' } },
      '09:07:03 ERROR close failed err="disk full"\n    Error: disk full\n        at x',
    ],
  ])('reads %j as a line for a person', (record, line) => {
    expect(readableLine(record)).toBe(line);
  });

  it("turns the server's own log into such lines, and passes through what is not JSON", async () => {
    const out = new PassThrough();
    let text = '';
    out.on('data', (d) => (text += d));
    const lines = readableLogLines(out);
    // The second record is cut in the middle of "second", so the stream has to hold the unfinished
    // tail until the next write completes the line.
    lines.write('{"level":30,"time":1,"msg":"first"}\n{"level":30,"time":1,"msg":"sec');
    lines.write('ond"}\nnot json\n');
    await new Promise<void>((r) => lines.end(r));
    // The clock is stripped because time 1 prints differently per time zone. The last empty string
    // shows that the output ends with a newline.
    expect(text.split('\n').map((l) => l.replace(/^\d\d:\d\d:\d\d /, ''))).toEqual(['INFO  first', 'INFO  second', 'not json', '']);

    // Through the real logger: every line the app writes comes out readable.
    const seen: string[] = [];
    const sink = new Writable({ write: (c, _e, done) => (seen.push(...c.toString().split('\n').filter(Boolean)), done()) });
    const dir = tempDir();
    const app = await buildApp(testSettings(dir, { LOG_LEVEL: 'info' }), { logStream: readableLogLines(sink) });
    await app.inject({ url: '/api/Duvrel/GetSinav/1' });
    await app.close();
    expect(seen.some((l) => /^\d\d:\d\d:\d\d INFO  GET \/api\/Duvrel\/GetSinav\/1 200 \(\d+ ms\)$/.test(l))).toBe(true);
    expect(seen.filter((l) => l.startsWith('{'))).toEqual([]);
  });
});
