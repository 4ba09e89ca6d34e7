/*
 * ConsultantView is a consultant's profile: photo, name, job titles and regions; buttons to call the
 * firm, to write to the consultant through the service's contact page (or to the firm when the profile
 * has no e-mail entries) and to open the LinkedIn profile; then the biography. `consultantData` is also
 * what the consultant list draws each row from, with the same template "consultant".
 *
 *     const view = new ConsultantView({ model: consultant });   // read with teaserView false
 *     page.content(view.render().el);
 */

import type { Model, ViewOptions } from '../../core';
import { config } from '../config';
import { rewriteEmailLinks } from '../models/consultant';
import { BaseLayout } from './baseLayout';
import { dialNumber, isWebAddress, serviceUrl } from './investor/links';
import { entries, markup, present, text, type Raw } from './investor/fields';

/** The data of the template "consultant" for a list row or a profile. */
export function consultantData(model: Model | undefined): Raw {
  const data: Raw = model ? model.toJSON() : {};
  const title = text(data.title);
  if (data.teaserView !== false) {
    const jobTitle = text(data.job_title);
    const region = text(data.region);
    return {
      teaserView: true,
      nid: present(data.nid) ? encodeURIComponent(String(data.nid)) : '',
      title,
      name: text(data.name) || title,
      // A row with neither shows no empty line.
      hasRole: Boolean(jobTitle || region),
      jobTitle,
      region,
      teaser: markup(data.teaser),
    };
  }
  const emails = rewriteEmailLinks(data.field_email);
  return {
    teaserView: false,
    title,
    photos: entries(data.field_image)
      .map((entry) => serviceUrl(entry.full_url))
      .filter(Boolean)
      .map((src) => ({ src, alt: title })),
    jobTitles: entries(data.field_job_title)
      .map((entry) => text(entry.value))
      .filter(Boolean),
    regions: entries(data.field_region)
      .map((entry) => text(entry.taxonomy_term?.name))
      .filter(Boolean),
    call: { tel: dialNumber(config.contactPhone), title: `Call ${title}` },
    emails: (emails ?? [])
      .filter((entry) => entry.output)
      .map((entry) => ({ href: entry.output, title: `Email ${title}` })),
    firmEmail: emails === undefined || emails.length === 0 ? { href: `mailto:${config.contactEmail}` } : undefined,
    linkedin: entries(data.field_link)
      .filter((entry) => isWebAddress(entry.url))
      .map((entry) => ({ href: String(entry.url).trim(), title: `${title} LinkedIn Profile` })),
    about: entries(data.body).map((entry) => ({ heading: `About ${title}:`, body: markup(entry.value) })),
  };
}

export class ConsultantView extends BaseLayout {
  override template = 'consultant';

  constructor(options: ViewOptions = {}) {
    super({ tagName: 'article', className: 'consultant-view', ...options });
  }

  override serialize(): Raw {
    return consultantData(this.model);
  }
}
