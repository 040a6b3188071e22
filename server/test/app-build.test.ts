/*
 * Checks when the server decides to build the web app and what happens to the old pages meanwhile.
 * checkout() makes a small source tree with chosen file ages, buildReason() is asked for its
 * verdict on it, and buildAppIfNeeded() is run with short Node scripts in place of the real build.
 * The tests follow the returned child process through its events and read the outcome from
 * AppBuildStatus and from www/index.html.
 */
import fs from 'node:fs';
import path from 'node:path';
import pino from 'pino';
import { afterEach, describe, expect, it } from 'vitest';
import { AppBuildStatus, buildAppIfNeeded, buildReason, writeBuildStamp } from '../src/app-build';
import { tempDir } from './helpers';

const quiet = pino({ level: 'silent' });
const roots: string[] = [];
afterEach(() => {
  // splice(0) hands over the folders and empties the list at once, so the next test starts with
  // none to remove.
  for (const r of roots.splice(0)) fs.rmSync(r, { recursive: true, force: true });
});

/**
 * A checkout in miniature: sources of `changed` (the app's or the editor's) changed
 * `sourceAgo` seconds ago, and a www/ built `builtAgo` seconds ago or not at all, with the
 * editor's page or without it, for the server `origin` ("" the browser's; null: no stamp).
 */
function checkout(
  builtAgo?: number,
  sourceAgo = 100,
  opts: { changed?: string; editorBuilt?: boolean; origin?: string | null } = {},
): string {
  const root = tempDir();
  roots.push(root);
  const at = (ago: number) => new Date(Date.now() - ago * 1000);
  for (const folder of ['src', 'projects']) {
    fs.mkdirSync(path.join(root, folder, 'app'), { recursive: true });
    const source = path.join(root, folder, 'app', 'a.ts');
    fs.writeFileSync(source, 'export {};');
    // The folder that did not change is dated 1000 seconds back, older than the builds these tests
    // make, so it cannot cause a rebuild itself.
    const ago = folder === (opts.changed ?? 'src') ? sourceAgo : 1000;
    // The folders are dated as well as the file. Creating the file has just given them the present
    // time, which is newer than any build made here. Dating has to come after the writing for the
    // same reason.
    for (const f of [source, path.dirname(source), path.join(root, folder)]) fs.utimesSync(f, at(ago), at(ago));
  }
  // www/ exists even when nothing was built, so the "missing" case depends on the page and not on
  // the folder.
  fs.mkdirSync(path.join(root, 'www', 'yazar'), { recursive: true });
  if (builtAgo !== undefined) {
    const pages = opts.editorBuilt === false ? ['index.html'] : ['index.html', 'yazar/index.html'];
    for (const page of pages) {
      const file = path.join(root, 'www', page);
      fs.writeFileSync(file, '<old page>');
      fs.utimesSync(file, at(builtAgo), at(builtAgo));
    }
    // Compared with undefined rather than defaulted with ??, because null has its own meaning: it
    // leaves the stamp out, while undefined writes the stamp of an ordinary build.
    const origin = opts.origin === undefined ? '' : opts.origin;
    if (origin !== null) writeBuildStamp(path.join(root, 'www'), origin);
  }
  return root;
}

/**
 * The listener has to be attached before the process ends, since the event fires once. If no build
 * was started, child is undefined and the promise rejects instead of hanging.
 */
const exited = (child: ReturnType<typeof buildAppIfNeeded>) => new Promise<void>((r) => child!.once('exit', () => r()));
// Stands in for "npm run build": writes the new app after a moment, or fails.
const writesApp = [process.execPath, '-e', "setTimeout(() => require('fs').writeFileSync('www/index.html', '<new app>'), 200)"] as const;
const fails = [process.execPath, '-e', 'process.exit(1)'] as const;

