/*
 * The investment centres that the seed spreads investors around, with the local forms of addresses,
 * postcodes and telephone numbers. `inland` points from the centre towards land (north, east), so that
 * offsets towards the sea can be turned round; `bias` favours an industry.
 *
 *     const sydney = CENTRES.find((c) => c.city === 'Sydney');
 */
export interface Centre {
  /**
   * Goes into the address as its locality only when the centre has no `suburbs`; with a list, the
   * nearest suburb's name takes its place. An Adelaide firm therefore always reads "Adelaide",
   * while a Sydney firm may read "Manly".
   */
  city: string;
  /**
   * The address's administrative area, unless the nearest suburb brings a `region` of its own. It
   * is plain text copied as it stands, so a short form such as "NSW" and a full name such as
   * "Bavaria" would both be shown unchanged.
   */
  region: string;
  /**
   * Copied into each drafted address of the centre. A suburb can replace the region and the
   * postcode but not the country, so a centre's suburbs must all lie in the same country as the
   * centre.
   */
  country: string;
  /**
   * Decimal degrees, negative in the south. `position` adds a random offset to it and also divides
   * the east-west spread by its cosine, because a degree of longitude shrinks away from the
   * equator. For London, 0.08 / cos(51.5074°) gives about 0.1285 degrees of longitude, so the
   * cloud of pins stays round on the ground. A centre close to a pole would make that divisor
   * almost zero.
   */
  lat: number;
  /**
   * Decimal degrees, negative in the west. The offset is added without wrapping at 180, so a
   * centre must keep well clear of that meridian. Auckland at 174.7633 still has more than five
   * degrees to spare, against a widest spread of roughly 0.23 degrees there.
   */
  lon: number;
  /** Spread of the investors around the centre, in degrees. */
  spread: number;
  /**
   * A pattern for `fill`: each "#" becomes a random digit, each capital "A" a random letter, and
   * other characters stay. "10## AA" can give "1017 KV". An empty pattern gives an empty postcode
   * and draws nothing. Where a suburb has its own postcode this pattern is still filled and the
   * result dropped, which keeps the shared sequence in step. Each placeholder is one draw, so
   * changing their number changes the investors generated afterwards.
   */
  postcode: string;
  /**
   * Filled afresh for the firm's telephone and for each contact's telephone and mobile, so all of
   * them share one local form. "+61 2 9### ####" can give "+61 2 9251 4400". The same `fill` is
   * used as for postcodes, so a capital "A" here would turn into a random letter, and a different
   * number of "#" signs shifts the draws that follow.
   */
  phone: string;
  /**
   * Written without a leading dot, since `draft` puts one between the slug of the title and this
   * ending. "Granite Capital" in Sydney gets the host granitecapital.com.au, which its website and
   * the e-mail addresses of the firm and its contacts then share.
   */
  tld: string;
  /**
   * Relative chance of being drawn for an investor; the weights need not add up to any round
   * figure. Those in `CENTRES` sum to 191, so a weight of 10 stands for about 5 investors in 100
   * and a weight of 1 for about one in 200. Changing a single weight moves the limits for the
   * other centres too, and with them which centre a given nid draws.
   */
  weight: number;
  /**
   * `position` mirrors an offset that points against this direction, instead of drawing again, so
   * the number of draws stays the same with or without it. With [-1, 1], an offset of (0.05,
   * -0.02) has the dot product -0.07 and becomes (-0.02, 0.05). The formula divides by the squared
   * length, so the vector need not have length 1. Left out, offsets go in all directions.
   */
  inland?: [number, number];
  /**
   * Looked up as the `kind` of an industry, and the first match in `INDUSTRIES` is the one
   * favoured. Each of a firm's up to three picks takes it with a chance of 0.45 and otherwise
   * picks from the whole list; a repeat is dropped, so two picks can leave one industry. Without a
   * bias the chance is not drawn at all, so adding or removing one changes the investors generated
   * later.
   */
  bias?: 'mining' | 'oil' | 'tech' | 'health';
  /** Named parts of the centre; an investor's address names the one nearest to it. */
  suburbs?: Suburb[];
  /** How streets are named and numbered there; English forms when not given. */
  streets?: StreetStyle;
}

/**
 * A point that stands for a named part of a centre, with no boundary. `nearestSuburb` compares the
 * firm's position with every point and keeps the closest, the earlier entry on a tie. A Sydney
 * firm at (-33.80, 151.19) is closest to Chatswood and gets that name and postcode 2067. A centre
 * with a list costs one extra draw per firm, however long the list is, so adding a suburb to an
 * existing list leaves the sequence alone, but giving a centre its first list does not.
 */
