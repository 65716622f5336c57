/** The message record and the pure rules of a conversation: merging by id, day labels, sizes, file kinds. */

export interface ChatMessage {
  id: number;
  from: string;
  at: string;
  body: string;
  has_file: boolean;
  file_kind: "image" | "video" | "audio" | "doc";
  file_type: string;
  file_name: string;
  file_size: number;
}

const str = (v: unknown) => (typeof v === "string" ? v : v === undefined || v === null ? "" : String(v));

/** A message as the server sent it, or null when it has no usable id. */
export function toMessage(raw: unknown): ChatMessage | null {
  if (!raw || typeof raw !== "object") return null;
  const r = raw as Record<string, unknown>;
  const id = Number(r.id);
  if (!Number.isInteger(id) || id <= 0) return null;
  const type = str(r.file_type).toLowerCase();
  const kind = str(r.file_kind);
  return {
    id,
    from: str(r.from),
    at: str(r.at),
    body: str(r.body),
    has_file: r.has_file === true || r.has_file === 1 || r.has_file === "1",
    file_kind:
      kind === "image" || kind === "video" || kind === "audio" || kind === "doc"
        ? kind
        : type === "pdf"
          ? "doc"
          : "image",
    file_type: type,
    file_name: str(r.file_name),
    file_size: Number(r.file_size) || 0,
  };
}

export const toMessages = (raw: unknown): ChatMessage[] =>
  Array.isArray(raw) ? raw.map(toMessage).filter((m): m is ChatMessage => m !== null) : [];

/**
 * Adds messages to a list held in ascending id order: each id only once, and a message with a lower id
 * that arrives late (the other side's, stored just before one's own send) still takes its place by id.
 */
export function mergeMessages(
  held: ChatMessage[],
  incoming: ChatMessage[],
): { list: ChatMessage[]; added: ChatMessage[] } {
  const ids = new Set(held.map((m) => m.id));
  const added: ChatMessage[] = [];
  for (const m of incoming) {
    if (ids.has(m.id)) continue;
    ids.add(m.id);
    added.push(m);
  }
  if (!added.length) return { list: held, added };
  const last = held.at(-1)?.id ?? 0;
  const inOrder = added.every((m, i) => m.id > (i ? added[i - 1]!.id : last));
  const list = inOrder ? [...held, ...added] : [...held, ...added].sort((a, b) => a.id - b.id);
  return { list, added };
}

const MB = 1_048_576;
export const MEDIA_LIMIT_MB = 25;
export const OTHER_LIMIT_MB = 10;

/** The device refuses a file over its kind's limit before anything is sent: the text to show, or "". */
export function fileTooBig(file: { size: number; type: string }): string {
  const media = file.type.startsWith("video/") || file.type.startsWith("audio/");
  const limit = media ? MEDIA_LIMIT_MB : OTHER_LIMIT_MB;
  return file.size > limit * MB ? `File is larger than ${limit} MB.` : "";
}

/** "2.4 MB" from one megabyte up, else whole kilobytes (at least 1); nothing for no size. */
export function sizeText(bytes: number): string {
  if (!bytes || bytes <= 0) return "";
  if (bytes >= MB) return `${(bytes / MB).toFixed(1)} MB`;
  return `${Math.max(1, Math.round(bytes / 1024))} KB`;
}

export function docIcon(type: string): string {
  if (type === "pdf") return "📄";
  if (type === "doc" || type === "docx") return "📝";
  if (type === "xls" || type === "xlsx" || type === "csv") return "📊";
  if (type === "ppt" || type === "pptx") return "📽";
  return "📎";
}

const WEEKDAYS = ["Sunday", "Monday", "Tuesday", "Wednesday", "Thursday", "Friday", "Saturday"];
const DAY_MS = 86_400_000;
const pad = (n: number) => String(n).padStart(2, "0");

/** The device's date as YYYY-MM-DD. */
export function localDay(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** The separator above the first message of a day, judged against the device's own date. */
export function dayLabel(day: string, now: number): string {
  if (day === localDay(now)) return "Today";
  if (day === localDay(now - DAY_MS)) return "Yesterday";
  const [y, m, d] = day.split("-").map(Number) as [number, number, number];
  const at = new Date(y, m - 1, d).getTime();
  if (Number.isFinite(at) && now - at < 6 * DAY_MS && at < now) return WEEKDAYS[new Date(at).getDay()]!;
  return `${pad(d)}-${pad(m)}-${y}`;
}

/** HH:MM of a server time "YYYY-MM-DD HH:MM:SS". */
export const clock = (at: string) => at.slice(11, 16);
