/*
 * HomeView is the home screen: the logo, the signed-in user's line, "Find a Fund" and "Call TOLVARA",
 * the registration or subscription banner and the links to the static pages. What shows follows the
 * body's state classes, so sign-ins and the network change it without a new render.
 *
 *     page.show('content', new HomeView());
 */

import type { Deferred, ViewOptions } from '../../core';
import { appConfig, config } from '../config';
import { helpers } from '../controllers/helpers';
import { BaseLayout } from './baseLayout';

interface HomeSession {
  checkAuthentication(): Deferred<any, any>;
  getUser(): { toJSON(): Record<string, unknown>; get(name: string): unknown } | undefined | null;
}

/** The start screen's logo, which the home screen shows too. */
const START_LOGO = 'splash';
const BANNERS = {
  register: '/sites/all/apps/quillstone/img/banner.png',
  subscribe: '/sites/all/apps/quillstone/img/banner-no-register.png',
};

export class HomeView extends BaseLayout {
  override template = 'home';

  constructor(options: ViewOptions = {}) {
    super({ className: 'home-screen', ...options });
  }

  override serialize(): unknown {
    const logo = document.getElementById(START_LOGO);
    const user = helpers.getSession<HomeSession>()?.getUser();
    return {
      logo: logo?.getAttribute('src') || '',
      logoSet: logo?.getAttribute('srcset') || '',
      user: user ? user.toJSON() : null,
      phone: config.contactPhone.replace(/[^\d+]/g, ''),
      notice: config.ownerNotice,
      subscribeUrl: `${config.serviceBase}/subscribe`,
      // The service's own page, opened outside the app like the subscription page.
      deleteUrl: `${config.serviceBase}/user/delete`,
      bannerRegister: config.serviceBase + BANNERS.register,
      bannerSubscribe: config.serviceBase + BANNERS.subscribe,
    };
  }

  override render(): this {
    super.render();
    if (appConfig.name) document.title = appConfig.name;
    const session = helpers.getSession<HomeSession>();
    session?.checkAuthentication().done(() => {
      const name = session.getUser()?.get('name');
      const place = this.$('.user-name');
      if (place && name !== undefined && name !== null && !this.closed) {
        place.textContent = String(name);
        // A long name is cut with an ellipsis; the whole of it stays readable on a long press.
        place.title = String(name);
      }
    });
    this._hideBrokenBanners();
    return this;
  }

  /** A banner whose picture cannot load (offline, say) goes, rather than showing as a broken image. */
  private _hideBrokenBanners(): void {
    for (const image of this.el.querySelectorAll<HTMLImageElement>('.home-banner img')) {
      const hide = () => image.closest<HTMLElement>('.home-banner')?.setAttribute('hidden', '');
      // Drawn just now, so the picture's load has not ended yet: its failure is still to come.
      image.addEventListener('error', hide, { once: true });
    }
  }
}
