/*
 * The two shapes the service keeps of one seeded investor, made from its draft: the search record that
 * the two searches answer with, and the full content node of its detail page, with its contacts
 * rendered as the content site renders them.
 *
 *     const investor = toSeed(draft);
 *     insert(investor.search, investor.node);
 */
import { escapeHtml } from '../lib/html';
import type { Centre } from './places';
import type { Industry } from './taxonomy';

/**
 * seedDatabase writes the scalar fields to their own columns, joins industries with commas and
 * stores search and node as JSON text, so both records must hold only values that survive
 * JSON.stringify.
 */
export interface SeedInvestor {
  nid: number;
  title: string;
  latitude: number | null;
  longitude: number | null;
  promotion: number;
  industries: number[];
  search: Record<string, unknown>;
  node: Record<string, unknown>;
}

/**
 * Still mutable when made: applyFixed overwrites fields of a fixed record's draft before toSeed
 * reads it. The two coordinates are either both numbers or both null.
 */
export interface Draft {
  nid: number;
  title: string;
  centre: Centre;
  latitude: number | null;
  longitude: number | null;
  promotion: number;
  industries: Industry[];
  phone: string | null;
  email: string | null;
  websites: string[];
  linkedin: string[];
  /**
   * Keys may be missing, since a premise is drawn for only some firms and some fixed records have
   * no organisation_name.
   */
  address: Record<string, string>;
  contacts: Contact[];
  contactsHidden: boolean;
}

export interface Contact {
  /**
   * Drafted as nid * 4 + k with k at most 1, so ids never collide between investors: nid 42 gives
   * 168 and 169, nid 43 starts at 172.
   */
  id: number;
  name: string;
  role: string;
  phone: string | null;
  mobile: string | null;
  email: string | null;
  industries: Industry[];
}

/**
 * A reader must check for the list before using und: entries([]) gives [], entries([a]) gives {
 * und: [a] }.
 */
function entries<T>(values: T[]): { und: T[] } | [] {
  // The content site sends a field without values as an empty list rather than a map.
  return values.length ? { und: values } : [];
}

function term(industry: Industry): Record<string, unknown> {
  return {
    tid: String(industry.tid),
    taxonomy_term: {
      tid: String(industry.tid),
      vid: '2',
      name: escapeHtml(industry.name),
      vocabulary_machine_name: 'industry',
    },
  };
}

/**
 * Values are joined into the markup as they come, so callers must pass HTML that is already
 * escaped.
 */
function markupField(title: string, name: string, values: string[]): Record<string, unknown> {
  const field: Record<string, unknown> = {
    '#title': title,
    '#field_name': name,
    '#items': values.map((value) => ({ value })),
  };
  // Without values the key '0' is left out altogether, while '#items' stays as an empty list.
  if (values.length) field['0'] = { '#markup': values.join('<br>') };
  return field;
}

/**
 * Mixes '#' keys that describe the field with one numbered key for each contact, in the same order
 * as '#items'.
 */
function renderedContacts(d: Draft): Record<string, unknown> {
  const items: Record<string, unknown> = {};
  d.contacts.forEach((c, k) => {
    const item: Record<string, unknown> = {
      field_contact: markupField('Contact', 'field_contact', [escapeHtml(`${c.name}, ${c.role}`)]),
    };
    // A missing number or address leaves its whole field out instead of giving an empty one.
    if (c.phone) item.field_phone = markupField('Phone', 'field_phone', [escapeHtml(c.phone)]);
    if (c.mobile) item.field_phone_mobile = markupField('Mobile', 'field_phone_mobile', [escapeHtml(c.mobile)]);
    if (c.email)
      item.field_email = markupField('E-mail', 'field_email', [
        `<a href="mailto:${escapeHtml(c.email)}">${escapeHtml(c.email)}</a>`,
      ]);
    if (c.industries.length) {
      item.field_industry = { '#title': 'Industry', '#field_name': 'field_industry', '#items': c.industries.map(term) };
    }
    // Keyed first by position and then by contact id: the second contact of investor 42 stands
    // under '1', then '169'.
    items[String(k)] = { entity: { field_collection_item: { [String(c.id)]: item } } };
  });
  return {
    '#access': !d.contactsHidden,
    '#title': 'Contact Details',
    '#field_name': 'field_contact_details',
    '#items': d.contacts.map((c) => ({ value: String(c.id), revision_id: String(c.id) })),
    ...items,
  };
}

export function toSeed(d: Draft): SeedInvestor {
  // Compared with null and not by truthiness, because latitude 0 on the equator is a real
  // position.
  const hasLocation = d.latitude !== null && d.longitude !== null;
  // The search record has these five keys in every case, with '' for a missing one; premise and
  // organisation_name reach only the node, which takes d.address whole.
  const address = {
    thoroughfare: d.address.thoroughfare ?? '',
    locality: d.address.locality ?? '',
    administrative_area: d.address.administrative_area ?? '',
    postal_code: d.address.postal_code ?? '',
    country: d.address.country ?? '',
  };
  const search: Record<string, unknown> = {
    nid: d.nid,
    title: d.title,
    latitude: d.latitude,
    longitude: d.longitude,
  };
  // With no industries the key is absent, not an empty list.
  if (d.industries.length) search.industry = d.industries.map((i) => escapeHtml(i.name));
  search.order = d.promotion;
  search.address = address;
  search.type = 'standard';

  // Ids and coordinates become strings here, while the search record keeps them as numbers;
  // latitude 0 turns into '0'.
  const node: Record<string, unknown> = {
    nid: String(d.nid),
    type: 'investor',
    language: 'und',
    title: d.title,
    status: '1',
    order: d.promotion,
    field_address: entries([d.address]),
    field_phone: entries(d.phone ? [{ value: d.phone, safe_value: escapeHtml(d.phone) }] : []),
    field_email: entries(d.email ? [{ email: d.email }] : []),
    field_link: entries(d.websites.map((url) => ({ url, title: null, attributes: [] }))),
    field_linkedin: entries(d.linkedin.map((url) => ({ url, title: null, attributes: [] }))),
    field_industry: entries(d.industries.map(term)),
    field_location: entries(
      hasLocation
        ? [
            {
              lat: String(d.latitude),
              lon: String(d.longitude),
              geo_type: 'point',
              left: String(d.longitude),
              top: String(d.latitude),
            },
          ]
        : [],
    ),
    // Contacts that the firm keeps private are only summarised; the others are rendered in full.
    field_contact_details: d.contactsHidden
      ? entries(
          d.contacts.slice(0, 1).map((c) => ({
            value: String(c.id),
            revision_id: String(c.id),
            output:
              '<p>Contact details are available on request. <strong>Send us an Enquiry</strong> and a consultant will introduce you.</p>',
          })),
        )
      : [],
    content: d.contacts.length ? { field_contact_details: renderedContacts(d) } : {},
  };
  // An investor without a position gets no map key, just as its field_location is an empty list.
  if (hasLocation) node.map = [`/sites/default/files/maps/investor-${d.nid}.png`];
  return {
    nid: d.nid,
    title: d.title,
    latitude: d.latitude,
    longitude: d.longitude,
    promotion: d.promotion,
    industries: d.industries.map((i) => i.tid),
    search,
    node,
  };
}
