/*
 * Checks, stores and reads back admission requests. A form parsed by admissionSchema passes
 * checkAdmission, which only reads, and is then written by insertAdmission, which does not repeat
 * those checks. For review, rows come back raw as AdmissionRow, and admissionRecord turns them
 * into what the screens get, with the age worked out and the documents shown as flags;
 * listAdmissions builds on it. Blank text answers are kept as "", while unanswered measurements
 * are null in the table and "" on the screens.
 */
import { z } from "zod";
import type { Db } from "../db";
import { PACKAGE_VALUES, packageLabel } from "../floor/catalogue";
import { dateField, isAcceptedDay, optionalDateField } from "../lib/dates";
import { Refusal } from "../lib/envelope";
import { gymDate, gymMoment } from "../lib/time";
import { ADMISSION_KINDS, kindsOf } from "./admission-files";

const text = (max: number) => z.string().trim().max(max).default("");
const required = (max: number) => z.string().trim().min(1).max(max);
/**
 * An empty answer is accepted and means the question was left open; anything else must match a
 * listed value exactly, including upper and lower case.
 */
const oneOf = <T extends readonly [string, ...string[]]>(values: T) =>
  z
    .string()
    .trim()
    .default("")
    .refine((v) => v === "" || (values as readonly string[]).includes(v), {
      message: "Please check this field",
    });

export const BLOOD_GROUPS = ["A+", "A-", "B+", "B-", "AB+", "AB-", "O+", "O-", "Not known"] as const;
export const ID_TYPES = ["Aadhaar", "PAN", "Driving Licence", "Voter ID", "Passport", "Other"] as const;

/**
 * Blank is tested first because Number("") is 0 and would fail the range. The range is checked
 * before rounding to one decimal, so "162.54" is stored as 162.5 and a blank as null.
 */
const measure = (min: number, max: number) =>
  z
    .string()
    .trim()
    .default("")
    .refine((v) => v === "" || (Number.isFinite(Number(v)) && Number(v) >= min && Number(v) <= max), {
      message: `Please enter a number from ${min} to ${max}`,
    })
    .transform((v) => (v === "" ? null : Math.round(Number(v) * 10) / 10));

/** The text parts of the admission form as the server keeps them. */
export const admissionSchema = z.object({
  package: z.enum(PACKAGE_VALUES, { message: "Please choose a membership" }),
  branch: text(40),
  name: required(100),
  address: required(500),
  address_office: text(500),
  contact_no: text(15),
  mobile: z.string().trim().max(40).default(""),
  email: z
    .string()
    .trim()
    .min(1)
    .max(100)
    .pipe(z.email({ message: "Please enter a valid email address" })),
  dob: dateField("date of birth").refine((v) => v <= gymDate(), {
    message: "Please enter your date of birth",
  }),
  profession: text(100),
  blood_group: oneOf(BLOOD_GROUPS),
  health_notes: text(1000),
  referral_source: text(210),
  id_proof_type: z.enum(ID_TYPES, { message: "Please choose the type of ID proof" }),
  batch: oneOf(["Morning", "Evening"] as const),
  preferred_start: optionalDateField("preferred start date"),
  gender: oneOf(["Male", "Female", "Other"] as const),
  goal: oneOf(["Weight loss", "Muscle gain", "General fitness", "Strength", "Other"] as const),
  height_cm: measure(50, 250),
  weight_kg: measure(20, 300),
  terms: z.literal("1", { message: "Please read and accept the Terms & Conditions" }),
  marketing_consent: z
    .string()
    .default("")
    .transform((v) => (v === "1" ? 1 : 0)),
  website: z.string().default(""),
  ref_code: z
    .string()
    .trim()
    .default("")
    .transform((v) => (/^[A-Za-z0-9]{3,20}$/.test(v) ? v.toUpperCase() : "")),
});

/**
 * This is the type after the transforms: measurements are numbers or null, and marketing_consent
 * is 0 or 1 rather than the text that was sent.
 */
export type AdmissionForm = z.infer<typeof admissionSchema>;

