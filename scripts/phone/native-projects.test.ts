/*
 * Builds the phone app once for a plain http: server into a temporary copy, then compares the
 * files left there with the settings they should have come from. The `before` hook fills the
 * shared `dir`, and the tests of the first suite read through it. They depend on their order: the
 * last one rewrites the copy for an https: server, so a test that expects clear-text entries must
 * stand above it. The other two suites look at the checkout itself: the app's sources, git's
 * ignore rules and the committed pictures.
 */
import plist from 'plist';
// The phone build run on a copy of this checkout's Android and iOS projects, checked by
// reading what it leaves there. The work tree itself is not touched.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { after, before, describe, test } from 'node:test';
import config from '../../capacitor.config';
import { environment } from '../../src/environments/environment';
import { audioAssetPath } from '../../src/app/native/audio-path';
import { builtForOrigin, writeBuildStamp } from '../../server/src/app-build';
import { buildPhone } from './build-phone';
import { AD_ID_PERMISSION, IOS_PRIVACY_MANIFEST } from './store-rules';
import { repoRoot } from './cap';
import { copyPhoneProject, projectFiles } from './project-copy';
import {
  ANDROID_GRADLE,
  ANDROID_MANIFEST,
  ANDROID_NETWORK_POLICY,
  ANDROID_STRINGS,
  DEFAULT_ORIGIN,
  IOS_INFO,
  IOS_PROJECT,
  configureNative,
  projectSettings,
  readInfoPlist,
  versionCode,
} from './native-config';

/**
 * Plain http: on purpose, since an https: origin would leave the clear-text exceptions unwritten
 * and untested. The host is repeated as a literal in the clear-text test, so change both together.
 */
const HTTP_SERVER = 'http://10.0.2.2:8100';
const ANDROID_ASSETS = 'android/app/src/main/assets';
const ANDROID_RES = 'android/app/src/main/res';
const IOS_BUNDLE = 'ios/App/App';

let dir = '';
/**
 * The default for `root` is evaluated at each call, so it sees the folder that `before` assigns
 * later. Pass `repoRoot` to read the checkout instead.
 */
const read = (file: string, root = dir) => readFileSync(join(root, file), 'utf8');

/**
 * Gives the raw text between the tags, with XML entities left undecoded, or undefined when there
 * is no such string, which then fails the caller's comparison. Other attributes may follow the
 * name.
 */
function androidString(name: string): string | undefined {
  return new RegExp(`<string name="${name}"[^>]*>([^<]*)</string>`).exec(read(ANDROID_STRINGS))?.[1];
}

/** Width, height and whether the picture has an alpha channel, from a PNG's chunks. */
function png(file: string): { width: number; height: number; alpha: boolean } {
  const b = readFileSync(join(repoRoot, file));
  // The first byte of a PNG signature is not a letter, so the format's name stands in bytes 1 to
  // 3.
  assert.equal(b.toString('latin1', 1, 4), 'PNG', `${file} is not a PNG`);
  // The header chunk comes first: 8 bytes of signature, 4 of length, 4 of type, 4 of width, 4 of
  // height and 1 of bit depth put the colour type at byte 25.
  const colourType = b[25];
  let transparency = false;
  // A chunk is its data plus 12 bytes of length, type and checksum. From 8, the 13-byte header
  // leads to 8 + 12 + 13 = 33, the next chunk. The walk can stop at the picture data, because a
  // tRNS chunk has to come before it.
  for (let at = 8; at < b.length && b.toString('latin1', at + 4, at + 8) !== 'IDAT'; at += 12 + b.readUInt32BE(at)) {
    transparency ||= b.toString('latin1', at + 4, at + 8) === 'tRNS';
  }
  // Types 4 and 6 are grey and colour with an alpha channel; the others can be transparent only
  // through a tRNS chunk.
  return { width: b.readUInt32BE(16), height: b.readUInt32BE(20), alpha: colourType === 4 || colourType === 6 || transparency };
}

/**
 * A file of the copy as it would read in the work tree: the CLI writes the paths to the
 * plugins from the real node_modules, which the copy only links to.
 */
function asInWorkTree(file: string): Buffer {
  const modules = join(repoRoot, 'node_modules');
  // The same target seen from two places: for a file in ios/App the checkout's path is
  // ../../node_modules, while the copy's has to climb out of the temporary folder first.
  const fromCopy = relative(dirname(join(dir, file)), modules);
  const fromTree = relative(dirname(join(repoRoot, file)), modules);
  // latin1 maps each byte to one character and back, so pictures and other binary files pass
  // through unchanged. Decoding as UTF-8 would damage them and make them differ from the checkout.
  return Buffer.from(readFileSync(join(dir, file)).toString('latin1').split(fromCopy).join(fromTree), 'latin1');
}

