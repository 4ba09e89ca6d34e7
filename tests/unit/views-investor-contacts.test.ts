import { describe, expect, it } from 'vitest';
import { cleanLink, linkList, plainText, serviceUrl } from '../../src/app/views/investor/links';
import { contactRows, reduceContactDetails } from '../../src/app/views/investor/contacts';
import { rewriteEmailLinks } from '../../src/app/models/consultant';
import { at } from './support/must';

/** A rendered field as the service sends it: "#items" with the values, entry "0" with their markup. */
function rendered(values: string[], withMarkup = true): Record<string, unknown> {
  const field: Record<string, unknown> = { '#title': 'Field', '#items': values.map((value) => ({ value })) };
  if (withMarkup) field['0'] = { '#markup': values.join('<br>') };
  return field;
}

function structure(items: Record<string, unknown>[], extra: Record<string, unknown> = {}): Record<string, unknown> {
  const member: Record<string, unknown> = {
    '#access': true,
    '#items': items.map((_, k) => ({ value: String(100 + k) })),
    ...extra,
  };
  items.forEach((item, k) => {
    member[String(k)] = { entity: { field_collection_item: { [String(100 + k)]: item } } };
  });
  return { field_contact_details: member };
}

describe('reducing the rendered contact structure', () => {
  const olivia = {
    field_contact: rendered(['Olivia Barker, Managing Partner']),
    field_phone: rendered(['+61 2 9251 4401']),
    field_email: rendered(['<a href="mailto:olivia@example.com">olivia@example.com</a>']),
    field_industry: {
      '#title': 'Industry',
      '#items': [{ taxonomy_term: { name: 'Mining &amp; Metals' } }, { taxonomy_term: { name: 'Oil &amp; Gas' } }],
    },
  };

  it('collects items with a contact and flattens their fields', () => {
    const items = reduceContactDetails(structure([olivia]));
    expect(items).toHaveLength(1);
    expect(at(items!, 0).field_contact).toEqual([{ markup: 'Olivia Barker, Managing Partner' }]);
    expect(at(items!, 0).field_phone).toEqual([{ markup: '+61 2 9251 4401' }]);
    // A field without a "#markup" entry keeps its "#items" under `items`.
    expect(at(items!, 0).field_industry.items).toHaveLength(2);
    expect(contactRows(items)).toEqual([
      {
        contact: ['Olivia Barker, Managing Partner'],
        phones: [{ markup: '+61 2 9251 4401', tel: '+61292514401' }],
        emails: ['<a href="mailto:olivia@example.com">olivia@example.com</a>'],
        industries: ['Mining &amp; Metals', 'Oil &amp; Gas'],
      },
    ]);
  });

  it.each([
    ['no content', undefined],
    ['content without the member', { field_other: {} }],
    [
      'the member without "#access"',
      (() => {
        const s = structure([olivia]);
        delete (s.field_contact_details as any)['#access'];
        return s;
      })(),
    ],
    ['"#access" false', structure([olivia], { '#access': false })],
    ['only an item without field_contact', structure([{ field_phone: rendered(['1']) }])],
    ['"#items" that is not a list', structure([olivia], { '#items': 'x' })],
    ['an item reference without value', structure([olivia], { '#items': [{ revision_id: '100' }] })],
    ['a member that is a list', { field_contact_details: [] }],
    [
      'an entry without entity',
      { field_contact_details: { '#access': true, '#items': [{ value: '1' }], 0: { other: {} } } },
    ],
  ])('shows no reduced list for %s', (_, content) => {
    expect(reduceContactDetails(content)).toBeUndefined();
    expect(contactRows(reduceContactDetails(content))).toEqual([]);
  });

  it('skips items without field_contact but keeps the others, in order', () => {
    const kenji = { field_contact: rendered(['Kenji Tanaka'], false), field_phone_mobile: rendered(['0412 555 018']) };
    const items = reduceContactDetails(structure([{ field_phone: rendered(['9']) }, olivia, kenji]))!;
    expect(items).toHaveLength(2);
    const rows = contactRows(items);
    // field_contact without "#markup" has items only, which is not drawn as a heading.
    expect(at(rows, 1).contact).toEqual([]);
    expect(at(rows, 1).phones).toEqual([{ markup: '0412 555 018', tel: '0412555018' }]);
  });

  it('looks up each reference only in the entry at its own position, by its value', () => {
    const contact = (name: string) => ({ field_contact: rendered([name]) });
    const content = {
      field_contact_details: {
        '#access': 1,
        '#items': [{ value: '7' }, { value: '8' }, { value: 9 }, { value: '10' }],
        0: { entity: { field_collection_item: { 7: contact('Seven'), 8: contact('Eight, at position 0') } } },
        1: { entity: { field_collection_item: { 7: contact('Seven, at position 1') } } },
        2: { entity: { field_collection_item: { 9: contact('Nine') } } },
        3: { entity: { item: { 10: contact('Ten, under another key') } } },
      },
    };
    expect(contactRows(reduceContactDetails(content)).map((row) => row.contact)).toEqual([['Seven'], ['Nine']]);
  });

  it.each([
    ['entry "0" with "#markup"', rendered(['A']), [{ markup: 'A' }]],
    [
      '"#markup" and "#items": the markup wins',
      { '#items': [{ value: 'A' }], 0: { '#markup': 'A!' } },
      [{ markup: 'A!' }],
    ],
    ['"#items" only', { '#items': [{ value: 'A' }] }, { '#items': [{ value: 'A' }], items: [{ value: 'A' }] }],
    ['an entry "0" that is text, with "#items"', { '#items': [], 0: 'x' }, { '#items': [], 0: 'x', items: [] }],
    ['neither', { '#title': 'T' }, { '#title': 'T' }],
    ['a plain value', 'text', 'text'],
  ])('flattens a field with %s', (_, field, expected) => {
    const item = at(reduceContactDetails(structure([{ field_contact: rendered(['C']), field_x: field }]))!, 0);
    expect(item.field_x).toEqual(expected);
  });

  it('sanitises every markup value of an item', () => {
    const evil = {
      field_contact: rendered(['<img src=x onerror="alert(1)">Eve<script>alert(2)</script>']),
      field_email: rendered(['<a href="javascript:alert(3)">eve</a>']),
    };
    const row = at(contactRows(reduceContactDetails(structure([evil]))), 0);
    const html = row.contact.join('') + row.emails.join('');
    expect(html).not.toMatch(/onerror|<script|javascript:/i);
    expect(html).toContain('Eve');
  });
});

