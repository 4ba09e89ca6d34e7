/*
 * Requests banners and a consultant photo with different Accept headers and decodes the banners to
 * check that the format sent, and not just the declared type, fits what the client takes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { startService, type TestService } from './support';

let service: TestService;
beforeAll(async () => {
  service = await startService();
});
afterAll(async () => {
  await service.close();
});

const CHROME_IMAGES = 'image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8';

describe('the service pictures', () => {
  it.each([
    ['a browser that takes WebP', CHROME_IMAGES, 'image/webp', 'webp'],
    ['a client that asks for nothing', undefined, 'image/png', 'png'],
    ['a browser without WebP', 'image/png,image/*;q=0.8', 'image/png', 'png'],
  ])('a banner for %s comes as %s, at the 3:1 the home screen shows', async (_name, accept, type, format) => {
    for (const file of ['banner.png', 'banner-no-register.png']) {
      const res = await service.app.inject({
        url: `/sites/all/apps/quillstone/img/${file}`,
        headers: accept ? { accept } : {},
      });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe(type);
      // One address serves two formats, so caches must be told to keep them apart by Accept.
      expect(res.headers.vary).toMatch(/\bAccept\b/);
      const meta = await sharp(res.rawPayload).metadata();
      expect(meta.format).toBe(format);
      // The ratio has to be exact: 1200 by 400 passes, 1200 by 401 does not.
      expect(meta.width! / meta.height!).toBe(3);
      // Wide enough for a phone's full width at twice its pixel density.
      expect(meta.width).toBeGreaterThanOrEqual(700);
    }
  });

  it('a WebP banner is much smaller than its PNG', async () => {
    const get = (accept: string) =>
      service.app.inject({ url: '/sites/all/apps/quillstone/img/banner.png', headers: { accept } });
    // Both requests use the same address, so the sizes compare one picture in two formats.
    const [webp, png] = await Promise.all([get(CHROME_IMAGES), get('image/png')]);
    expect(webp.rawPayload.length).toBeLessThan(png.rawPayload.length / 2);
  });

  it('a consultant photo follows the same rule', async () => {
    const res = await service.app.inject({
      url: '/sites/default/files/consultants/charlotte-hughes.png',
      headers: { accept: CHROME_IMAGES },
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/webp');
  });
});
