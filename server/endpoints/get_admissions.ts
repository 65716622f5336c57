import { z } from "zod";
import { listAdmissions, nextMembershipNo } from "../accounts/admission-store";
import { endpoint, op } from "../endpoint";

/** The online registration forms of the gym, by status, newest first. */
export default endpoint(
  "get_admissions.php",
  op("staff", {
    schema: z.object({ status: z.enum(["pending", "approved", "rejected", ""]).default("") }),
    handle({ db, login, body }) {
      return {
        success: 1,
        details: listAdmissions(db, login.gymId, body.status),
        next_membership_no: nextMembershipNo(db, login.gymId),
      };
    },
  }),
);
