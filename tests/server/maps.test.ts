/*
 * Runs the map side of the service through injected requests: the tile provider states, the drawn
 * PNG tiles and the place search. One service, started once, answers all blocks but the last, so
 * provider states and drawn tiles carry over from test to test and the order of the tests matters.
 * State and search answers come as JSONP and are unpacked by jsonpValue, while tiles are decoded
 * with sharp and judged by their pixels. The last block starts a second service with small limits,
 * so that using them up does not disturb the other tests.
 */
import sharp from 'sharp';
import { PALETTES } from '../../server/tiles/palettes';
import { QueueFull } from '../../server/tiles/RenderQueue';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_TILE_ATTRIBUTION } from '../../server/db/seed';
import { jsonpValue, startService, type TestService } from './support';

/**
 * Shared state: a test that switches providers must reset them, or the tests after it start from
 * its changes.
 */
let service: TestService;
beforeAll(async () => {
  service = await startService();
});
afterAll(() => service.close());

/**
 * Most tests do not care about the host, so it has a default; the tile tests pass their own.
 */
const get = (url: string, host = '127.0.0.1') => service.app.inject({ url, headers: { host } });
/** The callback and the app's address of a tile state read, as the app sends them. */
const STATE = 'callback=cb&referrer=http%3A%2F%2Flocalhost%2F%23search';
const setTiles = (payload: object) => service.app.inject({ method: 'POST', url: '/__test/tiles', payload });

describe('tile provider states', () => {
  it('starts with osm alone and answers one provider on its own path', async () => {
    const all = jsonpValue(
      (await get('/rest/tiles?callback=cb&referrer=http%3A%2F%2Flocalhost%2F%23search&verbose=1&_=5')).body,
      'cb',
    );
    const osm = {
      status: true,
      settings: { maxZoom: 18, attribution: DEMO_TILE_ATTRIBUTION, retina: { template: '/{z}/{x}/{y}@2x.png' } },
    };
    // toEqual also fails on extra keys, so a provider that is off must answer its status alone,
    // without settings. The single provider read below must likewise hold no other provider.
    expect(all).toEqual({ mapbox: { status: false }, cloudmade: { status: false }, osm });
    expect(jsonpValue((await get(`/rest/tiles/osm?${STATE}&verbose=0&_=6`)).body, 'cb')).toEqual({ osm });
    expect((await get(`/rest/tiles/bing?${STATE}&verbose=0&_=7`)).statusCode).toBe(404);
  });

  it('switches providers at run time with their layer settings', async () => {
    expect((await setTiles({ provider: 'mapbox', status: true })).statusCode).toBe(200);
    // The settings sent are laid over the provider's own: only key and styleId are given here, yet
    // the answer below still carries the attribution.
    expect(
      (await setTiles({ provider: 'cloudmade', status: true, settings: { key: 'abc', styleId: '42' } })).statusCode,
    ).toBe(200);
    expect((await setTiles({ provider: 'osm', status: false })).statusCode).toBe(200);
    expect(jsonpValue((await get(`/rest/tiles?${STATE}&verbose=1&_=8`)).body, 'cb')).toEqual({
      mapbox: {
        status: true,
        settings: expect.objectContaining({
          user: 'tolvara',
          map: 'scoutline',
          retina: { template: '/v3/{user}.{map}/{z}/{x}/{y}@2x.png' },
        }),
      },
      cloudmade: {
        status: true,
        settings: expect.objectContaining({ key: 'abc', styleId: '42', attribution: DEMO_TILE_ATTRIBUTION }),
      },
      osm: { status: false },
    });
    // Brings the starting states back for the tests that follow; mapbox, switched on above, must
    // be off again. The tile tests further down draw mapbox and cloudmade tiles all the same, so a
    // status tells the app what to use and does not stop the drawing.
    await service.app.inject({ method: 'POST', url: '/__test/reset' });
    expect(jsonpValue((await get(`/rest/tiles/mapbox?${STATE}&verbose=0&_=9`)).body, 'cb')).toEqual({
      mapbox: { status: false },
    });
  });

  // Each row spoils or leaves out one parameter and keeps the others valid, so the error must be
  // about that one. The callback has to be a plain identifier because a JSONP answer is run as
  // script: "alert(1)" would be executed as it stands.
  it.each([
    ['no callback', '/rest/tiles?referrer=x&verbose=1&_=1', 'callback'],
    ['a callback that is no identifier', '/rest/tiles?callback=alert(1)&referrer=x&verbose=1&_=1', 'callback'],
    ['no counter', '/rest/tiles?callback=cb&referrer=x&verbose=1', '_'],
    ['no referrer', '/rest/tiles/osm?callback=cb&verbose=0&_=1', 'referrer'],
    ['a verbose flag other than 0 or 1', '/rest/tiles?callback=cb&referrer=x&verbose=yes&_=1', 'verbose'],
    ['a parameter the app never sends', '/rest/tiles?callback=cb&referrer=x&verbose=1&_=1&format=json', 'additional'],
  ])('refuses a tile state read with %s', async (_case, url, reason) => {
    const res = await get(url);
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toContain(reason);
  });

  // The status must be a real boolean, so the text "yes" is refused too. The %# in the title
  // prints the row's index, as these rows have no name.
  it.each([
    [{ provider: 'bing', status: true }],
    [{ provider: 'osm', status: 'yes' }],
    [{ provider: 'osm', status: true, settings: { url: 'http://evil.example/{z}' } }],
    [{ provider: 'osm', status: true, settings: { maxZoom: { nested: 1 } } }],
  ])('refuses a bad state change %#', async (payload) => {
    expect((await setTiles(payload)).statusCode).toBe(400);
  });
});

