/*
 * Tests the small map that shows where one investor is: the pin it gets, the coordinates read from
 * the record and the behaviour of the drawn map. Pin and location come from plain functions of a
 * model, so tables of fields cover them. The view is tested on a real Leaflet map in the document,
 * under fake timers. The local Investor model supplies the classification and notes what it was
 * asked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Model } from '../../src/core';
import { holdRequests } from './support/requests';
import { at } from './support/must';

// Tile status requests stay unanswered.
holdRequests();

/**
 * Static imports run before the rest of a module, so only a dynamic import lets holdRequests take
 * effect before the map code loads.
 */
const { InvestorMapView, investorPinKind, investorLocation } = await import('../../src/app/views/investor/map');

// The classification as the investor record gives it: industries and order to a kind.
const KINDS: Record<string, string> = {
  'Mining & Metals': 'mining',
  'Mining &amp; Metals': 'mining',
  'Oil & Gas': 'oil',
  Technology: 'tech',
};

class Investor extends Model {
  static override idAttribute = 'nid';
  asked: unknown[] = [];
  /**
   * Names without a kind drop out before the count: none left gives 'standard', one gives its own
   * kind, more give 'both'. Order 2 overrides all of these, so ['Forestry'] gives 'standard' but
   * 'sponsored' with order 2.
   */
  getMarker(industries: string[] = []) {
    this.asked.push(industries);
    const found = industries.map((name) => KINDS[name]).filter(Boolean);
    let markerType = found.length === 0 ? 'standard' : found.length === 1 ? found[0] : 'both';
    if (Number(this.get('order')) === 2) markerType = 'sponsored';
    return { markerType };
  }
}

const industries = (...names: unknown[]) => ({ und: names.map((name) => ({ taxonomy_term: { name } })) });
const inPerth = { field_location: { und: [{ lat: '-31.95', lon: '115.86' }] } };

describe('the pin of the location map', () => {
  it.each([
    ['both industries', { ...inPerth, field_industry: industries('Mining &amp; Metals', 'Oil & Gas') }, 'both'],
    ['only Technology', { ...inPerth, field_industry: industries('Technology') }, 'tech'],
    ['an industry without a kind', { ...inPerth, field_industry: industries('Forestry') }, 'standard'],
    ['no field_industry, whatever the order', { ...inPerth, order: 2 }, 'standard'],
    ['entries without names, order 2', { ...inPerth, order: 2, field_industry: industries('', null) }, 'sponsored'],
  ])('%s', (_name, fields, kind) => {
    // Without field_industry the kind is 'standard' even at order 2, where getMarker would answer
    // 'sponsored'. Once the field exists, even with empty names only, the answer of getMarker
    // counts.
    expect(investorPinKind(new Investor(fields))).toBe(kind);
  });

  it('leaves out missing and empty names when asking the record', () => {
    const record = new Investor({ field_industry: industries('Technology', '', undefined, 'Oil & Gas') });
    investorPinKind(record);
    // The outer list has one entry per call, so this also proves that the record is asked once.
    expect(record.asked).toEqual([['Technology', 'Oil & Gas']]);
  });

  it.each([
    ['text coordinates', inPerth, { latitude: -31.95, longitude: 115.86 }],
    ['no entries', { field_location: { und: [] } }, undefined],
    ['a field that is not a map', { field_location: 'Perth' }, undefined],
    ['coordinates that are not numbers', { field_location: { und: [{ lat: 'north', lon: '1' }] } }, undefined],
    ['latitude 0', { field_location: { und: [{ lat: 0, lon: 0 }] } }, { latitude: 0, longitude: 0 }],
  ])('reads the location from %s', (_name, fields, location) => {
    // Zero is a valid coordinate, so a check for truthy values would lose the last case. One
    // unreadable coordinate is enough to give undefined, although the longitude '1' could be read.
    expect(investorLocation(new Investor(fields))).toEqual(location);
  });
});

describe('InvestorMapView', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function made(fields: Record<string, unknown>) {
    const view = new InvestorMapView({ model: new Investor(fields) });
    document.body.append(view.el);
    view.render();
    // Runs the timers without delay that rendering may have set; under fake timers they would not
    // fire by themselves.
    vi.advanceTimersByTime(0);
    return view;
  }

  it('centres on the investor at zoom 16 with one pin, and cannot be moved or zoomed', () => {
    const view = made({ ...inPerth, field_industry: industries('Technology') });
    const map = view.map!;
    expect(map.getCenter().lat).toBeCloseTo(-31.95, 4);
    expect(map.getCenter().lng).toBeCloseTo(115.86, 4);
    expect(map.getZoom()).toBe(16);
    expect(map.dragging.enabled()).toBe(false);
    expect(map.touchZoom.enabled()).toBe(false);
    expect(map.scrollWheelZoom.enabled()).toBe(false);
    expect(map.doubleClickZoom.enabled()).toBe(false);
    const pins = view.el.querySelectorAll<HTMLImageElement>('.leaflet-marker-icon');
    expect(pins).toHaveLength(1);
    expect(at(pins, 0).getAttribute('src')).toMatch(/\/img\/markers\/tech\.png$/);
    view.close();
  });

  it('without a location shows the default centre and no pin', () => {
    const view = made({ field_industry: industries('Technology') });
    // The record has an industry and therefore a pin kind, but a pin also needs a location.
    expect(view.map!.getCenter().lat).toBeCloseTo(-33.8744, 4);
    expect(view.map!.getCenter().lng).toBeCloseTo(151.2197, 4);
    expect(view.el.querySelectorAll('.leaflet-marker-icon')).toHaveLength(0);
    view.close();
  });
});
