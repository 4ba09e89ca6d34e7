/*
 * Draws ConsultantView for profiles that differ only in the fields under test and compares the
 * action buttons and text blocks. The main subject is the e-mail button, which has three outcomes:
 * a link rewritten from the record, the firm's own address when the record lists no entry, or no
 * button when the entry it lists is unusable.
 */
import { describe, expect, it } from 'vitest';
import { config } from '../../src/app/config';
import { Consultant } from '../../src/app/models/consultant';
import { ConsultantView } from '../../src/app/views/consultant';
import { drawn } from './support/drawn';

describe('the consultant screen', () => {
  // The fields are spread last, so a case can also replace the defaults.
  const profile = (fields: Record<string, unknown>) =>
    drawn(
      new ConsultantView({
        model: new Consultant({ nid: '4001', teaserView: false, title: 'Charlotte Hughes', ...fields }),
      }),
    );
  // Reduces each button to label, target and title, so one comparison covers content, order and
  // the absence of extra buttons.
  const buttons = (el: HTMLElement) =>
    [...el.querySelectorAll('.consultant-actions a')].map((a) => [
      a.textContent,
      a.getAttribute('href'),
      a.getAttribute('title'),
    ]);

  it('offers a call, the rewritten e-mail links and LinkedIn, and the about blocks', () => {
    const el = profile({
      field_image: { und: [{ full_url: '/files/c.png' }, { alt: 'no url' }] },
      field_job_title: { und: [{ value: 'Managing Director' }] },
      field_region: { und: [{ taxonomy_term: { name: 'Australia' } }] },
      field_email: { und: [{ output: '<a href="/contact/consultant/4001">Email</a>' }, { output: 'unreadable' }] },
      field_link: { und: [{ url: 'https://www.linkedin.com/in/ch' }, { url: 'javascript:alert(1)' }] },
      body: { und: [{ value: '<p>First</p>' }, { value: '<p>Second</p><script>alert(1)</script>' }] },
    });
    // The image without `full_url` is skipped, and the relative path is put behind the service
    // base.
    expect([...el.querySelectorAll('.consultant-photo')].map((i) => i.getAttribute('src'))).toEqual([
      `${config.serviceBase}/files/c.png`,
    ]);
    expect(el.querySelector('.consultant-name')!.textContent).toBe('Charlotte Hughes');
    expect(el.querySelector('.consultant-job')!.textContent).toBe('Managing Director');
    expect(el.querySelector('.consultant-region')!.textContent).toBe('Australia');
    // The second e-mail entry holds no link and the second LinkedIn entry has a script address, so
    // neither gives a button. The phone number keeps only digits and plus signs: "+61 2 92" would
    // become "+61292".
    expect(buttons(el)).toEqual([
      ['Call', `tel:${config.contactPhone.replace(/[^0-9+]/g, '')}`, 'Call Charlotte Hughes'],
      ['Email', `${config.serviceBase}/contact/consultant/4001`, 'Email Charlotte Hughes'],
      ['LinkedIn', 'https://www.linkedin.com/in/ch', 'Charlotte Hughes LinkedIn Profile'],
    ]);
    expect([...el.querySelectorAll('.consultant-about-heading')].map((h) => h.textContent)).toEqual([
      'About Charlotte Hughes:',
      'About Charlotte Hughes:',
    ]);
    expect(el.innerHTML).not.toContain('<script');
  });

  it.each([
    ['no field_email', {}],
    ['an empty list', { field_email: { und: [] } }],
    ['a field without a list', { field_email: [] }],
  ])('writes to the firm with %s', (_, fields) => {
    // The fallback depends on there being no entry at all; compare the next test.
    const mail = buttons(profile(fields)).filter(([label]) => label === 'Email');
    expect(mail).toEqual([['Email', `mailto:${config.contactEmail}`, 'Email Quillstone']]);
  });

  it('shows no e-mail button when the only entry cannot be read as a link', () => {
    for (const output of ['<b>no link</b>', '<a href="javascript:alert(1)">x</a>', '<script>alert(1)</script>']) {
      const el = profile({ field_email: { und: [{ output }] } });
      // An entry that is present but unusable does not bring in the firm's address.
      expect(buttons(el).map(([label]) => label)).toEqual(['Call']);
    }
  });
});
