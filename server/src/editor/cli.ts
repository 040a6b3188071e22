/*
 * Manages the editor accounts from a terminal or a script: add, change a password, remove, list.
 * runEditorsCli checks the command line first, then the settings, then the password, and opens the
 * store last, so a mistyped command or a short password never reaches the database. Its exit code
 * is 0 when done, 1 when the request is refused and 2 for wrong usage or settings. All input and
 * output goes through an EditorCliIo, with processIo as the default, and the block at the end runs
 * the command only when this module is the script Node was started with.
 */
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { SettingsError, loadSettings } from '../settings';
import { ROLES, type Role } from '../store/editor-store';
import { openStore } from '../store/open';
import { EDITOR_NAME, MIN_PASSWORD_LENGTH, hashPassword } from './passwords';

const USAGE = `Usage: npm run editors -- <command>

  add NAME --role ROLE   make an account (ROLE: ${ROLES.join(', ')}); the password is read from standard input
  password NAME          set a new password (read from standard input); ends the account's sessions
  remove NAME            remove the account and end its sessions
  list                   the accounts and their roles

The password is one line of at least ${MIN_PASSWORD_LENGTH} characters. On a terminal it is asked for
twice and not shown; otherwise the first line of standard input is taken:
  printf '%s\\n' "$PASSWORD" | npm run editors -- add ayse --role editor

The database is the one the server uses: DATA_DIR (SQLite) or DATABASE_URL (PostgreSQL);
a running server sees the change at once.`;

export interface EditorCliIo {
  log(line: string): void;
  error(line: string): void;
  /** The password, as the operator typed or piped it; null: none given. */
  readPassword(prompt: string, twice: boolean): Promise<string | null>;
  /**
   * Passed on as `twice`: a typed password is confirmed, a piped one is read once.
   */
  isTerminal: boolean;
}

/** Reads one line without echo on a terminal. */
function readHidden(prompt: string): Promise<string | null> {
  const stdin = process.stdin;
  // Standard error keeps the prompt out of redirected output.
  process.stderr.write(prompt);
  return new Promise((resolve) => {
    let line = '';
    // In raw mode the terminal neither echoes nor edits the line, so Enter, backspace and Ctrl-C
    // arrive as plain characters and are handled in onData.
    stdin.setRawMode(true);
    stdin.resume();
    stdin.setEncoding('utf8');
    const done = (value: string | null) => {
      // Raw mode has to end before the promise resolves, or the operator's shell would stay
      // without echo; the listener goes too, so that a second prompt starts with its own empty
      // line.
      stdin.setRawMode(false);
      stdin.pause();
      stdin.off('data', onData);
      process.stderr.write('\n');
      resolve(value);
    };
    const onData = (chunk: string) => {
      for (const ch of chunk) {
        // Returning here drops the rest of the chunk: "abc\nabc" pasted in one piece answers only
        // this prompt.
        if (ch === '\r' || ch === '\n') return done(line);
        // Ctrl-C and Ctrl-D: raw mode raises no signal, so both are turned into "no password" and
        // what was typed is discarded.
        if (ch === '\u0003' || ch === '\u0004') return done(null);
        if (ch === '\u007f' || ch === '\b') line = line.slice(0, -1);
        else line += ch;
      }
    };
    stdin.on('data', onData);
  });
}

async function readFirstLine(): Promise<string | null> {
  const chunks: Buffer[] = [];
  // Reads to the end of the input and decodes it in one go, since a letter of several bytes may be
  // split between two chunks.
  for await (const chunk of process.stdin) chunks.push(chunk as Buffer);
  const text = Buffer.concat(chunks).toString('utf8');
  // No input at all is null; a blank first line is '' and fails the length check instead.
  if (text === '') return null;
  return text.split('\n')[0]!.replace(/\r$/, '');
}

/** What the operator typed cannot be used: said in one line, exit code 1. */
class InputError extends Error {}

