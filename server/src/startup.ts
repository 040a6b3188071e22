// Start-up failures told in one line: the setting or path at fault and what to do. The
// raw error of a library names neither (SQLITE_CANTOPEN has no path, EADDRINUSE no setting).
import fs from 'node:fs';
import path from 'node:path';
import { StartupError, type Settings } from './settings';
import { SQLITE_FILE_NAME } from './store/sqlite';

type SystemError = Error & { code?: string; syscall?: string };

/**
 * An error without a code gives '', which matches none of the cases below and lets ensureDir fall
 * back to the message. Numeric codes become strings; err itself must not be null or undefined.
 */
function codeOf(err: unknown): string {
  return String((err as SystemError).code ?? '');
}

/** Creates a folder the server needs, or says which setting names it and why it cannot. */
export function ensureDir(dir: string, setting: string, write: boolean): void {
  try {
    // With recursive, a folder that already exists is no error, so this call alone says nothing
    // about the rights on it; the access check that follows does.
    fs.mkdirSync(dir, { recursive: true });
    // X_OK on a folder is the right to enter it, needed even for reading the files inside. Without
    // write, the 0 adds no bit to the mask.
    fs.accessSync(dir, fs.constants.R_OK | fs.constants.X_OK | (write ? fs.constants.W_OK : 0));
  } catch (err) {
    const may = write ? 'read and write' : 'read';
    throw new StartupError(
      `${setting}: cannot use ${dir} as a folder to ${may} (${codeOf(err) || (err as Error).message}); ` +
        `set ${setting} to one this user may ${may}, or change its owner or rights`,
    );
  }
}

/** Where the database is, for messages, without the password of a PostgreSQL address. */
function databaseWhere(settings: Pick<Settings, 'databaseUrl' | 'dataDir'>): string {
  if (!settings.databaseUrl) return path.join(settings.dataDir, SQLITE_FILE_NAME);
  try {
    const u = new URL(settings.databaseUrl);
    return `${u.hostname}:${u.port || 5432}${u.pathname}`;
  } catch {
    return 'the address in DATABASE_URL';
  }
}

/**
 * Returns the error for the caller to throw. A recognised code becomes a StartupError, which fail
 * in server.ts prints as a single line; anything else comes back as the same object, so its stack
 * and code survive for the debug output.
 */
export function explainStoreError(err: unknown, settings: Pick<Settings, 'databaseUrl' | 'dataDir'>): Error {
  const code = codeOf(err);
  const message = (err as Error).message ?? String(err);
  const where = databaseWhere(settings);
  // Every case in this branch returns, so the checks after it run for PostgreSQL only.
  if (!settings.databaseUrl) {
    switch (code) {
      case 'SQLITE_CANTOPEN':
        return new StartupError(`DATA_DIR: cannot open the database file ${where} (${code}); check that this user may read and write it and its folder`);
      case 'SQLITE_READONLY':
      case 'SQLITE_PERM':
      case 'SQLITE_AUTH':
        return new StartupError(`DATA_DIR: the database file ${where} is read-only for this user (${code}); give this user write access to it and its folder`);
      case 'SQLITE_NOTADB':
        return new StartupError(`DATA_DIR: ${where} is not a SQLite database (${code}); restore it from a backup, or move it away to start with an empty database`);
      case 'SQLITE_CORRUPT':
        return new StartupError(`DATA_DIR: the database file ${where} is damaged (${message}); restore it from a backup`);
      case 'SQLITE_FULL':
        return new StartupError(`DATA_DIR: the disk holding ${where} is full (${code}); free some space`);
      case 'SQLITE_BUSY':
        return new StartupError(`DATA_DIR: the database file ${where} is locked by another process (${code}); one server process per SQLite file`);
      default:
        return err as Error;
    }
  }
  // The time in the message is the one carried by the error, as this function is not given the
  // configured timeout.
  if (code === 'PG_CONNECT_TIMEOUT') {
    return new StartupError(
      `DATABASE_URL: PostgreSQL at ${where} took the connection but did not answer within ${(err as { timeoutMs?: number }).timeoutMs} ms (PG_CONNECT_TIMEOUT_MS); ` +
        'check that DATABASE_URL names a PostgreSQL server and that it is not stuck',
    );
  }
  // These come from name lookup or the network connection rather than from a reply of the
  // database, so the message speaks of reaching it and not of being refused by it.
  if (['ECONNREFUSED', 'ENOTFOUND', 'EAI_AGAIN', 'ETIMEDOUT', 'EHOSTUNREACH', 'ECONNRESET'].includes(code)) {
    return new StartupError(`DATABASE_URL: cannot reach PostgreSQL at ${where} (${code}); start it, or correct DATABASE_URL`);
  }
  // PostgreSQL's own error codes: five characters, class 28 is the login.
  if (/^[0-9A-Z]{5}$/.test(code)) {
    // For example 28P01, a wrong password, gets the first hint by its prefix; 3D000 is a database
    // that does not exist and 42501 a missing privilege. Other codes point to the PostgreSQL log,
    // with the server's own message kept in the line.
    const hint = code.startsWith('28')
      ? 'check the user and password in DATABASE_URL'
      : code === '3D000'
        ? 'create the database, or correct DATABASE_URL'
        : code === '42501'
          ? 'grant this user the rights it needs, or set DATABASE_SCHEMA to a schema it owns'
          : 'see the PostgreSQL log';
    return new StartupError(`DATABASE_URL: PostgreSQL at ${where} refused: ${message} (${code}); ${hint}`);
  }
  return err as Error;
}

/**
 * Called by main when listen rejects. As with the store errors, the result is returned, not
 * thrown, and an unknown code passes through unchanged.
 */
export function explainListenError(err: unknown, settings: Pick<Settings, 'port' | 'host'>): Error {
  const code = codeOf(err);
  const at = `${settings.host}:${settings.port}`;
  switch (code) {
    case 'EADDRINUSE':
      return new StartupError(`PORT: ${at} is already in use by another program; stop it, or set PORT to a free port`);
    // Systems commonly reserve ports below 1024 for privileged users, hence the advice to go above
    // 1023.
    case 'EACCES':
      return new StartupError(`PORT: this user may not listen on ${at} (${code}); set PORT to a port above 1023`);
    // The first code means the address resolved but belongs to no local interface; the other two
    // mean that HOST, given as a name, could not be looked up. All are cured by changing HOST, not
    // PORT.
    case 'EADDRNOTAVAIL':
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
      return new StartupError(`HOST: ${settings.host} is not an address of this machine (${code}); set HOST to one of its addresses, 127.0.0.1 or 0.0.0.0`);
    default:
      return err as Error;
  }
}
