/** The admission form's and review's rules that need no page: codes, sizes, checks, dates and names. */

export const MAX_FILE_BYTES = 5 * 1024 * 1024;
export const REF_KEY = "kx_ref";
export const FILE_KINDS = ["photo", "id_proof", "id_proof_back"] as const;
export type FileKind = (typeof FILE_KINDS)[number];
/** The longest side each prepared image may have. */
export const LONGEST_SIDE: Record<FileKind, number> = { photo: 900, id_proof: 1800, id_proof_back: 1800 };

/** A referral code as an invitation link carries it: 3 to 20 letters and digits, kept in upper case. */
export function referralCode(value: string | null | undefined): string {
  return value && /^[A-Za-z0-9]{3,20}$/.test(value) ? value.toUpperCase() : "";
}

/** Scaled to fit the longest side, never enlarged, at least one pixel each way. */
export function scaledSize(
  width: number,
  height: number,
  longest: number,
): { width: number; height: number } {
  const factor = Math.min(1, longest / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * factor)), height: Math.max(1, Math.round(height * factor)) };
}

export function isPdf(file: { type: string; name: string }): boolean {
  return file.type === "application/pdf" || /\.pdf$/i.test(file.name);
}

export function isImage(file: { type: string; name: string }): boolean {
  return file.type.startsWith("image/") || /\.(jpe?g|png|webp|heic)$/i.test(file.name);
}

export const digits = (v: string) => v.replace(/\D/g, "");

export function isEmail(v: string): boolean {
  return /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(v.trim());
}

export interface AdmissionValues {
  package: string;
  branch: string;
  name: string;
  address: string;
  address_office: string;
  contact_no: string;
  mobile: string;
  email: string;
  dob_input: string;
  blood_group: string;
  profession: string;
  health_notes: string;
  referral_choice: string;
  referral_detail: string;
  id_proof_type: string;
  batch: string;
  start_input: string;
  gender: string;
  goal: string;
  height_cm: string;
  weight_kg: string;
  terms: boolean;
  marketing_consent: boolean;
  website: string;
}

export const EMPTY_VALUES: AdmissionValues = {
  package: "",
  branch: "",
  name: "",
  address: "",
  address_office: "",
  contact_no: "",
  mobile: "",
  email: "",
  dob_input: "",
  blood_group: "",
  profession: "",
  health_notes: "",
  referral_choice: "",
  referral_detail: "",
  id_proof_type: "",
  batch: "",
  start_input: "",
  gender: "",
  goal: "",
  height_cm: "",
  weight_kg: "",
  terms: false,
  marketing_consent: false,
  website: "",
};

/** What the form holds beyond the typed values: prepared files, the pad and the gym's branches. */
export interface Held {
  has(kind: FileKind): boolean;
  signed: boolean;
  branches: number;
}

export const ERROR_ORDER = [
  "photo",
  "package",
  "name",
  "address",
  "mobile",
  "email",
  "dob",
  "id_proof_type",
  "id_proof",
  "id_proof_back",
  "terms",
  "branch",
  "signature",
] as const;
export type ErrorKey = (typeof ERROR_ORDER)[number];
/** A place on the form that can show a message: a checked field, or any typed field the server refuses. */
export type FieldKey = ErrorKey | keyof AdmissionValues;
export type Errors = Partial<Record<FieldKey, string>>;

/** Parts the server names by another name than the form's field. */
const PART_FIELDS: Record<string, FieldKey> = {
  preferred_start: "start_input",
  referral_source: "referral_choice",
};

/** The form's field for a part the server refused; null when the form has no place for that part. */
export function fieldOfPart(part: string): FieldKey | null {
  const mapped = PART_FIELDS[part];
  if (mapped) return mapped;
  if ((ERROR_ORDER as readonly string[]).includes(part)) return part as ErrorKey;
  return part !== "website" && Object.hasOwn(EMPTY_VALUES, part) ? (part as keyof AdmissionValues) : null;
}

