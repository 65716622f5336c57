/*
 * Supplies what a registration form shows about the gym: contact details, terms with a version,
 * and branches. The values come from the gym's settings on each call, nothing is cached, and
 * missing or unusable settings lead to a default or an empty list instead of an error. The version
 * identifies the terms an applicant accepts, so it has to be handed on together with the text it
 * was read with.
 */
import { createHash } from "node:crypto";
import type { Db } from "../db";
import { gymSetting } from "../floor/settings";

/** The gym's terms until it saves its own under `admission_terms`. */
export const DEFAULT_TERMS = `Please read these terms carefully before you sign. By signing the registration form you accept them for as long as you are a member of Varnel Fitness.

1. Membership and admission
Membership is personal and may not be shared or lent. Admission is complete once the gym has checked your form and documents and the first fee is paid. The gym may refuse an admission without giving reasons.

2. Fees and payments
Fees are paid in advance for the package chosen. A membership that is not renewed by its due date ends on that date. Prices may change; a change applies from your next renewal.

3. Refund, cancellation and transfer
Admission and package fees are not refundable. A membership cannot be cancelled for money back. With the gym's written approval a membership may be transferred once to another person, who must complete their own admission.

4. Freeze and extension
A membership may be frozen for medical reasons or travel on written request with proof, for at least 15 and at most 60 days per year. Days missed without a freeze are not added to the membership.

5. Gym access and general rules
Check in at every visit. Wear clean sports shoes and suitable clothes, carry a towel, and put weights back after use. Follow the timings of your batch and the instructions of the staff.

6. Health, fitness and safety
Tell the gym about every health problem before you start and whenever it changes. Consult a doctor before training if you have any doubt about your health. Stop exercising and inform the staff if you feel unwell. You train at your own risk.

7. Conduct and discipline
Treat members and staff with respect. Abuse, harassment, intoxication, smoking or misuse of equipment lead to the end of the membership without refund.

8. Personal belongings and liability
Lockers are for use during your visit only. The gym is not responsible for the loss of or damage to personal belongings, nor for injuries caused by ignoring the rules or the staff's instructions.

9. Privacy and use of personal information
Your details, photo and ID proof are kept to manage your membership, are seen only by gym staff, and are not sold or shared except where the law requires it. You may ask to see or correct them.

10. Photographs, video and marketing
Photos or videos in which you can be recognised are used for the gym's promotion only if you agree to it on this form. You may withdraw that agreement at any time.

11. Changes to rules
The gym may change these rules and timings; changes are shown at the reception and in the app and apply from the day they are shown.

12. Governing law and disputes
These terms are governed by the laws of India. Disputes are settled by the courts of the city where the gym is located.

Member's acknowledgement
I confirm that the details I have given are true, that I have read and understood these terms, rules, the privacy information and the refund and cancellation conditions, and that I agree to follow them.

Note: 1. Admission & Packaging Fees Non Refundable. 2. Admission Fees Valid for 1 Year.`;

export interface GymPublicInfo {
  locality: string;
  phone: string;
  terms: string;
  terms_version: string;
}

/** The gym's locality, phone and terms as its settings hold them, with the version the applicant accepts. */
export function admissionInfo(db: Db, gymId: number): GymPublicInfo {
  // Missing and blank settings both end up as "", which is why the defaults below are chosen with
  // || and not ??.
  const text = (key: string) => gymSetting(db, gymId, key)?.trim() ?? "";
  // The version is derived from this trimmed text, so spaces around it make no difference, while
  // any edit within it gives another ten-character value. Editing DEFAULT_TERMS therefore changes
  // the version of every gym that relies on both defaults. A gym that sets its own version has to
  // change it along with the text.
  const terms = text("admission_terms") || DEFAULT_TERMS;
  // A gym that names no version gets one derived from the text, so a changed text is a new version.
  const version =
    text("admission_terms_version") || createHash("sha256").update(terms).digest("hex").slice(0, 10);
  return {
    locality: text("gym_locality") || "Koramangala, Bengaluru",
    phone: text("gym_phone") || "+91 80 4000 1234",
    terms,
    terms_version: version,
  };
}

export interface Branch {
  key: string;
  name: string;
}

/** The branches a gym with several keeps under `branches` (a JSON list of key and name). */
export function branchesOf(db: Db, gymId: number): Branch[] {
  // Text that is not valid JSON ends in the catch and counts as no branches.
  try {
    const value: unknown = JSON.parse(gymSetting(db, gymId, "branches") ?? "[]");
    // Valid JSON can still be something other than a list, such as {} or null.
    if (!Array.isArray(value)) return [];
    // Entries are judged one by one, so a bad one is dropped without losing the rest: a list of
    // {key: "a", name: "A"}, null and {key: ""} yields only the first.
    return value.flatMap((b: unknown) => {
      // Taking fields from null would throw, and the catch would then discard the whole list; the
      // empty object keeps the loss to this entry.
      const { key, name } = (b ?? {}) as Record<string, unknown>;
      return typeof key === "string" && key !== "" && typeof name === "string" ? [{ key, name }] : [];
    });
  } catch {
    return [];
  }
}

/** The gym whose public forms this server answers: the one it runs for. */
export function publicGym(db: Db): number {
  // The lowest id wins: with gyms 3 and 7 the answer is 3. MIN over an empty table returns a row
  // holding null, which becomes 0.
  return db.prepare<[], { id: number }>("SELECT MIN(id) AS id FROM gyms").get()?.id ?? 0;
}
