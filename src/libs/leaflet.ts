/*
 * The map widget as the app builds it: Leaflet put together from its own modules, with only the parts
 * the maps and the clustering layer reach. The build resolves `leaflet` to this module (vite.config.ts),
 * so every `import * as L from 'leaflet'` (the app's and leaflet.markercluster's) gets these names;
 * the types stay those of the whole library. Left out: GeoJSON, tooltips, polylines, polygons and the
 * renderers that draw them (the legs of a spread cluster, the only lines the app draws, are drawn here),
 * circles and rectangles, image, video and SVG overlays, the layers switch, WMS tiles and the other
 * projections.
 * A name the app starts to use must be added here (tests/builds/leaflet.test.ts lists what is reached).
 *
 *     import * as L from 'leaflet';
 *     L.map(el, { center: [-33.87, 151.21], zoom: 4 }).addLayer(L.marker([-33.87, 151.21]));
 */

import type * as Leaflet from 'leaflet';

export { version } from 'leaflet/package.json';

// core and DOM
export { default as Browser } from 'leaflet/src/core/Browser';
export { Class } from 'leaflet/src/core/Class';
export { Evented } from 'leaflet/src/core/Events';
export { Handler } from 'leaflet/src/core/Handler';
import * as Util from 'leaflet/src/core/Util';
export { Util };
import { setOptions } from 'leaflet/src/core/Util';
export { extend, bind, stamp, setOptions } from 'leaflet/src/core/Util';
import * as DomEvent from 'leaflet/src/dom/DomEvent';
import * as DomUtil from 'leaflet/src/dom/DomUtil';
import { setPosition, setTransform } from 'leaflet/src/dom/DomUtil';
export { DomEvent, DomUtil };
export { PosAnimation } from 'leaflet/src/dom/PosAnimation';
export { Draggable } from 'leaflet/src/dom/Draggable';

// geometry and geography
export { Point, toPoint as point } from 'leaflet/src/geometry/Point';
import { toBounds } from 'leaflet/src/geometry/Bounds';
export { Bounds, toBounds as bounds } from 'leaflet/src/geometry/Bounds';
import { LatLng, toLatLng } from 'leaflet/src/geo/LatLng';
export { LatLng, toLatLng as latLng };
export { LatLngBounds, toLatLngBounds as latLngBounds } from 'leaflet/src/geo/LatLngBounds';

// the map and the handlers a map turns on by default
import { Map } from 'leaflet/src/map/Map';
import { BoxZoom } from 'leaflet/src/map/handler/Map.BoxZoom';
import { DoubleClickZoom } from 'leaflet/src/map/handler/Map.DoubleClickZoom';
import { Drag } from 'leaflet/src/map/handler/Map.Drag';
import { Keyboard } from 'leaflet/src/map/handler/Map.Keyboard';
import { ScrollWheelZoom } from 'leaflet/src/map/handler/Map.ScrollWheelZoom';
import { TouchZoom } from 'leaflet/src/map/handler/Map.TouchZoom';
Object.assign(Map, { BoxZoom, DoubleClickZoom, Drag, Keyboard, ScrollWheelZoom, TouchZoom });
export { Map, createMap as map } from 'leaflet/src/map/Map';

// controls: zoom buttons, scale, attribution
import { Control, control } from 'leaflet/src/control/Control';
import { Zoom, zoom } from 'leaflet/src/control/Control.Zoom';
import { Scale, scale } from 'leaflet/src/control/Control.Scale';
import { Attribution, attribution } from 'leaflet/src/control/Control.Attribution';
Object.assign(Control, { Zoom, Scale, Attribution });
Object.assign(control, { zoom, scale, attribution });
export { Control, control };

// layers: groups, pins and their icons, popups, tiles
import { Layer } from 'leaflet/src/layer/Layer';
export { Layer };
export { LayerGroup, layerGroup } from 'leaflet/src/layer/LayerGroup';
export { FeatureGroup, featureGroup } from 'leaflet/src/layer/FeatureGroup';
export { DivOverlay } from 'leaflet/src/layer/DivOverlay';
export { Popup, popup } from 'leaflet/src/layer/Popup';
import { Icon } from 'leaflet/src/layer/marker/Icon';
import { IconDefault } from 'leaflet/src/layer/marker/Icon.Default';
Icon.Default = IconDefault;
export { Icon };
export { icon } from 'leaflet/src/layer/marker/Icon';
export { DivIcon, divIcon } from 'leaflet/src/layer/marker/DivIcon';
export { Marker, marker } from 'leaflet/src/layer/marker/Marker';
export { GridLayer, gridLayer } from 'leaflet/src/layer/tile/GridLayer';
export { TileLayer, tileLayer } from 'leaflet/src/layer/tile/TileLayer';

