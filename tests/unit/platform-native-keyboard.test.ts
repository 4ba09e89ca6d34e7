/*
 * Runs `startKeyboard` against a fake plugin and a small form, and records which fields get
 * scrolled into view. The plugin's show and hide events switch the behaviour on and off; while the
 * keyboard is up, a focus change scrolls the newly focused field as well.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startKeyboard, type KeyboardEvents } from '../../src/platform/native/keyboard';

/**
 * Keeps one listener per event name, so a second one for the same event replaces the first. With
 * `refuse`, each subscription rejects, as on a platform without the plugin.
 */
function fakeKeyboard(refuse = false) {
  const listeners: Record<string, () => void> = {};
  const plugin: KeyboardEvents = {
    addListener: (event, listener) => {
      if (refuse) return Promise.reject(new Error('"Keyboard" plugin is not implemented on android'));
      listeners[event] = listener;
      return Promise.resolve({ remove: () => Promise.resolve() });
    },
  };
  return { plugin, fire: (event: string) => listeners[event]?.() };
}

/** A form like log in: every field records when it is scrolled into view. */
function form(): { scrolled: string[]; field(name: string): HTMLElement } {
  document.body.innerHTML = `<form><input name="username"><input name="password" type="password">
    <input type="hidden" name="sessid"><input type="checkbox" name="keep"><textarea name="description"></textarea>
    <button type="submit">Sign in</button></form>`;
  const scrolled: string[] = [];
  // Every control gets the recorder, including those that take no typing, so a wrong scroll shows
  // up in the list. The button has no name and is recorded by its text.
  for (const element of document.querySelectorAll<HTMLElement>('input, textarea, button')) {
    element.scrollIntoView = () => scrolled.push(element.getAttribute('name') ?? element.textContent ?? '');
  }
  return { scrolled, field: (name) => document.querySelector<HTMLElement>(`[name="${name}"]`)! };
}

afterEach(() => {
  document.body.innerHTML = '';
  vi.useRealTimers();
});

describe('the keyboard in the shell', () => {
  it('brings the field being typed in, and the next one tapped, into what the keyboard leaves', async () => {
    vi.useFakeTimers();
    const keyboard = fakeKeyboard();
    const { scrolled, field } = form();
    await startKeyboard(keyboard.plugin);
    field('password').focus();
    // The field has focus before the keyboard shows, so the show event itself must scroll it, with
    // no frame to wait for.
    keyboard.fire('keyboardDidShow');
    expect(scrolled).toEqual(['password']);
    field('description').focus();
    // A scroll that follows a focus change waits for the next animation frame, which the fake
    // timers run here.
    vi.advanceTimersToNextFrame();
    expect(scrolled).toEqual(['password', 'description']);
    // Once the keyboard is down, focus changes move nothing.
    keyboard.fire('keyboardDidHide');
    field('username').focus();
    vi.advanceTimersToNextFrame();
    expect(scrolled).toEqual(['password', 'description']);
  });

  it('moves nothing when no field takes typing, and leaves a missing plugin to the web view', async () => {
    const keyboard = fakeKeyboard();
    const { scrolled, field } = form();
    await startKeyboard(keyboard.plugin);
    // The body, a checkbox and a button can each be the active element without taking typing.
    for (const focused of [document.body, field('keep'), document.querySelector<HTMLElement>('button')!]) {
      focused.focus();
      keyboard.fire('keyboardDidShow');
    }
    expect(scrolled).toEqual([]);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The refused subscription must not reach the caller: the start resolves and leaves only a
    // warning.
    await expect(startKeyboard(fakeKeyboard(true).plugin)).resolves.toBeUndefined();
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('Keyboard plugin unavailable'));
    warn.mockRestore();
  });
});
