/*
 * The investors map's clustering layer: numbered badges whose number counts the investors inside, a
 * pin of a service cluster counting its own investors, and clustering of a long batch's pins done in
 * turns of the chunker's budget. Beside it, the dot that marks the searched point (or the phone's position).
 *
 *     const markers = makeClusterLayer({ countedPins: () => batcher.countedPins, progress });
 *     map.addLayer(markers as unknown as L.FeatureGroup);
 */

import * as L from 'leaflet';
import { MarkerClusterGroup, type MarkerCluster } from 'leaflet.markercluster';
import { badgeName, markers as icons } from '../../markers';
import type { CountedPin } from './pinBatcher';
import { clusterKind } from './pins';
import { SLICE_MS } from '../../../platform/chunker';

/**
 * Milliseconds of clustering a turn. The layer yields with 0 ms timers, and Chromium stretches each
 * link of such a chain past the fifth to 4 ms: in 8 ms turns a third of 10,000 pins' clustering would
 * be waiting. Twice the chunker's budget clusters 10,000 pins in about five turns, a chain short
 * enough not to be stretched, and still leaves a turn far inside the 50 ms of a long task (the layer
 * looks at the clock every 200 pins, about 1.5 ms of them here).
 */
export const CLUSTER_SLICE_MS = 2 * SLICE_MS;

export interface ClusterLayerHost {
  /** How many pins on the layer stand for service clusters; badges add up counts only when some do. */
  countedPins(): number;
  /** The layer's chunked clustering has come this far. */
  progress(processed: number, total: number): void;
}

export function makeClusterLayer(host: ClusterLayerHost): MarkerClusterGroup {
  /** The number each cluster's badge shows, worked out once for its icon and its name. */
  const shown = new WeakMap<MarkerCluster, number>();
  // Each pin counts one, a pin of a service cluster its own count; summed only when service clusters
  // are on the layer, since the sum visits every pin.
  const count = (cluster: MarkerCluster): number => {
    if (host.countedPins() <= 0) return cluster.getChildCount();
    let total = 0;
    for (const pin of cluster.getAllChildMarkers() as CountedPin[]) total += pin.investorCount ?? 1;
    return total;
  };
  return new MarkerClusterGroup({
    iconCreateFunction: (cluster: MarkerCluster) => {
      const n = count(cluster);
      shown.set(cluster, n);
      const kind = clusterKind(n);
      return new icons[kind]({ count: n, className: `cluster-${kind}` });
    },
    showCoverageOnHover: false,
    // Named by the number the badge shows, which counts the investors of service clusters inside.
    clusterLabel: (cluster: MarkerCluster) => badgeName(shown.get(cluster) ?? count(cluster)),
    // The pins a long batch collected off the map are clustered, once the layer is back, in turns.
    chunkedLoading: true,
    chunkInterval: CLUSTER_SLICE_MS,
    chunkDelay: 0,
    chunkProgress: (processed: number, total: number) => host.progress(processed, total),
  });
}

/** The searched point as a dot of its own, below the pins: a pin on the searched point stays tappable. */
export function originDot(point: L.LatLng): L.Marker {
  return L.marker(point, {
    icon: L.divIcon({
      className: 'map-origin',
      iconSize: [18, 18],
      iconAnchor: [9, 9],
      html: '<span class="map-origin-dot"></span>',
    }),
    interactive: false,
    keyboard: false,
    zIndexOffset: -1000,
  });
}
