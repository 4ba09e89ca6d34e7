/*
 * The investment centres that the seed spreads investors around, with the local forms of addresses,
 * postcodes and telephone numbers. `inland` points from the centre towards land (north, east), so that
 * offsets towards the sea can be turned round; `bias` favours an industry.
 *
 *     const sydney = CENTRES.find((c) => c.city === 'Sydney');
 */
export interface Centre {
  city: string;
  region: string;
  country: string;
  lat: number;
  lon: number;
  /** Spread of the investors around the centre, in degrees. */
  spread: number;
  postcode: string;
  phone: string;
  tld: string;
  weight: number;
  inland?: [number, number];
  bias?: 'mining' | 'oil' | 'tech' | 'health';
  suburbs?: string[];
}

export const CENTRES: Centre[] = [
  { city: 'Sydney', region: 'NSW', country: 'Australia', lat: -33.8688, lon: 151.2093, spread: 0.09, postcode: '2###', phone: '+61 2 9### ####', tld: 'com.au', weight: 10, inland: [0, -1], suburbs: ['Sydney', 'North Sydney', 'Parramatta', 'Chatswood', 'Surry Hills', 'Pyrmont'] },
  { city: 'Melbourne', region: 'VIC', country: 'Australia', lat: -37.8136, lon: 144.9631, spread: 0.08, postcode: '3###', phone: '+61 3 9### ####', tld: 'com.au', weight: 8, inland: [1, 0], suburbs: ['Melbourne', 'Southbank', 'Richmond', 'Docklands', 'South Yarra'] },
  { city: 'Perth', region: 'WA', country: 'Australia', lat: -31.9523, lon: 115.8613, spread: 0.08, postcode: '6###', phone: '+61 8 9### ####', tld: 'com.au', weight: 7, inland: [0, 1], bias: 'mining', suburbs: ['Perth', 'West Perth', 'Subiaco', 'East Perth', 'Fremantle'] },
  { city: 'Brisbane', region: 'QLD', country: 'Australia', lat: -27.4698, lon: 153.0251, spread: 0.08, postcode: '4###', phone: '+61 7 3### ####', tld: 'com.au', weight: 5, inland: [0, -1], bias: 'mining', suburbs: ['Brisbane', 'Fortitude Valley', 'South Brisbane', 'Milton'] },
  { city: 'Adelaide', region: 'SA', country: 'Australia', lat: -34.9285, lon: 138.6007, spread: 0.06, postcode: '5###', phone: '+61 8 8### ####', tld: 'com.au', weight: 3, inland: [0, 1], bias: 'mining' },
  { city: 'Auckland', region: 'Auckland', country: 'New Zealand', lat: -36.8485, lon: 174.7633, spread: 0.06, postcode: '10##', phone: '+64 9 ### ####', tld: 'co.nz', weight: 3 },
  { city: 'Singapore', region: 'Singapore', country: 'Singapore', lat: 1.2903, lon: 103.8519, spread: 0.04, postcode: '0#####', phone: '+65 6### ####', tld: 'com.sg', weight: 6, inland: [1, 0], bias: 'tech' },
  { city: 'Hong Kong', region: 'Hong Kong Island', country: 'Hong Kong', lat: 22.2819, lon: 114.1582, spread: 0.03, postcode: '', phone: '+852 2### ####', tld: 'com.hk', weight: 6, inland: [1, 0] },
  { city: 'Tokyo', region: 'Tokyo', country: 'Japan', lat: 35.6812, lon: 139.7671, spread: 0.07, postcode: '1##-####', phone: '+81 3 #### ####', tld: 'co.jp', weight: 5, inland: [1, -1], bias: 'tech' },
  { city: 'Shanghai', region: 'Shanghai', country: 'China', lat: 31.2304, lon: 121.4737, spread: 0.08, postcode: '200###', phone: '+86 21 #### ####', tld: 'cn', weight: 4, inland: [0, -1] },
  { city: 'Mumbai', region: 'Maharashtra', country: 'India', lat: 19.076, lon: 72.8777, spread: 0.06, postcode: '400###', phone: '+91 22 #### ####', tld: 'in', weight: 4, inland: [0, 1] },
  { city: 'Jakarta', region: 'Jakarta', country: 'Indonesia', lat: -6.2088, lon: 106.8456, spread: 0.07, postcode: '10###', phone: '+62 21 #### ####', tld: 'co.id', weight: 2, inland: [-1, 0], bias: 'mining' },
  { city: 'Seoul', region: 'Seoul', country: 'South Korea', lat: 37.5665, lon: 126.978, spread: 0.07, postcode: '0####', phone: '+82 2 #### ####', tld: 'co.kr', weight: 2, bias: 'tech' },
  { city: 'Dubai', region: 'Dubai', country: 'United Arab Emirates', lat: 25.2048, lon: 55.2708, spread: 0.06, postcode: '', phone: '+971 4 ### ####', tld: 'ae', weight: 4, inland: [-1, 1], bias: 'oil' },
  { city: 'London', region: 'Greater London', country: 'United Kingdom', lat: 51.5074, lon: -0.1278, spread: 0.08, postcode: 'EC# #AA', phone: '+44 20 #### ####', tld: 'co.uk', weight: 10, suburbs: ['London', 'City of London', 'Canary Wharf', 'Mayfair', 'Westminster'] },
  { city: 'Edinburgh', region: 'Scotland', country: 'United Kingdom', lat: 55.9533, lon: -3.1883, spread: 0.04, postcode: 'EH# #AA', phone: '+44 131 ### ####', tld: 'co.uk', weight: 2, inland: [-1, 0] },
  { city: 'Aberdeen', region: 'Scotland', country: 'United Kingdom', lat: 57.1497, lon: -2.0943, spread: 0.04, postcode: 'AB## #AA', phone: '+44 1224 ######', tld: 'co.uk', weight: 2, inland: [0, -1], bias: 'oil' },
  { city: 'Paris', region: 'Île-de-France', country: 'France', lat: 48.8566, lon: 2.3522, spread: 0.07, postcode: '750##', phone: '+33 1 ## ## ## ##', tld: 'fr', weight: 5 },
  { city: 'Frankfurt', region: 'Hesse', country: 'Germany', lat: 50.1109, lon: 8.6821, spread: 0.06, postcode: '603##', phone: '+49 69 ########', tld: 'de', weight: 4 },
  { city: 'Zurich', region: 'Zurich', country: 'Switzerland', lat: 47.3769, lon: 8.5417, spread: 0.04, postcode: '80##', phone: '+41 44 ### ## ##', tld: 'ch', weight: 4, bias: 'health' },
  { city: 'Geneva', region: 'Geneva', country: 'Switzerland', lat: 46.2044, lon: 6.1432, spread: 0.03, postcode: '12##', phone: '+41 22 ### ## ##', tld: 'ch', weight: 2 },
  { city: 'Amsterdam', region: 'North Holland', country: 'Netherlands', lat: 52.3676, lon: 4.9041, spread: 0.05, postcode: '10## AA', phone: '+31 20 ### ####', tld: 'nl', weight: 3, bias: 'tech' },
  { city: 'Stockholm', region: 'Stockholm', country: 'Sweden', lat: 59.3293, lon: 18.0686, spread: 0.05, postcode: '11# ##', phone: '+46 8 ### ### ##', tld: 'se', weight: 2, bias: 'tech' },
  { city: 'Oslo', region: 'Oslo', country: 'Norway', lat: 59.9139, lon: 10.7522, spread: 0.04, postcode: '0###', phone: '+47 22 ## ## ##', tld: 'no', weight: 2, inland: [1, 0], bias: 'oil' },
  { city: 'Madrid', region: 'Madrid', country: 'Spain', lat: 40.4168, lon: -3.7038, spread: 0.06, postcode: '280##', phone: '+34 91 ### ## ##', tld: 'es', weight: 2 },
  { city: 'Milan', region: 'Lombardy', country: 'Italy', lat: 45.4642, lon: 9.19, spread: 0.05, postcode: '201##', phone: '+39 02 #### ####', tld: 'it', weight: 2 },
  { city: 'Moscow', region: 'Moscow', country: 'Russia', lat: 55.7558, lon: 37.6173, spread: 0.08, postcode: '1#####', phone: '+7 495 ### ## ##', tld: 'ru', weight: 2, bias: 'oil' },
  { city: 'Johannesburg', region: 'Gauteng', country: 'South Africa', lat: -26.2041, lon: 28.0473, spread: 0.08, postcode: '2###', phone: '+27 11 ### ####', tld: 'co.za', weight: 5, bias: 'mining', suburbs: ['Johannesburg', 'Sandton', 'Rosebank', 'Braamfontein'] },
  { city: 'Cape Town', region: 'Western Cape', country: 'South Africa', lat: -33.9249, lon: 18.4241, spread: 0.05, postcode: '8###', phone: '+27 21 ### ####', tld: 'co.za', weight: 3, inland: [-1, 1] },
  { city: 'Lagos', region: 'Lagos', country: 'Nigeria', lat: 6.5244, lon: 3.3792, spread: 0.06, postcode: '1#####', phone: '+234 1 ### ####', tld: 'com.ng', weight: 3, inland: [1, 0], bias: 'oil' },
  { city: 'Nairobi', region: 'Nairobi', country: 'Kenya', lat: -1.2921, lon: 36.8219, spread: 0.06, postcode: '00###', phone: '+254 20 ### ####', tld: 'co.ke', weight: 2, bias: 'tech' },
  { city: 'Accra', region: 'Greater Accra', country: 'Ghana', lat: 5.6037, lon: -0.187, spread: 0.05, postcode: '', phone: '+233 30 ### ####', tld: 'com.gh', weight: 2, inland: [1, 0], bias: 'mining' },
  { city: 'Cairo', region: 'Cairo', country: 'Egypt', lat: 30.0444, lon: 31.2357, spread: 0.07, postcode: '11###', phone: '+20 2 #### ####', tld: 'com.eg', weight: 2 },
  { city: 'Casablanca', region: 'Casablanca-Settat', country: 'Morocco', lat: 33.5731, lon: -7.5898, spread: 0.05, postcode: '20###', phone: '+212 522 ## ## ##', tld: 'ma', weight: 1, inland: [-1, 1] },
  { city: 'New York', region: 'NY', country: 'United States', lat: 40.7128, lon: -74.006, spread: 0.06, postcode: '100##', phone: '+1 212 ### ####', tld: 'com', weight: 10, inland: [1, 0], suburbs: ['New York', 'Brooklyn', 'Jersey City', 'Hoboken'] },
  { city: 'San Francisco', region: 'CA', country: 'United States', lat: 37.7749, lon: -122.4194, spread: 0.08, postcode: '941##', phone: '+1 415 ### ####', tld: 'com', weight: 6, inland: [-1, 1], bias: 'tech', suburbs: ['San Francisco', 'Palo Alto', 'Oakland', 'Menlo Park'] },
  { city: 'Houston', region: 'TX', country: 'United States', lat: 29.7604, lon: -95.3698, spread: 0.09, postcode: '770##', phone: '+1 713 ### ####', tld: 'com', weight: 4, bias: 'oil' },
  { city: 'Chicago', region: 'IL', country: 'United States', lat: 41.8781, lon: -87.6298, spread: 0.07, postcode: '606##', phone: '+1 312 ### ####', tld: 'com', weight: 4, inland: [0, -1] },
  { city: 'Boston', region: 'MA', country: 'United States', lat: 42.3601, lon: -71.0589, spread: 0.05, postcode: '021##', phone: '+1 617 ### ####', tld: 'com', weight: 3, inland: [0, -1], bias: 'health' },
  { city: 'Denver', region: 'CO', country: 'United States', lat: 39.7392, lon: -104.9903, spread: 0.07, postcode: '802##', phone: '+1 303 ### ####', tld: 'com', weight: 2, bias: 'mining' },
  { city: 'Toronto', region: 'ON', country: 'Canada', lat: 43.6532, lon: -79.3832, spread: 0.07, postcode: 'M5A #A#', phone: '+1 416 ### ####', tld: 'ca', weight: 7, inland: [1, 0], bias: 'mining' },
  { city: 'Vancouver', region: 'BC', country: 'Canada', lat: 49.2827, lon: -123.1207, spread: 0.05, postcode: 'V6B #A#', phone: '+1 604 ### ####', tld: 'ca', weight: 5, inland: [0, 1], bias: 'mining' },
  { city: 'Calgary', region: 'AB', country: 'Canada', lat: 51.0447, lon: -114.0719, spread: 0.07, postcode: 'T2P #A#', phone: '+1 403 ### ####', tld: 'ca', weight: 3, bias: 'oil' },
  { city: 'Montreal', region: 'QC', country: 'Canada', lat: 45.5017, lon: -73.5673, spread: 0.06, postcode: 'H3B #A#', phone: '+1 514 ### ####', tld: 'ca', weight: 2 },
  { city: 'Mexico City', region: 'CDMX', country: 'Mexico', lat: 19.4326, lon: -99.1332, spread: 0.08, postcode: '06###', phone: '+52 55 #### ####', tld: 'com.mx', weight: 2 },
  { city: 'São Paulo', region: 'SP', country: 'Brazil', lat: -23.5505, lon: -46.6333, spread: 0.09, postcode: '01###-###', phone: '+55 11 #### ####', tld: 'com.br', weight: 4 },
  { city: 'Rio de Janeiro', region: 'RJ', country: 'Brazil', lat: -22.9068, lon: -43.1729, spread: 0.05, postcode: '20###-###', phone: '+55 21 #### ####', tld: 'com.br', weight: 2, inland: [1, -1], bias: 'oil' },
  { city: 'Santiago', region: 'Santiago Metropolitan', country: 'Chile', lat: -33.4489, lon: -70.6693, spread: 0.07, postcode: '83#####', phone: '+56 2 #### ####', tld: 'cl', weight: 3, bias: 'mining' },
  { city: 'Lima', region: 'Lima', country: 'Peru', lat: -12.0464, lon: -77.0428, spread: 0.06, postcode: '15###', phone: '+51 1 ### ####', tld: 'com.pe', weight: 2, inland: [0, 1], bias: 'mining' },
  { city: 'Buenos Aires', region: 'CABA', country: 'Argentina', lat: -34.6037, lon: -58.3816, spread: 0.07, postcode: 'C1###AAA', phone: '+54 11 #### ####', tld: 'com.ar', weight: 2, inland: [0, -1] },
  { city: 'Bogotá', region: 'Bogotá', country: 'Colombia', lat: 4.711, lon: -74.0721, spread: 0.06, postcode: '110###', phone: '+57 1 ### ####', tld: 'com.co', weight: 1, bias: 'oil' },
];

