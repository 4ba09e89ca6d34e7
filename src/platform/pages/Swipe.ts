/*
 * Swipe tells a quick sideways stroke from every other touch: it lasts under a time limit, moves more
 * than a distance sideways and less than another up or down. It only measures; the framework feeds it
 * the start and end of each touch and announces what it finds.
 *
 *     const swipe = new Swipe();
 *     swipe.begin(10, 300);
 *     swipe.end(180, 310);           // "right"
 */

export interface SwipeSettings {
  /** Longest touch that still counts, in ms. */
  durationThreshold: number;
  /** Sideways movement a swipe must exceed, in px. */
  horizontalDistanceThreshold: number;
  /** Up or down movement a swipe must stay under, in px. */
  verticalDistanceThreshold: number;
}

export type SwipeDirection = 'left' | 'right';

export const SWIPE_DEFAULTS: SwipeSettings = {
  durationThreshold: 500,
  horizontalDistanceThreshold: 100,
  verticalDistanceThreshold: 30,
};

interface Start {
  x: number;
  y: number;
  time: number;
}

export class Swipe {
  settings: SwipeSettings;
  private _start: Start | null = null;

  constructor(settings: Partial<SwipeSettings> = {}) {
    this.settings = { ...SWIPE_DEFAULTS, ...settings };
  }

  configure(settings: Partial<SwipeSettings>): this {
    this.settings = { ...this.settings, ...settings };
    return this;
  }

  begin(x: number, y: number, time = Date.now()): void {
    this._start = { x, y, time };
  }

  /** A stroke that drifted too far up or down is no swipe, whatever it does afterwards. */
  move(_x: number, y: number): void {
    if (this._start && Math.abs(y - this._start.y) >= this.settings.verticalDistanceThreshold) this._start = null;
  }

  cancel(): void {
    this._start = null;
  }

  /** The direction of the swipe that ends here, or null when the touch was none. */
  end(x: number, y: number, time = Date.now()): SwipeDirection | null {
    const start = this._start;
    this._start = null;
    if (!start) return null;
    const { durationThreshold, horizontalDistanceThreshold, verticalDistanceThreshold } = this.settings;
    const dx = x - start.x;
    if (time - start.time >= durationThreshold) return null;
    if (Math.abs(dx) <= horizontalDistanceThreshold) return null;
    if (Math.abs(y - start.y) >= verticalDistanceThreshold) return null;
    return dx > 0 ? 'right' : 'left';
  }
}
