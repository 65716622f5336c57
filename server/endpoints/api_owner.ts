/*
 * Answers the dashboard request for 3, 6 or 12 months: a missing or empty value counts as 6, "12"
 * becomes the number 12, and 5 or "abc" is refused.
 */
import { z } from "zod";
import { op, withActions } from "../endpoint";
import { ownerSummary } from "../floor/owner";
import { gymDate } from "../lib/time";

/** The owner's dashboard figures; the "reports" permission guards them. */
export default withActions("api_owner.php", {
  summary: op("staff", {
    perm: "reports",
    schema: z.object({
      months: z
        .union([z.number(), z.string()])
        .optional()
        .transform((v) => (v === undefined || v === "" ? 6 : Number(v)))
        .pipe(z.union([z.literal(3), z.literal(6), z.literal(12)], { message: "Choose 3, 6 or 12 months." })),
    }),
    handle: ({ db, login, body }) => ownerSummary(db, login.gymId, body.months, gymDate()),
  }),
});
