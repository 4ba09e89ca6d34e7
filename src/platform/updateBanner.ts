/*
 * The banner that offers a new version of the app: it stays at the bottom of the screen until the
 * user taps "Update" (which applies the version and reloads) or "Later" (the offer comes back at the
 * next start). It never blocks the screen under it.
 *
 *     showUpdateBanner(() => waiting.postMessage({ type: 'SKIP_WAITING' }));
 */

const TEXT = 'A new version of Scoutline is ready.';
/** After a tap, how long the switch may take before the page reloads by itself. */
const APPLY_LIMIT = 10_000;

export interface UpdateBannerOptions {
  /** Where the banner goes; the document's body by default. */
  parent?: HTMLElement;
  reload?: () => void;
}

export function showUpdateBanner(apply: () => void, options: UpdateBannerOptions = {}): HTMLElement {
  document.querySelector('.update-banner')?.remove();
  const banner = document.createElement('div');
  banner.className = 'update-banner';
  banner.setAttribute('role', 'status');
  banner.setAttribute('aria-live', 'polite');
  const text = document.createElement('p');
  text.className = 'update-banner-text';
  text.textContent = TEXT;
  const update = document.createElement('button');
  update.type = 'button';
  update.className = 'update-banner-apply';
  update.textContent = 'Update';
  const later = document.createElement('button');
  later.type = 'button';
  later.className = 'update-banner-later';
  later.textContent = 'Later';
  banner.append(text, later, update);

  update.addEventListener('click', () => {
    update.disabled = true;
    later.disabled = true;
    update.textContent = 'Updating…';
    // Should the new version never take over, a plain reload still ends the wait.
    setTimeout(() => (options.reload ?? (() => location.reload()))(), APPLY_LIMIT);
    try {
      apply();
    } catch {
      (options.reload ?? (() => location.reload()))();
    }
  });
  later.addEventListener('click', () => banner.remove());
  (options.parent ?? document.body).append(banner);
  return banner;
}