// Lines: the only ones the app draws are the legs of a spread cluster, each a straight line from the
// cluster to one of its pins, made by the clustering layer as `new L.Polyline([from, to], options)`
// and drawn for the moment the cluster stays spread. Each leg is a small SVG of its own in the overlay
// pane, so neither Leaflet's polylines (simplification, clipping, hit tests) nor its SVG renderer come in.
const SVG_NS = 'http://www.w3.org/2000/svg';
/** Room around a leg's ends for the stroke's round caps, in pixels. */
const LEG_PAD = 4;

export const Path = Layer.extend({
  options: { color: '#3388ff', weight: 3, opacity: 1, lineCap: 'round' },

  initialize(this: any, latlngs: unknown[], options?: object) {
    setOptions(this, options);
    this._latlngs = latlngs.map((latlng) => toLatLng(latlng as any));
  },

  getEvents(this: any) {
    const events: Record<string, unknown> = { zoom: this._draw, viewreset: this._draw };
    if (this._zoomAnimated) events.zoomanim = this._animateZoom;
    return events;
  },

  onAdd(this: any) {
    const svg = (this._container = document.createElementNS(SVG_NS, 'svg'));
    svg.setAttribute('class', `leaflet-zoom-${this._zoomAnimated ? 'animated' : 'hide'}`);
    this._path = svg.appendChild(document.createElementNS(SVG_NS, 'path'));
    this._updateStyle();
    this._draw();
    this.getPane().appendChild(svg);
  },

  onRemove(this: any) {
    this._container.remove();
  },

  getElement(this: any): SVGPathElement | undefined {
    return this._path;
  },

  setStyle(this: any, style: object) {
    setOptions(this, style);
    if (this._path) this._updateStyle();
    return this;
  },

  _updateStyle(this: any) {
    const { color, weight, opacity, lineCap } = this.options;
    const path: SVGPathElement = this._path;
    path.setAttribute('fill', 'none');
    path.setAttribute('stroke', color);
    path.setAttribute('stroke-width', weight);
    path.setAttribute('stroke-opacity', opacity);
    path.setAttribute('stroke-linecap', lineCap);
  },

  /** The SVG spans the leg's two ends (and its caps), placed at their top left corner. */
  _draw(this: any) {
    const map = this._map;
    const [from, to] = this._latlngs.map((latlng: Leaflet.LatLng) => map.latLngToLayerPoint(latlng));
    const bounds = toBounds([from, to]);
    const corner = bounds.min.subtract([LEG_PAD, LEG_PAD]);
    const size = bounds.getSize().add([2 * LEG_PAD, 2 * LEG_PAD]);
    const svg = this._container;
    svg.setAttribute('width', size.x);
    svg.setAttribute('height', size.y);
    svg.setAttribute('viewBox', `0 0 ${size.x} ${size.y}`);
    const [a, b] = [from.subtract(corner), to.subtract(corner)];
    this._path.setAttribute('d', `M${a.x} ${a.y}L${b.x} ${b.y}`);
    setPosition(svg, corner);
    this._corner = map.layerPointToLatLng(corner);
  },

  /** During an animated zoom the leg scales about its corner with the map, as Leaflet's own layers do. */
  _animateZoom(this: any, event: { zoom: number; center: Leaflet.LatLng }) {
    const map = this._map;
    setTransform(
      this._container,
      map._latLngToNewLayerPoint(this._corner, event.zoom, event.center),
      map.getZoomScale(event.zoom),
    );
  },
});
export const Polyline = Path;
// The clustering layer outlines a cluster's area with a polygon only when asked to (showCoverageOnHover),
// which the app never is.
export const Polygon = undefined;
export const polyline = (latlngs: unknown[], options?: object) => new (Path as any)(latlngs, options);
