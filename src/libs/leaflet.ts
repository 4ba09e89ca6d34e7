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
 *     L.map(el, { center: [-33.87, 151.21], zoom: 4 }).addLayer(L.marker([-33.87, 151.21], { icon }));
 */

export { version } from 'leaflet/package.json';

// core and DOM
export { default as Browser } from 'leaflet/src/core/Browser';
export { Class } from 'leaflet/src/core/Class';
export { Evented } from 'leaflet/src/core/Events';
export { Handler } from 'leaflet/src/core/Handler';
import * as Util from 'leaflet/src/core/Util';
export { Util };
export { extend, bind, stamp, setOptions } from 'leaflet/src/core/Util';
import * as DomEvent from 'leaflet/src/dom/DomEvent';
import * as DomUtil from 'leaflet/src/dom/DomUtil';
export { DomEvent, DomUtil };
export { PosAnimation } from 'leaflet/src/dom/PosAnimation';
export { Draggable } from 'leaflet/src/dom/Draggable';

// geometry and geography
export { Point, toPoint as point } from 'leaflet/src/geometry/Point';
export { Bounds, toBounds as bounds } from 'leaflet/src/geometry/Bounds';
export { LatLng, toLatLng as latLng } from 'leaflet/src/geo/LatLng';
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
export { Layer } from 'leaflet/src/layer/Layer';
export { LayerGroup, layerGroup } from 'leaflet/src/layer/LayerGroup';
export { FeatureGroup, featureGroup } from 'leaflet/src/layer/FeatureGroup';
export { DivOverlay } from 'leaflet/src/layer/DivOverlay';
export { Popup, popup } from 'leaflet/src/layer/Popup';
// Every pin of the app names its icon: Leaflet's default blue pin (Icon.Default, whose pictures the
// app does not ship) is left out, and a marker made without an icon would fail to draw.
export { Icon, icon } from 'leaflet/src/layer/marker/Icon';
export { DivIcon, divIcon } from 'leaflet/src/layer/marker/DivIcon';
export { Marker, marker } from 'leaflet/src/layer/marker/Marker';
export { GridLayer, gridLayer } from 'leaflet/src/layer/tile/GridLayer';
export { TileLayer, tileLayer } from 'leaflet/src/layer/tile/TileLayer';

// Lines: only the legs of a spread cluster, drawn by a line layer of the app's own (./leafletLeg).
export { Path, Polyline, polyline } from './leafletLeg';
// The clustering layer outlines a cluster's area with a polygon only when asked to (showCoverageOnHover),
// which the app never is.
export const Polygon = undefined;