describe('tiles', () => {
  // The hosts vary, and one is outside localhost altogether: the path alone must decide which tile
  // is drawn.
  it.each([
    ['/tiles/osm/0/0/0.png', 'a.localhost:8080'],
    ['/tiles/osm/3/7/4.png', 'b.localhost:8080'],
    ['/tiles/mapbox/v3/tolvara.scoutline/4/14/9.png', 'd.localhost:8080'],
    ['/tiles/cloudmade/scoutline/997/256/5/29/19.png', 'c.localhost:8080'],
    ['/tiles/osm/16/60293/39332.png', 'anything.example'],
    ['/tiles/osm/5/29/19@2x.png', 'a.localhost:8080'],
    ['/tiles/mapbox/v3/tolvara.scoutline/4/14/9@2x.png', 'b.localhost:8080'],
    ['/tiles/cloudmade/scoutline/997/256/12/3768/2457@2x.png', 'c.localhost:8080'],
  ])('draws %s for the host %s', async (url, host) => {
    const res = await get(url, host);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
    expect(res.headers['cache-control']).toContain('max-age');
    const meta = await sharp(res.rawPayload).metadata();
    const side = url.includes('@2x') ? 512 : 256;
    expect([meta.width, meta.height]).toEqual([side, side]);
  });

  /** The colour drawn at a place, read from the tile that holds it. */
  const colourAt = async (lat: number, lon: number, z: number, density: 1 | 2 = 1) => {
    // Web Mercator: at zoom z the world is n by n tiles, with x counted from 180 degrees west and
    // y from the north. The whole part of fx and fy names the tile and the fraction is the place
    // inside it. Lake Victoria (-1.8, 32.5) at zoom 5 has n = 32, fx = 212.5 / 360 * 32 = 18.89
    // and fy = 16.16, so it lies in tile 18/16, just south of the equator at y = 16.
    const n = 2 ** z;
    const fx = ((lon + 180) / 360) * n;
    const rad = (lat * Math.PI) / 180;
    const fy = ((1 - Math.log(Math.tan(rad) + 1 / Math.cos(rad)) / Math.PI) / 2) * n;
    const res = await get(`/tiles/osm/${z}/${Math.floor(fx)}/${Math.floor(fy)}${density === 2 ? '@2x' : ''}.png`);
    // Without alpha each pixel is three bytes, which the offset below relies on; a fourth byte
    // would shift every read.
    const { data, info } = await sharp(res.rawPayload).removeAlpha().raw().toBuffer({ resolveWithObject: true });
    // Scaled by the real size of the image, so the sum holds for 256 and 512 pixels. For Lake
    // Victoria, 0.89 of 256 gives column 227 and 0.16 gives row 40.
    const px = Math.floor((fx % 1) * info.width);
    const py = Math.floor((fy % 1) * info.height);
    // Rows lie one after another in the buffer: row 40, column 227 of a 256-pixel tile starts at
    // (40 * 256 + 227) * 3 = 31401.
    const at = (py * info.width + px) * 3;
    return Array.from(data.subarray(at, at + 3));
  };
  const near = (colour: number[], hex: string) => {
    // Skips the "#" and reads two hex digits for each channel: "#f0a010" becomes 240, 160, 16.
    const want = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
    // Each channel may be off by up to 6, so a slight blend at the pixel does not fail the test,
    // while a larger shift in a single channel does.
    return colour.every((c, i) => Math.abs(c - (want[i] as number)) <= 6);
  };

  // The zoom is part of the case, since detail depends on it: the same point of the Thames at
  // Lambeth is water at zoom 13 and land at zoom 9. A new row needs a point clear of shores and
  // labels, because one single pixel is read.
  it.each([
    ['Surry Hills, Sydney, at street level', -33.886, 151.211, 16, 'land'],
    ['Circular Quay business district', -33.8651, 151.2099, 15, 'land'],
    ['Port Phillip, Melbourne', -38.1, 144.85, 10, 'water'],
    ['the Thames estuary', 51.49, 0.62, 12, 'water'],
    ['Manhattan', 40.758, -73.9855, 14, 'land'],
    ['the Hudson off Manhattan', 40.77, -74.003, 14, 'water'],
    ['the Tasman Sea off Bondi', -33.9, 151.3, 13, 'water'],
    ['Sydney Harbour off Bradleys Head at street level', -33.851, 151.236, 14, 'water'],
    ['the Parramatta River at Gladesville', -33.8364, 151.1525, 14, 'water'],
    ['Botany Bay', -34.0, 151.18, 12, 'water'],
    ['Port Phillip inside the Heads', -38.1, 144.85, 12, 'water'],
    ['the Venice lagoon', 45.4, 12.3, 12, 'water'],
    ['Venice itself', 45.4375, 12.3358, 14, 'land'],
    ['Lake Geneva', 46.45, 6.55, 10, 'water'],
    ['Lake Geneva at the world zooms', 46.45, 6.55, 6, 'water'],
    ['Lake Superior', 47.7, -87.5, 6, 'water'],
    ['Lake Victoria', -1.8, 32.5, 5, 'water'],
    ['Lake Baikal', 53.5, 108.0, 7, 'water'],
    ['Lake Titicaca', -15.8, -69.4, 9, 'water'],
    ['Isle Royale in Lake Superior', 48.0, -88.9, 9, 'land'],
    ['the Thames at Lambeth', 51.4938887617, -0.124162661173, 13, 'water'],
    ['the Seine in Paris', 48.8547188525, 2.34917219806, 13, 'water'],
    ['the Thames at Lambeth before rivers show', 51.4938887617, -0.124162661173, 9, 'land'],
  ])('draws %s in its colour', async (_name, lat, lon, z, kind) => {
    const colour = await colourAt(lat, lon, z);
    // near gives only true or false, so the message carries the colour that was found and the
    // place.
    expect(near(colour, kind === 'land' ? PALETTES.osm.land : PALETTES.osm.water), `${colour} at ${lat}, ${lon}`).toBe(
      true,
    );
  });

  it('writes place names with a halo into the tiles: south-eastern Australia at zoom 5 has dark label pixels', async () => {
    const dark = async (url: string) => {
      const { data } = await sharp((await get(url)).rawPayload)
        .removeAlpha()
        .raw()
        .toBuffer({ resolveWithObject: true });
      let count = 0;
      // Three channels that add up to less than 240 average below 80, which is dark enough to be
      // lettering and not land or water.
      for (let i = 0; i < data.length; i += 3)
        if ((data[i] as number) + (data[i + 1] as number) + (data[i + 2] as number) < 240) count++;
      return count;
    };
    expect(await dark('/tiles/osm/5/29/19.png')).toBeGreaterThan(150);
    // Open ocean far from any place has no name in it.
    expect(await dark('/tiles/osm/5/2/20.png')).toBe(0);
    // The 512-pixel tile draws the same names at twice the pixels.
    expect(await dark('/tiles/osm/5/29/19@2x.png')).toBeGreaterThan(600);
  });

  it('gives each provider its own colours', async () => {
    const pixel = async (url: string) => {
      const { data } = await sharp((await get(url)).rawPayload)
        .raw()
        .toBuffer({ resolveWithObject: true });
      // The first three bytes are the red, green and blue of the top left pixel, with or without
      // an alpha channel after them. Joined to a string they can be compared in a Set.
      return Array.from(data.subarray(0, 3)).join(',');
    };
    // The top left corner of the zoom 1 tile over the Pacific is open water.
    const colours = await Promise.all([
      pixel('/tiles/osm/2/0/2.png'),
      pixel('/tiles/mapbox/v3/a.b/2/0/2.png'),
      pixel('/tiles/cloudmade/k/1/256/2/0/2.png'),
    ]);
    // All three show the same spot, so only the palette can make them differ; two equal colours
    // would leave the Set with fewer than 3.
    expect(new Set(colours).size).toBe(3);
  });

  it('answers a burst of new tiles past the render line with 503 and Retry-After, and draws the rest', async () => {
    // 120 different tiles, so no request can be answered with another's drawing. Zoom 7 has 2 ** 7
    // = 128 columns, so 0 to 119 all exist; a longer burst would run off the map at 128 and get
    // 404s.
    const urls = Array.from({ length: 120 }, (_, i) => `/tiles/osm/7/${i}/${40 + (i % 8)}.png`);
    // The requests must start together. Awaited one by one, each tile would be finished before the
    // next was asked for and the line would never fill.
    const answers = await Promise.all(urls.map((url) => get(url)));
    const refused = answers.filter((res) => res.statusCode === 503);
    expect(refused.length).toBeGreaterThan(0);
    // How many get through depends on how fast tiles are finished meanwhile, so both counts are
    // checked by a lower bound only.
    expect(answers.filter((res) => res.statusCode === 200).length).toBeGreaterThanOrEqual(64);
    // A missing header becomes NaN, which is not greater than 0, so it fails here as well.
    expect(refused.every((res) => Number(res.headers['retry-after']) > 0 && res.json().error)).toBe(true);
    // Once the line is free again the refused tiles are drawn.
    const again = await get(urls[answers.findIndex((res) => res.statusCode === 503)]!);
    expect(again.statusCode).toBe(200);
  });

  it("answers an investor's static map with 503 and Retry-After too while the render line is full", async () => {
    const cookie = await service.login('subscriber');
    const tiles = service.app.service.tiles;
    const staticMap = tiles.staticMap;
    // Rejecting with the error of a full line gives the same situation without having to fill it,
    // so the result does not hang on timing.
    tiles.staticMap = () => Promise.reject(new QueueFull());
    try {
      const res = await service.app.inject({ url: '/sites/default/files/maps/investor-42.png', headers: { cookie } });
      expect([res.statusCode, res.headers['retry-after']]).toEqual([503, '2']);
    } finally {
      // Put back even when an expectation above fails, because the later tests use the same
      // service.
      tiles.staticMap = staticMap;
    }
  });

  // Zoom 2 has columns and rows 0 to 3, so 4 and -1 are off the map, and zoom 19 is one past the
  // maxZoom of 18 in the osm settings. The other rows break a single part of the path each: the
  // numbers, the map name, the tile size, the density or the file type.
  it.each([
    '/tiles/osm/19/0/0.png',
    '/tiles/osm/2/4/0.png',
    '/tiles/osm/2/0/-1.png',
    '/tiles/osm/a/b/c.png',
    '/tiles/osm/2/1/1.jpg',
    '/tiles/mapbox/v3/..%2F..%2Fetc/2/1/1.png',
    '/tiles/cloudmade/k/1/512/2/1/1.png',
    '/tiles/osm/2/1/1@3x.png',
    '/tiles/osm/2/1/1@2x.jpg',
    '/tiles/osm/2/1/@2x.png',
  ])('answers 404 for %s', async (url) => {
    expect((await get(url)).statusCode).toBe(404);
  });
});