export const MOBILE_MESSAGE = "Please enter a 10 digit mobile number";

/** Every check of the form at once: field key → message. */
export function validate(v: AdmissionValues, held: Held): Errors {
  const errors: Errors = {};
  const check = (key: ErrorKey, ok: boolean, message: string) => {
    if (!ok) errors[key] = message;
  };
  check("photo", held.has("photo"), "Please add your passport size photo");
  check("package", v.package !== "", "Please choose a membership");
  check("name", v.name.trim() !== "", "Please enter your name");
  check("address", v.address.trim() !== "", "Please enter your residential address");
  check("mobile", digits(v.mobile).length === 10, MOBILE_MESSAGE);
  check("email", isEmail(v.email), "Please enter a valid email address");
  check("dob", v.dob_input !== "", "Please enter your date of birth");
  check("id_proof_type", v.id_proof_type !== "", "Please choose the type of ID proof");
  check("id_proof", held.has("id_proof"), "Please upload the front side of your ID proof");
  check("terms", v.terms, "Please read and accept the Terms & Conditions");
  if (held.branches > 1) check("branch", v.branch !== "", "Please choose the branch");
  check("signature", held.signed, "Please sign in the box");
  return errors;
}

/** Where the page scrolls for the first failed field: a membership error to the photo box, terms to the pad. */
export function scrollTarget(errors: Errors): string | null {
  const first = ERROR_ORDER.find((k) => k !== "branch" && errors[k] !== undefined);
  if (first === undefined) return errors.branch ? "branch" : null;
  if (first === "package") return "photo";
  if (first === "terms") return "signature";
  return first;
}

/** The text parts of the form as the server reads them. */
export function textParts(v: AdmissionValues, refCode: string, branches: number): Record<string, string> {
  return {
    package: v.package,
    name: v.name,
    address: v.address,
    address_office: v.address_office,
    contact_no: v.contact_no,
    mobile: digits(v.mobile),
    email: v.email,
    dob: v.dob_input,
    profession: v.profession,
    blood_group: v.blood_group,
    health_notes: v.health_notes,
    referral_source:
      v.referral_choice === ""
        ? ""
        : v.referral_detail.trim() === ""
          ? v.referral_choice
          : `${v.referral_choice} - ${v.referral_detail.trim()}`,
    id_proof_type: v.id_proof_type,
    batch: v.batch,
    gender: v.gender,
    goal: v.goal,
    height_cm: v.height_cm,
    weight_kg: v.weight_kg,
    preferred_start: v.start_input,
    terms: "1",
    marketing_consent: v.marketing_consent ? "1" : "",
    website: v.website,
    ref_code: refCode,
    branch: branches > 1 ? v.branch : "",
  };
}

export const PACKAGE_MONTHS: Record<string, number> = { One: 1, Three: 3, Six: 6, Twelve: 12 };

/**
 * A YYYY-MM-DD date plus whole months on the same day of the month; a day the target month lacks rolls
 * into the next month (31 January plus one month is 3 March, or 2 March in a leap year).
 */
export function addMonthsRollover(date: string, months: number): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
  if (!m) return "";
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1 + months, Number(m[3])));
  return Number.isNaN(d.getTime()) ? "" : d.toISOString().slice(0, 10);
}

/** The member name with the membership number at its end replaced: `before` is the number it held. */
export function nameWithNumber(name: string, before: string, after: string): string {
  let base = name;
  const old = before.trim();
  if (old !== "" && base.endsWith(old)) base = base.slice(0, base.length - old.length).replace(/\s+$/, "");
  const next = after.trim();
  return (next === "" ? base : `${base} ${next}`).slice(0, 100);
}

/** WhatsApp's click-to-chat address for an Indian mobile, with an optional message. */
export function whatsappLink(base: string, mobile: string, text?: string): string {
  const address = `${base}91${digits(mobile)}`;
  return text === undefined ? address : `${address}?text=${encodeURIComponent(text)}`;
}
