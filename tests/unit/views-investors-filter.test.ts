/*
 * Checks the filter panel through its two visible effects: the events it sends over the shared
 * `vent` and the active mark on a footer button that lies outside the panel's own element. Each
 * test gets a fresh page holding that button and a rendered panel, while `heard` collects four
 * kinds of event in the order they arrive. Closing goes to a mocked `pages.closePanel`, so the
 * tests see the request and its panel id without a real page widget. Listeners share `owner` as
 * their context, which lets the teardown remove them together.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';

/**
 * The mock's wrapper looks this up when it is called, not when the hoisted factory runs, so the
 * factory never touches it before it is initialised.
 */
const closePanel = vi.fn();
vi.mock('../../src/platform/pages', () => ({ pages: { closePanel: (...args: unknown[]) => closePanel(...args) } }));

const { vent } = await import('../../src/app/vent');
const { FilterPanelView } = await import('../../src/app/views/investors/filter');

let page: HTMLElement;
let panel: InstanceType<typeof FilterPanelView>;
let heard: unknown[][];
const owner = {};

function box(label: string): HTMLInputElement {
  const found = Array.from(panel.el.querySelectorAll('label')).find((l) => l.textContent?.includes(label));
  return found!.querySelector('input')!;
}

/**
 * Setting `checked` from script fires no event, so one is dispatched by hand; it bubbles so that a
 * listener higher up than the input can hear it.
 */
function change(input: HTMLInputElement, checked: boolean): void {
  input.checked = checked;
  input.dispatchEvent(new Event('change', { bubbles: true }));
}

beforeEach(() => {
  heard = [];
  for (const name of [
    'investors:filter:add',
    'investors:filter:remove',
    'ga:trackEvent',
    'investors:search:repeat',
  ] as const) {
    vent.on(name, (...args: unknown[]) => heard.push([name, ...args]), owner);
  }
  page = document.createElement('div');
  page.className = 'ui-page';
  page.setAttribute('data-role', 'page');
  page.innerHTML = '<footer><a id="panel-open-filter" class="ui-btn">Filter</a></footer>';
  document.body.append(page);
  panel = new FilterPanelView();
  page.prepend(panel.render().el);
});

afterEach(() => {
  // Also removes the listeners that single tests add with `owner`; left in place they would keep
  // recording in later tests.
  vent.off(null, null, owner);
  panel.close();
  page.remove();
  // A reset, not just a clear, because one test installs an implementation that pushes to its own
  // array.
  closePanel.mockReset();
});

const button = () => page.querySelector('#panel-open-filter')!;

describe('filter panel', () => {
  it('draws both industry boxes ticked, Mining & Metals first, as panel-filter', () => {
    expect(panel.el.id).toBe('panel-filter');
    expect(panel.el.textContent).toContain('Filter Results');
    const boxes = Array.from(panel.el.querySelectorAll<HTMLInputElement>('input[name="industry"]'));
    expect(boxes.map((b) => [b.value, b.checked])).toEqual([
      ['9', true],
      ['19', true],
    ]);
  });

  it('on unticking Oil & Gas: add 9, remove 19, the Filter event, a repeat, the active button and the close, in that order', () => {
    const order: string[] = [];
    closePanel.mockImplementation(() => order.push('close'));
    // Reads the class while the repeat is being handled: `false` here and `true` after the change
    // shows that the button is marked only after the repeat has gone out.
    vent.on(
      'investors:search:repeat',
      () => order.push(`repeat, button active: ${button().classList.contains('ui-btn-active')}`),
      owner,
    );
    change(box('Oil & Gas'), false);
    expect(heard).toEqual([
      ['investors:filter:add', 'industry', '9'],
      ['investors:filter:remove', 'industry', '19'],
      ['ga:trackEvent', 'ListView', 'Filter'],
      ['investors:search:repeat'],
    ]);
    expect(button().classList.contains('ui-btn-active')).toBe(true);
    expect(order).toEqual(['repeat, button active: false', 'close']);
    expect(closePanel).toHaveBeenCalledWith('panel-filter');
  });

  // Every box ticked, or none, asks for every industry: the filter empties, as before any change, and
  // the boxes show that (sending both values would leave out the industries that have no box).
  it.each([
    ['both unticked', [false, false], false, ['remove', 'remove'], [true, true]],
    ['both ticked again', [true, true], false, ['remove', 'remove'], [true, true]],
    ['only Mining & Metals unticked', [false, true], true, ['remove', 'add'], [false, true]],
  ])('marks the filter button for %s', (_case, [mining, oil], active, kinds, shown) => {
    // Set without an event, so the single change on the other box must make the panel read both
    // boxes. With `[false, true]` that gives remove 9, then add 19.
    box('Mining').checked = mining as boolean;
    change(box('Oil & Gas'), oil as boolean);
    const filters = heard.filter(([name]) => String(name).startsWith('investors:filter:'));
    expect(filters.map(([name]) => String(name).split(':').pop())).toEqual(kinds);
    expect(filters.map(([, , value]) => value)).toEqual(['9', '19']);
    expect(button().classList.contains('ui-btn-active')).toBe(active);
    expect([box('Mining').checked, box('Oil & Gas').checked]).toEqual(shown);
  });

  it.each([
    ['no filter yet', {}, [true, true], false],
    ['an emptied filter', { industry: [] }, [true, true], false],
    ['Oil & Gas left out', { industry: ['9'] }, [true, false], true],
    ['one text', { industry: '19' }, [false, true], true],
  ])('a new panel draws the filter in force: %s', (_case, filters, shown, active) => {
    // The panel from `beforeEach` is still in the page, so the boxes are looked up inside the new
    // panel's element.
    const drawn = new FilterPanelView({ collection: { filters } as never });
    page.prepend(drawn.render().el);
    // The footer is composed beside the panel; the page's show marks its button.
    vent.trigger('pageshow');
    const boxes = Array.from(drawn.el.querySelectorAll<HTMLInputElement>('input[name="industry"]'));
    expect(boxes.map((b) => b.checked)).toEqual(shown);
    expect(button().classList.contains('ui-btn-active')).toBe(active);
    drawn.close();
  });

  it('closes on its close button without touching the filters', () => {
    (panel.el.querySelector('[data-action="close"]') as HTMLElement).click();
    expect(closePanel).toHaveBeenCalledWith('panel-filter');
    expect(heard).toEqual([]);
  });
});