export interface Suburb {
  /**
   * Becomes the locality of the address. Each list in `CENTRES` starts with the city itself at the
   * centre's own coordinates; without that entry, firms in the very middle would be named after a
   * neighbouring part.
   */
  name: string;
  /**
   * Only chooses the address and never moves the pin. However far out a firm falls, some suburb is
   * still the nearest, so outlying points such as Palo Alto, a third of a degree south of San
   * Francisco, give the long tail fitting names.
   */
  lat: number;
  /**
   * Differences in longitude are scaled by the cosine of the firm's latitude before they are
   * compared, so that they weigh the same as distances north and south. Around New York 0.1
   * degrees of longitude counts as about 0.076 degrees of latitude.
   */
  lon: number;
  /** Its own postcode or pattern ("#" a digit, "A" a letter) instead of the centre's. */
  postcode?: string;
  /**
   * Needed only where a suburb lies across a regional border from its centre. Newark sets "NJ"
   * because the New York centre would otherwise label it "NY"; Brooklyn leaves it out and inherits
   * "NY".
   */
  region?: string;
}

/**
 * Keys of `STREET_STYLES`, whose Record type demands an entry for every one, so a key added here
 * does not compile until the table has it too. They name a way of writing, not a country: Geneva
 * uses "fr" while Zurich uses "ch". `draft` picks a name and a kind and hands both to `form` with
 * a number from 1 to 420, so "de" can give "Goethestraße 12". The "ja" form ignores the kind and
 * splits the number: 100 with "Ginza" gives "Ginza 2-13-4".
 */
export type StreetStyle = 'fr' | 'de' | 'ch' | 'nl' | 'sv' | 'no' | 'es' | 'pt' | 'it' | 'ru' | 'ja' | 'ko' | 'id' | 'ae' | 'eg' | 'ma';

/** The local street names and how a number and a name make an address, by style. */
export const STREET_STYLES: Record<StreetStyle, { names: string[]; kinds: string[]; form: (number: number, name: string, kind: string) => string }> = {
  fr: { names: ['de la Paix', 'du Faubourg Saint-Honoré', 'de Rivoli', 'Saint-Lazare', 'de la République', 'Victor Hugo', 'de la Boétie', 'du Rhône', 'de Lyon', 'Haussmann'], kinds: ['Rue', 'Rue', 'Avenue', 'Boulevard', 'Quai'], form: (n, name, kind) => `${n} ${kind} ${name}` },
  de: { names: ['Bahnhof', 'Goethe', 'Schiller', 'Kaiser', 'Markt', 'Linden', 'Main', 'Taunus', 'Garten', 'Haupt'], kinds: ['straße', 'straße', 'weg', 'platz', 'allee'], form: (n, name, kind) => `${name}${kind} ${n}` },
  ch: { names: ['Bahnhof', 'Löwen', 'Tal', 'Stauffacher', 'Seefeld', 'Bleicherweg', 'Limmat', 'Uto', 'Kreuz', 'Dufour'], kinds: ['strasse', 'strasse', 'quai', 'platz'], form: (n, name, kind) => `${name}${kind} ${n}` },
  nl: { names: ['Keizers', 'Heren', 'Prinsen', 'Kalver', 'Leidse', 'Utrechtse', 'Zuidas', 'Vijzel'], kinds: ['gracht', 'straat', 'straat', 'plein'], form: (n, name, kind) => `${name}${kind} ${n}` },
  sv: { names: ['Drottning', 'Kungs', 'Stor', 'Hamn', 'Skepps', 'Birger Jarls', 'Regerings', 'Sture'], kinds: ['gatan', 'gatan', 'vägen', 'torget'], form: (n, name, kind) => `${name}${kind} ${n}` },
  no: { names: ['Karl Johans', 'Dronningens', 'Kirke', 'Stor', 'Akers', 'Tor', 'Rådhus', 'Munkedams'], kinds: [' gate', 'gata', 'veien'], form: (n, name, kind) => `${name}${kind} ${n}` },
  es: { names: ['Mayor', 'del Sol', 'de la Paz', 'de los Olivos', 'Bolívar', 'San Martín', 'de la Libertad', 'de la Independencia', 'del Comercio', 'Central'], kinds: ['Calle', 'Calle', 'Avenida', 'Paseo'], form: (n, name, kind) => `${kind} ${name} ${n}` },
  pt: { names: ['das Flores', 'da Consolação', 'Paulista', 'Rio Branco', 'dos Andradas', 'XV de Novembro', 'da Liberdade', 'Atlântica'], kinds: ['Rua', 'Rua', 'Avenida', 'Alameda'], form: (n, name, kind) => `${kind} ${name}, ${n}` },
  it: { names: ['Roma', 'Garibaldi', 'della Moscova', 'Dante', 'Manzoni', 'Verdi', 'Montenapoleone', 'Torino'], kinds: ['Via', 'Via', 'Corso', 'Piazza'], form: (n, name, kind) => `${kind} ${name} ${n}` },
  ru: { names: ['Tverskaya', 'Arbat', 'Myasnitskaya', 'Petrovka', 'Pokrovka', 'Bolshaya Ordynka', 'Prechistenka', 'Sretenka'], kinds: ['ulitsa', 'ulitsa', 'pereulok'], form: (n, name, kind) => `${kind} ${name}, ${n}` },
  ja: { names: ['Marunouchi', 'Otemachi', 'Nihonbashi', 'Ginza', 'Roppongi', 'Akasaka', 'Toranomon', 'Shibuya'], kinds: [''], form: (n, name) => `${name} ${1 + (n % 9)}-${1 + ((n >> 3) % 20)}-${1 + ((n >> 5) % 12)}` },
  ko: { names: ['Sejong-daero', 'Teheran-ro', 'Eulji-ro', 'Gangnam-daero', 'Yeouido-ro', 'Jong-ro', 'Toegye-ro'], kinds: [''], form: (n, name) => `${n} ${name}` },
  id: { names: ['Sudirman', 'M.H. Thamrin', 'Gatot Subroto', 'H.R. Rasuna Said', 'Prof. Dr. Satrio', 'Kuningan'], kinds: ['Jalan', 'Jalan', 'Jl.'], form: (n, name, kind) => `${kind} ${name} No. ${n}` },
  ae: { names: ['Sheikh Zayed', 'Al Wasl', 'Jumeirah Beach', 'Al Maktoum', 'Al Sufouh', 'Financial Centre'], kinds: ['Road', 'Road', 'Street'], form: (n, name, kind) => `${n} ${name} ${kind}` },
  eg: { names: ['Tahrir', 'Talaat Harb', 'Qasr El Nil', '26th of July', 'Gameat El Dowal', 'Mohamed Mahmoud'], kinds: ['Street'], form: (n, name, kind) => `${n} ${name} ${kind}` },
  ma: { names: ['Mohammed V', 'Hassan II', 'Zerktouni', 'des FAR', "d'Anfa", 'Moulay Youssef'], kinds: ['Boulevard', 'Avenue', 'Rue'], form: (n, name, kind) => `${n} ${kind} ${name}` },
};

