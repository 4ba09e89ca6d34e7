/*
 * Loader is the one busy overlay: a spinner card in the middle of the screen, or a card with given
 * rich content (the app's messages). Layers wrap its show and hide (the progress bar and spinner, then
 * the loader events and the message mode); every caller, the framework's own hide at a page change
 * included, goes through the outermost layer.
 *
 * Screen readers hear it through one polite live region that stays in the document: "Loading" once
 * a load has lasted a moment, and whatever `announce` is given (the app's messages). The spinner
 * itself is hidden from them; a message card is a named region whose links can be reached.
 *
 *     loader.wrap({ show: (next, content) => { bar.start(); next(content); } });
 *     loader.show();                 // the spinner slot
 *     loader.show('<div class="messages">Saved</div>');
 *     loader.hide();
 */

import { cleanMarkup, loadMarkup, markupReady } from '../markup';

export type LoaderContent = string | Node;
type Show = (content?: LoaderContent) => void;
type Hide = () => void;

/** Milliseconds a load must last before "Loading" is said, so quick page changes stay quiet. */
export const ANNOUNCE_LOADING_AFTER = 500;

export interface LoaderLayer {
  show?(next: Show, content?: LoaderContent): void;
  hide?(next: Hide): void;
}

export class Loader {
  readonly el: HTMLElement;
  /** Where the app's spinner spins while the loader shows its default content. */
  readonly spinnerSlot: HTMLElement;
  /** The live region that says what the loader shows. */
  readonly announcer: HTMLElement;
  private readonly _card: HTMLElement;
  private _loadingTimer: ReturnType<typeof setTimeout> | undefined;
  private _show: Show;
  private _hide: Hide;

  constructor() {
    this.el = document.createElement('div');
    this.el.className = 'ui-loader ui-loader-default';
    this._card = document.createElement('div');
    this._card.className = 'ui-loader-card';
    this.spinnerSlot = document.createElement('div');
    this.spinnerSlot.className = 'ui-loader-spinner';
    this.spinnerSlot.setAttribute('aria-hidden', 'true');
    this.el.appendChild(this._card);
    this.announcer = document.createElement('div');
    this.announcer.className = 'ui-sr-only ui-loader-announcer';
    this.announcer.setAttribute('role', 'status');
    this.announcer.setAttribute('aria-live', 'polite');
    this._show = (content) => this._showOwn(content);
    this._hide = () => this._hideOwn();
  }

  show(content?: LoaderContent): this {
    this._show(content);
    return this;
  }

  hide(): this {
    this._hide();
    return this;
  }

  isVisible(): boolean {
    return this.el.classList.contains('ui-loader-visible');
  }

  /** Puts a layer around the current show and hide. */
  wrap(layer: LoaderLayer): this {
    const show = this._show;
    const hide = this._hide;
    if (layer.show) {
      const outer = layer.show;
      this._show = (content) => outer.call(layer, show, content);
    }
    if (layer.hide) {
      const outer = layer.hide;
      this._hide = () => outer.call(layer, hide);
    }
    return this;
  }

  /** Says a text through the live region; the same text again is a new node, so it is heard again. */
  announce(text: string): this {
    clearTimeout(this._loadingTimer);
    this._loadingTimer = undefined;
    this.announcer.replaceChildren(...(text ? [text] : []));
    return this;
  }

  private _showOwn(content?: LoaderContent): void {
    // A live region is heard only when it was in the document before its text changed.
    if (!this.el.isConnected) document.body.append(this.el, this.announcer);
    const rich = content !== undefined && content !== null;
    const spinning = this._spinning();
    this.el.classList.toggle('ui-loader-default', !rich);
    this.el.classList.toggle('ui-loader-verbose', rich);
    // The theme goes on the card, not on the overlay, so the screen behind a message stays visible.
    this._card.classList.toggle('ui-body-a', rich);
    if (rich) {
      // Messages may carry the service's own markup; only harmless markup reaches the page.
      if (typeof content === 'string') this._showMarkup(content);
      else this._card.replaceChildren(content);
      this._card.setAttribute('role', 'region');
      this._card.setAttribute('aria-label', 'Message');
    } else {
      if (this._card.firstChild !== this.spinnerSlot || this._card.childNodes.length !== 1)
        this._card.replaceChildren(this.spinnerSlot);
      this._card.removeAttribute('role');
      this._card.removeAttribute('aria-label');
      // Said once per load, and only when the spinner still shows by then.
      if (!spinning)
        this._loadingTimer ??= setTimeout(() => this._spinning() && this.announce('Loading'), ANNOUNCE_LOADING_AFTER);
    }
    this.el.classList.add('ui-loader-visible');
  }

  /** Markup on the card; when the cleaner is not in yet, the card fills once it is, if still showing it. */
  private _showMarkup(html: string): void {
    if (markupReady()) {
      this._card.innerHTML = cleanMarkup(html);
      return;
    }
    const shown = document.createElement('div');
    this._card.replaceChildren(shown);
    void loadMarkup().then(() => {
      if (this._card.firstChild === shown) this._card.innerHTML = cleanMarkup(html);
    });
  }

  private _spinning(): boolean {
    return this.isVisible() && this.el.classList.contains('ui-loader-default');
  }

  private _hideOwn(): void {
    this.announce('');
    this.el.classList.remove('ui-loader-visible');
  }
}
