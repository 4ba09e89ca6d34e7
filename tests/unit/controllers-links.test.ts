/*
 * Checks how clicks on links are split between the app and the system browser. A page holding one
 * web link and one Fragment link is put in the document for the test, and openExternal records
 * what is handed over.
 */
import { describe, it, expect, beforeEach, afterEach } from 'vitest';
import { openExternal } from './support/messageHandling';

const { installOutsideLinks } = await import('../../src/app/controllers/links');

describe('outside links', () => {
  // Runs before any page exists, so the links added later must be covered too.
  installOutsideLinks();
  let page: HTMLElement;

  beforeEach(() => {
    page = document.createElement('div');
    page.className = 'ui-page';
    page.innerHTML = '<a class="out" href="https://example.test/x">Out</a><a class="in" href="#news">In</a>';
    document.body.append(page);
  });

  afterEach(() => page.remove());

  it('opens web addresses in the system browser and leaves Fragments alone', () => {
    const out = page.querySelector<HTMLElement>('.out')!;
    // Without cancelable, preventDefault has no effect and defaultPrevented would stay false
    // whatever the handler did.
    const event = new MouseEvent('click', { bubbles: true, cancelable: true });
    out.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
    expect(openExternal).toHaveBeenCalledWith('https://example.test/x');
    const inner = new MouseEvent('click', { bubbles: true, cancelable: true });
    page.querySelector('.in')!.dispatchEvent(inner);
    expect(inner.defaultPrevented).toBe(false);
    expect(openExternal).toHaveBeenCalledTimes(1);
  });
});
