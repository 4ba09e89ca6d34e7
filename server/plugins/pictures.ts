/*
 * The service's own pictures: the home screen banners and the consultants' photos, drawn from SVG
 * on first request and kept in memory. A browser that takes WebP gets WebP under the same address
 * (about a third of the PNG), others the PNG; the answer says it varies by Accept.
 *
 *     app.register(pictureRoutes);
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import sharp from 'sharp';
import { CONSULTANT_SLUGS } from '../db/contentSeed';
import { ERROR_ANSWERS, picture } from '../lib/answers';
import { sendError } from '../lib/errors';
import { NO_QUERY } from '../lib/formData';
import { escapeHtml } from '../lib/html';

const NAVY = '#12294a';
const TEAL = '#1c9c9a';
/**
 * 86400 seconds is one day: after a drawing changes, browsers may go on showing the old one that
 * long, since the address stays the same.
 */
const PICTURE_CACHE = 'public, max-age=86400';

/** The home screen shows the banners at 3:1 (600 x 200 in its markup); drawn at 1.2x for sharp 2x screens. */
const BANNER = { width: 600, height: 200, scale: 1.2 };

/**
 * Positions are in the 600 x 200 units of the viewBox. SVG text does not wrap, so titles must stay
 * short enough to clear the circles, which begin at x = 410. The button grows with its label at 10
 * units a character plus 18 of padding on each side: "Register now" has 12 characters and gets
 * 156.
 */
