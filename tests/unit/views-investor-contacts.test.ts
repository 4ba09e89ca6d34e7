/*
 * Checks the two steps that turn the service's rendered contact details into rows for the screen.
 * reduceContactDetails follows the references in "#items" to the nested items, keeps those with a
 * contact and flattens their fields; contactRows then picks out headings, phones, e-mails and
 * industries. When there is nothing to show the first step gives undefined, which the second
 * accepts and turns into an empty list. The helpers below build the nested input so that each case
 * changes one detail.
 */
import { describe, expect, it } from 'vitest';
import { contactRows, reduceContactDetails } from '../../src/app/views/investor/contacts';
import { at } from './support/must';

/** A rendered field as the service sends it: "#items" with the values, entry "0" with their markup. */
function rendered(values: string[], withMarkup = true): Record<string, unknown> {
  const field: Record<string, unknown> = { '#title': 'Field', '#items': values.map((value) => ({ value })) };
  if (withMarkup) field['0'] = { '#markup': values.join('<br>') };
  return field;
}

/**
 * Wraps items as the member expects them: item k gets the id 100 + k, listed in "#items" and used
 * as the key inside entry k. The second item is thus referenced as "101" and found under entry
 * "1". `extra` is spread after the defaults, so a case can replace "#access" or "#items".
 */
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
    // The dialled number loses its spaces while the shown one keeps them. "&amp;" stays encoded
    // because these strings are markup, not plain text.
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
        // structure builds a new member on each call, so the deletion affects this case alone.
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
    // Undefined, not an empty list, tells the caller that there is no reduced list at all.
    expect(reduceContactDetails(content)).toBeUndefined();
    expect(contactRows(reduceContactDetails(content))).toEqual([]);
  });

  it('skips items without field_contact but keeps the others, in order', () => {
    const kenji = { field_contact: rendered(['Kenji Tanaka'], false), field_phone_mobile: rendered(['0412 555 018']) };
    const items = reduceContactDetails(structure([{ field_phone: rendered(['9']) }, olivia, kenji]))!;
    // The first item has a phone but no contact and is dropped; the other two close up, so Kenji
    // is at index 1.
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
    // "7" is found in entry 0. "8" exists, but in entry 0 while its reference is at position 1, so
    // it is not found. The number 9 matches the key "9". "10" sits under `item` instead of
    // `field_collection_item` and is missed. "#access" is 1 here, so a truthy value is enough.
    expect(contactRows(reduceContactDetails(content)).map((row) => row.contact)).toEqual([['Seven'], ['Nine']]);
  });

  // The order of preference is markup first, then "#items", which are copied to `items` with the
  // original keys kept; whatever has neither comes through unchanged.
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
    // The contact is there because an item without one would be dropped before `field_x` could be
    // looked at.
    const item = at(reduceContactDetails(structure([{ field_contact: rendered(['C']), field_x: field }]))!, 0);
    expect(item.field_x).toEqual(expected);
  });

  it('sanitises every markup value of an item', () => {
    const evil = {
      field_contact: rendered(['<img src=x onerror="alert(1)">Eve<script>alert(2)</script>']),
      field_email: rendered(['<a href="javascript:alert(3)">eve</a>']),
    };
    const row = at(contactRows(reduceContactDetails(structure([evil]))), 0);
    // Joins what would be drawn from both fields, so a leftover in either one fails the check.
    const html = row.contact.join('') + row.emails.join('');
    expect(html).not.toMatch(/onerror|<script|javascript:/i);
    // The text has to survive: an empty result would pass the check above as well.
    expect(html).toContain('Eve');
  });
});
