/*
 * Panels opens and closes the side panels of pages: one open at a time, over a backdrop that closes it
 * when tapped, closed by Escape too, with the buttons that open it (`data-panel="<id>"`) kept in step
 * through aria-expanded and the focus taken into the panel and given back.
 *
 *     const panels = new Panels((name, panel) => framework.trigger(name, panel));
 *     panels.toggle('panel-filter');
 */

type Notify = (name: 'panelopen' | 'panelclose', panel: HTMLElement) => void;

export class Panels {
  private _open: HTMLElement | null = null;
  private _backdrop: HTMLElement | null = null;
  private _returnFocus: HTMLElement | null = null;
  private readonly _notify: Notify;

  constructor(notify: Notify) {
    this._notify = notify;
  }

  openPanel(): HTMLElement | null {
    return this._open;
  }

  open(id: string): boolean {
    const panel = document.getElementById(id);
    if (!panel || !panel.classList.contains('ui-panel')) return false;
    if (this._open === panel) return true;
    if (this._open) this.close();
    const active = document.activeElement;
    this._returnFocus = active instanceof HTMLElement && active !== document.body ? active : null;
    const backdrop = document.createElement('div');
    backdrop.className = 'ui-panel-backdrop';
    backdrop.setAttribute('data-panel-close', '');
    panel.parentElement?.insertBefore(backdrop, panel);
    this._backdrop = backdrop;
    panel.classList.add('ui-panel-open');
    panel.removeAttribute('aria-hidden');
    panel.removeAttribute('inert');
    this._open = panel;
    this._expanded(id, true);
    // The backdrop fades in from its first style, so it needs one frame in the document first.
    requestFrame(() => backdrop.classList.add('ui-panel-backdrop-visible'));
    if (!panel.hasAttribute('tabindex')) panel.setAttribute('tabindex', '-1');
    panel.focus({ preventScroll: true });
    this._notify('panelopen', panel);
    return true;
  }

  /** Closes the panel with the id, or the open one. */
  close(id?: string): boolean {
    const panel = this._open;
    if (!panel || (id && panel.id !== id)) return false;
    panel.classList.remove('ui-panel-open');
    panel.setAttribute('aria-hidden', 'true');
    panel.setAttribute('inert', '');
    this._backdrop?.remove();
    this._backdrop = null;
    this._open = null;
    this._expanded(panel.id, false);
    const back = this._returnFocus;
    this._returnFocus = null;
    if (back?.isConnected && panel.contains(document.activeElement)) back.focus({ preventScroll: true });
    this._notify('panelclose', panel);
    return true;
  }

  toggle(id: string): boolean {
    if (this._open && this._open.id === id) return this.close(id);
    return this.open(id);
  }

  /** Makes a page's panels closed and hidden from assistive technology until opened. */
  prepare(root: ParentNode): void {
    for (const panel of Array.from(root.querySelectorAll<HTMLElement>('.ui-panel, [data-role="panel"]'))) {
      panel.classList.add('ui-panel');
      if (!panel.dataset.position) panel.dataset.position = 'left';
      if (panel !== this._open) {
        panel.setAttribute('aria-hidden', 'true');
        panel.setAttribute('inert', '');
      }
    }
    for (const button of Array.from(root.querySelectorAll<HTMLElement>('[data-panel]'))) {
      const id = button.getAttribute('data-panel') ?? '';
      button.setAttribute('aria-controls', id);
      button.setAttribute('aria-expanded', String(this._open?.id === id));
    }
  }

  private _expanded(id: string, open: boolean): void {
    for (const button of Array.from(document.querySelectorAll<HTMLElement>('[data-panel]'))) {
      if (button.getAttribute('data-panel') === id) button.setAttribute('aria-expanded', String(open));
    }
  }
}

function requestFrame(fn: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(fn);
  else setTimeout(fn, 16);
}
