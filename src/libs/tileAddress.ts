/*
 * The tile address rule shared by every tile layer kind: wraps the column into the world, picks the
 * subdomain letter from column and row, and fills every {name} of the template from the layer's
 * settings. A placeholder without a value is a configuration fault and throws.
 *
 *     tileAddress('http://{s}.tiles.test/{z}/{x}/{y}.png', { x: 5, y: 2, z: 2 }, { subdomains: 'abc' })
 *     // 'http://a.tiles.test/2/1/2.png'
 */

export interface TileCoords {
  x: number;
  y: number;
  /** The zoom used in the address: the map's zoom plus the layer's zoom offset. */
  z: number;
}

export type TileSettings = Record<string, unknown> & { subdomains?: string | string[] };

const PLACEHOLDER = /\{ *([\w_ -]+) *\}/g;

/** The address of one tile, or undefined for a row outside the world, which is never requested. */
export function tileAddress(template: string, tile: TileCoords, settings: TileSettings): string | undefined {
  const size = 2 ** tile.z;
  if (tile.y < 0 || tile.y >= size) return undefined;
  const x = ((tile.x % size) + size) % size;
  const letters = settings.subdomains ?? 'abc';
  const values: Record<string, unknown> = {
    ...settings,
    s: letters.length ? letters[(x + tile.y) % letters.length] : '',
    x,
    y: tile.y,
    z: tile.z,
  };
  return template.replace(PLACEHOLDER, (placeholder: string, name: string) => {
    const value = values[name];
    if (value === undefined || value === null || typeof value === 'object' || typeof value === 'function') {
      throw new Error('No value provided for variable ' + placeholder);
    }
    return String(value);
  });
}
