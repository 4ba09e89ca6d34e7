/*
 * PinSet is one investors map's own account of its pins: each record's pin, and the pins by key (a
 * record's id, else its title), so that investors coming back in overlapping box answers never get a
 * second pin. The records themselves carry nothing of the map; a map made anew for the same records
 * makes its own pins. `makePin` draws a record's MarkerInfo as a pin.
 *
 *     const pins = new PinSet();
 *     const key = infoKey(record.getMarker());
 *     if (key !== undefined && !pins.has(key)) pins.give(record, key, makePin(info, around, onTap));
 */

import * as L from 'leaflet';
import type { Model } from '../../../core';
import type { MarkerInfo as InvestorMarker } from '../../models/investor';
import { iconKind, type ClusterIconOptions, type ClusterKindName, type IconKind } from '../../markers';
import { plainText } from '../../../platform/text';
import { isAbsent, nearLongitude } from '../map';
import type { CountedPin } from './pinBatcher';

/** What a record tells the map about itself: its MarkerInfo, any part of which may be missing. */
export type MarkerInfo = Partial<InvestorMarker> & { nid?: unknown };

export interface MappedInvestor extends Model {
  getMarker(): MarkerInfo;
}

/** The marker kinds of the clusters that the service forms. */
const SERVICE_CLUSTER_KINDS = new Set(['cluster_1', 'cluster_2', 'cluster_3']);

/** The cluster badge kind for a cluster of n pins. */
export function clusterKind(n: number): ClusterKindName {
  if (n < 25) return 'cluster_1';
  if (n < 50) return 'cluster_2';
  return 'cluster_3';
}

/**
 * A pin's key: its record's id (nid), else its title. Clusters formed by the service have no id, and
 * their titles repeat ("2 investors"), so their point is part of the key: two clusters of one size are
 * two pins, and the same cluster coming back is still one.
 */
function pinKey(id: unknown, title: unknown, latitude: unknown, longitude: unknown): string | undefined {
  if (!isAbsent(id)) return String(id);
  if (isAbsent(title)) return undefined;
  return isAbsent(latitude) || isAbsent(longitude)
    ? String(title)
    : `${String(title)}@${Number(latitude)},${Number(longitude)}`;
}

export function recordKey(record: Model): string | undefined {
  return pinKey(record.id ?? record.get('nid'), record.get('title'), record.get('latitude'), record.get('longitude'));
}

export function infoKey(info: MarkerInfo): string | undefined {
  return pinKey(isAbsent(info.id) ? info.nid : info.id, info.title, info.latitude, info.longitude);
}

/** A pin with what it was made from, which its tap reads. */
export type InvestorPin = CountedPin & { info?: MarkerInfo };

/**
 * One icon per kind for the pins that stand for one investor: an icon only holds its options and
 * makes a fresh element for each pin it draws, so 10,000 pins need not carry 10,000 icons.
 */
const sharedIcons = new Map<string, L.Icon<ClusterIconOptions>>();

function sharedIcon(kindName: string, Kind: IconKind): L.Icon<ClusterIconOptions> {
  let icon = sharedIcons.get(kindName);
  if (!icon) sharedIcons.set(kindName, (icon = new Kind()));
  return icon;
}

/**
 * A pin for a MarkerInfo, on the copy of the world nearest `around`; none without a position or a
 * marker kind. A cluster the service formed shows its own count. The pin carries its MarkerInfo; its
 * tap is heard once for all pins, on the clustering layer.
 */
export function makePin(info: MarkerInfo, around: number): InvestorPin | undefined {
  if (isAbsent(info.latitude) || isAbsent(info.longitude)) return undefined;
  const kindName = info.markerType || (typeof info.type === 'string' ? info.type : '');
  const Kind = iconKind(kindName);
  const latitude = Number(info.latitude);
  const longitude = Number(info.longitude);
  if (!Kind || Number.isNaN(latitude) || Number.isNaN(longitude)) return undefined;
  const title = plainText(info.title);
  const count = Number(info.count);
  const counted = SERVICE_CLUSTER_KINDS.has(kindName) && count > 0;
  const icon = counted ? new Kind({ count, className: `cluster-${kindName}` }) : sharedIcon(kindName, Kind);
  const point = L.latLng(latitude, nearLongitude(longitude, around));
  const pin: InvestorPin = L.marker(point, { icon, title, alt: title, riseOnHover: true, riseOffset: 250 });
  if (counted) pin.investorCount = count;
  pin.info = info;
  return pin;
}

export class PinSet {
  /** The pins this map made, by key, until their records leave. */
  private _byKey = new Map<string, L.Marker>();
  /** Each record's pin; a record that leaves and comes back keeps it. */
  private _byRecord = new WeakMap<Model, L.Marker>();

  /** The record's pin, or none. */
  of(record: Model): L.Marker | undefined {
    return this._byRecord.get(record);
  }

  /** Whether a pin stands for the key already. */
  has(key: string): boolean {
    return this._byKey.has(key);
  }

  /** Enters a pin made for a key. */
  enter(key: string, pin: L.Marker): void {
    this._byKey.set(key, pin);
  }

  /** The record's pin from now on. */
  give(record: Model, pin: L.Marker): void {
    this._byRecord.set(record, pin);
  }

  /** Frees a key for the next pin made for it. */
  release(key: string): void {
    this._byKey.delete(key);
  }

  /** The keys and their pins, taken as they stand now. */
  entries(): Array<[string, L.Marker]> {
    return [...this._byKey];
  }

  /** Forgets every pin: records keep none of this map's pins. */
  clear(): void {
    this._byKey.clear();
    this._byRecord = new WeakMap();
  }
}
