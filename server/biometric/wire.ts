/**
 * The text forms terminals speak: tab-separated `KEY=value` records, one per line, and commands written
 * by the server. Everything that goes into a command is cleaned first, so a member's name can never
 * end a line or a field and slip a second command to the terminal.
 */

/** The fields of one `KEY=value<TAB>KEY=value` record, keys as written. */
export function fields(text: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const part of text.split("\t")) {
    const eq = part.indexOf("=");
    if (eq > 0) out[part.slice(0, eq).trim()] = part.slice(eq + 1).trim();
  }
  return out;
}

/** A field by any of its spellings (terminals differ in case: "PIN", "Pin"). */
export function field(record: Record<string, string>, ...names: string[]): string | undefined {
  for (const name of names) {
    for (const [key, value] of Object.entries(record))
      if (key.toLowerCase() === name.toLowerCase()) return value;
  }
  return undefined;
}

/** Device user IDs are short runs of digits; anything else is not a user of this gym's terminals. */
const PIN = /^\d{1,9}$/;
export const isPin = (pin: string | undefined): pin is string => pin !== undefined && PIN.test(pin);

/** A text safe inside a command field: no tabs, line ends or other control characters, at most `max` long. */
export function cleanField(text: string, max: number): string {
  let out = "";
  for (const ch of text) out += ch < " " || ch === "\u007f" || ch === "=" ? " " : ch;
  return out.trim().slice(0, max);
}

/** The name a terminal shows for a member: without the " ID-612" suffix, which the user ID already says. */
export function deviceName(memberName: string): string {
  return cleanField(memberName.replace(/\s*ID-\d+\s*$/, ""), 24);
}

const MOMENT = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/;

/** Whether a text is a real moment "YYYY-MM-DD HH:MM:SS". */
export function isMoment(text: string): boolean {
  const m = MOMENT.exec(text);
  if (!m) return false;
  const d = new Date(`${text.replace(" ", "T")}Z`);
  return !Number.isNaN(d.getTime()) && d.toISOString().slice(0, 19).replace("T", " ") === text;
}

/** Milliseconds of a gym moment (UTC+05:30). */
export function momentMs(text: string): number {
  return Date.parse(`${text.replace(" ", "T")}+05:30`);
}

/** How the terminal recognised the person, from its verify code. */
export function howOf(verify: number): string {
  switch (verify) {
    case 0:
    case 3:
      return "Password";
    case 1:
      return "Fingerprint";
    case 2:
    case 4:
      return "Card";
    case 15:
      return "Face";
    case 25:
      return "Palm";
    default:
      return `Verify ${verify}`;
  }
}

/** Access time zones of a user: the group's (always open), or none at all, which keeps the door shut. */
export const TZ_OPEN = "0000000000000000";
export const TZ_SHUT = "0001000000000000";

export function userCommand(pin: string, name: string, tz: string = TZ_OPEN): string {
  return `DATA UPDATE USERINFO PIN=${pin}\tName=${cleanField(name, 24)}\tPri=0\tPasswd=\tCard=\tGrp=1\tTZ=${tz}\tVerify=0`;
}
