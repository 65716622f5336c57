import type { Db } from "../db";
import { addDays } from "../lib/time";

export interface Choice {
  key: string;
  label: string;
}

/** The stages an enquiry moves through, in the order the screen shows them. */
export const STAGES: readonly Choice[] = [
  { key: "new", label: "New" },
  { key: "contacted", label: "Contacted" },
  { key: "trial", label: "Trial booked" },
  { key: "joined", label: "Joined" },
  { key: "lost", label: "Not interested" },
];

/** How people found the gym; "chat" and "admission" enquiries are made by the server itself. */
export const SOURCES: readonly Choice[] = [
  { key: "walkin", label: "Walk-in" },
  { key: "phone", label: "Phone call" },
  { key: "chat", label: "Website chat" },
  { key: "admission", label: "Online admission" },
  { key: "referral", label: "Friend / member" },
  { key: "instagram", label: "Instagram" },
  { key: "facebook", label: "Facebook" },
  { key: "google", label: "Google" },
  { key: "other", label: "Other" },
];

export const STAGE_KEYS = STAGES.map((s) => s.key) as [string, ...string[]];
export const SOURCE_KEYS = SOURCES.map((s) => s.key) as [string, ...string[]];
export const FILTERS = ["due", "", "trial", "joined", "lost"] as const;
export type Filter = (typeof FILTERS)[number];

const labelOf = (list: readonly Choice[], key: string) => list.find((c) => c.key === key)?.label ?? key;

/** Stages that end the follow-ups. */
const CLOSED = "('joined', 'lost')";
/** An enquiry is due when it is still open and its follow-up day has come. */
const DUE = `stage NOT IN ${CLOSED} AND next_followup <> '' AND substr(next_followup, 1, 10) <= @today`;

export interface LeadRow {
  id: number;
  name: string;
  mobile: string;
  email: string;
  source: string;
  source_ref: string;
  interest: string;
  stage: string;
  next_followup: string;
  trial_at: string;
  member_id: number | null;
  created_at: string;
}

/** A WhatsApp chat with the person: Indian ten-digit numbers get the country code. */
export function whatsappLink(mobile: string): string {
  const digits = mobile.replace(/\D/g, "");
  if (digits.length < 10) return "";
  return `https://wa.me/${digits.length === 10 ? `91${digits}` : digits}`;
}

function shown(row: LeadRow, today: string) {
  const open = row.stage !== "joined" && row.stage !== "lost";
  return {
    ...row,
    member_id: row.member_id ?? "",
    source_label: labelOf(SOURCES, row.source),
    stage_label: labelOf(STAGES, row.stage),
    overdue: open && row.next_followup !== "" && row.next_followup.slice(0, 10) < today,
    whatsapp: whatsappLink(row.mobile),
  };
}

const FILTER_SQL: Record<Filter, string> = {
  due: DUE,
  "": `stage NOT IN ${CLOSED}`,
  trial: "stage = 'trial'",
  joined: "stage = 'joined'",
  lost: "stage = 'lost'",
};

