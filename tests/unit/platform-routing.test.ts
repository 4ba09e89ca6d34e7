/*
 * Checks how the router turns an address into a Fragment, writes addresses, dispatches actions and
 * counts its own history entries. Each routing test starts from a given address through the shared
 * setup and reads the log of dispatched actions, kept as pairs of action name and arguments. Start
 * dispatches for the current address; after that an address may change with or without a dispatch,
 * and the tests hold the two apart. The address and history outlive a test, so routers that were
 * started are stopped at its end.
 */
import { describe, expect, it, vi } from 'vitest';
import { removeIndexMarker } from '../../src/plugins/history';
import { setHash, setup } from './support/routing';

describe('reading the Fragment', () => {
  // Only digits at the front are removed, together with "#" or "/" signs and an encoded "%23":
  // "007investor/42" loses 007 but keeps 42, and "123" leaves nothing. Trailing white space goes
  // too, while other encoded characters stay as they are, such as the %20 in the last case.
  const cases: Array<[string, string]> = [
    ['search', 'search'],
    ['#search', 'search'],
    ['/search', 'search'],
    ['search  \n', 'search'],
    ['12#search', 'search'],
    ['%2312%23search', 'search'],
    ['##3##news', 'news'],
    ['123', ''],
    ['007investor/42', 'investor/42'],
    ['search/q/a%20b', 'search/q/a%20b'],
  ];

  it.each(cases)('address part "%s" is the Fragment "%s"', (text, fragment) => {
    const { routing } = setup(null, text);
    // The same text must give the same Fragment whether it is read from the address or passed in.
    expect(routing.getFragment()).toBe(fragment);
    expect(routing.getFragment(text)).toBe(fragment);
  });

  it('removes the index marker on its own', () => {
    expect(removeIndexMarker('12#search')).toBe('search');
    expect(removeIndexMarker('search')).toBe('search');
  });
});

describe('navigate', () => {
  it('writes the address, dispatches with trigger, and skips a repeat', () => {
    const { routing, calls } = setup(null, 'news');
    routing.start();
    expect(calls).toEqual([['newsAction', []]]);
    expect(routing.navigate('#consultants', { trigger: true })).toBe(true);
    expect(location.hash).toBe('#consultants');
    // The leading "#" is dropped before comparing, so this is the Fragment already on show:
    // navigate returns false and dispatches nothing.
    expect(routing.navigate('consultants', { trigger: true })).toBe(false);
    // Without trigger only the address changes, which is why the log below still holds two
    // entries.
    routing.navigate('news/article/3');
    expect(location.hash).toBe('#news/article/3');
    expect(calls).toEqual([
      ['newsAction', []],
      ['consultantsAction', []],
    ]);
    // A change of the address made without navigate is noticed and dispatched once.
    setHash('page/terms');
    // The first check sees the new address and dispatches; the second finds nothing changed, so
    // the log grows by one.
    routing.checkUrl();
    routing.checkUrl();
    expect(calls.at(-1)).toEqual(['pageAction', ['terms']]);
    expect(calls).toHaveLength(3);
    routing.stop();
  });

  it('replaces the current entry in place where the platform can, adding none', () => {
    const { routing } = setup(null, 'news');
    routing.start();
    const length = history.length;
    // The spy still calls through, so the address really changes while the number of entries stays
    // the same.
    const replaceState = vi.spyOn(history, 'replaceState');
    routing.navigate('search/lat/1/lon/2', { replace: true });
    expect(replaceState).toHaveBeenCalledTimes(1);
    expect(location.hash).toBe('#search/lat/1/lon/2');
    expect(history.length).toBe(length);
    routing.stop();
  });

  it('knows how many of its own entries lie behind the current one, across a reload too', () => {
    const { routing } = setup(null, 'page/about');
    // Clears the state object of the current entry, so that the count starts from an entry that
    // carries none.
    history.replaceState(null, '', location.href);
    routing.start();
    expect(routing.depth()).toBe(0);
    routing.navigate('news');
    routing.navigate('news/article/1');
    expect(routing.depth()).toBe(2);
    // Replacing swaps the current entry for another and leaves two behind it, as before.
    routing.navigate('search/lat/1/lon/2', { replace: true });
    expect(routing.depth()).toBe(2);
    // A link changes the address without navigate: its entry is counted when the change is noticed.
    setHash('consultants');
    // The event is sent by hand so that the change has been noticed before the next line reads the
    // depth.
    window.dispatchEvent(new HashChangeEvent('hashchange'));
    expect(routing.depth()).toBe(3);
    routing.stop();
    // A reload starts on the same entry, which keeps its depth.
    routing.start();
    expect(routing.depth()).toBe(3);
    routing.stop();
  });

  it('takes a bare yes or no as dispatch', () => {
    const { routing, calls } = setup(null, 'news');
    routing.start();
    routing.navigate('consultants', false);
    routing.navigate('user/feedback', true);
    expect(calls.map(([a]) => a)).toEqual(['newsAction', 'feedbackAction']);
    routing.stop();
  });

  it('starts at a given Fragment instead of the address (offline launch)', () => {
    const { routing, calls } = setup(null, 'search');
    // The given Fragment decides which action runs, but it is not written to the address, which
    // keeps "#search".
    routing.start({ fragment: '' });
    expect(calls).toEqual([['homeAction', ['']]]);
    expect(location.hash).toBe('#search');
    routing.stop();
  });

  it('tells a read whether the user is still where it began: no dispatch since, the same Fragment', () => {
    const { routing } = setup(null, 'page/terms');
    routing.start();
    // Gives back a function to be asked later, typically when a slow read has finished; it
    // compares the moment of asking with the moment visit was called.
    const terms = routing.visit();
    expect(terms()).toBe(true);
    routing.navigate('page/about', { trigger: true });
    const about = routing.visit();
    expect([terms(), about()]).toEqual([false, true]);
    // Left and opened again: the read of the first visit is still not for the screen on show.
    routing.navigate('page/terms', { trigger: true });
    const again = routing.visit();
    expect([terms(), about(), again()]).toEqual([false, false, true]);
    // The address moved without a dispatch: the screen asked for is not the one the address names.
    routing.navigate('news');
    expect(again()).toBe(false);
    routing.stop();
  });

  it('keeps routing after an action throws, and hands the failure on once', () => {
    vi.useFakeTimers();
    const { routing, router, calls } = setup(null, '');
    // The Fragment used below ends in a broken percent sequence, on which decodeURIComponent
    // throws a URIError from inside the action.
    router.controller.pageAction = (page: string) => {
      decodeURIComponent(page);
    };
    routing.start();
    routing.navigate('page/%E0%A4%A', { trigger: true });
    // The error is thrown again from a timer, so navigate itself returned normally and the fake
    // clock decides when the failure appears.
    expect(() => vi.runAllTimers()).toThrow(URIError);
    routing.navigate('news', { trigger: true });
    expect(calls.at(-1)).toEqual(['newsAction', []]);
    routing.stop();
  });
});
