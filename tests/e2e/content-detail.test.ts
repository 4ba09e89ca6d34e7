/*
 * Opens the investor detail screen with a full record, with sparse ones and with a malformed one,
 * and checks what is drawn and which address Get Directions opens. pinAndCentre measures the
 * location map inside the page; the first test takes that measure before and after mouse input and
 * compares the two. Tests that look at outgoing addresses call recordExternal before the screen
 * opens and read the list with externalUrls afterwards. The start of the directions depends on the
 * geolocation permission, which is set for each describe block that needs it granted or withheld.
 */
import { test, expect, type Page } from '@playwright/test';
import {
  activePage,
  collectPageErrors,
  externalUrls,
  recordExternal,
  seriousViolations,
  serveNode,
  serviceBase,
  signIn,
} from './support/content';

/**
 * The place the first test searches around. It is also where investor 42 lies, so the same two
 * numbers come back as daddr in the directions address.
 */
const HARBOURSIDE = { latitude: -33.865143, longitude: 151.2099 };

/** The pixel the pin points at and the map's centre, in page coordinates. */
async function pinAndCentre(page: Page) {
  // Everything is read in one call inside the page, so pin, frame and tiles are measured at the
  // same moment, and only plain data comes back.
  return activePage(page)
    .locator('.investor-map')
    .evaluate((map) => {
      const box = map.getBoundingClientRect();
      const pin = map.querySelector<HTMLElement>('.leaflet-marker-icon');
      // Null means no pin is drawn yet. The first test waits for the marker before it calls, which
      // is what its non-null assertions rest on.
      if (!pin) return null;
      const at = pin.getBoundingClientRect();
      const style = getComputedStyle(pin);
      // Leaflet shifts an icon by negative margins so that its tip, not its corner, lies on the
      // point; taking the margin away gives the point back. An icon with its left edge at 183 and
      // a margin of -12 points at 183 + 12 = 195, the middle of a map 390 wide. Tile addresses end
      // in zoom, column and row, so the third piece from the end is the zoom: "/16/100/200.png"
      // gives "16".
      return {
        pin: { x: at.left - parseFloat(style.marginLeft), y: at.top - parseFloat(style.marginTop) },
        centre: { x: box.left + box.width / 2, y: box.top + box.height / 2 },
        height: box.height,
        width: box.width,
        zooms: [...map.querySelectorAll<HTMLImageElement>('.leaflet-tile')].map((t) =>
          new URL(t.src).pathname.split('/').at(-3),
        ),
      };
    });
}

