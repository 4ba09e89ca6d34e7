/*
 * Reduces the rendered contact structure that the service sends with an investor (`content`, member
 * `field_contact_details`) to the list of contact items the detail screen shows, and turns those items
 * into rows: the contact as a heading, numbers that dial, e-mail lines and industry lines.
 *
 *     const items = reduceContactDetails(record.content);   // undefined: no contact list
 *     const rows = contactRows(items);
 */

import { sanitize } from '../../../platform/sanitize';
import { dialNumber, plainText } from './links';
import { isMap, present, type Raw } from './fields';

export interface ContactRow {
  contact: string[];
  phones: Array<{ markup: string; tel: string }>;
  emails: string[];
  industries: string[];
}

/** One collected item with its rendered fields made into lists: [{ markup }] or a copy of "#items" as `items`. */
function flatten(item: Raw): Raw {
  const result: Raw = { ...item };
  for (const [name, field] of Object.entries(item)) {
    if (!isMap(field)) continue;
    const first = field['0'];
    if (isMap(first) && '#markup' in first) result[name] = [{ markup: first['#markup'] }];
    else if ('#items' in field) result[name] = { ...field, items: field['#items'] };
  }
  return result;
}

/**
 * The contact items of the rendered structure, or undefined when there are none to show: no structure,
 * the "#access" flag not set, or no item with a `field_contact`.
 */
export function reduceContactDetails(content: unknown): Raw[] | undefined {
  if (!isMap(content) || !isMap(content.field_contact_details)) return undefined;
  const member = content.field_contact_details;
  if (!member['#access']) return undefined;
  const refs: unknown[] = Array.isArray(member['#items']) ? member['#items'] : [];
  const items: Raw[] = [];
  refs.forEach((ref, k) => {
    if (!isMap(ref) || !present(ref.value)) return;
    const entry = member[String(k)];
    const item =
      isMap(entry) && isMap(entry.entity) && isMap(entry.entity.field_collection_item)
        ? entry.entity.field_collection_item[String(ref.value)]
        : undefined;
    if (isMap(item) && present(item.field_contact)) items.push(flatten(item));
  });
  return items.length ? items : undefined;
}

/** The markup entries of a flattened field; anything else shows nothing. */
function markups(field: unknown): string[] {
  if (!Array.isArray(field)) return [];
  return field
    .filter((e) => isMap(e) && present(e.markup))
    .map((e) => sanitize(e.markup))
    .filter(Boolean);
}

/** The text a number's markup shows, read without drawing it. */
function textOf(markup: string): string {
  return plainText(markup.replace(/<[^>]*>/g, ' '));
}

function industryNames(field: unknown): string[] {
  const list = isMap(field) && Array.isArray(field.items) ? field.items : [];
  return list
    .map((e: unknown) => (isMap(e) && isMap(e.taxonomy_term) ? e.taxonomy_term.name : undefined))
    .filter(present)
    .map((name: unknown) => sanitize(name))
    .filter(Boolean);
}

/** The rows of the contact list, all markup sanitised; a number dials what its text shows. */
export function contactRows(items: Raw[] | undefined): ContactRow[] {
  if (!items) return [];
  return items.map((item) => ({
    contact: markups(item.field_contact),
    phones: [...markups(item.field_phone), ...markups(item.field_phone_mobile)].map((markup) => ({
      markup,
      tel: dialNumber(textOf(markup)),
    })),
    emails: markups(item.field_email),
    industries: industryNames(item.field_industry),
  }));
}
