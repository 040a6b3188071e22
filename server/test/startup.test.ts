import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { runCli } from '../src/cli';
import { REPO_ROOT } from '../src/settings';
import { SERVER_LOCK_FILE, serverHoldingDataDir } from '../src/store/data-dir-lock';
import { SQLITE_FILE_NAME, SqliteStore } from '../src/store/sqlite';
import { smallContent, tempDir } from './helpers';

const dirs: string[] = [];
afterAll(() => dirs.forEach((d) => fs.rmSync(d, { recursive: true, force: true })));
const dir = () => {
  const d = tempDir('tekvora-start-');
  dirs.push(d);
  return d;
};

/** Starts the server as `npm start` does; what it wrote to stderr and its exit code. */
function start(env: Record<string, string>): Promise<{ code: number | null; stderr: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(REPO_ROOT, 'server/src/server.ts')], {
    cwd: REPO_ROOT,
    env: { ...process.env, LOG_LEVEL: 'silent', BUILD_APP: 'never', LOAD_DEMO: 'false', CONTENT_POLL_MS: '0', PORT: '0', DATABASE_URL: '', ...env },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let stderr = '';
  child.stderr!.on('data', (d) => (stderr += d));
  const timer = setTimeout(() => child.kill('SIGKILL'), 20_000);
  return new Promise((resolve) => child.on('exit', (code) => {
    clearTimeout(timer);
    resolve({ code, stderr });
  }));
}

/** A database whose answer pages are overwritten: it opens, and only a full read finds the damage. */
async function damagedDatabase(): Promise<string> {
  const d = dir();
  const store = new SqliteStore(d);
  await store.createMember({ id: 7, name: 'Ali', nameKey: 'ali', deviceHash: 'h', profileImage: '../assets/imgs/man.png', gold: 5 });
  await Promise.all(Array.from({ length: 20_000 }, (_, i) =>
    store.recordAnswer({ memberId: 7, testId: 101, tarih: `t${i}`, soruNo: 1, soruId: 1001, verilenCevap: 'B', sonuc: 1, puan: 100 })));
  await store.close();
  const file = path.join(d, SQLITE_FILE_NAME);
  const db = new Database(file);
  db.pragma('journal_mode = DELETE');
  const pages = db.pragma('page_count', { simple: true }) as number;
  db.close();
  const fd = fs.openSync(file, 'r+');
  fs.writeSync(fd, Buffer.alloc(4096, 0xab), 0, 4096, 4096 * (pages - 3));
  fs.closeSync(fd);
  return d;
}

/** Makes the file read-only even for root (the immutable flag); gives back the undo. */
function readOnly(file: string): () => void {
  if (process.getuid?.() !== 0) {
    fs.chmodSync(file, 0o444);
    return () => fs.chmodSync(file, 0o644);
  }
  execFileSync('chattr', ['+i', file]);
  return () => execFileSync('chattr', ['-i', file]);
}

describe('a start that cannot go on says why in one line, and exits', () => {
  it.concurrent.each([
    ['a port in use', async () => {
      const busy = net.createServer();
      await new Promise<void>((r) => busy.listen(0, '127.0.0.1', () => r()));
      const port = (busy.address() as net.AddressInfo).port;
      return { env: { PORT: String(port), DATA_DIR: dir() }, done: () => busy.close(), line: `PORT: 127.0.0.1:${port} is already in use by another program; stop it, or set PORT to a free port` };
    }],
    ['a DATA_DIR that is a file', async () => {
      const file = path.join(dir(), 'plain-file');
      fs.writeFileSync(file, 'x');
      return { env: { DATA_DIR: file }, line: `DATA_DIR: cannot use ${file} as a folder to read and write (EEXIST); set DATA_DIR to one this user may read and write, or change its owner or rights` };
    }],
    ['a database file that is not one', async () => {
      const d = dir();
      fs.writeFileSync(path.join(d, SQLITE_FILE_NAME), Buffer.alloc(8192, 0x5a));
      return { env: { DATA_DIR: d }, line: `DATA_DIR: ${path.join(d, SQLITE_FILE_NAME)} is not a SQLite database (SQLITE_NOTADB); restore it from a backup, or move it away to start with an empty database` };
    }],
    ['a database damaged only in its answer pages', async () => {
      const d = await damagedDatabase();
      return { env: { DATA_DIR: d }, line: new RegExp(`^DATA_DIR: the database file ${path.join(d, SQLITE_FILE_NAME)} is damaged \\(.+\\); restore it from a backup$`) };
    }],
    ['a database file this user cannot write', async () => {
      const d = dir();
      const store = new SqliteStore(d);
      await store.close();
      const file = path.join(d, SQLITE_FILE_NAME);
      const writable = readOnly(file);
      return {
        env: { DATA_DIR: d },
        done: writable,
        line: `DATA_DIR: the database file ${file} is read-only for this user (SQLITE_READONLY); give this user write access to it and its folder`,
      };
    }],
    ['a PostgreSQL that is not there', async () => ({
      env: { DATA_DIR: dir(), DATABASE_URL: 'postgres://kim:gizli@127.0.0.1:1/tekvora' },
      line: 'DATABASE_URL: cannot reach PostgreSQL at 127.0.0.1:1/tekvora (ECONNREFUSED); start it, or correct DATABASE_URL',
    })],
    ['a PostgreSQL that accepts connections and never answers', async () => {
      const mute = net.createServer(() => {});
      await new Promise<void>((r) => mute.listen(0, '127.0.0.1', () => r()));
      const port = (mute.address() as net.AddressInfo).port;
      return {
        env: { DATA_DIR: dir(), DATABASE_URL: `postgres://kim:gizli@127.0.0.1:${port}/tekvora`, PG_CONNECT_TIMEOUT_MS: '500' },
        done: () => mute.close(),
        line: `DATABASE_URL: PostgreSQL at 127.0.0.1:${port}/tekvora took the connection but did not answer within 500 ms (PG_CONNECT_TIMEOUT_MS); check that DATABASE_URL names a PostgreSQL server and that it is not stuck`,
      };
    }],
    ['a setting that is malformed', async () => ({ env: { PORT: 'seksen' }, code: 2, line: 'PORT: must be a whole number, got "seksen"' })],
    ['a DATABASE_URL that is no address', async () => ({
      env: { DATABASE_URL: 'postgres://kim:gizli@db.example:99999/tekvora' },
      code: 2,
      line: 'DATABASE_URL: is not a valid address (Invalid URL); check its host and port, and that the user and password are percent-encoded',
    })],
  ] as const)('%s', async (_, setUp) => {
    const c: { env: Record<string, string>; line: string | RegExp; code?: number; done?: () => void } = await setUp();
    try {
      const { code, stderr } = await start(c.env);
      expect(code).toBe(c.code ?? 1);
      const lines = stderr.trim().split('\n');
      expect(lines).toHaveLength(1);
      expect(lines[0]!.startsWith('cannot start: ')).toBe(true);
      const line = lines[0]!.slice('cannot start: '.length);
      if (typeof c.line === 'string') expect(line).toBe(c.line);
      else expect(line).toMatch(c.line);
      // The password of DATABASE_URL never reaches the output.
      expect(stderr).not.toContain('gizli');
    } finally {
      c.done?.();
    }
  });
});

