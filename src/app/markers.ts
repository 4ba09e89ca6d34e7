/*
 * The marker icon table: one icon kind per marker kind, the pins that stand for one investor and the
 * cluster badges that stand for a group, with every image, size and anchor fixed here because together
 * they decide where a pin's point touches the map. Images lie below one base, fixed when the module loads.
 *
 *     new L.Marker([lat, lon], { icon: new markers.tech() });
 *     new L.Marker([lat, lon], { icon: new markers.cluster_2({ count: 31, className: 'cluster-cluster_2' }) });
 */

import * as L from 'leaflet';
import { appConfig } from './config';

export type PinKindName = 'standard' | 'oil' | 'mining' | 'tech' | 'health' | 'both' | 'sponsored';
export type ClusterKindName = 'cluster_1' | 'cluster_2' | 'cluster_3';
export type IconKindName = PinKindName | ClusterKindName;

export interface ClusterIconOptions extends Partial<L.IconOptions> {
  /** The number written on the badge; none or 0 shows the bare badge. */
  count?: number;
}

export type IconKind = new (options?: ClusterIconOptions) => L.Icon<ClusterIconOptions>;

/** The start page's folder, or the setting when one is given. */
function startFolder(): string {
  if (appConfig.baseUrl) return appConfig.baseUrl.replace(/\/+$/, '');
  if (typeof location === 'undefined') return '';
  return location.pathname.slice(0, location.pathname.lastIndexOf('/'));
}

export const imageBase = startFolder();

/** An image path below the base, and its twin for high-density screens. */
export function imageUrl(path: string): string {
  return imageBase + path;
}

function retina(path: string, scale = 2): string {
  return imageBase + path.replace(/\.png$/, `@${scale}x.png`);
}

const SHADOW = '/img/markers/shadow.png';

function pin(
  image: string,
  size: L.PointTuple,
  anchor: L.PointTuple,
  shadow?: { anchor?: L.PointTuple },
): L.IconOptions {
  const options: L.IconOptions = {
    iconUrl: imageUrl(image),
    iconRetinaUrl: retina(image),
    iconSize: size,
    iconAnchor: anchor,
  };
  if (shadow) {
    options.shadowUrl = imageUrl(SHADOW);
    options.shadowRetinaUrl = retina(SHADOW);
    options.shadowSize = [55, 35];
    // Without its own anchor a shadow sits by the icon anchor.
    if (shadow.anchor) options.shadowAnchor = shadow.anchor;
  }
  return options;
}

const INDUSTRY_SIZE: L.PointTuple = [44, 45];
const INDUSTRY_ANCHOR: L.PointTuple = [22, 43];
const INDUSTRY_SHADOW = { anchor: [12, 32] as L.PointTuple };

/** Geometry of every kind, as the map draws it. */
export const iconOptions: Record<IconKindName, L.IconOptions> = {
  // The plain pin's point lies 2 px below its image.
  standard: pin('/img/markers/grey-pin.png', [32, 39], [11, 41]),
  oil: pin('/img/markers/oil-marker.png', INDUSTRY_SIZE, INDUSTRY_ANCHOR, INDUSTRY_SHADOW),
  mining: pin('/img/markers/mining-marker.png', INDUSTRY_SIZE, INDUSTRY_ANCHOR, INDUSTRY_SHADOW),
  tech: pin('/img/markers/tech.png', INDUSTRY_SIZE, INDUSTRY_ANCHOR, INDUSTRY_SHADOW),
  health: pin('/img/markers/health.png', INDUSTRY_SIZE, INDUSTRY_ANCHOR, INDUSTRY_SHADOW),
  both: pin('/img/markers/mining-and-oil.png', INDUSTRY_SIZE, INDUSTRY_ANCHOR, INDUSTRY_SHADOW),
  sponsored: pin('/img/markers/sponsored-marker.png', INDUSTRY_SIZE, INDUSTRY_ANCHOR, {}),
  cluster_1: cluster(35),
  cluster_2: cluster(45),
  cluster_3: cluster(55),
};

function cluster(size: number): L.IconOptions {
  const image = '/img/markers/cluster.png';
  // One badge image serves all three sizes, so high-density screens get the largest rendering.
  return {
    iconUrl: imageUrl(image),
    iconRetinaUrl: retina(image, 3),
    iconSize: [size, size],
    iconAnchor: [size / 2, size / 2],
  };
}

function pinKind(defaults: L.IconOptions): IconKind {
  return class extends L.Icon<ClusterIconOptions> {
    constructor(options?: ClusterIconOptions) {
      super({ ...defaults, ...options });
    }
  };
}

/** A badge's number, kept short enough to sit inside the badge: 1,585 reads "1.6k", 23,400 "23k". */
export function badgeText(count: number): string {
  if (count < 1000) return String(count);
  if (count < 10000) return `${(Math.round(count / 100) / 10).toFixed(1).replace(/\.0$/, '')}k`;
  return `${Math.round(count / 1000)}k`;
}

/** What a badge is called, with the number it shows: "7 investors", "4.2k investors". */
export function badgeName(count: number): string {
  return count === 1 ? '1 investor' : `${badgeText(count)} investors`;
}

/** A cluster badge with its count written in the middle, in one holder the map places. */
function clusterKind(defaults: L.IconOptions): IconKind {
  return class extends L.Icon<ClusterIconOptions> {
    constructor(options?: ClusterIconOptions) {
      super({ ...defaults, ...options });
    }

    override createIcon(oldIcon?: HTMLElement): HTMLElement {
      const image = super.createIcon(oldIcon?.tagName === 'IMG' ? oldIcon : undefined);
      const count = this.options.count;
      if (!count) return image;
      const label = document.createElement('div');
      label.className = 'count';
      label.textContent = badgeText(count);
      const { width, height, marginLeft, marginTop } = image.style;
      Object.assign(label.style, {
        position: 'absolute',
        left: '0',
        top: '0',
        width,
        height,
        marginLeft,
        marginTop,
        lineHeight: height,
        textAlign: 'center',
        color: '#fff',
        fontWeight: 'bold',
      });
      const holder = document.createElement('div');
      holder.className = `cluster-wrapper ${image.className}`;
      // Inside the holder the image is placed like the label, and is not a marker icon of its own.
      image.className = this.options.className ?? '';
      // The holder carries the badge's name, with the number it shows; the picture under it is decoration.
      holder.setAttribute('aria-label', badgeName(count));
      if (image instanceof HTMLImageElement) image.alt = '';
      Object.assign(image.style, { position: 'absolute', left: '0', top: '0' });
      holder.append(image, label);
      return holder;
    }
  };
}

export const markers: Record<IconKindName, IconKind> = {
  standard: pinKind(iconOptions.standard),
  oil: pinKind(iconOptions.oil),
  mining: pinKind(iconOptions.mining),
  tech: pinKind(iconOptions.tech),
  health: pinKind(iconOptions.health),
  both: pinKind(iconOptions.both),
  sponsored: pinKind(iconOptions.sponsored),
  cluster_1: clusterKind(iconOptions.cluster_1),
  cluster_2: clusterKind(iconOptions.cluster_2),
  cluster_3: clusterKind(iconOptions.cluster_3),
};

/** The icon kind for a kind name, or undefined for a name without one. */
export function iconKind(name: string | undefined): IconKind | undefined {
  return name && Object.prototype.hasOwnProperty.call(markers, name) ? markers[name as IconKindName] : undefined;
}
