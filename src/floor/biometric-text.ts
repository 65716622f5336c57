/** The words and badges of the fingerprint device screen, from the server's device, punch, job and door records. */
import { fmtDate, fmtTime } from "../shell/format";
import { num, type Row, text } from "./call";

export type Tone = "good" | "warn" | "bad" | "";

export interface Badge {
  text: string;
  tone: Tone;
}

/** "1 job", "2 jobs"; the plural is the word with "s" unless given. */
export function plural(n: number, word: string, many = `${word}s`): string {
  return `${n} ${n === 1 ? word : many}`;
}

/** How far the device clock is off, from its drift in seconds (positive: ahead). Halves round up. */
export function driftText(seconds: number): string {
  const a = Math.abs(seconds);
  const size =
    a >= 3600 ? `${Math.floor(a / 3600)} h ${Math.round((a % 3600) / 60)} min` : `${Math.round(a / 60)} min`;
  return `${size}${seconds > 0 ? " ahead (too fast)" : " behind (too slow), or punches arrived late"}`;
}

/** The one badge of a device card's head. */
export function deviceBadge(d: Row): Badge {
  switch (d.status) {
    case "pending":
      return { text: "Waiting for your approval", tone: "warn" };
    case "blocked":
      return { text: "Blocked", tone: "bad" };
    default:
      if (d.online === true) return { text: "● Online", tone: "good" };
      if (text(d.last_seen) !== "")
        return { text: `Offline - last seen ${fmtDate(d.last_seen)} ${fmtTime(d.last_seen)}`, tone: "" };
      return { text: "Not connected yet", tone: "warn" };
  }
}

export const usersOnDevice = (d: Row): number => num(d.user_count ?? d.stored_users ?? 0);

/** The details line of a device: only the parts the server sent. */
export function detailsLine(d: Row): string {
  const parts: string[] = [];
  if (text(d.firmware)) parts.push(`Firmware ${text(d.firmware)}`);
  if (text(d.device_ip)) parts.push(`Device IP ${text(d.device_ip)}`);
  if (text(d.ip)) parts.push(`Internet IP ${text(d.ip)}`);
  if (text(d.att_count) !== "") parts.push(`${text(d.att_count)} punches stored on device`);
  return parts.join(" · ");
}

/** The time of the last punch, with its date in brackets when it was not today (YYYY-MM-DD). */
export function lastPunchText(lastPunch: unknown, today: string): string {
  const at = text(lastPunch);
  if (at === "") return "-";
  return at.slice(0, 10) === today ? fmtTime(at) : `${fmtTime(at)} (${fmtDate(at)})`;
}

export function resultBadge(result: unknown): Badge {
  switch (result) {
    case "checkin":
      return { text: "Checked in", tone: "good" };
    case "repeat":
      return { text: "Already checked in", tone: "" };
    case "unknown":
      return { text: "Not linked", tone: "warn" };
    case "pending":
      return { text: "Device not approved", tone: "warn" };
    default:
      return { text: text(result), tone: "" };
  }
}

export function jobBadge(job: Row): Badge {
  switch (job.status) {
    case "done":
      return { text: "Done", tone: "good" };
    case "failed":
      return {
        text: num(job.return_code) === -9999 ? "No reply from device" : `Failed (${text(job.return_code)})`,
        tone: "bad",
      };
    case "sent":
      return { text: "Sent, waiting", tone: "warn" };
    case "cancelled":
      return { text: "Cancelled", tone: "" };
    default:
      return { text: "Waiting for device", tone: job.status === "pending" ? "warn" : "" };
  }
}

/** The door word of an entry of the door tab, with its colour. */
export function doorBadge(e: Row, today: string): Badge {
  const removed = e.state === "removed";
  const allowed = text(e.allow_until) !== "" && text(e.allow_until) >= today;
  let word = "Allowed";
  if (allowed && e.blocked !== true && !removed) word = `Allowed till ${fmtDate(e.allow_until)}`;
  else if (e.state === "backup") word = "Backing up fingerprints";
  else if (removed) word = "Removed (expired)";
  else if (e.blocked === true) word = "Blocked";
  const tone: Tone = e.state === "backup" ? "warn" : e.blocked === true || removed ? "bad" : "good";
  return { text: word, tone };
}

const DEVICE_WORDS: Record<string, string> = {
  done: "confirmed on device",
  sent: "sent - waiting for the device to confirm",
  waiting: "waiting for the device",
  failed: "device refused",
  backup: "waiting for the device to send the fingerprints",
};

export function deviceWord(onDevice: unknown): string {
  const key = text(onDevice);
  return Object.hasOwn(DEVICE_WORDS, key) ? DEVICE_WORDS[key]! : key;
}

export type TabName = "punches" | "unknown" | "users" | "commands" | "log" | "door";

export type DoorChoice = "block" | "remove" | "off";

export const doorOf = (d: Row): DoorChoice =>
  d.door_mode === "block" || d.door_mode === "remove" ? d.door_mode : "off";

/** The tabs a device offers: none while blocked, the door tab only while its lock is on. */
export function tabsOf(d: Row): Array<{ value: TabName; label: string }> {
  if (d.status === "blocked") return [];
  const unknown = num(d.unknown_users);
  const blocked = num(d.door_blocked);
  const tabs: Array<{ value: TabName; label: string }> = [
    { value: "punches", label: "Live punches" },
    { value: "unknown", label: unknown > 0 ? `Not linked ${unknown}` : "Not linked" },
    { value: "users", label: "Device users" },
    { value: "commands", label: "Jobs" },
    { value: "log", label: "Connection log" },
  ];
  if (doorOf(d) !== "off") tabs.push({ value: "door", label: blocked > 0 ? `Door ${blocked}` : "Door" });
  return tabs;
}
