/*
 * The page framework of the app: the one `pages` instance, with its loader, and the kinds behind it.
 *
 *     import { pages } from '../platform/pages';
 *     pages.changePage(page.el, { transition: 'slide' });
 */

import { PageFramework } from './PageFramework';

export const pages = new PageFramework();

export { PageFramework, type ChangeOptions, type PageFrameworkSettings } from './PageFramework';
export { Loader, ANNOUNCE_LOADING_AFTER, type LoaderContent, type LoaderLayer } from './Loader';
export { Swipe, SWIPE_DEFAULTS, type SwipeDirection, type SwipeSettings } from './Swipe';
export { TRANSITION_DURATION, resolveTransition, prefersReducedMotion, type TransitionName } from './transitions';
