/*
 * Checks how a history tracker changes routing: recognising browsers, replacing an entry by
 * stepping back, and ignoring the route change that such a step causes. The tracker is installed
 * on a Routing before it starts, and a recording controller shows which actions ran. The browser's
 * step back is mocked throughout, so a test decides itself when the routing notices a new address.
 */
import { describe, expect, it, vi } from 'vitest';
import { Routing } from '../../src/platform/routing';
import { HistoryTracker, isOldAndroid, canReplaceInPlace } from '../../src/plugins/history';
import { AppRouter } from '../../src/app/routers/index';
import { vent } from '../../src/app/vent';
import { ANDROID_41, CHROME_UA, recordingController, setHash } from './support/routing';

describe('history tracker', () => {
  it('recognises old Android web views and replace in place', () => {
    // Version 4.1.2 counts as old and 4.2 no longer does. A Chrome token rules a browser out even
    // when the Android version is old.
    const cases: Array<[string, boolean]> = [
      [ANDROID_41, true],
      [ANDROID_41.replace('4.1.2', '4.2'), false],
      [ANDROID_41.replace('4.1.2', '4.4'), false],
      [ANDROID_41.replace('4.1.2', '2.3.6'), true],
      [ANDROID_41.replace('Safari/534.30', 'Chrome/18.0 Safari/534.30'), false],
      [CHROME_UA, false],
      ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15', false],
    ];
    // The user agent doubles as the failure message, which tells the cases of this loop apart.
    for (const [ua, old] of cases) expect(isOldAndroid(ua), ua).toBe(old);
    expect(canReplaceInPlace(CHROME_UA, window.history)).toBe(true);
    expect(canReplaceInPlace('Mozilla/5.0 (X11; rv:120.0) Gecko/20100101 Firefox/120.0', window.history)).toBe(false);
  });

  it('on old Android replaces by a step back whose route is ignored, then a new entry', () => {
    // After an ignored step the waiting navigation runs from a timer, which the 1 ms advances
    // below set off.
    vi.useFakeTimers();
    setHash('search');
    const routing = new Routing();
    const tracker = new HistoryTracker(ANDROID_41, window.history).install(routing);
    const { controller, calls } = recordingController();
    new AppRouter(controller, null, routing);
    // Puts the address back to "search" at once. The routing learns of it when checkUrl is called,
    // which leaves room to look at the state in between.
    const go = vi.spyOn(routing, 'go').mockImplementation(() => setHash('search'));
    routing.start();
    expect(tracker.fakeReplace).toBe(true);
    routing.navigate('search/q/nearest', { trigger: true });
    // The nearest search replaces itself with the results.
    routing.navigate('search/lat/1/lon/2', { trigger: true, replace: true });
    expect(go).toHaveBeenCalledWith(-1);
    expect(tracker.ignore).toBe(true);
    routing.checkUrl(); // the step back lands on "search": its route is not run
    // A second searchAction at the end would mean that the step back had been routed like a normal
    // visit.
    expect(calls.map(([a]) => a)).toEqual(['searchAction', 'searchNearestAction']);
    vi.advanceTimersByTime(1);
    expect(location.hash).toBe('#search/lat/1/lon/2');
    expect(calls.at(-1)).toEqual(['searchLocationAction', ['1', '2']]);
    // Navigations asked for while a step is ignored wait; only the last of them runs.
    tracker.back();
    routing.navigate('news', { trigger: true });
    routing.navigate('consultants', { trigger: true });
    routing.checkUrl();
    vi.advanceTimersByTime(1);
    expect(location.hash).toBe('#consultants');
    // newsAction is missing because the later request for consultants took its place while both
    // waited.
    expect(calls.map(([a]) => a)).toEqual([
      'searchAction',
      'searchNearestAction',
      'searchLocationAction',
      'consultantsAction',
    ]);
    expect(tracker.pending).toBeNull();
    routing.stop();
  });

  it('leaves the step-back replacement off with noReplaceHack', () => {
    setHash('news');
    const routing = new Routing();
    const tracker = new HistoryTracker(ANDROID_41, window.history).install(routing);
    // The same user agent switches the replacement on in the test above, so the start option alone
    // makes the difference here.
    routing.start({ noReplaceHack: true });
    expect(tracker.fakeReplace).toBe(false);
    routing.stop();
  });

  it('sets the ignore mark from the argument of its steps', () => {
    const routing = new Routing();
    const tracker = new HistoryTracker(CHROME_UA, window.history).install(routing);
    vi.spyOn(routing, 'go').mockImplementation(() => undefined);
    const test = () => true;
    const marks: unknown[] = [];
    // The argument says whether the route should run, so a boolean is stored inverted: back(true)
    // leaves ignore false. No argument means ignore, and a function is kept to be asked later.
    for (const arg of [undefined, true, false, test]) {
      tracker.back(arg);
      marks.push(tracker.ignore);
    }
    expect(marks).toEqual([true, false, true, test]);
  });

  it('ignores a route change when the test answers no, and runs it when yes', () => {
    setHash('news');
    const routing = new Routing();
    const tracker = new HistoryTracker(CHROME_UA, window.history).install(routing);
    const { controller, calls } = recordingController();
    const pageviews: unknown[] = [];
    vent.on('ga:trackPageview', (f: unknown) => pageviews.push(f));
    new AppRouter(controller, null, routing);
    vi.spyOn(routing, 'go').mockImplementation(() => undefined);
    routing.start();
    const seen: string[][] = [];
    // The function is given the new fragment and the pattern of the matching route; returning
    // false suppresses the action.
    tracker.back((fragment, pattern) => {
      seen.push([fragment, pattern]);
      return false;
    });
    routing.loadUrl('page/about');
    tracker.back(() => true);
    routing.loadUrl('page/terms');
    expect(seen).toEqual([['page/about', 'page/:page']]);
    expect(calls.map(([a, p]) => `${a}:${p.join()}`)).toEqual(['newsAction:', 'pageAction:terms']);
    // One for news and one for terms: the ignored page/about sends no pageview either.
    expect(pageviews).toHaveLength(2);
    routing.stop();
  });
});
