/*
 * Settles a pending admission request: approval turns it into a login, a member and a first bill,
 * rejection records a reason. Staff input is parsed by approveSchema, and approveAdmission then
 * does its slow or outside work (hashing, copying the photo) before a single transaction holds all
 * its database writes, with the e-mail sent only after that. Both decisions rely on the same
 * guard, an UPDATE limited to status 'pending' whose change count shows whether this call was the
 * one that decided. Every query on requests and members is tied to the gym of the logged-in staff
 * member.
 */
import { randomBytes } from "node:crypto";
import { mkdirSync, rmSync, writeFileSync } from "node:fs";
import path from "node:path";
import { z } from "zod";
import type { Db } from "../db";
import { createRenewal } from "../floor/bills";
import { BATCHES, PACKAGE_VALUES, PAYMENT_MODES, rupees } from "../floor/catalogue";
import { findMember } from "../floor/members";
import { memberPhotoAddress } from "../floor/uploads";
import { accountByEmail, insertAccount, newQrToken } from "../lib/accounts";
import { logActivity } from "../lib/activity";
import type { Login } from "../lib/auth";
import { dateField } from "../lib/dates";
import { Refusal } from "../lib/envelope";
import type { Outbox } from "../lib/outbox";
import { generatePassword, hashPassword, PASSWORD_RULE, passwordRuleCode } from "../lib/passwords";
import { gymDate, gymMoment } from "../lib/time";
import { readAdmissionFile } from "./admission-files";
import { type AdmissionRow, admissionById, ageOn } from "./admission-store";

/** Answered when a request was decided meanwhile, or never existed. */
const ALREADY_HANDLED = 3;
const alreadyHandled = () =>
  new Refusal(ALREADY_HANDLED, "This request was already handled or can't be found.");

/**
 * The minimum length on the string matters because Number("") is 0: without it a blank field would
 * pass as a free membership. "1500" and 1500 both give 1500, while "abc" becomes NaN and is
 * refused.
 */
const amount = z
  .union([z.number(), z.string().trim().min(1)])
  .transform(Number)
  .refine((n) => Number.isFinite(n) && n >= 0 && n <= 10_000_000, {
    message: "Please enter an amount of 0 or more",
  });

/**
 * A blank paid counts as 0, unlike a blank amount, which is refused. Equal dates pass, so a
 * membership of one day is possible. Paid and amount are compared after rupees, the same
 * conversion used when the bill is created, so the check judges the figures that go on the bill.
 */
export const approveSchema = z
  .object({
    id: z.union([
      z.number().int().positive(),
      z
        .string()
        .regex(/^\d{1,12}$/)
        .transform(Number),
    ]),
    name: z.string().trim().min(1).max(100),
    password: z.string().max(200).default(""),
    from_date: dateField("from date"),
    to_date: dateField("to date"),
    amount,
    paid: z
      .union([z.number(), z.string().trim()])
      .default("")
      .transform((v) => (v === "" ? 0 : Number(v)))
      .refine((n) => Number.isFinite(n) && n >= 0, { message: "Please enter an amount of 0 or more" }),
    package: z.enum(PACKAGE_VALUES),
    batch: z.enum(BATCHES).default("Morning"),
    send_email: z.union([z.literal("1"), z.literal(""), z.boolean()]).default(""),
    membership_no: z.string().trim().max(30).default(""),
    payment_mode: z
      .string()
      .trim()
      .default("")
      .refine((v) => v === "" || (PAYMENT_MODES as readonly string[]).includes(v)),
  })
  .refine((b) => b.to_date >= b.from_date, {
    message: "The to date is before the from date",
    path: ["to_date"],
  })
  .refine((b) => rupees(b.paid) <= rupees(b.amount), {
    message: "Paid now is more than the amount",
    path: ["paid"],
  });

export type Approval = z.infer<typeof approveSchema>;

/**
 * The name is stored with the request, so the review screens need no lookup of the account. Using
 * || rather than ?? lets an empty name fall back to the e-mail too.
 */
function reviewerName(db: Db, login: Login): string {
  return (
    db.prepare<[number], { name: string }>("SELECT name FROM accounts WHERE id = ?").get(login.accountId)
      ?.name || login.email
  );
}