export const STREETS = [
  'George', 'Pitt', 'Collins', 'King', 'Queen', 'Market', 'Bridge', 'Harbour', 'Park', 'Elizabeth',
  'Victoria', 'Wellington', 'Church', 'High', 'Mill', 'Station', 'Exchange', 'Bay', 'Hunter', 'Spring',
  'York', 'Albert', 'Clarence', 'Macquarie', 'Flinders', 'Bourke', 'St Georges', 'Adelaide', 'Murray', 'Hay',
];
export const STREET_KINDS = ['Street', 'Street', 'Street', 'Road', 'Avenue', 'Terrace', 'Place', 'Lane', 'Parade'];

export const NAME_FIRST = [
  'Harbour', 'Southern Cross', 'Meridian', 'Granite', 'Bluewater', 'Ironbark', 'Summit', 'Pinnacle', 'Silverleaf',
  'Northgate', 'Coral', 'Redgum', 'Westbridge', 'Eastline', 'Horizon', 'Keystone', 'Lighthouse', 'Crescent',
  'Oakridge', 'Kestrel', 'Banksia', 'Tidewater', 'Ridgeline', 'Goldfield', 'Copperhead', 'Sandstone',
  'Evergreen', 'Falcon', 'Waratah', 'Aurora', 'Basalt', 'Cobalt', 'Delta', 'Ember', 'Fernbrook', 'Glacier',
];
export const NAME_SECOND = [
  'Capital', 'Ventures', 'Partners', 'Investments', 'Equity', 'Holdings', 'Asset Management', 'Capital Partners',
  'Growth Fund', 'Angel Network', 'Private Equity', 'Resources Fund', 'Investor Group', 'Family Office',
];
export const SURNAMES = [
  'Barker', 'Nguyen', 'Smith', 'Okafor', 'Tanaka', 'Müller', 'Rossi', 'Patel', 'Campbell', 'Fraser', 'Lindqvist',
  'Mbeki', 'Santos', 'Kowalski', 'Chen', 'Walsh', 'Dubois', 'Haddad', 'Moreau', 'Kaur', 'Osei', 'Reyes',
];
export const GIVEN_NAMES = [
  'Olivia', 'James', 'Amelia', 'Noah', 'Priya', 'Liam', 'Mei', 'Lucas', 'Zara', 'Ethan', 'Sofia', 'Daniel',
  'Aisha', 'Thomas', 'Hannah', 'Kenji', 'Grace', 'Mateo', 'Chloe', 'Samuel', 'Ines', 'Oscar',
];
export const CONTACT_ROLES = ['Managing Partner', 'Investment Director', 'Principal', 'Head of Origination', 'Analyst'];
