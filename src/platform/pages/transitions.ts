/*
 * The page changes the framework plays and how long each lasts. The style sheet draws them; the
 * script sets these lengths on the pages, so both agree.
 *
 *     resolveTransition('slide', 'fade', prefersReducedMotion()); // "slide", or "none" for reduced motion
 */

export type TransitionName = 'slide' | 'fade' | 'none';

export const TRANSITION_DURATION: Record<TransitionName, number> = {
  slide: 300,
  fade: 250,
  none: 0,
};

export function isTransition(name: unknown): name is TransitionName {
  return name === 'slide' || name === 'fade' || name === 'none';
}

/** The change to play: the one asked for when known, else the default; nothing moves for reduced motion. */
export function resolveTransition(asked: unknown, fallback: TransitionName, reducedMotion: boolean): TransitionName {
  if (reducedMotion) return 'none';
  return isTransition(asked) ? asked : fallback;
}

export function prefersReducedMotion(): boolean {
  try {
    return typeof window.matchMedia === 'function' && window.matchMedia('(prefers-reduced-motion: reduce)').matches;
  } catch {
    return false;
  }
}
