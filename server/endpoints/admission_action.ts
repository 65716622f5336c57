import { z } from "zod";
import { approveAdmission, approveSchema, rejectAdmission } from "../accounts/admission-decide";
import { op, withActions } from "../endpoint";
import { id } from "../lib/body";

/** Staff decide a registration form: approve (login, member, first bill, photo) or reject with a reason. */
export default withActions("admission_action.php", {
  approve: op("staff", {
    schema: approveSchema,
    codes: { missing: 2, invalid: 2 },
    async handle({ db, login, body, server }) {
      return approveAdmission(db, { dataDir: server.dataDir, outbox: server.outbox, login }, body);
    },
  }),
  reject: op("staff", {
    // A longer reason is cut, not refused: the screen reads every refusal of a rejection as "already handled".
    schema: z.object({
      id,
      reason: z
        .string()
        .trim()
        .default("")
        .transform((r) => r.slice(0, 500)),
    }),
    handle({ db, login, body }) {
      rejectAdmission(db, login, body.id, body.reason);
      return { success: 1 };
    },
  }),
});
