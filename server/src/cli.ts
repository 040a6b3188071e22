import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { dataPaths } from './app';
import { checkContent, importContent, readContentFile } from './content/import';
import { DEMO_CONTENT_DIR, SettingsError, loadSettings } from './settings';
import { openStore } from './store/open';
import { DiskPictures, openPictures } from './store/pictures';
import { ImportError } from './store/store';

const USAGE = `Usage: npm run content -- <command>

  import FILE.json   validate FILE.json and import it (pictures from a "Content" folder beside it)
  check FILE.json    validate only; the database is not touched
  stats              what the database holds

The database is the one the server uses: DATA_DIR (SQLite) or DATABASE_URL (PostgreSQL).
A running server picks an import up within CONTENT_POLL_MS (default 1 s).`;

/** "1 course", "2 courses", "0 courses". */
export function count(n: number, noun: string): string {
  return `${n} ${n === 1 ? noun : noun + 's'}`;
}

interface Output {
  log(line: string): void;
  error(line: string): void;
}

/** Returns the exit code. */
export async function runCli(args: string[], env: Record<string, string | undefined> = process.env, out: Output = console): Promise<number> {
  const [command, file] = args;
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
    const read = command === 'stats' ? { raw: undefined, options: {} } : readContentFile(file!);
    const raw = read.raw;
    const options = { ...read.options, maxPictureBytes: settings.uploadLimitBytes };
    const folders = { ...dataPaths(settings), shippedDirs: [DEMO_CONTENT_DIR] };
    // A check with the pictures on disk needs no database; with PostgreSQL they are in it.
    const store = command === 'check' && !settings.databaseUrl ? undefined : await openStore(settings);
    try {
      if (command === 'stats') {
        out.log(JSON.stringify({ store: store!.kind, ...(await store!.stats()) }, null, 2));
        return 0;
      }
      const pictures = store ? openPictures(store, folders) : new DiskPictures(folders);
      if (command === 'check') {
        const { doc } = await checkContent(pictures, raw, options);
        out.log(`${file}: ${count(doc.courses.length, 'course')}, ${count(doc.tests.length, 'test')}: valid`);
        return 0;
      }
      const summary = await importContent(store!, pictures, raw, options);
      out.log(
        `imported ${file}: ${count(summary.courses, 'course')}, ${count(summary.topics, 'topic')}, ` +
          `${count(summary.tests, 'test')}, ${count(summary.questions, 'question')} (content version ${summary.contentVersion})`,
      );
      return 0;
    } finally {
      await store?.close();
    }
  } catch (err) {
    if (err instanceof ImportError) {
      out.error(`${file}: not imported:\n${err.problems.map((p) => `  ${p}`).join('\n')}`);
      return 1;
    }
    if (err instanceof SettingsError) {
      out.error(`settings: ${err.message}`);
      return 2;
    }
    throw err;
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  runCli(process.argv.slice(2)).then(
    (code) => process.exit(code),
    (err: unknown) => {
      console.error(err);
      process.exit(1);
    },
  );
}
