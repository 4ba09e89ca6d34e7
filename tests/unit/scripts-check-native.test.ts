// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { nativeVersionProblems, type NativeFiles } from '../../scripts/check-native';

const root = resolve(import.meta.dirname, '../..');
/**
 * Read once when the module loads. The cases below change copies of these strings in memory, so
 * the files on disk are never written.
 */
const committed: NativeFiles = {
  packageJson: readFileSync(resolve(root, 'package.json'), 'utf8'),
  buildGradle: readFileSync(resolve(root, 'android/app/build.gradle'), 'utf8'),
  pbxproj: readFileSync(resolve(root, 'ios/App/App.xcodeproj/project.pbxproj'), 'utf8'),
};

describe('the shells carry the app version', () => {
  it('holds for the committed shells', () => {
    expect(nativeVersionProblems(committed)).toEqual([]);
  });

  // The replacements look for the literal 2.0.0. Once the committed version moves on, they match
  // nothing, the text stays as it was and the cases fail, so they must be updated with it. The
  // expected codes show the scale: 2.0.0 gives 20000 and 2.1.0 gives 20100. A string pattern
  // replaces only its first occurrence, which leaves the other iOS configuration at 2.0.0.
  it.each([
    {
      name: 'a new app version',
      change: { packageJson: committed.packageJson.replace('"version": "2.0.0"', '"version": "2.1.0"') },
      lines: [
        /versionName is 2.0.0, package.json says 2.1.0/,
        /versionCode is 20000, 2.1.0 gives 20100/,
        /MARKETING_VERSION is 2.0.0, package.json says 2.1.0/,
      ],
    },
    {
      name: 'a versionCode left behind',
      change: { buildGradle: committed.buildGradle.replace(/versionCode \d+/, 'versionCode 1') },
      lines: [/versionCode is 1, 2.0.0 gives 20000/],
    },
    // Debug and release each have their own setting; one left at the template's 1.0 is a mismatch.
    {
      name: 'one iOS configuration left at 1.0',
      change: { pbxproj: committed.pbxproj.replace('MARKETING_VERSION = 2.0.0;', 'MARKETING_VERSION = 1.0;') },
      lines: [/MARKETING_VERSION is 1.0, package.json says 2.0.0/],
    },
  ])('finds $name', ({ change, lines }) => {
    // The changed text is spread last so that it overrides the committed one, while the other two
    // files stay as committed.
    const problems = nativeVersionProblems({ ...committed, ...change });
    expect(problems).toHaveLength(lines.length);
    lines.forEach((line, at) => expect(problems[at]).toMatch(line));
  });
});
