/*
 * The app's icons: one table from the icon names the app's markup uses (`data-icon="chevron-left"`) to
 * lucide icons, each imported on its own so the build keeps only these. Icons are inline SVG that takes
 * the text colour, so a button's colour is its icon's colour.
 *
 *     button.insertAdjacentHTML('afterbegin', iconSvg('map-marker'));
 *     enhanceIcons(view.el);                 // draws every [data-icon] inside
 */

import {
  AlertTriangle,
  ArrowDown01,
  ArrowDownAZ,
  ArrowRight,
  BriefcaseBusiness,
  Check,
  ChevronLeft,
  ChevronRight,
  CircleHelp,
  CircleX,
  Crosshair,
  ExternalLink,
  Funnel,
  Globe,
  House,
  Info,
  Link,
  List,
  LoaderCircle,
  LocateFixed,
  LogIn,
  Mail,
  Map as MapIcon,
  MapPin,
  Navigation,
  Newspaper,
  Phone,
  Power,
  Search,
  User,
  UserPlus,
  Users,
  X,
  type IconNode,
} from 'lucide';
import { escapeHtml } from './text';

/**
 * The icon names the app's markup and code use to their drawings; only these, since each drawing and
 * name is bytes every start loads.
 */
const ICONS: Record<string, IconNode> = {
  'chevron-left': ChevronLeft,
  'chevron-right': ChevronRight,
  spinner: LoaderCircle,
  'map-marker': MapPin,
  map: MapIcon,
  'list-ul': List,
  'sort-by-alphabet': ArrowDownAZ,
  'sort-by-order': ArrowDown01,
  filter: Funnel,
  off: Power,
  user: User,
  'user-add': UserPlus,
  users: Users,
  login: LogIn,
  'question-sign': CircleHelp,
  delete: X,
  remove: CircleX,
  search: Search,
  location: LocateFixed,
  crosshair: Crosshair,
  phone: Phone,
  envelope: Mail,
  linkedin: BriefcaseBusiness,
  globe: Globe,
  link: Link,
  'external-link': ExternalLink,
  directions: Navigation,
  navigation: Navigation,
  info: Info,
  check: Check,
  alert: AlertTriangle,
  'warning-sign': AlertTriangle,
  'arrow-right': ArrowRight,
  home: House,
  news: Newspaper,
};

const attr = escapeHtml;

/** True when the table has the name. */
export function hasIcon(name: string): boolean {
  return Object.prototype.hasOwnProperty.call(ICONS, name);
}

/** The icon as SVG markup, hidden from screen readers (the button's text names it); "" for an unknown name. */
export function iconSvg(name: string, className = ''): string {
  const icon = hasIcon(name) && ICONS[name];
  if (!icon) return '';
  const shapes = icon
    .map(([tag, attrs]) => {
      const list = Object.entries(attrs)
        .filter(([, v]) => v !== undefined)
        .map(([k, v]) => ` ${k}="${attr(v as string | number)}"`)
        .join('');
      return `<${tag}${list}/>`;
    })
    .join('');
  const classes = ['ui-icon', `ui-icon-${name}`, className].filter(Boolean).join(' ');
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" class="${attr(classes)}" width="24" height="24" viewBox="0 0 24 24" ` +
    `fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" ` +
    `aria-hidden="true" focusable="false">${shapes}</svg>`
  );
}

/** Draws (or redraws) the icon named by the element's `data-icon` as its first child. */
function drawIcon(el: Element): void {
  const name = el.getAttribute('data-icon') ?? '';
  const current = el.querySelector(':scope > svg.ui-icon');
  if (current && current.getAttribute('data-name') === name) return;
  current?.remove();
  const svg = iconSvg(name);
  if (!svg) return;
  el.insertAdjacentHTML('afterbegin', svg);
  el.firstElementChild?.setAttribute('data-name', name);
  el.classList.add('ui-has-icon');
}

/** Draws the icons of every `[data-icon]` element in root (root itself included); drawn ones stay. */
export function enhanceIcons(root: ParentNode & Node): void {
  if (root instanceof Element && root.hasAttribute('data-icon')) drawIcon(root);
  for (const el of Array.from(root.querySelectorAll('[data-icon]'))) drawIcon(el);
}

/** Changes an element's icon. */
export function setIcon(el: Element, name: string): void {
  el.setAttribute('data-icon', name);
  drawIcon(el);
}
