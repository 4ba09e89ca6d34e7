/*
 * Makes the seed's investors: plausible firms around the investment centres, drafted here and shaped
 * (investorRecord) as the search record that the two searches answer with and as the full content node
 * of its detail page. A handful of fixed records carry the cases that the app must survive.
 *
 *     for (const investor of makeInvestors(5000)) insert(investor);
 */
import { Random } from '../lib/Random';
import {
  CENTRES,
  QUITO,
  CONTACT_ROLES,
  GIVEN_NAMES,
  NAME_FIRST,
  NAME_SECOND,
  STREETS,
  STREET_KINDS,
  STREET_STYLES,
  SURNAMES,
  type Centre,
  type Suburb,
} from './places';
import { INDUSTRIES, type Industry } from './taxonomy';
import { toSeed, type Contact, type Draft, type SeedInvestor } from './investorRecord';

export type { SeedInvestor } from './investorRecord';

const SEED = 20140601;

/** Records the app and its tests know by number. */
export const FIXED = {
  /** A complete Sydney investor, opened by the browser tests. */
  sydneyComplete: 42,
  /** Near Sydney, without telephone or e-mail. */
  sydneyNoContact: 43,
  /** On the equator: latitude 0 is a position like any other. */
  equator: 44,
  /** No location at all: never found by a search. */
  noLocation: 45,
  /** No industry. */
  noIndustry: 46,
  /** A name with an ampersand, sent escaped. */
  ampersand: 47,
} as const;

function fill(pattern: string, random: Random): string {
  return pattern
    .replace(/#/g, () => String(random.int(0, 9)))
    .replace(/A/g, () => String.fromCharCode(65 + random.int(0, 25)));
}

function slug(text: string): string {
  return text
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/&amp;|&/g, 'and')
    .replace(/[^a-z0-9]+/g, '')
    .slice(0, 28);
}

function round(value: number, places: number): number {
  const f = 10 ** places;
  return Math.round(value * f) / f;
}

function pickIndustries(random: Random, centre: Centre): Industry[] {
  const count = random.weighted([0, 1, 1, 1, 2, 2, 3], () => 1);
  const chosen: Industry[] = [];
  const biased = centre.bias ? INDUSTRIES.find((i) => i.kind === centre.bias) : undefined;
  for (let i = 0; i < count; i++) {
    const industry = biased && random.chance(0.45) ? biased : random.pick(INDUSTRIES);
    if (!chosen.includes(industry)) chosen.push(industry);
  }
  return chosen;
}

function position(random: Random, centre: Centre): [number, number] {
  // Most firms sit in the centre's business district; a long tail reaches the outer suburbs.
  const spread = random.chance(0.8) ? centre.spread : centre.spread * 3;
  let dLat = random.normal(0, spread);
  let dLon = random.normal(0, spread / Math.cos((centre.lat * Math.PI) / 180));
  if (centre.inland) {
    const [nLat, nLon] = centre.inland;
    const dot = dLat * nLat + dLon * nLon;
    if (dot < 0) {
      const norm = nLat * nLat + nLon * nLon;
      dLat -= (2 * dot * nLat) / norm;
      dLon -= (2 * dot * nLon) / norm;
    }
  }
  return [round(centre.lat + dLat, 6), round(centre.lon + dLon, 6)];
}

function firmName(random: Random): string {
  if (random.chance(0.06)) {
    // Partnership names; record 47 carries the escaped form that the content site sometimes sends.
    return `${random.pick(SURNAMES)} & ${random.pick(SURNAMES)} ${random.pick(NAME_SECOND)}`;
  }
  return `${random.pick(NAME_FIRST)} ${random.pick(NAME_SECOND)}`;
}

function website(random: Random, host: string): string {
  const variant = random.int(0, 4);
  if (variant === 0) return `www.${host}`;
  if (variant === 1) return `http://www.${host}/`;
  if (variant === 2) return `https://${host}`;
  if (variant === 3) return `${host}/`;
  return `https://www.${host}/`;
}

