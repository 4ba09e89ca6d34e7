/*
 * Follows one activity spinner as it is moved between places in the document. Spinning in a new
 * place takes the existing drawing along, while stopping discards it, so the next spin has to draw
 * again. The number of lines is compared with the app's own configuration, so changing it there
 * needs no change here.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ActivitySpinner } from '../../src/platform/spinner';
import { appConfig } from '../../src/app/config';

/**
 * Counts only the direct children of the drawing, one per line, and not elements nested inside
 * them.
 */
const lines = (el: Element) => el.querySelectorAll('.spinner > div').length;

describe('the activity spinner', () => {
  afterEach(() => document.body.replaceChildren());

  it('moves its one drawing from the start screen into the loader, and draws anew after a stop', () => {
    const start = document.body.appendChild(document.createElement('div'));
    const slot = document.body.appendChild(document.createElement('div'));
    const spinner = new ActivitySpinner(appConfig.spinner).spin(start);
    const drawing = start.querySelector('.spinner');
    expect(lines(start)).toBe(appConfig.spinner.lines);
    spinner.spin(slot);
    // Identity is compared, not looks: a fresh drawing with the same lines would fail here.
    expect(slot.querySelector('.spinner')).toBe(drawing);
    expect(start.children).toHaveLength(0);
    expect(spinner.target).toBe(slot);
    spinner.spin(slot);
    expect(slot.querySelectorAll('.spinner')).toHaveLength(1);
    spinner.stop();
    expect(slot.children).toHaveLength(0);
    expect(spinner.target).toBeNull();
    spinner.spin(slot);
    expect(slot.querySelector('.spinner')).not.toBe(drawing);
    expect(lines(slot)).toBe(appConfig.spinner.lines);
    expect(slot.querySelector('.spinner')?.getAttribute('aria-hidden')).toBe('true');
  });

  it('draws anew where its drawing was taken out of the document with its place', () => {
    const start = document.body.appendChild(document.createElement('div'));
    const spinner = new ActivitySpinner(appConfig.spinner).spin(start);
    // Removing the start element takes the drawing out with it, yet the next spin must still show
    // a full set of lines.
    start.remove();
    const slot = document.body.appendChild(document.createElement('div'));
    spinner.spin(slot);
    expect(lines(slot)).toBe(appConfig.spinner.lines);
  });
});