/** The number at the end of what staff typed ("ID-624" gives 624), or the next free one when there is none. */
function membershipNumber(db: Db, gymId: number, typed: string): number {
  // Only digits at the very end count, nine at most: "12345678901" gives 345678901, and "624-A"
  // counts as no number at all.
  const digits = /(\d{1,9})$/.exec(typed)?.[1];
  if (digits === undefined) {
    // MAX over no rows still returns a row, with null in it, so the first member of a gym gets
    // 101. Gaps are not filled: with 101, 102 and 110 in use the next number is 111.
    const max =
      db
        .prepare<[number], { n: number | null }>(
          "SELECT MAX(membership_no) AS n FROM members WHERE gym_id = ?",
        )
        .get(gymId)?.n ?? 100;
    return max + 1;
  }
  const n = Number(digits);
  const taken = db
    .prepare<[number, number], { id: number }>(
      "SELECT id FROM members WHERE gym_id = ? AND membership_no = ?",
    )
    .get(gymId, n);
  if (taken) throw new Refusal(2, "This membership number is already taken.", "membership_no");
  return n;
}

function checkEmailFree(db: Db, email: string): void {
  if (accountByEmail(db, email)) throw new Refusal(4, "A member with this email already exists.", "email");
}

/** The photo of the request, copied to where member photos live, so the member's profile shows it. */
function copyPhoto(
  db: Db,
  dataDir: string,
  request: AdmissionRow,
): { fileName: string; bytes: Buffer } | undefined {
  // Undefined covers both a request without a photo and a file that can't be read; approval then
  // goes on without a picture.
  const photo = readAdmissionFile(db, dataDir, request.gym_id, request.id, "photo");
  if (!photo) return undefined;
  const dir = path.join(dataDir, "uploads");
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  // The random name is new for the copy, and the "wx" flag makes the write fail rather than
  // replace an existing file. The .jpg ending fits because prepareFile lets PDFs through for ID
  // proofs only.
  const fileName = `${randomBytes(16).toString("hex")}.jpg`;
  writeFileSync(path.join(dir, fileName), photo.bytes, { mode: 0o600, flag: "wx" });
  return { fileName, bytes: photo.bytes };
}

/**
 * temp_password is there only when the server made the password up; one typed by staff is not sent
 * back.
 */
export type ApprovalResult = {
  success: 1;
  email: string;
  mobile: string;
  temp_password?: string;
  emailed: boolean;
  member_id: number;
};

/**
 * Approves a pending request: the login, the member, the first bill with what was paid, and the profile
 * photo are written in one transaction, which also marks the request approved only while it is still
 * pending, so of two staff deciding at once only one succeeds.
 */
