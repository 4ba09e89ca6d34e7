/*
 * InvestorFullView draws the full half of the template "investor" for one detail record: heading and
 * addresses, the contact buttons (the record's own number and address, or the firm's), directions from
 * the phone's position, LinkedIn, the contact lists, industries, websites and map pictures. Every value
 * the service sends as markup is sanitised here before it is drawn.
 *
 *     const full = new InvestorFullView({ model: investor });
 *     content.append(full.render().el);
 */

import { View, type ViewOptions } from '../../../core';
import { config } from '../../config';
import { vent } from '../../vent';
import { geo } from '../../../plugins/geo';
import { openExternal } from '../../../platform/external';
import { sanitize } from '../../../platform/sanitize';
import { ContentNode } from '../../models/node';
import { contactRows, reduceContactDetails } from './contacts';
import { dialNumber, linkList, serviceUrl } from './links';
import { entries, isMap, present, text, values, type Raw } from './fields';

/** The directions page of the outside map service; start and destination go in its query. */
const DIRECTIONS_URL = 'https://maps.google.com/maps/';

/** A query value as it came, with only the characters escaped that would change the query's shape. */
function queryValue(value: string): string {
  return encodeURIComponent(value).replace(/%2C/gi, ',');
}

export function directionsUrl(start: string, destination: string): string {
  return `${DIRECTIONS_URL}?saddr=${queryValue(start)}&daddr=${queryValue(destination)}`;
}

function address(value: Raw): Raw {
  const locality = [value.locality, value.administrative_area, value.postal_code, value.country]
    .map(text)
    .filter(Boolean);
  const street = present(value.thoroughfare)
    ? [value.premise, value.thoroughfare].map(text).filter(Boolean).join(' ')
    : '';
  return { organisation: text(value.organisation_name), street, locality: locality.join(' ') };
}

export class InvestorFullView extends View {
  override template = 'investor';
  /** True while a position is being read for directions, so repeated taps open one page. */
  private _locating = false;

  constructor(options: ViewOptions = {}) {
    super({ className: 'investor-detail', ...options });
    this.delegate('click', '[data-action="directions"]', (event) => {
      event.preventDefault();
      this.getDirections();
    });
  }

  override serialize(): Raw {
    const data: Raw = this.model ? this.model.toJSON() : {};
    // Only a record without any phone or e-mail value falls back to the firm's.
    const phone = values(data.field_phone);
    const email = values(data.field_email);
    let call: Raw | undefined;
    if (!phone.length) call = { number: config.contactPhone };
    else if (isMap(phone[0]) && present(phone[0].safe_value)) call = { number: text(phone[0].safe_value) };
    let mail: Raw | undefined;
    if (!email.length) mail = { address: config.contactEmail };
    else if (isMap(email[0]) && present(email[0].email)) mail = { address: text(email[0].email) };
    const title = text(data.title);
    const maps = (Array.isArray(data.map) ? data.map : [data.map]).map((src) => serviceUrl(src)).filter(Boolean);
    const contactOutputs = entries(data.field_contact_details)
      .filter((entry) => present(entry.output))
      .map((entry) => sanitize(entry.output))
      .filter(Boolean);
    const industries = entries(data.field_industry)
      .map((entry) => (isMap(entry.taxonomy_term) ? sanitize(entry.taxonomy_term.name) : ''))
      .filter(Boolean);
    return {
      teaserView: false,
      heading: title,
      addresses: entries(data.field_address).map(address),
      call: call && { ...call, tel: dialNumber(call.number) },
      mail,
      linkedin: linkList(entries(data.field_linkedin)),
      // A list shows once its field has a first value, even when no value of it gives a row.
      hasContactDetails: values(data.field_contact_details).length > 0,
      contactOutputs,
      contacts: contactRows(reduceContactDetails(data.content)),
      hasIndustry: values(data.field_industry).length > 0,
      industries,
      hasLinks: values(data.field_link).length > 0,
      links: linkList(entries(data.field_link)),
      maps: maps.map((src) => ({ src, alt: title })),
      // Directions need a place to go to; without one the button would do nothing.
      hasLocation: this.destination() !== undefined,
    };
  }

  /** The record's first location as "lat,lon", or nothing when it lacks either. */
  destination(): string | undefined {
    const location = this.model instanceof ContentNode ? this.model.getFieldValue('location', 0) : undefined;
    if (!isMap(location) || !present(location.lat) || !present(location.lon)) return undefined;
    if (typeof location.lat === 'object' || typeof location.lon === 'object') return undefined;
    return `${location.lat},${location.lon}`;
  }

  /** Opens the directions from the phone's position, or from nowhere when it cannot be read. */
  getDirections(): void {
    const destination = this.destination();
    if (destination === undefined || this._locating) return;
    this._locating = true;
    const open = (start: string) => {
      this._locating = false;
      if (this.closed) return;
      vent.trigger('ga:trackEvent', 'Geolocation', 'Directions', `${start},${destination}`);
      openExternal(directionsUrl(start, destination));
    };
    geo
      .getCurrentLocation()
      .done((reading: { latitude?: unknown; longitude?: unknown }) => open(`${reading.latitude},${reading.longitude}`))
      .fail(() => open(''));
  }
}
