/*
 * Turns the logger's JSON lines into text for a terminal. readableLogLines joins the incoming
 * chunks, cuts them at line breaks and hands each parsed record to readableLine, which builds one
 * head line and puts stacks and other texts of several lines below it. Between writes only the
 * text after the last line break is kept.
 */
import { Writable } from 'node:stream';

const LEVELS: Record<number, string> = { 10: 'TRACE', 20: 'DEBUG', 30: 'INFO', 40: 'WARN', 50: 'ERROR', 60: 'FATAL' };
const OMITTED = new Set(['level', 'time', 'pid', 'hostname', 'msg', 'v']);

function clock(time: unknown): string {
  const d = typeof time === 'number' ? new Date(time) : new Date();
  return [d.getHours(), d.getMinutes(), d.getSeconds()].map((n) => String(n).padStart(2, '0')).join(':');
}

function value(v: unknown): string {
  // A string stays bare only without spaces, quotes or "=": main stays main, disk full is quoted,
  // and an empty string shows as "".
  if (typeof v === 'string') return /^[^\s"=]+$/.test(v) ? v : JSON.stringify(v);
  return JSON.stringify(v) ?? String(v);
}

/** One log record as a line for a person: time, level, message, then its fields; long texts below. */
export function readableLine(record: Record<string, unknown>): string {
  const level = LEVELS[record.level as number] ?? String(record.level ?? '');
  const below: string[] = [];
  const fields: string[] = [];
  let msg = typeof record.msg === 'string' ? record.msg : '';
  // A copy, because the request branch adds names that other records must still show.
  const shown = new Set(OMITTED);
  if (msg === 'request' && record.method && record.path) {
    // The request lines are the most frequent; they read best as a request does.
    msg = `${record.method} ${record.path} ${record.status ?? ''}${record.ms !== undefined ? ` (${record.ms} ms)` : ''}`.trim();
    for (const k of ['method', 'path', 'status', 'ms', 'reqId']) shown.add(k);
  }
  for (const [key, v] of Object.entries(record)) {
    if (shown.has(key) || v === undefined) continue;
    if (key === 'err' && typeof v === 'object' && v !== null) {
      const err = v as { message?: unknown; stack?: unknown };
      fields.push(`err=${value(err.message ?? '')}`);
      if (typeof err.stack === 'string') below.push(err.stack);
    } else if (typeof v === 'string' && v.includes('\n')) {
      below.push(`${key}:\n${v.trimEnd()}`);
    } else {
      fields.push(`${key}=${value(v)}`);
    }
  }
  const head = [clock(record.time), level.padEnd(5), msg, ...fields].filter((p) => p !== '').join(' ');
  // With the m flag ^ matches at each line, so a whole stack is indented.
  return [head, ...below.map((b) => b.replace(/^/gm, '    '))].join('\n');
}

/** A stream for the logger that writes readable lines to `out` (a terminal) instead of JSON. */
export function readableLogLines(out: NodeJS.WritableStream): Writable {
  let pending = '';
  return new Writable({
    write(chunk: Buffer | string, _encoding, done) {
      // A chunk may end in the middle of a record; that part waits for its line break.
      pending += chunk.toString();
      let end: number;
      while ((end = pending.indexOf('\n')) >= 0) {
        const line = pending.slice(0, end);
        pending = pending.slice(end + 1);
        if (line.trim() === '') continue;
        let text: string;
        try {
          text = readableLine(JSON.parse(line) as Record<string, unknown>);
        } catch {
          // A line that is not a JSON record is passed on as it came.
          text = line;
        }
        out.write(text + '\n');
      }
      done();
    },
  });
}
