// @vitest-environment jsdom
// The map widget the build puts together from Leaflet's modules: every Leaflet name the app and the
// clustering layer reach is in it, and what it makes on a map (pins, popups, the lines of a spiderfied
// cluster, the controls) works like the whole library's.
import { describe, expect, it } from 'vitest';
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import ts from 'typescript';
import * as L from '../../src/libs/leaflet';

const root = resolve(import.meta.dirname, '../..');

function sources(dir: string, pattern: RegExp): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sources(path, pattern);
    return pattern.test(name) ? [path] : [];
  });
}

/**
 * The values read through `L.` in a file: `L.Marker`, `L.control.zoom`, `L.Util.stamp`. Type positions
 * (`L.IconOptions`) are names of a type, not property reads, and are not listed.
 */
function leafletReads(path: string): string[] {
  const file = ts.createSourceFile(path, readFileSync(path, 'utf8'), ts.ScriptTarget.Latest, true);
  const found: string[] = [];
  const visit = (node: ts.Node) => {
    if (ts.isPropertyAccessExpression(node) && ts.isIdentifier(node.expression) && node.expression.text === 'L') {
      const outer = node.parent;
      const second = ts.isPropertyAccessExpression(outer) && outer.expression === node ? `.${outer.name.text}` : '';
      found.push(`${node.name.text}${second}`);
    }
    ts.forEachChild(node, visit);
  };
  visit(file);
  return found;
}

const reached = [
  ...sources(join(root, 'src'), /\.ts$/),
  ...sources(join(root, 'node_modules/leaflet.markercluster/src'), /\.js$/),
].flatMap((path) => leafletReads(path).map((name) => ({ name, path: path.slice(root.length + 1) })));

/** Read only where the clustering layer outlines a cluster's area, which the app turns off. */
const LEFT_OUT = new Set(['Polygon']);

/** Namespaces the module puts together itself: their members are checked one by one. */
const ASSEMBLED = new Set(['control', 'Control', 'Util', 'DomEvent', 'DomUtil']);

