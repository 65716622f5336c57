/*
 * Links a member to a device user from the profile page and then sends that member to the
 * terminal. The punches are made before the link exists, so saving the ID has to turn them into
 * check-ins afterwards.
 */
import { approveInDb, newTerminal } from "./support/biometric";
import { DEMO, expect, loginAs, test, withDb } from "./support/fixtures";
import { dialogLog, newMember, openProfile } from "./support/floor";

test("the profile counts a device user's earlier punches and sends the member to a device", async ({
  page,
}) => {
  const term = await newTerminal();
  approveInDb(term.sn);
  const member = newMember({ bills: [] });
  // Builds the pin from the member's id, so 57 gives 800000057 and no two members share one.
  const pin = String(800_000_000 + member.id);
  term.addUser(pin, "Front desk enrol");
  // Four different days, so none can be taken for a repeat of another.
  const earlier = [
    "2026-03-02 06:00:00",
    "2026-03-03 09:00:00",
    "2026-03-04 13:00:00",
    "2026-03-05 18:00:00",
  ];
  for (const at of earlier) await term.punch(pin, { at });
  const seen = dialogLog(page);
  await loginAs(page, DEMO.owner);
  await openProfile(page, member, "&tab=card");
  await page.getByLabel("Device user ID").fill(pin);
  await page
    .getByRole("form", { name: "Fingerprint / face device" })
    .getByRole("button", { name: "Save" })
    .click();
  await expect.poll(() => seen).toEqual(["Device ID saved. 4 earlier fingerprint check-ins added."]);
  const counted = withDb(
    (db) =>
      db
        .prepare<[number], { n: number }>(
          "SELECT COUNT(*) AS n FROM checkins WHERE member_id = ? AND source = 'biometric'",
        )
        .get(member.id)!.n,
  );
  expect(counted).toBe(4);

  await page.getByRole("button", { name: `Send to Device ${term.sn}` }).click();
  await expect(
    page.getByText(
      `Sent to Device ${term.sn}. In a minute the member appears on the device as user ${pin} - then enroll their finger there.`,
    ),
  ).toBeVisible();
  await term.poll();
  // The terminal gets the name without its ID suffix, cut to 24 characters: "Test Member ID-57"
  // arrives as "Test Member".
  expect(term.users.get(pin)?.name).toBe(member.name.replace(/\s*ID-\d+$/, "").slice(0, 24));
  await expect(page.getByRole("link", { name: "Fingerprint device page" })).toHaveAttribute(
    "href",
    "biometric.html",
  );
});
