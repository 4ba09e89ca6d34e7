/*
 * What the build leaves out of Leaflet and the clustering layer, read by the build's Leaflet plugin
 * (vite.config.ts, which says why each goes) and by tests/builds/leaflet.test.ts, which holds that
 * nothing the app runs reaches what is taken out. Paths are below node_modules.
 */

import { resolve } from 'node:path';

/** Modules left empty, or pointed elsewhere, where Leaflet's and the clustering layer's code import them. */
const LEG = resolve(import.meta.dirname, '../src/libs/leafletLeg.ts')
  .split('\\')
  .join('/');
export const LEFT_OUT: Record<string, string> = {
  'leaflet/src/layer/marker/Marker.Drag': 'export var MarkerDrag;',
  'leaflet/src/layer/vector/Path': `export { Path } from ${JSON.stringify(LEG)};`,
  'leaflet/src/layer/marker/Icon.Default': "export { Icon as IconDefault } from 'leaflet/src/layer/marker/Icon';",
  'leaflet.markercluster/src/QuickHull.js': 'export const QuickHull = undefined;',
};

/** Per module, the members of its object literals and classes taken out. */
export const METHODS_LEFT_OUT: Record<string, string[]> = {
  'leaflet/src/map/Map.js': [
    'flyTo',
    'flyToBounds',
    'locate',
    'stopLocate',
    '_handleGeolocationError',
    '_handleGeolocationResponse',
    'setMinZoom',
    'setMaxZoom',
    'getPanes',
    'mouseEventToLatLng',
    'mouseEventToLayerPoint',
    '_latLngBoundsToNewLayerBounds',
  ],
  'leaflet/src/geo/LatLngBounds.js': ['toBBoxString'],
  'leaflet/src/layer/marker/Marker.js': ['getIcon'],
  'leaflet/src/layer/Popup.js': ['togglePopup', 'setPopupContent'],
  'leaflet/src/layer/tile/GridLayer.js': ['isLoading', '_keyToBounds'],
  'leaflet/src/layer/tile/TileLayer.js': ['setUrl'],
  'leaflet.markercluster/src/MarkerClusterGroup.js': [
    'zoomToShowLayer',
    'getVisibleParent',
    'getParent',
    'refreshClusters',
    '_flagParentsIconsNeedUpdate',
    '_refreshSingleMarkerModeMarkers',
    '_overrideMarkerIcon',
    '_defaultIconCreateFunction',
    '_animationAddLayer',
    '_startDrag',
  ],
  'leaflet.markercluster/src/MarkerCluster.js': ['getConvexHull', '_showCoverage', '_hideCoverage'],
  'leaflet.markercluster/src/MarkerPatches.js': ['refreshIconOptions'],
};

/** Exact replacements, each of which must be found once: the clustering layer without its unanimated form. */
export const REPLACED: Record<string, Array<[string, string]>> = {
  'leaflet.markercluster/src/MarkerClusterGroup.js': [
    ['Object.assign(this, noAnimation);', "throw new Error('The clustering layer is built with its animations only');"],
    ['animate ? MarkerCluster : MarkerClusterNonAnimated', 'MarkerCluster'],
  ],
};
