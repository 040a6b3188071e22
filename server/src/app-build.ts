import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import { REPO_ROOT } from './settings';

/**
 * Builds the app into www/ when it is missing, in the background: the API is served
 * meanwhile, and a failed build (the app may be mid-way in its own work) is logged,
 * never fatal.
 */
export function buildAppIfMissing(wwwDir: string, log: FastifyBaseLogger): ChildProcess | undefined {
  if (fs.existsSync(path.join(wwwDir, 'index.html'))) return undefined;
  if (path.resolve(wwwDir) !== path.join(REPO_ROOT, 'www')) {
    log.warn({ wwwDir }, 'no index.html in WWW_DIR; the app pages will answer 503 until one is there');
    return undefined;
  }
  log.info('www/index.html is missing: building the app with "npm run build" (the API is already served)');
  const child = spawn('npm', ['run', 'build'], { cwd: REPO_ROOT, stdio: ['ignore', 'pipe', 'pipe'], env: process.env });
  let tail = '';
  const keep = (chunk: Buffer) => {
    tail = (tail + chunk.toString('utf8')).slice(-4000);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  child.on('error', (err) => log.error({ err }, 'could not start "npm run build"; the API is served without the app'));
  child.on('exit', (code, signal) => {
    if (code === 0) log.info('app built into www/; it is served at /');
    else if (signal) log.warn({ signal }, 'app build stopped');
    else log.error({ code, output: tail }, 'app build failed; the API is served without the app');
  });
  return child;
}
