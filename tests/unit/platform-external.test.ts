/*
 * Checks which addresses openExternal hands to window.open, with a spy in place of the browser
 * call.
 */
import { describe, expect, it, vi } from 'vitest';
import { openExternal } from '../../src/platform/external';

describe('outside addresses', () => {
  it('opens web addresses only, in a new browsing context cut off from the app', () => {
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    expect(openExternal('https://example.test/subscribe')).toBe(true);
    expect(openExternal('tel:+61 2 1234')).toBe(false);
    expect(openExternal('javascript:alert(1)')).toBe(false);
    expect(openExternal('')).toBe(false);
    // Comparing the whole call list also proves that the three refused addresses did not reach
    // window.open.
    expect(open.mock.calls).toEqual([['https://example.test/subscribe', '_blank', 'noopener']]);
  });
});