/**
 * Sydney must stay first: `fixedCentre` takes entry 0 as the home of the fixed records other than
 * the equator one and the one without an industry. `makeInvestors` draws one entry per nid by
 * weight, so adding, removing or reordering centres gives many generated investors another home
 * and different details. Tests that rely on generated records, not only on the fixed ones, would
 * notice.
 */
export const CENTRES: Centre[] = [
  { city: 'Sydney', region: 'NSW', country: 'Australia', lat: -33.8688, lon: 151.2093, spread: 0.09, postcode: '2###', phone: '+61 2 9### ####', tld: 'com.au', weight: 10, inland: [0, -1], suburbs: [{ name: 'Sydney', lat: -33.8688, lon: 151.2093, postcode: '2000' }, { name: 'North Sydney', lat: -33.839, lon: 151.207, postcode: '2060' }, { name: 'Parramatta', lat: -33.815, lon: 151.0011, postcode: '2150' }, { name: 'Chatswood', lat: -33.7969, lon: 151.1803, postcode: '2067' }, { name: 'Surry Hills', lat: -33.8861, lon: 151.2111, postcode: '2010' }, { name: 'Pyrmont', lat: -33.8696, lon: 151.194, postcode: '2009' }, { name: 'Bondi Junction', lat: -33.893, lon: 151.25, postcode: '2022' }, { name: 'Manly', lat: -33.797, lon: 151.285, postcode: '2095' }, { name: 'Mascot', lat: -33.929, lon: 151.193, postcode: '2020' }, { name: 'Hurstville', lat: -33.967, lon: 151.102, postcode: '2220' }, { name: 'Sutherland', lat: -34.031, lon: 151.058, postcode: '2232' }, { name: 'Macquarie Park', lat: -33.777, lon: 151.124, postcode: '2113' }, { name: 'Strathfield', lat: -33.873, lon: 151.094, postcode: '2135' }, { name: 'Cronulla', lat: -34.058, lon: 151.152, postcode: '2230' }] },
  { city: 'Melbourne', region: 'VIC', country: 'Australia', lat: -37.8136, lon: 144.9631, spread: 0.08, postcode: '3###', phone: '+61 3 9### ####', tld: 'com.au', weight: 8, inland: [1, 0], suburbs: [{ name: 'Melbourne', lat: -37.8136, lon: 144.9631, postcode: '3000' }, { name: 'Southbank', lat: -37.823, lon: 144.965, postcode: '3006' }, { name: 'Richmond', lat: -37.823, lon: 144.998, postcode: '3121' }, { name: 'Docklands', lat: -37.815, lon: 144.946, postcode: '3008' }, { name: 'South Yarra', lat: -37.838, lon: 144.993, postcode: '3141' }, { name: 'St Kilda', lat: -37.868, lon: 144.981, postcode: '3182' }, { name: 'Box Hill', lat: -37.819, lon: 145.122, postcode: '3128' }, { name: 'Footscray', lat: -37.8, lon: 144.9, postcode: '3011' }, { name: 'Brunswick', lat: -37.767, lon: 144.961, postcode: '3056' }, { name: 'Hawthorn', lat: -37.822, lon: 145.035, postcode: '3122' }, { name: 'Dandenong', lat: -37.987, lon: 145.215, postcode: '3175' }] },
  { city: 'Perth', region: 'WA', country: 'Australia', lat: -31.9523, lon: 115.8613, spread: 0.08, postcode: '6###', phone: '+61 8 9### ####', tld: 'com.au', weight: 7, inland: [0, 1], bias: 'mining', suburbs: [{ name: 'Perth', lat: -31.9523, lon: 115.8613, postcode: '6000' }, { name: 'West Perth', lat: -31.949, lon: 115.842, postcode: '6005' }, { name: 'Subiaco', lat: -31.949, lon: 115.827, postcode: '6008' }, { name: 'East Perth', lat: -31.959, lon: 115.872, postcode: '6004' }, { name: 'Fremantle', lat: -32.0569, lon: 115.7439, postcode: '6160' }, { name: 'Joondalup', lat: -31.745, lon: 115.766, postcode: '6027' }, { name: 'Midland', lat: -31.888, lon: 116.01, postcode: '6056' }, { name: 'Cannington', lat: -32.017, lon: 115.935, postcode: '6107' }] },
  { city: 'Brisbane', region: 'QLD', country: 'Australia', lat: -27.4698, lon: 153.0251, spread: 0.08, postcode: '4###', phone: '+61 7 3### ####', tld: 'com.au', weight: 5, inland: [0, -1], bias: 'mining', suburbs: [{ name: 'Brisbane', lat: -27.4698, lon: 153.0251, postcode: '4000' }, { name: 'Fortitude Valley', lat: -27.457, lon: 153.034, postcode: '4006' }, { name: 'South Brisbane', lat: -27.481, lon: 153.02, postcode: '4101' }, { name: 'Milton', lat: -27.47, lon: 153.003, postcode: '4064' }, { name: 'Chermside', lat: -27.385, lon: 153.031, postcode: '4032' }, { name: 'Mount Gravatt', lat: -27.538, lon: 153.08, postcode: '4122' }, { name: 'Indooroopilly', lat: -27.5, lon: 152.973, postcode: '4068' }] },
  { city: 'Adelaide', region: 'SA', country: 'Australia', lat: -34.9285, lon: 138.6007, spread: 0.06, postcode: '5###', phone: '+61 8 8### ####', tld: 'com.au', weight: 3, inland: [0, 1], bias: 'mining' },
  { city: 'Auckland', region: 'Auckland', country: 'New Zealand', lat: -36.8485, lon: 174.7633, spread: 0.06, postcode: '10##', phone: '+64 9 ### ####', tld: 'co.nz', weight: 3 },
  { city: 'Singapore', region: 'Singapore', country: 'Singapore', lat: 1.2903, lon: 103.8519, spread: 0.04, postcode: '0#####', phone: '+65 6### ####', tld: 'com.sg', weight: 6, inland: [1, 0], bias: 'tech' },
  { city: 'Hong Kong', region: 'Hong Kong Island', country: 'Hong Kong', lat: 22.2819, lon: 114.1582, spread: 0.03, postcode: '', phone: '+852 2### ####', tld: 'com.hk', weight: 6, inland: [1, 0] },
  { city: 'Tokyo', region: 'Tokyo', country: 'Japan', lat: 35.6812, lon: 139.7671, spread: 0.07, postcode: '1##-####', phone: '+81 3 #### ####', tld: 'co.jp', weight: 5, inland: [1, -1], bias: 'tech', streets: 'ja' },
  { city: 'Shanghai', region: 'Shanghai', country: 'China', lat: 31.2304, lon: 121.4737, spread: 0.08, postcode: '200###', phone: '+86 21 #### ####', tld: 'cn', weight: 4, inland: [0, -1] },
  { city: 'Mumbai', region: 'Maharashtra', country: 'India', lat: 19.076, lon: 72.8777, spread: 0.06, postcode: '400###', phone: '+91 22 #### ####', tld: 'in', weight: 4, inland: [0, 1] },
  { city: 'Jakarta', region: 'Jakarta', country: 'Indonesia', lat: -6.2088, lon: 106.8456, spread: 0.07, postcode: '10###', phone: '+62 21 #### ####', tld: 'co.id', weight: 2, inland: [-1, 0], bias: 'mining', streets: 'id' },
  { city: 'Seoul', region: 'Seoul', country: 'South Korea', lat: 37.5665, lon: 126.978, spread: 0.07, postcode: '0####', phone: '+82 2 #### ####', tld: 'co.kr', weight: 2, bias: 'tech', streets: 'ko' },
  { city: 'Dubai', region: 'Dubai', country: 'United Arab Emirates', lat: 25.2048, lon: 55.2708, spread: 0.06, postcode: '', phone: '+971 4 ### ####', tld: 'ae', weight: 4, inland: [-1, 1], bias: 'oil', streets: 'ae' },
  { city: 'London', region: 'Greater London', country: 'United Kingdom', lat: 51.5074, lon: -0.1278, spread: 0.08, postcode: 'EC# #AA', phone: '+44 20 #### ####', tld: 'co.uk', weight: 10, suburbs: [{ name: 'London', lat: 51.5074, lon: -0.1278, postcode: 'WC2N #AA' }, { name: 'City of London', lat: 51.5155, lon: -0.0922, postcode: 'EC2V #AA' }, { name: 'Canary Wharf', lat: 51.5054, lon: -0.0235, postcode: 'E14 #AA' }, { name: 'Mayfair', lat: 51.5096, lon: -0.1477, postcode: 'W1J #AA' }, { name: 'Westminster', lat: 51.4975, lon: -0.1357, postcode: 'SW1A #AA' }, { name: 'Camden', lat: 51.539, lon: -0.1426, postcode: 'NW1 #AA' }, { name: 'Shoreditch', lat: 51.5265, lon: -0.0786, postcode: 'EC2A #AA' }, { name: 'Southwark', lat: 51.5035, lon: -0.0804, postcode: 'SE1 #AA' }, { name: 'Hammersmith', lat: 51.4927, lon: -0.2248, postcode: 'W6 #AA' }, { name: 'Stratford', lat: 51.5416, lon: -0.0034, postcode: 'E15 #AA' }] },
  { city: 'Edinburgh', region: 'Scotland', country: 'United Kingdom', lat: 55.9533, lon: -3.1883, spread: 0.04, postcode: 'EH# #AA', phone: '+44 131 ### ####', tld: 'co.uk', weight: 2, inland: [-1, 0] },
  { city: 'Aberdeen', region: 'Scotland', country: 'United Kingdom', lat: 57.1497, lon: -2.0943, spread: 0.04, postcode: 'AB## #AA', phone: '+44 1224 ######', tld: 'co.uk', weight: 2, inland: [0, -1], bias: 'oil' },
  { city: 'Paris', region: 'Île-de-France', country: 'France', lat: 48.8566, lon: 2.3522, spread: 0.07, postcode: '750##', phone: '+33 1 ## ## ## ##', tld: 'fr', weight: 5, streets: 'fr' },
  { city: 'Frankfurt', region: 'Hesse', country: 'Germany', lat: 50.1109, lon: 8.6821, spread: 0.06, postcode: '603##', phone: '+49 69 ########', tld: 'de', weight: 4, streets: 'de' },
  { city: 'Zurich', region: 'Zurich', country: 'Switzerland', lat: 47.3769, lon: 8.5417, spread: 0.04, postcode: '80##', phone: '+41 44 ### ## ##', tld: 'ch', weight: 4, bias: 'health', streets: 'ch' },
  { city: 'Geneva', region: 'Geneva', country: 'Switzerland', lat: 46.2044, lon: 6.1432, spread: 0.03, postcode: '12##', phone: '+41 22 ### ## ##', tld: 'ch', weight: 2, streets: 'fr' },
  { city: 'Amsterdam', region: 'North Holland', country: 'Netherlands', lat: 52.3676, lon: 4.9041, spread: 0.05, postcode: '10## AA', phone: '+31 20 ### ####', tld: 'nl', weight: 3, bias: 'tech', streets: 'nl' },
  { city: 'Stockholm', region: 'Stockholm', country: 'Sweden', lat: 59.3293, lon: 18.0686, spread: 0.05, postcode: '11# ##', phone: '+46 8 ### ### ##', tld: 'se', weight: 2, bias: 'tech', streets: 'sv' },
  { city: 'Oslo', region: 'Oslo', country: 'Norway', lat: 59.9139, lon: 10.7522, spread: 0.04, postcode: '0###', phone: '+47 22 ## ## ##', tld: 'no', weight: 2, inland: [1, 0], bias: 'oil', streets: 'no' },
  { city: 'Madrid', region: 'Madrid', country: 'Spain', lat: 40.4168, lon: -3.7038, spread: 0.06, postcode: '280##', phone: '+34 91 ### ## ##', tld: 'es', weight: 2, streets: 'es' },
  { city: 'Milan', region: 'Lombardy', country: 'Italy', lat: 45.4642, lon: 9.19, spread: 0.05, postcode: '201##', phone: '+39 02 #### ####', tld: 'it', weight: 2, streets: 'it' },
  { city: 'Moscow', region: 'Moscow', country: 'Russia', lat: 55.7558, lon: 37.6173, spread: 0.08, postcode: '1#####', phone: '+7 495 ### ## ##', tld: 'ru', weight: 2, bias: 'oil', streets: 'ru' },
  { city: 'Johannesburg', region: 'Gauteng', country: 'South Africa', lat: -26.2041, lon: 28.0473, spread: 0.08, postcode: '2###', phone: '+27 11 ### ####', tld: 'co.za', weight: 5, bias: 'mining', suburbs: [{ name: 'Johannesburg', lat: -26.2041, lon: 28.0473, postcode: '2001' }, { name: 'Sandton', lat: -26.1076, lon: 28.0567, postcode: '2196' }, { name: 'Rosebank', lat: -26.1452, lon: 28.0436, postcode: '2196' }, { name: 'Braamfontein', lat: -26.1929, lon: 28.0305, postcode: '2001' }, { name: 'Randburg', lat: -26.0936, lon: 28.0064, postcode: '2194' }, { name: 'Midrand', lat: -25.9992, lon: 28.1263, postcode: '1685' }, { name: 'Bedfordview', lat: -26.1797, lon: 28.1361, postcode: '2007' }] },
  { city: 'Cape Town', region: 'Western Cape', country: 'South Africa', lat: -33.9249, lon: 18.4241, spread: 0.05, postcode: '8###', phone: '+27 21 ### ####', tld: 'co.za', weight: 3, inland: [-1, 1] },
  { city: 'Lagos', region: 'Lagos', country: 'Nigeria', lat: 6.5244, lon: 3.3792, spread: 0.06, postcode: '1#####', phone: '+234 1 ### ####', tld: 'com.ng', weight: 3, inland: [1, 0], bias: 'oil' },
  { city: 'Nairobi', region: 'Nairobi', country: 'Kenya', lat: -1.2921, lon: 36.8219, spread: 0.06, postcode: '00###', phone: '+254 20 ### ####', tld: 'co.ke', weight: 2, bias: 'tech' },
  { city: 'Accra', region: 'Greater Accra', country: 'Ghana', lat: 5.6037, lon: -0.187, spread: 0.05, postcode: '', phone: '+233 30 ### ####', tld: 'com.gh', weight: 2, inland: [1, 0], bias: 'mining' },
  { city: 'Cairo', region: 'Cairo', country: 'Egypt', lat: 30.0444, lon: 31.2357, spread: 0.07, postcode: '11###', phone: '+20 2 #### ####', tld: 'com.eg', weight: 2, streets: 'eg' },
  { city: 'Casablanca', region: 'Casablanca-Settat', country: 'Morocco', lat: 33.5731, lon: -7.5898, spread: 0.05, postcode: '20###', phone: '+212 522 ## ## ##', tld: 'ma', weight: 1, inland: [-1, 1], streets: 'ma' },
  { city: 'New York', region: 'NY', country: 'United States', lat: 40.7128, lon: -74.006, spread: 0.06, postcode: '100##', phone: '+1 212 ### ####', tld: 'com', weight: 10, inland: [1, 0], suburbs: [{ name: 'New York', lat: 40.7128, lon: -74.006, postcode: '100##' }, { name: 'Brooklyn', lat: 40.6782, lon: -73.9442, postcode: '112##' }, { name: 'Jersey City', lat: 40.7178, lon: -74.0431, postcode: '073##', region: 'NJ' }, { name: 'Hoboken', lat: 40.744, lon: -74.0324, postcode: '07030', region: 'NJ' }, { name: 'Long Island City', lat: 40.7447, lon: -73.9485, postcode: '111##' }, { name: 'Newark', lat: 40.7357, lon: -74.1724, postcode: '071##', region: 'NJ' }] },
  { city: 'San Francisco', region: 'CA', country: 'United States', lat: 37.7749, lon: -122.4194, spread: 0.08, postcode: '941##', phone: '+1 415 ### ####', tld: 'com', weight: 6, inland: [-1, 1], bias: 'tech', suburbs: [{ name: 'San Francisco', lat: 37.7749, lon: -122.4194, postcode: '941##' }, { name: 'Palo Alto', lat: 37.4419, lon: -122.143, postcode: '943##' }, { name: 'Oakland', lat: 37.8044, lon: -122.2712, postcode: '946##' }, { name: 'Menlo Park', lat: 37.453, lon: -122.1817, postcode: '94025' }, { name: 'Berkeley', lat: 37.8715, lon: -122.273, postcode: '947##' }, { name: 'Sausalito', lat: 37.8591, lon: -122.4853, postcode: '94965' }, { name: 'Daly City', lat: 37.6879, lon: -122.4702, postcode: '940##' }] },
  { city: 'Houston', region: 'TX', country: 'United States', lat: 29.7604, lon: -95.3698, spread: 0.09, postcode: '770##', phone: '+1 713 ### ####', tld: 'com', weight: 4, bias: 'oil' },
  { city: 'Chicago', region: 'IL', country: 'United States', lat: 41.8781, lon: -87.6298, spread: 0.07, postcode: '606##', phone: '+1 312 ### ####', tld: 'com', weight: 4, inland: [0, -1] },
  { city: 'Boston', region: 'MA', country: 'United States', lat: 42.3601, lon: -71.0589, spread: 0.05, postcode: '021##', phone: '+1 617 ### ####', tld: 'com', weight: 3, inland: [0, -1], bias: 'health' },
  { city: 'Denver', region: 'CO', country: 'United States', lat: 39.7392, lon: -104.9903, spread: 0.07, postcode: '802##', phone: '+1 303 ### ####', tld: 'com', weight: 2, bias: 'mining' },
  { city: 'Toronto', region: 'ON', country: 'Canada', lat: 43.6532, lon: -79.3832, spread: 0.07, postcode: 'M5A #A#', phone: '+1 416 ### ####', tld: 'ca', weight: 7, inland: [1, 0], bias: 'mining' },
  { city: 'Vancouver', region: 'BC', country: 'Canada', lat: 49.2827, lon: -123.1207, spread: 0.05, postcode: 'V6B #A#', phone: '+1 604 ### ####', tld: 'ca', weight: 5, inland: [0, 1], bias: 'mining' },
  { city: 'Calgary', region: 'AB', country: 'Canada', lat: 51.0447, lon: -114.0719, spread: 0.07, postcode: 'T2P #A#', phone: '+1 403 ### ####', tld: 'ca', weight: 3, bias: 'oil' },
  { city: 'Montreal', region: 'QC', country: 'Canada', lat: 45.5017, lon: -73.5673, spread: 0.06, postcode: 'H3B #A#', phone: '+1 514 ### ####', tld: 'ca', weight: 2 },
  { city: 'Mexico City', region: 'CDMX', country: 'Mexico', lat: 19.4326, lon: -99.1332, spread: 0.08, postcode: '06###', phone: '+52 55 #### ####', tld: 'com.mx', weight: 2, streets: 'es' },
  { city: 'São Paulo', region: 'SP', country: 'Brazil', lat: -23.5505, lon: -46.6333, spread: 0.09, postcode: '01###-###', phone: '+55 11 #### ####', tld: 'com.br', weight: 4, streets: 'pt' },
  { city: 'Rio de Janeiro', region: 'RJ', country: 'Brazil', lat: -22.9068, lon: -43.1729, spread: 0.05, postcode: '20###-###', phone: '+55 21 #### ####', tld: 'com.br', weight: 2, inland: [1, -1], bias: 'oil', streets: 'pt' },
  { city: 'Santiago', region: 'Santiago Metropolitan', country: 'Chile', lat: -33.4489, lon: -70.6693, spread: 0.07, postcode: '83#####', phone: '+56 2 #### ####', tld: 'cl', weight: 3, bias: 'mining', streets: 'es' },
  { city: 'Lima', region: 'Lima', country: 'Peru', lat: -12.0464, lon: -77.0428, spread: 0.06, postcode: '15###', phone: '+51 1 ### ####', tld: 'com.pe', weight: 2, inland: [0, 1], bias: 'mining', streets: 'es' },
  { city: 'Buenos Aires', region: 'CABA', country: 'Argentina', lat: -34.6037, lon: -58.3816, spread: 0.07, postcode: 'C1###AAA', phone: '+54 11 #### ####', tld: 'com.ar', weight: 2, inland: [0, -1], streets: 'es' },
  { city: 'Bogotá', region: 'Bogotá', country: 'Colombia', lat: 4.711, lon: -74.0721, spread: 0.06, postcode: '110###', phone: '+57 1 ### ####', tld: 'com.co', weight: 1, bias: 'oil', streets: 'es' },
];

