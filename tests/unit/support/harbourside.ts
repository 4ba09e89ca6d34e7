// An investor's record as the service sends it for the detail screen: two addresses, every contact field, a location.
import { Investor } from '../../../src/app/models/investor';

/**
 * Each call builds a new record, so a test may change its own. Keys in extra are spread last and
 * replace whole fields: passing field_address drops both addresses instead of merging with them.
 */
export function harbourside(extra: Record<string, unknown> = {}): Investor {
  // The entries are deliberately uneven: the second address has an empty locality and no
  // organisation or street, some links lack a scheme, industry names carry HTML entities, and the
  // second contact detail has a value but no output.
  return new Investor({
    nid: '42',
    teaserView: false,
    title: 'Harbourside Resources Capital',
    field_address: {
      und: [
        {
          organisation_name: 'Harbourside',
          premise: 'Level 31',
          thoroughfare: '1 Macquarie Place',
          locality: 'Sydney',
          administrative_area: 'NSW',
          postal_code: '2000',
          country: 'Australia',
        },
        { premise: 'Unit 2', locality: '', administrative_area: 'WA', postal_code: '6000', country: 'Australia' },
      ],
    },
    field_phone: { und: [{ value: '+61 2 9251 4400', safe_value: '+61 2 9251 4400' }] },
    field_email: { und: [{ email: 'enquiries@harbourside.test' }] },
    field_link: { und: [{ url: 'www.harbourside.test/' }] },
    field_linkedin: { und: [{ url: 'https://www.linkedin.com/company/a' }, { url: 'www.linkedin.com/company/b/' }] },
    field_industry: {
      und: [{ taxonomy_term: { name: 'Mining &amp; Metals' } }, { taxonomy_term: { name: 'Oil &amp; Gas' } }],
    },
    field_location: { und: [{ lat: '-33.865143', lon: '151.2099' }] },
    field_contact_details: { und: [{ output: '<p>Ask <strong>us</strong></p>' }, { value: 'no output' }] },
    map: '/maps/42.png',
    ...extra,
  });
}
