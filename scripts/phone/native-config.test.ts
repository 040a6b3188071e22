import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { serverArgument } from './build-phone';
import { androidNetworkPolicy, clearTextHost, parseServerOrigin, versionCode } from './native-config';
import { androidStoreRules, withPrivacyManifest } from './store-rules';

describe('the server origin of a phone build', () => {
  test('is scheme, host and port, written the one way', () => {
    for (const [given, origin] of [
      ['https://icerik.example.org', 'https://icerik.example.org'],
      ['https://Icerik.Example.ORG:443/', 'https://icerik.example.org'],
      [' http://192.168.1.20:8100 ', 'http://192.168.1.20:8100'],
    ]) {
      assert.equal(parseServerOrigin(given), origin, given);
    }
  });

  test('is refused, saying why, when missing or not an origin', () => {
    for (const [given, reason] of [
      [undefined, /needs the content server's origin: npm run build:phone -- --server https:/],
      ['  ', /needs the content server's origin/],
      ['icerik.example.org', /is not an address/],
      ['ftp://icerik.example.org', /must begin with https:\/\//],
      ['capacitor://localhost', /must begin with https:\/\//],
      ['https://ali:gizli@icerik.example.org', /user name or password/],
      ['https://icerik.example.org/api/Duvrel/', /path, query or fragment; give the origin alone, e\.g\. https:\/\/icerik\.example\.org$/],
      ['https://icerik.example.org?x=1', /path, query or fragment/],
    ] as const) {
      assert.throws(() => parseServerOrigin(given), reason, String(given));
    }
  });

  test('comes from --server alone', () => {
    assert.equal(serverArgument(['--server', 'https://a.example']), 'https://a.example');
    assert.equal(serverArgument(['--server=https://a.example']), 'https://a.example');
    assert.equal(serverArgument([]), undefined);
    assert.throws(() => serverArgument(['https://a.example']), /unknown argument "https:\/\/a\.example"/);
  });
});

describe('clear text', () => {
  test('is allowed to the host of an http: server only, and to none for https:', () => {
    assert.equal(clearTextHost('https://icerik.example.org'), null);
    assert.equal(clearTextHost('http://192.168.1.20:8100'), '192.168.1.20');
    assert.doesNotMatch(androidNetworkPolicy('https://icerik.example.org'), /<domain/);
    assert.match(androidNetworkPolicy('http://10.0.2.2:8100'), /<domain includeSubdomains="false">10\.0\.2\.2<\/domain>/);
  });
});

describe('versionCode', () => {
  test('counts up with every release', () => {
    assert.deepEqual(['0.1.0', '0.1.1', '0.2.0', '1.0.0', '12.34.56'].map(versionCode), [100, 101, 200, 10000, 123456]);
  });

  test('refuses what the stores would not take, or what would not count up', () => {
    for (const v of ['1.0', '1.0.0-beta.1', 'v1.0.0', '1.100.0', '1.0.100']) assert.throws(() => versionCode(v), /version/, v);
  });
});

describe("the stores' rules", () => {
  // As the Capacitor CLI writes them for a new project.
  const freshManifest = '<?xml version="1.0" encoding="utf-8" ?>\n<manifest xmlns:android="http://schemas.android.com/apk/res/android">\n    <application />\n    <uses-permission android:name="android.permission.INTERNET" />\n</manifest>\n';
  const freshProject = [
    '/* End PBXBuildFile section */',
    '/* End PBXFileReference section */',
    '\t\t504EC3061FED79650016851F /* App */ = {\n\t\t\tisa = PBXGroup;\n\t\t\tchildren = (\n\t\t\t);',
    '\t\t504EC3021FED79650016851F /* Resources */ = {\n\t\t\tisa = PBXResourcesBuildPhase;\n\t\t\tbuildActionMask = 2147483647;\n\t\t\tfiles = (\n\t\t\t);',
  ].join('\n');

  test('come into a fresh project once, and a second run changes nothing', () => {
    const manifest = androidStoreRules(freshManifest);
    assert.match(manifest, /xmlns:tools="http:\/\/schemas\.android\.com\/tools"/);
    assert.match(manifest, /<uses-permission android:name="com\.google\.android\.gms\.permission\.AD_ID" tools:node="remove" \/>\n<\/manifest>/);
    assert.equal(androidStoreRules(manifest), manifest);
    const pbx = withPrivacyManifest(freshProject);
    assert.equal(pbx.match(/PrivacyInfo\.xcprivacy/g)?.length, 6);
    assert.equal(withPrivacyManifest(pbx), pbx);
  });

  test('stop the build when the files are not what they expect', () => {
    assert.throws(() => androidStoreRules('<manifest>\n</manifest>'), /android namespace/);
    assert.throws(() => withPrivacyManifest('/* End PBXBuildFile section */'), /cannot place the privacy manifest/);
  });
});
