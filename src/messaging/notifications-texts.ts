/** The notifications screen's fixed tables: targets, pages, quick-start templates and icons. */

export interface TargetInfo {
  value: string;
  option: string;
  words: string;
}

/**
 * Each `value` is what send() posts as `target` and what targetWords looks up. The "member" entry
 * differs: send() refuses it until a member has been picked, and names that person instead of
 * using `words`.
 */
export const TARGETS: TargetInfo[] = [
  { value: "all", option: "All members", words: "all members" },
  { value: "active", option: "Active members", words: "active members" },
  { value: "expiring", option: "Membership ending soon", words: "members ending soon" },
  { value: "expired", option: "Expired members", words: "expired members" },
  { value: "no_bill", option: "Members without a bill", words: "members without a bill" },
  { value: "batch_Morning", option: "Morning batch (running memberships)", words: "Morning batch" },
  { value: "batch_Evening", option: "Evening batch (running memberships)", words: "Evening batch" },
  { value: "member", option: "One member", words: "one member" },
];

/**
 * Each template's `url` below is one of these values, and "notifications.html" is special to
 * open(), which treats it as no page to go to.
 */
export const PAGES: Array<{ value: string; label: string }> = [
  { value: "notifications.html", label: "Notifications" },
  { value: "member_home.html", label: "Member home" },
  { value: "my_bills.html", label: "My bills" },
  { value: "view_user_schedule.html", label: "Workout schedule" },
  { value: "view_all_remedy.html", label: "Common diet" },
  { value: "product.html", label: "Products" },
];

export interface Template {
  chip: string;
  title: string;
  body: string;
  url: string;
  /**
   * When absent, useTemplate leaves the target already chosen in the draft as it is; "Fee
   * pending", for example, changes the text and page but not who receives it.
   */
  target?: string;
}

/**
 * Order matters to the tests, which pick the "Come back" template as index 3.
 */
export const TEMPLATES: Template[] = [
  {
    chip: "Gym closed",
    title: "Gym closed on Sunday",
    body: "The gym will be closed this Sunday. See you on Monday!",
    url: "notifications.html",
  },
  {
    chip: "New timings",
    title: "New gym timings",
    body: "From tomorrow the gym is open 5:30 am to 10:00 pm.",
    url: "notifications.html",
  },
  {
    chip: "Renewal offer",
    title: "Renewal offer for you",
    body: "Renew this week and get a special discount. Ask at the front desk.",
    url: "my_bills.html",
    target: "expiring",
  },
  {
    chip: "Come back",
    title: "We would love to see you back",
    body: "Your membership has ended. Renew this week and restart your fitness journey with us.",
    url: "my_bills.html",
    target: "expired",
  },
  {
    chip: "Fee pending",
    title: "Membership fee reminder",
    body: "Please clear your pending fees at the desk this week. Thank you!",
    url: "my_bills.html",
  },
  {
    chip: "New schedule",
    title: "New workout schedule",
    body: "Your new workout schedule is ready. Tap to see it.",
    url: "view_user_schedule.html",
  },
  {
    chip: "Festival wishes",
    title: "Festival wishes from Varnel Fitness",
    body: "Wishing you and your family a happy and healthy festival!",
    url: "notifications.html",
  },
];

const ICONS: Record<string, string> = {
  bill: "🧾",
  payment: "✅",
  renewal: "🔄",
  reminder: "⏰",
  diet: "🥗",
  schedule: "🏋️",
  pt: "💪",
  answer: "💬",
  question: "❓",
  admission: "📝",
  summary: "📊",
  birthday: "🎂",
  nudge: "👋",
  test: "🔔",
  message: "📢",
};

/**
 * Object.hasOwn keeps inherited names out: a kind of "toString" gives the bell rather than a
 * function. Kinds that are not strings or have no entry get the bell too.
 */
export const iconOf = (kind: unknown): string =>
  typeof kind === "string" && Object.hasOwn(ICONS, kind) ? ICONS[kind]! : "🔔";

export function targetWords(target: unknown, memberName: unknown): string {
  if (target === "member")
    return typeof memberName === "string" && memberName !== "" ? memberName : "one member";
  // A target without an entry is shown as its own text, and null or undefined as an empty string,
  // so the sentence around it can still be built.
  return TARGETS.find((t) => t.value === target)?.words ?? String(target ?? "");
}

/**
 * Only a plain "s" is added, so the word must form its plural that way: 1 gives "1 minute", 0
 * gives "0 minutes".
 */
export const plural = (n: number, word: string): string => `${n} ${word}${n === 1 ? "" : "s"}`;

/**
 * 330 minutes is 5 h 30 min, the distance of gym time from UTC.
 */
const GYM_OFFSET_MS = 330 * 60_000;
const MOMENT = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})(?::(\d{2}))?$/;

/** "DD-MM-YYYY HH:MM" of a server time. */
export function shownMoment(text: unknown): string {
  const m = typeof text === "string" ? MOMENT.exec(text) : null;
  return m ? `${m[3]}-${m[2]}-${m[1]} ${m[4]}:${m[5]}` : String(text ?? "");
}

/** How long ago a server time (gym time, UTC+05:30) was, as the inbox shows it. */
export function relativeTime(text: unknown, now: number): string {
  const m = typeof text === "string" ? MOMENT.exec(text) : null;
  if (!m) return String(text ?? "");
  // Date.UTC reads the gym clock as if it were UTC, so the offset is taken off to get the real
  // instant. "2026-10-18 11:15:00" becomes 05:45 UTC; with now at 06:30 UTC the age is 45 minutes.
  // Months count from 0, hence the minus 1, and missing seconds count as 0.
  const at = Date.UTC(+m[1]!, +m[2]! - 1, +m[3]!, +m[4]!, +m[5]!, +(m[6] ?? 0)) - GYM_OFFSET_MS;
  const ago = now - at;
  const hhmm = `${m[4]}:${m[5]}`;
  // Adding the offset before reading the UTC date gives the gym's calendar day whatever zone the
  // phone is in: 20:00 UTC on the 18th is already the 19th.
  const today = new Date(now + GYM_OFFSET_MS).toISOString().slice(0, 10);
  // A time slightly ahead of the phone's clock gives a negative age and also lands here.
  if (ago < 60_000) return "just now";
  if (ago < 3_600_000) return `${Math.floor(ago / 60_000)} min ago`;
  // The age alone cannot tell today from yesterday: at 12:00, a note from 23:10 the night before
  // is under 24 hours old but has another date, so it falls through to the next line.
  if (ago < 86_400_000 && text!.toString().slice(0, 10) === today) return `today ${hhmm}`;
  if (ago < 2 * 86_400_000) return `yesterday ${hhmm}`;
  return shownMoment(text);
}

/** The share opened, in whole per cent of the recipients; 0 without recipients. */
export function openedShare(opened: unknown, recipients: unknown): number {
  const r = Number(recipients) || 0;
  // Multiplying before dividing gives the percentage directly: 10 of 40 is 1000 / 40 = 25, and 1
  // of 3 rounds to 33. Missing or non-numeric counts are taken as 0.
  return r > 0 ? Math.round(((Number(opened) || 0) * 100) / r) : 0;
}
