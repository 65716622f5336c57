/*
 * Holds the figure cards and tiles of the staff home and loads the dashboard numbers behind them.
 * Creating the home starts the request, and a successful answer is stored whole in the state. The
 * figure cards then look up their own field in that answer and turn it into text. Tiles name a
 * badge field of the same dashboard where they have a number to show.
 */
import { successOf } from "../core/requests";
import type { ScreenDeps } from "../shell/context";
import { moneyWhole } from "../shell/format";
import { createState } from "../shell/state";
import { logoutTile, type Section, screenTile } from "./home-tiles";
import { createLegacy } from "./legacy";

/**
 * The figure cards use this as an extra CSS class, except plain, which adds none.
 */
export type Look = "good" | "warning" | "bad" | "plain";

export interface Figure {
  label: string;
  /**
   * The key looked up in the dashboard answer; a name the server does not send gives an empty
   * count or ₹0.
   */
  field: string;
  look: Look;
  href: string;
  /**
   * Chooses the rupee format; left out, the value is shown as a plain count.
   */
  money?: boolean;
}

/**
 * Values stay unknown because the answer is not checked field by field; readers test the type
 * before showing one.
 */
export type Dashboard = Record<string, unknown>;

/**
 * The cards appear in this order, and each label must be unique because it is also the card's list
 * key.
 */
export const FIGURES: readonly Figure[] = [
  { label: "Active members", field: "members_active", look: "good", href: "members.html?status=active" },
  { label: "Ending soon", field: "members_expiring", look: "warning", href: "renewals.html" },
  { label: "Expired", field: "members_expired", look: "bad", href: "members.html?status=expired" },
  { label: "Today's check-ins", field: "checkins_today", look: "plain", href: "attendance.html" },
  { label: "Collected today", field: "collected_today", look: "good", href: "attendance.html", money: true },
  {
    label: "Collected this month",
    field: "collected_month",
    look: "plain",
    href: "view_all_result.html",
    money: true,
  },
  { label: "Pending dues", field: "pending_dues", look: "bad", href: "view_all_result.html", money: true },
  { label: "New admissions", field: "pending_admissions", look: "warning", href: "view_admissions.html" },
];

/**
 * A badge is a dashboard field name. Some, such as pending_admissions, also feed a figure card,
 * while leads_due, payments_waiting and shop_orders appear on tiles alone. A perm names the
 * permission tied to a tile, and tiles without one carry no such condition.
 */
export const STAFF_SECTIONS: readonly Section[] = [
  {
    title: "Front desk",
    icon: "desk",
    tiles: [
      screenTile("Check-in screen (QR)", "checkin_desk.html"),
      screenTile("Scan member QR", "scan.html"),
      screenTile("Attendance report", "attendance.html"),
      screenTile("Fingerprint device", "biometric.html", { perm: "device" }),
    ],
  },
  {
    title: "Members",
    icon: "people",
    tiles: [
      screenTile("Members & status", "members.html"),
      screenTile("Admissions", "view_admissions.html", { badge: "pending_admissions" }),
      screenTile("Create Member", "create_login.html"),
      screenTile("Renewals & WhatsApp reminders", "renewals.html", { badge: "members_expiring" }),
      screenTile("Live chat (visitors & members)", "chat_admin.html"),
      screenTile("Video calls", "video_call.html"),
      screenTile("Enquiries & follow-ups", "leads.html", { badge: "leads_due" }),
      screenTile("Classes & bookings", "class_admin.html"),
      screenTile("Send notification to members", "notifications.html?send=1"),
    ],
  },
  {
    title: "Billing",
    icon: "bill",
    tiles: [
      screenTile("New Bill", "create_bill.html", { perm: "bills" }),
      screenTile("Update Bill", "view_bill.html", { perm: "bills_edit" }),
      screenTile("Online payments", "payments.html", { perm: "bills", badge: "payments_waiting" }),
      screenTile("Status, Report & Export", "view_all_result.html", { perm: "reports" }),
      screenTile("Owner dashboard", "owner.html", { perm: "reports" }),
    ],
  },
  {
    title: "Training",
    icon: "training",
    tiles: [
      screenTile("Personal training & trainers", "pt.html"),
      screenTile("Common Diet", "create_all_diet.html"),
      screenTile("All Diets", "view_all_diet.html"),
      screenTile("Create Schedule", "create_schedule.html"),
      screenTile("Manage Schedules", "view_schedule.html"),
    ],
  },
  {
    title: "Shop & Support",
    icon: "shop",
    tiles: [
      screenTile("Shop: products & orders", "admin_view.html", { badge: "shop_orders" }),
      screenTile("Member Questions", "view_con_details.html"),
    ],
  },
  {
    title: "Account",
    icon: "account",
    tiles: [
      screenTile("Gym settings", "settings.html", { perm: "settings" }),
      screenTile("Staff logins & activity log", "staff.html", { perm: "staff" }),
      screenTile("Backups", "backups.html", { perm: "staff" }),
      screenTile("My notifications", "notifications.html"),
      screenTile("My Account & Password", "my_account.html"),
      logoutTile,
    ],
  },
];

/**
 * A figure card's text. Counts stay empty until the dashboard has answered; amounts are whole rupees and
 * show ₹0 without an answer.
 */
export function figureText(dashboard: Dashboard | null, figure: Figure): string {
  // Gives undefined both before the dashboard has answered and when the answer lacks the field.
  const value = dashboard?.[figure.field];
  // Must come before the type test below: a missing amount has to reach moneyWhole to become ₹0,
  // otherwise it would end as an empty string.
  if (figure.money) return moneyWhole(value);
  // Numbers and strings pass through, so 0 shows "0"; null, booleans and objects give an empty
  // text instead of something like "[object Object]".
  return typeof value === "number" || typeof value === "string" ? String(value) : "";
}

/** The staff home `home`: the day's and month's figures, then a tile for every staff screen. */
export function createStaffHome(deps: ScreenDeps) {
  const legacy = createLegacy(deps);
  // Null means no usable figures, whether the answer is still awaited, failed or was refused.
  const state = createState<{ dashboard: Dashboard | null }>({ dashboard: null });
  // The staff argument limits the request: with a member's role stored nothing is sent, and loaded
  // still settles.
  const loaded = legacy.load("home", "staff", "dashboard.php").then((answer) => {
    // An answer such as { success: 0, members_active: 10 } is dropped whole, so its figures never
    // reach the cards. A good answer is stored unfiltered, which keeps the fields that only badges
    // use.
    if (answer && successOf(answer) === 1) state.set({ dashboard: answer });
  });
  return { legacy, state, loaded };
}

/**
 * Derived from the function's result, so a member added to the returned object reaches the views'
 * types without a second declaration.
 */
export type StaffHome = ReturnType<typeof createStaffHome>;
