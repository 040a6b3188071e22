// Writes into the Android and iOS projects what they take from the rest of the project: the
// version (package.json), the ad network's application ids (src/environments/environment.ts)
// and, for a content server reached over plain http:, a clear-text exception for its host
// alone; and the stores' rules for a children's app (store-rules.ts), so that projects made
// anew by the Capacitor CLI get them too. The phone build runs this after each sync; the committed projects are its output
// for an https: server, which `npx tsx scripts/phone/native-config.ts` writes again.
import { readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import plist from 'plist';
import { environment } from '../../src/environments/environment';
import { repoRoot } from './cap';
import { androidStoreRules, iosStoreRules } from './store-rules';

export interface NativeSettings {
  /** major.minor.patch */
  readonly version: string;
  readonly androidAdAppId: string;
  readonly iosAdAppId: string;
  /** The content server's origin, as parseServerOrigin returns it. */
  readonly serverOrigin: string;
}

export const ANDROID_MANIFEST = 'android/app/src/main/AndroidManifest.xml';
export const ANDROID_STRINGS = 'android/app/src/main/res/values/strings.xml';
export const ANDROID_GRADLE = 'android/app/build.gradle';
export const ANDROID_NETWORK_POLICY = 'android/app/src/main/res/xml/network_security_config.xml';
export const IOS_INFO = 'ios/App/App/Info.plist';
export const IOS_PROJECT = 'ios/App/App.xcodeproj/project.pbxproj';

/** The origin the committed projects are written for: any https: server. */
export const DEFAULT_ORIGIN = 'https://icerik.example.org';

const usage = 'npm run build:phone -- --server https://icerik.example.org';

/** Scheme, host and port of the content server, or an error that says what is wrong. */
export function parseServerOrigin(text: string | undefined): string {
  if (text === undefined || text.trim() === '') {
    throw new Error(`The phone build needs the content server's origin: ${usage}`);
  }
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    throw new Error(`"${text}" is not an address; the origin looks like https://icerik.example.org`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new Error(`"${text}" must begin with https:// (or http:// for a server on a local network)`);
  }
  if (url.username || url.password) throw new Error(`"${text}" must not carry a user name or password`);
  if (url.pathname !== '/' || url.search || url.hash) {
    throw new Error(`"${text}" has a path, query or fragment; give the origin alone, e.g. ${url.origin}`);
  }
  return url.origin;
}

/** Android's versionCode: 1.2.3 becomes 10203, so that every release counts up. */
export function versionCode(version: string): number {
  const m = /^(\d+)\.(\d+)\.(\d+)$/.exec(version);
  if (!m) throw new Error(`version "${version}" is not major.minor.patch, which both stores need`);
  const [major, minor, patch] = m.slice(1).map(Number);
  if (minor > 99 || patch > 99) throw new Error(`version "${version}": minor and patch must stay below 100`);
  return major * 10000 + minor * 100 + patch;
}

/** The settings of this checkout, for the given server origin. */
export function projectSettings(serverOrigin: string, root = repoRoot): NativeSettings {
  const { version } = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { version: string };
  return { version, androidAdAppId: environment.androidAdAppId, iosAdAppId: environment.iosAdAppId, serverOrigin };
}

const adAppId = /^ca-app-pub-\d{16}~\d{10}$/;

function checkAdAppId(id: string, platform: string): void {
  if (!adAppId.test(id)) throw new Error(`the ${platform} advertising application id "${id}" is not of the form ca-app-pub-…~…`);
}

/** Replaces what `pattern` (global) matches, exactly `count` times, or stops. */
function replaceExactly(text: string, pattern: RegExp, replacement: string, count: number, file: string): string {
  const found = text.match(pattern)?.length ?? 0;
  if (found !== count) throw new Error(`${file}: expected ${count} × ${pattern}, found ${found}`);
  return text.replace(pattern, replacement);
}

function edit(dir: string, file: string, change: (text: string) => string): void {
  const path = join(dir, file);
  const before = readFileSync(path, 'utf8');
  const after = change(before);
  if (after !== before) writeFileSync(path, after);
}

/** The host that may be reached in clear text, or null for an https: server. */
export function clearTextHost(serverOrigin: string): string | null {
  const url = new URL(serverOrigin);
  return url.protocol === 'http:' ? url.hostname : null;
}

export function androidNetworkPolicy(serverOrigin: string): string {
  const host = clearTextHost(serverOrigin);
  const exception = host
    ? `    <domain-config cleartextTrafficPermitted="true">\n        <domain includeSubdomains="false">${host}</domain>\n    </domain-config>\n`
    : '';
  // Explicit: before Android 9 clear text is allowed by default.
  return `<?xml version="1.0" encoding="utf-8"?>
<!-- Written by the phone build (scripts/phone/native-config.ts) from the content server's origin. -->
<network-security-config>
    <base-config cleartextTrafficPermitted="false" />
${exception}</network-security-config>
`;
}

export function configureAndroid(dir: string, s: NativeSettings): void {
  checkAdAppId(s.androidAdAppId, 'Android');
  const code = versionCode(s.version);
  edit(dir, ANDROID_GRADLE, (t) => {
    t = replaceExactly(t, /versionCode \d+/g, `versionCode ${code}`, 1, ANDROID_GRADLE);
    return replaceExactly(t, /versionName "[^"]*"/g, `versionName "${s.version}"`, 1, ANDROID_GRADLE);
  });
  edit(dir, ANDROID_STRINGS, (t) =>
    replaceExactly(t, /(<string name="admob_app_id"[^>]*>)[^<]*(<\/string>)/g, `$1${s.androidAdAppId}$2`, 1, ANDROID_STRINGS),
  );
  writeFileSync(join(dir, ANDROID_NETWORK_POLICY), androidNetworkPolicy(s.serverOrigin));
  edit(dir, ANDROID_MANIFEST, androidStoreRules);
}

type Plist = Record<string, plist.PlistValue>;

export function readInfoPlist(dir: string): Plist {
  return plist.parse(readFileSync(join(dir, IOS_INFO), 'utf8')) as Plist;
}

export function configureIos(dir: string, s: NativeSettings): void {
  checkAdAppId(s.iosAdAppId, 'iOS');
  const code = versionCode(s.version);
  edit(dir, IOS_PROJECT, (t) => {
    t = replaceExactly(t, /MARKETING_VERSION = [^;]*;/g, `MARKETING_VERSION = ${s.version};`, 2, IOS_PROJECT);
    return replaceExactly(t, /CURRENT_PROJECT_VERSION = [^;]*;/g, `CURRENT_PROJECT_VERSION = ${code};`, 2, IOS_PROJECT);
  });
  const info = readInfoPlist(dir);
  info['GADApplicationIdentifier'] = s.iosAdAppId;
  const host = clearTextHost(s.serverOrigin);
  if (host) {
    info['NSAppTransportSecurity'] = {
      NSExceptionDomains: { [host]: { NSExceptionAllowsInsecureHTTPLoads: true, NSIncludesSubdomains: false } },
    };
  } else {
    delete info['NSAppTransportSecurity'];
  }
  iosStoreRules(dir, info, (change) => edit(dir, IOS_PROJECT, change));
  writeFileSync(join(dir, IOS_INFO), plist.build(info, { indent: '\t' }) + '\n');
}

/** Writes the settings into both projects under `dir` (a folder holding android/ and ios/). */
export function configureNative(dir: string, s: NativeSettings): void {
  configureAndroid(dir, s);
  configureIos(dir, s);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  try {
    configureNative(repoRoot, projectSettings(DEFAULT_ORIGIN));
  } catch (e) {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  }
}
