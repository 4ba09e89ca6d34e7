/*
 * View draws one element from a template and its data, announces its first "render", and on close
 * drops every subscription it owns (on the event bus, its record and its collection) and leaves the
 * document. Templates are looked up by name through the renderer given to View.setRenderer, so views
 * never hold template text themselves.
 *
 *     class Home extends View { override template = 'home'; }
 *     const home = new Home({ model: session });
 *     page.append(home.render().el);
 */

import { Events } from './Events';
import type { Model } from './Model';
import type { Collection } from './Collection';

export type TemplateRenderer = (name: string, data: unknown) => string;

export interface ViewOptions {
  el?: HTMLElement;
  tagName?: string;
  className?: string;
  id?: string;
  attributes?: Record<string, string>;
  template?: string;
  model?: Model;
  collection?: Collection<any>;
  [key: string]: unknown;
}

/** The buses a view may subscribe to as owner; close drops its subscriptions on each. */
const buses = new Set<Events>();

let renderer: TemplateRenderer = () => '';

export class View extends Events {
  /** Sets the one template renderer all views draw with. */
  static setRenderer(fn: TemplateRenderer): void {
    renderer = fn;
  }

  /** Registers a shared bus (the app's event bus) whose subscriptions closing views drop. */
  static registerBus(bus: Events): void {
    buses.add(bus);
  }

  el: HTMLElement;
  template = '';
  model?: Model;
  collection?: Collection<any>;
  options: ViewOptions;
  /** True once the view has drawn itself for the first time. */
  rendered = false;
  closed = false;
  /** Views drawn inside this one; closed with it. */
  protected children: View[] = [];

  constructor(options: ViewOptions = {}) {
    super();
    this.options = options;
    this.model = options.model;
    this.collection = options.collection;
    if (options.el) {
      this.el = options.el;
    } else {
      this.el = document.createElement(options.tagName ?? 'div');
    }
    if (options.className) this.el.className = options.className;
    if (options.id) this.el.id = options.id;
    for (const [name, value] of Object.entries(options.attributes ?? {})) this.el.setAttribute(name, value);
  }

  /** The template drawn: the one given at creation, else the kind's own. */
  templateName(): string {
    return this.options.template || this.template;
  }

  /** The data the template is drawn with. */
  serialize(): unknown {
    if (this.model) return this.model.toJSON();
    if (this.collection) return { items: this.collection.toJSON() };
    return {};
  }

  /** Draws the template into the element; the first draw announces "render". */
  render(): this {
    this.el.innerHTML = renderer(this.templateName(), this.serialize());
    this.afterRender();
    this.announceRender();
    return this;
  }

  /** Called after each draw, before the "render" announcement. */
  protected afterRender(): void {}

  /** Raises the first "render" once; views that draw later (after a request) call it themselves. */
  protected announceRender(): void {
    if (this.rendered) return;
    this.rendered = true;
    this.trigger('render', this);
  }

  $(selector: string): HTMLElement | null {
    return this.el.querySelector<HTMLElement>(selector);
  }

  $$(selector: string): HTMLElement[] {
    return Array.from(this.el.querySelectorAll<HTMLElement>(selector));
  }

  /** Listens to DOM events inside the element by delegation; removed on close with the element. */
  delegate(type: string, selector: string | null, handler: (event: Event, target: HTMLElement) => void): this {
    this.el.addEventListener(type, (event) => {
      if (this.closed) return;
      if (!selector) return handler(event, this.el);
      const start = event.target instanceof Element ? event.target : null;
      const target = start?.closest<HTMLElement>(selector);
      if (target && this.el.contains(target)) handler(event, target);
    });
    return this;
  }

  /** Keeps a child view so it is closed with this one. */
  adopt<V extends View>(child: V): V {
    this.children.push(child);
    return child;
  }

  /** Drops every subscription this view owns, closes its children and removes its element. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.onClose();
    for (const child of this.children) child.close();
    this.children = [];
    for (const bus of buses) bus.off(null, null, this);
    this.stopListening();
    this.off();
    this.el.remove();
  }

  /** Called first when the view closes: cancel timers, take layers off maps. */
  protected onClose(): void {}
}
