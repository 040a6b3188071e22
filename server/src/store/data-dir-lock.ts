import fs from 'node:fs';
import path from 'node:path';
import { StartupError } from '../settings';

/**
 * Beside the SQLite file while a server uses it: the server's process id. SQLite lets
 * two processes share a file, but a server keeps state of its own (cached replies and
 * boards, rate counts), so two servers on one file would answer from diverging data.
 * The operator's commands do not take it: they are short and write through SQLite's locks.
 */
export const SERVER_LOCK_FILE = 'server.pid';

function holderOf(file: string): number | undefined {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch {
    return undefined;
  }
  const pid = Number(text.trim());
  return Number.isSafeInteger(pid) && pid > 0 ? pid : undefined;
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    // EPERM: the process is there, under another user.
    return (err as { code?: string }).code === 'EPERM';
  }
}

/**
 * The server process that holds DATA_DIR now, if any. For commands that must not run beside
 * a server (a restore of the database file); a lock left by a process that is gone does not count.
 * thisProcessToo: a command that runs a server in its own process (tests) counts that one as well.
 */
export function serverHoldingDataDir(dataDir: string, options: { thisProcessToo?: boolean } = {}): { pid: number } | undefined {
  const pid = holderOf(path.join(dataDir, SERVER_LOCK_FILE));
  if (pid === undefined || (pid === process.pid && !options.thisProcessToo)) return undefined;
  return alive(pid) ? { pid } : undefined;
}

/**
 * Takes DATA_DIR for this server process, or refuses with the holder's id. A lock whose
 * process is gone (killed, a crash) is taken over; so is one naming this very process id,
 * which a container that restarts its server under the same pid leaves behind.
 */
export function holdDataDir(dataDir: string): { release(): void } {
  const file = path.join(dataDir, SERVER_LOCK_FILE);
  const mine = `${process.pid}\n`;
  for (let attempt = 0; ; attempt++) {
    try {
      // 'wx': of two servers starting together, one creates the file and the other sees it.
      fs.writeFileSync(file, mine, { flag: 'wx' });
      break;
    } catch (err) {
      if ((err as { code?: string }).code !== 'EEXIST' || attempt > 2) throw err;
    }
    const held = serverHoldingDataDir(dataDir);
    if (held) {
      throw new StartupError(
        `DATA_DIR: ${dataDir} is in use by another server (process ${held.pid}); one server per SQLite DATA_DIR: stop that one, or set DATA_DIR to another folder`,
      );
    }
    fs.rmSync(file, { force: true });
  }
  return {
    release() {
      if (fs.existsSync(file) && fs.readFileSync(file, 'utf8') === mine) fs.rmSync(file, { force: true });
    },
  };
}
