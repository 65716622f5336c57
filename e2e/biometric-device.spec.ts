/*
 * Plays a simulated fingerprint terminal against the device screen, with the owner logged in
 * before each test. The terminal enrols, punches and polls like a device, while the page approves,
 * links, queues jobs or blocks. Results are read from the card for that terminal's serial number,
 * which keeps devices of other tests out of the way, and check-ins are also counted in the
 * database.
 */
import {
  ageSentJobs,
  approveInDb,
  deviceCard,
  deviceMember,
  newTerminal,
  openDevices,
  setDrift,
} from "./support/biometric";
import { DEMO, dialogs, expect, loginAs, test, withDb } from "./support/fixtures";

/**
 * Counts straight from the database and only rows with source 'biometric', so check-ins made
 * another way do not disturb the numbers.
 */
const checkins = (memberId: number) =>
  withDb(
    (db) =>
      db
        .prepare<[number], { n: number }>(
          "SELECT COUNT(*) AS n FROM checkins WHERE member_id = ? AND source = 'biometric'",
        )
        .get(memberId)!.n,
  );

test.beforeEach(async ({ page }) => {
  await loginAs(page, DEMO.owner);
});

test("a new device waits for approval, and its punches so far count once it is approved", async ({
  page,
}) => {
  const term = await newTerminal();
  const m = deviceMember("Early");
  term.addUser(m.pin, "Early");
  await term.punch(m.pin);
  await openDevices(page);
  await expect(page).toHaveTitle("Fingerprint device - Varnel Fitness");
  const card = deviceCard(page, term.sn);
  await expect(card.getByText("Waiting for your approval")).toBeVisible();
  await expect(card.getByText(`A device with serial number ${term.sn} connected.`)).toBeVisible();
  await expect(card.getByText("Device not approved")).toBeVisible();
  // The punch is held, not lost: no check-in exists before approval, and exactly one appears after
  // it.
  expect(checkins(m.id)).toBe(0);

  await card.getByRole("button", { name: "Approve" }).click();
  await expect(card.getByRole("status")).toHaveText("Approved. 1 check-ins added from earlier punches.");
  await expect(card.getByText("● Online")).toBeVisible();
  await expect(card.getByText("Checked in")).toBeVisible();
  expect(checkins(m.id)).toBe(1);
});

test("a linked member's punch becomes a check-in and a repeat within the window does not", async ({
  page,
}) => {
  const term = await newTerminal();
  approveInDb(term.sn);
  const m = deviceMember("Window");
  term.addUser(m.pin);
  await openDevices(page);
  const card = deviceCard(page, term.sn);
  await expect(card.getByText("No punches yet.")).toBeVisible();
  await term.punch(m.pin);
  // Only the seconds change: a clock reading 10:15:07 gives 10:15:59. The second punch has its own
  // time but stays within the repeat window.
  await term.punch(m.pin, { at: term.clock().replace(/:\d\d$/, ":59") });
  // The live list updates by itself at the next 10-second refresh.
  await expect(card.getByRole("link", { name: m.name })).toHaveCount(2, { timeout: 15_000 });
  // Without exact, getByText ignores case and matches parts, so "Already checked in" would be
  // counted as well.
  await expect(card.getByText("Checked in", { exact: true })).toHaveCount(1);
  await expect(card.getByText("Already checked in")).toHaveCount(1);
  expect(checkins(m.id)).toBe(1);
});

