/** The call lobby's labels and formats, shared with the call screen. */
import { type Answer, list, text } from "./request";

export interface Person {
  kind: string;
  id: number | string;
  name: string;
  role?: string;
  mobile?: string;
}

export const NO_CALLS =
  "This browser cannot make video calls. Please update Chrome / the Varnel Fitness app.";

const KIND_LABELS: Record<string, string> = { member: "Member", staff: "Staff", admin: "Admin" };
const ROLE_LABELS: Record<string, string> = {
  admin: "Gym admin",
  manager: "Manager",
  desk: "Front desk",
  trainer: "Trainer",
};
/**
 * The label and the badge class of each call status. "ended" has an empty class and so keeps the
 * plain badge.
 */
const STATUS: Record<string, [label: string, cls: string]> = {
  ringing: ["Ringing", "pending"],
  active: ["In progress", "approved"],
  ended: ["Ended", ""],
  missed: ["Missed", "rejected"],
  declined: ["Declined", "rejected"],
};

/**
 * Only the table's own keys count. A plain index would return an inherited function for a key such
 * as "constructor". An unknown key is shown as it came.
 */
const lookup = (table: Record<string, string>, key: string) =>
  Object.hasOwn(table, key) ? table[key]! : key;

export const kindLabel = (kind: string) => lookup(KIND_LABELS, kind || "member");
export const roleLabel = (role: string) => lookup(ROLE_LABELS, role);
export function statusTag(status: string): { label: string; cls: string } {
  const [label, cls] = Object.hasOwn(STATUS, status) ? STATUS[status]! : [status, ""];
  return { label, cls };
}

/** A person from an answer; a missing kind is a member. */
export function person(row: Answer): Person {
  // The id is cast and not converted, so an id sent as "7" stays a string. Compare people with
  // personKey or through Number, not with === on the id.
  const p: Person = { kind: text(row.kind) || "member", id: row.id as number, name: text(row.name) };
  // Role and mobile are left out when empty, so the object then has no such property.
  if (row.role) p.role = text(row.role);
  if (row.mobile) p.mobile = text(row.mobile);
  return p;
}

/**
 * The kind is part of the key because the same id can occur in two kinds: "member:2" and "staff:2"
 * are different people. The numeric id 2 and the string "2" give the same key.
 */
export const personKey = (p: Pick<Person, "kind" | "id">) => `${p.kind || "member"}:${p.id}`;

/** The second line of a search result: the staff role and the mobile number. */
export function personLine(p: Person): string {
  const parts: string[] = [];
  if (p.kind !== "member" && p.role) parts.push(roleLabel(p.role));
  if (p.mobile) parts.push(p.mobile);
  return parts.join(" · ");
}

/**
 * Members travel as bare ids, all others as kind and id. Member 6 with staff 2 gives members [6]
 * and staff [{kind: "staff", id: 2}]. Nobody picked gives two empty lists, which is how a meeting
 * starts.
 */
export function startBody(people: Person[]): {
  members: Array<Person["id"]>;
  staff: Array<Pick<Person, "kind" | "id">>;
} {
  return {
    members: people.filter((p) => p.kind === "member").map((p) => p.id),
    staff: people.filter((p) => p.kind !== "member").map((p) => ({ kind: p.kind, id: p.id })),
  };
}

/** YYYY-MM-DD HH:MM:SS shown as DD-MM-YYYY HH:MM. */
export function callTime(moment: string): string {
  // The pattern has no end anchor, so seconds may follow or be absent and are dropped. Text that
  // does not match, an empty one included, is returned unchanged.
  const m = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})/.exec(moment);
  return m ? `${m[3]}-${m[2]}-${m[1]} ${m[4]}:${m[5]}` : moment;
}

/** 0:05, 1:15, 1:02:05. */
export function duration(seconds: number): string {
  // NaN, infinite and negative input all become 0, and fractions are cut, so 59.9 shows as 0:59.
  // For 3725 the steps give 1 hour, 2 minutes and 5 seconds: 1:02:05. Minutes are padded only when
  // hours are shown.
  const s = Math.max(0, Math.floor(Number.isFinite(seconds) ? seconds : 0));
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  const ss = String(s % 60).padStart(2, "0");
  return h > 0 ? `${h}:${String(m).padStart(2, "0")}:${ss}` : `${m}:${ss}`;
}

/** Who took part in a call, as its history row says it. */
export function whoTookPart(entry: Answer, staffView: boolean): string {
  const by = text(entry.started_by);
  // The order of the checks matters: the member's view comes first and lists no names, and a
  // meeting is recognised before the direction of the call. Where no names are known, the
  // starter's name fills the gap.
  if (!staffView) return entry.from === "member" ? "You called the gym" : by;
  const names = [...list(entry.members), ...list(entry.staff)].map((p) => text(p.name)).join(", ");
  if (entry.meeting === true) return `Meeting by ${by}${names ? `: ${names}` : ""}`;
  if (entry.from === "member") return names || by;
  return `${by} → ${names || by}`;
}

/** The people of a history entry, to call them again. */
export function peopleOf(entry: Answer): Person[] {
  // Members come first and their kind is fixed. A staff entry without a kind becomes "staff",
  // since personKey and startBody would otherwise take an empty kind for a member or send it
  // empty.
  return [
    ...list(entry.members).map((m) => ({ kind: "member", id: m.id as number, name: text(m.name) })),
    ...list(entry.staff).map((s) => ({
      kind: text(s.kind) || "staff",
      id: s.id as number,
      name: text(s.name),
    })),
  ];
}
