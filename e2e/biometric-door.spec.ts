/*
 * Checks both ways of keeping expired members out: removing them from the terminal, and blocking
 * them by time zone. The page only queues changes; the simulated terminal receives them when
 * term.poll() runs, so a poll has to stand between an action on the page and a check on the
 * terminal. The owner is logged in before each test.
 */
import { fakeTemplate } from "../server/biometric/simulator";
import {
  approveInDb,
  deviceCard,
  deviceMember,
  newTerminal,
  openDevices,
  renew,
  today,
} from "./support/biometric";
import { DEMO, dialogs, expect, loginAs, test } from "./support/fixtures";

test.beforeEach(async ({ page }) => {
  await loginAs(page, DEMO.owner);
});

test("remove mode saves an expired member's fingerprints, removes them, and puts them back after a renewal", async ({
  page,
}) => {
  const term = await newTerminal();
  approveInDb(term.sn);
  const lapsed = deviceMember("Lapsed", -3);
  // The paid member is the control: still on the device after the expired one has gone.
  const paid = deviceMember("Paid", 20);
  for (const m of [lapsed, paid]) {
    term.addUser(m.pin, m.name.slice(0, 10));
    await term.enroll(m.pin, 0);
  }
  // A second finger for the expired member only, which makes the "2 saved" below and proves that
  // more than one comes back.
  await term.enroll(lapsed.pin, 5);
  const questions = dialogs(page);
  await openDevices(page);
  const card = deviceCard(page, term.sn);
  await card.getByLabel("On - remove from the device, add back after renewal").check();
  expect(questions).toEqual([
    "Expired members will be removed from the device (their fingerprints are saved here first) and added back with the same fingerprints when they renew. Continue?",
  ]);
  await expect(card.getByRole("status")).toHaveText(
    "Door lock on. The device gets the changes at its next check-in.",
  );
  await card.getByRole("tab", { name: "Door 1" }).click();
  const entry = card.locator(".bio-list li").filter({ hasText: lapsed.name });
  await expect(entry).toContainText("Backing up fingerprints");
  await expect(entry).toContainText("waiting for the device to send the fingerprints");

  // Removal has to wait until the fingerprints are saved, so the terminal checks in twice: once to
  // deliver them and once more to carry out what follows.
  await term.poll();
  await term.poll();
  expect(term.users.has(lapsed.pin)).toBe(false);
  expect(term.users.has(paid.pin)).toBe(true);
  await card.getByRole("tab", { name: "Door 1" }).click();
  await expect(entry).toContainText("Removed (expired)");
  await expect(entry).toContainText("confirmed on device · ☝ 2 saved");
  await expect(card.getByText("🔒 1 member kept out now.")).toBeVisible();

  renew(lapsed.id);
  await term.poll();
  // Compares the templates themselves, so a user restored without fingers, or with different ones,
  // would fail.
  expect([...term.users.get(lapsed.pin)!.fingers]).toEqual([
    [0, fakeTemplate(lapsed.pin, 0)],
    [5, fakeTemplate(lapsed.pin, 5)],
  ]);
  // Names match by substring, so "Door" finds the tab whether or not a number follows.
  await card.getByRole("tab", { name: "Door" }).click();
  await expect(card.getByText("Nobody is blocked. ✓")).toBeVisible();
});

test("block mode asks first, keeps the expired member out by time zone, and lets them in for today", async ({
  page,
}) => {
  const term = await newTerminal();
  approveInDb(term.sn);
  const lapsed = deviceMember("Blocked", -2);
  await term.enroll(lapsed.pin);
  await openDevices(page);
  const card = deviceCard(page, term.sn);
  const block = card.getByLabel("On - block by time zone");
  const off = card.getByLabel("Off - everyone on the device can open the door");

  const refused = dialogs(page, false);
  // Listens before the click and turns the timeout into null, so null means that no door request
  // left the page within 1.5 seconds.
  const doorSent = page
    .waitForRequest((r) => r.postDataJSON()?.action === "door", { timeout: 1500 })
    .catch(() => null);
  // A plain click, because check() throws when the option does not end up checked, and here the
  // refused question leaves it off.
  await block.click();
  expect(await doorSent).toBeNull();
  expect(refused).toEqual([
    "Members whose membership has expired will not be able to open the door with their finger until they renew. Continue?",
  ]);
  await expect(off).toBeChecked();
  // The refusing handler has to go first, or two handlers would try to answer the same dialog.
  page.removeAllListeners("dialog");

  dialogs(page);
  await block.check();
  await expect(card.getByRole("tab", { name: "Door 1" })).toBeVisible();
  await term.poll();
  expect(term.opensDoor(lapsed.pin)).toBe(false);
  await card.getByRole("tab", { name: "Door 1" }).click();
  const entry = card.locator(".bio-list li").filter({ hasText: lapsed.name });
  await expect(entry).toContainText("Blocked");
  await expect(entry).toContainText("confirmed on device");

  await entry.getByRole("button", { name: "Let in today" }).click();
  await expect(card.getByRole("status")).toHaveText(`${lapsed.name} can open the door today.`);
  // Turns the date round for display: 2026-03-05 becomes 05-03-2026.
  await expect(entry).toContainText(`Allowed till ${today().split("-").reverse().join("-")}`);
  await term.poll();
  expect(term.opensDoor(lapsed.pin)).toBe(true);
  await entry.getByRole("button", { name: "Undo" }).click();
  await expect(entry).toContainText("Blocked");
  await term.poll();
  expect(term.opensDoor(lapsed.pin)).toBe(false);
});
