/*
 * Renders the app's pictures from their SVG sources in scripts/images/ to the PNG files the app reads,
 * each at the exact pixel size the screens and the map expect, plus an @2x twin for high-density screens.
 * The sources stay out of public/, so a build never ships them. The PNGs are committed, so a build never
 * needs this script; run it after changing a source:
 *
 *   npm run images
 */
import { mkdir } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

interface Picture {
  /** SVG source below scripts/images/. */
  src: string;
  /** PNG path below public/img/, without the ".png". */
  out: string;
  width: number;
  height: number;
  /** Pixel ratios to render; 1 is the plain file, others get "@<n>x". */
  scales?: number[];
  /**
   * A maskable icon: the launcher may cut any shape out of the middle 80 %, so the artwork is drawn
   * inside that safe zone on a full-bleed tile of this colour.
   */
  maskable?: string;
}

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const srcDir = join(root, 'scripts/images');
const outDir = join(root, 'public/img');

// Icon sizes are the ones the marker table draws them at; a pixel off would move a pin off its point.
const pictures: Picture[] = [
  { src: 'logo.svg', out: 'logo', width: 250, height: 52 },
  { src: 'icon.svg', out: 'icon-192', width: 192, height: 192, scales: [1] },
  { src: 'icon.svg', out: 'icon-512', width: 512, height: 512, scales: [1] },
  { src: 'icon.svg', out: 'icon-maskable-512', width: 512, height: 512, scales: [1], maskable: '#0b2a4f' },
  { src: 'icon.svg', out: 'apple-touch-icon', width: 180, height: 180, scales: [1] },
  { src: 'markers/grey-pin.svg', out: 'markers/grey-pin', width: 32, height: 39 },
  { src: 'markers/oil-marker.svg', out: 'markers/oil-marker', width: 44, height: 45 },
  { src: 'markers/mining-marker.svg', out: 'markers/mining-marker', width: 44, height: 45 },
  { src: 'markers/tech.svg', out: 'markers/tech', width: 44, height: 45 },
  { src: 'markers/health.svg', out: 'markers/health', width: 44, height: 45 },
  { src: 'markers/mining-and-oil.svg', out: 'markers/mining-and-oil', width: 44, height: 45 },
  { src: 'markers/sponsored-marker.svg', out: 'markers/sponsored-marker', width: 44, height: 45 },
  { src: 'markers/shadow.svg', out: 'markers/shadow', width: 55, height: 35 },
  // One badge serves all three cluster sizes (35, 45, 55 px), so it is drawn at the largest and at 3x.
  { src: 'markers/cluster.svg', out: 'markers/cluster', width: 55, height: 55, scales: [1, 2, 3] },
  { src: 'markers/infowindow-arrow.svg', out: 'markers/infowindow-arrow', width: 16, height: 16 },
  { src: 'markers/mining-list.svg', out: 'markers/mining-list', width: 24, height: 24 },
  { src: 'markers/oil-list.svg', out: 'markers/oil-list', width: 24, height: 24 },
  { src: 'markers/mining-and-oil-list.svg', out: 'markers/mining-and-oil-list', width: 24, height: 24 },
  { src: 'markers/health-list.svg', out: 'markers/health-list', width: 24, height: 24 },
  { src: 'markers/tech-list.svg', out: 'markers/tech-list', width: 24, height: 24 },
  { src: 'markers/sponsored-list.svg', out: 'markers/sponsored-list', width: 24, height: 24 },
];

async function render(picture: Picture, scale: number): Promise<string> {
  const name = scale === 1 ? `${picture.out}.png` : `${picture.out}@${scale}x.png`;
  const target = join(outDir, name);
  const width = picture.width * scale;
  const height = picture.height * scale;
  await mkdir(dirname(target), { recursive: true });
  // Rasterise at a density that already gives the target size, so the resize is exact rather than a resample.
  const source = join(srcDir, picture.src);
  const meta = await sharp(source).metadata();
  if (picture.maskable) {
    const inner = Math.round(width * 0.8);
    const pad = Math.floor((width - inner) / 2);
    const density = Math.ceil((72 * inner) / (meta.width ?? picture.width));
    const art = await sharp(source, { density }).resize(inner, inner, { fit: 'fill' }).png().toBuffer();
    await sharp({ create: { width, height, channels: 4, background: picture.maskable } })
      .composite([{ input: art, left: pad, top: pad }])
      .png({ compressionLevel: 9, palette: false })
      .toFile(target);
    return `${name} ${width}x${height} (maskable)`;
  }
  const density = Math.ceil((72 * width) / (meta.width ?? picture.width));
  await sharp(source, { density })
    .resize(width, height, { fit: 'fill' })
    .png({ compressionLevel: 9, palette: false })
    .toFile(target);
  return `${name} ${width}x${height}`;
}

const lines: string[] = [];
for (const picture of pictures) {
  for (const scale of picture.scales ?? [1, 2]) lines.push(await render(picture, scale));
}
process.stdout.write(lines.join('\n') + '\n');
