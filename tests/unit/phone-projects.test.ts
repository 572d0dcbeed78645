// What the store reviews read from the committed phone projects: the iOS privacy manifest bundled
// with the app, and the links each app claims.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

const read = (p: string) => readFileSync(new URL('../../' + p, import.meta.url), 'utf8');
/** The <string> values right after each `<key>name</key>` of the manifest, in order. */
const stringsAfter = (xml: string, key: string) =>
  [...xml.matchAll(new RegExp(`<key>${key}</key>\\s*<(?:string>([^<]*)</string|array>\\s*<string>([^<]*)</string)>`, 'g'))].map((m) => m[1] ?? m[2]);

describe('iOS privacy manifest', () => {
  const manifest = read('ios/App/App/PrivacyInfo.xcprivacy');

  it('is a resource of the App target, so that it is bundled', () => {
    const pbx = read('ios/App/App.xcodeproj/project.pbxproj');
    const ref = /(\w{24}) \/\* PrivacyInfo\.xcprivacy \*\/ = \{isa = PBXFileReference;[^}]*path = PrivacyInfo\.xcprivacy;/.exec(pbx)?.[1];
    const build = new RegExp(`(\\w{24}) /\\* PrivacyInfo\\.xcprivacy in Resources \\*/ = \\{isa = PBXBuildFile; fileRef = ${ref} `).exec(pbx)?.[1];
    expect(ref && build).toBeTruthy();
    const resources = /isa = PBXResourcesBuildPhase;[\s\S]*?files = \(([\s\S]*?)\);/.exec(pbx)?.[1] ?? '';
    expect(resources).toContain(build!);
  });

  it('gives the reasons for UserDefaults and file timestamps; collects only linked data for the app to work; no tracking', () => {
    expect(Object.fromEntries(stringsAfter(manifest, 'NSPrivacyAccessedAPIType').map((t, i) => [t, stringsAfter(manifest, 'NSPrivacyAccessedAPITypeReasons')[i]]))).toEqual({
      NSPrivacyAccessedAPICategoryUserDefaults: 'CA92.1',
      NSPrivacyAccessedAPICategoryFileTimestamp: 'C617.1',
    });
    expect(stringsAfter(manifest, 'NSPrivacyCollectedDataType')).toEqual(expect.arrayContaining([
      'NSPrivacyCollectedDataTypePhoneNumber', 'NSPrivacyCollectedDataTypePhotosorVideos', 'NSPrivacyCollectedDataTypeUserID', 'NSPrivacyCollectedDataTypePurchaseHistory',
    ]));
    const n = stringsAfter(manifest, 'NSPrivacyCollectedDataType').length;
    expect(manifest.match(/<key>NSPrivacyCollectedDataTypeLinked<\/key>\s*<true\/>/g)).toHaveLength(n);
    expect(manifest.match(/<key>NSPrivacyCollectedDataTypeTracking<\/key>\s*<false\/>/g)).toHaveLength(n);
    expect(new Set(stringsAfter(manifest, 'NSPrivacyCollectedDataTypePurposes'))).toEqual(new Set(['NSPrivacyCollectedDataTypePurposeAppFunctionality']));
    expect(manifest).toMatch(/<key>NSPrivacyTracking<\/key>\s*<false\/>/);
  });
});

describe('links the apps claim', () => {
  it('Android: a verified https filter for the share path, on the domain build.gradle sets', () => {
    const filter = /<intent-filter android:autoVerify="true">([\s\S]*?)<\/intent-filter>/.exec(read('android/app/src/main/AndroidManifest.xml'))?.[1] ?? '';
    expect(filter).toContain('android.intent.action.VIEW');
    expect(filter).toContain('android.intent.category.BROWSABLE');
    expect(filter).toContain('<data android:scheme="https" android:host="${appLinkDomain}" android:pathPrefix="/p/" />');
    expect(read('android/app/build.gradle')).toMatch(/manifestPlaceholders = \[appLinkDomain: .*SELVO_UNIVERSAL_LINK_DOMAIN/);
  });

  it('iOS: the applinks domain from the build setting', () => {
    expect(read('ios/App/App/App.entitlements')).toContain('<string>applinks:$(SELVO_UNIVERSAL_LINK_DOMAIN)</string>');
  });
});
