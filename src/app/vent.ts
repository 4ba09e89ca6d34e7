/*
 * The EventBus: the one app-wide publish and subscribe channel, made when the code loads and kept for
 * the whole run. Modules that must not hold each other talk through it; views that subscribe with
 * themselves as owner lose their subscriptions when they close (start-up registers it with the views).
 *
 *     vent.on('investors:changeSort', this.onChangeSort, this);
 *     vent.trigger('ga:trackEvent', 'ListView', 'Filter');
 */

import { Events } from '../core';

export const vent = new Events();