describe('geocoder', () => {
  // Writes spaces as "+", the way forms do: "Perth, Scotland" becomes "Perth%2C+Scotland". A real
  // plus sign is already %2B by then, so the two cannot be mixed up.
  const encode = (q: string) => encodeURIComponent(q).replace(/%20/g, '+');
  const search = async (q: string) => {
    const res = await get(
      `/nominatim/search?json_callback=cb_1&q=${encode(q)}&format=json&addressdetails=1&email=info%40demo.test&_=3`,
    );
    // Checked in the helper, so every search made through it must answer 200 with script, also
    // when no place is found.
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('javascript');
    return jsonpValue(res.body, 'cb_1') as any[];
  };

  it('answers several places for Perth, the largest first, as the public geocoder does', async () => {
    const places = await search('Perth');
    expect(places.length).toBeGreaterThanOrEqual(4);
    expect(places[0]).toMatchObject({
      display_name: 'Perth, Western Australia, Australia',
      address: { country_code: 'au' },
    });
    // Coordinates are strings in this format, and toMatch fails on a number, so the pattern checks
    // the type along with the value.
    expect(places[0].lat).toMatch(/^-31\.9/);
    expect(typeof places[0].lon).toBe('string');
    // arrayContaining ignores order and further entries; it asks only that each of the three
    // countries turns up.
    expect(places.map((p) => p.address.country)).toEqual(
      expect.arrayContaining(['Australia', 'United Kingdom', 'Canada']),
    );
  });

  // Commas, slashes, double spaces and letter case must not matter, nor a postcode after the
  // region. An empty text is a valid search with no result, whereas a search without q at all is
  // refused further down.
  it.each([
    ['Kalgoorlie', 1, 'Kalgoorlie, Western Australia, Australia'],
    ['Perth, Scotland', 1, 'Perth, Scotland, United Kingdom'],
    ['Perth WA/6000', 1, 'Perth, Western Australia, Australia'],
    ['perth  ontario', 1, 'Perth, Ontario, Canada'],
    ['São Paulo', 1, 'São Paulo, Brazil'],
    ['Xyzzy', 0, undefined],
    ['', 0, undefined],
    ["Perth'; DROP TABLE users; --", 0, undefined],
  ])('answers %s with %i place(s)', async (q, count, first) => {
    const places = await search(q);
    expect(places).toHaveLength(count);
    if (first) expect(places[0].display_name).toBe(first);
  });

  it.each([
    ['munchen', 'Munich, Germany'],
    ['München', 'Munich, Germany'],
    ['MÜNCHEN', 'Munich, Germany'],
    ['Zurich', 'Zürich, Switzerland'],
    ['Zürich', 'Zürich, Switzerland'],
    ['sao paulo', 'São Paulo, Brazil'],
    ['Montreal', 'Montréal, Quebec, Canada'],
    ['Montréal, QC', 'Montréal, Quebec, Canada'],
    ['Geneva', 'Genève, Switzerland'],
    ['東京', 'Tokyo, Japan'],
    ['Москва', 'Moscow, Russia'],
    ['القاهرة', 'Cairo, Egypt'],
  ])('finds %s as %s', async (q, first) => {
    // With no place found, the ?. gives undefined and the test fails on the name instead of on a
    // TypeError.
    expect((await search(q))[0]?.display_name).toBe(first);
  });

  // The third item adds checks to a row: never is a text that no result may contain, several asks
  // for more than one result. The order of meanings shows in Georgia: alone it is the country,
  // while "Georgia, USA" is the state and starts with its largest place, Atlanta.
  it.each<[string, string, { never?: string; several?: true }?]>([
    // Regions and countries by their usual short forms.
    ['Austin, TX', 'Austin, Texas, United States'],
    ['New York, NY', 'New York City, New York, United States'],
    ['Portland, OR', 'Portland, Oregon, United States'],
    ['San Francisco, CA', 'San Francisco, California, United States'],
    ['Washington, DC', 'Washington, D.C., District of Columbia, United States'],
    ['Washington D.C.', 'Washington, D.C., District of Columbia, United States'],
    ['Sydney, NSW', 'Sydney, New South Wales, Australia'],
    ['Hobart, TAS', 'Hobart, Tasmania, Australia'],
    ['Toronto, ON', 'Toronto, Ontario, Canada'],
    ['Calgary AB', 'Calgary, Alberta, Canada'],
    ['London, UK', 'London, England, United Kingdom'],
    ['Boston, USA', 'Boston, Massachusetts, United States'],
    ['Dubai, UAE', 'Dubai, United Arab Emirates'],
    ['Tokyo, JP', 'Tokyo, Japan'],
    ['St Louis', 'St. Louis, Missouri, United States'],
    // Other names only where they name the place.
    ['Venice', 'Venice, Italy', { never: 'Dayton' }],
    ['Athens', 'Athens, Greece', { never: 'Oshkosh' }],
    ['Brooklyn', 'Brooklyn, New York, United States', { never: 'Oshkosh' }],
    ['Port Louis', 'Port Louis, Mauritius', { never: 'Scarborough' }],
    ['Victoria', 'Melbourne, Victoria, Australia', { never: 'Hong Kong' }],
    // A country by its name or code; a region alone by its largest places; two letters never one town.
    ['UK', 'United Kingdom', { several: true }],
    ['USA', 'United States', { several: true }],
    ['UAE', 'United Arab Emirates', { several: true }],
    ['Australia', 'Australia', { several: true }],
    ['Antarctica', 'Antarctica', { several: true }],
    ['ab', 'Calgary, Alberta, Canada', { never: 'Ibb', several: true }],
    ['Texas', 'Houston, Texas, United States', { several: true }],
    ['Georgia, USA', 'Atlanta, Georgia, United States', { several: true }],
    ['Georgia', 'Georgia', { several: true }],
    // What the data holds, by its name and its short forms.
    ['McMurdo', 'McMurdo Station, Antarctica'],
    ['Utqiagvik', 'Barrow, Alaska, United States'],
    ['Kiritimati', 'Tabwakea Village, Line Islands, Kiribati', { several: true }],
    ['Chatham Islands', 'Waitangi, Chatham Islands, New Zealand'],
    ['Ho Chi Minh', 'Ho Chi Minh City, Vietnam'],
  ])('finds %s first as %s', async (q, first, { never, several } = {}) => {
    const names = (await search(q)).map((p) => p.display_name as string);
    expect(names[0]).toBe(first);
    // Searches the whole display name, so a region or country containing the text counts as well
    // as the place itself.
    if (never) expect(names.filter((n) => n.includes(never))).toEqual([]);
    // A single place sends the app straight to it.
    if (several) expect(names.length).toBeGreaterThan(1);
  });

  it('places a country where a search round it finds its capital, with the box of its places', async () => {
    const [uk] = await search('United Kingdom');
    expect(uk).toMatchObject({ type: 'administrative', address: { country_code: 'gb' } });
    // With 0 digits toBeCloseTo allows a difference below 0.5, so the point must lie within half a
    // degree of 51.5, 0. That is London; the middle of the country would fail.
    expect(Number(uk.lat)).toBeCloseTo(51.5, 0);
    expect(Number(uk.lon)).toBeCloseTo(0, 0);
    // The box comes as strings in the order south, north, west, east, not as two corner points.
    // Reading it in another order would compare latitudes with longitudes.
    const [south, north, west, east] = uk.boundingbox.map(Number);
    expect(south).toBeLessThan(50.5);
    expect(north).toBeGreaterThan(58);
    expect(west).toBeLessThan(-5);
    expect(east).toBeGreaterThan(1);
  });

  it('reads a bounded part of an overlong query and answers it at once', async () => {
    const started = performance.now();
    // Unicode's compatibility forms expand this one character to 18, so 255 of them can grow to
    // 4,590 once a text is normalised.
    expect(await search('\uFDFA'.repeat(255))).toEqual([]);
    expect(await search(`${'Perth '.repeat(40)}, WA`)).toEqual([]);
    // The bound must leave an ordinary address whole: four parts with a postcode still find their
    // place.
    expect((await search('Perth, WA, Australia, 6000'))[0]?.display_name).toBe('Perth, Western Australia, Australia');
    // One clock covers all three searches, so the overlong ones cannot hide a slow answer.
    expect(performance.now() - started).toBeLessThan(1000);
  });

  it('ranks a place found by its own name above a larger one that only carries the name among its others', async () => {
    const names = (await search('Perth')).map((p) => p.display_name);
    expect(names.slice(0, 2)).toEqual(['Perth, Western Australia, Australia', 'Perth, Scotland, United Kingdom']);
    // City codes among the other names are not names.
    expect(await search('MUC')).toEqual([]);
  });

  it('answers at most 10 places, and without address details when they are not asked for', async () => {
    // Exactly 10 shows the cap only because the name has at least that many places; a rarer name
    // would prove nothing.
    expect((await search('Springfield')).length).toBe(10);
    const res = await get(
      '/nominatim/search?json_callback=cb&q=Sydney&format=json&addressdetails=0&email=a%40b.example&_=1',
    );
    const [first] = jsonpValue(res.body, 'cb') as any[];
    expect(first.display_name).toBe('Sydney, New South Wales, Australia');
    expect(first.address).toBeUndefined();
  });

  // A search that is valid as it stands. Each row below changes one entry, so the refusal can only
  // come from that change.
  const FULL = {
    json_callback: 'cb',
    q: 'Sydney',
    format: 'json',
    addressdetails: '1',
    email: 'info@demo.test',
    _: '4',
  };
  it.each([
    ['no callback', { json_callback: undefined }, 'json_callback'],
    ['a callback that is no identifier', { json_callback: 'x.y' }, 'json_callback'],
    ['spaces round the text', { q: ' Sydney ' }, 'leading or trailing spaces'],
    ['no text', { q: undefined }, 'q'],
    ['a format other than json', { format: 'xml' }, 'format'],
    ['no format', { format: undefined }, 'format'],
    ['no e-mail address', { email: undefined }, 'email'],
    ['an e-mail address that is none', { email: 'nobody' }, 'email'],
    ['no counter', { _: undefined }, '_'],
    ['a parameter the app never sends', { limit: '50' }, 'additional'],
  ])('refuses a search with %s', async (_case, change, reason) => {
    // An undefined value stands for a parameter left out. Without the filter it would be sent as
    // the text "undefined" and test something else.
    const params = Object.entries({ ...FULL, ...change }).filter(([, v]) => v !== undefined) as [string, string][];
    const res = await get(`/nominatim/search?${params.map(([k, v]) => `${k}=${encode(v)}`).join('&')}`);
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toContain(reason);
  });
});

