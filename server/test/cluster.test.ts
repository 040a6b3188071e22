/*
 * Runs the real server as a child process with two workers on PostgreSQL and checks that they act
 * as one. The tests learn what happens inside from the server's JSON log lines, whose pid tells
 * which process answered. Both tests share one schema and one data folder, and the second counts
 * on the test that the first has imported, so their order matters. Requests are repeated on fresh
 * connections until both processes have had a turn.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { afterAll, describe, expect, it } from 'vitest';
import { runCli } from '../src/cli';
import { runEditorsCli } from '../src/editor/cli';
import { REPO_ROOT } from '../src/settings';
import { PG_URL, onPostgres, smallContent, tempDir } from './helpers';

interface LogLine {
  pid: number;
  msg: string;
  path?: string;
  worker?: number;
}

/** The real server as `npm start` runs it, with its log lines gathered. */
function startServer(env: Record<string, string>) {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(REPO_ROOT, 'server', 'src', 'server.ts')], {
    cwd: REPO_ROOT,
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', BUILD_APP: 'never', LOG_LEVEL: 'info', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Grows for as long as the server runs; the tests search it again and again instead of reacting
  // to single lines.
  const lines: LogLine[] = [];
  let rest = '';
  child.stdout!.on('data', (chunk: Buffer) => {
    const text = rest + chunk.toString('utf8');
    const parts = text.split('\n');
    // A chunk may end in the middle of a line. For two records of which the second is cut off, the
    // first is parsed and the piece waits in rest for the next chunk; after a complete line rest
    // is simply empty.
    rest = parts.pop()!;
    // Output that is not a JSON record is passed over.
    for (const part of parts) if (part.startsWith('{')) lines.push(JSON.parse(part) as LogLine);
  });
  // Polls every 50 ms. It gives up at the deadline, or sooner if the server has exited, because
  // then the awaited line cannot come any more.
  const until = async (what: string, test: () => boolean, ms = 30_000) => {
    const end = Date.now() + ms;
    while (!test()) {
      if (Date.now() > end) throw new Error(`no ${what} within ${ms} ms`);
      if (child.exitCode !== null) throw new Error(`server exited (${child.exitCode}) waiting for ${what}`);
      await new Promise((r) => setTimeout(r, 50));
    }
  };
  return { child, lines, until };
}

/**
 * A process that has already ended will not emit exit again, so its code is returned at once;
 * waiting for the event would hang.
 */
const exited = (child: ChildProcess) =>
  new Promise<number | null>((resolve) => (child.exitCode !== null ? resolve(child.exitCode) : child.once('exit', (code) => resolve(code))));

