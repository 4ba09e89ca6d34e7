/*
 * Checks that the committed phone shells carry the app's version from package.json: Android's
 * versionName (and a versionCode that grows with it, major * 10000 + minor * 100 + patch) and iOS's
 * marketing version in every build configuration. Exits with 1, one line per mismatch.
 *
 *     npx tsx scripts/check-native.ts
 */

import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

export interface NativeFiles {
  packageJson: string;
  buildGradle: string;
  pbxproj: string;
}

export function versionCode(version: string): number | undefined {
  const parts = /^(\d+)\.(\d+)\.(\d+)$/.exec(version);
  return parts ? Number(parts[1]) * 10000 + Number(parts[2]) * 100 + Number(parts[3]) : undefined;
}

/** What differs between the shells and package.json, one line each; empty when they agree. */
export function nativeVersionProblems(files: NativeFiles): string[] {
  const version = String((JSON.parse(files.packageJson) as { version?: unknown }).version ?? '');
  const problems: string[] = [];
  const name = /versionName\s+"([^"]*)"/.exec(files.buildGradle)?.[1];
  if (name !== version)
    problems.push(`android/app/build.gradle: versionName is ${name ?? 'missing'}, package.json says ${version}`);
  const code = Number(/versionCode\s+(\d+)/.exec(files.buildGradle)?.[1]);
  if (code !== versionCode(version))
    problems.push(
      `android/app/build.gradle: versionCode is ${code || 'missing'}, ${version} gives ${versionCode(version)}`,
    );
  const marketing = [...files.pbxproj.matchAll(/MARKETING_VERSION = ([^;]+);/g)].map((match) =>
    (match[1] ?? '').replace(/"/g, ''),
  );
  if (marketing.length === 0) problems.push('ios/App/App.xcodeproj/project.pbxproj: no MARKETING_VERSION');
  for (const value of new Set(marketing)) {
    if (value !== version)
      problems.push(
        `ios/App/App.xcodeproj/project.pbxproj: MARKETING_VERSION is ${value}, package.json says ${version}`,
      );
  }
  return problems;
}

function main(): number {
  const root = resolve(import.meta.dirname, '..');
  const problems = nativeVersionProblems({
    packageJson: readFileSync(join(root, 'package.json'), 'utf8'),
    buildGradle: readFileSync(join(root, 'android/app/build.gradle'), 'utf8'),
    pbxproj: readFileSync(join(root, 'ios/App/App.xcodeproj/project.pbxproj'), 'utf8'),
  });
  for (const line of problems) console.error(line);
  if (problems.length === 0) console.info('phone shells carry the app version');
  return problems.length === 0 ? 0 : 1;
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) process.exitCode = main();
