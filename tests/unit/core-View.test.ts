/*
 * Checks that a view announces only its first render, and that close takes it out of the document
 * and ends its subscriptions on the bus and on its model.
 */
import { describe, expect, it, vi } from 'vitest';
import { Events } from '../../src/core/Events';
import { View } from '../../src/core/View';
import { Rec } from './support/records';

describe('View', () => {
  it('announces its first render once and drops what it owns on close', () => {
    View.setRenderer((name, data) => `<p>${name}:${JSON.stringify(data)}</p>`);
    const bus = new Events();
    // Registered so that close can drop the handler that names v as its owner.
    View.registerBus(bus);
    const model = new Rec({ nid: 1 });
    const v = new View({ model, template: 'node' });
    const rendered = vi.fn();
    const heard = vi.fn();
    v.on('render', rendered);
    bus.on('x', heard, v);
    v.listenTo(model, 'change', heard);
    document.body.append(v.render().render().el);
    expect(rendered).toHaveBeenCalledTimes(1);
    expect(v.el.textContent).toContain('node:');
    v.close();
    bus.trigger('x');
    model.set('title', 'y');
    expect(heard).not.toHaveBeenCalled();
    expect(document.body.contains(v.el)).toBe(false);
  });
});