function banner(title: string, subtitle: string, action: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${BANNER.width}" height="${BANNER.height}" viewBox="0 0 ${BANNER.width} ${BANNER.height}">
  <defs>
    <linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${NAVY}"/><stop offset="1" stop-color="#1d3f6b"/></linearGradient>
  </defs>
  <rect width="${BANNER.width}" height="${BANNER.height}" fill="url(#bg)"/>
  <g fill="none" stroke="${TEAL}" stroke-opacity="0.35" stroke-width="2">
    <circle cx="520" cy="100" r="46"/><circle cx="520" cy="100" r="78"/><circle cx="520" cy="100" r="110"/>
  </g>
  <path d="M520 62c-15 0-27 12-27 27 0 20 27 49 27 49s27-29 27-49c0-15-12-27-27-27z" fill="${TEAL}"/>
  <circle cx="520" cy="89" r="10" fill="${NAVY}"/>
  <text x="36" y="62" font-family="DejaVu Sans, Arial, sans-serif" font-size="15" font-weight="bold" letter-spacing="3" fill="${TEAL}">TOLVARA SCOUTLINE</text>
  <text x="36" y="104" font-family="DejaVu Sans, Arial, sans-serif" font-size="32" font-weight="bold" fill="#ffffff">${escapeHtml(title)}</text>
  <text x="36" y="134" font-family="DejaVu Sans, Arial, sans-serif" font-size="16" fill="#d6e2ef">${escapeHtml(subtitle)}</text>
  <rect x="36" y="150" width="${action.length * 10 + 36}" height="32" rx="16" fill="${TEAL}"/>
  <text x="54" y="171" font-family="DejaVu Sans, Arial, sans-serif" font-size="15" font-weight="bold" fill="#ffffff">${escapeHtml(action)}</text>
</svg>`;
}

const AVATAR_COLOURS = ['#12294a', '#1c9c9a', '#3b5b8c', '#7a4f9a', '#b35c37', '#2f7d4f'];

/**
 * Takes the first letter of each word and keeps two: "Jane van Doe" gives "JvD", then "Jv", then
 * "JV". A blank at either end makes an empty part, which adds nothing.
 */
function avatar(name: string, index: number): string {
  const initials = name
    .split(/\s+/)
    .map((part) => part[0] ?? '')
    .join('')
    .slice(0, 2)
    .toUpperCase();
  // The colours repeat after six, so index 6 gets the first again. A consultant's colour follows
  // from the place in CONSULTANT_SLUGS and changes if that list is reordered.
  const colour = AVATAR_COLOURS[index % AVATAR_COLOURS.length];
  return `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="240" viewBox="0 0 240 240">
  <rect width="240" height="240" fill="#e7edf3"/>
  <circle cx="120" cy="120" r="112" fill="${colour}"/>
  <circle cx="120" cy="96" r="40" fill="#ffffff" fill-opacity="0.18"/>
  <path d="M48 206c10-40 40-60 72-60s62 20 72 60" fill="#ffffff" fill-opacity="0.18"/>
  <text x="120" y="138" text-anchor="middle" font-family="DejaVu Sans, Arial, sans-serif" font-size="64" font-weight="bold" fill="#ffffff">${escapeHtml(initials)}</text>
</svg>`;
}

type Format = 'webp' | 'png';

const pictureRoute = {
  schema: { ...NO_QUERY, response: { 200: picture('image/png', 'image/webp'), ...ERROR_ANSWERS } },
};

/** WebP when the browser says it takes it, else the PNG every client can show. */
function formatFor(accept: string | undefined): Format {
  return /\bimage\/webp\b/i.test(accept ?? '') ? 'webp' : 'png';
}

export async function pictureRoutes(app: FastifyInstance): Promise<void> {
  // Holds promises, not finished buffers, so requests that arrive during the first drawing wait
  // for that one instead of starting their own. Nothing is evicted; the map stays small because
  // both routes refuse unknown file names before drawing.
  const made = new Map<string, Promise<Buffer>>();
  // The svg function runs only when the picture is not in the map yet. Density is not part of the
  // key, so a key must always come with the same density, and file names must not coincide between
  // the two routes.
  const draw = (key: string, format: Format, svg: () => string, density = 72) => {
    let picture = made.get(`${format}:${key}`);
    if (!picture) {
      const raster = sharp(Buffer.from(svg()), { density });
      picture = (
        format === 'webp' ? raster.webp({ quality: 82, effort: 5 }) : raster.png({ compressionLevel: 8 })
      ).toBuffer();
      made.set(`${format}:${key}`, picture);
    }
    return picture;
  };
  const send = async (
    reply: FastifyReply,
    accept: string | undefined,
    key: string,
    svg: () => string,
    density?: number,
  ) => {
    const format = formatFor(accept);
    return reply
      .type(`image/${format}`)
      .header('Cache-Control', PICTURE_CACHE)
      .header('Vary', 'Accept')
      .send(await draw(key, format, svg, density));
  };

  app.get('/sites/all/apps/quillstone/img/:file', pictureRoute, async (request, reply) => {
    const { file } = request.params as { file: string };
    const svg =
      file === 'banner.png'
        ? () => banner('Register for free', 'Find investor groups and funds near you', 'Register now')
        : file === 'banner-no-register.png'
          ? () => banner('Find investors near you', 'Subscribe for the full directory and the map', 'Subscribe')
          : undefined;
    if (!svg) return sendError(reply, 'PICTURE_NOT_FOUND');
    // At density 72 one SVG unit becomes one pixel; 72 * 1.2 = 86.4 makes the 600 x 200 banner 720
    // x 240 pixels, drawn from the vectors and not enlarged afterwards.
    return send(reply, request.headers.accept, file, svg, 72 * BANNER.scale);
  });

  app.get('/sites/default/files/consultants/:file', pictureRoute, async (request, reply) => {
    const { file } = request.params as { file: string };
    // An unknown file gives -1, and reading the list at -1 gives undefined, which leads to the
    // not-found answer below.
    const index = CONSULTANT_SLUGS.findIndex((c) => `${c.slug}.png` === file);
    const consultant = CONSULTANT_SLUGS[index];
    if (!consultant) return sendError(reply, 'PICTURE_NOT_FOUND');
    return send(reply, request.headers.accept, file, () => avatar(consultant.name, index));
  });
}
