/*
 * Checks the attendance page on a gym created for each test: the limit on rows shown, the figures,
 * the CSV file, a deletion and the seven-day range. Check-ins are written straight to the database
 * before the owner signs in, so the page loads them on opening.
 */
import { readFileSync } from "node:fs";
import { gymDate } from "../server/lib/time";
import { expect, loginAs, test, WEB } from "./support/fixtures";
import { newGym } from "./support/routines";

test("600 check-ins show 500 rows and export all 600 with the byte order mark, doubled quotes and CRLF", async ({
  page,
}) => {
  const gym = await newGym();
  // Quotes in the name and an empty mobile exercise the doubling of quotes and the empty column in
  // the export.
  const quoted = gym.member('Ravi "Rocky" K', "");
  const other = gym.member("Asha Rao", "9845012345");
  const today = gymDate();
  gym.db((db) => {
    const add = db.prepare(
      "INSERT INTO checkins (gym_id, member_id, checkin_at, source) VALUES (?, ?, ?, ?)",
    );
    db.transaction(() => {
      for (let i = 0; i < 600; i++) {
        // One check-in a minute from 06:00: number 75 falls at 07:15 and number 599 at 15:59, so
        // all stay within one day.
        const at = `${today} ${String(6 + Math.floor(i / 60)).padStart(2, "0")}:${String(i % 60).padStart(2, "0")}:00`;
        // Only the first check-in belongs to the quoted name. Odd numbers count as QR scans, which
        // gives 300 of 600.
        add.run(gym.id, i === 0 ? quoted.id : other.id, at, i % 2 ? "qr_scan" : "manual");
      }
    })();
  });
  await loginAs(page, gym.owner);
  await page.goto(`${WEB}attendance.html`);
  await expect(page).toHaveTitle("Attendance - Varnel Fitness");
  await expect(page.locator(".checkins > li")).toHaveCount(500);
  await expect(page.locator(".figure").filter({ hasText: "Check-ins" })).toContainText("600");
  await expect(page.locator(".figure").filter({ hasText: "Members" })).toContainText("2");
  await expect(page.locator(".figure").filter({ hasText: "QR at desk" })).toContainText("300");

  const download = page.waitForEvent("download");
  await page.getByRole("button", { name: "Download (Excel CSV)" }).click();
  const file = await download;
  expect(file.suggestedFilename()).toBe(`attendance_${today}_${today}.csv`);
  const bytes = readFileSync((await file.path())!);
  expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  // The byte order mark decodes to one character, which slice removes. A header plus 600 rows
  // makes 601 lines, so no line break follows the last row.
  const lines = bytes.toString("utf8").slice(1).split("\r\n");
  expect(lines).toHaveLength(601);
  expect(lines[0]).toBe('"Date","Time","Member","Mobile","Method"');
  expect(lines).toContain(`"${today}","06:00","${quoted.name.replace(/"/g, '""')}","","Manual"`);

  await page.getByLabel("Search member").fill("rocky");
  await expect(page.locator(".checkins > li")).toHaveCount(1);
  // Registered before the click, because Playwright dismisses dialogs that have no listener.
  page.once("dialog", (d) => {
    expect(d.message()).toBe("Delete this check-in?");
    void d.accept();
  });
  await page.getByRole("button", { name: `Delete the check-in of ${quoted.name}` }).click();
  await expect(page.locator(".figure").filter({ hasText: "Check-ins" })).toContainText("599");
  await expect(page.locator(".checkins > li")).toHaveCount(0);
});

test('"7 days" on the 3rd of a month runs from the 25th of the month before', async ({ page }) => {
  const gym = await newGym();
  // Months count from 0, so this is 3 March 2027. Both ends belong to the range: 25 to 28 February
  // and 1 to 3 March make seven days.
  await page.clock.setFixedTime(new Date(2027, 2, 3, 10, 0, 0));
  await loginAs(page, gym.owner);
  await page.goto(`${WEB}attendance.html`);
  await expect(page.getByText("No check-ins in this period.")).toBeVisible();
  // The first list has already been shown, so the request caught here is the one sent by the
  // button.
  const sent = page.waitForRequest((r) => r.url().endsWith("api_checkins.php"));
  await page.getByRole("button", { name: "7 days" }).click();
  expect((await sent).postDataJSON()).toMatchObject({ action: "list", from: "2027-02-25", to: "2027-03-03" });
  await expect(page.getByLabel("From")).toHaveValue("2027-02-25");
  await expect(page.getByLabel("To")).toHaveValue("2027-03-03");
});