describe('link cleaning', () => {
  it.each([
    ['www.example.com/', 'http://www.example.com/', 'www.example.com'],
    ['www.example.com', 'http://www.example.com', 'www.example.com'],
    ['http://www.example.com/', 'http://www.example.com/', 'www.example.com'],
    ['https://secure.example.com/path/', 'https://secure.example.com/path/', 'secure.example.com/path'],
    [
      'https://www.linkedin.com/company/harbourside',
      'https://www.linkedin.com/company/harbourside',
      'www.linkedin.com/company/harbourside',
    ],
    ['example.com//', 'http://example.com//', 'example.com/'],
  ])('%s links to %s and shows %s', (given, url, urlClean) => {
    expect(cleanLink({ url: given, title: null })).toEqual({ url, urlClean, title: null });
  });

  it('cleans each of two LinkedIn values and leaves out values without an address', () => {
    const links = linkList([
      { url: 'https://www.linkedin.com/company/harbourside-resources' },
      { url: 'www.linkedin.com/company/harbourside-energy/' },
      { title: 'no url' },
      'not a value',
    ]);
    expect(links.map((l) => [l.href, l.urlClean])).toEqual([
      ['https://www.linkedin.com/company/harbourside-resources', 'www.linkedin.com/company/harbourside-resources'],
      ['http://www.linkedin.com/company/harbourside-energy/', 'www.linkedin.com/company/harbourside-energy'],
    ]);
  });

  it('never makes a link of an address that is not on the web', () => {
    // It names the plain prefix, so it gets none put in front, and must not become a link.
    const link = at(linkList([{ url: "javascript:alert('http://x')" }]), 0);
    expect(link.href).toBe('');
    expect(at(linkList([{ url: 'javascript:alert(1)' }]), 0).href).toBe('http://javascript:alert(1)');
  });

  it('takes service paths on the service host and drops other schemes', () => {
    expect(serviceUrl('/sites/default/files/maps/investor-42.png', 'http://svc.test')).toBe(
      'http://svc.test/sites/default/files/maps/investor-42.png',
    );
    expect(serviceUrl('https://cdn.test/a.png', 'http://svc.test')).toBe('https://cdn.test/a.png');
    for (const bad of ['javascript:alert(1)', 'data:text/html,x', '//evil.test/a.png', 42, null]) {
      expect(serviceUrl(bad, 'http://svc.test')).toBe('');
    }
  });

  it('reads character references as text but keeps tags as text', () => {
    expect(plainText('Barker &amp; Nguyen')).toBe('Barker & Nguyen');
    expect(plainText('<b>Fish</b> &lt;3')).toBe('<b>Fish</b> <3');
  });
});

describe('the e-mail link rewrite of a consultant profile', () => {
  const base = 'http://svc.test';

  it('turns each rendered link into ServiceBase + its target, keeping unreadable entries empty', () => {
    const field = {
      und: [
        { email: 'a@x.test', output: '<a href="/contact/consultant/4001" title="Email A">Email A</a>' },
        { output: 'no link here' },
        { output: '<a href="javascript:alert(1)">x</a>' },
        { output: '<a>no target</a>' },
        { output: '<a href="https://elsewhere.test/contact">x</a>' },
        {},
      ],
    };
    expect(rewriteEmailLinks(field, base)!.map((e) => e.output)).toEqual([
      'http://svc.test/contact/consultant/4001',
      '',
      '',
      '',
      '',
      '',
    ]);
    // The field of the record is left as it came.
    expect(at(field.und, 0).output).toContain('<a href');
  });

  it.each([
    ['absent', undefined],
    ['a list instead of a map', []],
    ['a map without "und"', { en: [] }],
    ['text', 'mail'],
  ])('leaves a field that is %s alone', (_, field) => {
    expect(rewriteEmailLinks(field, base)).toBeUndefined();
  });

  it('never runs markup while reading it', () => {
    const out = rewriteEmailLinks(
      { und: [{ output: '<img src=x onerror="window.__ran=1"><script>window.__ran=2</script><a href="/c/1">x</a>' }] },
      base,
    );
    expect(at(out!, 0).output).toBe('http://svc.test/c/1');
    expect((window as any).__ran).toBeUndefined();
  });
});
