import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { SettingsError, loadSettings, type Settings } from '../settings';

/** Where a command writes; tests collect the lines. */
export interface Output {
  log(line: string): void;
  error(line: string): void;
}

/** The server's settings, or undefined once a bad one has been told (exit code 2). */
export function commandSettings(env: Record<string, string | undefined>, out: Output): Settings | undefined {
  try {
    return loadSettings(env);
  } catch (err) {
    if (err instanceof SettingsError) {
      out.error(`settings: ${err.message}`);
      return undefined;
    }
    throw err;
  }
}

/** Runs `main` when `moduleUrl` is the script node was started with, and exits with its code. */
export function runAsScript(moduleUrl: string, main: (args: string[]) => Promise<number>): void {
  if (!process.argv[1] || moduleUrl !== pathToFileURL(path.resolve(process.argv[1])).href) return;
  main(process.argv.slice(2)).then(
    (code) => process.exit(code),
    (err: unknown) => {
      console.error(err);
      process.exit(1);
    },
  );
}