test.describe('investor detail', () => {
  test.use({ geolocation: { latitude: -33.8688, longitude: 151.2093 }, permissions: ['geolocation'] });

  test('opened from the results list: map, contacts, links, directions', async ({ page }) => {
    const errors = collectPageErrors(page);
    // Installed before the app loads, so the timers and animation frames it asks for belong to the
    // clock that runFor moves on further down.
    await page.clock.install();
    await recordExternal(page);
    await signIn(page, `search/lat/${HARBOURSIDE.latitude}/lon/${HARBOURSIDE.longitude}`);
    await activePage(page).locator('a[href="#investor/42"]').first().click();
    await expect(page).toHaveURL(/#investor\/42$/);
    const screen = activePage(page);
    await expect(screen.locator('.ui-title')).toHaveText('Harbourside Resources Capital');
    await expect(screen.locator('.investor-heading')).toHaveText('Harbourside Resources Capital');
    await expect(screen.locator('.investor-address')).toHaveText(
      /Harbourside Resources Capital\s+Level 31 1 Macquarie Place\s+Sydney NSW 2000 Australia/,
    );
    await expect(screen.locator('.investor-call')).toHaveAttribute('href', 'tel:+61292514400');
    await expect(screen.locator('.investor-mail')).toHaveAttribute('href', 'mailto:enquiries@harbourside.com.au');
    await expect(screen.locator('.investor-linkedin')).toHaveCount(2);
    await expect(screen.locator('.investor-linkedin').nth(1)).toHaveAttribute(
      'href',
      'http://www.linkedin.com/company/harbourside-energy/',
    );
    const contacts = screen.locator('.investor-contacts .investor-contact');
    await expect(contacts).toHaveCount(2);
    await expect(contacts.first().locator('.investor-contact-name')).toHaveText('Olivia Barker, Managing Partner');
    await expect(contacts.first().locator('.investor-contact-phone a')).toHaveCount(2);
    await expect(contacts.first().locator('.investor-contact-phone a').first()).toHaveAttribute(
      'href',
      'tel:+61292514401',
    );
    // An array is compared by number and order as well, so an extra industry or a swapped pair
    // fails.
    await expect(screen.locator('.investor-industries .ui-li-heading')).toHaveText(['Mining & Metals', 'Oil & Gas']);
    const website = screen.locator('.investor-links a');
    // The text leaves out the scheme and the closing slash that the address carries.
    await expect(website).toHaveText('www.harbourside.com.au');
    await expect(website).toHaveAttribute('href', 'http://www.harbourside.com.au/');
    await expect(screen.locator('.investor-map-image')).toHaveAttribute(
      'src',
      `${serviceBase()}/sites/default/files/maps/investor-42.png`,
    );

    // The location map: 100 px high, its pin at the centre, at zoom 16, deaf to drags and zooms.
    await expect(screen.locator('.investor-map .leaflet-marker-icon')).toHaveCount(1);
    // A loaded tile has to be there before the measure, or the zoom list could be empty.
    await expect(screen.locator('.investor-map .leaflet-tile-loaded').first()).toBeVisible();
    const before = (await pinAndCentre(page))!;
    expect(before.height).toBe(100);
    expect(before.width).toBe(390);
    expect(Math.abs(before.pin.x - before.centre.x)).toBeLessThan(2);
    expect(Math.abs(before.pin.y - before.centre.y)).toBeLessThan(2);
    // As a set, the tiles must agree on one zoom: a single tile of another zoom adds a member, and
    // no tiles at all give an empty set. Both fail.
    expect(new Set(before.zooms)).toEqual(new Set(['16']));
    // The gestures start at the map's centre, on the pin: a drag of 120 px right and 30 px down, a
    // double click and a turn of the wheel. The drag goes in 8 steps so that the page gets moves
    // in between, as from a real hand.
    const { x, y } = before.centre;
    await page.mouse.move(x, y);
    await page.mouse.down();
    await page.mouse.move(x + 120, y + 30, { steps: 8 });
    await page.mouse.up();
    await page.mouse.dblclick(x, y);
    await page.mouse.wheel(0, -400);
    // The map's own timers and frames run on: a pan or zoom it let through would have played out.
    await page.clock.runFor(500);
    const after = (await pinAndCentre(page))!;
    // No tolerance here, unlike the centring check: the pin must not have moved at all.
    expect(after.pin).toEqual(before.pin);
    expect(new Set(after.zooms)).toEqual(new Set(['16']));
    expect(await screen.locator('.leaflet-control-zoom').count()).toBe(0);

    expect(await seriousViolations(page)).toEqual([]);
    await page.screenshot({ path: test.info().outputPath('content-detail.png') });
    // The content scrolls in an element of its own, not in the window, so that element is moved to
    // its end.
    await screen.locator('.ui-content').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await page.screenshot({ path: test.info().outputPath('content-detail-end.png') });

    // The start is the position granted to the browser and the goal the investor's own. The list
    // holds this one address, so the clicks on the map opened nothing.
    await screen.locator('.investor-directions').click();
    await expect
      .poll(() => externalUrls(page))
      .toEqual(['https://maps.google.com/maps/?saddr=-33.8688,151.2093&daddr=-33.865143,151.2099']);
    expect(errors).toEqual([]);
  });

  test("an investor without phone and e-mail offers the firm's", async ({ page }) => {
    await signIn(page, 'investor/43');
    const screen = activePage(page);
    await expect(screen.locator('.investor-heading')).toHaveText('Parramatta Angel Network');
    // The firm's number and address are checked by their form only; the button's changed text is
    // what shows that the fallback is in use.
    await expect(screen.locator('.investor-call')).toHaveAttribute('href', /^tel:\+?\d+$/);
    await expect(screen.locator('.investor-call')).toHaveText('Speak to a Consultant');
    await expect(screen.locator('.investor-mail')).toHaveAttribute('href', /^mailto:.+@.+/);
    await expect(screen.locator('.investor-contacts')).toHaveCount(0);
  });
});

test.describe('an investor without a location, opened after one with a location', () => {
  test.use({ geolocation: { latitude: -33.8688, longitude: 151.2093 }, permissions: ['geolocation'] });

  test('says there is no location where the map would be, and offers no Get Directions', async ({ page }) => {
    await page.clock.install();
    await recordExternal(page);
    // Investor 42 comes first so that a map and a directions button have existed; anything left
    // over from them would show up on the next screen.
    await signIn(page, 'investor/42');
    await expect(activePage(page).locator('.investor-map .leaflet-marker-icon')).toHaveCount(1);
    await page.evaluate(() => {
      location.hash = '#investor/45';
    });
    const screen = activePage(page);
    await expect(screen.locator('.investor-heading')).toHaveText('Nomad Capital Partners');
    // A map of some default centre would show a place the investor is not.
    await expect(screen.locator('.investor-map-strip')).toHaveText('No location on record');
    await expect(screen.locator('.investor-map')).toHaveCount(0);
    await expect(screen.locator('.investor-directions')).toHaveCount(0);
    // Gives a delayed opening half a second of the page's time before the list is found empty.
    await page.clock.runFor(500);
    expect(await externalUrls(page)).toEqual([]);
  });
});

test.describe('directions without a position', () => {
  test.use({ permissions: [] });

  test('open with an empty start', async ({ page }) => {
    await recordExternal(page);
    await signIn(page, 'investor/42');
    await activePage(page).locator('.investor-directions').click();
    // With no permission there is no position, so saddr stays empty while the goal is still sent.
    // The longer timeout leaves room for the position request to fail.
    await expect
      .poll(() => externalUrls(page), { timeout: 15000 })
      .toEqual(['https://maps.google.com/maps/?saddr=&daddr=-33.865143,151.2099']);
  });
});

test.describe('a malformed detail record', () => {
  test('is shown as far as it can be, safely', async ({ page }) => {
    const errors = collectPageErrors(page);
    await recordExternal(page);
    // Nearly every field breaks its expected shape in another way: text or a list in place of a
    // map, null in place of a list, words for coordinates. The numbers given to __ran tell the
    // planted scripts apart: 1 in the industry, 2 and 3 in the contact details.
    await serveNode(page, 9042, {
      nid: '9042',
      title: 'Barker &amp; Nguyen <i>Partners</i>',
      field_address: 'not a map',
      field_phone: { und: [{ value: 'no safe value' }] },
      field_email: ['a list'],
      field_link: { und: [{ url: "javascript:alert('http://x')" }, { url: 'example.org/' }, 'junk'] },
      field_linkedin: { und: null },
      field_industry: {
        und: [{ taxonomy_term: { name: 'Tech<script>window.__ran=1</script>' } }, { taxonomy_term: null }],
      },
      field_location: { und: [{ lat: 'north', lon: 'east' }] },
      field_contact_details: {
        und: [{ output: '<p onclick="window.__ran=2">Ask us</p><script>window.__ran=3</script>' }],
      },
      content: { field_contact_details: { '#access': true, '#items': 'broken', 0: 'x' } },
      map: 'javascript:alert(1)',
    });
    await signIn(page, 'investor/9042');
    const screen = activePage(page);
    // The entity is decoded, but the i tags stay readable as text, which shows that the title was
    // not parsed as markup.
    await expect(screen.locator('.investor-heading')).toHaveText('Barker & Nguyen <i>Partners</i>');
    // A first phone value without a safe value gives no call button; a malformed e-mail field the firm's.
    await expect(screen.locator('.investor-call')).toHaveCount(0);
    await expect(screen.locator('.investor-mail')).toHaveCount(1);
    await expect(screen.locator('.investor-links a')).toHaveCount(1);
    await expect(screen.locator('.investor-links a')).toHaveAttribute('href', 'http://example.org/');
    await expect(screen.locator('.investor-industries .ui-li-heading')).toHaveText(['Tech']);
    await expect(screen.locator('.investor-contact-notes')).toHaveText(/Contact\s*Ask us/);
    await expect(screen.locator('.investor-contacts')).toHaveCount(0);
    await expect(screen.locator('.investor-map-image')).toHaveCount(0);
    // An onclick that had survived would run only when clicked, so the paragraph is clicked before
    // __ran is read.
    await screen.locator('.investor-contact-note p').click();
    await screen.locator('.investor-directions').click();
    // Text coordinates go to the directions page as they came.
    await expect
      .poll(() => externalUrls(page), { timeout: 15000 })
      .toEqual(['https://maps.google.com/maps/?saddr=&daddr=north,east']);
    expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined();
    expect(errors).toEqual([]);
  });
});
