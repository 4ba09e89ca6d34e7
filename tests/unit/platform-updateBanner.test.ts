/*
 * Checks the banner that offers a new version. "Update" calls apply and then waits for the new
 * version to take over; if applying throws, or ten seconds pass, the banner calls reload itself.
 * The clock is faked so that the wait can be tested to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { showUpdateBanner } from '../../src/platform/updateBanner';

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
    // The disabled button keeps a second click from applying twice during the wait.
    expect(update.disabled).toBe(true);
    expect(update.textContent).toBe('Updating…');
    vi.advanceTimersByTime(9_999);
    expect(reload).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('reloads at once when applying fails, and "Later" just puts the banner away', () => {
    const reload = vi.fn();
    showUpdateBanner(
      () => {
        throw new Error('worker gone');
      },
      { reload },
    )
      .querySelector<HTMLButtonElement>('.update-banner-apply')!
      .click();
    // No time has been advanced, so the reload comes from the failure itself and not from the
    // ten-second wait.
    expect(reload).toHaveBeenCalledTimes(1);

    const apply = vi.fn();
    const banner = showUpdateBanner(apply);
    // This is the second banner shown in the test, yet only one may be in the document.
    expect(document.querySelectorAll('.update-banner')).toHaveLength(1);
    banner.querySelector<HTMLButtonElement>('.update-banner-later')!.click();
    expect(document.querySelector('.update-banner')).toBeNull();
    expect(apply).not.toHaveBeenCalled();
  });
});
