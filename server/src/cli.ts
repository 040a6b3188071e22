/*
 * Runs the content command: it checks the arguments, loads the settings, opens the store they
 * name, and then prints statistics or hands the parsed document to the import functions. runCli
 * returns its exit code instead of exiting: 0 for success, 1 for a refused document, 2 for wrong
 * usage or bad settings. Only the block at the end, which runs when this module is the program
 * started, ends the process.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { dataPaths } from './plugins/store';
import { checkImport, importContent, readContentFile } from './content/import';
import { DEMO_CONTENT_DIR, SettingsError, loadSettings } from './settings';
import { openStore } from './store/open';
import { openPictures } from './pictures/storage';
import { SQLITE_FILE_NAME } from './store/sqlite';
import { ImportError } from './store/store';

const USAGE = `Usage: npm run content -- <command>

  import FILE.json   validate FILE.json and import it (pictures from a "Content" folder beside it)
  check FILE.json    every rule of import, against the same database, changing nothing
  stats              what the database holds

The database is the one the server uses: DATA_DIR (SQLite) or DATABASE_URL (PostgreSQL).
A running server picks an import up within CONTENT_POLL_MS (default 1 s).`;

/** "1 course", "2 courses", "0 courses". */
export function count(n: number, noun: string): string {
  // The plural just adds an "s", so a noun with an irregular plural does not fit here.
  return `${n} ${n === 1 ? noun : noun + 's'}`;
}

interface Output {
  log(line: string): void;
  error(line: string): void;
}

/** Returns the exit code. */
export async function runCli(args: string[], env: Record<string, string | undefined> = process.env, out: Output = console): Promise<number> {
  const [command, file] = args;
  // Help that was asked for exits with 0; a bare call prints the same text but counts as wrong
  // usage, 2.
  if (command === undefined || command === 'help' || command === '--help') {
    out.log(USAGE);
    return command === undefined ? 2 : 0;
  }
  if ((command === 'import' || command === 'check') && !file) {
    out.error(`${command}: name the JSON file to ${command}\n\n${USAGE}`);
    return 2;
  }
  if (!['import', 'check', 'stats'].includes(command)) {
    out.error(`unknown command "${command}"\n\n${USAGE}`);
    return 2;
  }
  try {
    const settings = loadSettings(env);
    // Parsed before the store is opened, so a missing file or malformed JSON fails without
    // touching the database.
    const read = command === 'stats' ? { raw: undefined, options: {} } : readContentFile(file!);
    const raw = read.raw;
    const options = { ...read.options, maxPictureBytes: settings.editor.uploadLimitBytes };
    const folders = { ...dataPaths(settings), shippedDirs: [DEMO_CONTENT_DIR] };
    // Where no SQLite database is yet, an import would make an empty one: a check runs
    // against an empty one of its own, leaving DATA_DIR as it was.
    const scratch = command === 'check' && !settings.databaseUrl && !fs.existsSync(path.join(settings.dataDir, SQLITE_FILE_NAME))
      ? fs.mkdtempSync(path.join(os.tmpdir(), 'tekvora-check-'))
      : undefined;
    // Only the store moves to the scratch folder: the picture folders above come from the real
    // settings, so a check still looks there for pictures already stored.
    const store = await openStore(scratch ? { ...settings, dataDir: scratch } : settings);
    try {
      if (command === 'stats') {
        out.log(JSON.stringify({ store: store.kind, ...(await store.stats()) }, null, 2));
        return 0;
      }
      const pictures = openPictures(store, folders);
      if (command === 'check') {
        const summary = await checkImport(store, pictures, raw, options);
        out.log(`${file}: ${count(summary.courses, 'course')}, ${count(summary.tests, 'test')}: valid`);
        return 0;
      }
      const summary = await importContent(store, pictures, raw, options);
      out.log(
        `imported ${file}: ${count(summary.courses, 'course')}, ${count(summary.topics, 'topic')}, ` +
          `${count(summary.tests, 'test')}, ${count(summary.questions, 'question')} (content version ${summary.contentVersion})`,
      );
      return 0;
    } finally {
      // Runs after the returns above and after a throw alike. The store closes first, as its
      // database file may lie in the folder removed next.
      await store.close();
      if (scratch) fs.rmSync(scratch, { recursive: true, force: true });
    }
  } catch (err) {
    // Reached from reading and parsing as well as from the content rules; each problem gets its
    // own indented line.
    if (err instanceof ImportError) {
      out.error(`${file}: not imported:\n${err.problems.map((p) => `  ${p}`).join('\n')}`);
      return 1;
    }
    if (err instanceof SettingsError) {
      out.error(`settings: ${err.message}`);
      return 2;
    }
    // Any other error goes to the caller; the block below prints it and exits with 1.
    throw err;
  }
}

// import.meta.url is a file URL, so the script path is made absolute and converted before
// comparing.
if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  runCli(process.argv.slice(2)).then(
    (code) => process.exit(code),
    (err: unknown) => {
      console.error(err);
      process.exit(1);
    },
  );
}
