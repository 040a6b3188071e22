// The phone build:  npm run build:phone -- --server https://icerik.example.org
// Builds the web app with that content server's origin, puts it into www-phone/ (www/ is
// the browser's build, which the content server serves), syncs it into the Android and
// iOS projects and writes their settings (native-config.ts). Then open android/ in
// Android Studio or ios/App in Xcode (README, "On a phone").
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import config from '../../capacitor.config';
import { writeBuildStamp } from '../../server/src/app-build';
import { cap, repoRoot } from './cap';
import { clearTextHost, configureNative, parseServerOrigin, projectSettings } from './native-config';

/** The value of `--server` (as `--server X` or `--server=X`); anything else is refused. */
export function serverArgument(args: readonly string[]): string | undefined {
  let server: string | undefined;
  for (let i = 0; i < args.length; i++) {
    const a = args[i];
    if (a === '--server') server = args[++i];
    else if (a.startsWith('--server=')) server = a.slice('--server='.length);
    else throw new Error(`unknown argument "${a}"; the phone build takes --server ORIGIN only`);
  }
  return server;
}

/** Builds the web app for `origin` into `projectDir`/www-phone (replacing what was there). */
function buildWeb(origin: string, projectDir: string): void {
  const out = mkdtempSync(join(tmpdir(), 'tekvora-phone-web-'));
  try {
    // The define replaces the environment's serverOrigin placeholder; the value is JS source.
    const r = spawnSync('npx', ['ng', 'build', '--define', `TEKVORA_SERVER_ORIGIN=${JSON.stringify(origin)}`, '--output-path', out], {
      cwd: repoRoot,
      stdio: 'inherit',
    });
    if (r.status !== 0) throw new Error('ng build failed');
    const www = join(projectDir, config.webDir!);
    rmSync(www, { recursive: true, force: true });
    // Given a plain output path the builder puts the app into browser/.
    cpSync(join(out, 'browser'), www, { recursive: true });
    if (existsSync(join(out, '3rdpartylicenses.txt'))) cpSync(join(out, '3rdpartylicenses.txt'), join(www, '3rdpartylicenses.txt'));
    writeBuildStamp(www, origin);
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

/** The whole phone build, for the project in `projectDir` (this checkout, or a copy of it). */
export function buildPhone(serverText: string | undefined, projectDir = repoRoot): string {
  const origin = parseServerOrigin(serverText);
  const settings = projectSettings(origin, projectDir);
  buildWeb(origin, projectDir);
  cap(['sync'], projectDir, { ...process.env, TEKVORA_SERVER_ORIGIN: origin });
  configureNative(projectDir, settings);
  return origin;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  try {
    const origin = buildPhone(serverArgument(process.argv.slice(2)));
    const host = clearTextHost(origin);
    console.log(`\nPhone build for ${origin} is in android/ and ios/.`);
    if (host) console.log(`Clear text is allowed to ${host} only; a release build should use an https: server.`);
    console.log('Next: open android/ in Android Studio or ios/App in Xcode (README, "On a phone").');
  } catch (e) {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  }
}
