/*
 * Copies the SQLite database and the picture folders into one file, and puts such a file back, as
 * two commands of one script. A backup copies the database first, then adds the pictures as rows
 * of an extra table in the copy. A restore checks the file, swaps its database in without that
 * table, and writes the rows out as files again. Both directions agree on the table's name and on
 * paths relative to the data folder. The command line part picks the direction and turns a thrown
 * error into an exit code.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { dataPaths } from '../plugins/store';
import { commandSettings, runAsScript, type Output } from './command';
import { serverHoldingDataDir } from '../store/data-dir-lock';
import { SQLITE_FILE_NAME } from '../store/sqlite';

const USAGE = `Usage: npm run backup -- FILE     a consistent copy of the SQLite database and its pictures, also while the server runs
       npm run restore -- FILE    put a backup back into DATA_DIR (refused while a server uses that folder)

With PostgreSQL (DATABASE_URL) use pg_dump and pg_restore instead; see server/README.md.`;

// Pictures travel inside the backup file, in a table of their own, so that one file
// restores members with their photos. Paths are relative to DATA_DIR.
const FILES_TABLE = 'backup_files';

/**
 * Walks both folders at every depth and gives paths relative to dataDir, which become the keys of
 * the pictures table. A folder that does not exist counts as empty, and files whose own name
 * begins with a dot are left out. The incoming folder is not listed, so uploads still arriving
 * stay out of a backup.
 */
function pictureFiles(dataDir: string): string[] {
  const { contentDir, uploadDir } = dataPaths({ dataDir });
  return [contentDir, uploadDir].flatMap((dir) => {
    if (!fs.existsSync(dir)) return [];
    return (fs.readdirSync(dir, { recursive: true }) as string[])
      .map((f) => path.join(dir, f))
      .filter((f) => fs.statSync(f).isFile() && !path.basename(f).startsWith('.'))
      .map((f) => path.relative(dataDir, f));
  });
}

export async function backup(dataDir: string, target: string): Promise<{ pages: number; pictures: number }> {
  const source = path.join(dataDir, SQLITE_FILE_NAME);
  // Both sides are resolved first, so a relative and an absolute spelling of the same file compare
  // equal.
  if (path.resolve(target) === path.resolve(source)) throw new Error('the backup cannot be written over the database itself');
  const db = new Database(source, { fileMustExist: true, readonly: true });
  let pages: number;
  try {
    // The backup API copies a consistent state page by page while the server goes on writing.
    pages = (await db.backup(target)).totalPages;
  } finally {
    db.close();
  }
  // A second connection, to the finished copy: the pictures table is created there and never in
  // the database the server is using.
  const copy = new Database(target);
  try {
    const files = pictureFiles(dataDir);
    // Fails if the table already exists, so the live database must not have one; restore drops it
    // for that reason.
    copy.exec(`CREATE TABLE ${FILES_TABLE} (path TEXT PRIMARY KEY, body BLOB NOT NULL)`);
    const put = copy.prepare(`INSERT INTO ${FILES_TABLE} (path, body) VALUES (?, ?)`);
    // One transaction for all rows, so there is a single commit instead of one per picture.
    copy.transaction(() => {
      for (const f of files) {
        // A picture removed since the listing is simply not in the backup.
        const body = fs.readFileSync(path.join(dataDir, f), { flag: 'r' });
        // Stored with forward slashes on every system: upload\ProfilImage\a.jpg on Windows becomes
        // upload/ProfilImage/a.jpg, which path.resolve understands on either side.
        put.run(f.split(path.sep).join('/'), body);
      }
    })();
    return { pages, pictures: files.length };
  } finally {
    copy.close();
  }
}