/**
 * A marker no real build would produce, so that anything written over www/index.html shows.
 */
const BROWSER_BUILD = '<the browser build>';

before(() => {
  // Assigned before the build starts, so that the folder to remove is already known should the
  // build throw.
  dir = copyPhoneProject();
  // What the content server serves; the phone build must leave it alone.
  mkdirSync(join(dir, 'www'));
  writeFileSync(join(dir, 'www/index.html'), BROWSER_BUILD);
  writeBuildStamp(join(dir, 'www'), '');
  buildPhone(HTTP_SERVER, dir);
});

after(() => {
  // If making the copy failed there is no folder to remove. The removal deletes the node_modules
  // link itself and does not follow it into the checkout's real folder.
  if (dir) rmSync(dir, { recursive: true, force: true });
});

describe('the phone build', () => {
  test("keeps its web build in a folder of its own, stamped with its server, and leaves the browser's www/ as it was", () => {
    // The tests below spell this folder name out, so a change in the configuration has to be made
    // here too.
    assert.equal(config.webDir, 'www-phone');
    assert.equal(builtForOrigin(join(dir, 'www-phone')), HTTP_SERVER);
    assert.equal(read('www/index.html'), BROWSER_BUILD);
    assert.equal(builtForOrigin(join(dir, 'www')), '');
  });

  test('puts the web build, made for the given server, inside both projects', () => {
    for (const root of [`${ANDROID_ASSETS}/public`, `${IOS_BUNDLE}/public`]) {
      assert.equal(read(`${root}/index.html`), read('www-phone/index.html'), root);
      // The bundle's file name has a part that varies between builds, so it is found by pattern.
      const main = readdirSync(join(dir, root)).find((f) => /^main-.*\.js$/.test(f));
      assert.ok(main, `${root} has no main bundle`);
      // JSON.stringify adds the double quotes, so the origin must appear as a whole string literal
      // and not as the beginning of a longer address.
      assert.ok(read(`${root}/${main}`).includes(JSON.stringify(HTTP_SERVER)), `${root}/${main} does not carry the server origin`);
    }
  });

  test('leaves the music at exactly the path the audio adapter passes on a phone', () => {
    const path = audioAssetPath(environment.backgroundMusicAsset, true);
    // iOS splits the path at "." into name and type: a second dot would lose the file.
    assert.equal(path.split('.').length, 2, path);
    // Both copies are compared with this source file byte by byte, so a converted or shortened
    // file fails as well as a missing one.
    const original = readFileSync(join(repoRoot, 'src', environment.backgroundMusicAsset));
    // Android's asset manager opens paths from the assets folder (no other is configured).
    assert.doesNotMatch(read(ANDROID_GRADLE), /assets\.srcDirs/);
    assert.deepEqual(readFileSync(join(dir, ANDROID_ASSETS, path)), original);
    // iOS looks it up from the bundle's root, where the public folder is copied whole.
    const pbx = read(IOS_PROJECT);
    // The project file links by identifier: the folder's reference gives `ref`, the build entry
    // pointing to `ref` gives `build`, and `build` must be listed in the resources phase. A folder
    // that is only referenced would not get into the app.
    const ref = /(\w+) \/\* public \*\/ = \{isa = PBXFileReference; lastKnownFileType = folder; path = public;/.exec(pbx)?.[1];
    const build = ref && new RegExp(`(\\w+) /\\* public in Resources \\*/ = \\{isa = PBXBuildFile; fileRef = ${ref}`).exec(pbx)?.[1];
    // The match ends at the first closing bracket, which is the end of the phase's file list.
    const resources = /isa = PBXResourcesBuildPhase;[^)]*\)/.exec(pbx)?.[0] ?? '';
    assert.ok(build && resources.includes(build), 'public is not a folder among the iOS bundle resources');
    assert.deepEqual(readFileSync(join(dir, IOS_BUNDLE, path)), original);
  });

  test('gives Android the Internet and the ad network its application id', () => {
    const manifest = read(ANDROID_MANIFEST);
    assert.match(manifest, /<uses-permission android:name="android\.permission\.INTERNET" \/>/);
    // The manifest only points to a string resource; the id itself is in strings.xml, where
    // configureAndroid replaces it. Both halves are needed.
    assert.match(manifest, /<meta-data android:name="com\.google\.android\.gms\.ads\.APPLICATION_ID" android:value="@string\/admob_app_id" \/>/);
    assert.equal(androidString('admob_app_id'), environment.androidAdAppId);
  });

  // The pattern allows nothing but white space around the one intent, so adding a second query to
  // the manifest means changing it here as well.
  test("lets Android's file chooser find the camera app, and asks no camera permission of its own", () => {
    const manifest = read(ANDROID_MANIFEST);
    // Without it the chooser finds no camera app and falls back to the gallery; with a
    // declared CAMERA permission the WebView would have to ask for it first.
    assert.match(manifest, /<queries>\s*<intent>\s*<action android:name="android\.media\.action\.IMAGE_CAPTURE" \/>\s*<\/intent>\s*<\/queries>/);
    assert.doesNotMatch(manifest, /android\.permission\.CAMERA/);
  });

  test('gives iOS the ad application id and the Turkish texts for the camera and the photos', () => {
    const info = readInfoPlist(dir);
    assert.equal(info['GADApplicationIdentifier'], environment.iosAdAppId);
    // A missing entry becomes the text "undefined", which the pattern rejects.
    assert.match(String(info['NSCameraUsageDescription']), /kamera/i);
    assert.match(String(info['NSPhotoLibraryUsageDescription']), /fotoğraf/i);
  });

  test("keeps the stores' rules for a children's app: no advertising id, no tracking, a privacy manifest", () => {
    const manifest = read(ANDROID_MANIFEST);
    // Without the tools namespace the `tools:node` attribute checked next would have no declared
    // prefix.
    assert.match(manifest, /<manifest xmlns:android="http:\/\/schemas\.android\.com\/apk\/res\/android"\s+xmlns:tools="http:\/\/schemas\.android\.com\/tools">/);
    assert.match(manifest, new RegExp(`<uses-permission android:name="${AD_ID_PERMISSION.replace(/\./g, '\\.')}" tools:node="remove" />`));

    const info = readInfoPlist(dir);
    assert.equal(info['NSUserTrackingUsageDescription'], undefined);
    const privacy = plist.parse(read(IOS_PRIVACY_MANIFEST)) as Record<string, unknown>;
    assert.equal(privacy['NSPrivacyTracking'], false);
    assert.deepEqual(privacy['NSPrivacyTrackingDomains'], []);
    const collected = privacy['NSPrivacyCollectedDataTypes'] as Record<string, unknown>[];
    // Sorted and stripped of the common prefix, so the order in the manifest does not matter, but
    // a type added to or dropped from privacyManifest must be changed here too.
    assert.deepEqual(
      collected.map((c) => String(c['NSPrivacyCollectedDataType']).replace('NSPrivacyCollectedDataType', '')).sort(),
      ['CoarseLocation', 'DeviceID', 'GameplayContent', 'Name', 'PhotosorVideos', 'UserID'],
    );
    for (const c of collected) assert.equal(c['NSPrivacyCollectedDataTypeTracking'], false);
    const apis = privacy['NSPrivacyAccessedAPITypes'] as Record<string, unknown>[];
    assert.ok(apis.every((a) => (a['NSPrivacyAccessedAPITypeReasons'] as string[]).length > 0), 'every API category gives its reason');

    // In the App target's bundle: referenced, in the App group, and among the resources.
    const pbx = read(IOS_PROJECT);
    const ref = /(\w+) \/\* PrivacyInfo\.xcprivacy \*\/ = \{isa = PBXFileReference;[^}]*path = PrivacyInfo\.xcprivacy;/.exec(pbx)?.[1];
    const build = ref && new RegExp(`(\\w+) /\\* PrivacyInfo\\.xcprivacy in Resources \\*/ = \\{isa = PBXBuildFile; fileRef = ${ref}`).exec(pbx)?.[1];
    const resources = /isa = PBXResourcesBuildPhase;[^)]*\)/.exec(pbx)?.[0] ?? '';
    // Other entries of the project may also be labelled App; asking for PBXGroup right after the
    // brace picks the group.
    const group = /\/\* App \*\/ = \{\s*isa = PBXGroup;[^)]*\)/.exec(pbx)?.[0] ?? '';
    assert.ok(build && resources.includes(build), 'PrivacyInfo.xcprivacy is not among the iOS bundle resources');
    assert.ok(ref && group.includes(ref), 'PrivacyInfo.xcprivacy is not in the App group');
  });

  test('names the app and its version as capacitor.config.ts and package.json do', () => {
    const { version } = JSON.parse(read('package.json')) as { version: string };
    const gradle = read(ANDROID_GRADLE);
    assert.match(gradle, new RegExp(`applicationId "${config.appId}"`));
    // The word boundary keeps a code such as 10203 from being accepted as the start of 102030.
    assert.match(gradle, new RegExp(`versionCode ${versionCode(version)}\\b`));
    assert.match(gradle, new RegExp(`versionName "${version}"`));
    assert.equal(androidString('app_name'), config.appName);
    assert.equal(JSON.parse(read(`${ANDROID_ASSETS}/capacitor.config.json`)).appId, config.appId);

    const pbx = read(IOS_PROJECT);
    // The comparison also fixes the count: two settings, the number that configureIos demands for
    // the version as well.
    assert.deepEqual(pbx.match(/PRODUCT_BUNDLE_IDENTIFIER = [^;]*;/g), Array(2).fill(`PRODUCT_BUNDLE_IDENTIFIER = ${config.appId};`));
    assert.deepEqual(pbx.match(/MARKETING_VERSION = [^;]*;/g), Array(2).fill(`MARKETING_VERSION = ${version};`));
    assert.equal(readInfoPlist(dir)['CFBundleDisplayName'], config.appName);
  });

  test('allows clear text to the http: server host alone', () => {
    const manifest = read(ANDROID_MANIFEST);
    assert.match(manifest, /android:networkSecurityConfig="@xml\/network_security_config"/);
    assert.doesNotMatch(manifest, /usesCleartextTraffic="true"/);
    const policy = read(ANDROID_NETWORK_POLICY);
    assert.match(policy, /<base-config cleartextTrafficPermitted="false" \/>/);
    // The opening tag of domain-config fits the first part of the pattern too, but the text after
    // it runs into another opening tag instead of </domain>, so only the inner element is
    // captured.
    assert.deepEqual([...policy.matchAll(/<domain[^>]*>([^<]*)<\/domain>/g)].map((m) => m[1]), ['10.0.2.2']);
    assert.equal(JSON.parse(read(`${ANDROID_ASSETS}/capacitor.config.json`)).android.allowMixedContent, true);
    // Compared whole, so a broader key beside the exception, such as one allowing all loads,
    // fails. The port is absent because clearTextHost returns the host name alone.
    assert.deepEqual(readInfoPlist(dir)['NSAppTransportSecurity'], {
      NSExceptionDomains: { '10.0.2.2': { NSExceptionAllowsInsecureHTTPLoads: true, NSIncludesSubdomains: false } },
    });
  });

  // Runs last: it rewrites the copy for an https: server.
  test('writes for an https: server exactly the committed projects, with no clear text at all', () => {
    // The copy still holds the http: build's entries, so this also proves that going back to
    // https: removes them.
    configureNative(dir, projectSettings(DEFAULT_ORIGIN, dir));
    assert.doesNotMatch(read(ANDROID_NETWORK_POLICY), /<domain/);
    assert.equal(readInfoPlist(dir)['NSAppTransportSecurity'], undefined);
    // Limited to files git does not ignore, which leaves out the synced web build; that one
    // rightly differs from the checkout's.
    const differ = projectFiles().filter((f) => !asInWorkTree(f).equals(readFileSync(join(repoRoot, f))));
    assert.deepEqual(differ, [], 'run `npx tsx scripts/phone/native-config.ts` and commit what it changes');
  });
});

