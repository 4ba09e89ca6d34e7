/*
 * The phone's keyboard inside the shell, loaded with ./shell (see ./index), never in a browser.
 *
 * The Keyboard plugin makes room for the keyboard (capacitor.config.ts): on iOS the web view itself
 * shrinks to the part of the screen above it; on Android 15, which draws apps edge to edge and no
 * longer resizes them for the keyboard, the plugin sizes the web view to what the keyboard leaves.
 * Here the field being typed in is then brought into that part of the screen: a field low on a form
 * (the password on log in, the message on Help) would otherwise stay where the keyboard now is. The
 * same holds for the next field tapped while the keyboard stays up.
 *
 *     await startKeyboard();
 */

import { registerPlugin } from '@capacitor/core';
import type { KeyboardPlugin } from '@capacitor/keyboard';
import { note } from '../console';

interface Listening {
  remove: () => Promise<void>;
}

/** The parts of the plugin used here; tests hand in their own. */
export interface KeyboardEvents {
  addListener(event: 'keyboardDidShow' | 'keyboardDidHide', listener: () => void): Promise<Listening>;
}

const TYPED_IN =
  'input:not([type="hidden"]):not([type="checkbox"]):not([type="radio"]), textarea, select, [contenteditable]';

/** Brings the focused field, when one is focused, into the middle of what the keyboard leaves. */
export function keepFocusedFieldInView(doc: Document = document): boolean {
  const field = doc.activeElement;
  if (!(field instanceof HTMLElement) || !field.matches(TYPED_IN)) return false;
  field.scrollIntoView({ block: 'center', inline: 'nearest' });
  return true;
}

let shown = false;
let listening = false;

function onFocusIn(): void {
  // After the tap's own scrolling, so the field ends where it can be seen.
  if (shown) requestAnimationFrame(() => keepFocusedFieldInView());
}

/** Follows the keyboard; a missing plugin leaves the web view's own behaviour, with a note. */
export async function startKeyboard(
  plugin: KeyboardEvents = registerPlugin<KeyboardPlugin>('Keyboard') as unknown as KeyboardEvents,
): Promise<void> {
  try {
    await plugin.addListener('keyboardDidShow', () => {
      shown = true;
      keepFocusedFieldInView();
    });
    await plugin.addListener('keyboardDidHide', () => {
      shown = false;
    });
    if (!listening) {
      listening = true;
      document.addEventListener('focusin', onFocusIn);
    }
  } catch (error) {
    note(
      `Keyboard plugin unavailable (${error instanceof Error ? error.message : String(error)}); the web view places the keyboard`,
    );
  }
}
