/*
 * The loader: the app's one busy indicator, with its four events around every show and hide, and the
 * message mode the overlay uses: while a message shows, a hide is swallowed, and a spinner that took
 * the message's place gives it back at the next hide.
 *
 *     loader.show();
 *     request(options).always(() => loader.hide());
 */

import { pages, type LoaderContent } from '../../platform/pages';
import { vent } from '../vent';

/** What the loader and the message overlay know of each other. */
export const loaderState = {
  /** From a show of the loader until the next hide request. */
  loaderShowing: false,
  /** While a message is on screen. */
  messageShowing: false,
  /** The message on screen, and whether a plain show put the spinner over it since. */
  message: '' as LoaderContent,
  messageCovered: false,
};

const state = loaderState;

let wrapped = false;
/** The loader's show below the message mode, kept so a covered message can be put back. */
let innerShow: ((content?: LoaderContent) => void) | undefined;

/** Puts the loader events and the message mode around the loader, once; the framework's own hides pass here too. */
export function wrapLoader(): void {
  if (wrapped) return;
  wrapped = true;
  pages.loader.wrap({
    show(next, content) {
      innerShow = next;
      state.loaderShowing = true;
      if (state.messageShowing) state.messageCovered = content === undefined || content === null;
      vent.trigger('loader:show');
      next(content);
      vent.trigger('loader:afterShow');
    },
    hide(next) {
      state.loaderShowing = false;
      // A message keeps the loader until its own timer ends. When a request's spinner took its place
      // meanwhile (a log in that goes on to its destination), the message comes back, so the finished
      // page never sits under a spinner for the rest of the message's time.
      if (state.messageShowing) {
        if (state.messageCovered && innerShow) {
          state.messageCovered = false;
          innerShow(state.message);
        }
        return;
      }
      vent.trigger('loader:hide');
      next();
      vent.trigger('loader:afterHide');
    },
  });
}

export const loader = {
  show(content?: LoaderContent): void {
    pages.loader.show(content);
  },
  hide(): void {
    pages.loader.hide();
  },
  isShowing(): boolean {
    return state.loaderShowing;
  },
  isShowingMessage(): boolean {
    return state.messageShowing;
  },
};
