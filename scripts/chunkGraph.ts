/*
 * Where a build's chunk graph lives: beside the build folder, never inside it, so it is not served.
 *
 *     chunkGraphPath('/repo/dist')   // '/repo/.vite/dist-manifest.json'
 */
import { basename, dirname, join } from 'node:path';

export function chunkGraphPath(outDir: string): string {
  return join(dirname(outDir), '.vite', `${basename(outDir)}-manifest.json`);
}
