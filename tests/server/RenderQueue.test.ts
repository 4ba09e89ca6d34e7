/*
 * Checks the queue that limits how many renders run at once. Hand-opened jobs hold their places
 * until the test lets them finish, so the shared log shows the exact order in which the queue
 * starts work.
 */
import { describe, expect, it } from 'vitest';
import { QueueFull, RenderQueue } from '../../server/tiles/RenderQueue';

/** A job that finishes when told to, and notes when it started. */
function gate(log: string[], name: string) {
  // The promise executor runs synchronously, so open is assigned before gate returns.
  let open!: () => void;
  const done = new Promise<void>((resolve) => (open = resolve));
  return { work: () => (log.push(name), done.then(() => name)), open: () => open() };
}

describe('render queue', () => {
  it('runs at most the set number at once and refuses requests past the waiting line', async () => {
    const log: string[] = [];
    const queue = new RenderQueue({ running: 2, waiting: 2 });
    const jobs = ['a', 'b', 'c', 'd'].map((name) => gate(log, name));
    const results = jobs.map((job) => queue.run(job.work));
    // Read without an await: run() starts a job in the same turn while a place is free, so 'a' and
    // 'b' are already logged and 'c' and 'd' wait.
    expect(log).toEqual(['a', 'b']);
    expect(queue.waiting).toBe(2);
    await expect(queue.run(async () => 'e')).rejects.toBeInstanceOf(QueueFull);
    jobs[0]!.open();
    await results[0];
    await Promise.resolve();
    expect(log).toEqual(['a', 'b', 'c']);
    jobs.slice(1).forEach((job) => job.open());
    expect(await Promise.all(results)).toEqual(['a', 'b', 'c', 'd']);
    expect([queue.active, queue.waiting]).toEqual([0, 0]);
  });

  it('lets requests pass background work, never refuses background work, and survives a failing job', async () => {
    const log: string[] = [];
    const queue = new RenderQueue({ running: 1, waiting: 1 });
    const first = gate(log, 'first');
    const running = queue.run(first.work, { background: true });
    const later = [
      queue.run(async () => (log.push('bg1'), 'bg1'), { background: true }),
      queue.run(async () => (log.push('bg2'), 'bg2'), { background: true }),
    ];
    // Two background jobs already wait, yet this request is taken with a waiting limit of 1, so
    // background work does not use up the requests' line. It also starts before bg1, and its
    // failure must free the place for bg1 to run.
    const failing = queue.run(async () => {
      log.push('request');
      throw new Error('render failed');
    });
    first.open();
    await running;
    await expect(failing).rejects.toThrow('render failed');
    expect(await Promise.all(later)).toEqual(['bg1', 'bg2']);
    expect(log).toEqual(['first', 'request', 'bg1', 'bg2']);
  });
});