describe('the app on a phone', () => {
  // Yields pairs of path and text. Test files are left out, since they may name the very calls
  // that are forbidden.
  const sources = () =>
    (readdirSync(join(repoRoot, 'src'), { recursive: true }) as string[])
      .filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts'))
      .map((f) => [f, readFileSync(join(repoRoot, 'src', f), 'utf8')] as const);

  test('never asks for tracking or the ad network consent forms, and marks every ad request as for children', () => {
    for (const [file, text] of sources()) {
      assert.doesNotMatch(text, /\b(requestTrackingAuthorization|trackingAuthorizationStatus|requestConsentInfo|showConsentForm)\b/, file);
    }
    // The options are captured up to the first closing brace, so they must stay a flat object
    // literal written inside the call.
    const init = sources()
      .map(([, text]) => /AdMob\.initialize\(\{([^}]*)\}\)/.exec(text)?.[1])
      .filter((found) => found !== undefined);
    // Has to precede the lines below, which take the first element for granted.
    assert.equal(init.length, 1, 'one AdMob.initialize call');
    assert.match(init[0]!, /tagForChildDirectedTreatment: true/);
    assert.match(init[0]!, /tagForUnderAgeOfConsent: true/);
    assert.match(init[0]!, /maxAdContentRating: MaxAdContentRating\.General/);
  });
});