const processIo: EditorCliIo = {
  log: (line) => console.log(line),
  error: (line) => console.error(line),
  isTerminal: Boolean(process.stdin.isTTY),
  async readPassword(prompt, twice) {
    if (!process.stdin.isTTY) return readFirstLine();
    const first = await readHidden(prompt);
    if (first === null || !twice) return first;
    const second = await readHidden('Again: ');
    if (second !== first) throw new InputError('the two passwords differ');
    return first;
  },
};

/** Returns the exit code. */
export async function runEditorsCli(
  args: string[],
  env: Record<string, string | undefined> = process.env,
  io: EditorCliIo = processIo,
): Promise<number> {
  const [command, name, ...rest] = args;
  if (command === undefined || command === 'help' || command === '--help') {
    io.log(USAGE);
    // Help that was asked for is a success; a missing command is wrong usage.
    return command === undefined ? 2 : 0;
  }
  const fail = (message: string) => {
    io.error(`${message}\n\n${USAGE}`);
    return 2;
  };
  if (!['add', 'password', 'remove', 'list'].includes(command)) return fail(`unknown command "${command}"`);
  if (command !== 'list' && !name) return fail(`${command}: name the account`);
  if (name && !EDITOR_NAME.test(name)) return fail(`"${name}": a name is 2 to 64 letters, digits, ".", "_" or "-"`);
  let role: Role | undefined;
  if (command === 'add') {
    // The name must come first: in "add --role editor ayse" the name would be "--role", no flag is
    // left in `rest`, and the command is refused.
    const at = rest.indexOf('--role');
    const given = at >= 0 ? rest[at + 1] : undefined;
    if (!given || !(ROLES as readonly string[]).includes(given)) return fail(`add: give --role ${ROLES.join('|')}`);
    role = given as Role;
  }
  try {
    const settings = loadSettings(env);
    let hash: string | undefined;
    if (command === 'add' || command === 'password') {
      const password = await io.readPassword(`Password for ${name}: `, io.isTerminal);
      if (password === null) {
        io.error('no password given on standard input');
        return 1;
      }
      if (password.length < MIN_PASSWORD_LENGTH) {
        io.error(`the password must be at least ${MIN_PASSWORD_LENGTH} characters`);
        return 1;
      }
      // Hashed before the store is opened, so no connection waits while the operator types.
      hash = await hashPassword(password);
    }
    const store = await openStore(settings);
    try {
      const editors = store.editor();
      switch (command) {
        case 'add':
          // The assertions rest on the checks above: a name for every command but list, a role for
          // add, a hash for add and password.
          if (!(await editors.addEditor(name!, role!, hash!))) {
            io.error(`there is already an account "${name}"`);
            return 1;
          }
          io.log(`account "${name}" (${role}) made; sign in at /yazar/`);
          return 0;
        case 'password':
          if (!(await editors.setPassword(name!, hash!))) {
            io.error(`there is no account "${name}"`);
            return 1;
          }
          io.log(`password of "${name}" changed; its sessions have ended`);
          return 0;
        case 'remove':
          if (!(await editors.removeEditor(name!))) {
            io.error(`there is no account "${name}"`);
            return 1;
          }
          io.log(`account "${name}" removed`);
          return 0;
        default: {
          const list = await editors.editors();
          if (list.length === 0) io.log('no accounts yet: npm run editors -- add NAME --role yonetici');
          for (const e of list) io.log(`${e.name}\t${e.role}\t${new Date(e.createdAt).toISOString()}`);
          return 0;
        }
      }
    } finally {
      // Runs on the early returns and on errors as well.
      await store.close();
    }
  } catch (err) {
    if (err instanceof InputError) {
      io.error(err.message);
      return 1;
    }
    if (err instanceof SettingsError) {
      io.error(`settings: ${err.message}`);
      return 2;
    }
    // Left to the caller; the entry block below prints it and exits with 1.
    throw err;
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  runEditorsCli(process.argv.slice(2)).then(
    (code) => process.exit(code),
    (err: unknown) => {
      console.error(err);
      process.exit(1);
    },
  );
}
