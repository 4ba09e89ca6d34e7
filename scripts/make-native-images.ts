/*
 * Renders the phone shells' launcher icons and splash screens from the app's own pictures
 * (public/img/src/icon.svg and logo.svg) into android/ and ios/. The PNGs are committed, like the
 * app's other pictures; run this after changing a source:
 *
 *   npx tsx scripts/make-native-images.ts
 */
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const icon = readFileSync(join(root, 'public/img/src/icon.svg'), 'utf8');
const logo = readFileSync(join(root, 'public/img/src/logo.svg'), 'utf8');

/** The icon tile's navy, which also fills behind the adaptive icon's mark. */
const NAVY = '#0b2a4f';
/** The start screen's background, so the platform's splash hands over to it without a flash. */
const SCREEN = '#f2f4f7';

const res = join(root, 'android/app/src/main/res');
const assets = join(root, 'ios/App/App/Assets.xcassets');

/** The icon's artwork without its rounded tile, for masks that the launcher draws itself. */
const mark = icon.replace(/<rect[^>]*\/>/, '');

function inner(svg: string): string {
  return svg.replace(/^[\s\S]*?<svg[^>]*>/, '').replace(/<\/svg>\s*$/, '');
}

/** The mark scaled into the middle of a square, on a given background or transparent. */
function markSquare(size: number, scale: number, background?: string, round = false): Buffer {
  const offset = (512 - 512 * scale) / 2;
  const fill = background
    ? round
      ? `<circle cx="256" cy="256" r="256" fill="${background}"/>`
      : `<rect width="512" height="512" fill="${background}"/>`
    : '';
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 512 512">${fill}<g transform="translate(${offset} ${offset}) scale(${scale})">${inner(mark)}</g></svg>`;
  return Buffer.from(svg);
}

async function png(
  svg: Buffer | string,
  target: string,
  width: number,
  height: number,
  background?: string,
): Promise<void> {
  const image = sharp(Buffer.isBuffer(svg) ? svg : Buffer.from(svg), { density: 300 }).resize(width, height, {
    fit: 'contain',
    background: background ?? { r: 0, g: 0, b: 0, alpha: 0 },
  });
  await (background ? image.flatten({ background }) : image).png({ compressionLevel: 9 }).toFile(target);
}

/** The logo in the middle of a screen-sized picture, a third of the shorter side wide. */
async function splash(target: string, width: number, height: number): Promise<void> {
  const logoWidth = Math.round(Math.min(width, height) / 2);
  const logoHeight = Math.round((logoWidth * 52) / 250);
  const picture = await sharp(Buffer.from(logo), { density: 72 * (logoWidth / 250) * 1.5 })
    .resize(logoWidth, logoHeight)
    .png()
    .toBuffer();
  await sharp({ create: { width, height, channels: 4, background: SCREEN } })
    .composite([
      { input: picture, left: Math.round((width - logoWidth) / 2), top: Math.round((height - logoHeight) / 2) },
    ])
    .flatten({ background: SCREEN })
    .png({ compressionLevel: 9 })
    .toFile(target);
}

/** Splash sizes of Capacitor's Android template, portrait, per density. */
const SPLASH = {
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
} as const satisfies Record<string, readonly [number, number]>;
const DENSITIES: Array<[keyof typeof SPLASH, number]> = [
  ['mdpi', 1],
  ['hdpi', 1.5],
  ['xhdpi', 2],
  ['xxhdpi', 3],
  ['xxxhdpi', 4],
];

async function main(): Promise<void> {
  for (const [name, factor] of DENSITIES) {
    const dir = join(res, `mipmap-${name}`);
    const size = Math.round(48 * factor);
    await png(Buffer.from(icon), join(dir, 'ic_launcher.png'), size, size);
    await png(markSquare(size, 0.78, NAVY, true), join(dir, 'ic_launcher_round.png'), size, size);
    // Adaptive icons are 108 dp with the middle 66 dp always visible: the mark stays inside that.
    const foreground = Math.round(108 * factor);
    await png(markSquare(foreground, 0.55), join(dir, 'ic_launcher_foreground.png'), foreground, foreground);
    const [w, h] = SPLASH[name];
    await splash(join(res, `drawable-port-${name}`, 'splash.png'), w, h);
    await splash(join(res, `drawable-land-${name}`, 'splash.png'), h, w);
  }
  await splash(join(res, 'drawable', 'splash.png'), 480, 320);
  writeFileSync(
    join(res, 'values/ic_launcher_background.xml'),
    `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="ic_launcher_background">${NAVY}</color>\n</resources>\n`,
  );
  // The template's vector foreground is Capacitor's own logo; the PNG foregrounds above replace it.
  rmSync(join(res, 'drawable-v24/ic_launcher_foreground.xml'), { force: true });

  // App Store icons have no transparency: the tile's corners are filled with its own navy.
  await png(markSquare(1024, 0.8, NAVY), join(assets, 'AppIcon.appiconset/AppIcon-512@2x.png'), 1024, 1024, NAVY);
  for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) {
    await splash(join(assets, 'Splash.imageset', name), 2732, 2732);
  }
}

await main();
