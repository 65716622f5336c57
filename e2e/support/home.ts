/** What the home-screen browser tests expect, and how they read the screens and arrange the records. */
import type { Page } from "@playwright/test";
import { WEB, withDb } from "./fixtures";

/** A tile as the screens must show it: label, where it leads ("logout" for the Logout control), permission. */
export type ExpectedTile = [label: string, target: string, perm?: string];

/**
 * Sections and tiles stand in screen order, and allowedTiles keeps that order. A tile without a
 * third entry needs no permission, so every staff login is expected to see it.
 */
export const STAFF_TILES: Record<string, ExpectedTile[]> = {
  "Front desk": [
    ["Check-in screen (QR)", "checkin_desk.html"],
    ["Scan member QR", "scan.html"],
    ["Attendance report", "attendance.html"],
    ["Fingerprint device", "biometric.html", "device"],
  ],
  Members: [
    ["Members & status", "members.html"],
    ["Admissions", "view_admissions.html"],
    ["Create Member", "create_login.html"],
    ["Renewals & WhatsApp reminders", "renewals.html"],
    ["Live chat (visitors & members)", "chat_admin.html"],
    ["Video calls", "video_call.html"],
    ["Enquiries & follow-ups", "leads.html"],
    ["Classes & bookings", "class_admin.html"],
    ["Send notification to members", "notifications.html?send=1"],
  ],
  Billing: [
    ["New Bill", "create_bill.html", "bills"],
    ["Update Bill", "view_bill.html", "bills_edit"],
    ["Online payments", "payments.html", "bills"],
    ["Status, Report & Export", "view_all_result.html", "reports"],
    ["Owner dashboard", "owner.html", "reports"],
  ],
  Training: [
    ["Personal training & trainers", "pt.html"],
    ["Common Diet", "create_all_diet.html"],
    ["All Diets", "view_all_diet.html"],
    ["Create Schedule", "create_schedule.html"],
    ["Manage Schedules", "view_schedule.html"],
  ],
  "Shop & Support": [
    ["Shop: products & orders", "admin_view.html"],
    ["Member Questions", "view_con_details.html"],
  ],
  Account: [
    ["Gym settings", "settings.html", "settings"],
    ["Staff logins & activity log", "staff.html", "staff"],
    ["Backups", "backups.html", "staff"],
    ["My notifications", "notifications.html"],
    ["My Account & Password", "my_account.html"],
    ["Logout", "logout"],
  ],
};

/**
 * Each permission that some tile above asks for; a new one used in STAFF_TILES has to be added
 * here as well.
 */
export const STAFF_PERMS = ["device", "bills", "bills_edit", "reports", "settings", "staff"];

/** The expected sections with only the tiles a permission list allows (null: every permission). */
export function allowedTiles(perms: string[] | null): Record<string, string[]> {
  const out: Record<string, string[]> = {};
  for (const [section, tiles] of Object.entries(STAFF_TILES)) {
    // Permissions match exactly and none implies another: with ["bills"], Billing keeps "New Bill"
    // and "Online payments" but not "Update Bill", which asks for "bills_edit". An empty list
    // keeps only the tiles that ask for nothing, whereas null keeps them all.
    const kept = tiles.filter(([, , perm]) => !perm || perms === null || perms.includes(perm));
    // A section left without tiles is dropped, heading included: with an empty list Billing
    // disappears, since all its tiles need a permission.
    if (kept.length > 0) out[section] = kept.map(([label]) => label);
  }
  return out;
}

/**
 * For ext and badge, null means the attribute or element is absent, which differs from one that is
 * present but empty.
 */
export interface ShownTile {
  label: string;
  target: string;
  ext: string | null;
  badge: string | null;
}

