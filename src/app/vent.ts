/*
 * The EventBus: the one app-wide publish and subscribe channel, made when the code loads and kept for
 * the whole run. Modules that must not hold each other talk through it; views that subscribe with
 * themselves as owner lose their subscriptions when they close (start-up registers it with the views).
 * Every event it carries is declared in `VentEvents` with its arguments, so a name that is not there,
 * or arguments of the wrong kind, do not compile. Some are published with no subscriber, for a
 * listener to come: they stay declared.
 *
 *     vent.on('investors:changeSort', this.onChangeSort, this);
 *     vent.trigger('ga:trackEvent', 'ListView', 'Filter');
 */

import { Events, type Handler } from '../core';

/** A map centre as the results screen takes it. */
interface Centre {
  latitude: string | number;
  longitude: string | number;
}

/** Every event on the bus, with the arguments it carries. */
export interface VentEvents {
  /** "start" shows the loader; any other value hides it. */
  'app:loading': [phase: string];
  /** Shown with the class "error": text, or rich text from the service. */
  error: [message: string];
  /** Shown in the message overlay: a text, a list, or lists by class; the wrapper class is optional. */
  message: [content: string | string[] | Record<string, unknown> | null | undefined, wrapper?: string];
  /** A page has been shown: the page framework's notice and its data. */
  pageshow: [event?: Event, detail?: unknown];
  'loader:show': [];
  'loader:afterShow': [];
  'loader:hide': [];
  'loader:afterHide': [];
  /** A second after the last change of the connection. */
  'app:connection': [kind: 'online' | 'offline'];
  'ga:trackPageview': [path: string];
  'ga:trackEvent': [category: string, action: string, label?: unknown, value?: unknown, nonInteraction?: unknown];
  'session:login': [session: unknown, answer: unknown];
  'session:logout': [];
  'session:error': [text: string];
  'investors:changeDisplay': [display: unknown, options?: { center?: Centre }];
  /** The ordering, "alpha" or "order", or null; with the quiet flag no "investors:afterChangeSort" follows. */
  'investors:changeSort': [order: string | null, quiet?: boolean];
  'investors:afterChangeSort': [order: unknown];
  'investors:filter:add': [name: string, value: string];
  'investors:filter:remove': [name: string, value: string];
  'investors:search:repeat': [];
  'investors:afterChangeDisplay': [display: string, screen: unknown];
}

export type VentEvent = keyof VentEvents;

/** An event, or "all", which hears every event with its name in front of the arguments. */
export type VentChannel = VentEvent | 'all';

/** A subscriber of the channel, or of any one of a union of them (a button that publishes either). */
export type VentHandler<K extends VentChannel> = K extends 'all'
  ? (event: VentEvent, ...args: unknown[]) => unknown
  : K extends VentEvent
    ? (...args: VentEvents[K]) => unknown
    : never;

/** The Events of the app's bus, with its names and their arguments checked. */
export class EventBus extends Events {
  override on<K extends VentChannel>(name: K, handler: VentHandler<K>, owner?: unknown): this {
    return super.on(name, handler as Handler, owner);
  }

  override once<K extends VentChannel>(name: K, handler: VentHandler<K>, owner?: unknown): this {
    return super.once(name, handler as Handler, owner);
  }

  override off(name?: VentChannel | null, handler?: Handler | null, owner?: unknown): this {
    return super.off(name, handler, owner);
  }

  override trigger<K extends VentEvent>(name: K, ...args: VentEvents[K]): this {
    return super.trigger(name, ...args);
  }
}

export const vent = new EventBus();
