/*
 * Checks the card tab of a member's profile: the printed QR code and the number that links a
 * member to a fingerprint or face device. Both tests create their own members, open the profile as
 * the owner and compare what the page shows with the member's database row. The QR code is checked
 * by decoding the drawn pixels, so a card that shows a wrong or stale code fails even if it looks
 * fine.
 */
import type { Page } from "@playwright/test";
import jsQR from "jsqr";
import { DEMO, expect, loginAs, test, withDb } from "./support/fixtures";
import { dialogLog, newMember, openProfile, pdfPages } from "./support/floor";

/**
 * Starts ten days ago, ends eighty days ahead and is paid in full, so the membership is current
 * and nothing is owed.
 */
const ACTIVE_BILL = { from: -10, to: 80, amount: 4000, paid: 4000 };

/** Reads the member card's canvas back as a QR code. */
async function cardCode(page: Page): Promise<string | undefined> {
  // Only serialisable values come back from evaluate, so the pixel bytes travel as a plain array
  // and are turned into the clamped array that jsQR takes afterwards.
  const pixels = await page.locator("#kx-card-qr").evaluate((canvas: HTMLCanvasElement) => {
    const data = canvas.getContext("2d")!.getImageData(0, 0, canvas.width, canvas.height);
    return { width: data.width, height: data.height, data: Array.from(data.data) };
  });
  // jsQR gives null when it finds no code, and the result is then undefined. Callers poll, so a
  // canvas that is not drawn yet simply leads to another try.
  return jsQR(Uint8ClampedArray.from(pixels.data), pixels.width, pixels.height)?.data;
}

test("the member card carries the member QR code, prints under the member head on one page, and a new code replaces it", async ({
  page,
}) => {
  const member = newMember({ bills: [ACTIVE_BILL] });
  const seen = dialogLog(page);
  await loginAs(page, DEMO.owner);
  await openProfile(page, member, "&tab=card");
  const card = page.locator(".member-card");
  await expect(card).toContainText("VARNEL FITNESS · MEMBER CARD");
  await expect(card).toContainText(member.name);
  await expect(card).toContainText("Scan at the front desk to check in");
  await expect.poll(() => cardCode(page)).toBe(`KXM:${member.qrToken}`);

  await page.evaluate(() => {
    // The print function is replaced by one that marks the body, which gives the test something to
    // wait for in place of a print dialog.
    window.print = () => document.body.setAttribute("data-printed", "yes");
  });
  await page.getByRole("button", { name: "Print card" }).click();
  await expect(page.locator("body")).toHaveAttribute("data-printed", "yes");
  // Playwright applies the print styles to the live page here, so visibility can be checked
  // element by element before the PDF is counted. The screen styles are put back before the next
  // click, because print hides the actions.
  await page.emulateMedia({ media: "print" });
  for (const hidden of [".kx-bar", ".tabbar", ".actions", ".no-print"]) {
    await expect(page.locator(hidden).first()).toBeHidden();
  }
  await expect(page.getByRole("form", { name: "Fingerprint / face device" })).toBeHidden();
  await expect(page.locator(".profile-head")).toBeVisible();
  await expect(card).toBeVisible();
  expect(pdfPages(await page.pdf({ format: "A4" }))).toBe(1);
  await page.emulateMedia({ media: "screen" });

  await page.getByRole("button", { name: "New QR code" }).click();
  const token = () =>
    withDb(
      (db) =>
        db.prepare<[number], { t: string }>("SELECT qr_token AS t FROM members WHERE id = ?").get(member.id)!
          .t,
    );
  // The token is read from the database afresh on each try, so this waits until the new one is
  // stored. Only then is it read once more to build the text the redrawn canvas must carry.
  await expect.poll(token).not.toBe(member.qrToken);
  await expect.poll(() => cardCode(page)).toBe(`KXM:${token()}`);
  expect(seen).toEqual(["Create a new QR code? The old one will stop working."]);
});

test("the device user ID starts from the server's proposal, is saved, and is refused for a second member", async ({
  page,
}) => {
  const member = newMember({ bills: [ACTIVE_BILL] });
  const second = newMember({ bills: [ACTIVE_BILL] });
  const seen = dialogLog(page);
  await loginAs(page, DEMO.owner);
  await openProfile(page, member, "&tab=card");
  const box = page.getByLabel("Device user ID");
  const save = page
    .getByRole("form", { name: "Fingerprint / face device" })
    .getByRole("button", { name: "Save" });
  const proposed = withDb(
    (db) =>
      db
        .prepare<[number], { n: number }>("SELECT membership_no AS n FROM members WHERE id = ?")
        .get(member.id)!.n,
  );
  await expect(box).toHaveValue(String(proposed));
  // Nine digits at most; typed longer, the box keeps the first nine.
  const deviceId = String(900_000_000 + member.id);
  // Member 42 would get 900000042; the box is given 9000000427 and must drop the last digit.
  // Building the number from the member's id keeps it different from one member to the next.
  await box.fill(`${deviceId}7`);
  await expect(box).toHaveValue(deviceId);
  await save.click();
  await expect.poll(() => seen).toEqual(["Device ID saved"]);
  const saved = withDb(
    (db) =>
      db
        .prepare<[number], { b: string }>("SELECT biometric_id AS b FROM members WHERE id = ?")
        .get(member.id)!.b,
  );
  expect(saved).toBe(deviceId);

  // Locators are looked up again at each use, so box and save now act on the second member's
  // profile.
  await openProfile(page, second, "&tab=card");
  await box.fill(deviceId);
  await save.click();
  await expect
    .poll(() => seen)
    .toEqual(["Device ID saved", `Device user ID ${deviceId} already belongs to ${member.name}.`]);
});