/** The equator record's home; not a centre that generated investors are spread around. */
export const QUITO: Centre = { city: 'Quito', region: 'Pichincha', country: 'Ecuador', lat: -0.1807, lon: -78.4678, spread: 0.05, postcode: '170###', phone: '+593 2 ### ####', tld: 'com.ec', weight: 0, streets: 'es' };

/**
 * Used for every centre without a `streets` style, including ones outside the English-speaking
 * world such as Shanghai. The entries carry no kind of street, since `draft` adds it: 120, "Pitt"
 * and "Street" give "120 Pitt Street".
 */
export const STREETS = [
  'George', 'Pitt', 'Collins', 'King', 'Queen', 'Market', 'Bridge', 'Harbour', 'Park', 'Elizabeth',
  'Victoria', 'Wellington', 'Church', 'High', 'Mill', 'Station', 'Exchange', 'Bay', 'Hunter', 'Spring',
  'York', 'Albert', 'Clarence', 'Macquarie', 'Flinders', 'Bourke', 'St Georges', 'Adelaide', 'Murray', 'Hay',
];
/**
 * The repeats are the weighting. "Street" fills three of the nine places, so an even pick gives it
 * a third of the time; with the duplicates removed it would fall to one in seven.
 */
export const STREET_KINDS = ['Street', 'Street', 'Street', 'Road', 'Avenue', 'Terrace', 'Place', 'Lane', 'Parade'];