describe('limits per client', () => {
  let limited: TestService;
  beforeAll(async () => {
    limited = await startService({ limitGeocoder: 3, limitTileRenders: 2 });
  });
  afterAll(() => limited.close());
  // The limits are counted by client address, so each test picks addresses of its own and starts
  // with nothing used up.
  const from = (url: string, remoteAddress: string) => limited.app.inject({ url, remoteAddress });

  it('answers a client past its place searches of the minute with 429 and Retry-After, and no other client', async () => {
    const url = '/nominatim/search?json_callback=cb&q=Perth&format=json&addressdetails=1&email=a%40b.example&_=1';
    const codes = [];
    // One after another, so the order of the codes is certain: with a limit of 3, the fourth is
    // the first refusal. The same text is searched each time, so repeats count too.
    for (let i = 0; i < 4; i++) codes.push((await from(url, '10.0.0.1')).statusCode);
    expect(codes).toEqual([200, 200, 200, 429]);
    const refused = await from(url, '10.0.0.1');
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    expect((await from(url, '10.0.0.2')).statusCode).toBe(200);
  });

  it('counts only the tiles a client has drawn anew: kept tiles are served past the limit', async () => {
    const drawn = ['/tiles/osm/9/100/200.png', '/tiles/osm/9/101/200.png'];
    // These two drawings use up the whole limit of 2, which makes the next new tile the first one
    // refused.
    for (const url of drawn) expect((await from(url, '10.0.1.1')).statusCode).toBe(200);
    const refused = await from('/tiles/osm/9/102/200.png', '10.0.1.1');
    // A drawn tile may be cached, but a refusal must not be, or the browser could go on showing
    // the gap after the limit has passed.
    expect([refused.statusCode, refused.headers['cache-control']]).toEqual([429, 'no-store']);
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    expect(refused.json().error).toContain('try again');
    // What is drawn already costs nothing, and another client draws its own.
    for (const url of drawn) expect((await from(url, '10.0.1.1')).statusCode).toBe(200);
    // The very tile refused above is drawn for another address, so the refusal belonged to the
    // client and not to the tile.
    expect((await from('/tiles/osm/9/102/200.png', '10.0.1.2')).statusCode).toBe(200);
  });
});
