import { z } from "zod";
import { admissionById, admissionRecord } from "../accounts/admission-store";
import { admissionInfo } from "../accounts/admission-terms";
import { endpoint, op } from "../endpoint";
import { id } from "../lib/body";

/** One registration form, for the printed copy: with the terms the applicant accepted and the gym's details. */
export default endpoint(
  "get_admission.php",
  op("staff", {
    schema: z.object({ id }),
    codes: { missing: 0, invalid: 0 },
    handle({ db, login, body }) {
      const row = admissionById(db, login.gymId, body.id);
      if (!row) return { success: 0, message: "Registration form not found" };
      const { locality, phone } = admissionInfo(db, login.gymId);
      return { success: 1, details: [admissionRecord(db, row)], gym: { locality, phone } };
    },
  }),
);