/** Submissions one network may send within an hour, unless the gym sets `admission_hourly_limit`. */
export const DEFAULT_HOURLY_LIMIT = 5;

export function hourlyLimit(db: Db, gymId: number): number {
  const row = db
    .prepare<[number], { value: string }>(
      "SELECT value FROM settings WHERE gym_id = ? AND key = 'admission_hourly_limit'",
    )
    .get(gymId);
  // Settings are stored as text, and a missing row gives NaN. Values such as "0", "2.5" or "abc"
  // fall back to the default, so the setting can't be used to stop submissions altogether.
  const n = Number(row?.value);
  return row && Number.isInteger(n) && n >= 1 ? n : DEFAULT_HOURLY_LIMIT;
}

/** The refusals a new request can meet before anything is stored: too many from the network, a pending twin. */
export function checkAdmission(
  db: Db,
  gymId: number,
  mobile: string,
  clientAddress: string,
  now = Date.now(),
) {
  // The cut-off is made by gymMoment, like the default created_at in insertAdmission, so the two
  // strings can be compared directly in SQL.
  const since = gymMoment(now - 3600_000);
  const recent =
    db
      .prepare<[string, string], { n: number }>(
        "SELECT COUNT(*) AS n FROM admission_requests WHERE client_address = ? AND created_at >= ?",
      )
      .get(clientAddress, since)?.n ?? 0;
  // With a limit of 5, five stored requests from the address within the hour make the sixth fail.
  // The count covers the address across gyms, whatever became of those requests.
  if (recent >= hourlyLimit(db, gymId))
    throw new Refusal(7, "Too many submissions from this network. Please try again later.");
  // Only a pending request blocks the number; after an approval or rejection the same mobile may
  // apply again. The mobile passed in must be written the same way as the one insertAdmission
  // stores, or the twin is not found.
  const pending = db
    .prepare<[number, string], { id: number }>(
      "SELECT id FROM admission_requests WHERE gym_id = ? AND mobile = ? AND status = 'pending'",
    )
    .get(gymId, mobile);
  if (pending)
    throw new Refusal(
      4,
      "We already have a pending registration for this mobile number. The gym will contact you soon.",
      "mobile",
    );
}

export function insertAdmission(
  db: Db,
  gymId: number,
  form: AdmissionForm & { mobile: string },
  terms: { text: string; version: string },
  clientAddress: string,
  at = gymMoment(),
): number {
  // These two have no column of their own. The tick is replaced by the terms text, its version and
  // the time of acceptance, so the record shows what was agreed to even after the gym changes its
  // terms.
  const { terms: _ticked, website: _trap, ...fields } = form;
  const row = {
    ...fields,
    gym_id: gymId,
    terms_text: terms.text,
    terms_version: terms.version,
    terms_accepted_at: at,
    client_address: clientAddress,
    created_at: at,
  };
  // Column names and parameters both come from the keys of row, so a field added to
  // admissionSchema also needs a column of that name, or the insert fails. The names go into the
  // SQL as they are; z.object drops unknown keys, so a sender can't add any.
  const columns = Object.keys(row);
  return Number(
    db
      .prepare(
        `INSERT INTO admission_requests (${columns.join(", ")}) VALUES (${columns.map((c) => `@${c}`).join(", ")})`,
      )
      .run(row).lastInsertRowid,
  );
}

/**
 * SELECT * also brings client_address, member_id and reviewed_by, which are not declared here;
 * admissionRecord widens the type to strip them.
 */
export interface AdmissionRow {
  id: number;
  gym_id: number;
  status: "pending" | "approved" | "rejected";
  package: string;
  branch: string;
  name: string;
  address: string;
  address_office: string;
  contact_no: string;
  mobile: string;
  email: string;
  dob: string;
  profession: string;
  blood_group: string;
  health_notes: string;
  referral_source: string;
  id_proof_type: string;
  batch: string;
  preferred_start: string;
  gender: string;
  goal: string;
  height_cm: number | null;
  weight_kg: number | null;
  marketing_consent: number;
  ref_code: string;
  terms_text: string;
  terms_version: string;
  terms_accepted_at: string;
  created_at: string;
  reviewed_at: string | null;
  reviewer_name: string;
  membership_no: string;
  payment_mode: string;
  reject_reason: string;
}

