/*
 * The app's message handling as start-up installs it, for the unit tests of the loader, the messages,
 * Back, the outside links and the connectivity notices; imported before the module under test. The
 * outside opener, navigation, the history depth and the error report are stand-ins the tests read;
 * the loader's card and its live region are read as a user would see and hear them. Timers are fake
 * in every test, and each test ends with every message run out and the loader hidden.
 *
 *     import { loader, shown, vent } from './support/messageHandling';
 *     vent.trigger('error', 'Saved');
 *     expect(shown()).toBe('Saved');
 */
import { afterEach, beforeEach, vi } from 'vitest';

export const watchdog = vi.fn();
export const openExternal = vi.fn();
export const navigate = vi.fn();

vi.mock('../../../src/platform/external', () => ({
  openExternal: (url: string) => openExternal(url),
  isWebAddress: () => true,
}));
export const depth = vi.fn(() => 1);
vi.mock('../../../src/platform/routing', () => ({
  navigate: (...args: unknown[]) => navigate(...args),
  getFragment: () => '',
  encodeSegment: encodeURIComponent,
  routing: { depth: () => depth() },
}));

export const { helpers } = await import('../../../src/app/controllers/helpers');
vi.spyOn(helpers, 'watchdog').mockImplementation((...args: unknown[]) => watchdog(...args));

export const { vent } = await import('../../../src/app/vent');
export const { pages } = await import('../../../src/platform/pages');
const messages = await import('../../../src/app/controllers/messages');
export const { loader, DELAYS } = messages;
// As start-up does it, once for the run.
messages.installMessageHandling();

/** The text the loader's card shows now, or null while the loader is hidden. */
export function shown(): string | null {
  if (!pages.loader.isVisible()) return null;
  return pages.loader.el.querySelector('.messages')?.textContent ?? '(spinner)';
}

/** What the live region says now. */
export function said(): string {
  return pages.loader.announcer.textContent ?? '';
}

/** The Close button of a message that stays until closed, if one shows. */
export function closeButton(): HTMLButtonElement | null {
  return pages.loader.el.querySelector('.messages-close');
}

/** The loader's notices, in the order heard. */
export const events: string[] = [];
vent.on('all', (name: string) => {
  if (name.startsWith('loader:')) events.push(name);
});

beforeEach(() => {
  vi.useFakeTimers();
  events.length = 0;
});

afterEach(() => {
  // Let every pending message end so the next test starts with a quiet loader.
  vi.advanceTimersByTime(60_000);
  loader.hide();
  vi.useRealTimers();
  watchdog.mockReset();
  openExternal.mockReset();
  navigate.mockReset();
});

/**
 * For the tests of a block: each starts at the home address, and whatever still shows at its end is
 * closed with Escape, as a user would, before the loader is quietened.
 */
export function fromHomeEndingWithEscape(): void {
  beforeEach(() => {
    location.hash = '';
  });

  afterEach(() => {
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
  });
}
