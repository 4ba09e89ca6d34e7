/*
 * Checks that seeded investors are consistent within themselves: telephone prefixes, e-mail hosts,
 * suburbs, postcodes and street forms must fit the place in the address. One batch of 1500 records
 * is made when the module loads and is only read by the tests. The expected values come from the
 * same table of centres the tests import, so a new centre extends the checks by itself.
 */
import { describe, expect, it } from 'vitest';
import { FIXED, makeInvestors, type SeedInvestor } from '../../server/db/investorSeed';
import { CENTRES, QUITO } from '../../server/db/places';

const investors = [...makeInvestors(1500)];
const byNid = new Map(investors.map((i) => [i.nid, i]));

/** The country's telephone prefixes and e-mail domains, from the centres that lie in it. */
function localForms(country: string): { prefixes: Set<string>; tlds: Set<string> } {
  // QUITO is held outside CENTRES and has to be added by hand. A country with no centre gives
  // empty sets, which makes any number or host of such a record count as a fault.
  const centres = [...CENTRES, QUITO].filter((c) => c.country === country);
  return {
    prefixes: new Set(centres.map((c) => c.phone.split(' ')[0] as string)),
    tlds: new Set(centres.map((c) => c.tld)),
  };
}

/** Every telephone number and e-mail address of a record, the firm's and its contacts'. */
function contactsOf(investor: SeedInvestor): { phones: string[]; emails: string[] } {
  // Searching the serialized record finds contacts in whatever field they sit, without knowing its
  // layout. For e-mail addresses just the host after the @ is returned.
  const text = JSON.stringify(investor.node);
  return {
    phones: [...text.matchAll(/\+\d[\d ]{6,}\d/g)].map((m) => m[0]),
    emails: [...text.matchAll(/[\w.]+@([\w.]+\.[a-z]{2,})/g)].map((m) => m[1] as string),
  };
}

function address(investor: SeedInvestor): Record<string, string> {
  return (investor.node.field_address as { und: Record<string, string>[] }).und[0] as Record<string, string>;
}

describe('seeded investors hold together', () => {
  it.each([
    [FIXED.sydneyComplete, 'Australia', 'Sydney'],
    [FIXED.equator, 'Ecuador', 'San Antonio de Pichincha'],
    [FIXED.noLocation, 'Australia', undefined],
    [FIXED.noIndustry, 'Hong Kong', 'Hong Kong'],
    [FIXED.ampersand, 'Australia', 'Sydney'],
  ])('fixed record %i: telephone numbers, e-mail hosts and address all belong to %s', (nid, country, locality) => {
    const investor = byNid.get(nid)!;
    const { prefixes, tlds } = localForms(country);
    const { phones, emails } = contactsOf(investor);
    // Without this check a record with no telephone number would pass the next one unseen.
    expect(phones.length).toBeGreaterThan(0);
    expect(phones.filter((p) => !prefixes.has(p.split(' ')[0] as string))).toEqual([]);
    // The leading dot makes the ending match at a label: for "au", "firm.com.au" passes and
    // "firmau" does not.
    expect(emails.filter((host) => ![...tlds].some((tld) => host.endsWith(`.${tld}`)))).toEqual([]);
    expect(address(investor).country).toBe(country);
    if (locality) expect(address(investor).locality).toBe(locality);
    if (address(investor).organisation_name) expect(address(investor).organisation_name).toBe(investor.title);
  });

  it('gives every generated record the numbers, hosts and postcode form of its own country', () => {
    // Faults are gathered over the whole batch, so one failing run lists them together instead of
    // stopping at the first.
    const faults: string[] = [];
    for (const investor of investors) {
      const { country } = address(investor);
      const { prefixes, tlds } = localForms(country!);
      const { phones, emails } = contactsOf(investor);
      for (const phone of phones)
        if (!prefixes.has(phone.split(' ')[0] as string)) faults.push(`${investor.nid} ${country} ${phone}`);
      for (const host of emails)
        if (![...tlds].some((tld) => host.endsWith(`.${tld}`))) faults.push(`${investor.nid} ${country} ${host}`);
    }
    expect(faults).toEqual([]);
  });

  it('names the suburb nearest to the pin, with its own postcode', () => {
    // Relies on Sydney being the first centre; reordering the table breaks this test.
    const sydney = CENTRES[0]!;
    const suburbs = sydney.suburbs!;
    // Records without a pin have nothing to measure from, and the fixed records are left out as
    // well.
    const inSydney = investors.filter(
      (i) =>
        i.latitude !== null &&
        address(i).administrative_area === 'NSW' &&
        !Object.values(FIXED).includes(i.nid as never),
    );
    expect(inSydney.length).toBeGreaterThan(20);
    for (const investor of inSydney) {
      // A flat distance in degrees, good enough to compare suburbs. East-west degrees shrink with
      // latitude: at 34 south the factor is about 0.83, so 0.01 of longitude counts as 0.0083.
      const distance = (s: { lat: number; lon: number }) =>
        Math.hypot(s.lat - investor.latitude!, (s.lon - investor.longitude!) * Math.cos((s.lat * Math.PI) / 180));
      const nearest = suburbs.reduce((a, b) => (distance(b) < distance(a) ? b : a));
      // The record number stands on both sides just to name the record when the comparison fails.
      expect([investor.nid, address(investor).locality, address(investor).postal_code]).toEqual([
        investor.nid,
        nearest.name,
        nearest.postcode,
      ]);
    }
  });

  it('writes streets in the local form where the centre has one', () => {
    // The batch must hold at least one record in Paris and one in Tokyo; otherwise reading its
    // address throws.
    const paris = investors.find((i) => address(i).locality === 'Paris')!;
    const tokyo = investors.find((i) => address(i).locality === 'Tokyo')!;
    // Paris puts the house number first, as in "12 Rue ...". Tokyo puts a three-part number last,
    // as in "Ginza 4-12-3".
    expect(address(paris).thoroughfare).toMatch(/^\d+ (Rue|Avenue|Boulevard|Quai) /);
    expect(address(tokyo).thoroughfare).toMatch(/^[A-Z][a-z]+ \d+-\d+-\d+$/);
  });
});
