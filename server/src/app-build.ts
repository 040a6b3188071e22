import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import { REPO_ROOT } from './settings';

/** Whether a build of the app is running, or the last one failed; the 503 page says so. */
export class AppBuildStatus {
  state: 'idle' | 'building' | 'failed' = 'idle';
}

// What the web build is made from: a change to any of these (a git pull, an edit) makes
// the built app in www/ out of date. The editor (projects/yazar) is built with it and
// checks drafts with the import's own rules.
const SOURCES = ['src', 'projects', 'server/src/content/format.ts', 'angular.json', 'tsconfig.json', 'tsconfig.app.json', 'package.json', 'package-lock.json'];

// The editor's page: a www/ without it (built before the editor was, or by the phone build)
// is out of date.
const EDITOR_PAGE = path.join('yazar', 'index.html');

function newestChange(file: string): number {
  let stat: fs.Stats;
  try {
    stat = fs.statSync(file);
  } catch {
    return 0;
  }
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of fs.readdirSync(file)) newest = Math.max(newest, newestChange(path.join(file, entry)));
  return newest;
}

/**
 * Written by every web build beside its index.html: the content server the build talks
 * to ("" for the origin the page came from). File times cannot tell a browser build from
 * one made for a phone, whose page calls another server and is blocked by our CSP.
 */
export const BUILD_STAMP = 'build-origin.json';

export function writeBuildStamp(dir: string, serverOrigin: string): void {
  fs.writeFileSync(path.join(dir, BUILD_STAMP), JSON.stringify({ serverOrigin }) + '\n');
}

/** The server origin the build in `dir` was made for; undefined when it carries no stamp (or an unreadable one). */
export function builtForOrigin(dir: string): string | undefined {
  try {
    const { serverOrigin } = JSON.parse(fs.readFileSync(path.join(dir, BUILD_STAMP), 'utf8')) as { serverOrigin?: unknown };
    return typeof serverOrigin === 'string' ? serverOrigin : undefined;
  } catch {
    return undefined;
  }
}

export type BuildReason = 'missing' | 'other-origin' | 'stale';

/**
 * Why www/ must be built: it has no app yet; its app was made for another server (or
 * carries no stamp, as the phone builds of earlier versions left in www/); or a source
 * changed after its build. Undefined when it is current.
 */
export function buildReason(wwwDir: string, root = REPO_ROOT): BuildReason | undefined {
  let built: number;
  try {
    built = fs.statSync(path.join(wwwDir, 'index.html')).mtimeMs;
  } catch {
    return 'missing';
  }
  if (builtForOrigin(wwwDir) !== '') return 'other-origin';
  try {
    built = Math.min(built, fs.statSync(path.join(wwwDir, EDITOR_PAGE)).mtimeMs);
  } catch {
    return 'stale';
  }
  return SOURCES.some((s) => newestChange(path.join(root, s)) > built) ? 'stale' : undefined;
}

const REBUILD_NOTE: Record<Exclude<BuildReason, 'missing'>, string> = {
  'other-origin': 'www/ holds an app made for another content server (a phone build?)',
  stale: "the app's sources are newer than www/",
};

/**
 * Builds the app into www/ when it is missing, made for another server or older than its sources, in the background:
 * the API is served meanwhile, the app's pages answer 503 (a page that reloads itself for a
 * browser), and a failed build is logged, never fatal.
 */
export function buildAppIfNeeded(
  wwwDir: string,
  log: FastifyBaseLogger,
  status: AppBuildStatus,
  command: readonly [string, ...string[]] = ['npm', 'run', 'build'],
  root = REPO_ROOT,
): ChildProcess | undefined {
  const reason = buildReason(wwwDir, root);
  if (!reason) return undefined;
  if (path.resolve(wwwDir) !== path.join(root, 'www')) {
    if (reason === 'missing') log.warn({ wwwDir }, 'no index.html in WWW_DIR; the app pages will answer 503 until one is there');
    if (reason === 'other-origin') {
      log.warn({ wwwDir, serverOrigin: builtForOrigin(wwwDir) }, `the app in WWW_DIR was made for another content server, or carries no ${BUILD_STAMP}; a browser's page may call another server`);
    }
    return undefined;
  }
  if (reason === 'missing') {
    log.info('www/index.html is missing: building the app with "npm run build" (the API is already served)');
  } else {
    log.info(`${REBUILD_NOTE[reason]}: building it again with "npm run build" (the API is already served)`);
  }
  status.state = 'building';
  const [program, ...args] = command;
  const child = spawn(program, args, { cwd: root, stdio: ['ignore', 'pipe', 'pipe'], env: process.env });
  if (reason !== 'missing') {
    // The old page would name bundles that the build is about to replace: until the new
    // one is there, browsers get the page that waits for it. Only once the build runs:
    // a build that cannot start (no npm on PATH) leaves the old app working.
    child.once('spawn', () => {
      for (const name of ['index.html', 'index.html.br', 'index.html.gz']) fs.rmSync(path.join(wwwDir, name), { force: true });
    });
  }
  let tail = '';
  const keep = (chunk: Buffer) => {
    tail = (tail + chunk.toString('utf8')).slice(-4000);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  child.on('error', (err) => {
    if (child.pid !== undefined) {
      log.error({ err }, '"npm run build" failed');
      status.state = 'failed';
    } else if (reason === 'stale') {
      status.state = 'idle';
      log.warn({ err }, `could not start "${command.join(' ')}" (${(err as { code?: string }).code ?? err.message}); kept the app built earlier in www/, although its sources are newer: build it by hand`);
    } else {
      status.state = 'failed';
      log.error({ err }, `could not start "${command.join(' ')}" (${(err as { code?: string }).code ?? err.message}); the API is served without the app`);
    }
  });
  child.on('exit', (code, signal) => {
    status.state = code === 0 ? 'idle' : 'failed';
    if (code === 0) log.info('app built into www/; it is served at /');
    else if (signal) log.warn({ signal }, 'app build stopped');
    else log.error({ code, output: tail }, 'app build failed; the API is served without the app');
  });
  return child;
}
