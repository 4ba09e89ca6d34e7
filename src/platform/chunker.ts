/*
 * The one way large work is spread over turns of the event loop: a turn does work until its budget of
 * milliseconds is spent (`overdue` says when), then yields to the screen and goes on at the next turn.
 * The request layer reads a large JSON answer so, the investor records are made ready and announced
 * so, and the map's pins reach the clustering layer so. A run belongs to its owner's generation: the
 * owner checks it at the start of each slice and stops when a newer one began.
 *
 *     const stop = sliced((overdue) => {
 *       while (work.length && !overdue()) work.pop()!();
 *       return work.length === 0;        // true: finished
 *     }, () => done());
 */

/**
 * Milliseconds of work a turn may take. Well inside the 50 ms of a long task, so that a garbage
 * collection or a layout falling into a turn still leaves it short, and large enough that the turns'
 * own cost stays small beside the work.
 */
export const SLICE_MS = 8;

/**
 * Runs a step on the next turn of the event loop, or after `delay` ms. Chromium stretches a chain of
 * 0 ms timers to 4 ms a link after the fifth, which would add 4 ms to every slice of a long run; a
 * message turn is not stretched. Gives back the cancel operation.
 */
export function nextTurn(step: () => void, delay = 0): () => void {
  if (delay > 0 || typeof MessageChannel === 'undefined') {
    const timer = setTimeout(step, delay);
    return () => clearTimeout(timer);
  }
  const channel = new MessageChannel();
  let live = true;
  channel.port1.onmessage = () => {
    channel.port1.close();
    if (live) step();
  };
  channel.port2.postMessage(null);
  return () => {
    live = false;
    channel.port1.close();
  };
}

/**
 * Whether the budget that began now is spent. The clock is read on every call: a caller whose items
 * are tiny asks every few dozen items instead.
 */
export function budget(ms = SLICE_MS): () => boolean {
  const end = performance.now() + ms;
  return () => performance.now() >= end;
}

/**
 * Runs `step` a turn at a time, the first on the next turn, each with a fresh budget, until it gives
 * true; then `done`. A step that throws ends the run (the failure goes on to the error hook of the
 * turn). Gives back the cancel operation: no step nor `done` runs after it.
 */
export function sliced(step: (overdue: () => boolean) => boolean, done: () => void, ms = SLICE_MS): () => void {
  let cancel: (() => void) | undefined;
  let live = true;
  const turn = () => {
    cancel = undefined;
    if (!live) return;
    if (step(budget(ms))) {
      live = false;
      done();
    } else if (live) {
      cancel = nextTurn(turn);
    }
  };
  cancel = nextTurn(turn);
  return () => {
    live = false;
    cancel?.();
    cancel = undefined;
  };
}
