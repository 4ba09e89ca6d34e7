/*
 * Drives the Back button with real clicks and with swipe events sent through pages, on a small
 * page built for each test, while the clock is moved by hand. A tap starts a wait of
 * DELAYS.backStep, and only at its end is it decided what happens: navigate to the link's target,
 * a step back in the history, home, a switch from map to list, or nothing. The handling is
 * installed once, while the suite is collected, so the tests share its state and put back the
 * address and the spies they change.
 */
import { describe, it, expect, vi, afterEach } from 'vitest';
import { DELAYS, depth, navigate, pages, vent } from './support/messageHandling';

/**
 * A dynamic import runs after the static imports above have been evaluated, so what the support
 * module sets up is in place before the controller loads.
 */
const { installBackHandling, stopBackSpin } = await import('../../src/app/controllers/back');

describe('Back button', () => {
  installBackHandling();
  let page: HTMLElement;

  function backButton(href: string): HTMLElement {
    page = document.createElement('div');
    page.className = 'ui-page';
    page.innerHTML = `<a data-rel="back" data-icon="chevron-left" href="${href}">Back</a><a class="out" href="https://example.test/x">Out</a><a class="in" href="#news">In</a>`;
    document.body.append(page);
    return page.querySelector<HTMLElement>('[data-rel="back"]')!;
  }

  // Relies on each test having called backButton, which assigns page. A second call within a test
  // would leave the first page in the document.
  afterEach(() => page.remove());

  it('navigates to the target after 300 ms with a spinning icon; two taps make one step', () => {
    const back = backButton('#search');
    back.click();
    vi.advanceTimersByTime(200);
    back.click();
    expect(back.getAttribute('data-icon')).toBe('spinner');
    expect(back.classList.contains('ui-icon-spin')).toBe(true);
    // The second tap starts the wait anew: taps at 0 and 200 ms give no step at 499 ms and one
    // step at 500 ms. A timer kept from the first tap would already have fired at 300 ms.
    vi.advanceTimersByTime(DELAYS.backStep - 1);
    expect(navigate).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(navigate).toHaveBeenCalledTimes(1);
    expect(navigate).toHaveBeenCalledWith('#search', { trigger: true });
    stopBackSpin();
    expect(back.classList.contains('ui-icon-spin')).toBe(false);
  });

  it('steps back in the history without a target', () => {
    const historyBack = vi.spyOn(window.history, 'back').mockImplementation(() => undefined);
    backButton('').click();
    vi.advanceTimersByTime(DELAYS.backStep);
    expect(historyBack).toHaveBeenCalledTimes(1);
    expect(navigate).not.toHaveBeenCalled();
    historyBack.mockRestore();
  });

  it("goes home in place of the entry when the screen is the app's first: a step back would leave the app", () => {
    // Holds for the next call only, so later tests get the usual depth again.
    depth.mockReturnValueOnce(0);
    const historyBack = vi.spyOn(window.history, 'back').mockImplementation(() => undefined);
    backButton('').click();
    vi.advanceTimersByTime(DELAYS.backStep);
    expect(historyBack).not.toHaveBeenCalled();
    expect(navigate).toHaveBeenCalledWith('', { trigger: true, replace: true });
    historyBack.mockRestore();
  });

  it('takes no step once the address has moved since the tap or the touch began', () => {
    const historyBack = vi.spyOn(window.history, 'back').mockImplementation(() => undefined);
    const start = location.hash;
    // The phone's back key within the 300 ms: the user is on the way already.
    const back = backButton('');
    // The swipes below name no button, so the page's Back button has to be the one built here.
    const onPage = vi.spyOn(pages, 'backButton').mockReturnValue(back);
    back.click();
    location.hash = 'page/about';
    vi.advanceTimersByTime(DELAYS.backStep);
    // A step that is dropped must still give the icon back, or the button would go on spinning on
    // a page that stays.
    expect(back.getAttribute('data-icon')).toBe('chevron-left');
    // A swipe whose touch began at another address: the browser's own gesture moved it.
    pages.trigger('swiperight', 'right', undefined, 'http://localhost/#page/terms');
    vi.advanceTimersByTime(DELAYS.backStep);
    expect(historyBack).not.toHaveBeenCalled();
    expect(navigate).not.toHaveBeenCalled();
    // A swipe that began here still steps back.
    pages.trigger('swiperight', 'right', undefined, location.href);
    vi.advanceTimersByTime(DELAYS.backStep);
    expect(historyBack).toHaveBeenCalledTimes(1);
    historyBack.mockRestore();
    onPage.mockRestore();
    location.hash = start;
  });

  it('a tap on the page a step has left, before the next page has come in, takes no second step', () => {
    const start = location.hash;
    const back = backButton('#search');
    back.click();
    vi.advanceTimersByTime(DELAYS.backStep);
    expect(navigate).toHaveBeenCalledTimes(1);
    // The step moved the address; the page it leads to has not come in, so this page is still on screen.
    location.hash = 'search';
    back.click();
    // The full wait has to pass before the count is compared; earlier, it would still be 1 merely
    // because the timer was not due.
    vi.advanceTimersByTime(DELAYS.backStep);
    expect(navigate).toHaveBeenCalledTimes(1);
    // The screen it led to could not be shown and the address came back: Back works again.
    location.hash = start;
    back.click();
    vi.advanceTimersByTime(DELAYS.backStep);
    expect(navigate).toHaveBeenCalledTimes(2);
    // Once a page has come in, its own Back is a new step.
    location.hash = 'search';
    // The address is again the one at which the tap above was ignored, so it is this event that
    // makes Back work again.
    pages.trigger('pageshow', page);
    back.click();
    vi.advanceTimersByTime(DELAYS.backStep);
    expect(navigate).toHaveBeenCalledTimes(3);
    location.hash = start;
  });

  it('on the results page showing its map, switches to the list and stays', () => {
    const back = backButton('#search');
    page.id = 'page-investors';
    page.insertAdjacentHTML('beforeend', '<div data-region="map"></div>');
    const active = vi.spyOn(pages, 'activePage').mockReturnValue(page);
    // Collecting the values shows that the event came exactly once, as well as what it carried.
    const displays: unknown[] = [];
    vent.on('investors:changeDisplay', (value: unknown) => displays.push(value));
    back.click();
    vi.advanceTimersByTime(DELAYS.backStep);
    expect(displays).toEqual(['list']);
    expect(navigate).not.toHaveBeenCalled();
    expect(back.getAttribute('data-icon')).toBe('chevron-left');
    active.mockRestore();
    vent.off('investors:changeDisplay');
  });
});
