import { describe, it, expect, vi, afterEach } from 'vitest';
import { Model } from '../../src/core';
import { FakeSession, FakeUser } from './support/signIn';

vi.mock('../../src/platform/routing', () => ({
  navigate: vi.fn(),
  getFragment: () => '',
  encodeSegment: encodeURIComponent,
}));

/**
 * Loaded after the routing mock is registered, so the footer gets that routing and not the real
 * one.
 */
const { helpers } = await import('../../src/app/controllers/helpers');
const { FooterView } = await import('../../src/app/views/footer');

describe('footer', () => {
  afterEach(() => helpers.setSession(undefined));

  it('reads the Session when drawn: Log in before the first answer, Log out on the next footer', () => {
    const session = new FakeSession();
    helpers.setSession(session as never);
    const first = new FooterView().render();
    session.sign(new FakeUser({ uid: 5, roles: ['member'] }));
    // Read after the sign-in, yet still Log in: a footer already drawn does not follow the
    // Session's change event, and only the next one shows Log out.
    expect(first.$('#user-footer-login')!.getAttribute('href')).toBe('#user/login');
    expect(first.$('#user-footer-logout')).toBeNull();
    const next = new FooterView().render();
    expect(next.$('#user-footer-logout')!.getAttribute('href')).toBe('#user/logout');
    expect(next.$('a[href="#user/feedback"]')!.textContent).toContain('Help');
    expect(document.body.classList.contains('with-footer')).toBe(true);
  });

  it('draws the panel button with its id, icon, title and label', () => {
    const footer = new FooterView({
      model: new Model({
        panel: {
          panelId: 'panel-filter',
          title: 'Filter results',
          icon: 'filter',
          text: 'Filter',
          buttonId: 'panel-open-filter',
        },
      }),
    }).render();
    const button = footer.$('#panel-open-filter')!;
    // Two ids are in play: `buttonId` names the button itself, `panelId` the panel it points to.
    expect(button.getAttribute('data-panel')).toBe('panel-filter');
    expect(button.getAttribute('data-icon')).toBe('filter');
    expect(button.title).toBe('Filter results');
    expect(button.textContent).toBe('Filter');
  });
});
