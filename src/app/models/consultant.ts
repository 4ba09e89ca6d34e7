/*
 * Consultant is one of the firm's consultants: a list teaser (teaserView true) or a profile read by its
 * nid (teaserView false). The profile's e-mail entries hold the service's rendered link to the
 * consultant's contact page; `rewriteEmailLinks` turns them into addresses on the service's host.
 *
 *     const consultant = new Consultant({ nid: '4001', teaserView: false });
 *     consultant.fetch().done(() => draw(rewriteEmailLinks(consultant.get('field_email'))));
 */

import { ContentNode } from './node';
import { config } from '../config';

export interface EmailEntry {
  [key: string]: unknown;
  /** ServiceBase + the link's target, or empty when the rendered link could not be read. */
  output: string;
}

/** Reads small markup fragments without running or loading anything in them. */
function linkTarget(markup: unknown): string {
  if (typeof markup !== 'string' || markup === '') return '';
  let doc: Document;
  try {
    doc = new DOMParser().parseFromString(markup, 'text/html');
  } catch {
    return '';
  }
  const href = doc.querySelector('a[href]')?.getAttribute('href')?.trim() ?? '';
  // The contact page is a path on the service's host; any other target would not make an address there.
  return href.startsWith('/') ? href : '';
}

/**
 * The e-mail entries with each `output` rewritten to ServiceBase + the target of its link; an entry
 * whose link cannot be read keeps its place with an empty `output`. Gives undefined when the field has
 * no list under "und", which leaves it as it is.
 */
export function rewriteEmailLinks(field: unknown, serviceBase: string = config.serviceBase): EmailEntry[] | undefined {
  const list = field !== null && typeof field === 'object' ? (field as Record<string, unknown>).und : undefined;
  if (!Array.isArray(list)) return undefined;
  return list.map((entry) => {
    const record = entry !== null && typeof entry === 'object' ? (entry as Record<string, unknown>) : {};
    const target = linkTarget(record.output);
    return { ...record, output: target ? serviceBase + target : '' };
  });
}

export class Consultant extends ContentNode {}
