/*
 * Drives the search form through its DOM and watches which fragments it hands to a mocked
 * navigate. A fresh view is drawn into the document before each test under fake timers, and the
 * field and clear helpers look their elements up again on each call, so they follow whatever the
 * current view holds. Typed text, the Nearest button and the delayed icon of the clear control are
 * covered in turn.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';

const navigate = vi.fn();
// Vitest hoists this call above the constants, so the factory must not read navigate while it
// runs. The wrapping arrow reads it only when the view navigates.
vi.mock('../../src/platform/routing', () => ({
  navigate: (...args: unknown[]) => navigate(...args),
  encodeSegment: (text: string) => encodeURIComponent(text),
}));

const { SearchView } = await import('../../src/app/views/search');

let view: InstanceType<typeof SearchView>;
const field = () => view.el.querySelector<HTMLInputElement>('input[name="address"]')!;
const clear = () => view.el.querySelector<HTMLElement>('.ui-input-clear')!;

beforeEach(() => {
  // Fake timers go in before the view exists, because drawing it starts the icon's 500 ms delay; a
  // real timer would not respond to advanceTimersByTime.
  vi.useFakeTimers();
  view = new SearchView();
  // The form has to be in the document: an element outside it cannot take focus, and a detached
  // form does not submit.
  document.body.append(view.render().el);
});

afterEach(() => {
  view.close();
  navigate.mockReset();
  vi.useRealTimers();
});

describe('search form', () => {
  it('is a form with Nearest, or, the required hidden-labelled field and Search', () => {
    expect(view.el.tagName).toBe('FORM');
    expect(view.el.textContent).toMatch(/Nearest[\s\S]*or[\s\S]*Search location[\s\S]*Search/);
    expect(field().classList.contains('required')).toBe(true);
    expect(field().placeholder).toBe('City, State, Country');
    expect(view.el.querySelector('label[for="search-location"]')?.classList.contains('ui-sr-only')).toBe(true);
  });

  it.each([
    ['Perth', 'search/q/Perth'],
    ['Perth WA/6000', 'search/q/Perth%20WA%2F6000'],
    ['  Zürich ', 'search/q/%20%20Z%C3%BCrich%20'],
    ['   ', 'search/q/%20%20%20'],
    ['nearest', 'search/q/nearest'],
  ])('goes to the location search for %j', (text, fragment) => {
    // Text is encoded untrimmed, so two leading spaces become %20%20, and a field of three spaces
    // counts as filled. A slash becomes %2F and so cannot split the fragment into a further
    // segment.
    field().value = text;
    view.el.requestSubmit();
    expect(navigate).toHaveBeenCalledWith(fragment, { trigger: true });
  });

  it('marks an empty field, focuses it and goes nowhere', () => {
    view.el.requestSubmit();
    expect(field().classList.contains('error')).toBe(true);
    expect(document.activeElement).toBe(field());
    expect(navigate).not.toHaveBeenCalled();
  });

  it('Nearest changes the hint and goes to the nearest search', () => {
    (view.el.querySelector('[data-action="nearest"]') as HTMLElement).click();
    expect(field().placeholder).toBe('Current location');
    expect(navigate).toHaveBeenCalledWith('search/q/nearest', { trigger: true });
  });

  it('switches the clear icon from delete to remove 500 ms after the draw, and the control empties the field', () => {
    vi.advanceTimersByTime(499);
    expect(clear().getAttribute('data-icon')).toBe('delete');
    vi.advanceTimersByTime(1);
    expect(clear().getAttribute('data-icon')).toBe('remove');
    field().value = 'Perth';
    clear().click();
    expect(field().value).toBe('');
    expect(document.activeElement).toBe(field());
  });

  it('tries again 750 ms and then 1200 ms later while the control is missing, then gives up', () => {
    const control = clear();
    // With the control gone, the attempts at 500 ms and 1250 ms find nothing. It is put back
    // before the third, due 1200 ms later at 2450 ms, and the 1199 and 1 ms steps pin that moment.
    control.remove();
    vi.advanceTimersByTime(500 + 750);
    const holder = view.el.querySelector('.search-input')!;
    holder.append(control);
    vi.advanceTimersByTime(1199);
    expect(control.getAttribute('data-icon')).toBe('delete');
    vi.advanceTimersByTime(1);
    expect(control.getAttribute('data-icon')).toBe('remove');

    const late = new SearchView();
    late.render();
    const lateControl = late.el.querySelector('.ui-input-clear')!;
    lateControl.remove();
    // All three attempts, the last at 2450 ms, run without the control, so putting it back
    // afterwards changes nothing even ten seconds on.
    vi.advanceTimersByTime(500 + 750 + 1200);
    late.el.querySelector('.search-input')!.append(lateControl);
    vi.advanceTimersByTime(10_000);
    expect(lateControl.getAttribute('data-icon')).toBe('delete');
    late.close();
  });
});