describe.skipIf(!PG_URL)(onPostgres('WORKERS=2 on PostgreSQL'), () => {
  // A random name keeps runs that share a database out of each other's tables.
  const schema = `cluster_${randomBytes(6).toString('hex')}`;
  const dataDir = tempDir();
  let server: ReturnType<typeof startServer> | undefined;
  afterAll(async () => {
    // Matters when a test failed halfway and left its server running. The server is stopped before
    // the schema it works on is dropped.
    if (server && server.child.exitCode === null) {
      server.child.kill('SIGKILL');
      await exited(server.child);
    }
    fs.rmSync(dataDir, { recursive: true, force: true });
    const client = new pg.Client({ connectionString: PG_URL });
    await client.connect();
    await client.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
    await client.end();
  });

  it('answers on one port from two processes, replaces one that dies, sees imports, and closes on SIGTERM', async () => {
    const env = { DATABASE_URL: PG_URL!, DATABASE_SCHEMA: schema, PG_POOL_SIZE: '2', DATA_DIR: dataDir, CONTENT_POLL_MS: '100' };
    // Also stored in the outer variable, so that afterAll can reach the process if this test
    // fails.
    const s = (server = startServer({ ...env, WORKERS: '2' }));
    await s.until('ready', () => s.lines.some((l) => l.msg === 'content server processes ready'));
    // The server is started with port 0, which lets the system choose a free one, so the real port
    // has to be read from the end of the log line.
    const port = Number(/:(\d+)$/.exec(s.lines.find((l) => l.msg.startsWith('Server listening at'))!.msg)![1]);
    const workers = () => new Set(s.lines.filter((l) => l.path === '/api/Duvrel/GetTestOzet/901').map((l) => l.pid));
    // A fresh connection each time: the primary hands connections round.
    const ask = async () => (await fetch(`http://127.0.0.1:${port}/api/Duvrel/GetTestOzet/901`, { headers: { connection: 'close' } })).json();

    for (let i = 0; i < 6; i++) expect(await ask()).toEqual([]);
    // Log lines come through a pipe and may arrive after the answers, so both pids are waited for
    // and not expected at once.
    await s.until('log lines', () => workers().size === 2);
    const [first] = [...workers()];

    const work = tempDir();
    try {
      fs.writeFileSync(path.join(work, 'doc.json'), JSON.stringify(smallContent()));
      const quiet = { log: () => {}, error: () => {} };
      // The import runs in the test's own process, so the server's processes can notice it only
      // through the database.
      expect(await runCli(['import', path.join(work, 'doc.json')], { ...env, LOG_LEVEL: 'silent' }, quiet)).toBe(0);
    } finally {
      fs.rmSync(work, { recursive: true, force: true });
    }
    // Within CONTENT_POLL_MS both processes answer with the imported test.
    let streak = 0;
    // One correct answer could come from the one process that is up to date. Six in a row are
    // asked for, and a single old answer sets the streak back to 0. After 5 seconds the loop just
    // ends and the check below fails.
    for (const end = Date.now() + 5000; streak < 6 && Date.now() < end; ) {
      streak = ((await ask()) as unknown[]).length === 1 ? streak + 1 : 0;
    }
    expect(streak).toBe(6);

    // SIGKILL cannot be handled, so the process gets no chance to close in order or to tell the
    // primary.
    process.kill(first!, 'SIGKILL');
    await s.until('a new process', () => s.lines.some((l) => l.msg === 'a server process died; starting another' && l.worker === first));
    // Three in total: the two that started first and the replacement.
    await s.until('it to listen', () => s.lines.filter((l) => l.msg === 'content server ready').length === 3);
    // The replacement has to serve the imported test as well, though it started after the import.
    for (let i = 0; i < 4; i++) expect(await ask()).toMatchObject([{ TestID: 9001 }]);

    s.child.kill('SIGTERM');
    // Code 0 shows an orderly end; a process killed by the signal itself would have a null code.
    expect(await exited(s.child)).toBe(0);
  });

  it('serves an editor\'s session and publication from every process', async () => {
    const env = { DATABASE_URL: PG_URL!, DATABASE_SCHEMA: schema, PG_POOL_SIZE: '2', DATA_DIR: dataDir, CONTENT_POLL_MS: '100' };
    // readPassword supplies the password that would otherwise be typed at a prompt.
    const quiet = { log: () => {}, error: () => {}, isTerminal: false, readPassword: async () => 'uzun-bir-parola' };
    expect(await runEditorsCli(['add', 'ayse', '--role', 'editor'], { ...env, LOG_LEVEL: 'silent' }, quiet)).toBe(0);
    const s = (server = startServer({ ...env, WORKERS: '2' }));
    await s.until('ready', () => s.lines.some((l) => l.msg === 'content server processes ready'));
    const port = Number(/:(\d+)$/.exec(s.lines.find((l) => l.msg.startsWith('Server listening at'))!.msg)![1]);
    const send = (url: string, init: RequestInit = {}) =>
      fetch(`http://127.0.0.1:${port}${url}`, { ...init, headers: { connection: 'close', 'content-type': 'application/json', ...init.headers } });
    const signIn = await send('/yazar/api/oturum', { method: 'POST', body: JSON.stringify({ ad: 'ayse', parola: 'uzun-bir-parola' }) });
    // Keeps only the name=value pair before the first semicolon; the cookie's attributes are not
    // sent back.
    const cookie = signIn.headers.get('set-cookie')!.split(';')[0]!;
    // Signing in reached one process only, so repeated requests show whether the other accepts the
    // session too.
    for (let i = 0; i < 4; i++) expect((await send('/yazar/api/oturum', { headers: { cookie } })).status).toBe(200);
    const test = { name: 'Çok Süreçli', imageUrl: '<b>Ç</b>', topics: [901], questions: [{ id: 99101, TYPE: 'M', SORU: 'Bir?', A: '1', B: '2', CEVAP: 'A' }] };
    // Every process has the topic's list cached before the change.
    for (let i = 0; i < 4; i++) expect(await (await send('/api/Duvrel/GetTestOzet/901')).json()).toHaveLength(1);
    // Saving and publishing are separate requests, and the test is saved first so that there is
    // something to publish.
    expect((await send('/yazar/api/testler/9911', { method: 'PUT', headers: { cookie }, body: JSON.stringify(test) })).status).toBe(200);
    expect((await send('/yazar/api/testler/9911/yayinla', { method: 'POST', headers: { cookie } })).status).toBe(200);
    let streak = 0;
    for (const end = Date.now() + 5000; streak < 6 && Date.now() < end; ) {
      // Two tests are expected under topic 901: the one imported earlier and the one just
      // published.
      streak = ((await (await send('/api/Duvrel/GetTestOzet/901')).json()) as unknown[]).length === 2 ? streak + 1 : 0;
    }
    expect(streak).toBe(6);
    // Counts the pids behind the session requests. With two of them, the 200 answers above did not
    // all come from the process that signed the editor in.
    const answered = new Set(s.lines.filter((l) => l.path === '/yazar/api/oturum').map((l) => l.pid));
    expect(answered.size).toBe(2);
    s.child.kill('SIGTERM');
    expect(await exited(s.child)).toBe(0);
  });
});
