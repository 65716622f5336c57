import { z } from "zod";
import { admissionInfo, branchesOf, publicGym } from "../accounts/admission-terms";
import { endpoint } from "../endpoint";

/** A member whose own invitation code this is, by the name the gym's lists show. */
function referrer(db: Parameters<typeof publicGym>[0], gymId: number, code: string): { name: string } | null {
  if (!/^[A-Z0-9]{3,20}$/.test(code)) return null;
  const row = db
    .prepare<[number, string], { name: string }>(
      "SELECT name FROM members WHERE gym_id = ? AND referral_code = ? AND deleted_at IS NULL",
    )
    .get(gymId, code);
  // Only the first name is given out: the form is public, and the name is there to greet, not to identify.
  return row ? { name: row.name.replace(/\s+ID-\d+$/, "").split(/\s+/)[0] ?? "" } : null;
}

/** What the public admission form needs before it is filled: branches, the gym's details and terms, the referrer. */
export default endpoint("public_info.php", {
  access: "public",
  schema: z.object({ ref: z.string().max(40).default("") }),
  handle({ db, body }) {
    const gymId = publicGym(db);
    return {
      success: 1,
      branches: branchesOf(db, gymId),
      ref: referrer(db, gymId, body.ref.trim().toUpperCase()),
      gym: admissionInfo(db, gymId),
    };
  },
});