function contact(random: Random, id: number, centre: Centre, host: string, industries: Industry[]): Contact {
  const given = random.pick(GIVEN_NAMES);
  const family = random.pick(SURNAMES);
  return {
    id,
    name: `${given} ${family}`,
    role: random.pick(CONTACT_ROLES),
    phone: random.chance(0.8) ? fill(centre.phone, random) : null,
    mobile: random.chance(0.5) ? fill(centre.phone, random) : null,
    email: random.chance(0.85) ? `${slug(given)}.${slug(family)}@${host}` : null,
    industries: industries.filter(() => random.chance(0.6)),
  };
}

/** The part of the centre nearest to a point, so that an address names where its pin stands. */
function nearestSuburb(suburbs: Suburb[], lat: number, lon: number): Suburb {
  const squeeze = Math.cos((lat * Math.PI) / 180);
  let best = suburbs[0] as Suburb;
  let bestDistance = Infinity;
  for (const suburb of suburbs) {
    const d = (suburb.lat - lat) ** 2 + ((suburb.lon - lon) * squeeze) ** 2;
    if (d < bestDistance) [best, bestDistance] = [suburb, d];
  }
  return best;
}

/**
 * A firm drafted from the seed's random sequence. Every draw is made in the same order whatever the
 * centre's local forms, so the investors after it stay the same when a centre's forms change.
 */
function draft(random: Random, nid: number, centre: Centre, ownTitle?: string): Draft {
  const drawnTitle = firmName(random);
  const title = ownTitle ?? drawnTitle;
  const [latitude, longitude] = position(random, centre);
  const industries = pickIndustries(random, centre);
  const host = `${slug(title)}.${centre.tld}`;
  const promotion = random.weighted([0, 1, 2, 3], (level) => [85, 10, 3, 2][level] ?? 0);
  if (centre.suburbs) random.next();
  const suburb = centre.suburbs ? nearestSuburb(centre.suburbs, latitude, longitude) : undefined;
  const number = random.int(1, 420);
  const style = centre.streets ? STREET_STYLES[centre.streets] : undefined;
  const street = style ? (random.pick(style.names) as string) : random.pick(STREETS);
  const kind = style ? (random.pick(style.kinds) as string) : random.pick(STREET_KINDS);
  const postcode = centre.postcode ? fill(centre.postcode, random) : '';
  const address: Record<string, string> = {
    organisation_name: title,
    thoroughfare: style ? style.form(number, street, kind) : `${number} ${street} ${kind}`,
    locality: suburb?.name ?? centre.city,
    administrative_area: suburb?.region ?? centre.region,
    // A suburb's own postcode is drawn apart from the sequence, which stays as it was.
    postal_code: suburb?.postcode ? fill(suburb.postcode, new Random(SEED + nid)) : postcode,
    country: centre.country,
  };
  if (random.chance(0.4)) address.premise = `Level ${random.int(2, 48)}`;
  const contacts: Contact[] = [];
  const contactCount = random.weighted([0, 1, 2], (n) => [2, 5, 3][n] ?? 0);
  for (let k = 0; k < contactCount; k++) contacts.push(contact(random, nid * 4 + k, centre, host, industries));
  return {
    nid,
    title,
    centre,
    latitude,
    longitude,
    promotion,
    industries,
    phone: random.chance(0.9) ? fill(centre.phone, random) : null,
    email: random.chance(0.85) ? `${random.pick(['info', 'enquiries', 'invest', 'hello'])}@${host}` : null,
    websites: random.chance(0.9) ? [website(random, host)] : [],
    linkedin: random.chance(0.7)
      ? [
          random.chance(0.5)
            ? `https://www.linkedin.com/company/${slug(title)}`
            : `www.linkedin.com/company/${slug(title)}/`,
        ]
      : [],
    address,
    contacts,
    contactsHidden: contacts.length > 0 && random.chance(0.1),
  };
}

const FIXED_TITLES: Record<number, string> = {
  [FIXED.sydneyComplete]: 'Harbourside Resources Capital',
  [FIXED.sydneyNoContact]: 'Parramatta Angel Network',
  [FIXED.equator]: 'Mitad del Mundo Ventures',
  [FIXED.noLocation]: 'Nomad Capital Partners',
  [FIXED.noIndustry]: 'Generalist Growth Fund',
  [FIXED.ampersand]: 'Ashdown &amp; Vance Mining &amp; Metals Partners',
};

