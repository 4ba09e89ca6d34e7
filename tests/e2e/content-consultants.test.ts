/*
 * Drives the consultants list and the profile screen as a user would: the first test walks from
 * the list into a profile and out through its e-mail link, the second draws two made-up records.
 * Those records are registered through serveNode before the app opens, one with script planted in
 * its fields and one with nearly no fields. Page errors are collected from the start of each test
 * and compared with an empty list at its end, so an error on any screen passed on the way fails
 * the test.
 */
import { test, expect } from '@playwright/test';
import {
  activePage,
  collectPageErrors,
  externalUrls,
  picturesSettled,
  recordExternal,
  seriousViolations,
  serveNode,
  serviceBase,
} from './support/content';

test.describe('consultants', () => {
  test('the list leads to a profile with its buttons', async ({ page }) => {
    const errors = collectPageErrors(page);
    await recordExternal(page);
    await page.goto('/#consultants');
    const list = activePage(page);
    await expect(list.locator('.ui-title')).toHaveText('Consultants');
    // The child combinator counts the list's own rows; an li nested deeper in a row would not add
    // to the six.
    const rows = list.locator('.consultants-list > li');
    await expect(rows).toHaveCount(6);
    await expect(rows.first().locator('.ui-li-heading')).toHaveText('Charlotte Hughes');
    await expect(rows.first().locator('.consultant-role')).toHaveText('Managing Director - Australia');
    expect(await seriousViolations(page)).toEqual([]);
    await page.screenshot({ path: test.info().outputPath('content-consultants.png') });

    await rows.first().locator('a').click();
    await expect(page).toHaveURL(/#consultants\/profile\/(\d+)$/);
    // page.url() reads the address once and does not wait, so this has to come after the toHaveURL
    // above. From "#consultants/profile/12" the last piece is "12", which the contact address and
    // the closing URL check below reuse.
    const nid = page.url().split('/').pop();
    const profile = activePage(page);
    await expect(profile.locator('.ui-title')).toHaveText('Charlotte Hughes');
    await expect(profile.locator('.consultant-name')).toHaveText('Charlotte Hughes');
    await expect(profile.locator('.consultant-job')).toHaveText('Managing Director');
    await expect(profile.locator('.consultant-region')).toHaveText('Australia');
    const photo = profile.locator('.consultant-photo');
    await expect(photo).toHaveAttribute('src', `${serviceBase()}/sites/default/files/consultants/charlotte-hughes.png`);
    // A picture that failed to load is complete too, but with a naturalWidth of 0, so the width is
    // what tells a drawn photo from a broken one.
    await expect
      .poll(() => photo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBeGreaterThan(0);
    await expect(profile.locator('.consultant-call')).toHaveAttribute('title', 'Call Charlotte Hughes');
    await expect(profile.locator('.consultant-call')).toHaveAttribute('href', /^tel:\+?\d+$/);
    const email = profile.locator('.consultant-email');
    await expect(email).toHaveCount(1);
    await expect(email).toHaveAttribute('href', `${serviceBase()}/contact/consultant/${nid}`);
    await expect(email).toHaveAttribute('title', 'Email Charlotte Hughes');
    await expect(profile.locator('.consultant-linkedin')).toHaveAttribute('title', 'Charlotte Hughes LinkedIn Profile');
    await expect(profile.locator('.consultant-about-heading')).toHaveText('About Charlotte Hughes:');
    expect(await seriousViolations(page)).toEqual([]);
    await page.screenshot({ path: test.info().outputPath('content-consultant.png') });

    // Web addresses leave the app; the profile stays.
    await email.click();
    // Polled, since the address may be recorded after the click returns. The whole list is
    // compared, so a second opening would fail as well.
    await expect.poll(() => externalUrls(page)).toEqual([`${serviceBase()}/contact/consultant/${nid}`]);
    await expect(page).toHaveURL(new RegExp(`#consultants/profile/${nid}$`));
    expect(errors).toEqual([]);
  });

  test('a profile with hostile markup or no e-mail entries is shown safely', async ({ page }) => {
    const errors = collectPageErrors(page);
    // Each planted script sets __ran to its own number, so a failure names the field: 1 and 2 the
    // e-mail entries, 3 the link, 4 and 5 the body, 6 the photo.
    await serveNode(page, 9401, {
      nid: '9401',
      title: 'Eve Example',
      field_email: {
        und: [
          { output: '<a href="javascript:window.__ran=1">Email</a>' },
          { output: '<script>window.__ran=2</script>' },
        ],
      },
      field_link: { und: [{ url: 'javascript:window.__ran=3' }] },
      body: { und: [{ value: '<p>Bio</p><img src="x" onerror="window.__ran=4"><script>window.__ran=5</script>' }] },
      field_image: { und: [{ full_url: 'javascript:window.__ran=6' }] },
    });
    // Here the fields are absent altogether, unlike 9401, whose e-mail field exists but yields no
    // button.
    await serveNode(page, 9402, { nid: '9402', title: 'No Mail' });
    await page.goto('/#consultants/profile/9401');
    const profile = activePage(page);
    await expect(profile.locator('.consultant-name')).toHaveText('Eve Example');
    await expect(profile.locator('.consultant-bio')).toHaveText('Bio');
    await expect(profile.locator('.consultant-email, .consultant-linkedin, .consultant-photo')).toHaveCount(0);
    // An onerror handler runs only once its picture has failed to load, which can be after the
    // text shows, so __ran is read after this wait.
    await picturesSettled(page);
    expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined();

    // A new hash keeps the document, so the second profile is drawn by the same running app and
    // errors covers both.
    await page.evaluate(() => {
      location.hash = '#consultants/profile/9402';
    });
    const other = activePage(page);
    await expect(other.locator('.consultant-name')).toHaveText('No Mail');
    const email = other.locator('.consultant-email');
    await expect(email).toHaveAttribute('title', 'Email Quillstone');
    // At least one character is required on either side of the @, so a bare "mailto:" fails.
    await expect(email).toHaveAttribute('href', /^mailto:.+@.+/);
    await expect(other.locator('.consultant-about')).toHaveCount(0);
    expect(errors).toEqual([]);
  });
});
