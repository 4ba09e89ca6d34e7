/*
 * The installable web app's page side as one chunk of its own: the service worker's registration and the
 * banner that offers a new version. Neither is needed to draw the home screen, so the start module loads
 * this once the start is under way instead of carrying it in the home screen's code.
 *
 *     void import('./platform/installable').then(({ startInstallable }) => startInstallable());
 */

import { registerServiceWorker } from './serviceWorker';
import { showUpdateBanner } from './updateBanner';

export function startInstallable(): void {
  registerServiceWorker({ announce: (apply) => showUpdateBanner(apply) });
}
