/*
 * Stores five admission requests for one gym and then moves two of them past the pending state.
 * Each entry of APPLICANTS takes the same path: admissionSchema parses the form, insertAdmission
 * stores it and returns an id, and the file rows and the review update use that id. Form fields
 * that APPLICANTS lacks are derived from the entry's index, so reordering the list changes
 * addresses, birth dates and answers. Times are counted back from now, which keeps the requests
 * recent whenever the seed runs.
 */
import path from "node:path";
import { insertFileRows, prepareFile, writeFiles } from "../accounts/admission-files";
import { portrait, signatureOf } from "../accounts/admission-pictures";
import { admissionSchema, insertAdmission } from "../accounts/admission-store";
import { admissionInfo } from "../accounts/admission-terms";
import type { Seed } from "../areas";
import { insertMember } from "../lib/accounts";
import { addDays, gymMoment } from "../lib/time";

const APPLICANTS = [
  {
    name: "Ritika Sen",
    mobile: "9880011223",
    pkg: "Three",
    gender: "Female",
    goal: "Weight loss",
    status: "pending",
  },
  {
    name: "Farhan Qureshi",
    mobile: "9880022334",
    pkg: "Twelve",
    gender: "Male",
    goal: "Muscle gain",
    status: "pending",
  },
  {
    name: "Deepa Hegde",
    mobile: "9880033445",
    pkg: "One",
    gender: "Female",
    goal: "General fitness",
    status: "pending",
  },
  {
    name: "Suresh Babu",
    mobile: "9880044556",
    pkg: "Six",
    gender: "Male",
    goal: "Strength",
    status: "approved",
  },
  {
    name: "Tanvi Kapoor",
    mobile: "9880055667",
    pkg: "One",
    gender: "Female",
    goal: "Other",
    status: "rejected",
  },
] as const;

/**
 * A few registration forms sent online: three waiting for review (with a photo, an ID proof and a
 * signature drawn here), one approved and one rejected, so the review screens show each state.
 */
const seed: Seed = (db, { gymId, today, now }) => {
  const info = admissionInfo(db, gymId);
  // The documents go beside the database, in the data folder, as those of real requests do.
  const dataDir = db.memory ? undefined : path.dirname(db.name);
  // The owner account with the lowest id becomes the reviewer of both decided requests. If the gym
  // has none, the updates below store a null reviewer and an empty name.
  const owner = db
    .prepare<[number], { id: number; name: string }>(
      "SELECT id, name FROM accounts WHERE gym_id = ? AND staff_role = 'owner' ORDER BY id LIMIT 1",
    )
    .get(gymId);
  APPLICANTS.forEach((a, i) => {
    // Requests lie five hours apart, newest first: index 0 gives 5 hours ago and index 4 gives 25.
    // The reviews below are dated 2 hours and 1 hour ago, so they fall after the requests they
    // decide.
    const at = gymMoment(now - (i + 1) * 5 * 3600_000);
    // Numbers and ticks are passed as text, as a form would send them. Index 2 gives house number
    // 28, birth date 1991-03-12 and height 165. The date template only fits small indexes: index 9
    // would give the month 010.
    const form = admissionSchema.parse({
      package: a.pkg,
      name: a.name,
      address: `${14 + i * 7}, ${["HSR Layout", "BTM Layout", "Jayanagar", "Indiranagar", "Whitefield"][i]}, Bengaluru`,
      address_office: i === 1 ? "Embassy Tech Village, Outer Ring Road" : "",
      mobile: a.mobile,
      email: `${a.name.toLowerCase().replace(" ", ".")}@example.in`,
      dob: `${1985 + i * 3}-0${1 + i}-1${i}`,
      profession: ["Designer", "Software engineer", "Teacher", "Shop owner", "Student"][i],
      blood_group: ["O+", "B+", "A-", "AB+", "Not known"][i],
      health_notes: i === 2 ? "Mild asthma, uses an inhaler" : "None",
      referral_source: ["Instagram", "Friend / Family - Rahul", "Google", "Saw the gym / Board", "Other"][i],
      id_proof_type: ["Aadhaar", "Driving Licence", "PAN", "Aadhaar", "Voter ID"][i],
      batch: i % 2 === 0 ? "Morning" : "Evening",
      preferred_start: i === 0 ? addDays(today, 3) : "",
      gender: a.gender,
      goal: a.goal,
      height_cm: String(155 + i * 5),
      weight_kg: String(55 + i * 6),
      terms: "1",
      marketing_consent: i % 2 === 0 ? "1" : "",
    });
    const id = insertAdmission(db, gymId, form, { text: info.terms, version: info.terms_version }, "", at);
    if (dataDir) {
      // Photos use portrait indexes 0 to 4 and ID proofs 5 to 9, so no two calls share an index.
      const files = writeFiles(dataDir, {
        photo: prepareFile("photo", portrait(i)),
        signature: prepareFile("signature", signatureOf(i)),
        id_proof: prepareFile("id_proof", portrait(i + 5, 360, 228)),
      });
      insertFileRows(db, id, files.rows);
    }
    if (a.status === "rejected")
      db.prepare(
        "UPDATE admission_requests SET status = 'rejected', reviewed_at = ?, reviewed_by = ?, reviewer_name = ?, reject_reason = ? WHERE id = ?",
      ).run(
        gymMoment(now - 3600_000),
        owner?.id ?? null,
        owner?.name ?? "",
        "ID proof photo was unreadable",
        id,
      );
    if (a.status === "approved") {
      // The member has to exist first, because the update below stores its id and builds the
      // membership number from it.
      const member = insertMember(db, {
        gymId,
        accountId: null,
        name: a.name,
        email: form.email,
        mobile: a.mobile,
      });
      db.prepare(
        "UPDATE admission_requests SET status = 'approved', reviewed_at = ?, reviewed_by = ?, reviewer_name = ?, membership_no = ?, payment_mode = 'UPI', member_id = ? WHERE id = ?",
      ).run(
        gymMoment(now - 2 * 3600_000),
        owner?.id ?? null,
        owner?.name ?? "",
        `ID-${member.membershipNo}`,
        member.id,
        id,
      );
    }
  });
};

export default seed;
