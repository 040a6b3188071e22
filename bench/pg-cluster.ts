// A throwaway PostgreSQL cluster for the benchmarks: created in a temporary folder from
// the installed binaries (Debian's /usr/lib/postgresql/*/bin, or BENCH_PG_BIN), on a free
// loopback port, with a random password, pinned to cores of its own when asked, and
// removed again by stop() or when this process exits. Nothing of another server or
// cluster is touched.
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { freePort } from './serve';

export interface PgCluster {
  /** Address of a database of its own (created on first use). */
  url(database: string): Promise<string>;
  /** Drops a database made by url(). */
  drop(database: string): Promise<void>;
  stop(): void;
}

function binaries(): string | undefined {
  const given = process.env['BENCH_PG_BIN'];
  if (given) return given;
  const root = '/usr/lib/postgresql';
  if (!fs.existsSync(root)) return undefined;
  const versions = fs.readdirSync(root).filter((v) => fs.existsSync(path.join(root, v, 'bin', 'initdb')));
  versions.sort((a, b) => Number(b) - Number(a));
  return versions[0] ? path.join(root, versions[0], 'bin') : undefined;
}

/** undefined when no PostgreSQL binaries are installed. */
export async function startPgCluster(options: { cpus?: string; log?: (line: string) => void } = {}): Promise<PgCluster | undefined> {
  const bin = binaries();
  if (!bin) return undefined;
  const log = options.log ?? (() => {});
  // initdb refuses to run as root; the cluster then belongs to the postgres user.
  const asRoot = process.getuid?.() === 0;
  const owner = asRoot ? 'postgres' : undefined;
  const run = (program: string, programArgs: string[]) => {
    const asOwner = owner ? ['runuser', '-u', owner, '--', program, ...programArgs] : [program, ...programArgs];
    const [command, ...args] = options.cpus ? ['/usr/bin/taskset', '-c', options.cpus, ...asOwner] : asOwner;
    const r = spawnSync(command!, args, { encoding: 'utf8' });
    if (r.status !== 0) throw new Error(`${path.basename(program)} failed: ${r.stderr || r.stdout}`);
  };

  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tekvora-bench-pg-'));
  const data = path.join(dir, 'data');
  const password = randomBytes(12).toString('hex');
  fs.writeFileSync(path.join(dir, 'pw'), password);
  if (owner) spawnSync('chown', ['-R', `${owner}:`, dir]);
  const port = await freePort();
  let stopped = false;
  const stop = () => {
    if (stopped) return;
    stopped = true;
    const pgCtl = [path.join(bin, 'pg_ctl'), '-D', data, '-m', 'immediate', '-w', 'stop'];
    const [command, ...args] = owner ? ['runuser', '-u', owner, '--', ...pgCtl] : pgCtl;
    spawnSync(command!, args, { stdio: 'ignore' });
    fs.rmSync(dir, { recursive: true, force: true });
  };
  process.once('exit', stop);

  try {
    // --no-sync only for the cluster's own creation; the server runs with fsync and
    // synchronous_commit on, as a deployment would.
    run(path.join(bin, 'initdb'), ['-D', data, '-U', 'bench', '-A', 'scram-sha-256', `--pwfile=${path.join(dir, 'pw')}`, '--no-sync', '-E', 'UTF8', '--locale=C']);
    const settings = [
      `-p ${port}`,
      '-c listen_addresses=127.0.0.1',
      `-c unix_socket_directories=${dir}`,
      '-c max_connections=300',
      '-c shared_buffers=512MB',
      '-c max_wal_size=4GB',
      '-c checkpoint_timeout=30min',
    ].join(' ');
    run(path.join(bin, 'pg_ctl'), ['-D', data, '-l', path.join(dir, 'server.log'), '-o', settings, '-w', 'start']);
  } catch (err) {
    stop();
    throw err;
  }
  log(`PostgreSQL ${path.basename(path.dirname(bin))} cluster in ${dir}, port ${port}${options.cpus ? `, cores ${options.cpus}` : ''}`);

  const base = `postgresql://bench:${password}@127.0.0.1:${port}`;
  const admin = async <T>(work: (c: pg.Client) => Promise<T>) => {
    const client = new pg.Client({ connectionString: `${base}/postgres` });
    await client.connect();
    try {
      return await work(client);
    } finally {
      await client.end();
    }
  };
  const made = new Set<string>();
  return {
    async url(database) {
      if (!/^[a-z_][a-z0-9_]*$/.test(database)) throw new Error(`bad database name ${database}`);
      if (!made.has(database)) {
        await admin((c) => c.query(`CREATE DATABASE ${database}`));
        made.add(database);
      }
      return `${base}/${database}`;
    },
    async drop(database) {
      if (!made.delete(database)) return;
      await admin((c) => c.query(`DROP DATABASE ${database} WITH (FORCE)`));
    },
    stop,
  };
}
