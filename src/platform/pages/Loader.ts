/*
 * Loader is the one busy overlay: a spinner card in the middle of the screen, or a card with given
 * rich content (the app's messages). Layers wrap its show and hide (the progress bar and spinner, then
 * the loader events and the message mode); every caller, the framework's own hide at a page change
 * included, goes through the outermost layer.
 *
 *     loader.wrap({ show: (next, content) => { bar.start(); next(content); } });
 *     loader.show();                 // the spinner slot
 *     loader.show('<div class="messages">Saved</div>');
 *     loader.hide();
 */

import { sanitize } from '../sanitize';

export type LoaderContent = string | Node;
type Show = (content?: LoaderContent) => void;
type Hide = () => void;

export interface LoaderLayer {
  show?(next: Show, content?: LoaderContent): void;
  hide?(next: Hide): void;
}

export class Loader {
  readonly el: HTMLElement;
  /** Where the app's spinner spins while the loader shows its default content. */
  readonly spinnerSlot: HTMLElement;
  private readonly _card: HTMLElement;
  private readonly _label: HTMLElement;
  private _show: Show;
  private _hide: Hide;

  constructor() {
    this.el = document.createElement('div');
    this.el.className = 'ui-loader ui-loader-default';
    this.el.setAttribute('role', 'status');
    this.el.setAttribute('aria-live', 'polite');
    this._card = document.createElement('div');
    this._card.className = 'ui-loader-card';
    this.spinnerSlot = document.createElement('div');
    this.spinnerSlot.className = 'ui-loader-spinner';
    this._label = document.createElement('span');
    this._label.className = 'ui-sr-only';
    this._label.textContent = 'Loading';
    this.el.appendChild(this._card);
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

  private _showOwn(content?: LoaderContent): void {
    if (!this.el.isConnected) document.body.appendChild(this.el);
    const rich = content !== undefined && content !== null;
    this.el.classList.toggle('ui-loader-default', !rich);
    this.el.classList.toggle('ui-loader-verbose', rich);
    // The theme goes on the card, not on the overlay, so the screen behind a message stays visible.
    this._card.classList.toggle('ui-body-a', rich);
    if (rich) {
      // Messages may carry the service's own markup; only harmless markup reaches the page.
      if (typeof content === 'string') this._card.innerHTML = sanitize(content);
      else this._card.replaceChildren(content);
    } else if (this._card.firstChild !== this.spinnerSlot || this._card.childNodes.length !== 2) {
      this._card.replaceChildren(this.spinnerSlot, this._label);
    }
    this.el.classList.add('ui-loader-visible');
  }

  private _hideOwn(): void {
    this.el.classList.remove('ui-loader-visible');
  }
}
