/*
 * The only lines the app's maps draw: the legs of a spread cluster, each a straight line from the
 * cluster to one of its pins, made by the clustering layer as `new L.Polyline([from, to], options)` and
 * shown while the cluster stays spread. Each leg is a small SVG of its own in the overlay pane, drawn
 * again at each zoom and scaled with the map during an animated one, so neither Leaflet's polylines
 * (simplification, clipping, hit tests) nor its SVG renderer come into the build. The class also stands
 * for Leaflet's `Path` (the build points Leaflet's own imports of it here): a popup asks whether its
 * source is a path, and the clustering layer whether a layer is one.
 *
 *     map.addLayer(new Polyline([cluster.getLatLng(), pin.getLatLng()], { weight: 1.5, color: '#222', opacity: 0.5 }));
 */

import type * as Leaflet from 'leaflet';
import { Layer } from 'leaflet/src/layer/Layer';
import { setOptions } from 'leaflet/src/core/Util';
import { setPosition, setTransform } from 'leaflet/src/dom/DomUtil';
import { toBounds } from 'leaflet/src/geometry/Bounds';
import { toLatLng } from 'leaflet/src/geo/LatLng';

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
export const polyline = (latlngs: unknown[], options?: object): Leaflet.Polyline =>
  new (Path as new (latlngs: unknown[], options?: object) => Leaflet.Polyline)(latlngs, options);
