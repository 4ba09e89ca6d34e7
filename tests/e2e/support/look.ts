/*
 * What a finished phone screen keeps to, measured on the active page as the browser laid it out: the
 * header across the top, the footer along the bottom and the content between them; nothing wider than
 * the phone; no text cut off by a box or lying under another element; no broken picture. Each fault
 * comes back as one line, so a test that expects none shows what went wrong.
 *
 *     expect(await layoutFaults(page)).toEqual([]);
 *     await expectLaidOut(page);
 */

import { expect, type Page } from '@playwright/test';

export interface LookOptions {
  /** Elements whose text may end in an ellipsis at this width (a title the screen shortens on purpose). */
  shortened?: string[];
  /** Parts left out of the checks of text and pictures, such as the tiles and pins of a map. */
  skip?: string[];
  /** Checks only this part (a panel, the message overlay) instead of the active screen with its bars. */
  root?: string;
}

/** The faults of the active screen's layout, one line each; empty when it looks finished. */
export function layoutFaults(page: Page, options: LookOptions = {}): Promise<string[]> {
  return page.evaluate(
    ({ shortened, skip, root }) => {
      const faults: string[] = [];
      const width = window.innerWidth;
      const height = window.innerHeight;
      // Half a pixel: boxes land on device pixels at a scale factor of 2.
      const slack = 0.5;
      const named = (el: Element) =>
        `${el.tagName.toLowerCase()}${el.id ? `#${el.id}` : ''}${[...el.classList]
          .slice(0, 2)
          .map((c) => `.${c}`)
          .join('')}`;
      const round = (n: number) => Math.round(n * 10) / 10;
      const shows = (el: Element) => {
        const box = el.getBoundingClientRect();
        return (
          box.width > 1 && box.height > 1 && el.checkVisibility({ opacityProperty: true, visibilityProperty: true })
        );
      };

      const page = document.documentElement;
      if (page.scrollWidth > width) faults.push(`the document is ${page.scrollWidth} px wide at ${width} px`);
      const screen = document.querySelector<HTMLElement>(root ?? '.ui-page-active');
      if (!screen) return [`nothing matches ${root ?? 'the active screen'}`];

      // ---- the bars and the content between them
      const header = root ? null : screen.querySelector<HTMLElement>(':scope > .ui-header');
      const footer = root ? null : screen.querySelector<HTMLElement>(':scope > .ui-footer');
      const content = root ? null : screen.querySelector<HTMLElement>(':scope > .ui-content');
      if (!root && (!content || !shows(content))) faults.push('the screen has no content shown');
      const top = header?.getBoundingClientRect();
      const bottom = footer && shows(footer) ? footer.getBoundingClientRect() : undefined;
      if (header && top) {
        if (Math.abs(top.top) > slack || Math.abs(top.left) > slack || Math.abs(top.width - width) > slack)
          faults.push(
            `the header is at ${round(top.left)},${round(top.top)} and ${round(top.width)} px wide, not across the top`,
          );
      }
      if (bottom && (Math.abs(bottom.bottom - height) > slack || Math.abs(bottom.width - width) > slack))
        faults.push(
          `the footer ends at ${round(bottom.bottom)} and is ${round(bottom.width)} px wide, not along the bottom`,
        );
      const area = content?.getBoundingClientRect();
      if (area) {
        if (top && area.top < top.bottom - slack)
          faults.push(`the content starts at ${round(area.top)}, under the header ending at ${round(top.bottom)}`);
        if (bottom && area.bottom > bottom.top + slack)
          faults.push(`the content ends at ${round(area.bottom)}, under the footer starting at ${round(bottom.top)}`);
        if (content && content.scrollWidth > content.clientWidth)
          faults.push(`the content is ${content.scrollWidth} px wide in ${content.clientWidth} px`);
      }

      const skipped = (el: Element) => skip.some((selector) => el.closest(selector));
      const mayShorten = (el: Element) => shortened.some((selector) => el.closest(selector));

      // ---- every element inside the phone's width
      for (const el of screen.querySelectorAll<HTMLElement>('*')) {
        if (skipped(el) || !shows(el)) continue;
        const box = el.getBoundingClientRect();
        if (box.left < -slack || box.right > width + slack)
          faults.push(`${named(el)} spans ${round(box.left)}–${round(box.right)}, outside the ${width} px width`);
      }

      // ---- text: inside every box that clips it, and not lying under anything
      /**
       * The element and ancestors that clip its text, with the axes they clip in. Past a scroller, an
       * outer clip in the scroller's axis hides only what can be scrolled to, so it does not count.
       */
      const clippers = (el: Element) => {
        const found: Array<{ el: Element; x: boolean; y: boolean; ellipsis: boolean; scroller?: true }> = [];
        const clips = (overflow: string) => overflow === 'hidden' || overflow === 'clip';
        const scrolls = (overflow: string) => overflow === 'auto' || overflow === 'scroll';
        let scrolledX = false;
        let scrolledY = false;
        for (let at: Element | null = el; at && at !== screen.parentElement; at = at.parentElement) {
          const style = getComputedStyle(at);
          const x = !scrolledX && clips(style.overflowX);
          const y = !scrolledY && clips(style.overflowY);
          if (x || y)
            found.push({
              el: at,
              x,
              y,
              ellipsis: style.textOverflow === 'ellipsis' || style.webkitLineClamp !== 'none',
            });
          // A scroller reaches what lies past its end, never what lies before its start.
          if (scrolls(style.overflowX) || scrolls(style.overflowY))
            found.push({ el: at, x: false, y: false, ellipsis: false, scroller: true });
          scrolledX ||= scrolls(style.overflowX);
          scrolledY ||= scrolls(style.overflowY);
        }
        return found;
      };
      const walker = document.createTreeWalker(screen, NodeFilter.SHOW_TEXT);
      const range = document.createRange();
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const holder = node.parentElement;
        if (!holder || !node.textContent?.trim() || skipped(holder) || !shows(holder)) continue;
        range.selectNodeContents(node);
        const text = range.getBoundingClientRect();
        if (text.width < 1 || text.height < 1) continue;
        const words = JSON.stringify(node.textContent.trim().slice(0, 40));
        for (const clip of clippers(holder)) {
          const box = clip.el.getBoundingClientRect();
          if (clip.scroller) {
            if (text.top < box.top - clip.el.scrollTop - slack || text.left < box.left - clip.el.scrollLeft - slack) {
              faults.push(`${words} in ${named(holder)} lies before the start of ${named(clip.el)}, out of reach`);
              break;
            }
            continue;
          }
          const outX = clip.x && (text.left < box.left - slack || text.right > box.right + slack);
          const outY = clip.y && (text.top < box.top - slack || text.bottom > box.bottom + slack);
          if (!outX && !outY) continue;
          // Shortened on purpose: what shows ends in this box, whose own place the width check judges.
          if (clip.ellipsis && mayShorten(holder)) break;
          faults.push(`${words} in ${named(holder)} is cut off by ${named(clip.el)}`);
          break;
        }
        // Text scrolled out of its scroller is not in view, so nothing can lie over it.
        const inView = text.top >= (area?.top ?? 0) && text.bottom <= (area?.bottom ?? height);
        if (!holder.closest('.ui-content') || inView) {
          const x = Math.min(Math.max(text.left + text.width / 2, 0), width - 1);
          const y = Math.min(Math.max(text.top + Math.min(text.height, 16) / 2, 0), height - 1);
          const hit = document.elementFromPoint(x, y);
          // An invisible control over its own label (a segmented choice) hides nothing.
          if (hit && !holder.contains(hit) && !hit.contains(holder) && shows(hit))
            faults.push(`${words} in ${named(holder)} lies under ${named(hit)}`);
        }
      }

      // ---- pictures that show have come
      for (const img of screen.querySelectorAll('img')) {
        if (skipped(img) || !shows(img)) continue;
        if (!img.complete || img.naturalWidth === 0)
          faults.push(`the picture ${named(img)} (${img.getAttribute('src')}) did not load`);
      }
      return faults;
    },
    { shortened: options.shortened ?? [], skip: options.skip ?? [], root: options.root },
  );
}

/** Waits until no page change, transition or fade runs and the fonts are in. */
export async function atRest(page: Page): Promise<void> {
  await expect(page.locator('.ui-page-in, .ui-page-out')).toHaveCount(0);
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  // A spinner turns for ever; everything else that moves comes to an end.
  const moving = () =>
    page.evaluate(
      () =>
        document
          .getAnimations()
          .filter((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity).length,
    );
  await expect.poll(moving).toBe(0);
}

/** Waits until the screen is at rest, then expects no layout fault. */
export async function expectLaidOut(page: Page, options: LookOptions = {}): Promise<void> {
  await atRest(page);
  expect(await layoutFaults(page, options)).toEqual([]);
}
