/*
 * Checks that a link to an outside site opens in its own page, cut off from the app.
 */
import { CLIENT_CONFIG, expect, expectStarted, test, WEB } from "./support/fixtures";

test("the booking link opens the configured site in a new page without a way back", async ({
  page,
  context,
}) => {
  const booking = CLIENT_CONFIG.links.booking;
  // Nothing leaves the machine: the outside site is answered here.
  await context.route(`${booking}**`, (route) =>
    route.fulfill({
      contentType: "text/html",
      body: "<!doctype html><title>Booking</title><p>Booking site</p>",
    }),
  );
  await page.goto(`${WEB}index.html`);
  await expectStarted(page);
  // Listening starts before the click, as the new page could otherwise open unnoticed.
  const popup = page.waitForEvent("popup");
  await page.locator('a[data-ext="booking"]').click();
  const opened = await popup;
  await expect(opened).toHaveURL(booking);
  await expect(opened.getByText("Booking site")).toBeVisible();
  // A null opener means the outside page cannot steer this one.
  expect(await opened.evaluate(() => window.opener)).toBeNull();
  await expect(page).toHaveURL(`${WEB}index.html`);
});