/** The tiles a person can see, by section, in screen order. */
export function shownTiles(page: Page): Promise<Record<string, ShownTile[]>> {
  // The callback runs in the browser, so it can use nothing from this module and must return plain
  // data rather than elements.
  return page.evaluate(() => {
    const out: Record<string, ShownTile[]> = {};
    for (const section of document.querySelectorAll<HTMLElement>(".home-section")) {
      // offsetParent is null when the element or an ancestor has display: none, so hidden sections
      // are skipped here and hidden tiles by the same test below.
      if (section.offsetParent === null) continue;
      const title = section.querySelector("h2")?.textContent ?? "";
      // Sections are keyed by heading text, so headings must differ or the later section replaces
      // the earlier.
      out[title] = [...section.querySelectorAll<HTMLElement>(".tile")]
        .filter((tile) => tile.offsetParent !== null)
        .map((tile) => ({
          label: tile.querySelector(".tile-label")?.textContent ?? "",
          target: tile instanceof HTMLAnchorElement ? (tile.getAttribute("href") ?? "") : tile.tagName,
          ext: tile.getAttribute("data-ext"),
          badge: tile.querySelector(".badge")?.textContent ?? null,
        }));
    }
    return out;
  });
}

/**
 * Reduces the shown tiles to the shape allowedTiles returns, so the two can be compared directly.
 */
export const labelsOf = (shown: Record<string, ShownTile[]>) =>
  Object.fromEntries(Object.entries(shown).map(([section, tiles]) => [section, tiles.map((t) => t.label)]));

/**
 * Opens a staff or member home and waits until its data has answered and, for staff, the permission
 * refresh has been applied, so what is visible afterwards is final.
 */
export async function openHome(page: Page, screen: "home" | "member_home" | "master_home"): Promise<void> {
  // The waits are registered before the navigation starts; a response that arrived before its wait
  // existed would be missed and the wait would time out.
  const waits: Promise<unknown>[] = [];
  // The address must end with the endpoint name, so a call carrying a query string does not count,
  // nor does anything but a POST.
  const answered = (endpoint: string) =>
    page.waitForResponse((r) => r.url().endsWith(`/${endpoint}`) && r.request().method() === "POST");
  if (screen === "home") waits.push(answered("dashboard.php"));
  if (screen === "member_home") waits.push(answered("get_bill_member.php"));
  // The staff home therefore waits for two answers, the member home for its bill answer alone and
  // the master home for me.php alone.
  if (screen !== "member_home") waits.push(answered("me.php"));
  await Promise.all([...waits, page.goto(`${WEB}${screen}.html`)]);
  // The refresh applies the new list right after its answer arrives.
  await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 0)));
}

/** The gym's date (UTC+05:30) as YYYY-MM-DD, shifted by whole days. */
export function gymDay(offsetDays = 0): string {
  // 330 minutes is 5 h 30 min, added before the UTC date is cut out: at 20:00 UTC on 1 March the
  // shifted time is 01:30 on 2 March, so the result is 2 March. An offset of -1 would give 1
  // March.
  return new Date(Date.now() + 330 * 60_000 + offsetDays * 86_400_000).toISOString().slice(0, 10);
}

/**
 * Rounding to two decimals first absorbs floating-point drift, so 1499.9999999 becomes 1500 and
 * not 1499; after that the paise are cut off, so 123456.75 shows as ₹1,23,456.
 */
const rupees = (n: number) => `₹${Math.trunc(Math.round(n * 100) / 100).toLocaleString("en-IN")}`;