export async function approveAdmission(
  db: Db,
  ctx: { dataDir: string; outbox: Outbox; login: Login },
  form: Approval,
): Promise<ApprovalResult> {
  const gymId = ctx.login.gymId;
  const request = admissionById(db, gymId, form.id);
  // A request of another gym is not found, so it gets the same answer as one that was already
  // decided.
  if (request?.status !== "pending") throw alreadyHandled();
  const typed = form.password.trim();
  if (typed !== "") {
    const code = passwordRuleCode(typed);
    if (code !== 0) throw new Refusal(code, PASSWORD_RULE, "password");
  }
  // These two checks run early so that a plain mistake is refused before the hashing and before a
  // file is written. The number found here is thrown away; the one that counts is picked inside
  // the transaction.
  checkEmailFree(db, request.email);
  membershipNumber(db, gymId, form.membership_no);
  const password = typed || generatePassword();
  // Hashing is awaited out here because the transaction body is synchronous. Other requests can
  // run during this wait, which is why status, e-mail and number are all checked once more below.
  const hash = await hashPassword(password);

  const photo = copyPhoto(db, ctx.dataDir, request);
  let memberId: number;
  try {
    memberId = db.transaction(() => {
      const now = gymMoment();
      // Claiming the request comes first: if someone else decided it during the hashing, no row
      // matches, changes is 0 and the throw undoes the transaction before a login or member is
      // made.
      const decided = db
        .prepare(
          `UPDATE admission_requests SET status = 'approved', reviewed_at = ?, reviewed_by = ?, reviewer_name = ?,
             membership_no = ?, payment_mode = ? WHERE gym_id = ? AND id = ? AND status = 'pending'`,
        )
        .run(
          now,
          ctx.login.accountId,
          reviewerName(db, ctx.login),
          form.membership_no,
          form.payment_mode,
          gymId,
          request.id,
        );
      if (decided.changes !== 1) throw alreadyHandled();
      // Asked again inside the write: another request may have taken the e-mail or number meanwhile.
      checkEmailFree(db, request.email);
      const number = membershipNumber(db, gymId, form.membership_no);
      const accountId = insertAccount(db, {
        gymId,
        email: request.email,
        role: "member",
        name: form.name,
        mobile: request.mobile,
        passwordHash: hash,
      });
      // field_1 packs weight, height and age into one string: 58 kg, 162.5 cm and 30 years give
      // "58 - 162.5 - 30". A missing value leaves its place empty but keeps the separators, so the
      // positions stay the same.
      const id = Number(
        db
          .prepare(
            `INSERT INTO members (gym_id, account_id, membership_no, name, email, mobile, qr_token, field_1, field_2,
               referred_code, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(
            gymId,
            accountId,
            number,
            form.name,
            request.email,
            request.mobile,
            newQrToken(),
            [request.weight_kg ?? "", request.height_cm ?? "", ageOn(request.dob, gymDate())].join(" - "),
            request.address,
            request.ref_code,
            now,
          ).lastInsertRowid,
      );
      // The link to the member needs a second UPDATE, since the id did not exist when the request
      // was marked approved.
      db.prepare("UPDATE admission_requests SET member_id = ? WHERE id = ?").run(id, request.id);
      // The bill needs the member row, which was inserted just above in this transaction, so the
      // lookup finds it. A blank payment mode is billed as "Cash", while the request itself keeps
      // the blank.
      createRenewal(db, findMember(db, gymId, id)!, {
        package: form.package,
        from_date: form.from_date,
        to_date: form.to_date,
        amount: rupees(form.amount),
        paid: rupees(form.paid),
        mode: form.payment_mode || "Cash",
        batch: form.batch,
      });
      if (photo) {
        db.prepare(
          `INSERT INTO uploads (gym_id, kind, owner_id, file_name, mime, size, uploaded_by, uploaded_at)
           VALUES (?, 'member', ?, ?, 'image/jpeg', ?, ?, ?)`,
        ).run(gymId, id, photo.fileName, photo.bytes.length, ctx.login.accountId, now);
        db.prepare("UPDATE members SET photo = ? WHERE id = ?").run(
          memberPhotoAddress(id, photo.fileName),
          id,
        );
      }
      logActivity(db, ctx.login, "admission", `Approved the admission of ${form.name} (${request.email})`);
      return id;
    })();
  } catch (err) {
    // A rollback undoes the rows but not the copied file, so it is deleted by hand; force keeps a
    // missing file from hiding the real error.
    if (photo) rmSync(path.join(ctx.dataDir, "uploads", photo.fileName), { force: true });
    throw err;
  }

  const emailed = form.send_email === "1" || form.send_email === true;
  // Sending waits until the transaction has returned, so a refused approval never mails a
  // password. The text needs the plain password, which the account row holds only as a hash.
  if (emailed) {
    ctx.outbox.send({
      to: request.email,
      subject: "Your Varnel Fitness login",
      text: [
        `Hello ${request.name},`,
        "",
        "Welcome to Varnel Fitness! Your membership is ready and you can log in to the app:",
        `Email: ${request.email}`,
        `Password: ${password}`,
        "",
        "Please change your password after logging in.",
      ].join("\n"),
    });
  }
  return {
    success: 1,
    email: request.email,
    mobile: request.mobile,
    ...(typed === "" ? { temp_password: password } : {}),
    emailed,
    member_id: memberId,
  };
}

/**
 * Uses the same pending guard as approval, so a request can't be both approved and rejected. The
 * row is read back only after the UPDATE matched it, which is why it can't be missing, and the log
 * entry shares the transaction, so neither is kept without the other.
 */
export function rejectAdmission(db: Db, login: Login, id: number, reason: string): void {
  db.transaction(() => {
    const decided = db
      .prepare(
        `UPDATE admission_requests SET status = 'rejected', reviewed_at = ?, reviewed_by = ?, reviewer_name = ?,
           reject_reason = ? WHERE gym_id = ? AND id = ? AND status = 'pending'`,
      )
      .run(gymMoment(), login.accountId, reviewerName(db, login), reason, login.gymId, id);
    if (decided.changes !== 1) throw new Refusal(ALREADY_HANDLED, "This request was already handled.");
    const request = admissionById(db, login.gymId, id)!;
    logActivity(
      db,
      login,
      "admission",
      `Rejected the admission of ${request.name} (${request.email})${reason ? `: ${reason}` : ""}`,
    );
  })();
}
