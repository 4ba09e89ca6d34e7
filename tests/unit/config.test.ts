// @vitest-environment node
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { readAppSettings, SETTING_NAMES } from '../../src/app/config';
import { demoDefaults } from '../../scripts/build-settings';

describe('the settings read from the build variables', () => {
  // A given base wins over the address the app is served from, and loses outer spaces and trailing
  // slashes. The tile scheme follows the base unless it is set itself, and `https` is accepted
  // without its colon.
  it.each([
    {
      name: 'nothing given, not served over http',
      env: {},
      servedFrom: undefined,
      base: 'http://127.0.0.1:8080',
      osm: 'localhost:8080/tiles/osm',
      scheme: 'http:',
    },
    {
      name: 'nothing given, served by the demo',
      env: {},
      servedFrom: 'http://127.0.0.1:9000',
      base: 'http://127.0.0.1:9000',
      osm: 'localhost:9000/tiles/osm',
      scheme: 'http:',
    },
    {
      // Every loopback name reaches the demo tiles as a.localhost and the like.
      name: 'an IPv6 loopback base',
      env: { VITE_SERVICE_BASE: 'http://[::1]:8080/' },
      servedFrom: 'http://localhost:5173',
      base: 'http://[::1]:8080',
      osm: 'localhost:8080/tiles/osm',
      scheme: 'http:',
    },
    {
      name: 'a remote base',
      env: { VITE_SERVICE_BASE: ' https://service.example.com// ' },
      servedFrom: 'http://localhost:5173',
      base: 'https://service.example.com',
      osm: 'service.example.com/tiles/osm',
      scheme: 'https:',
    },
    {
      // A host written with its scheme would put the scheme behind the subdomain letter.
      name: 'a tile host with a scheme and a scheme of its own',
      env: { VITE_TILE_HOST_OSM: 'https://tile.example.net/x', VITE_TILE_SCHEME: 'https' },
      servedFrom: undefined,
      base: 'http://127.0.0.1:8080',
      osm: 'tile.example.net/x',
      scheme: 'https:',
    },
  ])('$name', ({ env, servedFrom, base, osm, scheme }) => {
    const settings = readAppSettings(env, servedFrom);
    expect(settings.serviceBase).toBe(base);
    expect(settings.tileHosts.osm).toBe(osm);
    expect(settings.tileScheme).toBe(scheme);
    // What hangs below the service follows it.
    expect(settings.geocoderUrl).toBe(`${base}/nominatim`);
    expect(settings.collectorUrl).toBe(`${base}/collect`);
    expect(settings.gaCookieDomain).toBe(new URL(base).hostname);
  });

  it.each([
    { given: undefined, request: 30000, position: 15000 },
    { given: '2500', request: 2500, position: 2500 },
    { given: '0', request: 30000, position: 15000 },
    { given: 'soon', request: 30000, position: 15000 },
  ])('a time limit of $given', ({ given, request, position }) => {
    // Both limits get the same text, which shows that each falls back to its own default when the
    // value is absent, zero or not a number.
    const settings = readAppSettings({ VITE_REQUEST_TIMEOUT: given, VITE_POSITION_TIMEOUT: given });
    expect([settings.requestTimeout, settings.positionTimeout]).toEqual([request, position]);
  });

  it.each([
    ['true', true],
    ['1', true],
    ['0', false],
    [undefined, false],
  ])('VITE_DEBUG=%s turns the response cache off: %s', (given, debug) => {
    // The text `0` is truthy in JavaScript, so a plain truth test on the variable would switch
    // debug on.
    expect(readAppSettings({ VITE_DEBUG: given }).debug).toBe(debug);
  });
});

describe("the README's table of the app's settings", () => {
  const readme = readFileSync(resolve(import.meta.dirname, '../../README.md'), 'utf8');
  const section = readme.slice(readme.indexOf('### The app (build time)'));
  // The table ends at the first blank line after its header row, so variables named further down
  // the README are not counted.
  const rows = section
    .slice(0, section.indexOf('\n\n', section.indexOf('| variable |')))
    .split('\n')
    .filter((line) => line.startsWith('| `VITE_'));
  // A row starts with a bar, so index 0 of the split is empty and index 1 is the first cell. One
  // cell may name several variables, and names in the other cells are ignored.
  const named = (row: string) => [...(row.split('|')[1] ?? '').matchAll(/`(VITE_[A-Z_]+)`/g)].map((m) => m[1]);

  it('names every setting the app reads, and no other', () => {
    // Sorting makes the order of the rows irrelevant, but a variable listed twice still fails. The
    // names are copied first because `sort` works in place.
    expect(rows.flatMap(named).sort()).toEqual([...SETTING_NAMES].sort());
  });

  it('marks as required for production exactly what a phone build refuses to leave out', () => {
    const required = rows.filter((row) => row.includes('**Production: required**')).flatMap(named);
    // With no variables given, `demoDefaults` reports the settings that would fall back to demo
    // values. The service base is added by hand, and the mark on a row counts for each variable
    // its first cell names.
    expect(required.sort()).toEqual(['VITE_SERVICE_BASE', ...demoDefaults({}).map(({ name }) => name)].sort());
  });
});
