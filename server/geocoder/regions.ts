/*
 * Names of the first-level regions that the gazetteer's region codes stand for, for the countries
 * where people search by state or province, with their usual abbreviations.
 *
 *     REGIONS.AU['08']; // ['Western Australia', 'WA']
 */
export const REGIONS: Record<string, Record<string, [string, string?]>> = {
  AU: {
    '01': ['Australian Capital Territory', 'ACT'], '02': ['New South Wales', 'NSW'], '03': ['Northern Territory', 'NT'],
    '04': ['Queensland', 'QLD'], '05': ['South Australia', 'SA'], '06': ['Tasmania', 'TAS'], '07': ['Victoria', 'VIC'],
    '08': ['Western Australia', 'WA'],
  },
  CA: {
    '01': ['Alberta', 'AB'], '02': ['British Columbia', 'BC'], '03': ['Manitoba', 'MB'], '04': ['New Brunswick', 'NB'],
    '05': ['Newfoundland and Labrador', 'NL'], '07': ['Nova Scotia', 'NS'], '08': ['Ontario', 'ON'],
    '09': ['Prince Edward Island', 'PE'], '10': ['Quebec', 'QC'], '11': ['Saskatchewan', 'SK'], '12': ['Yukon', 'YT'],
    '13': ['Northwest Territories', 'NT'], '14': ['Nunavut', 'NU'],
  },
  GB: { ENG: ['England'], SCT: ['Scotland'], WLS: ['Wales'], NIR: ['Northern Ireland'] },
  NZ: { E7: ['Auckland'], G2: ['Wellington'], E9: ['Canterbury'] },
  US: {
    AL: ['Alabama'], AK: ['Alaska'], AZ: ['Arizona'], AR: ['Arkansas'], CA: ['California'], CO: ['Colorado'],
    CT: ['Connecticut'], DE: ['Delaware'], DC: ['District of Columbia'], FL: ['Florida'], GA: ['Georgia'], HI: ['Hawaii'],
    ID: ['Idaho'], IL: ['Illinois'], IN: ['Indiana'], IA: ['Iowa'], KS: ['Kansas'], KY: ['Kentucky'], LA: ['Louisiana'],
    ME: ['Maine'], MD: ['Maryland'], MA: ['Massachusetts'], MI: ['Michigan'], MN: ['Minnesota'], MS: ['Mississippi'],
    MO: ['Missouri'], MT: ['Montana'], NE: ['Nebraska'], NV: ['Nevada'], NH: ['New Hampshire'], NJ: ['New Jersey'],
    NM: ['New Mexico'], NY: ['New York'], NC: ['North Carolina'], ND: ['North Dakota'], OH: ['Ohio'], OK: ['Oklahoma'],
    OR: ['Oregon'], PA: ['Pennsylvania'], RI: ['Rhode Island'], SC: ['South Carolina'], SD: ['South Dakota'],
    TN: ['Tennessee'], TX: ['Texas'], UT: ['Utah'], VT: ['Vermont'], VA: ['Virginia'], WA: ['Washington'],
    WV: ['West Virginia'], WI: ['Wisconsin'], WY: ['Wyoming'],
  },
};

/** Other names people give countries. */
export const COUNTRY_ALIASES: Record<string, string> = {
  uk: 'GB', 'great britain': 'GB', england: 'GB', scotland: 'GB', wales: 'GB', usa: 'US', us: 'US', america: 'US',
  'united states of america': 'US', uae: 'AE', 'south korea': 'KR', korea: 'KR', russia: 'RU',
};