describe('the Leaflet the build makes', () => {
  it('has every name the app and the clustering layer read', () => {
    expect(reached.length).toBeGreaterThan(0);
    const library = L as unknown as Record<string, Record<string, unknown> | undefined>;
    const missing = reached.filter(({ name }) => {
      const [first = '', member] = name.split('.');
      if (LEFT_OUT.has(first)) return false;
      const value = library[first];
      if (value === undefined) return true;
      return member !== undefined && ASSEMBLED.has(first) && /^[A-Za-z]/.test(member) && !(member in value);
    });
    expect(missing).toEqual([]);
  });

  it("calls none of the map's methods the build takes out of it", () => {
    const calls = /\.(flyTo|flyToBounds|locate|stopLocate)\(/;
    const callers = [
      ...sources(join(root, 'src'), /\.ts$/),
      ...sources(join(root, 'node_modules/leaflet.markercluster/src'), /\.js$/),
    ].filter((path) => calls.test(readFileSync(path, 'utf8')));
    expect(callers).toEqual([]);
  });

  it('the clustering layer is never asked to outline a cluster, which would need the polygon and hull left out', () => {
    const layer = readFileSync(join(root, 'src/app/views/investors/clusterLayer.ts'), 'utf8');
    expect(layer).toMatch(/showCoverageOnHover: false/);
  });

  it('draws pins, popups, lines and its controls on a map', () => {
    const el = document.createElement('div');
    document.body.append(el);
    const map = L.map(el, { center: [-33.87, 151.21], zoom: 10, zoomControl: false });
    expect(map.dragging.enabled()).toBe(true);
    expect(map.touchZoom).toBeDefined();
    expect(map.keyboard).toBeDefined();
    map.attributionControl.setPrefix(false);
    L.control.zoom({ position: 'topleft' }).addTo(map);
    L.control.scale({ imperial: false }).addTo(map);
    L.tileLayer('https://tiles.example.com/{z}/{x}/{y}.png', { attribution: 'Tiles Example' }).addTo(map);
    expect(el.querySelector('.leaflet-control-zoom-in')).not.toBeNull();
    expect(el.querySelector('.leaflet-control-scale-line')).not.toBeNull();
    expect(el.querySelector('.leaflet-control-attribution')?.textContent).toBe('Tiles Example');

    // A pin without the drag handler, which no pin of the app has.
    const pin = L.marker([-33.87, 151.21], { icon: L.divIcon({ className: 'pin' }) }).addTo(map);
    expect(el.querySelector('.pin')).not.toBeNull();
    pin.bindPopup('<a href="#investor/7">Harbour Angels</a>').openPopup();
    expect(el.querySelector('.leaflet-popup-content a')?.getAttribute('href')).toBe('#investor/7');

    map.remove();
    el.remove();
  });

  it('draws the legs of a spread cluster as lines of their own, styled, zoomed and removed with the map', () => {
    const el = document.createElement('div');
    document.body.append(el);
    const map = L.map(el, { center: [-33.87, 151.21], zoom: 10, zoomControl: false });
    // As the clustering layer makes each leg: its style options, then a fade set on the way in.
    const from = L.latLng(-33.87, 151.21);
    const to = map.layerPointToLatLng(map.latLngToLayerPoint(from).add([30, -40]));
    const leg = new L.Polyline([from, to], { weight: 1.5, color: '#222', opacity: 0.5 });
    map.addLayer(leg);
    expect(leg).toBeInstanceOf(L.Path);
    const path = el.querySelector('.leaflet-overlay-pane svg path');
    expect(leg.getElement()).toBe(path);
    expect(path?.getAttribute('stroke')).toBe('#222');
    expect(path?.getAttribute('stroke-width')).toBe('1.5');
    expect(path?.getAttribute('stroke-opacity')).toBe('0.5');
    expect(path?.getAttribute('fill')).toBe('none');
    // From the cluster's point to the pin's, within an SVG placed at their top left corner (less the caps' room).
    const svg = path?.parentNode as SVGSVGElement;
    const start = map.latLngToLayerPoint(from);
    expect(path?.getAttribute('d')).toBe('M4 44L34 4');
    expect(L.DomUtil.getPosition(svg as unknown as HTMLElement)).toEqual(start.subtract([4, 44]));
    expect([svg.getAttribute('width'), svg.getAttribute('height')]).toEqual(['38', '48']);
    leg.setStyle({ opacity: 0 });
    expect(path?.getAttribute('stroke-opacity')).toBe('0');

    // Drawn again at the new zoom: twice as long, still from the cluster's point.
    map.setZoom(11, { animate: false });
    const [a, b] = [map.latLngToLayerPoint(from), map.latLngToLayerPoint(to)];
    expect(b.x - a.x).toBeCloseTo(60, -1);
    expect(path?.getAttribute('d')).toBe(`M4 ${4 + a.y - b.y}L${4 + b.x - a.x} 4`);
    expect(L.DomUtil.getPosition(svg as unknown as HTMLElement)).toEqual(L.point(a.x - 4, b.y - 4));

    map.removeLayer(leg);
    expect(el.querySelector('.leaflet-overlay-pane svg')).toBeNull();
    map.remove();
    el.remove();
  });

  it("scales a leg about its corner during an animated zoom, as the map's other layers", () => {
    const el = document.createElement('div');
    document.body.append(el);
    const map = L.map(el, { center: [-33.87, 151.21], zoom: 10, zoomControl: false });
    // jsdom has no CSS transforms, so its map never animates a zoom; a browser's does.
    (map as unknown as { _zoomAnimated: boolean })._zoomAnimated = true;
    const leg = L.polyline([
      [-33.87, 151.21],
      [-33.88, 151.22],
    ]).addTo(map) as L.Polyline & { _container: SVGSVGElement };
    const svg = leg._container;
    expect(svg.getAttribute('class')).toBe('leaflet-zoom-animated');
    const corner = map.layerPointToLatLng(L.DomUtil.getPosition(svg as unknown as HTMLElement));
    const center = L.latLng(-33.9, 151.3);
    map.fire('zoomanim', { center, zoom: 12, noUpdate: false });
    const at = (
      map as unknown as { _latLngToNewLayerPoint(l: L.LatLng, z: number, c: L.LatLng): L.Point }
    )._latLngToNewLayerPoint(corner, 12, center);
    expect(svg.style.transform.replace(/\s/g, '')).toBe(`translate3d(${at.x}px,${at.y}px,0)scale(4)`);
    map.remove();
    el.remove();
  });
});