/** Where each fixed record belongs; the one without a home keeps the centre its number drew. */
function fixedCentre(nid: number, drawn: Centre): Centre {
  if (nid === FIXED.equator) return QUITO;
  if (nid === FIXED.noIndustry) return drawn;
  return CENTRES[0] as Centre;
}

/**
 * A fixed record, drafted from its own centre with its own random sequence: its telephone numbers,
 * e-mail hosts, contacts and address all belong to the one place. The draft its number made from
 * the seed's sequence is dropped, so the generated records around it stay as they were.
 */
function fixedDraft(nid: number, drawn: Centre): Draft {
  const d = draft(new Random(SEED + nid), nid, fixedCentre(nid, drawn), FIXED_TITLES[nid]);
  applyFixed(d);
  return d;
}

function applyFixed(d: Draft): void {
  switch (d.nid) {
    case FIXED.sydneyComplete:
      Object.assign(d, {
        latitude: -33.865143,
        longitude: 151.2099,
        promotion: 1,
        industries: INDUSTRIES.filter((i) => i.tid === 9 || i.tid === 19),
        phone: '+61 2 9251 4400',
        email: 'enquiries@harbourside.com.au',
        websites: ['www.harbourside.com.au/'],
        linkedin: [
          'https://www.linkedin.com/company/harbourside-resources',
          'www.linkedin.com/company/harbourside-energy/',
        ],
        contactsHidden: false,
      });
      d.address = {
        organisation_name: 'Harbourside Resources Capital',
        premise: 'Level 31',
        thoroughfare: '1 Macquarie Place',
        locality: 'Sydney',
        administrative_area: 'NSW',
        postal_code: '2000',
        country: 'Australia',
      };
      d.contacts = [
        {
          id: 168,
          name: 'Olivia Barker',
          role: 'Managing Partner',
          phone: '+61 2 9251 4401',
          mobile: '+61 412 555 018',
          email: 'olivia.barker@harbourside.com.au',
          industries: d.industries,
        },
        {
          id: 169,
          name: 'Kenji Tanaka',
          role: 'Investment Director',
          phone: '+61 2 9251 4402',
          mobile: null,
          email: 'kenji.tanaka@harbourside.com.au',
          industries: d.industries.slice(1),
        },
      ];
      break;
    case FIXED.sydneyNoContact:
      Object.assign(d, {
        latitude: -33.815,
        longitude: 151.0011,
        phone: null,
        email: null,
        contacts: [],
        contactsHidden: false,
      });
      d.address = {
        thoroughfare: '10 Church Street',
        locality: 'Parramatta',
        administrative_area: 'NSW',
        postal_code: '2150',
        country: 'Australia',
      };
      break;
    case FIXED.equator:
      Object.assign(d, { latitude: 0, longitude: -78.455833 });
      d.address = {
        thoroughfare: 'Avenida Manuel Córdova Galarza',
        locality: 'San Antonio de Pichincha',
        administrative_area: 'Pichincha',
        postal_code: '170311',
        country: 'Ecuador',
      };
      break;
    case FIXED.noLocation:
      // Registered in Sydney, with no office position of its own.
      Object.assign(d, { latitude: null, longitude: null });
      break;
    case FIXED.noIndustry:
      Object.assign(d, { industries: [] });
      for (const c of d.contacts) c.industries = [];
      break;
    case FIXED.ampersand:
      Object.assign(d, { latitude: -33.8712, longitude: 151.2065, industries: INDUSTRIES.filter((i) => i.tid === 9) });
      d.address = {
        organisation_name: d.title,
        thoroughfare: '60 Margaret Street',
        locality: 'Sydney',
        administrative_area: 'NSW',
        postal_code: '2000',
        country: 'Australia',
      };
      break;
  }
}

/** The seed's investors, nid 1 to count, the same on every machine. */
export function* makeInvestors(count: number): Generator<SeedInvestor> {
  const random = new Random(SEED);
  for (let nid = 1; nid <= count; nid++) {
    const centre = random.weighted(CENTRES, (c) => c.weight);
    const d = draft(random, nid, centre);
    yield toSeed(FIXED_TITLES[nid] ? fixedDraft(nid, centre) : d);
  }
}