/** The enquiries of one tab, searched by name, mobile, e-mail or interest; the due ones first by date. */
export function listLeads(db: Db, gymId: number, filter: Filter, q: string, today: string) {
  const like = `%${q.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
  const rows = db
    .prepare<{ gym: number; today: string; like: string; q: string }, LeadRow>(
      `SELECT id, name, mobile, email, source, source_ref, interest, stage, next_followup, trial_at, member_id,
              created_at
       FROM leads WHERE gym_id = @gym AND ${FILTER_SQL[filter]}
         AND (@q = '' OR name LIKE @like ESCAPE '\\' OR mobile LIKE @like ESCAPE '\\'
              OR email LIKE @like ESCAPE '\\' OR interest LIKE @like ESCAPE '\\')
       ORDER BY CASE WHEN next_followup = '' THEN 1 ELSE 0 END, next_followup, id DESC LIMIT 500`,
    )
    .all({ gym: gymId, today, like, q });
  const counts: Record<string, number> = Object.fromEntries(STAGES.map((s) => [s.key, 0]));
  for (const c of db
    .prepare<[number], { stage: string; n: number }>(
      "SELECT stage, COUNT(*) AS n FROM leads WHERE gym_id = ? GROUP BY stage",
    )
    .all(gymId))
    counts[c.stage] = c.n;
  return {
    details: rows.map((r) => shown(r, today)),
    counts,
    due: leadsDue(db, gymId, today),
    stages: STAGES,
    sources: SOURCES,
  };
}

/** How many enquiries are to be called today (overdue ones included). */
export function leadsDue(db: Db, gymId: number, today: string): number {
  return (
    db
      .prepare<{ gym: number; today: string }, { n: number }>(
        `SELECT COUNT(*) AS n FROM leads WHERE gym_id = @gym AND ${DUE}`,
      )
      .get({ gym: gymId, today })?.n ?? 0
  );
}

export function leadById(db: Db, gymId: number, id: number): LeadRow | undefined {
  return db
    .prepare<[number, number], LeadRow>("SELECT * FROM leads WHERE gym_id = ? AND id = ?")
    .get(gymId, id);
}

/** A member of the gym with this mobile number, for "already a member" and for linking the enquiry. */
export function memberWithMobile(
  db: Db,
  gymId: number,
  mobile: string,
): { id: number; name: string } | undefined {
  const digits = mobile.replace(/\D/g, "").slice(-10);
  if (digits.length < 10) return undefined;
  return db
    .prepare<[number, string], { id: number; name: string }>(
      `SELECT id, name FROM members WHERE gym_id = ? AND deleted_at IS NULL
         AND substr(replace(replace(replace(mobile, ' ', ''), '-', ''), '+', ''), -10) = ? ORDER BY id LIMIT 1`,
    )
    .get(gymId, digits);
}

export function addNote(db: Db, leadId: number, note: string, author: string, at: string): void {
  db.prepare("INSERT INTO lead_notes (lead_id, note, author, created_at) VALUES (?, ?, ?, ?)").run(
    leadId,
    note,
    author,
    at,
  );
}

export function notesOf(db: Db, leadId: number) {
  return db
    .prepare<[number], { created_at: string; note: string; author: string }>(
      "SELECT created_at, note, author FROM lead_notes WHERE lead_id = ? ORDER BY id DESC",
    )
    .all(leadId);
}

/** The default follow-up of a new enquiry: tomorrow. */
export const tomorrow = (today: string) => addDays(today, 1);

/** Enquiries made in a period (either end may be open), how many joined, and the same by source. */
export function leadStats(db: Db, gymId: number, from: string, to: string) {
  const rows = db
    .prepare<
      { gym: number; from: string; to: string },
      { source: string; enquiries: number; joined: number; lost: number }
    >(
      `SELECT source, COUNT(*) AS enquiries, SUM(stage = 'joined') AS joined, SUM(stage = 'lost') AS lost
       FROM leads WHERE gym_id = @gym AND (@from = '' OR substr(created_at, 1, 10) >= @from)
         AND (@to = '' OR substr(created_at, 1, 10) <= @to)
       GROUP BY source`,
    )
    .all({ gym: gymId, from, to });
  const rate = (joined: number, total: number) => (total > 0 ? Math.round((joined * 100) / total) : 0);
  const total = rows.reduce((n, r) => n + r.enquiries, 0);
  const joined = rows.reduce((n, r) => n + r.joined, 0);
  const order = (key: string) => SOURCE_KEYS.indexOf(key);
  return {
    total,
    joined,
    lost: rows.reduce((n, r) => n + r.lost, 0),
    rate: rate(joined, total),
    by_source: rows
      .sort((a, b) => b.enquiries - a.enquiries || order(a.source) - order(b.source))
      .map((r) => ({
        source: labelOf(SOURCES, r.source),
        enquiries: r.enquiries,
        joined: r.joined,
        rate: rate(r.joined, r.enquiries),
      })),
  };
}

export { labelOf };
