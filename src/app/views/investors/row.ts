/*
 * InvestorRowView is one row of the results list, drawn from the teaser half of the template
 * "investor": an investor with its list icon, industries, promotion and distance, or a cluster that
 * the service formed ("7 investors, approx. 3.20 km"), which opens the map centred on it.
 *
 *     const row = new InvestorRowView({ model: investor });
 *     list.append(row.render().el);
 */

import { View, type ViewOptions } from '../../../core';
import { vent } from '../../vent';
import { appConfig } from '../../config';
import { navigate } from '../../../platform/routing';
import { onWaitingEntry } from '../../controllers/links';
import { sanitize } from '../../../platform/sanitize';
import { plainText } from '../../../platform/text';
import { present } from '../../../core/values';

/** The list icon of each marker kind; "standard" shows none. */
const LIST_ICONS: Record<string, string> = {
  mining: 'img/markers/mining-list.png',
  oil: 'img/markers/oil-list.png',
  both: 'img/markers/mining-and-oil-list.png',
  health: 'img/markers/health-list.png',
  tech: 'img/markers/tech-list.png',
  sponsored: 'img/markers/sponsored-list.png',
};

/** The app's own picture at a path below the image base (the start page's folder by default). */
export function imagePath(path: string): string {
  const base = appConfig.baseUrl;
  return base ? `${base.replace(/\/+$/, '')}/${path}` : path;
}

/** The industry names of a record: a list, or one text counting as one name. */
export function industryNames(industry: unknown): string[] {
  if (Array.isArray(industry)) return industry.filter(present).map(String);
  return present(industry) ? [String(industry)] : [];
}

/**
 * Industry names cleaned once: a list draws up to 50 rows at every merge, from a handful of names,
 * and cleaning markup is the costliest part of a row.
 */
const cleanNames = new Map<string, string>();
const CLEAN_NAMES_KEPT = 64;

function cleanName(name: string): string {
  let clean = cleanNames.get(name);
  if (clean === undefined) {
    clean = sanitize(name);
    if (cleanNames.size >= CLEAN_NAMES_KEPT) cleanNames.clear();
    cleanNames.set(name, clean);
  }
  return clean;
}

export class InvestorRowView extends View {
  override template = 'investor';

  constructor(options: ViewOptions = {}) {
    super({ tagName: 'li', className: 'investor-row', ...options });
    this.delegate('click', 'a.investor-link', (event) => this._open(event));
  }

  /** True for a cluster the service formed: its members are listed in `contains`. */
  isCluster(): boolean {
    const contains = this.model?.get('contains');
    return Array.isArray(contains) && contains.length > 1;
  }

  override serialize(): Record<string, unknown> {
    const data = this.model ? this.model.toJSON() : {};
    const icon = LIST_ICONS[String(data.list_icon_class ?? '')];
    return {
      ...data,
      teaserView: true,
      // Titles are plain text that may carry character references ("Lindqvist &amp; Reyes").
      title: plainText(data.title),
      // Industry names come from the service as markup ("Mining &amp; Metals").
      industries: industryNames(data.industry).map((name) => ({ name: cleanName(name) })),
      hasContains: this.isCluster(),
      hasDistance: present(data.distance_rounded),
      hasId: present(data.nid),
      listIcon: icon ? imagePath(icon) : '',
      listIcon2x: icon ? imagePath(icon.replace(/\.png$/, '@2x.png')) : '',
    };
  }

  protected override afterRender(): void {
    this.el.classList.toggle('investor-cluster', this.isCluster());
    this.el.classList.toggle('investor-sponsored', !!this.model?.get('promotion')?.sponsored);
  }

  private _open(event: Event): void {
    event.preventDefault();
    const record = this.model;
    if (!record) return;
    if (this.isCluster()) {
      const latitude = record.get('latitude');
      const longitude = record.get('longitude');
      // A cluster without a position still opens the map, which then shows every record.
      if (!present(latitude) || !present(longitude)) vent.trigger('investors:changeDisplay', 'map');
      else vent.trigger('investors:changeDisplay', 'map', { center: { latitude, longitude } });
      return;
    }
    const nid = record.get('nid');
    // An investor tapped while another one's page is still loading takes that entry's place.
    const options = onWaitingEntry() ? { trigger: true, replace: true } : { trigger: true };
    if (present(nid)) navigate(`investor/${encodeURIComponent(String(nid))}`, options);
  }
}