describe('the committed projects', () => {
  test('keep the phone web build, the synced web build and its generated configuration out of git', () => {
    for (const f of ['www-phone/index.html', `${ANDROID_ASSETS}/public/index.html`, `${ANDROID_ASSETS}/capacitor.config.json`, `${IOS_BUNDLE}/public/index.html`, `${IOS_BUNDLE}/capacitor.config.json`]) {
      // git check-ignore exits with an error for a path that is not ignored, and execFileSync
      // turns that into an exception. It goes by the rules, so the files need not exist; a path
      // already tracked counts as not ignored.
      assert.doesNotThrow(() => execFileSync('git', ['check-ignore', '-q', f], { cwd: repoRoot }), `${f} is not ignored`);
    }
  });

  test('carry the Android launcher icons in every density', () => {
    const manifest = read(ANDROID_MANIFEST, repoRoot);
    assert.match(manifest, /android:icon="@mipmap\/ic_launcher"/);
    assert.match(manifest, /android:roundIcon="@mipmap\/ic_launcher_round"/);
    // Launcher icons are 48 dp, the adaptive icon's layers 108 dp.
    const scales = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
    for (const [density, scale] of Object.entries(scales)) {
      for (const [name, dp] of [['ic_launcher', 48], ['ic_launcher_round', 48], ['ic_launcher_foreground', 108], ['ic_launcher_background', 108]] as const) {
        const { width, height } = png(`${ANDROID_RES}/mipmap-${density}/${name}.png`);
        // At hdpi a launcher icon is 48 × 1.5 = 72 pixels square; at xxxhdpi a layer is 108 × 4 =
        // 432.
        assert.deepEqual([width, height], [dp * scale, dp * scale], `${density} ${name}`);
      }
    }
    for (const name of ['ic_launcher', 'ic_launcher_round']) {
      // Android 8 and later prefer these adaptive icons, which combine the two layers measured
      // above.
      const xml = read(`${ANDROID_RES}/mipmap-anydpi-v26/${name}.xml`, repoRoot);
      assert.match(xml, /<background android:drawable="@mipmap\/ic_launcher_background" \/>/);
      assert.match(xml, /<foreground android:drawable="@mipmap\/ic_launcher_foreground" \/>/);
    }
  });

  test('carry the Android splash screen upright and lying, in every density', () => {
    for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
      const port = png(`${ANDROID_RES}/drawable-port-${density}/splash.png`);
      const land = png(`${ANDROID_RES}/drawable-land-${density}/splash.png`);
      // Only the orientation is checked, so pictures of another size may replace these.
      assert.ok(port.height > port.width && land.width > land.height, density);
    }
    assert.match(read(`${ANDROID_RES}/values/styles.xml`, repoRoot), /<item name="android:background">@drawable\/splash<\/item>/);
  });

  test('carry the iOS app icon at 1024 × 1024 without transparency, and the splash screen', () => {
    const icons = JSON.parse(read(`${IOS_BUNDLE}/Assets.xcassets/AppIcon.appiconset/Contents.json`, repoRoot)).images as Array<{ size: string; filename: string }>;
    // With an empty list the loop below would pass without checking a picture.
    assert.ok(icons.length > 0);
    for (const { size, filename } of icons) {
      assert.equal(size, '1024x1024');
      // The App Store refuses an app icon with an alpha channel.
      assert.deepEqual(png(`${IOS_BUNDLE}/Assets.xcassets/AppIcon.appiconset/${filename}`), { width: 1024, height: 1024, alpha: false });
    }
    const splashes = JSON.parse(read(`${IOS_BUNDLE}/Assets.xcassets/Splash.imageset/Contents.json`, repoRoot)).images as Array<{ scale: string; filename: string }>;
    assert.deepEqual(splashes.map((s) => s.scale).sort(), ['1x', '2x', '3x']);
    for (const { filename } of splashes) {
      const { width, height } = png(`${IOS_BUNDLE}/Assets.xcassets/Splash.imageset/${filename}`);
      // All three scales carry a picture of the same pixel size, so the scale plays no part in the
      // expected numbers.
      assert.deepEqual([width, height], [2732, 2732], filename);
    }
    assert.match(read(`${IOS_BUNDLE}/Base.lproj/LaunchScreen.storyboard`, repoRoot), /image="Splash"/);
  });
});
