/** How the chat writes times, days and links. */

const WEB_ADDRESS = /https?:\/\/[^\s<>"]+/g;

/** The text cut into plain parts and web addresses, in order. */
export function linkParts(text: string): Array<{ text: string; link: boolean }> {
  const parts: Array<{ text: string; link: boolean }> = [];
  let at = 0;
  for (const match of text.matchAll(WEB_ADDRESS)) {
    if (match.index > at) parts.push({ text: text.slice(at, match.index), link: false });
    parts.push({ text: match[0], link: true });
    at = match.index + match[0].length;
  }
  if (at < text.length) parts.push({ text: text.slice(at), link: false });
  return parts;
}

/** "7:05 pm" from the HH:MM of a server time. */
export function clock12(at: string): string {
  const h = Number(at.slice(11, 13));
  const m = at.slice(14, 16);
  if (!Number.isFinite(h) || m.length < 2) return "";
  return `${h % 12 === 0 ? 12 : h % 12}:${m} ${h < 12 ? "am" : "pm"}`;
}

const pad = (n: number) => String(n).padStart(2, "0");

/** The day separator: the `today` text for the device's date, else DD-MM-YYYY. */
export function dayOf(at: string, now: number, today: string): string {
  const day = at.slice(0, 10);
  const d = new Date(now);
  if (day === `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`) return today;
  const [y, mo, dd] = day.split("-");
  return `${dd}-${mo}-${y}`;
}

/** The device's date as YYYY-MM-DD, for the greeting bubble's once a day. */
export function deviceDay(now: number): string {
  const d = new Date(now);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}
