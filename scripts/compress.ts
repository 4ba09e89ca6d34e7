/*
 * Writes Brotli and gzip copies beside every text file of the built app (dist/app.js → app.js.br,
 * app.js.gz), at the strongest settings, once per build; the demo service sends them as they are
 * instead of compressing the same files on every request.
 *
 *     tsx scripts/compress.ts [dist]
 */
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const TEXT = /\.(?:js|mjs|css|html|svg|json|webmanifest|txt|xml)$/;
/** Below this a compressed copy saves less than the headers it costs. */
const MIN_BYTES = 1024;

function files(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    if (name.startsWith('.')) return [];
    const path = join(dir, name);
    return statSync(path).isDirectory() ? files(path) : [path];
  });
}

const root = process.argv[2] ?? 'dist';
let before = 0;
let after = 0;
for (const path of files(root).filter((file) => TEXT.test(file))) {
  const text = readFileSync(path);
  if (text.length < MIN_BYTES) continue;
  const br = brotliCompressSync(text, {
    params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: text.length },
  });
  writeFileSync(`${path}.br`, br);
  writeFileSync(`${path}.gz`, gzipSync(text, { level: 9 }));
  before += text.length;
  after += br.length;
  if (process.env.VERBOSE) console.info(`${relative(root, path)}: ${text.length} → ${br.length} bytes (br)`);
}
console.info(
  `compressed copies written: ${(before / 1024).toFixed(1)} KB of text → ${(after / 1024).toFixed(1)} KB Brotli`,
);
