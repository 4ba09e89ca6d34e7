/*
 * Checks where marker icons and their shadows land on the screen, which icon class a kind name
 * gives, how cluster badges show their count, and which folder the image addresses start from. The
 * geometry tests build the elements and turn their inline margins and sizes into screen rectangles
 * through one helper, so no page layout is needed. The image base tests load the modules anew,
 * because the base has to be worked out under the settings each test makes first.
 */
import { describe, expect, it, vi } from 'vitest';
import { markers, iconKind } from '../../src/app/markers';

/** The screen rectangle an element of an icon covers for a marker at the point (x, y). */
function rect(el: HTMLElement, x: number, y: number) {
  // The margins carry the anchor offset: a standard pin with its left edge at 89 for x = 100 has a
  // margin of -11 px, and its width of 32 gives right 121. parseFloat drops the unit.
  const left = x + parseFloat(el.style.marginLeft);
  const top = y + parseFloat(el.style.marginTop);
  return { left, top, right: left + parseFloat(el.style.width), bottom: top + parseFloat(el.style.height) };
}

describe('pin geometry at the screen point (100, 100)', () => {
  it.each([
    ['standard', { left: 89, top: 59, right: 121, bottom: 98 }, null],
    ['oil', { left: 78, top: 57, right: 122, bottom: 102 }, { left: 88, top: 68, right: 143, bottom: 103 }],
    ['mining', { left: 78, top: 57, right: 122, bottom: 102 }, { left: 88, top: 68, right: 143, bottom: 103 }],
    ['tech', { left: 78, top: 57, right: 122, bottom: 102 }, { left: 88, top: 68, right: 143, bottom: 103 }],
    ['health', { left: 78, top: 57, right: 122, bottom: 102 }, { left: 88, top: 68, right: 143, bottom: 103 }],
    ['both', { left: 78, top: 57, right: 122, bottom: 102 }, { left: 88, top: 68, right: 143, bottom: 103 }],
    // The sponsored shadow is placed by the icon anchor, so it starts at the image's corner.
    ['sponsored', { left: 78, top: 57, right: 122, bottom: 102 }, { left: 78, top: 57, right: 133, bottom: 92 }],
  ] as const)('%s', (kind, image, shadow) => {
    const icon = new markers[kind]();
    expect(rect(icon.createIcon(), 100, 100)).toEqual(image);
    const shadowEl = icon.createShadow();
    if (shadow) expect(rect(shadowEl!, 100, 100)).toEqual(shadow);
    else expect(shadowEl).toBeNull();
  });

  it('puts the standard pin 2 px above its point', () => {
    const box = rect(new markers.standard().createIcon(), 100, 100);
    expect(100 - box.bottom).toBe(2);
  });

  it('knows only the ten kinds', () => {
    expect(iconKind('tech')).toBe(markers.tech);
    expect(iconKind('cluster_2')).toBe(markers.cluster_2);
    expect(iconKind('unknown')).toBeUndefined();
    // A name inherited from Object.prototype must not pass for a kind, which a plain property
    // lookup would allow.
    expect(iconKind('toString')).toBeUndefined();
    expect(iconKind(undefined)).toBeUndefined();
  });
});

describe('cluster badges', () => {
  it.each([
    ['cluster_1', 35],
    ['cluster_2', 45],
    ['cluster_3', 55],
  ] as const)('%s is %i px square, centred on its point, with its count in the middle', (kind, size) => {
    const holder = new markers[kind]({ count: 120, className: `cluster-${kind}` }).createIcon();
    expect(holder.classList).toContain('cluster-wrapper');
    expect(holder.classList).toContain(`cluster-${kind}`);
    const image = holder.querySelector('img')!;
    const label = holder.querySelector<HTMLElement>('.count')!;
    expect(image.src).toMatch(/\/img\/markers\/cluster\.png$/);
    // For size 35 the box runs from 82.5 to 117.5, so half pixels are expected and must not be
    // rounded.
    expect(rect(image, 100, 100)).toEqual({
      left: 100 - size / 2,
      top: 100 - size / 2,
      right: 100 + size / 2,
      bottom: 100 + size / 2,
    });
    expect(rect(label, 100, 100)).toEqual(rect(image, 100, 100));
    expect(label.textContent).toBe('120');
    // A line height equal to the badge size centres a single line of text vertically.
    expect(label.style.lineHeight).toBe(`${size}px`);
    expect(label.style.textAlign).toBe('center');
  });

  it('without a count is the bare image', () => {
    for (const options of [undefined, { count: 0, className: 'cluster-cluster_1' }]) {
      const el = new markers.cluster_1(options).createIcon();
      expect(el.tagName).toBe('IMG');
      expect(el.querySelector('.count')).toBeNull();
    }
  });
});

describe('image base', () => {
  async function freshMarkers() {
    // Clears the module registry, so the import that follows evaluates the module again instead of
    // returning the copy loaded at the top.
    vi.resetModules();
    return import('../../src/app/markers');
  }

  it('is the start page folder when baseUrl is empty', async () => {
    const before = location.pathname;
    history.replaceState(null, '', '/app/www/index.html');
    try {
      const fresh = await freshMarkers();
      expect(fresh.imageBase).toBe('/app/www');
      expect(new fresh.markers.tech().createIcon().getAttribute('src')).toBe('/app/www/img/markers/tech.png');
    } finally {
      // Puts the path back even when an expectation fails, since later tests share the same
      // location.
      history.replaceState(null, '', before);
    }
  });

  it('is the baseUrl setting when one is given', async () => {
    vi.resetModules();
    // The config is imported after the reset and changed before markers is loaded, so the setting
    // is already in place when the image base is worked out.
    const { appConfig } = await import('../../src/app/config');
    appConfig.baseUrl = 'https://cdn.test/app/';
    const fresh = await import('../../src/app/markers');
    expect(new fresh.markers.oil().createIcon().getAttribute('src')).toBe(
      'https://cdn.test/app/img/markers/oil-marker.png',
    );
    appConfig.baseUrl = '';
  });
});
