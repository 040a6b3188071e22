/*
 * Exports or deletes one member by name, or lists the deletion requests, from the command line.
 * Arguments and settings are checked before the store is opened. The name is then turned into a
 * key and the key into a member id, which drives the export or the deletion. The same key finds
 * the web requests for that name, which an export includes and a deletion removes.
 */
import { dataPaths } from '../plugins/store';
import { commandSettings, runAsScript, type Output } from './command';
import { nameKey } from '../members';
import { DEMO_CONTENT_DIR } from '../settings';
import { openStore } from '../store/open';
import { openPictures } from '../pictures/storage';
import { deleteMember } from './delete';
import type { DeletionRequest, MemberExport } from './store';

const USAGE = `Usage: npm run members -- <command>

  export NAME   everything the server holds about the member NAME, as one JSON object
  delete NAME   delete the member NAME and everything that names it, its picture included
  requests      the deletion requests sent from the web page, newest first

The database is the one the server uses: DATA_DIR (SQLite) or DATABASE_URL (PostgreSQL).
A running server shows a deletion on its boards and device check at once.`;

const iso = (ms: number) => new Date(ms).toISOString();

/** The export as a parent receives it: times as ISO-8601, nothing left out. */
export function exportRecord(e: MemberExport, requests: DeletionRequest[]) {
  // The three times are taken out so that the spread below cannot pass them on as raw
  // milliseconds. Any other field of the details goes out unchanged. A lastSeenAt of 0 becomes
  // null rather than a date in 1970.
  const { createdAt, updatedAt, lastSeenAt, ...details } = e.details;
  return {
    ...details,
    createdAt: iso(createdAt),
    updatedAt: iso(updatedAt),
    lastSeenAt: lastSeenAt > 0 ? iso(lastSeenAt) : null,
    answers: e.answers.map(({ createdAt: at, ...a }) => ({ ...a, at: iso(at) })),
    bests: e.bests,
    consent: e.consent ? { version: e.consent.version, at: iso(e.consent.at) } : null,
    deletionRequests: requests.map(requestRecord),
  };
}

/**
 * Picks its fields by name, so the nameKey used for matching stays out of the output.
 */
function requestRecord(r: DeletionRequest) {
  return { at: iso(r.createdAt), userName: r.userName, email: r.email, note: r.note };
}

/** Returns the exit code. */
export async function runMembersCli(args: string[], env: Record<string, string | undefined> = process.env, out: Output = console): Promise<number> {
  const [command, ...rest] = args;
  // Joined again so that a name with a space works without quotes: export Ali Can looks for "Ali
  // Can".
  const name = rest.join(' ');
  if (command === undefined || command === 'help' || command === '--help') {
    out.log(USAGE);
    // Help that was asked for is a success; a missing command prints the same text but counts as
    // wrong usage.
    return command === undefined ? 2 : 0;
  }
  if (!['export', 'delete', 'requests'].includes(command)) {
    out.error(`unknown command "${command}"\n\n${USAGE}`);
    return 2;
  }
  if (command !== 'requests' && name.trim() === '') {
    out.error(`${command}: name the member (its user name)\n\n${USAGE}`);
    return 2;
  }
  const settings = commandSettings(env, out);
  if (!settings) return 2;
  // Opened outside the try: if this fails there is no store to close, and the error goes to the
  // caller.
  const store = await openStore(settings);
  try {
    const privacy = store.privacy();
    if (command === 'requests') {
      const requests = await privacy.deletionRequests();
      out.log(JSON.stringify(requests.map(requestRecord), null, 2));
      return 0;
    }
    const key = nameKey(name);
    const id = await privacy.memberIdByName(key);
    if (id === null) {
      out.error(`no member is named "${name}" (names are compared as the server compares them: "Ali", "ali " and "ALİ" are one)`);
      return 1;
    }
    if (command === 'export') {
      // The member was found a moment ago, but a running server can delete it between the two
      // calls.
      const exported = await privacy.exportMember(id);
      if (!exported) {
        out.error(`the member "${name}" was deleted meanwhile`);
        return 1;
      }
      // Requests are matched by name key, so different spellings of one name are all included.
      const requests = (await privacy.deletionRequests()).filter((r) => r.nameKey === key);
      out.log(JSON.stringify(exportRecord(exported, requests), null, 2));
      return 0;
    }
    const pictures = openPictures(store, { ...dataPaths(settings), shippedDirs: [DEMO_CONTENT_DIR] });
    // Deletes the member before its web requests: if the member is already gone, the return below
    // leaves those requests in place.
    if (!(await deleteMember({ store, pictures }, id))) {
      out.error(`the member "${name}" was deleted meanwhile`);
      return 1;
    }
    // A web request names the child too: it goes with the member. Its address is printed
    // once, so that the family can be told.
    const done = await privacy.removeDeletionRequests(key);
    out.log(`deleted the member "${name}" and everything that named it`);
    for (const r of done) out.log(`removed the web request of ${iso(r.createdAt)}: tell ${r.email} that it is done`);
    return 0;
  } finally {
    // Runs for the early returns above as well as for errors.
    await store.close();
  }
}

runAsScript(import.meta.url, (args) => runMembersCli(args));