export async function restore(dataDir: string, source: string): Promise<{ pictures: number }> {
  const held = serverHoldingDataDir(dataDir, { thisProcessToo: true });
  if (held) throw new Error(`a server (process ${held.pid}) uses ${dataDir}; stop it first, then restore`);
  // Every check of the file happens before the data folder is touched, so a file refused here
  // leaves the present data as it was.
  const check = new Database(source, { fileMustExist: true, readonly: true });
  let files: { path: string; body: Buffer }[];
  try {
    const ok = check.pragma('quick_check', { simple: true });
    if (ok !== 'ok') throw new Error(`${source} is damaged: ${String(ok)}`);
    const hasFiles = check.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(FILES_TABLE);
    // The pictures are read into memory whole, because they are written only after this connection
    // is closed; the memory needed grows with their total size.
    files = hasFiles ? (check.prepare(`SELECT path, body FROM ${FILES_TABLE}`).all() as { path: string; body: Buffer }[]) : [];
    // The quick check passes for any sound SQLite file, so the members table is what tells this
    // server's database from another.
    if (!check.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'members'").get()) {
      throw new Error(`${source} is not a backup of this server's database`);
    }
  } finally {
    check.close();
  }
  fs.mkdirSync(dataDir, { recursive: true });
  const target = path.join(dataDir, SQLITE_FILE_NAME);
  // Kept in the same folder as the target so that the rename below stays on one file system; the
  // process id keeps two restores from sharing a name.
  const temp = `${target}.restore-${process.pid}`;
  fs.copyFileSync(source, temp);
  const db = new Database(temp);
  try {
    db.exec(`DROP TABLE IF EXISTS ${FILES_TABLE}`);
  } finally {
    db.close();
  }
  // The old database's write-ahead log belongs to it, and would be replayed into this one.
  for (const extra of ['-wal', '-shm']) fs.rmSync(target + extra, { force: true });
  // The old database keeps its name until here, and its side files go only after the copy and the
  // drop have succeeded, so a failure in either leaves it whole.
  fs.renameSync(temp, target);
  // A bare database copy (no pictures table) leaves the folder's pictures as they are.
  const { contentDir, uploadDir } = dataPaths({ dataDir });
  // With pictures in the backup, both folders are emptied first; otherwise pictures newer than the
  // backup would stay beside a database that does not know them.
  for (const dir of files.length ? [contentDir, uploadDir] : []) {
    fs.rmSync(dir, { recursive: true, force: true });
    fs.mkdirSync(dir, { recursive: true });
  }
  for (const f of files) {
    const file = path.resolve(dataDir, f.path);
    // Skips a row whose path leads out of the data folder: with /data, ../x.jpg resolves to
    // /x.jpg. The added separator keeps /data2/x.jpg from passing as inside /data.
    if (!file.startsWith(path.resolve(dataDir) + path.sep)) continue;
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, f.body);
  }
  return { pictures: files.length };
}

/** Returns the exit code. */
export async function runBackupCli(args: string[], env: Record<string, string | undefined> = process.env, out: Output = console): Promise<number> {
  const [command, file] = args;
  // Exit code 2 means nothing was attempted (usage, settings or the wrong database); 1 means the
  // command itself failed.
  if ((command !== 'backup' && command !== 'restore') || !file) {
    out.error(USAGE);
    return 2;
  }
  const settings = commandSettings(env, out);
  if (!settings) return 2;
  if (settings.databaseUrl) {
    out.error(`the database is PostgreSQL (DATABASE_URL): use pg_dump and pg_restore, as server/README.md shows`);
    return 2;
  }
  const where = path.resolve(file);
  try {
    if (command === 'backup') {
      const { pages, pictures } = await backup(settings.dataDir, where);
      out.log(`backup of ${path.join(settings.dataDir, SQLITE_FILE_NAME)} (${pages} pages) and ${pictures} pictures written to ${where}`);
    } else {
      const { pictures } = await restore(settings.dataDir, where);
      out.log(`restored ${where} into ${settings.dataDir}, with ${pictures} pictures`);
    }
    return 0;
  } catch (err) {
    out.error(`${command}: ${(err as Error).message}`);
    return 1;
  }
}

runAsScript(import.meta.url, (args) => runBackupCli(args));
