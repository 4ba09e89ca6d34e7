/*
 * Checks that icon names become inline SVG. Elements with a data-icon attribute are drawn by
 * enhanceIcons, setIcon changes the drawing of one element, and iconSvg gives the markup for a
 * name or an empty string when it knows none.
 */
import { describe, expect, it } from 'vitest';
import { enhanceIcons, iconSvg, setIcon } from '../../src/platform/icons';

describe('icons', () => {
  it('draws the icon of each data-icon once, redraws a changed one, and knows no unknown name', () => {
    const root = document.createElement('div');
    root.innerHTML = '<a data-icon="map-marker">Map</a><span data-icon="nothing-like-it">x</span>';
    enhanceIcons(root);
    // The second pass must recognise the first drawing; otherwise each further pass over the same
    // page would add another svg.
    enhanceIcons(root);
    const link = root.querySelector('a') as HTMLElement;
    expect(link.querySelectorAll('svg').length).toBe(1);
    expect(link.querySelector('svg')?.getAttribute('aria-hidden')).toBe('true');
    // Drawing must leave the label alone, and the svg may add no text of its own.
    expect(link.textContent).toBe('Map');
    setIcon(link, 'list-ul');
    expect(link.querySelectorAll('svg').length).toBe(1);
    expect(link.querySelector('svg')?.classList.contains('ui-icon-list-ul')).toBe(true);
    expect(root.querySelector('span svg')).toBeNull();
    expect(iconSvg('nothing-like-it')).toBe('');
  });

  it('has every icon name the screens use', () => {
    const names = [
      'chevron-left',
      'spinner',
      'map-marker',
      'list-ul',
      'sort-by-alphabet',
      'sort-by-order',
      'filter',
      'off',
      'user',
      'question-sign',
      'delete',
      'remove',
      'search',
      'location',
      'crosshair',
      'phone',
      'envelope',
      'linkedin',
      'globe',
      'link',
      'directions',
      'navigation',
      'info',
      'check',
      'alert',
      'arrow-right',
      'home',
      'news',
      'users',
    ];
    // Collecting the names that fail, rather than counting them, makes the assertion message show
    // which icons are absent.
    expect(names.filter((n) => !iconSvg(n).startsWith('<svg'))).toEqual([]);
  });
});