/**
 * Starts the name of about 94 firms in 100; the others are named after two surnames. The 36
 * entries and the 14 in `NAME_SECOND` make 504 pairs, so a seed of 5000 investors is bound to
 * repeat titles. Firms with the same title and the same domain ending also share a host, which
 * leaves the nid as the way to tell them apart.
 */
export const NAME_FIRST = [
  'Harbour', 'Southern Cross', 'Meridian', 'Granite', 'Bluewater', 'Ironbark', 'Summit', 'Pinnacle', 'Silverleaf',
  'Northgate', 'Coral', 'Redgum', 'Westbridge', 'Eastline', 'Horizon', 'Keystone', 'Lighthouse', 'Crescent',
  'Oakridge', 'Kestrel', 'Banksia', 'Tidewater', 'Ridgeline', 'Goldfield', 'Copperhead', 'Sandstone',
  'Evergreen', 'Falcon', 'Waratah', 'Aurora', 'Basalt', 'Cobalt', 'Delta', 'Ember', 'Fernbrook', 'Glacier',
];
/**
 * Ends both ordinary and partnership names. `slug` cuts hosts at 28 characters, which "Southern
 * Cross Asset Management" just fills; "Lindqvist & Campbell Asset Management" is shortened to
 * "lindqvistandcampbellassetman".
 */