test("the Not linked picker shows at most 6 members, and linking counts the past punches", async ({
  page,
}) => {
  const term = await newTerminal();
  approveInDb(term.sn);
  // Gives a six-digit pin from 900000 to 999998 that no member is linked to.
  const pin = String(900_000 + Math.floor(Math.random() * 99_999));
  term.addUser(pin, "Walk In");
  await term.enroll(pin);
  // Rewrites the hour, so 14:20:10 becomes 06:20:10. That sets the two punches far enough apart
  // for both to become check-ins on linking.
  await term.punch(pin, { at: term.clock().replace(/ \d\d:/, " 06:") });
  await term.punch(pin);
  // Eight members match "Pickme", two more than the picker may show.
  const members = Array.from({ length: 8 }, () => deviceMember("Pickme", 30, false));
  await openDevices(page);
  const card = deviceCard(page, term.sn);
  await expect(card.getByText("⚠ 1 device user punched but is not linked to a member.")).toBeVisible();
  await card.getByRole("button", { name: "Link now" }).click();
  await expect(card.getByText(`Device user ${pin} - "Walk In" on the device`)).toBeVisible();
  await expect(card.getByText("2 punches, last")).toBeVisible();
  const find = card.getByLabel("Find member: name, mobile, ID-number");
  const picks = card.locator(".bio-picks button");
  await expect(picks).toHaveCount(0);
  await find.fill("Pickme");
  await expect(picks).toHaveCount(6);
  const target = members[7]!;
  // Searches by the second word of the name, because the eighth member need not be among the six
  // shown for "Pickme".
  await find.fill(target.name.split(" ")[1]!);
  await picks.filter({ hasText: target.name }).click();
  await expect(card.getByRole("status")).toHaveText(
    `Linked to ${target.name}. 2 past punches became check-ins.`,
  );
  await expect(card.getByText("Everyone who punched is linked. ✓")).toBeVisible();
  expect(checkins(target.id)).toBe(2);
});

test("jobs go from waiting to sent to done, or fail with no reply", async ({ page }) => {
  const term = await newTerminal();
  approveInDb(term.sn);
  await openDevices(page);
  const card = deviceCard(page, term.sn);
  await card.getByRole("button", { name: "Refresh device info" }).click();
  await expect(card.getByRole("status")).toHaveText("Asked the device for its information and user list.");
  await card.getByRole("tab", { name: "Jobs" }).click();
  await expect(card.getByText("Waiting for device").first()).toBeVisible();
  await expect(
    card.getByText("⌛ 2 jobs waiting for the device (it checks every ~10 seconds while online)."),
  ).toBeVisible({
    timeout: 15_000,
  });

  // The terminal now collects its jobs but sends no result, which holds them at "Sent, waiting".
  term.answersJobs = false;
  await term.poll();
  await card.getByRole("tab", { name: "Jobs" }).click();
  await expect(card.getByText("Sent, waiting").first()).toBeVisible();
  // Makes the unanswered jobs old enough to count as failed without waiting in real time. Answers
  // are switched back on afterwards, so only the restart job, queued later, can finish.
  ageSentJobs(term.sn);
  term.answersJobs = true;
  const messages = dialogs(page);
  await card.getByRole("button", { name: "More..." }).click();
  await card.getByRole("button", { name: "Restart device" }).click();
  expect(messages).toEqual(["Restart the device now?"]);
  await term.poll();
  await card.getByRole("tab", { name: "Jobs" }).click();
  await expect(card.getByText("No reply from device").first()).toBeVisible();
  // The newest job is listed first, so the restart sits above the two that got no reply.
  await expect(card.locator(".bio-list li").first()).toContainText("Restart the device");
  await expect(card.locator(".bio-list li").first()).toContainText("Done");
  expect(term.restarts).toBe(1);
});

test("the clock warning words the drift, and a blocked device shows no tabs or buttons", async ({ page }) => {
  const ahead = await newTerminal();
  approveInDb(ahead.sn);
  // Drift is in seconds and shown in rounded minutes: 90 s is 1.5 min and reads "2 min".
  setDrift(ahead.sn, 90);
  const behind = await newTerminal();
  approveInDb(behind.sn);
  // 3700 s is about 61.7 min, which rounds to 62 and reads "1 h 2 min"; the minus sign means
  // behind.
  setDrift(behind.sn, -(3600 + 100));
  const blocked = await newTerminal();
  await openDevices(page);
  await expect(
    deviceCard(page, ahead.sn).getByText("⚠ The device clock is 2 min ahead (too fast)."),
  ).toBeVisible();
  await expect(
    deviceCard(page, behind.sn).getByText(
      "⚠ The device clock is 1 h 2 min behind (too slow), or punches arrived late.",
    ),
  ).toBeVisible();

  const card = deviceCard(page, blocked.sn);
  await card.getByRole("button", { name: "Block" }).click();
  await expect(card.getByText("Blocked", { exact: true })).toBeVisible();
  await expect(card.getByRole("tab")).toHaveCount(0);
  await expect(card.getByRole("button")).toHaveCount(0);
  // Blocking also reaches the terminal itself: its next handshake is answered with a refusal, not
  // just hidden controls.
  await expect(blocked.handshake()).resolves.toBe("Device blocked");
});
