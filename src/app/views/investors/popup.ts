/*
 * The investors map's popup: a link to the investor's page with the title in bold, the address in
 * small type and an arrow, its pointer just above the pin's point.
 *
 *     pin.bindPopup(popupContent(record), POPUP_OPTIONS);
 */

import type * as L from 'leaflet';
import type { Model } from '../../../core';
import { imageUrl } from '../../markers';
import { plainText } from '../../../platform/text';

export const POPUP_OPTIONS: L.PopupOptions = { closeButton: false, offset: [0, -40] };

/** The address lines, in the order they are read out. */
const ADDRESS_PARTS = ['thoroughfare', 'locality', 'administrative_area', 'postal_code', 'country'];

export function popupContent(record: Model): HTMLElement {
  const link = document.createElement('a');
  link.className = 'map-popup';
  link.href = `#investor/${record.id ?? record.get('nid')}`;
  const title = document.createElement('strong');
  title.className = 'map-popup-title';
  title.textContent = `${plainText(record.get('title'))} `;
  const address = (record.get('address') ?? {}) as Record<string, unknown>;
  const line = document.createElement('small');
  line.className = 'map-popup-address';
  line.textContent = ADDRESS_PARTS.map((part) => plainText(address[part])).join(' ');
  const arrow = document.createElement('img');
  arrow.className = 'map-popup-arrow';
  arrow.src = imageUrl('/img/markers/infowindow-arrow.png');
  arrow.srcset = `${imageUrl('/img/markers/infowindow-arrow@2x.png')} 2x`;
  arrow.alt = '';
  arrow.width = 16;
  arrow.height = 16;
  link.append(title, line, arrow);
  return link;
}
