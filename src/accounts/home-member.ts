/*
 * Holds the tiles of the member's home and builds the card for the current membership. Creating
 * the home starts the bill request at once; its answer goes through the card builder into the
 * state, which the screen reads. Until then, and when there is no usable bill, the card is null.
 */
import type { ScreenDeps } from "../shell/context";
import { createState } from "../shell/state";
import { logoutTile, type Section, screenTile } from "./home-tiles";
import { createLegacy } from "./legacy";

/**
 * A tile with an external action names a link by key instead of giving a page address. My personal
 * training and My check-ins & progress share one page and differ in the tab query.
 */
export const MEMBER_SECTIONS: readonly Section[] = [
  {
    title: "Check in",
    icon: "desk",
    tiles: [
      screenTile("My QR code", "my_qr.html"),
      screenTile("My check-ins & progress", "my_activity.html"),
    ],
  },
  {
    title: "My Membership",
    icon: "card",
    tiles: [
      screenTile("Pay / renew online", "pay.html"),
      screenTile("My bills & invoices", "my_bills.html"),
      screenTile("Refer a friend", "refer.html"),
      screenTile("Attendance (old records)", "view_user_attendance.html"),
    ],
  },
  {
    title: "Book & Buy",
    icon: "calendar",
    tiles: [
      { label: "Book online", action: { kind: "external", link: "booking" } },
      screenTile("Class timetable", "classes.html"),
      { label: "Training plans & packages", action: { kind: "external", link: "shop" } },
      screenTile("Supplements", "product.html"),
    ],
  },
  {
    title: "Diet & Workout",
    icon: "pulse",
    tiles: [
      screenTile("My Diet", "view_remedy.html"),
      screenTile("Common Diet", "view_all_remedy.html"),
      screenTile("Workout Schedule", "view_user_schedule.html"),
      screenTile("My personal training", "my_activity.html?tab=pt"),
    ],
  },
  {
    title: "Help",
    icon: "chat",
    tiles: [
      screenTile("Chat with gym", "chat.html"),
      screenTile("Video call the gym", "video_call.html"),
      screenTile("Ask a Question", "post_query.html"),
      screenTile("My Questions", "view_user_query.html"),
      screenTile("Notifications", "notifications.html"),
    ],
  },
  {
    title: "Account",
    icon: "account",
    tiles: [screenTile("My account & password", "my_account.html"), logoutTile],
  },
];

export interface MembershipCard {
  heading: string;
  detail: string;
  look: "good" | "warning";
}

/**
 * Keeps the words "undefined" and "null" out of the card: a missing field gives an empty string,
 * while 0 still gives "0".
 */
const text = (row: Record<string, unknown>, field: string) =>
  row[field] === undefined || row[field] === null ? "" : String(row[field]);

/** The current membership: the first bill row as the server orders them; none without bills. */
export function membershipCard(rows: unknown): MembershipCard | null {
  // Anything but an array counts as no rows, and an empty array gives undefined here as well.
  const row: unknown = Array.isArray(rows) ? rows[0] : undefined;
  // The first test also catches null, which typeof reports as "object".
  if (!row || typeof row !== "object") return null;
  const bill = row as Record<string, unknown>;
  const status = text(bill, "field_status");
  // The end date comes from the row's name field. A row with field_3 "Three", field_6 "Evening"
  // and name "2027-03-31" gives "Three month package · Evening batch · valid till 2027-03-31".
  return {
    heading: `Membership: ${status}`,
    detail: `${text(bill, "field_3")} month package · ${text(bill, "field_6")} batch · valid till ${text(bill, "name")}`,
    look: status === "Expired" ? "warning" : "good",
  };
}

/** The member's home `member_home`: the current membership, then a tile for every member screen. */
export function createMemberHome(deps: ScreenDeps) {
  const legacy = createLegacy(deps);
  const state = createState<{ card: MembershipCard | null }>({ card: null });
  // Settles after the state has been set, so a caller that awaits loaded can read the card
  // straight away.
  const loaded = legacy.load("member_home", "member", "get_bill_member.php").then((answer) => {
    // Without an answer the card stays null; an answer without details gives null too.
    if (answer) state.set({ card: membershipCard(answer.details) });
  });
  return { legacy, state, loaded };
}

export type MemberHome = ReturnType<typeof createMemberHome>;