describe('building the app when the server starts', () => {
  // The two numbers are ages in seconds, so the larger one is older: 100 and 10 mean built 100
  // seconds ago and a source changed 10 seconds ago, hence stale. In the last two rows the build
  // is newer than the sources, so only the stamp can be the reason.
  it.each([
    ['no build yet', undefined, 100, {}, 'missing'],
    ['a source changed after the build (a git pull)', 100, 10, {}, 'stale'],
    ["an editor's source changed after the build", 100, 10, { changed: 'projects' }, 'stale'],
    ['a build without the editor (from before it)', 10, 100, { editorBuilt: false }, 'stale'],
    ['a build newer than every source', 10, 100, {}, undefined],
    ['a newer build made for a phone, calling another server', 10, 100, { origin: 'http://10.0.2.2:8100' }, 'other-origin'],
    ['a newer build with no stamp (left by an earlier phone build)', 10, 100, { origin: null }, 'other-origin'],
  ] as const)('%s', (_, builtAgo, sourceAgo, opts, reason) => {
    const root = checkout(builtAgo, sourceAgo, opts);
    expect(buildReason(path.join(root, 'www'), root)).toBe(reason);
  });

  it('refuses a corrupt stamp as no stamp', () => {
    const root = checkout(10, 100);
    // JSON cut off in the middle. The build is otherwise current, so the verdict can come only
    // from the unreadable stamp.
    fs.writeFileSync(path.join(root, 'www', 'build-origin.json'), '{"serverOrigin": ');
    expect(buildReason(path.join(root, 'www'), root)).toBe('other-origin');
  });

  it('builds a missing app in the background and reports it as building until it is there', async () => {
    const root = checkout();
    const status = new AppBuildStatus();
    const child = buildAppIfNeeded(path.join(root, 'www'), quiet, status, writesApp, root);
    // Read without any await in between: the state must change as part of the call, before the
    // child has had time to do anything.
    expect(status.state).toBe('building');
    await exited(child);
    expect(status.state).toBe('idle');
    expect(fs.readFileSync(path.join(root, 'www', 'index.html'), 'utf8')).toBe('<new app>');
  });

  it.each([
    ['out of date', 100, 10, ''],
    ['made for another server', 10, 100, 'https://icerik.example.org'],
  ])('takes an app %s off the pages once the build runs, and builds it again', async (_, builtAgo, sourceAgo, origin) => {
    const root = checkout(builtAgo, sourceAgo, { origin });
    const status = new AppBuildStatus();
    const child = buildAppIfNeeded(path.join(root, 'www'), quiet, status, writesApp, root);
    // The script waits 200 ms before it writes, so right after the spawn the page is neither the
    // old one nor yet the new one. That delay also leaves time to attach the exit listener below.
    await new Promise((r) => child!.once('spawn', r));
    expect(fs.existsSync(path.join(root, 'www', 'index.html'))).toBe(false);
    await exited(child);
    expect(fs.readFileSync(path.join(root, 'www', 'index.html'), 'utf8')).toBe('<new app>');
  });

  it('keeps the app built earlier when the build cannot be started (no npm), and says why', async () => {
    // An outdated build, so that a rebuild is attempted while there is an older app to keep.
    const root = checkout(100, 10);
    const status = new AppBuildStatus();
    const lines: { level: number; msg: string; err?: { code?: string } }[] = [];
    // pino hands its destination one JSON line per record, which is parsed here so that the level
    // and the error can be checked.
    const log = pino({ level: 'info' }, { write: (line: string) => lines.push(JSON.parse(line)) });
    const child = buildAppIfNeeded(path.join(root, 'www'), log, status, [path.join(root, 'no-such-npm'), 'run', 'build'], root);
    // Waits for close, because a process that could not be spawned may give no exit event.
    await new Promise((r) => child!.once('close', r));
    expect(fs.readFileSync(path.join(root, 'www', 'index.html'), 'utf8')).toBe('<old page>');
    // The pages go on with the old app rather than the page that waits for a build.
    expect(status.state).toBe('idle');
    // In pino 40 is a warning and 30 is info, so this finds the first line that is a warning or
    // worse.
    const said = lines.find((l) => l.level >= 40)!;
    expect(said.msg).toContain('kept the app built earlier in www/');
    expect(said.err?.code).toBe('ENOENT');
  });

  it('reports a failed build, and starts none for a current app or a WWW_DIR of its own', async () => {
    const root = checkout();
    const status = new AppBuildStatus();
    await exited(buildAppIfNeeded(path.join(root, 'www'), quiet, status, fails, root));
    // There is no earlier app to go on with here, unlike in the test above, which ends idle.
    expect(status.state).toBe('failed');

    const current = checkout(10, 100);
    expect(buildAppIfNeeded(path.join(current, 'www'), quiet, new AppBuildStatus(), fails, current)).toBeUndefined();
    // The folder given is not the www/ of root, and that alone must prevent a build, although root
    // itself has no app yet.
    expect(buildAppIfNeeded(tempDir(), quiet, new AppBuildStatus(), fails, root)).toBeUndefined();
  });
});
