/*
 * The one activity spinner, drawn with spin.js from the app's spinner settings. It first spins on the
 * start screen; later the loader moves it into itself each time it shows.
 *
 *     const spinner = new ActivitySpinner(appConfig.spinner).spin(document.getElementById('spinner'));
 */

import { Spinner, type SpinnerOptions } from 'spin.js';
import 'spin.js/spin.css';

/** The one activity spinner's look, as the app's settings give it; `spinnerOptions` turns it into spin.js options. */
export interface SpinnerSettings {
  lines: number;
  length: number;
  width: number;
  radius: number;
  /** Corner roundness, 0 to 1. */
  corners: number;
  rotate: number;
  color: string;
  /** Turns a second. */
  speed: number;
  /** Per cent of a turn that a line keeps glowing after the beam passed. */
  trail: number;
  shadow: boolean;
  hwaccel: boolean;
  className: string;
  zIndex: number;
  /** "auto" centres the spinner in whatever holds it. */
  top: string;
  left: string;
}

/** The spin.js options for the app's settings; spin.js draws with CSS animations, so no hwaccel switch. */
export function spinnerOptions(settings: SpinnerSettings): SpinnerOptions {
  const place = (value: string) => (value === 'auto' ? '50%' : value);
  return {
    lines: settings.lines,
    length: settings.length,
    width: settings.width,
    radius: settings.radius,
    corners: settings.corners,
    rotate: settings.rotate,
    color: settings.color,
    speed: settings.speed,
    // A long afterglow (trail) is the fade that keeps lines lit for most of a turn.
    animation: settings.trail >= 50 ? 'spinner-line-fade-more' : 'spinner-line-fade-default',
    shadow: settings.shadow,
    className: settings.className,
    zIndex: settings.zIndex,
    top: place(settings.top),
    left: place(settings.left),
  };
}

export class ActivitySpinner {
  private _spinner: Spinner;
  /** Where it spins now; none while stopped. */
  target: HTMLElement | null = null;

  constructor(settings: SpinnerSettings) {
    this._spinner = new Spinner(spinnerOptions(settings));
  }

  /** Spins inside the target, leaving wherever it spun before. */
  spin(target: HTMLElement | null | undefined): this {
    if (!target) return this;
    const drawn = this._spinner.el;
    // Spinning already: its drawing moves along (drawing its lines again would be the same lines, at a
    // cost the start pays when the loader takes the spinner over from the start screen).
    if (drawn?.isConnected) {
      if (drawn.parentNode !== target) target.insertBefore(drawn, target.firstChild);
      this.target = target;
      return this;
    }
    this._spinner.spin(target);
    // spin.js marks its drawing as a progress bar without a name or a value. It is decoration: the
    // loader says "Loading" in words through its live region.
    this._spinner.el?.setAttribute('aria-hidden', 'true');
    this.target = target;
    return this;
  }

  stop(): this {
    this._spinner.stop();
    this.target = null;
    return this;
  }
}