describe('one server per SQLite DATA_DIR', () => {
  /** A server that runs until stopped; resolves once it listens. */
  async function running(env: Record<string, string>) {
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(REPO_ROOT, 'server/src/server.ts')], {
      cwd: REPO_ROOT,
      env: { ...process.env, LOG_LEVEL: 'info', BUILD_APP: 'never', LOAD_DEMO: 'false', CONTENT_POLL_MS: '0', PORT: '0', DATABASE_URL: '', ...env },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
    await new Promise<void>((resolve, reject) => {
      let out = '';
      child.stdout!.on('data', (d) => {
        out += d;
        if (out.includes('content server ready')) resolve();
      });
      void exited.then((code) => reject(new Error(`the server exited with ${code}: ${out}`)));
    });
    return { pid: child.pid!, stop: () => (child.kill('SIGTERM'), exited) };
  }

  it('refuses a second server, naming the process that holds the folder, while the commands work beside it', async () => {
    const d = dir();
    const first = await running({ DATA_DIR: d });
    try {
      expect(serverHoldingDataDir(d)).toEqual({ pid: first.pid });
      const second = await start({ DATA_DIR: d });
      expect(second.code).toBe(1);
      expect(second.stderr.trim()).toBe(
        `cannot start: DATA_DIR: ${d} is in use by another server (process ${first.pid}); one server per SQLite DATA_DIR: stop that one, or set DATA_DIR to another folder`,
      );
      // The operator's commands open the database beside the server.
      const lines: string[] = [];
      const out = { log: (l: string) => lines.push(l), error: (l: string) => lines.push(l) };
      expect(await runCli(['stats'], { DATA_DIR: d }, out)).toBe(0);
      const file = path.join(d, 'content.json');
      fs.writeFileSync(file, JSON.stringify(smallContent()));
      expect(await runCli(['import', file], { DATA_DIR: d }, out)).toBe(0);
      expect(serverHoldingDataDir(d)).toEqual({ pid: first.pid });
    } finally {
      expect(await first.stop()).toBe(0);
    }
    // Closed: the folder is free again.
    expect(fs.existsSync(path.join(d, SERVER_LOCK_FILE))).toBe(false);
    expect(serverHoldingDataDir(d)).toBeUndefined();
    await (await running({ DATA_DIR: d })).stop();
  });

  it('takes over the lock of a server that is gone', async () => {
    const d = dir();
    // The id of a process that has ended.
    const gone = spawn(process.execPath, ['-e', '0']);
    await new Promise((resolve) => gone.on('exit', resolve));
    fs.writeFileSync(path.join(d, SERVER_LOCK_FILE), `${gone.pid}\n`);
    expect(serverHoldingDataDir(d)).toBeUndefined();
    const server = await running({ DATA_DIR: d });
    expect(serverHoldingDataDir(d)).toEqual({ pid: server.pid });
    expect(await server.stop()).toBe(0);
  });
});