export const NAME_SECOND = [
  'Capital', 'Ventures', 'Partners', 'Investments', 'Equity', 'Holdings', 'Asset Management', 'Capital Partners',
  'Growth Fund', 'Angel Network', 'Private Equity', 'Resources Fund', 'Investor Group', 'Family Office',
];
/**
 * Serves both partnership names and contacts. The two partners are picked independently, so "Walsh
 * & Walsh" can occur. `slug` splits accents off and drops them, which turns "Müller" into "muller"
 * in an address; a letter that does not decompose, such as "ø", would vanish altogether.
 */
export const SURNAMES = [
  'Barker', 'Nguyen', 'Smith', 'Okafor', 'Tanaka', 'Müller', 'Rossi', 'Patel', 'Campbell', 'Fraser', 'Lindqvist',
  'Mbeki', 'Santos', 'Kowalski', 'Chen', 'Walsh', 'Dubois', 'Haddad', 'Moreau', 'Kaur', 'Osei', 'Reyes',
];
/**
 * Picked independently of the surname, giving 22 × 22 = 484 possible names, so different firms
 * will have contacts with the same name. Contacts are told apart by an id of nid * 4 plus their
 * position: the two of investor 42 are 168 and 169.
 */
export const GIVEN_NAMES = [
  'Olivia', 'James', 'Amelia', 'Noah', 'Priya', 'Liam', 'Mei', 'Lucas', 'Zara', 'Ethan', 'Sofia', 'Daniel',
  'Aisha', 'Thomas', 'Hannah', 'Kenji', 'Grace', 'Mateo', 'Chloe', 'Samuel', 'Ines', 'Oscar',
];
/**
 * Each contact gets one, and two contacts of a firm may share it. The detail page shows it after
 * the name, as in "Grace Chen, Analyst". The contacts of the complete Sydney record have their
 * roles written out in `applyFixed`, so a change here does not reach them.
 */
export const CONTACT_ROLES = ['Managing Partner', 'Investment Director', 'Principal', 'Head of Origination', 'Analyst'];
