/*
 * Tests the banner that offers a new version, and the check for typed text that decides whether it
 * must ask first. A click on its update button either applies at once or, when text would be lost,
 * turns the two buttons into a question and waits for a second answer. What applies the update,
 * reloads the page or reports typed text is passed in, so nothing here really reloads. The fake
 * clock drives both the reload fallback and the short pause before an answer counts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { showUpdateBanner, typedTextOnScreen } from '../../src/platform/updateBanner';

describe('the update banner', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
    document.body.innerHTML = '';
  });

  it('applies on "Update", and reloads by itself should the new version never take over', () => {
    const apply = vi.fn();
    const reload = vi.fn();
    const banner = showUpdateBanner(apply, { reload });
    expect(banner.getAttribute('role')).toBe('status');
    expect(banner.textContent).toContain('A new version of Scoutline is ready.');
    const update = banner.querySelector<HTMLButtonElement>('.update-banner-apply')!;
    update.click();
    expect(apply).toHaveBeenCalledTimes(1);
    expect(update.disabled).toBe(true);
    expect(update.textContent).toBe('Updating…');
    // The fallback reload is due 10 seconds after the click, so it must be absent at 9,999 ms and
    // come with the next one.
    vi.advanceTimersByTime(9_999);
    expect(reload).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('reloads at once when applying fails, and "Later" just puts the banner away', () => {
    const reload = vi.fn();
    showUpdateBanner(
      () => {
        // A failing apply must not wait for the fallback: reload is expected without the clock
        // moving.
        throw new Error('worker gone');
      },
      { reload },
    )
      .querySelector<HTMLButtonElement>('.update-banner-apply')!
      .click();
    expect(reload).toHaveBeenCalledTimes(1);

    const apply = vi.fn();
    const banner = showUpdateBanner(apply);
    // The banner of the failed attempt was never dismissed, so a count of one shows that a new
    // banner does not stack on an old one.
    expect(document.querySelectorAll('.update-banner')).toHaveLength(1);
    banner.querySelector<HTMLButtonElement>('.update-banner-later')!.click();
    expect(document.querySelector('.update-banner')).toBeNull();
    expect(apply).not.toHaveBeenCalled();
  });

  it('with typed text, asks first: "Keep typing" keeps the run, "Update now" applies', () => {
    const apply = vi.fn();
    // The callback reads this variable at each click, so changing it later alters the answer for a
    // banner already on show.
    let typed = true;
    const banner = showUpdateBanner(apply, { hasTypedText: () => typed });
    const update = banner.querySelector<HTMLButtonElement>('.update-banner-apply')!;
    const later = banner.querySelector<HTMLButtonElement>('.update-banner-later')!;
    update.click();
    expect(apply).not.toHaveBeenCalled();
    expect(banner.textContent).toContain('what you have typed on this screen will be lost');
    expect([update.textContent, later.textContent]).toEqual(['Update now', 'Keep typing']);
    // A second tap of the same finger is no answer.
    update.click();
    expect(apply).not.toHaveBeenCalled();
    // While the question is up, this button only takes it back: the banner stays and returns to
    // its first text, whereas "Later" would have removed it.
    later.click();
    expect(document.querySelector('.update-banner')).not.toBeNull();
    expect(banner.textContent).toContain('A new version of Scoutline is ready.');
    // The text was sent meanwhile: nothing is lost any more, and the update runs at once.
    typed = false;
    update.click();
    expect(apply).toHaveBeenCalledTimes(1);
  });

  it('answers "Update now" once the question has been up a moment, and marks the page while it shows', () => {
    const apply = vi.fn();
    const banner = showUpdateBanner(apply, { hasTypedText: () => true });
    expect(document.body.classList.contains('update-offered')).toBe(true);
    const update = banner.querySelector<HTMLButtonElement>('.update-banner-apply')!;
    update.click();
    // No time passed between the two taps in the test above, and the second was ignored; after 400
    // ms the same tap counts as the answer.
    vi.advanceTimersByTime(400);
    update.click();
    expect(apply).toHaveBeenCalledTimes(1);
    // The mark on the body has to go when the banner is put away, so a second banner is opened
    // just to be dismissed.
    const again = showUpdateBanner(vi.fn());
    again.querySelector<HTMLButtonElement>('.update-banner-later')!.click();
    expect(document.body.classList.contains('update-offered')).toBe(false);
  });

  // Each row gives a name, the form's markup, what the user does and whether that counts as typed
  // text. White space, values that came with the markup and choices such as a radio button do not
  // count, as nothing written would be lost.
  it.each([
    [
      'a message typed into a text area',
      '<textarea></textarea>',
      (root: HTMLElement) => fill(root, 'textarea', 'Hi'),
      true,
    ],
    ['a name typed', '<input type="text" name="name">', (root: HTMLElement) => fill(root, 'input', 'Zoë'), true],
    ['spaces only', '<input name="name">', (root: HTMLElement) => fill(root, 'input', '   '), false],
    ['a value the screen was drawn with', '<input type="email" value="a@b.test">', () => undefined, false],
    [
      'a choice made',
      '<input type="radio" name="s" value="help">',
      (root: HTMLElement) => root.querySelector<HTMLInputElement>('input')!.click(),
      false,
    ],
  ])('typed text on the screen: %s', (_name, markup, act, expected) => {
    document.body.innerHTML = `<form>${markup}</form>`;
    act(document.body);
    expect(typedTextOnScreen()).toBe(expected);
  });
});

/**
 * Sets the value property and leaves the value attribute alone, which is also how a field differs
 * from its markup after real typing. No input event is sent.
 */
function fill(root: HTMLElement, selector: string, value: string): void {
  root.querySelector<HTMLInputElement | HTMLTextAreaElement>(selector)!.value = value;
}
