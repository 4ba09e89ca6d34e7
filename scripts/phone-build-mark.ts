/*
 * The mark a phone build leaves beside the build (next to its chunk graph, so it is never shipped), and
 * the check that `npx cap copy` and `npx cap sync` run first (the "capacitor:copy:before" script of
 * package.json): only a build made by `npm run build:phone`, unchanged since, goes into the shells. A browser build there would talk to the
 * shell's own origin, where no service is.
 *
 *     npx tsx scripts/phone-build-mark.ts dist   # exits 1 with one line when dist/ is no phone build
 */

import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';

interface Mark {
  serviceBase: string;
  /** sha256 of the start page the phone build wrote. */
  startPage: string;
}

function markPath(dist: string): string {
  return join(dirname(dist), '.vite', `${basename(dist)}-phone-build.json`);
}

function startPageHash(dist: string): string {
  return createHash('sha256')
    .update(readFileSync(join(dist, 'index.html')))
    .digest('hex');
}

export function markPhoneBuild(dist: string, serviceBase: string): void {
  const mark: Mark = { serviceBase, startPage: startPageHash(dist) };
  mkdirSync(dirname(markPath(dist)), { recursive: true });
  writeFileSync(markPath(dist), `${JSON.stringify(mark, null, 2)}\n`);
}

/** Why the folder must not go into the shells; undefined when it is a phone build. */
export function notAPhoneBuild(dist: string): string | undefined {
  if (!existsSync(join(dist, 'index.html'))) return `${dist} holds no build; run npm run build:phone`;
  if (!existsSync(markPath(dist)))
    return `${dist} is not a phone build (no service named for the shells); run npm run build:phone`;
  try {
    const mark = JSON.parse(readFileSync(markPath(dist), 'utf8')) as Mark;
    if (mark.startPage !== startPageHash(dist)) return `${dist} changed after npm run build:phone; run it again`;
  } catch {
    return `${dist} has an unreadable phone-build mark; run npm run build:phone`;
  }
  return undefined;
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  const reason = notAPhoneBuild(resolve(process.argv[2] ?? 'dist'));
  if (reason) console.error(`cap copy refused: ${reason}`);
  process.exitCode = reason ? 1 : 0;
}