/** The dashboard figures as the staff home must show them, counted from the database itself. */
export function figuresFromDb(): Record<string, string> {
  return withDb((db) => {
    // The gym with the lowest id is the one counted; every gym-wide figure below is limited to it.
    const gym = db.prepare<[], { id: number }>("SELECT id FROM gyms ORDER BY id LIMIT 1").get()!.id;
    const today = gymDay();
    const setting = db
      .prepare<[number], { value: string }>(
        "SELECT value FROM settings WHERE gym_id = ? AND key = 'reminder_days'",
      )
      .get(gym);
    // The last day that counts as ending soon: today plus the gym's reminder_days, or 7 without
    // that setting. Parsing and adding both in UTC keeps the machine's time zone out, and months
    // roll over: 28 January plus 7 gives 4 February.
    const soon = (() => {
      const d = new Date(`${today}T00:00:00Z`);
      d.setUTCDate(d.getUTCDate() + (setting ? Number(setting.value) : 7));
      return d.toISOString().slice(0, 10);
    })();
    // One end date per member who isn't deleted, from the bill that ends last, so an old expired
    // bill does not count against someone who has renewed. Members without bills give null and are
    // filtered out, landing in none of the three membership figures.
    const latest = db
      .prepare<[number], { to_date: string }>(
        `SELECT (SELECT to_date FROM bills b WHERE b.member_id = m.id ORDER BY to_date DESC, id DESC LIMIT 1) AS to_date
         FROM members m WHERE m.gym_id = ? AND m.deleted_at IS NULL`,
      )
      .all(gym)
      .map((r) => r.to_date)
      .filter((d): d is string => d !== null);
    // SUM over no rows is null in SQL, which becomes 0 here.
    const one = (sql: string, ...args: unknown[]) =>
      db.prepare<unknown[], { n: number | null }>(sql).get(...args)?.n ?? 0;
    // Compares as many leading characters of paid_at as it is given: a 10-character date selects
    // one day, a 7-character "2026-03" the whole month.
    const paid = (from: string) =>
      one(
        "SELECT SUM(p.amount) AS n FROM payments p JOIN bills b ON b.id = p.bill_id WHERE b.gym_id = ? AND substr(p.paid_at, 1, ?) = ?",
        gym,
        from.length,
        from,
      );
    const billed = one("SELECT SUM(amount) AS n FROM bills WHERE gym_id = ?", gym);
    // Each bill's payments are capped at that bill's amount, so overpaying one does not shrink
    // another's dues. With bills of 1000 and 500 paid 1200 and 100, this gives 1000 + 100 = 1100
    // and dues of 400; plain sums would give 200.
    const paidTowardBills = one(
      "SELECT SUM(MIN(b.amount, (SELECT COALESCE(SUM(amount), 0) FROM payments WHERE bill_id = b.id))) AS n FROM bills b WHERE b.gym_id = ?",
      gym,
    );
    // ISO dates sort as text, so string comparison is enough. With today the 10th and soon the
    // 17th, an end date of the 9th is expired, the 10th to the 17th are ending soon, and the 18th
    // is active.
    return {
      "Active members": String(latest.filter((d) => d > soon).length),
      "Ending soon": String(latest.filter((d) => d >= today && d <= soon).length),
      Expired: String(latest.filter((d) => d < today).length),
      "Today's check-ins": String(
        one(
          "SELECT COUNT(*) AS n FROM checkins WHERE gym_id = ? AND substr(checkin_at, 1, 10) = ?",
          gym,
          today,
        ),
      ),
      "Collected today": rupees(paid(today)),
      "Collected this month": rupees(paid(today.slice(0, 7))),
      "Pending dues": rupees(billed - paidTowardBills),
      "New admissions": String(
        one("SELECT COUNT(*) AS n FROM admission_requests WHERE gym_id = ? AND status = 'pending'", gym),
      ),
    };
  });
}

/** The figure cards as shown: label → value. */
export function shownFigures(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() =>
    Object.fromEntries(
      [...document.querySelectorAll(".figure")].map((card) => [
        card.querySelector(".label")?.textContent ?? "",
        card.querySelector(".value")?.textContent ?? "",
      ]),
    ),
  );
}

/** Gives a throwaway member an unpaid bill. */
export function addBill(
  memberEmail: string,
  bill: { from: string; to: string; pkg: string; batch: string; amount?: number },
): void {
  // The e-mail must belong to an existing member, whose row also supplies the gym. No payment is
  // written, so the full amount, 1000 by default, is due; the start date doubles as the creation
  // date.
  withDb((db) => {
    const member = db
      .prepare<[string], { id: number; gym_id: number }>("SELECT id, gym_id FROM members WHERE email = ?")
      .get(memberEmail)!;
    const amount = bill.amount ?? 1000;
    db.prepare(
      "INSERT INTO bills (gym_id, member_id, from_date, to_date, package, amount, batch, email, created_date) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)",
    ).run(member.gym_id, member.id, bill.from, bill.to, bill.pkg, amount, bill.batch, memberEmail, bill.from);
  });
}
