/** Members arranged straight in the server's database for the floor screens' browser tests. */
import type { Page } from "@playwright/test";
import type Database from "better-sqlite3";
import { addDays, gymDate } from "../../server/lib/time";
import { withDb } from "./fixtures";
import { addMember, uniqueTag } from "./members";

export interface BillSpec {
  /** Days from today (negative: in the past). */
  from: number;
  to: number;
  package?: "One" | "Three" | "Six" | "Twelve";
  amount: number;
  paid?: number;
  mode?: string;
  reference?: string;
  batch?: "Morning" | "Evening";
}

export interface Arranged {
  id: number;
  name: string;
  mobile: string;
  qrToken: string;
  billIds: number[];
}

/** A day relative to the gym's today, as YYYY-MM-DD. */
export const day = (offset: number): string => addDays(gymDate(), offset);

/** Adds bills (with their payments) and check-ins to a member; gives the new bills' ids. */
function addHistory(
  db: Database.Database,
  member: { id: number; email: string; mobile: string },
  opts: History,
): number[] {
  const gymId = db
    .prepare<[number], { g: number }>("SELECT gym_id AS g FROM members WHERE id = ?")
    .get(member.id)!.g;
  const billIds = (opts.bills ?? []).map((b) => {
    const billId = Number(
      db
        .prepare(
          "INSERT INTO bills (gym_id, member_id, from_date, to_date, package, amount, batch, email, mobile, created_date) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)",
        )
        .run(
          gymId,
          member.id,
          day(b.from),
          day(b.to),
          b.package ?? "One",
          b.amount,
          b.batch ?? "Morning",
          member.email,
          member.mobile,
          day(b.from),
        ).lastInsertRowid,
    );
    if (b.paid)
      db.prepare(
        "INSERT INTO payments (bill_id, amount, mode, reference, paid_at) VALUES (?, ?, ?, ?, ?)",
      ).run(billId, b.paid, b.mode ?? "Cash", b.reference ?? "", `${day(b.from)} 10:00:00`);
    return billId;
  });
  for (const at of opts.checkins ?? [])
    db.prepare("INSERT INTO checkins (gym_id, member_id, checkin_at, source) VALUES (?, ?, ?, 'manual')").run(
      gymId,
      member.id,
      at,
    );
  return billIds;
}

interface History {
  bills?: BillSpec[];
  checkins?: string[];
}

function arranged(db: Database.Database, id: number, billIds: number[]): Arranged {
  const row = db
    .prepare<[number], { name: string; mobile: string; qr_token: string }>(
      "SELECT name, mobile, qr_token FROM members WHERE id = ?",
    )
    .get(id)!;
  return { id, name: row.name, mobile: row.mobile, qrToken: row.qr_token, billIds };
}

/** A new member of the demo gym, without a login, with the given bills and check-ins. */
export function newMember(opts: History & { name?: string } = {}): Arranged {
  const tag = uniqueTag();
  const mobile = `7${tag.slice(-9).padStart(9, "0")}`;
  const email = `floor${tag}@example.in`;
  return addMember({ name: opts.name ?? `Floor Test${tag}`, email, mobile }, (db, { id }) =>
    arranged(db, id, addHistory(db, { id, email, mobile }, opts)),
  );
}

/** The member record of a member login (from `createLogin`), given the bills and check-ins. */
export function memberOfLogin(email: string, opts: History = {}): Arranged {
  return withDb((db) =>
    db
      .transaction(() => {
        const m = db
          .prepare<[string], { id: number; mobile: string }>(
            "SELECT m.id, m.mobile FROM members m JOIN accounts a ON a.id = m.account_id WHERE a.email = ?",
          )
          .get(email)!;
        return arranged(db, m.id, addHistory(db, { id: m.id, email, mobile: m.mobile }, opts));
      })
      .immediate(),
  );
}

/** Counts rows of a table that belong to a member. */
export function countFor(
  table: "checkins" | "bills" | "measurements" | "pt_plans",
  memberId: number,
): number {
  return withDb(
    (db) =>
      db
        .prepare<[number], { n: number }>(`SELECT COUNT(*) AS n FROM ${table} WHERE member_id = ?`)
        .get(memberId)!.n,
  );
}

/** Opens a member's profile and waits until it shows the member. */
export async function openProfile(page: Page, member: Arranged, query = ""): Promise<void> {
  await page.goto(`${process.env.KX_E2E_BASE}member_profile.html?id=${member.id}${query}`);
  await page.getByRole("heading", { name: member.name }).waitFor();
}

/**
 * Collects the page's alerts and questions; each question takes the next of `replies` (OK once they run
 * out).
 */
export function dialogLog(page: Page, replies: boolean[] = []): string[] {
  const seen: string[] = [];
  page.on("dialog", (d) => {
    seen.push(d.message());
    const ok = d.type() !== "confirm" || (replies.shift() ?? true);
    void (ok ? d.accept() : d.dismiss());
  });
  return seen;
}

/** Waits for the answer of one action of an endpoint and gives its JSON. */
export async function answerOf(
  page: Page,
  endpoint: string,
  action: string,
): Promise<Record<string, unknown>> {
  const res = await page.waitForResponse(
    (r) => r.url().endsWith(endpoint) && r.request().postDataJSON()?.action === action,
  );
  return (await res.json()) as Record<string, unknown>;
}

/** The DD-MM-YYYY form of a YYYY-MM-DD day. */
export const shown = (ymd: string): string => ymd.split("-").reverse().join("-");

/** The number of pages of a PDF that Chromium wrote (its page tree's count). */
export const pdfPages = (pdf: Buffer): number => Number(/\/Count (\d+)/.exec(pdf.toString("latin1"))?.[1]);
