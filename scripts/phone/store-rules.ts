// What the stores demand of a children's app, written into the native projects by the
// phone build (native-config.ts), so that it holds also for projects the Capacitor CLI
// makes anew. docs/stores.md gives the answers for the stores' forms from the same facts.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import plist from 'plist';

export const AD_ID_PERMISSION = 'com.google.android.gms.permission.AD_ID';
export const IOS_PRIVACY_MANIFEST = 'ios/App/App/PrivacyInfo.xcprivacy';
const TOOLS_NS = 'xmlns:tools="http://schemas.android.com/tools"';

const AD_ID_REMOVAL =
  `    <!-- The ad network's SDK adds the advertising-id permission by itself; Google Play's\n` +
  `         Families policy forbids sending that id from an app for children. -->\n` +
  `    <uses-permission android:name="${AD_ID_PERMISSION}" tools:node="remove" />\n`;

/** The manifest with the advertising-id permission removed from the merged manifest. */
export function androidStoreRules(manifest: string): string {
  let t = manifest;
  if (!t.includes(TOOLS_NS)) {
    t = t.replace(/<manifest xmlns:android="http:\/\/schemas\.android\.com\/apk\/res\/android"/, (m) => `${m}\n    ${TOOLS_NS}`);
    if (!t.includes(TOOLS_NS)) throw new Error('AndroidManifest.xml: no <manifest> element with the android namespace');
  }
  if (!t.includes(AD_ID_PERMISSION)) {
    if (!t.includes('</manifest>')) throw new Error('AndroidManifest.xml: no </manifest>');
    t = t.replace('</manifest>', `${AD_ID_REMOVAL}</manifest>`);
  }
  return t;
}

type Plist = Record<string, plist.PlistValue>;

const linked = (type: string) => ({
  NSPrivacyCollectedDataType: `NSPrivacyCollectedDataType${type}`,
  NSPrivacyCollectedDataTypeLinked: true,
  NSPrivacyCollectedDataTypeTracking: false,
  NSPrivacyCollectedDataTypePurposes: ['NSPrivacyCollectedDataTypePurposeAppFunctionality'],
});

/**
 * The app's privacy manifest: no tracking, and what the app itself sends to its content
 * server (each linked to the member, for the app's functioning only). The ad network's SDK
 * and Capacitor carry manifests of their own.
 */
export function privacyManifest(): Plist {
  return {
    NSPrivacyTracking: false,
    NSPrivacyTrackingDomains: [],
    NSPrivacyCollectedDataTypes: [
      linked('UserID'),
      linked('Name'),
      linked('CoarseLocation'),
      linked('PhotosorVideos'),
      linked('DeviceID'),
      linked('GameplayContent'),
    ],
    NSPrivacyAccessedAPITypes: [
      {
        NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryUserDefaults',
        // CA92.1: the app's own values only. No source of ours, of Capacitor or of its plugins
        // calls it today (the ad SDK does, and declares it itself); declared so that a plugin
        // update that starts to does not get the upload refused.
        NSPrivacyAccessedAPITypeReasons: ['CA92.1'],
      },
    ],
  };
}

// Fixed identifiers, so that the project file comes out the same at every build.
const FILE_REF = '7E4B0007A1B2C3D400000001';
const BUILD_FILE = '7E4B0007A1B2C3D400000002';

/** The project file with the privacy manifest among the App target's resources. */
export function withPrivacyManifest(pbx: string): string {
  if (pbx.includes('PrivacyInfo.xcprivacy')) return pbx;
  const steps: [RegExp, string][] = [
    [/\/\* End PBXBuildFile section \*\//, `\t\t${BUILD_FILE} /* PrivacyInfo.xcprivacy in Resources */ = {isa = PBXBuildFile; fileRef = ${FILE_REF} /* PrivacyInfo.xcprivacy */; };\n/* End PBXBuildFile section */`],
    [/\/\* End PBXFileReference section \*\//, `\t\t${FILE_REF} /* PrivacyInfo.xcprivacy */ = {isa = PBXFileReference; lastKnownFileType = text.xml; path = PrivacyInfo.xcprivacy; sourceTree = "<group>"; };\n/* End PBXFileReference section */`],
    [/(\/\* App \*\/ = \{\s*isa = PBXGroup;\s*children = \()/, `$1\n\t\t\t\t${FILE_REF} /* PrivacyInfo.xcprivacy */,`],
    [/(\/\* Resources \*\/ = \{\s*isa = PBXResourcesBuildPhase;\s*buildActionMask = \d+;\s*files = \()/, `$1\n\t\t\t\t${BUILD_FILE} /* PrivacyInfo.xcprivacy in Resources */,`],
  ];
  let t = pbx;
  for (const [pattern, replacement] of steps) {
    if (!pattern.test(t)) throw new Error(`project.pbxproj: cannot place the privacy manifest (${pattern})`);
    t = t.replace(pattern, replacement);
  }
  return t;
}

/**
 * No tracking on iOS: no tracking-permission text (without it the ad plugin's tracking
 * prompt cannot be shown, and the app never calls it), and the privacy manifest in the bundle.
 */
export function iosStoreRules(dir: string, info: Plist, editProject: (change: (text: string) => string) => void): void {
  delete info['NSUserTrackingUsageDescription'];
  writeFileSync(join(dir, IOS_PRIVACY_MANIFEST), plist.build(privacyManifest(), { indent: '\t' }) + '\n');
  editProject(withPrivacyManifest);
}
