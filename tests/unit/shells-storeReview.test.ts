/*
 * What a store reviewer reads in the committed phone shells: one device family and one orientation
 * everywhere, the privacy manifest in the app's resources, and none of the template's leftovers.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

/**
 * Resolved from this test's own directory, two levels up, so the paths hold whatever directory the
 * run starts in.
 */
const ROOT = join(import.meta.dirname, '../..');
const read = (path: string) => readFileSync(join(ROOT, path), 'utf8');
const pbxproj = read('ios/App/App.xcodeproj/project.pbxproj');
const infoPlist = read('ios/App/App/Info.plist');
const androidManifest = read('android/app/src/main/AndroidManifest.xml');

/** The string values of one key of a plist's top dictionary (a string, or an array of strings). */
function plistValues(plist: string, key: string): string[] | undefined {
  // The closing tag is part of the search, so asking for UISupportedInterfaceOrientations does not
  // stop at the key that continues with ~ipad.
  const at = plist.indexOf(`<key>${key}</key>`);
  if (at < 0) return undefined;
  // 11 is the length of the opening and closing key tags, 5 + 6, so the slice starts just after
  // the key.
  const rest = plist.slice(at + key.length + 11).trimStart();
  // Anchored at the start, so the value read is the one directly after the key. A value of another
  // type, such as a dict or an integer, matches nothing and gives undefined, as a missing key
  // does.
  const value = /^<array>([\s\S]*?)<\/array>|^<array\/>|^<string>([^<]*)<\/string>|^<(true|false)\/>/.exec(rest);
  if (!value) return undefined;
  // Compared with undefined rather than for truth, so an empty string element still gives [''].
  if (value[2] !== undefined) return [value[2]];
  if (value[3] !== undefined) return [value[3]];
  // A self-closed array leaves group 1 unset and ends as an empty list, which differs from the
  // undefined of a missing key.
  return [...(value[1] ?? '').matchAll(/<string>([^<]*)<\/string>/g)].map((match) => match[1] ?? '');
}

function javaFiles(dir: string): string[] {
  // A missing directory counts as no files, so the leftovers check also passes where the test
  // folders were deleted.
  if (!existsSync(join(ROOT, dir))) return [];
  return readdirSync(join(ROOT, dir), { recursive: true, encoding: 'utf8' })
    .filter((file) => file.endsWith('.java'))
    .map((file) => join(dir, file));
}

describe('the phone shells', () => {
  it('are laid out for phones held upright: iPhone only, portrait in iOS, Android and the web manifest', () => {
    // Expects exactly two settings in the project file: a third one, or a value of "1,2", fails.
    expect([...pbxproj.matchAll(/TARGETED_DEVICE_FAMILY = ([^;]+);/g)].map((match) => match[1])).toEqual(['1', '1']);
    expect(plistValues(infoPlist, 'UISupportedInterfaceOrientations')).toEqual(['UIInterfaceOrientationPortrait']);
    expect(plistValues(infoPlist, 'UISupportedInterfaceOrientations~ipad')).toBeUndefined();
    // The gap may span line breaks, so the attributes can stand on separate lines, but the
    // orientation has to come after the activity's name.
    expect(androidManifest).toMatch(/android:name="\.MainActivity"[\s\S]*android:screenOrientation="portrait"/);
    expect(read('vite.config.ts')).toMatch(/orientation: 'portrait'/);
  });

  it('declare what the store forms ask: encryption, device capabilities, light status-bar icons on the navy bars', () => {
    expect(plistValues(infoPlist, 'ITSAppUsesNonExemptEncryption')).toEqual(['false']);
    expect(plistValues(infoPlist, 'UIRequiredDeviceCapabilities')).toEqual(['arm64']);
    expect(plistValues(infoPlist, 'UIViewControllerBasedStatusBarAppearance')).toEqual(['false']);
    expect(plistValues(infoPlist, 'UIStatusBarStyle')).toEqual(['UIStatusBarStyleLightContent']);
    const styles = read('android/app/src/main/res/values/styles.xml');
    expect(styles).toContain('<item name="android:windowLightStatusBar">false</item>');
    expect(read('android/app/src/main/res/values/colors.xml')).toContain('<color name="colorPrimary">#0f2a4a</color>');
    expect(read('src/css/base/00-tokens.css')).toContain('--color-brand: #0f2a4a;');
  });

  it('carry the privacy manifest as a resource of the app, with every datum the app sends', () => {
    const manifest = read('ios/App/App/PrivacyInfo.xcprivacy');
    // Captures the 24-character id of the file reference; the next checks look for a build entry
    // pointing at that same id.
    const ref = /(\w{24}) \/\* PrivacyInfo\.xcprivacy \*\/ = \{isa = PBXFileReference/.exec(pbxproj)?.[1];
    expect(ref).toBeDefined();
    expect(pbxproj).toMatch(new RegExp(`fileRef = ${ref} /\\* PrivacyInfo.xcprivacy \\*/`));
    // Matches the entry inside a list, where a comma follows it, and requires it to be the last
    // one before the list closes.
    expect(pbxproj).toMatch(/PrivacyInfo\.xcprivacy in Resources \*\/,\n\s*\);/);
    expect(plistValues(manifest, 'NSPrivacyTracking')).toEqual(['false']);
    // The lookahead skips the strings that give a purpose, which share the prefix; what is
    // captured is the rest of the name, such as DeviceID.
    const kinds = [...manifest.matchAll(/<string>NSPrivacyCollectedDataType(?!Purpose)(\w+)<\/string>/g)].map(
      (match) => match[1],
    );
    for (const kind of ['DeviceID', 'PreciseLocation', 'CoarseLocation', 'EmailAddress', 'Name', 'ProductInteraction'])
      expect(kinds).toContain(kind);
    // docs/privacy.md names each datum the manifest declares.
    const page = read('docs/privacy.md');
    // The kind travels in the compared pair so that a failure names it.
    for (const kind of kinds) expect([kind, page.includes(`\`${kind}\``)]).toEqual([kind, true]);
  });

  it('hold none of the template leftovers', () => {
    expect(pbxproj).not.toContain('COCOAPODS');
    expect(infoPlist).not.toContain('armv7');
    const java = [...javaFiles('android/app/src/androidTest'), ...javaFiles('android/app/src/test')];
    for (const file of java) expect([file, read(file)]).not.toEqual([file, expect.stringContaining('getcapacitor')]);
    expect(existsSync(join(ROOT, 'android/app/src/main/res/drawable/ic_launcher_background.xml'))).toBe(false);
    expect(read('android/.gitignore')).toMatch(/^\.idea\/$/m);
    expect(read('ios/.gitignore')).toMatch(/^Package\.resolved$/m);
  });
});