const SELECT = "SELECT * FROM admission_requests";

export function admissionById(db: Db, gymId: number, id: number): AdmissionRow | undefined {
  return db.prepare<[number, number], AdmissionRow>(`${SELECT} WHERE gym_id = ? AND id = ?`).get(gymId, id);
}

/** Whole years from the date of birth to today. */
export function ageOn(dob: string, today: string): number | "" {
  // Month and day are compared as text. Born 1994-06-15, on 2024-06-14 the years give 30, but
  // "06-14" comes before "06-15", so the age is 29; a day later it is 30. A date that is not
  // accepted, or lies in the future, gives "".
  if (!isAcceptedDay(dob)) return "";
  let age = Number(today.slice(0, 4)) - Number(dob.slice(0, 4));
  if (today.slice(5) < dob.slice(5)) age--;
  return age >= 0 ? age : "";
}

/** A request as the review screens read it: without where it came from, with its documents as flags. */
export function admissionRecord(db: Db, row: AdmissionRow, today = gymDate()) {
  // Whatever is not named here passes through to the screens, so a new column that must stay
  // internal has to be added to this list.
  const {
    gym_id: _gym,
    ref_code: _ref,
    client_address: _address,
    member_id: _member,
    reviewed_by: _reviewer,
    ...shown
  } = row as AdmissionRow & { client_address: string; member_id: number | null; reviewed_by: number | null };
  const kinds = kindsOf(db, row.id);
  // The keys after the spread override the raw ones, turning nulls into "". reviewed_by comes back
  // as the reviewer's name in place of the account id removed above.
  return {
    ...shown,
    package_label: packageLabel(row.package),
    height_cm: row.height_cm ?? "",
    weight_kg: row.weight_kg ?? "",
    age: ageOn(row.dob, today),
    reviewed_at: row.reviewed_at ?? "",
    reviewed_by: row.reviewer_name,
    ...Object.fromEntries(ADMISSION_KINDS.map((k) => [`has_${k}`, kinds.has(k) ? 1 : 0])),
  };
}

/**
 * An empty status lists every request. The id settles the order of requests created at the same
 * moment, newest first.
 */
export function listAdmissions(db: Db, gymId: number, status: string) {
  const rows = status
    ? db
        .prepare<[number, string], AdmissionRow>(
          `${SELECT} WHERE gym_id = ? AND status = ? ORDER BY created_at DESC, id DESC`,
        )
        .all(gymId, status)
    : db
        .prepare<[number], AdmissionRow>(`${SELECT} WHERE gym_id = ? ORDER BY created_at DESC, id DESC`)
        .all(gymId);
  // Taken once, so all ages in the list refer to the same day even if midnight passes meanwhile.
  const today = gymDate();
  // The list leaves out the terms text each request keeps: the printed form reads it, one request at a time.
  return rows.map((row) => {
    const { terms_text: _terms, ...record } = admissionRecord(db, row, today);
    return record;
  });
}

/** The membership number the next member would get, written the way member names carry it. */
export function nextMembershipNo(db: Db, gymId: number): string {
  // A preview only, since nothing is reserved: approval picks its number again. It follows the
  // same rule as membershipNumber, so a gym without members shows "ID-101", and sending that text
  // back yields 101.
  const n =
    db
      .prepare<[number], { n: number | null }>("SELECT MAX(membership_no) AS n FROM members WHERE gym_id = ?")
      .get(gymId)?.n ?? 100;
  return `ID-${n + 1}`;
}

export function pendingCount(db: Db, gymId: number): number {
  return (
    db
      .prepare<[number], { n: number }>(
        "SELECT COUNT(*) AS n FROM admission_requests WHERE gym_id = ? AND status = 'pending'",
      )
      .get(gymId)?.n ?? 0
  );
}
