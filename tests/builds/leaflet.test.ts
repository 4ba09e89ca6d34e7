// @vitest-environment jsdom
// The map widget the build puts together from Leaflet's modules: every Leaflet name the app and the
// clustering layer reach is in it, and what it makes on a map (pins, popups, the lines of a spiderfied
// cluster, the controls) works like the whole library's.
import { describe, expect, it } from 'vitest';
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';
import { LEFT_OUT, METHODS_LEFT_OUT } from '../../scripts/leafletTrims';
import ts from 'typescript';
import type * as Leaflet from 'leaflet';
import * as L from '../../src/libs/leaflet';

const root = resolve(import.meta.dirname, '../..');

/** A map over Sydney at zoom 10 in an element of the document, without the zoom control. */
function sydneyMap(): { el: HTMLDivElement; map: Leaflet.Map } {
  const el = document.createElement('div');
  document.body.append(el);
  return { el, map: L.map(el, { center: [-33.87, 151.21], zoom: 10, zoomControl: false }) };
}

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

/**
 * Leaflet's and the clustering layer's modules the build takes in: those the map module and the
 * clustering layer import, and what they import in turn, but for the modules the build leaves out.
 */
function built(): string[] {
  const seen = new Set<string>();
  const visit = (path: string) => {
    const file = /\.[jt]s$/.test(path) ? path : existsSync(`${path}.ts`) ? `${path}.ts` : `${path}.js`;
    if (
      seen.has(file) ||
      Object.keys(LEFT_OUT).some((name) => file.replace(/\.js$/, '').endsWith(name.replace(/\.js$/, '')))
    )
      return;
    seen.add(file);
    for (const [, target] of readFileSync(file, 'utf8').matchAll(/^(?:import|export)[^'"]*['"]([^'"]+)['"]/gm)) {
      if (target?.startsWith('.')) visit(resolve(dirname(file), target));
      else if (target?.startsWith('leaflet/src/')) visit(join(root, 'node_modules', target));
    }
  };
  visit(join(root, 'src/libs/leaflet.ts'));
  visit(join(root, 'src/libs/leafletLeg.ts'));
  visit(join(root, 'node_modules/leaflet.markercluster/src/index.js'));
  return [...seen].filter((path) => path.includes('/node_modules/'));
}

/**
 * Where a file names `name` outside the members `removed` (which go with the build's cut), as
 * "file member": the member of an object literal or class each naming sits in. Definitions of `name`
 * are namings too, unless they are in the list.
 */
function namings(path: string, name: string, removed: string[]): string[] {
  const text = readFileSync(path, 'utf8');
  if (!text.includes(name)) return [];
  const file = ts.createSourceFile(path, text, ts.ScriptTarget.Latest, true, ts.ScriptKind.JS);
  const found = new Set<string>();
  const visit = (node: ts.Node, member: string | undefined) => {
    let inside = member;
    const isMember =
      (ts.isMethodDeclaration(node) || ts.isPropertyAssignment(node)) &&
      ts.isIdentifier(node.name) &&
      (ts.isObjectLiteralExpression(node.parent) || ts.isClassLike(node.parent));
    if (isMember && ts.isIdentifier(node.name)) {
      // A member the build takes out goes with all it names.
      if (removed.includes(node.name.text)) return;
      // Members of small literals (event maps, options) count as the method they are in.
      if (member === undefined || ts.isClassLike(node.parent)) inside = node.name.text;
    }
    if (ts.isIdentifier(node) && node.text === name) found.add(`${basename(path)} ${member ?? '(module)'}`);
    ts.forEachChild(node, (child) => visit(child, inside));
  };
  visit(file, undefined);
  return [...found];
}

const reached = [
  ...sources(join(root, 'src'), /\.ts$/),
  ...sources(join(root, 'node_modules/leaflet.markercluster/src'), /\.js$/),
].flatMap((path) => leafletReads(path).map((name) => ({ name, path: path.slice(root.length + 1) })));

/** Read only where the clustering layer outlines a cluster's area, which the app turns off. */
const NAMES_LEFT_OUT = new Set(['Polygon']);

/** Namespaces the module puts together itself: their members are checked one by one. */
const ASSEMBLED = new Set(['control', 'Control', 'Util', 'DomEvent', 'DomUtil']);

describe('the Leaflet the build makes', () => {
  it('has every name the app and the clustering layer read', () => {
    expect(reached.length).toBeGreaterThan(0);
    const library = L as unknown as Record<string, Record<string, unknown> | undefined>;
    const missing = reached.filter(({ name }) => {
      const [first = '', member] = name.split('.');
      if (NAMES_LEFT_OUT.has(first)) return false;
      const value = library[first];
      if (value === undefined) return true;
      return member !== undefined && ASSEMBLED.has(first) && /^[A-Za-z]/.test(member) && !(member in value);
    });
    expect(missing).toEqual([]);
  });

  it('takes out only members nothing calls, or that only options the app leaves off reach', () => {
    // Each name the build takes out of a module, and where else Leaflet's and the clustering layer's
    // own code names it: only behind an option or an event the app never has.
    const guarded: Record<string, string[]> = {
      // behind showCoverageOnHover
      _showCoverage: [
        'MarkerCluster.js _initIcon',
        'MarkerClusterGroup.js _bindEvents',
        'MarkerClusterGroup.js _unbindEvents',
        'MarkerClusterGroup.js _showCoverage',
      ],
      _hideCoverage: [
        'MarkerCluster.js _initIcon',
        'MarkerClusterGroup.js _bindEvents',
        'MarkerClusterGroup.js _unbindEvents',
        'MarkerClusterGroup.js onRemove',
        'MarkerClusterGroup.js _hideCoverage',
      ],
      getConvexHull: ['MarkerClusterGroup.js _showCoverage'],
      // behind singleMarkerMode, and a layer made without an icon operation
      _overrideMarkerIcon: ['MarkerClusterGroup.js _addLayer'],
      _defaultIconCreateFunction: ['MarkerClusterGroup.js _initGroup'],
      // behind animateAddingMarkers
      _animationAddLayer: ['MarkerClusterGroup.js addLayer'],
      // the flag of a zoom event that a flight raises, which no flight now does
      flyTo: ['GridLayer.js _resetView'],
      // behind a watch of the position, which only the map's own locate starts
      stopLocate: ['Map.js remove'],
      // a move with a pointer event: only the marker drag handler, left out, makes one
      _startDrag: ['MarkerClusterGroup.js _childMarkerMoved'],
    };
    const library = built();
    const removedIn = (path: string) =>
      Object.entries(METHODS_LEFT_OUT).find(([module]) => path.endsWith(`/node_modules/${module}`))?.[1] ?? [];
    const app = sources(join(root, 'src'), /\.ts$/);
    const seen: Record<string, string[]> = {};
    for (const [module, names] of Object.entries(METHODS_LEFT_OUT)) {
      for (const name of names) {
        const word = new RegExp(`\\b${name}\\b`);
        expect(
          app.filter((path) => word.test(readFileSync(path, 'utf8'))).map((path) => path.slice(root.length + 1)),
          `${name} of ${module}`,
        ).toEqual([]);
        const named = library.flatMap((path) => namings(path, name, removedIn(path)));
        seen[name] = named.sort();
      }
    }
    expect(Object.fromEntries(Object.entries(seen).filter(([, where]) => where.length))).toEqual(
      Object.fromEntries(Object.entries(guarded).map(([name, where]) => [name, where.sort()])),
    );
  });

  it("makes every pin with an icon of the app's own, as Leaflet's default pin is left out", () => {
    const calls = sources(join(root, 'src'), /\.ts$/).flatMap((path) => {
      const file = ts.createSourceFile(path, readFileSync(path, 'utf8'), ts.ScriptTarget.Latest, true);
      const found: Array<{ path: string; icon: boolean }> = [];
      const visit = (node: ts.Node) => {
        if (
          (ts.isCallExpression(node) || ts.isNewExpression(node)) &&
          /^L\.(marker|Marker)$/.test(node.expression.getText(file))
        ) {
          const options = node.arguments?.[1];
          const icon =
            !!options &&
            ts.isObjectLiteralExpression(options) &&
            options.properties.some((property) => property.name?.getText(file) === 'icon');
          found.push({ path: path.slice(root.length + 1), icon });
        }
        ts.forEachChild(node, visit);
      };
      visit(file);
      return found;
    });
    expect(calls.length).toBeGreaterThan(0);
    expect(calls.filter((call) => !call.icon)).toEqual([]);
  });

  it('the clustering layer keeps the options whose other parts the build leaves out', () => {
    // Outlining a cluster needs the polygon and hull left out; markers animated one by one as they
    // are added, and a layer without animations, their methods and classes.
    const layer = readFileSync(join(root, 'src/app/views/investors/clusterLayer.ts'), 'utf8');
    expect(layer).toMatch(/showCoverageOnHover: false/);
    expect(layer).not.toMatch(/\banimate(AddingMarkers)?:/);
    expect(layer).not.toMatch(/\bsingleMarkerMode:/);
    expect(layer).toMatch(/iconCreateFunction: \(cluster/);
  });

  it('draws pins, popups, lines and its controls on a map', () => {
    const { el, map } = sydneyMap();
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
    const { el, map } = sydneyMap();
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
    const { el, map } = sydneyMap();
    // jsdom has no CSS transforms, so its map never animates a zoom; a browser's does.
    (map as unknown as { _zoomAnimated: boolean })._zoomAnimated = true;
    const leg = L.polyline([
      [-33.87, 151.21],
      [-33.88, 151.22],
    ]).addTo(map) as Leaflet.Polyline & { _container: SVGSVGElement };
    const svg = leg._container;
    expect(svg.getAttribute('class')).toBe('leaflet-zoom-animated');
    const corner = map.layerPointToLatLng(L.DomUtil.getPosition(svg as unknown as HTMLElement));
    const center = L.latLng(-33.9, 151.3);
    map.fire('zoomanim', { center, zoom: 12, noUpdate: false });
    const at = (
      map as unknown as { _latLngToNewLayerPoint(l: Leaflet.LatLng, z: number, c: Leaflet.LatLng): Leaflet.Point }
    )._latLngToNewLayerPoint(corner, 12, center);
    expect(svg.style.transform.replace(/\s/g, '')).toBe(`translate3d(${at.x}px,${at.y}px,0)scale(4)`);
    map.remove();
    el.remove();
  });
});
