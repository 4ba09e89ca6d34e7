import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Deferred } from '../../src/core';
import { config } from '../../src/app/config';
import { vent } from '../../src/app/vent';
import { Investor } from '../../src/app/models/investor';
import { InvestorFullView } from '../../src/app/views/investor/full';
import { geo } from '../../src/plugins/geo';
import { openExternal } from '../../src/platform/external';
import { at } from './support/must';
import { harbourside } from './support/harbourside';
import { drawn } from './support/drawn';

vi.mock('../../src/platform/external', async (original) => ({
  ...(await original<typeof import('../../src/platform/external')>()),
  openExternal: vi.fn(() => true),
}));

describe('investor detail', () => {
  const full = (record: Investor) => new InvestorFullView({ model: record });

  it("draws addresses, the record's own contact buttons, links, industries and pictures", () => {
    const el = drawn(full(harbourside()));
    expect(el.querySelector('.investor-heading')!.textContent).toBe('Harbourside Resources Capital');
    const addresses = el.querySelectorAll('.investor-address');
    const [first, second] = [at(addresses, 0), at(addresses, 1)];
    expect([...first.children].map((c) => c.textContent)).toEqual([
      'Harbourside',
      'Level 31 1 Macquarie Place',
      'Sydney NSW 2000 Australia',
    ]);
    // Without a thoroughfare there is no street line, premise or not.
    expect([...second.children].map((c) => c.textContent)).toEqual(['WA 6000 Australia']);
    expect(el.querySelector('.investor-call')!.getAttribute('href')).toBe('tel:+61292514400');
    expect(el.querySelector('.investor-call')!.getAttribute('title')).toBe('Call TOLVARA');
    expect(el.querySelector('.investor-mail')!.getAttribute('href')).toBe('mailto:enquiries@harbourside.test');
    expect([...el.querySelectorAll('.investor-linkedin')].map((a) => a.getAttribute('href'))).toEqual([
      'https://www.linkedin.com/company/a',
      'http://www.linkedin.com/company/b/',
    ]);
    expect(
      [...el.querySelectorAll('.investor-contact-notes li.investor-contact-note')].map((li) => li.textContent),
    ).toEqual(['Ask us']);
    expect([...el.querySelectorAll('.investor-industries .ui-li-heading')].map((h) => h.textContent)).toEqual([
      'Mining & Metals',
      'Oil & Gas',
    ]);
    const site = el.querySelector<HTMLAnchorElement>('.investor-links a')!;
    expect([site.getAttribute('href'), site.textContent, site.title]).toEqual([
      'http://www.harbourside.test/',
      'www.harbourside.test',
      'Visit home page',
    ]);
    const picture = el.querySelector('.investor-map-image')!;
    expect([picture.getAttribute('src'), picture.getAttribute('alt')]).toEqual([
      `${config.serviceBase}/maps/42.png`,
      'Harbourside Resources Capital',
    ]);
  });

  it.each([
    [
      'no phone or e-mail values',
      { field_phone: [], field_email: undefined },
      `tel:${config.contactPhone.replace(/[^0-9+]/g, '')}`,
      `mailto:${config.contactEmail}`,
    ],
    [
      'a first phone value without a safe value',
      { field_phone: { und: [{ value: '1' }] }, field_email: { und: [{}] } },
      null,
      null,
    ],
    [
      'only a later phone value with a safe value',
      { field_phone: { und: [{ safe_value: '' }, { safe_value: '+61 8 9000 0000' }] } },
      null,
      'mailto:enquiries@harbourside.test',
    ],
    [
      'an own number and no e-mail field',
      { field_email: undefined },
      'tel:+61292514400',
      `mailto:${config.contactEmail}`,
    ],
    [
      'phone lists without "und" and an e-mail value that is no structure',
      { field_phone: { en: [{ safe_value: '1' }] }, field_email: { und: ['x'] } },
      `tel:${config.contactPhone.replace(/[^0-9+]/g, '')}`,
      null,
    ],
  ])('contact buttons with %s', (_, fields, call, mail) => {
    const el = drawn(full(harbourside(fields)));
    expect(el.querySelector('.investor-call')?.getAttribute('href') ?? null).toBe(call);
    expect(el.querySelector('.investor-mail')?.getAttribute('href') ?? null).toBe(mail);
  });

  it('shows a list once its field has a first value, with rows only for usable values', () => {
    const el = drawn(
      full(
        harbourside({
          field_contact_details: { und: [{ value: 'no output' }] },
          field_industry: { und: [{ taxonomy_term: { name: '' } }] },
          field_link: { und: [{ url: 'javascript:alert(1)' }] },
        }),
      ),
    );
    expect(el.querySelector('.investor-contact-notes .ui-li-divider')!.textContent).toBe('Contact');
    expect(el.querySelectorAll('.investor-contact-note')).toHaveLength(0);
    expect(el.querySelectorAll('.investor-industries li:not(.ui-li-divider)')).toHaveLength(0);
    // Without a web scheme the plain one goes in front, which leaves nothing to run.
    expect(el.querySelector('.investor-links a')!.getAttribute('href')).toBe('http://javascript:alert(1)');
  });

  it('draws a record whose fields are not maps without throwing', () => {
    const odd = new Investor({
      nid: '9',
      teaserView: false,
      title: 'Odd',
      field_address: 'x',
      field_phone: 5,
      field_link: { und: 'x' },
      field_industry: [[]],
      content: 'x',
      map: [null, 3, 'javascript:alert(1)'],
    });
    const el = drawn(full(odd));
    expect(el.querySelector('.investor-heading')!.textContent).toBe('Odd');
    expect(el.querySelectorAll('.investor-address, .investor-detail-list, .investor-map-image')).toHaveLength(0);
    // No location: no button that would do nothing.
    expect(el.querySelector('.investor-directions')).toBeNull();
  });

  describe('directions', () => {
    let reading: Deferred<[{ latitude: number; longitude: number }], [unknown]>;
    const events: unknown[][] = [];

    beforeEach(() => {
      reading = new Deferred();
      vi.spyOn(geo, 'getCurrentLocation').mockImplementation(() => reading as never);
      vi.mocked(openExternal).mockClear();
      events.length = 0;
      vent.on('ga:trackEvent', (...args: unknown[]) => events.push(args));
    });

    afterEach(() => {
      vent.off('ga:trackEvent');
      vi.restoreAllMocks();
    });

    it('opens the directions from the position to the record, once per reading', () => {
      const view = full(harbourside());
      drawn(view).querySelector<HTMLElement>('.investor-directions')!.click();
      view.$('.investor-directions')!.click();
      expect(openExternal).not.toHaveBeenCalled();
      reading.resolve({ latitude: -33.8688, longitude: 151.2093 });
      expect(openExternal).toHaveBeenCalledTimes(1);
      expect(openExternal).toHaveBeenCalledWith(
        'https://maps.google.com/maps/?saddr=-33.8688,151.2093&daddr=-33.865143,151.2099',
      );
      expect(events).toEqual([['Geolocation', 'Directions', '-33.8688,151.2093,-33.865143,151.2099']]);
    });

    it('opens them with an empty start when no position can be had', () => {
      const view = full(harbourside({ field_location: { und: [{ lat: 0, lon: 0 }] } }));
      drawn(view).querySelector<HTMLElement>('.investor-directions')!.click();
      reading.reject('Unable to determine location');
      expect(openExternal).toHaveBeenCalledWith('https://maps.google.com/maps/?saddr=&daddr=0,0');
      expect(events).toEqual([['Geolocation', 'Directions', ',0,0']]);
    });

    it.each([
      ['no field_location', { field_location: undefined }],
      ['an entry without lon', { field_location: { und: [{ lat: '1' }] } }],
      ['a field that is not a map', { field_location: 'x' }],
    ])('has no button with %s, and asking anyway opens nothing', (_, fields) => {
      const view = full(harbourside(fields));
      expect(drawn(view).querySelector('.investor-directions')).toBeNull();
      view.getDirections();
      expect(geo.getCurrentLocation).not.toHaveBeenCalled();
      expect(openExternal).not.toHaveBeenCalled();
    });

    it('opens nothing when the screen was left before the position came', () => {
      const view = full(harbourside());
      drawn(view).querySelector<HTMLElement>('.investor-directions')!.click();
      view.close();
      reading.resolve({ latitude: 1, longitude: 2 });
      expect(openExternal).not.toHaveBeenCalled();
    });
  });
});
